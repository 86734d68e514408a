// The drawn window of the chat list: the slice of a channel's loaded messages
// that has elements, as indexes [start, end) into the cache's list, and the
// rules that move it. It is bounded both ways: scrolling up adds older
// messages at its top and drops the newest ones below once more than
// MAX_DRAWN would be drawn; scrolling back down does the reverse. While the
// window reaches the newest message it follows new ones and is cut back to
// WINDOW once it grows past WINDOW + WINDOW_SLACK at the end (its moves:
// message-window-steps.ts, loaded after the first drawing). No drawing
// draws more than MAX_DRAWN, also while new messages arrive to a window that
// follows them: the oldest drawn go, as long as the message being read stays
// with JUMP_BEFORE above it, and otherwise the window stops short of the
// newest. Arithmetic only; the chat view (chat.ts) owns the elements and
// keeps the reader's place by message id across every drawing.

/** Messages drawn when a channel opens, and the size the window is cut back to at the end. */
export const WINDOW = 80;
/** Messages added at one side of the window for each scroll near that side. */
export const WINDOW_STEP = 30;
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
  /** The index of the message being read, which the bound keeps drawn. */
  reading?: number;
}

/** The window a drawing uses: the newest WINDOW at first, then the previous one brought up to date and kept inside the list. */
export function settle(prev: Span | null, total: number, options: SettleOptions): Span {
  if (!prev) return { start: Math.max(0, total - WINDOW), end: total };
  let { start, end } = prev;
  if (options.toEnd || options.following) end = total;
  if (options.cut && end >= total && total - start > WINDOW + WINDOW_SLACK) start = total - WINDOW;
  if (end - start > MAX_DRAWN) {
    const keepFrom = options.reading === undefined ? end : Math.max(start, options.reading - JUMP_BEFORE);
    start = Math.max(start, Math.min(end - MAX_DRAWN, keepFrom));
    end = start + MAX_DRAWN;
  }
  start = Math.max(0, Math.min(start, total - 1));
  end = Math.min(total, Math.max(end, start + 1));
  return { start, end };
}

/** The index of the message with this id in a list ordered by rising id, or -1. */
export function indexOfId(list: readonly { id: number }[], id: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = list[mid]!.id;
    if (at === id) return mid;
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
