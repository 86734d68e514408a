// The round colour dot of a role: one colour, a two-colour gradient, or the
// muted text colour for a role without colour. Colours pass `roleColor`
// first: one that is not a plain hex colour paints as no colour.

import { roleColor } from '../../core/role-colors';
import type { Role } from '../../core/types';

/** The fill of a role's dot. */
export function roleBg(role: Pick<Role, 'color' | 'color2'> | null | undefined): string {
  const first = roleColor(role?.color);
  if (!first) return 'var(--text-muted)';
  const second = roleColor(role?.color2);
  return second ? `linear-gradient(135deg, ${first}, ${second})` : first;
}

/** The nick colours of a role: one colour text, or a record with both. */
export type RoleColors = string | Pick<Role, 'color' | 'color2'> | null | undefined;

/**
 * Paints a nick in a role's colours: two colours give the flowing "role-grad"
 * style through the variables --r1 and --r2, one colour the text colour, none
 * takes the painting off again.
 */
export function paintRoleColor<E extends HTMLElement | SVGElement>(el: E, colors: RoleColors): E {
  const first = roleColor(typeof colors === 'string' ? colors : colors?.color);
  const second = typeof colors === 'string' ? null : roleColor(colors?.color2);
  if (first && second) {
    el.classList.add('role-grad');
    el.style.setProperty('--r1', first);
    el.style.setProperty('--r2', second);
    el.style.removeProperty('color');
    return el;
  }
  el.classList.remove('role-grad');
  el.style.removeProperty('--r1');
  el.style.removeProperty('--r2');
  if (first) el.style.color = first;
  else el.style.removeProperty('color');
  return el;
}
