// Checked style text that travels: helpers such as the scenes' `div()` take
// style text from their callers and write it later, out of sight of the
// caller. Such text has the type `CssText`, made only by `css()`; the style
// lint (lint/checked-style.js) checks every argument of `css()` as it checks
// a style write, accepts names declared `CssText` where they are written,
// and refuses a cast to `CssText` anywhere but here.

declare const checkedCss: unique symbol;

/** Style text built from checked values. */
export type CssText = string & { readonly [checkedCss]: true };

/** The text as checked style text (the lint checks what is given here). */
export function css(text: string): CssText {
  return text as CssText;
}

const CSS_NAME = /^-?[a-z_][a-z0-9_-]*$/i;

/** The text when it is a plain CSS name (an animation's, say), else "none". */
export function cssName(value: unknown): string {
  return typeof value === 'string' && CSS_NAME.test(value) ? value : 'none';
}

/** The functions a plain value may call: colours, gradients, variables and arithmetic. */
const PLAIN_FUNCTIONS = new Set([
  'rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color-mix',
  'linear-gradient', 'radial-gradient', 'conic-gradient', 'repeating-linear-gradient', 'repeating-radial-gradient', 'repeating-conic-gradient',
  'var', 'calc', 'min', 'max', 'clamp',
]);
const PLAIN_CHARS = /^[a-z0-9#%.,()\s+*/-]*$/i;

/**
 * The value when it is plain: colours, numbers, gradients and variables of
 * our own palettes, with no quote, colon, semicolon or backslash and no
 * function but those above, so it can neither name an address nor end its
 * declaration; anything else gives "".
 */
export function cssPlain(value: unknown): string {
  if (typeof value !== 'string' || !PLAIN_CHARS.test(value)) return '';
  for (const [, name] of value.matchAll(/([a-z0-9-]*)\s*\(/gi)) if (!PLAIN_FUNCTIONS.has(name!.toLowerCase())) return '';
  return value;
}
