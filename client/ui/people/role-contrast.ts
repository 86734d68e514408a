// Role colours as readable text. A role's colour is the server's choice, so a
// name drawn in it could be dark blue on the dark theme or light green on the
// light one. Each colour is given one variant per theme: the colour itself
// when it already reads at 4.5:1 on every surface that theme draws names on,
// else the same hue and saturation moved along its lightness (lighter for the
// dark theme, darker for the light one) just far enough. Both variants go
// into one `light-dark()` value, so an element follows a theme switch through
// the inherited colour scheme with no script and no redraw.
//
// Pure colour arithmetic on "#rrggbb" colours that `roleColor` has let
// through; the results are "#rrggbb" again and safe in style text.

export type ThemeBase = 'dark' | 'light';

/** WCAG's threshold for body text, with a little room for the browser's rounding of blended surfaces. */
export const TARGET_CONTRAST = 4.55;

/**
 * The surface of each theme that is hardest to read names on: in the dark
 * theme the lightest (a selected row over a raised panel), in the light theme
 * the darkest (a selected row of the member column). A colour that reads on
 * it reads on every other surface of that theme; the unit test checks this
 * against the theme style sheet.
 */
export const HARDEST_SURFACE: Readonly<Record<ThemeBase, string>> = {
  dark: '#44454a',
  light: '#dddee0',
};

type Rgb = [number, number, number];

function rgbOf(color: string): Rgb {
  // text that is no colour reads as black
  const n = /^#[0-9a-f]{6}$/i.test(color) ? parseInt(color.slice(1), 16) : 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf(rgb: Rgb): string {
  // always six hex digits, whatever arithmetic came before (the result goes into style text)
  return '#' + rgb.map((c) => (Number.isFinite(c) ? Math.round(Math.min(255, Math.max(0, c))) : 0).toString(16).padStart(2, '0')).join('');
}

/** Relative luminance as WCAG defines it: 0 black, 1 white. */
export function luminanceOf(color: string): number {
  const [r, g, b] = rgbOf(color).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastOf(a: string, b: string): number {
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `share` of `top` over `base`, per channel, as a style sheet's srgb colour mix does. */
export function blend(top: string, base: string, share: number): string {
  const a = rgbOf(top);
  const b = rgbOf(base);
  return hexOf([0, 1, 2].map((i) => a[i]! * share + b[i]! * (1 - share)) as Rgb);
}

function hslOf(color: string): Rgb {
  const [r, g, b] = rgbOf(color).map((c) => c / 255) as Rgb;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b]: Rgb = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return hexOf([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/**
 * The colour as text on the theme's surfaces. `tint` is the share of the
 * colour mixed into the surface under it (a role mention sits on a tint of
 * its own colour); 0 for text on the plain surface.
 */
export function readableRoleColor(given: string, theme: ThemeBase, tint = 0): string {
  const color = hexOf(rgbOf(given));
  const surface = HARDEST_SURFACE[theme];
  const under = (c: string): string => (tint > 0 ? blend(c, surface, tint) : surface);
  // on the dark theme the text must be the lighter of the two, on the light theme the darker
  const reads = (c: string): boolean => (luminanceOf(c) > luminanceOf(under(c))) === (theme === 'dark') && contrastOf(c, under(c)) >= TARGET_CONTRAST;
  if (reads(color)) return color;
  const [h, s, l] = hslOf(color);
  // lightness moves the luminance one way only, so halving the step finds the nearest that reads
  let good = theme === 'dark' ? 1 : 0;
  let bad = l;
  for (let i = 0; i < 20; i++) {
    const mid = (good + bad) / 2;
    if (reads(fromHsl(h, s, mid))) good = mid;
    else bad = mid;
  }
  const found = fromHsl(h, s, good);
  return reads(found) ? found : theme === 'dark' ? '#ffffff' : '#000000';
}

const cache = new Map<string, string>();

/** The colour as a style value that picks the variant of the theme in force. */
export function roleTextColor(color: string, tint = 0): string {
  const key = `${color.toLowerCase()}/${tint}`;
  let value = cache.get(key);
  if (value === undefined) {
    // light-dark() takes the light theme's value first
    value = `light-dark(${readableRoleColor(color, 'light', tint)}, ${readableRoleColor(color, 'dark', tint)})`;
    if (cache.size > 500) cache.clear();
    cache.set(key, value);
  }
  return value;
}

/** Black or white, whichever reads better on a background of the colour (always 4.5:1 or more). */
export function inkOn(color: string): '#000000' | '#ffffff' {
  return contrastOf(color, '#000000') >= contrastOf(color, '#ffffff') ? '#000000' : '#ffffff';
}
