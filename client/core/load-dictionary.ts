// Fetches the dictionary of the language chosen at load before the page's
// modules start: as data from the page's own files (built from the
// dictionary modules), or, where the page's files cannot be fetched (a page
// opened from disk by the desktop program), by loading the dictionary's
// module. Without either the page shows the Russian source texts.

import { setPreloadedTable, startLanguage, type DictionaryTable } from './language';

const MODULES: Record<string, () => Promise<DictionaryTable>> = {
  en: () => import('../locales/en').then((m) => m.en),
  uk: () => import('../locales/uk').then((m) => m.uk),
  de: () => import('../locales/de').then((m) => m.de),
  es: () => import('../locales/es').then((m) => m.es),
  'pt-BR': () => import('../locales/pt-BR').then((m) => m.ptBR),
};

function isTable(value: unknown): value is DictionaryTable {
  return Array.isArray(value) && value.every((row) => Array.isArray(row) && row.length === 2 && typeof row[0] === 'string' && typeof row[1] === 'string');
}

async function fetchTable(id: string): Promise<DictionaryTable | null> {
  try {
    const reply = await fetch(`gen/locales/${id}.json`);
    if (!reply.ok) return null;
    const table: unknown = await reply.json();
    return isTable(table) ? table : null;
  } catch {
    return null;
  }
}

export async function loadDictionary(): Promise<void> {
  const id = startLanguage();
  const fromModule = MODULES[id];
  if (!fromModule) return;
  let table = await fetchTable(id);
  if (!table) {
    try {
      table = await fromModule();
    } catch (err) {
      console.error('Could not load the dictionary', err);
    }
  }
  if (table) setPreloadedTable(id, table);
}
