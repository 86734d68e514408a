// The layers of the scenes: the picture cache with its serial painter, picture
// layers that fade in when painted, drifting bands, twinkling stars and the
// wall-clock animations. Each picture is painted once per run, one after
// another, and shared by every copy; a painter given as steps is painted in
// slices of a few milliseconds with a turn for the interface between two, so
// no picture holds the page for long. The live part only moves finished
// pictures, with phases taken from the wall clock so copies move in step.

import { SLOTS, type Slot } from './scenes-catalogue';
import { FLUSH, canvas, context, makeNoise, type Canvas, type Painter, type Surface } from './scenes-paint';
import { between, rng, type Rng } from './scenes-random';
import { css, cssName, type CssText } from '../toolkit/css-text';
import { cssUrl } from '../profile/profile-theme';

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

/** Sizes asked for during a build are multiplied by this (previews are built smaller). */
export function setBuildScale(k: number): void {
  buildScale = k;
}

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
/** The job being painted, between slices; it left the queue but is not finished. */
let current: Job | null = null;
/** Longest run of painting before the interface gets a turn, in milliseconds. */
const SLICE_MS = 8;
/** The most the rendering of one slice's drawing should hold the page, in milliseconds. */
const RENDER_MS = 16;

async function encode(surface: Canvas): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/webp', quality: 0.9 });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/webp', 0.9));
}

interface TaskScheduler {
  postTask(task: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/** A turn for the interface: a task of its own, posted without the delay a chain of timers gets. */
const turn = (): Promise<void> =>
  typeof scheduler?.postTask === 'function' ? scheduler.postTask(() => {}) : new Promise((resolve) => setTimeout(resolve, 0));

/** Renders what is drawn on the surface so far, so that work lands in a turn of its own and not in a later one. */
function render(ctx: Surface): void {
  ctx.getImageData(0, 0, 1, 1);
}

async function paintJob(job: Job): Promise<string> {
  const surface = canvas(job.w, job.h);
  const ctx = context(surface);
  const r = rng(job.key);
  const nz = makeNoise(r);
  // what a slice drew is rendered in a turn of its own, so a slice's drawing
  // never adds its rendering to the next slice or to the encoding. Drawing is
  // only recorded while a slice runs and costs its real time when rendered:
  // a slice whose rendering took long is followed by shorter ones
  let slice = SLICE_MS;
  const flush = async (drawn: number): Promise<void> => {
    await turn();
    const start = performance.now();
    render(ctx);
    const took = performance.now() - start;
    if (took > RENDER_MS && drawn > 0) slice = Math.max(1, Math.min(SLICE_MS, (drawn * RENDER_MS) / took));
    else if (took < RENDER_MS / 2) slice = Math.min(SLICE_MS, slice * 2);
    await turn();
  };
  if (!job.paint.steps) job.paint(ctx, job.w, job.h, r, nz);
  else {
    const steps = job.paint.steps(ctx, job.w, job.h, r, nz);
    let start = performance.now();
    for (let s = steps.next(); !s.done; s = steps.next()) {
      const drawn = performance.now() - start;
      if (s.value !== FLUSH && drawn < slice) continue;
      await flush(drawn);
      start = performance.now();
    }
  }
  await flush(0);
  const blob = await encode(surface);
  return blob ? URL.createObjectURL(blob) : '';
}

async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  while (queue.length) {
    const job = queue.shift()!;
    current = job;
    let url = '';
    try {
      url = await paintJob(job);
    } catch (err) {
      console.warn('Сцена не нарисовалась:', job.key, err);
      url = '';
    }
    current = null;
    urls.set(job.key, url);
    job.resolve(url);
    // the interface gets a turn before the next picture; with none waiting the
    // painter is at rest at once, so a picture asked for next starts painting
    // in the turn that asks for it
    if (!queue.length) break;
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

/** How many pictures have been asked for and how many are still waiting or being painted; for diagnosis and tests. */
export function sceneCacheStats(): { keys: number; queued: number; painted: number } {
  return { keys: pending.size, queued: queue.length + (current ? 1 : 0), painted: urls.size };
}

export type Build = (root: HTMLElement, slot: Slot, r: Rng) => void;

// ---- elements and wall-clock animations ----

export function div(cls: string, style: CssText | '' = ''): HTMLDivElement {
  const el = document.createElement('div');
  el.className = cls;
  if (style) el.style.cssText = style;
  return el;
}

export interface AnimOptions {
  phase?: number;
  timing?: (typeof TIMINGS)[number];
  alt?: boolean;
}

/** The timing functions the scenes use. */
const TIMINGS = ['linear', 'ease-in', 'ease-in-out', 'steps(1, end)', 'steps(5)', 'steps(5, jump-none)', 'steps(7)'] as const;

export type AnimPart = [name: string, dur: number, options?: AnimOptions];

/** Sets all the element's animations at once, each delayed so its phase follows the wall clock. */
export function anims<E extends HTMLElement>(el: E, ...parts: AnimPart[]): E {
  const now = Date.now() / 1000;
  el.style.animation = parts
    .map(([name, dur, { phase = 0, timing = 'linear', alt = false } = {}]) => {
      const delay = -((now + phase * dur) % dur);
      return `${cssName(name)} ${dur.toFixed(2)}s ${TIMINGS.find((known) => known === timing) ?? 'linear'} ${delay.toFixed(2)}s infinite${alt ? ' alternate' : ''}`;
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
  style?: CssText | '';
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
    if (url) el.style.backgroundImage = cssUrl(url);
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
export function drift(parent: HTMLElement, name: string, slot: Slot, paint: Painter, dur: number, options: { reverse?: boolean; style?: CssText } = {}): HTMLDivElement {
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
    groups[i % 3].append(div('sc-star', css(`left:${left.toFixed(1)}%;top:${top.toFixed(1)}%;width:${s.toFixed(1)}px;height:${s.toFixed(1)}px`)));
  }
  groups.forEach((g, k) => root.append(loop(g, 'sc-twinkle', 2.6 + 1.3 * k, { phase: k / 3, timing: 'ease-in-out' })));
}
