// The scene engine: painted, animated backgrounds behind profile banners,
// person rows and call tiles. Everything detailed is painted once per run on
// an offscreen surface, one picture per interface turn, and shared by every
// copy as an in-memory picture address; the live part only moves finished
// pictures through style-sheet animations whose phase comes from the wall
// clock, so a redrawn row continues where it was and all copies move in step.
// The animation clock paces them and the pause signal freezes them. Each
// style group's builds live in their own module (scenes-minimal.ts …) and are
// registered here; they load with the engine, on the first scene shown.

import { BY_ID, SCALE, SLOTS, STYLES, sceneExists, sceneServes, sceneShell, scenesFor, type Slot } from './scenes-catalogue';
import { art, drift, setBuildScale, twinkles, PREVIEW_SCALE, type Build } from './scenes-layers';
import { fogPaint, glow, grain, lin, paintStars, rgba, vignette, type Painter } from './scenes-paint';
import { rng } from './scenes-random';
import { MINIMAL } from './scenes-minimal';
import { NEON } from './scenes-neon';
import { BEAUTY } from './scenes-beauty';

export { BY_ID, SCALE, SLOTS, STYLES, sceneExists, scenesFor, type Slot };
export { between, clamp01, count, pick, rng, smooth, spread, TAU } from './scenes-random';
export { PREVIEW_SCALE, RES, anims, art, bake, div, drift, loop, sceneCacheStats, slotRes, twinkles, type AnimOptions, type AnimPart, type ArtOptions, type Build } from './scenes-layers';

// ---- the builds ----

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

const OWN: Readonly<Record<string, Build>> = { ...MINIMAL, ...NEON, ...BEAUTY };
const BUILDS = new Map<string, Build>([...BY_ID.keys()].map((id) => [id, OWN[id] ?? standIn(id)]));

/** Fills an empty scene element (see sceneShell) with the scene's layers. */
export function fillScene(root: HTMLElement, id: string, slot: Slot, options: { preview?: boolean } = {}): void {
  const build = BUILDS.get(id);
  if (!build) return;
  setBuildScale(options.preview ? PREVIEW_SCALE : 1);
  try {
    build(root, slot, rng(`${id}:${slot}`));
  } finally {
    setBuildScale(1);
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

