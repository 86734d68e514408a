// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { MUSIC_TEXTS, STREAM_RATE, byteRange } from './music';

let server: TestServer;
/**
 * The callback hands the running server over to `server`. The `beforeAll` below already reads it,
 * so the callback has to have run by then.
 */
const connect = useTestServer((s) => (server = s));
let listener: { id: number; token: string };
/**
 * Owns and joins no server, so every refusal meant for outsiders is tried with this account.
 */
let stranger: { id: number; token: string };
let serverId: number;
let voiceId: number;

// The player seeded here is shared by the first two describe blocks. The last test of the second
// block replaces track-1 with track-2, so the tests that expect track-1 as the current track have
// to run before it.
beforeAll(() => {
  const a = server.control.seedUser({ login: 'listener' });
  const b = server.control.seedUser({ login: 'stranger' });
  listener = { id: a.user.id, token: a.token };
  stranger = { id: b.user.id, token: b.token };
  const s = server.control.seedServer({ ownerId: listener.id });
  serverId = s.id;
  voiceId = s.channels.find((c) => c.type === 'voice')!.id;
  server.control.seedMusic(serverId, {
    channelId: voiceId, current: { id: 'track-1', title: 'Tone', duration: 2 }, queue: [], queueLength: 0, startedAt: Date.now(), pausedAt: null, volume: 100,
  });
});

/**
 * A null token leaves the `t` parameter out altogether, which is a different case from a wrong
 * one. The id goes into the path unescaped so that a test can send its own percent escapes.
 */
const stream = (id: string, token: string | null, range?: string) =>
  fetch(`${server.url}/api/music/stream/${id}${token === null ? '' : `?t=${encodeURIComponent(token)}`}`, { headers: range ? { Range: range } : {} });

describe('the track stream', () => {
  it('gives the whole WAV of the track length, and any byte range of it for seeking', async () => {
    const whole = await stream('track-1', listener.token);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // With the seeded duration of 2 s and a rate of 8000 that is 44 + 2 * 8000 * 2 = 32044 bytes,
    // the 44 being the WAV header.
    expect(bytes.length).toBe(44 + 2 * STREAM_RATE * 2); // 2 s of 16-bit mono

    // Both ends of a Range header are inclusive while the end of `subarray` is exclusive, so
    // 100-199 is 100 bytes and compares with `subarray(100, 200)`.
    const part = await stream('track-1', listener.token, 'bytes=100-199');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));

    // A range without a start counts from the end: of 32044 bytes, `-10` gives 32034 to 32043.
    const tail = await stream('track-1', listener.token, 'bytes=-10');
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));

    const beyond = await stream('track-1', listener.token, `bytes=${bytes.length}-`);
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  // The table is built while the tests are collected, before `beforeAll` has made any token. The
  // rows therefore name the account, and the test body looks its token up. In the last row `%2F`
  // keeps the id a single path segment for the route; only after decoding does it become
  // `../track-1`, which the track id pattern rejects.
  it.each([
    ['no token', 'track-1', null, 401],
    ['a wrong token', 'track-1', 'nope', 401],
    ['a track that is not playing', 'track-2', 'listener', 404],
    ['a listener outside the server', 'track-1', 'stranger', 404],
    ['an id with a path in it', '..%2Ftrack-1', 'listener', 404],
  ])('refuses %s', async (_name, id, who, status) => {
    const token = who === 'listener' ? listener.token : who === 'stranger' ? stranger.token : who;
    const res = await stream(id, token);
    expect(res.status).toBe(status);
    if (status === 404) expect((await res.json()).message).toBe(MUSIC_TEXTS.noTrack);
  });

  // An end past the body is cut to the last byte, so 990-2000 of 1000 gives 990-999, and a tail
  // longer than the body starts at 0. A valid header makes the span partial even when it covers
  // the whole body, as `bytes=0-` does. Reversed, empty and zero-length ranges and other units
  // give null.
  it.each([
    [undefined, 1000, { start: 0, end: 999, partial: false }],
    ['bytes=0-', 1000, { start: 0, end: 999, partial: true }],
    ['bytes=990-2000', 1000, { start: 990, end: 999, partial: true }],
    ['bytes=-2000', 1000, { start: 0, end: 999, partial: true }],
    ['bytes=5-4', 1000, null],
    ['bytes=-0', 1000, null],
    ['bytes=-', 1000, null],
    ['items=0-1', 1000, null],
  ])('reads the range %s', (header, size, span) => {
    expect(byteRange(header, size)).toEqual(span);
  });
});

describe('music:ended and music:state', () => {
  it('notes each report with whether the track was still current, and refuses reports from outside the server', async () => {
    const { socket } = await connect(listener.token);
    expect(await ask(socket, 'music:ended', { serverId, trackId: 'track-1' })).toEqual({ ok: true });
    expect(await ask(socket, 'music:ended', { serverId, trackId: 'old-track' })).toEqual({ ok: true });
    // A malformed report is refused before it is logged, as is the stranger's below, which is why
    // the log at the end holds just two rows.
    expect(await ask(socket, 'music:ended', { serverId, trackId: 5 })).toMatchObject({ ok: false, message: MUSIC_TEXTS.badRequest });
    const other = await connect(stranger.token);
    expect(await ask(other.socket, 'music:ended', { serverId, trackId: 'track-1' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.noServer });
    expect(server.control.musicEnded().map((r) => [r.userId, r.trackId, r.current])).toEqual([
      [listener.id, 'track-1', true],
      [listener.id, 'old-track', false],
    ]);
  });

  it('pushes a new state to the members with the server clock, and the snapshot carries the music map', async () => {
    const { socket, init } = await connect(listener.token);
    expect(init.music[serverId]).toMatchObject({ serverId, channelId: voiceId, current: { id: 'track-1' }, now: expect.any(Number) });
    // The wait is set up before the change, since a push that came earlier would be missed.
    const pushed = next(socket, 'music:state');
    // A start 2 s ahead must come through unchanged. It also lies outside the 1 s tolerance
    // allowed for `now` below, so the two times can't easily be mistaken for each other.
    const startedAt = Date.now() + 2000;
    server.control.setMusic(serverId, { channelId: voiceId, current: { id: 'track-2', title: 'Next', duration: 3 }, queue: [], queueLength: 0, startedAt, pausedAt: null, volume: 50 });
    const state = await pushed;
    expect(state).toMatchObject({ serverId, current: { id: 'track-2' }, startedAt, volume: 50 });
    expect(Math.abs(state.now - Date.now())).toBeLessThan(1000);
    // The stream looks only at the id of the current track, so it can be fetched before
    // `startedAt` is reached.
    expect((await stream('track-2', listener.token)).status).toBe(200);
  });
});

describe('the bar requests', () => {
  let dj: { id: number; token: string };
  let guest: { id: number; token: string };
  let barServer: number;
  let lobby: number;
  let hall: number;

  beforeAll(() => {
    const owner = server.control.seedUser({ login: 'dj-owner' });
    const g = server.control.seedUser({ login: 'dj-guest' });
    const bot = server.control.seedUser({ login: 'dj-bot', username: 'DJ' });
    dj = { id: owner.user.id, token: owner.token };
    guest = { id: g.user.id, token: g.token };
    const s = server.control.seedServer({
      ownerId: dj.id, memberIds: [guest.id, bot.user.id],
      channels: [{ type: 'text', name: 'общий' }, { type: 'voice', name: 'Lobby' }, { type: 'voice', name: 'Hall' }],
    });
    // `botOf` accepts only a member that is also listed in `chat.bots`, so the account is both put
    // on the server and registered as a bot.
    server.control.seedBots([bot.user.id]);
    barServer = s.id;
    [lobby, hall] = s.channels.filter((c) => c.type === 'voice').map((c) => c.id) as [number, number];
  });

  // Sets who sits in the channel; with no users it leaves no listener there. The entries carry no
  // `bot` flag, because `callerChannel` skips those that do.
  const sit = (channelId: number, ...users: { id: number }[]) =>
    server.control.seedVoice(channelId, users.map((u) => ({ socketId: `s${u.id}`, userId: u.id, username: `u${u.id}` })));

  it('adds a track only for a listener in a voice channel, brings the bot there and announces the player before the reply', async () => {
    const { socket } = await connect(dj.token);
    sit(lobby);
    expect(await ask(socket, 'music:add', { serverId: barServer, query: 'x' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.joinVoice });
    // The query is checked before the voice channel, so these two fail on the text although the
    // caller still sits nowhere. 501 characters is one over `QUERY_MAX`.
    expect(await ask(socket, 'music:add', { serverId: barServer, query: '   ' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.emptyQuery });
    expect(await ask(socket, 'music:add', { serverId: barServer, query: 'y'.repeat(501) })).toMatchObject({ ok: false });
    sit(lobby, dj);
    const events: string[] = [];
    socket.on('music:state', () => events.push('music:state'));
    const voice = next(socket, 'voice:state');
    const reply = await ask(socket, 'music:add', { serverId: barServer, query: '  First song ' });
    events.push('reply');
    expect(reply).toEqual({ ok: true, message: 'Играет: **First song**' });
    // The handler announces the player before it returns, so the same socket receives the state
    // ahead of the reply.
    expect(events).toEqual(['music:state', 'reply']);
    expect((await voice).participants.some((p: { bot?: boolean }) => p.bot)).toBe(true);
    // Registered only after the first state has arrived; otherwise it would resolve with the state
    // that has an empty queue.
    const state = next(socket, 'music:state');
    expect(await ask(socket, 'music:add', { serverId: barServer, query: 'Second' })).toEqual({ ok: true, message: 'В очереди #1: **Second**' });
    expect(await state).toMatchObject({ channelId: lobby, current: { title: 'First song', requestedBy: { id: dj.id } }, queue: [{ title: 'Second' }], queueLength: 1 });
  });

  it('removes a queued track by its 1-based position, pauses, resumes, skips and stops', async () => {
    const { socket } = await connect(dj.token);
    sit(lobby, dj);
    // The record counts 12 queued tracks but lists none, so `queueOf` makes up Трек 1 to Трек 12.
    server.control.seedMusic(barServer, { channelId: lobby, current: { id: 'c', title: 'Now', duration: 100 }, startedAt: Date.now(), pausedAt: null, volume: 100, queue: [], queueLength: 12 });
    let state = next(socket, 'music:state');
    // Position 3 is index 2, so Трек 3 goes and 11 remain, of which the state lists the first 10.
    // Position 12 was valid until this removal.
    expect(await ask(socket, 'music:control', { serverId: barServer, action: 'remove', arg: 3 })).toEqual({ ok: true });
    const removed = await state;
    expect(removed.queueLength).toBe(11);
    expect(removed.queue).toHaveLength(10);
    expect(removed.queue.slice(0, 3).map((q: { title: string }) => q.title)).toEqual(['Трек 1', 'Трек 2', 'Трек 4']);
    expect(await ask(socket, 'music:control', { serverId: barServer, action: 'remove', arg: 12 })).toMatchObject({ ok: false, message: MUSIC_TEXTS.badPosition });
    expect(await ask(socket, 'music:control', { serverId: barServer, action: 'rewind' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.badAction });

    state = next(socket, 'music:state');
    await ask(socket, 'music:control', { serverId: barServer, action: 'pause' });
    expect(typeof (await state).pausedAt).toBe('number');
    state = next(socket, 'music:state');
    // Resuming moves `startedAt` on by the time spent paused: started at 1000, paused at 5000 and
    // resumed at 8000 gives 4000, so the position is still 4000 ms.
    await ask(socket, 'music:control', { serverId: barServer, action: 'resume' });
    expect((await state).pausedAt).toBeNull();
    state = next(socket, 'music:state');
    await ask(socket, 'music:control', { serverId: barServer, action: 'skip' });
    expect(await state).toMatchObject({ current: { title: 'Трек 1' }, queueLength: 10 });
    state = next(socket, 'music:state');
    // Stopping empties the queue but leaves the bot in its channel, so the skip after it fails
    // because nothing plays, not because the bot is away.
    await ask(socket, 'music:control', { serverId: barServer, action: 'stop' });
    expect(await state).toMatchObject({ current: null, queue: [], queueLength: 0 });
    expect(await ask(socket, 'music:control', { serverId: barServer, action: 'skip' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.nothingPlays });

    sit(lobby);
    expect(await ask(socket, 'music:control', { serverId: barServer, action: 'stop' })).toMatchObject({ ok: false, message: MUSIC_TEXTS.joinVoice });
  });

  // The value is checked before the right, so the guest needs a valid 50 to reach the rights
  // check. 105 is a multiple of 5 and fails on the upper limit alone.
  it.each([
    ['a guest without the volume right', 'guest', 50, MUSIC_TEXTS.noRights],
    ['a value off the steps of 5', 'owner', 53, MUSIC_TEXTS.badVolume],
    ['a value above 100', 'owner', 105, MUSIC_TEXTS.badVolume],
    ['a text', 'owner', '50', MUSIC_TEXTS.badVolume],
  ])('refuses a bot volume from %s', async (_name, who, volume, message) => {
    const { socket } = await connect(who === 'guest' ? guest.token : dj.token);
    expect(await ask(socket, 'music:volume', { serverId: barServer, volume })).toMatchObject({ ok: false, message });
  });

  it('sets the bot volume for everyone with the right', async () => {
    const { socket } = await connect(guest.token);
    const owner = await connect(dj.token);
    // The guest can't set the volume but still hears the change, since the state goes to each
    // member of the server.
    const heard = next(socket, 'music:state');
    expect(await ask(owner.socket, 'music:volume', { serverId: barServer, volume: 55 })).toEqual({ ok: true });
    expect((await heard).volume).toBe(55);
  });

  it('summons the bot into the caller’s channel and lets it leave', async () => {
    const { socket } = await connect(guest.token);
    sit(hall);
    expect(await ask(socket, 'music:summon', { serverId: barServer })).toMatchObject({ ok: false, message: MUSIC_TEXTS.joinVoice });
    sit(hall, guest);
    let state = next(socket, 'music:state');
    expect(await ask(socket, 'music:summon', { serverId: barServer })).toEqual({ ok: true });
    expect((await state).channelId).toBe(hall);
    state = next(socket, 'music:state');
    expect(await ask(socket, 'music:leave', { serverId: barServer })).toEqual({ ok: true });
    expect(await state).toMatchObject({ channelId: null, current: null });
    // The first leave set the channel to null, so a second one finds no bot to move.
    expect(await ask(socket, 'music:leave', { serverId: barServer })).toMatchObject({ ok: false, message: MUSIC_TEXTS.botAway });
  });

  // Membership is checked first in each of these handlers, so the answer is the same as for an
  // unknown server, even though the bot is away by now.
  it('refuses every request from outside the server', async () => {
    const { socket } = await connect(stranger.token);
    for (const [event, payload] of [
      ['music:add', { query: 'x' }], ['music:control', { action: 'stop' }], ['music:volume', { volume: 50 }], ['music:summon', {}], ['music:leave', {}],
    ] as const) {
      expect(await ask(socket, event, { serverId: barServer, ...payload })).toMatchObject({ ok: false, message: MUSIC_TEXTS.noServer });
    }
  });
});
