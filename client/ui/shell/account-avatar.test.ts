/*
 * Checks the element that accountAvatar builds: its size, its letter on the name's colour, and its
 * picture with the fallback. Cases needing another name or picture spread the shared entry into a
 * new object, so they can't affect each other.
 */
import { describe, expect, it } from 'vitest';
import { accountAvatar } from './account-avatar';
import { avatarColor } from '../toolkit/dom';

const entry = { serverUrl: 'http://chat.test', username: 'anna', avatar: null as string | null };
/**
 * Reads the colour back through an element's style, so the expected value gets the same notation
 * as the avatar's own background.
 */
const rgb = (hex: string) => {
  const probe = document.createElement('span');
  probe.style.background = hex;
  return probe.style.background;
};

describe('the avatar of a saved account', () => {
  // The font is 0.45 of the size, rounded: 32 gives 14.4, so 14px.
  it.each([
    [20, '9px'],
    [32, '14px'],
    [36, '16px'],
  ])('at %i px has a letter of %s', (size, font) => {
    const el = accountAvatar(entry, size);
    expect([el.style.width, el.style.height, el.style.fontSize]).toEqual([`${size}px`, `${size}px`, font]);
  });

  it('is 32 px when no size is given', () => {
    expect(accountAvatar(entry).style.width).toBe('32px');
  });

  // The emoji takes two UTF-16 units, so taking the first unit alone would fail here.
  it.each([
    ['anna', 'A'],
    ['ëlla', 'Ë'],
    ['😀 smile', '😀'],
    ['', '?'],
  ])('without a picture shows the letter of %j on its colour', (username, letter) => {
    const el = accountAvatar({ ...entry, username });
    expect(el.textContent).toBe(letter);
    expect(el.style.background).toBe(rgb(avatarColor(username)));
  });

  it('shows the picture from the account\'s own server, with the file name encoded', () => {
    const el = accountAvatar({ ...entry, avatar: 'a b/c.png' });
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://chat.test/api/avatars/a%20b%2Fc.png');
    expect([img.alt, img.getAttribute('draggable'), el.textContent]).toEqual(['', 'false', '']);
  });

  it('falls back to the letter in the same element when the picture fails', () => {
    const el = accountAvatar({ ...entry, avatar: 'gone.png' });
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('A');
    expect(el.style.background).toBe(rgb(avatarColor('anna')));
  });
});
