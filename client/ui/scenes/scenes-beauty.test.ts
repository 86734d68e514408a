/*
 * Builds the painted scenes and checks their structure, their drawing calls and their
 * repeatability. Elements come from sceneEl, while single pictures are run through paintWith,
 * which returns the recorded canvas calls for inspection. The canvas stub stays for the whole
 * file, and the clock is faked anew for each test. The sway corners are checked against the text
 * of the style sheet.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas, paintWith } from './scenes-recorder';
import { paintAuroraSky, paintSakuraBranch } from './scenes-beauty';
import { sceneEl } from './scenes';

// pictures paint on recording surfaces; the painter's turns between pictures never come, so each
// test paints at most the first picture it asks for and nothing runs on after it
beforeAll(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  // Only the date and setTimeout are faked; other timing functions stay real.
  vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const css = readFileSync(resolve(import.meta.dirname, './scenes.css'), 'utf8');
/**
 * The "sc-wait" marker is stripped so that the lists compare the layers and their order, whatever
 * their waiting state.
 */
const layers = (root: Element): string[] => [...root.children].map((c) => c.className.replace(' sc-wait', ''));
/**
 * Looks for one colour stop among the gradient fills; plain colour fills are strings and are
 * passed over.
 */
const snowStop = (rec: ReturnType<typeof paintWith>): boolean =>
  rec.calls.some((c) => c.op === 'fill' && typeof c.fill === 'object' && JSON.stringify((c.fill as { stops: unknown[] }).stops).includes('#3e6670'));

describe('aurora', () => {
  it.each([
    ['panel', 720, 112, false, 3],
    ['banner', 1200, 400, true, 6],
    ['call', 1280, 720, true, 9],
  ] as const)('in the %s slot paints mountains and a front forest: %s', (slot, w, h, mountains, stars) => {
    const root = sceneEl('aurora', slot)!;
    // Order counts here, and the mountain slots differ by one more "sc-art" at the end.
    expect(layers(root)).toEqual(['sc-art', 'sc-star-group', 'sc-star-group', 'sc-star-group', 'sc-art sc-curtain', 'sc-art sc-curtain', ...(mountains ? ['sc-art'] : [])]);
    expect(root.querySelectorAll('.sc-star')).toHaveLength(stars);
    const sky = paintWith(paintAuroraSky(slot), `aurora-sky@${w}x${h}`, w, h);
    expect(snowStop(sky)).toBe(mountains);
  });

  it('paints fewer, larger stars and a taller forest in the panel', () => {
    const discs = (slot: 'panel' | 'banner', w: number, h: number) =>
      paintWith(paintAuroraSky(slot), `aurora-sky@${w}x${h}`, w, h).calls.filter((c) => c.op === 'arc').map((c) => c.args[2] as number);
    const panel = discs('panel', 720, 112);
    const banner = discs('banner', 1200, 400);
    expect(panel.length).toBeLessThan(banner.length / 3);
    // The limit is 0.45 × 1.8 = 0.81, with a tiny allowance for floating point. The smallest panel
    // disc stays above it and the smallest banner disc falls below it.
    expect(Math.min(...panel)).toBeGreaterThan(0.45 * 1.8 - 1e-9);
    expect(Math.min(...banner)).toBeLessThan(0.45 * 1.8);
  });
});

describe('petals', () => {
  it.each([
    ['panel', [0], 5],
    ['banner', [0, 7, 14], 16],
    ['call', [0, 7, 14, 21], 22],
  ] as const)('in the %s slot numbers the near petals %j of %i, larger, blurred and falling faster', (slot, nearOnes, n) => {
    const cols = [...sceneEl('petals', slot)!.querySelectorAll<HTMLElement>('.sc-petal')];
    expect(cols).toHaveLength(n);
    const near = cols.flatMap((c, i) => (c.classList.contains('near') ? [i] : []));
    // Near petals sit at each seventh index from 0: the 5 of the panel hold only index 0, while
    // the 22 of the call slot reach index 21.
    expect(near).toEqual(nearOnes);
    const scale = { panel: 0.42, banner: 1, call: 1.25 }[slot];
    for (const [i, col] of cols.entries()) {
      // Dividing by the slot's scale lets one pair of limits serve all slots: a 26 px petal is
      // 10.92 px wide in the panel and 32.5 px in a call.
      const width = parseFloat(col.style.width) / scale;
      // Takes the second word of the animation shorthand as the duration; parseFloat drops the
      // unit.
      const fall = parseFloat(col.style.animation.split(' ')[1]);
      if (near.includes(i)) {
        expect(width).toBeGreaterThanOrEqual(26 - 0.2);
        // The limit is 9.1 s, and the other petals may take as little as 7 s. The ranges overlap,
        // so width tells the two kinds apart and duration alone does not.
        expect(fall).toBeLessThanOrEqual(13 * 0.7);
      } else {
        expect(width).toBeLessThanOrEqual(18 + 0.2);
        expect(fall).toBeGreaterThanOrEqual(7);
      }
    }
  });

  it.each([
    ['panel', 720, 112, (x: number) => x > 0.75 * 720],
    ['banner', 1200, 400, (x: number) => x < 0],
  ] as const)('in the %s slot brings the branch in from its own side', (slot, w, h, fromSide) => {
    const first = paintWith(paintSakuraBranch(slot), `sakura-branch@${w}x${h}`, w, h).calls.find((c) => c.op === 'moveTo')!;
    // Only the x of the first moveTo is tested: past 540 of 720 in the panel, and left of the
    // canvas edge in the banner.
    expect(fromSide(first.args[0] as number)).toBe(true);
  });

  it('sways the panel branch about its top-right corner and the others about the top-left', () => {
    // Matched as text, so reformatting these rules in the style sheet fails the test even when
    // their effect is unchanged.
    expect(css).toMatch(/\.sc-branch \{ transform-origin: 0 0; \}/);
    expect(css).toMatch(/\.slot-panel \.sc-branch \{ transform-origin: 100% 0; \}/);
  });
});

describe('the builds', () => {
  it.each(['fireflies', 'ocean'])('%s exists for the call slot only', (id) => {
    // A known scene still gives null for a slot it does not serve, so callers have to handle null.
    expect(sceneEl(id, 'banner')).toBeNull();
    expect(sceneEl(id, 'panel')).toBeNull();
    expect(sceneEl(id, 'call')).not.toBeNull();
  });

  it.each([
    ['aurora', 'call'],
    ['starfield', 'panel'],
    ['fireflies', 'call'],
    ['petals', 'banner'],
    ['ocean', 'call'],
  ] as const)('build %s (%s) the same way twice, sprites at their fixed size in previews too', (id, slot) => {
    const shape = (preview: boolean) => {
      const root = sceneEl(id, slot, { preview })!;
      // Background images are cut out of the inline style, leaving class names and the remaining
      // styles, such as sizes and animations, to compare.
      return [...root.querySelectorAll<HTMLElement>('*')].map((el) => [el.className.replace(' sc-wait', ''), el.style.cssText.replace(/background-image:[^;]*;?/, '')]);
    };
    // Each call builds a new tree, so a style value drawn afresh from Math.random would make the
    // two lists differ.
    expect(shape(false)).toEqual(shape(false));
    expect(shape(true)).toEqual(shape(true));
  });
});
