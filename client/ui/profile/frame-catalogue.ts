// The drawings of the 41 built-in avatar frames, and `drawFrame`, which fills
// an overlay made by frames.ts with a built-in or a custom drawing after
// making sure the shared gradients and filters are in the page. This module
// and its style sheet are loaded on the first frame the page draws. A
// built-in drawing (layers bottom to top) is made once and every overlay gets
// its own deep copy; a custom drawing is made anew each time, with its own
// gradient. Motion comes from the fr- classes of frame-motion.css, paced by
// the animation clock.

import './frame-motion.css';
import { cleanStyle } from './frame-style';
import { customFrameSvg } from './frame-custom';
import {
  around, at, burnRing, CIRC, ensureDefs, group, liveRing, move, onRadius, paint, polygon, pt, r1, ring, risers, star4, svg, turning, under, wavePath,
  type Part,
} from './frame-kit';

/**
 * A drawing is a function, so filling the map below builds no SVG elements; they are made when the
 * function is called.
 */
type Drawing = () => Part[];

/**
 * Turns triples of x, y and size into twinkling stars. Delays are matched by index, so the second
 * list needs one entry for each star.
 */
const twinkle = (stars: readonly (readonly [number, number, number])[], delays: readonly number[], fill?: string): Part[] =>
  stars.map(([x, y, s], i) => star4(x, y, s, 'fr-twinkle', delays[i], fill));

/** The outline of a flame tongue of length L and half-width w, standing on (0, 0) and pointing up. */
export function tongue(L: number, w: number): string {
  const n = (v: number): number => r1(v);
  // The tip stands 0.3w to the side of the axis and the two edges bend differently, which makes
  // the tongue lean. With L = 10 and w = 5 the tip is at (1.5, -10) and the foot runs from -5 to
  // 5.
  return `M${n(-w)} 0Q${n(-1.1 * w)} ${n(-0.5 * L)} ${n(0.3 * w)} ${n(-L)}Q${n(0.2 * w)} ${n(-0.45 * L)} ${n(w)} 0Z`;
}

/** The fire frame's flame i: its length grows from 7 at the top to 16.5 at the bottom. */
export function flameLength(i: number): number {
  // Flame i of 22 in radians, with 0 at the top; a different number of flames in the fire drawing
  // would need the same change here.
  const a = ((360 * i) / 22) * (Math.PI / 180);
  // The cosine term rises smoothly from 0 at the top to 7 at the bottom and falls again on the
  // other side. Odd flames get 2.5 more, so neighbours differ: flame 1 is about 9.6 long, flame 2
  // about 7.6.
  return 7 + (7 * (1 - Math.cos(a))) / 2 + (i % 2 ? 2.5 : 0);
}

/** The grid squares of the pixel frame: points round radius 55 snapped to a 6-unit grid, each once. */
export function pixelSquares(): { x: number; y: number; fill: string }[] {
  const grass = ['#4ade80', '#22c55e', '#16a34a'];
  const earth = ['#c2780c', '#a16207', '#b45309'];
  const seen = new Set<string>();
  const squares: { x: number; y: number; fill: string }[] = [];
  // Steps of 4° at radius 55 are about 3.8 units long, less than a grid cell, so the walk leaves
  // no cell-wide gaps. The 90 points fall on 58 different squares.
  for (let a = 0; a < 360; a += 4) {
    const [px, py] = pt(a, 55);
    // Rounds to the nearest multiple of 6, halves upwards. The point at the top, (0, -55), becomes
    // (0, -54), since floor(-9.17 + 0.5) is -9.
    const x = Math.floor(px / 6 + 0.5) * 6;
    const y = Math.floor(py / 6 + 0.5) * 6;
    const key = `${x},${y}`;
    // Neighbouring points often snap to one square; drawing it twice would darken its
    // half-transparent outline.
    if (seen.has(key)) continue;
    seen.add(key);
    // Both coordinates are multiples of 6, so the sum is a whole number. The remainder keeps the
    // sign of its operand, so without abs a negative sum could give an index outside the array.
    // For (0, -54) the sum is -117, and 117 % 3 = 0 picks the first shade.
    const shade = Math.abs((7 * x) / 6 + (13 * y) / 6) % 3;
    // Negative y is the upper half, so the row at y = 0 already counts as earth.
    squares.push({ x, y, fill: (y < 0 ? grass : earth)[shade]! });
  }
  return squares;
}

/**
 * Open strokes drawn round (0, 0), at most 4 units up or down, so they can be set on a radius and
 * turned about their own middle. They need a stroke and no fill.
 */
const RUNES = [
  'M-1 -4V4M-1 -4L2.5 -0.5',
  'M-1.5 -4V4M-1.5 -4L2.5 0L-1.5 4',
  'M0 -4V4M-2.5 -0.5L2.5 -3',
  'M-3 -4L3 4M3 -4L-3 4',
  'M-1.5 -4V4M-1.5 -4L2.5 -1.5L-1.5 1',
  'M0 -4V4M-3 0H3',
];

/**
 * Like the petal below, a closed outline round (0, 0), so that scaling and turning leave it in its
 * place.
 */
const HEART = 'M0 3C-6 -1 -4 -6 0 -3C4 -6 6 -1 0 3Z';
const PETAL = 'M0 -6.5C4.5 -4.5 4.5 3 0 6.5C-4.5 3 -4.5 -4.5 0 -6.5Z';

/** A bar across the radius at an angle, reaching from radius `outer` inward by `length`. */
function tick(angle: number, outer: number, width: number, length: number): string {
  const a = (angle * Math.PI) / 180;
  // The first vector points outward from the centre, with 0° at the top; the next one runs across
  // it and is half the width long.
  const [ux, uy] = [Math.sin(a), -Math.cos(a)];
  const [vx, vy] = [Math.cos(a) * (width / 2), Math.sin(a) * (width / 2)];
  const corner = (r: number, side: number) => `${r1(ux * r + side * vx)} ${r1(uy * r + side * vy)}`;
  // The corners go round the bar, outer edge first, so the outline does not cross itself. Angle 0,
  // outer 60, width 1.6 and length 5 give corners at x = ±0.8 and y = -60 and -55.
  return `M${corner(outer, -1)}L${corner(outer, 1)}L${corner(outer - length, 1)}L${corner(outer - length, -1)}Z`;
}

/**
 * An open arc running clockwise from one angle over a span. The large-arc flag is fixed at 0, so a
 * span above 180° would be drawn the short way round; the portal frame uses 45°.
 */
function arc(radius: number, from: number, span: number): string {
  const [x0, y0] = pt(from, radius);
  const [x1, y1] = pt(from + span, radius);
  return `M${x0} ${y0}A${radius} ${radius} 0 0 1 ${x1} ${y1}`;
}

/**
 * Insertion order is the picker order and must match the list of ids in frames.ts. The keys are
 * also the ids that the overlay and the name functions are given, so renaming one means changing
 * it there too.
 */
export const FRAMES: ReadonlyMap<string, Drawing> = new Map<string, Drawing>([
  ['neon', () => [
    under('fr-glow', ring(54, 3.5, 'fr-neon', { cls: 'fr-pulse' })),
    turning('fr-spin-slow', ring(58.5, 1, 'fr-neon', { dash: '2 5' })),
  ]],
  ['rgb', () => [
    turning('fr-spin', ring(54.5, 5, 'fr-rgb')),
    turning('fr-spin', under('fr-glow', ring(54.5, 2, 'fr-rgb', { op: 0.55 }))),
  ]],
  ['fire', () => [
    under('fr-glow', ring(51.5, 3, '#f97316')),
    ...around(22, (a, i) => {
      // The same length serves both tongues: the yellow inner one has 55% of it and half the
      // width, and comes second so that it lies on top.
      const L = flameLength(i);
      const w = [4.2, 4.7, 5.2][i % 3]!;
      // Width repeats every 3 flames and delay every 5, so the pattern of the two together does
      // not repeat until 15 flames on. Flame 7 is 4.7 in half-width and starts at -0.26 s.
      return onRadius(a, 48, move(group({}, [
        svg('path', { d: tongue(L, w), fill: paint('fr-fire') }),
        svg('path', { d: tongue(0.55 * L, w / 2), fill: '#fde047' }),
      ]), 'fr-flicker', -0.13 * (i % 5)));
    }),
  ]],
  ['ice', () => [
    ...around(10, (a, i) => {
      // The tips reach 58, 61 and 64 in turn. The ring comes after the spikes and covers 50.5 to
      // 53.5, which hides their flat bases at radius 51.
      const tip = 51 + [7, 10, 13][i % 3]!;
      return group({ transform: a ? `rotate(${a})` : null }, [
        svg('polygon', { points: `-2.6,-51 2.6,-51 0,${-tip}`, fill: paint('fr-ice'), stroke: '#e0f2fe', 'stroke-width': 0.5 }),
      ]);
    }),
    ring(52, 3, 'fr-ice'),
    ...twinkle([[-38, -40, 3.5], [44, 30, 3], [30, -46, 2.4]], [0, -0.8, -1.4]),
  ]],
  ['toxic', () => [
    under('fr-glow', ring(53, 4, 'fr-toxic')),
    ...[130, 148, 166, 184, 200, 216, 232].map((a, i) => {
      // The angles run from 130 to 232, round the bottom of the ring at 180, and lengths of 9, 12
      // and 15 take turns.
      const L = [9, 12, 15][i % 3]!;
      const [x, y] = pt(a, 52);
      const drop = svg('path', { d: `M-3 0Q-3 ${r1(0.6 * L)} 0 ${L}Q3 ${r1(0.6 * L)} 3 0Z`, fill: paint('fr-toxic') });
      // The rotation is 0, so the drops hang straight down wherever they sit on the ring. Their
      // delays go from 0 to -2.7 s, and being negative they start the animation partway through
      // instead of waiting.
      return at(x, y, 0, move(drop, 'fr-drip', -0.45 * i));
    }),
  ]],
  ['lightning', () => [
    under('fr-glow', ring(53, 2.5, '#a855f7')),
    ...[-40, 35, 145, 215].map((a, i) =>
      group({ transform: `rotate(${a}) translate(0 -49) scale(1.7)` }, [
        move(svg('polygon', { points: '1,0 -3,-6 0.5,-6 -2,-12 3.5,-4.5 0.5,-4.5 3,0', fill: '#fde047', stroke: '#a855f7', 'stroke-width': 0.6 }), 'fr-flash', -0.45 * i),
      ]),
    ),
  ]],
  ['gold', () => {
    // Transforms apply from the right: the leaf is tilted about its own middle, moved out to
    // radius 55, then turned to its place.
    const leaf = (a: number, tilt: number): Part =>
      group({ transform: `rotate(${r1(a)}) translate(0 -55) rotate(${tilt})` }, [
        svg('ellipse', { rx: 2.4, ry: 5.6, fill: paint('fr-gold'), stroke: '#713f12', 'stroke-width': 0.4 }),
      ]);
    // Here around only counts to 8 and its angle is ignored. The left branch runs from 200° to
    // 313.75° and the right one from 30° to 143.75°, which leaves the top open; the opposite tilts
    // mirror the leaves.
    return [
      ring(51.5, 3, 'fr-gold'),
      ...around(8, (_a, i) => leaf(200 + 16.25 * i, -40)),
      ...around(8, (_a, i) => leaf(30 + 16.25 * i, 40)),
      turning('fr-shine', ring(51.5, 1, '#ffffff', { dash: '10 300', op: 0.8 })),
    ];
  }],
  ['crown', () => [
    ring(52, 2.5, 'fr-gold'),
    group({ class: 'fr fr-bob' }, [
      at(0, -52, 0,
        svg('polygon', { points: '-14,0 -16,-14 -8,-7 0,-17 8,-7 16,-14 14,0', fill: paint('fr-gold'), stroke: '#713f12', 'stroke-width': 0.8, 'stroke-linejoin': 'round' }),
        svg('circle', { cx: 0, cy: -5, r: 2.2, fill: '#ef4444' }),
        svg('circle', { cx: -8, cy: -3.5, r: 1.5, fill: '#3b82f6' }),
        svg('circle', { cx: 8, cy: -3.5, r: 1.5, fill: '#22c55e' }),
      ),
    ]),
  ]],
  ['pixel', () => {
    // one path for each shade: the same squares as 58 rectangles, in far fewer elements
    const shades = new Map<string, string[]>();
    // The coordinates are the middle of a square, so its corner lies 3 units to the left and
    // above: (0, -54) becomes M-3 -57h6v6h-6Z.
    for (const { x, y, fill } of pixelSquares()) shades.set(fill, [...(shades.get(fill) ?? []), `M${x - 3} ${y - 3}h6v6h-6Z`]);
    return [...shades].map(([fill, squares]) => svg('path', { d: squares.join(''), fill, stroke: '#14532d', 'stroke-width': 0.6, 'stroke-opacity': 0.35 }));
  }],
  ['crosshair', () => [
    ring(52, 1.6, '#ef4444'),
    turning('fr-spin-slow', ring(57, 1, '#fca5a5', { dash: '6 6' })),
    ...[0, 90, 180, 270].map((a) =>
      svg('rect', { x: -1.3, y: -60, width: 2.6, height: 15, rx: 1, fill: '#ef4444', transform: a ? `rotate(${a})` : null }),
    ),
  ]],
  ['gamepad', () => [
    ring(53, 3.5, 'fr-pad'),
    group({ class: 'fr fr-bob' }, [
      at(34, 38, -18,
        svg('path', {
          d: 'M-13 -8.5H13Q18 -8.5 18 -3V4Q18 11 13 11Q10 11 8 8.5H-8Q-10 11 -13 11Q-18 11 -18 4V-3Q-18 -8.5 -13 -8.5Z',
          fill: paint('fr-pad'), stroke: '#ffffff', 'stroke-width': 1,
        }),
        svg('rect', { x: -12.5, y: -1, width: 7, height: 2, fill: '#ffffff' }),
        svg('rect', { x: -10, y: -3.5, width: 2, height: 7, fill: '#ffffff' }),
        svg('circle', { cx: 8, cy: -3, r: 1.4, fill: '#fde047' }),
        svg('circle', { cx: 11, cy: 0, r: 1.4, fill: '#4ade80' }),
      ),
    ]),
  ]],
  ['arcade', () => [
    ring(51, 2.5, '#2563eb'),
    ...around(20, (a) => {
      // The 20 dots share the 300° from 30 to 330, a step of 15°, and the end is not included, so
      // the last one is at 315°. The gap at the top is where the chomper begins its orbit.
      const [x, y] = pt(a, 55);
      return svg('circle', { cx: x, cy: y, r: 1.6, fill: '#fde68a' });
    }, 30, 330),
    at(-40, 40, 0,
      svg('path', { d: 'M-6 6V0A6 6 0 0 1 6 0V6L4 4L2 6L0 4L-2 6L-4 4Z', fill: '#f472b6' }),
      svg('circle', { cx: -2, cy: -1, r: 1.5, fill: '#ffffff' }),
      svg('circle', { cx: 2.5, cy: -1, r: 1.5, fill: '#ffffff' }),
    ),
    turning('fr-orbit', at(0, -55, 180,
      svg('path', { d: 'M-8 0A8 8 0 0 1 8 0Z', fill: '#facc15', class: 'fr fr-jaw-top' }),
      svg('path', { d: 'M-8 0A8 8 0 0 0 8 0Z', fill: '#facc15', class: 'fr fr-jaw-bottom' }),
    )),
  ]],
  ['swords', () => [
    ring(52, 3, 'fr-steel'),
    ...[-32, 32].map((a) =>
      group({ transform: `rotate(${a})` }, [
        svg('polygon', { points: '-2,-44 -2,-66 0,-71 2,-66 2,-44', fill: paint('fr-steel'), stroke: '#334155', 'stroke-width': 0.5 }),
        svg('rect', { x: -6, y: -44, width: 12, height: 2.6, rx: 1.2, fill: '#a16207' }),
        svg('rect', { x: -1.4, y: -41.4, width: 2.8, height: 6, fill: '#78350f' }),
        svg('circle', { cx: 0, cy: -34.4, r: 1.8, fill: '#eab308' }),
      ]),
    ),
  ]],
  ['runes', () => [
    under('fr-glow', ring(51.5, 1.5, '#22d3ee'), ring(58.5, 1, '#22d3ee')),
    turning('fr-spin-slow', ...around(16, (a, i) =>
      onRadius(a, 55, svg('path', { d: RUNES[i % 6]!, fill: 'none', stroke: '#67e8f9', 'stroke-width': 1.3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })),
    )),
  ]],
  ['cyber', () => [
    ring(53, 4, '#facc15', { dash: '40 8 12 8', cls: 'fr-glitch' }),
    turning('fr-spin-rev', ring(57.5, 1.6, '#ec4899', { dash: '18 10 4 10' })),
    svg('rect', { x: 30, y: -52, width: 14, height: 5, fill: '#facc15' }),
    svg('rect', { x: -46, y: 44, width: 10, height: 3, fill: '#22d3ee' }),
  ]],
  ['galaxy', () => [
    ring(53, 4.5, 'fr-galaxy'),
    turning('fr-spin-slow', ...([[0, 57, 5], [50, 56, 3], [100, 57, 4.2], [150, 56, 3], [200, 57, 4.6], [250, 56, 3], [300, 57, 4.2], [340, 56, 2.6]] as const).map(
      ([a, r, s], i) => {
        // The table gives angle, radius and size; the index makes the delay, from 0 to -2.8 s, so
        // the stars do not twinkle together.
        const [x, y] = pt(a, r);
        return star4(x, y, s, 'fr-twinkle', -0.4 * i);
      },
    )),
    turning('fr-orbit-rev', at(40, 40, -25,
      svg('circle', { r: 5.5, fill: '#f97316' }),
      svg('ellipse', { rx: 10, ry: 2.4, fill: 'none', stroke: '#fde68a', 'stroke-width': 1.3 }),
    )),
  ]],
  ['sakura', () => [
    ring(52.5, 2, '#f9a8d4'),
    ...around(14, (a, i) => {
      // Odd petals sit 3 units further out than even ones.
      const [x, y] = pt(a, i % 2 ? 57 : 54);
      const petal = svg('path', { d: PETAL, fill: i % 3 ? '#f9a8d4' : '#fbcfe8', stroke: '#db2777', 'stroke-width': 0.4 });
      // The turn is 1.7 times the angle, so the petals do not simply point outward: petal 1 stands
      // near 26° but is turned by about 44°. The delay repeats every 4 petals.
      return at(x, y, 1.7 * a, move(petal, 'fr-sway', -0.6 * (i % 4)));
    }),
  ]],
  ['neon2', () => [
    under('fr-glow2', ring(51.5, 2.4, '#22d3ee', { cls: 'fr-pulse' })),
    under('fr-glow2', ring(57, 2, '#f472b6', { cls: 'fr-pulse', delay: -1.2 })),
    turning('fr-spin-rev', ring(54.3, 0.8, '#ffffff', { dash: '1 7', op: 0.8 })),
  ]],
  ['aurora', () => [
    under('fr-glow2', turning('fr-spin-slow', ring(54, 6, 'fr-aurora', { dash: '70 18 40 26', cap: 'round' }))),
    turning('fr-spin-rev', ring(54, 2, 'fr-aurora', { dash: '30 40', op: 0.7, cap: 'round' })),
  ]],
  ['vapor', () => [
    under('fr-glow', ring(52.5, 4, 'fr-vapor')),
    // the ticks in two paths, one for each colour
    turning('fr-spin-slow', ...['#f472b6', '#22d3ee'].map((fill, odd) =>
      svg('path', { fill, d: around(36, (a, i) => (i % 2 === odd ? tick(a, 60, 1.6, i % 3 ? 3 : 5) : '')).join('') }),
    )),
  ]],
  ['hud', () => [
    under('fr-glow', turning('fr-spin-slow', ring(54.5, 2.6, '#22d3ee', { dash: '30 8 6 8' }))),
    turning('fr-spin-rev', ring(50.8, 1, '#67e8f9', { dash: '2 4', op: 0.8 })),
    ...[45, 135, 225, 315].map((a) =>
      svg('path', { d: 'M-10 -59H-14V-55M10 -59H14V-55', fill: 'none', stroke: '#67e8f9', 'stroke-width': 1.6, transform: `rotate(${a})` }),
    ),
    svg('polygon', { points: '0,-52 -3,-57.5 3,-57.5', fill: '#f0abfc' }),
  ]],
  ['glitch', () => [
    group({ class: 'fr fr-glitch' }, [
      at(-1.8, 0, 0, ring(54, 3, '#ff2a6d', { op: 0.85 })),
      at(1.8, 0, 0, ring(54, 3, '#05d9e8', { op: 0.85 })),
      ring(54, 2, '#ffffff'),
    ]),
    ring(58.5, 1.4, '#05d9e8', { dash: '14 40 6 60', cls: 'fr-flash' }),
    ring(49.5, 1.2, '#ff2a6d', { dash: '8 50 20 70', cls: 'fr-flash', delay: -1.3 }),
  ]],
  ['plasma', () => [
    under('fr-glow2', turning('fr-spin', svg('path', { d: wavePath(54, 2.6, 9), fill: 'none', stroke: paint('fr-plasma'), 'stroke-width': 2.6 }))),
    turning('fr-spin-rev', svg('path', { d: wavePath(54, 2.2, 7), fill: 'none', stroke: '#fde68a', 'stroke-width': 1, opacity: 0.7 })),
  ]],
  ['orbit', () => [
    ring(51.5, 2, '#a78bfa'),
    ring(57.5, 0.8, '#67e8f9', { dash: '3 4', op: 0.7 }),
    turning('fr-orbit', under('fr-glow', svg('circle', { cx: 0, cy: -57.5, r: 3.2, fill: '#67e8f9' }))),
    turning('fr-orbit-rev', under('fr-glow', svg('circle', { cx: 0, cy: 51.5, r: 2.6, fill: '#f0abfc' }))),
    turning('fr-spin', svg('circle', { cx: 49.8, cy: -28.8, r: 1.6, fill: '#ffffff' })),
  ]],
  ['radar', () => {
    // With the whole circumference as gap, a pattern is longer than the circle and its dash
    // appears once. The negative offsets push the starts forward: the dashes cover 0 to 12, 9 to
    // 27 and 18 to 42, growing brighter as they overlap. An offset of zero is left out.
    const gap = r1(CIRC(54.5));
    return [
      ring(52, 3, '#14532d'),
      ring(57.5, 0.8, '#22c55e', { op: 0.6 }),
      turning('fr-spin', ...([[12, 0, 0.25], [18, 9, 0.5], [24, 18, 1]] as const).map(([len, ahead, op]) =>
        ring(54.5, 5, '#4ade80', { dash: `${len} ${gap}`, offset: ahead ? -ahead : undefined, op }),
      )),
      under('fr-glow', ring(52, 1.4, '#22c55e')),
    ];
  }],
  ['sparks', () => [
    under('fr-glow2', ring(53, 2.4, '#f59e0b', { cls: 'fr-pulse' })),
    ...around(10, (_a, i) => {
      // Radius and size use the same index, so stars further out are also larger: star 4 stands at
      // 153° on radius 57 with size 3.2.
      const [x, y] = pt(9 + 36 * i, [55, 57, 59][i % 3]!);
      return star4(x, y, [2.2, 3.2, 4.2][i % 3]!, 'fr-twinkle', -0.33 * i, '#fde68a');
    }),
  ]],
  ['holo', () => [
    turning('fr-spin', ring(54, 5, 'fr-holo')),
    turning('fr-shine', ring(54, 1.6, '#ffffff', { dash: '14 330', op: 0.9 })),
    ring(57.6, 0.8, 'fr-holo', { op: 0.7 }),
  ]],
  ['equalizer', () => [
    ring(51, 1.5, '#334155'),
    ...around(36, (a, i) =>
      onRadius(a, 51, move(svg('rect', { x: -1.4, y: -9, width: 2.8, height: 9, rx: 1, fill: `hsl(${a}, 90%, 62%)` }), 'fr-eq', -r1(0.09 * ((7 * i) % 11)))),
    ),
  ]],
  ['diamond', () => [
    svg('polygon', { points: polygon(56, 12), fill: 'none', stroke: paint('fr-ice'), 'stroke-width': 3.2, 'stroke-linejoin': 'round' }),
    svg('polygon', { points: polygon(51.5, 12, 15), fill: 'none', stroke: '#e0f2fe', 'stroke-width': 1, opacity: 0.7 }),
    turning('fr-shine', svg('polygon', { points: polygon(56, 12), fill: 'none', stroke: '#ffffff', 'stroke-width': 1.4, 'stroke-dasharray': '10 330' })),
    ...twinkle([[-42, -38, 3.6], [46, 26, 3], [-20, 54, 2.4]], [0, -0.7, -1.3]),
  ]],
  ['spiritfire', () => burnRing('#12021f', '#a855f7', '#7e22ce', '#e9d5ff')],
  ['burnt', () => burnRing('#0c0a09', '#f97316', '#c2410c', '#fde68a')],
  ['bluefire', () => [
    ...liveRing('fr-bfire', { core: '#ecfeff', glow: '#3b82f6' }),
    ...risers(9, '#a5f3fc', 'fr-ember'),
  ]],
  ['hellfire', () => [
    ...liveRing('fr-hfire', { core: '#fde047', glow: '#ef4444', width: 11 }),
    ...risers(12, '#fbbf24', 'fr-ember'),
  ]],
  ['ghostfire', () => [
    ...liveRing('fr-gfire', { core: '#ecfccb', glow: '#22c55e' }),
    ...risers(9, '#bef264', 'fr-ember'),
  ]],
  ['water', () => [
    ...liveRing('fr-water', { core: '#e0f2fe', glow: '#0ea5e9', filter: 'fr-wavy', width: 8, spin: 'fr-spin-slow', coreSpin: 'fr-spin-rev', dash: '40 10 25 8' }),
    ...risers(10, '#bae6fd', 'fr-bubble', { r: 2.2, hollow: '0.8' }),
  ]],
  ['smoke', () => [
    group({ opacity: 0.9 }, liveRing('fr-smoke', { core: '#e2e8f0', glow: null, filter: 'fr-smoky', width: 12, spin: 'fr-spin-slow', dash: '30 12 18 10' })),
  ]],
  ['electric', () => [
    ring(52, 2, '#1e3a8a'),
    under('fr-zap',
      turning('fr-spin', ring(54, 2.2, '#67e8f9', { dash: '26 10 8 14 34 12' })),
      turning('fr-spin-rev', ring(56.5, 1.4, '#ffffff', { dash: '10 20 16 30', cls: 'fr-flash' })),
    ),
  ]],
  ['portal', () => [
    under('fr-glow2', ring(55, 6, '#7c3aed', { op: 0.7, cls: 'fr-pulse' })),
    under('fr-flame2', turning('fr-spin', ring(54.5, 9, 'fr-void', { dash: '40 6 20 6' }))),
    turning('fr-spin-rev', ...[0, 120, 240].map((a) =>
      svg('path', { d: arc(57, a, 45), fill: 'none', stroke: '#e9d5ff', 'stroke-width': 1.3, 'stroke-linecap': 'round' }),
    )),
  ]],
  ['lava', () => [
    ...liveRing('fr-lava', { core: '#fbbf24', glow: '#ea580c', filter: 'fr-wavy', width: 11, spin: 'fr-spin-slow', coreSpin: 'fr-spin-slow', dash: '34 4 16 5' }),
    ...risers(6, '#fb923c', 'fr-ember', { r: 1.3 }),
  ]],
  ['frost', () => [
    ...liveRing('fr-ice', { core: '#ffffff', glow: '#7dd3fc', filter: 'fr-flame2', width: 7, spin: 'fr-spin-slow', dash: '10 3 6 2 14 4' }),
    ...twinkle([[-40, -40, 3.4], [44, 32, 3], [36, -46, 2.2]], [0, -0.9, -1.6]),
  ]],
  ['hearts', () => [
    ring(52, 2, '#fda4af'),
    ...around(10, (a, i) => {
      const [x, y] = pt(a, 55);
      // Place and size are on the group and the beat is on the path inside it. A CSS transform
      // replaces the transform attribute of the same element, so putting both on one element could
      // lose the position.
      return group({ transform: `translate(${x} ${y}) scale(${i % 2 ? 1.05 : 0.75})` }, [
        move(svg('path', { d: HEART, fill: i % 2 ? '#fb7185' : '#f43f5e' }), 'fr-beat', -0.15 * i),
      ]);
    }),
  ]],
]);

/** Each built-in drawing made once; an overlay gets a deep copy, so every avatar still has elements of its own. */
const drawn = new Map<string, DocumentFragment>();

/**
 * Returns a fresh copy of a drawing, or null for an id that is not in the map. A failed lookup is
 * not remembered, and custom is not a key here either.
 */
function builtIn(id: string): Node | null {
  let master = drawn.get(id);
  if (!master) {
    const draw = FRAMES.get(id);
    if (!draw) return null;
    master = document.createDocumentFragment();
    // The drawing function runs here, once for an id. Storing the master afterwards means that a
    // drawing that throws leaves nothing half-built in the cache.
    master.append(...draw());
    drawn.set(id, master);
  }
  // Appending a fragment moves its children out of it, so handing over the master itself would
  // leave it empty for the next avatar. The deep copy keeps the classes and the inline delays.
  return master.cloneNode(true);
}

/** Fills an overlay with its drawing: a built-in frame, or the custom frame of a style (cleaned here). */
export function drawFrame(overlay: SVGSVGElement, id: string, style: unknown): void {
  // Comes before the parts are added, because their fills and filters refer to the shared
  // definitions by id and would find nothing without them.
  ensureDefs();
  // Parts are appended and nothing is cleared, so the overlay should be empty: a second call would
  // stack another drawing on the first.
  if (id === 'custom') overlay.append(...customFrameSvg(cleanStyle(style)));
  else {
    const parts = builtIn(id);
    // An unknown id adds no parts and raises no error; the avatar simply shows no frame.
    if (parts) overlay.append(parts);
  }
}
