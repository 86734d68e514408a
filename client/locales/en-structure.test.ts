// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from './en';
import { original, translateServer, t, useDictionaryForTests } from '../core/i18n';

const keys = en.map(([key]) => key);
const digitsOf = (text: string) => [...text.matchAll(/\{(\d)\}/g)].map((m) => Number(m[1]));
const patternKeys = keys.filter((key) => /\{\d\}/.test(key));

/** A matcher for a pattern key, as the engine reads it: each placeholder one or more characters. */
const matcherOf = (key: string) =>
  new RegExp('^' + key.split(/\{\d\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\s\\S]+?') + '$');

describe('the rows of the English dictionary', () => {
  it('number the placeholders of each key from 0 without gaps, each once', () => {
    const broken = keys.filter((key) => {
      const digits = digitsOf(key);
      return digits.length > 0 && [...digits].sort().join() !== digits.map((_d, i) => i).join();
    });
    expect(broken).toEqual([]);
  });

  it('give each value exactly the placeholders of its key, each once', () => {
    const broken = en.filter(([key, value]) => [...digitsOf(value)].sort().join() !== [...digitsOf(key)].sort().join());
    expect(broken).toEqual([]);
  });

  it('never leave a value empty', () => {
    expect(en.filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('keep a leading or trailing space exactly where the key has one', () => {
    const broken = en.filter(([key, value]) => key.startsWith(' ') !== value.startsWith(' ') || key.endsWith(' ') !== value.endsWith(' '));
    expect(broken).toEqual([]);
    expect(en.filter(([key]) => key !== key.trim()).map(([key]) => key)).toEqual(
      expect.arrayContaining([' Добавлен', 'Ты: ', 'Ответ для ', 'Я принимаю ', ' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)']),
    );
  });

  it('keep the line break of the one key that holds one', () => {
    const withBreak = en.filter(([key, value]) => key.includes('\n') || value.includes('\n'));
    expect(withBreak.map(([key]) => key)).toEqual(['Точно удалить это сообщение?\n«{0}»']);
    const [, value] = withBreak[0]!;
    expect(value.split('\n')).toHaveLength(2);
    expect(value.split('\n')[1]).toMatch(/^“\{0\}”$/);
  });

  it('write the product name as it stands in the key', () => {
    expect(en.filter(([key, value]) => key.includes('Zorvaline') && !value.includes('Zorvaline'))).toEqual([]);
  });

  it('give no key a value that is another key', () => {
    const byKey = new Set(keys);
    expect(en.filter(([key, value]) => value !== key && byKey.has(value))).toEqual([]);
  });
});

// Each general pattern key, with the special keys that the engine must try before it. Any other
// pattern key that the general one would also take in must stand before it too.
const GENERAL_KEYS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Ошибка {0}', ['Ошибка загрузки ({0})']],
  ['{0} МБ', ['Файл больше {0} МБ', '«{0}» больше {1} МБ', '{0} из {1} треков · {2} из {3} МБ']],
  ['{0} в {1}', ['Не больше {0} файлов в сообщении', 'Не больше {0} файлов в одном сообщении', 'Добро пожаловать в #{0}!', 'Играет в {0}', 'Замутить {0} в чате', 'Вернуться в аккаунт {0}', '{0} переместил {1} в «{2}»']],
  ['Не удалось {0}: {1}', ['Не удалось обновить: {0}', 'Не удалось загрузить сообщения: {0}', 'Не удалось сохранить файл: {0}', 'Не удалось включить камеру: {0}']],
  ['Не больше {0} каналов на сервере', ['Не больше {0} голосовых каналов на сервере', 'Не больше {0} текстовых каналов на сервере']],
  ['{0} забанил {1}', ['{0} забанил тебя на сервере «{1}»', '{0} забанил {1}: {2}']],
  ['{0} переместил {1} в «{2}»', ['{0} переместил тебя в «{1}»']],
  ['уже {0} мин', ['уже {0} ч {1} мин']],
];

describe('the order of the pattern keys', () => {
  it.each(GENERAL_KEYS)('puts every key that "%s" would also take in before it', (general, named) => {
    const at = keys.indexOf(general);
    expect(at).toBeGreaterThanOrEqual(0);
    const matcher = matcherOf(general);
    const special = patternKeys.filter((key) => key !== general && matcher.test(key));
    expect(special).toEqual(expect.arrayContaining(named.filter((key) => keys.includes(key))));
    expect(special.filter((key) => keys.indexOf(key) > at)).toEqual([]);
  });
});

describe('English server texts', () => {
  beforeAll(() => useDictionaryForTests(new Map(en)));
  afterAll(() => useDictionaryForTests(null));

  it.each([
    ['a size limit by its own sentence, not the unit alone', 'Файл больше 25 МБ', 'The file is larger than 25 MB'],
    ['a file limit without splitting at «в»', 'Не больше 10 файлов в сообщении', 'No more than 10 files per message'],
    ['a pattern with a piece', 'Неверный канал', 'Invalid channel'],
    ['an exact row before any pattern', 'Неверный limit', 'Invalid limit'],
    ['a field name and a number', 'Увлечения: не длиннее 40 символов', 'Hobbies: no longer than 40 characters'],
    ['a run that is no key, kept as sent', 'Неверный формат', 'Invalid формат'],
    ['a text that matches nothing', 'Что-то совсем другое', 'Что-то совсем другое'],
    ['the page\'s own English text', 'No connection to the server', 'No connection to the server'],
  ])('translates %s', (_case, sent, shown) => {
    expect(translateServer(sent)).toBe(shown);
  });

  it('fills a pattern by number, not by position', () => {
    expect(t('{0} забрал у {1} роль «{2}»', 'Ann', 'Bob', 'DJ')).toBe('Ann removed the role “DJ” from Bob');
  });

  it('carries a quoted message with line breaks of its own over whole', () => {
    expect(t('Точно удалить это сообщение?\n«{0}»', 'one\ntwo')).toBe(`${t('Точно удалить это сообщение?\n«{0}»').split('\n')[0]}\n“one\ntwo”`);
  });

  it('passes every English value of a page text back unchanged', () => {
    const changed = en.filter(([, value]) => !/\{\d\}/.test(value)).filter(([, value]) => translateServer(value) !== value);
    expect(changed).toEqual([]);
  });

  it('finds the Russian source of a shown text', () => {
    expect(original('Invalid limit')).toBe('Неверный limit');
  });
});

describe('Russian chosen', () => {
  beforeAll(() => useDictionaryForTests(null));

  it('shows the server\'s texts and the page\'s keys as written', () => {
    expect(translateServer('Неверный канал')).toBe('Неверный канал');
    expect(t('Файл больше {0} МБ', 25)).toBe('Файл больше 25 МБ');
  });
});
