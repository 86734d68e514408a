// One tab stop for a list of rows: Tab enters the list on a single row (the
// one last used, else the first), the arrow keys, Home and End move between
// rows, and Tab leaves the list. Rows are found by a selector whenever a key
// is handled, so a list that redraws its rows needs nothing but `setTabStop`
// after each redraw. Also the keys that act on a row as a button does: Enter
// and Space for the click, the context-menu key and Shift+F10 for its menu.

/** Makes `current` the list's only tab stop, or the first row when `current` is not among the rows. */
export function setTabStop(rows: readonly HTMLElement[], current: Element | null | undefined): void {
  const stop = current && rows.includes(current as HTMLElement) ? current : rows[0];
  for (const row of rows) {
    const value = row === stop ? '0' : '-1';
    if (row.getAttribute('tabindex') !== value) row.setAttribute('tabindex', value);
  }
}

/** The row a key moves the focus to from `from`; null for keys that do not move it, or at the list's end. */
export function stepTarget(rows: readonly HTMLElement[], from: Element | null, key: string): HTMLElement | null {
  if (rows.length === 0) return null;
  const at = from ? rows.indexOf(from as HTMLElement) : -1;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? rows[0]! : (rows[at + 1] ?? null);
    case 'ArrowUp':
      return at < 0 ? rows[rows.length - 1]! : (rows[at - 1] ?? null);
    case 'Home':
      return rows[0]!;
    case 'End':
      return rows[rows.length - 1]!;
    default:
      return null;
  }
}

/**
 * Walks the rows under `list` (those matching `selector`) with the arrow
 * keys, Home and End while one of them has the focus; `onMove` hears of the
 * row that took the focus, so the list can keep it as its tab stop.
 */
export function rovingKeys(list: HTMLElement, selector: string, onMove?: (row: HTMLElement) => void): void {
  list.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const from = e.target instanceof Element ? e.target.closest(selector) : null;
    if (!from || !list.contains(from)) return;
    const rows = [...list.querySelectorAll<HTMLElement>(selector)];
    const next = stepTarget(rows, from, e.key);
    if (!next) return;
    e.preventDefault();
    setTabStop(rows, next);
    next.focus();
    next.scrollIntoView?.({ block: 'nearest' });
    onMove?.(next);
  });
}

/** What a key pressed on a button-like row asks for: its click, its menu, or nothing. */
export function rowKeyAction(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>): 'click' | 'menu' | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) return 'menu';
  if (e.shiftKey) return null;
  return e.key === 'Enter' || e.key === ' ' ? 'click' : null;
}
