// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from './server';

/**
 * Checks how page files are delivered: the framing headers on a plain server, and gzip on a second
 * one started with compressFiles. Each server gets a temporary folder with small files written
 * before it starts, so no build is needed. The compressed cases share one folder, and the last of
 * them overwrites main.js, so it has to stay behind those that expect the original script.
 */
let server: TestServer;

beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<div id="connecting-screen"></div>');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'main.js'), 'export {};');
  server = await createTestServer({ port: 0, distDir });
});
afterAll(async () => {
  await server.stop();
});

describe('the served page', () => {
  it.each(['/app/', '/app/index.html', '/app/assets/main.js'])('%s may not be framed by any other site', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('the served page, compressed', () => {
  let compressing: TestServer;
  let distDir: string;
  // Two hundred repeats make the text highly compressible, which gives the size check below a wide
  // margin.
  const script = `export const text = ${JSON.stringify('Подключение к серверу… '.repeat(200))};`;
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<div id="connecting-screen"></div>');
    writeFileSync(join(distDir, 'main.js'), script);
    writeFileSync(join(distDir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    compressing = await createTestServer({ port: 0, distDir, compressFiles: true });
  });
  afterAll(() => compressing.stop());

  // node's fetch takes gzip and unpacks it: the body must read as the file, and be sent smaller
  it.each([
    ['a script, to a browser that takes gzip', 'main.js', 'gzip, deflate', 'gzip'],
    ['a script, to one that does not', 'main.js', 'identity', null],
    ['a picture, never', 'icon.png', 'gzip', null],
  ])('sends %s compressed or as it is', async (_name, file, accept, encoding) => {
    const res = await fetch(`${compressing.url}/app/${file}`, { headers: { 'Accept-Encoding': accept } });
    // get returns null for an absent header, so the null rows assert that no encoding was
    // declared.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const body = Buffer.from(await res.arrayBuffer());
    if (file === 'main.js') {
      expect(body.toString('utf8')).toBe(script);
      // The body has been unpacked by now, but the header still tells the size sent. It must be
      // under a fifth of the file's size in bytes, counted in UTF-8 because Cyrillic letters take
      // two each.
      if (encoding) expect(Number(res.headers.get('content-length'))).toBeLessThan(Buffer.byteLength(script) / 5);
    }
  });

  it('sends a changed file anew, not the compressed copy of the old one', async () => {
    const changed = 'export const text = "new";';
    writeFileSync(join(distDir, 'main.js'), changed);
    // Moves the modification time five seconds ahead, so it differs from the old file's even where
    // timestamps are coarse or both writes fall close together. The earlier gzip case has already
    // fetched the old script, so a stale copy would show up here.
    utimesSync(join(distDir, 'main.js'), new Date(), new Date(Date.now() + 5000));
    const res = await fetch(`${compressing.url}/app/main.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(await res.text()).toBe(changed);
  });
});
