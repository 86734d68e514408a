import { describe, expect, it } from 'vitest';
import { fitTiles } from './call-layout';

describe('fitTiles', () => {
  it.each([
    // two side by side although one column would allow 524: 495 keeps more than 90 % of it
    [1000, 600, 2, 495, 278],
    // one row of three: 326.7 keeps more than 90 % of the 346.7 of two columns
    [1000, 400, 3, 326, 183],
    // two columns: one column 403, three only 260
    [800, 700, 3, 395, 222],
    [1000, 600, 1, 1000, 562],
    // at the minimum the tiles may overflow a very small grid
    [100, 50, 3, 80, 45],
    [0, 0, 1, 80, 45],
  ])('%i × %i with %i tiles gives %i × %i', (W, H, n, width, height) => {
    expect(fitTiles(W, H, n)).toEqual({ width, height });
  });

  it('the tiles never overflow a grid that can hold them', () => {
    for (const [W, H] of [[1280, 640], [360, 500], [900, 300]] as const) {
      for (let n = 1; n <= 25; n++) {
        const { width, height } = fitTiles(W, H, n);
        if (width === 80) continue;
        const cols = Math.floor((W + 10) / (width + 10));
        const rows = Math.floor((H + 10) / (height + 10));
        expect(cols * rows, `${W}×${H}, ${n} tiles`).toBeGreaterThanOrEqual(n);
      }
    }
  });
});
