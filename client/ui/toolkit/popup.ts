// Pop-ups: the pickers, panels and cards that float over the page next to
// the element that opened them (the emoji and media pickers, the soundboard,
// the pinned messages, the profile card). The owner builds and places its
// element; `trackPopup` gives it the behaviour every pop-up shares:
// - opened from the keyboard, it takes the focus (its search field, the
//   item the owner names, or else its first stop);
// - Escape closes it and Tab and Shift+Tab go round inside it while the
//   focus is in it;
// - a press outside it and its opener closes it (a touch too, where asked);
// - closing gives the focus it held back to the element that opened it, or
//   to the element a redraw put in that one's place;
// - it is on the one list of open pop-ups, which `closeAllPopups` empties
//   when the session they belong to ends.

import { focusLost, noteFocus, standInFor, type FocusNote } from './focus-keep';
import { lastInputWasKey, tabbables, trapTab } from './tab-order';

export interface PopupOptions {
  /** The owner's close operation; it calls the handle's `done` (Escape, an outside press and the session's end call it). */
  close: () => void;
  /** The element that opened the pop-up: a press on it is not outside (its own click toggles the pop-up). */
  anchor?: Element | null;
  /** The element that had the focus when the pop-up was asked for (by default the one that has it now). */
  opener?: HTMLElement | null;
  /** What takes the focus on opening; by default a search field, else the first stop. */
  initialFocus?: () => HTMLElement | null;
  /** Take the focus also when a pointer opened the pop-up (a card that reads as a dialog). */
  focusAlways?: boolean;
  /** Presses that don't close the pop-up besides those on it and its opener (default: a menu over it). */
  keepOn?: string;
  /** A touch that starts outside closes it too, before it turns into a scroll (a mouse press always does). */
  touchCloses?: boolean;
}

export interface PopupHandle {
  /** The owner has closed the pop-up: its listeners go, and the focus it held goes back to its opener. Later calls do nothing. */
  done: () => void;
}

interface Open {
  el: HTMLElement;
  close: () => void;
  done: () => void;
}

/** The open pop-ups, oldest first. */
const open: Open[] = [];

/** Closes every open pop-up, the newest first; for the end of the session they belong to. */
export function closeAllPopups(): void {
  for (const popup of open.slice().reverse()) {
    popup.close();
    popup.done();
  }
}

/** How many pop-ups are open. */
export function openPopupCount(): number {
  return open.length;
}

const FIELD = 'input[type="search"], input[type="text"], input:not([type])';
const KEEP_ON = '.context-menu';

/** Whether a menu (not one on its way out) is open: it takes Escape first. */
function menuOpen(): boolean {
  return [...document.querySelectorAll('.context-menu')].some((m) => !m.closest('.closing'));
}

/** Gives the pop-up its shared behaviour; call once the element is in the page. */
export function trackPopup(el: HTMLElement, options: PopupOptions): PopupHandle {
  const { close, anchor = null } = options;
  const keepOn = options.keepOn ?? KEEP_ON;
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
  const opener = options.opener === undefined ? focused : options.opener;
  // where the opener sat, to find the element a redraw put in its place
  const note: FocusNote | null = opener && opener === focused ? noteFocus(document.body) : null;
  const takeFocus = options.focusAlways || lastInputWasKey();
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  let finished = false;

  const topmost = (): boolean => open[open.length - 1]?.el === el;
  const onPress = (e: Event): void => {
    const target = e.target;
    if (!(target instanceof Node) || el.contains(target) || anchor?.contains(target)) return;
    if (target instanceof Element && target.closest(keepOn)) return;
    close();
    handle.done();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (!topmost()) return;
    const target = e.target instanceof Element ? e.target : null;
    // a window opened over the pop-up has the keys to itself
    if (target?.closest('.modal-backdrop') && !el.closest('.modal-backdrop')) return;
    if (e.key === 'Tab') {
      if (el.contains(document.activeElement)) trapTab(e, el);
      return;
    }
    if (e.key !== 'Escape' || menuOpen()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
    handle.done();
  };

  let attached = false;
  // the press or key that opened the pop-up is still travelling: listen from the next turn on
  const timer = setTimeout(() => {
    if (finished) return;
    attached = true;
    document.addEventListener('mousedown', onPress, true);
    if (options.touchCloses) document.addEventListener('touchstart', onPress, { capture: true, passive: true });
    if (!takeFocus || el.contains(document.activeElement)) return;
    const first = options.initialFocus?.() ?? el.querySelector<HTMLElement>(FIELD) ?? tabbables(el)[0] ?? el;
    first.focus({ preventScroll: true });
  }, 0);
  window.addEventListener('keydown', onKey, true);

  const handle: PopupHandle = {
    done: () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      const at = open.findIndex((p) => p.el === el);
      if (at >= 0) open.splice(at, 1);
      window.removeEventListener('keydown', onKey, true);
      if (attached) {
        document.removeEventListener('mousedown', onPress, true);
        document.removeEventListener('touchstart', onPress, true);
      }
      // the focus the pop-up held goes back; one put elsewhere meanwhile stays
      const held = focusLost() || el.contains(document.activeElement);
      if (!held || !opener) return;
      const target = opener.isConnected ? opener : note && standInFor(document.body, note);
      target?.focus({ preventScroll: true });
    },
  };
  open.push({ el, close, done: handle.done });
  return handle;
}
