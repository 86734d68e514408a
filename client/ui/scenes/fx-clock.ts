// The animation clock and the pause signal. Every endless style animation of
// the page (theme backgrounds, background particles, frames, scenes, nick
// effects, pulses) is taken over as it starts, paused, and stepped by this
// module's own timer: slow ones at the chosen rate, fast ones (cycles under
// 1.5 s) at 60, everything at 15 while a modal backdrop is open, nothing while
// the window is hidden or the pause test says so. Short animations of the
// interface end by themselves and are never touched.
//
// The pause signal is the root class "fx-paused", set while the window is
// hidden or unfocused and the user keeps "pauseFxInactive" on; the style sheet
// freezes the backgrounds and scenes under it.
//
// Visibility: an animation is stepped only while the element it is judged by
// is on screen. Falling and flying parts leave their scene's box (or the
// window) by their own motion, so a part of a scene is judged by the scene's
// host and a background particle by the effects layer; anything else by its
// own element.
//
// Released animations (the monitor rate): handing an animation back with
// play() overrides the style sheet's play state for good, so the clock keeps
// those it released and mirrors the style sheet's state onto them whenever
// the root's classes change.
//
// Reading an animation's play state brings the style of the whole page up to
// date, and does so again after every pause or step written since. So the
// clock reads play states only where it must: a search reads every new
// animation before it pauses any, and a tick reads none. An animation whose
// style let go of it (its name changed away, its element hidden) becomes idle
// and says so with its cancel event, which the page delivers at its next
// rendering, before anything is drawn: the clock drops it then. A step the
// clock wrote to it in between would have brought it back as a still picture
// of the old animation; the cancel event lets it go again before it shows.

import { get } from '../../core/settings';

export const FAST_MS = 1500;
export const FAST_FPS = 60;
export const UNDER_MODAL_FPS = 15;
export const FROZEN_CHECK_MS = 250;
/** Soft glow pulses: short cycles that only change a blurred shadow count as slow. */
export const SOFT: ReadonlySet<string> = new Set(['speak-pulse', 'speak-ring', 'ring-pulse', 'pulse-border']);
const MAX_STEP_MS = 250;
const RESCAN_MS = 2000;
const SLOW_TOLERANCE_MS = 2;

interface Managed {
  base: number;
  fast: boolean;
  /** The element whose visibility decides whether the animation is stepped. */
  watch: Element | null;
}

const managed = new Map<Animation, Managed>();
/** How many animations under control are fast. */
let fastCount = 0;
let clock = 0;
let last = 0;
let lastSlow = -Infinity;
let fps = 30;
let enabled = false;
let timer: ReturnType<typeof setTimeout> | null = null;
/** When the pending tick is wanted: ticks keep to a grid, so a slow tick does not lower the rate. */
let due = 0;
let paused: () => boolean = () => false;
let listening = false;
let scanQueued = false;
let pauseWired = false;

const offscreen = new WeakSet<Element>();
const watched = new WeakSet<Element>();
let seen: IntersectionObserver | null | undefined;

const released = new Set<Animation>();
let rootClasses: MutationObserver | null = null;

const now = (): number => performance.now();

function observer(): IntersectionObserver | null {
  if (seen !== undefined) return seen;
  seen =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) offscreen.delete(entry.target);
            else offscreen.add(entry.target);
          }
        })
      : null;
  return seen;
}

/** The effective rate: the stored "fxFps" when it is 0, 30 or 60, else 30. */
export function fxFps(): number {
  const stored = get<unknown>('fxFps', 30);
  return stored === 0 || stored === 30 || stored === 60 ? stored : 30;
}

export function fxClockStats(): { enabled: boolean; fps: number; managed: number; fast: number } {
  return { enabled, fps, managed: managed.size, fast: fastCount };
}

function frozen(): boolean {
  return document.hidden || paused();
}

// live lists, kept up to date by the page: asking them costs no search of the whole page on every tick
let backdrops: HTMLCollectionOf<Element> | null = null;
let grids: HTMLCollectionOf<Element> | null = null;

function modalOpen(): boolean {
  backdrops ??= document.getElementsByClassName('modal-backdrop');
  return backdrops.length > 0;
}

/** The scene picker previews that move: hovered or chosen. */
function livePreviews(): Element[] {
  grids ??= document.getElementsByClassName('scene-grid');
  const live: Element[] = [];
  for (const grid of grids) live.push(...grid.querySelectorAll('.scene-option:hover, .scene-option.active'));
  return live;
}

function targetOf(animation: Animation): Element | null {
  const effect = animation.effect as KeyframeEffect | null;
  return effect?.target ?? null;
}

function nameOf(animation: Animation): string {
  return (animation as CSSAnimation).animationName ?? '';
}

/** A scene's parts by the scene's host, background particles by their layer, anything else by itself. */
function watchOf(el: Element): Element {
  const scene = el.closest('.scene');
  if (scene) return scene.parentElement ?? scene;
  return el.closest('#bg-effects') ?? el;
}

/** What adopting an animation needs to know, read before anything is paused; null: not one to take. */
function reading(animation: Animation): Managed | null {
  if (managed.has(animation)) return null;
  const timing = animation.effect?.getComputedTiming();
  if (!timing || timing.iterations !== Infinity) return null;
  const duration = Number(timing.duration);
  if (!(duration > 0)) return null;
  // held still by the style sheet (a still frame, a paused layer): left alone
  if (animation.playState === 'paused') return null;
  const rate = animation.playbackRate || 1;
  const current = Number(animation.currentTime ?? 0) || 0;
  const el = targetOf(animation);
  return { base: current - clock * rate, fast: duration < FAST_MS && !SOFT.has(nameOf(animation)), watch: el ? watchOf(el) : null };
}

function take(animation: Animation, record: Managed): void {
  managed.set(animation, record);
  if (record.fast) fastCount++;
  released.delete(animation);
  animation.addEventListener('cancel', onCancel);
  animation.pause();
  const watcher = observer();
  const watch = record.watch;
  if (watch && watcher && !watched.has(watch)) {
    watched.add(watch);
    watcher.observe(watch);
  }
}

function drop(animation: Animation, record: Managed): void {
  managed.delete(animation);
  if (record.fast) fastCount--;
  const watch = record.watch;
  if (watch && !watch.isConnected && watched.has(watch)) {
    watched.delete(watch);
    seen?.unobserve(watch);
  }
}

/** An animation under control went idle (its style let go of it, or it was cancelled): it leaves the clock. */
function onCancel(event: Event): void {
  const animation = event.target as Animation;
  const record = managed.get(animation);
  if (!record) return;
  drop(animation, record);
  // a step written after it went idle made it a still of its old self: let
  // that go too (cancelling one that is still idle does nothing)
  animation.cancel();
}

function scan(): void {
  if (!enabled) return;
  // every read before the first pause: a read after one brings the whole page's style up to date again
  const taken: [Animation, Managed][] = [];
  for (const animation of document.getAnimations()) {
    const record = reading(animation);
    if (record) taken.push([animation, record]);
  }
  for (const [animation, record] of taken) take(animation, record);
  if (taken.length > 0) ensureTimer();
}

function queueScan(): void {
  if (!enabled || scanQueued) return;
  scanQueued = true;
  requestAnimationFrame(() => {
    scanQueued = false;
    scan();
  });
}

function ensureTimer(): void {
  if (timer !== null || !enabled || managed.size === 0) return;
  let delay: number;
  if (frozen()) delay = FROZEN_CHECK_MS;
  else if (fastCount > 0 && !modalOpen()) delay = 1000 / Math.max(fps, FAST_FPS);
  else delay = 1000 / fps;
  const t = now();
  due += delay;
  if (due < t - delay || due > t + delay) due = t + delay;
  timer = setTimeout(tick, Math.max(0, due - t));
}

function tick(): void {
  timer = null;
  if (!enabled || managed.size === 0) return;
  const t = now();
  const still = frozen();
  if (!still) clock += Math.min(MAX_STEP_MS, Math.max(0, t - last));
  last = t;
  if (still) {
    ensureTimer();
    return;
  }
  const modal = modalOpen();
  const slowDue = t - lastSlow >= 1000 / (modal ? UNDER_MODAL_FPS : fps) - SLOW_TOLERANCE_MS;
  if (slowDue) lastSlow = t;
  const live = livePreviews();
  const writes: [Animation, number][] = [];
  for (const [animation, record] of managed) {
    // an idle one has already left through its cancel event
    const el = targetOf(animation);
    if (!el || !el.isConnected) {
      drop(animation, record);
      continue;
    }
    if (record.watch && offscreen.has(record.watch)) continue;
    if (el.closest('.scene-grid') && !live.some((preview) => preview.contains(el))) continue;
    if ((record.fast && !modal) || slowDue) writes.push([animation, record.base + clock * (animation.playbackRate || 1)]);
  }
  for (const [animation, time] of writes) animation.currentTime = time;
  ensureTimer();
}

/** Whether the style sheet holds the animation still (the pause signal, reduced motion). */
function heldByStyle(animation: Animation, el: Element): boolean {
  const style = getComputedStyle(el, (animation.effect as KeyframeEffect | null)?.pseudoElement ?? null);
  const states = style.animationPlayState.split(',').map((state) => state.trim());
  const index = Math.max(0, style.animationName.split(',').map((name) => name.trim()).indexOf(nameOf(animation)));
  return states[index % states.length] === 'paused';
}

/** Gives each released animation the play state its style asks for; forgets those that are gone. */
function followStyle(): void {
  for (const animation of released) {
    const el = targetOf(animation);
    if (!el || !el.isConnected || animation.playState === 'idle') {
      released.delete(animation);
      continue;
    }
    try {
      if (heldByStyle(animation, el)) {
        if (animation.playState !== 'paused') animation.pause();
      } else if (animation.playState === 'paused') animation.play();
    } catch {
      released.delete(animation);
    }
  }
}

function releaseAll(): void {
  for (const animation of managed.keys()) {
    if ('animationName' in animation) released.add(animation);
    else {
      try {
        animation.play();
      } catch {
        // its element is gone or it can no longer run
      }
    }
  }
  managed.clear();
  fastCount = 0;
  followStyle();
  if (released.size > 0 && !rootClasses && typeof MutationObserver === 'function') {
    rootClasses = new MutationObserver(followStyle);
    rootClasses.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** Starts the clock or applies a changed rate; a given pause test replaces the kept one. */
export function startFxClock(options: { isPaused?: () => boolean } = {}): void {
  if (options.isPaused) paused = options.isPaused;
  if (typeof document.getAnimations !== 'function') return;
  const rate = fxFps();
  if (rate === 0) {
    enabled = false;
    releaseAll();
    return;
  }
  fps = rate;
  if (!enabled) {
    enabled = true;
    last = now();
    if (!listening) {
      listening = true;
      document.addEventListener('animationstart', queueScan, true);
      setInterval(() => {
        if (!document.hidden && !paused()) scan();
      }, RESCAN_MS);
    }
  }
  scan();
  ensureTimer();
}

/** Sets "fx-paused" on the root while the window is hidden or unfocused, unless the user switched it off. */
export function updatePause(): void {
  const wanted = get<unknown>('pauseFxInactive', true) !== false && (document.hidden || !document.hasFocus());
  document.documentElement.classList.toggle('fx-paused', wanted);
}

export function setupEffectsPause(): void {
  updatePause();
  if (pauseWired) return;
  pauseWired = true;
  window.addEventListener('blur', updatePause);
  window.addEventListener('focus', updatePause);
  document.addEventListener('visibilitychange', updatePause);
}
