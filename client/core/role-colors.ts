// The one check for role colours that come from the chat server. A colour
// reaches style properties (backgrounds, text colours, gradients), so only a
// plain six-digit hex colour is let through; anything else counts as no
// colour, so that a server cannot make viewers' pages fetch or evaluate
// something through a role's colour.

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour when it is written "#rrggbb" (either case), else null. */
export function roleColor(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : null;
}
