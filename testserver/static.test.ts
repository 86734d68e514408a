// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from './server';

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
