// The colour arithmetic of the interface themes and the two palettes that are
// computed rather than written out: the hue themes' from a hue and a
// saturation, the custom theme's from two colours, a base and a glass level.
// Pure functions; theme.ts sets what they give on the root element.

import { flowGradient } from '../profile/color-flow';
import type { CustomTheme, ThemeVars } from './theme';

type Rgb = [number, number, number];

/** The three channels of a #rrggbb colour; text that does not parse reads as black. */
function channels(color: string): Rgb {
  const hex = typeof color === 'string' ? color.replace(/^#/, '') : '';
  const n = /^[0-9a-f]+$/i.test(hex) ? parseInt(hex, 16) : 0;
  const v = Number.isFinite(n) ? n : 0;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Per channel a × w + b × (1 − w), rounded; w is the share of a. */
export function mix(a: string, b: string, w: number): string {
  const x = channels(a);
  const y = channels(b);
  return hex([0, 1, 2].map((i) => Math.round(x[i]! * w + y[i]! * (1 - w))) as Rgb);
}

/** The colour at an alpha rounded to two decimals. */
export function rgba(color: string, alpha: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 100) / 100})`;
}

/** Relative luminance as WCAG defines it: 0 black, 1 white. */
export function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function hsl(h: number, s: number, l: number, alpha?: number): string {
  return alpha === undefined ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${alpha})`;
}

const soft = (accent: string): string => `color-mix(in srgb, ${accent} 20%, transparent)`;

export interface HueTheme {
  id: string;
  name: string;
  hue: number;
  sat: number;
  accent: string;
  accent2: string;
  dark: boolean;
}

/** The 26 variables of a hue theme. */
export function huePalette(row: Pick<HueTheme, 'hue' | 'sat' | 'accent' | 'accent2' | 'dark'>): ThemeVars {
  const { hue: h, sat: s } = row;
  return {
    '--bg-app': hsl(h, 0.9 * s, 4),
    '--bg-rail': hsl(h, 0.85 * s, 6),
    '--bg-floating': hsl(h, 0.85 * s, 6),
    '--bg-sidebar': hsl(h, 0.8 * s, 9),
    '--bg-tile': hsl(h, 0.8 * s, 9),
    '--bg-main': hsl(h, 0.7 * s, 12),
    '--bg-modal': hsl(h, 0.7 * s, 12),
    '--bg-elevated': hsl(h, 0.65 * s, 15),
    '--bg-input': hsl(h, 0.8 * s, 7),
    '--bg-stage': hsl(h, 0.9 * s, 3),
    '--bg-hover': hsl(h, 80, 75, 0.06),
    '--bg-active': hsl(h, 80, 75, 0.12),
    '--border': hsl(h, 80, 75, 0.1),
    '--border-strong': hsl(h, 80, 75, 0.2),
    '--text': hsl(h, 30, 88),
    '--text-muted': hsl(h, 20, 65),
    '--text-faint': hsl(h, 14, 46),
    '--header': hsl(h, 40, 97),
    '--accent': row.accent,
    '--accent-2': row.accent2,
    '--accent-soft': soft(row.accent),
    '--accent-text': row.dark ? '#111' : '#fff',
    '--link': hsl(h, 90, 72),
    '--mention-bg': hsl(45, 95, 55, 0.1),
    '--scroll': hsl(h, 60, 70, 0.18),
    '--login-bg': `radial-gradient(1200px 600px at 20% 10%, ${hsl(h, 70, 22)}, transparent 60%), radial-gradient(900px 500px at 90% 90%, ${hsl((h + 40) % 360, 60, 18)}, transparent 55%), ${hsl(h, 0.9 * s, 3)}`,
  };
}

const usable = (color: string): boolean => {
  const l = luminance(color);
  return l > 0.03 && l < 0.85;
};

/** The button colours of a custom record: the first usable of c1 and c2, and the other one. */
export function customAccents(ct: Pick<CustomTheme, 'c1' | 'c2'>): { accent: string; accent2: string } {
  const accent = usable(ct.c1) ? ct.c1 : usable(ct.c2) ? ct.c2 : '#5865f2';
  const accent2 = accent === ct.c2 ? ct.c1 : usable(ct.c2) ? ct.c2 : accent;
  return { accent, accent2 };
}

/** How opaque the panels are: 0.92 at glass 0 down to 0.32 at glass 100. */
export function panelAlpha(glass: unknown): number {
  const g = typeof glass === 'number' && Number.isFinite(glass) ? glass : 0;
  return Math.min(0.95, Math.max(0.25, 0.92 - 0.006 * g));
}

/** The 26 variables of the custom theme. */
export function customPalette(ct: CustomTheme): ThemeVars {
  const { c1 } = ct;
  const { accent, accent2 } = customAccents(ct);
  const alpha = panelAlpha(ct.glass);
  const common: ThemeVars = {
    '--accent': accent,
    '--accent-2': accent2,
    '--accent-soft': soft(accent),
    '--accent-text': luminance(accent) > 0.45 ? '#111111' : '#ffffff',
    '--mention-bg': 'rgba(250, 204, 21, 0.12)',
    '--login-bg': flowGradient(ct),
  };
  if (ct.base === 'light') {
    return {
      ...common,
      '--bg-app': mix(c1, '#f2f3f5', 0.12),
      '--bg-rail': rgba('#ffffff', alpha * 0.55),
      '--bg-sidebar': rgba('#ffffff', alpha * 0.78),
      '--bg-main': rgba('#ffffff', alpha * 0.9),
      '--bg-elevated': '#ffffff',
      '--bg-input': 'rgba(255, 255, 255, 0.72)',
      '--bg-hover': 'rgba(0, 0, 0, 0.05)',
      '--bg-active': 'rgba(0, 0, 0, 0.1)',
      '--bg-floating': '#ffffff',
      '--bg-modal': mix(c1, '#ffffff', 0.04),
      '--bg-stage': 'rgba(10, 12, 16, 0.82)',
      '--bg-tile': '#1c1d21',
      '--border': 'rgba(0, 0, 0, 0.1)',
      '--border-strong': 'rgba(0, 0, 0, 0.18)',
      '--text': '#1f2329',
      '--text-muted': '#4b515b',
      '--text-faint': '#7a808a',
      '--header': '#0b0d10',
      '--link': mix(accent, '#000000', 0.7),
      '--scroll': 'rgba(0, 0, 0, 0.22)',
    };
  }
  return {
    ...common,
    '--bg-app': mix(c1, '#0d0e12', 0.1),
    '--bg-rail': rgba(mix(c1, '#0d0e12', 0.06), alpha * 0.8),
    '--bg-sidebar': rgba(mix(c1, '#141519', 0.08), alpha * 0.9),
    '--bg-main': rgba(mix(c1, '#1b1c21', 0.06), alpha),
    '--bg-elevated': mix(c1, '#25262c', 0.1),
    '--bg-input': 'rgba(0, 0, 0, 0.3)',
    '--bg-hover': 'rgba(255, 255, 255, 0.06)',
    '--bg-active': 'rgba(255, 255, 255, 0.11)',
    '--bg-floating': mix(c1, '#18191d', 0.08),
    '--bg-modal': mix(c1, '#1e1f24', 0.08),
    '--bg-stage': 'rgba(0, 0, 0, 0.5)',
    '--bg-tile': 'rgba(0, 0, 0, 0.38)',
    '--border': 'rgba(255, 255, 255, 0.09)',
    '--border-strong': 'rgba(255, 255, 255, 0.18)',
    '--text': '#e6e7ea',
    '--text-muted': '#aeb1b8',
    '--text-faint': '#80848d',
    '--header': '#ffffff',
    '--link': mix(accent, '#ffffff', 0.6),
    '--scroll': 'rgba(255, 255, 255, 0.16)',
  };
}
