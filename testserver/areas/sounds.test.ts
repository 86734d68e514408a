// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { SOUND_TEXTS } from './sounds';

/**
 * One server and one seeded board serve the whole file, so the order of the tests matters: the
 * horn sound is used, then deleted, and the upload test counts on finding the board empty.
 */
let server: TestServer;
const connect = useTestServer((s) => (server = s));
let owner: { id: number; token: string };
let guest: { id: number; token: string };
let stranger: { id: number; token: string };
let serverId: number;
let voiceId: number;

/**
 * The same 32-character id names the sound's file in the server record and in the file store; the
 * two have to match for the download to work.
 */
const FILE = 'ab'.repeat(16);
/**
 * The bytes needn't be playable audio, as the tests only compare them with what the server
 * returns.
 */
const WAV = Buffer.from('RIFF-test-sound');

beforeAll(() => {
  const seed = (login: string) => {
    const { user, token } = server.control.seedUser({ login });
    return { id: user.id, token };
  };
  owner = seed('board-owner');
  guest = seed('board-guest');
  stranger = seed('board-stranger');
  const s = server.control.seedServer({ ownerId: owner.id, memberIds: [guest.id], sounds: [{ id: 'horn', name: 'Horn', emoji: '📯', file: FILE, volume: 1 }] });
  serverId = s.id;
  voiceId = s.channels.find((c) => c.type === 'voice')!.id;
  server.control.model.files.set(FILE, { id: FILE, name: 'Horn', mime: 'audio/wav', size: WAV.length, data: WAV, ownerId: owner.id });
});

describe('sound:play', () => {
  it('sends the sound to everybody in the player’s call, the player included, before the reply', async () => {
    const a = await connect(owner.token);
    const b = await connect(guest.token);
    // Voice seats belong to sockets, so both have to be connected before their ids can be entered
    // here.
    server.control.seedVoice(voiceId, [
      { socketId: a.socket.id!, userId: owner.id, username: 'o' },
      { socketId: b.socket.id!, userId: guest.id, username: 'g' },
    ]);
    // Records which came first. The listener adds "heard" when the event arrives and the test adds
    // "reply" once the answer is in, so the final comparison fails if the server acknowledges
    // before it sends the sound.
    const order: string[] = [];
    a.socket.once('sound:play', () => order.push('heard'));
    const own = next(a.socket, 'sound:play');
    const heard = next(b.socket, 'sound:play');
    expect(await ask(a.socket, 'sound:play', { soundId: 'horn' })).toEqual({ ok: true });
    order.push('reply');
    expect(await own).toEqual({ channelId: voiceId, userId: owner.id, sound: { id: 'horn', name: 'Horn', emoji: '📯', file: FILE, volume: 1 } });
    expect((await heard).sound.id).toBe('horn');
    expect(order).toEqual(['heard', 'reply']);
  });

  // The stranger is seated in the call and names a real sound, yet gets the text for an unknown
  // one: somebody outside the server doesn't learn that the sound exists.
  it.each([
    ['an unknown sound', 'guest', { soundId: 'nope' }, true, SOUND_TEXTS.noSound],
    ['a missing id', 'guest', {}, true, SOUND_TEXTS.badRequest],
    ['a player outside the call', 'guest', { soundId: 'horn' }, false, SOUND_TEXTS.notInVoice],
    ['a stranger to the server', 'stranger', { soundId: 'horn' }, true, SOUND_TEXTS.noSound],
  ])('refuses %s', async (_name, who, payload, seated, message) => {
    const token = who === 'guest' ? guest.token : stranger.token;
    const { socket } = await connect(token);
    // The empty list leaves the player without a seat, which is what the case outside the call
    // needs.
    server.control.seedVoice(voiceId, seated ? [{ socketId: socket.id!, userId: who === 'guest' ? guest.id : stranger.id, username: 'x' }] : []);
    expect(await ask(socket, 'sound:play', payload)).toMatchObject({ ok: false, message });
  });

  it('refuses a member muted by a moderator, and one without the right', async () => {
    const { socket } = await connect(guest.token);
    server.control.seedVoice(voiceId, [{ socketId: socket.id!, userId: guest.id, username: 'g' }]);
    server.control.updateServer(serverId, (s) => { s.members.find((m) => m.id === guest.id)!.muted = true; });
    expect(await ask(socket, 'sound:play', { soundId: 'horn' })).toMatchObject({ ok: false, message: SOUND_TEXTS.cannotSpeak });
    server.control.updateServer(serverId, (s) => {
      // The mute is lifted before the right is taken away, so that the second refusal can only
      // come from the missing right.
      s.members.find((m) => m.id === guest.id)!.muted = false;
      // Clears this one permission bit and leaves the others as they are.
      s.defaultPermissions &= ~PERMS.SOUNDBOARD_USE;
    });
    expect(await ask(socket, 'sound:play', { soundId: 'horn' })).toMatchObject({ ok: false, message: SOUND_TEXTS.noRights });
    // Gives the right back, because the later tests use the same server.
    server.control.updateServer(serverId, (s) => { s.defaultPermissions |= PERMS.SOUNDBOARD_USE; });
  });
});

describe('sound:update, sound:delete and the files', () => {
  it('serves a sound’s file without a token, and nothing else', async () => {
    const reply = await fetch(`${server.url}/api/sounds/${FILE}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(WAV);
    expect((await fetch(`${server.url}/api/sounds/${'cd'.repeat(16)}`)).status).toBe(404);
    // The encoded slash makes "../x" arrive as a single path segment; it must be answered like any
    // unknown id and not be followed as a path.
    expect((await fetch(`${server.url}/api/sounds/..%2Fx`)).status).toBe(404);
  });

  it.each([
    ['a blank name', { name: '   ' }, SOUND_TEXTS.noName],
    ['a name of 33', { name: 'x'.repeat(33) }, SOUND_TEXTS.longName],
    ['an emoji of 9', { emoji: '123456789' }, SOUND_TEXTS.badEmoji],
    ['a volume above 1', { volume: 1.5 }, SOUND_TEXTS.badVolume],
    ['nothing to change', {}, SOUND_TEXTS.badRequest],
  ])('refuses an update with %s', async (_name, change, message) => {
    const { socket } = await connect(owner.token);
    // Each change is added to a valid sound id sent by the owner, so the refusal comes from the
    // changed value and not from a missing sound or right.
    expect(await ask(socket, 'sound:update', { soundId: 'horn', ...change })).toMatchObject({ ok: false, message });
  });

  it('lets only managers change and delete, and sends the changed server before the reply', async () => {
    const g = await connect(guest.token);
    expect(await ask(g.socket, 'sound:update', { soundId: 'horn', name: 'Mine' })).toMatchObject({ ok: false, message: SOUND_TEXTS.noRights });
    expect(await ask(g.socket, 'sound:delete', { soundId: 'horn' })).toMatchObject({ ok: false, message: SOUND_TEXTS.noRights });

    const { socket } = await connect(owner.token);
    // The guest listens while the owner makes the change, which shows that ordinary members get
    // the new board too.
    let updated = next(g.socket, 'server:updated');
    expect(await ask(socket, 'sound:update', { soundId: 'horn', name: ' Big horn ', volume: 0.35 })).toEqual({ ok: true });
    // The name arrives trimmed, and the emoji, which the request left out, keeps its old value.
    expect((await updated).sounds).toEqual([{ id: 'horn', name: 'Big horn', emoji: '📯', file: FILE, volume: 0.35 }]);
    // A promise settles only once, so the deletion needs a listener of its own, set up before the
    // request.
    updated = next(g.socket, 'server:updated');
    expect(await ask(socket, 'sound:delete', { soundId: 'horn' })).toEqual({ ok: true });
    expect((await updated).sounds).toEqual([]);
    // Deleting the sound takes its file away as well: the address that answered 200 earlier now
    // gives 404.
    expect((await fetch(`${server.url}/api/sounds/${FILE}`)).status).toBe(404);
  });

  it('takes an upload only up to ten sounds per server, announcing each', async () => {
    const g = await connect(guest.token);
    // The name travels in the query and the body holds just the raw bytes, so the name has to be
    // encoded.
    const upload = (name: string) => fetch(`${server.url}/api/servers/${serverId}/sounds?name=${encodeURIComponent(name)}`, {
      method: 'POST', body: new Uint8Array([1, 2, 3]), headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/octet-stream' },
    });
    for (let i = 0; i < 10; i++) {
      const updated = next(g.socket, 'server:updated');
      expect((await upload(`s${i}`)).status).toBe(200);
      // Waiting for each announcement before the next upload keeps the counts exact: the board
      // starts empty, so upload 0 shows 1 sound and upload 9 shows 10.
      expect((await updated).sounds).toHaveLength(i + 1);
    }
    // With ten sounds on the board, one more has to fail although the request itself has the same
    // form as those before.
    const refused = await upload('eleventh');
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toBe('TOO_MANY');
  });
});

