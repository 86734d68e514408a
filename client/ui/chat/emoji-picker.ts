// The emoji picker: standard emoji by category with the recent choices
// first, opened next to an element to pick a reaction or a role symbol. Also
// the pieces the media picker shares with it: the category tabs and grid
// (one tab stop, walked with the arrow keys) and the placement next to the
// anchor. The pop-up's focus, Escape and outside presses are the toolkit's
// (popup.ts). A category change redraws only the body below the tabs. Loaded
// on first use through pickers.ts.

import { t } from '../../core/i18n';
import { h, fill, popupRoot } from '../toolkit/dom';
import { keepFocus } from '../toolkit/focus-keep';
import { trackPopup, type PopupHandle } from '../toolkit/popup';
import { rovingFocus } from '../toolkit/roving-focus';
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
    keepFocus(tabs, () => fill(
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
            dataset: { category: c.id, key: c.id },
            onclick: () => {
              active.id = c.id;
              draw();
            },
          },
          c.tab,
        ),
      ),
    ));
    if (!current) {
      fill(body, []);
      return;
    }
    // the grid is one tab stop; the arrow keys move across its items
    const grid = h('div', { class: gridClass, role: 'group', 'aria-label': current.name }, current.body());
    fill(body, h('div', { class: 'emoji-heading' }, current.name), grid);
    rovingFocus(grid, { item: GRID_ITEM, keyOf: (el) => el.getAttribute('aria-label') ?? '', start: 'first', grid: true }).sync();
  };
  draw();
  return h('div', { class: 'emoji-view' }, tabs, body);
}

/** The items of a picker's grid that the arrow keys move between. */
export const GRID_ITEM = '.emoji-btn';

/** The grid item that holds the grid's tab stop, to take the focus as a picker opens. */
export function gridStop(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>('[role="group"] > [tabindex="0"]');
}

let closeOpen: (() => void) | null = null;

/** Opens the emoji picker next to the anchor; the operation gets the picked emoji. */
export function openEmojiPicker(anchor: Element, onPick: (emoji: string) => void): void {
  closeOpen?.();
  const active = { id: '' };
  const el = h('div', { class: 'emoji-picker', role: 'dialog', 'aria-label': t('Эмодзи') });
  let popup: PopupHandle | null = null;
  const close = (): void => {
    el.remove();
    if (closeOpen === close) closeOpen = null;
    popup?.done();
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
  popup = trackPopup(el, { close, anchor, initialFocus: () => gridStop(el) });
  closeOpen = close;
}

/** Closes the open emoji picker, if any. */
export function closeEmojiPicker(): void {
  closeOpen?.();
}
