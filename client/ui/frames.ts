// Avatar frames: the overlay element that every avatar of the page wears, and
// the cleaning of a custom frame's style. The overlay is made at once with its
// classes; the drawings (the 41 built-in frames, the custom frame, the shared
// gradients and filters and the motion classes) live in frame-catalogue.ts,
// which is loaded on the first frame drawn. Until it arrives an overlay stays
// empty and is filled when it does; afterwards overlays are filled at once.
// A frame element is built anew for every avatar and never changed later.

import type { FrameStyle } from '../core/types';

const SVG = 'http://www.w3.org/2000/svg';

/** The built-in frames in the order of the frame picker; the server accepts exactly these and `custom`. */
export const FRAME_IDS: readonly string[] = [
  'neon', 'rgb', 'fire', 'ice', 'toxic', 'lightning', 'gold', 'crown', 'pixel', 'crosshair',
  'gamepad', 'arcade', 'swords', 'runes', 'cyber', 'galaxy', 'sakura', 'neon2', 'aurora', 'vapor',
  'hud', 'glitch', 'plasma', 'orbit', 'radar', 'sparks', 'holo', 'equalizer', 'diamond', 'spiritfire',
  'burnt', 'bluefire', 'hellfire', 'ghostfire', 'water', 'smoke', 'electric', 'portal', 'lava', 'frost',
  'hearts',
];

export const SHAPE_IDS = ['solid', 'dashed', 'dotted', 'segments', 'double', 'brackets', 'wave', 'spikes'] as const;
export const EFFECT_IDS = [null, 'neon', 'pulse', 'spin', 'glitch', 'rainbow', 'flicker', 'flame', 'water', 'electric'] as const;
export const WIDTH_PX = { thin: 2, normal: 3.5, thick: 5.5 } as const;

export type FrameShape = (typeof SHAPE_IDS)[number];
export type FrameEffect = (typeof EFFECT_IDS)[number];
export type FrameWidth = keyof typeof WIDTH_PX;

/** A custom frame's style after cleaning: every field present and one of its allowed values. */
export interface CleanFrameStyle {
  shape: FrameShape;
  effect: FrameEffect;
  color: string;
  color2: string | null;
  width: FrameWidth;
}

/** Where the cabinet's custom-frame builder starts for a user who has none. */
export const DEFAULT_CUSTOM_FRAME: Readonly<CleanFrameStyle> = { shape: 'solid', effect: 'neon', color: '#22d3ee', color2: '#e879f9', width: 'normal' };

const CATALOGUE = new Set(FRAME_IDS);
const HEX = /^#[0-9a-fA-F]{6}$/;

function oneOf<T>(list: readonly T[], value: unknown): T | undefined {
  return list.find((item) => item === value);
}

const colour = (value: unknown): string | null => (typeof value === 'string' && HEX.test(value) ? value : null);

/** A custom frame's style as it may be drawn: anything that is not one of the allowed values is replaced. */
export function cleanStyle(style: unknown): CleanFrameStyle {
  const raw: Record<string, unknown> = style !== null && typeof style === 'object' && !Array.isArray(style) ? (style as Record<string, unknown>) : {};
  const width = typeof raw.width === 'string' && Object.hasOwn(WIDTH_PX, raw.width) ? (raw.width as FrameWidth) : 'normal';
  return {
    shape: oneOf(SHAPE_IDS, raw.shape) ?? 'solid',
    effect: oneOf(EFFECT_IDS, raw.effect) ?? null,
    color: colour(raw.color) ?? '#22d3ee',
    color2: colour(raw.color2),
    width,
  };
}

/** True for the ids that draw a frame: the catalogue's own ids and `custom`. */
export function isFrameId(id: unknown): id is string {
  return typeof id === 'string' && (id === 'custom' || CATALOGUE.has(id));
}

export interface FrameOptions {
  /** False gives a still frame, which moves only while the pointer is over its avatar or row. */
  animate?: boolean;
  /** The style of a custom frame; cleaned before drawing, ignored for built-in frames. */
  style?: FrameStyle | null;
}

type Drawer = (overlay: SVGSVGElement, id: string, style: CleanFrameStyle | null) => void;

let drawer: Drawer | null = null;
let loading: Promise<Drawer> | null = null;

/** Loads the drawings once; a failed load is tried again by the next frame. */
export function loadFrameDrawings(): Promise<Drawer> {
  if (drawer) return Promise.resolve(drawer);
  loading ??= import('./frame-catalogue').then(
    (module) => (drawer = module.drawFrame),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The overlay for a frame id, or none for an id that names no frame. */
export function frameElement(id: string | null | undefined, options: FrameOptions = {}): SVGSVGElement | null {
  if (!isFrameId(id)) return null;
  const el = document.createElementNS(SVG, 'svg');
  el.setAttribute('viewBox', '-60 -60 120 120');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('class', `avatar-frame frame-${id}${options.animate === false ? ' still' : ''}`);
  const style = id === 'custom' ? cleanStyle(options.style) : null;
  if (drawer) drawer(el, id, style);
  else
    loadFrameDrawings().then(
      (draw) => draw(el, id, style),
      (err: unknown) => console.error('Could not load the avatar frames', err),
    );
  return el;
}
