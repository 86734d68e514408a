// @vitest-environment node
// What every dictionary shares: the English key set in its order, the placeholders, the
// spaces at the edges, the special characters, and the texts that pass the server
// translation a second time.
import { afterAll, describe, expect, it } from 'vitest';
import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';
import { translateServer, useDictionaryForTests } from '../core/i18n';

type Rows = ReadonlyArray<readonly [string, string]>;

const DICTIONARIES: ReadonlyArray<readonly [string, Rows]> = [
  ['en', en],
  ['uk', uk],
  ['de', de],
  ['es', es],
  ['pt-BR', ptBR],
];

const digitsOf = (text: string) => [...text.matchAll(/\{(\d)\}/g)].map((m) => Number(m[1])).sort();
/** The sample channel name of the music bot's help, Cyrillic in every language. */
const withoutKeptRussian = (text: string) => text.replaceAll('#музыка', '');

describe.each(DICTIONARIES)('the %s dictionary', (id, rows) => {
  afterAll(() => useDictionaryForTests(null));
  const keys = new Set(rows.map(([key]) => key));

  it('holds the English key set, in the same order', () => {
    expect(rows.map(([key]) => key)).toEqual(en.map(([key]) => key));
  });

  it('gives each value exactly the placeholders of its key, each once', () => {
    expect(rows.filter(([key, value]) => digitsOf(value).join() !== digitsOf(key).join())).toEqual([]);
  });

  it('leaves no value empty and keeps the spaces at the edges where the key has them', () => {
    expect(rows.filter(([, value]) => value.trim() === '')).toEqual([]);
    const broken = rows.filter(([key, value]) => key.startsWith(' ') !== value.startsWith(' ') || key.endsWith(' ') !== value.endsWith(' '));
    expect(broken).toEqual([]);
  });

  it('keeps the line break, the emoji selector and the product name of the keys', () => {
    expect(rows.filter(([key, value]) => key.split('\n').length !== value.split('\n').length)).toEqual([]);
    const selector = /(\p{Extended_Pictographic})\uFE0F/gu;
    const emojiOf = (text: string) => [...text.matchAll(selector)].map((m) => m[1]).sort().join();
    expect(rows.filter(([key, value]) => emojiOf(key) !== emojiOf(value))).toEqual([]);
    const uninflected = /Zorvaline(?![\p{L}'’])/u;
    expect(rows.filter(([key, value]) => key.includes('Zorvaline') && !uninflected.test(value))).toEqual([]);
    expect(rows.filter(([, value]) => /Zorvaline[\p{L}'’]/u.test(value))).toEqual([]);
  });

  it('gives no key a value that is another key', () => {
    expect(rows.filter(([key, value]) => value !== key && keys.has(value))).toEqual([]);
  });

  it(id === 'uk' ? 'writes no letter that Ukrainian lacks' : 'shows no Cyrillic letter', () => {
    const foreign = id === 'uk' ? /[ыэъёЫЭЪЁ]/ : /\p{Script=Cyrillic}/u;
    expect(rows.filter(([, value]) => foreign.test(withoutKeptRussian(value)))).toEqual([]);
  });

  it('passes every value of a page text through the server translation unchanged', () => {
    useDictionaryForTests(new Map(rows));
    const changed = rows.filter(([, value]) => !/\{\d\}/.test(value)).filter(([, value]) => translateServer(value) !== value);
    expect(changed).toEqual([]);
  });
});
