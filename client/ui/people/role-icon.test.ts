/*
 * Tests for role symbols: how one is drawn, which of a member's roles supplies it, and how the
 * editor reports a choice. The drawing tables are loaded once before the tests, so glyphs can be
 * compared right after they are built; the first test resets the modules to see the state before
 * loading. The member's test writes icons into the shared `state`, which is filled anew first. The
 * editor tests mount a fresh editor through `editor()` and read the outcome from its DOM and from
 * the `onChange` mock.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { ALPHA, ME, fillState } from '../../core/test-fixture';
import { GLYPHS } from './badge-art';
import { loadBadgeArt } from './badges';
import { openEmojiPicker } from '../chat/pickers';
import { QUICK_SYMBOLS, iconLength, roleIconEditor } from '../admin/role-icon-editor';
import { memberRoleIcon, roleIconEl, roleIconOf } from './role-icon';
import { roleTextColor } from './role-contrast';

// Vitest lifts this call above the imports, so the editor gets these stubs. The stubbed picker
// never answers by itself; the emoji test calls the recorded callback instead.
vi.mock('../chat/pickers', () => ({ openEmojiPicker: vi.fn(), openMediaPicker: vi.fn() }));

/**
 * The default colour applies only when the argument is left out; an explicit null stays null and
 * gives a role without colour.
 */
const role = (icon: string | null, color: string | null = '#3b82f6') => ({ name: 'Mods', icon, color });

/**
 * Replaces the whole body, so one editor is mounted at a time. `field` is looked up once and must
 * survive redraws, while the other helpers query again at each call and see the present marks and
 * preview.
 */
function editor(icon: string | null, editable = true) {
  const onChange = vi.fn();
  const el = roleIconEditor(role(icon), { editable, onChange });
  document.body.replaceChildren(el);
  const field = el.querySelector<HTMLInputElement>('.role-symbol-input')!;
  // Setting `value` from a script fires no event, so `change` is sent by hand.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('change'));
  };
  const option = (value: string) => el.querySelector<HTMLButtonElement>(`[data-icon="${value}"]`)!;
  const error = () => el.querySelector('.role-symbol-error')!.textContent;
  // The `data-icon` values of the marked controls: '' stands for "no symbol", an empty list for
  // nothing marked.
  const active = () => [...el.querySelectorAll<HTMLElement>('.active')].map((b) => b.dataset.icon);
  const preview = () => el.querySelector<HTMLElement>('.role-symbol-current')!;
  return { el, onChange, field, type, option, error, active, preview };
}

beforeAll(async () => {
  await loadBadgeArt();
});

describe('drawing a role symbol', () => {
  it('stands an empty box of the size for a glyph until the drawing tables arrive, then draws it in place; an unknown glyph draws nothing', async () => {
    // The imports below now yield new copies of the modules with no tables loaded, although
    // `beforeAll` has loaded them for the copies imported at the top.
    vi.resetModules();
    const fresh = await import('./role-icon');
    const el = fresh.roleIconEl(role('glyph:music'), { size: 20 })!;
    const svg = el.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.childElementCount]).toEqual(['20', '20', 0]);
    expect(fresh.roleIconEl(role('glyph:unicorn'))).toBeNull();
    // Imported after the same reset, this is the copy of `badges` that `fresh` uses, so loading it
    // fills the waiting svg. The static `loadBadgeArt` would fill nothing here.
    await (await import('./badges')).loadBadgeArt();
    // It must be the same node: the element may already stand in the page when the tables arrive,
    // and nobody asks for it again.
    expect(el.querySelector('svg')).toBe(svg);
    expect(svg.innerHTML).toBe(roleIconEl(role('glyph:music'), { size: 20 })!.querySelector('svg')!.innerHTML);
    expect(svg.innerHTML).toContain('stroke="currentColor"');
  });

  it('paints a badge glyph in the role colour at the size, every white in the current colour', () => {
    const el = roleIconEl(role('glyph:music'), { size: 20 })!;
    const svg = el.querySelector('svg')!;
    expect([el.className, el.dataset.tip]).toEqual(['role-icon role-icon-glyph', 'Mods']);
    expect(el.style.getPropertyValue('--r1')).toBe(roleTextColor('#3b82f6'));
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox'), svg.getAttribute('fill')]).toEqual(['20', '0 0 24 24', 'currentColor']);
    expect(svg.innerHTML).not.toContain('#fff');
    expect(svg.innerHTML).toContain('stroke="currentColor"');
  });

  it('draws a glyph of a role without colour in the muted colour, and a text symbol in the colour around it', () => {
    // A glyph without a role colour gets an explicit muted colour, while a text symbol gets no
    // inline colour and inherits its surroundings.
    expect(roleIconEl(role('glyph:star', null))!.style.color).toBe('var(--text-muted)');
    expect(roleIconEl(role('★', null))!.style.color).toBe('');
  });

  it('writes a text symbol as text at 0.9 of the size, without tooltip when asked', () => {
    // two characters, the most a symbol has: still text, never markup
    const el = roleIconEl(role('<b'), { size: 14, title: false })!;
    // 14 × 0.9 = 12.6, rounded to 13px, while the line height stays the full 14px. '<b' with no
    // child elements shows that the symbol goes in as a text node.
    expect([el.className, el.textContent, el.children.length, el.style.fontSize, el.style.lineHeight, el.hasAttribute('data-tip')]).toEqual(['role-icon role-icon-text', '<b', 0, '13px', '14px', false]);
  });

  // The limit counts graphemes, not code points: the family of four is 7 code points (four people,
  // three joiners) yet one character, and two flags are 4 code points yet two. Counting stops at
  // the third grapheme, so 'VIP' and the 100,000 letters are both refused after three steps. The
  // joined cases need `Intl.Segmenter`; the fallback counts code points and would refuse the
  // family.
  it.each([
    ['one letter', 'A', true],
    ['two stars', '★★', true],
    ['a thumb with a skin tone', '👍🏽', true],
    ['a family joined by zero-width joiners', '👨‍👩‍👧‍👦', true],
    ['two families', '👨‍👩‍👧‍👦👩‍👩‍👦', true],
    ['a flag', '🇺🇦', true],
    ['two flags', '🇺🇦🇯🇵', true],
    ['a letter with combining marks', 'e\u0301\u0323', true],
    ['two letters with many combining marks', 'a' + '\u0301'.repeat(20) + 'b\u0323', true],
    ['an emoji and a letter', '👑A', true],
    ['three letters', 'VIP', false],
    ['three flags', '🇺🇦🇯🇵🇫🇷', false],
    ['two families and a star', '👨‍👩‍👧‍👦👩‍👩‍👦★', false],
    ['three letters with combining marks', 'e\u0301e\u0301e\u0301', false],
    ['a text that replaced a nick', 'x'.repeat(100_000), false],
  ])('draws %s as a text symbol: %s', (_case, icon, drawn) => {
    const el = roleIconEl(role(icon));
    expect(el?.textContent ?? null).toBe(drawn ? icon : null);
  });

  // null and '' end at the first check; 'glyph:nope' gets as far as the look-up of its id.
  it.each([
    ['no symbol', null],
    ['an empty symbol', ''],
    ['a glyph this client does not hold', 'glyph:nope'],
  ])('draws nothing for %s', (_case, icon) => {
    expect(roleIconEl(role(icon))).toBeNull();
  });

  it('offers every badge glyph and no pictures of its own', () => {
    // `roleIconEl` admits a glyph by `GLYPH_IDS`, while the drawings are listed in `GLYPHS`. A
    // glyph added to the second list alone would draw nothing and fail here.
    expect(GLYPHS.every((g) => roleIconEl(role(`glyph:${g.id}`)) !== null)).toBe(true);
  });
});

describe('the member’s symbol', () => {
  beforeEach(() => fillState());
  const server = () => state.servers.find((s) => s.id === ALPHA)!;

  it('takes the highest role with a symbol, and none in direct messages', () => {
    const s = server();
    const myRoles = s.members.find((m) => m.id === ME)!.roles ?? [];
    // `filter` keeps the order of `s.roles`, so the names `high` and `low` hold only while the
    // fixture lists the higher role first.
    const [high, low] = s.roles.filter((r) => myRoles.includes(r.id));
    expect(high && low).toBeTruthy();
    high!.icon = null;
    low!.icon = '⚔';
    expect(roleIconOf(s, ME)).toBe(low);
    expect(memberRoleIcon(s, ME)!.textContent).toBe('⚔');
    expect(memberRoleIcon(null, ME)).toBeNull();
    // The role is chosen by having a non-empty icon, before anyone asks whether it can be drawn.
    // An unknown glyph on `high` therefore wins over the '⚔' of `low`, and the member shows no
    // symbol.
    high!.icon = 'glyph:nope';
    expect(roleIconOf(s, ME)).toBe(high);
    expect(memberRoleIcon(s, ME)).toBeNull();
    // an overlong text on the highest role: no symbol, and the lower one does not stand in
    high!.icon = 'x'.repeat(100_000);
    expect(memberRoleIcon(s, ME)).toBeNull();
  });
});

describe('the symbol editor', () => {
  it.each([
    ['A', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['★★', 2],
    ['VIP', 3],
    ['', 0],
    [null, 0],
  ])('counts %j as %i character(s)', (text, count) => {
    expect(iconLength(text)).toBe(count);
  });

  // In the third column null means that `onChange` is not called, and 'clears' that it is called
  // with null. ' ★A ' loses its blanks before it is counted, so it passes as two characters.
  it.each([
    ['the word VIP', 'VIP', null, 'Role symbol: no more than 2 characters'],
    ['a thumb with a skin tone', '👍🏽', '👍🏽', ''],
    ['a family of joined code points', '👨‍👩‍👧', '👨‍👩‍👧', ''],
    ['two stars', '★★', '★★', ''],
    ['two characters with blanks around', ' ★A ', '★A', ''],
    ['blanks only', '   ', 'clears', ''],
    ['a glyph value, unchecked in length', 'glyph:whatever-comes', 'glyph:whatever-comes', ''],
  ])('takes or refuses %s typed in the field', (_case, typed, reported, shownError) => {
    // Starting from 'x' makes clearing a real change; picking the value already set is not
    // reported.
    const e = editor('x');
    e.type(typed);
    expect(e.onChange.mock.calls).toEqual(reported === null ? [] : [[reported === 'clears' ? null : reported]]);
    expect(e.error()).toBe(shownError);
  });

  it('keeps the refused text in the field and the symbol unchanged, and clears the error at the next good value', () => {
    const e = editor('★');
    e.type('VIP');
    // After a refusal the field and the symbol differ: the field holds 'VIP', while preview and
    // mark stay at '★'.
    expect([e.field.value, e.preview().textContent, e.active()]).toEqual(['VIP', '★', ['★']]);
    e.option('✦').click();
    expect([e.error(), e.field.value, e.active()]).toEqual(['', '✦', ['✦']]);
  });

  it('reports a quick symbol, a glyph and the removal once each, redrawing the marks', () => {
    const e = editor(null);
    expect(e.active()).toEqual(['']);
    // Five clicks give three reports, as the second '★' and the second removal change nothing.
    e.option('★').click();
    e.option('★').click();
    e.option('glyph:crown').click();
    // The field holds text symbols only, so choosing a glyph empties it.
    expect([e.field.value, e.active(), e.preview().querySelector('svg') !== null]).toEqual(['', ['glyph:crown'], true]);
    e.el.querySelector<HTMLElement>('.role-symbol-none')!.click();
    e.el.querySelector<HTMLElement>('.role-symbol-none')!.click();
    expect(e.onChange.mock.calls).toEqual([['★'], ['glyph:crown'], [null]]);
    expect(e.preview().textContent).toBe('none');
  });

  it('offers the 30 quick symbols and every glyph with its caption', () => {
    const e = editor(null);
    const keys = [...e.el.querySelectorAll<HTMLElement>('.role-symbol-grid.keys .role-icon-option')];
    expect(keys.map((b) => b.dataset.icon)).toEqual([...QUICK_SYMBOLS]);
    expect(QUICK_SYMBOLS).toHaveLength(30);
    // Spreading splits by code point, so each quick symbol counts as one character even without
    // `Intl.Segmenter`.
    expect(QUICK_SYMBOLS.every((s) => [...s].length === 1)).toBe(true);
    const glyphs = [...e.el.querySelectorAll<HTMLElement>('.role-symbol-grid.glyphs .role-icon-option')];
    expect(glyphs.map((b) => b.dataset.icon)).toEqual(GLYPHS.map((g) => `glyph:${g.id}`));
    expect(glyphs[0]!.title).toBe('Star');
  });

  it('marks no glyph for an unknown one and shows an empty preview', () => {
    const e = editor('glyph:nope');
    expect([e.active(), e.preview().textContent]).toEqual([[], 'none']);
  });

  it('takes an emoji from the emoji picker', () => {
    const e = editor(null);
    e.el.querySelector<HTMLElement>('.role-symbol-emoji')!.click();
    // The second argument of the latest call is the callback that receives the chosen emoji.
    vi.mocked(openEmojiPicker).mock.calls.at(-1)![1]('👑');
    expect(e.onChange.mock.calls).toEqual([['👑']]);
  });

  it('disables every control when not editable and reports nothing', () => {
    const e = editor('x', false);
    const controls = [...e.el.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
    expect(controls.every((c) => c.disabled)).toBe(true);
    // A scripted `change` reaches listeners even on a disabled field, so the handler itself must
    // hold back the report.
    e.type('ab');
    for (const c of controls) c.dispatchEvent(new Event('click'));
    expect(e.onChange).not.toHaveBeenCalled();
  });
});
