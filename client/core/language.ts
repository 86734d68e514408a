// The interface languages, the one chosen at load, and the dictionary table
// of that language, which the page fetches before its modules load (see
// load-dictionary.ts): the translation engine reads it when it starts. The
// table is handed over on the global object, so that it is there before any
// module that translates a text at load is evaluated. The page's own files
// serve the table in two parts: the first holds what the first screens show,
// the rest follows once they are drawn, and the engine is told when the whole
// table is in place.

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

export type TableRow = readonly [string, string];
export type DictionaryTable = ReadonlyArray<TableRow>;

/** Whether a value read from a file is a table: rows of a key and a value, both texts. */
export function isTableRows(value: unknown): value is TableRow[] {
  return Array.isArray(value) && value.every((row) => Array.isArray(row) && row.length === 2 && typeof row[0] === 'string' && typeof row[1] === 'string');
}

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

const partial = new Set<string>();
const wholeListeners = new Set<(id: string, table: DictionaryTable) => void>();

/** Puts a language's table in place; `whole` false when it is only the first part. */
export function setPreloadedTable(id: string, table: DictionaryTable, whole = true): void {
  slot()[id] = table;
  if (!whole) {
    partial.add(id);
    return;
  }
  partial.delete(id);
  for (const listener of wholeListeners) listener(id, table);
}

/** Whether the table in place for a language is the whole table (true when none is). */
export function tableIsWhole(id: string): boolean {
  return !partial.has(id);
}

/** Calls `listener` each time a whole table is put in place. */
export function onWholeTable(listener: (id: string, table: DictionaryTable) => void): void {
  wholeListeners.add(listener);
}
