// The keyboard's way to a context menu: the context-menu key and Shift+F10
// open, beside the focused element, the menu a right click opens at the
// pointer. The browser may follow the key with a contextmenu event of its
// own at some point of the element; that echo is swallowed so the menu is
// not opened a second time elsewhere.

/** How long after a menu key a contextmenu event counts as its echo (ms). */
const ECHO_MS = 400;

/** Whether the key press asks for the context menu. */
export function isMenuKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

/**
 * Opens `open` on the menu key pressed on `el` (or inside it), with the
 * element's box to place the menu beside. A contextmenu event that follows
 * the key is stopped before the element's own right-click handler sees it.
 */
export function onMenuKey(el: HTMLElement, open: (box: DOMRect) => void): void {
  let keyAt = -Infinity;
  el.addEventListener('keydown', (event) => {
    if (!isMenuKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    keyAt = performance.now();
    open(el.getBoundingClientRect());
  });
  el.addEventListener('contextmenu', (event) => {
    if (performance.now() - keyAt > ECHO_MS) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, { capture: true });
}
