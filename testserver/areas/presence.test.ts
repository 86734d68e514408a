// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, useTestServer } from '../test-sockets';

/**
 * Runs socket clients against a test server and checks which "presence" events each onlooker hears
 * when somebody connects, disconnects or becomes visible to new people. A case seeds its people,
 * connects the onlookers and attaches their listeners, and only then makes the change under test.
 * It waits for events to arrive and compares the recorded lists whole, so an extra or repeated
 * event fails it as much as a missing one. The cases share `server`, handed over by
 * `useTestServer`, and the counter behind the seeded names.
 */
let server: TestServer;
let seq = 0;
const connect = useTestServer((s) => (server = s));
/**
 * The increment in the login runs first, so both names carry the same number: the first person is
 * present1 and "Person 1".
 */
const person = () => server.control.seedUser({ login: `present${++seq}`, username: `Person ${seq}` });

/** The user, a fellow member of a server, a friend and a stranger, the three others connected and listening. */
async function circle() {
  const me = person();
  const mate = person();
  const friend = person();
  const stranger = person();
  server.control.seedServer({ ownerId: mate.user.id, memberIds: [me.user.id] });
  server.control.seedFriends(me.user.id, friend.user.id);
  // The onlookers connect before the user does; a listener attached after the user's arrival would
  // miss the announcement.
  const [m, f, s] = await Promise.all([connect(mate.token), connect(friend.token), connect(stranger.token)]);
  const heard = { mate: listen(m.socket), friend: listen(f.socket), stranger: listen(s.socket) };
  // The user comes back unconnected, so a case can still set a status before the first connection.
  return { me, mate, heard };
}

/**
 * The returned array keeps growing as events arrive, so read it only after a wait such as
 * `settle`.
 */
function listen(socket: Socket): unknown[] {
  const got: unknown[] = [];
  socket.on('presence', (p) => got.push(p));
  return got;
}

/** Closes a connection and waits until the server has let it go, plus a moment for what it sent. */
async function close(socket: Socket, userId: number, left: number): Promise<void> {
  socket.disconnect();
  const until = Date.now() + 2000;
  // The client's disconnect returns before the server has handled it, hence the polling. `left` is
  // the exact number of connections the user should still have: 1 while another device stays, 0
  // after the last.
  while (server.control.socketCount(userId) !== left) {
    if (Date.now() > until) throw new Error(`still ${server.control.socketCount(userId)} connections`);
    await new Promise((r) => setTimeout(r, 10));
  }
  // The count drops on the server, but the resulting event still has to travel to the other
  // clients.
  await settle();
}

/**
 * An event that must not come can't be awaited, so the empty lists are judged after this fixed
 * pause.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

describe('presence of a user coming and going', () => {
  it.each([
    ['online', { online: true }],
    ['idle', { online: true, status: 'idle' }],
    ['dnd', { online: true, status: 'dnd' }],
  ] as const)('the first connection of a user whose status is %s announces it to a fellow member and a friend, not to a stranger', async (status, shown) => {
    const { me, heard } = await circle();
    // The status has to be set before connecting: the announcement carries the status held at that
    // moment, and a later change would be a different event.
    server.control.setOwnStatus(me.user.id, status);
    await connect(me.token);
    await settle();
    expect(heard.mate).toEqual([{ userId: me.user.id, ...shown }]);
    expect(heard.friend).toEqual([{ userId: me.user.id, ...shown }]);
    expect(heard.stranger).toEqual([]);
  });

  it('keeps the user online while another device comes and goes, and announces offline when the last closes', async () => {
    const { me, mate, heard } = await circle();
    const first = await connect(me.token);
    await settle();
    expect(heard.mate).toEqual([{ userId: me.user.id, online: true }]);

    const second = await connect(me.token);
    // The second connection raises the room to 2 and its close brings it back to 1. Neither is a
    // first or a last connection, so the lists below stay at one entry.
    await close(second.socket, me.user.id, 1);
    expect(heard.mate).toHaveLength(1);
    expect(heard.friend).toHaveLength(1);
    // A fresh connection reads the online list given at connect, which is separate from the
    // events. It is the mate's second connection, so it announces nothing itself.
    expect((await connect(mate.token)).init.online).toContain(me.user.id);

    await close(first.socket, me.user.id, 0);
    expect(heard.mate).toEqual([{ userId: me.user.id, online: true }, { userId: me.user.id, online: false }]);
    expect(heard.friend).toEqual(heard.mate);
    expect(heard.stranger).toEqual([]);
    expect((await connect(mate.token)).init.online).not.toContain(me.user.id);
  });

  it('tells nobody anything of an invisible user coming and going', async () => {
    const { me, mate, heard } = await circle();
    server.control.setOwnStatus(me.user.id, 'invisible');
    const { socket } = await connect(me.token);
    await settle();
    // The server still counts an invisible user's connections, so the list given at connect has to
    // leave them out as well as the events.
    expect((await connect(mate.token)).init.online).not.toContain(me.user.id);
    await close(socket, me.user.id, 0);
    expect([heard.mate, heard.friend, heard.stranger]).toEqual([[], [], []]);
  });
});

describe('presence of people who first meet', () => {
  /** Alice with her server and Bob, a stranger to her; both connected and listening, Bob seen by another member already. */
  async function strangers(bobStatus: 'online' | 'idle' | 'invisible' = 'online') {
    const [alice, bob, mate] = [person(), person(), person()];
    const place = server.control.seedServer({ ownerId: alice.user.id, memberIds: [mate.user.id] });
    // The mate shares a server with Alice and a friendship with Bob, so he sees both beforehand
    // and must not be introduced again.
    server.control.seedFriends(mate.user.id, bob.user.id);
    server.control.setOwnStatus(bob.user.id, bobStatus);
    const a = await connect(alice.token);
    const b = await connect(bob.token);
    const m = await connect(mate.token);
    await settle();
    // Listening starts only after the connections have settled; otherwise the mate's own arrival
    // would be in the lists of Alice and Bob.
    const heard = { alice: listen(a.socket), bob: listen(b.socket), mate: listen(m.socket) };
    return { alice, bob, mate, place, a, b, heard };
  }

  it.each([
    ['online', { online: true }],
    ['idle', { online: true, status: 'idle' }],
    ['invisible', { online: false }],
  ] as const)('a member added to a server shows as %s to the members who did not see them, and they to them', async (status, shown) => {
    const { alice, bob, mate, place, a, heard } = await strangers(status);
    expect(await ask(a.socket, 'server:add-member', { serverId: place.id, userId: bob.user.id })).toEqual({ ok: true });
    await settle();
    // Alice is told even of an invisible Bob, but as `online: false`, just as an offline person
    // would look.
    expect(heard.alice).toEqual([{ userId: bob.user.id, ...shown }]);
    // the mate saw Bob already as his friend, and Bob the mate
    expect(heard.mate).toEqual([]);
    expect(heard.bob).toEqual([{ userId: alice.user.id, online: true }]);
    expect(heard.bob).not.toContainEqual(expect.objectContaining({ userId: mate.user.id }));
  });

  it.each([
    ['added by a member', 'server:updated'],
    ['joining', 'server:member-added'],
  ] as const)('a member %s is heard online before the event that lists them, so the list draws them online at once', async (how, listing) => {
    const { bob, place, a, b } = await strangers();
    // One array takes the names of several events, so their order of arrival on that socket can be
    // compared. Payloads are left out.
    const order = (socket: Socket, events: string[]) => {
      const got: string[] = [];
      for (const event of events) socket.on(event, () => got.push(event));
      return got;
    };
    // The event that lists Bob to Alice depends on the way in: "server:updated" when she adds him,
    // "server:member-added" when he joins.
    const alices = order(a.socket, ['presence', listing]);
    const bobs = order(b.socket, ['presence', 'server:joined']);
    if (how === 'joining') server.control.joinServer(place.id, bob.user.id);
    else await ask(a.socket, 'server:add-member', { serverId: place.id, userId: bob.user.id });
    await settle();
    expect(alices).toEqual(['presence', listing]);
    expect(bobs).toEqual(['presence', 'server:joined']);
  });

  it.each(['accept', 'request back'] as const)('a friend request taken up by %s tells both their presence', async (how) => {
    const { alice, bob, a, heard } = await strangers();
    // Bob's request is already waiting, so Alice can accept it by his user id or send her own by
    // his public id. Either makes them friends and should introduce both.
    server.control.seedRequest(bob.user.id, alice.user.id);
    if (how === 'accept') await ask(a.socket, 'friends:accept', { userId: bob.user.id });
    else await ask(a.socket, 'friends:request', { publicId: bob.user.publicId });
    await settle();
    expect(heard.alice).toEqual([{ userId: bob.user.id, online: true }]);
    expect(heard.bob).toEqual([{ userId: alice.user.id, online: true }]);
  });

});
