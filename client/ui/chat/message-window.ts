// The drawn window of the chat list: the slice of a channel's loaded messages
// that has elements, as indexes [start, end) into the cache's list, and the
// rules that move it. It is bounded both ways: scrolling up adds older
// messages at its top and drops the newest ones below once more than
// MAX_DRAWN would be drawn; scrolling back down does the reverse. While the
// window reaches the newest message it follows new ones and is cut back to
// WINDOW once it grows past WINDOW + WINDOW_SLACK at the end. Arithmetic
// only; the chat view (chat.ts) owns the elements and keeps the reader's
// place with the anchor worked out here.

/** Messages drawn when a channel opens, and the size the window is cut back to at the end. */
export const WINDOW = 80;
/** Messages added at one side of the window for each scroll near that side. */
export const WINDOW_STEP = 60;
/** How far the window may grow beyond WINDOW at the end before it is cut back. */
export const WINDOW_SLACK = 80;
/** The most messages drawn at once, wherever the window stands. */
export const MAX_DRAWN = 400;
/** A jump draws from this many messages before its target. */
export const JUMP_BEFORE = 10;

export interface Span {
  /** Index of the first drawn message. */
  start: number;
  /** Index after the last drawn message; the list's length while the window reaches the newest. */
  end: number;
}

/** How a drawing places the window on a list of `total` messages. */
export interface SettleOptions {
  /** The window reached the newest message at the last drawing, so it takes in what arrived since. */
  following: boolean;
  /** The drawing goes to the newest message. */
  toEnd: boolean;
  /** The reader is at the end: cut a window grown past WINDOW + WINDOW_SLACK back to WINDOW. */
  cut: boolean;
}

/** The window a drawing uses: the newest WINDOW at first, then the previous one brought up to date and kept inside the list. */
export function settle(prev: Span | null, total: number, options: SettleOptions): Span {
  if (!prev) return { start: Math.max(0, total - WINDOW), end: total };
  let { start, end } = prev;
  if (options.toEnd || options.following) end = total;
  if (options.cut && end >= total && total - start > WINDOW + WINDOW_SLACK) start = total - WINDOW;
  start = Math.max(0, Math.min(start, total - 1));
  end = Math.min(total, Math.max(end, start + 1));
  return { start, end };
}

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

/** An older page of `added` messages put in front of the list: the window starts at the first of them. */
export function afterOlderPage(span: Span, added: number): Span {
  return { start: 0, end: Math.min(span.end + added, MAX_DRAWN) };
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
