// Texts in the interface language. Every text is written in Russian and
// looked up by that text in the dictionary of the language chosen at load; a
// change of language stores the choice and reloads the page.
//
// The page may start with only the first part of the table (what the first
// screens show) and get the rest a moment later. Until the whole table is in
// place, server texts are translated by their own rows only, and neither the
// pattern matchers nor the reverse table are built: both depend on the order
// of the whole table.

import type { Dictionary } from '../locales';
import { compilePattern, matchPattern, type TextPattern } from './text-pattern';
import { LANG_KEY, LANGUAGES, onWholeTable, preloadedTable, startLanguage, storedLanguage, tableIsWhole } from './language';

export { LANG_KEY, LANGUAGES, type Language } from './language';

const current = startLanguage();
const table = current === 'ru' ? null : preloadedTable(current);
let dictionary: Dictionary | null = table ? new Map(table) : null;
let wholeTable = tableIsWhole(current);
let patterns: { key: string; pattern: TextPattern }[] | null = null;
let reverse: Map<string, string> | null = null;

onWholeTable((id, rows) => {
  if (id !== current) return;
  dictionary = new Map(rows);
  wholeTable = true;
  patterns = null;
  reverse = null;
});

/** Replaces the dictionary in force; only for tests of the engine itself (`complete` false: only a first part). */
export function useDictionaryForTests(dict: Dictionary | null, complete = true): void {
  dictionary = dict;
  wholeTable = complete;
  patterns = null;
  reverse = null;
}

export function currentLanguage(): string {
  return current;
}

export function locale(): string {
  return LANGUAGES.find((l) => l.id === current)?.locale ?? 'en-GB';
}

// the quotation marks each language sets around a name the page puts into a sentence
const QUOTES: Readonly<Record<string, readonly [string, string]>> = { en: ['“', '”'], 'pt-BR': ['“', '”'], de: ['„', '“'] };

/** A name quoted as the current language quotes: «…» unless the language has its own marks. */
export function quoted(text: string): string {
  const [open, close] = QUOTES[current] ?? ['«', '»'];
  return open + text + close;
}

export function hasStoredLanguage(): boolean {
  const stored = storedLanguage();
  return typeof stored === 'string' && stored !== '';
}

const PLACEHOLDER = /\{(\d)\}/g;

function fill(text: string, args: readonly unknown[]): string {
  return text.replace(PLACEHOLDER, (whole, digit: string) => {
    const n = Number(digit);
    return n < args.length ? String(args[n]) : whole;
  });
}

export function t(key: string, ...args: unknown[]): string {
  const entry = dictionary?.get(key);
  const text = entry ? entry : key;
  return args.length === 0 ? text : fill(text, args);
}

function buildPatterns(dict: Dictionary): { key: string; pattern: TextPattern }[] {
  const list: { key: string; pattern: TextPattern }[] = [];
  for (const key of dict.keys()) {
    const pattern = compilePattern(key);
    if (pattern) list.push({ key, pattern });
  }
  return list;
}

/** A Russian text from the server, translated as far as the dictionary allows. */
export function translateServer(message: string | null | undefined): string {
  if (!dictionary || !message) return message as string;
  const exact = dictionary.get(message);
  if (exact) return exact;
  if (!wholeTable) return message;
  patterns ??= buildPatterns(dictionary);
  for (const { key, pattern } of patterns) {
    const pieces = matchPattern(pattern, message);
    if (!pieces) continue;
    const args: unknown[] = [];
    pattern.indexes.forEach((index, i) => {
      args[index] = t(pieces[i]);
    });
    for (let i = 0; i < args.length; i++) if (!(i in args)) args[i] = `{${i}}`;
    return t(key, ...args);
  }
  return message;
}

/** The Russian source of a translated text, or undefined. */
export function original(text: string): string | undefined {
  if (!dictionary || !wholeTable) return undefined;
  if (!reverse) {
    reverse = new Map();
    for (const [key, value] of dictionary) if (value && !reverse.has(value)) reverse.set(value, key);
  }
  return reverse.get(text);
}

export function translateDocument(root?: ParentNode): void {
  document.documentElement.lang = current;
  if (!dictionary) return;
  const scope = root ?? document;
  for (const el of scope.querySelectorAll('[data-i18n]')) {
    el.textContent = t((el.textContent ?? '').trim());
  }
}

/** Stores the language for the next page load; false for an unknown id or when the browser refuses. */
export function storeLanguage(id: string): boolean {
  if (!LANGUAGES.some((l) => l.id === id)) return false;
  try {
    localStorage.setItem(LANG_KEY, id);
    return localStorage.getItem(LANG_KEY) === id;
  } catch {
    return false;
  }
}

/** Reloads the page, which then starts in the stored language. */
export function reloadPage(): void {
  location.reload();
}

/** Stores a new language and reloads; true when the reload began. */
export function setLanguage(id: string): boolean {
  if (id === current || !storeLanguage(id)) return false;
  reloadPage();
  return true;
}
