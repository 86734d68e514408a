// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestServer, type TestServer } from './server';

/**
 * Exercises the server from outside, with fetch for the HTTP side and real Socket.IO clients for
 * settings:set, while server.control seeds accounts and switches faults, delays and the outage
 * mark. One server serves the whole file, so a case that changes a switch other cases could notice
 * sets it back. Socket cases seed a user, connect with its token through open, then send requests
 * through ask.
 */
let server: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  // a page folder of its own, so these tests need no build
  const distDir = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<div id="connecting-screen"></div>');
  server = await createTestServer({ port: 0, distDir });
});
afterAll(async () => {
  // Clients go first, so that none is still connected when the server stops.
  for (const s of sockets) s.disconnect();
  await server.stop();
});

/**
 * Resolves once the handshake is accepted and rejects with the server's connect_error, which is
 * how a refused token shows up. Reconnection is off so that a refusal stays a single failure. The
 * socket is recorded before the outcome is known, so failed ones are cleaned up too.
 */
function open(token: string): Promise<Socket> {
  const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  return new Promise((done, fail) => {
    socket.on('connect', () => done(socket));
    socket.on('connect_error', fail);
  });
}

/**
 * Resolves with the acknowledgement, or rejects when none arrives within `ms`; without that
 * timeout a request that is left unanswered would stall the test.
 */
const ask = (socket: Socket, event: string, payload: unknown, ms = 2000) => socket.timeout(ms).emitWithAck(event, payload);

describe('HTTP side', () => {
  it('answers the health probe', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ ok: true, name: 'Zorvaline', registrationCodeRequired: false, clientVersion: expect.any(String) });
  });

  it('marks the health reply with the outage header while switched on, readable across sites', async () => {
    server.control.setOutageMark('update');
    try {
      const res = await fetch(`${server.url}/api/health`);
      expect(res.headers.get('x-zorvaline-outage')).toBe('update');
      expect(res.headers.get('access-control-expose-headers')).toContain('x-zorvaline-outage');
    } finally {
      // Runs even when an expectation above fails, so the mark cannot leak into later cases on the
      // shared server.
      server.control.setOutageMark('');
    }
    const res = await fetch(`${server.url}/api/health`);
    expect(res.headers.get('x-zorvaline-outage')).toBeNull();
  });

  it('serves the page under /app/ and nothing outside its folder', async () => {
    const page = await fetch(`${server.url}/app/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('connecting-screen');
    // URL parsing in fetch folds the first two paths to /package.json before sending, as %2e%2e
    // counts as a dot segment. In the third the slash stays encoded, so the server itself receives
    // /app/..%2fpackage.json.
    for (const path of ['/app/../package.json', '/app/%2e%2e/package.json', '/app/..%2fpackage.json']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status, path).toBe(404);
    }
  });

  it('answers an unknown API path with an error record', async () => {
    const res = await fetch(`${server.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'NOT_FOUND', message: expect.any(String) });
  });
});

describe('settings:set', () => {
  it('refuses a connection without a known token', async () => {
    await expect(open('nobody')).rejects.toThrow('UNAUTHORIZED');
  });

  it('stores the patch, acknowledges it and passes it to the account\'s other connections only', async () => {
    const { user, token } = server.control.seedUser({ login: 'anna', settings: { theme: 'dark', volume: 1 } });
    const other = server.control.seedUser({ login: 'boris' });
    // Two connections of one account and one of another: a sends, b should hear it, c should not.
    const [a, b, c] = await Promise.all([open(token), open(token), open(other.token)]);
    const heard: unknown[] = [];
    b.on('settings:updated', (p) => heard.push(['b', p]));
    c.on('settings:updated', (p) => heard.push(['c', p]));
    a.on('settings:updated', (p) => heard.push(['a', p]));
    expect(await ask(a, 'settings:set', { patch: { theme: 'light', volume: null } })).toEqual({ ok: true });
    // Broadcasts have no acknowledgement to wait for, so unwanted ones get 50 ms to arrive before
    // the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([['b', { patch: { theme: 'light', volume: null } }]]);
    // A null in the patch removes the key: volume 1 is gone, while theme is replaced. The
    // broadcast above still carries the null, so other connections can remove it as well.
    expect(user.settings).toEqual({ theme: 'light' });
  });

  // The rows yield a patch of undefined, the array [1, 2] and the string 'text'. An undefined
  // value is dropped in JSON, so the first request arrives without a patch key.
  it.each([[undefined], [[1, 2]], ['text']])('refuses the patch %j with a Russian text', async (patch) => {
    const { token } = server.control.seedUser({ login: `p${Math.random()}` });
    const socket = await open(token);
    const reply = await ask(socket, 'settings:set', { patch });
    expect(reply).toMatchObject({ ok: false, error: 'BAD_REQUEST', message: expect.stringMatching(/[а-я]/) });
  });

  it('can be made to fail or to never answer', async () => {
    const { token } = server.control.seedUser({ login: 'faulty' });
    const socket = await open(token);
    server.control.fault('settings:set', 'fail');
    expect(await ask(socket, 'settings:set', { patch: {} })).toMatchObject({ ok: false });
    server.control.fault('settings:set', 'hang');
    // The short 300 ms limit replaces the usual 2000, since this wait is meant to run out.
    await expect(ask(socket, 'settings:set', { patch: {} }, 300)).rejects.toThrow();
    server.control.fault('settings:set', null);
    expect(await ask(socket, 'settings:set', { patch: {} })).toEqual({ ok: true });
  });

  it('can hold a request back and then handle those held in the order they came', async () => {
    const { token } = server.control.seedUser({ login: 'held' });
    const socket = await open(token);
    server.control.delay('settings:set', 400);
    const started = Date.now();
    const answers: number[] = [];
    const first = ask(socket, 'settings:set', { patch: { a: 1 } }).then(() => answers.push(1));
    const second = ask(socket, 'settings:set', { patch: { a: 2 } }).then(() => answers.push(2));
    await Promise.all([first, second]);
    // The bound sits 50 ms below the delay of 400 to tolerate timer rounding. The two waits
    // overlap, so both answers come after about 400 ms, not 800.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(answers).toEqual([1, 2]);
    server.control.delay('settings:set', null);
    const quick = Date.now();
    expect(await ask(socket, 'settings:set', { patch: {} })).toEqual({ ok: true });
    expect(Date.now() - quick).toBeLessThan(350);
  });
});
