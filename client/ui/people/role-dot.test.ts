/*
 * Passes colour texts that are not plain "#rrggbb" through the dot, the nick and the role icon,
 * and checks that none of them ends up in a style. A rejected first colour means no colour at all,
 * while a rejected second one leaves the first standing alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { paintRoleColor, roleBg } from './role-dot';
import { loadBadgeArt } from './badges';
import { roleIconEl } from './role-icon';

// Awaited before the tests because the last one looks for an svg path as soon as roleIconEl
// returns.
beforeAll(async () => {
  await loadBadgeArt();
});

/**
 * Besides style functions, the list holds near misses: a colour name, three or eight digits, a
 * leading space, and a good colour with more text after it. A check that matched only part of the
 * text would let some through.
 */
const HOSTILE = [
  'url(http://127.0.0.1:9/track.png)',
  'var(--accent)',
  'expression(alert(1))',
  'red',
  '#f00',
  '#e5484dff',
  ' #e5484d',
  '#e5484d;background:url(http://127.0.0.1:9/x)',
];

/** Every style text the element carries, to see that nothing of the colour reached it. */
const styleText = (el: HTMLElement) => el.getAttribute('style') ?? '';

describe('role colours from the server', () => {
  it.each(HOSTILE)('a dot of colour %j is painted as a role without colour', (color) => {
    expect(roleBg({ color, color2: null })).toBe('var(--text-muted)');
    // A good second colour does not step in for a rejected first.
    expect(roleBg({ color, color2: '#14b8a6' })).toBe('var(--text-muted)');
  });

  it.each(HOSTILE)('a second colour %j leaves the dot one colour', (color2) => {
    expect(roleBg({ color: '#e5484d', color2 })).toBe('#e5484d');
  });

  it('paints sound colours as before', () => {
    // The capitals stay: an accepted colour is passed on as written.
    expect(roleBg({ color: '#E5484D', color2: '#14b8a6' })).toBe('linear-gradient(135deg, #E5484D, #14b8a6)');
    expect(roleBg(null)).toBe('var(--text-muted)');
  });

  it.each(HOSTILE)('a nick of colour %j stays unpainted, alone or in a pair', (color) => {
    // Covers both forms paintRoleColor takes, bare text and a record.
    for (const colors of [color, { color, color2: null }, { color, color2: '#14b8a6' }]) {
      const el = paintRoleColor(document.createElement('span'), colors);
      expect(el.classList.contains('role-grad')).toBe(false);
      expect(styleText(el)).toBe('');
    }
  });

  it.each(HOSTILE)('a nick whose second colour is %j gets the first colour alone', (color2) => {
    const el = paintRoleColor(document.createElement('span'), { color: '#e5484d', color2 });
    expect(el.classList.contains('role-grad')).toBe(false);
    expect(el.style.getPropertyValue('--r2')).toBe('');
    expect(styleText(el)).not.toContain(';background');
    // Only checked for being set, since the DOM may give a hex colour back as rgb().
    expect(el.style.color).not.toBe('');
  });

  it.each(HOSTILE)('a role symbol of colour %j takes no colour of its own', (color) => {
    const el = roleIconEl({ icon: '★', color, name: 'Mods' })!;
    expect(el.textContent).toBe('★');
    expect(el.style.color).toBe('');
    expect(styleText(el)).not.toMatch(/url|var\(|expression|red|#f00/);
  });

  it.each(HOSTILE)('a ready-made role picture of colour %j is drawn in the muted colour', (color) => {
    const el = roleIconEl({ icon: 'glyph:star', color, name: 'Mods' })!;
    expect(el.querySelector('svg path')).not.toBeNull();
    // Unlike the text symbol above, which is left without a colour, the picture gets an explicit
    // fallback.
    expect(el.style.color).toBe('var(--text-muted)');
  });
});
