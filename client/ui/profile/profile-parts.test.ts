/*
 * Builds banners and chip rows in a DOM and reads back their inline styles, classes and child
 * texts. The banner cases cover a picture, a usable theme without a picture, and a plain colour
 * that falls back to one derived from the username. Picture addresses are built on the shared
 * `state.serverUrl`, so it is set before each banner test; the chip cases need no state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import type { Profile } from '../../core/types';
import { avatarColor } from '../toolkit/dom';
import { chipList, headerBanner } from './profile-parts';

/**
 * The fixed username makes the fallback colour predictable: it must equal `avatarColor('Vera')`.
 */
const person = (extra: Partial<Profile>): Profile => ({ id: 7, username: 'Vera', ...extra });

describe('the header banner of another person', () => {
  beforeEach(() => {
    state.serverUrl = 'http://chat.test';
  });

  // A null in the last column means the value is refused and the username's colour is drawn
  // instead.
  it.each([
    ['a six-digit colour', '#12ab34', '#12ab34'],
    ['an upper-case one', '#12AB34', '#12AB34'],
    ['a crafted value', 'red;background-image:url(//x.example/p)', null],
    ['an outside address', 'url(//x.example/p)', null],
    ['a short hex colour', '#123', null],
    ['a colour name', 'red', null],
  ])('takes the banner colour from %s only when it is six-digit hex', (_name, banner, expected) => {
    const el = headerBanner(person({ banner }), 'profile-banner');
    const fallback = headerBanner(person({}), 'profile-banner').style.background;
    // Compares with the string as written, so the DOM used here must return hex unchanged; a
    // browser would give `rgb(…)`.
    expect(el.style.background).toBe(expected ?? fallback);
    expect(el.getAttribute('style')).not.toContain('url');
    expect(fallback).toBe(avatarColor('Vera'));
  });

  it('sets the picture as a quoted address', () => {
    const el = headerBanner(person({ bannerImage: 'b c.png' }), 'profile-banner');
    expect(el.style.getPropertyValue('background-image')).toBe('url("http://chat.test/api/profile-images/b%20c.png")');
    expect(el.classList.contains('has-image')).toBe(true);
  });

  // Infinity falls back to the middle (50%), -40 stops at 0%, and a NaN zoom gives plain `cover`.
  it('clamps crafted picture positions', () => {
    const el = headerBanner(person({ bannerImage: 'b.png', imagePos: { banner: { x: Infinity, y: -40, zoom: NaN } } as Profile['imagePos'] }), 'profile-banner');
    expect([el.style.getPropertyValue('background-position'), el.style.getPropertyValue('background-size')]).toEqual(['50% 0%', 'cover']);
  });

  it('lets the theme show through when there is a usable theme and no picture', () => {
    expect(headerBanner(person({ theme: { primary: '#112233' }, banner: '#445566' }), 'profile-banner').style.background).toBe('transparent');
  });
});

describe('chips', () => {
  // Six items with limit 4 leave two out, hence "+2"; exactly four need no extra chip, and limit 0
  // means no limit.
  it.each([
    [['a', 'b', 'c', 'd', 'e', 'f'], 4, ['a', 'b', 'c', 'd', '+2']],
    [['a', 'b', 'c', 'd'], 4, ['a', 'b', 'c', 'd']],
    [['a', 'b', 'c', 'd', 'e', 'f'], 0, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%j with limit %i shows %j', (items, limit, shown) => {
    expect([...chipList(items, null, limit).children].map((c) => c.textContent)).toEqual(shown);
  });
});
