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
import { setBuildScale, PREVIEW_SCALE, type Build } from './scenes-layers';
import { rng } from './scenes-random';
import { MINIMAL } from './scenes-minimal';
import { NEON } from './scenes-neon';
import { BEAUTY } from './scenes-beauty';
import { HORROR } from './scenes-horror';

export { BY_ID, SCALE, SLOTS, STYLES, sceneExists, scenesFor, type Slot };
export { between, clamp01, count, pick, rng, smooth, spread, TAU } from './scenes-random';
export * as eyes from './scenes-eye';
export { PREVIEW_SCALE, RES, anims, art, bake, div, drift, loop, sceneCacheStats, slotRes, twinkles, type AnimOptions, type AnimPart, type ArtOptions, type Build } from './scenes-layers';

// ---- the builds ----

const BUILDS: ReadonlyMap<string, Build> = new Map(Object.entries({ ...MINIMAL, ...NEON, ...BEAUTY, ...HORROR }));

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

