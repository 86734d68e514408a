// The small marks after a nick: the service bot's verified seal, a "BOT" chip
// for other bots, and the special badges the service hands out (a shape in a
// colour with a symbol, a glyph or the tick inside, and a caption on hover).
// The shapes and glyphs are drawn from the tables of badge-art.ts, loaded with
// the first badge to draw. A badge row is built as it is asked for; screens
// that keep elements compare `badgesSig` and rebuild.
//
// Only the built-in drawings enter a picture as drawing: a badge's colour
// passes the hex check, its symbol goes in as text, and its shape and glyph
// only choose among the built-in ones.

import { t } from '../../core/i18n';
import { loadOnce } from '../../core/load-once';
import { roleColor } from '../../core/role-colors';
import { state } from '../../core/state';
import type { Badge, Id } from '../../core/types';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_COLOR = '#5865f2';

/** The ids of the ready-made glyphs, in the order of their drawings in badge-art.ts. */
export const GLYPH_IDS: readonly string[] = [
  'star', 'crown', 'bolt', 'heart', 'check', 'flame', 'gem', 'music', 'gamepad', 'code', 'skull',
  'moon', 'sun', 'sword', 'paw', 'leaf', 'rocket', 'eye', 'infinity', 'snowflake', 'trophy', 'diamond4',
];

/** The verified seal of the service's own bot: a blue seal with the white tick. */
export const VERIFIED: Badge = { id: 'verified', shape: 'check', color: '#3b82f6', symbol: '', label: 'Официальный аккаунт Zorvaline' };

type BadgeArt = typeof import('./badge-art');
let art: BadgeArt | null = null;

/** Loads the drawing tables once; resolves with them. A failed load is tried again by the next caller. */
export const loadBadgeArt = loadOnce(() => import('./badge-art').then((m) => (art = m)));

/**
 * Runs `paint` with the drawing tables: at once when they are here, else once
 * they have loaded. A failed load leaves the box as it is.
 */
export function withBadgeArt(paint: (tables: BadgeArt) => void): void {
  if (art) {
    paint(art);
    return;
  }
  loadBadgeArt().then(paint, (err: unknown) => console.warn(err));
}

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

/** The symbol's size: small for a short word, larger for one character or anything with an emoji. */
export function symbolSize(symbol: string): number {
  return [...symbol].length > 1 && !PICTOGRAPHIC.test(symbol) ? 9 : 11.5;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One badge: its shape in its colour with the glyph, the symbol or the tick
 * inside. Until the drawing tables are here the box holds only the symbol and
 * is drawn in place when they arrive.
 */
export function badgeEl(badge: Badge, options: { size?: number } = {}): HTMLElement {
  const size = options.size ?? 16;
  const shape = typeof badge.shape === 'string' ? badge.shape : '';
  const label = textOf(badge.label);
  const symbol = textOf(badge.symbol);
  const glyph = typeof badge.glyph === 'string' && badge.glyph !== '' ? badge.glyph : undefined;
  const svg = svgEl('svg', { width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': 'true', class: 'user-badge-art' });
  if (glyph === undefined && symbol) {
    const text = svgEl('text', {
      x: 12,
      y: shape === 'crown' ? 14.5 : 12.5,
      fill: '#fff',
      'font-size': symbolSize(symbol),
      'font-weight': 800,
      'text-anchor': 'middle',
      'dominant-baseline': 'middle',
      class: 'user-badge-symbol',
    });
    text.textContent = symbol;
    svg.append(text);
  }
  const fill = roleColor(badge.color) ?? DEFAULT_COLOR;
  withBadgeArt((tables) => tables.fillBadge(svg, shape, fill, { glyph, tick: !symbol && shape === 'check' }));
  return h('span', { class: 'user-badge', 'data-tip': label, 'aria-label': label, role: 'img' }, svg);
}

export interface UserBadgesOptions {
  /** Badges to show instead of the user's decoration; null counts as none. */
  badges?: Badge[] | null;
  size?: number;
}

/** The BOT chip of a bot that is not the service's own. */
function botChip(): HTMLElement {
  return h('span', { class: 'bot-badge' }, icon('check', 10), 'BOT');
}

/** The row of a user's marks after the nick, or null when there is none. */
export function userBadges(userId: Id | null | undefined, options: UserBadgesOptions = {}): HTMLElement | null {
  const size = options.size ?? 16;
  const list = options.badges !== undefined ? (options.badges ?? []) : userId != null ? (state.decor.get(userId)?.badges ?? []) : [];
  const marks: HTMLElement[] = [];
  if (userId != null && userId === state.systemBotId) marks.push(badgeEl({ ...VERIFIED, label: t(VERIFIED.label ?? '') }, { size }));
  else if (userId != null && state.bots.has(userId)) marks.push(botChip());
  if (Array.isArray(list)) for (const badge of list) if (badge && typeof badge === 'object') marks.push(badgeEl(badge, { size }));
  return marks.length > 0 ? h('span', { class: 'user-badges' }, marks) : null;
}

/** Changes whenever the user's decoration badges do: empty when there are none. */
export function badgesSig(userId: Id | null | undefined): string {
  const list = userId != null ? state.decor.get(userId)?.badges : undefined;
  if (!Array.isArray(list) || list.length === 0) return '';
  return list
    .map((b) => [b?.id, b?.shape, b?.color, b?.symbol, b?.glyph, b?.label].map((part) => (part == null ? '' : String(part))).join(':'))
    .join('|');
}
