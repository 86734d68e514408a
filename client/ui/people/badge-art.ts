// The drawing tables of badges and role symbols: the badge outlines, the
// ready-made glyphs and where a glyph sits inside each outline. They load
// with the first badge or glyph symbol to draw (badges.ts draws a box of the
// same size until then and fills it in place), and are the same lists the
// chat server keeps for badges and role symbols.
//
// Only these built-in drawings enter a picture as drawing: the caller has
// checked the colour, and a shape or glyph only chooses among the ones here.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A polygon of alternating outer and inner points around a centre, as a path. */
function starPath(cx: number, cy: number, outer: number, inner: number, points: number, turn = -90): string {
  const at: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / points) * Math.PI) / 180;
    at.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${at.join('L')}Z`;
}

/** The badge outlines in the 24 by 24 box, filled with the badge colour. */
export const SHAPES: Readonly<Record<string, string>> = {
  circle: 'M12 1.5a10.5 10.5 0 1 0 0 21a10.5 10.5 0 1 0 0-21Z',
  square: 'M7.5 2h9A5.5 5.5 0 0 1 22 7.5v9a5.5 5.5 0 0 1-5.5 5.5h-9A5.5 5.5 0 0 1 2 16.5v-9A5.5 5.5 0 0 1 7.5 2Z',
  shield: 'M12 1.5L20.5 4.8V11C20.5 16.4 16.9 20.6 12 22.5C7.1 20.6 3.5 16.4 3.5 11V4.8Z',
  star: 'M12 1.3L15.1 8.1L22.4 8.9L17 13.9L18.5 21.2L12 17.5L5.5 21.2L7 13.9L1.6 8.9L8.9 8.1Z',
  diamond: 'M12 1L23 12L12 23L1 12Z',
  hexagon: 'M12 1.2L21.6 6.6V17.4L12 22.8L2.4 17.4V6.6Z',
  crown: 'M2 7.5L7 12L12 4L17 12L22 7.5L20 20H4Z',
  heart: 'M12 21.5C5.2 16.6 2 12.6 2 8.3C2 5.3 4.3 3 7.2 3C9.2 3 10.9 4.1 12 5.8C13.1 4.1 14.8 3 16.8 3C19.7 3 22 5.3 22 8.3C22 12.6 18.8 16.6 12 21.5Z',
  bolt: 'M13.5 1L3.5 13.5H10.5L9.5 23L20.5 9.5H13.5Z',
  check: starPath(12, 12, 11.4, 9.6, 12),
};

const TICK = '<path d="M7.5 12.3L10.5 15.3L16.5 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>';

export interface Glyph {
  id: string;
  /** Russian dictionary key of the caption. */
  label: string;
  /** Drawing in white in the 24 by 24 box; constants only. */
  svg: string;
}

const S = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';

/** The ready-made glyphs, drawn in white; also the source of role symbols. */
export const GLYPHS: readonly Glyph[] = [
  { id: 'star', label: 'Звезда', svg: `<path d="${starPath(12, 12.6, 10, 4.2, 5)}"/>` },
  { id: 'crown', label: 'Корона', svg: '<path d="M3 7.5L7.5 11.5L12 4.5L16.5 11.5L21 7.5L19.2 16.5H4.8Z"/><rect x="4.8" y="18" width="14.4" height="2.8" rx=".7"/>' },
  { id: 'bolt', label: 'Молния', svg: '<path d="M13.5 2L4.5 13.5H11L10 22L19.5 10H13Z"/>' },
  { id: 'heart', label: 'Сердце', svg: '<path d="M12 21C5.5 16.6 2.5 12.9 2.5 8.8C2.5 5.9 4.7 3.8 7.4 3.8C9.3 3.8 11 4.9 12 6.5C13 4.9 14.7 3.8 16.6 3.8C19.3 3.8 21.5 5.9 21.5 8.8C21.5 12.9 18.5 16.6 12 21Z"/>' },
  { id: 'check', label: 'Галочка', svg: `<path d="M4.5 12.5L9.5 17.5L19.5 6.5" ${S} stroke-width="3.4"/>` },
  { id: 'flame', label: 'Пламя', svg: '<path d="M12 1.5C12.8 5.5 18.5 8 18.5 14A6.5 6.5 0 0 1 5.5 14C5.5 11 7.1 9 8.7 7.5C8.9 9.5 9.7 10.8 11 11.3C10.4 7.6 10.8 4.3 12 1.5Z"/>' },
  { id: 'gem', label: 'Кристалл', svg: '<path d="M6.5 3.5H17.5L22 9.5H2Z"/><path d="M2 9.5H22L12 21.5Z" opacity=".6"/>' },
  { id: 'music', label: 'Нота', svg: `<circle cx="6.2" cy="17.8" r="2.9"/><circle cx="17.2" cy="15.6" r="2.9"/><path d="M8.6 17.8V5.8L19.6 3.3V15.6" ${S} stroke-width="2.2"/>` },
  {
    id: 'gamepad',
    label: 'Геймпад',
    svg:
      '<path fill-rule="evenodd" d="M7 6.5H17A5.5 5.5 0 0 1 22.5 12V14A3.5 3.5 0 0 1 16.3 16.2L15 14.5H9L7.7 16.2A3.5 3.5 0 0 1 1.5 14V12A5.5 5.5 0 0 1 7 6.5Z' +
      'M6 9H7.8V10.8H9.6V12.6H7.8V14.4H6V12.6H4.2V10.8H6Z' +
      'M16 9.2A1.3 1.3 0 1 0 16 11.8A1.3 1.3 0 1 0 16 9.2Z M18.6 11.8A1.3 1.3 0 1 0 18.6 14.4A1.3 1.3 0 1 0 18.6 11.8Z"/>',
  },
  { id: 'code', label: 'Код', svg: `<path d="M8 6.5L2.5 12L8 17.5M16 6.5L21.5 12L16 17.5M14 4L10 20" ${S} stroke-width="2.8"/>` },
  {
    id: 'skull',
    label: 'Череп',
    svg:
      '<path fill-rule="evenodd" d="M12 2A8.7 8.7 0 0 0 3.3 10.7C3.3 13.7 4.8 15.8 7 17V20.5A1 1 0 0 0 8 21.5H16A1 1 0 0 0 17 20.5V17C19.2 15.8 20.7 13.7 20.7 10.7A8.7 8.7 0 0 0 12 2Z' +
      'M8.6 9A2.2 2.2 0 1 0 8.6 13.4A2.2 2.2 0 1 0 8.6 9Z M15.4 9A2.2 2.2 0 1 0 15.4 13.4A2.2 2.2 0 1 0 15.4 9Z M12 14.3L13.3 16.8H10.7Z"/>',
  },
  { id: 'moon', label: 'Месяц', svg: '<path d="M15.5 2.5A9.7 9.7 0 1 0 21.5 17.5A7.8 7.8 0 0 1 15.5 2.5Z"/>' },
  {
    id: 'sun',
    label: 'Солнце',
    svg: `<circle cx="12" cy="12" r="4.6"/><path d="M12 1.8V4.6M12 19.4V22.2M1.8 12H4.6M19.4 12H22.2M4.8 4.8L6.8 6.8M17.2 17.2L19.2 19.2M4.8 19.2L6.8 17.2M17.2 6.8L19.2 4.8" ${S} stroke-width="2.4"/>`,
  },
  {
    id: 'sword',
    label: 'Меч',
    svg: `<path d="M21.5 2.5L20.4 7L10.6 16.8L7.2 13.4L17 3.6Z"/><path d="M4.6 12.4L11.6 19.4" ${S} stroke-width="2.4"/><path d="M7.4 16.6L3 21" ${S} stroke-width="2.8"/>`,
  },
  {
    id: 'paw',
    label: 'Лапа',
    svg:
      '<ellipse cx="5.6" cy="10.4" rx="2.1" ry="2.7"/><ellipse cx="9.4" cy="5.6" rx="2.1" ry="2.8"/><ellipse cx="14.6" cy="5.6" rx="2.1" ry="2.8"/><ellipse cx="18.4" cy="10.4" rx="2.1" ry="2.7"/>' +
      '<path d="M12 11.3C15 11.3 18.2 15.9 18.2 18.5A2.7 2.7 0 0 1 15.5 21.2C14.1 21.2 13.3 20.5 12 20.5S9.9 21.2 8.5 21.2A2.7 2.7 0 0 1 5.8 18.5C5.8 15.9 9 11.3 12 11.3Z"/>',
  },
  {
    id: 'leaf',
    label: 'Лист',
    svg: `<path d="M21 3C10.5 3 5 7.6 5 14.2C5 17.8 7 20.3 10.2 20.3C16.8 20.3 21 14 21 3Z"/><path d="M3 21.5L10.5 14" ${S} stroke-width="1.9"/>`,
  },
  {
    id: 'rocket',
    label: 'Ракета',
    svg:
      '<path fill-rule="evenodd" d="M21 3C16.4 3 12.5 5.4 10 9.3L6.6 9.8L3 13.4L7 14.4L9.6 17L10.6 21L14.2 17.4L14.7 14C18.6 11.5 21 7.6 21 3Z' +
      'M15.3 6.8A1.9 1.9 0 1 0 15.3 10.6A1.9 1.9 0 1 0 15.3 6.8Z"/><path d="M6.3 15.6L3.2 20.8L8.4 17.7Z"/>',
  },
  {
    id: 'eye',
    label: 'Глаз',
    svg: '<path fill-rule="evenodd" d="M12 5C7 5 3.5 8.8 1.8 12C3.5 15.2 7 19 12 19S20.5 15.2 22.2 12C20.5 8.8 17 5 12 5Z M12 8.5A3.5 3.5 0 1 0 12 15.5A3.5 3.5 0 1 0 12 8.5Z"/>',
  },
  {
    id: 'infinity',
    label: 'Бесконечность',
    svg: `<path d="M12 12C10 9.4 8.4 8 6.5 8A4 4 0 0 0 6.5 16C8.4 16 10 14.6 12 12S14 8 17.5 8A4 4 0 0 1 17.5 16C15.6 16 14 14.6 12 12Z" ${S} stroke-width="2.6"/>`,
  },
  {
    id: 'snowflake',
    label: 'Снежинка',
    svg:
      `<path d="M12 2V22M3.3 7L20.7 17M3.3 17L20.7 7M9.6 3.6L12 6L14.4 3.6M9.6 20.4L12 18L14.4 20.4` +
      `M3.5 10.3L6.8 9.4L5.9 6.1M20.5 13.7L17.2 14.6L18.1 17.9M3.5 13.7L6.8 14.6L5.9 17.9M20.5 10.3L17.2 9.4L18.1 6.1" ${S} stroke-width="2"/>`,
  },
  {
    id: 'trophy',
    label: 'Кубок',
    svg: `<path d="M7 3H17V8.5A5 5 0 0 1 7 8.5Z"/><path d="M10.8 13H13.2V17H10.8Z"/><rect x="7.5" y="17.5" width="9" height="3.5" rx=".8"/><path d="M7 5H4.3V6.6A3.6 3.6 0 0 0 7.6 10.4M17 5H19.7V6.6A3.6 3.6 0 0 1 16.4 10.4" ${S} stroke-width="1.9"/>`,
  },
  { id: 'diamond4', label: 'Искра', svg: '<path d="M12 2C12.8 7.5 16.5 11.2 22 12C16.5 12.8 12.8 16.5 12 22C11.2 16.5 7.5 12.8 2 12C7.5 11.2 11.2 7.5 12 2Z"/>' },
];

const GLYPHS_BY_ID = new Map(GLYPHS.map((g) => [g.id, g]));

function shapeKey(shape: unknown): string {
  return typeof shape === 'string' && Object.hasOwn(SHAPES, shape) ? shape : 'circle';
}

/** Where a glyph sits inside each shape: its centre's height and its scale. */
export const GLYPH_PLACE: Readonly<Record<string, { y: number; scale: number }>> = {
  circle: { y: 12, scale: 0.56 },
  square: { y: 12, scale: 0.58 },
  shield: { y: 11.4, scale: 0.5 },
  star: { y: 12.9, scale: 0.34 },
  diamond: { y: 12, scale: 0.44 },
  hexagon: { y: 12, scale: 0.54 },
  crown: { y: 14.4, scale: 0.4 },
  heart: { y: 10.9, scale: 0.44 },
  bolt: { y: 12.2, scale: 0.3 },
  check: { y: 12, scale: 0.5 },
};

/** A copy of a drawing scaled about its centre, with the centre moved to (12, y). */
function layer(paint: string, svg: string, y: number, scale: number): string {
  return `<g ${paint} transform="translate(12 ${y.toFixed(2)}) scale(${scale}) translate(-12 -12)">${svg}</g>`;
}

/**
 * The glyph placed for the shape, as drawing text of built-in pieces only: a
 * black shadow copy 0.6 lower at 22 % opacity, then the glyph in white.
 * Empty for an unknown glyph.
 */
export function glyphMarkup(glyphId: unknown, shape: unknown): string {
  const glyph = typeof glyphId === 'string' ? GLYPHS_BY_ID.get(glyphId) : undefined;
  if (!glyph) return '';
  const place = GLYPH_PLACE[shapeKey(shape)] ?? GLYPH_PLACE.circle!;
  const shadow = glyph.svg.replaceAll('stroke="#fff"', 'stroke="#000"');
  return layer('fill="#000" opacity="0.22"', shadow, place.y + 0.6, place.scale) + layer('fill="#fff"', glyph.svg, place.y, place.scale);
}

const parsed = new Map<string, Node[]>();

/** Built-in drawing text as SVG nodes, parsed once per text and copied. */
function drawing(markup: string): Node[] {
  let nodes = parsed.get(markup);
  if (!nodes) {
    const doc = new DOMParser().parseFromString(`<svg xmlns="${SVG_NS}">${markup}</svg>`, 'image/svg+xml');
    nodes = [...doc.documentElement.childNodes].map((n) => document.importNode(n, true));
    parsed.set(markup, nodes);
  }
  return nodes.map((n) => n.cloneNode(true));
}

/**
 * A glyph's drawing in the 24-unit box with its white painted in `paint`
 * (a built-in value such as "currentColor"), as SVG nodes; null for an
 * unknown glyph. Role symbols draw their glyphs with it.
 */
export function glyphNodes(glyphId: string, paint: 'currentColor' | '#fff' = '#fff'): Node[] | null {
  const glyph = GLYPHS_BY_ID.get(glyphId);
  return glyph ? drawing(glyph.svg.replaceAll('#fff', paint)) : null;
}

function svgEl(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

/**
 * Draws a badge into its box: the outline in `fill` first, under whatever the
 * box already holds (a symbol's text), then the glyph, or the tick when asked.
 */
export function fillBadge(svg: SVGElement, shape: string, fill: string, inside: { glyph?: string; tick?: boolean }): void {
  svg.prepend(svgEl('path', { d: SHAPES[shapeKey(shape)]!, fill }));
  if (inside.glyph !== undefined) svg.append(...drawing(glyphMarkup(inside.glyph, shape)));
  else if (inside.tick) svg.append(...drawing(TICK));
}
