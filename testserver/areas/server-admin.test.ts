// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { AUDIT_PAGE, SERVER_ADMIN_TEXTS } from './server-admin';
import { SERVER_TEXTS } from './servers';

/**
 * Assigned by the callback given to useTestServer, so the helpers below read it at the moment they
 * are called instead of keeping an early copy.
 */
let server: TestServer;
/**
 * Counts on across the tests and is not reset between them: the first world takes numbers 1 to 5,
 * the next one 6 to 10, so logins do not repeat.
 */
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The login is evaluated first and raises the counter, so the username that follows reads the same
 * number, as in adm3 with Person 3.
 */
const person = () => server.control.seedUser({ login: `adm${++seq}`, username: `Person ${seq}` });
/**
 * Matches on part of the reply, so a refusal may carry further fields, such as a code, without
 * failing the test.
 */
const refused = (message: string) => expect.objectContaining({ ok: false, message });

/** An owner's server; an admin by role, a moderator with BAN and VIEW_AUDIT, a plain member, and an outsider. */
function world() {
  const [owner, admin, mod, plain, outsider] = [person(), person(), person(), person(), person()];
  // The outsider has an account but is left out of memberIds, which makes requests fail on
  // membership before permissions are looked at.
  const place = server.control.seedServer({ ownerId: owner.user.id, name: 'Base', memberIds: [admin.user.id, mod.user.id, plain.user.id] });
  const adminRole = server.control.seedRole(place.id, { name: 'admins', permissions: PERMS.ADMIN });
  // Without ADMIN this role passes the checks for bans, unbanning and the audit log, but not the
  // one for server:update.
  const modRole = server.control.seedRole(place.id, { name: 'mods', permissions: PERMS.BAN | PERMS.VIEW_AUDIT });
  server.control.seedMember(place.id, admin.user.id, { roles: [adminRole.id] });
  server.control.seedMember(place.id, mod.user.id, { roles: [modRole.id] });
  return { place, owner, admin, mod, plain, outsider };
}

describe('server:update', () => {
  it('saves the trimmed name and the language and sends the server to every member before the reply', async () => {
    const w = world();
    // Both sockets have to be connected before the request goes out, or the plain member would
    // miss the broadcast.
    const [mine, theirs] = await Promise.all([open(w.admin.token), open(w.plain.token)]);
    const order: string[] = [];
    const heard = new Promise<any>((done) => theirs.once('server:updated', (view) => done(view)));
    // The event and the reply are compared on the admin's own socket, because arrival order means
    // something only within one connection. The admin is a member too and so receives the
    // broadcast.
    mine.once('server:updated', () => order.push('event'));
    const reply = await ask(mine, 'server:update', { serverId: w.place.id, name: '  Night Owls ', language: 'uk' });
    order.push('reply');
    expect(reply).toEqual({ ok: true });
    expect(order).toEqual(['event', 'reply']);
    expect(await heard).toMatchObject({ id: w.place.id, name: 'Night Owls', language: 'uk' });
  });

  // The name ' x ' has three characters as sent but one after trimming, so that case shows the
  // length is measured on the trimmed name. The empty change passes the ADMIN check and is refused
  // because no field was collected.
  it.each([
    ['an empty name', { name: '   ' }, SERVER_TEXTS.badName],
    ['a name of one character', { name: ' x ' }, SERVER_TEXTS.badName],
    ['a name of 51 characters', { name: 'x'.repeat(51) }, SERVER_TEXTS.badName],
    ['a language the client does not know', { language: 'xx' }, SERVER_ADMIN_TEXTS.badLanguage],
    ['nothing to change', {}, SERVER_ADMIN_TEXTS.badRequest],
  ])('refuses %s', async (_case, change, message) => {
    const w = world();
    expect(await ask(await open(w.owner.token), 'server:update', { serverId: w.place.id, ...change })).toEqual(refused(message));
    // Looks at the stored record as well as the reply, since a refused request must leave the
    // server as it was.
    expect(server.control.chat.servers.get(w.place.id)!.name).toBe('Base');
  });

  // The moderator is a member and gets noRights; the outsider fails the membership check that
  // comes first and gets noServer.
  it.each([
    ['a member without ADMIN', 'mod', SERVER_ADMIN_TEXTS.noRights],
    ['someone who is not a member', 'outsider', SERVER_ADMIN_TEXTS.noServer],
  ] as const)('refuses %s', async (_case, who, message) => {
    const w = world();
    expect(await ask(await open(w[who].token), 'server:update', { serverId: w.place.id, name: 'Mine' })).toEqual(refused(message));
  });

  // Owning the server is not enough: the handler looks for a separate serviceOwner flag in the
  // moderation records. It checks that flag before the value, so 'loud' can be refused as a bad
  // request only after the flag is seeded.
  it('lets only the service owner switch the music mode', async () => {
    const w = world();
    expect(await ask(await open(w.owner.token), 'server:update', { serverId: w.place.id, musicMode: 'safe' })).toEqual(refused(SERVER_ADMIN_TEXTS.noRights));
    server.control.seedModeration(w.owner.user.id, { serviceOwner: true });
    const mine = await open(w.owner.token);
    expect(await ask(mine, 'server:update', { serverId: w.place.id, musicMode: 'loud' })).toEqual(refused(SERVER_ADMIN_TEXTS.badRequest));
    expect(await ask(mine, 'server:update', { serverId: w.place.id, musicMode: 'safe' })).toEqual({ ok: true });
    expect(server.control.chat.servers.get(w.place.id)!.musicMode).toBe('safe');
  });
});

describe('bans', () => {
  it('lists the bans, newest first, with who banned and why', async () => {
    const w = world();
    server.control.seedBan(w.place.id, { userId: w.outsider.user.id, byId: w.mod.user.id, reason: 'spam', createdAt: 1000 });
    // Seeded second but with the later time, so the expected list is the reverse of insertion
    // order and depends on the sort by createdAt. Leaving out byId and reason gives the null and
    // empty values expected below.
    server.control.seedBan(w.place.id, { userId: w.plain.user.id, createdAt: 2000 });
    const reply = await ask(await open(w.mod.token), 'server:bans', { serverId: w.place.id });
    expect(reply.bans).toEqual([
      { user: expect.objectContaining({ id: w.plain.user.id, username: w.plain.user.username }), by: null, reason: '', createdAt: 2000 },
      { user: expect.objectContaining({ id: w.outsider.user.id }), by: expect.objectContaining({ username: w.mod.user.username }), reason: 'spam', createdAt: 1000 },
    ]);
    // Seeding a ban does not end membership, so the banned plain member is refused for lacking BAN
    // and not as a stranger to the server.
    expect(await ask(await open(w.plain.token), 'server:bans', { serverId: w.place.id })).toEqual(refused(SERVER_ADMIN_TEXTS.noRights));
  });

  it('unbans, tells only those who may see bans, and writes the audit line', async () => {
    const w = world();
    server.control.seedBan(w.place.id, { userId: w.outsider.user.id, byId: w.owner.user.id });
    const [mod, admin, plain] = await Promise.all([open(w.mod.token), open(w.admin.token), open(w.plain.token)]);
    let plainHeard = false;
    plain.on('server:bans-changed', () => (plainHeard = true));
    // The listener is set up before the unban is sent, because the signal goes out before the
    // reply. The admin role carries only the ADMIN bit, so hearing it also shows that ADMIN counts
    // as BAN here.
    const adminHeard = next(admin, 'server:bans-changed');
    expect(await ask(mod, 'member:unban', { serverId: w.place.id, userId: w.outsider.user.id })).toEqual({ ok: true });
    expect(await adminHeard).toEqual({ serverId: w.place.id });
    expect((await ask(mod, 'server:bans', { serverId: w.place.id })).bans).toEqual([]);
    const log = await ask(mod, 'server:audit-log', { serverId: w.place.id, before: null });
    expect(log.entries[0]).toMatchObject({ action: 'member_unban', actor: { id: w.mod.user.id }, target: { id: w.outsider.user.id } });
    // An event that should not come cannot be awaited, so the test leaves 50 ms for a stray one to
    // arrive before checking the flag.
    await new Promise((done) => setTimeout(done, 50));
    expect(plainHeard).toBe(false);
  });

  // The moderator gets as far as the ban list, where the outsider is not found; the plain member
  // is stopped by the permission check before the list is read.
  it.each([
    ['a user who is not banned', 'mod', SERVER_ADMIN_TEXTS.notBanned],
    ['a member without BAN', 'plain', SERVER_ADMIN_TEXTS.noRights],
  ] as const)('refuses to unban as %s', async (_case, who, message) => {
    const w = world();
    expect(await ask(await open(w[who].token), 'member:unban', { serverId: w.place.id, userId: w.outsider.user.id })).toEqual(refused(message));
  });
});

describe('server:audit-log', () => {
  it('gives the newest entries first, a page at a time, continuing before an entry id', async () => {
    const w = world();
    // With a page of 50 this seeds 53 lines, c0 to c52, and keeps their ids oldest first. The
    // first page then holds c52 down to c3, leaving c2, c1 and c0 for the second.
    const ids = Array.from({ length: AUDIT_PAGE + 3 }, (_, i) =>
      server.control.seedAudit(w.place.id, { action: 'channel_create', actorId: w.owner.user.id, details: { channel: `c${i}` } }).id);
    const mine = await open(w.mod.token);
    const first = await ask(mine, 'server:audit-log', { serverId: w.place.id, before: null });
    expect(first.entries).toHaveLength(AUDIT_PAGE);
    expect(first.hasMore).toBe(true);
    expect(first.entries[0]).toEqual({
      id: ids.at(-1), action: 'channel_create', actor: expect.objectContaining({ username: w.owner.user.username }), target: null,
      details: { channel: `c${AUDIT_PAGE + 2}` }, createdAt: expect.any(Number),
    });
    // The bound is exclusive: passing the id of the last entry shown, c3, continues at c2 without
    // repeating or skipping a line.
    const rest = await ask(mine, 'server:audit-log', { serverId: w.place.id, before: first.entries.at(-1).id });
    expect(rest.entries.map((e: { id: number }) => e.id)).toEqual(ids.slice(0, 3).reverse());
    // Only three entries remain, fewer than a page, so hasMore turns false.
    expect(rest.hasMore).toBe(false);
  });

  it('refuses a member without VIEW_AUDIT', async () => {
    const w = world();
    expect(await ask(await open(w.plain.token), 'server:audit-log', { serverId: w.place.id, before: null })).toEqual(refused(SERVER_ADMIN_TEXTS.noRights));
  });

  it('holds a line for each channel change', async () => {
    const w = world();
    const mine = await open(w.owner.token);
    const made = await ask(mine, 'channel:create', { serverId: w.place.id, type: 'text', name: 'memes' });
    const id = made.channel.id;
    await ask(mine, 'channel:rename', { channelId: id, name: 'jokes' });
    await ask(mine, 'channel:set-overwrite', { channelId: id, type: 'member', id: w.plain.user.id, allow: 0, deny: PERMS.SEND });
    // Read after the creation, so the new channel's id is in the list that the reorder request
    // sends back reversed.
    const texts = server.control.chat.servers.get(w.place.id)!.channels.filter((c) => c.type === 'text').map((c) => c.id);
    await ask(mine, 'channel:reorder', { serverId: w.place.id, type: 'text', channelIds: [...texts].reverse() });
    await ask(mine, 'channel:delete', { channelId: id });
    const log = await ask(mine, 'server:audit-log', { serverId: w.place.id, before: null });
    // The log is newest first, so the expected rows run opposite to the requests above. Each line
    // keeps the channel name of its own moment: 'memes' stays in the creation line after the
    // rename, and 'jokes' outlives the deletion. Only the overwrite names a target, the member it
    // applies to.
    expect(log.entries.map((e: { action: string; details: unknown; target: { id: number } | null }) => [e.action, e.details, e.target?.id ?? null])).toEqual([
      ['channel_delete', { channel: 'jokes', type: 'text' }, null],
      ['channel_reorder', { type: 'text' }, null],
      ['channel_permissions', { channel: 'jokes' }, w.plain.user.id],
      ['channel_rename', { channel: 'memes', to: 'jokes' }, null],
      ['channel_create', { channel: 'memes', type: 'text' }, null],
    ]);
  });
});

describe('server pictures', () => {
  const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));

  it('send the changed server to the members and write the audit line', async () => {
    const w = world();
    const theirs = await open(w.plain.token);
    const path = `${server.url}/api/server-icon/${w.place.id}`;
    const auth = { Authorization: `Bearer ${w.admin.token}` };
    let heard = next(theirs, 'server:updated');
    const res = await fetch(path, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/octet-stream' }, body: PNG });
    const { icon } = (await res.json()) as { icon: string };
    expect((await heard).icon).toBe(icon);
    // A promise settles once, so a fresh one is needed for the second broadcast, and it must be
    // waiting before the DELETE is sent.
    heard = next(theirs, 'server:updated');
    expect((await fetch(path, { method: 'DELETE', headers: auth })).status).toBe(200);
    expect((await heard).icon).toBe('');
    const log = await ask(await open(w.mod.token), 'server:audit-log', { serverId: w.place.id, before: null });
    // Upload and removal share one action name and differ only in their details; the removal is
    // newer and comes first.
    expect(log.entries.map((e: { action: string; details: unknown }) => [e.action, e.details])).toEqual([['server_icon', { removed: true }], ['server_icon', {}]]);
  });
});
