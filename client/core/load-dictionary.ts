// Fetches the dictionary of the language chosen at load before the page's
// modules start: as data from the page's own files (built from the
// dictionary modules), or, where the page's files cannot be fetched (a page
// opened from disk by the desktop program), by loading the dictionary's
// module. A first part that does not come within a few seconds counts as
// refused; a module that does not come within a few more lets start-up go on
// and is put in place when it comes. Without either the page shows the
// Russian source texts.
//
// The page's files hold the table in two parts, each in the table's order:
// the first part (every server text and every text of the first screens'
// modules, with the list of the chunk files that need nothing more) comes before start-up;
// the rest follows the first screen (dictionary-rest.ts), and every other
// chunk load waits for it.

import { holdChunkImports } from './chunk-import';
import { isTableRows, setPreloadedTable, startLanguage, type DictionaryTable, type TableRow } from './language';

const MODULES: Record<string, () => Promise<DictionaryTable>> = {
  en: () => import('../locales/en').then((m) => m.en),
  uk: () => import('../locales/uk').then((m) => m.uk),
  de: () => import('../locales/de').then((m) => m.de),
  es: () => import('../locales/es').then((m) => m.es),
  'pt-BR': () => import('../locales/pt-BR').then((m) => m.ptBR),
};

function isStrings(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The first part as served: its rows, and the chunk files that load without waiting for the rest (the first screens' and dictionary-rest.ts's). */
interface FirstPart {
  rows: TableRow[];
  chunks: string[];
}

/**
 * How long the first part may take (ms): a server that never answers it gets
 * the same fallback as one that refuses it, so that the first screen is never
 * held back for longer.
 */
export const FIRST_WAIT = 3_000;
/** How long start-up waits for the dictionary's module in that case (ms); a module that comes later is put in place when it comes. */
export const MODULE_WAIT = 5_000;

async function fetchJson(address: string, ms: number): Promise<unknown> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), ms);
  try {
    const reply = await fetch(address, { signal: stop.signal });
    if (!reply.ok) return null;
    return (await reply.json()) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function fetchFirst(id: string): Promise<FirstPart | null> {
  const data = (await fetchJson(`gen/locales/${id}.first.json`, FIRST_WAIT)) as Partial<FirstPart> | null;
  return data && isTableRows(data.rows) && isStrings(data.chunks) ? { rows: data.rows, chunks: data.chunks } : null;
}

/** What `loadDictionary` found: the first part waiting for its rest, or nothing more to fetch. */
let pending: { id: string; first: FirstPart } | null = null;

export async function loadDictionary(): Promise<void> {
  pending = null;
  const id = startLanguage();
  const fromModule = MODULES[id];
  if (!fromModule) return;
  const first = await fetchFirst(id);
  if (first) {
    setPreloadedTable(id, first.rows, false);
    pending = { id, first };
    return;
  }
  const loading = fromModule().then(
    (table) => setPreloadedTable(id, table),
    (err: unknown) => console.error('Could not load the dictionary', err),
  );
  await Promise.race([loading, new Promise((done) => setTimeout(done, MODULE_WAIT))]);
}

/**
 * Holds every later chunk load until the rest of the dictionary is in place
 * (fetched by dictionary-rest.ts); the chunks of the first screens pass.
 */
export function holdChunksForRest(): void {
  if (!pending) return;
  const { id, first } = pending;
  holdChunkImports(
    import('./dictionary-rest').then((rest) => rest.loadDictionaryRest(id, first.rows, { fallback: MODULES[id] })),
    first.chunks,
  );
}
