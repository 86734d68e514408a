/*
 * Checks the role colour arithmetic against the surfaces of both themes. Variables are parsed out
 * of the style sheet's text, translucent ones are laid over their panels with the module's own
 * blend, and the results are the backgrounds that contrast is measured on. A sweep of colours,
 * built once at load, feeds the tests of contrast, hue and ink; the other tests use hand-picked
 * colours.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HARDEST_SURFACE, blend, contrastOf, inkOn, luminanceOf, readableRoleColor, roleTextColor, type ThemeBase } from './role-contrast';

// The theme variables as the style sheet writes them, so that a change of a
// surface there is measured here.
const themeCss = readFileSync(resolve(import.meta.dirname, '../settings/theme.css'), 'utf8');

/**
 * The block runs from the exact selector text to the first closing brace, so it must hold no
 * nested braces. If the selector is not found the record comes out empty, and hexOrRgba then
 * throws on the first missing variable instead of letting the test pass on nothing.
 */
function themeVars(theme: ThemeBase): Record<string, string> {
  const start = themeCss.indexOf(`[data-theme="${theme}"] {`);
  const block = themeCss.slice(start, themeCss.indexOf('}', start));
  return Object.fromEntries([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

/**
 * Reads two notations only: "rgba(255, 255, 255, 0.06)" gives #ffffff with alpha 0.06. Other
 * notations throw, so a variable rewritten in another form stops the test rather than being
 * measured wrongly.
 */
function hexOrRgba(value: string): { hex: string; alpha: number } {
  if (/^#[0-9a-f]{6}$/i.test(value)) return { hex: value, alpha: 1 };
  const m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (!m) throw new Error(`not a plain colour: ${value}`);
  const hex = '#' + [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('');
  return { hex, alpha: Number(m[4]) };
}

/** Every surface a role-coloured name is drawn on in the theme: the panels, their hover and selection, the highlighted messages. */
function surfaces(theme: ThemeBase): Record<string, string> {
  const vars = themeVars(theme);
  // Overlays go on from left to right, each blended by its own alpha onto the result so far. The
  // base counts as opaque: its alpha is dropped.
  const layer = (base: string, ...over: string[]): string =>
    over.reduce((under, name) => {
      const top = hexOrRgba(vars[name]!);
      return blend(top.hex, under, top.alpha);
    }, hexOrRgba(vars[base]!).hex);
  const out: Record<string, string> = {};
  for (const base of ['--bg-sidebar', '--bg-main', '--bg-elevated', '--bg-floating', '--bg-modal']) {
    out[base] = layer(base);
    out[`${base} hovered`] = layer(base, '--bg-hover');
    out[`${base} selected`] = layer(base, '--bg-active');
  }
  out['mentioning message'] = layer('--bg-main', '--mention-bg');
  out['mentioning message hovered'] = layer('--bg-main', '--mention-bg', '--bg-hover');
  out['message jumped to'] = layer('--bg-main', '--accent-soft');
  return out;
}

// hues every 15° at eight saturations and lightnesses, plus the corners
const SWEEP: string[] = (() => {
  const out = ['#000000', '#ffffff', '#808080', '#0000ff', '#ffff00', '#00ff00', '#ff0000', '#3ba55c', '#1e3a8a', '#94a3b8'];
  for (let hue = 0; hue < 360; hue += 15) {
    for (const sat of [0.15, 0.5, 0.8, 1]) {
      // Ten lightness steps, 0.05 to 0.95, for 24 hues and four saturations make 960 colours; with
      // the ten listed above the sweep holds 970.
      for (let light = 0.05; light < 1; light += 0.1) {
        // HSL to RGB: c is the spread between the strongest and weakest channel, x the middle
        // channel, m the amount added to all three. Hue 30, saturation 0.5, lightness 0.25 give c
        // 0.25, x 0.125 and m 0.125, so #604020.
        const c = (1 - Math.abs(2 * light - 1)) * sat;
        const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
        const m = light - c / 2;
        const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
        out.push('#' + [r, g, b].map((v) => Math.round((v + m) * 255).toString(16).padStart(2, '0')).join(''));
      }
    }
  }
  return out;
})();

/** The hue in degrees, or null for a grey. */
function hueOf(color: string): number | null {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Below about ten steps of 255 between the channels, rounding alone would swing the hue too far
  // to compare.
  if (d < 0.04) return null;
  // Adding 6 before the remainder keeps hues just below red positive: #ff0033 gives -0.2, then
  // 5.8, which is 348 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const THEMES: ThemeBase[] = ['dark', 'light'];

describe('role colours as text', () => {
  it.each(THEMES)('the hardest surface of the %s theme is no easier than any surface its style sheet draws names on', (theme) => {
    const edge = luminanceOf(HARDEST_SURFACE[theme]);
    for (const [name, surface] of Object.entries(surfaces(theme))) {
      // Dark theme text is lighter than its surface, so the lightest surface leaves the least
      // contrast and must bound the others from above; in the light theme the bound is from below.
      if (theme === 'dark') expect(luminanceOf(surface), name).toBeLessThanOrEqual(edge);
      else expect(luminanceOf(surface), name).toBeGreaterThanOrEqual(edge);
    }
  });

  it.each(THEMES)('every colour of the sweep reads at 4.5:1 on every %s surface, as a name and as a mention on its own tint', (theme) => {
    const all = Object.entries(surfaces(theme));
    const failures: string[] = [];
    for (const color of SWEEP) {
      const name = readableRoleColor(color, theme);
      // The mention's text colour also tints its own background, so the share given here must
      // equal the one blended under it below.
      const mention = readableRoleColor(color, theme, 0.18);
      for (const [where, surface] of all) {
        if (contrastOf(name, surface) < 4.5) failures.push(`${color} → ${name} on ${where}`);
        if (contrastOf(mention, blend(mention, surface, 0.18)) < 4.5) failures.push(`mention ${color} → ${mention} on ${where}`);
      }
    }
    expect(failures).toEqual([]);
    expect(SWEEP.length).toBeGreaterThan(900);
  });

  it.each(THEMES)('a colour keeps its hue on the %s theme, within rounding', (theme) => {
    for (const color of SWEEP) {
      const before = hueOf(color);
      const after = readableRoleColor(color, theme);
      // only greys, and colours pushed all the way to white or black, lose it
      if (before === null || after === '#ffffff' || after === '#000000' || hueOf(after) === null) continue;
      // Hues lie on a circle: 355 and 2 differ by 353, yet the turn that counts is 360 - 353 = 7.
      const turn = Math.abs(before - hueOf(after)!);
      expect(Math.min(turn, 360 - turn), `${color} → ${after}`).toBeLessThan(8);
    }
  });

  it.each([
    // colours that already read stay exactly as the server sent them
    ['#f5a524', 'dark', '#f5a524'],
    ['#5ec8ff', 'dark', '#5ec8ff'],
    ['#b91c1c', 'light', '#b91c1c'],
    ['#1e3a8a', 'light', '#1e3a8a'],
  ] as const)('%s on the %s theme stays as it is', (color, theme, want) => {
    // A colour that already reads is mixed with a share of 0. The comparison is of text and the
    // result is written in lowercase, so the samples must be lowercase too.
    expect(readableRoleColor(color, theme)).toBe(want);
  });

  it.each([
    // the cases users met: green on white, dark blue on the dark panels
    ['#3ba55c', 'light'],
    ['#22c55e', 'light'],
    ['#1e3a8a', 'dark'],
    ['#5865f2', 'dark'],
  ] as const)('%s on the %s theme moves just far enough to read', (color, theme) => {
    const out = readableRoleColor(color, theme);
    expect(out).not.toBe(color);
    // Twelve halvings leave the share within 1/4096 of the least that reads, so the contrast
    // should land close to the 4.55 aimed at.
    const surface = HARDEST_SURFACE[theme];
    expect(contrastOf(out, surface)).toBeGreaterThanOrEqual(4.5);
    // not pushed to the far end: a little less movement would no longer read
    expect(contrastOf(out, surface)).toBeLessThan(4.8);
    if (theme === 'dark') expect(luminanceOf(out)).toBeGreaterThan(luminanceOf(color));
    else expect(luminanceOf(out)).toBeLessThan(luminanceOf(color));
  });

  it('gives one style value holding both themes\' variants', () => {
    // the light value comes first
    expect(roleTextColor('#3ba55c')).toBe(`light-dark(${readableRoleColor('#3ba55c', 'light')}, ${readableRoleColor('#3ba55c', 'dark')})`);
    // The two spellings are cached under separate keys, so the second value is worked out anew and
    // must still match.
    expect(roleTextColor('#3BA55C')).toBe(roleTextColor('#3ba55c'));
  });

  it.each(['red;background:url(http://127.0.0.1:9/x)', '', '#12345', 'var(--accent)'])('gives only colours for style text, even for %j', (text) => {
    // Anchored at both ends, so no part of the given text can trail the two colours.
    expect(roleTextColor(text)).toMatch(/^light-dark\(#[0-9a-f]{6}, #[0-9a-f]{6}\)$/);
  });

  it('puts black or white letters on a colour, whichever reads', () => {
    // A colour's contrasts with black and with white multiply to 21, so the larger is at least the
    // square root of 21, about 4.58.
    for (const color of SWEEP) expect(contrastOf(inkOn(color), color), color).toBeGreaterThanOrEqual(4.5);
    expect(inkOn('#f5a524')).toBe('#000000');
    expect(inkOn('#1e3a8a')).toBe('#ffffff');
  });
});
