// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { CHANNEL_TEXTS } from './channels';

/**
 * These tests check who may reorder channels and move members between voice channels, and what the
 * others are told about it. Each test builds a new place with world(), opens real sockets for the
 * people it needs, sends one request and compares the reply with the events or the stored state.
 * Since places and accounts are never reused, tests on the shared server do not disturb one
 * another.
 */
let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;


/**
 * The login is built first and raises the counter, so the nick after it carries the same number.
 */
const person = () => server.control.seedUser({ login: `mover${++seq}`, username: `Mover ${seq}` });

/** An owner's server with three text and two voice channels; a mover with MOVE_MEMBERS at rank 2, a low member at 1, a high one at 3. */
function world() {
  // The two channel types alternate, which lets a test see whether reordering one type shifts the
  // other.
  const [owner, mover, low, high] = [person(), person(), person(), person()];
  const place = server.control.seedServer({
    ownerId: owner.user.id, memberIds: [mover.user.id, low.user.id, high.user.id],
    channels: [{ type: 'text', name: 'a' }, { type: 'voice', name: 'V1' }, { type: 'text', name: 'b' }, { type: 'voice', name: 'V2' }, { type: 'text', name: 'c' }],
  });
  // Roles are seeded from lowest to highest, and only the middle one has permissions. The high
  // member thus outranks the mover without holding any right.
  const roles = [0, PERMS.MOVE_MEMBERS | PERMS.MANAGE_CHANNELS, 0].map((permissions, i) => server.control.seedRole(place.id, { name: `r${i}`, permissions }));
  // Pairs people with roles by position: low with r0, mover with r1, high with r2. The owner gets
  // no role.
  [low, mover, high].forEach((p, i) => server.control.seedMember(place.id, p.user.id, { roles: [roles[i]!.id] }));
  const [a, v1, b, v2, c] = place.channels.map((ch) => ch.id) as [number, number, number, number, number];
  // These participants are plain records with made-up socket ids, so nobody has to connect to be
  // in the channel. The mover is not among them.
  server.control.seedVoice(v1, [
    { socketId: 's-low', userId: low.user.id, username: 'low' },
    { socketId: 's-high', userId: high.user.id, username: 'high' },
    { socketId: 's-owner', userId: owner.user.id, username: 'owner' },
  ]);
  return { place, owner, mover, low, high, ids: { a, v1, b, v2, c } };
}

describe('channel:reorder', () => {
  it('puts the type in the new order in the places it held and sends the server to every member', async () => {
    const w = world();
    const [mine, theirs] = await Promise.all([open(w.mover.token), open(w.low.token)]);
    // Listens on the low member's socket before the request is sent, showing that the update also
    // reaches someone with no rights.
    const heard = new Promise<any>((done) => theirs.once('server:updated', done));
    expect(await ask(mine, 'channel:reorder', { serverId: w.place.id, type: 'text', channelIds: [w.ids.c, w.ids.a, w.ids.b] })).toEqual({ ok: true });
    const view = await heard;
    // Text channels held places 0, 2 and 4, so c, a, b fill those in turn, while the voice
    // channels stay at 1 and 3.
    expect(view.channels.map((ch: { id: number }) => ch.id)).toEqual([w.ids.c, w.ids.v1, w.ids.a, w.ids.v2, w.ids.b]);
  });

  // Each list must name every channel of its type exactly once. The repeated one has the right
  // number of entries, so counting alone would not catch it.
  it.each([
    ['a member without MANAGE_CHANNELS', 'low', { type: 'text', order: ['a', 'b', 'c'] }, CHANNEL_TEXTS.noRights],
    ['a list missing a channel', 'mover', { type: 'text', order: ['a', 'b'] }, CHANNEL_TEXTS.badRequest],
    ['a list with a channel of the other type', 'mover', { type: 'voice', order: ['v1', 'a'] }, CHANNEL_TEXTS.badRequest],
    ['a list with a repeated id', 'mover', { type: 'text', order: ['a', 'a', 'b'] }, CHANNEL_TEXTS.badRequest],
  ] as const)('refuses %s', async (_case, who, { type, order }, message) => {
    const w = world();
    const socket = await open(w[who].token);
    const reply = await ask(socket, 'channel:reorder', { serverId: w.place.id, type, channelIds: order.map((k) => w.ids[k]) });
    expect(reply).toMatchObject({ ok: false, message });
    // A refused request must leave the seeded order untouched.
    expect(w.place.channels.map((ch) => ch.id)).toEqual([w.ids.a, w.ids.v1, w.ids.b, w.ids.v2, w.ids.c]);
  });
});

describe('member:move', () => {
  it('moves a member ranked below and sends both lists', async () => {
    const w = world();
    const socket = await open(w.mover.token);
    const lists: any[] = [];
    socket.on('voice:state', (p) => lists.push(p));
    expect(await ask(socket, 'member:move', { serverId: w.place.id, userId: w.low.user.id, channelId: w.ids.v2 })).toEqual({ ok: true });
    // The two lists are separate events and may arrive after the reply, so the test polls until
    // both are in.
    await expect.poll(() => lists.length).toBe(2);
    // The channel that was left comes first and the one joined second. Those who stay behind keep
    // their order.
    expect(lists.map((l) => [l.channelId, l.participants.map((p: { socketId: string }) => p.socketId)])).toEqual([
      [w.ids.v1, ['s-high', 's-owner']],
      [w.ids.v2, ['s-low']],
    ]);
  });

  // The mover holds MOVE_MEMBERS in every row, so rank, ownership or being the target oneself is
  // what decides the refusal.
  it.each([
    ['a member ranked above', 'high', CHANNEL_TEXTS.noRights],
    ['the owner', 'owner', CHANNEL_TEXTS.noRights],
    ['oneself', 'mover', CHANNEL_TEXTS.noRights],
  ] as const)('refuses to move %s', async (_case, who, message) => {
    const w = world();
    const socket = await open(w.mover.token);
    const reply = await ask(socket, 'member:move', { serverId: w.place.id, userId: w[who].user.id, channelId: w.ids.v2 });
    expect(reply).toMatchObject({ ok: false, error: 'FORBIDDEN', message });
    // Nobody may have landed in the target channel, whose list must exist and be empty.
    expect(server.control.chat.voice.get(w.ids.v2)).toEqual([]);
  });

  it('refuses a text channel as the target', async () => {
    const w = world();
    const socket = await open(w.mover.token);
    // The same mover may move this member to a voice channel, so the text channel alone causes the
    // refusal.
    expect(await ask(socket, 'member:move', { serverId: w.place.id, userId: w.low.user.id, channelId: w.ids.a })).toMatchObject({ ok: false, message: CHANNEL_TEXTS.noChannel });
  });
});
