// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../testserver/server';
import { isSecureSource } from '../client/core/secure-source';
import { BUILT_IN_LABEL, PAGE_LIMITS, createUiUpdater, isSafePath, redirectAllowed } from './ui-updater';
import { nodeFiles } from './node-files';

/**
 * Runs the page updater against real HTTP servers on this machine and real files in a temporary
 * folder, then checks its reply, its stored record, the cache folder and the requests it made. One
 * test server is shared by the whole run, while the folder, store and logs start fresh for each
 * test. The usual path is to publish a version, call `update`, and compare the state left behind.
 * Groups that need answers the test server would not give start their own `hostileServer` and
 * point `serverUrl` at it before updating.
 */
let server: TestServer;
let root: string;
let store: Record<string, unknown>;
let requests: string[];
let errors: unknown[][];
let serverUrl: string;

beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
  server = await createTestServer({ port: 0, distDir });
});
afterAll(() => server.stop());

// The built-in page is set against PAGE: the start file differs, the logo has the same bytes, and
// there is no app.js. A first update therefore has two files to download and one it can copy.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorv-ui-'));
  mkdirSync(join(root, 'builtin', 'assets'), { recursive: true });
  writeFileSync(join(root, 'builtin', 'index.html'), 'old page');
  writeFileSync(join(root, 'builtin', 'assets', 'logo.svg'), '<svg/>');
  store = {};
  requests = [];
  errors = [];
  serverUrl = `${server.url}/`;
  // The server outlives the test, so faults set by an earlier one must be cleared here.
  server.control.setClientFaults({});
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a new updater over the same folder and store, which works like a restart of the
 * host: it knows what was saved and nothing an earlier updater held in memory.
 */
function updater(bundleId = '13:1.0.18') {
  return createUiUpdater({
    userDataDir: join(root, 'user'),
    builtInDir: join(root, 'builtin'),
    // Read through a function, so a test can change the address after the updater was made.
    getServerUrl: () => serverUrl,
    getStore: (key) => store[key],
    setStore: (key, value) => {
      // Null and undefined both remove the key, so tests can check a cleared record with
      // toBeUndefined whichever of the two the updater writes.
      if (value === null || value === undefined) delete store[key];
      else store[key] = value;
    },
    bundleId,
    files: nodeFiles,
    fetch: ((input: string, init?: RequestInit) => {
      // Noted before the request goes out, so an attempt that then fails to connect is still
      // counted.
      requests.push(new URL(input).pathname);
      return fetch(input, init);
    }) as typeof fetch,
    log: { warn: () => {}, error: (...parts) => void errors.push(parts) },
  });
}

const cache = () => join(root, 'user', 'ui-cache');
const cacheList = () => {
  try {
    // Sorted because the order of a directory listing is not something to rely on. A folder that
    // does not exist gives an empty list, so "never created" and "emptied" pass the same check.
    return readdirSync(cache()).sort();
  } catch {
    return [];
  }
};

const PAGE = { 'index.html': 'new page', 'assets/app.js': 'console.log(1)', 'assets/logo.svg': '<svg/>' };

describe('page updater', () => {
  it('downloads a new version into its own folder, renames it into place and removes older ones', async () => {
    // Poses as an older cached version, which must be gone after the update.
    mkdirSync(join(cache(), 'aaaaaaaaaaaaaaaa'), { recursive: true });
    const version = server.control.publishClient(PAGE);
    // a download that an earlier quit interrupted
    mkdirSync(join(cache(), `${version}.download`), { recursive: true });
    // The leftover must not end up in the finished folder: the listing below has just `assets` and
    // `index.html`.
    writeFileSync(join(cache(), `${version}.download`, 'junk.js'), 'half');

    const u = updater();
    const result = await u.update();
    expect(result).toEqual({ version, dir: join(cache(), version), updated: true });
    expect(cacheList()).toEqual([version]);
    expect(readdirSync(join(cache(), version)).sort()).toEqual(['assets', 'index.html']);
    expect(readFileSync(join(cache(), version, 'assets', 'app.js'), 'utf8')).toBe('console.log(1)');
    expect(store.uiCache).toEqual({ version, updatedAt: expect.any(Number), bundle: '13:1.0.18' });
    expect(u.currentUi()).toEqual({ version, dir: join(cache(), version) });
    // the unchanged logo came from the built-in copy
    expect(requests).toEqual(['/api/client/manifest', '/api/client/files/index.html', '/api/client/files/assets/app.js']);

    // With the version already in place, a second run asks for the manifest and for no file.
    requests = [];
    expect(await u.update()).toEqual({ version, dir: join(cache(), version), updated: false });
    expect(requests).toEqual(['/api/client/manifest']);
  });

  it('copies files unchanged since the open copy and downloads only changed ones', async () => {
    const first = server.control.publishClient(PAGE);
    const u = updater();
    await u.update();
    // Only the start file changes. app.js is not in the built-in copy, so leaving it out of the
    // requests proves that it was taken from the cached first version.
    const second = server.control.publishClient({ ...PAGE, 'index.html': 'newer page' });
    requests = [];
    expect(await u.update()).toMatchObject({ version: second, updated: true });
    expect(requests).toEqual(['/api/client/manifest', '/api/client/files/index.html']);
    expect(cacheList()).toEqual([second]);
    // Without a new version name the update above would prove nothing about replacing one copy
    // with another.
    expect(first).not.toBe(second);
  });

  it('concurrent runs share one run', async () => {
    server.control.publishClient(PAGE);
    const u = updater();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running.
    const [a, b] = await Promise.all([u.update(), u.update()]);
    expect(a).toEqual(b);
    // Equal replies could also come from two runs; a single manifest request could not.
    expect(requests.filter((r) => r === '/api/client/manifest')).toHaveLength(1);
  });

  describe('leaves everything untouched', () => {
    let before: { version: string; dir: string };
    let cachedStore: unknown;
    // Runs after the outer setup: installs PAGE, takes a snapshot of what the updater reports and
    // stores, then publishes a version with a non-ASCII path. The tests that follow must find the
    // snapshot unchanged.
    beforeEach(async () => {
      server.control.publishClient(PAGE);
      await updater().update();
      before = updater().currentUi();
      cachedStore = store.uiCache;
      server.control.publishClient({ ...PAGE, 'index.html': 'page three', 'fonts/ü.woff2': 'x' });
    });

    const damagedList = 'список файлов интерфейса повреждён';
    // The columns are the case, the server's faults, whether an error is logged, and the error in
    // the reply. The cases that fail while fetching files are logged; a damaged list or a slow
    // manifest is reported in the reply alone.
    it.each([
      ['an upper-case hash', { upperCaseHashes: true }, true, 'файл повреждён: index.html'],
      ['a listed file the server does not have', { missing: ['index.html'] }, true, 'статус 404 для index.html'],
      ['a file whose bytes do not match', { wrongHash: ['index.html'] }, true, 'файл повреждён: index.html'],
      ['a ".." path', { extraPath: 'assets/../../evil.js' }, false, damagedList],
      ['a leading "/"', { extraPath: '/etc/evil.js' }, false, damagedList],
      ['a doubled "/"', { extraPath: 'assets//evil.js' }, false, damagedList],
      ['a blank in a path', { extraPath: 'my file.js' }, false, damagedList],
      ['a manifest slower than 2.5 s', { manifestDelayMs: 2_700 }, false, 'сервер не ответил'],
    ])('%s', async (_name, faults, logged, error) => {
      // Replaces the version from the setup, whose non-ASCII path would be refused first and hide
      // the fault under test.
      server.control.publishClient({ ...PAGE, 'index.html': 'page three' });
      server.control.setClientFaults(faults);
      const u = updater();
      // the reply tells the failure apart from "nothing newer"
      expect(await u.update()).toEqual({ ...before, updated: false, error });
      expect(u.currentUi()).toEqual(before);
      expect(store.uiCache).toEqual(cachedStore);
      expect(cacheList()).toEqual([before.version]);
      // Checked in both directions, so a case marked false also fails if something is logged.
      expect(errors.length > 0).toBe(logged);
      if (logged) expect(errors[0][0]).toBe('Не удалось скачать обновление интерфейса:');
    }, 8_000);

    it('a non-ASCII path rejects the whole manifest before anything is downloaded', async () => {
      requests = [];
      server.control.setClientFaults({});
      // the version published in beforeEach lists "fonts/ü.woff2"
      expect(await updater().update()).toEqual({ ...before, updated: false, error: 'список файлов интерфейса повреждён' });
      // The other files of that version are valid, so seeing just the manifest request shows that
      // one bad path stops the run before the downloads.
      expect(requests).toEqual(['/api/client/manifest']);
      expect(cacheList()).toEqual([before.version]);
    });
  });

  it('a copy cached by another installation is ignored; no address leaves the built-in page', async () => {
    server.control.publishClient(PAGE);
    await updater('13:1.0.17').update();
    // Folder and store are the same as in the line before; the different bundle id alone makes the
    // cached copy count as foreign.
    expect(updater('13:1.0.18').currentUi()).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin') });
    serverUrl = '';
    requests = [];
    // The expected reply has no `error`, so a missing address counts as nothing to do and not as a
    // failure.
    expect(await updater('13:1.0.18').update()).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin'), updated: false });
    expect(requests).toEqual([]);
  });

  describe('takes page files only over HTTPS or from this machine', () => {
    it.each([
      ['plain HTTP to another machine', 'http://chat.test', false],
      ['plain HTTP to a named host that merely starts with 127', 'http://127.0.0.1.chat.test', false],
      ['another scheme', 'ftp://chat.test', false],
      ['not an address', 'chat.test', false],
      ['HTTPS', 'https://chat.test/', true],
      ['the loopback address', 'http://127.0.0.1:3000', true],
      ['localhost', 'http://localhost:3000', true],
      ['the IPv6 loopback', 'http://[::1]:3000', true],
    ])('%s', (_name, address, secure) => expect(isSecureSource(address)).toBe(secure));

    it('over plain HTTP nothing is asked for and the reply says why', async () => {
      server.control.publishClient(PAGE);
      // a fetch would show in `requests` even where the name does not resolve
      const insecure = updater();
      // Set after the updater was made, which works because the address is asked for again at
      // update time.
      serverUrl = 'http://chat.test/';
      requests = [];
      expect(await insecure.update()).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin'), updated: false, error: 'insecure' });
      expect(requests).toEqual([]);
      expect(store.uiCache).toBeUndefined();
      expect(cacheList()).toEqual([]);
    });
  });

  it('reset forgets the downloaded version and deletes its files', async () => {
    server.control.publishClient(PAGE);
    const u = updater();
    await u.update();
    u.reset();
    expect(store.uiCache).toBeUndefined();
    expect(cacheList()).toEqual([]);
    // Asks the same updater, so a version still remembered in memory would show up here.
    expect(u.currentUi().version).toBe(BUILT_IN_LABEL);
  });

  it('the health probe reports the published version', async () => {
    const version = server.control.publishClient(PAGE);
    const health = (await (await fetch(`${server.url}/api/health`)).json()) as { clientVersion: string };
    expect(health.clientVersion).toBe(version);
    const feed = await fetch(`${server.url}/download/latest.yml`);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('version: 1.0.19');
  });
});

// Single "." segments are accepted, while "..", empty segments, a leading or trailing slash,
// blanks, backslashes and non-ASCII letters are not. The number 5 covers a manifest entry that is
// not a string at all.
describe('safe paths', () => {
  it.each([
    ['index.html', true], ['assets/app-1.js', true], ['./index.html', true], ['a/./b.js', true],
    ['', false], ['/index.html', false], ['assets/', false], ['a//b', false], ['../x', false], ['a/../b', false],
    ['a b', false], ['файл.js', false], ['a\\b', false], [5, false],
  ])('%s: %s', (path, ok) => expect(isSafePath(path)).toBe(ok));
});

/** A server of this machine that answers each path with its own handler; unknown paths get 404. */
async function hostileServer(routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void>) {
  // Open connections are tracked because close waits for them to end, and several tests leave a
  // response unfinished on purpose.
  const sockets = new Set<import('node:net').Socket>();
  const srv: Server = createServer((req, res) => {
    // A request carries just its path, so a placeholder base is needed to parse it; the query is
    // dropped before the lookup.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  srv.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, and the loopback address keeps the server reachable
  // from this machine alone.
  await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(srv.address() as import('node:net').AddressInfo).port}`;
  return {
    url,
    stop: () => {
      // Destroyed before close, which would otherwise not call back while a stalled response is
      // still open.
      for (const s of sockets) s.destroy();
      return new Promise((done) => srv.close(done));
    },
  };
}

const sum = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * Lists the files in the order of the object's keys, which the tests rely on when they expect a
 * particular file to be the one that fails.
 */
const manifestOf = (version: string, files: Record<string, string>) => JSON.stringify({ version, files: Object.entries(files).map(([path, sha256]) => ({ path, sha256 })) });
type Route = (req: IncomingMessage, res: ServerResponse) => void;
const redirect = (to: string): Route => (_req, res) => {
  res.writeHead(302, { location: to }).end();
};
const servePage = (res: ServerResponse): void => {
  res.writeHead(200, { 'content-type': 'text/html' }).end('redirected page');
};

// The cases show that the starting address decides: from HTTPS a redirect may go to HTTPS only,
// even the local machine over HTTP being refused, and from a local address it must stay on this
// machine, even HTTPS elsewhere being refused.
describe('redirects', () => {
  it.each([
    ['https to https elsewhere', 'https://chat.test', 'https://cdn.chat.test/x', true],
    ['https to plain http', 'https://chat.test', 'http://chat.test/x', false],
    ['https to the loopback over http', 'https://chat.test', 'http://127.0.0.1:3000/x', false],
    ['a local trial to another local port', 'http://127.0.0.1:3000', 'http://127.0.0.1:4000/x', true],
    ['a local trial to localhost', 'http://127.0.0.1:3000', 'http://localhost:3000/x', true],
    ['a local trial to another machine over http', 'http://127.0.0.1:3000', 'http://192.0.2.2:32302/x', false],
    ['a local trial to another machine over https', 'http://127.0.0.1:3000', 'https://chat.test/x', false],
    ['anywhere to another scheme', 'https://chat.test', 'file:///etc/passwd', false],
    ['anywhere to no address', 'https://chat.test', '', false],
  ])('%s: %s', (_name, base, target, allowed) => expect(redirectAllowed(base, target)).toBe(allowed));

  const version = '1111222233334444';
  const elsewhere = 'http://192.0.2.2:32302';
  let hostile: Awaited<ReturnType<typeof hostileServer>> | null = null;
  // The address cases above start no server, hence the optional call.
  afterEach(async () => void (await hostile?.stop()));

  // In the file case the manifest lists the hash of "redirected page", so the refusal has to come
  // from the redirect and cannot be a hash mismatch.
  it.each([
    ['the manifest to another machine', { '/api/client/manifest': redirect(`${elsewhere}/api/client/manifest`) }],
    ['a file to another machine', {
      '/api/client/manifest': ((_q, r) => void r.end(manifestOf(version, { 'index.html': sum('redirected page') }))) as Route,
      '/api/client/files/index.html': redirect(`${elsewhere}/index.html`),
    }],
    ['the manifest off this machine over https', { '/api/client/manifest': redirect('https://chat.test/api/client/manifest') }],
  ])('a local trial that redirects %s is refused, asks nothing there, and installs nothing', async (_name, routes) => {
    hostile = await hostileServer(routes);
    serverUrl = hostile.url;
    const u = updater();
    const asked: string[] = [];
    // Built by hand and not with updater(), because the origin of each request matters here, while
    // the shared helper notes the path alone.
    const watched = createUiUpdater({
      userDataDir: join(root, 'user'),
      builtInDir: join(root, 'builtin'),
      getServerUrl: () => serverUrl,
      getStore: (key) => store[key],
      setStore: (key, value) => void (store[key] = value),
      bundleId: '13:1.0.18',
      files: nodeFiles,
      fetch: ((input: string, init?: RequestInit) => {
        asked.push(new URL(input).origin);
        return fetch(input, init);
      }) as typeof fetch,
      log: { warn: () => {}, error: () => {} },
    });
    expect(await watched.update()).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin'), updated: false, error: 'insecure' });
    // A single request to the redirect's target would break this, even if its answer was thrown
    // away.
    expect(asked.every((origin) => origin === hostile!.url)).toBe(true);
    expect(store.uiCache).toBeUndefined();
    expect(cacheList()).toEqual([]);
    // A second updater over the same folder and store agrees, so the refused run left nothing that
    // a restart would pick up.
    expect(u.currentUi().version).toBe(BUILT_IN_LABEL);
  });

  it('a local trial may redirect within this machine', async () => {
    const target = await hostileServer({
      '/page/manifest': (_q, r) => void r.end(manifestOf(version, { 'index.html': sum('redirected page') })),
      '/page/index.html': (_q, r) => servePage(r),
    });
    hostile = await hostileServer({
      '/api/client/manifest': redirect(`${target.url.replace('127.0.0.1', 'localhost')}/page/manifest`),
      '/api/client/files/index.html': redirect(`${target.url}/page/index.html`),
    });
    serverUrl = hostile.url;
    try {
      expect(await updater().update()).toMatchObject({ version, updated: true });
      expect(readFileSync(join(cache(), version, 'index.html'), 'utf8')).toBe('redirected page');
    } finally {
      // The shared cleanup stops `hostile` alone, so this second server must be stopped here even
      // when an expectation fails.
      await target.stop();
    }
  });
});

describe('size bounds', () => {
  const version = '5555666677778888';
  let hostile: Awaited<ReturnType<typeof hostileServer>> | null = null;
  afterEach(async () => void (await hostile?.stop()));

  /** Streams `total` zero bytes without announcing a length; gives the bytes it managed to send. */
  function endless(total: number, sent: { bytes: number }) {
    return (_req: IncomingMessage, res: ServerResponse) => {
      const chunk = Buffer.alloc(256 * 1024);
      const pump = () => {
        while (sent.bytes < total) {
          sent.bytes += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // Ends the loop once the client hangs up: with `total` at 0 the next pump writes no more
      // chunks.
      res.on('close', () => (total = 0));
      res.writeHead(200);
      pump();
    };
  }

  it('an endless file is cut off soon after its bound while it is read, and nothing is installed', async () => {
    const sent = { bytes: 0 };
    // The listed hash has the right length and form, so the manifest passes and the run gets as
    // far as the file.
    hostile = await hostileServer({
      '/api/client/manifest': (_q, r) => void r.end(manifestOf(version, { 'index.html': 'a'.repeat(64) })),
      '/api/client/files/index.html': endless(20 * PAGE_LIMITS.fileBytes, sent),
    });
    serverUrl = hostile.url;
    const result = await updater().update();
    expect(result).toMatchObject({ updated: false, error: 'файл index.html больше допустимого' });
    // The server offers 20 times the bound. Three times leaves room for bytes already in socket
    // buffers, yet a client that read to the end before measuring would go far past it.
    expect(sent.bytes).toBeLessThan(PAGE_LIMITS.fileBytes * 3);
    expect(cacheList()).toEqual([]);
    expect(errors[0][0]).toBe('Не удалось скачать обновление интерфейса:');
  }, 20_000);

  it('a file that announces a length over its bound is not read at all', async () => {
    const requested: string[] = [];
    hostile = await hostileServer({
      '/api/client/manifest': (_q, r) => void r.end(manifestOf(version, { 'index.html': 'a'.repeat(64) })),
      '/api/client/files/index.html': (_q, r) => {
        requested.push('index.html');
        // Announces one byte over the bound, sends a single byte and never ends, so a client that
        // waited for the body would hang and not report the size.
        r.writeHead(200, { 'content-length': String(PAGE_LIMITS.fileBytes + 1) });
        r.write('x');
      },
    });
    serverUrl = hostile.url;
    expect(await updater().update()).toMatchObject({ updated: false, error: 'файл index.html больше допустимого' });
    expect(requested).toEqual(['index.html']);
  });

  it('files each within their bound fail together once the whole set passes its bound', async () => {
    // Just under the bound for one file, so no part can fail by itself and the sum is what stops
    // the run.
    const size = PAGE_LIMITS.fileBytes - 1024;
    const body = Buffer.alloc(size, 1);
    const count = Math.ceil(PAGE_LIMITS.totalBytes / size) + 1;
    const names = [...Array(count).keys()].map((i) => `part${i}.bin`);
    const served: string[] = [];
    const routes: Record<string, (q: IncomingMessage, r: ServerResponse) => void> = {
      '/api/client/manifest': (_q, r) => void r.end(manifestOf(version, Object.fromEntries([['index.html', sum('x')], ...names.map((n) => [n, sum(body)])]))),
      '/api/client/files/index.html': (_q, r) => void r.end('x'),
    };
    for (const name of names) routes[`/api/client/files/${name}`] = (_q, r) => {
      served.push(name);
      r.end(body);
    };
    hostile = await hostileServer(routes);
    serverUrl = hostile.url;
    expect(await updater().update()).toMatchObject({ updated: false, error: 'файл part4.bin больше допустимого' });
    // part4.bin is the fifth part, so this must come to 5: four parts fit in the total, the fifth
    // passes it, and no part after it is asked for.
    expect(served).toHaveLength(Math.floor(PAGE_LIMITS.totalBytes / size) + 1);
    expect(cacheList()).toEqual([]);
  }, 20_000);

  it('an oversized manifest is refused before any file is asked for', async () => {
    const requested: string[] = [];
    // The padding alone is as long as the bound, so the JSON around it takes the manifest over.
    // Its file list is well formed, which leaves size as the reason for refusal.
    hostile = await hostileServer({
      '/api/client/manifest': (_q, r) => void r.end(JSON.stringify({ version, files: [{ path: 'index.html', sha256: 'a'.repeat(64) }], pad: 'x'.repeat(PAGE_LIMITS.manifestBytes) })),
      '/api/client/files/index.html': (_q, r) => void (requested.push('index.html'), r.end('x')),
    });
    serverUrl = hostile.url;
    expect(await updater().update()).toMatchObject({ updated: false, error: 'список файлов интерфейса больше допустимого' });
    expect(requested).toEqual([]);
  });
});

describe('the number of files a manifest lists', () => {
  const version = '7777aaaabbbbcccc';
  let hostile: Awaited<ReturnType<typeof hostileServer>> | null = null;
  afterEach(async () => void (await hostile?.stop()));

  // empty files use none of the byte budget, so only the count bounds them; the built-in copy holds
  // the empty files of the case at the bound, so that case asks only for the start file
  it.each([
    ['at the bound updates', PAGE_LIMITS.files, true],
    ['one over the bound is refused as damaged', PAGE_LIMITS.files + 1, false],
    // still within the manifest's byte bound, so the count alone refuses it
    ['of five times the bound is refused as damaged', 5 * PAGE_LIMITS.files, false],
  ])('a manifest %s, before any file is asked for', async (_name, count, updates) => {
    // One fewer than `count`, because index.html is listed as well: the case at the bound lists
    // exactly PAGE_LIMITS.files entries.
    const names = [...Array(count - 1).keys()].map((i) => `e/${i}`);
    mkdirSync(join(root, 'builtin', 'e'), { recursive: true });
    // Capped at the bound, so the case of five times the bound does not write files it will never
    // use.
    for (const name of names.slice(0, PAGE_LIMITS.files)) writeFileSync(join(root, 'builtin', name), '');
    const asked: string[] = [];
    hostile = await hostileServer({
      '/api/client/manifest': (_q, r) => void r.end(manifestOf(version, Object.fromEntries([['index.html', sum('x')], ...names.map((n) => [n, sum('')])]))),
      '/api/client/files/index.html': (_q, r) => void (asked.push('index.html'), r.end('x')),
    });
    serverUrl = hostile.url;
    const result = await updater().update();
    if (updates) {
      expect(result).toEqual({ version, dir: join(cache(), version), updated: true });
      // The start file lies outside `e`, so count - 1 files there means that no empty file was
      // lost while copying.
      expect(readdirSync(join(cache(), version, 'e'))).toHaveLength(count - 1);
      expect(asked).toEqual(['index.html']);
    } else {
      expect(result).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin'), updated: false, error: 'список файлов интерфейса повреждён' });
      // Even the start file was not requested, so the count is checked before the downloads begin.
      expect(asked).toEqual([]);
      expect(cacheList()).toEqual([]);
    }
  }, 20_000);
});

describe('an overall time limit', () => {
  const version = '9999aaaabbbbcccc';
  let hostile: Awaited<ReturnType<typeof hostileServer>> | null = null;
  afterEach(async () => void (await hostile?.stop()));

  it('ends a run whose files stall, leaves nothing behind, and lets the next run start afresh', async () => {
    const names = [...Array(20).keys()].map((i) => `stall${i}.js`);
    const stalled: string[] = [];
    const routes: Record<string, (q: IncomingMessage, r: ServerResponse) => void> = {
      '/api/client/manifest': (_q, r) => void r.end(manifestOf(version, Object.fromEntries([['index.html', sum('x')], ...names.map((n) => [n, sum('y')])]))),
      '/api/client/files/index.html': (_q, r) => void r.end('x'),
    };
    for (const name of names) routes[`/api/client/files/${name}`] = (_q, r) => {
      stalled.push(name);
      r.writeHead(200);
      // An empty write adds no content, and the response is never ended, so whoever reads the body
      // waits until the time limit.
      r.write('y'.slice(0, 0));
    };
    hostile = await hostileServer(routes);
    serverUrl = hostile.url;
    const u = updater();
    const started = Date.now();
    const result = await u.update({ limitMs: 400 });
    // Tells one limit for the whole run from a limit per file: 20 stalled files at 0.4 s each
    // would take 8 s.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(result).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin'), updated: false, error: 'обновление интерфейса не уложилось в 0.4 с' });
    // Files are fetched one after another, so the first stalled one holds up the run, and the rest
    // are not tried once the limit has passed.
    expect(stalled).toEqual(['stall0.js']);
    expect(cacheList()).toEqual([]);
    expect(store.uiCache).toBeUndefined();
    // the run has really ended: a new request makes a new run
    requests = [];
    await u.update({ limitMs: 200 });
    // If the stalled run were still going, this call would join it, as concurrent runs do, and no
    // manifest request would appear.
    expect(requests.filter((r) => r === '/api/client/manifest')).toHaveLength(1);
  });
});
