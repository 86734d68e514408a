/*
 * These tests check the pure path from a saved record to a save patch, with no window and no
 * server. A partial record becomes a working state, an edit changes that state in place, and the
 * patch is computed by comparing it with the same untouched record. The previews and the nick
 * style are derived from the same state and checked beside it. The first two groups cover defaults
 * and single edits, while the last starts from fully filled styles, so that a field lost on the
 * way shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Me } from '../../core/types';
import { buildPatch, nickStyleOf, workingRecord, workingState, type WorkingState } from './cabinet-state';

/**
 * The extra fields are spread last, so an explicit undefined overrides a default: { bio: undefined
 * } gives a record without a description, not 'night'. The cast lets the record stay partial, and
 * the fields left out exercise the fallbacks.
 */
const saved = (extra: Partial<Me> = {}): Me => ({ id: 7, username: 'Owl', bio: 'night', tags: ['a'], ...extra }) as Me;

describe('the working state', () => {
  // A look holds two usable colours whatever its mode. The legacy banner becomes a one-colour
  // theme with a null accent, so c1 is '#123456' while c2 falls back to '#eb459e', ready if a
  // second colour is switched on.
  it.each([
    ['no theme', {}, { mode: 'none', c1: '#5865f2', c2: '#eb459e', dir: 'v', balance: 50, animate: false }],
    ['a legacy banner colour', { banner: '#123456' }, { mode: 'one', c1: '#123456', c2: '#eb459e', dir: 'v', balance: 50, animate: false }],
    ['a two-colour theme', { theme: { primary: '#111111', accent: '#222222', dir: 'h', balance: 30, animate: true } }, { mode: 'two', c1: '#111111', c2: '#222222', dir: 'h', balance: 30, animate: true }],
  ])('starts the look from %s', (_name, extra, look) => {
    expect(workingState(saved(extra as Partial<Me>)).look).toEqual(look);
  });

  // Three blanks trim to an empty nick, which the preview replaces with 'Owl'. The patch has no
  // such fallback: there an emptied nick is sent as ''.
  it('draws the previews from the trimmed edits, falling back to the saved nick when the field is empty', () => {
    const w = workingState(saved());
    w.nickField = '   ';
    w.bioField = '  hello \n';
    expect(workingRecord(saved(), w)).toMatchObject({ username: 'Owl', bio: 'hello', banner: null, theme: null });
  });

  // The effect decides how many colours survive. Rainbow takes none, so both given colours become
  // null; neon takes one and fills a missing one with its default; gradient keeps '#abcdef' and
  // fills only the second. Without effect and font the style is null, even if a colour is left
  // over.
  it.each([
    ['no effect nor font', { effect: null, color: '#000000', color2: null, font: null }, null],
    ['an effect with its own colours', { effect: 'rainbow', color: '#000000', color2: '#111111', font: null }, { effect: 'rainbow', color: null, color2: null, font: null }],
    ['a one-colour effect without a chosen colour', { effect: 'neon', color: null, color2: null, font: null }, { effect: 'neon', color: '#ff2bd6', color2: null, font: null }],
    ['a two-colour effect', { effect: 'gradient', color: '#abcdef', color2: null, font: 'mono' }, { effect: 'gradient', color: '#abcdef', color2: '#eb459e', font: 'mono' }],
    ['a font alone', { effect: null, color: null, color2: null, font: 'mono' }, { effect: null, color: null, color2: null, font: 'mono' }],
  ])('gives the nick style of %s', (_name, nick, style) => {
    expect(nickStyleOf(nick)).toEqual(style);
  });
});

describe('the save patch', () => {
  type Edit = (w: WorkingState) => void;
  // Each row gives the additions to the saved record, the edit and the exact patch. A legacy
  // banner yields a patch without any edit, because it is always cleared; the theme joins it only
  // if none equal to it is saved. A custom frame sends frame and style together, even when just
  // one of them differs. Only end values count, so switching away and back sends nothing.
  it.each<[string, Partial<Me>, Edit, Record<string, unknown>]>([
    ['no change', {}, () => {}, {}],
    ['blanks added at the ends of an unchanged description', {}, (w) => (w.bioField = '  night \n'), {}],
    ['a description trimmed', {}, (w) => (w.bioField = '\n day  '), { bio: 'day' }],
    ['an absent description counted as empty', { bio: undefined }, (w) => (w.bioField = ''), {}],
    ['an emptied nick', {}, (w) => (w.nickField = ''), { username: '' }],
    ['a legacy banner: the colour moves into the theme', { banner: '#123456' }, () => {}, { banner: null, theme: { primary: '#123456', accent: null, dir: 'v', balance: 50, animate: false } }],
    ['a legacy banner beside a saved theme', { banner: '#123456', theme: { primary: '#123456', accent: null, dir: 'v', balance: 50, animate: false } }, () => {}, { banner: null }],
    ['the theme switched off', { theme: { primary: '#111111', accent: null, dir: 'v', balance: 50, animate: false } }, (w) => (w.look.mode = 'none'), { theme: null }],
    ['a catalogue frame', {}, (w) => (w.frame = 'neon'), { frame: 'neon' }],
    ['the custom frame with changed settings', { frame: 'custom', frameStyle: { shape: 'ring' } }, (w) => (w.customFrame = { shape: 'star' }), { frame: 'custom', frameStyle: { shape: 'star' } }],
    ['back to the custom frame from another, its style unchanged', { frame: 'neon', frameStyle: { shape: 'ring' } }, (w) => (w.frame = 'custom'), { frame: 'custom', frameStyle: { shape: 'ring' } }],
    ['another frame and back to the unchanged custom one', { frame: 'custom', frameStyle: { shape: 'ring' } }, (w) => { w.frame = 'neon'; w.frame = 'custom'; }, {}],
    ['the nick style reset', { nameStyle: { effect: 'neon', color: '#ff2bd6' } }, (w) => (w.nick = { effect: null, color: null, color2: null, font: null }), { nameStyle: null }],
    ['a saved nick style with missing parts, unchanged', { nameStyle: { effect: 'neon', color: '#ff2bd6' } }, () => {}, {}],
    ['the same items in another order', { tags: ['a', 'b'] }, (w) => (w.tags = ['b', 'a']), { tags: ['b', 'a'] }],
    ['an absent list counted as empty', { games: undefined }, (w) => (w.games = []), {}],
  ])('%s', (_name, extra, edit, patch) => {
    const me = saved(extra);
    const w = workingState(me);
    edit(w);
    expect(buildPatch(me, w)).toEqual(patch);
  });
});

describe('saving one changed field among several', () => {
  // Direction and balance differ from the defaults 'v' and 50, so a patch that fell back to
  // defaults would not match.
  const theme = { primary: '#111111', accent: '#222222', dir: 'h', balance: 30, animate: false } as const;
  const nameStyle = { effect: 'gradient', color: '#abcdef', color2: '#123456', font: 'mono' };
  const frameStyle = { shape: 'ring', color: '#ff0000', width: 4, speed: 2 };
  type Edit = (w: WorkingState) => void;
  // One changed field sends its whole object, with the other fields intact. When speed is taken
  // off, the three remaining settings all equal the saved ones, and only the key count, 3 against
  // 4, reveals the change.
  it.each<[string, Partial<Me>, Edit, Record<string, unknown>]>([
    ['the balance of a two-colour theme', { theme }, (w) => (w.look.balance = 70), { theme: { ...theme, balance: 70 } }],
    ['the direction of a two-colour theme', { theme }, (w) => (w.look.dir = 'd2'), { theme: { ...theme, dir: 'd2' } }],
    ['the motion of a two-colour theme', { theme }, (w) => (w.look.animate = true), { theme: { ...theme, animate: true } }],
    ['the second colour of a two-colour theme', { theme }, (w) => (w.look.c2 = '#333333'), { theme: { ...theme, accent: '#333333' } }],
    ['one colour becoming two', { theme: { ...theme, accent: null, dir: 'v', balance: 50 } }, (w) => { w.look.mode = 'two'; w.look.c2 = '#444444'; }, { theme: { primary: '#111111', accent: '#444444', dir: 'v', balance: 50, animate: false } }],
    ['the second colour of the nick', { nameStyle }, (w) => (w.nick.color2 = '#654321'), { nameStyle: { ...nameStyle, color2: '#654321' } }],
    ['the font of the nick', { nameStyle }, (w) => (w.nick.font = null), { nameStyle: { ...nameStyle, font: null } }],
    ['the last setting of the custom frame', { frame: 'custom', frameStyle }, (w) => (w.customFrame = { ...w.customFrame, speed: 3 }), { frame: 'custom', frameStyle: { ...frameStyle, speed: 3 } }],
    ['a setting taken off the custom frame', { frame: 'custom', frameStyle }, (w) => { const { speed: _gone, ...rest } = w.customFrame as typeof frameStyle; w.customFrame = rest; }, { frame: 'custom', frameStyle: { shape: 'ring', color: '#ff0000', width: 4 } }],
    ['a setting added to the custom frame', { frame: 'custom', frameStyle }, (w) => (w.customFrame = { ...w.customFrame, glow: true }), { frame: 'custom', frameStyle: { ...frameStyle, glow: true } }],
  ])('%s', (_name, extra, edit, patch) => {
    const me = saved(extra);
    const w = workingState(me);
    // An empty patch before the edit proves that whatever appears afterwards comes from the edit
    // alone, not from loading the record.
    expect(buildPatch(me, w)).toEqual({});
    edit(w);
    expect(buildPatch(me, w)).toEqual(patch);
  });

  it('keeps both colours of a two-colour theme from the saved record to the patch and the previews', () => {
    const me = saved({ theme });
    const w = workingState(me);
    w.nickField = 'Owlet';
    expect(buildPatch(me, w)).toEqual({ username: 'Owlet' });
    expect(workingRecord(me, w).theme).toEqual(theme);
    // Mode 'none' makes the theme null but leaves the colours, direction and balance in the look,
    // so returning to 'two' rebuilds the saved theme and the patch still holds just the nick.
    w.look.mode = 'none';
    w.look.mode = 'two';
    expect(buildPatch(me, w)).toEqual({ username: 'Owlet' });
  });
});
