/*
 * Pins the numbers that scene pictures are built from: the seeded sequence, the jittered positions
 * and the gradient noise. Each test makes its own generator from a seed text, so results depend
 * only on that text and on how many numbers were drawn before, not on test order.
 */
import { describe, expect, it } from 'vitest';
import { count, rng, spread } from './scenes-random';
import { makeNoise } from './scenes-paint';

describe('seeded randomness', () => {
  it('gives every client the same fixed sequence for a seed text', () => {
    const r = rng('mist:panel');
    // Literal values, not just a comparison of two generators: a change to the hash or mixing
    // steps would keep both equal yet alter every seeded picture.
    expect([r(), r(), r(), r()].map((v) => +v.toFixed(12))).toEqual([0.378168972675, 0.459040765185, 0.416765339673, 0.07370706019]);
    const again = rng('mist:panel');
    const other = rng('mist:call');
    expect(again()).toBeCloseTo(0.378168972675, 12);
    expect(other()).not.toBeCloseTo(0.378168972675, 6);
  });

  it('stays within [0, 1)', () => {
    const r = rng('grain');
    for (let i = 0; i < 5000; i++) {
      const v = r();
      // The open upper end matters to pick, which floors r() times the list length: a 1 would
      // index past the last entry.
      expect(v >= 0 && v < 1).toBe(true);
    }
  });

  it.each([
    ['panel', 3],
    ['banner', 6],
    ['call', 9],
  ])('count for the %s slot takes its value from the panel, banner, call order', (slot, expected) => {
    expect(count(slot, 3, 6, 9)).toBe(expected);
  });

  it.each([
    [0, 0, 0],
    [1, 2, 1],
    [3, 3, 1],
    [18, 7, 3],
  ])('spread of %i positions uses one jittered cell each (grid %i × %i)', (n, cols, rows) => {
    // For 18 positions the grid has ceil(sqrt(43.2)) = 7 columns and ceil(18 / 7) = 3 rows, so
    // three of the 21 cells stay empty.
    const points = spread(rng('spread'), n);
    expect(points).toHaveLength(n);
    const cells = new Set<string>();
    for (const { x, y } of points) {
      // Undoes the default area of 4 to 96 across and 6 to 94 down: x = 27 in two columns gives
      // 0.5, the middle of cell 0.
      const cx = ((x - 4) / 92) * cols;
      const cy = ((y - 6) / 88) * rows;
      // never nearer to a cell's border than 15 % of the cell
      expect(cx - Math.floor(cx)).toBeGreaterThanOrEqual(0.15 - 1e-9);
      expect(cx - Math.floor(cx)).toBeLessThanOrEqual(0.85 + 1e-9);
      expect(cy - Math.floor(cy)).toBeGreaterThanOrEqual(0.15 - 1e-9);
      cells.add(`${Math.floor(cx)},${Math.floor(cy)}`);
    }
    expect(cells.size).toBe(n);
  });
});

describe('gradient noise', () => {
  it('is the same for two sources with the same seed', () => {
    const a = makeNoise(rng('noise'));
    const b = makeNoise(rng('noise'));
    const c = makeNoise(rng('other'));
    // These points lie off the lattice, where the noise is 0 for every seed and the sources could
    // not be told apart.
    const samples = [0.3, 1.7, 5.25, 17.9].map((v) => [v, v * 0.7] as const);
    expect(samples.map(([x, y]) => a.fbm(x, y))).toEqual(samples.map(([x, y]) => b.fbm(x, y)));
    expect(samples.map(([x, y]) => a.n2(x, y))).not.toEqual(samples.map(([x, y]) => c.n2(x, y)));
  });

  it('takes exactly 511 numbers of the source', () => {
    const r = rng('noise');
    makeNoise(r);
    const fresh = rng('noise');
    for (let i = 0; i < 511; i++) fresh();
    // paintWith hands the same generator to makeNoise and then to the painter, so a different
    // count here would shift every random number the painter draws.
    expect(r()).toBe(fresh());
  });

  it('is 0 at lattice points and repeats every whole period along x, and every 256 along y', () => {
    const nz = makeNoise(rng('noise'));
    for (const [x, y] of [[0, 0], [3, 7], [-5, 2], [255, 255]]) expect(Math.abs(nz.n2(x, y))).toBeLessThan(1e-12);
    for (const period of [1, 3, 8, 64, 256]) {
      for (const [x, y] of [[0.37, 0.61], [2.5, 9.25], [-1.2, 4.4]]) {
        expect(nz.n2(x + period, y, period)).toBeCloseTo(nz.n2(x, y, period), 12);
        expect(nz.fbm(x + period, y, 4, period)).toBeCloseTo(nz.fbm(x, y, 4, period), 12);
      }
    }
    expect(nz.n2(0.4, 0.3 + 256)).toBeCloseTo(nz.n2(0.4, 0.3), 12);
  });

  it('keeps fractal and ridged sums in their ranges', () => {
    const nz = makeNoise(rng('range'));
    for (let i = 0; i < 400; i++) {
      const x = i * 0.137;
      const y = i * 0.071;
      expect(Math.abs(nz.n2(x, y))).toBeLessThanOrEqual(1.05);
      const ridged = nz.ridged(x, y);
      expect(ridged).toBeGreaterThanOrEqual(0);
      expect(ridged).toBeLessThanOrEqual(1);
    }
  });
});
