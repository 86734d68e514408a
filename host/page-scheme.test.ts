// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from './host';
import { originOf, pagePath, pageUrl } from './page-scheme';
import { createFakePlatform, type FakePlatform } from './test-platform';

/**
 * Starts the host on a fake platform backed by real folders and files, then sends requests through
 * the page scheme and checks which bytes, headers or refusals come back. The platform sits in one
 * shared variable: a test fills it, usually through the set-up helper, and the text helper reads
 * it at call time, so the set-up must be awaited before any request. The last group needs no host
 * and calls the two address functions directly.
 */
let p: FakePlatform;
// The address tests create no platform, so `p` can be undefined here when they run alone. After
// the other tests it still holds the last platform, and cleanup runs on it again.
afterEach(() => p?.cleanup());

/**
 * Names both the copy's folder under ui-cache and the version in settings.json; the two must agree
 * for the host to open the copy.
 */
const VERSION = '0123456789abcdef';

/** The host started with built-in page files, a downloaded copy open, and secrets lying around the user data folder. */
async function started(options: { cached?: boolean } = {}) {
  p = createFakePlatform();
  const builtIn = join(p.hostDir, 'ui');
  mkdirSync(join(builtIn, 'assets'), { recursive: true });
  writeFileSync(join(builtIn, 'index.html'), '<p>built in');
  writeFileSync(join(builtIn, 'overlay.html'), '<p>built-in overlay');
  writeFileSync(join(builtIn, 'assets', 'app.js'), 'built()');
  writeFileSync(join(p.hostDir, 'server.json'), JSON.stringify({ serverUrl: 'https://chat.test' }));
  mkdirSync(p.userDataDir, { recursive: true });
  // Lies outside both page folders, as the target of the link made below.
  writeFileSync(join(p.root, 'secret.txt'), 'secret');
  if (options.cached !== false) {
    const cached = join(p.userDataDir, 'ui-cache', VERSION);
    mkdirSync(join(cached, 'assets'), { recursive: true });
    writeFileSync(join(cached, 'index.html'), '<p>downloaded');
    writeFileSync(join(cached, 'assets', 'app.js'), 'downloaded()');
    writeFileSync(join(cached, 'assets', 'face.woff2'), 'font');
    writeFileSync(join(cached, 'assets', 'noise.wasm'), 'wasm');
    // The link's own name and place are acceptable, so the name check and the first folder check
    // let it pass. Only comparing the resolved paths refuses it.
    symlinkSync(join(p.root, 'secret.txt'), join(cached, 'assets', 'link.js'));
    // Must be written before the host starts, because start-up decides from it which page folder
    // to open.
    writeFileSync(join(p.userDataDir, 'settings.json'), JSON.stringify({ token: 'the-saved-token', uiCache: { version: VERSION, updatedAt: 1, bundle: '13:1.0.18' } }));
  }
  const run = startHost(p);
  if (!run) throw new Error('no host');
  // Only after this are the window and its first load there to be inspected.
  await run.ready;
  return run.host;
}

/**
 * Keeps three outcomes apart: the body as text, '' for an answer without a body (as for HEAD), and
 * null for a refused request.
 */
const text = (url: string, method?: string) => {
  const answer = p.page(url, method);
  return answer?.body ? Buffer.from(answer.body).toString('utf8') : answer ? '' : null;
};

describe('the page scheme', () => {
  it('serves the open copy under the page host and the built-in files under their own', async () => {
    await started();
    expect(p.windows[0].loads[0]).toBe(pageUrl('index.html', { ui: VERSION, shell: '13' }));
    // The address carries a query, but the file is chosen from the path alone.
    expect(text(p.windows[0].loads[0])).toBe('<p>downloaded');
    expect(text('zorvaline://app/')).toBe('<p>downloaded');
    expect(text('zorvaline://app/assets/app.js')).toBe('downloaded()');
    expect(text('zorvaline://built-in/assets/app.js')).toBe('built()');
    expect(text('zorvaline://built-in/overlay.html')).toBe('<p>built-in overlay');
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app.js', 'text/javascript; charset=utf-8'],
    ['assets/face.woff2', 'font/woff2'],
    ['assets/noise.wasm', 'application/wasm'],
  ])('gives %s the type %s and forbids guessing another', async (path, type) => {
    await started();
    expect(p.page(`zorvaline://app/${path}`)?.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff' });
  });

  it('a HEAD request gets the headers without the body', async () => {
    await started();
    expect(p.page('zorvaline://app/index.html', 'HEAD')).toMatchObject({ status: 200, body: null });
  });

  it('after the fall-back the page host serves the built-in files', async () => {
    await started();
    p.windows[0].emit('did-fail-load', { description: 'ERR_FAILED', mainFrame: true });
    expect(text(p.windows[0].loads.at(-1)!)).toBe('<p>built in');
    expect(text('zorvaline://app/assets/app.js')).toBe('built()');
  });

  it.each([
    ['a file the copy lacks', 'zorvaline://app/missing.js'],
    ['a folder', 'zorvaline://app/assets'],
    ['the settings file, climbing out', 'zorvaline://app/../../settings.json'],
    ['the settings file, climbing out in escapes', 'zorvaline://app/%2e%2e/%2e%2e/settings.json'],
    ['an escaped slash', 'zorvaline://app/assets%2f..%2f..%2f..%2fsecret.txt'],
    ['a backslash', 'zorvaline://app/assets%5c..%5c..%5csettings.json'],
    ['a NUL byte', 'zorvaline://app/index.html%00.js'],
    ['a broken escape', 'zorvaline://app/%E0%A4%A'],
    ['a name outside ASCII', 'zorvaline://app/%D1%84.js'],
    ['a link out of the copy', 'zorvaline://app/assets/link.js'],
    ['another host', 'zorvaline://ui-cache/index.html'],
    ['a port', 'zorvaline://app:8080/index.html'],
    ['a user name', 'zorvaline://ann@app/index.html'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, url) => {
    await started();
    // The cases stop at different steps. The URL parser already folds `..` and `%2e%2e`, so both
    // climbing addresses become `/settings.json`, which the copy lacks. `%2f` and `%5c` survive
    // parsing, decode to a slash or backslash inside one segment, and fail the name pattern. The
    // folder has a valid name and path and is refused only because it yields no bytes.
    expect(p.page(url)).toBeNull();
  });

  it('refuses every method but reading', async () => {
    await started();
    // The second argument of `expect` labels a failure with the method that caused it.
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) expect(p.page('zorvaline://app/index.html', method), method).toBeNull();
  });

  it('serves nothing of the page host before a page is open', async () => {
    // The shared set-up waits until the host is ready, too late for this test, which has to look
    // while start-up is still held.
    p = createFakePlatform();
    const server: { answer?: (r: Response) => void } = {};
    p.env.ZORVALINE_SERVER_URL = 'https://chat.test';
    // The request stays pending until the test calls the stored resolver.
    p.fetch = (() => new Promise<Response>((done) => (server.answer = done))) as typeof fetch;
    mkdirSync(join(p.hostDir, 'ui'), { recursive: true });
    writeFileSync(join(p.hostDir, 'ui', 'index.html'), '<p>built in');
    const run = startHost(p)!;
    // the start-up update asks the server once the pages are served, and waits for its answer
    await vi.waitFor(() => expect(server.answer).toBeDefined());
    expect(p.page('zorvaline://app/index.html')).toBeNull();
    // the scheme is served by then: only the page host has nothing yet
    expect(text('zorvaline://built-in/index.html')).toBe('<p>built in');
    // Has to come before awaiting `ready`, since start-up is waiting for this answer. A body that
    // is not JSON yields no copy, so the built-in page opens.
    server.answer!(new Response('not json'));
    await run.ready;
    expect(text('zorvaline://app/index.html')).toBe('<p>built in');
  });
});

// `/assets/` and `//x.js` each split into an empty segment, which the name pattern refuses, while
// `%2D` is decoded first and passes as a hyphen. An origin keeps its port, and `about:blank`
// parses but has no host, hence ''.
describe('page addresses', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/index-AbC_12.js', 'assets/index-AbC_12.js'],
    ['/a%2Db.js', 'a-b.js'],
    ['/assets/', null],
    ['//x.js', null],
    ['/./x.js', null],
    ['/a b.js', null],
  ])('%s names %s', (pathname, path) => expect(pagePath(pathname)).toBe(path));

  it.each([
    ['zorvaline://app/index.html?ui=1', 'zorvaline://app'],
    ['zorvaline://app', 'zorvaline://app'],
    ['https://evil.example:8443/frame', 'https://evil.example:8443'],
    ['about:blank', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('the origin of %s is %j', (address, origin) => expect(originOf(address)).toBe(origin));
});
