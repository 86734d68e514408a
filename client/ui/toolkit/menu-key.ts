// The keyboard's way to a context menu: the context-menu key and Shift+F10
// open, beside the focused element, the menu a right click opens at the
// pointer. The browser may follow the key with a contextmenu event of its
// own at some point of the element; `onMenuKey` swallows that echo so the
// menu is not opened a second time elsewhere.

/** Gap between the element and a menu opened beside it (px). */
export const BESIDE_GAP_PX = 4;

/** How long after a menu key a contextmenu event counts as its echo (ms). */
const ECHO_MS = 400;

/** Whether the key press asks for the context menu. */
export function isMenuKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
}

/** The window point just under the element's left edge. */
export function pointBeside(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  return { x: box.left, y: box.bottom + BESIDE_GAP_PX };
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
  el.addEventListener(
    'contextmenu',
    (event) => {
      if (performance.now() - keyAt > ECHO_MS) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}
