// Which screen shares have their statistics box open. The box itself comes
// with the tile widgets; until then only the open marks are kept, for the
// life of the page.

const opened = new Set<string>();

/** Whether that socket's statistics box is open. */
export function isStatsOpen(socketId: string): boolean {
  return opened.has(socketId);
}

/** Opens or closes that socket's box; the caller announces "streams" so that the tile redraws. */
export function toggleStreamStats(socketId: string): void {
  if (!opened.delete(socketId)) opened.add(socketId);
}
