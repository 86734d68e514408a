/*
 * Checks the built-in frame drawings by reading the SVG they produce, and the names and custom
 * choices shown beside them. The drawings are loaded once before the tests; after that each test
 * asks for an overlay by id and measures its paths, classes and inline delays. Geometry is
 * recovered from the rounded text of attributes, so exact strings are compared where rounding is
 * known and loose tolerances used elsewhere. The name tests switch the shared dictionary, which
 * has to be put back after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARIES } from '../../locales';
import { useDictionaryForTests } from '../../core/i18n';
import { flameLength, FRAMES, pixelSquares, tongue } from './frame-catalogue';
import { CUSTOM_EFFECTS, CUSTOM_SHAPES, CUSTOM_WIDTHS, frameName } from './frame-names';
import { frameElement, FRAME_IDS, loadFrameDrawings } from './frames';

/**
 * Pulls the signed decimals out of path data or a points list in their written order; text without
 * numbers gives an empty array.
 */
const numbers = (text: string): number[] => (text.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
/**
 * Collects the fr- classes of the parts inside an overlay. The overlay's own classes are not
 * looked at, and gradient names such as fr-fire do not count, since they stand in attributes.
 */
const motionOf = (el: Element): string[] => [...el.querySelectorAll('*')].flatMap((part) => [...part.classList].filter((c) => c.startsWith('fr-')));
const frame = (id: string): SVGSVGElement => frameElement(id)!;

beforeAll(async () => {
  // The drawings come in a module that is loaded on demand, so the tests must wait for it before
  // asking for an overlay.
  await loadFrameDrawings();
});

describe('the frame catalogue', () => {
  it('lists the 41 ids in picker order, each with a drawing', () => {
    expect(FRAME_IDS.length).toBe(41);
    expect(FRAME_IDS[0]).toBe('neon');
    expect(FRAME_IDS[40]).toBe('hearts');
    expect(FRAME_IDS.slice(28, 34)).toEqual(['diamond', 'spiritfire', 'burnt', 'bluefire', 'hellfire', 'ghostfire']);
    // Compares order as well as content: the map yields its keys in insertion order, so a drawing
    // added in another place than its id fails here.
    expect([...FRAMES.keys()]).toEqual(FRAME_IDS);
    for (const id of FRAME_IDS) expect(frame(id).childElementCount, id).toBeGreaterThan(0);
  });

  it('paints only with the shared gradients and filters that the page holds', () => {
    const defs = document.getElementById('frame-defs')!;
    for (const id of FRAME_IDS) {
      const refs = [...frame(id).querySelectorAll('*')].flatMap((p) => ['fill', 'stroke', 'filter'].map((a) => p.getAttribute(a) ?? '')).filter((v) => v.startsWith('url('));
      // Cutting four characters from the front and one from the end turns url(#fr-fire) into
      // #fr-fire, which serves directly as a selector.
      for (const ref of refs) expect(defs.querySelector(ref.slice(4, -1)), `${id} ${ref}`).not.toBeNull();
    }
  });

  it('keeps pixel and swords still and moves every other frame', () => {
    const still = FRAME_IDS.filter((id) => motionOf(frame(id)).length === 0);
    expect(still).toEqual(['pixel', 'swords']);
  });

  it('draws the pixel frame as 58 squares, 28 of them grass, no two on one grid point', () => {
    const squares = pixelSquares();
    expect(squares.length).toBe(58);
    // A square belongs to the grass when its y is negative, so this count must agree with the
    // count by colour below.
    expect(squares.filter((s) => s.y < 0).length).toBe(28);
    expect(squares.filter((s) => ['#4ade80', '#22c55e', '#16a34a'].includes(s.fill)).length).toBe(28);
    expect(new Set(squares.map((s) => `${s.x},${s.y}`)).size).toBe(58);
    // A square is one subpath starting with M, so counting the M commands counts the squares
    // inside the merged paths.
    const drawn = [...frame('pixel').querySelectorAll('path')].map((p) => p.getAttribute('d')!.match(/M/g)!.length);
    expect(drawn.reduce((a, b) => a + b, 0)).toBe(58);
    // Three grass and three earth shades, one path for each.
    expect(drawn.length).toBe(6);
  });

  it('makes the top flame of the fire frame the shortest and the bottom one the longest', () => {
    const lengths = Array.from({ length: 22 }, (_, i) => flameLength(i));
    expect(lengths[0]).toBe(7);
    // Flame 11 of 22 stands at 180°, where the cosine term gives its full 7, and its odd index
    // adds 2.5: 7 + 7 + 2.5 = 16.5.
    expect(lengths[11]).toBe(16.5);
    expect(Math.min(...lengths)).toBe(7);
    expect(Math.max(...lengths)).toBe(16.5);
    // The smallest number in an outer tongue is its tip at -L. The widest sideways value is -1.1 ×
    // 5.2 = -5.72, which stays above even the shortest tip at -7, so the two cannot be confused.
    const tips = [...frame('fire').querySelectorAll('path[fill="url(#fr-fire)"]')].map((p) => -Math.min(...numbers(p.getAttribute('d')!)));
    expect(tips.length).toBe(22);
    expect([tips[0], tips[11]]).toEqual([7, 16.5]);
    expect(tongue(10, 5)).toBe('M-5 0Q-5.5 -5 1.5 -10Q1 -4.5 5 0Z');
  });

  it('leaves the top sector of the arcade frame, from 315° to 30°, free of dots for the chomper', () => {
    const dots = [...frame('arcade').querySelectorAll('circle[fill="#fde68a"]')];
    expect(dots.length).toBe(20);
    const angles = dots.map((d) => {
      // atan2 counts from the right-hand side, so 90 is added to make the top 0°. A dot at the
      // upper left gives -135 + 90 = -45, which the next line wraps to 315.
      const a = (Math.atan2(Number(d.getAttribute('cy')), Number(d.getAttribute('cx'))) * 180) / Math.PI + 90;
      return Math.round((a + 360) % 360);
    });
    expect(Math.min(...angles)).toBe(30);
    expect(Math.max(...angles)).toBe(315);
    expect(frame('arcade').querySelector('.fr-orbit')).not.toBeNull();
  });

  it('lets the sword points reach radius 71, beyond the frame box', () => {
    const blades = [...frame('swords').querySelectorAll('polygon')];
    expect(blades.length).toBe(2);
    // The y of the point is the smallest number in the list, because the blade is drawn upright
    // and turned only by its parent group.
    for (const blade of blades) expect(Math.min(...numbers(blade.getAttribute('points')!))).toBe(-71);
    expect(blades.map((b) => b.parentElement!.getAttribute('transform'))).toEqual(['rotate(-32)', 'rotate(32)']);
  });

  it.each<[string, string, number]>([
    ['fire', '.fr-flicker', 22],
    ['toxic', '.fr-drip', 7],
    ['sakura', '.fr-sway', 14],
    ['hearts', '.fr-beat', 10],
    ['equalizer', '.fr-eq', 36],
    ['sparks', '.fr-twinkle', 10],
    ['burnt', '.fr-ember', 10],
    ['hellfire', '.fr-ember', 12],
    ['water', '.fr-bubble', 10],
    ['runes', 'path[stroke="#67e8f9"]', 16],
  ])('draws %s with its %s parts', (id, selector, count) => {
    // The runes are counted by stroke colour because their glyphs have no motion class of their
    // own; the group round them turns.
    expect(frame(id).querySelectorAll(selector).length).toBe(count);
  });

  it('draws the 36 vaporwave ticks every 10°, long on every third, in two colours', () => {
    // The split leaves an empty string before the first M, which slice drops.
    const [pink, cyan] = [...frame('vapor').querySelectorAll('.fr-spin-slow path')].map((p) => p.getAttribute('d')!.split('M').slice(1));
    expect([pink!.length, cyan!.length]).toEqual([18, 18]);
    // the first tick stands at the top, 1.6 wide, from radius 60 in to 55
    expect(pink![0]).toBe('-0.8 -60L0.8 -60L0.8 -55L-0.8 -55Z');
    // the second at 10°, short: its outer edge on radius 60, its inner one on 57
    const [x0, y0, x1, y1, x2, y2, x3, y3] = numbers(cyan![0]!);
    // The middle of two corners lies on the tick's axis, so its distance from the centre is the
    // radius of that edge. Corners are rounded to one decimal, hence the comparisons with zero
    // digits.
    const radius = (x: number, y: number) => Math.hypot(x, y);
    expect(radius((x0! + x1!) / 2, (y0! + y1!) / 2)).toBeCloseTo(60, 0);
    expect(radius((x2! + x3!) / 2, (y2! + y3!) / 2)).toBeCloseTo(57, 0);
    expect((Math.atan2(x0! + x1!, -(y0! + y1!)) * 180) / Math.PI).toBeCloseTo(10, 0);
  });

  it('spreads the phases of like parts with negative start delays', () => {
    const delays = [...frame('hearts').querySelectorAll<SVGElement>('.fr-beat')].map((p) => p.style.animationDelay);
    // The first part has phase zero and carries no inline delay at all.
    expect(delays.slice(0, 3)).toEqual(['', '-0.15s', '-0.3s']);
    const eq = [...frame('equalizer').querySelectorAll<SVGElement>('.fr-eq')].map((p) => p.style.animationDelay);
    // The delays follow 0.09 × (7i mod 11), rounded to tenths: 0.63, 0.27 and 0.9 for bars 1 to 3,
    // so neighbours are out of step.
    expect(eq.slice(0, 4)).toEqual(['', '-0.6s', '-0.3s', '-0.9s']);
  });

  it('shows the radar sweep as three dashes with the bright head ahead', () => {
    const sweep = [...frame('radar').querySelectorAll('.fr-spin circle[stroke="#4ade80"]')];
    // The gap 342.4 is the circumference at radius 54.5, so a dash shows once on the circle.
    expect(sweep.map((c) => [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset'), c.getAttribute('opacity')])).toEqual([
      ['12 342.4', null, '0.25'],
      ['18 342.4', '-9', '0.5'],
      ['24 342.4', '-18', '1'],
    ]);
  });
});

describe('frame names', () => {
  // The dictionary is shared state; without the reset a later test would still see English names.
  afterEach(() => useDictionaryForTests(null));

  it.each<[string | null | undefined, string]>([
    ['neon', 'Neon'],
    ['rgb', 'RGB lighting'],
    ['sparks', 'Embers'],
    ['galaxy', 'Space'],
    ['ghostfire', 'Toxic flame'],
    ['hearts', 'Hearts'],
    ['custom', 'Custom frame'],
    [null, 'No frame'],
    [undefined, 'No frame'],
    ['', 'No frame'],
    ['constructor', 'No frame'],
    ['unknown', 'No frame'],
  ])('names %j in English as %s', (id, name) => {
    // The row with constructor guards the lookup against names that plain objects inherit.
    useDictionaryForTests(DICTIONARIES.en ?? null);
    expect(frameName(id)).toBe(name);
  });

  it('gives every catalogue frame a name of its own in the page language', () => {
    const names = FRAME_IDS.map((id) => frameName(id));
    // Two frames sharing one name would make the set smaller than 41.
    expect(new Set(names).size).toBe(41);
    expect(names[0]).toBe('Неон');
    useDictionaryForTests(DICTIONARIES.en ?? null);
    expect(FRAME_IDS.map((id) => frameName(id)).filter((name) => /[а-яё]/i.test(name))).toEqual([]);
  });

  it('lists the custom frame choices in builder order with labels translated when shown', () => {
    expect(CUSTOM_SHAPES.map((s) => s.id)).toEqual(['solid', 'dashed', 'dotted', 'segments', 'double', 'brackets', 'wave', 'spikes']);
    expect(CUSTOM_EFFECTS.map((e) => e.id)).toEqual([null, 'neon', 'pulse', 'spin', 'glitch', 'rainbow', 'flicker', 'flame', 'water', 'electric']);
    expect(CUSTOM_WIDTHS.map((w) => [w.id, w.px])).toEqual([['thin', 2], ['normal', 3.5], ['thick', 5.5]]);
    expect(CUSTOM_EFFECTS[0]!.label()).toBe('Без эффекта');
    useDictionaryForTests(DICTIONARIES.en ?? null);
    // Labels are functions, so the same choice objects answer in the new language after the
    // switch.
    expect([CUSTOM_SHAPES[5]!.label(), CUSTOM_EFFECTS[0]!.label(), CUSTOM_WIDTHS[2]!.label()]).toEqual(['Corners', 'No effect', 'Thick']);
  });
});
