// The round colour dot of a role: one colour, a two-colour gradient, or the
// muted text colour for a role without colour.

import type { Role } from '../core/types';

export function roleBg(role: Pick<Role, 'color' | 'color2'> | null | undefined): string {
  if (!role?.color) return 'var(--text-muted)';
  return role.color2 ? `linear-gradient(135deg, ${role.color}, ${role.color2})` : role.color;
}
