// The rest of the dictionary, fetched once the first screen is drawn and put
// together with the first part in the table's order; only then is the table
// whole. Later chunks wait for it (see load-dictionary.ts), for at most
// REST_WAIT: a failed fetch is tried again, and when the wait is over the
// chunks go on with what is there, the dictionary's module is loaded as well,
// and the tries go on until one of the two has put the whole table in place.

import { isTableRows, setPreloadedTable, tableIsWhole, type DictionaryTable, type TableRow } from './language';

/** How long later chunks wait for the rest of the dictionary at most (ms). */
export const REST_WAIT = 8_000;
/** The pauses between tries of the rest (ms); the last one repeats. */
export const REST_RETRIES: readonly number[] = [300, 1_000, 3_000, 10_000, 30_000];

/** The rest as served: its rows and the place of each in the whole table. */
export interface RestPart {
  at: number[];
  rows: TableRow[];
}

function isPlaces(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((item) => Number.isInteger(item));
}

async function fetchRest(id: string): Promise<RestPart | null> {
  try {
    const reply = await fetch(`gen/locales/${id}.rest.json`);
    if (!reply.ok) return null;
    const data = (await reply.json()) as Partial<RestPart> | null;
    return data && isTableRows(data.rows) && isPlaces(data.at) ? { at: data.at, rows: data.rows } : null;
  } catch {
    return null;
  }
}

/**
 * The whole table from its two parts, in the table's order; null when they do
 * not fit together (places out of order or off the table, a key twice), as
 * parts of two different builds would.
 */
export function joinParts(first: readonly TableRow[], rest: RestPart): TableRow[] | null {
  if (rest.at.length !== rest.rows.length) return null;
  const size = first.length + rest.rows.length;
  const whole = new Array<TableRow | undefined>(size);
  let previous = -1;
  for (let i = 0; i < rest.at.length; i++) {
    const place = rest.at[i];
    if (place <= previous || place >= size) return null;
    whole[place] = rest.rows[i];
    previous = place;
  }
  let next = 0;
  for (let place = 0; place < size; place++) whole[place] ??= first[next++];
  const rows = whole as TableRow[];
  return new Set(rows.map(([key]) => key)).size === size ? rows : null;
}

/** Settles once the page has drawn a frame (or after 200 ms where none is drawn, as in a hidden tab). */
function afterNextFrame(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

export interface RestOptions {
  /** The whole table from the dictionary's module, tried once the wait is over. */
  fallback?: () => Promise<DictionaryTable>;
  /** Waits (tests shorten them). */
  sleep?: (ms: number) => Promise<void>;
  /** Settles once the first screen is drawn. */
  drawn?: () => Promise<void>;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Fetches the rest of `id`'s table once the first screen is drawn and puts
 * the whole table in place. Settles when the table is whole, or REST_WAIT
 * after the first try, whichever comes first.
 */
export async function loadDictionaryRest(id: string, first: readonly TableRow[], options: RestOptions = {}): Promise<void> {
  const sleep = options.sleep ?? pause;
  const done = (): boolean => tableIsWhole(id);
  await (options.drawn ?? afterNextFrame)();
  const tries = (async () => {
    for (let attempt = 0; !done(); attempt++) {
      const rest = await fetchRest(id);
      const rows = rest ? joinParts(first, rest) : null;
      if (rows) {
        if (!done()) setPreloadedTable(id, rows);
        return;
      }
      await sleep(REST_RETRIES[Math.min(attempt, REST_RETRIES.length - 1)]);
    }
  })();
  const waited = sleep(REST_WAIT).then(() => {
    if (done() || !options.fallback) return;
    // the chunks go on now, the dictionary's module among them
    void options.fallback().then(
      (table) => {
        if (!done()) setPreloadedTable(id, table);
      },
      (err: unknown) => console.error('Could not load the rest of the dictionary', err),
    );
  });
  await Promise.race([tries, waited]);
}
