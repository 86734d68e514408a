// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { CATALOG_TEXTS } from './catalog';

/**
 * These tests play a signed-in listener who searches the catalogue, picks profile music and
 * uploads a clip. Socket requests go through ask, and the addresses in the replies are then
 * fetched over plain HTTP. One account and one server serve the whole file, so the search log and
 * the profile music carry over between tests.
 */
let server: TestServer;
const connect = useTestServer((s) => (server = s));
let me: { id: number; token: string };

beforeAll(() => {
  // Needs the server that the callback above stores, so the helper has to have started it by now.
  const a = server.control.seedUser({ login: 'listener' });
  me = { id: a.user.id, token: a.token };
});

describe('the catalogue', () => {
  it('finds titles and artists and gives streams this server plays without a token', async () => {
    const { socket } = await connect(me.token);
    const reply = await ask(socket, 'catalog:search', { query: ' night ', kind: 'audius' });
    // The query is trimmed and matched without regard to case, and hits keep the catalogue's
    // order. "Northern Lights" does not contain "night".
    expect(reply.items.map((i: { title: string }) => i.title)).toEqual(['Night Drive', 'Night Owls']);
    const stream = await fetch(reply.items[0].stream);
    expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(Buffer.from(await stream.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect((await ask(socket, 'catalog:search', { query: 'zzz', kind: 'audius' })).items).toEqual([]);
    expect(await ask(socket, 'catalog:search', { query: '  ', kind: 'audius' })).toMatchObject({ ok: false, message: CATALOG_TEXTS.badQuery });
    // The blank query was refused before being logged, and the first one is logged trimmed. The
    // exact list holds only while no other test here searches.
    expect(server.control.catalogSearches()).toEqual(['night', 'zzz']);
  });
});

describe('profile music', () => {
  it('keeps a catalogue moment, tells everyone, and removes it with no id', async () => {
    const { socket } = await connect(me.token);
    // Starts listening before the request, since the broadcast goes out ahead of the reply.
    const heard = next(socket, 'user:updated');
    // The track lasts 90 seconds, so a moment of 10 may start as late as 80, and fractions are
    // allowed.
    expect(await ask(socket, 'user:set-profile-music', { id: 'cat-1', start: 30.5, length: 10 })).toEqual({ ok: true });
    expect((await heard).music).toMatchObject({ source: 'audius', id: 'cat-1', start: 30.5, length: 10, title: 'Northern Lights', artist: 'Aurora Field' });
    const cleared = next(socket, 'user:updated');
    await ask(socket, 'user:set-profile-music', null);
    expect((await cleared).music).toBeNull();
  });

  // Track cat-2 lasts 20 seconds, so a 15-second moment may start at 5 at the latest and 6 is too
  // far. In the second row only the length of 20 is at fault.
  it.each([
    ['an unknown track', { id: 'nope', start: 0, length: 15 }, CATALOG_TEXTS.noTrack],
    ['a length not offered', { id: 'cat-1', start: 0, length: 20 }, CATALOG_TEXTS.badRequest],
    ['a start past the latest', { id: 'cat-2', start: 6, length: 15 }, CATALOG_TEXTS.badRequest],
  ])('refuses %s', async (_case, payload, message) => {
    const { socket } = await connect(me.token);
    expect(await ask(socket, 'user:set-profile-music', payload)).toMatchObject({ ok: false, message });
  });

  it('serves an uploaded clip as WAV to anyone and knows no other name', async () => {
    // Only the leading tag resembles a WAV file; the other 40 bytes are zeros. That is enough to
    // check that the upload comes back byte for byte.
    const wav = new Uint8Array(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(40)]));
    const res = await fetch(`${server.url}/api/profile-music?title=Mine&length=5`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` }, body: wav });
    const { music } = (await res.json()) as { music: { file: string; source: string } };
    expect(music.source).toBe('file');
    // No Authorization header is sent here, unlike for the upload.
    const clip = await fetch(`${server.url}/api/profile-music/${encodeURIComponent(music.file)}`);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(new Uint8Array(await clip.arrayBuffer())).toEqual(wav);
    expect((await fetch(`${server.url}/api/profile-music/${'0'.repeat(32)}.wav`)).status).toBe(404);
  });
});
