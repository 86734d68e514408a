// The one context menu of the page: floating at the pointer on wide windows,
// an action sheet from the bottom on phone-sized ones. Screens describe a
// menu as a list of entries; empty entries are skipped, so a builder can
// write conditional entries in place.
//
// The keyboard works the menu too: a menu opened by a key puts the focus on
// its first entry, the arrow keys, Home and End move between the entries,
// Enter uses one, Escape and Tab close the menu and give the focus back to
// the element that opened it. An open menu takes Escape before any window.

import { h, isPhoneLayout, popupRoot } from './dom';
import { icon } from './icons';
import type { MenuButton, MenuEntry, MenuItem, MenuRange } from './menu-types';
import { openModal } from './modal';
import { lastInputWasKey } from './tab-order';

export type { MenuEntry, MenuItem } from './menu-types';

export interface MenuOptions {
  /** The menu's bottom edge sits 6 px above the point instead of hanging below it. */
  above?: boolean;
  /** The element that opened the menu; by default the one that has the focus. */
  opener?: HTMLElement | null;
}

/** Space kept between a floating menu and the window's edges (px). */
const MENU_EDGE_PX = 8;
/** Gap between the point and a menu opened above it (px). */
const MENU_ABOVE_GAP_PX = 6;

/** Closes the open menu; none while no menu is open. */
let menuCleanup: (() => void) | null = null;

let idSeq = 0;

/**
 * Marks a button that opens a menu when pressed: assistive technology
 * announces the menu, and `aria-expanded` follows it while it is open
 * (pass the button as `opener` to showContextMenu, or open it from the
 * button's own click).
 */
export function menuButton<E extends HTMLElement>(button: E): E {
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  return button;
}

function rangeEntry(item: MenuRange): HTMLElement {
  const line = h('div', { class: 'menu-range-label', id: `menu-range-${++idSeq}` }, item.label(item.value));
  // named by its line, which says the value too; walked to with Up and Down like the items, changed with Left and Right
  const slider = h('input', {
    type: 'range',
    min: item.min,
    max: item.max,
    step: item.step ?? 1,
    value: item.value,
    tabindex: '-1',
    'aria-labelledby': line.id,
  });
  slider.addEventListener('input', () => {
    const value = Number(slider.value);
    line.textContent = item.label(value);
    item.onInput(value);
  });
  // an entry of the menu like the others (a menu holds items only), the slider inside it
  return h('div', { class: 'menu-range', role: 'menuitem', 'aria-labelledby': line.id }, line, slider);
}

function buttonEntry(item: MenuButton): HTMLElement {
  const check = item.checked === undefined ? null : h('span', { class: 'menu-check' }, item.checked && icon('check', 14));
  const glyph = item.icon ? h('span', { class: 'menu-icon' }, icon(item.icon, 16)) : null;
  const dot = item.dot ? h('span', { class: `menu-dot ${item.dot}` }) : null;
  const role = item.checked === undefined ? 'menuitem' : item.radio ? 'menuitemradio' : 'menuitemcheckbox';
  const button = h(
    'button',
    {
      type: 'button',
      class: item.danger ? 'menu-item danger' : 'menu-item',
      role,
      tabindex: '-1',
      'aria-checked': item.checked === undefined ? null : String(item.checked),
    },
    check,
    glyph,
    dot,
    h('span', { class: 'menu-label' }, item.label),
  );
  button.addEventListener('click', () => {
    if (!item.keepOpen) closeContextMenu();
    item.onClick();
  });
  return button;
}

function entryElement(item: MenuItem): HTMLElement {
  switch (item.type) {
    case 'title':
      return h('div', { class: 'menu-title', role: 'none', id: `menu-title-${++idSeq}` }, item.label);
    case 'separator':
      return h('div', { class: 'menu-separator', role: 'separator' });
    case 'range':
      return rangeEntry(item);
    case 'node':
      return item.node;
    default:
      return buttonEntry(item);
  }
}

/** The left and top edges of a floating menu of the given size opened at (x, y). */
function menuPosition(x: number, y: number, width: number, height: number, above = false): { left: number; top: number } {
  const left: number = Math.min(x, innerWidth - width - MENU_EDGE_PX);
  const wanted = above ? y - height - MENU_ABOVE_GAP_PX : y;
  const top: number = Math.min(Math.max(wanted, MENU_EDGE_PX), innerHeight - height - MENU_EDGE_PX);
  return { left, top };
}

/**
 * Keeps the marks "more-above" and "more-below" on a scrolling box while
 * entries lie beyond its top or bottom edge; the style sheet fades that edge,
 * so a sheet cut by the window shows that it scrolls. Gives the stop operation.
 */
function markScrollEdges(box: HTMLElement): () => void {
  const update = (): void => {
    const below = box.scrollHeight - box.clientHeight - box.scrollTop;
    box.classList.toggle('more-above', box.scrollTop > 1);
    box.classList.toggle('more-below', below > 1);
  };
  box.addEventListener('scroll', update, { passive: true });
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  observer?.observe(box);
  update();
  return () => {
    box.removeEventListener('scroll', update);
    observer?.disconnect();
  };
}

/** The entries the arrow keys move between, in order. */
function menuEntries(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]:not(.menu-range), .menu-range input')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
  );
}

function focusEntry(menu: HTMLElement, which: 'first' | 'last' | 1 | -1): void {
  const entries = menuEntries(menu);
  if (entries.length === 0) return;
  const at = entries.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (which === 'first') next = 0;
  else if (which === 'last') next = entries.length - 1;
  else if (at < 0) next = which === 1 ? 0 : entries.length - 1;
  else next = (at + which + entries.length) % entries.length;
  entries[next]!.focus({ preventScroll: false });
}

/** The arrow keys, Home and End move between the entries; true when the key was used. */
function moveKey(menu: HTMLElement, e: KeyboardEvent): boolean {
  // on a slider Left, Right, Home and End change the value
  if (e.target instanceof HTMLInputElement && e.target.type === 'range' && e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return false;
  const move = ({ ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' } as const)[e.key as 'ArrowDown'];
  if (move === undefined) return false;
  e.preventDefault();
  focusEntry(menu, move);
  return true;
}

/** Marks the opener open, and on closing unmarks it and gives it back the focus the menu held. */
function trackOpener(menu: HTMLElement, opener: HTMLElement | null): () => void {
  const marks = opener?.getAttribute('aria-haspopup') === 'menu';
  if (marks) opener!.setAttribute('aria-expanded', 'true');
  return () => {
    if (marks) opener!.setAttribute('aria-expanded', 'false');
    const active = document.activeElement;
    const lost = !active || active === document.body || menu.contains(active);
    if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
  };
}

function openSheet(menu: HTMLElement, opener: HTMLElement | null, byKey: boolean): void {
  let close: (() => void) | null = null;
  let stopMarks: (() => void) | null = null;
  const release = trackOpener(menu, opener);
  const handle = openModal(menu, {
    className: 'action-sheet',
    onClose: () => {
      stopMarks?.();
      release();
      if (menuCleanup === close) menuCleanup = null;
    },
  });
  // a sheet without a title is named after the element that opened it
  const name = opener?.getAttribute('aria-label') || opener?.textContent?.trim();
  if (!handle.element.hasAttribute('aria-labelledby') && name) handle.element.setAttribute('aria-label', name);
  menu.addEventListener('keydown', (e) => moveKey(menu, e));
  close = handle.close;
  menuCleanup = close;
  stopMarks = markScrollEdges(handle.element);
  // after the window's own focus, which goes to its box
  if (byKey) setTimeout(() => menu.isConnected && focusEntry(menu, 'first'), 0);
}

function openFloating(menu: HTMLElement, x: number, y: number, above: boolean, opener: HTMLElement | null, byKey: boolean): void {
  popupRoot().append(menu);
  const box = menu.getBoundingClientRect();
  const { left, top } = menuPosition(x, y, box.width, box.height, above);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;

  let attached = false;
  const onPress = (e: MouseEvent): void => {
    if (!(e.target instanceof Node) || !menu.contains(e.target)) closeContextMenu();
  };
  const release = trackOpener(menu, opener);
  // on the window in the capture phase: before any window's own Escape and Tab
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' || (e.key === 'Tab' && menu.contains(document.activeElement))) {
      e.preventDefault();
      e.stopImmediatePropagation();
      closeContextMenu();
      opener?.focus({ preventScroll: true });
      return;
    }
    if (moveKey(menu, e)) e.stopImmediatePropagation();
  };
  const onBlur = (): void => closeContextMenu();
  // the press that opened the menu is still travelling; listen from the next turn on
  const timer = setTimeout(() => {
    attached = true;
    document.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey, true);
    if (byKey) focusEntry(menu, 'first');
  }, 0);
  window.addEventListener('blur', onBlur, { once: true });

  menuCleanup = () => {
    clearTimeout(timer);
    if (attached) {
      document.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey, true);
    }
    window.removeEventListener('blur', onBlur);
    menu.remove();
    release();
  };
}

/** Opens a menu at the window point (x, y); any open menu closes first. A list of only empty entries opens nothing. */
export function showContextMenu(x: number, y: number, items: readonly MenuEntry[], options: MenuOptions = {}): void {
  closeContextMenu();
  const entries = items.filter((item): item is MenuItem => !!item);
  if (entries.length === 0) return;
  const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const opener = options.opener ?? focused;
  const byKey = lastInputWasKey();
  const elements = entries.map(entryElement);
  const menu = h('div', { class: 'context-menu', role: 'menu', tabindex: '-1' }, elements);
  if (entries[0]?.type === 'title') menu.setAttribute('aria-labelledby', elements[0]!.id);
  if (isPhoneLayout() && !document.fullscreenElement) openSheet(menu, opener, byKey);
  else openFloating(menu, x, y, options.above ?? false, opener, byKey);
}

/** Closes the open menu, floating or sheet; nothing when none is open. */
export function closeContextMenu(): void {
  const cleanup = menuCleanup;
  menuCleanup = null;
  cleanup?.();
}
