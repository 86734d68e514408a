// @vitest-environment node
// Runs in node so that the calls reach a real test server on a random port;
// without a local storage the interface language is English.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io } from 'socket.io-client';
import { createTestServer, type TestServer } from '../../testserver/server';
import {
  ApiError, api, connectSocket, disconnectSocket, fileUrl, getSocket, normalizeUrl, removeAvatar, removeProfileMusic, send, sendQuiet,
  setTimeLimitsForTests, stickerUrl, UPLOAD_STALL_MS, uploadAvatar, uploadFile, uploadProfileMusic, uploadSticker, type Socket,
} from './api';

/**
 * One server, one account and one session serve the whole file. A test that ends its session or
 * gets its user banned must therefore make a user of its own, as the tests with vera, boris and
 * gleb do.
 */
let server: TestServer;
let token: string;
let userId: number;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeAll(async () => {
  // `connectSocket` takes the socket.io client from the global `io`, so the node run has to put it
  // there before the first connect.
  (globalThis as { io?: unknown }).io = io;
  // Port 0 lets the system choose a free port. The 1024-byte avatar limit lets the 12 bytes of
  // `PNG` through and refuses the 2048-byte upload further down.
  server = await createTestServer({ port: 0, uploadLimits: { avatar: 1024 } });
  const seeded = server.control.seedUser({ login: 'anna', password: 'secret1' });
  token = seeded.token;
  userId = seeded.user.id;
});

afterAll(async () => {
  disconnectSocket();
  await server.stop();
});

// The socket and the time limits live in the api module and the health mode in the shared server,
// so whatever one test changes would reach the next. Unstubbing also brings back the real `io` set
// in `beforeAll`, because `stubGlobal` remembers the value it replaced.
afterEach(() => {
  disconnectSocket();
  setTimeLimitsForTests(null);
  server.control.setHealthMode('ok');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What a call failed with. */
async function failure(pending: Promise<unknown>): Promise<ApiError> {
  // Success becomes null and a rejection becomes its error. A call that unexpectedly succeeds then
  // fails the check for `ApiError` below instead of slipping through.
  const err = await pending.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

/**
 * Picks the three fields callers rely on, so that `toEqual` can compare them exactly and a surplus
 * value in `data` shows up.
 */
const summary = (err: ApiError) => ({ code: err.code, message: err.message, data: err.data });

const NO_SERVER = 'No connection to the server. Check the address and that the server is running.';
const NOT_OURS = 'The server answered something unintelligible. Is it really a Zorvaline server?';

describe('ApiError', () => {
  it.each([
    ['a Russian server text is translated', 'Неверный логин или пароль', 'Wrong login or password'],
    ['a server text matched by a pattern', 'Не больше 10 файлов в сообщении', 'No more than 10 files per message'],
    ['an unknown text stays', 'Что-то новое', 'Что-то новое'],
    ['an empty message gives the code', '', 'SOME_CODE'],
    ['no message gives the code', undefined, 'SOME_CODE'],
  ])('%s', (_name, message, expected) => {
    // The third argument is left out here, which is why `data` is expected to be null and not
    // undefined.
    const err = new ApiError('SOME_CODE', message);
    expect([err.message, err.code, err.data]).toEqual([expected, 'SOME_CODE', null]);
  });
});

describe('normalizeUrl', () => {
  it.each([
    ['localhost:3000//', 'http://localhost:3000'],
    ['HTTPS://Chat.example', 'HTTPS://Chat.example'],
    ['  http://host/path/ ', 'http://host/path'],
    ['   ', ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });
});

describe('JSON calls against the test server', () => {
  it('reads the health record', async () => {
    expect(await api.health(server.url)).toMatchObject({ ok: true, name: 'Zorvaline', registrationCodeRequired: false });
  });

  // The last two cases differ in where the time runs out: before an answer it is NETWORK, once the
  // answer has begun it is BAD_RESPONSE. In the error case `message` is translated while `data`
  // keeps the server's own Russian text.
  it.each([
    ['a page that is not JSON', 'not-json', { code: 'BAD_RESPONSE', message: NOT_OURS, data: null }],
    ['an error status with an error record', 'error', {
      code: 'ERROR',
      message: 'Internal server error',
      data: { error: 'ERROR', message: 'Внутренняя ошибка сервера' },
    }],
    ['no answer within the time limit', 'hang', { code: 'NETWORK', message: NO_SERVER, data: null }],
    ['a body that never ends', 'stall', { code: 'BAD_RESPONSE', message: NOT_OURS, data: null }],
  ] as const)('health fails on %s', async (_name, mode, expected) => {
    // Only the modes that never finish need the short limit; with the normal 5 s the `hang` and
    // `stall` cases would each hold up the run that long.
    setTimeLimitsForTests({ health: 300 });
    server.control.setHealthMode(mode);
    expect(summary(await failure(api.health(server.url)))).toEqual(expected);
  });

  it('passes a health record of another service on to the caller', async () => {
    // `api.health` doesn't judge the name, so deciding whether this is the right kind of server is
    // left to its caller.
    server.control.setHealthMode('wrong-name');
    expect((await api.health(server.url)).name).toBe('Other chat');
  });

  it('fails with NETWORK when nothing listens at the address', async () => {
    // Starting a server and stopping it again yields a well-formed address whose port was free a
    // moment ago, so the connection is refused at once and no time limit is involved.
    const gone = await createTestServer({ port: 0 });
    await gone.stop();
    expect(summary(await failure(api.login(gone.url, 'anna', 'secret1')))).toEqual({ code: 'NETWORK', message: NO_SERVER, data: null });
  });

  it('signs in, and keeps the whole error reply of a refusal as data', async () => {
    expect(await api.login(server.url, 'anna', 'secret1')).toMatchObject({ token: expect.any(String), user: { id: userId, username: 'anna' } });
    expect(summary(await failure(api.login(server.url, 'anna', 'wrong')))).toEqual({
      code: 'BAD_LOGIN',
      message: 'Wrong login or password',
      data: { error: 'BAD_LOGIN', message: 'Неверный логин или пароль' },
    });
  });

  it('gives a ban with its end and reason as data', async () => {
    const { user } = server.control.seedUser({ login: 'boris', password: 'secret1' });
    // One hour ahead, in milliseconds. The same number must come back in `data.until`, since a
    // caller has no other source for the end of the ban.
    const until = Date.now() + 3_600_000;
    server.control.ban(user.id, { until, reason: 'флуд' });
    const err = await failure(api.login(server.url, 'boris', 'secret1'));
    expect(summary(err)).toEqual({ code: 'BANNED', message: 'The account is blocked', data: expect.objectContaining({ until, reason: 'флуд' }) });
  });

  it('registers, then signs out and ends that session\'s socket', async () => {
    // The empty code is accepted because this server reports `registrationCodeRequired: false`;
    // the client leaves an empty code out of the request altogether.
    const reg = await api.register(server.url, { login: 'vera', username: 'Vera', password: 'secret1', code: '', language: 'uk', acceptTerms: true });
    expect(reg.user.username).toBe('Vera');
    const disconnected = vi.fn();
    const socket = connectSocket(server.url, reg.token, { disconnect: disconnected });
    // The socket must be up before the logout. Otherwise the server would have no connection to
    // end and the `disconnect` handler would have nothing to report.
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    await api.logout(server.url, reg.token);
    // socket.io gives this reason when the server closes the connection, and after it the client
    // does not reconnect by itself. The second argument is the optional description, absent here.
    await vi.waitFor(() => expect(disconnected).toHaveBeenCalledWith('io server disconnect', undefined));
    // Logout ends one session only: the new token is refused, while the shared token on the next
    // line still works.
    expect((await failure(api.ice(server.url, reg.token))).code).toBe('UNAUTHORIZED');
    expect(await api.ice(server.url, token)).toEqual({ iceServers: [] });
  });

  it('fails a refused registration with the server\'s code and translated text', async () => {
    // One character is below the minimum of three, so the server refuses the login name before an
    // account is made.
    const err = await failure(api.register(server.url, { login: 'x', username: 'Nick', password: 'secret1', language: 'en', acceptTerms: true }));
    expect([err.code, err.message]).toEqual(['BAD_LOGIN_FORMAT', 'Login: 3–32 characters, only letters, digits and _ . -']);
  });
});

/** A fetch that records its calls and answers with `reply`; a null reply never comes (until aborted). */
function fakeFetch(reply: (() => Response) | null) {
  // The array is returned at once and filled as requests are made, so a test can read it after its
  // call has finished.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // Each request gets a newly built `Response`, because a response body can be read only once.
    if (reply) return Promise.resolve(reply());
    // The promise settles only through the abort signal. A call that passed no signal to `fetch`
    // would hang here, so these tests also prove that the time limit really aborts the request.
    return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error(`aborted ${url}`))));
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

/** A reply whose body never finishes. */
const endless = () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"ok":')) }), { status: 200 });

describe('time limits of the JSON calls', () => {
  // The calls are wrapped in functions so that they start inside the test, after the fake timers
  // are in place. A call made while the table is built would set its limit on the real clock.
  it.each([
    ['health', 5_000, () => api.health('http://h')],
    ['login', 8_000, () => api.login('http://h', 'a', 'b')],
    ['logout', 8_000, () => api.logout('http://h', 'tok')],
  ])('%s gives up with NETWORK after %i ms without an answer', async (_name, limit, call) => {
    vi.useFakeTimers();
    fakeFetch(null);
    const settled = vi.fn();
    const pending = call();
    // The handlers are attached before the clock moves. The rejection comes while the time is
    // being advanced, and without a handler by then it would be reported as unhandled.
    pending.then(settled, settled);
    // Checks the exact edge: for health nothing has settled at 4,999 ms, and the one further
    // millisecond reaches 5,000 and ends the call.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure(pending);
    expect([err.code, err.message]).toEqual(['NETWORK', NO_SERVER]);
  });

  it('counts the reading of the body in the limit: BAD_RESPONSE when it runs out while reading', async () => {
    vi.useFakeTimers();
    fakeFetch(endless);
    const pending = api.ice('http://h', 'tok');
    // Keeps the rejection from counting as unhandled, since it happens during the advance below,
    // before `failure` gets to look at it.
    pending.catch(() => {});
    // The headers arrive at once, so all 8,000 ms are spent on the body. If the limit were lifted
    // when `fetch` resolves, this call would never end.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await failure(pending)).code).toBe('BAD_RESPONSE');
  });
});

describe('what the JSON calls send', () => {
  // The columns after the call are method, path, `Authorization` and body. An undefined body means
  // that none is sent, and an empty registration code must be absent from the body, not sent as an
  // empty string.
  it.each([
    ['register without a code', () => api.register('http://h', { login: 'l', username: 'u', password: 'p', code: '', language: 'de', acceptTerms: false }),
      'POST', '/api/register', undefined, { login: 'l', username: 'u', password: 'p', language: 'de', acceptTerms: false }],
    ['register with a code', () => api.register('http://h', { login: 'l', username: 'u', password: 'p', code: 'C', language: 'en', acceptTerms: true }),
      'POST', '/api/register', undefined, { login: 'l', username: 'u', password: 'p', code: 'C', language: 'en', acceptTerms: true }],
    ['logout: a token and no body', () => api.logout('http://h', 'tok'), 'POST', '/api/logout', 'Bearer tok', undefined],
    ['ice', () => api.ice('http://h', 'tok'), 'GET', '/api/ice', 'Bearer tok', undefined],
    ['adminSession', () => api.adminSession('http://h', 'tok', 'pw'), 'POST', '/api/admin-session', 'Bearer tok', { password: 'pw' }],
  ])('%s', async (_name, call, method, path, authorization, body) => {
    // a reply of the form that each of them reads
    const calls = fakeFetch(() => Response.json({ ok: true, token: 't', url: 'http://a', user: { id: 1, username: 'u' } }));
    await call();
    const [{ url, init }] = calls as [{ url: string; init: RequestInit }];
    const headers = init.headers as Record<string, string>;
    expect([url, init.method, headers.Authorization]).toEqual([`http://h${path}`, method, authorization]);
    // The JSON content type goes out only together with a body, so logout and the GET for ice
    // carry just the token.
    expect(headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
    expect(init.body === undefined ? undefined : JSON.parse(init.body as string)).toEqual(body);
  });

  // Each missing field has its own fallback: `{ detail: 1 }` with status 502 gives the code ERROR
  // and the text "Error 502", while a record with only `error` keeps its code. An array is no
  // record, so `data` is null. A success status does not excuse an empty body.
  it.each([
    ['an error status with a record lacking both fields', () => Response.json({ detail: 1 }, { status: 502 }), 'ERROR', 'Error 502', { detail: 1 }],
    ['an error status with JSON that is no record', () => Response.json([1, 2], { status: 500 }), 'ERROR', 'Error 500', null],
    ['an error status with an error code but no text', () => Response.json({ error: 'NOPE' }, { status: 400 }), 'NOPE', 'Error 400', { error: 'NOPE' }],
    ['an empty body', () => new Response('', { status: 200 }), 'BAD_RESPONSE', NOT_OURS, null],
  ])('maps %s', async (_name, reply, code, message, data) => {
    fakeFetch(reply);
    expect(summary(await failure(api.login('http://h', 'a', 'b')))).toEqual({ code, message, data });
  });
});

describe('raw uploads and removals', () => {
  it('uploads an avatar and removes it', async () => {
    const name = await uploadAvatar(server.url, token, PNG);
    // The upload sends bare bytes with a general content type and no file name, so the server can
    // only get this extension from the content.
    expect(name).toMatch(/\.png$/);
    expect(server.control.model.users.get(userId)!.avatar).toBe(name);
    await removeAvatar(server.url, token);
    expect(server.control.model.users.get(userId)!.avatar).toBeNull();
  });

  it('fails an upload with the server\'s code and translated text but no data', async () => {
    const err = await failure(uploadAvatar(server.url, token, new Uint8Array(2048)));
    // Unlike the JSON calls, the raw uploads drop the error record, so a caller has only the code
    // and the text to go by.
    expect(summary(err)).toEqual({ code: 'TOO_LARGE', message: 'The file is too large', data: null });
    expect((await failure(uploadAvatar(server.url, 'bad-token', PNG))).code).toBe('UNAUTHORIZED');
  });

  it('encodes the query as form data and gives the whole reply of a music upload', async () => {
    // The title holds characters that mean something in a query: a bare `&` would cut it short and
    // a bare `+` would be read as a space. Getting the same title back shows that both were
    // escaped.
    const reply = await uploadProfileMusic(server.url, token, new Uint8Array([1, 2]), { title: 'Рок & ролл + ещё', artist: 'A/B' });
    expect(reply).toEqual({ music: { source: 'file', file: expect.any(String), title: 'Рок & ролл + ещё', artist: 'A/B', length: 15 } });
  });

  it('names a sticker after its file by default; its address needs no token', async () => {
    const file = new File([PNG], 'cat.png', { type: 'image/png' });
    // No name is passed to `uploadSticker`, so the one expected below can only come from the
    // `File`.
    const sticker = await uploadSticker(server.url, token, file, 'sticker');
    expect(sticker).toMatchObject({ name: 'cat.png', kind: 'sticker' });
    const res = await fetch(stickerUrl(server.url, sticker!.id));
    expect(res.status).toBe(200);
  });

  // Uploads forgive an unreadable body on success and give an empty string, where the JSON calls
  // fail with BAD_RESPONSE. On an error status the record supplies code and text, but `extra` is
  // dropped and `data` stays null.
  it.each([
    ['success with a body that is not JSON: an empty result', () => new Response('<html>', { status: 200 }), null],
    ['error with a body that is not JSON', () => new Response('<html>', { status: 503 }), { code: 'ERROR', message: 'Error 503', data: null }],
    ['error with a record', () => Response.json({ error: 'X', message: 'Не хватает прав', extra: 1 }, { status: 403 }), { code: 'X', message: 'Insufficient permissions', data: null }],
  ])('%s', async (_name, reply, expected) => {
    const calls = fakeFetch(reply);
    const pending = uploadAvatar('http://h', 'tok', PNG);
    if (expected) expect(summary(await failure(pending))).toEqual(expected);
    else expect(await pending).toBe('');
    const headers = calls[0]!.init.headers as Record<string, string>;
    expect(headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/octet-stream' });
  });

  it('fails an upload that cannot reach the server with NETWORK', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    // This text is shorter than `NO_SERVER`, which the JSON calls give for the same code.
    expect(summary(await failure(uploadAvatar('http://h', 'tok', PNG)))).toEqual({ code: 'NETWORK', message: 'No connection to the server', data: null });
  });

  // Both causes end in the same error: the server's UNAUTHORIZED is replaced by ERROR and a fixed
  // text. A caller of a removal can't tell a lost session from a lost connection.
  it.each([
    ['the server refuses with its own text', () => Promise.resolve(Response.json({ error: 'UNAUTHORIZED', message: 'Нужно войти в аккаунт' }, { status: 401 }))],
    ['the server cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
  ])('fails a removal with its own text when %s', async (_name, reply) => {
    vi.stubGlobal('fetch', reply);
    expect(summary(await failure(removeProfileMusic('http://h', 'tok')))).toEqual({ code: 'ERROR', message: 'Removing the music failed', data: null });
  });
});

describe('addresses', () => {
  // The token travels in the query, so `+`, `/` and `=` must be percent-encoded; a bare `+` would
  // reach the server as a space.
  it.each([
    ['plain', 'abc', {}, 'http://h/api/files/f1?t=abc'],
    ['for download', 'abc', { download: true }, 'http://h/api/files/f1?t=abc&download=1'],
    ['a token with + and /', 'a+b/c=', {}, 'http://h/api/files/f1?t=a%2Bb%2Fc%3D'],
  ])('fileUrl, %s', (_name, tok, options, expected) => {
    expect(fileUrl('http://h', tok, 'f1', options)).toBe(expected);
  });

  it('keeps the id to one path segment', () => {
    // The slash and the question mark are escaped, so `../x?y` becomes `..%2Fx%3Fy` and can
    // neither climb out of `/api/files/` nor begin the query early.
    expect(fileUrl('http://h', 't', '../x?y')).toBe('http://h/api/files/..%2Fx%3Fy?t=t');
    expect(stickerUrl('http://h', 'a'.repeat(32))).toBe(`http://h/api/stickers/${'a'.repeat(32)}`);
  });
});

describe('uploadFile', () => {
  /** A stand-in XMLHttpRequest: the test decides how each request ends. */
  class FakeXhr {
    /**
     * The constructor stores the newest instance here. `uploadFile` creates its request before it
     * returns, so reading `last` right after the call gives that call's request; with two uploads
     * it must be read between them.
     */
    static last: FakeXhr;
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    aborted = false;
    status = 0;
    responseText = '';
    opened: [string, string] | null = null;
    headers: Record<string, string> = {};
    body: unknown;
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.body = body;
    }
    abort() {
      this.aborted = true;
      // Runs the handler inside `abort()` itself, so the client sees this callback both for a
      // user's cancel and for its own abort of a stalled upload.
      this.onabort?.();
    }
    /**
     * Status and text are set before `onload` runs, because the handler reads them from the
     * request.
     */
    finish(status: number, text: string) {
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
  }

  it('sends the raw file with its name and type, reports progress and completes with the attachment', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const progress: number[] = [];
    const file = new File(['hello'], 'мой файл.txt', { type: 'text/plain' });
    const handle = uploadFile('http://h', 'tok', file, (f) => progress.push(f));
    const xhr = FakeXhr.last;
    // The body is the raw file, so name and type have to travel in the query. It is form-encoded:
    // the space in the name becomes `+` and the slash in the type `%2F`.
    expect(xhr.opened).toEqual(['POST', 'http://h/api/upload?name=%D0%BC%D0%BE%D0%B9+%D1%84%D0%B0%D0%B9%D0%BB.txt&type=text%2Fplain']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/octet-stream' });
    expect(xhr.body).toBe(file);
    // With an unknown total there is no fraction to compute, so this event must report nothing.
    // The next one gives 2 / 8 = 0.25, the only value expected in `progress`.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 1, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 2, total: 8 });
    xhr.finish(200, JSON.stringify({ attachment: { id: 'a1', name: 'мой файл.txt', mime: 'text/plain', size: 5 } }));
    expect(await handle.promise).toEqual({ id: 'a1', name: 'мой файл.txt', mime: 'text/plain', size: 5 });
    expect(progress).toEqual([0.25]);
  });

  it('falls back on "file" and the byte type', () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // A plain `Blob` has no name and an empty type, so both defaults are used.
    uploadFile('http://h', 'tok', new Blob([new Uint8Array([1])]));
    expect(FakeXhr.last.opened![1]).toBe('http://h/api/upload?name=file&type=application%2Foctet-stream');
  });

  // Only status 200 with an attachment completes: 201 fails although its body carries one. In the
  // disk error the fixed part of the text is translated and the detail after the colon is kept.
  it.each([
    ['status 200 without an attachment', (x: FakeXhr) => x.finish(200, '{}'), { code: 'ERROR', message: 'Upload error (200)' }],
    ['another success status', (x: FakeXhr) => x.finish(201, '{"attachment":{"id":"a"}}'), { code: 'ERROR', message: 'Upload error (201)' }],
    ['an error record', (x: FakeXhr) => x.finish(500, '{"error":"UPLOAD_FAILED","message":"Не удалось сохранить файл: ENOSPC"}'),
      { code: 'UPLOAD_FAILED', message: 'Couldn’t save the file: ENOSPC' }],
    ['a body that is not JSON', (x: FakeXhr) => x.finish(502, '<html>'), { code: 'ERROR', message: 'Upload error (502)' }],
    ['a network failure', (x: FakeXhr) => x.onerror!(), { code: 'NETWORK', message: 'No connection to the server' }],
  ])('fails on %s', async (_name, end, expected) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const handle = uploadFile('http://h', 'tok', new Blob(['x']));
    end(FakeXhr.last);
    const err = await failure(handle.promise);
    expect({ code: err.code, message: err.message }).toEqual(expected);
  });

  it('fails as without connection after a minute in which no byte moved, and not while bytes keep moving', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      const moving = uploadFile('http://h', 'tok', new Blob(['x']));
      const movingXhr = FakeXhr.last;
      const stuck = uploadFile('http://h', 'tok', new Blob(['x']));
      const stuckXhr = FakeXhr.last;
      let movingDone = false;
      // Both outcomes set the flag, so any early end is noticed. It also handles the rejection
      // that follows when this upload is aborted at the end of the test.
      moving.promise.then(() => (movingDone = true), () => (movingDone = true));
      // Five half-limits make two and a half limits in all. The stuck upload reaches its limit in
      // the second round, while the moving one never goes longer than half a limit without an
      // event. Its first event, with 0 bytes loaded, must already restart the count. Nothing is
      // awaited in the loop, so `failure` below still attaches in time to handle the stuck
      // upload's rejection.
      for (let s = 0; s < 5; s++) {
        vi.advanceTimersByTime(UPLOAD_STALL_MS / 2);
        movingXhr.upload.onprogress!({ lengthComputable: true, loaded: s, total: 8 });
      }
      const err = await failure(stuck.promise);
      // The request was aborted, yet the code is NETWORK and not ABORTED: a stall has to look like
      // a lost connection, not like a cancel by the user.
      expect([err.code, err.message, stuckXhr.aborted]).toEqual(['NETWORK', 'No connection to the server', true]);
      expect([movingDone, movingXhr.aborted]).toEqual([false, false]);
      // all sent, then the answer is awaited a minute more
      vi.advanceTimersByTime(UPLOAD_STALL_MS);
      expect(movingXhr.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('abort fails the upload with ABORTED', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const handle = uploadFile('http://h', 'tok', new Blob(['x']));
    handle.abort();
    const err = await failure(handle.promise);
    // The same `onabort` path as a stall, but started through the handle, so it gets a code of its
    // own that lets callers treat a cancel differently from a failure.
    expect([err.code, err.message]).toEqual(['ABORTED', 'Upload cancelled']);
  });
});

describe('the socket', () => {
  it('connects with the token, registers the handlers and answers requests', async () => {
    const connected = vi.fn();
    const socket = connectSocket(server.url, token, { connect: connected });
    expect(getSocket()).toBe(socket);
    await vi.waitFor(() => expect(connected).toHaveBeenCalled());
    expect(await send('settings:set', { patch: { theme: 'dark' } })).toEqual({ ok: true });
    // Reads the server's model directly, which proves that the patch arrived and was stored, not
    // merely acknowledged.
    expect(server.control.model.users.get(userId)!.settings.theme).toBe('dark');
  });

  it('fails a refused request with its code and translated text', async () => {
    const socket = connectSocket(server.url, token, {});
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    server.control.fault('settings:set', 'fail');
    try {
      const err = await failure(send('settings:set', { patch: {} }));
      expect([err.code, err.message, err.data]).toEqual(['FAILED', 'Internal server error', null]);
    } finally {
      // The fault stays set in the shared server and `afterEach` does not clear it. Without the
      // `finally`, a failed expectation here would break later tests that use `settings:set`.
      server.control.fault('settings:set', null);
    }
  });

  it('fails with TIMEOUT when no acknowledgement comes within the limit', async () => {
    setTimeLimitsForTests({ ack: 150 });
    const socket = connectSocket(server.url, token, {});
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    server.control.fault('settings:set', 'hang');
    try {
      const started = Date.now();
      const err = await failure(send('settings:set', { patch: {} }));
      expect([err.code, err.message]).toEqual(['TIMEOUT', 'The server did not answer']);
      // Shows that the 150 ms limit ended the request and not the normal one of 10 s, with ample
      // room for a slow machine.
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      server.control.fault('settings:set', null);
    }
  });

  it('hands the refusal of the handshake to the connect_error handler, with the ban as data', async () => {
    const { user, token: banned } = server.control.seedUser({ login: 'gleb' });
    server.control.ban(user.id, { until: null, reason: 'спам' });
    // The handler is the promise's own resolver, so the test waits for the refusal and receives
    // the error just as socket.io delivers it.
    const refused = new Promise<Error & { data?: unknown }>((done) => connectSocket(server.url, banned, { connect_error: done }));
    const err = await refused;
    // The handshake error is not turned into an `ApiError`: its message is the bare code, and
    // whoever handles `connect_error` has to find the text for it.
    expect([err.message, err.data]).toEqual(['BANNED', { until: null, reason: 'спам' }]);
  });

  it('closes the first socket on a second connect without running its disconnect handler', async () => {
    const firstGone = vi.fn();
    const first = connectSocket(server.url, token, { disconnect: firstGone });
    await vi.waitFor(() => expect(first.connected).toBe(true));
    const secondUp = vi.fn();
    const second = connectSocket(server.url, token, { connect: secondUp });
    await vi.waitFor(() => expect(secondUp).toHaveBeenCalled());
    expect(first.connected).toBe(false);
    expect(getSocket()).toBe(second);
    // The server notices the closed connection a little later, hence the wait. Checking the first
    // handler only after it gives a stray `disconnect` time to show up.
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(1));
    expect(firstGone).not.toHaveBeenCalled();
  });

  it('disconnectSocket closes the socket quietly and forgets it', async () => {
    const gone = vi.fn();
    const socket = connectSocket(server.url, token, { disconnect: gone });
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    disconnectSocket();
    // The client forgets the socket at once, while the server's count on the next line drops only
    // when the close has reached it.
    expect(getSocket()).toBeNull();
    await vi.waitFor(() => expect(server.control.socketCount(userId)).toBe(0));
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('send and sendQuiet on a stand-in socket', () => {
  /** A socket whose acknowledgements the test writes. */
  function fakeSocket(connected: boolean, ack: (reply: (err: unknown, value?: unknown) => void) => void = () => {}) {
    // Both the plain `emit` and the one behind `timeout` record here, so an empty list means that
    // nothing went out either way.
    const emitted: unknown[][] = [];
    const timeouts: number[] = [];
    const socket = {
      connected,
      // Handlers are dropped and never run, so the `connected` field alone tells the client
      // whether the link is up.
      on: () => {},
      emit: (...args: unknown[]) => emitted.push(args),
      timeout: (ms: number) => {
        timeouts.push(ms);
        return {
          emit: (...args: unknown[]) => {
            emitted.push(args);
            // socket.io takes the acknowledgement as the last argument and, after `timeout`, calls
            // it with an error first and the reply second. The default `ack` does nothing, which
            // leaves a request unanswered.
            ack(args[args.length - 1] as (err: unknown, value?: unknown) => void);
          },
        };
      },
      removeAllListeners: () => {},
      disconnect: () => {},
      connect: () => {},
      io: { on: () => {} },
    } satisfies Socket;
    // Must come before `connectSocket`, which calls the global `io` to make its socket.
    vi.stubGlobal('io', () => socket);
    connectSocket('http://h', 'tok', {});
    return { emitted, timeouts };
  }

  it('fails at once with OFFLINE and emits nothing while the link is down', async () => {
    // No socket exists yet at this point; the next request finds one that is not connected. Both
    // must be refused at once instead of being queued by socket.io for a later connection.
    await expect(send('x')).rejects.toMatchObject({ code: 'OFFLINE', message: 'No connection to the server' });
    const { emitted } = fakeSocket(false);
    await expect(send('x', { a: 1 })).rejects.toMatchObject({ code: 'OFFLINE' });
    sendQuiet('typing', { channelId: 1 });
    expect(emitted).toEqual([]);
  });

  // Only `ok: true` counts as success, so a truthy `'yes'` is refused as well. A missing code
  // becomes ERROR and a missing text "Error", each independently of the other.
  it.each([
    ['a reply without ok', { error: 'X' }, 'X', 'Error'],
    ['no reply at all', undefined, 'ERROR', 'Error'],
    ['ok false with a code and no message', { ok: false, error: 'NOPE' }, 'NOPE', 'Error'],
    ['ok that is not true', { ok: 'yes', message: 'Не хватает прав' }, 'ERROR', 'Insufficient permissions'],
  ])('fails on %s', async (_name, reply, code, message) => {
    fakeSocket(true, (ack) => ack(null, reply));
    const err = await failure(send('x'));
    expect([err.code, err.message]).toEqual([code, message]);
  });

  it('sends the payload (an empty record by default) under the 10 s limit and completes with the whole reply', async () => {
    const { emitted, timeouts } = fakeSocket(true, (ack) => ack(null, { ok: true, id: 7 }));
    expect(await send('channel:rename')).toEqual({ ok: true, id: 7 });
    // The slice leaves off the acknowledgement function, the third argument, which has no fixed
    // value to compare with.
    expect(emitted[0]!.slice(0, 2)).toEqual(['channel:rename', {}]);
    expect(timeouts).toEqual([10_000]);
  });

  it('sendQuiet emits with an ignored acknowledgement while the link is up', () => {
    const { emitted } = fakeSocket(true);
    sendQuiet('typing');
    // The function is passed even though its reply is ignored, so the event reaches the server in
    // the same form as one sent with `send`.
    expect(emitted).toEqual([['typing', {}, expect.any(Function)]]);
  });
});
