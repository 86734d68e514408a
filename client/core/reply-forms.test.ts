// The replies to the page's own requests and its HTTP calls at the door: a
// good reply is handed on as sent, a bad record in a list is left out with
// one warning, and a reply whose own fields are bad is refused as a failed
// request with the text of a server that answers something unintelligible.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPLY_FORMS, replyFits } from './event-forms';
import { t } from './i18n';
import { ApiError, connectSocket, disconnectSocket, send, type Socket } from './api';
import { ANNA, BORIS, DM_ANNA, S1, S1_TEXT, makeMessage, makeServer, user } from './init-fixture';

/**
 * The key of the expected text. The last checks compare with t(NOT_OURS), so they hold in
 * whichever language is in force.
 */
const NOT_OURS = 'Сервер ответил что-то непонятное. Это точно сервер Zorvaline?';

/**
 * Builders rather than shared records: the check removes bad records from the very reply it is
 * given, so each case builds its own lists. A case spreads a builder's result and changes one
 * field to make a bad record.
 */
const message = (id: number) => makeMessage({ id, channelId: S1_TEXT });
/**
 * Sound in all but its author, so only the null author can get it refused. It serves at two
 * levels: inside a list it is dropped, while as the whole message of "message:send" it fails the
 * reply.
 */
const badMessage = { ...message(99), author: null };
const entry = (id: number) => ({ id, author: user(ANNA), text: 'hi', createdAt: 1_700_000_000_000 });
const ban = (id: number) => ({ user: user(id), by: { username: 'boss' }, createdAt: 1_700_000_000_000, reason: 'spam' });
/**
 * A null target belongs to a good record here: the audit-log case expects it to pass without a
 * warning.
 */
const audit = (id: number) => ({ id, action: 'member_kick', actor: { username: 'boss' }, target: null, details: { reason: 'x' }, createdAt: 1_700_000_000_000 });
const item = (id: string) => ({ id, title: 'Song', artist: 'Band', duration: 60, stream: 'http://h/s' });
const track = (id: string) => ({ id, title: 'Song', artist: 'Band', source: 'file', url: '/t.mp3' });
const idea = (id: number) => ({ id, status: 'new', text: 'an idea', attachments: [], createdAt: 1, updatedAt: 2 });
/**
 * The messages are a list inside a list record. When they are not a list at all, the whole ticket
 * is dropped, as the "support:list" case shows, and the reply itself still fits.
 */
const ticket = (id: number) => ({ id, status: 'open', topic: 'bug', createdAt: 1, messages: [{ fromAdmin: false, text: 'hi', createdAt: 1 }] });
const sticker = (id: string) => ({ id, name: 'cat', kind: 'sticker', mime: 'image/png' });
const candidate = (id: number) => ({ id, username: `u${id}`, online: true, friend: false });
const plan = (name: string) => ({ name, action: 'transfer', candidates: [user(ANNA)], role: null });
/**
 * One shared object, unlike the builders above, so a case that needs a bad profile spreads it into
 * a copy instead of changing it.
 */
const profile = { id: ANNA, username: 'anna', createdAt: 1_700_000_000_000, bio: 'hello', tags: ['a'], badges: [] };

/**
 * One request with a sample of each outcome. The tables below run over these records, so a new
 * reply form needs only a new entry in CASES.
 */
interface Case {
  /**
   * The name the form is found under in REPLY_FORMS. For socket requests it is also the name given
   * to send.
   */
  request: string;
  /**
   * A function, so that each test gets an object of its own to hand to a check that may change it.
   */
  good: () => Record<string, unknown>;
  /** The good reply with one bad record among good ones, and how many good ones stay. */
  badRecord?: [() => Record<string, unknown>, (reply: any) => unknown[], number];
  /** A reply whose own fields can't be read. */
  badTop: Record<string, unknown>;
}

/**
 * In "message:history" six records go in: a null author, a bare null, a numeric text and
 * attachments that are no list are dropped, which leaves messages 1 and 5, hence the 2. In
 * "server:create" the bad record is a role inside the server, so the server stays and its roles
 * end empty, hence the 0. A missing field and a wrong one can differ: "wall:list" fits without
 * hasMore but is refused when it is "yes". Replies without a list of records have no badRecord.
 */
const CASES: Case[] = [
  { request: 'message:history', good: () => ({ messages: [message(1), message(2)] }),
    badRecord: [() => ({ messages: [message(1), badMessage, null, { ...message(3), text: 12345 }, { ...message(4), attachments: 'x' }, message(5)] }), (r) => r.messages, 2],
    badTop: { messages: 'x' } },
  { request: 'channel:pins', good: () => ({ messages: [message(1)] }), badRecord: [() => ({ messages: [badMessage, message(1)] }), (r) => r.messages, 1], badTop: { messages: null } },
  { request: 'message:send', good: () => ({ message: message(1) }), badTop: { message: badMessage } },
  { request: 'user:profile', good: () => ({ user: profile }), badTop: { user: { ...profile, username: null } } },
  { request: 'wall:list', good: () => ({ entries: [entry(1)], hasMore: true }), badRecord: [() => ({ entries: [entry(1), { ...entry(2), author: null }] }), (r) => r.entries, 1], badTop: { entries: [], hasMore: 'yes' } },
  { request: 'wall:post', good: () => ({ entry: entry(1) }), badTop: { entry: { ...entry(1), createdAt: 1e308 } } },
  { request: 'library:list', good: () => ({ tracks: [track('a')], playlists: [{ id: 'p', name: 'Mix', trackIds: ['a'] }], usage: { count: 1, bytes: 5 }, limits: null }),
    badRecord: [() => ({ tracks: [track('a'), { ...track('b'), title: 5 }], playlists: [] }), (r) => r.tracks, 1], badTop: { tracks: 'all' } },
  { request: 'playlist:create', good: () => ({ playlist: { id: 'p', name: 'Mix', trackIds: [] } }), badTop: { playlist: { id: 'p' } } },
  { request: 'catalog:search', good: () => ({ items: [item('a')] }), badRecord: [() => ({ items: [{ ...item('b'), stream: null }, item('a')] }), (r) => r.items, 1], badTop: { items: {} } },
  { request: 'ideas:list', good: () => ({ ideas: [idea(1)], quota: { left: 1, perDay: 3, nextAt: null } }), badRecord: [() => ({ ideas: [idea(1), { id: 'x' }] }), (r) => r.ideas, 1], badTop: { ideas: [], quota: 5 } },
  { request: 'ideas:create', good: () => ({ idea: idea(1), quota: { left: 0, perDay: 3, nextAt: 1_700_000_000_000 } }), badTop: { idea: null } },
  { request: 'support:list', good: () => ({ tickets: [ticket(1)] }), badRecord: [() => ({ tickets: [ticket(1), { ...ticket(2), messages: 'x' }] }), (r) => r.tickets, 1], badTop: { tickets: 'x' } },
  { request: 'support:create', good: () => ({ ticket: ticket(1) }), badTop: { ticket: { id: 'x' } } },
  { request: 'support:reply', good: () => ({ ticket: ticket(1) }), badTop: {} },
  { request: 'support:close', good: () => ({ ticket: ticket(1) }), badTop: { ticket: [] } },
  { request: 'stickers:list', good: () => ({ stickers: [sticker('a')] }), badRecord: [() => ({ stickers: [sticker('a'), { id: 5 }, sticker('b')] }), (r) => r.stickers, 2], badTop: { stickers: null } },
  { request: 'server:audit-log', good: () => ({ entries: [audit(1)], hasMore: false }), badRecord: [() => ({ entries: [audit(1), { ...audit(2), createdAt: 'now' }] }), (r) => r.entries, 1], badTop: { entries: 1 } },
  { request: 'server:bans', good: () => ({ bans: [ban(ANNA)] }), badRecord: [() => ({ bans: [{ ...ban(BORIS), user: null }, ban(ANNA)] }), (r) => r.bans, 1], badTop: { bans: 'x' } },
  { request: 'server:candidates', good: () => ({ users: [candidate(5)] }), badRecord: [() => ({ users: [candidate(5), { id: 6 }] }), (r) => r.users, 1], badTop: {} },
  { request: 'server:create', good: () => ({ server: makeServer(S1) }), badRecord: [() => ({ server: makeServer(S1, { roles: [{ id: 5, name: 'bad', icon: 5 } as never] }) }), (r) => r.server.roles, 0], badTop: { server: { id: S1 } } },
  { request: 'channel:create', good: () => ({ channel: { id: 5, name: 'new', type: 'text' } }), badTop: { channel: { id: 5, name: null, type: 'text' } } },
  { request: 'role:create', good: () => ({ role: { id: 5, name: 'new', color: '#ffffff' } }), badTop: { role: { id: 5 } } },
  { request: 'dm:open', good: () => ({ dm: { channelId: DM_ANNA, user: user(ANNA), lastMessage: null } }), badTop: { dm: { channelId: DM_ANNA, user: null } } },
  { request: 'friends:request', good: () => ({ user: user(ANNA), status: 'sent' }), badTop: { user: { id: ANNA } } },
  { request: 'account:delete-preview', good: () => ({ servers: [plan('S')] }), badRecord: [() => ({ servers: [plan('S'), { name: 5 }] }), (r) => r.servers, 1], badTop: { servers: null } },
  { request: 'account:password-request', good: () => ({ sent: true }), badTop: { sent: 'yes' } },
  { request: 'voice:join', good: () => ({ livekit: { url: 'wss://m', token: 't' } }), badTop: { livekit: 'x' } },
  { request: 'music:add', good: () => ({ message: 'Added' }), badTop: { message: 5 } },
  { request: 'health', good: () => ({ ok: true, name: 'Zorvaline', registrationCodeRequired: false, clientVersion: '1' }), badTop: { ok: true, name: 5 } },
  { request: 'login', good: () => ({ token: 't', user: user(ANNA) }), badTop: { token: 't', user: null } },
  { request: 'register', good: () => ({ token: 't', user: user(ANNA) }), badTop: { token: 5, user: user(ANNA) } },
  { request: 'ice', good: () => ({ iceServers: [{ urls: 'stun:x' }] }), badTop: { iceServers: [5] } },
  { request: 'admin-session', good: () => ({ url: 'http://a', token: 't' }), badTop: { url: 'http://a' } },
  { request: 'upload:avatar', good: () => ({ avatar: 'a.png' }), badTop: { avatar: 5 } },
  { request: 'upload:server-icon', good: () => ({ icon: 'i.png' }), badTop: { icon: {} } },
  { request: 'upload:profile-image', good: () => ({ file: 'f.png' }), badTop: { file: [] } },
  { request: 'upload:profile-music', good: () => ({ music: { title: 'x' } }), badTop: [] as never },
  { request: 'upload:sticker', good: () => ({ sticker: sticker('a') }), badTop: { sticker: { id: 'a' } } },
  { request: 'upload:sound', good: () => ({ sound: { id: 's', name: 'boom' } }), badTop: { sound: { id: 5, name: 'boom' } } },
  { request: 'upload:file', good: () => ({ attachment: { id: 'f', name: 'a.txt', mime: 'text/plain', size: 3 } }), badTop: { attachment: { id: 'f', name: 'a.txt', mime: 'text/plain', size: '3' } } },
];

// Without the restore, a console.warn spy would carry its calls into the next test, and the counts
// of exactly one warning would be wrong.
afterEach(() => {
  vi.restoreAllMocks();
  // The connection is held by the api module, not by the test, so it has to be closed here before
  // another test opens its own.
  disconnectSocket();
});

describe('the reply forms', () => {
  // Compared both ways: a form added without a case fails, and so does a case whose form is gone.
  // Sets leave the order out of it.
  it('every reply with a form has its cases', () => {
    expect(new Set(CASES.map((c) => c.request))).toEqual(new Set(Object.keys(REPLY_FORMS)));
  });

  it.each(CASES.map((c) => [c.request, c] as const))('%s: a good reply is handed on whole, without a warning', (_request, c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = c.good();
    // Copied before the check, because the check edits a reply in place; comparing the reply with
    // itself afterwards would prove nothing.
    const before = structuredClone(reply);
    expect(replyFits(c.request, reply)).toBe(true);
    expect(reply).toEqual(before);
    expect(warn).not.toHaveBeenCalled();
  });

  // Only cases with a badRecord come here, which is what the non-null assertion below relies on.
  it.each(CASES.filter((c) => c.badRecord).map((c) => [c.request, c] as const))('%s: a bad record is left out, the others kept, with one warning', (request, c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [make, list, kept] = c.badRecord!;
    const reply = make();
    // Dropping a record is no refusal: the reply still counts as fitting.
    expect(replyFits(request, reply)).toBe(true);
    // The list is read from the same object that was handed in, so this also shows that the
    // records are removed in place and not in a copy.
    expect(list(reply)).toHaveLength(kept);
    // One warning for the reply, not for each record: the history case drops four and still warns
    // once.
    expect(warn).toHaveBeenCalledTimes(1);
    // Joined first, so the request's name may stand in whichever argument of the warning.
    expect(warn.mock.calls[0]!.join(' ')).toContain(request);
  });

  it.each(CASES.map((c) => [c.request, c] as const))('%s: a reply whose own fields are bad is refused', (request, c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(replyFits(request, c.badTop)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // "channel:rename" has no entry in REPLY_FORMS, so even a reply with unknown fields passes.
  it('a request without a form is read for its success alone', () => {
    expect(replyFits('channel:rename', { whatever: 5 })).toBe(true);
  });
});

describe('send at the door', () => {
  // Connects the api module to a fake socket that answers whatever is sent through timeout() with
  // the given reply. It must run before send, which needs an open connection.
  function answering(reply: unknown): void {
    const socket = {
      connected: true,
      on: () => {},
      emit: () => {},
      // The acknowledgement is the last argument, however many come before it. It is called at
      // once with a null error, which in Socket.IO means that the answer came in time.
      timeout: () => ({ emit: (...args: unknown[]) => (args.at(-1) as (err: unknown, value: unknown) => void)(null, reply) }),
      removeAllListeners: () => {},
      disconnect: () => {},
      connect: () => {},
      io: { on: () => {} },
    } satisfies Socket;
    // Has to be in place before connectSocket, which opens its link through the global io.
    vi.stubGlobal('io', () => socket);
    connectSocket('http://h', 'tok', {});
  }

  // the socket's requests; the HTTP calls and uploads are named without a colon or under "upload:"
  const requests = CASES.filter((c) => c.request.includes(':') && !c.request.startsWith('upload:'));
  it.each(requests.map((c) => [c.request, c] as const))(
    '%s: a bad reply fails as BAD_RESPONSE with the text of a server that answers something unintelligible',
    async (request, c) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // With ok true the server reports success, so the failure can only come from the form check
      // and not from a refused request.
      answering({ ok: true, ...c.badTop });
      // The rejection is turned into a value. Should send complete instead, err would be the reply
      // and the instance check below would fail.
      const err = await send(request).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect([(err as ApiError).code, (err as ApiError).message]).toEqual(['BAD_RESPONSE', t(NOT_OURS)]);
    },
  );

  // The table above calls the check directly; this goes through send and shows that the caller
  // receives the shortened list, with the order of the good messages kept.
  it('a history with bad messages completes with the good ones only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answering({ ok: true, messages: [message(1), badMessage, null, message(2)] });
    const reply = await send('message:history', { channelId: S1_TEXT });
    expect((reply.messages as { id: number }[]).map((m) => m.id)).toEqual([1, 2]);
  });
});
