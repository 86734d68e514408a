// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { FOREVER, MEMBER_TEXTS } from './members';

/**
 * Checks the moderation requests on server members from both sides: the acting user's socket and
 * the sockets of those who should hear about it. The server is shared, but each test builds a
 * fresh place with world(), so changes and audit lines do not leak between tests. A successful
 * action is followed through its reply, the stored member, the event to others and the audit log.
 * Refusals must leave the stored place and the log as they were.
 */
let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The counter rises while the login is built and is read again for the username, so both carry the
 * same number. Logins stay unique across all the worlds created on the shared server.
 */
const person = () => server.control.seedUser({ login: `member${++seq}`, username: `Member ${seq}` });

/**
 * A union of permission bits. The moderator holds every right these tests use, so a refusal to
 * them comes from rank, target or input and not from a missing permission.
 */
const MOD_PERMS = PERMS.MANAGE_NICKNAMES | PERMS.MUTE | PERMS.VOICE_DEAFEN | PERMS.VOICE_KICK | PERMS.CHAT_MUTE | PERMS.KICK | PERMS.BAN | PERMS.MANAGE_ROLES;

/** An owner's server: a moderator at rank 2 with every member right, a low member at 1 in voice, a peer at 2, a plain member. */
function world() {
  const [owner, mod, low, peer, plain] = [person(), person(), person(), person(), person()];
  const place = server.control.seedServer({
    ownerId: owner.user.id, memberIds: [mod.user.id, low.user.id, peer.user.id, plain.user.id],
    channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Hall' }],
  });
  // The order of these three calls matters, since the ranks follow it: regulars 1, mods 2, top 3.
  // Nobody holds the top role; it is there to be refused to the moderator and granted by the
  // owner.
  const lowRole = server.control.seedRole(place.id, { name: 'regulars' });
  const modRole = server.control.seedRole(place.id, { name: 'mods', permissions: MOD_PERMS });
  const topRole = server.control.seedRole(place.id, { name: 'top' });
  server.control.seedMember(place.id, low.user.id, { roles: [lowRole.id] });
  server.control.seedMember(place.id, mod.user.id, { roles: [modRole.id] });
  // The peer shares the moderator's role, which makes their ranks equal. The plain member is given
  // no role at all.
  server.control.seedMember(place.id, peer.user.id, { roles: [modRole.id] });
  // Channels keep the order in which they were listed, so index 1 is the voice channel Hall.
  const hall = place.channels[1]!.id;
  server.control.seedVoice(hall, [{ socketId: 's-low', userId: low.user.id, username: low.user.username }]);
  // Looks the member up at the time of the call, so a test sees the state after an action, and
  // undefined once the member has been removed.
  const memberOf = (id: number) => place.members.find((m) => m.id === id);
  return { place, owner, mod, low, peer, plain, hall, roles: { low: lowRole, mod: modRole, top: topRole }, memberOf };
}

/**
 * Reduces each audit line to action, target and details, so tests can compare the whole log
 * without its other fields. A server with no log yet gives an empty list.
 */
const audit = (serverId: number) => (server.control.chat.audit.get(serverId) ?? []).map((a) => [a.action, a.targetId, a.details]);

describe('member actions', () => {
  // Each row holds the request, a reader for the changed field, the value expected and the audit
  // line. The same reader is applied to the stored member and to the member in the broadcast view,
  // so the two cannot drift apart unnoticed.
  it.each([
    ['member:set-nickname', { nickname: '  Lowster ' }, (m: any) => m.nickname, 'Lowster', ['nickname', { to: 'Lowster' }]],
    ['member:mute', { muted: true }, (m: any) => m.muted, true, ['voice_mute', {}]],
    ['member:deafen', { deafened: true }, (m: any) => m.deafened, true, ['voice_deafen', {}]],
    ['member:chat-mute', { minutes: null, reason: 'spam' }, (m: any) => m.chatMutedUntil, FOREVER, ['chat_mute', { minutes: null, reason: 'spam' }]],
  ] as const)('%s changes the member, tells every member before the reply, and writes the audit line', async (event, data, read, value, [action, details]) => {
    const w = world();
    const [mine, theirs] = await Promise.all([open(w.mod.token), open(w.low.token)]);
    let heard: any = null;
    // The listener goes on before the request. The event travels on another socket than the reply,
    // so its arrival here is polled for below and not assumed once the reply is in.
    theirs.once('server:updated', (view) => (heard = view));
    expect(await ask(mine, event, { serverId: w.place.id, userId: w.low.user.id, ...data })).toEqual({ ok: true });
    expect(read(w.memberOf(w.low.user.id))).toBe(value);
    await expect.poll(() => heard).not.toBeNull();
    expect(read(heard.members.find((m: { id: number }) => m.id === w.low.user.id))).toBe(value);
    expect(audit(w.place.id)).toEqual([[action, w.low.user.id, details]]);
  });

  it('marks the voice state of a muted or deafened member and sends the list to the viewers', async () => {
    const w = world();
    const [mine, theirs] = await Promise.all([open(w.mod.token), open(w.plain.token)]);
    // The plain member is not in the voice channel but still receives its list, which shows that
    // the update reaches viewers and not just participants.
    const list = next(theirs, 'voice:state');
    await ask(mine, 'member:mute', { serverId: w.place.id, userId: w.low.user.id, muted: true });
    expect((await list).participants).toEqual([expect.objectContaining({ userId: w.low.user.id, serverMuted: true })]);
    await ask(mine, 'member:deafen', { serverId: w.place.id, userId: w.low.user.id, deafened: true });
    // Unmuting after deafening shows that the two flags are independent: serverMuted goes back to
    // false while serverDeafened stays true.
    await ask(mine, 'member:mute', { serverId: w.place.id, userId: w.low.user.id, muted: false });
    expect(server.control.chat.voice.get(w.hall)).toEqual([expect.objectContaining({ serverMuted: false, serverDeafened: true })]);
    expect(audit(w.place.id).map((a) => a[0])).toEqual(['voice_mute', 'voice_deafen', 'voice_unmute']);
  });

  it('empties a nickname back to none and lets anyone change their own', async () => {
    const w = world();
    const own = await open(w.plain.token);
    // The plain member has no role, so this passes because the target is the sender and not
    // through a permission.
    expect(await ask(own, 'member:set-nickname', { serverId: w.place.id, userId: w.plain.user.id, nickname: 'Me' })).toEqual({ ok: true });
    expect(w.memberOf(w.plain.user.id)!.nickname).toBe('Me');
    await ask(own, 'member:set-nickname', { serverId: w.place.id, userId: w.plain.user.id, nickname: '' });
    expect(w.memberOf(w.plain.user.id)!.nickname).toBeNull();
    // Clearing the nickname is stored as null, and its audit line has empty details instead of an
    // empty name.
    expect(audit(w.place.id)).toEqual([['nickname', w.plain.user.id, { to: 'Me' }], ['nickname', w.plain.user.id, {}]]);
  });

  it('mutes in chat for the chosen minutes and lifts with 0', async () => {
    const w = world();
    const mine = await open(w.mod.token);
    const before = Date.now();
    await ask(mine, 'member:chat-mute', { serverId: w.place.id, userId: w.low.user.id, minutes: 60, reason: '' });
    const until = w.memberOf(w.low.user.id)!.chatMutedUntil;
    // Sixty minutes are 3,600,000 ms counted from the server's clock reading, which cannot be
    // earlier than the one taken above. The upper bound leaves one minute for a slow run.
    expect(until).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(until).toBeLessThan(before + 3_660_000);
    await ask(mine, 'member:chat-mute', { serverId: w.place.id, userId: w.low.user.id, minutes: 0 });
    expect(w.memberOf(w.low.user.id)!.chatMutedUntil).toBe(0);
    // An empty reason is left out of the details. Lifting the mute with 0 sets the end time to 0
    // and is logged as an action of its own.
    expect(audit(w.place.id)).toEqual([['chat_mute', w.low.user.id, { minutes: 60 }], ['chat_unmute', w.low.user.id, {}]]);
  });

  it('disconnects from voice: the new list to the viewers, the notice to the member', async () => {
    const w = world();
    const [mine, theirs] = await Promise.all([open(w.mod.token), open(w.low.token)]);
    // Both listeners are attached first, because one request triggers the notice and the new list,
    // and either could arrive before the reply.
    const kicked = next(theirs, 'voice:kicked');
    const list = next(theirs, 'voice:state');
    expect(await ask(mine, 'member:disconnect', { serverId: w.place.id, userId: w.low.user.id })).toEqual({ ok: true });
    expect((await kicked).by).toMatchObject({ id: w.mod.user.id });
    expect(await list).toEqual({ channelId: w.hall, participants: [] });
    expect(audit(w.place.id)).toEqual([['voice_kick', w.low.user.id, {}]]);
    // The first request already emptied the channel, so repeating it is refused and adds no
    // change.
    expect(await ask(mine, 'member:disconnect', { serverId: w.place.id, userId: w.low.user.id })).toMatchObject({ ok: false, message: MEMBER_TEXTS.notInVoice });
  });

  // Removing and banning share one test because they differ in just three points: the banned flag
  // in the notice, the audit action, and the entry in the ban list. The reason ' insults ' is
  // expected back trimmed.
  it.each([
    ['server:remove-member', {}, false, ['member_kick', {}]],
    ['member:ban', { reason: ' insults ' }, true, ['member_ban', { reason: 'insults' }]],
  ] as const)('%s takes the member out of the server and its voice, and tells them', async (event, data, banned, [action, details]) => {
    const w = world();
    const [mine, theirs, other] = await Promise.all([open(w.mod.token), open(w.low.token), open(w.plain.token)]);
    const left = next(theirs, 'server:left');
    let updated: any = null;
    // The update is watched on a member who stays. The removed one is told through "server:left"
    // instead.
    other.once('server:updated', (view) => (updated = view));
    expect(await ask(mine, event, { serverId: w.place.id, userId: w.low.user.id, ...data })).toEqual({ ok: true });
    await expect.poll(() => updated).not.toBeNull();
    expect(updated.members.map((m: { id: number }) => m.id)).not.toContain(w.low.user.id);
    expect(await left).toEqual({ serverId: w.place.id, by: expect.objectContaining({ id: w.mod.user.id }), banned });
    expect(w.memberOf(w.low.user.id)).toBeUndefined();
    expect(server.control.chat.voice.get(w.hall)).toEqual([]);
    expect(audit(w.place.id)).toEqual([[action, w.low.user.id, details]]);
    const bans = server.control.chat.bans.get(w.place.id) ?? [];
    // A ban must store who was banned, by whom and why, while a plain removal must leave the list
    // empty so that the person is not recorded as banned.
    expect(bans.map((b) => [b.userId, b.byId, b.reason])).toEqual(banned ? [[w.low.user.id, w.mod.user.id, 'insults']] : []);
  });

  // The moderator is the actor in every row, and the second column names the target. The early
  // rows fail on rank or on the target itself; the later ones have a target of lower rank and fail
  // on the data. The long texts are one character over the limit: 201 against 200 for a reason.
  it.each([
    ['a member of equal rank', 'peer', 'member:mute', { muted: true }, MEMBER_TEXTS.noRights],
    ['the owner', 'owner', 'server:remove-member', {}, MEMBER_TEXTS.noRights],
    ['oneself', 'mod', 'member:ban', {}, MEMBER_TEXTS.noRights],
    ['another\'s nickname by an equal rank', 'peer', 'member:set-nickname', { nickname: 'x' }, MEMBER_TEXTS.noRights],
    ['a nickname that is too long', 'low', 'member:set-nickname', { nickname: 'x'.repeat(33) }, MEMBER_TEXTS.longNickname],
    ['a length outside the table', 'low', 'member:chat-mute', { minutes: 7 }, MEMBER_TEXTS.badMinutes],
    ['a reason that is too long', 'low', 'member:ban', { reason: 'x'.repeat(201) }, 'Причина длиннее 200 символов'],
    ['a reason that is not text', 'low', 'member:ban', { reason: 5 }, MEMBER_TEXTS.badReason],
    ['a flag that is not a boolean', 'low', 'member:deafen', { deafened: 'yes' }, MEMBER_TEXTS.badRequest],
    ['someone who is not a member', 'outsider', 'member:mute', { muted: true }, MEMBER_TEXTS.noMember],
  ] as const)('refuses %s', async (_case, who, event, data, message) => {
    const w = world();
    const outsider = person();
    const mine = await open(w.mod.token);
    const target = who === 'outsider' ? outsider.user.id : w[who].user.id;
    // Taken after connecting, so the comparison covers the request alone. Comparing the whole
    // place as text catches a change to any member, role or channel, not just to the field that
    // was asked for.
    const snapshot = JSON.stringify(w.place);
    expect(await ask(mine, event, { serverId: w.place.id, userId: target, ...data })).toMatchObject({ ok: false, message });
    expect(JSON.stringify(w.place)).toBe(snapshot);
    expect(audit(w.place.id)).toEqual([]);
  });

  it('refuses a member without the permission, and a user who is not on the server', async () => {
    const w = world();
    const stranger = person();
    const [plain, outside] = await Promise.all([open(w.plain.token), open(stranger.token)]);
    // A member without the right is told so by the error code, whereas someone outside the server
    // gets the text for a server not found.
    expect(await ask(plain, 'member:mute', { serverId: w.place.id, userId: w.low.user.id, muted: true })).toMatchObject({ ok: false, error: 'FORBIDDEN' });
    expect(await ask(outside, 'member:mute', { serverId: w.place.id, userId: w.low.user.id, muted: true })).toMatchObject({ ok: false, message: MEMBER_TEXTS.noServer });
  });
});

describe('member:set-role', () => {
  it('gives and takes a role below the actor\'s rank, found from the role', async () => {
    const w = world();
    const mine = await open(w.mod.token);
    // No serverId is sent; the server has to be found from the role. The role has rank 1 and the
    // actor rank 2, so giving it is allowed.
    expect(await ask(mine, 'member:set-role', { userId: w.plain.user.id, roleId: w.roles.low.id, add: true })).toEqual({ ok: true });
    expect(w.memberOf(w.plain.user.id)!.roles).toEqual([w.roles.low.id]);
    await ask(mine, 'member:set-role', { userId: w.plain.user.id, roleId: w.roles.low.id, add: false });
    expect(w.memberOf(w.plain.user.id)!.roles).toEqual([]);
    // The audit line carries the role's name, not its id.
    expect(audit(w.place.id)).toEqual([
      ['member_role_add', w.plain.user.id, { role: 'regulars' }],
      ['member_role_remove', w.plain.user.id, { role: 'regulars' }],
    ]);
  });

  // The first two rows show that a role must rank strictly below the actor's own: 2 against 2 and
  // 3 against 2 both fail. In the third the role is the lowest one, so the refusal comes from the
  // missing permission.
  it.each([
    ['the actor\'s own top role', 'mod', 'mod', MEMBER_TEXTS.noRights],
    ['a role above', 'mod', 'top', MEMBER_TEXTS.noRights],
    ['without MANAGE_ROLES', 'plain', 'low', MEMBER_TEXTS.noRights],
  ] as const)('refuses %s', async (_case, who, role, message) => {
    const w = world();
    const socket = await open(w[who].token);
    expect(await ask(socket, 'member:set-role', { userId: w.plain.user.id, roleId: w.roles[role].id, add: true })).toMatchObject({ ok: false, message });
    expect(w.memberOf(w.plain.user.id)!.roles).toEqual([]);
  });

  it('lets the owner give any role and refuses an unknown one', async () => {
    const w = world();
    const socket = await open(w.owner.token);
    // The owner holds no role here and still may give the highest one, so rank does not bind the
    // owner.
    expect(await ask(socket, 'member:set-role', { userId: w.plain.user.id, roleId: w.roles.top.id, add: true })).toEqual({ ok: true });
    expect(w.memberOf(w.plain.user.id)!.roles).toEqual([w.roles.top.id]);
    // Asking as the owner rules out missing rights as the reason, which leaves the unknown role
    // id.
    expect(await ask(socket, 'member:set-role', { userId: w.plain.user.id, roleId: 987654, add: true })).toMatchObject({ ok: false, message: MEMBER_TEXTS.noRole });
  });
});
