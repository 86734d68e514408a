// The keys that open an element's menu from the keyboard (the context-menu
// key and Shift+F10), and the point beside a focused element where a menu or
// card opened by them goes, in place of the pointer's position.

/** Gap between the element and a menu opened beside it (px). */
export const BESIDE_GAP_PX = 4;

export function isMenuKey(e: KeyboardEvent): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
}

/** The window point just under the element's left edge. */
export function pointBeside(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  return { x: box.left, y: box.bottom + BESIDE_GAP_PX };
}
