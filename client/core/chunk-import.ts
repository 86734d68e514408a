// Loading a part of the page that is fetched on first use. A load that failed
// because the connection was gone is tried again by the next caller; a
// browser that keeps a failed module fetch would answer that retry with the
// old failure and no request, so a part that fails again while the server is
// reachable is asked for under a fresh address. When even that fails, the
// page's own files no longer match what the server holds (an update replaced
// them): the page reloads, unless a call is on, which a reload would cut.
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

/** Failures that happened while the server was reachable, by chunk address. */
const failures = new Map<string, number>();

/** The address to fetch a chunk under after `failed` failures with the server reachable. */
export function chunkAddress(url: string, failed: number): string {
  if (failed < 2) return url;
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
    const failed = failures.get(url) ?? 0;
    return load(chunkAddress(url, failed)).then(
      (module) => {
        failures.delete(url);
        return module;
      },
      (err: unknown) => {
        // a failure during an outage says nothing about the address
        if (online()) {
          failures.set(url, failed + 1);
          if (failed + 1 > 2 && !busy()) reload(url);
        }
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
  hold.until = null;
  hold.passes = [];
}
