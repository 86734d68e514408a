// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from '../testserver/server';
import { isSecureSource } from '../client/core/secure-source';
import { BUILT_IN_LABEL, createUiUpdater, isSafePath } from './ui-updater';
import { nodeFiles } from './node-files';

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

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorv-ui-'));
  mkdirSync(join(root, 'builtin', 'assets'), { recursive: true });
  writeFileSync(join(root, 'builtin', 'index.html'), 'old page');
  writeFileSync(join(root, 'builtin', 'assets', 'logo.svg'), '<svg/>');
  store = {};
  requests = [];
  errors = [];
  serverUrl = `${server.url}/`;
  server.control.setClientFaults({});
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function updater(bundleId = '13:1.0.18') {
  return createUiUpdater({
    userDataDir: join(root, 'user'),
    builtInDir: join(root, 'builtin'),
    getServerUrl: () => serverUrl,
    getStore: (key) => store[key],
    setStore: (key, value) => {
      if (value === null || value === undefined) delete store[key];
      else store[key] = value;
    },
    bundleId,
    files: nodeFiles,
    fetch: ((input: string, init?: RequestInit) => {
      requests.push(new URL(input).pathname);
      return fetch(input, init);
    }) as typeof fetch,
    log: { warn: () => {}, error: (...parts) => void errors.push(parts) },
  });
}

const cache = () => join(root, 'user', 'ui-cache');
const cacheList = () => {
  try {
    return readdirSync(cache()).sort();
  } catch {
    return [];
  }
};

const PAGE = { 'index.html': 'new page', 'assets/app.js': 'console.log(1)', 'assets/logo.svg': '<svg/>' };

describe('page updater', () => {
  it('downloads a new version into its own folder, renames it into place and removes older ones', async () => {
    mkdirSync(join(cache(), 'aaaaaaaaaaaaaaaa'), { recursive: true });
    const version = server.control.publishClient(PAGE);
    // a download that an earlier quit interrupted
    mkdirSync(join(cache(), `${version}.download`), { recursive: true });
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

    requests = [];
    expect(await u.update()).toEqual({ version, dir: join(cache(), version), updated: false });
    expect(requests).toEqual(['/api/client/manifest']);
  });

  it('copies files unchanged since the open copy and downloads only changed ones', async () => {
    const first = server.control.publishClient(PAGE);
    const u = updater();
    await u.update();
    const second = server.control.publishClient({ ...PAGE, 'index.html': 'newer page' });
    requests = [];
    expect(await u.update()).toMatchObject({ version: second, updated: true });
    expect(requests).toEqual(['/api/client/manifest', '/api/client/files/index.html']);
    expect(cacheList()).toEqual([second]);
    expect(first).not.toBe(second);
  });

  it('concurrent runs share one run', async () => {
    server.control.publishClient(PAGE);
    const u = updater();
    const [a, b] = await Promise.all([u.update(), u.update()]);
    expect(a).toEqual(b);
    expect(requests.filter((r) => r === '/api/client/manifest')).toHaveLength(1);
  });

  describe('leaves everything untouched', () => {
    let before: { version: string; dir: string };
    let cachedStore: unknown;
    beforeEach(async () => {
      server.control.publishClient(PAGE);
      await updater().update();
      before = updater().currentUi();
      cachedStore = store.uiCache;
      server.control.publishClient({ ...PAGE, 'index.html': 'page three', 'fonts/ü.woff2': 'x' });
    });

    const damagedList = 'список файлов интерфейса повреждён';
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
      server.control.publishClient({ ...PAGE, 'index.html': 'page three' });
      server.control.setClientFaults(faults);
      const u = updater();
      // the reply tells the failure apart from "nothing newer"
      expect(await u.update()).toEqual({ ...before, updated: false, error });
      expect(u.currentUi()).toEqual(before);
      expect(store.uiCache).toEqual(cachedStore);
      expect(cacheList()).toEqual([before.version]);
      expect(errors.length > 0).toBe(logged);
      if (logged) expect(errors[0][0]).toBe('Не удалось скачать обновление интерфейса:');
    }, 8_000);

    it('a non-ASCII path rejects the whole manifest before anything is downloaded', async () => {
      requests = [];
      server.control.setClientFaults({});
      // the version published in beforeEach lists "fonts/ü.woff2"
      expect(await updater().update()).toEqual({ ...before, updated: false, error: 'список файлов интерфейса повреждён' });
      expect(requests).toEqual(['/api/client/manifest']);
      expect(cacheList()).toEqual([before.version]);
    });
  });

  it('a copy cached by another installation is ignored; no address leaves the built-in page', async () => {
    server.control.publishClient(PAGE);
    await updater('13:1.0.17').update();
    expect(updater('13:1.0.18').currentUi()).toEqual({ version: BUILT_IN_LABEL, dir: join(root, 'builtin') });
    serverUrl = '';
    requests = [];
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

describe('safe paths', () => {
  it.each([
    ['index.html', true], ['assets/app-1.js', true], ['./index.html', true], ['a/./b.js', true],
    ['', false], ['/index.html', false], ['assets/', false], ['a//b', false], ['../x', false], ['a/../b', false],
    ['a b', false], ['файл.js', false], ['a\\b', false], [5, false],
  ])('%s: %s', (path, ok) => expect(isSafePath(path)).toBe(ok));
});
