// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from './server';
import { ask, next, useTestServer } from './test-sockets';
import { PERMS } from './chat-model';

let server: TestServer;
let seq = 0;

const open = useTestServer((s) => (server = s));



const person = (name: string, extra = {}) => server.control.seedUser({ login: `${name}${++seq}`, username: name, ...extra });

describe('the init snapshot', () => {
  it('carries every field of the session, the optional ones included', async () => {
    const me = person('me', { termsAccepted: false, settings: { theme: 'light' } });
    const anna = person('anna');
    const bot = person('bot');
    const c = server.control;
    const s = c.seedServer({ ownerId: anna.user.id, name: 'Club', memberIds: [me.user.id] });
    const [text, voice] = s.channels;
    c.seedRole(s.id, { name: 'low', permissions: PERMS.KICK });
    c.seedRole(s.id, { name: 'high', permissions: PERMS.BAN, color: '#ff0000' });
    const dm = c.seedDm(me.user.id, anna.user.id);
    c.seedMessage({ channelId: text!.id, authorId: anna.user.id, text: `hi <@${me.user.id}>` });
    c.seedMessage({ channelId: dm.channelId, authorId: anna.user.id, text: 'psst' });
    c.seedFriends(me.user.id, anna.user.id);
    c.seedRequest(bot.user.id, me.user.id);
    c.seedBlock(me.user.id, bot.user.id);
    c.seedPresence(anna.user.id, true, 'dnd');
    c.seedActivity(anna.user.id, { type: 'game', name: 'Chess' });
    c.seedAvatar(anna.user.id, 'anna.webp');
    c.seedProfile(anna.user.id, { frame: 'custom', badges: [{ label: 'x' }] });
    c.seedVoice(voice!.id, [{ socketId: 'a1', userId: anna.user.id, username: 'anna' }]);
    c.seedMusic(s.id, { track: null });
    c.seedBots([], bot.user.id);
    c.seedSupportUnread(me.user.id, 2);
    c.seedModeration(me.user.id, { adminPanel: true, warnings: [{ id: 1, number: 1, max: 3, reason: 'r' }] });

    const { init } = await open(me.token);
    expect(Object.keys(init).sort()).toEqual([
      'activities', 'adminPanel', 'avatars', 'blocked', 'bots', 'decor', 'dms', 'friends', 'incoming', 'me', 'mentions', 'music',
      'online', 'outgoing', 'restrictions', 'servers', 'serviceOwner', 'settings', 'statuses', 'supportUnread', 'systemBot',
      'unread', 'voice', 'warnings',
    ]);
    expect(init.me).toMatchObject({ id: me.user.id, username: 'me', login: me.user.login, status: 'online', termsAccepted: false, warnings: 1 });
    expect(init.settings).toEqual({ theme: 'light' });
    expect(init.servers[0]).toMatchObject({ id: s.id, name: 'Club', ownerId: anna.user.id, language: 'en', musicMode: 'full', sounds: [] });
    expect(init.servers[0].roles.map((r: { name: string }) => r.name)).toEqual(['high', 'low']);
    expect(init.servers[0].members.map((m: { username: string }) => m.username)).toEqual(['anna', 'me']);
    expect(init.dms).toEqual([{ channelId: dm.channelId, user: expect.objectContaining({ id: anna.user.id }), lastMessage: expect.objectContaining({ text: 'psst' }) }]);
    expect(init.friends.map((u: { id: number }) => u.id)).toEqual([anna.user.id]);
    expect(init.incoming.map((u: { id: number }) => u.id)).toEqual([bot.user.id]);
    expect(init.blocked.map((u: { id: number }) => u.id)).toEqual([bot.user.id]);
    expect(init.online).toContain(anna.user.id);
    expect(init.online).not.toContain(me.user.id);
    expect(init.statuses[anna.user.id]).toBe('dnd');
    expect(init.activities[anna.user.id]).toEqual({ type: 'game', name: 'Chess' });
    expect(init.avatars[anna.user.id]).toBe('anna.webp');
    expect(init.decor[anna.user.id]).toEqual({ frame: 'custom', panel: null, name: null, frameStyle: null, badges: [{ label: 'x' }] });
    expect(init.voice[voice!.id]).toHaveLength(1);
    expect(init.music[s.id]).toMatchObject({ serverId: s.id, now: expect.any(Number) });
    expect(init.systemBot).toBe(bot.user.id);
    expect(init.bots).toContain(bot.user.id);
    expect(init.supportUnread).toBe(2);
    expect(init.unread).toEqual({ [text!.id]: 1, [dm.channelId]: 1 });
    expect(init.mentions).toEqual({ [text!.id]: 1 });
    expect(init.adminPanel).toBe(true);
    expect(init.warnings).toHaveLength(1);
  });

  it('counts a user online while a connection is open', async () => {
    const me = person('me');
    const other = person('other');
    const first = await open(other.token);
    expect((await open(me.token)).init.online).toContain(other.user.id);
    first.socket.disconnect();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.control.snapshot(me.user.id).online).not.toContain(other.user.id);
  });
});

describe('message:read', () => {
  it('records how far a channel was read, so the next snapshot counts from there', async () => {
    const me = person('me');
    const anna = person('anna');
    const dm = server.control.seedDm(me.user.id, anna.user.id);
    const m1 = server.control.seedMessage({ channelId: dm.channelId, authorId: anna.user.id, text: 'a' });
    server.control.seedMessage({ channelId: dm.channelId, authorId: anna.user.id, text: 'b' });
    const { socket } = await open(me.token);
    expect(await ask(socket, 'message:read', { channelId: dm.channelId, messageId: m1.id })).toEqual({ ok: true });
    expect(server.control.snapshot(me.user.id).unread).toEqual({ [dm.channelId]: 1 });
  });

  it.each([
    ['a channel id that is no number', { channelId: 'x', messageId: 1 }, 'BAD_REQUEST'],
    ['no message id', { channelId: 1 }, 'BAD_REQUEST'],
    ['an unknown channel', { channelId: 999999, messageId: 1 }, 'NOT_FOUND'],
  ])('refuses %s with a Russian text', async (_name, payload, error) => {
    const { socket } = await open(person('me').token);
    expect(await ask(socket, 'message:read', payload)).toMatchObject({ ok: false, error, message: expect.stringMatching(/[а-я]/) });
  });

  it('refuses a channel that an overwrite hides, and one of a server the user is not on', async () => {
    const me = person('me');
    const owner = person('owner');
    const s = server.control.seedServer({ ownerId: owner.user.id, memberIds: [me.user.id] });
    const hidden = server.control.seedChannel(s.id, { type: 'text', name: 'staff', overwrites: [{ type: 'everyone', id: 0, allow: 0, deny: PERMS.VIEW }] });
    const foreign = server.control.seedServer({ ownerId: owner.user.id });
    const { socket } = await open(me.token);
    for (const channelId of [hidden.id, foreign.channels[0]!.id]) {
      expect(await ask(socket, 'message:read', { channelId, messageId: 1 })).toMatchObject({ ok: false, error: 'NOT_FOUND' });
    }
    expect(await ask(socket, 'message:read', { channelId: s.channels[0]!.id, messageId: 1 })).toEqual({ ok: true });
  });
});

describe('account requests', () => {
  it('user:accept-terms marks the terms accepted and tells the other devices', async () => {
    const me = person('me', { termsAccepted: false });
    const [a, b] = await Promise.all([open(me.token), open(me.token)]);
    const heard = next(b.socket, 'user:updated');
    expect(await ask(a.socket, 'user:accept-terms', {})).toEqual({ ok: true });
    expect(await heard).toMatchObject({ id: me.user.id, termsAccepted: true });
    expect((await open(me.token)).init.me.termsAccepted).toBe(true);
  });

  it.each([['de', true], ['pt-BR', true], ['xx', false], [5, false]])('user:set-language %j', async (language, accepted) => {
    const me = person('me');
    const { socket } = await open(me.token);
    const reply = await ask(socket, 'user:set-language', { language });
    if (accepted) {
      expect(reply).toEqual({ ok: true });
      expect(me.user.language).toBe(language);
    } else {
      expect(reply).toMatchObject({ ok: false, error: 'BAD_REQUEST', message: expect.stringMatching(/[а-я]/) });
      expect(me.user.language).toBe('en');
    }
  });

  it.each([
    ['dnd', { online: true, status: 'dnd' }],
    ['idle', { online: true, status: 'idle' }],
    ['online', { online: true }],
    ['invisible', { online: false }],
  ])('user:set-status %s tells every own device and those who see the user', async (status, presence) => {
    const me = person('me');
    const mate = person('mate');
    const friend = person('friend');
    const outsider = person('outsider');
    server.control.seedServer({ ownerId: mate.user.id, memberIds: [me.user.id] });
    server.control.seedFriends(me.user.id, friend.user.id);
    // the user's devices first, so that the others hear no presence of their coming online
    const [a, b] = await Promise.all([open(me.token), open(me.token)]);
    const [m, f, o] = await Promise.all([open(mate.token), open(friend.token), open(outsider.token)]);
    let outsiderHeard = false;
    o.socket.on('presence', () => (outsiderHeard = true));
    const heard = [next(a.socket, 'me:status'), next(b.socket, 'me:status'), next(m.socket, 'presence'), next(f.socket, 'presence')];
    expect(await ask(a.socket, 'user:set-status', { status })).toEqual({ ok: true });
    const [own, other, seenByMate, seenByFriend] = await Promise.all(heard);
    expect(own).toEqual({ status });
    expect(other).toEqual({ status });
    expect(seenByMate).toEqual({ userId: me.user.id, ...presence });
    expect(seenByFriend).toEqual({ userId: me.user.id, ...presence });
    await new Promise((r) => setTimeout(r, 50));
    expect(outsiderHeard).toBe(false);
    expect((await open(me.token)).init.me.status).toBe(status);
    expect((await open(mate.token)).init.online.includes(me.user.id)).toBe(status !== 'invisible');
  });

  it.each([['away'], [null]])('user:set-status refuses %j with a Russian message', async (status) => {
    const me = person('me');
    const { socket } = await open(me.token);
    expect(await ask(socket, 'user:set-status', { status })).toMatchObject({ ok: false, error: 'BAD_REQUEST', message: expect.stringMatching(/[а-я]/) });
    expect((await open(me.token)).init.me.status).toBe('online');
  });
});

describe('event controls', () => {
  it('postMessage reaches those who may read the channel, the author included, and nobody else', async () => {
    const me = person('me');
    const owner = person('owner');
    const outsider = person('outsider');
    const s = server.control.seedServer({ ownerId: owner.user.id, memberIds: [me.user.id] });
    const [a, b, c] = await Promise.all([open(me.token), open(owner.token), open(outsider.token)]);
    let outsiderHeard = false;
    c.socket.on('message:new', () => (outsiderHeard = true));
    const heardByMe = next(a.socket, 'message:new');
    const heardByOwner = next(b.socket, 'message:new');
    server.control.postMessage({ channelId: s.channels[0]!.id, authorId: owner.user.id, text: 'hello' });
    expect(await heardByMe).toMatchObject({ text: 'hello', author: { id: owner.user.id, username: 'owner' } });
    await heardByOwner;
    await new Promise((r) => setTimeout(r, 50));
    expect(outsiderHeard).toBe(false);
  });

  it('joinServer and removeMember tell the member and the others', async () => {
    const me = person('me');
    const owner = person('owner');
    const s = server.control.seedServer({ ownerId: owner.user.id });
    const [a, b] = await Promise.all([open(me.token), open(owner.token)]);
    const joined = next(a.socket, 'server:joined');
    const added = next(b.socket, 'server:member-added');
    const [mine, theirs] = [next(a.socket, 'presence'), next(b.socket, 'presence')];
    server.control.joinServer(s.id, me.user.id);
    expect((await joined).id).toBe(s.id);
    expect(await added).toMatchObject({ serverId: s.id, member: { id: me.user.id, username: 'me' } });
    // the two first see each other now
    expect([await mine, await theirs]).toEqual([{ userId: owner.user.id, online: true }, { userId: me.user.id, online: true }]);
    const left = next(a.socket, 'server:left');
    const removed = next(b.socket, 'server:member-removed');
    server.control.removeMember(s.id, me.user.id, { byId: owner.user.id, banned: true });
    expect(await left).toEqual({ serverId: s.id, by: expect.objectContaining({ id: owner.user.id }), banned: true });
    expect(await removed).toEqual({ serverId: s.id, userId: me.user.id });
  });

  it('emitEvent sends any event of the table to one user', async () => {
    const me = person('me');
    const { socket } = await open(me.token);
    const heard = next(socket, 'support:unread');
    server.control.emitEvent('support:unread', { unread: 3 }, me.user.id);
    expect(await heard).toEqual({ unread: 3 });
  });
});
