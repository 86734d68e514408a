// The scene engine: painted, animated backgrounds behind profile banners,
// person rows and call tiles. Everything detailed is painted once per run on
// an offscreen surface, one picture per interface turn, and shared by every
// copy as an in-memory picture address; the live part only moves finished
// pictures through style-sheet animations whose phase comes from the wall
// clock, so a redrawn row continues where it was and all copies move in step.
// The animation clock paces them and the pause signal freezes them.

import { BY_ID, SCALE, SLOTS, STYLES, sceneExists, sceneServes, sceneShell, scenesFor, type Slot } from './scenes-catalogue';
import { canvas, context, fogPaint, glow, grain, lin, makeNoise, paintStars, rgba, vignette, type Canvas, type Painter } from './scenes-paint';
import { between, rng, type Rng } from './scenes-random';

export { BY_ID, SCALE, SLOTS, STYLES, sceneExists, scenesFor, type Slot };
export { between, clamp01, count, pick, rng, smooth, spread, TAU } from './scenes-random';

const BASE_RES: Readonly<Record<Slot, readonly [number, number]>> = { panel: [720, 112], banner: [1200, 400], call: [1280, 720] };
const NARROW: Readonly<Record<Slot, number>> = { panel: 0.75, banner: 0.6, call: 0.55 };
export const PREVIEW_SCALE = 0.45;

const narrow = typeof matchMedia === 'function' && matchMedia('(max-width: 768px)').matches;
/** Picture size of a full-scene layer per slot, fixed for the run at load. */
export const RES: Readonly<Record<Slot, readonly [number, number]>> = Object.fromEntries(
  SLOTS.map((slot) => {
    const [w, h] = BASE_RES[slot];
    const k = narrow ? NARROW[slot] : 1;
    return [slot, [Math.round(w * k), Math.round(h * k)]];
  }),
) as Record<Slot, [number, number]>;

let buildScale = 1;

// ---- picture cache and serial painter ----

interface Job {
  key: string;
  w: number;
  h: number;
  paint: Painter;
  resolve: (url: string) => void;
}

const urls = new Map<string, string>();
const pending = new Map<string, Promise<string>>();
const queue: Job[] = [];
let pumping = false;

async function encode(surface: Canvas): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/webp', quality: 0.9 });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/webp', 0.9));
}

const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  while (queue.length) {
    const job = queue.shift()!;
    let url = '';
    try {
      const surface = canvas(job.w, job.h);
      const r = rng(job.key);
      const nz = makeNoise(r);
      job.paint(context(surface), job.w, job.h, r, nz);
      const blob = await encode(surface);
      url = blob ? URL.createObjectURL(blob) : '';
    } catch (err) {
      console.warn('Сцена не нарисовалась:', job.key, err);
      url = '';
    }
    urls.set(job.key, url);
    job.resolve(url);
    await turn();
  }
  pumping = false;
}

/** The picture's address, painted at most once per key and run ('' when it failed). */
export function bake(key: string, w: number, h: number, paint: Painter): Promise<string> {
  const known = pending.get(key);
  if (known) return known;
  let resolve!: (url: string) => void;
  const result = new Promise<string>((done) => (resolve = done));
  queue.push({ key, w, h, paint, resolve });
  pending.set(key, result);
  void pump();
  return result;
}

/** How many pictures have been asked for and how many are still waiting; for diagnosis and tests. */
export function sceneCacheStats(): { keys: number; queued: number; painted: number } {
  return { keys: pending.size, queued: queue.length, painted: urls.size };
}

// ---- elements and wall-clock animations ----

export function div(cls: string, style = ''): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  if (style) el.style.cssText = style;
  return el;
}

export interface AnimOptions {
  phase?: number;
  timing?: string;
  alt?: boolean;
}

export type AnimPart = [name: string, dur: number, options?: AnimOptions];

/** Sets all the element's animations at once, each delayed so its phase follows the wall clock. */
export function anims<E extends HTMLElement>(el: E, ...parts: AnimPart[]): E {
  const now = Date.now() / 1000;
  el.style.animation = parts
    .map(([name, dur, { phase = 0, timing = 'linear', alt = false } = {}]) => {
      const delay = -((now + phase * dur) % dur);
      return `${name} ${dur.toFixed(2)}s ${timing} ${delay.toFixed(2)}s infinite${alt ? ' alternate' : ''}`;
    })
    .join(', ');
  return el;
}

export function loop<E extends HTMLElement>(el: E, name: string, dur: number, options: AnimOptions = {}): E {
  return anims(el, [name, dur, options]);
}

export function slotRes(slot: Slot): [number, number] {
  const [w, h] = RES[slot];
  return buildScale === 1 ? [w, h] : [Math.round(w * buildScale), Math.round(h * buildScale)];
}

export interface ArtOptions {
  cls?: string;
  style?: string;
  size?: readonly [number, number];
  scalable?: boolean;
}

/** A picture layer; it fades in when its picture is ready, or shows it at once from the cache. */
export function art(root: HTMLElement | null, name: string, slot: Slot, paint: Painter, options: ArtOptions = {}): HTMLDivElement {
  const { cls = '', style = '', size, scalable = false } = options;
  let w: number;
  let h: number;
  if (size) {
    [w, h] = size;
    if (scalable && buildScale !== 1) [w, h] = [Math.round(w * buildScale), Math.round(h * buildScale)];
  } else [w, h] = slotRes(slot);
  const key = `${name}@${w}x${h}`;
  const el = div(cls ? `sc-art ${cls}` : 'sc-art', style);
  const show = (url: string): void => {
    if (url) el.style.backgroundImage = `url("${url}")`;
  };
  const known = urls.get(key);
  if (known !== undefined) show(known);
  else {
    el.classList.add('sc-wait');
    void bake(key, w, h, paint).then((url) => {
      show(url);
      el.classList.remove('sc-wait');
    });
  }
  root?.append(el);
  return el;
}

/** A band twice the scene wide, painted at half size, drifting by one copy per cycle. */
export function drift(parent: HTMLElement, name: string, slot: Slot, paint: Painter, dur: number, options: { reverse?: boolean; style?: string } = {}): HTMLDivElement {
  const [w, h] = slotRes(slot);
  const band = art(parent, name, slot, paint, { cls: 'sc-drift', style: options.style ?? '', size: [Math.round(w / 2), Math.round(h / 2)] });
  return loop(band, options.reverse ? 'sc-pan-back' : 'sc-pan', dur);
}

/** n twinkling stars in three groups, one animation per group. */
export function twinkles(root: HTMLElement, r: Rng, n: number, { yMax = 70 } = {}): void {
  const groups = [div('sc-star-group'), div('sc-star-group'), div('sc-star-group')];
  for (let i = 0; i < n; i++) {
    const s = between(r, 1.6, 2.8);
    const left = between(r, 2, 98);
    const top = between(r, 2, yMax);
    groups[i % 3].append(div('sc-star', `left:${left.toFixed(1)}%;top:${top.toFixed(1)}%;width:${s.toFixed(1)}px;height:${s.toFixed(1)}px`));
  }
  groups.forEach((g, k) => root.append(loop(g, 'sc-twinkle', 2.6 + 1.3 * k, { phase: k / 3, timing: 'ease-in-out' })));
}

// ---- the builds ----

export type Build = (root: HTMLElement, slot: Slot, r: Rng) => void;

const UNDERLAY: Readonly<Record<string, string>> = {
  mist: '#5d6b7c', lines: '#101419', dots: '#0d0f13', dusk: '#6a2e62', 'neon-tubes': '#0c0a0b', pulse: '#03100b',
  equalizer: '#07080b', circuit: '#0b3424', synth: '#12021f', aurora: '#041020', starfield: '#03040c', fireflies: '#07131a',
  petals: '#e6a7bb', ocean: '#0b4a68', watchers: '#030101', static: '#0b0b0c', 'blood-moon': '#0a0102', void: '#000000',
};

/**
 * The stand-in build every scene uses until its own painting arrives: a sky
 * in the scene's underlay colour with stars, one drifting fog band and
 * twinkles. It uses the same layers, cache and animations as the real ones.
 */
function standIn(id: string): Build {
  const tint = UNDERLAY[id] ?? '#101419';
  const sky: Painter = (ctx, w, h, r) => {
    ctx.fillStyle = lin(ctx, 0, 0, 0, h, [
      [0, rgba(tint, 1)],
      [1, 'rgba(0,0,0,1)'],
    ]);
    ctx.fillRect(0, 0, w, h);
    paintStars(ctx, w, h, r, Math.round((w * h) / 2400), { k: Math.max(0.6, h / 400), bright: 3, yMax: 0.8 });
    glow(ctx, w * 0.78, h * 0.3, h * 0.5, '#cad7ff', 0.25);
    vignette(ctx, w, h, 0.45);
    grain(ctx, w, h, 0.06);
  };
  const fog = fogPaint({ y: 0.78, thick: 0.22, alpha: 0.55, period: 4, stretch: 0.6, color: '#dfe6ee' });
  return (root, slot, r) => {
    art(root, `standin-sky-${id}`, slot, sky);
    drift(root, 'standin-fog', slot, fog, 60);
    twinkles(root, r, slot === 'panel' ? 9 : 18);
  };
}

const BUILDS = new Map<string, Build>([...BY_ID.keys()].map((id) => [id, standIn(id)]));

/** Fills an empty scene element (see sceneShell) with the scene's layers. */
export function fillScene(root: HTMLElement, id: string, slot: Slot, options: { preview?: boolean } = {}): void {
  const build = BUILDS.get(id);
  if (!build) return;
  buildScale = options.preview ? PREVIEW_SCALE : 1;
  try {
    build(root, slot, rng(`${id}:${slot}`));
  } finally {
    buildScale = 1;
  }
}

/** A new scene element, or null when the catalogue lacks the id or it does not serve the slot. */
export function sceneEl(id: string, slot: Slot, options: { preview?: boolean } = {}): HTMLDivElement | null {
  if (!sceneServes(id, slot)) return null;
  const el = sceneShell(id, slot);
  fillScene(el, id, slot, options);
  return el;
}

export function applyScene<T extends Element>(host: T, id: string | null | undefined, slot: Slot, options: { preview?: boolean } = {}): T {
  if (!id) return host;
  const el = sceneEl(id, slot, options);
  if (!el) return host;
  host.classList.add('has-scene');
  host.prepend(el);
  return host;
}

