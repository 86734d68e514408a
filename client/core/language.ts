// The interface languages, the one chosen at load, and the dictionary table
// of that language, which the page fetches before its modules load (see
// load-dictionary.ts): the translation engine reads it when it starts. The
// table is handed over on the global object, so that it is there before any
// module that translates a text at load is evaluated.

export const LANG_KEY = 'zorvaline-lang';

export interface Language {
  id: string;
  name: string;
  locale: string;
}

export const LANGUAGES: readonly Language[] = [
  { id: 'ru', name: 'Русский', locale: 'ru-RU' },
  { id: 'en', name: 'English', locale: 'en-GB' },
  { id: 'uk', name: 'Українська', locale: 'uk-UA' },
  { id: 'de', name: 'Deutsch', locale: 'de-DE' },
  { id: 'es', name: 'Español', locale: 'es-ES' },
  { id: 'pt-BR', name: 'Português (Brasil)', locale: 'pt-BR' },
];

export type DictionaryTable = ReadonlyArray<readonly [string, string]>;

export function storedLanguage(): string | null {
  try {
    return localStorage.getItem(LANG_KEY);
  } catch {
    return null;
  }
}

/** The language chosen at load: the stored one when it is known, else English. */
export function startLanguage(): string {
  const stored = storedLanguage();
  return stored && LANGUAGES.some((l) => l.id === stored) ? stored : 'en';
}

const SLOT = '__zorvDictionaries';
type Slot = Record<string, DictionaryTable | undefined>;

function slot(): Slot {
  const g = globalThis as unknown as Record<string, Slot | undefined>;
  return (g[SLOT] ??= {});
}

export function preloadedTable(id: string): DictionaryTable | null {
  return slot()[id] ?? null;
}

export function setPreloadedTable(id: string, table: DictionaryTable): void {
  slot()[id] = table;
}
