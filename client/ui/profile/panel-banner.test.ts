/*
 * Runs panelBanner on detached elements against the shared state object: each test stores a
 * decoration for one user and reads the class and style variables that result. The cases cover a
 * stored position, the default one, and the two ways a row stays untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDecorHidden } from '../../core/lookups';
import { load } from '../../core/settings';
import { state } from '../../core/state';
import type { Decor } from '../../core/types';
import { h, profileImageUrl } from '../toolkit/dom';
import { panelBanner } from './panel-banner';

const BOB = 2;

function decor(fields: Partial<Decor>): Decor {
  return { frame: null, panel: null, name: null, ...fields };
}

// Storage is emptied before load() runs, and the decoration map is replaced, so no test sees what
// an earlier one stored. Object.assign fills the existing state object, the one panelBanner
// imports.
beforeEach(async () => {
  localStorage.clear();
  await load();
  Object.assign(state, { serverUrl: 'https://chat.example.test', me: { id: 1, username: 'ann' }, decor: new Map() });
});

describe('panelBanner', () => {
  it('draws the panel picture with its stored position', () => {
    state.decor.set(BOB, decor({ panel: 'p.png', imagePos: { panel: { x: 10, y: 20, zoom: 2, ar: 8 } } }));
    const el = panelBanner(h('div'), BOB);
    expect(el.classList.contains('has-panel-banner')).toBe(true);
    expect(el.style.getPropertyValue('--panel-image')).toBe(`url("${profileImageUrl('p.png')}")`);
    expect(el.style.getPropertyValue('--panel-pos')).toBe('10% 20%');
    // Zoom 2 with proportion 8 in the panel's proportion of 4 gives 2 × 100 × 2 = 400%.
    expect(el.style.getPropertyValue('--panel-size')).toBe('400% auto');
  });

  it('centres and covers without a stored position', () => {
    state.decor.set(BOB, decor({ panel: 'p.png' }));
    const el = panelBanner(h('div'), BOB);
    expect(el.style.getPropertyValue('--panel-pos')).toBe('50% 50%');
    expect(el.style.getPropertyValue('--panel-size')).toBe('cover');
  });

  it.each([
    ['no user id', null, false],
    ['a hidden decoration', BOB, true],
  ])('leaves the element alone with %s', (_label, userId, hide) => {
    // The picture is present in both cases, so only the missing id or the hiding can keep it off
    // the row.
    state.decor.set(BOB, decor({ panel: 'p.png' }));
    if (hide) setDecorHidden(BOB, true);
    const el = panelBanner(h('div', { class: 'row' }), userId);
    expect(el.className).toBe('row');
    expect(el.getAttribute('style')).toBeNull();
  });
});
