// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { createTestServer, type TestServer } from '../server';

/**
 * These tests drive sign-up, sign-in, bans, sign-out and the ICE list over real HTTP and socket
 * connections, and change server state through its control object. Nearly all of them share one
 * server, while a second one that demands a registration code serves a single test. Accounts
 * outlive the test that made them, so each test uses logins of its own, and whatever touches all
 * callers, such as an address ban or the ICE list, is put back before the test ends.
 */
let server: TestServer;
let coded: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port for each server, so the two cannot collide; requests
  // therefore go to the url the server reports.
  [server, coded] = await Promise.all([createTestServer({ port: 0 }), createTestServer({ port: 0, registrationCodeRequired: true })]);
});
afterAll(async () => {
  // Clients hang up before their servers stop. The list also holds sockets whose handshake was
  // refused, and disconnecting those does no harm.
  for (const s of sockets) s.disconnect();
  await Promise.all([server.stop(), coded.stop()]);
});

/**
 * Counts on through the whole file, because a login used twice on the same server would be
 * answered with LOGIN_TAKEN. With every test run in order, the first call gives "user1" and the
 * call with "Boris" gives "Boris9".
 */
let serial = 0;
const fresh = (prefix = 'user') => `${prefix}${++serial}`;

/**
 * Parses every answer as JSON, refusals included, so it suits only routes that send a JSON body.
 * JSON.stringify leaves out keys whose value is undefined, which is how the tests send a request
 * that lacks a field.
 */
async function post(target: TestServer, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${target.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The input is spread last and so wins over the defaults; even an explicit undefined replaces one.
 * The default target is read at call time, after beforeAll has set it.
 */
const register = (input: Record<string, unknown>, target = server) =>
  post(target, '/api/register', { password: 'secret1', language: 'de', acceptTerms: true, ...input });

/** Opens a socket and gives the outcome of its handshake. */
function handshake(token: string): Promise<{ socket: Socket } | { error: string; data: unknown }> {
  // With reconnection off, a failed attempt stays failed and a dropped session stays dropped. A
  // connection of its own for each call keeps the end of one session from closing another's.
  const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  // Settles by resolving in both cases, so a refusal is a value to compare and not an exception.
  // Missing error data becomes null.
  return new Promise((done) => {
    socket.on('connect', () => done({ socket }));
    socket.on('connect_error', (err: Error & { data?: unknown }) => done({ error: err.message, data: err.data ?? null }));
  });
}

describe('registration', () => {
  it('creates the account, stores only a hash of the password and signs in', async () => {
    const login = fresh();
    // A Cyrillic nick passes because the name rule accepts letters and digits of any script.
    const { status, body } = await register({ login, username: 'Анна_1' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ token: expect.any(String), user: { id: expect.any(Number), username: 'Анна_1', language: 'de', termsAccepted: true } });
    const stored = server.control.model.users.get(body.user.id)!;
    // Searching the whole serialized record catches the plain password in any of its fields, not
    // just in passwordHash.
    expect(JSON.stringify(stored)).not.toContain('secret1');
    expect(stored.passwordHash).toMatch(/^scrypt:/);
    // Tokens are stored under a derived key, so the raw token must not show up among the keys.
    // They are spread into an array first: a bare iterator serializes as "{}" and the check would
    // pass whatever the map held.
    expect(JSON.stringify([...server.control.model.tokens.keys()])).not.toContain(body.token);
    // Signing in with the login in capitals shows that the lookup ignores case.
    expect((await post(server, '/api/login', { login: login.toUpperCase(), password: 'secret1' })).status).toBe(200);
  });

  // Each row spoils one field of a request that is otherwise valid. The lengths sit just outside
  // the limits: 2 and 33 around 3 to 32 for names, 5 and 129 around 6 to 128 for passwords.
  it.each([
    ['a short login', { login: 'ab' }, 'BAD_LOGIN_FORMAT', 'Логин: 3–32 символа, только буквы, цифры и _ . -'],
    ['a login of 33 characters', { login: 'a'.repeat(33) }, 'BAD_LOGIN_FORMAT', 'Логин: 3–32 символа, только буквы, цифры и _ . -'],
    ['a login with a space', { login: 'an na' }, 'BAD_LOGIN_FORMAT', 'Логин: 3–32 символа, только буквы, цифры и _ . -'],
    ['a nick with a sign outside _ . -', { username: 'nick!' }, 'BAD_USERNAME', 'Ник: 3–32 символа, только буквы, цифры и _ . -'],
    ['no nick', { username: undefined }, 'BAD_USERNAME', 'Ник: 3–32 символа, только буквы, цифры и _ . -'],
    ['a password of 5 characters', { password: '12345' }, 'BAD_PASSWORD', 'Пароль должен быть от 6 до 128 символов'],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, 'BAD_PASSWORD', 'Пароль должен быть от 6 до 128 символов'],
  ])('refuses %s', async (_name, change, error, message) => {
    // The handler checks login, then nick, then password, and stops at the first failure. The
    // fields before the spoiled one must therefore be good for a row to reach its own check.
    const { status, body } = await register({ login: fresh(), username: 'Nick.name-1', ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ error, message });
  });

  it('keeps logins unique without regard to case', async () => {
    const login = fresh('Boris');
    expect((await register({ login, username: 'boris' })).status).toBe(200);
    // The nick differs this time, so only the login, now in lower case, can cause the clash.
    const again = await register({ login: login.toLowerCase(), username: 'boris2' });
    expect(again).toEqual({ status: 409, body: { error: 'LOGIN_TAKEN', message: 'Этот логин уже занят' } });
  });

  it('asks for the registration code when the server requires one', async () => {
    // A new login for each attempt keeps LOGIN_TAKEN from standing in for the answer about the
    // code.
    const attempt = (code?: string) => register({ login: fresh(), username: 'coder', code }, coded);
    // Until a code is set, the server that requires one accepts none at all.
    expect((await attempt('any')).body.error).toBe('BAD_CODE');
    coded.control.setRegistrationCode('open-sesame');
    // The undefined code is dropped from the JSON body, so this covers a missing, an empty and a
    // wrong code.
    for (const code of [undefined, '', 'wrong']) {
      expect(await attempt(code)).toEqual({ status: 403, body: { error: 'BAD_CODE', message: 'Неверный код регистрации' } });
    }
    expect((await attempt('open-sesame')).status).toBe(200);
  });
});

describe('sign-in and bans', () => {
  it('refuses a wrong password and an unknown login alike', async () => {
    server.control.seedUser({ login: 'vera', password: 'right-one' });
    const wrong = await post(server, '/api/login', { login: 'vera', password: 'wrong-one' });
    const unknown = await post(server, '/api/login', { login: 'nobody-here', password: 'right-one' });
    expect(wrong).toEqual({ status: 401, body: { error: 'BAD_LOGIN', message: 'Неверный логин или пароль' } });
    // Comparing the two whole answers makes sure that nothing in them tells whether the login
    // exists.
    expect(unknown).toEqual(wrong);
  });

  it('refuses a blocked account with the end and reason of the block, also on its socket', async () => {
    const { user, token } = server.control.seedUser({ login: 'gleb', password: 'password1' });
    const live = await handshake(token);
    expect('socket' in live).toBe(true);
    // The listener goes on before the ban, because the ban drops the connection at once and a late
    // listener could miss the event.
    const dropped = new Promise((done) => (live as { socket: Socket }).socket.on('disconnect', done));
    const until = Date.now() + 60_000;
    server.control.ban(user.id, { until, reason: 'спам' });
    // The client gives this reason only when the server ended the connection itself; a lost
    // transport is reported differently.
    expect(await dropped).toBe('io server disconnect');
    expect(await post(server, '/api/login', { login: 'gleb', password: 'password1' })).toEqual({
      status: 403,
      body: { error: 'BANNED', message: 'Аккаунт заблокирован', until, reason: 'спам' },
    });
    // The socket refusal carries the code as the error message and the ban fields as data, without
    // the Russian text that HTTP answers have.
    expect(await handshake(token)).toEqual({ error: 'BANNED', data: { until, reason: 'спам' } });
    server.control.unban(user.id);
    expect((await post(server, '/api/login', { login: 'gleb', password: 'password1' })).status).toBe(200);
  });

  it('lets a block end by itself', async () => {
    const { user } = server.control.seedUser({ login: 'dina', password: 'password1' });
    // The end already lies one millisecond in the past, so the ban is on record yet must not
    // count, and no unban is needed.
    server.control.ban(user.id, { until: Date.now() - 1, reason: 'x' });
    expect((await post(server, '/api/login', { login: 'dina', password: 'password1' })).status).toBe(200);
  });

  it('refuses every road from a blocked address, for ever when no end is given', async () => {
    const { token } = server.control.seedUser({ login: 'egor', password: 'password1' });
    // The ban is given in the IPv6-mapped form and lifted below in the plain one; both must come
    // down to the same stored address.
    server.control.banIp('::ffff:127.0.0.1', { reason: 'бот' });
    // Every test here connects from this address. Without the finally, one failed expectation
    // would leave the ban standing and make the later tests fail too.
    try {
      const refusal = { error: 'IP_BANNED', message: 'Доступ с этого адреса заблокирован', until: null, reason: 'бот' };
      // The password is correct, so the refusal can only come from the address.
      expect(await post(server, '/api/login', { login: 'egor', password: 'password1' })).toEqual({ status: 403, body: refusal });
      expect((await register({ login: fresh(), username: 'someone' })).body).toEqual(refusal);
      expect(await handshake(token)).toEqual({ error: 'IP_BANNED', data: { until: null, reason: 'бот' } });
    } finally {
      server.control.unbanIp('127.0.0.1');
    }
  });

  it('refuses a socket without a known token', async () => {
    expect(await handshake('not-a-token')).toEqual({ error: 'UNAUTHORIZED', data: null });
  });
});

describe('sign-out and ICE servers', () => {
  it('ends the token and its connections, but not the account\'s other sessions', async () => {
    const { user, token } = server.control.seedUser({ login: 'fedor' });
    // The account was seeded without a password, and this sign-in counts on "password" being the
    // default. It gives the same account a second token.
    const other = (await post(server, '/api/login', { login: 'fedor', password: 'password' })).body.token as string;
    const [a, b] = (await Promise.all([handshake(token), handshake(other)])) as { socket: Socket }[];
    const reason = new Promise((done) => a!.socket.on('disconnect', done));
    const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await reason).toBe('io server disconnect');
    // Sign-out matches connections by token key and not by account, so the second session stays up
    // and the count below is 1.
    expect(b!.socket.connected).toBe(true);
    expect(server.control.socketCount(user.id)).toBe(1);
    expect(await handshake(token)).toEqual({ error: 'UNAUTHORIZED', data: null });
    const ice = (t: string) => fetch(`${server.url}/api/ice`, { headers: { Authorization: `Bearer ${t}` } });
    // The same request is refused with the ended token and answered with the other one, so the
    // loss is tied to the token.
    expect((await ice(token)).status).toBe(401);
    const answer = await ice(other);
    expect(await answer.json()).toEqual({ iceServers: [] });
  });

  it('needs a token for ICE servers and sign-out', async () => {
    const ice = await fetch(`${server.url}/api/ice`);
    expect(ice.status).toBe(401);
    expect(await ice.json()).toEqual({ error: 'UNAUTHORIZED', message: 'Нужно войти в аккаунт' });
    expect((await fetch(`${server.url}/api/logout`, { method: 'POST' })).status).toBe(401);
  });

  it('answers with the ICE servers it was given', async () => {
    const { token } = server.control.seedUser({ login: 'icy', username: 'Icy' });
    const servers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }];
    server.control.setIceServers(servers);
    const answer = await fetch(`${server.url}/api/ice`, { headers: { Authorization: `Bearer ${token}` } });
    // The list is emptied before the comparison, so a failed expectation cannot leave it set for
    // other tests. The answer has already been made by then.
    server.control.setIceServers([]);
    expect(await answer.json()).toEqual({ iceServers: servers });
  });
});
