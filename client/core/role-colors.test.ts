/*
 * Pins down which values count as a role colour: a string of "#" and exactly six hex digits comes
 * back unchanged, and all the other samples, strings or not, give null.
 */
import { describe, expect, it } from 'vitest';
import { roleColor } from './role-colors';

describe('roleColor', () => {
  it.each(['#e5484d', '#E5484D', '#aBcDeF', '#000000'])('lets the hex colour %s through as written', (value) => {
    expect(roleColor(value)).toBe(value);
  });

  // The line break is refused because "$" without the m flag matches only at the very end. The
  // list and the record would read as "#e5484d" once turned into text, so it is the typeof check
  // that stops them.
  it.each<[string, unknown]>([
    ['an address', 'url(http://127.0.0.1:9/track.png)'],
    ['an address after a colour', '#e5484d url(http://127.0.0.1:9/x)'],
    ['an address inside a gradient', 'linear-gradient(red, url(http://127.0.0.1:9/x))'],
    ['a variable', 'var(--accent)'],
    ['an expression', 'expression(alert(1))'],
    ['a calculation', 'rgb(calc(1 + 1), 0, 0)'],
    ['a colour function', 'rgb(255, 0, 0)'],
    ['a named colour', 'red'],
    ['three digits', '#f00'],
    ['eight digits', '#e5484dff'],
    ['seven digits', '#e5484d0'],
    ['leading space', ' #e5484d'],
    ['trailing space', '#e5484d '],
    ['a line break after it', '#e5484d\n'],
    ['a declaration break', '#e5484d;background:url(http://127.0.0.1:9/x)'],
    ['no number sign', 'e5484d'],
    ['letters past f', '#e5484g'],
    ['an empty text', ''],
    ['none', null],
    ['nothing', undefined],
    ['a number', 0xe5484d],
    ['a list', ['#e5484d']],
    ['a record', { toString: () => '#e5484d' }],
  ])('counts %s as no colour', (_name, value) => {
    expect(roleColor(value)).toBeNull();
  });
});
