// The drawing kit of avatar frames: the frame box runs from -60 to 60 on both
// axes with the avatar's centre at the origin and the avatar's edge at radius
// 50; angles are degrees from the top, clockwise. Besides the small builders
// (rings, placements around the circle, stars, rising sparks, wave rings,
// polygons and the living and burning rings) it holds the gradients and
// filters that every frame shares, put into the page once in one hidden
// element. Everything here builds fresh elements; nothing is redrawn.

const NS = 'http://www.w3.org/2000/svg';

export type Attrs = Record<string, string | number | null | undefined>;
export type Part = SVGElement;

/** An SVG element with its attributes (absent values skipped) and children. */
export function svg(tag: string, attrs: Attrs = {}, children: readonly (Part | null | undefined)[] = []): Part {
  const el = document.createElementNS(NS, tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== null && value !== undefined) el.setAttribute(name, String(value));
  for (const child of children) if (child) el.append(child);
  return el;
}

/** Rounded to one decimal, halves upward. */
export const r1 = (value: number): number => {
  const scaled = Math.round(value * 10 + 1e-9) / 10;
  return Object.is(scaled, -0) ? 0 : scaled;
};

/** The point at an angle and radius. */
export function pt(angle: number, radius: number): [number, number] {
  const rad = ((angle - 90) * Math.PI) / 180;
  return [r1(radius * Math.cos(rad)), r1(radius * Math.sin(rad))];
}

export const CIRC = (radius: number): number => 2 * Math.PI * radius;

/** An invisible circle over the whole frame box: a turning group holds one so that it turns about the avatar's centre. */
export const HUB = (): Part => svg('circle', { r: 60, fill: 'none', stroke: 'none' });

/** A colour stands for itself; any other paint names a gradient of the page. */
export const paint = (p: string): string => (p.startsWith('#') ? p : `url(#${p})`);

/** Puts a motion class and its start delay (seconds, usually negative) on a part; every moving part also carries "fr". */
export function move<T extends Part>(el: T, cls?: string | null, delay?: number): T {
  if (cls) el.classList.add('fr', cls);
  if (delay) el.style.animationDelay = `${Math.round(delay * 1000) / 1000}s`;
  return el;
}

export interface RingOptions {
  dash?: string;
  offset?: number;
  cap?: 'round' | 'butt';
  op?: number;
  cls?: string;
  delay?: number;
}

export function ring(radius: number, width: number, p: string, o: RingOptions = {}): Part {
  return move(
    svg('circle', {
      r: radius,
      fill: 'none',
      stroke: paint(p),
      'stroke-width': width,
      'stroke-dasharray': o.dash,
      'stroke-dashoffset': o.offset,
      'stroke-linecap': o.cap,
      opacity: o.op,
    }),
    o.cls,
    o.delay,
  );
}

/** n items round the circle: item i at from + (to - from)·i/n. */
export function around<T>(n: number, make: (angle: number, i: number) => T, from = 0, to = 360): T[] {
  return Array.from({ length: n }, (_, i) => make(from + ((to - from) * i) / n, i));
}

export const group = (attrs: Attrs, children: readonly (Part | null | undefined)[]): Part => svg('g', attrs, children);

/** A group turning (or otherwise moving) about the avatar's centre. */
export const turning = (cls: string, ...parts: Part[]): Part => group({ class: `fr ${cls}` }, [HUB(), ...parts]);

/** Parts under one of the shared filters. */
export const under = (filter: string, ...parts: Part[]): Part => group({ filter: `url(#${filter})` }, parts);

/** A placement: moved to (x, y), then turned. */
export function at(x: number, y: number, rotate: number, ...parts: Part[]): Part {
  const moves = [x || y ? `translate(${x} ${y})` : '', rotate ? `rotate(${r1(rotate)})` : ''].filter(Boolean).join(' ');
  return group({ transform: moves || null }, parts);
}

/** A placement on the circle, turned so that the part's "up" points outward. */
export const onRadius = (angle: number, radius: number, ...parts: Part[]): Part =>
  group({ transform: `rotate(${r1(angle)}) translate(0 ${-radius})` }, parts);

export function star4(x: number, y: number, s: number, cls?: string | null, delay?: number, fill = '#ffffff'): Part {
  const c = r1(0.28 * s);
  const d = [
    [x, y - s], [x + c, y - c], [x + s, y], [x + c, y + c], [x, y + s], [x - c, y + c], [x - s, y], [x - c, y - c],
  ].map(([px, py]) => `${r1(px!)},${r1(py!)}`).join(' ');
  return move(svg('polygon', { points: d, fill }), cls, delay);
}

export interface RiserOptions {
  r?: number;
  hollow?: string;
}

/** n small circles round the ring at radius 56, each rising with its class. */
export function risers(n: number, colour: string, cls: string, o: RiserOptions = {}): Part[] {
  const base = o.r ?? 1.6;
  return around(n, (_a, i) => {
    const [x, y] = pt(7 + (360 * i) / n, 56);
    const dot = svg('circle', {
      r: r1(base * (0.7 + 0.25 * (i % 3))),
      fill: o.hollow ? 'none' : colour,
      stroke: o.hollow ? colour : null,
      'stroke-width': o.hollow,
    });
    return at(x, y, 0, move(dot, cls, -r1((0.37 * i) % 2.2)));
  });
}

/** A closed ring path whose radius waves `waves` times round the circle. */
export function wavePath(radius: number, amp: number, waves: number): string {
  const points: string[] = [];
  for (let a = 0; a <= 360; a += 3) {
    const [x, y] = pt(a, radius + amp * Math.sin((waves * a * Math.PI) / 180));
    points.push(`${x} ${y}`);
  }
  return `M${points.join('L')}Z`;
}

/** The corners of a regular polygon, the first at the top when rot is 0. */
export function polygon(radius: number, n: number, rot = 0): string {
  return around(n, (a) => pt(a + rot, radius).join(',')).join(' ');
}

export interface LiveRingOptions {
  core?: string;
  glow?: string | null;
  filter?: string;
  width?: number;
  coreWidth?: number;
  spin?: string;
  coreSpin?: string;
  dash?: string;
}

/** The living ring of the fire, water and smoke frames: noise tears the edges of turning dashes. */
export function liveRing(fill: string, o: LiveRingOptions = {}): Part[] {
  const parts: Part[] = [];
  if (o.glow) parts.push(under('fr-glow2', ring(54.5, 7, o.glow, { op: 0.55 })));
  parts.push(
    under(
      o.filter ?? 'fr-flame',
      turning(o.spin ?? 'fr-spin', ring(54.5, o.width ?? 10, fill, { dash: o.dash ?? '22 6 12 5 30 9 8 4', cap: 'round' })),
      turning(o.coreSpin ?? 'fr-spin-rev', ring(53, o.coreWidth ?? 2.6, o.core ?? '#ffffff', { dash: '5 13 2 9 11 17 3 21 7 15', cap: 'round', op: 0.7 })),
    ),
  );
  return parts;
}

/** The burning edge of the burnt-paper frames: two bands torn by different noise, turning apart. */
export function burnRing(dark: string, rim: string, glow: string, sparks: string): Part[] {
  return [
    under('fr-glow2', ring(55, 9, glow, { op: 0.75, cls: 'fr-pulse' })),
    under('fr-burn2', turning('fr-spin-rev', ring(55, 13, rim, { dash: '60 3 40 4 70 3' }))),
    under('fr-burn', turning('fr-spin', ring(55, 8.5, dark, { dash: '80 2 55 3 90 2' }))),
    ...risers(10, sparks, 'fr-ember'),
  ];
}

/** A linear gradient running through the painted shape's own box. */
export function gradient(id: string, [x1, y1, x2, y2]: readonly number[], stops: readonly (readonly [number, string])[]): Part {
  return svg(
    'linearGradient',
    { id, x1: x1, y1: y1, x2: x2, y2: y2 },
    stops.map(([offset, colour]) => svg('stop', { offset, 'stop-color': colour })),
  );
}

const D = [0, 0, 1, 1];
const H = [0, 0, 1, 0];
const UP = [0, 1, 0, 0];
const DOWN = [0, 0, 0, 1];
const RISE = [0, 1, 1, 0];

const GRADIENTS: readonly [string, readonly number[], readonly (readonly [number, string])[]][] = [
  ['fr-neon', D, [[0, '#22d3ee'], [1, '#e879f9']]],
  ['fr-rgb', H, [[0, '#ff004c'], [0.2, '#ff9900'], [0.4, '#e5ff00'], [0.6, '#00ff88'], [0.8, '#00a2ff'], [1, '#b400ff']]],
  ['fr-fire', UP, [[0, '#dc2626'], [0.5, '#f97316'], [1, '#fde047']]],
  ['fr-ice', D, [[0, '#e0f2fe'], [0.5, '#7dd3fc'], [1, '#2563eb']]],
  ['fr-gold', D, [[0, '#fef08a'], [0.45, '#eab308'], [0.55, '#fde047'], [1, '#a16207']]],
  ['fr-toxic', DOWN, [[0, '#bef264'], [1, '#16a34a']]],
  ['fr-galaxy', D, [[0, '#1e1b4b'], [0.5, '#7c3aed'], [1, '#0ea5e9']]],
  ['fr-steel', D, [[0, '#f1f5f9'], [0.5, '#94a3b8'], [1, '#475569']]],
  ['fr-pad', D, [[0, '#8b5cf6'], [1, '#ec4899']]],
  ['fr-aurora', D, [[0, '#34d399'], [0.5, '#22d3ee'], [1, '#a78bfa']]],
  ['fr-vapor', DOWN, [[0, '#f472b6'], [0.5, '#c084fc'], [1, '#22d3ee']]],
  ['fr-holo', D, [[0, '#a5f3fc'], [0.25, '#f0abfc'], [0.5, '#fde68a'], [0.75, '#86efac'], [1, '#93c5fd']]],
  ['fr-plasma', D, [[0, '#f43f5e'], [0.5, '#d946ef'], [1, '#f97316']]],
  ['fr-bfire', RISE, [[0, '#172554'], [0.5, '#2563eb'], [0.85, '#22d3ee'], [1, '#ecfeff']]],
  ['fr-hfire', UP, [[0, '#450a0a'], [0.4, '#dc2626'], [0.75, '#f97316'], [1, '#fde047']]],
  ['fr-gfire', RISE, [[0, '#052e16'], [0.5, '#16a34a'], [1, '#d9f99d']]],
  ['fr-smoke', D, [[0, '#1e293b'], [0.5, '#94a3b8'], [1, '#f1f5f9']]],
  ['fr-water', D, [[0, '#1e3a8a'], [0.5, '#0ea5e9'], [1, '#a5f3fc']]],
  ['fr-lava', D, [[0, '#1c0a00'], [0.35, '#991b1b'], [0.7, '#ea580c'], [1, '#fbbf24']]],
  ['fr-void', D, [[0, '#020617'], [0.5, '#3b0764'], [1, '#7c3aed']]],
];

type Channel = 'R' | 'G' | 'B';

interface NoiseFilter {
  id: string;
  wide?: boolean;
  turbulence?: boolean;
  freq: number;
  octaves: number;
  seed: number;
  scale: number;
  x: Channel;
  y: Channel;
  blur?: number;
  /** What the chain gives: the displaced image, the blur alone, or a merge (layers bottom to top). */
  out: 'displaced' | 'blur' | readonly ('b' | 'd')[];
}

const NOISE_FILTERS: readonly NoiseFilter[] = [
  { id: 'fr-flame', freq: 0.085, octaves: 2, seed: 3, scale: 11, x: 'R', y: 'G', blur: 1.5, out: ['b', 'd'] },
  { id: 'fr-flame2', freq: 0.11, octaves: 2, seed: 11, scale: 8, x: 'G', y: 'R', out: 'displaced' },
  { id: 'fr-wavy', freq: 0.035, octaves: 1, seed: 5, scale: 7, x: 'R', y: 'B', blur: 0.6, out: ['b', 'd'] },
  { id: 'fr-zap', turbulence: true, freq: 0.24, octaves: 1, seed: 7, scale: 7, x: 'R', y: 'G', blur: 1.4, out: ['b', 'b', 'd'] },
  { id: 'fr-smoky', wide: true, freq: 0.05, octaves: 3, seed: 2, scale: 13, x: 'R', y: 'G', blur: 2.2, out: 'blur' },
  { id: 'fr-burn', wide: true, freq: 0.06, octaves: 3, seed: 4, scale: 12, x: 'R', y: 'G', out: 'displaced' },
  { id: 'fr-burn2', wide: true, freq: 0.07, octaves: 3, seed: 21, scale: 14, x: 'G', y: 'R', blur: 1.2, out: ['b', 'd'] },
];

const region = (offset: number, size: number): Attrs => ({ x: `${offset}%`, y: `${offset}%`, width: `${size}%`, height: `${size}%` });
const merge = (inputs: readonly string[]): Part => svg('feMerge', {}, inputs.map((input) => svg('feMergeNode', { in: input })));

function noiseFilter(f: NoiseFilter): Part {
  const chain: Part[] = [
    svg('feTurbulence', { type: f.turbulence ? 'turbulence' : 'fractalNoise', baseFrequency: f.freq, numOctaves: f.octaves, seed: f.seed, result: 'n' }),
    svg('feDisplacementMap', { in: 'SourceGraphic', in2: 'n', scale: f.scale, xChannelSelector: f.x, yChannelSelector: f.y, result: 'd' }),
  ];
  if (f.blur !== undefined) chain.push(svg('feGaussianBlur', { in: 'd', stdDeviation: f.blur, result: 'b' }));
  if (Array.isArray(f.out)) chain.push(merge(f.out));
  return svg('filter', { id: f.id, ...(f.wide ? region(-35, 170) : region(-30, 160)) }, chain);
}

function glowFilter(id: string, blur: number, layers: readonly string[], wide: boolean): Part {
  return svg('filter', { id, ...(wide ? region(-40, 180) : region(-30, 160)) }, [
    svg('feGaussianBlur', { in: 'SourceGraphic', stdDeviation: blur, result: 'b' }),
    merge(layers),
  ]);
}

export const DEFS_ID = 'frame-defs';

/** Puts the shared gradients and filters into the page once; they stay for the page's lifetime. */
export function ensureDefs(): void {
  if (document.getElementById(DEFS_ID)) return;
  const defs = svg('defs', {}, [
    ...GRADIENTS.map(([id, dir, stops]) => gradient(id, dir, stops)),
    ...NOISE_FILTERS.map(noiseFilter),
    glowFilter('fr-glow2', 3.4, ['b', 'b', 'SourceGraphic'], true),
    glowFilter('fr-glow', 2.2, ['b', 'SourceGraphic'], false),
  ]);
  const holder = svg('svg', { id: DEFS_ID, width: 0, height: 0, 'aria-hidden': 'true', focusable: 'false' }, [defs]);
  holder.style.position = 'absolute';
  holder.style.width = '0';
  holder.style.height = '0';
  holder.style.overflow = 'hidden';
  document.body.append(holder);
}
