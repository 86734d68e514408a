// The icon set: 78 line drawings on a 24-unit grid, built as inline SVG and
// handed out as copies of cached elements, in the plain style or one of four
// drawn styles (pixel, pencil, italic, anime). The look picks the style with
// setIconArt, which also redraws the icons already on the page.
//
// The pixel style's cells are traced on the page's own geometry, once per
// icon. Tracing every icon of a page at once held the main thread for a third
// of a second, so it runs in short slices of its own tasks: an icon whose
// cells are not traced yet keeps its old drawing (a new one shows the plain
// lines) until its slice is done, and is redrawn in place then, attached to
// the page or not.

import { inject } from './icon-wobble';

const SVG_NS = 'http://www.w3.org/2000/svg';

// Shared pieces.
const SLASH = '<path d="M3 3l18 18"/>';
/** A dot: a segment a hundredth of a unit long, which the round caps make round. Its own element, so tracing always samples it. */
const dot = (x: number, y: number): string => `<path d="M${x} ${y}h.01"/>`;
const MIC = '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 10v1a7 7 0 0 0 14 0v-1M12 18v4M8 22h8"/>';
const HEADPHONES = '<path d="M3 16v-4a9 9 0 0 1 18 0v4"/><rect x="3" y="14" width="4.5" height="7" rx="1.5"/><rect x="16.5" y="14" width="4.5" height="7" rx="1.5"/>';
const VIDEO = '<rect x="2" y="6" width="13" height="12" rx="2"/><path d="M15 10.5l6.5-4v11l-6.5-4z"/>';
const MONITOR = '<rect x="2" y="3" width="20" height="14" rx="2"/><path d="M12 17v4M8 21h8"/>';
const PHONE = '<path d="M5 3h3l2 5-2.5 1.5a11 11 0 0 0 7 7L16 14l5 2v3a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z"/>';
const SPEAKER = '<path d="M4 9h3.5L12 5v14l-4.5-4H4z"/>';
const PIN = '<path d="M8.5 3h7M10 3.5v5.5l-3.5 4.5h11L14 9V3.5M12 13.5V21"/>';
const BELL = '<path d="M6 10a6 6 0 0 1 12 0c0 5.5 2 7.5 2 7.5H4s2-2 2-7.5zM10 21a2.2 2.2 0 0 0 4 0"/>';
const EYE = '<path d="M2 12c2.5-4.5 6-7 10-7s7.5 2.5 10 7c-2.5 4.5-6 7-10 7s-7.5-2.5-10-7z"/><circle cx="12" cy="12" r="3"/>';
const PERSON = '<circle cx="9" cy="8" r="4"/><path d="M2 21a7 7 0 0 1 14 0"/>';
const GEAR =
  'M10.3 5L10.5 2.3A9.8 9.8 0 0 1 13.5 2.3L13.7 5A7.2 7.2 0 0 1 15.7 5.8L17.8 4.1A9.8 9.8 0 0 1 19.9 6.2L18.2 8.3A7.2 7.2 0 0 1 19 10.3' +
  'L21.7 10.5A9.8 9.8 0 0 1 21.7 13.5L19 13.7A7.2 7.2 0 0 1 18.2 15.7L19.9 17.8A9.8 9.8 0 0 1 17.8 19.9L15.7 18.2A7.2 7.2 0 0 1 13.7 19' +
  'L13.5 21.7A9.8 9.8 0 0 1 10.5 21.7L10.3 19A7.2 7.2 0 0 1 8.3 18.2L6.2 19.9A9.8 9.8 0 0 1 4.1 17.8L5.8 15.7A7.2 7.2 0 0 1 5 13.7' +
  'L2.3 13.5A9.8 9.8 0 0 1 2.3 10.5L5 10.3A7.2 7.2 0 0 1 5.8 8.3L4.1 6.2A9.8 9.8 0 0 1 6.2 4.1L8.3 5.8A7.2 7.2 0 0 1 10.3 5z';

/** The drawings: icon name to SVG shape elements in the 24-unit space. Constants only. */
export const PATHS: Readonly<Record<string, string>> = {
  mic: MIC,
  micOff: MIC + SLASH,
  headphones: HEADPHONES,
  headphonesOff: HEADPHONES + SLASH,
  video: VIDEO,
  videoOff: VIDEO + SLASH,
  screen: MONITOR + '<path d="M12 13V7M9 10l3-3 3 3"/>',
  screenOff: MONITOR + SLASH,
  phone: PHONE,
  leave: `<g transform="rotate(135 12 12)">${PHONE}</g>`,
  settings: `<path d="${GEAR}"/><circle cx="12" cy="12" r="3"/>`,
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  send: '<path d="M21 3L3 10.5l7 2.5 2.5 7.5zM21 3L10 13"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  bulb: '<path d="M9 15c0-2-3-3.5-3-7.5a6 6 0 0 1 12 0c0 4-3 5.5-3 7.5zM9 18h6M10 21.5h4"/>',
  home: '<path d="M3 11l9-8 9 8M5 9.5V21h14V9.5M10 21v-6h4v6"/>',
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  users: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M15.5 4.5a3.5 3.5 0 0 1 0 7M18 14.2a6.5 6.5 0 0 1 3.5 5.8"/>',
  userPlus: PERSON + '<path d="M19 8v6M16 11h6"/>',
  userX: PERSON + '<path d="M16.5 8.5l5 5M21.5 8.5l-5 5"/>',
  hash: '<path d="M4 9h16M4 15h16M10 3.5L8 20.5M16 3.5l-2 17"/>',
  volume: SPEAKER + '<path d="M15.5 9a4 4 0 0 1 0 6M18.5 6a8 8 0 0 1 0 12"/>',
  volumeOff: SPEAKER + '<path d="M16 9.5l5 5M21 9.5l-5 5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M20 6L9 17l-5-5"/>',
  download: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  upload: '<path d="M4 14v5a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-5M12 16V4M7.5 8.5L12 4l4.5 4.5"/>',
  pin: PIN,
  pinOff: PIN + SLASH,
  maximize: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  crown: '<path fill="currentColor" stroke="none" d="M3 7l4.5 4L12 4l4.5 7L21 7l-2 10.5H5z"/><rect fill="currentColor" stroke="none" x="5" y="19" width="14" height="2.5" rx=".5"/>',
  chevronUp: '<path d="M6 15l6-6 6 6"/>',
  chevronDown: '<path d="M6 9l6 6 6-6"/>',
  arrowUp: '<path d="M12 20V4M5.5 10.5L12 4l6.5 6.5"/>',
  arrowDown: '<path d="M12 4v16M5.5 13.5L12 20l6.5-6.5"/>',
  eye: EYE,
  eyeOff: EYE + SLASH,
  gamepad: '<path d="M7 7h10a5 5 0 0 1 5 5v1.5a3.5 3.5 0 0 1-6.3 2.1L14.5 14h-5l-1.2 1.6A3.5 3.5 0 0 1 2 13.5V12a5 5 0 0 1 5-5zM6.5 9.5v4M4.5 11.5h4"/>' + dot(15.5, 10.5) + dot(18, 12.5),
  heart: '<path d="M12 20.5s-8.5-5-8.5-11A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8.5 2.5c0 6-8.5 11-8.5 11z"/>',
  refresh: '<path d="M20 12a8 8 0 1 1-2.3-5.7M20 3.5v5h-5"/>',
  ban: '<circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/>',
  move: '<path d="M12 3v18M3 12h18M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3"/>',
  pencil: '<path d="M15.5 4.5l4 4L8.5 19.5 3.5 20.5l1-5zM13.5 6.5l4 4"/>',
  trash: '<path d="M3.5 6.5h17M9 6.5V4h6v2.5M5.5 6.5l1 14h11l1-14M10 10.5v6M14 10.5v6"/>',
  file: '<path d="M14 2.5H6.5A1.5 1.5 0 0 0 5 4v16a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 20V7.5zM14 2.5v5h5M8.5 13h7M8.5 17h5"/>',
  soundboard: '<path d="M3.5 10v4M7 6.5v11M10.5 3.5v17M14 8v8M17.5 5.5v13M21 10.5v3"/>',
  music: '<path d="M9 18V5.5l11-2.5V16M9 9.5l11-2.5"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  film: '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7.5 3v18M16.5 3v18M3 12h18M3 7.5h4.5M3 16.5h4.5M16.5 7.5H21M16.5 16.5H21"/>',
  image: '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="8.5" cy="8.5" r="1.8"/><path d="M21 15l-5-5L4.5 21"/>',
  archive: '<rect x="2.5" y="3.5" width="19" height="4.5" rx="1"/><path d="M4.5 8v11a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5V8M10 12h4"/>',
  message: '<path d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9l-5 4v-4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z"/>',
  logOut: '<path d="M9.5 21H5a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 5 3h4.5M10 12h11M17 8l4 4-4 4"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="11" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 15v2.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>',
  copy: '<rect x="8.5" y="8.5" width="12.5" height="12.5" rx="2"/><path d="M15.5 8.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8.5a2 2 0 0 0 2 2h3.5"/>',
  palette: '<path d="M12 3a9 9 0 0 0 0 18c1.4 0 2-1 2-2 0-1.5-1.5-2-1.5-3.2 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.5 17 3 12 3z"/>' + dot(7.5, 11.5) + dot(10, 7.5) + dot(15, 7.5),
  pause: '<rect fill="currentColor" x="6" y="5" width="3.5" height="14" rx="1"/><rect fill="currentColor" x="14.5" y="5" width="3.5" height="14" rx="1"/>',
  play: '<path fill="currentColor" d="M7 4.5v15l12.5-7.5z"/>',
  skipForward: '<path fill="currentColor" d="M5 5v14l10.5-7z"/><path d="M19 5v14"/>',
  stop: '<rect fill="currentColor" x="5" y="5" width="14" height="14" rx="2.5"/>',
  list: '<path d="M9 6h11.5M9 12h11.5M9 18h11.5"/>' + dot(4, 6) + dot(4, 12) + dot(4, 18),
  bell: BELL,
  bellOff: BELL + SLASH,
  keyboard: '<rect x="2" y="4.5" width="20" height="15" rx="2"/><path d="M8 16.5h8"/>' + dot(6, 8.5) + dot(10.5, 8.5) + dot(13.5, 8.5) + dot(18, 8.5) + dot(7.5, 12.5) + dot(12, 12.5) + dot(16.5, 12.5),
  server: '<rect x="3" y="3.5" width="18" height="7.5" rx="1.5"/><rect x="3" y="13" width="18" height="7.5" rx="1.5"/>' + dot(7, 7.25) + dot(7, 16.75),
  smile: '<circle cx="12" cy="12" r="9.5"/><path d="M8 14.5a4.5 4.5 0 0 0 8 0"/>' + dot(9, 9.5) + dot(15, 9.5),
  smilePlus: '<circle cx="11" cy="13" r="8"/><path d="M7.5 15a4 4 0 0 0 7 0M19.5 1.5v6M16.5 4.5h6"/>' + dot(8.5, 11) + dot(13.5, 11),
  reply: '<path d="M9.5 5L4 10.5 9.5 16M4 10.5h10a6 6 0 0 1 6 6V19"/>',
  shield: '<path d="M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6zM8.5 12l2.5 2.5 4.5-5"/>',
  flag: '<path d="M5 21.5V3M5 4h13.5l-3 4.5 3 4.5H5"/>',
  globe: '<circle cx="12" cy="12" r="9.5"/><path d="M2.5 12h19M12 2.5c-2.8 2.6-4 5.8-4 9.5s1.2 6.9 4 9.5c2.8-2.6 4-5.8 4-9.5s-1.2-6.9-4-9.5z"/>',
  monitor: MONITOR,
  moon: '<path d="M20.5 14.5A8.5 8.5 0 1 1 9.5 3.5a8 8 0 0 0 11 11z"/>',
  sparkles: '<path d="M10 3l1.6 4.9 4.9 1.6-4.9 1.6L10 16l-1.6-4.9-4.9-1.6 4.9-1.6zM18 14l.9 2.6 2.6.9-2.6.9-.9 2.6-.9-2.6-2.6-.9 2.6-.9z"/>',
  sticker: '<path d="M15 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v10zM15 21v-4a2 2 0 0 1 2-2h4M8.5 13.5a3.5 3.5 0 0 0 5 0"/>' + dot(8.5, 9.5) + dot(13.5, 9.5),
  gif: '<rect x="2" y="5" width="20" height="14" rx="2.5"/><path d="M9.5 9.5h-2A1.5 1.5 0 0 0 6 11v2a1.5 1.5 0 0 0 1.5 1.5h2v-2H8M12 9.5v5M15 14.5v-5h3.5M15 12h2.5"/>',
  star: '<path d="M12 2.8l2.5 6.6 7 .3-5.5 4.4 1.9 6.8-5.9-3.9-5.9 3.9 1.9-6.8-5.4-4.4 7-.3z"/>',
};

/** Hand-drawn pixel forms of the icons whose traced form is unreadable. */
const PIXEL_SPRITES: Readonly<Record<string, readonly string[]>> = {
  settings: [
    '....####....',
    '.##.####.##.',
    '.##########.',
    '..########..',
    '#####..#####',
    '####....####',
    '####....####',
    '#####..#####',
    '..########..',
    '.##########.',
    '.##.####.##.',
    '....####....',
  ],
};

const GRID = 12;
const CELL = 24 / GRID;
/** Tracing stops taking further icons once a slice has run this long. */
const SLICE_MS = 8;

export type IconArt = 'pixel' | 'pencil' | 'italic' | 'anime';
const ARTS: readonly string[] = ['pixel', 'pencil', 'italic', 'anime'];

export interface IconOptions {
  /** Drawing style; defaults to the current one. */
  art?: string | null;
}

const cache = new Map<string, SVGSVGElement>();
const artCache = new Map<string, string>();
let artMode: IconArt | null = null;
let probe: SVGSVGElement | null = null;
/** Icons waiting for their traced pixel drawing, by name, in the order they were asked for. */
const waiting = new Map<string, Set<SVGSVGElement>>();
let sliceTimer: ReturnType<typeof setTimeout> | null = null;
const drawnWaiters: (() => void)[] = [];

const known = (name: string): boolean => Object.prototype.hasOwnProperty.call(PATHS, name);
const isArt = (style: unknown): style is IconArt => typeof style === 'string' && ARTS.includes(style);

/** Parses markup made only of the constants above into an SVG element of this document. */
function parseSvg(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  return document.importNode(doc.documentElement, true) as unknown as SVGSVGElement;
}

/** Whether a name's drawing in a style can be given now; only an untraced pixel drawing cannot. */
function drawable(name: string, style: string | null): boolean {
  return style !== 'pixel' || !known(name) || name in PIXEL_SPRITES || artCache.has(`pixel:${name}`);
}

/** The element's content for a name and style: the style's drawing, else the plain group (also while the drawing is traced). */
function content(name: string, style: string | null): string {
  if (style && isArt(style) && known(name) && drawable(name, style)) return artOf(style, name);
  return `<g>${known(name) ? PATHS[name] : ''}</g>`;
}

/** A style's drawing of a known icon, computed once per page life. */
function artOf(style: IconArt, name: string): string {
  const key = `${style}:${name}`;
  let art = artCache.get(key);
  if (art === undefined) {
    // a traced pixel drawing is put here by its slices; only a sprite is drawn on the spot
    art = style === 'pixel' ? cellsArt(PIXEL_SPRITES[name].map((row) => [...row].map((c) => c === '#'))) : drawArt(style, PATHS[name]);
    artCache.set(key, art);
  }
  return art;
}

/** The pencil, italic and anime drawings: copies of the fragment in styled groups. */
function drawArt(style: Exclude<IconArt, 'pixel'>, f: string): string {
  switch (style) {
    case 'pencil':
      return (
        `<g class="art-pencil" stroke-width="1.7" filter="url(#ico-wobble-a)">${f}</g>` +
        `<g class="art-pencil2" stroke-width="0.9" opacity="0.6" transform="translate(0.8 -0.6)" filter="url(#ico-wobble-b)">${f}</g>`
      );
    case 'italic':
      return (
        '<g class="art-italic" transform="translate(2.2 0) skewX(-10)">' +
        `<g stroke-width="2" filter="url(#ico-wobble-a)">${f}</g>` +
        `<g stroke-width="0.8" opacity="0.5" transform="translate(-0.7 0.5)" filter="url(#ico-wobble-b)">${f}</g>` +
        '</g>'
      );
    case 'anime':
      return (
        '<g class="art-anime" filter="url(#ico-wobble-c)">' +
        `<g class="anime-edge" stroke-width="5">${f}</g>` +
        `<g class="anime-fill" stroke="none">${f}</g>` +
        `<g class="anime-line" stroke-width="1.9">${f}</g>` +
        '</g>'
      );
  }
}

/** The pixel drawing of lit cells (a sprite's or traced ones), as one path of row runs. */
function cellsArt(lit: readonly (readonly boolean[])[]): string {
  return `<path class="px" fill="currentColor" stroke="none" d="${cellsPath(lit)}"/>`;
}

const cellOf = (v: number): number => Math.min(GRID - 1, Math.max(0, Math.floor((v - 0.001) / CELL)));

/**
 * The cells a drawing covers on the pixel grid, measured on the hidden drawing.
 * It pauses after every measurement, so that its caller can spread one
 * drawing over several tasks; the drawing stays in the hidden one meanwhile.
 */
function* traceCells(fragment: string): Generator<void, boolean[][], void> {
  const lit = Array.from({ length: GRID }, () => new Array<boolean>(GRID).fill(false));
  const svg = probeSvg();
  svg.replaceChildren(...parseSvg(`<svg xmlns="${SVG_NS}">${fragment}</svg>`).childNodes);
  try {
    for (const shape of [...svg.querySelectorAll<SVGGeometryElement>('path, rect, circle')]) {
      const toIcon = transformOf(shape, svg);
      if (shape.getAttribute('fill') === 'currentColor') {
        const toShape = toIcon.inverse();
        for (let y = 0; y < GRID; y++) {
          for (let x = 0; x < GRID; x++) {
            const p = toShape.transformPoint(new DOMPoint((x + 0.5) * CELL, (y + 0.5) * CELL));
            if (shape.isPointInFill(p)) lit[y][x] = true;
            yield;
          }
        }
      }
      if (shape.getAttribute('stroke') !== 'none') yield* cellsAlong(shape, toIcon, lit);
    }
  } finally {
    svg.replaceChildren();
  }
  return lit;
}

/** Lights the cells under evenly spaced points of a shape's outline. */
function* cellsAlong(shape: SVGGeometryElement, toIcon: DOMMatrix, lit: boolean[][]): Generator<void, void, void> {
  const length = shape.getTotalLength();
  const steps = Math.max(2, Math.ceil(length * 4));
  const step = length / steps;
  const at = (i: number) => (length * i) / steps;
  const light = (p: DOMPointReadOnly) => {
    const q = toIcon.transformPoint(p);
    lit[cellOf(q.y)][cellOf(q.x)] = true;
  };
  let prev: DOMPoint | null = null;
  for (let i = 0; i <= steps; i++) {
    const p = shape.getPointAtLength(at(i));
    light(p);
    // Two points further apart than the outline between them have a move in
    // between. When the move sits exactly on the earlier point's distance,
    // the geometry gives only the end of that subpath there; the start of the
    // next one is read just past it.
    if (prev && Math.hypot(p.x - prev.x, p.y - prev.y) > step + 0.01) {
      const next = shape.getPointAtLength(at(i - 1) + 1e-4);
      if (Math.hypot(next.x - prev.x, next.y - prev.y) > 0.01) light(next);
    }
    prev = p;
    yield;
  }
}

/** The transform from a shape's own coordinates to the drawing's, through its groups. */
function transformOf(el: Element, root: Element): DOMMatrix {
  let m = new DOMMatrix();
  for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
    const own = (node as SVGGraphicsElement).transform?.baseVal?.consolidate?.();
    if (own) m = DOMMatrix.fromMatrix(own.matrix).multiply(m);
  }
  return m;
}

/** Lit cells as one path: each run of a row is a closed rectangle, rows top to bottom. */
function cellsPath(lit: readonly (readonly boolean[])[]): string {
  let d = '';
  for (let y = 0; y < GRID; y++) {
    for (let a = 0; a < GRID; a++) {
      if (!lit[y]?.[a]) continue;
      let b = a;
      while (b < GRID && lit[y][b]) b++;
      const w = (b - a) * CELL;
      d += `M${a * CELL} ${y * CELL}h${w}v${CELL}h-${w}z`;
      a = b;
    }
  }
  return d;
}

/** The hidden drawing that shapes are measured on, attached to the page whenever needed. */
function probeSvg(): SVGSVGElement {
  if (!probe) {
    probe = document.createElementNS(SVG_NS, 'svg');
    probe.setAttribute('width', '24');
    probe.setAttribute('height', '24');
    probe.setAttribute('viewBox', '0 0 24 24');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.position = 'absolute';
    probe.style.left = '-99px';
    probe.style.top = '-99px';
    probe.style.visibility = 'hidden';
    probe.style.pointerEvents = 'none';
  }
  if (!probe.isConnected) document.body.append(probe);
  return probe;
}

/** Puts an icon on the list of those to redraw once its name's pixel cells are traced. */
function awaitTrace(el: SVGSVGElement, name: string): void {
  let set = waiting.get(name);
  if (!set) waiting.set(name, (set = new Set()));
  set.add(el);
  sliceTimer ??= setTimeout(traceSlice, 0);
}

/** Takes an icon off the waiting list: it is drawn in another style now. */
function stopWaiting(el: SVGSVGElement, name: string): void {
  waiting.get(name)?.delete(el);
}

/** Redraws an icon in place in a style, keeping its size and other attributes. */
function redrawIcon(el: SVGSVGElement, name: string, style: string | null): void {
  const size = Number(el.getAttribute('width')) || 20;
  el.replaceChildren(...template(name, size, style).cloneNode(true).childNodes);
  setArtClasses(el, style);
}

/** The icon being traced: its name and the rest of its measurements. */
let tracing: { name: string; steps: Generator<void, boolean[][], void> } | null = null;

/**
 * One slice of the tracing, in a task of its own: measurements of the icons
 * in the order they were asked for, until the slice has run its time; then the
 * icons whose tracing ended are redrawn, and the next slice is posted.
 */
function traceSlice(): void {
  sliceTimer = null;
  const start = performance.now();
  const done: string[] = [];
  while (performance.now() - start < SLICE_MS) {
    if (!tracing) {
      const next = [...waiting.keys()].find((name) => waiting.get(name)!.size > 0 && !done.includes(name));
      if (next === undefined) break;
      tracing = { name: next, steps: traceCells(PATHS[next]) };
    }
    // the hidden drawing is put back if something took it off the page meanwhile
    probeSvg();
    const step = tracing.steps.next();
    if (!step.done) continue;
    artCache.set(`pixel:${tracing.name}`, cellsArt(step.value));
    done.push(tracing.name);
    tracing = null;
  }
  for (const [name, els] of [...waiting]) {
    if (els.size > 0 && !done.includes(name)) continue;
    waiting.delete(name);
    // the elements built while the name was untraced carry the plain lines
    for (const key of [...cache.keys()]) if (key.startsWith(`${name}\u0000`) && key.endsWith('\u0000pixel')) cache.delete(key);
    for (const el of els) redrawIcon(el, name, 'pixel');
  }
  if (waiting.size > 0) sliceTimer = setTimeout(traceSlice, 0);
  else for (const resolve of drawnWaiters.splice(0)) resolve();
}

/** Resolves once no icon waits for its pixel drawing. */
export function iconsDrawn(): Promise<void> {
  if (waiting.size === 0) return Promise.resolve();
  return new Promise((done) => drawnWaiters.push(done));
}

function setArtClasses(el: Element, style: string | null): void {
  for (const c of [...el.classList]) if (c.startsWith('ico-art')) el.classList.remove(c);
  if (style) el.classList.add('ico-art', `ico-art-${style}`);
}

/** The cached element for a name, size and style, built on first use. */
function template(name: string, size: number, style: string | null): SVGSVGElement {
  const key = `${name}\u0000${size}\u0000${style ?? ''}`;
  let el = cache.get(key);
  if (!el) {
    el = parseSvg(
      `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
        `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${content(name, style)}</svg>`,
    );
    el.removeAttribute('xmlns');
    // the name and size come from callers, so they are set as attributes, never parsed
    el.setAttribute('class', 'ico');
    el.classList.add(`ico-${name}`);
    setArtClasses(el, style);
    el.setAttribute('width', String(size));
    el.setAttribute('height', String(size));
    cache.set(key, el);
  }
  return el;
}

/** A new SVG element for the named icon; an unknown name gives an empty drawing. */
export function icon(name: string, size = 20, options: IconOptions = {}): SVGSVGElement {
  const style = options.art === undefined ? artMode : options.art || null;
  if (isArt(style)) inject();
  const el = template(String(name), size, style).cloneNode(true) as SVGSVGElement;
  if (!drawable(String(name), style)) awaitTrace(el, String(name));
  return el;
}

/** The name of a drawn icon element, when it is one of the set. */
function nameOf(el: Element): string | null {
  const c = [...el.classList].find((x) => x.startsWith('ico-') && !x.startsWith('ico-art'));
  const name = c?.slice(4);
  return name !== undefined && known(name) ? name : null;
}

/** Switches the drawing style ("pixel", "pencil", "italic", "anime"; anything else is plain) and redraws the icons on the page. */
export function setIconArt(style: string | null | undefined): void {
  const next = isArt(style) ? style : null;
  if (next === artMode) return;
  artMode = next;
  cache.clear();
  for (const el of document.querySelectorAll<SVGSVGElement>('.ico')) {
    if (el.closest('.icon-pack')) continue;
    const name = nameOf(el);
    if (!name) continue;
    stopWaiting(el, name);
    // an untraced pixel drawing keeps the old one until its slice is done
    if (drawable(name, next)) redrawIcon(el, name, next);
    else awaitTrace(el, name);
  }
}
