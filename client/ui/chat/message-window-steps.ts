// How the chat's drawn window moves (the window itself: message-window.ts):
// a step up or down while scrolling, an older page put in front, a jump to a
// message outside it, and the place of the message being read (noted by id
// before a drawing, found again after it), with what a moved window does to
// the list (keeps the focus near the view, centres a jumped-to message).
// Loaded after the chat view is first drawn; the view only moves its window
// once the reader scrolls.

import { JUMP_BEFORE, MAX_DRAWN, WINDOW, WINDOW_STEP, type Span } from './message-window';

/** A scroll near the top: WINDOW_STEP older messages more, the newest drawn ones dropped beyond MAX_DRAWN. */
export function stepUp(span: Span): Span {
  const start = Math.max(0, span.start - WINDOW_STEP);
  return { start, end: Math.min(span.end, start + MAX_DRAWN) };
}

/** A scroll near the drawn end while newer messages are held: WINDOW_STEP newer ones more, the oldest drawn dropped beyond MAX_DRAWN. */
export function stepDown(span: Span, total: number): Span {
  const end = Math.min(total, span.end + WINDOW_STEP);
  return { start: Math.max(span.start, end - MAX_DRAWN), end };
}

/**
 * An older page of `added` messages put in front of the list: the window
 * takes in the newest WINDOW_STEP of them (all of a shorter page), so that a
 * page costs no more to draw than a step; the rest come with the next scroll
 * near the top, from memory.
 */
export function afterOlderPage(span: Span, added: number): Span {
  const start = Math.max(0, added - WINDOW_STEP);
  return { start, end: Math.min(span.end + added, start + MAX_DRAWN) };
}

/**
 * A jump to the message at `index`. Inside the window nothing moves. Outside,
 * the window grows to take it in, with JUMP_BEFORE messages before it (and as
 * many after it below the window), while that stays within MAX_DRAWN;
 * farther away it starts afresh JUMP_BEFORE messages before the target.
 */
export function jumpSpan(span: Span, index: number, total: number): Span {
  if (index >= span.start && index < span.end) return span;
  if (index < span.start) {
    const start = Math.max(0, index - JUMP_BEFORE);
    if (span.end - start <= MAX_DRAWN) return { start, end: span.end };
  } else {
    const end = Math.min(total, index + 1 + JUMP_BEFORE);
    if (end - span.start <= MAX_DRAWN) return { start: span.start, end };
  }
  const start = Math.max(0, index - JUMP_BEFORE);
  return { start, end: Math.min(total, start + WINDOW) };
}

/** The top and bottom of a drawn message on screen, or null for one that has no box (the folded rest of a blocked run). */
export type Box = { top: number; bottom: number } | null;

/** The message being read: the first whose bottom is below the list's top edge; -1 when none is. */
export function anchorIndex(boxes: readonly Box[], edge: number): number {
  return boxes.findIndex((box) => !!box && box.bottom > edge);
}

/** The scroll offset that puts the anchor back where it was on screen after the drawing moved it. */
export function keptScrollTop(scrollTop: number, anchorTopBefore: number, anchorTopAfter: number): number {
  return scrollTop + (anchorTopAfter - anchorTopBefore);
}

/** How many drawn messages from the one being read down are noted, so that one of them is still drawn afterwards. */
const PLACE_MARKS = 6;

/** A drawn message by id and where its top stood on screen. */
export interface PlaceMark {
  id: number;
  top: number;
}

/**
 * Where the reader is: the message being read and a few below it, by id, with
 * their tops on screen. Kept by id, so a drawing that rebuilds the message
 * (its group head changed once the message before it was drawn) or drops
 * others around it still finds it.
 */
export function readingPlace(list: HTMLElement): PlaceMark[] {
  const items: HTMLElement[] = [];
  const boxes: Box[] = [];
  for (let el = list.firstElementChild; el; el = el.nextElementSibling) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('message')) continue;
    const box = el.getBoundingClientRect();
    items.push(el);
    boxes.push(box.width || box.height ? { top: box.top, bottom: box.bottom } : null);
  }
  const at = anchorIndex(boxes, list.getBoundingClientRect().top + list.clientTop);
  if (at === -1) return [];
  const marks: PlaceMark[] = [];
  for (let i = at; i < items.length && marks.length < PLACE_MARKS; i++) {
    const box = boxes[i];
    if (box) marks.push({ id: Number(items[i]!.dataset.id), top: box.top });
  }
  return marks;
}

/**
 * After a drawing: the first noted message still drawn, with where its top
 * stood and where it stands now that the drawing added and dropped what it
 * did; null when none of them is drawn any more.
 */
export function placeNow(list: HTMLElement, marks: readonly PlaceMark[], drawn: (id: number) => HTMLElement | undefined): { before: number; after: number } | null {
  for (const mark of marks) {
    const el = drawn(mark.id);
    if (!el || el.parentNode !== list) continue;
    const box = el.getBoundingClientRect();
    if (!box.width && !box.height) continue;
    return { before: mark.top, after: box.top };
  }
  return null;
}

/** Room above and below a drawn message in the list's content, and what centring it takes on each side (px). */
export function roomAround(list: HTMLElement, el: HTMLElement): { above: number; below: number; needed: number } {
  const box = el.getBoundingClientRect();
  const above = list.scrollTop + box.top - (list.getBoundingClientRect().top + list.clientTop);
  return { above, below: list.scrollHeight - above - box.height, needed: Math.max(0, (list.clientHeight - box.height) / 2) };
}

/** The scroll offset that puts the drawn message in the middle of the list. */
export function centredScrollTop(list: HTMLElement, el: HTMLElement): number {
  const room = roomAround(list, el);
  return room.above - room.needed;
}

/**
 * Before a drawing of the moved window: a focused message that it no longer
 * draws hands the focus to the nearest drawn one (the first when it was above
 * the window, the last when below), without scrolling, so the focus stays
 * near the view.
 */
export function keepFocusInWindow(list: HTMLElement, drawnIds: ReadonlySet<number>, wanted: readonly Node[]): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !list.contains(active)) return;
  const item = active.closest<HTMLElement>('.messages > .message');
  const id = Number(item?.dataset.id);
  if (!item || drawnIds.has(id)) return;
  const kept = wanted.filter((node): node is HTMLElement => node instanceof HTMLElement && node.matches('.message:not(.rest)'));
  const first = kept[0];
  const target = first && id < Number(first.dataset.id) ? first : kept.at(-1);
  target?.focus({ preventScroll: true });
}

/** Scrolls the drawn message smoothly to the middle of the list and restarts its highlight; false when it is not drawn. */
export function flashMessage(list: HTMLElement, id: number): boolean {
  const el = list.querySelector<HTMLElement>(`.message[data-id="${id}"]`);
  if (!el) return false;
  list.scrollTo({ top: centredScrollTop(list, el), behavior: 'smooth' });
  el.classList.remove('flash');
  void el.offsetWidth;
  el.classList.add('flash');
  return true;
}
