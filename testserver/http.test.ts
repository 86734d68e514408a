// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { en } from '../client/locales/en';
import { BODY_LIMIT, HTTP_TEXTS } from './http';
import { createTestServer, type TestServer } from './server';

/**
 * Sends oversized, limit-sized and ordinary requests over real HTTP to one in-process server on a
 * free port, to pin down how a body beyond BODY_LIMIT is refused. loginBody builds a body to an
 * exact byte count and post sends it. The cases share the server, so a refusal must leave it
 * usable for the next one.
 */
let server: TestServer;

beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<div id="connecting-screen"></div>');
  server = await createTestServer({ port: 0, distDir });
});
afterAll(async () => {
  await server.stop();
});

/** A JSON sign-in body of exactly `size` bytes. */
function loginBody(size: number): string {
  const head = '{"login":"nobody","password":"x","pad":"';
  const tail = '"}';
  // Head, padding and tail are ASCII, so string length equals byte length. For size 1048576 the
  // head takes 40 and the tail 2, leaving 1048534 letters; a size under 42 would make repeat
  // throw.
  return head + 'a'.repeat(size - head.length - tail.length) + tail;
}

const post = (path: string, body: string, token?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe('request bodies over the limit', () => {
  it.each([
    ['sign-in', '/api/login'],
    ['registration', '/api/register'],
    ['the administrator session', '/api/admin-session'],
  ])('%s answers 413 with the error record instead of cutting the connection', async (_name, path) => {
    // The path lengths 10, 13 and 18 give each case a login of its own on the shared server.
    const { token } = server.control.seedUser({ login: `big${path.length}` });
    const res = await post(path, loginBody(BODY_LIMIT + 1), token);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'TOO_LARGE', message: HTTP_TEXTS.tooLarge });
  });

  it('reads a body of exactly the limit as usual', async () => {
    const res = await post('/api/login', loginBody(BODY_LIMIT));
    // A 401 shows that the body was read and parsed before the sign-in was turned down.
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'BAD_LOGIN' });
  });

  it('goes on answering after a refused body', async () => {
    await post('/api/login', loginBody(4 * BODY_LIMIT));
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
  });

  it('refuses in words the chat server has none for, so the page shows them as sent', () => {
    expect(new Map(en).has(HTTP_TEXTS.tooLarge)).toBe(false);
  });
});
