// Sizes of the call stage's grid: the largest 16:9 tile such that all tiles
// fit the grid without overlapping. Only the grid is sized by script, on every
// drawing and on every change of the stage's size; the focus layout takes its
// sizes from the style sheet.

/** Pixels between tiles. */
export const GAP = 10;
/** Tile width to height. */
export const RATIO = 16 / 9;
const MIN_W = 80;
const MIN_H = 45;
/** A layout with more columns wins while it keeps this share of the best width. */
const MORE_COLUMNS_SHARE = 0.9;

export interface TileSize {
  width: number;
  height: number;
}

/** The tile size for n tiles in W by H pixels; more columns are preferred while they lose less than a tenth. */
export function fitTiles(W: number, H: number, n: number): TileSize {
  let bestW = 0;
  let bestCols = 1;
  for (let c = 1; c <= n; c++) {
    const r = Math.ceil(n / c);
    const w = Math.min((W - GAP * (c - 1)) / c, ((H - GAP * (r - 1)) / r) * RATIO);
    if (w > bestW || (w >= MORE_COLUMNS_SHARE * bestW && c > bestCols)) {
      bestW = w;
      bestCols = c;
    }
  }
  return { width: Math.max(MIN_W, Math.floor(bestW)), height: Math.max(MIN_H, Math.floor(bestW / RATIO)) };
}

/** Gives every tile of the grid the size that fits them all in the grid's box (its inner width and height). */
export function sizeGrid(grid: HTMLElement, box: { width: number; height: number } = { width: grid.clientWidth, height: grid.clientHeight }): void {
  const tiles = grid.children;
  const size = fitTiles(box.width, box.height, Math.max(1, tiles.length));
  const width = `${size.width}px`;
  const height = `${size.height}px`;
  for (const tile of tiles) {
    const style = (tile as HTMLElement).style;
    if (style.width !== width) style.width = width;
    if (style.height !== height) style.height = height;
  }
}
