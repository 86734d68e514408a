// Role colours as readable text. A role's colour is the server's choice, so a
// name drawn in it could be dark blue on the dark theme or light green on the
// light one. Each colour is given one variant per theme: the colour itself
// when it already reads at 4.5:1 on every surface that theme draws names on,
// else the same hue mixed with white (dark theme) or black (light theme) just
// far enough. Both variants go into one `light-dark()` value, so an element
// follows a theme switch through the inherited colour scheme, with no script
// and no redraw.
//
// Pure colour arithmetic; whatever text it is given (anything but "#rrggbb"
// reads as black), what it gives back is "#rrggbb" and safe in style text.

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

type Rgb = number[];

// text that is no colour reads as black
const rgbOf = (color: string): Rgb => {
  const n = /^#[0-9a-f]{6}$/i.test(color) ? parseInt(color.slice(1), 16) : 0;
  return [n >> 16, (n >> 8) & 255, n & 255];
};

// channels are always within 0 to 255 here, so this is always six hex digits
const hexOf = (rgb: Rgb): string => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

const mixRgb = (top: Rgb, base: Rgb, share: number): Rgb => base.map((c, i) => top[i]! * share + c * (1 - share));

/** Relative luminance as WCAG defines it: 0 black, 1 white. */
export function luminanceOf(color: string | Rgb): number {
  const [r, g, b] = (typeof color === 'string' ? rgbOf(color) : color.map(Math.round)).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastOf(a: string | Rgb, b: string | Rgb): number {
  const x = luminanceOf(a);
  const y = luminanceOf(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `share` of `top` over `base`, per channel, as a style sheet's srgb colour mix does. */
export const blend = (top: string, base: string, share: number): string => hexOf(mixRgb(rgbOf(top), rgbOf(base), share));

/**
 * The colour as text on the theme's surfaces. `tint` is the share of the
 * colour mixed into the surface under it (a role mention sits on a tint of
 * its own colour); 0 for text on the plain surface.
 */
export function readableRoleColor(color: string, theme: ThemeBase, tint = 0): string {
  const surface = rgbOf(HARDEST_SURFACE[theme]);
  // no colour that is darker than the dark theme's surfaces, or lighter than
  // the light theme's, can reach the target, so the ratio alone decides
  const reads = (c: Rgb): boolean => contrastOf(c, mixRgb(c, surface, tint)) >= TARGET_CONTRAST;
  const given = rgbOf(color);
  // mixing with white or black scales every channel's distance alike, so the
  // hue stays; the share moves the luminance one way only, so halving the
  // step finds the least that reads
  const end = rgbOf(theme === 'dark' ? '#ffffff' : '#000000');
  let good = 1;
  let bad = 0;
  if (reads(given)) good = 0;
  else {
    for (let i = 0; i < 12; i++) {
      const mid = (good + bad) / 2;
      if (reads(mixRgb(end, given, mid))) good = mid;
      else bad = mid;
    }
  }
  return hexOf(mixRgb(end, given, good));
}

/** Worked-out values by colour and tint: a server has few role colours, drawn on every name. */
const worked = new Map<string, string>();
/** Beyond this many, the table starts afresh (colours typed in a preview are many). */
const WORKED_MAX = 512;

/** The colour as a style value that picks the variant of the theme in force (light-dark() takes the light one first). */
export function roleTextColor(color: string, tint = 0): string {
  const key = `${color} ${tint}`;
  let value = worked.get(key);
  if (value === undefined) {
    if (worked.size >= WORKED_MAX) worked.clear();
    value = `light-dark(${readableRoleColor(color, 'light', tint)}, ${readableRoleColor(color, 'dark', tint)})`;
    worked.set(key, value);
  }
  return value;
}

/** Black or white, whichever reads better on a background of the colour (always 4.5:1 or more). */
export const inkOn = (color: string): '#000000' | '#ffffff' => (contrastOf(color, '#000000') >= contrastOf(color, '#ffffff') ? '#000000' : '#ffffff');
