// The wobble filters of the drawn icon styles (pencil, italic, anime): placed
// in the page once, before the first drawn icon or by the look at start-up.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The wobble filters: id, base frequency, displacement scale, noise seed. */
const WOBBLES: readonly [string, number, number, number][] = [
  ['ico-wobble-a', 0.14, 1.5, 3],
  ['ico-wobble-b', 0.2, 2.2, 11],
  ['ico-wobble-c', 0.12, 0.8, 5],
];

function svgNode(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/**
 * Places the drawn icon styles' displacement filters in the page, once: a
 * hidden drawing of zero size holding "ico-wobble-a", "-b" and "-c". Each
 * moves the drawing by two octaves of fractal noise (red moves x, green y) in
 * the icon's own 24-unit coordinates, so the wobble is the same at any size.
 */
export function inject(): void {
  if (document.getElementById(WOBBLES[0][0])) return;
  const holder = svgNode('svg', { width: 0, height: 0, 'aria-hidden': 'true' }) as SVGSVGElement;
  holder.style.position = 'absolute';
  holder.style.width = '0';
  holder.style.height = '0';
  holder.style.overflow = 'hidden';
  const defs = svgNode('defs', {});
  for (const [id, frequency, scale, seed] of WOBBLES) {
    const filter = svgNode('filter', {
      id,
      x: '-20%',
      y: '-20%',
      width: '140%',
      height: '140%',
      filterUnits: 'objectBoundingBox',
      primitiveUnits: 'userSpaceOnUse',
    });
    filter.append(
      svgNode('feTurbulence', { type: 'fractalNoise', baseFrequency: frequency, numOctaves: 2, seed, result: 'noise' }),
      svgNode('feDisplacementMap', { in: 'SourceGraphic', in2: 'noise', scale, xChannelSelector: 'R', yChannelSelector: 'G' }),
    );
    defs.append(filter);
  }
  holder.append(defs);
  (document.body ?? document.documentElement).append(holder);
}
