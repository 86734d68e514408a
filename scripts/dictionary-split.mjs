// A build step: cuts each served dictionary into a first part, which the page
// fetches before start-up, and the rest, fetched once the first screen is
// drawn. The first part holds every server text (a refused request can come
// at any time) and every key that the first screens' modules hold as a text
// (found in their built chunks and in the page skeleton); the rest holds the
// other rows with their places in the whole table. Both keep the table's
// order, so the page can put the whole table back together.

/**
 * The page modules whose chunks, with all they import, make up the first
 * screens: the page, the sign-in path and the main frame, which loads right
 * after the first screen (beside the connecting screen with a saved session)
 * and must not wait for the rest; and the outage diagnosis, which loads right
 * after the first screen too and must draw its banner, in the page's
 * language, when the server is gone before the rest arrived. Each with the
 * name of the chunk the build puts it in, when it is not an entry of its own.
 */
export const FIRST_SCREEN_MODULES = [
  ['index.html', null],
  ['core/boot.ts', 'boot'],
  ['core/boot-frame.ts', 'boot-frame'],
  ['core/outage.ts', null],
];

/** A module's manifest entry: under its source, or the named chunk the build put it in. */
export function manifestKey(manifest, source, chunkName) {
  if (manifest[source]) return source;
  const key = chunkName ? Object.keys(manifest).find((k) => manifest[k].name === chunkName && k.endsWith('.js')) : undefined;
  if (!key) throw new Error(`no ${source} in the build's manifest`);
  return key;
}

/** The chunk files (paths under dist/) of the first screens, following the build's manifest. */
export function firstScreenChunks(manifest, entries = FIRST_SCREEN_MODULES) {
  const files = [];
  const take = (key) => {
    const entry = manifest[key];
    if (!entry || files.includes(entry.file)) return;
    files.push(entry.file);
    for (const dep of entry.imports ?? []) take(dep);
  };
  for (const [source, name] of entries) take(manifestKey(manifest, source, name));
  return files;
}

/** The ways a minifier may write a text as a literal in code. */
function literals(key) {
  const double = JSON.stringify(key);
  const single = `'${double.slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;
  const template = `\`${key.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${')}\``;
  return [double, single, template, template.replace(/\n/g, '\\n')];
}

/** The keys that stand as a whole text literal somewhere in `code`. */
export function keysInCode(code, keys) {
  return keys.filter((key) => literals(key).some((literal) => code.includes(literal)));
}

/** The texts that the page skeleton marks for translation, trimmed as the page looks them up. */
export function skeletonKeys(html) {
  const decode = (text) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  return [...html.matchAll(/<([a-z][a-z0-9-]*)\b[^>]*\bdata-i18n\b[^>]*>([^<]*)<\/\1>/gi)].map((m) => decode(m[2]).trim());
}

/**
 * Splits a table (rows of [key, value] in order) into the rows whose keys are
 * in `firstKeys` and the others, each part in the table's order; `at` gives
 * the place of each row of the rest in the whole table.
 */
export function splitTable(rows, firstKeys) {
  const wanted = new Set(firstKeys);
  const first = [];
  const rest = { at: [], rows: [] };
  rows.forEach((row, place) => {
    if (wanted.has(row[0])) first.push(row);
    else {
      rest.at.push(place);
      rest.rows.push(row);
    }
  });
  return { first, rest };
}
