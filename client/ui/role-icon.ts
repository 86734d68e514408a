// Role symbols: the small mark drawn beside the nick of a role's holders, and
// the editor that picks it. A symbol is a keyboard character or emoji of at
// most two graphemes, or "glyph:" and the id of a ready-made picture.

import { rolesOf } from '../core/lookups';
import { roleColor } from '../core/role-colors';
import type { Id, Role, Server } from '../core/types';
import { h } from './dom';

export interface RoleIconOptions {
  /** Height in pixels. */
  size?: number;
  /** The role name as tooltip. */
  title?: boolean;
}

/** Ready-made pictures by id; filled by the symbol editor's catalogue. */
export const ROLE_GLYPHS = new Map<string, (size: number) => Element>();

/** The symbol of a role, or null when it has none (or names a missing picture). */
export function roleIconEl(role: Pick<Role, 'icon' | 'color' | 'name'>, options: RoleIconOptions = {}): HTMLElement | null {
  const size = options.size ?? 16;
  const symbol = role.icon;
  if (!symbol) return null;
  const tip = options.title === false ? null : role.name;
  const color = roleColor(role.color);
  if (symbol.startsWith('glyph:')) {
    const draw = ROLE_GLYPHS.get(symbol.slice(6));
    if (!draw) return null;
    const el = h('span', { class: 'role-icon glyph', 'data-tip': tip });
    el.style.color = color ?? 'var(--text-muted)';
    el.style.width = el.style.height = `${size}px`;
    el.append(draw(size));
    return el;
  }
  const el = h('span', { class: 'role-icon', 'data-tip': tip }, symbol);
  el.style.fontSize = `${Math.round(size * 0.9)}px`;
  el.style.lineHeight = `${size}px`;
  if (color) el.style.color = color;
  return el;
}

/** The symbol of the member's most senior role that has one, or an empty text. */
export function roleIconOf(server: Server | null | undefined, userId: Id): string {
  return rolesOf(server, userId).find((r) => r.icon)?.icon ?? '';
}

/** The symbol element of the member's most senior role that has one, or null. */
export function memberRoleIcon(server: Server | null | undefined, userId: Id, size = 16): HTMLElement | null {
  const role = rolesOf(server, userId).find((r) => r.icon);
  return role ? roleIconEl(role, { size }) : null;
}
