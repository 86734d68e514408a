// The overlay page: the small always-on-top window over games. It draws the
// call's title and one row per participant from each message the host sends
// on `overlay:state` (and, in placement mode, again on every size change);
// in placement mode it adds the bar with the Done button and the resize grip.
// `renderOverlay` is also offered on the window so that it can be fed by hand.

import './styles/overlay.css';
import { roleColor } from './core/role-colors';
import { h, fill } from './ui/toolkit/dom';
import { icon } from './ui/toolkit/icons';

/**
 * The window width that corresponds to scale 1 in placement mode: a window 420 wide gives 420 /
 * 280 = 1.5.
 */
const WIDTH = 280;
/**
 * Serves both as the default when a message names no row limit and as the highest limit it may ask
 * for.
 */
const MAX_ROWS = 15;

/**
 * Fields are `unknown` because messages come from outside the page and are checked where they are
 * read. Flags count only when exactly `true`, so 1 or "true" leaves them off.
 */
interface Row {
  name?: unknown;
  avatar?: unknown;
  color?: unknown;
  speaking?: unknown;
  muted?: unknown;
  deafened?: unknown;
  serverMuted?: unknown;
  screen?: unknown;
  viewers?: unknown;
  watching?: unknown;
  cam?: unknown;
  bot?: unknown;
}

interface Message {
  visible?: unknown;
  title?: unknown;
  users?: unknown;
  moreText?: unknown;
  position?: unknown;
  opacity?: unknown;
  scale?: unknown;
  maxRows?: unknown;
  editing?: unknown;
  editTexts?: { hint?: unknown; done?: unknown; grip?: unknown } | null;
}

interface OverlayBridge {
  onState(callback: (message: unknown) => void): void;
  editDone(): void;
  resize(width: number): void;
}

/**
 * Null when the page runs without a host; the optional calls below then do nothing.
 */
const bridge = (globalThis as { overlayBridge?: OverlayBridge }).overlayBridge ?? null;
const root = document.getElementById('overlay') as HTMLElement;
let last: Message | null = null;

/**
 * Zero counts as not given, as do NaN and infinities. An opacity of 0 therefore becomes the
 * fallback 1, not the lower bound 0.3, and `maxRows` 0 means 15.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);

function letter(row: Row): string {
  if (row.bot === true) return '♪';
  // `Array.from` splits by code point, so a name that starts with an emoji does not yield half a
  // surrogate pair.
  const first = Array.from(typeof row.name === 'string' ? row.name : '')[0];
  return first ? first.toUpperCase() : '?';
}

function avatar(row: Row): HTMLElement {
  const circle = h('span', { class: 'ov-avatar' });
  circle.style.background = roleColor(row.color) ?? '#5865f2';
  // Used at once when there is no picture address, and later if the picture fails to load.
  const showLetter = () => fill(circle, h('span', { class: 'ov-letter' }, row.bot === true ? '♪' : letter(row)));
  if (typeof row.avatar === 'string' && row.avatar) {
    const img = h('img', { src: row.avatar, alt: '' });
    img.addEventListener('error', showLetter, { once: true });
    circle.append(img);
  } else showLetter();
  return circle;
}

function icons(row: Row): HTMLElement {
  const box = h('span', { class: 'ov-icons' });
  if (row.screen === true) box.append(h('span', { class: 'ov-live' }, 'LIVE'));
  // A numeric count wins over `watching`, and zero is still shown, with the extra class `none`.
  if (typeof row.viewers === 'number') {
    box.append(h('span', { class: `ov-icon ov-eye${row.viewers === 0 ? ' none' : ''}` }, icon('eye', 14), String(row.viewers)));
  } else if (row.watching === true) {
    box.append(h('span', { class: 'ov-icon ov-eye' }, icon('eye', 14)));
  }
  if (row.cam === true) box.append(h('span', { class: 'ov-icon ov-cam' }, icon('video', 14)));
  // One microphone icon at most: a server mute hides the participant's own mute.
  if (row.serverMuted === true) box.append(h('span', { class: 'ov-icon red' }, icon('micOff', 14)));
  else if (row.muted === true) box.append(h('span', { class: 'ov-icon muted' }, icon('micOff', 14)));
  if (row.deafened === true) box.append(h('span', { class: 'ov-icon red' }, icon('headphonesOff', 14)));
  return box;
}

function userRow(row: Row): HTMLElement {
  return h(
    'div',
    { class: `ov-user${row.speaking === true ? ' speaking' : ''}` },
    avatar(row),
    h('span', { class: 'ov-name' }, typeof row.name === 'string' ? row.name : ''),
    row.bot === true ? h('span', { class: 'ov-bot' }, 'BOT') : null,
    icons(row),
  );
}

/**
 * Builds the bar and grip only when absent. Resizing redraws the overlay in the middle of a drag,
 * and a rebuilt grip would lose its `start` and the captured pointer. The texts are therefore read
 * only at building time.
 */
function editBar(m: Message): void {
  let bar = document.getElementById('ov-edit');
  if (!bar) {
    const texts = m.editTexts ?? {};
    const done = h('button', { type: 'button', class: 'ov-edit-done' }, text(texts.done, 'Done'));
    done.addEventListener('click', () => bridge?.editDone());
    bar = h('div', { id: 'ov-edit', class: 'ov-edit' }, h('span', { class: 'ov-edit-hint' }, text(texts.hint, 'Drag · corner — size')), done);
    const grip = h('div', { id: 'ov-grip', class: 'ov-grip', title: text(texts.grip, 'Drag to resize') });
    let start: { x: number; width: number } | null = null;
    grip.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      // Capture keeps the move events coming when the pointer leaves the small grip.
      grip.setPointerCapture?.(e.pointerId);
      start = { x: e.screenX, width: window.innerWidth };
    });
    grip.addEventListener('pointermove', (e) => {
      // Every width is computed from the start of the drag, so errors do not add up: 300 wide at x
      // 1000, moved to 1040, asks for 340. Screen coordinates stay independent of the window's own
      // position.
      if (start) bridge?.resize(start.width + (e.screenX - start.x));
    });
    const end = () => (start = null);
    grip.addEventListener('pointerup', end);
    grip.addEventListener('pointercancel', end);
    document.body.append(bar, grip);
  }
}

function removeEditBar(): void {
  document.getElementById('ov-edit')?.remove();
  document.getElementById('ov-grip')?.remove();
}

export function renderOverlay(message: unknown): void {
  // Anything that is not an object is treated as a message to hide the overlay.
  const m = (message && typeof message === 'object' ? message : { visible: false }) as Message;
  last = m;
  const editing = m.editing === true;
  document.body.classList.toggle('editing', editing);
  // Runs before the early return below, so a hidden overlay also loses its bar and grip.
  if (m.visible === true && editing) editBar(m);
  else removeEditBar();
  if (m.visible !== true) {
    root.hidden = true;
    return;
  }
  root.hidden = false;
  const position = typeof m.position === 'string' ? m.position : '';
  root.className = `overlay${position.includes('right') ? ' right' : ''}${editing ? ' editing' : ''}`;
  const opacity: number = editing ? 1 : clamp(num(m.opacity, 1), 0.3, 1);
  root.style.opacity = String(opacity);
  // In placement mode the window's width sets the scale and the message's `scale` is ignored.
  const scale: number = editing ? window.innerWidth / WIDTH : clamp(num(m.scale, 1), 0.6, 2);
  root.style.transform = `scale(${scale})`;

  const children: HTMLElement[] = [];
  const title = typeof m.title === 'string' ? m.title : '';
  if (title) children.push(h('div', { class: 'ov-title' }, h('span', { class: 'dot' }), h('span', { class: 'ov-title-text' }, title)));
  // Unusable entries are dropped before counting, so they do not add to the "more" number.
  const users = (Array.isArray(m.users) ? m.users : []).filter((u): u is Row => !!u && typeof u === 'object');
  const limit = clamp(Math.floor(num(m.maxRows, MAX_ROWS)), 1, MAX_ROWS);
  if (users.length > limit) {
    // The "more" line takes one of the allowed rows. With 20 users and a limit of 15, 14 are drawn
    // and 20 - 14 = 6 are left; with a limit of 1 only that line appears, counting everyone.
    const left = users.length - (limit - 1);
    for (const u of users.slice(0, limit - 1)) children.push(userRow(u));
    const template = typeof m.moreText === 'string' && m.moreText.includes('{0}') ? m.moreText : null;
    children.push(h('div', { class: 'ov-user ov-more' }, template ? template.replace('{0}', String(left)) : `+${left}`));
  } else {
    for (const u of users) children.push(userRow(u));
  }
  fill(root, ...children);
}

window.addEventListener('resize', () => {
  // Only placement mode takes its scale from the window width, so other states need no redraw.
  if (last?.editing === true) renderOverlay(last);
});

(window as unknown as { renderOverlay: typeof renderOverlay }).renderOverlay = renderOverlay;
bridge?.onState(renderOverlay);
