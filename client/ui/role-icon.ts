// Role symbols: the small mark drawn beside the nick of a role's holders. A
// symbol is a keyboard character or emoji of at most two graphemes, or
// "glyph:" and the id of a ready-made picture (`ROLE_GLYPHS`). The editor
// that picks a symbol is in role-icon-editor.ts and loads with the roles tab.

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

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The outlines of the ready-made pictures, drawn filled in the 24-unit square. */
const GLYPH_SHAPES: readonly (readonly [string, string])[] = [
  ['star', 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z'],
  ['heart', 'M12 21s-9-5.4-9-11.6A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 9 2.8C21 15.6 12 21 12 21z'],
  ['shield', 'M12 2l8.5 3.2v6.3c0 5.2-3.6 9-8.5 10.5C7.1 20.5 3.5 16.7 3.5 11.5V5.2z'],
  ['crown', 'M2.5 7.5l5 4.5L12 4l4.5 8 5-4.5-2 11h-15zM4.5 20h15v2h-15z'],
  ['bolt', 'M13.5 2L4 13.5h6.5L9 22l10-12h-6.6z'],
  ['diamond', 'M12 2l9 10-9 10-9-10z'],
  ['moon', 'M20.5 15A9 9 0 0 1 9 3.5a9 9 0 1 0 11.5 11.5z'],
  ['flame', 'M12 22c-4.4 0-7.5-3-7.5-7 0-3.6 2.5-5.8 4-8.5.6 2 1.7 3.2 3 3.7C11 6.6 12.7 4 15.5 2c-.3 3.2 1 5 2.3 6.9 1 1.5 1.7 3.1 1.7 5.1 0 4.4-3.1 8-7.5 8z'],
  ['leaf', 'M20.5 3.5C9 3.5 3.5 9 3.5 16c0 1.7.4 3.2 1 4.5C7 14 11 10.5 16 8.5c-4 2.6-7.3 6.4-9.3 12 1.2.7 2.8 1 4.3 1 6.5 0 9.5-6 9.5-18z'],
  ['sword', 'M20.5 2l-.7 4.6L10 16.4 7.6 14 17.4 4.2zM6.2 15.4l2.4 2.4-1.8 1.8 1.4 1.4-1.4 1.4L4.6 20.2 3 21.8 2.2 21l1.6-1.6L1.6 17.2 3 15.8l1.4 1.4z'],
  ['skull', 'M12 2a8.5 8.5 0 0 0-8.5 8.5c0 3 1.5 5.2 3.5 6.5V21h2.5v-2h1.5v2h2v-2h1.5v2H17v-4c2-1.3 3.5-3.5 3.5-6.5A8.5 8.5 0 0 0 12 2zM8.5 9.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z'],
  ['note', 'M9 3.5l11-2V16a3.5 3.5 0 1 1-2-3.2V6L11 7.3V18a3.5 3.5 0 1 1-2-3.2z'],
];

function drawGlyph(path: string): (size: number) => Element {
  return (size) => {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('fill', 'currentColor');
    svg.setAttribute('aria-hidden', 'true');
    const shape = document.createElementNS(SVG_NS, 'path');
    shape.setAttribute('d', path);
    shape.setAttribute('fill-rule', 'evenodd');
    svg.append(shape);
    return svg;
  };
}


/** Ready-made pictures by id, each drawn at a size in the current text colour. */
export const ROLE_GLYPHS = new Map<string, (size: number) => Element>(GLYPH_SHAPES.map(([id, path]) => [id, drawGlyph(path)]));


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
