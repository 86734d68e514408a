/*
 * Checks what profile values turn into before they reach an inline style: single colours and
 * balances, whole theme records, gradient strings and quoted picture addresses. `themeBackground`
 * and `themeAttrs` both pass their input through `cleanTheme`, so the record cases also decide
 * what those two can draw. Each case makes its own input or element, so no setup or order is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { cleanTheme, cssUrl, safeBalance, safeColor, themeAttrs, themeBackground } from './profile-theme';

describe('colours from another person', () => {
  // The pattern is anchored at both ends, so anything before or after the six digits is refused.
  // Without the `m` flag `$` does not match before a final line break, which is why the value
  // ending in one gives null. Letter case is kept, and a number is refused for its type.
  it.each([
    ['#a1b2c3', '#a1b2c3'],
    ['#A1B2C3', '#A1B2C3'],
    ['#abc', null],
    ['red', null],
    ['#a1b2c3ff', null],
    ['#a1b2c3;background:url(//x.example/p)', null],
    ['url(https://x.example/leak)', null],
    [' #a1b2c3', null],
    ['#a1b2c3\n', null],
    ['var(--accent)', null],
    [0x112233, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(safeColor(value)).toBe(expected);
  });
});

describe('theme records', () => {
  // Expected records may be partial, because `toMatchObject` compares only the fields they name.
  // `constructor` would be found by a plain `in` check, so the direction has to be an own key of
  // the list. Balance 0 counts as unset and gives 50, while 2 is clamped to 10 and 500 to 90.
  it.each([
    ['a plain one-colour theme', { primary: '#112233' }, { primary: '#112233', accent: null, dir: 'v', balance: 50, animate: false }],
    ['an unknown direction', { primary: '#112233', accent: '#445566', dir: 'x;color:red' }, { dir: 'v' }],
    ['a direction from the prototype', { primary: '#112233', accent: '#445566', dir: 'constructor' }, { dir: 'v' }],
    ['balance 0', { primary: '#112233', balance: 0 }, { balance: 50 }],
    ['balance not finite', { primary: '#112233', balance: Infinity }, { balance: 50 }],
    ['balance as text', { primary: '#112233', balance: '30' }, { balance: 50 }],
    ['balance below the range', { primary: '#112233', balance: 2 }, { balance: 10 }],
    ['balance above the range', { primary: '#112233', balance: 500 }, { balance: 90 }],
    ['a crafted accent', { primary: '#112233', accent: 'url(//x.example/a)' }, { accent: null }],
    ['animate as text', { primary: '#112233', animate: 'yes' }, { animate: false }],
  ])('%s is cleaned', (_name, raw, expected) => {
    expect(cleanTheme(raw)).toMatchObject(expected);
  });

  // A theme stands on its first colour: a valid accent does not rescue a bad primary.
  it.each([
    ['a crafted first colour', { primary: 'url(//x.example/p)', accent: '#445566' }],
    ['a short hex first colour', { primary: '#123' }],
    ['no record', null],
    ['a text', '#112233'],
  ])('%s gives no theme', (_name, raw) => {
    expect(cleanTheme(raw)).toBeNull();
  });

  // A bare percentage between two colours is a CSS hint for where the mix reaches halfway. In the
  // mirrored form the second colour sits at 50%, so balance 40 is halved to 20% and repeated from
  // the other end as 80%.
  it.each([
    ['one colour', { primary: '#112233' }, '#112233'],
    ['two colours', { primary: '#112233', accent: '#445566', dir: 'h', balance: 30 }, 'linear-gradient(90deg, #112233, 30%, #445566)'],
    ['balance absent draws with 50', { primary: '#112233', accent: '#445566' }, 'linear-gradient(180deg, #112233, 50%, #445566)'],
    ['flowing is mirrored', { primary: '#112233', accent: '#445566', dir: 'd1', balance: 40, animate: true }, 'linear-gradient(135deg, #112233, 20%, #445566 50%, 80%, #112233)'],
  ])('background of %s', (_name, theme, expected) => {
    expect(themeBackground(theme)).toBe(expected);
  });

  it('marks a themed element and a flowing one, and nothing for a crafted theme', () => {
    const still = themeAttrs(document.createElement('div'), { primary: '#112233', accent: '#445566', animate: false });
    expect([still.classList.contains('themed'), still.classList.contains('flowing'), still.style.getPropertyValue('--pt1')]).toEqual([true, false, '#112233']);
    // Flowing needs both an accent and `animate` set to true; the first element differs only in
    // `animate`.
    const flowing = themeAttrs(document.createElement('div'), { primary: '#112233', accent: '#445566', animate: true });
    expect(flowing.classList.contains('flowing')).toBe(true);
    const crafted = themeAttrs(document.createElement('div'), { primary: 'red;background:url(//x.example)' });
    // The `?? ''` accepts both a missing style attribute and an empty one.
    expect([crafted.className, crafted.getAttribute('style') ?? '']).toEqual(['', '']);
  });
});

describe('picture addresses in style values', () => {
  // Quotes and backslashes each get a backslash, so they cannot end the string early. A line break
  // becomes `\a ` with a closing space; without it, the following `b` would be read as another hex
  // digit of the escape.
  it.each([
    ['http://h/api/profile-images/a.png', 'url("http://h/api/profile-images/a.png")'],
    ['http://h/a")%20url("//x.example', 'url("http://h/a\\")%20url(\\"//x.example")'],
    ['http://h/a\\"b', 'url("http://h/a\\\\\\"b")'],
    ['http://h/a\nb', 'url("http://h/a\\a b")'],
  ])('%j is quoted as %s', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});

describe('safeBalance', () => {
  // -5 is a real number and is clamped to 10, while undefined and NaN count as not set and give
  // 50.
  it.each([[undefined, 50], [NaN, 50], [-5, 10], [55, 55]])('%j gives %j', (value, expected) => {
    expect(safeBalance(value)).toBe(expected);
  });
});
