import { afterEach, describe, expect, it } from 'vitest';
import { chunkAddress, createChunkImport, holdChunkImports, resetChunkFailures } from './chunk-import';

// Failure counts, loaded addresses and the hold belong to the tested module, not to one importer.
// Without this, a chunk that failed in one test would start the next one at `?retry=1`.
afterEach(() => resetChunkFailures());

const BASE = 'http://host/app/assets/main-1.js';
const URL_OF = 'http://host/app/assets/friends-2.js';

/** A loader that fails the first `failures` requests, recording what was asked for. */
function loader(failures: number) {
  const asked: string[] = [];
  return {
    asked,
    load: (url: string) => {
      asked.push(url);
      // The request is recorded before this comparison, so the length already counts it: with
      // `failures` 1, the first request has length 1 and fails, the second has length 2 and
      // succeeds.
      return asked.length <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ url });
    },
  };
}

/**
 * A stand-in of a browser's module loader before a stand-in server: each file
 * with the files it imports. A module whose fetch failed is kept as failed by
 * a browser that keeps failures (`keeps`), answered from there without a
 * request; another browser asks again. A fetched module stays, also when one
 * of its imports failed.
 */
function browser(keeps: boolean, imports: Record<string, string[]> = {}) {
  const requests: string[] = [];
  const modules = new Map<string, 'fetched' | 'failed'>();
  // `fail` holds how many more requests for a file are to fail, by file name without the query, so
  // a retry address uses up the same count. `down` fails every request whatever the count.
  const server = { down: false, fail: new Map<string, number>() };
  const file = (address: string) => address.replace(/^.*\//, '').split('?')[0];
  async function fetchModule(address: string): Promise<void> {
    // Kept by full address, query included. That is why `?retry=1` gets past a failure kept for
    // the plain address, while an import asked for by its plain address does not.
    const kept = modules.get(address);
    if (kept === 'failed') throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    if (!kept) {
      // Recorded before the outcome is decided, so failed requests are listed too; an answer from
      // a kept failure has thrown above and is not.
      requests.push(file(address) + (address.includes('?') ? address.slice(address.indexOf('?')) : ''));
      const failing = server.fail.get(file(address)) ?? 0;
      if (server.down || failing > 0) {
        server.fail.set(file(address), failing - 1);
        if (keeps) modules.set(address, 'failed');
        throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
      }
      // Set before the imports are walked: if one of them fails, this module stays fetched, and a
      // later load of the same address goes straight to its imports.
      modules.set(address, 'fetched');
    }
    // its imports by their plain addresses, as the build wrote them
    for (const dep of imports[file(address)] ?? []) await fetchModule(new URL(dep, address).href);
  }
  // One object for each full address, as a browser makes one module instance for each. The same
  // file under two addresses gives two objects that are equal but not identical, which `toBe` can
  // tell apart.
  const instances = new Map<string, object>();
  const load = async (address: string) => {
    await fetchModule(address);
    if (!instances.has(address)) instances.set(address, { address: file(address) });
    return instances.get(address);
  };
  return { requests, server, load };
}

const BROWSERS = [
  ['keeps failed fetches', true],
  ['asks again after a failure', false],
] as const;

describe.each(BROWSERS)('loading a chunk again after a failure, in a browser that %s', (_name, keeps) => {
  // The importer reads `conditions` through functions at each failure, so a test can change the
  // object between clicks.
  function setup(imports: Record<string, string[]> = {}, conditions = { online: true, busy: false }) {
    const b = browser(keeps, imports);
    const reloads: string[] = [];
    const importChunk = createChunkImport({ load: b.load, online: () => conditions.online, busy: () => conditions.busy, reload: (url) => reloads.push(url) });
    const click = () => importChunk('./friends-2.js', BASE);
    return { ...b, reloads, click, conditions };
  }

  // The first failure is at the plain address, which never causes a reload; it raises the count to
  // 1, so the second click asks for `?retry=1`.
  it('one 503, then the next click opens it', async () => {
    const { requests, server, reloads, click } = setup();
    server.fail.set('friends-2.js', 1);
    await expect(click()).rejects.toThrow();
    await expect(click()).resolves.toEqual({ address: 'friends-2.js' });
    expect(requests).toEqual(['friends-2.js', 'friends-2.js?retry=1']);
    expect(reloads).toEqual([]);
  });

  it('a part first opened during an outage opens at the first try once the server is back', async () => {
    const { requests, server, reloads, click, conditions } = setup();
    // Set apart from `server.down`, since the importer learns of an outage only through `online`.
    // The second click fails under a fresh address, so with `online` still true it would reload
    // the page.
    conditions.online = false;
    server.down = true;
    await expect(click()).rejects.toThrow();
    await expect(click()).rejects.toThrow();
    server.down = false;
    conditions.online = true;
    await expect(click()).resolves.toEqual({ address: 'friends-2.js' });
    expect(requests.filter((r) => r.startsWith('friends'))).toEqual(['friends-2.js', 'friends-2.js?retry=1', 'friends-2.js?retry=2']);
    expect(reloads).toEqual([]);
  });

  it('gives the module it loaded once to every later caller, without asking again', async () => {
    const { requests, server, click } = setup();
    server.fail.set('friends-2.js', 1);
    await expect(click()).rejects.toThrow();
    const first = await click();
    // Identity matters here: a request for the plain address would meet the kept failure in one
    // browser and create a second instance in the other.
    expect(await click()).toBe(first);
    expect(requests).toEqual(['friends-2.js', 'friends-2.js?retry=1']);
  });

  it('reloads the page when a fresh address fails while the server answers (files replaced by an update), but not during a call', async () => {
    const { server, reloads, click, conditions } = setup();
    // More failures than the three clicks use up, so no click can succeed.
    server.fail.set('friends-2.js', 9);
    await expect(click()).rejects.toThrow();
    expect(reloads).toEqual([]);
    conditions.busy = true;
    await expect(click()).rejects.toThrow();
    expect(reloads).toEqual([]);
    conditions.busy = false;
    await expect(click()).rejects.toThrow();
    // Only the third click meets all the conditions: the first used the plain address and the
    // second came during a call. The reload is given the plain address, without the retry query.
    expect(reloads).toEqual([URL_OF]);
  });
});

describe('a chunk whose own import failed once (503)', () => {
  it.each([
    // such a browser answers the shared chunk from its kept failure: only a reload mends it
    ['keeps failed fetches', true, 'fails again and reloads the page', ['friends-2.js', 'shared-5.js', 'friends-2.js?retry=1'], [URL_OF]],
    // another one asks for the shared chunk again with the fresh address
    ['asks again after a failure', false, 'opens at the next click', ['friends-2.js', 'shared-5.js', 'friends-2.js?retry=1', 'shared-5.js'], []],
  ] as const)('in a browser that %s %s', async (_name, keeps, _outcome, asked, reloaded) => {
    const b = browser(keeps, { 'friends-2.js': ['./shared-5.js'] });
    const reloads: string[] = [];
    const importChunk = createChunkImport({ load: b.load, online: () => true, busy: () => false, reload: (url) => reloads.push(url) });
    // The server fails the shared chunk once only, so a second failure can come only from the
    // browser's own record.
    b.server.fail.set('shared-5.js', 1);
    await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    const second = importChunk('./friends-2.js', BASE);
    // With failures kept, `friends-2.js?retry=1` is fetched but its import throws without a
    // request, so `shared-5.js` is listed once. The other browser requests it again and succeeds.
    if (keeps) await expect(second).rejects.toThrow();
    else await expect(second).resolves.toEqual({ address: 'friends-2.js' });
    expect(b.requests).toEqual(asked);
    expect(reloads).toEqual(reloaded);
  });

  it('does not reload during a call', async () => {
    const b = browser(true, { 'friends-2.js': ['./shared-5.js'] });
    const reloads: string[] = [];
    const importChunk = createChunkImport({ load: b.load, online: () => true, busy: () => true, reload: (url) => reloads.push(url) });
    b.server.fail.set('shared-5.js', 1);
    // The second and third tries use fresh addresses, so there `busy` alone prevents the reload.
    for (let i = 0; i < 3; i++) await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    expect(reloads).toEqual([]);
  });
});

describe('the address of a try', () => {
  // Rows without a third value fall back to `URL_OF`. The last row already has a query, so the
  // retry number is joined with `&` instead of `?`.
  it.each([
    [0, URL_OF],
    [1, `${URL_OF}?retry=1`],
    [2, `${URL_OF}?retry=2`],
    [1, 'http://host/app/assets/a.js?v=3&retry=1', 'http://host/app/assets/a.js?v=3'],
  ])('after %i failures asks for %s', (failed, expected, url = URL_OF) => expect(chunkAddress(url, failed)).toBe(expected));
});

describe('holding chunk loads back', () => {
  it('holds a later chunk until the hold ends, lets the first screens\u2019 chunks through, and loads at once after', async () => {
    const { asked, load } = loader(0);
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: () => {} });
    let release = (): void => {};
    holdChunkImports(new Promise<void>((done) => (release = done)), ['assets/login-3.js']);
    // Not awaited, because it cannot settle before `release` is called; awaiting it here would
    // hang the test.
    const later = importChunk('./friends-2.js', BASE);
    await importChunk('./login-3.js', BASE);
    // Gives a load that wrongly ignored the hold time to show up in `asked`.
    await new Promise((done) => setTimeout(done, 10));
    expect(asked).toEqual(['http://host/app/assets/login-3.js']);
    release();
    await expect(later).resolves.toEqual({ url: URL_OF });
    await importChunk('./settings-4.js', BASE);
    expect(asked.slice(1)).toEqual([URL_OF, 'http://host/app/assets/settings-4.js']);
  });

  it('lets the loads go on when what they wait for fails', async () => {
    const { asked, load } = loader(0);
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: () => {} });
    // The hold treats a rejection like a fulfilment, so the held load starts instead of failing
    // with this error.
    holdChunkImports(Promise.reject(new Error('no rest')));
    await expect(importChunk('./friends-2.js', BASE)).resolves.toEqual({ url: URL_OF });
    expect(asked).toEqual([URL_OF]);
  });
});
