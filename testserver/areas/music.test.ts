// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { MUSIC_TEXTS, STREAM_RATE, byteRange } from './music';

let server: TestServer;
const connect = useTestServer((s) => (server = s));
let listener: { id: number; token: string };
let stranger: { id: number; token: string };
let serverId: number;
let voiceId: number;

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
    expect(bytes.length).toBe(44 + 2 * STREAM_RATE * 2); // 2 s of 16-bit mono

    const part = await stream('track-1', listener.token, 'bytes=100-199');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));

    const tail = await stream('track-1', listener.token, 'bytes=-10');
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));

    const beyond = await stream('track-1', listener.token, `bytes=${bytes.length}-`);
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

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
    const pushed = next(socket, 'music:state');
    const startedAt = Date.now() + 2000;
    server.control.setMusic(serverId, { channelId: voiceId, current: { id: 'track-2', title: 'Next', duration: 3 }, queue: [], queueLength: 0, startedAt, pausedAt: null, volume: 50 });
    const state = await pushed;
    expect(state).toMatchObject({ serverId, current: { id: 'track-2' }, startedAt, volume: 50 });
    expect(Math.abs(state.now - Date.now())).toBeLessThan(1000);
    expect((await stream('track-2', listener.token)).status).toBe(200);
  });
});
