// One tab stop for a list of items (roving tabindex): the current item takes
// the Tab focus and every other item and every control inside them is left
// out of the Tab order; the arrow keys, Home and End move between the items.
// Controls inside an item join the Tab order while the focus is in that item,
// so Tab from a focused item reaches them and Tab past the last one leaves
// the list. In a grid the Left and Right keys step through the items and Up
// and Down go a row up or down. The list owner redraws its items freely:
// `sync` marks a redrawn list again, and `hold` taken before a redraw puts
// the focus back on the item of the same key afterwards (or on its
// neighbour when the item is gone).
// Also the keys that act on a button-like item: Enter and Space for the
// click, the context-menu key and Shift+F10 for its menu.

import { isMenuKey } from './menu-key';

/** What takes the Tab focus inside an item. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';
/** The Tab stop an inner control had before the list took it out of the Tab order. */
const OWN_TAB = 'data-own-tabindex';

export interface RovingOptions {
  /** Selector of the items among the list's children. */
  item: string;
  /** The key of an item, the same for the element that stands for the same thing after a redraw. */
  keyOf: (el: HTMLElement) => string;
  /** The item that takes the Tab stop while none has been chosen: the last (the default: the newest of a message list) or the first. */
  start?: 'first' | 'last';
  /**
   * The list draws only the items near its view, so an item missing from a
   * redraw may come back with scrolling: it stays the chosen one (the start
   * item stands in for it meanwhile), the focus it had is not handed to a
   * neighbour, and the arrow keys at either end of the drawn items are left
   * to the browser, which scrolls the list so that more are drawn.
   */
  drawsNearView?: boolean;
  /**
   * An item's controls never change once it is drawn (a changed item is
   * drawn anew, and controls added later come through `adopt`): an item
   * already taken out of the Tab order is not searched again at each sync.
   */
  itemsFixed?: boolean;
  /**
   * The items are laid out in rows of a grid: Left and Right move to the
   * previous and next item, Up and Down to the one above and below.
   */
  grid?: boolean;
}

export interface Roving {
  /** Marks the list's items after a redraw: one Tab stop, inner controls out of the Tab order. */
  sync(): void;
  /** Notes where the focus is before a redraw; the returned call puts it back after it (and syncs). */
  hold(): () => void;
  /** The key of the current item, if any. */
  currentKey(): string | null;
  /** Marks controls added to an item after it was drawn: in the Tab order only while the focus is in the item. */
  adopt(item: HTMLElement): void;
}

function setInner(item: HTMLElement, tabbable: boolean): void {
  for (const el of item.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (tabbable) {
      if (!el.hasAttribute(OWN_TAB)) continue;
      const own = el.getAttribute(OWN_TAB)!;
      el.removeAttribute(OWN_TAB);
      if (own === '') el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', own);
    } else if (!el.hasAttribute(OWN_TAB)) {
      el.setAttribute(OWN_TAB, el.getAttribute('tabindex') ?? '');
      el.setAttribute('tabindex', '-1');
    }
  }
}

/** A short description of a control inside an item, to find the same control in a rebuilt item. */
function controlMark(el: HTMLElement): string {
  return `${el.tagName}|${el.className}|${el.getAttribute('aria-label') ?? ''}|${el.getAttribute('data-tip') ?? ''}`;
}

/** How many items the first row of a grid holds, by where they are drawn. */
function columns(all: readonly HTMLElement[]): number {
  const top = all[0]?.offsetTop ?? 0;
  const next = all.findIndex((el) => el.offsetTop !== top);
  return Math.max(1, next < 0 ? all.length : next);
}

export function rovingFocus(list: HTMLElement, options: RovingOptions): Roving {
  const nearView = options.drawsNearView === true;
  let current: string | null = null;
  // the index of the current item at the last sync: where its neighbour is when it goes
  let currentIndex = -1;
  // items whose inner controls are out of the Tab order, when items are fixed
  const settled = new WeakSet<HTMLElement>();
  const fixed = options.itemsFixed === true;
  const mark = (item: HTMLElement, tabbable: boolean): void => {
    if (fixed && !tabbable && settled.has(item)) return;
    setInner(item, tabbable);
    if (!fixed) return;
    if (tabbable) settled.delete(item);
    else settled.add(item);
  };

  const items = (): HTMLElement[] => [...list.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.matches(options.item));
  const itemOf = (node: EventTarget | null): HTMLElement | null => {
    if (!(node instanceof Element)) return null;
    for (let el: Element | null = node; el && el !== list; el = el.parentElement) {
      if (el.parentElement === list) return el instanceof HTMLElement && el.matches(options.item) ? el : null;
    }
    return null;
  };

  function sync(): void {
    const all = items();
    let index = current === null ? -1 : all.findIndex((el) => options.keyOf(el) === current);
    if (index === -1 && all.length) {
      const start = options.start === 'first' ? 0 : all.length - 1;
      if (nearView) index = start;
      else {
        index = currentIndex >= 0 ? Math.min(currentIndex, all.length - 1) : start;
        current = options.keyOf(all[index]!);
      }
    }
    currentIndex = index;
    const focused = itemOf(document.activeElement);
    all.forEach((el, i) => {
      const tab = i === index ? 0 : -1;
      if (el.tabIndex !== tab || !el.hasAttribute('tabindex')) el.tabIndex = tab;
      mark(el, el === focused);
    });
  }

  list.addEventListener('focusin', (e) => {
    const item = itemOf(e.target);
    if (!item) return;
    const key = options.keyOf(item);
    if (key !== current) {
      current = key;
      sync();
    } else {
      mark(item, true);
    }
  });
  list.addEventListener('focusout', (e) => {
    const from = itemOf(e.target);
    if (from && itemOf(e.relatedTarget) !== from) mark(from, false);
  });
  list.addEventListener('keydown', (e) => {
    const item = itemOf(e.target);
    if (!item || e.target !== item || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const all = items();
    const at = all.indexOf(item);
    let next: HTMLElement | undefined;
    const row = options.grid ? columns(all) : 1;
    if (e.key === 'ArrowUp') next = all[at - row];
    else if (e.key === 'ArrowDown') next = all[at + row];
    else if (options.grid && e.key === 'ArrowLeft') next = all[at - 1];
    else if (options.grid && e.key === 'ArrowRight') next = all[at + 1];
    else if (e.key === 'Home') next = all[0];
    else if (e.key === 'End') next = all[all.length - 1];
    else return;
    if (!next && nearView) return;
    e.preventDefault();
    if (!next) return;
    next.focus();
    next.scrollIntoView?.({ block: 'nearest' });
  });

  function hold(): () => void {
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const item = itemOf(active);
    if (!item || !active) return sync;
    const key = options.keyOf(item);
    const inner = active === item ? null : active;
    const mark = inner ? controlMark(inner) : '';
    const innerIndex = inner ? [...item.querySelectorAll<HTMLElement>(FOCUSABLE)].indexOf(inner) : -1;
    const index = items().indexOf(item);
    return () => {
      if (active.isConnected) {
        sync();
        return;
      }
      const all = items();
      let target = all.find((el) => options.keyOf(el) === key) ?? null;
      let control: HTMLElement | null = null;
      if (target && inner) {
        const controls = [...target.querySelectorAll<HTMLElement>(FOCUSABLE)];
        control = controls.find((el) => controlMark(el) === mark) ?? (controlMark(controls[innerIndex] ?? target) === mark ? controls[innerIndex]! : null);
      }
      // the item itself is gone: its neighbour below, or above at the end of the list
      if (!target && all.length && !nearView) target = all[Math.min(index, all.length - 1)]!;
      if (target) current = options.keyOf(target);
      sync();
      (control ?? target)?.focus({ preventScroll: true });
    };
  }

  // the new controls are searched for even in an item already taken out of the Tab order
  const adopt = (item: HTMLElement): void => {
    settled.delete(item);
    mark(item, item.contains(document.activeElement));
  };

  return { sync, hold, currentKey: () => current, adopt };
}

/** What a key pressed on a button-like item asks for: its click, its menu, or nothing. */
export function rowKeyAction(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>): 'click' | 'menu' | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  if (isMenuKey(e)) return 'menu';
  if (e.shiftKey) return null;
  return e.key === 'Enter' || e.key === ' ' ? 'click' : null;
}
