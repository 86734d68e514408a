// The colour theme of a profile card and full profile, and the safe forms of
// another person's values before they reach the style sheet. A profile is
// someone else's data: colours pass only as six-digit hex, the direction
// only from its list, the balance only as a finite number in its range, and
// picture addresses only quoted and escaped inside url("…"). Everything is
// set through `style.setProperty`, never as style text. Drawn once per
// element; nothing here redraws by itself.

import type { ProfileTheme } from '../../core/types';
import { DIR_ANGLE, flowGradient, type FlowDir } from './color-flow';

export const BALANCE_MIN = 10;
export const BALANCE_MAX = 90;
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The colour when it is a six-digit hex colour, else null. */
export function safeColor(value: unknown): string | null {
  return typeof value === 'string' && HEX6.test(value) ? value : null;
}

/** The direction when it is one of the four, else vertical. */
export function safeDir(value: unknown): FlowDir {
  return typeof value === 'string' && Object.hasOwn(DIR_ANGLE, value) ? (value as FlowDir) : 'v';
}

/** The balance as a share in percent: 0, absent or not a number count as 50; others are clamped. */
export function safeBalance(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 50;
  return Math.min(BALANCE_MAX, Math.max(BALANCE_MIN, value));
}

/** A theme as it may be drawn, or null when it has no usable first colour. */
export function cleanTheme(raw: unknown): ProfileTheme | null {
  if (!raw || typeof raw !== 'object') return null;
  const theme = raw as Record<string, unknown>;
  const primary = safeColor(theme.primary);
  if (!primary) return null;
  return { primary, accent: safeColor(theme.accent), dir: safeDir(theme.dir), balance: safeBalance(theme.balance), animate: theme.animate === true };
}

/** The background of a theme: its colour, or the flow from first to second colour (mirrored when it flows). */
export function themeBackground(raw: ProfileTheme | null | undefined): string {
  const theme = cleanTheme(raw);
  if (!theme) return '';
  if (!theme.accent) return theme.primary;
  return flowGradient({ c1: theme.primary, c2: theme.accent, dir: theme.dir, balance: theme.balance }, { mirror: !!theme.animate });
}

/** Gives the element the theme's classes and variables; without a usable theme only takes them off. */
export function themeAttrs<T extends HTMLElement>(el: T, raw: ProfileTheme | null | undefined): T {
  const theme = cleanTheme(raw);
  el.classList.toggle('themed', !!theme);
  el.classList.toggle('flowing', !!theme?.accent && !!theme.animate);
  if (!theme) {
    el.style.removeProperty('--pt1');
    el.style.removeProperty('--pt-bg');
    return el;
  }
  el.style.setProperty('--pt1', theme.primary);
  el.style.setProperty('--pt-bg', themeBackground(theme));
  return el;
}

/** An address as a style-sheet value: quoted, with quotes, backslashes and control characters escaped. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\\u0000-\u001f\u007f]/g, (c) => (c === '"' || c === '\\' ? `\\${c}` : `\\${c.charCodeAt(0).toString(16)} `));
  return `url("${escaped}")`;
}
