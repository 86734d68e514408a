// Position and size of a person's own picture inside a banner, panel or call
// tile. Pictures are uploaded whole; the position record says which part
// shows and how large, drawn as a background position and size: as two style
// variables the style sheets read ("--panel-pos" and "--panel-size" for the
// panel, and so on) or as inline style text. The editor window is
// image-pos-editor.ts, opened through image-pos-opener.ts.

import type { ImagePos } from '../../core/types';

export type ImageSlot = 'banner' | 'panel' | 'call';

/** Width to height of the narrowest place each slot's picture is shown in. */
export const SLOT_ASPECT: Readonly<Record<ImageSlot, number>> = { banner: 2.4, panel: 4, call: 1.5 };

export const MAX_ZOOM = 4;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Background position and size for a slot; none, or the default, is centred and covering. */
export function imagePosCss(slot: ImageSlot, pos: ImagePos | null | undefined): { position: string; size: string } {
  const x = clamp(finite(pos?.x) ?? 50, 0, 100);
  const y = clamp(finite(pos?.y) ?? 50, 0, 100);
  const zoom = clamp(finite(pos?.zoom) || 1, 1, MAX_ZOOM);
  const ar = finite(pos?.ar);
  let size = 'cover';
  if (zoom !== 1 && ar !== null && ar > 0) size = `${round2(zoom * 100 * Math.max(1, ar / SLOT_ASPECT[slot]))}% auto`;
  return { position: `${x}% ${y}%`, size };
}

/** Sets the slot's two style variables on the element and gives it back. */
export function applyImagePos<T extends HTMLElement>(el: T, slot: ImageSlot, pos: ImagePos | null | undefined): T {
  const css = imagePosCss(slot, pos);
  el.style.setProperty(`--${slot}-pos`, css.position);
  el.style.setProperty(`--${slot}-size`, css.size);
  return el;
}

/** The same pair as inline style text, for a picture set inline. */
export function imagePosStyle(slot: ImageSlot, pos: ImagePos | null | undefined): string {
  const css = imagePosCss(slot, pos);
  return `background-position:${css.position};background-size:${css.size}`;
}
