/*
 * Checks how a user's badges are drawn, from one badge's SVG up to the row of marks beside a user
 * and the string that sums the badges up. Nearly all groups read finished SVG synchronously, so
 * the drawing tables are loaded once before the tests, and the shared state object is refilled
 * before each one. The marks and signature groups feed badges in through the decor map of that
 * state. The last group needs the opposite start: it imports a second copy of the badges module
 * whose tables have not arrived and watches its boxes being filled.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDecorHidden } from '../../core/lookups';
import { load } from '../../core/settings';
import { state } from '../../core/state';
import type { Badge } from '../../core/types';
import { GLYPHS, GLYPH_PLACE, SHAPES, glyphMarkup } from './badge-art';
import { GLYPH_IDS, badgeEl, badgesSig, loadBadgeArt, symbolSize, userBadges } from './badges';

const ME = 1;
const BOB = 2;
/**
 * Both bot ids go into state.bots, but just 99 is also systemBotId; that difference decides
 * between the chip and the seal. BOB is in neither.
 */
const MUSIC_BOT = 50;
const SYSTEM_BOT = 99;

/**
 * The same path data as the tick in badge-art.ts, which does not export it. Change both together,
 * or look() reports no tick on a badge that has one.
 */
const TICK_D = 'M7.5 12.3L10.5 15.3L16.5 9';
const badge = (fields: Partial<Badge>): Badge => ({ id: 'b1', shape: 'circle', color: '#e5484d', symbol: '', label: 'Tester', ...fields });

/** What a drawn badge shows: its outline and fill, the symbol text and size, the tick, the glyph layers. */
function look(el: HTMLElement) {
  const svg = el.querySelector('svg')!;
  // The outline is the first child because fillBadge prepends it, even when the symbol's text is
  // already in the box. So look() is meaningful only for a badge whose drawing has been filled in.
  const outline = svg.firstElementChild!;
  const text = svg.querySelector('text');
  return {
    d: outline.getAttribute('d'),
    fill: outline.getAttribute('fill'),
    symbol: text?.textContent ?? null,
    symbolY: text?.getAttribute('y') ?? null,
    tick: [...svg.querySelectorAll('path')].some((p) => p.getAttribute('d') === TICK_D),
    layers: [...svg.querySelectorAll(':scope > g')].map((g) => g.getAttribute('transform')),
  };
}

beforeAll(async () => {
  // Without this wait a badge would still be a box without its outline when look() reads it.
  await loadBadgeArt();
});

beforeEach(async () => {
  // Storage is emptied before load(), so settings are read afresh and not from what an earlier
  // test stored.
  localStorage.clear();
  await load();
  // The fields are assigned into the existing object because other modules hold the same
  // reference. The new decor map drops badges that an earlier test set.
  Object.assign(state, {
    me: { id: ME, username: 'ann' },
    decor: new Map(),
    bots: new Set([SYSTEM_BOT, MUSIC_BOT]),
    systemBotId: SYSTEM_BOT,
  });
});

describe('one badge', () => {
  // The rows pin an order of precedence: a glyph beats a symbol, and a symbol beats the tick. An
  // unknown glyph still counts as a glyph, so neither symbol nor tick returns. Layers list the
  // shadow first, 0.6 lower: a crown's glyph sits at 14.4, so its shadow is at 15.00, both at
  // scale 0.4.
  it.each<[string, Partial<Badge>, Partial<ReturnType<typeof look>>]>([
    ['a check badge with the symbol 1 shows the 1 and no tick', { shape: 'check', symbol: '1' }, { d: SHAPES.check, symbol: '1', tick: false, layers: [] }],
    ['a check badge without symbol shows the tick', { shape: 'check' }, { symbol: null, tick: true, layers: [] }],
    ['a check badge with a glyph shows the glyph', { shape: 'check', symbol: '1', glyph: 'star' }, { symbol: null, tick: false, layers: ['translate(12 12.60) scale(0.5) translate(-12 -12)', 'translate(12 12.00) scale(0.5) translate(-12 -12)'] }],
    ['a crown draws its symbol lower', { shape: 'crown', symbol: 'A' }, { d: SHAPES.crown, symbolY: '14.5' }],
    ['a crown places its glyph lower and smaller', { shape: 'crown', glyph: 'heart' }, { layers: ['translate(12 15.00) scale(0.4) translate(-12 -12)', 'translate(12 14.40) scale(0.4) translate(-12 -12)'] }],
    ['an unknown glyph leaves the bare shape', { shape: 'check', symbol: 'X', glyph: 'unicorn' }, { symbol: null, tick: false, layers: [] }],
    ['an unknown shape draws a circle and places its glyph as in one', { shape: 'blob', glyph: 'moon' }, { d: SHAPES.circle, layers: ['translate(12 12.60) scale(0.56) translate(-12 -12)', 'translate(12 12.00) scale(0.56) translate(-12 -12)'] }],
    ['a shape named like an object field draws a circle', { shape: '__proto__' }, { d: SHAPES.circle }],
    ['an upper-case colour is used', { color: '#ABCDEF' }, { fill: '#ABCDEF' }],
    ['a colour that is not #rrggbb draws the default', { color: 'red;background:url(http://127.0.0.1:9/x)' }, { fill: '#5865f2' }],
    ['a short colour draws the default', { color: '#fff' }, { fill: '#5865f2' }],
    ['a colour of the style language draws the default', { color: 'var(--x)' }, { fill: '#5865f2' }],
  ])('%s', (_, fields, want) => {
    // Fields a row leaves out are not compared, but a listed array must match in full, so an empty
    // layers list proves that no glyph was drawn.
    expect(look(badgeEl(badge(fields)))).toMatchObject(want);
  });

  // String length alone does not set the size: "12" and "😀" are both two UTF-16 units, yet get 9
  // and 11.5. Nor does the character count, as "VIP" and "ab😀" both have three.
  it.each([
    ['VIP', 9],
    ['A', 11.5],
    ['😀', 11.5],
    ['❤️', 11.5],
    ['ab😀', 11.5],
    ['12', 9],
  ])('the symbol %j is drawn at size %d', (symbol, size) => {
    expect(symbolSize(symbol)).toBe(size);
    expect(badgeEl(badge({ symbol })).querySelector('text')?.getAttribute('font-size')).toBe(String(size));
  });

  it('carries its caption as tooltip and accessible name, the symbol as text, at the asked size', () => {
    const el = badgeEl(badge({ symbol: '<b>x</b>', label: 'Early <i>supporter</i>' }), { size: 22 });
    expect(el.className).toBe('user-badge');
    expect(el.getAttribute('data-tip')).toBe('Early <i>supporter</i>');
    expect(el.getAttribute('aria-label')).toBe('Early <i>supporter</i>');
    expect(el.getAttribute('role')).toBe('img');
    expect(el.querySelector('text')?.textContent).toBe('<b>x</b>');
    // Markup in a caption or symbol must stay text; an element here would mean it had been parsed
    // as HTML.
    expect(el.querySelector('b, i')).toBeNull();
    const svg = el.querySelector('svg')!;
    // The view box stays 24 by 24 whatever the size, so the drawing scales with the box. The
    // picture is hidden from assistive technology because the wrapper already carries the name.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox'), svg.getAttribute('aria-hidden')]).toEqual(['22', '22', '0 0 24 24', 'true']);
  });

  it('gives an empty tooltip without a caption', () => {
    expect(badgeEl(badge({ label: undefined })).getAttribute('data-tip')).toBe('');
  });
});

describe('glyph placement', () => {
  it('draws every glyph as a black shadow copy under the white glyph, placed per shape', () => {
    for (const glyph of GLYPHS) {
      for (const [shape, place] of Object.entries(GLYPH_PLACE)) {
        const markup = glyphMarkup(glyph.id, shape);
        // The shadow has to come first, since SVG paints later elements on top. Heights are
        // compared as two-decimal text: for a shield, 11.4 + 0.6 gives "12.00".
        expect(markup.startsWith(`<g fill="#000" opacity="0.22" transform="translate(12 ${(place.y + 0.6).toFixed(2)}) scale(${place.scale})`)).toBe(true);
        expect(markup).toContain(`<g fill="#fff" transform="translate(12 ${place.y.toFixed(2)}) scale(${place.scale})`);
      }
    }
  });

  it('turns the white strokes black in the shadow only, and gives nothing for an unknown glyph', () => {
    // No glyph drawing contains a group of its own, so splitting at the closing tag separates the
    // two layers. "code" is a stroked glyph, which makes the colour swap visible.
    const [shadow, main] = glyphMarkup('code', 'square').split('</g>');
    expect(shadow).toContain('stroke="#000"');
    expect(shadow).not.toContain('stroke="#fff"');
    expect(main).toContain('stroke="#fff"');
    expect(glyphMarkup('nope', 'circle')).toBe('');
    expect(glyphMarkup(undefined, 'circle')).toBe('');
  });

  it('draws each glyph in every shape with something inside', () => {
    for (const glyph of GLYPHS) {
      const el = badgeEl(badge({ shape: 'hexagon', glyph: glyph.id }));
      expect(el.querySelectorAll('svg > g').length).toBe(2);
      expect(el.querySelector('svg > g:last-child')!.childElementCount).toBeGreaterThan(0);
    }
  });
});

describe('the marks of a user', () => {
  // A missing row stays null, which keeps "no row at all" distinct from a row without children.
  const kinds = (row: HTMLElement | null) => (row ? [...row.children].map((c) => (c.classList.contains('bot-badge') ? 'BOT' : (c.getAttribute('data-tip') ?? ''))) : null);

  it.each<[string, number, Badge[] | undefined, Badge[] | null | undefined, (string | null)[] | null]>([
    ['the system bot shows the blue seal and no BOT chip', SYSTEM_BOT, undefined, undefined, ['Official Zorvaline account']],
    ['the system bot keeps the seal with an empty list given', SYSTEM_BOT, undefined, [], ['Official Zorvaline account']],
    ['the music bot shows the chip, then its badges', MUSIC_BOT, [badge({ label: 'DJ' })], undefined, ['BOT', 'DJ']],
    ['a plain user without badges shows nothing', BOB, undefined, undefined, null],
    ['a plain user with an empty list given shows nothing', BOB, [badge({})], [], null],
    ['null given counts as no badges', BOB, [badge({})], null, null],
    ['the decoration badges in their order', BOB, [badge({ label: 'One' }), badge({ id: 'b2', label: 'Two' })], undefined, ['One', 'Two']],
    ['a given list (a freshly loaded profile) replaces the decoration', BOB, [badge({ label: 'Old' })], [badge({ label: 'New' })], ['New']],
  ])('%s', (_, userId, own, given, want) => {
    if (own) state.decor.set(userId, { frame: null, panel: null, name: null, badges: own });
    // An undefined list means the option is not passed and the decoration is used; null and an
    // empty list are passed on and replace it with nothing.
    const options = given === undefined ? {} : { badges: given };
    expect(kinds(userBadges(userId, options))).toEqual(want);
  });

  it('draws the seal blue with the tick, and the chip with "BOT", at the row size', () => {
    const seal = userBadges(SYSTEM_BOT, { size: 14 })!.firstElementChild as HTMLElement;
    expect(look(seal)).toMatchObject({ d: SHAPES.check, fill: '#3b82f6', tick: true });
    expect(seal.querySelector('svg')?.getAttribute('width')).toBe('14');
    const chip = userBadges(MUSIC_BOT)!.firstElementChild!;
    expect(chip.textContent).toBe('BOT');
    expect(chip.querySelector('svg')?.getAttribute('width')).toBe('10');
  });

  it('keeps the badges of a user whose decoration I hid', () => {
    state.decor.set(BOB, { frame: null, panel: null, name: null, badges: [badge({ label: 'Stays' })] });
    setDecorHidden(BOB, true);
    expect(kinds(userBadges(BOB))).toEqual(['Stays']);
    expect(badgesSig(BOB)).not.toBe('');
  });
});

describe('the badge signature', () => {
  it('joins each badge\'s fields by ":" and the badges by "|", and is empty without badges', () => {
    expect(badgesSig(BOB)).toBe('');
    state.decor.set(BOB, {
      frame: null,
      panel: null,
      name: null,
      badges: [badge({ id: 7, shape: 'star', color: '#112233', symbol: 'A', label: 'One' }), badge({ id: 8, glyph: 'moon', label: 'Two' })],
    });
    // The order is id, shape, colour, symbol, glyph, label. An absent field keeps its place: the
    // first badge has no glyph, hence "A::One", and the second no symbol, hence "::moon".
    expect(badgesSig(BOB)).toBe('7:star:#112233:A::One|8:circle:#e5484d::moon:Two');
    state.decor.set(BOB, { frame: null, panel: null, name: null, badges: [badge({ id: 7, shape: 'star', color: '#112233', symbol: 'B', label: 'One' })] });
    expect(badgesSig(BOB)).toBe('7:star:#112233:B::One');
  });
});

describe('before the drawing tables are here', () => {
  it('names the same glyphs as the drawings, in their order', () => {
    // The ids are available before the drawings load, so they form a separate list; a glyph added
    // to one list must be added to the other at the same position.
    expect(GLYPH_IDS).toEqual(GLYPHS.map((g) => g.id));
  });

  it('draws a box of the badge size holding only the symbol, and fills it in place once the tables arrive', async () => {
    // The next import now evaluates the module anew, without loaded tables. The badgeEl imported
    // at the top still belongs to the first copy and serves below as the reference.
    vi.resetModules();
    const fresh = await import('./badges');
    // The heart's box starts empty although it has a symbol, because its glyph already suppresses
    // the text before the tables are there.
    const cases = [
      { badge: badge({ shape: 'crown', symbol: 'A' }), before: ['text'], after: ['path', 'text'] },
      { badge: badge({ shape: 'check' }), before: [], after: ['path', 'path'] },
      { badge: badge({ shape: 'heart', glyph: 'moon', symbol: 'X' }), before: [], after: ['path', 'g', 'g'] },
    ];
    const drawn = cases.map((c) => fresh.badgeEl(c.badge, { size: 22 }));
    const tags = (el: HTMLElement) => [...el.querySelector('svg')!.children].map((n) => n.tagName.toLowerCase());
    const boxes = drawn.map((el) => el.querySelector('svg')!);
    expect(drawn.map(tags)).toEqual(cases.map((c) => c.before));
    expect(boxes.map((svg) => [svg.getAttribute('width'), svg.getAttribute('height')])).toEqual(cases.map(() => ['22', '22']));
    await fresh.loadBadgeArt();
    // These are the elements built before the load, so the new children show that waiting for
    // loadBadgeArt is enough and no caller has to redraw.
    expect(drawn.map(tags)).toEqual(cases.map((c) => c.after));
    // the same boxes, drawn as a badge built after the load draws them
    expect(drawn.map((el) => el.querySelector('svg'))).toEqual(boxes);
    expect(drawn.map((el) => el.innerHTML)).toEqual(cases.map((c) => badgeEl(c.badge, { size: 22 }).innerHTML));
    expect(look(drawn[0]!)).toMatchObject({ d: SHAPES.crown, fill: '#e5484d', symbol: 'A', symbolY: '14.5' });
  });
});
