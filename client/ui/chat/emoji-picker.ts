// The emoji picker: standard emoji by category with the recent choices
// first, opened next to an element to pick a reaction or a role symbol. Also
// the pieces the media picker shares with it: the category tabs and grid,
// the placement next to the anchor, and the outside-press and Escape
// listeners. A category change redraws only the body below the tabs. Loaded
// on first use through pickers.ts.

import { t } from '../../core/i18n';
import { h, fill, popupRoot } from '../toolkit/dom';
import { CATEGORIES, recent, remember } from './emoji-data';

/** Gap between the picker and the anchor or the window's edge (px). */
export const EDGE = 8;

/** One category of a picker's emoji tab: its tab face, name and body. */
export interface PickerCategory {
  id: string;
  name: string;
  tab: Node | string;
  body: () => Node[];
}

/** Where a picker W by H goes next to the anchor: above it, else below it, inside the window. */
export function placement(anchor: DOMRect, w: number, h: number, view: { width: number; height: number }): { left: number; top: number } {
  const left: number = Math.max(EDGE, Math.min(anchor.right - w, view.width - w - EDGE));
  let top: number = anchor.top - h - EDGE;
  if (top < EDGE) top = Math.min(anchor.bottom + EDGE, view.height - h - EDGE);
  return { left, top: Math.max(EDGE, top) };
}

/** Fixes the drawn picker next to its anchor. */
export function placeNear(el: HTMLElement, anchor: Element): void {
  const box = el.getBoundingClientRect();
  const { left, top } = placement(anchor.getBoundingClientRect(), box.width, box.height, { width: window.innerWidth, height: window.innerHeight });
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
}

/**
 * Closes on a press outside the picker and the anchor (and outside any
 * context menu) and on Escape, listening from the next turn on so that the
 * opening click does not count. Returns the removal of the listeners.
 */
export function closeOnOutside(el: HTMLElement, anchor: Element, close: () => void): () => void {
  const onPress = (e: MouseEvent): void => {
    const target = e.target;
    if (!(target instanceof Node) || el.contains(target) || anchor.contains(target)) return;
    if (target instanceof Element && target.closest('.context-menu')) return;
    close();
  };
  // an item menu open over the picker takes Escape first; a sheet on its way out does not count
  const menuOpen = (): boolean => [...document.querySelectorAll('.context-menu')].some((m) => !m.closest('.closing'));
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || menuOpen()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  let attached = false;
  const timer = setTimeout(() => {
    attached = true;
    document.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey, true);
  }, 0);
  return () => {
    clearTimeout(timer);
    if (!attached) return;
    document.removeEventListener('mousedown', onPress);
    window.removeEventListener('keydown', onKey, true);
  };
}

/** The buttons of a list of emoji; a click hands the emoji on. */
export function emojiButtons(list: readonly string[], onPick: (emoji: string) => void): HTMLElement[] {
  return list.map((emoji) => h('button', { type: 'button', class: 'emoji-btn', title: emoji, 'aria-label': emoji, onclick: () => onPick(emoji) }, emoji));
}

/** The recent list (when not empty) and the seven standard categories, each picking through `onPick`. */
export function standardCategories(onPick: (emoji: string) => void): PickerCategory[] {
  const pick = (emoji: string): void => {
    remember(emoji);
    onPick(emoji);
  };
  const mine = recent();
  const list: PickerCategory[] = [];
  if (mine.length > 0) list.push({ id: 'recent', name: t('Недавние'), tab: '🕒', body: () => emojiButtons(mine, pick) });
  CATEGORIES.forEach((c, i) => list.push({ id: `c${i}`, name: c.name, tab: c.icon, body: () => emojiButtons(c.emoji, pick) }));
  return list;
}

/**
 * The tab row and the body of the active category. `active` is kept by the
 * caller so that a redraw of the whole picker keeps it; a category missing
 * from the list falls back to the first.
 */
export function categoryView(categories: readonly PickerCategory[], active: { id: string }, gridClass = 'emoji-grid'): HTMLElement {
  if (!categories.some((c) => c.id === active.id)) active.id = categories[0]?.id ?? '';
  const tabs = h('div', { class: 'emoji-tabs', role: 'tablist' });
  const body = h('div', { class: 'emoji-body' });
  const draw = (): void => {
    const current = categories.find((c) => c.id === active.id) ?? categories[0];
    fill(
      tabs,
      categories.map((c) =>
        h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: c.id === current?.id ? 'emoji-tab active' : 'emoji-tab',
            'aria-selected': c.id === current?.id ? 'true' : 'false',
            title: c.name,
            'aria-label': c.name,
            dataset: { category: c.id },
            onclick: () => {
              active.id = c.id;
              draw();
            },
          },
          c.tab,
        ),
      ),
    );
    fill(body, current ? [h('div', { class: 'emoji-heading' }, current.name), h('div', { class: gridClass }, current.body())] : []);
  };
  draw();
  return h('div', { class: 'emoji-view' }, tabs, body);
}

let closeOpen: (() => void) | null = null;

/** Opens the emoji picker next to the anchor; the operation gets the picked emoji. */
export function openEmojiPicker(anchor: Element, onPick: (emoji: string) => void): void {
  closeOpen?.();
  const active = { id: '' };
  const el = h('div', { class: 'emoji-picker', role: 'dialog', 'aria-label': t('Эмодзи') });
  let stop = (): void => {};
  const close = (): void => {
    stop();
    el.remove();
    if (closeOpen === close) closeOpen = null;
  };
  el.append(
    categoryView(
      standardCategories((emoji) => {
        close();
        onPick(emoji);
      }),
      active,
    ),
  );
  popupRoot().append(el);
  placeNear(el, anchor);
  stop = closeOnOutside(el, anchor, close);
  closeOpen = close;
}

/** Closes the open emoji picker, if any. */
export function closeEmojiPicker(): void {
  closeOpen?.();
}
