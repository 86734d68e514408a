/*
 * Runs sample names through plainFileName and fileNameEl and expects both to drop direction
 * controls but keep letters, extensions and emoji joiners.
 */
import { describe, expect, it } from 'vitest';
import { fileNameEl, plainFileName } from './file-name';

describe('file names with direction controls', () => {
  it.each([
    ['a plain name', 'cat.png', 'cat.png'],
    ['a right-to-left override hiding an extension', 'photo\u202Egnp.exe.svg', 'photognp.exe.svg'],
    ['a left-to-right override', 'a\u202Db.svg', 'ab.svg'],
    ['embeddings and their end', '\u202Aa\u202Bb\u202Cc.txt', 'abc.txt'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069.txt', 'abc.txt'],
    ['direction marks', '\u200Ea\u200Fb\u061C.txt', 'ab.txt'],
    ['a right-to-left name without controls', 'שלום.png', 'שלום.png'],
    ['joiners that are part of an emoji', '👨‍👩‍👧.png', '👨‍👩‍👧.png'],
    ['nothing', null, ''],
  ])('%s', (_case, name, shown) => {
    expect(plainFileName(name)).toBe(shown);
    const el = fileNameEl(name, 'n');
    // The tag is compared in capitals because tagName of an HTML element is upper case; null must
    // still give an element, with empty text.
    expect([el.tagName, el.dir, el.className, el.textContent]).toEqual(['BDI', 'auto', 'n', shown]);
  });
});
