// The one context menu of the page: floating at the pointer on wide windows,
// an action sheet from the bottom on phone-sized ones. Screens describe a
// menu as a list of entries; empty entries are skipped, so a builder can
// write conditional entries in place.

import { h, isPhoneLayout, popupRoot } from './dom';
import { icon } from './icons';
import type { MenuButton, MenuEntry, MenuItem, MenuRange } from './menu-types';
import { openModal } from './modal';

export type { MenuEntry, MenuItem } from './menu-types';

export interface MenuOptions {
  /** The menu's bottom edge sits 6 px above the point instead of hanging below it. */
  above?: boolean;
}

/** Space kept between a floating menu and the window's edges (px). */
const MENU_EDGE_PX = 8;
/** Gap between the point and a menu opened above it (px). */
const MENU_ABOVE_GAP_PX = 6;

/** Closes the open menu; none while no menu is open. */
let menuCleanup: (() => void) | null = null;

function rangeEntry(item: MenuRange): HTMLElement {
  const line = h('div', { class: 'menu-range-label' }, item.label(item.value));
  const slider = h('input', {
    type: 'range',
    min: item.min,
    max: item.max,
    step: item.step ?? 1,
    value: item.value,
  });
  slider.addEventListener('input', () => {
    const value = Number(slider.value);
    line.textContent = item.label(value);
    item.onInput(value);
  });
  return h('div', { class: 'menu-range' }, line, slider);
}

function buttonEntry(item: MenuButton): HTMLElement {
  const check = item.checked === undefined ? null : h('span', { class: 'menu-check' }, item.checked && icon('check', 14));
  const glyph = item.icon ? h('span', { class: 'menu-icon' }, icon(item.icon, 16)) : null;
  const dot = item.dot ? h('span', { class: `menu-dot ${item.dot}` }) : null;
  const button = h(
    'button',
    { type: 'button', class: item.danger ? 'menu-item danger' : 'menu-item' },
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
      return h('div', { class: 'menu-title' }, item.label);
    case 'separator':
      return h('div', { class: 'menu-separator' });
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
  const left = Math.min(x, innerWidth - width - MENU_EDGE_PX);
  const wanted = above ? y - height - MENU_ABOVE_GAP_PX : y;
  const top = Math.min(Math.max(wanted, MENU_EDGE_PX), innerHeight - height - MENU_EDGE_PX);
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

function openSheet(menu: HTMLElement): void {
  let close: (() => void) | null = null;
  let stopMarks: (() => void) | null = null;
  const handle = openModal(menu, {
    className: 'action-sheet',
    onClose: () => {
      stopMarks?.();
      if (menuCleanup === close) menuCleanup = null;
    },
  });
  close = handle.close;
  menuCleanup = close;
  stopMarks = markScrollEdges(handle.element);
}

function openFloating(menu: HTMLElement, x: number, y: number, above: boolean): void {
  popupRoot().append(menu);
  const box = menu.getBoundingClientRect();
  const { left, top } = menuPosition(x, y, box.width, box.height, above);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;

  let attached = false;
  const onPress = (e: MouseEvent): void => {
    if (!(e.target instanceof Node) || !menu.contains(e.target)) closeContextMenu();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') closeContextMenu();
  };
  const onBlur = (): void => closeContextMenu();
  // the press that opened the menu is still travelling; listen from the next turn on
  const timer = setTimeout(() => {
    attached = true;
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
  }, 0);
  window.addEventListener('blur', onBlur, { once: true });

  menuCleanup = () => {
    clearTimeout(timer);
    if (attached) {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    }
    window.removeEventListener('blur', onBlur);
    menu.remove();
  };
}

/** Opens a menu at the window point (x, y); any open menu closes first. A list of only empty entries opens nothing. */
export function showContextMenu(x: number, y: number, items: readonly MenuEntry[], options: MenuOptions = {}): void {
  closeContextMenu();
  const entries = items.filter((item): item is MenuItem => !!item);
  if (entries.length === 0) return;
  const menu = h('div', { class: 'context-menu' }, entries.map(entryElement));
  if (isPhoneLayout() && !document.fullscreenElement) openSheet(menu);
  else openFloating(menu, x, y, options.above ?? false);
}

/** Closes the open menu, floating or sheet; nothing when none is open. */
export function closeContextMenu(): void {
  const cleanup = menuCleanup;
  menuCleanup = null;
  cleanup?.();
}
