/*
 * Checks the quiet scenes on two levels. Painters run directly through paintWith, and the tests
 * measure the recorded canvas calls or laid pixels: colours, fog height, dot spacing. Builds run
 * through sceneEl, and the tests compare the resulting elements, their order and their inline
 * animation styles. The stubbed canvas and the fake timers set up first apply to all of these
 * tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas, laidImages, paintWith } from './scenes-recorder';
import { HALFTONE_CELL, isIndexContour, mistFog, paintHalftone, paintMistBack } from './scenes-minimal';
import { sceneEl } from './scenes';

// pictures paint on recording surfaces; the painter's turns between pictures never come, so each
// test paints at most the first picture it asks for and nothing runs on after it
beforeAll(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  // Only Date and setTimeout are faked, and no test advances them, so a callback queued with
  // setTimeout stays pending.
  vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mist', () => {
  it.each([
    ['panel', 720, 112, 3, 0.62],
    ['banner', 1200, 400, 4, 0.66],
    ['call', 704, 396, 4, 0.66],
  ] as const)('in the %s slot paints its ridges and lays the first fog band where it belongs', (slot, w, h, ridges, fogY) => {
    // each ridge is filled in its own colour, pale blue-grey to slate; firs share their ridge's colour
    const back = paintWith(paintMistBack(slot), `mist-back@${w}x${h}`, w, h);
    // Gradient fills are not strings and translucent ones start with "rgba(", so the filter leaves
    // just the solid ridge and fir colours.
    const colours = new Set(back.calls.filter((c) => c.op === 'fill' && typeof c.fill === 'string' && c.fill.startsWith('rgb(')).map((c) => c.fill));
    expect(colours.size).toBe(ridges);
    // the band is centred at its height: the rows that reach half its strongest opacity lie evenly around it
    const fw = Math.round(w / 2);
    const fh = Math.round(h / 2);
    const [img] = laidImages(paintWith(mistFog(slot), `mist-fog-a@${fw}x${fh}`, fw, fh));
    const rows = Array.from({ length: fh }, (_, y) => {
      let top = 0;
      // Pixels take four bytes each and the fourth is opacity, hence the + 3; top ends as the
      // strongest opacity in the row.
      for (let x = 0; x < fw; x++) top = Math.max(top, img.data[(y * fw + x) * 4 + 3]);
      return top;
    });
    const peak = Math.max(...rows);
    const strong = rows.flatMap((v, y) => (v >= peak / 2 ? [y] : []));
    // The + 1 takes the lower edge of the last row instead of its upper one: strong rows 30 to 39
    // cover 30 to 40 and are centred at 35.
    const centre = (strong[0] + strong[strong.length - 1] + 1) / 2 / fh;
    expect(Math.abs(centre - fogY)).toBeLessThan(0.015);
  });
});

describe('fine lines', () => {
  it.each([
    [0, true],
    [5.2, true],
    [-4.6, true],
    [-10, true],
    [3, false],
    [-3.4, false],
    [7.49, false],
  ])('treats the contour at %s levels as an index contour: %s', (s, index) => {
    // The negative cases cover the sign of the remainder: -4.6 rounds to -5 and counts, while -3.4
    // rounds to -3, gives 2 and does not.
    expect(isIndexContour(s)).toBe(index);
  });
});

describe('dots', () => {
  it.each([
    [720, 112],
    [540, 84],
    [324, 50],
  ])('keeps a 10 px halftone cell in a %i × %i picture, dots never larger than the cell', (w, h) => {
    const arcs = paintWith(paintHalftone, `halftone@${w}x${h}`, w, h).calls.filter((c) => c.op === 'arc');
    // Rounding to two decimals merges the heights of one row that differ by float noise, so each
    // row appears once.
    const ys = [...new Set(arcs.map((c) => (c.args[1] as number).toFixed(2)))].map(Number).sort((a, b) => a - b);
    const steps = ys.slice(1).map((y, i) => y - ys[i]);
    // The smallest step is the one to test, because a row whose dots are all too small is skipped
    // and leaves a wider step.
    expect(Math.min(...steps)).toBeCloseTo(0.87 * HALFTONE_CELL, 5);
    const row = arcs.filter((c) => Math.abs((c.args[1] as number) - ys[ys.length - 1]) < 0.01).map((c) => c.args[0] as number);
    const gaps = row.slice(1).map((x, i) => x - row[i]);
    expect(Math.min(...gaps)).toBeCloseTo(HALFTONE_CELL, 5);
    expect(arcs.every((c) => (c.args[2] as number) <= HALFTONE_CELL / 2 && (c.args[2] as number) >= 0.5)).toBe(true);
    // the left edge is nearly empty, the right edge dense
    expect(arcs.filter((c) => (c.args[0] as number) < 0.1 * w).length).toBeLessThan(arcs.filter((c) => (c.args[0] as number) > 0.9 * w).length);
  });
});

describe('the builds', () => {
  it.each([
    ['dots', 'banner'],
    ['dots', 'call'],
    ['dusk', 'panel'],
    ['dusk', 'call'],
  ] as const)('give no %s scene for the %s slot', (id, slot) => {
    expect(sceneEl(id, slot)).toBeNull();
  });

  it('give the same gulls and spotlight on every build, all gulls sharing one picture', () => {
    const flyers = () =>
      [...sceneEl('dusk', 'banner')!.querySelectorAll<HTMLElement>('.sc-flyer')].map((f) => {
        const gull = f.querySelector<HTMLElement>('.sc-gull')!;
        return [f.style.top, f.style.animationDuration || f.style.animation.split(' ')[1], gull.style.getPropertyValue('--s'), gull.style.animation.split(' ')[1]];
      });
    const first = flyers();
    expect(first).toHaveLength(3);
    expect(flyers()).toEqual(first);
    expect(new Set(first.map((f) => f[0])).size).toBe(3);
    const spot = () => sceneEl('dots', 'panel')!.querySelector<HTMLElement>('.sc-dots-spot')!.style.animation.split(' ')[1];
    expect(spot()).toBe(spot());
  });

  it.each([
    ['mist', 'panel', ['sc-art', 'sc-art sc-drift', 'sc-art', 'sc-art sc-drift']],
    ['lines', 'call', ['sc-art sc-map', 'sc-lamp']],
    ['dots', 'panel', ['sc-art', 'sc-dots-spot']],
    ['dusk', 'banner', ['sc-art', 'sc-art sc-clouds', 'sc-art', 'sc-art', 'sc-flyer', 'sc-flyer', 'sc-flyer']],
  ] as const)('stack the layers of %s (%s) in order, plain elements moving before any picture is ready', (id, slot, layers) => {
    const root = sceneEl(id, slot)!;
    // The waiting class is stripped first, so the comparison does not depend on whether a picture
    // has been painted.
    expect([...root.children].map((c) => c.className.replace(' sc-wait', ''))).toEqual(layers);
    for (const el of root.querySelectorAll<HTMLElement>('.sc-lamp, .sc-dots-spot, .sc-flyer')) expect(el.style.animation).toMatch(/infinite/);
  });
});
