// Avatar frames: the overlay element that every avatar of the page wears,
// made at once with its classes. The drawings (the 41 built-in frames, the
// custom frame with the cleaning of its style, the shared gradients and
// filters and the motion classes) live in frame-catalogue.ts, loaded on the
// first frame drawn: until it arrives an overlay stays empty and is filled
// when it does; afterwards overlays are filled at once. A frame element is
// built anew for every avatar and never changed later.

import { loadOnce } from '../../core/load-once';
import type { FrameStyle } from '../../core/types';

const SVG = 'http://www.w3.org/2000/svg';

/** The built-in frames in the order of the frame picker; the server accepts exactly these and `custom`. */
export const FRAME_IDS: readonly string[] = [
  'neon', 'rgb', 'fire', 'ice', 'toxic', 'lightning', 'gold', 'crown', 'pixel', 'crosshair',
  'gamepad', 'arcade', 'swords', 'runes', 'cyber', 'galaxy', 'sakura', 'neon2', 'aurora', 'vapor',
  'hud', 'glitch', 'plasma', 'orbit', 'radar', 'sparks', 'holo', 'equalizer', 'diamond', 'spiritfire',
  'burnt', 'bluefire', 'hellfire', 'ghostfire', 'water', 'smoke', 'electric', 'portal', 'lava', 'frost',
  'hearts',
];

const CATALOGUE = new Set(FRAME_IDS);

/** True for the ids that draw a frame: the catalogue's own ids and `custom`. */
export function isFrameId(id: unknown): id is string {
  return typeof id === 'string' && (id === 'custom' || CATALOGUE.has(id));
}

export interface FrameOptions {
  /** False gives a still frame, which moves only while the pointer is over its avatar or row. */
  animate?: boolean;
  /** The style of a custom frame, any value: cleaned before drawing; ignored for built-in frames. */
  style?: FrameStyle | null;
}

type Drawer = (overlay: SVGSVGElement, id: string, style: unknown) => void;

let drawer: Drawer | null = null;

/** Loads the drawings once; a failed load is tried again by the next frame. */
export const loadFrameDrawings = loadOnce(() => import('./frame-catalogue').then((module) => (drawer = module.drawFrame)));

/** The overlay for a frame id, or none for an id that names no frame. */
export function frameElement(id: string | null | undefined, options: FrameOptions = {}): SVGSVGElement | null {
  if (!isFrameId(id)) return null;
  const el = document.createElementNS(SVG, 'svg');
  el.setAttribute('viewBox', '-60 -60 120 120');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('class', `avatar-frame frame-${id}${options.animate === false ? ' still' : ''}`);
  const style = id === 'custom' ? options.style : null;
  if (drawer) drawer(el, id, style);
  else
    loadFrameDrawings().then(
      (draw) => draw(el, id, style),
      (err: unknown) => console.error('Could not load the avatar frames', err),
    );
  return el;
}
