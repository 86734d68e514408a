// @vitest-environment node
// The link opened at the page's start against a real test server: what the
// server sends before the session takes the link over reaches the session's
// handlers, in order, on the one connection.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io } from 'socket.io-client';
import { createTestServer, type TestServer } from '../../testserver/server';
import { connectSocket, disconnectSocket, getSocket } from './api';
import { dropEarlyLink, earlyAddress, openEarlyLink } from './early-link';
import { readStoredSession } from './stored-session';

describe('earlyAddress', () => {
  // Node has no page location, so the four fields are built from an address; for a file address
  // the origin is the text "null".
  const page = (href: string) => {
    const url = new URL(href);
    return { protocol: url.protocol, hostname: url.hostname, pathname: url.pathname, origin: url.origin };
  };

  it.each([
    ['the server that served the page', { token: 't' }, 'https://chat.example/app/', null, { url: 'https://chat.example', token: 't' }],
    ['the page server, stored as well', { token: 't', serverUrl: 'chat.example/' }, 'http://chat.example/app/', null, { url: 'http://chat.example', token: 't' }],
    ['the stored server of a page from a file', { token: 't', serverUrl: 'chat.example:3000' }, 'file:///opt/app/index.html', null, { url: 'http://chat.example:3000', token: 't' }],
    ['the loopback server when nothing names one', { token: 't' }, 'http://localhost:5173/', null, { url: 'http://127.0.0.1:3000', token: 't' }],
    // start-up forgets a token of another server than the page's: it is never sent to this one
    ['a session of another server', { token: 't', serverUrl: 'https://other.example' }, 'https://chat.example/app/', null, null],
    ['no saved session', null, 'https://chat.example/app/', null, null],
    // the desktop host's own store and configuration decide there
    ['inside the desktop host', { token: 't' }, 'https://chat.example/app/', { platform: 'linux' }, null],
    // an address that can't be read is no session: the token goes neither to the page's server nor to the text's
    ['a stored address that is a list', { token: 't', serverUrl: ['https://chat.example'] }, 'https://chat.example/app/', null, null],
    ['a stored address that is a number', { token: 't', serverUrl: 8323031 }, 'http://localhost:5173/', null, null],
    ['a stored address that is an object', { token: 't', serverUrl: { toString: 'x' } }, 'file:///opt/app/index.html', null, null],
    ['a stored address of another scheme', { token: 't', serverUrl: 'ftp://chat.example' }, 'file:///opt/app/index.html', null, null],
  ])('%s', (_what, session, href, bridge, expected) => {
    // In the number row, dropping just the bad address would give the loopback server with the
    // token; null is reached only when readStoredSession refuses the whole session.
    expect(earlyAddress(readStoredSession(session), page(href), bridge)).toEqual(expected);
  });
});

describe('the early link', () => {
  let server: TestServer;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    // openLink looks the library up on globalThis, so this must be set before a link is opened.
    (globalThis as { io?: unknown }).io = io;
    server = await createTestServer({ port: 0 });
    const seeded = server.control.seedUser({ login: 'vera', password: 'secret1' });
    token = seeded.token;
    userId = seeded.user.id;
  });

  // A link taken over is closed by disconnectSocket, one still waiting by dropEarlyLink. One left
  // open would raise the count of 1 that the next test waits for.
  afterEach(() => {
    dropEarlyLink();
    disconnectSocket();
  });

  afterAll(async () => {
    await server.stop();
  });

  /** Waits until the server has sent its snapshot on the early link (a session of the same user sees it there). */
  const snapshotSent = () => new Promise((done) => setTimeout(done, 300));

  it('hands the snapshot sent before the take-over to the session, on the same connection', async () => {
    openEarlyLink(server.url, token);
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(1));
    // The take-over has to come after the snapshot has arrived; otherwise init could reach the
    // handler live and the replay would go untested.
    await snapshotSent();
    const seen: string[] = [];
    const socket = connectSocket(server.url, token, {
      init: (snapshot: { me: { id: number } }) => seen.push(`init ${snapshot.me.id}`),
      'settings:updated': () => seen.push('settings'),
    });
    // takeEarlyLink replays in a microtask, so the caller has its socket before the first handler
    // fires and nothing is seen in this synchronous stretch.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([`init ${userId}`]));
    expect(getSocket()).toBe(socket);
    expect(socket.connected).toBe(true);
    expect(server.control.socketCount(userId)).toBe(1);
  });

  it('gives the session what arrives after the take-over behind what was held', async () => {
    openEarlyLink(server.url, token);
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(1));
    await snapshotSent();
    // Still before the take-over, so this joins the held list behind the snapshot: init first,
    // then the light theme.
    server.control.emit('settings:updated', { patch: { theme: 'light' } }, userId);
    await snapshotSent();
    const seen: unknown[] = [];
    connectSocket(server.url, token, {
      init: () => seen.push('init'),
      'settings:updated': (payload: { patch: unknown }) => seen.push(payload.patch),
    });
    // Both held events must be replayed before the dark theme is sent, so that it comes in live
    // through the listeners the replay put on.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    server.control.emit('settings:updated', { patch: { theme: 'dark' } }, userId);
    await vi.waitFor(() => expect(seen).toEqual(['init', { theme: 'light' }, { theme: 'dark' }]));
  });

  // The text "url" marks the running server, whose address is not known yet when this table is
  // built.
  it.each([
    ['another token', (t: string) => ['url', `${t}-other`]],
    ['another server', () => ['http://127.0.0.1:9', 'token']],
  ])('is closed when the session opens a link with %s', async (_what, other) => {
    const seeded = server.control.seedUser({ login: `u${Math.random().toString(36).slice(2, 8)}`, password: 'secret1' });
    openEarlyLink(server.url, token);
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(1));
    const [url, key] = other(token);
    // The first row keeps the server and takes the new user's token; the second changes both.
    // Either difference makes takeEarlyLink disconnect the early link.
    const session = url === 'url' ? { url: server.url, token: seeded.token } : { url: url!, token: key! };
    const inits: unknown[] = [];
    connectSocket(session.url, session.token, { init: (s: unknown) => inits.push(s) });
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(0));
    // The second row's address is not the test server's, so no init is awaited there. In the
    // first, init must come over a new connection, since the held snapshot is discarded with the
    // early link.
    if (url === 'url') {
      await vi.waitFor(() => expect(server.control.socketCount(seeded.user.id)).toBe(1));
      await vi.waitFor(() => expect(inits).toHaveLength(1));
    }
  });

  it('is closed when no session takes it over', async () => {
    openEarlyLink(server.url, token);
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(1));
    dropEarlyLink();
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(0));
    expect(getSocket()).toBeNull();
  });

  it('opens nothing without the socket library', () => {
    // Without a function under io, openLink returns null and openEarlyLink keeps no link, so
    // connectSocket has none to take over and must report the failure itself.
    vi.stubGlobal('io', undefined);
    try {
      openEarlyLink(server.url, token);
      expect(() => connectSocket(server.url, token, {})).toThrow(expect.objectContaining({ code: 'NETWORK' }));
    } finally {
      vi.unstubAllGlobals();
      (globalThis as { io?: unknown }).io = io;
    }
  });
});
