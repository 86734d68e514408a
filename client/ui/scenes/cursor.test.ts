/*
 * Checks the cursor through its public functions: a value goes into the settings store,
 * applyCursor reads it, and the assertions look at the document it changed. The configuration and
 * shape tests need no document changes, while the later groups depend on the pointer stub being in
 * place before applyCursor runs. The cursor module keeps its state between tests, so the hook
 * after each test switches the cursor off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set } from '../../core/settings';
import { CURSOR_DEFAULTS, applyCursor, cursorArt, cursorConfig } from './cursor';

/**
 * Answers only queries containing "pointer: fine" with the given value; any other media query gets
 * false.
 */
function pointer(fine: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('pointer: fine') ? fine : false, addEventListener() {}, removeEventListener() {} }));
}

beforeEach(() => set('cursor', null));
// The setting is cleared before applyCursor so that it takes the off path, which drops the
// elements and the patched rules. The stubs go last, since applyCursor may still ask for them.
afterEach(() => {
  set('cursor', null);
  pointer(true);
  applyCursor();
  vi.unstubAllGlobals();
});

describe('cursor setting', () => {
  // The third column lists only what differs from the defaults. A bad field falls back alone:
  // "#fff" becomes the default white while the other fields stay, and unknown fields are kept.
  it.each([
    ['nothing stored', null, {}],
    ['an unknown shape', { style: 'sword' }, { style: 'system' }],
    ['an unknown size', { style: 'dot', size: 'xl' }, { style: 'dot', size: 'm' }],
    ['capital hex digits', { color: '#ABCDEF', hoverColor: '#00FF00' }, { color: '#ABCDEF', hoverColor: '#00FF00' }],
    ['three hex digits', { color: '#fff', hoverColor: 'red' }, { color: '#ffffff', hoverColor: '#5865f2' }],
    ['extra fields', { style: 'heart', note: 1 }, { style: 'heart', note: 1 }],
  ])('reads %s', (_name, stored, expected) => {
    set('cursor', stored);
    expect(cursorConfig()).toEqual({ ...CURSOR_DEFAULTS, ...expected });
  });
});

describe('cursor shapes', () => {
  // The luminance limit is 150: #5865f2 comes to about 113 and gets white, #ffff00 to about 226
  // and gets the dark outline.
  it.each([
    ['#ffffff', '#111214'],
    ['#5865f2', '#ffffff'],
    ['#000000', '#ffffff'],
    ['#ffff00', '#111214'],
  ])('a %s cursor is outlined in %s', (color, outline) => {
    expect(cursorArt('arrow', color)?.svg).toContain(`stroke="${outline}"`);
    // The pixel arrow has no stroke; its outline is a separate filled path.
    expect(cursorArt('pixel', color)?.svg).toContain(`fill="${outline}"`);
  });

  it.each([
    ['arrow', [5, 3]],
    ['pixel', [0.9, 0.9]],
    ['neon', [5, 3]],
    ['dot', [16, 16]],
    ['star', [16, 15]],
    ['heart', [16, 15]],
  ])('%s has its hot spot', (shape, hot) => {
    expect(cursorArt(shape, '#ffffff')?.hot).toEqual(hot);
  });

  it('has no drawing for the system cursor or unknown shapes', () => {
    expect(cursorArt('system', '#ffffff')).toBeNull();
    expect(cursorArt('sword', '#ffffff')).toBeNull();
  });
});

describe('switching the cursor', () => {
  it.each([
    ['the system setting on a mouse', { style: 'system' }, true],
    ['a drawn shape on a touch screen', { style: 'star' }, false],
  ])('changes nothing with %s', (_name, stored, fine) => {
    pointer(fine);
    set('cursor', stored);
    applyCursor();
    expect(document.documentElement.classList.contains('cc')).toBe(false);
    expect(document.getElementById('cc-cursor')).toBeNull();
    expect(document.getElementById('cc-fx')).toBeNull();
  });

  it.each([
    ['arrow', 'anim-none'],
    ['pixel', 'anim-none'],
    ['neon', 'anim-none'],
    ['dot', 'anim-spin'],
    ['star', 'anim-spin'],
    ['heart', 'anim-spin'],
  ])('spins %s only when it is not a pointer arrow (%s)', (shape, cls) => {
    pointer(true);
    set('cursor', { style: shape, anim: 'spin' });
    applyCursor();
    const el = document.getElementById('cc-cursor')!;
    expect(el.classList.contains(cls)).toBe(true);
    // No pointer event has been sent yet, so the new cursor is still hidden.
    expect(el.classList.contains('hidden')).toBe(true);
    expect(document.documentElement.classList.contains('cc')).toBe(true);
    expect(el.querySelector('.cc-in .cc-anim svg')?.getAttribute('width')).toBe('28');
  });

  it('removes its elements and the root mark when switched back to the system cursor', () => {
    pointer(true);
    set('cursor', { style: 'dot', size: 'l' });
    applyCursor();
    // Size l is 36 pixels on a 32 unit drawing, so the dot's centre at 16 lands on 16 × 1.125 =
    // 18.
    expect(document.getElementById('cc-cursor')?.style.getPropertyValue('--cc-hot')).toBe('18px 18px');
    set('cursor', { style: 'system' });
    applyCursor();
    expect(document.getElementById('cc-cursor')).toBeNull();
    expect(document.documentElement.classList.contains('cc')).toBe(false);
    // The style element stays for the next switch; without the root mark its blanket cursor rule
    // matches nothing.
    expect(document.getElementById('cc-style')).not.toBeNull();
  });
});

describe('the page style sheets while the drawn cursor is on', () => {
  it('hides the system cursor in every rule and puts each rule back as it was', () => {
    const sheet = document.createElement('style');
    sheet.textContent = '.a { cursor: pointer } .b { cursor: text !important }';
    document.head.append(sheet);
    const rule = (selector: string): CSSStyleRule =>
      Array.from(sheet.sheet!.cssRules).find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === selector)!;
    const cursorOf = (selector: string): [string, string] => [rule(selector).style.getPropertyValue('cursor'), rule(selector).style.getPropertyPriority('cursor')];
    pointer(true);
    set('cursor', { style: 'heart' });
    applyCursor();
    expect(cursorOf('.a')).toEqual(['none', 'important']);
    expect(rule('.a').style.getPropertyValue('--cc')).toBe('pointer');
    // A text cursor is not replaced by none, because text has to keep its system cursor.
    expect(cursorOf('.b')).toEqual(['text', 'important']);
    set('cursor', null);
    applyCursor();
    // The empty priority matters: the rule was forced to important while patched and must lose
    // that again.
    expect(cursorOf('.a')).toEqual(['pointer', '']);
    expect(rule('.a').style.getPropertyValue('--cc')).toBe('');
    expect(cursorOf('.b')).toEqual(['text', 'important']);
    sheet.remove();
  });
});
