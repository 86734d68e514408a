/*
 * Runs the translation engine through language detection, text lookup, server messages, reverse
 * lookup, page translation and language change. The engine picks its language once, while its
 * module is evaluated, so each case prepares the storage first and only then imports a fresh copy.
 * Most lookup cases next swap in a small dictionary through `useDictionaryForTests`, which also
 * drops the patterns and the reverse table built from the previous one. Globals, storage and spies
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type I18n = typeof import('./i18n');

/** The engine as loaded by a page whose storage holds this language (undefined: nothing stored). */
async function loadWith(stored?: string): Promise<I18n> {
  // Storage must be ready before the import below, because `startLanguage` reads it during module
  // evaluation; a later write would not change the language in force.
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('zorvaline-lang', stored);
  // Without the reset the import would return the cached module, still in the language of an
  // earlier case. The reset also renews the module-level sets in language.ts, while the dictionary
  // slot sits on `globalThis` and outlasts it.
  vi.resetModules();
  return import('./i18n');
}

const dict = (pairs: [string, string][]) => new Map(pairs);

afterEach(() => {
  // This comes before the clear below: with the stub still in place, its empty `clear` would run
  // and the real storage would keep its entries.
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('language detection at load', () => {
  // `hasStored` tells only that a non-empty text is stored, not that it is in use: 'fr' gives true
  // while the page runs in English. An empty text counts as no choice at all.
  it.each([
    ['a listed id', 'de', 'de', 'de-DE', true],
    ['Brazilian Portuguese', 'pt-BR', 'pt-BR', 'pt-BR', true],
    ['Russian', 'ru', 'ru', 'ru-RU', true],
    ['nothing', undefined, 'en', 'en-GB', false],
    ['an empty text', '', 'en', 'en-GB', false],
    ['an id that is not listed', 'fr', 'en', 'en-GB', true],
  ])('%s stored: language %s', async (_name, stored, language, locale, hasStored) => {
    const i18n = await loadWith(stored);
    expect(i18n.currentLanguage()).toBe(language);
    expect(i18n.locale()).toBe(locale);
    expect(i18n.hasStoredLanguage()).toBe(hasStored);
  });

  it('falls back to English when the storage cannot be used, and refuses to change language', async () => {
    vi.resetModules();
    const denied = () => {
      throw new Error('denied');
    };
    // Stubbed before the import, so that the read at load already throws; `storedLanguage` turns
    // that into null and the language becomes 'en'.
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied, removeItem: denied, clear: () => {} });
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    const i18n = await import('./i18n');
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.hasStoredLanguage()).toBe(false);
    // 'de' is listed and differs from the current language, so the refusal comes from the throwing
    // `setItem`, which `storeLanguage` catches; `setLanguage` then returns before the reload.
    expect(i18n.setLanguage('de')).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('Russian: no dictionary', () => {
  it('leaves every text as written, placeholders filled', async () => {
    // For 'ru' the engine keeps its dictionary null: `t` falls back to the key but still fills
    // placeholders, and `original` has nothing to search.
    const i18n = await loadWith('ru');
    expect(i18n.t('Ошибка {0}', 404)).toBe('Ошибка 404');
    expect(i18n.t('Нет связи с сервером')).toBe('Нет связи с сервером');
    expect(i18n.translateServer('Нет связи с сервером')).toBe('Нет связи с сервером');
    expect(i18n.original('No connection to the server')).toBeUndefined();

    // The spaces around the text show that the element is not touched: `translateDocument` sets
    // the `lang` attribute and returns before the loop that would trim it.
    document.body.innerHTML = '<div id="x" data-i18n> Нет связи с сервером </div>';
    document.documentElement.lang = 'xx';
    i18n.translateDocument();
    expect(document.documentElement.lang).toBe('ru');
    expect(document.getElementById('x')!.textContent).toBe(' Нет связи с сервером ');
  });
});

describe('t', () => {
  // Filling runs only when at least one argument is given, and a placeholder is one digit in
  // braces. With ['A'], {0} becomes A, while index 1 is not below the length 1, so {1} stays as
  // written.
  it.each([
    ['a translated entry', 'Привет', [], 'Hello'],
    ['an empty entry: the Russian key', 'Пусто', [], 'Пусто'],
    ['a missing entry: the Russian key, filled', 'Нет такого {0}', ['x'], 'Нет такого x'],
    ['no arguments: placeholders stay as written', 'Ошибка {0}', [], 'Error {0}'],
    ['an argument missing for {1}: it stays', 'От {0} к {1}', ['A'], 'From A to {1}'],
    ['arguments turned into text', 'От {0} к {1}', [3, null], 'From 3 to null'],
    ['two digits in braces are no placeholder', 'Счёт {10} и {0}', ['x'], 'Score {10} and x'],
  ])('%s', async (_name, key, args, expected) => {
    const i18n = await loadWith('en');
    i18n.useDictionaryForTests(
      dict([
        ['Привет', 'Hello'],
        ['Пусто', ''],
        ['Ошибка {0}', 'Error {0}'],
        ['От {0} к {1}', 'From {0} to {1}'],
        ['Счёт {10} и {0}', 'Score {10} and {0}'],
      ]),
    );
    expect(i18n.t(key, ...args)).toBe(expected);
  });
});

describe('translateServer', () => {
  // Row order matters here: patterns are tried in the order of the map. 'Пользователь {0} не
  // найден' must stand before 'Пользователь {0} {1}', since both fit the same message.
  const serverDict = dict([
    ['Нет прав', 'No permission'],
    ['Пользователь {0} не найден', 'User {0} not found'],
    ['Пользователь {0} {1}', 'User {1} / {0}'],
    ['{0} и {1}', '{0} and {1}'],
    ['канал', 'channel'],
    ['Нельзя удалить {0}', 'Cannot delete {0}'],
    ['Дважды {0}: {0}', 'Twice {0}'],
    ['Только {1}', 'Only {1} ({0})'],
    ['Пустой {0}', ''],
    ['Без {0} шаблона', 'Without {0} pattern'],
    ['Без x шаблона', 'exact wins'],
  ]);

  // Each captured piece goes through `t` and lands in `args` at its placeholder's index. 'Дважды
  // а: б' writes index 0 twice, so б remains. 'Только б' sets only index 1; the hole at 0 is
  // filled with the text '{0}', which gives 'Only б ({0})'.
  it.each([
    ['an exact key: its entry, no pattern tried', 'Без x шаблона', 'exact wins'],
    ['two patterns match: the first in dictionary order wins', 'Пользователь анна не найден', 'User анна not found'],
    ['the first placeholder takes the shortest piece, the second the rest', 'а и б и в', 'а and б и в'],
    ['a captured piece that is a key is translated', 'Нельзя удалить канал', 'Cannot delete channel'],
    ['a piece may span lines', 'Нельзя удалить стр1\nстр2', 'Cannot delete стр1\nстр2'],
    ['an index named twice: the later capture wins', 'Дважды а: б', 'Twice б'],
    ['a placeholder with no capture stays', 'Только б', 'Only б ({0})'],
    ['an empty translation of a pattern shows the Russian key filled', 'Пустой ящик', 'Пустой ящик'],
    ['no pattern: the message unchanged', 'Совсем другое', 'Совсем другое'],
    ['a pattern must cover the whole message', 'Ошибка: Нет прав!', 'Ошибка: Нет прав!'],
    ['a placeholder needs at least one character', 'Нельзя удалить ', 'Нельзя удалить '],
  ])('%s', async (_name, message, expected) => {
    const i18n = await loadWith('en');
    i18n.useDictionaryForTests(serverDict);
    expect(i18n.translateServer(message)).toBe(expected);
  });

  // The guard hands back the very value it got, so null and undefined stay distinct.
  it('returns an empty or absent message unchanged', async () => {
    const i18n = await loadWith('en');
    expect(i18n.translateServer('')).toBe('');
    expect(i18n.translateServer(null)).toBe(null);
    expect(i18n.translateServer(undefined)).toBe(undefined);
  });

  // No test dictionary is set, so these lookups use the table that the engine found on the global
  // object at load.
  it('translates the server texts of the real English dictionary', async () => {
    const i18n = await loadWith('en');
    expect(i18n.translateServer('Неверный логин или пароль')).toBe('Wrong login or password');
    expect(i18n.translateServer('Причина длиннее 200 символов')).toBe('The reason is longer than 200 characters');
    expect(i18n.translateServer('Слишком много запросов, попробуй позже')).toBe('Слишком много запросов, попробуй позже');
  });
});

describe('original', () => {
  // The reverse table keeps the first key for a value and skips empty translations. 'Exit'
  // therefore leads to 'Выход', and '' finds nothing although 'Пусто' has an empty entry.
  it('gives the first key of a shared translation, and none for an unknown text', async () => {
    const i18n = await loadWith('en');
    i18n.useDictionaryForTests(
      dict([
        ['Пусто', ''],
        ['Выход', 'Exit'],
        ['Выйти', 'Exit'],
        ['Звук', 'Sound'],
      ]),
    );
    expect(i18n.original('Exit')).toBe('Выход');
    expect(i18n.original('Sound')).toBe('Звук');
    expect(i18n.original('Nothing')).toBeUndefined();
    expect(i18n.original('')).toBeUndefined();
  });
});

describe('translateDocument', () => {
  // Marked text is trimmed before the lookup and written back trimmed, so 'a' loses its line break
  // and spaces. The second call covers the whole document; 'Ton' in 'a' has no entry of its own
  // and would simply be written back.
  it('translates the marked texts under the root only and sets the language attribute', async () => {
    const i18n = await loadWith('de');
    i18n.useDictionaryForTests(dict([['Звук', 'Ton']]));
    document.body.innerHTML =
      '<div id="root"><span id="a" data-i18n>\n  Звук  </span><span id="b">Звук</span><span id="c" data-i18n>Неизвестно</span></div>' +
      '<span id="outside" data-i18n>Звук</span>';
    i18n.translateDocument(document.getElementById('root')!);
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect(document.documentElement.lang).toBe('de');
    expect([text('a'), text('b'), text('c'), text('outside')]).toEqual(['Ton', 'Звук', 'Неизвестно', 'Звук']);
    i18n.translateDocument();
    expect(text('outside')).toBe('Ton');
  });

  it('puts a translation in as text, never as markup', async () => {
    const i18n = await loadWith('en');
    i18n.useDictionaryForTests(dict([['Жирный', '<b>bold</b>']]));
    document.body.innerHTML = '<p id="p" data-i18n>Жирный</p>';
    i18n.translateDocument();
    const p = document.getElementById('p')!;
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe('<b>bold</b>');
  });
});

describe('setLanguage', () => {
  // The current id is refused before storage is touched, the other two by the list check in
  // `storeLanguage`; the stored 'en' must survive each of them.
  it.each([
    ['the current id', 'en'],
    ['an id that is not listed', 'fr'],
    ['an empty id', ''],
  ])('does nothing for %s', async (_name, id) => {
    const i18n = await loadWith('en');
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    expect(i18n.setLanguage(id)).toBe(false);
    expect(localStorage.getItem('zorvaline-lang')).toBe('en');
    expect(reload).not.toHaveBeenCalled();
  });

  it('stores a new language and reloads', async () => {
    const i18n = await loadWith(undefined);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    expect(i18n.setLanguage('uk')).toBe(true);
    expect(localStorage.getItem('zorvaline-lang')).toBe('uk');
    expect(reload).toHaveBeenCalledOnce();
    // the language of this page life stays
    expect(i18n.currentLanguage()).toBe('en');
  });
});
