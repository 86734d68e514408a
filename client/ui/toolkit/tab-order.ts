// What Tab reaches inside a window or a pop-up, and the Tab and Shift+Tab
// that go round inside it instead of leaving it. Also whether the last thing
// the user did was a key press, which decides whether a menu or a pop-up that
// opens takes the focus.

/** What Tab may land on, in document order. */
const TABBABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(', ');

/** The elements of a region that Tab reaches, shown ones only. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]') && (el.checkVisibility?.() ?? true),
  );
}

/** Keeps Tab and Shift+Tab inside the region; with nothing to reach, the fallback element holds the focus. */
export function trapTab(e: KeyboardEvent, region: HTMLElement, fallback: HTMLElement = region): void {
  const stops = tabbables(region);
  e.preventDefault();
  if (stops.length === 0) {
    fallback.focus({ preventScroll: true });
    return;
  }
  const at = document.activeElement instanceof HTMLElement ? stops.indexOf(document.activeElement) : -1;
  const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at < 0 || at === stops.length - 1 ? 0 : at + 1);
  stops[next]!.focus();
}

let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardLast = true), { capture: true, passive: true });
  document.addEventListener('pointerdown', () => (keyboardLast = false), { capture: true, passive: true });
  document.addEventListener('mousedown', () => (keyboardLast = false), { capture: true, passive: true });
}

/** Whether the last thing the user did was a key press rather than a pointer press. */
export function lastInputWasKey(): boolean {
  return keyboardLast;
}
