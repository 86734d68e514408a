/*
 * Checks how a stored or given nick style ends up as classes and inline properties on a real DOM
 * element. Most cases put a style in `state.decor` or pass one as an option, build an element with
 * `nickSpan`, then read its class list and custom properties back. The signature cases go through
 * the same lookup, so they also cover hiding a decoration. All cases share the global `state` and
 * the loaded settings, which are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDecorHidden } from '../../core/lookups';
import { load } from '../../core/settings';
import { state } from '../../core/state';
import type { NameStyle } from '../../core/types';
import { NICK_EFFECTS, NICK_FONTS, colorLabels, effectInfo, nickSig, nickSpan, nickStyleOf, roleBg, styleNick } from './nick';
import { roleTextColor } from './role-contrast';

const ME = 1;
const BOB = 2;

/**
 * Writes a whole decor entry. A null `name` leaves an entry without a style, which is a different
 * case from a user with no entry at all.
 */
function giveStyle(userId: number, name: NameStyle | null): void {
  state.decor.set(userId, { frame: null, panel: null, name });
}

/**
 * Sorted, so expectations don't depend on the order in which `styleNick` adds classes; expected
 * lists must therefore be alphabetical, with `nick-font-…` before `nick-fx-…`.
 */
const classes = (el: HTMLElement) => [...el.classList].sort();
/**
 * A property that is not set reads as an empty string, so '' in an expectation means absent.
 */
const prop = (el: HTMLElement, name: string) => el.style.getPropertyValue(name);
/** The properties of a nick drawn in a role colour: its readable variants through --r1. */
const inRole = (color: string) => ({ color: 'var(--r1)', '--r1': roleTextColor(color) });

beforeEach(async () => {
  // Storage is emptied before `load`, so that settings stored by an earlier test are not read back
  // in.
  localStorage.clear();
  await load();
  // The fresh map drops every style given by the previous test; some cases rely on BOB starting
  // without an entry.
  Object.assign(state, { me: { id: ME, username: 'ann' }, decor: new Map() });
});

describe('the effect and font tables', () => {
  it('hold the effects and fonts in their order, with defaults for each own colour', () => {
    expect(NICK_EFFECTS.map((e) => e.id)).toEqual([
      null, 'color', 'gradient', 'wave', 'rainbow', 'neon', 'glow', 'shine', 'pulse', 'glitch', 'fire', 'outline', 'shadow',
    ]);
    expect(NICK_FONTS.map((f) => f.id)).toEqual([null, 'pixel', 'tech', 'wide', 'rounded', 'hand', 'script', 'gothic', 'bubble', 'mono']);
    // Effects with 0 colours have no `def`, hence the fallback to 0. A `def` shorter than `colors`
    // would leave `styleNick` setting an empty value when the user's colour is missing.
    for (const e of NICK_EFFECTS) expect(e.def?.length ?? 0).toBe(e.colors);
  });

  // 'toString' and '__proto__' would be found by a lookup on a plain object; the effects are kept
  // in a Map, where only listed ids match.
  it.each([null, '', 'sparkle', 'toString', '__proto__'])('effectInfo(%j) is the plain entry', (id) => {
    expect(effectInfo(id as string | null).id).toBeNull();
  });

  // 'gradient' and null both reach the default branch, so null gets two captions although the
  // plain effect takes no colours.
  it.each([
    ['outline', ['Цвет ника', 'Цвет обводки']],
    ['shadow', ['Цвет ника', 'Цвет тени']],
    ['glitch', ['Помехи 1', 'Помехи 2']],
    ['neon', ['Цвет неона']],
    ['glow', ['Цвет подсветки']],
    ['gradient', ['Цвет 1', 'Цвет 2']],
    [null, ['Цвет 1', 'Цвет 2']],
  ])('the colour pickers of %j are captioned %j', (effect, labels) => {
    expect(colorLabels(effect)).toEqual(labels);
  });
});

describe('drawing a nick', () => {
  // Columns: case name, stored style, role colour, sorted classes, expected properties. For
  // example, gradient with only '#112233' keeps it as --n1 and takes --n2 from the second default,
  // '#eb459e'. With 'sparkle' the plain entry is found, so the step that removes the role colour
  // is skipped, yet the non-empty effect text still adds `nick`.
  it.each<[string, NameStyle | null, string | { color: string; color2: string | null } | null, string[], Record<string, string>]>([
    ['neon without colours uses its default', { effect: 'neon', color: null, color2: null, font: null }, null, ['nick', 'nick-fx-neon', 'uname'], { '--n1': '#ff2bd6', color: '' }],
    ['an effect and a font draw both', { effect: 'gradient', color: '#112233', font: 'pixel' }, null, ['nick', 'nick-font-pixel', 'nick-fx-gradient', 'uname'], { '--n1': '#112233', '--n2': '#eb459e' }],
    ['a font alone keeps the role colour', { effect: null, font: 'mono' }, '#e5484d', ['nick', 'nick-font-mono', 'uname'], inRole('#e5484d')],
    ['an unknown effect keeps the role colour and adds no effect', { effect: 'sparkle' }, '#e5484d', ['nick', 'uname'], { ...inRole('#e5484d'), '--n1': '' }],
    ['an unknown effect with a font draws the font', { effect: 'sparkle', font: 'hand' }, null, ['nick', 'nick-font-hand', 'uname'], {}],
    ['an unknown font adds no font class', { effect: 'color', font: 'comic' }, null, ['nick', 'nick-fx-color', 'uname'], { '--n1': '#5ec8ff' }],
    ['a two-colour role paints a gradient', null, { color: '#112233', color2: '#445566' }, ['role-grad', 'uname'], { '--r1': roleTextColor('#112233'), '--r2': roleTextColor('#445566'), color: '' }],
    ['an own colour effect wins over the role gradient', { effect: 'color', color: '#00ff00' }, { color: '#112233', color2: '#445566' }, ['nick', 'nick-fx-color', 'uname'], { '--n1': '#00ff00', color: '' }],
    ['a style with neither effect nor font is no style', { effect: null, font: null, color: '#00ff00' }, '#e5484d', ['uname'], { ...inRole('#e5484d'), '--n1': '' }],
    ['a two-colour effect uses both own colours', { effect: 'shadow', color: '#ABCDEF', color2: '#010203' }, null, ['nick', 'nick-fx-shadow', 'uname'], { '--n1': '#ABCDEF', '--n2': '#010203' }],
    ['an effect of its own colours sets none', { effect: 'rainbow', color: '#010203' }, null, ['nick', 'nick-fx-rainbow', 'uname'], { '--n1': '' }],
  ])('%s', (_, style, role, wantClasses, wantProps) => {
    // Must come before `nickSpan`, which reads the stored style once, while building.
    giveStyle(BOB, style);
    const el = nickSpan(BOB, 'Bob', { color: role });
    expect(classes(el)).toEqual(wantClasses);
    for (const [name, value] of Object.entries(wantProps)) expect(prop(el, name)).toBe(value);
    expect(el.textContent).toBe('Bob');
  });

  it('puts the text in as text, with the given classes and tag', () => {
    const el = nickSpan(BOB, '<img src=x onerror=alert(1)>', { cls: 'message-author', tag: 'b' });
    expect(el.tagName).toBe('B');
    // One text node as the only child shows that the markup in the name was not parsed into
    // elements.
    expect(el.childNodes.length).toBe(1);
    expect(el.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(classes(el)).toEqual(['message-author', 'uname']);
  });

  it('draws a plain nick with the style option null, and exactly the given style otherwise', () => {
    // A stored style is needed here: without it, null and an absent option would give the same
    // plain nick.
    giveStyle(BOB, { effect: 'neon' });
    expect(classes(nickSpan(BOB, 'Bob', { style: null }))).toEqual(['uname']);
    expect(classes(nickSpan(BOB, 'Bob', { style: { effect: 'fire' } }))).toEqual(['nick', 'nick-fx-fire', 'uname']);
    expect(classes(nickSpan(null, 'Preview', { style: { effect: 'glow', color: '#123456' } }))).toEqual(['nick', 'nick-fx-glow', 'uname']);
  });

  it('restyles an element in place: from glitch to no style leaves no style class or colour', () => {
    const el = nickSpan(BOB, 'Bob', { style: { effect: 'glitch', font: 'tech' } });
    expect(prop(el, '--n2')).toBe('#ff2bd6');
    // The null matters: leaving the argument out would look up BOB's stored style instead of
    // removing the one drawn.
    styleNick(el, BOB, null);
    expect(classes(el)).toEqual(['uname']);
    expect(prop(el, '--n1') + prop(el, '--n2')).toBe('');
  });
});

describe('hiding a decoration', () => {
  it('shows the plain nick in the role colour and empties the signature', () => {
    giveStyle(BOB, { effect: 'neon', color: '#ff0000', font: 'pixel' });
    // Effect, first colour, second colour, font: the missing second colour stays as an empty
    // field, so the two bars keep the font in its place.
    expect(nickSig(BOB)).toBe('neon|#ff0000||pixel');
    setDecorHidden(BOB, true);
    expect(nickStyleOf(BOB)).toBeNull();
    expect(nickSig(BOB)).toBe('');
    const el = nickSpan(BOB, 'Bob', { color: '#e5484d' });
    expect(classes(el)).toEqual(['uname']);
    // Hiding affects only the nick style; the role colour is passed in separately and is still
    // painted.
    expect(prop(el, '--r1')).toBe(roleTextColor('#e5484d'));
    setDecorHidden(BOB, false);
    // The stored entry was untouched while hidden, so the same signature comes back.
    expect(nickSig(BOB)).toBe('neon|#ff0000||pixel');
  });

  it('gives no style and an empty signature without a user, an entry or a style', () => {
    expect(nickStyleOf(null)).toBeNull();
    expect(nickSig(BOB)).toBe('');
    giveStyle(BOB, null);
    expect(nickSig(BOB)).toBe('');
    giveStyle(BOB, { effect: 'wave' });
    expect(nickSig(BOB)).toBe('wave|||');
  });
});

describe('colours from other people', () => {
  // Each value misses the exact '#rrggbb' form in some way: a named colour, three or eight digits,
  // a leading space, trailing text, or not a string at all.
  const HOSTILE = [
    'red;background:url(http://127.0.0.1:9/x.png)',
    'expression(alert(1))',
    'var(--x)',
    'red',
    '#fff',
    '#ff00ff00',
    ' #ff00ff',
    '#ff00ff;color:red',
    'url(http://127.0.0.1:9/x.png)',
    42,
  ];

  it.each(HOSTILE)('a nick colour %j counts as missing and the default applies', (bad) => {
    // 'outline' takes two colours, so one element tests the fallback of both properties.
    const el = nickSpan(BOB, 'Bob', { style: { effect: 'outline', color: bad as string, color2: bad as string } });
    expect(prop(el, '--n1')).toBe('#ffffff');
    expect(prop(el, '--n2')).toBe('#5865f2');
    // Looks at the whole style attribute, so rejected text would also be noticed outside --n1 and
    // --n2.
    expect(el.getAttribute('style') ?? '').not.toMatch(/url|expression|var\(|;color/);
  });

  it.each(['#abcdef', '#ABCDEF', '#a1B2c3'])('a six-digit hex colour %j in either case is used', (good) => {
    // The value is kept as typed, without changing its case.
    expect(prop(nickSpan(BOB, 'Bob', { style: { effect: 'color', color: good } }), '--n1')).toBe(good);
  });

  it('a role dot of only a second colour is muted', () => {
    expect(roleBg({ color: null, color2: '#112233' })).toBe('var(--text-muted)');
  });
});
