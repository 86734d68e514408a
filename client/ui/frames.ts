// Avatar frames. The drawings of the built-in frames and of the custom frame
// come with the profiles issue; until then every frame id gets an empty
// overlay with the classes the style sheets and the avatar expect.

import type { FrameStyle } from '../core/types';

const SVG = 'http://www.w3.org/2000/svg';

export interface FrameOptions {
  animate?: boolean;
  style?: FrameStyle | null;
}

/** The overlay for a frame id, or none for an id that names no frame. */
export function frameElement(id: string | null | undefined, options: FrameOptions = {}): SVGSVGElement | null {
  if (!id || !/^[a-z0-9-]+$/i.test(id)) return null;
  const el = document.createElementNS(SVG, 'svg');
  el.setAttribute('viewBox', '-60 -60 120 120');
  el.setAttribute('aria-hidden', 'true');
  el.classList.add('avatar-frame', 'frame-' + id);
  if (options.animate === false) el.classList.add('still');
  return el;
}
