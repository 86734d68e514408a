// What a CSS value means, read from the text a browser gives for it. Browser
// tests compare these readings, never the text itself: the same value is
// spelt differently from one chromium to the next ("216% auto" or "216%",
// "rgb()" or "color(srgb …)", a family name with or without quotes).
// Pure functions on strings. A reader throws on a spelling it cannot read, so
// a test fails with the text in its message instead of passing on a guess;
// colour() alone gives null, so a test may also ask whether text is a colour.

/** A colour as sRGB channels 0–255 (rounded to whole steps) and alpha 0–1. */
export type Rgba = [r: number, g: number, b: number, a: number];

/** A length-percentage as its two parts: `calc(100% - 5px)` is `{ percent: 100, px: -5 }`. */
export interface LengthPercentage {
  percent: number;
  px: number;
}

/** One layer of background-size: a keyword, or width and height with a missing height read as auto. */
export type BackgroundSize = 'cover' | 'contain' | { width: LengthPercentage | 'auto'; height: LengthPercentage | 'auto' };

/** A background or mask image layer: an address, or another image (a gradient) as written. */
export type ImageLayer = { url: string } | { image: string };

/** A 2D transform as the six numbers a b c d e f of matrix(). */
export type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number];

/** One text or box shadow. */
export interface Shadow {
  colour: Rgba | null;
  /** x, y, blur and spread as given, in px */
  lengths: number[];
  inset: boolean;
}

/**
 * Splits a value at top-level separators: commas (`','`) or runs of white
 * space (`' '`), leaving brackets and quoted strings whole.
 */
export function splitTopLevel(text: string, by: ',' | ' '): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === quote) quote = '';
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    const splits = depth === 0 && (by === ',' ? ch === ',' : /\s/.test(ch));
    if (splits) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((p) => p.trim()).filter((p, i, all) => p !== '' || (by === ',' && all.length > 1));
}

/** The text of a CSS string or url body with its escapes undone. */
function unescape(text: string): string {
  return text.replace(/\\(?:([0-9a-fA-F]{1,6})\s?|\n|(.))/gs, (_, hex: string | undefined, other: string | undefined) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : (other ?? ''),
  );
}

function unquote(text: string): string | null {
  const m = /^(["'])(.*)\1$/s.exec(text);
  return m ? unescape(m[2]!) : null;
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;

function number(text: string, what: string): number {
  if (!new RegExp(`^${NUMBER}$`, 'i').test(text.trim())) throw new Error(`not a number in ${what}: "${text}"`);
  return Number(text);
}

// ---------------------------------------------------------------------------
// Colours

// the sixteen basic keywords, as a value set in a style attribute keeps its keyword
const NAMED: Record<string, [number, number, number]> = {
  black: [0, 0, 0], silver: [192, 192, 192], gray: [128, 128, 128], white: [255, 255, 255],
  maroon: [128, 0, 0], red: [255, 0, 0], purple: [128, 0, 128], fuchsia: [255, 0, 255],
  green: [0, 128, 0], lime: [0, 255, 0], olive: [128, 128, 0], yellow: [255, 255, 0],
  navy: [0, 0, 128], blue: [0, 0, 255], teal: [0, 128, 128], aqua: [0, 255, 255],
};

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  return text.endsWith('%') ? number(text.slice(0, -1), 'alpha') / 100 : number(text, 'alpha');
}

/**
 * A colour's channels from any of the spellings a browser uses: hex, rgb() and
 * rgba() with commas or spaces, color(srgb …) and the basic keywords. Anything
 * else (another colour space, currentcolor, a var()) reads as null.
 */
export function colour(text: string): Rgba | null {
  try {
    return readColour(text.trim().toLowerCase());
  } catch {
    return null;
  }
}

function readColour(t: string): Rgba | null {
  if (t === 'transparent') return [0, 0, 0, 0];
  if (NAMED[t]) return [...NAMED[t]!, 1];
  const hex = /^#([0-9a-f]{3,8})$/.exec(t)?.[1];
  if (hex) {
    if (![3, 4, 6, 8].includes(hex.length)) return null;
    const step = hex.length <= 4 ? 1 : 2;
    const channels = Array.from({ length: hex.length / step }, (_, i) => parseInt(hex.slice(i * step, i * step + step).repeat(3 - step), 16));
    return [channels[0]!, channels[1]!, channels[2]!, channels.length === 4 ? channels[3]! / 255 : 1];
  }
  const fn = /^(rgba?|color)\((.*)\)$/s.exec(t);
  if (!fn) return null;
  const [, name, body] = fn as unknown as [string, string, string];
  const [main, slashAlpha, extra] = body.split('/').map((s) => s.trim()) as [string, string?, string?];
  if (extra !== undefined) return null;
  const commas = main.includes(',');
  const words = commas ? main.split(',').map((s) => s.trim()) : main.split(/\s+/);
  if (name === 'color') {
    if (commas || words[0] !== 'srgb' || words.length !== 4) return null;
    const [r, g, b] = words.slice(1).map((w) => (w.endsWith('%') ? number(w.slice(0, -1), t) / 100 : number(w, t)) * 255);
    return [Math.round(r!), Math.round(g!), Math.round(b!), alphaOf(slashAlpha)];
  }
  // with commas the alpha is a fourth item, without them it follows a slash
  if (commas && slashAlpha !== undefined) return null;
  const items = commas && words.length === 4 ? words.slice(0, 3) : words;
  const alpha = commas && words.length === 4 ? words[3] : slashAlpha;
  if (items.length !== 3) return null;
  const [r, g, b] = items.map((w) => (w.endsWith('%') ? (number(w.slice(0, -1), t) * 255) / 100 : number(w, t)));
  return [Math.round(r!), Math.round(g!), Math.round(b!), alphaOf(alpha)];
}

// ---------------------------------------------------------------------------
// Lengths, sizes and positions

/** A length-percentage in px and % (a bare 0 included), or a calc() of them added up. */
export function lengthPercentage(text: string): LengthPercentage {
  const t = text.trim();
  const calc = /^calc\((.*)\)$/s.exec(t);
  if (calc) {
    const out = { percent: 0, px: 0 };
    // calc(A% - Bpx): terms joined by + or - with spaces around them
    const terms = calc[1]!.trim().split(/\s+([+-])\s+/);
    for (let i = 0; i < terms.length; i += 2) {
      const sign = i > 0 && terms[i - 1] === '-' ? -1 : 1;
      const term = lengthPercentage(terms[i]!);
      out.percent += sign * term.percent;
      out.px += sign * term.px;
    }
    return out;
  }
  const m = new RegExp(`^(${NUMBER})(%|px)?$`, 'i').exec(t);
  if (!m || (!m[2] && Number(m[1]) !== 0)) throw new Error(`not a length in px or %: "${text}"`);
  const n = Number(m[1]) + 0; // no -0
  return m[2] === '%' ? { percent: n, px: 0 } : { percent: 0, px: n };
}

/** A length in px (a bare 0 included), for values that take no percentage. */
export function px(text: string): number {
  const value = lengthPercentage(text);
  if (value.percent !== 0) throw new Error(`a length in px expected: "${text}"`);
  return value.px;
}

function oneLayer(text: string, what: string): string[] {
  const layers = splitTopLevel(text, ',');
  if (layers.length !== 1) throw new Error(`one ${what} layer expected: "${text}"`);
  return splitTopLevel(layers[0]!, ' ');
}

/** One layer of background-size; a single width reads as width and auto height. */
export function backgroundSize(text: string): BackgroundSize {
  const words = oneLayer(text, 'background-size');
  if (words.length === 1 && (words[0] === 'cover' || words[0] === 'contain')) return words[0];
  if (words.length < 1 || words.length > 2) throw new Error(`not a background-size: "${text}"`);
  const dim = (w: string | undefined) => (w === undefined || w === 'auto' ? 'auto' : lengthPercentage(w));
  return { width: dim(words[0]), height: dim(words[1]) };
}

const EDGE: Record<string, { axis: 'x' | 'y' | 'either'; percent: number }> = {
  left: { axis: 'x', percent: 0 },
  right: { axis: 'x', percent: 100 },
  top: { axis: 'y', percent: 0 },
  bottom: { axis: 'y', percent: 100 },
  center: { axis: 'either', percent: 50 },
};

/**
 * One layer of background-position as x and y, keywords as percentages:
 * `center top` is 50% 0%, `right 10px bottom 5%` is calc(100% - 10px) 95%,
 * and a single value leaves the other axis at its centre.
 */
export function backgroundPosition(text: string): { x: LengthPercentage; y: LengthPercentage } {
  const words = oneLayer(text, 'background-position');
  const bad = () => new Error(`not a background-position: "${text}"`);
  if (words.length === 0 || words.length > 4) throw bad();
  // edge keywords with offsets: "right 10px bottom", "left top 5%"
  if (words.length > 2) {
    const out: { x?: LengthPercentage; y?: LengthPercentage } = {};
    for (let i = 0; i < words.length; i++) {
      const edge = EDGE[words[i]!];
      if (!edge) throw bad();
      const offsetText = words[i + 1] !== undefined && !EDGE[words[i + 1]!] ? words[++i]! : null;
      const offset = offsetText === null ? { percent: 0, px: 0 } : lengthPercentage(offsetText);
      if (offsetText !== null && edge.axis === 'either') throw bad();
      const far = edge.percent === 100 ? -1 : 1;
      const value = { percent: edge.percent + far * offset.percent, px: 0 + far * offset.px }; // no -0
      const axis = edge.axis === 'either' ? (out.x ? 'y' : 'x') : edge.axis;
      if (out[axis]) throw bad();
      out[axis] = value;
    }
    return { x: out.x ?? { percent: 50, px: 0 }, y: out.y ?? { percent: 50, px: 0 } };
  }
  const [first, second = 'center'] = words as [string, string?];
  // a y keyword first, or an x keyword second, swaps the pair: "top left"
  const swapped = EDGE[first]?.axis === 'y' || EDGE[second]?.axis === 'x';
  const [xText, yText] = swapped ? [second, first] : [first, second];
  const read = (w: string, axis: 'x' | 'y') => {
    const edge = EDGE[w];
    if (!edge) return lengthPercentage(w);
    if (edge.axis !== axis && edge.axis !== 'either') throw bad();
    return { percent: edge.percent, px: 0 };
  };
  return { x: read(xText, 'x'), y: read(yText, 'y') };
}

/** A corner's radius as its horizontal and vertical lengths; one length stands for both. */
export function cornerRadius(text: string): [LengthPercentage, LengthPercentage] {
  const words = splitTopLevel(text, ' ');
  if (words.length < 1 || words.length > 2) throw new Error(`not a corner radius: "${text}"`);
  return [lengthPercentage(words[0]!), lengthPercentage(words[1] ?? words[0]!)];
}

// ---------------------------------------------------------------------------
// Images, transforms, fonts and shadows

/** The layers of background-image or mask-image; `none` has none. */
export function imageLayers(text: string): ImageLayer[] {
  if (text.trim() === 'none') return [];
  return splitTopLevel(text, ',').map((layer) => {
    const url = /^url\((.*)\)$/is.exec(layer);
    if (!url) return { image: layer };
    const body = url[1]!.trim();
    return { url: unquote(body) ?? unescape(body) };
  });
}

/** Whether an image layer is a gradient of any kind. */
export function isGradient(layer: ImageLayer): boolean {
  return 'image' in layer && /^(-webkit-)?(repeating-)?(linear|radial|conic)-gradient\(/i.test(layer.image);
}

/**
 * A computed transform as a 2D matrix: `none` is the identity, and matrix3d()
 * is taken when it is a flat one. Other functions are not computed values.
 */
export function transformMatrix(text: string): Matrix {
  const t = text.trim();
  if (t === 'none') return [1, 0, 0, 1, 0, 0];
  const m = /^(matrix|matrix3d)\((.*)\)$/s.exec(t);
  if (!m) throw new Error(`not a computed transform: "${text}"`);
  const n = m[2]!.split(',').map((s) => number(s, text));
  if (m[1] === 'matrix' && n.length === 6) return n as Matrix;
  if (m[1] === 'matrix3d' && n.length === 16) {
    // column-major; flat means no z part beyond the identity's
    const flat = [2, 3, 6, 7, 8, 9, 11, 14].every((i) => n[i] === 0) && n[10] === 1 && n[15] === 1;
    if (flat) return [n[0]!, n[1]!, n[4]!, n[5]!, n[12]!, n[13]!];
  }
  throw new Error(`not a flat transform: "${text}"`);
}

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'math', 'emoji', 'fangsong', 'ui-serif', 'ui-sans-serif', 'ui-monospace', 'ui-rounded']);

/**
 * The families of a font-family list, unquoted. A quoted name that is spelt
 * like a generic family keeps its quotes, since `"serif"` names a font and
 * `serif` the generic one.
 */
export function fontFamilies(text: string): string[] {
  return splitTopLevel(text, ',').map((item) => {
    const quoted = unquote(item);
    if (quoted === null) return item.split(/\s+/).join(' ');
    return GENERIC_FAMILIES.has(quoted.toLowerCase()) ? `"${quoted}"` : quoted;
  });
}

/** The shadows of a text-shadow or box-shadow list; `none` has none. */
export function shadows(text: string): Shadow[] {
  if (text.trim() === 'none') return [];
  return splitTopLevel(text, ',').map((item) => {
    const shadow: Shadow = { colour: null, lengths: [], inset: false };
    for (const word of splitTopLevel(item, ' ')) {
      if (word === 'inset') shadow.inset = true;
      else if (/^[+-]?[\d.]/.test(word) || word.startsWith('calc(')) shadow.lengths.push(px(word));
      else if (shadow.colour === null && colour(word)) shadow.colour = colour(word);
      else throw new Error(`not a shadow: "${item}"`);
    }
    return shadow;
  });
}
