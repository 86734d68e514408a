// The painting toolkit of the scenes: drawing surfaces, colours, soft light,
// film grain, seeded gradient noise, per-pixel layers, landscapes, trees, star
// fields and seamless fog bands. Painters run once per picture on an
// offscreen surface; nothing here runs per frame. Operations undo any clip,
// filter or blend mode they set and leave colours and line styles as set.
// The heavy ones also come as steps (generators) that pause between rows or
// batches, so the picture queue can spread one picture over several turns.

import { between, clamp01, pick, rng, smooth, TAU, type Rng } from './scenes-random';

/**
 * Painters use what both context kinds share, so they work the same on a page canvas and on an
 * offscreen one.
 */
export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/**
 * Pairs of an offset from 0 to 1 and a CSS colour; addColorStop throws for an offset outside that
 * range.
 */
export type Stops = readonly (readonly [number, string])[];
export type Rgb = readonly [number, number, number];
/**
 * One y per pixel column from 0 to w inclusive, so w + 1 values. Canvas y grows downwards, which
 * makes a smaller value a higher point.
 */
export type HeightLine = Float32Array;
/** Work that may pause at each yield; a yield of FLUSH asks for what is drawn so far to be rendered first. */
export type Steps<T = void> = Generator<unknown, T, undefined>;
export type PaintSteps = (ctx: Surface, w: number, h: number, r: Rng, nz: Noise) => Steps;
/** Draws a picture at once when called; one with `steps` can also be painted a slice at a time. */
export interface Painter {
  (ctx: Surface, w: number, h: number, r: Rng, nz: Noise): void;
  steps?: PaintSteps;
}
export const FLUSH = Symbol('flush');

/** Runs steps to their end without pausing and gives their result. */
export function finish<T>(steps: Steps<T>): T {
  // Yielded values, FLUSH among them, are ignored here, so a pause has no effect on a run that
  // goes straight through.
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
}

/** A painter from its steps: called plainly it paints at once, the same pixels as its slices. */
export function stepped(steps: PaintSteps): Painter {
  // A generator can be run just once, so each call makes a new one.
  const painter: Painter = (ctx, w, h, r, nz) => finish(steps(ctx, w, h, r, nz));
  painter.steps = steps;
  return painter;
}

/**
 * n2 and fbm stay within about −1 to 1, ridged within 0 to 1. `period` is the whole number of
 * noise cells after which the field repeats in x; y has no such setting.
 */
export interface Noise {
  n2(x: number, y: number, period?: number): number;
  fbm(x: number, y: number, oct?: number, period?: number, gain?: number): number;
  ridged(x: number, y: number, oct?: number, period?: number): number;
}

/**
 * White is listed twice, which doubles its share in an even pick.
 */
export const STAR_TINTS: readonly string[] = ['#a9bcff', '#cad7ff', '#ffffff', '#ffffff', '#fff4e8', '#ffd9b0', '#ffb98a'];

// ---- surfaces and colours ----

export type Canvas = HTMLCanvasElement | OffscreenCanvas;

export function canvas(w: number, h: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export function context(c: Canvas): Surface {
  const ctx = c.getContext('2d') as Surface | null;
  // getContext reports failure by returning null, so it is raised here and not at some later
  // drawing call.
  if (!ctx) throw new Error('no 2D drawing context');
  return ctx;
}

/**
 * Needs the full #rrggbb form: '#a9bcff' gives 169, 188, 255, while a short '#fff' ends in NaN.
 */
export const hex = (color: string): [number, number, number] => [
  parseInt(color.slice(1, 3), 16),
  parseInt(color.slice(3, 5), 16),
  parseInt(color.slice(5, 7), 16),
];

export function rgba(color: string, a: number): string {
  const [r, g, b] = hex(color);
  return `rgba(${Number(r)},${Number(g)},${Number(b)},${a})`;
}

/**
 * Channels stay fractional, so repeated mixing loses nothing to rounding; k outside 0 to 1 gives
 * one of the end colours.
 */
export function mixRgb(a: Rgb, b: Rgb, k: number): [number, number, number] {
  const t = clamp01(k);
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The result is in rgb() form, which `hex` can't read, so it can't be passed back in for another
 * mix.
 */
export function mixHex(a: string, b: string, k: number): string {
  const [r, g, bl] = mixRgb(hex(a), hex(b), k).map(Math.round);
  return `rgb(${r},${g},${bl})`;
}

export function lin(ctx: Surface, x0: number, y0: number, x1: number, y1: number, stops: Stops): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}

export function rad(ctx: Surface, x: number, y: number, r0: number, r1: number, stops: Stops): CanvasGradient {
  const g = ctx.createRadialGradient(x, y, r0, x, y, r1);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}

export function glow(ctx: Surface, x: number, y: number, radius: number, color: string, a: number): void {
  // The last stop keeps the hue at alpha 0, so the light fades without darkening and the square
  // filled below shows no edge.
  ctx.fillStyle = rad(ctx, x, y, 0, radius, [
    [0, rgba(color, a)],
    [0.35, rgba(color, a * 0.42)],
    [1, rgba(color, 0)],
  ]);
  ctx.fillRect(x - radius, y - radius, radius * 2, radius * 2);
}

export function vignette(ctx: Surface, w: number, h: number, a = 0.55, inner = 0.35): void {
  // The clear middle is measured on the shorter side and full strength falls exactly on the
  // corners. At 400 × 300 with the defaults the shade grows from radius 105 to 250.
  ctx.fillStyle = rad(ctx, w / 2, h / 2, inner * Math.min(w, h), Math.hypot(w, h) / 2, [
    [0, 'rgba(0,0,0,0)'],
    [1, `rgba(0,0,0,${a})`],
  ]);
  ctx.fillRect(0, 0, w, h);
}

/** Paints `draw` on a surface of its own and lays it over once, blurred by px. */
export function blurLayer(ctx: Surface, w: number, h: number, px: number, draw: (layer: Surface) => void): void {
  finish(blurLayerSteps(ctx, w, h, px, draw));
}

export function* blurLayerSteps(ctx: Surface, w: number, h: number, px: number, draw: (layer: Surface) => Steps | void): Steps {
  const c = canvas(w, h);
  const layer = context(c);
  yield FLUSH;
  const steps = draw(layer);
  // A plain `draw` has finished by the time it returns nothing; one that returns steps has its
  // pauses passed on to the caller.
  if (steps) yield* steps;
  // The filter acts on the single drawImage, so overlapping shapes blur as one, and restore keeps
  // it from affecting later drawing.
  ctx.save();
  ctx.filter = `blur(${px}px)`;
  ctx.drawImage(c, 0, 0);
  ctx.restore();
  yield FLUSH;
}

/**
 * Built on first use and then shared by all pictures; the fixed seed makes the grain the same each
 * time.
 */
let grainTile: Canvas | null = null;

function makeGrainTile(): Canvas {
  const size = 192;
  const c = canvas(size, size);
  const ctx = context(c);
  const img = ctx.createImageData(size, size);
  const r = rng('grain');
  for (let i = 0; i < size * size; i++) {
    // Three draws added up cluster around 1.5, so greys gather near 128 and extremes are rare. The
    // spread of ±165 passes both ends of a byte, hence the clamping.
    const v = Math.max(0, Math.min(255, Math.round(128 + (r() + r() + r() - 1.5) * 110)));
    img.data[i * 4] = v;
    img.data[i * 4 + 1] = v;
    img.data[i * 4 + 2] = v;
    img.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

/** Film grain: one small tile repeated over the picture, blended as an overlay. */
export function grain(ctx: Surface, w: number, h: number, amount = 0.07): void {
  grainTile ??= makeGrainTile();
  const pattern = ctx.createPattern(grainTile, 'repeat');
  if (!pattern) return;
  ctx.save();
  // In overlay mode a mid grey leaves the picture nearly as it is, while lighter and darker specks
  // brighten or dim it.
  ctx.globalCompositeOperation = 'overlay';
  ctx.globalAlpha = amount;
  ctx.fillStyle = pattern;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

// ---- fields ----

const fade = (t: number): number => t * t * t * (t * (t * 6 - 15) + 10);

/** Gradient noise over a shuffled table; takes the first 511 numbers of r. */
export function makeNoise(r: Rng): Noise {
  const base = Array.from({ length: 256 }, (_, i) => i);
  // The shuffle takes 255 draws and the angles below 256. Changing either count would shift
  // whatever is drawn from r afterwards.
  for (let i = 255; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    [base[i], base[j]] = [base[j], base[i]];
  }
  const perm = new Uint8Array(512);
  // The table is repeated once so that perm[x0] + y0, at most 255 + 255 = 510, needs no further
  // wrapping.
  for (let i = 0; i < 512; i++) perm[i] = base[i & 255];
  const gx = new Float64Array(256);
  const gy = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    const a = r() * TAU;
    gx[i] = Math.cos(a);
    gy[i] = Math.sin(a);
  }
  const n2 = (x: number, y: number, period = 256): number => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const xf = x - xi;
    const yf = y - yi;
    // The double remainder brings negative cells into range: with period 8, −1 becomes 7. The
    // right neighbour wraps as well, so cell 7 blends into column 0 and the seam closes.
    const x0 = (((xi % period) + period) % period) & 255;
    const x1 = ((x0 + 1) % period) & 255;
    const y0 = yi & 255;
    const y1 = (y0 + 1) & 255;
    const h00 = perm[perm[x0] + y0];
    const h10 = perm[perm[x1] + y0];
    const h01 = perm[perm[x0] + y1];
    const h11 = perm[perm[x1] + y1];
    // Each corner contributes its gradient's dot product with the offset from that corner, so the
    // noise is 0 at whole coordinates.
    const d00 = gx[h00] * xf + gy[h00] * yf;
    const d10 = gx[h10] * (xf - 1) + gy[h10] * yf;
    const d01 = gx[h01] * xf + gy[h01] * (yf - 1);
    const d11 = gx[h11] * (xf - 1) + gy[h11] * (yf - 1);
    // The fade curve is flat at 0 and 1, which hides the cell borders that straight blending would
    // show.
    const u = fade(xf);
    const v = fade(yf);
    const top = d00 + (d10 - d00) * u;
    const bottom = d01 + (d11 - d01) * u;
    // With unit gradients the blend reaches at most about 0.707; the factor stretches that to just
    // under 1.
    return (top + (bottom - top) * v) * 1.41;
  };
  const fbm = (x: number, y: number, oct = 4, period = 256, gain = 0.5): number => {
    let sum = 0;
    let amp = 1;
    let f = 1;
    let norm = 0;
    for (let k = 0; k < oct; k++) {
      // The period doubles along with the frequency, so all octaves close at the same x. This is
      // exact while period × f stays at or below 256: with five octaves, for periods up to 16.
      sum += amp * n2(x * f, y * f, period * f);
      norm += amp;
      amp *= gain;
      f *= 2;
    }
    // Dividing by the summed weights keeps the range of a single octave. At least one octave is
    // needed, since zero would give 0 / 0.
    return sum / norm;
  };
  const ridged = (x: number, y: number, oct = 4, period = 256): number => {
    let sum = 0;
    let amp = 1;
    let f = 1;
    let norm = 0;
    for (let k = 0; k < oct; k++) {
      // Crests form where the noise crosses zero, because 1 − |n| peaks there; squaring narrows
      // them.
      const n = 1 - Math.abs(n2(x * f, y * f, period * f));
      sum += amp * n * n;
      norm += amp;
      amp *= 0.5;
      f *= 2;
    }
    return sum / norm;
  };
  return { n2, fbm, ridged };
}

/**
 * Gets picture coordinates and writes red, green and blue from 0 to 255 and alpha from 0 to 1 into
 * p. Leaving alpha alone makes the pixel transparent.
 */
export type PixelFn = (x: number, y: number, p: number[]) => void;

/** A per-pixel layer computed at 1/scale of the size and stretched smoothly over the picture. */
export function overlay(ctx: Surface, w: number, h: number, fn: PixelFn, scale = 1, x0 = 0, y0 = 0): void {
  finish(overlaySteps(ctx, w, h, fn, scale, x0, y0));
}

/** `overlay` pausing after each row. */
export function* overlaySteps(ctx: Surface, w: number, h: number, fn: PixelFn, scale = 1, x0 = 0, y0 = 0): Steps {
  // Rounding up covers the far edge: a width of 101 at scale 4 gives 26 cells, stretched to 104
  // pixels.
  const cw = Math.ceil(w / scale);
  const ch = Math.ceil(h / scale);
  const work = canvas(cw, ch);
  const wctx = context(work);
  const img = wctx.createImageData(cw, ch);
  const data = img.data;
  const p = [0, 0, 0, 0];
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      // One array serves all pixels and just its alpha is reset, so `fn` must write the colours
      // whenever it sets an alpha.
      p[3] = 0;
      fn(x0 + col * scale, y0 + row * scale, p);
      // Written as a negation so that NaN is skipped too; skipped pixels keep the transparent
      // black of new image data.
      if (!(p[3] > 0)) continue;
      const i = (row * cw + col) * 4;
      data[i] = p[0];
      data[i + 1] = p[1];
      data[i + 2] = p[2];
      data[i + 3] = p[3] * 255;
    }
    yield;
  }
  // putImageData ignores clip, alpha and blend mode, so the pixels go to a work surface and
  // drawImage brings them over under the settings of `ctx`. Until then the rows computed so far
  // are not visible.
  wctx.putImageData(img, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(work, x0, y0, cw * scale, ch * scale);
  yield FLUSH;
}

/** A smooth field sampled every `step` pixels, read back by bilinear interpolation. */
export function grid(w: number, h: number, step: number, fn: (x: number, y: number) => number): (x: number, y: number) => number {
  return finish(gridSteps(w, h, step, fn));
}

/** `grid` pausing after each row of samples. */
export function* gridSteps(w: number, h: number, step: number, fn: (x: number, y: number) => number): Steps<(x: number, y: number) => number> {
  // The extra samples leave a margin of one step before 0 and at least one past the end: w = 100
  // with step 10 gives 13 columns, from −10 to 110.
  const gw = Math.ceil(w / step) + 3;
  const gh = Math.ceil(h / step) + 3;
  const samples = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) samples[j * gw + i] = fn((i - 1) * step, (j - 1) * step);
    yield;
  }
  return (x, y) => {
    // The cap keeps i + 1 inside the table, and points far outside read the border values. In that
    // example x = 100 gives 11, is capped to 10.999 and reads columns 10 and 11.
    const fx = Math.min(Math.max(x / step + 1, 0), gw - 2.001);
    const fy = Math.min(Math.max(y / step + 1, 0), gh - 2.001);
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = fx - i;
    const ty = fy - j;
    const a = samples[j * gw + i];
    const b = samples[j * gw + i + 1];
    const c = samples[(j + 1) * gw + i];
    const d = samples[(j + 1) * gw + i + 1];
    return a + (b - a) * tx + (c + (d - c) * tx - (a + (b - a) * tx)) * ty;
  };
}

// ---- landscape and sky ----

export interface RidgeOptions {
  /**
   * `base` is the lowest the line can lie and `amp` its greatest rise. `freq` counts noise cells
   * across the width, `seed` picks another row of the same noise, and `ridge` from 0 to 1 shifts
   * from rounded hills to sharp crests.
   */
  base: number;
  amp: number;
  freq: number;
  oct?: number;
  seed?: number;
  ridge?: number;
}

export function ridgeLine(nz: Noise, w: number, { base, amp, freq, oct = 6, seed = 0, ridge = 0.6 }: RidgeOptions): HeightLine {
  const ys = new Float32Array(w + 1);
  for (let x = 0; x <= w; x++) {
    // Position is taken as a share of the width, so a picture of another size gets the same
    // outline; w must be above 0.
    const u = (x / w) * freq;
    // Both parts lie within 0 to 1, and the offset of 7.3 makes them read different rows. With
    // base 300 and amp 80, a mix of 0.5 puts the line at 260.
    const v = (1 - ridge) * clamp01(nz.fbm(u, seed, oct) + 0.5) + ridge * nz.ridged(u, seed + 7.3, oct);
    ys[x] = base - amp * v;
  }
  return ys;
}

/**
 * Gives the y of the highest peak, or Infinity for an empty line.
 */
export function minOf(ys: HeightLine): number {
  let m = Infinity;
  for (const y of ys) if (y < m) m = y;
  return m;
}

export function fillUnder(ctx: Surface, ys: HeightLine, w: number, h: number, style: string | CanvasGradient, dy = 0): void {
  ctx.beginPath();
  ctx.moveTo(0, h);
  // Every second column is enough for the outline. The point after the loop reaches the edge for
  // odd widths and merely repeats the last one for even widths.
  for (let x = 0; x <= w; x += 2) ctx.lineTo(x, ys[x] + dy);
  ctx.lineTo(w, ys[w] + dy);
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fillStyle = style;
  ctx.fill();
}

/** One fir silhouette with its foot at (x, y), in the current fill. */
export function pine(ctx: Surface, x: number, y: number, hgt: number, r: Rng): void {
  const tiers = Math.max(4, Math.round(hgt / 4));
  const wdt = hgt * between(r, 0.2, 0.3);
  const step = hgt / tiers;
  // All random widths are drawn before the path starts, because the left side is traced from the
  // bottom up and needs its tiers again in reverse.
  const levels: { level: number; right: number; left: number }[] = [];
  for (let i = 1; i <= tiers; i++) {
    const k = i / tiers;
    // The factor 1.04 lowers each tier slightly, and the minimum stops the last one at the foot
    // instead of below it.
    const level = y - hgt + hgt * Math.min(1, 1.04 * k);
    const right = wdt * k ** 0.85 * between(r, 0.7, 1.2);
    const left = wdt * k ** 0.85 * between(r, 0.7, 1.2);
    levels.push({ level, right, left });
  }
  ctx.beginPath();
  ctx.moveTo(x, y - hgt - 0.6 * step);
  for (const t of levels) {
    ctx.lineTo(x + t.right, t.level);
    ctx.lineTo(x + 0.3 * t.right, t.level - 0.15 * step);
  }
  ctx.lineTo(x + 0.07 * wdt, y);
  ctx.lineTo(x - 0.07 * wdt, y);
  for (let i = levels.length - 1; i >= 0; i--) {
    const t = levels[i];
    ctx.lineTo(x - 0.3 * t.left, t.level - 0.15 * step);
    ctx.lineTo(x - t.left, t.level);
  }
  ctx.closePath();
  ctx.fill();
}

export interface TreeLineOptions {
  /**
   * Base spacing in pixels, varied by 0.35 to 1.5 for each step: 20 gives 7 to 30. It must be
   * above 0, or the walk along the line would never end.
   */
  every: number;
  hMin: number;
  hMax: number;
  color: string;
  gaps?: number;
}

/** Returns the number of firs drawn. */
export function treeLine(ctx: Surface, ys: HeightLine, w: number, r: Rng, options: TreeLineOptions): number {
  return finish(treeLineSteps(ctx, ys, w, r, options));
}

/** `treeLine` pausing after every forty firs. */
export function* treeLineSteps(ctx: Surface, ys: HeightLine, w: number, r: Rng, { every, hMin, hMax, color, gaps = 0.2 }: TreeLineOptions): Steps<number> {
  // The fill is set once for all firs, so nothing else may change it on this surface between
  // slices.
  ctx.fillStyle = color;
  let trees = 0;
  let x = between(r, 0, every);
  while (x < w) {
    if (r() >= gaps) {
      const hgt = between(r, hMin, hMax);
      // x may be fractional and can round up to w, which still has an entry in the line. The foot
      // is sunk 2 pixels so that no gap shows on slopes.
      const col = Math.min(w, Math.max(0, Math.round(x)));
      pine(ctx, x, ys[col] + 2, hgt, r);
      trees++;
      if (trees % 40 === 0) yield;
    }
    x += every * between(r, 0.35, 1.5);
  }
  return trees;
}

/**
 * A quadratic curve from (x, y) to (ex, ey) with control point (mx, my). `depth` counts down from
 * the trunk to the twigs.
 */
export interface Segment {
  x: number;
  y: number;
  mx: number;
  my: number;
  ex: number;
  ey: number;
  wid: number;
  depth: number;
}

export interface BranchOptions {
  spread?: number;
  decay?: number;
  bend?: number;
  /**
   * Added to the angle at each segment and inherited by its children, so the turn builds up
   * towards the twigs. Angles are in radians.
   */
  gravity?: number;
}

/** The segments of a whole tree, depth first, appended to `out`. */
export function branches(
  r: Rng,
  x: number,
  y: number,
  ang: number,
  len: number,
  wid: number,
  depth: number,
  options: BranchOptions = {},
  out: Segment[] = [],
): Segment[] {
  // Tested before the first draw, so a branch that ends here takes no random numbers.
  if (depth <= 0 || len < 1.5) return out;
  const { spread = 0.55, decay = 0.74, bend = 0.25, gravity = 0 } = options;
  const a2 = ang + between(r, -bend, bend) + gravity;
  const ex = x + len * Math.cos(a2);
  const ey = y + len * Math.sin(a2);
  // The control point follows the incoming angle while the end follows the bent one, which curves
  // the segment; the jitter is up to 12% of its length.
  const mx = x + 0.5 * len * Math.cos(ang) + between(r, -1, 1) * 0.12 * len;
  const my = y + 0.5 * len * Math.sin(ang) + between(r, -1, 1) * 0.12 * len;
  out.push({ x, y, mx, my, ex, ey, wid, depth });
  const children = depth > 2 ? (r() < 0.35 ? 3 : 2) : r() < 0.5 ? 2 : 1;
  for (let i = 0; i < children; i++) {
    // Children are fanned evenly around the parent's direction and then scattered: three at spread
    // 0.55 start from −0.495, 0 and 0.495.
    const turn = children === 1 ? between(r, -0.3, 0.3) : between(r, -spread, spread) + (i - (children - 1) / 2) * spread * 0.9;
    branches(r, ex, ey, a2 + turn, len * between(r, decay - 0.12, decay + 0.06), wid * 0.66, depth - 1, options, out);
  }
  return out;
}

export function drawBranches(ctx: Surface, segs: readonly Segment[], color: string, { dx = 0, dy = 0, minWid = 0.6 } = {}): void {
  ctx.strokeStyle = color;
  ctx.lineCap = 'round';
  for (const s of segs) {
    ctx.beginPath();
    ctx.moveTo(s.x + dx, s.y + dy);
    ctx.quadraticCurveTo(s.mx + dx, s.my + dy, s.ex + dx, s.ey + dy);
    // Twigs get a least width so that they don't fade away: from a trunk of 6, the sixth
    // generation would be 0.5 wide and is raised to 0.6. Widths differ, so each segment needs its
    // own stroke.
    ctx.lineWidth = Math.max(minWid, s.wid);
    ctx.stroke();
  }
}

export interface StarOptions {
  k?: number;
  /**
   * Returns the chance from 0 to 1 that a star at this place is kept; bright stars are not put to
   * this test.
   */
  accept?: (x: number, y: number) => number;
  bright?: number;
  yMax?: number;
}

function disc(ctx: Surface, x: number, y: number, radius: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

/** n star attempts with tinted discs, then `bright` bright stars with spikes. */
export function paintStars(ctx: Surface, w: number, h: number, r: Rng, n: number, options: StarOptions = {}): void {
  finish(paintStarsSteps(ctx, w, h, r, n, options));
}

/** `paintStars` pausing after every hundred stars. */
export function* paintStarsSteps(ctx: Surface, w: number, h: number, r: Rng, n: number, { k = 1, accept, bright = 0, yMax = 1 }: StarOptions = {}): Steps {
  for (let i = 0; i < n; i++) {
    if (i % 100 === 99) yield;
    const x = r() * w;
    const y = r() * h * yMax;
    // A rejected star has used up its attempt, so fewer than n may appear. It also skips the
    // remaining draws, which moves the stars after it.
    if (accept && r() > accept(x, y)) continue;
    // The fifth power makes most stars faint: a draw of 0.5 gives 0.03. A glow needs m above 0.4,
    // so a draw above about 0.83.
    const m = r() ** 5;
    const radius = (0.45 + 1.6 * m) * k;
    const tint = pick(r, STAR_TINTS);
    disc(ctx, x, y, radius, rgba(tint, 0.3 + 0.7 * m));
    if (m > 0.4) glow(ctx, x, y, radius * 5, tint, 0.22 * m);
  }
  for (let i = 0; i < bright; i++) {
    const x = r() * w;
    const y = r() * h * yMax;
    const tint = pick(r, STAR_TINTS);
    glow(ctx, x, y, 16 * k, tint, 0.45);
    disc(ctx, x, y, 1.5 * k, '#ffffff');
    const L = between(r, 9, 20) * k;
    ctx.lineWidth = 0.8 * k;
    for (const [ax, ay] of [
      [1, 0],
      [0, 1],
    ]) {
      // The gradient runs along the spike and fades at both tips, so the horizontal and the
      // vertical one each need their own.
      ctx.strokeStyle = lin(ctx, x - L * ax, y - L * ay, x + L * ax, y + L * ay, [
        [0, rgba(tint, 0)],
        [0.5, rgba(tint, 0.85)],
        [1, rgba(tint, 0)],
      ]);
      ctx.beginPath();
      ctx.moveTo(x - L * ax, y - L * ay);
      ctx.lineTo(x + L * ax, y + L * ay);
      ctx.stroke();
    }
  }
}

export interface FogOptions {
  /**
   * `y` and `thick` are shares of the picture height. `period` must be a whole number for the
   * edges to meet, and a `stretch` above 1 makes the patches taller, one below 1 flatter.
   */
  y: number;
  thick: number;
  alpha: number;
  period: number;
  stretch: number;
  color: string;
  lo?: number;
  hi?: number;
  oct?: number;
}

/** A painter of a fog band whose right edge continues its left one. */
export function fogPaint({ y, thick, alpha, period, stretch, color, lo = -0.08, hi = 0.28, oct = 5 }: FogOptions): Painter {
  const [cr, cg, cb] = hex(color);
  return stepped(function* (ctx, w, h, _r, nz) {
    yield* overlaySteps(ctx, w, h, (x, yy, p) => {
      const band = Math.exp(-(((yy / h - y) / thick) ** 2));
      // Beyond about twice `thick` from the centre the band is under 0.02, so the costly noise is
      // skipped and the alpha stays at the 0 set by the overlay.
      if (band < 0.02) return;
      // x runs through exactly one period across the width, which joins the right edge to the
      // left. y is divided by the width too, so patches keep their shape in any format.
      const v = nz.fbm((x / w) * period, ((yy / w) * period) / stretch + 3.3, oct, period);
      p[0] = cr;
      p[1] = cg;
      p[2] = cb;
      // Away from the centre the noise is lowered before the thresholds apply, by 0.125 where the
      // band is 0.5, so the fog breaks into wisps at its rims besides growing fainter.
      p[3] = smooth(lo, hi, v + 0.25 * (band - 1)) * band * alpha;
    });
  });
}
