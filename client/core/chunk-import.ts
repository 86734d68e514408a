// Loading a part of the page that is fetched on first use. Some browsers keep
// a failed module fetch: a second `import()` of that address answers at once
// with the old failure and makes no request. So every try after a failure,
// during an outage or not, asks under an address this browser has not failed
// on, and a chunk once loaded is asked for again under the address it loaded
// under (another address would be another copy of the module).
//
// A fresh address for a chunk does not refetch a chunk it imports whose own
// fetch failed: such a browser keeps that failure too, and the page's content
// policy allows no inline script, so no import map can send that import to a
// fresh address. So when a try under a fresh address fails while the server
// answers, either a chunk it imports kept a failure or the page's files no
// longer match what the server holds (an update replaced them); a reload
// mends both: the page reloads, unless a call is on, which a reload would cut.
//
// The build rewrites every `import('./chunk.js')` of the page's modules into
// `__zorvImport('./chunk.js', import.meta.url)`; `installChunkImport` puts the
// function in place before any such load can run.
//
// Loads can be held back for a while (until the rest of the dictionary has
// arrived, so that no later screen opens untranslated); the chunks of the
// first screens pass through.


type Importer = (specifier: string, base: string) => Promise<unknown>;

declare global {
  var __zorvImport: Importer | undefined;
}

export interface ChunkImportOptions {
  /** The browser's module loader (tests give a stand-in). */
  load?: (url: string) => Promise<unknown>;
  /** Whether the server answers now. */
  online?: () => boolean;
  /** Whether a reload would cut something the user is doing (a call). */
  busy?: () => boolean;
  /** Reloads the page when its server answers for the address; never into a dead server. */
  reload?: (url: string) => void;
}

/** How the page tells whether its server answers and whether a call is on; start-up fills them in. */
const page = { online: (): boolean => navigator.onLine, busy: (): boolean => false };

export function setChunkImportHooks(hooks: { online: () => boolean; busy: () => boolean }): void {
  page.online = hooks.online;
  page.busy = hooks.busy;
}

/** What loads wait for, and the chunk files (by path end) that never wait. */
const hold: { until: Promise<void> | null; passes: readonly string[] } = { until: null, passes: [] };

/** Holds every chunk load but those of `passes` (file paths such as "assets/boot-x.js") until `until` settles. */
export function holdChunkImports(until: Promise<unknown>, passes: readonly string[] = []): void {
  const held = until.then(
    () => {},
    () => {},
  );
  hold.until = held;
  hold.passes = passes;
  void held.then(() => {
    if (hold.until === held) hold.until = null;
  });
}

function heldFor(url: string): Promise<void> | null {
  if (!hold.until) return null;
  const path = url.split(/[?#]/)[0];
  return hold.passes.some((file) => path.endsWith(`/${file}`)) ? null : hold.until;
}

/** Failed tries of each chunk not loaded yet, by its plain address. */
const failures = new Map<string, number>();
/** The address each loaded chunk loaded under, by its plain address. */
const loadedAt = new Map<string, string>();

/** The address to fetch a chunk under after `failed` failed tries: each try after a failure gets one of its own. */
export function chunkAddress(url: string, failed: number): string {
  if (failed < 1) return url;
  return `${url}${url.includes('?') ? '&' : '?'}retry=${failed}`;
}

export function createChunkImport(options: ChunkImportOptions = {}): Importer {
  const load = options.load ?? ((url: string) => import(/* @vite-ignore */ url));
  const online = options.online ?? (() => page.online());
  const busy = options.busy ?? (() => page.busy());
  const reload = options.reload ?? reloadIfServed;
  return (specifier, base) => {
    const url = new URL(specifier, base).href;
    const held = heldFor(url);
    return held ? held.then(() => loadNow(url)) : loadNow(url);
  };

  function loadNow(url: string): Promise<unknown> {
    const address = loadedAt.get(url) ?? chunkAddress(url, failures.get(url) ?? 0);
    return load(address).then(
      (module) => {
        loadedAt.set(url, address);
        failures.delete(url);
        return module;
      },
      (err: unknown) => {
        failures.set(url, (failures.get(url) ?? 0) + 1);
        // a failure during an outage says nothing about the page's files
        if (address !== url && online() && !busy()) reload(url);
        throw err;
      },
    );
  }
}

function reloadIfServed(url: string): void {
  fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    () => location.reload(),
    () => {},
  );
}

export function installChunkImport(options: ChunkImportOptions = {}): void {
  globalThis.__zorvImport = createChunkImport(options);
}

/** Forgets every recorded failure (tests). */
export function resetChunkFailures(): void {
  failures.clear();
  loadedAt.clear();
  hold.until = null;
  hold.passes = [];
}
