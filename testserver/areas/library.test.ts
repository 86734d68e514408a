// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { LIBRARY_TEXTS } from './library';

/**
 * Exercises the music library over real HTTP uploads and socket requests against one test server
 * that the whole run shares. Two seeded users divide the work: "owner" uploads files, and "other"
 * adds catalogue tracks and builds playlists. The tests depend on their order, because the play
 * and cover tests take the first track of the owner's library, which the upload test put there.
 * Accepted library changes are checked twice, in the reply and in the "library:updated" event that
 * carries the whole library.
 */
let server: TestServer;
const connect = useTestServer((s) => (server = s));
let me: { id: number; token: string };
let other: { id: number; token: string };

// Seeding needs a running server, so this hook relies on useTestServer above having handed one
// over already. The ids and tokens then serve every test below.
beforeAll(() => {
  const a = server.control.seedUser({ login: 'owner' });
  const b = server.control.seedUser({ login: 'other' });
  me = { id: a.user.id, token: a.token };
  other = { id: b.user.id, token: b.token };
});

const upload = (token: string, body: Uint8Array<ArrayBuffer>, query: Record<string, string>) =>
  fetch(`${server.url}/api/music-library?${new URLSearchParams(query)}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' }, body });

/** A request whose "library:updated" must arrive before its acknowledgement. */
async function changed(socket: Socket, event: string, payload: unknown) {
  // The listener is attached before the request goes out, otherwise an early event would be
  // missed. Each arrival adds its word to the list, so ['updated', 'ack'] proves that the server
  // emitted the new library before it answered. A handler that replied first would give the
  // reverse order.
  const order: string[] = [];
  const heard = next(socket, 'library:updated').then((lib) => {
    order.push('updated');
    return lib;
  });
  const reply = await ask(socket, event, payload);
  order.push('ack');
  const library = await heard;
  expect(order).toEqual(['updated', 'ack']);
  return { reply, library };
}

describe('own files', () => {
  it('takes a file up to the limit, refuses one byte more, and serves the stored file without a token', async () => {
    // Tiny limits make the edges cheap to reach: exactly 100 bytes must pass and 101 must fail,
    // and the second track is the last one allowed. The total of 1000 bytes is never reached here.
    server.control.setLibraryLimits({ maxFileBytes: 100, maxTracks: 2, maxTotalBytes: 1000 });
    const { socket } = await connect(me.token);
    const heard = next(socket, 'library:updated');
    const ok = await upload(me.token, new Uint8Array(100).fill(7), { title: ' Song ', artist: 'Band', duration: '12.5' });
    expect(ok.status).toBe(200);
    const { track } = (await ok.json()) as { track: { id: string; url: string } };
    expect(track).toMatchObject({ title: 'Song', artist: 'Band', source: 'file', duration: 12.5 });
    expect((await heard).usage).toEqual({ count: 1, bytes: 100 });
    const file = await fetch(`${server.url}${track.url}`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(100).fill(7));
    const big = await upload(me.token, new Uint8Array(101), { title: 'Big' });
    // The limit is shown in megabytes rounded to one decimal, so 100 bytes come out as 0. The
    // refused file takes no place in the library, which is why the one-byte upload that follows
    // still fits as track two.
    expect([big.status, ((await big.json()) as { message: string }).message]).toEqual([413, LIBRARY_TEXTS.tooLarge.replace('{0}', '0')]);
    expect((await upload(me.token, new Uint8Array(1), { title: 'Two' })).status).toBe(200);
    const third = await upload(me.token, new Uint8Array(1), { title: 'Three' });
    expect(((await third.json()) as { message: string }).message).toBe(LIBRARY_TEXTS.tooMany.replace('{0}', '2'));
    expect((await fetch(`${server.url}/api/music-library`, { method: 'POST', body: new Uint8Array(1) })).status).toBe(401);
    // With the limits lifted, the list reports null for them, and the later tests add tracks
    // without meeting a limit.
    server.control.setLibraryLimits(null);
    expect((await ask(socket, 'library:list', {})).limits).toBeNull();
  });
});

describe('catalogue tracks and playlists', () => {
  it('adds a catalogue track once, and keeps playlists in order through every change', async () => {
    const { socket } = await connect(other.token);
    const { library } = await changed(socket, 'library:add-audius', { id: 'cat-1' });
    expect(library.tracks).toEqual([expect.objectContaining({ title: 'Northern Lights', source: 'audius', url: expect.stringMatching(/\/api\/catalog\/stream\/cat-1$/), duration: 90 })]);
    // A plain ask is used because a refusal sends no "library:updated"; changed() would wait for
    // an event that does not come.
    expect(await ask(socket, 'library:add-audius', { id: 'cat-1' })).toMatchObject({ ok: false, message: LIBRARY_TEXTS.already });
    await changed(socket, 'library:add-audius', { id: 'cat-2' });
    const ids = (await ask(socket, 'library:list', {})).tracks.map((tr: { id: string }) => tr.id);
    const created = await changed(socket, 'playlist:create', { name: '  Road ', trackIds: ids });
    const playlist = created.reply.playlist;
    expect(playlist).toMatchObject({ name: 'Road', trackIds: ids });
    expect(created.library.playlists).toEqual([playlist]);
    // Sending trackIds alone replaces the order and leaves the name; the next request sends a name
    // alone and takes the other branch of the handler.
    const reordered = await changed(socket, 'playlist:update', { playlistId: playlist.id, trackIds: [ids[1], ids[0]] });
    expect(reordered.library.playlists[0].trackIds).toEqual([ids[1], ids[0]]);
    expect((await changed(socket, 'playlist:update', { playlistId: playlist.id, name: 'Trip' })).library.playlists[0].name).toBe('Trip');
    // The playlist holds [ids[1], ids[0]] at this point, so removing ids[0] from the library must
    // also drop it there and leave [ids[1]].
    const removed = await changed(socket, 'library:remove', { trackId: ids[0] });
    expect(removed.library.playlists[0].trackIds).toEqual([ids[1]]);
    expect((await changed(socket, 'playlist:delete', { playlistId: playlist.id })).library.playlists).toEqual([]);
  });

  // These requests are wrong in themselves and none of them changes the library, so the cases can
  // run in any order. The play case gets the server text because the server is looked up before
  // the track.
  it.each([
    ['a blank playlist name', 'playlist:create', { name: '   ', trackIds: [] }, LIBRARY_TEXTS.badName],
    ['a name over 60', 'playlist:create', { name: 'x'.repeat(61), trackIds: [] }, LIBRARY_TEXTS.badName],
    ['a track twice', 'playlist:create', { name: 'A', trackIds: ['t0', 't0'] }, LIBRARY_TEXTS.badRequest],
    ['another user’s playlist', 'playlist:delete', { playlistId: 'p999' }, LIBRARY_TEXTS.noPlaylist],
    ['renaming an unknown track', 'library:update', { trackId: 'nope', title: 'x' }, LIBRARY_TEXTS.noTrack],
    ['playing on a server one is not on', 'library:play', { serverId: 1, trackId: 't1', playlistId: null }, LIBRARY_TEXTS.noServer],
  ])('refuses %s', async (_case, event, payload, message) => {
    const { socket } = await connect(other.token);
    expect(await ask(socket, event, payload)).toMatchObject({ ok: false, message });
  });

  it('plays in the bot only for a member sitting in a voice channel of the server', async () => {
    const { socket } = await connect(me.token);
    const s = server.control.seedServer({ ownerId: me.id });
    const voiceId = s.channels.find((c) => c.type === 'voice')!.id;
    const trackId = (await ask(socket, 'library:list', {})).tracks[0].id;
    expect(await ask(socket, 'library:play', { serverId: s.id, trackId, playlistId: null })).toMatchObject({ ok: false, message: LIBRARY_TEXTS.notInVoice });
    // Presence in voice is matched by user id, so a made-up socket id is enough. The same request
    // that was refused a moment ago now passes.
    server.control.seedVoice(voiceId, [{ socketId: 'a', userId: me.id, username: 'owner' }]);
    expect(await ask(socket, 'library:play', { serverId: s.id, trackId, playlistId: null })).toEqual({ ok: true });
    expect(server.control.libraryPlays().at(-1)).toEqual({ userId: me.id, serverId: s.id, trackId, playlistId: null });
    const stranger = await connect(other.token);
    // The stranger's library lacks this track too, but membership is checked first, so the reply
    // speaks of the server.
    expect(await ask(stranger.socket, 'library:play', { serverId: s.id, trackId, playlistId: null })).toMatchObject({ ok: false, message: LIBRARY_TEXTS.noServer });
  });

  it('takes a picture as the cover of an own file only', async () => {
    const { socket } = await connect(me.token);
    const trackId = (await ask(socket, 'library:list', {})).tracks[0].id;
    const cover = (body: Uint8Array<ArrayBuffer>) => fetch(`${server.url}/api/music-library/${trackId}/cover`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` }, body });
    const notPicture = await cover(new Uint8Array([1, 2, 3]));
    expect(((await notPicture.json()) as { message: string }).message).toBe(LIBRARY_TEXTS.notPicture);
    const heard = next(socket, 'library:updated');
    // No Content-Type is sent with the body, so the .png ending in the stored name can only come
    // from the bytes themselves.
    expect((await cover(new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')))).status).toBe(200);
    expect((await heard).tracks[0].cover).toMatch(/^\/api\/music-library\/files\/[0-9a-f]{32}\.png$/);
  });
});
