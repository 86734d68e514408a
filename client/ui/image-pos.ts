// Position and size of a person's own picture inside a banner, panel or call
// tile, as two style variables the style sheets read ("--panel-pos" and
// "--panel-size" for the panel, and so on).

import type { ImagePos } from '../core/types';

export type ImagePlace = 'banner' | 'panel' | 'call';

/** Width to height of each place as it usually appears on screen. */
export const PLACE_ASPECT: Record<ImagePlace, number> = { banner: 2.4, panel: 4, call: 1.5 };

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The two variable values for a stored position; none means centred and covering. */
export function imagePosValues(place: ImagePlace, pos: ImagePos | null | undefined): { pos: string; size: string } {
  const x = clamp(finite(pos?.x) ?? 50, 0, 100);
  const y = clamp(finite(pos?.y) ?? 50, 0, 100);
  const zoom = clamp(finite(pos?.zoom) ?? 1, 1, 4);
  const ar = finite(pos?.ar);
  let size = 'cover';
  if (zoom !== 1 && ar !== null && ar > 0) {
    const width = zoom * 100 * Math.max(1, ar / PLACE_ASPECT[place]);
    size = `${width.toFixed(2)}% auto`;
  }
  return { pos: `${x}% ${y}%`, size };
}

export function applyImagePos<T extends HTMLElement>(el: T, place: ImagePlace, pos: ImagePos | null | undefined): T {
  const values = imagePosValues(place, pos);
  el.style.setProperty(`--${place}-pos`, values.pos);
  el.style.setProperty(`--${place}-size`, values.size);
  return el;
}
