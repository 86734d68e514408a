// Short notices at the bottom centre of the window. The same notice raised
// again while it is on screen grows a count badge instead of stacking; a
// notice nobody asked for is shown at most once a minute per text, while
// anything raised right after the user's own press or key always shows.
//
// The failure of a request the user made (a send, an edit, an upload, a
// save) is told every time, however long after the press the answer came: a
// send that waited 10 s for no acknowledgement would otherwise fall under the
// once-a-minute limit of background notices and be swallowed the second time.
// Such failures go through `toastRequestFailure`; a repeat while one is on
// screen still counts up on it.
//
// What the notices say is heard through two live regions that stand in the
// page from its start ("toast-said" for status notices, "toast-alert" for
// errors): a region made together with its text is often not read, so the
// notices themselves carry no live role, and each text is added to the
// standing region once it is shown.

import { h } from './dom';
import { breakableText } from './long-runs';

export type ToastKind = 'info' | 'success' | 'error';

/** A notice that nobody caused is shown at most once in this time (ms). */
export const TOAST_REPEAT_MS = 60_000;
/** A notice this soon after a press or key press answers the user's action (ms). */
export const TOAST_GESTURE_MS = 1500;
/** Notices on screen at once. */
export const TOAST_MAX = 3;
/** How long a notice stays by default (ms). */
export const TOAST_DEFAULT_MS = 4000;
/** The fade-out at the end of a notice's time (ms). */
export const TOAST_FADE_MS = 300;
/** Keys remembered for the repeat limit. */
export const TOAST_MEMORY = 200;

interface ShownToast {
  key: string;
  count: number;
  el: HTMLElement;
  badge: HTMLElement | null;
  hideTimer: ReturnType<typeof setTimeout> | null;
  removeTimer: ReturnType<typeof setTimeout> | null;
}

/** Notices on screen, oldest first. */
let onScreen: ShownToast[] = [];
/** When each key was last shown; the oldest entry is forgotten first. */
const toastLastShown = new Map<string, number>();
let lastGesture = Number.NEGATIVE_INFINITY;

function noteGesture(): void {
  lastGesture = Date.now();
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', noteGesture, { capture: true, passive: true });
  document.addEventListener('keydown', noteGesture, { capture: true, passive: true });
}

const isHiding = (item: ShownToast): boolean => item.el.classList.contains('hide');

function clearTimers(item: ShownToast): void {
  if (item.hideTimer !== null) clearTimeout(item.hideTimer);
  if (item.removeTimer !== null) clearTimeout(item.removeTimer);
  item.hideTimer = null;
  item.removeTimer = null;
}

function removeToast(item: ShownToast): void {
  clearTimers(item);
  item.el.remove();
  onScreen = onScreen.filter((other) => other !== item);
}

/** Starts the notice's time again: it fades for the last 300 ms of `ms` and leaves at `ms`. */
function restartTimers(item: ShownToast, ms: number): void {
  clearTimers(item);
  item.el.classList.remove('hide');
  const hideIn = Math.max(0, ms - TOAST_FADE_MS);
  // fading at once counts as hiding at once, so that no repeat can revive it
  if (hideIn === 0) item.el.classList.add('hide');
  else item.hideTimer = setTimeout(() => {
    item.hideTimer = null;
    item.el.classList.add('hide');
  }, hideIn);
  item.removeTimer = setTimeout(() => removeToast(item), Math.max(0, ms));
}

function noteShown(key: string, now: number): void {
  toastLastShown.set(key, now);
  while (toastLastShown.size > TOAST_MEMORY) {
    const oldest = toastLastShown.keys().next().value as string;
    toastLastShown.delete(oldest);
  }
}

/** Lines a live region keeps; older ones leave as new ones come. */
const SAID_KEPT = 3;

/** Adds the text to the standing live region of its kind, so that a screen reader says it. */
function say(text: string, kind: ToastKind): void {
  const region = document.getElementById(kind === 'error' ? 'toast-alert' : 'toast-said');
  if (!region) return;
  region.append(h('div', null, text));
  while (region.childElementCount > SAID_KEPT) region.firstElementChild!.remove();
}

/** Shows a short message for `ms` milliseconds at the bottom centre of the window. */
export function toast(text: string, kind: ToastKind = 'info', ms = TOAST_DEFAULT_MS): void {
  show(text, kind, ms, false);
}

/** The failure of the user's own request, told every time (merged with a count while it is on screen). */
export function toastRequestFailure(text: string, ms = TOAST_DEFAULT_MS): void {
  show(text, 'error', ms, true);
}

function show(text: string, kind: ToastKind, ms: number, ownRequest: boolean): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  const key = `${kind}\n${text}`;
  const now = Date.now();

  const same = onScreen.find((item) => item.key === key && !isHiding(item));
  if (same) {
    same.count += 1;
    if (!same.badge) {
      same.badge = h('span', { class: 'toast-count' });
      same.el.append(same.badge);
    }
    same.badge.textContent = `×${same.count}`;
    say(text, kind);
    restartTimers(same, ms);
    noteShown(key, now);
    return;
  }

  const causedByUser = ownRequest || now - lastGesture < TOAST_GESTURE_MS;
  const last = toastLastShown.get(key);
  if (!causedByUser && last !== undefined && now - last < TOAST_REPEAT_MS) return;
  noteShown(key, now);

  const item: ShownToast = {
    key,
    count: 1,
    el: h('div', { class: `toast ${kind}` }, h('span', { class: 'toast-text' }, breakableText(text))),
    badge: null,
    hideTimer: null,
    removeTimer: null,
  };
  item.el.addEventListener('click', () => restartTimers(item, TOAST_FADE_MS));
  root.append(item.el);
  say(text, kind);
  onScreen.push(item);
  restartTimers(item, ms);

  const showing = onScreen.filter((other) => !isHiding(other));
  for (const old of showing.slice(0, Math.max(0, showing.length - TOAST_MAX))) restartTimers(old, TOAST_FADE_MS);
}

/** Forgets every notice shown and the last press, as at the page's start (for tests). */
export function resetToasts(): void {
  for (const item of [...onScreen]) removeToast(item);
  for (const id of ['toast-said', 'toast-alert']) document.getElementById(id)?.replaceChildren();
  toastLastShown.clear();
  lastGesture = Number.NEGATIVE_INFINITY;
}
