// Role symbols: the small mark drawn after the nick of a role's holders in
// the chat and the member list. A symbol is a keyboard character or emoji of
// at most two graphemes (a longer text draws nothing), or "glyph:" and the id of a glyph of the badge set
// (`GLYPHS` of badge-art.ts), painted in the role's colour (its readable
// variant, as the nicks are); until the drawing tables are here a glyph's box
// stands empty at its size and is drawn in place when they arrive. The element
// is built as it is asked for; the chat keeps `roleIconOf` in a message's signature
// and rebuilds. The editor that picks a symbol is in role-icon-editor.ts and
// loads with the roles tab.

import { rolesOf } from '../../core/lookups';
import { roleColor } from '../../core/role-colors';
import type { Id, Role, Server } from '../../core/types';
import { GLYPH_IDS, withBadgeArt } from './badges';
import { paintRoleColor } from './role-dot';
import { h } from '../toolkit/dom';

export interface RoleIconOptions {
  /** Height in pixels (default 16). */
  size?: number;
  /** The role name as tooltip (default true). */
  title?: boolean;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
export const GLYPH_PREFIX = 'glyph:';

/** The most graphemes a text symbol may have. */
export const MAX_ICON_CHARS = 2;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The number of graphemes in the text, counting no further than `limit`. */
function graphemes(text: string, limit: number): number {
  let count = 0;
  for (const _ of segmenter ? segmenter.segment(text) : text) if (++count >= limit) break;
  return count;
}

/** The number of characters as a reader sees them (an emoji with its modifiers or joiners counts once); 0 for nothing. */
export function iconLength(text: string | null | undefined): number {
  return text ? graphemes(text, Infinity) : 0;
}

/** The symbol of a role, or null when it has none or names a glyph this client does not hold. */
export function roleIconEl(role: Pick<Role, 'icon' | 'color' | 'name'> | null | undefined, options: RoleIconOptions = {}): HTMLElement | null {
  const symbol = role?.icon;
  if (!role || !symbol) return null;
  const size: number = options.size ?? 16;
  const tip = options.title === false ? null : role.name;
  const color = roleColor(role.color);
  if (symbol.startsWith(GLYPH_PREFIX)) {
    const glyph = symbol.slice(GLYPH_PREFIX.length);
    if (!GLYPH_IDS.includes(glyph)) return null;
    const svg = document.createElementNS(SVG_NS, 'svg');
    for (const [name, value] of [['viewBox', '0 0 24 24'], ['width', String(size)], ['height', String(size)], ['fill', 'currentColor'], ['aria-hidden', 'true']]) svg.setAttribute(name!, value!);
    withBadgeArt((tables) => svg.append(...(tables.glyphNodes(glyph, 'currentColor') ?? [])));
    const el = h('span', { class: 'role-icon role-icon-glyph', 'data-tip': tip }, svg);
    if (color) paintRoleColor(el, color);
    else el.style.color = 'var(--text-muted)';
    return el;
  }
  // a text longer than a symbol may be (sent by a server that did not check it) is no symbol
  if (graphemes(symbol, MAX_ICON_CHARS + 1) > MAX_ICON_CHARS) return null;
  const el = h('span', { class: 'role-icon role-icon-text', 'data-tip': tip }, symbol);
  el.style.fontSize = `${Math.round(size * 0.9)}px`;
  el.style.lineHeight = `${size}px`;
  if (color) paintRoleColor(el, color);
  return el;
}

/** The member's highest role that has a symbol, or null. */
export function roleIconOf(server: Server | null | undefined, userId: Id): Role | null {
  return rolesOf(server, userId).find((r) => !!r.icon) ?? null;
}

/** The symbol element of the member's highest role with a symbol; null in direct messages or when nothing is drawn. */
export function memberRoleIcon(server: Server | null | undefined, userId: Id, options: RoleIconOptions = {}): HTMLElement | null {
  if (!server) return null;
  return roleIconEl(roleIconOf(server, userId), options);
}
