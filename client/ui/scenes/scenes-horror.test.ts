/*
 * Checks the horror scenes from three sides: the element tree that sceneEl builds, the drawing
 * calls and pixels a painter leaves on a recording canvas, and the text of the style sheet. Tree
 * tests read classes and inline styles, so they hold before a picture is painted. Painter tests
 * hand one painter and a key of name and size to paintWith. The last test runs over the whole
 * catalogue, not just these scenes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas, paintWith } from './scenes-recorder';
import { BM_MOON, GHOST_X, paintBloodLand, paintGhost, paintTvNoise, rimSide } from './scenes-horror';
import { CATALOGUE } from './scenes-catalogue';
import { sceneEl } from './scenes';

// pictures paint on recording surfaces; the painter's turns between pictures never come, so each
// test paints at most the first picture it asks for and nothing runs on after it
beforeAll(() => {
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  // Animation delays are computed from Date.now, so a fixed date makes them repeatable. Only Date
  // and setTimeout are replaced; performance.now keeps running.
  vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const css = readFileSync(resolve(import.meta.dirname, './scenes.css'), 'utf8');
/**
 * An element without animations gives an empty list. The split on comma and space suits only
 * timings without one inside, unlike 'steps(1, end)'.
 */
const animationNames = (el: HTMLElement): string[] => el.style.animation.split(', ').filter(Boolean).map((a) => a.split(' ')[0]);

/** The opacity at each stop of a keyframes rule of the style sheet, as [percent, opacity]. */
function opacityStops(name: string): [number, number][] {
  // The rule ends at the first closing brace that starts a line, so the braces of single stops
  // don't end the match.
  const body = new RegExp(`@keyframes ${name} \\{([\\s\\S]*?)\\n\\}`).exec(css)![1];
  // A stop list becomes one pair per percentage: '0%, 70% { opacity: 0; }' gives [0, 0] and [70,
  // 0]. Blocks that set anything besides opacity don't match.
  return [...body.matchAll(/([\d%, ]+)\{ opacity: ([\d.]+); \}/g)].flatMap(([, at, v]) => at.split(',').map((p) => [parseFloat(p), Number(v)] as [number, number]));
}

describe('watchers', () => {
  it.each([
    ['panel', 3, true],
    ['banner', 7, false],
    ['call', 9, false],
  ] as const)('in the %s slot places %i eyes that blink and fade; irises held still: %s', (slot, n, still) => {
    const eyes = [...sceneEl('watchers', slot)!.querySelectorAll<HTMLElement>('.sc-eye')];
    expect(eyes).toHaveLength(n);
    for (const box of eyes) {
      const centre = Number(/left:\s*calc\(([\d.]+)%/.exec(box.style.cssText)![1]);
      if (slot === 'panel') expect(centre).toBeGreaterThanOrEqual(40);
      expect(animationNames(box)).toEqual(['sc-hover', 'sc-fade-in-out']);
      expect(animationNames(box.querySelector<HTMLElement>('.sc-eye-lid')!)).toEqual(['sc-blink']);
      const iris = box.querySelector<HTMLElement>('.sc-eye-iris')!;
      expect(animationNames(iris).length === 0).toBe(still);
      // A still iris carries a fixed transform in place of an animation, so exactly one of the two
      // is present.
      expect(iris.style.transform !== '').toBe(still);
    }
  });
});

describe('the abyss', () => {
  it('holds one steady eye at the centre that never fades, with a blood, venom or gold iris', () => {
    const root = sceneEl('void', 'call')!;
    const eyes = [...root.querySelectorAll<HTMLElement>('.sc-eye')];
    expect(eyes).toHaveLength(1);
    expect(animationNames(eyes[0])).toEqual(['sc-hover']);
    // 35 px is half the eye's size of 70, which puts its middle on the 50 % mark.
    expect(eyes[0].style.cssText).toMatch(/left:\s*calc\(50\.0% - 35\.0px\)/);
    const halo = eyes[0].querySelector<HTMLElement>('.sc-eye-halo')!.style.getPropertyValue('--halo');
    expect(['rgba(106,0,0,0.45)', 'rgba(44,74,0,0.45)', 'rgba(106,74,0,0.45)']).toContain(halo);
    expect(root.querySelectorAll('.sc-vortex')).toHaveLength(2);
  });
});

describe('static', () => {
  it('shows the figure only between 70 % and 86 % of its cycle, hidden at rest', () => {
    const stops = opacityStops('sc-ghost');
    expect(stops.filter(([, v]) => v > 0).every(([at]) => at > 70 && at < 86)).toBe(true);
    expect(stops.filter(([at]) => [0, 70, 86, 100].includes(at)).map(([, v]) => v)).toEqual([0, 0, 0, 0]);
    // Without this, a rule that never shows the figure would pass, since every() holds for an
    // empty list.
    expect(stops.some(([, v]) => v > 0.5)).toBe(true);
    expect(css).toMatch(/\.sc-art\.sc-ghost \{ opacity: 0; \}/);
  });

  it('stands the figure at 70 % of the width, over the snow and under the scan lines', () => {
    const root = sceneEl('static', 'panel')!;
    const order = [...root.children].map((c) => c.className.replace(' sc-wait', ''));
    expect(order).toEqual(['sc-art sc-noise', 'sc-art sc-noise', 'sc-art sc-ghost', 'sc-scanlines', 'sc-static-bar', 'sc-art', 'sc-static-flash']);
    for (const [w, h] of [[720, 112], [1200, 400], [324, 50]]) {
      const rec = paintWith(paintGhost, `tv-ghost@${w}x${h}`, w, h);
      // The figure is drawn on a layer of its own for the blur, so its shapes are in that layer's
      // record, not in the outer one.
      const layer = rec.calls.find((c) => c.op === 'drawImage')!.args[0] as RecordingCanvas;
      const head = layer.rec.calls.find((c) => c.op === 'ellipse')!;
      expect(head.args[0]).toBeCloseTo(GHOST_X * w);
    }
  });

  it('clamps snow that a bright row pushes over 255, every pixel opaque', () => {
    const [img] = paintWith(paintTvNoise, 'tv-noise-a@256x256', 256, 256).images;
    let top = 0;
    let opaque = true;
    for (let i = 0; i < img.data.length; i += 4) {
      // Blue gets the unscaled value while red and green are reduced, so it is the channel that
      // reaches the limit first.
      top = Math.max(top, img.data[i + 2]);
      opaque &&= img.data[i + 3] === 255;
    }
    expect(top).toBe(255);
    expect(opaque).toBe(true);
    // rows differ in brightness: some rows are lighter or darker than the rest
    const rowMean = (y: number) => img.data.slice(y * 1024, (y + 1) * 1024).filter((_, i) => i % 4 === 2).reduce((a, b) => a + b, 0) / 256;
    const means = Array.from({ length: 256 }, (_, y) => rowMean(y));
    expect(Math.max(...means) - Math.min(...means)).toBeGreaterThan(30);
  });
});

describe('blood moon', () => {
  it('stands every stone between 42 % and 74 % of the width, right of the moon, its red edge toward it', () => {
    const [w, h] = [1200, 400];
    const rec = paintWith(paintBloodLand, `blood-land@${w}x${h}`, w, h);
    const translates = rec.calls.filter((c) => c.op === 'translate').map((c) => c.args as [number, number]);
    // Nine stones are drawn in two passes: first all the red edges, then all the dark shapes in
    // the same order, so index i pairs them.
    expect(translates).toHaveLength(18);
    const rims = translates.slice(0, 9);
    const stones = translates.slice(9);
    stones.forEach(([x], i) => {
      expect(x / w).toBeGreaterThanOrEqual(0.42);
      expect(x / w).toBeLessThanOrEqual(0.74);
      expect(x).toBeGreaterThan(BM_MOON[0] * w);
      expect(rims[i][0] - x).toBeCloseTo(-1);
      expect(rims[i][1] - stones[i][1]).toBeCloseTo(-1.2);
    });
    // No stone stands left of the moon, so the other direction is checked directly: 120 lies left
    // of 276.
    expect(rimSide(0.1 * w, w)).toBe(1);
  });

  it.each([
    ['blood-moon', 'banner'],
    ['void', 'call'],
  ] as const)('%s exists for the %s slot only', (id, only) => {
    for (const slot of ['banner', 'panel', 'call'] as const) expect(sceneEl(id, slot) !== null).toBe(slot === only);
  });
});

it.each(CATALOGUE.flatMap((e) => e.slots.map((slot) => [e.id, slot] as const)))('%s has its own build for the %s slot', (id, slot) => {
  const root = sceneEl(id, slot)!;
  expect(root.children.length).toBeGreaterThan(0);
  expect(root.querySelector('[class*="standin"]')).toBeNull();
});
