/*
 * Checks the two filters for style text: `cssPlain` must return an accepted value unchanged and an
 * empty text for anything else, while `cssName` falls back to "none". Both are pure functions, so
 * the cases are plain tables.
 */
import { describe, expect, it } from 'vitest';
import { cssName, cssPlain } from './css-text';

/**
 * The semicolon would end one declaration and begin another that loads an address.
 */
const HOSTILE = 'red;background:url(http://x.test/a)';

describe('plain style values', () => {
  it.each([
    '#5865f2',
    'rgba(2, 132, 199, 0.16)',
    'transparent',
    'var(--accent)',
    'hsl(210, 40%, 12%)',
    'linear-gradient(180deg, #2f9be0 0%, #8fd3f4 45%, #e8c25e 100%)',
    'radial-gradient(260px 260px at 82% 22%, rgba(255, 236, 150, 0.9), transparent 70%), linear-gradient(180deg, #1f7fc4 0%, #e2b850 100%)',
    '10vw 20vh 0 0.25px #ffffff, 10vw 120vh 0 0.25px #ffffff',
    'calc(100% - 4px)',
  ])('keeps our own palette value %j', (value) => {
    expect(cssPlain(value)).toBe(value);
  });

  // Each row breaks a rule by itself, such as a quote, a brace or a function outside the permitted
  // set; capitals or a blank before the bracket make no difference.
  it.each([
    HOSTILE,
    'url(a.png)',
    'URL(a.png)',
    'url (a.png)',
    'image-set(x 1x)',
    'linear-gradient(red, blue), url(/x)',
    '"x"',
    'red !important',
    'expression(alert(1))',
    'red\\3b background: blue',
    'red}body{color:blue',
    '@import x',
  ])('refuses %j', (value) => {
    expect(cssPlain(value)).toBe('');
  });

  it('refuses what is not text', () => {
    expect(cssPlain(null)).toBe('');
    expect(cssPlain(7)).toBe('');
  });
});

describe('style names', () => {
  it.each([
    ['sc-shooting', 'sc-shooting'],
    ['_private', '_private'],
    ['-webkit-x', '-webkit-x'],
    [HOSTILE, 'none'],
    ['a b', 'none'],
    ['9lives', 'none'],
    ['', 'none'],
  ])('%j is drawn as %j', (name, drawn) => {
    expect(cssName(name)).toBe(drawn);
  });
});
