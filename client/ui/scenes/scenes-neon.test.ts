/*
 * Checks the neon scenes mostly through their geometry, because moving elements have to line up
 * with painted pictures. Layout helpers such as neonPaths, pulseLanes and sunSlits are called
 * directly, while the equalizer's painters run on recording canvases and their rectangles are
 * compared. The style sheet is read as text, so its keyframes can be held against the same
 * numbers. Builds made through sceneEl show which slots a scene supports and that its layout
 * repeats.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas, paintWith } from './scenes-recorder';
import { EQ, eqLayout, neonPaths, offsetLine, paintEqCover, paintEqLit, pcbLayout, pulseLanes, sunSlits } from './scenes-neon';
import { rng } from './scenes-random';
import { sceneEl } from './scenes';

// pictures paint on recording surfaces; the painter's turns between pictures never come, so each
// test paints at most the first picture it asks for and nothing runs on after it
beforeAll(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const css = readFileSync(resolve(import.meta.dirname, './scenes.css'), 'utf8');

describe('slots', () => {
  it.each([
    ['pulse', 'panel'],
    ['equalizer', 'panel'],
    ['circuit', 'banner'],
    ['synth', 'call'],
  ] as const)('%s exists for the %s slot only', (id, only) => {
    // A null element means the scene does not offer the slot, so each id must give an element for
    // exactly one of the three.
    for (const slot of ['banner', 'panel', 'call'] as const) expect(sceneEl(id, slot) !== null).toBe(slot === only);
  });
});

describe('neon tubes', () => {
  it.each(['panel', 'banner', 'call'] as const)('in the %s slot the frame breaks between 30 and 36 %% of the width and the flourish has 261 points', (slot) => {
    const { frame, wave } = neonPaths(slot, 1000, 200);
    // One starting point, four corners of nine points and one end point.
    expect(frame).toHaveLength(38);
    expect(frame[0][0]).toBeCloseTo(300);
    expect(frame[37][0]).toBeCloseTo(360);
    expect(frame[0][1]).toBeCloseTo(frame[37][1]);
    expect(wave).toHaveLength(261);
    const [x0, x1] = slot === 'panel' ? [300, 950] : [160, 840];
    expect(wave[0][0]).toBeCloseTo(x0);
    expect(wave[260][0]).toBeCloseTo(x1);
  });
});

describe('equalizer', () => {
  const [w, h] = [720, 112];
  const rh = h / EQ.rows;
  // Picks the filled rectangles of one kind by their fill and returns them as [x, y, width,
  // height].
  const rects = (calls: ReturnType<typeof paintWith>['calls'], fill: (f: unknown) => boolean) =>
    calls.filter((c) => c.op === 'fillRect' && fill(c.fill)).map((c) => c.args as number[]);
  // Segment colours start with "#", while the highlight on each segment is an rgba string and
  // drops out.
  const lit = rects(paintWith(paintEqLit, `eq-lit@${w}x${h}`, w, h).calls, (f) => typeof f === 'string' && f.startsWith('#'));
  const layout = eqLayout();

  it('looks the same for everybody', () => {
    expect(eqLayout()).toEqual(layout);
    expect(new Set(layout.map((c) => c.group)).size).toBeGreaterThan(1);
    expect(layout.every((c) => c.floor >= 0 && c.floor <= 2)).toBe(true);
  });

  // Seven and two rows are the ends of a cover's travel, the same as the 87.5 % and 25 % of an
  // eight-row picture in the keyframes.
  it.each([7, 2])('lines the unlit segments of every cover up with the lit grid when moved up %i rows', (m) => {
    for (let g = 0; g < EQ.groups; g++) {
      const cover = rects(paintWith(paintEqCover(layout, g), `eq-cover-${g}@${w}x${h}`, w, h).calls, (f) => f === '#15181d');
      expect(cover.length).toBeGreaterThan(0);
      for (const [x, y, sw, sh] of cover) {
        // Positions are sums of fractions, so they are compared within a small tolerance and not
        // for equality.
        const match = lit.find(([lx, ly, lw, lh]) => Math.abs(lx - x) < 1e-6 && Math.abs(ly - (y - m * rh)) < 1e-6 && Math.abs(lw - sw) < 1e-6 && Math.abs(lh - sh) < 1e-6);
        // a cover's top rows pushed above the picture have nothing to match
        if (y - m * rh >= 0) expect(match).toBeDefined();
      }
    }
  });

  it.each([
    [0, 2, 2],
    [0, 7, 7],
    [2, 2, 4],
    [2, 7, 8],
  ])('a column with floor %i moved up %i rows shows %i lit segments', (floor, m, shown) => {
    const j = layout.findIndex((c) => c.floor === floor);
    // Fails here if no column has this floor, before -1 is used as an index.
    expect(j).toBeGreaterThanOrEqual(0);
    const g = layout[j].group;
    const cw = w / EQ.cols;
    // A cover's background starts half a pixel left of its column, which identifies the rectangle
    // of column j.
    const bg = rects(paintWith(paintEqCover(layout, g), `eq-cover-${g}@${w}x${h}`, w, h).calls, (f) => f === '#07080b').find(([x]) => Math.abs(x - (j * cw - 0.5)) < 1e-6)!;
    // With floor 2 and two rows up in a picture 112 high, the cover ends at 112 - 28 - 28 = 56;
    // the four segments with tops at or below that line are showing.
    const coverBottom = bg[1] + bg[3] - m * rh;
    const column = lit.filter(([x]) => x > j * cw && x < (j + 1) * cw);
    expect(column).toHaveLength(EQ.rows);
    expect(column.filter(([, y]) => y >= coverBottom).length).toBe(shown);
  });

  it('moves covers from 7 rows up to 2 rows up, and all the way up while standing still', () => {
    expect(css).toMatch(/@keyframes sc-eq-level \{\s*from \{ transform: translateY\(-87\.5%\); \}\s*to \{ transform: translateY\(-25%\); \}/);
    expect(css).toMatch(/\.sc-eq-cover \{ transform: translateY\(-100%\); \}/);
  });
});

describe('circuit board', () => {
  it.each([
    ['a lane inside the board', [{ x0: 0.2, x1: 0.5, y: 0.3 }], [[20, 30, 30]]],
    ['a lane clamped at the left edge', [{ x0: -0.08, x1: 0.3, y: 0.5 }], [[0, 30, 50]]],
    ['a lane clamped at the right edge', [{ x0: 0.8, x1: 1.2, y: 0.1 }], [[80, 20, 10]]],
    ['a lane under 8 % after clamping', [{ x0: -0.1, x1: 0.07, y: 0.5 }, { x0: 0.95, x1: 1.3, y: 0.5 }], []],
  ] as const)('runs pulses along %s', (_name, lanes, want) => {
    // Rounded to three decimals, since turning fractions into percent leaves float noise.
    expect(pulseLanes(lanes).map((l) => [l.left, l.width, l.top].map((v) => Math.round(v * 1000) / 1000))).toEqual(want);
  });

  it('runs at most six pulses, each along a lane of 8 % or more, the same on every build', () => {
    // All sixteen lanes are long enough, so only the limit of six can shorten the list.
    const many = Array.from({ length: 16 }, (_, i) => ({ x0: 0, x1: 0.5, y: i / 16 }));
    expect(pulseLanes(many)).toHaveLength(6);
    const lanes = () => [...sceneEl('circuit', 'banner')!.querySelectorAll<HTMLElement>('.sc-pcb-lane')].map((l) => [l.style.left, l.style.width, l.style.top]);
    const built = lanes();
    expect(built.length).toBeLessThanOrEqual(6);
    expect(built.every(([, width]) => parseFloat(width) >= 8)).toBe(true);
    expect(lanes()).toEqual(built);
    const layout = pcbLayout(rng('pcb-layout'), 1200, 400);
    expect(layout.buses).toHaveLength(8);
    expect(layout.lanes).toHaveLength(6);
    // the shape is the same at a preview's size
    const small = pcbLayout(rng('pcb-layout'), 540, 180);
    // Both sizes have the ratio 3 : 1. That matters, because diagonal legs add a share of the
    // height to x, so another ratio would give other fractions.
    expect(small.lanes.map((l) => [l.x0, l.y].map((v) => v.toFixed(6)))).toEqual(layout.lanes.map((l) => [l.x0, l.y].map((v) => v.toFixed(6))));
  });

  it('keeps parallel traces at their spacing through a bend', () => {
    const bus = [
      [0, 100],
      [100, 100],
      [150, 150],
      [250, 150],
    ] as const;
    // Positive distances go to the right of travel, which is downward for a line running right, so
    // the first point moves from 100 to 110.
    const line = offsetLine(bus, 10);
    expect(line[0]).toEqual([0, 110]);
    expect(line[3][1]).toBeCloseTo(160);
    // the corner point lies 10 px from both legs
    const [x, y] = line[1];
    expect(y - 100).toBeCloseTo(10);
    // The second leg lies on the line y = x, and a point's distance from it is the difference of
    // its coordinates divided by the root of two.
    expect(Math.abs(x - y) / Math.SQRT2).toBeCloseTo(10, 5);
  });
});

describe('neon horizon', () => {
  it('cuts slits into the lower half of the sun that widen downward', () => {
    const slits = sunSlits(100);
    // The slits are measured from the top of the sun's square, so 100 is its centre.
    expect(slits[0][0]).toBeGreaterThanOrEqual(100);
    for (let i = 1; i < slits.length; i++) {
      expect(slits[i][0]).toBeGreaterThan(slits[i - 1][0]);
      expect(slits[i][1]).toBeGreaterThan(slits[i - 1][1]);
    }
    // The last slit starts at 190 and is 9.7 high, ending just inside the disc's lowest point.
    expect(slits[6][0] + slits[6][1]).toBeLessThanOrEqual(200);
  });

  it('runs the grid floor toward the viewer by exactly one cell per cycle, so the loop has no jump', () => {
    const cell = /\.sc-synth-grid \{[^}]*background-size: (\d+)px \1px/.exec(css)?.[1];
    const run = /@keyframes sc-grid-run \{\s*from \{ transform: rotateX\(70deg\) translateY\(0\); \}\s*to \{ transform: rotateX\(70deg\) translateY\((\d+)px\); \}/.exec(css)?.[1];
    // Pinning the cell to a value also catches a pattern that no longer matches: two undefined
    // results would otherwise pass as equal.
    expect(cell).toBe('40');
    expect(run).toBe(cell);
  });
});
