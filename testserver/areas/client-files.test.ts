// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createTestServer, type TestServer } from '../server';

/**
 * One server serves all tests here, so published files and faults carry over from one test to the
 * next.
 */
let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests go through `server.url`. The fresh
  // temporary folder starts out empty.
  server = await createTestServer({ port: 0, distDir: mkdtempSync(join(tmpdir(), 'zorv-dist-')) });
});
afterAll(() => server.stop());

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const get = (path: string) => fetch(`${server.url}${path}`);

describe('client files', () => {
  // Has to run before any test that publishes, because a published version is never withdrawn.
  it('has no manifest until a page version is published', async () => {
    const res = await get('/api/client/manifest');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'NOT_FOUND', message: 'На сервере нет файлов интерфейса (app/ui)' });
  });

  it('lists the published files with their sums and serves each by its encoded path', async () => {
    const version = server.control.publishClient({ 'index.html': '<p>hi', 'assets/a-1.js': 'x()' });
    server.control.setClientFaults({});
    // Only the form is checked: the version is the first 16 hex digits of a SHA-256 over the
    // sorted listing.
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    expect(await (await get('/api/client/manifest')).json()).toEqual({
      version,
      files: [{ path: 'index.html', sha256: sha('<p>hi') }, { path: 'assets/a-1.js', sha256: sha('x()') }],
    });
    // `%2D` is an encoded hyphen, so the file is found only if the server decodes the path before
    // the lookup.
    expect(await (await get('/api/client/files/assets/a%2D1.js')).text()).toBe('x()');
    expect((await get('/api/client/files/assets/nothing.js')).status).toBe(404);
    // With the slash encoded, fetch does not resolve the dots away. The server decodes the path to
    // "../server.ts" and looks it up among the published names, not on disk.
    expect((await get('/api/client/files/..%2Fserver.ts')).status).toBe(404);
  });

  // The second row also checks that the other file keeps its right sum. The third reads the last
  // entry, since the extra path is appended after the real files.
  it.each([
    ['upper-case sums', { upperCaseHashes: true }, (f: { sha256: string }[]) => f[0].sha256 === sha('<p>hi').toUpperCase()],
    ['a wrong sum', { wrongHash: ['index.html'] }, (f: { sha256: string }[]) => f[0].sha256 !== sha('<p>hi') && f[1].sha256 === sha('x()')],
    ['an unsafe path', { extraPath: '../evil.js' }, (f: { path: string }[]) => f.at(-1)!.path === '../evil.js'],
  ])('fault: %s', async (_name, faults, check) => {
    server.control.publishClient({ 'index.html': '<p>hi', 'assets/a-1.js': 'x()' });
    server.control.setClientFaults(faults);
    const manifest = (await (await get('/api/client/manifest')).json()) as { files: { path: string; sha256: string }[] };
    expect(check(manifest.files)).toBe(true);
    server.control.setClientFaults({});
  });

  it('a missing file is listed but not served', async () => {
    server.control.publishClient({ 'index.html': '<p>hi' });
    server.control.setClientFaults({ missing: ['index.html'] });
    expect((await get('/api/client/files/index.html')).status).toBe(404);
    server.control.setClientFaults({});
    // Served again without a new publish: the fault hides the file and does not delete it.
    expect((await get('/api/client/files/index.html')).status).toBe(200);
  });

  it('serves the host update feed description', async () => {
    const res = await get('/download/latest.yml');
    expect(res.headers.get('content-type')).toContain('yaml');
    expect(await res.text()).toMatch(/^version: 1\.0\.19\n/);
    expect((await get('/download/other.exe')).status).toBe(404);
  });
});
