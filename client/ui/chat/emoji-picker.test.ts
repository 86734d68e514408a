/*
 * Checks the emoji lists, the stored recent choices, the placement arithmetic and the picker's
 * behaviour in the document. The recent list and the open picker live outside any single test, so
 * the hooks reset the one before and close the other after each test. The picker tests run on the
 * real data module: what `remember` stored decides the tabs of the next opening, and a pick is
 * read back through `recent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, set } from '../../core/settings';
import { CATEGORIES, MAX_RECENT, recent, remember } from './emoji-data';
import { closeEmojiPicker, openEmojiPicker, placement } from './emoji-picker';

/**
 * Lets one timer turn pass; a press sent in the same turn as the opening leaves the picker open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const picker = () => document.querySelector<HTMLElement>('.emoji-picker');
const anchor = document.createElement('button');

beforeEach(() => {
  // Null is not a list, so `recent` reads it as empty and no Recent tab carries over from an
  // earlier test.
  set('recentEmoji', null);
  document.body.replaceChildren(anchor);
});
afterEach(() => closeEmojiPicker());

describe('the emoji set', () => {
  it('holds seven categories of 335 emoji in all, each an emoji of its own', () => {
    expect(CATEGORIES.map((c) => c.emoji.length)).toEqual([94, 37, 31, 44, 51, 36, 42]);
    const all = CATEGORIES.flatMap((c) => c.emoji);
    // The seven counts add up to 335, so a set of that size means no emoji occurs twice, even
    // across categories.
    expect(new Set(all).size).toBe(335);
    // Only the start is matched, so sequences with a joiner or a variation selector pass too.
    expect(all.every((e) => /^\p{Extended_Pictographic}|^\p{Emoji_Presentation}/u.test(e))).toBe(true);
    expect(CATEGORIES.map((c) => c.name)).toEqual(['Smileys', 'Gestures', 'Hearts', 'Animals', 'Food', 'Activities', 'Objects']);
    expect(CATEGORIES[2]!.icon).toBe('\u2764\uFE0F');
  });
});

describe('recent emoji', () => {
  it('moves a repeat to the front and drops the oldest past 24', () => {
    // Leaves emoji 23 down to 0, newest first. Repeating emoji 3 only moves it, so emoji 0 stays
    // last of 24; the cat makes a 25th entry and pushes emoji 0 out.
    for (const e of CATEGORIES[0]!.emoji.slice(0, MAX_RECENT)) remember(e);
    const oldest = CATEGORIES[0]!.emoji[0]!;
    remember(CATEGORIES[0]!.emoji[3]!);
    expect(recent()[0]).toBe(CATEGORIES[0]!.emoji[3]);
    expect(recent()).toHaveLength(MAX_RECENT);
    expect(recent()).toContain(oldest);
    remember('🐱');
    expect(recent()).toHaveLength(MAX_RECENT);
    expect(recent()).not.toContain(oldest);
    expect(get('recentEmoji')).toEqual(recent());
  });

  it.each([['a text', 'x'], ['a record', { a: 1 }], ['a number', 3]])('reads %s stored in its place as empty', (_case, value) => {
    set('recentEmoji', value);
    expect(recent()).toEqual([]);
  });
});

describe('placement', () => {
  const view = { width: 1000, height: 800 };
  const at = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom, width: right - left, height: bottom - top }) as DOMRect;
  // First case: left is min(540 - 300, 1000 - 300 - 8) = 240 and top is 600 - 200 - 8 = 392. Last
  // case: above gives -888, below is capped at 800 - 900 - 8 = -108, and the final clamp lifts
  // that to 8.
  it.each([
    ['above the anchor, right edges even', at(500, 600, 540, 640), 300, 200, { left: 240, top: 392 }],
    ['below an anchor too near the top', at(500, 20, 540, 60), 300, 200, { left: 240, top: 68 }],
    ['kept 8 px inside the left edge', at(10, 600, 40, 640), 300, 200, { left: 8, top: 392 }],
    ['kept inside the right edge', at(990, 600, 1000, 640), 300, 200, { left: 692, top: 392 }],
    ['8 px below the top on a window shorter than the picker', at(500, 20, 540, 60), 300, 900, { left: 240, top: 8 }],
  ])('puts the picker %s', (_case, anchorBox, w, h, expected) => {
    expect(placement(anchorBox, w, h, view)).toEqual(expected);
  });
});

describe('the emoji picker', () => {
  it('starts on Recent when there are recent emoji, and a tab shows its category', () => {
    remember('🔥');
    openEmojiPicker(anchor, () => {});
    const tabs = [...picker()!.querySelectorAll<HTMLElement>('.emoji-tab')];
    expect(tabs.map((t) => t.title)).toEqual(['Recent', 'Smileys', 'Gestures', 'Hearts', 'Animals', 'Food', 'Activities', 'Objects']);
    expect(picker()!.querySelector('.emoji-heading')!.textContent).toBe('Recent');
    // Recent holds index 0, which moves Animals to 4. The click builds new tab buttons, so the
    // active one is looked up again instead of read from `tabs`.
    tabs[4]!.click();
    expect(picker()!.querySelector('.emoji-heading')!.textContent).toBe('Animals');
    expect(picker()!.querySelectorAll('.emoji-btn')).toHaveLength(44);
    expect(picker()!.querySelector('.emoji-tab.active')!.getAttribute('title')).toBe('Animals');
  });

  it('hands a picked emoji on, remembers it and closes', () => {
    const onPick = vi.fn();
    openEmojiPicker(anchor, onPick);
    // With nothing remembered the Recent tab is left out, and the empty active id falls back to
    // the first category.
    expect(picker()!.querySelector('.emoji-heading')!.textContent).toBe('Smileys');
    picker()!.querySelector<HTMLElement>('.emoji-btn[title="😂"]')!.click();
    expect(onPick).toHaveBeenCalledWith('😂');
    expect(recent()).toEqual(['😂']);
    expect(picker()).toBeNull();
  });

  it('closes on a press outside and on Escape, but not on the opening click', async () => {
    openEmojiPicker(anchor, () => {});
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    await settle();
    // Presses on the anchor or inside the picker do not count as outside, even once the opening
    // turn is over.
    anchor.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    picker()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).toBeNull();
    openEmojiPicker(anchor, () => {});
    await settle();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(picker()).toBeNull();
  });

  it('keeps one picker open: a new opening replaces it', () => {
    openEmojiPicker(anchor, () => {});
    openEmojiPicker(anchor, () => {});
    expect(document.querySelectorAll('.emoji-picker')).toHaveLength(1);
  });
});
