// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { ADD_MEMBER_TEXTS } from './add-member';

let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The growing number keeps logins and nicks distinct across the whole file, so one server can hold
 * the people of several tests.
 */
const person = (name = 'Person') => server.control.seedUser({ login: `adder${++seq}`, username: `${name} ${seq}` });

/** A server of the owner where the inviter holds INVITE and a plain member does not; the inviter's friends Anna (online) and Boris, and a stranger. */
function world() {
  const [owner, inviter, plain, anna, boris, stranger] = [person('Owner'), person('Inviter'), person('Plain'), person('Anna'), person('Boris'), person('Stranger')];
  const place = server.control.seedServer({ ownerId: owner.user.id, memberIds: [inviter.user.id, plain.user.id], channels: [{ type: 'text', name: 'chat' }] });
  const role = server.control.seedRole(place.id, { name: 'hosts', permissions: PERMS.INVITE });
  server.control.seedMember(place.id, inviter.user.id, { roles: [role.id] });
  server.control.seedFriends(inviter.user.id, anna.user.id);
  server.control.seedFriends(inviter.user.id, boris.user.id);
  // The plain member is a friend as well, so the candidate list has to drop them for being on the
  // server, not for being a stranger.
  server.control.seedFriends(inviter.user.id, plain.user.id);
  // Only Anna is marked present, which lets the rows show both values of `online`.
  server.control.seedPresence(anna.user.id, true);
  return { owner, inviter, plain, anna, boris, stranger, place };
}

const names = (reply: Record<string, unknown>) => (reply.users as { username: string }[]).map((u) => u.username);

describe('server:candidates', () => {
  it('lists friends not yet on the server, by nick, and strangers only by their exact public id', async () => {
    const w = world();
    const socket = await open(w.inviter.token);
    const all = await ask(socket, 'server:candidates', { serverId: w.place.id, query: '' });
    // The order is that of the server's user list, where Anna was seeded before Boris.
    expect(names(all)).toEqual([w.anna.user.username, w.boris.user.username]);
    expect(all.users).toContainEqual({ id: w.anna.user.id, username: w.anna.user.username, online: true, friend: true, publicId: w.anna.user.publicId });
    // The query is trimmed and lowercased to "boris" before it is looked for in the lowercased
    // nick.
    expect(names(await ask(socket, 'server:candidates', { serverId: w.place.id, query: ' boRIS ' }))).toEqual([w.boris.user.username]);
    // The text does occur in the stranger's nick, but for people who are not friends only the
    // public id is compared.
    expect(names(await ask(socket, 'server:candidates', { serverId: w.place.id, query: 'Stranger' }))).toEqual([]);
    // Lowercasing the id checks that case is ignored: the server uppercases both sides before
    // comparing.
    const byId = await ask(socket, 'server:candidates', { serverId: w.place.id, query: w.stranger.user.publicId.toLowerCase() });
    expect(byId.users).toEqual([{ id: w.stranger.user.id, username: w.stranger.user.username, online: false, friend: false, publicId: w.stranger.user.publicId }]);
  });

  // Membership is checked before the right, so Anna, who is not a member, is told that there is no
  // such server, while the plain member gets as far as the missing right.
  it.each([
    ['a member without the invite right', 'plain', ADD_MEMBER_TEXTS.noRights],
    ['somebody off the server', 'anna', ADD_MEMBER_TEXTS.noServer],
  ] as const)('refuses %s', async (_name, who, message) => {
    const w = world();
    expect(await ask(await open(w[who].token), 'server:candidates', { serverId: w.place.id, query: '' })).toMatchObject({ ok: false, message });
  });

  it('answers each search after the delay set for its query, so a later search can answer first', async () => {
    const w = world();
    // The search sent first waits 150 ms and the second not at all, so the replies must arrive in
    // the reverse of the sending order.
    server.control.candidatesDelay((query) => (query === 'a' ? 150 : 0));
    const socket = await open(w.inviter.token);
    const order: string[] = [];
    await Promise.all([
      ask(socket, 'server:candidates', { serverId: w.place.id, query: 'a' }).then(() => order.push('a')),
      ask(socket, 'server:candidates', { serverId: w.place.id, query: 'an' }).then(() => order.push('an')),
    ]);
    // The delay function stays set until it is replaced, so it is cleared here for later searches.
    server.control.candidatesDelay(null);
    expect(order).toEqual(['an', 'a']);
  });
});

describe('server:add-member', () => {
  it('makes the person a member, tells them and the members before the reply, and writes the audit line', async () => {
    const w = world();
    // Anna's socket is there to receive the join event and the owner's to receive the update; the
    // server picks one of the two names for each member.
    const [socket, theirs, owners] = await Promise.all([open(w.inviter.token), open(w.anna.token), open(w.owner.token)]);
    const joined = next(theirs, 'server:joined');
    const updated = next(owners, 'server:updated');
    expect((await ask(socket, 'server:add-member', { serverId: w.place.id, userId: w.anna.user.id })).ok).toBe(true);
    expect(await joined).toMatchObject({ id: w.place.id });
    expect(((await updated) as { members: { id: number }[] }).members.map((m) => m.id)).toContain(w.anna.user.id);
    // The exact comparison also proves that one addition writes a single audit line, with the
    // inviter as actor and Anna as target.
    expect(server.control.chat.audit.get(w.place.id)?.map((a) => [a.action, a.actorId, a.targetId])).toEqual([['member_add', w.inviter.user.id, w.anna.user.id]]);
    // Repeating the request is refused by the membership check, which runs before anything is
    // changed.
    expect(await ask(socket, 'server:add-member', { serverId: w.place.id, userId: w.anna.user.id })).toMatchObject({ ok: false, message: ADD_MEMBER_TEXTS.already });
  });

  // A null target stands for Boris, whose id does not exist yet when this table is built. 999999
  // is a well-formed id that fails the user lookup, while -1 is turned down earlier as not being a
  // positive integer.
  it.each<[string, 'plain' | 'inviter', number | null, string]>([
    ['without the invite right', 'plain', null, ADD_MEMBER_TEXTS.noRights],
    ['an unknown person', 'inviter', 999999, ADD_MEMBER_TEXTS.noUser],
    ['a malformed id', 'inviter', -1, ADD_MEMBER_TEXTS.badRequest],
  ])('refuses %s', async (_name, who, target, message) => {
    const w = world();
    const userId = target ?? w.boris.user.id;
    expect(await ask(await open(w[who].token), 'server:add-member', { serverId: w.place.id, userId })).toMatchObject({ ok: false, message });
  });

  it('refuses a person banned from the server', async () => {
    const w = world();
    // The ban is put straight into the chat model's map, which both requests consult.
    server.control.chat.bans.set(w.place.id, [{ userId: w.boris.user.id, byId: w.owner.user.id, reason: '', createdAt: 0 }]);
    const socket = await open(w.inviter.token);
    expect(await ask(socket, 'server:add-member', { serverId: w.place.id, userId: w.boris.user.id })).toMatchObject({ ok: false, message: ADD_MEMBER_TEXTS.banned });
    // Boris is still a friend and not a member, so the ban alone removes him from the list and
    // leaves Anna.
    expect(names(await ask(socket, 'server:candidates', { serverId: w.place.id, query: '' }))).toEqual([w.anna.user.username]);
  });
});
