// @vitest-environment node
// What every dictionary shares: the English key set in its order, the placeholders, the
// spaces at the edges, the special characters, and the page's error texts, which pass
// the server translation a second time.
import { readFileSync } from 'node:fs';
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

/**
 * The page's own texts that become the message of an error and so reach the server
 * translation a second time, already translated: every text of the server road, and
 * the texts that the rest of the page raises as errors.
 */
const PAGE_ERROR_TEXTS = (() => {
  const textsIn = (source: string) => [...source.matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
  const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
  const raisedElsewhere = ['../ui/sound/my-music.ts', '../core/settings.ts'].flatMap((file) => read(file).split('\n').filter((line) => /ApiError\(|reportTooLarge\(t\(/.test(line)));
  const texts = [...textsIn(read('../core/api.ts')), ...textsIn(raisedElsewhere.join('\n'))];
  return [...new Set(texts)];
})();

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

  it('passes the page\'s own error texts through the server translation unchanged', () => {
    useDictionaryForTests(new Map(rows));
    const byKey = new Map(rows);
    const values = PAGE_ERROR_TEXTS.map((key) => byKey.get(key) ?? key).filter((value) => !/\{\d\}/.test(value));
    expect(values.filter((value) => translateServer(value) !== value)).toEqual([]);
  });
});

describe('the page\'s own error texts', () => {
  it('are found in the code: the server road\'s and those raised elsewhere', () => {
    expect(PAGE_ERROR_TEXTS).toEqual(expect.arrayContaining(['Нет связи с сервером', 'Сервер не ответил', 'Загрузка отменена', 'Не удалось убрать аватарку', 'Настройка слишком большая — она не сохранена']));
  });
});
