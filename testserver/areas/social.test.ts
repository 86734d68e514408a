// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { SOCIAL_TEXTS } from './social';

/**
 * One server serves all the tests here, and its model keeps what earlier tests put there. Tests
 * stay apart by seeding their own people, not by resetting anything.
 */
let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The counter makes every login and username differ, even for two people seeded with the same
 * name: person('Anna') may give social1 and "Anna 1", the next call social2.
 */
const person = (name = 'Person') => server.control.seedUser({ login: `social${++seq}`, username: `${name} ${seq}` });
/**
 * Reduces a list of people to their ids, so that a check doesn't depend on the other fields of a
 * user view.
 */
const ids = (list: { id: number }[]) => list.map((u) => u.id);

describe('dm:open', () => {
  it('makes one conversation for the pair, tells the other person and finds it again', async () => {
    const [me, other] = [person('Anna'), person('Boris')];
    const [mine, theirs] = await Promise.all([open(me.token), open(other.token)]);
    // The listener has to be in place before the request goes out, since the other person is told
    // before the asker gets the reply.
    const created = next(theirs, 'dm:created');
    const first = await ask(mine, 'dm:open', { userId: other.user.id });
    expect(first).toMatchObject({ ok: true, dm: { user: { id: other.user.id, username: other.user.username } } });
    // Each side's view names the opposite person: the reply shows me the other user, while their
    // event shows them me.
    expect((await created).user.id).toBe(me.user.id);
    const again = await ask(mine, 'dm:open', { userId: other.user.id });
    // The same channel id proves that the second call found the stored conversation instead of
    // making a new one.
    expect(again.dm.channelId).toBe(first.dm.channelId);
    expect(server.control.snapshot(me.user.id).dms).toHaveLength(1);
  });

  // The targets are functions because my own id isn't known until the test has seeded me. The
  // three cases stop at different checks: the self check, the user lookup and the id format.
  it.each([
    ['myself', (me: number) => me, SOCIAL_TEXTS.self],
    ['an unknown user', () => 999999, SOCIAL_TEXTS.noUser],
    ['a malformed id', () => 'x', SOCIAL_TEXTS.badRequest],
  ])('refuses %s in Russian', async (_name, target, message) => {
    const me = person();
    const socket = await open(me.token);
    expect(await ask(socket, 'dm:open', { userId: target(me.user.id) })).toMatchObject({ ok: false, message });
  });

  // The two directions of a block give different texts. Only the person who set the block is told
  // that unblocking helps; the blocked one just hears that the user is unavailable.
  it('refuses a person who blocked me, and tells me to unblock a person I blocked', async () => {
    const [me, other, blocked] = [person(), person(), person()];
    server.control.seedBlock(other.user.id, me.user.id);
    server.control.seedBlock(me.user.id, blocked.user.id);
    const socket = await open(me.token);
    expect(await ask(socket, 'dm:open', { userId: other.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.blocked });
    expect(await ask(socket, 'dm:open', { userId: blocked.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.blockedByMe });
  });
});

describe('friend requests', () => {
  it('sends a request by public id, and the answering request makes friends of both', async () => {
    const [me, other] = [person(), person()];
    const [mine, theirs] = await Promise.all([open(me.token), open(other.token)]);
    const theirUpdate = next(theirs, 'friends:update');
    // The id is sent in lower case on purpose: the handler raises it to upper case before it
    // checks the format and searches.
    expect(await ask(mine, 'friends:request', { publicId: other.user.publicId.toLowerCase() })).toMatchObject({ ok: true, status: 'pending', user: { id: other.user.id } });
    expect(ids((await theirUpdate).incoming)).toEqual([me.user.id]);
    // No separate accept is sent. A request that meets one in the opposite direction turns into a
    // friendship at once, which is why the status is "accepted" and not "pending".
    const reply = await ask(theirs, 'friends:request', { publicId: me.user.publicId });
    expect(reply).toMatchObject({ ok: true, status: 'accepted', user: { id: me.user.id } });
    expect(ids(server.control.snapshot(me.user.id).friends)).toEqual([other.user.id]);
    expect(server.control.snapshot(me.user.id).outgoing).toEqual([]);
  });

  // "NOPE0000" has the right form of eight letters or digits, so it gets as far as the search and
  // fails there. The blank, the four-letter nick and the nine-character id are refused by the
  // format check, before any user is looked up.
  it.each([
    ['an unknown public id', () => 'NOPE0000', SOCIAL_TEXTS.noPublicId],
    ['my own public id', (me: { publicId: string }) => me.publicId, SOCIAL_TEXTS.selfFriend],
    ['an empty id', () => '  ', SOCIAL_TEXTS.badPublicId],
    ['a nick instead of an id', () => 'anna', SOCIAL_TEXTS.badPublicId],
    ['an id of nine characters', () => 'K7Q2M9XDA', SOCIAL_TEXTS.badPublicId],
  ])('refuses %s', async (_name, id, message) => {
    const me = person();
    expect(await ask(await open(me.token), 'friends:request', { publicId: id(me.user) })).toMatchObject({ ok: false, message });
  });

  // The refusal given to a blocked person speaks only of requests not being accepted, so it
  // doesn't reveal the block.
  it('tells me to unblock a person I blocked, and only that the other takes no requests when they blocked me', async () => {
    const [me, other, blocker] = [person(), person(), person()];
    server.control.seedBlock(me.user.id, other.user.id);
    server.control.seedBlock(blocker.user.id, me.user.id);
    const socket = await open(me.token);
    // The spaces around the id also check the trimming: without it this would fail as a malformed
    // id and never reach the block check.
    expect(await ask(socket, 'friends:request', { publicId: ` ${other.user.publicId} ` })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.blockedByMe });
    expect(await ask(socket, 'friends:request', { publicId: blocker.user.publicId })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.notAccepting });
  });

  it('refuses a second request and a request to a friend', async () => {
    const [me, other, friend] = [person(), person(), person()];
    server.control.seedFriends(me.user.id, friend.user.id);
    const socket = await open(me.token);
    // This first request only sets the scene; the identical one after it is the one under test.
    await ask(socket, 'friends:request', { publicId: other.user.publicId });
    expect(await ask(socket, 'friends:request', { publicId: other.user.publicId })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.alreadySent });
    expect(await ask(socket, 'friends:request', { publicId: friend.user.publicId })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.alreadyFriends });
  });

  // The stranger has neither a request nor a friendship with me, so accepting and removing them
  // must both fail, while the same calls succeed for the people who were seeded for them.
  it('accepts and declines only requests that exist, and removes only friends', async () => {
    const [me, asker, decliner, stranger] = [person(), person(), person(), person()];
    server.control.seedRequest(asker.user.id, me.user.id);
    server.control.seedRequest(decliner.user.id, me.user.id);
    const socket = await open(me.token);
    expect(await ask(socket, 'friends:accept', { userId: stranger.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.noRequest });
    expect((await ask(socket, 'friends:accept', { userId: asker.user.id })).ok).toBe(true);
    expect((await ask(socket, 'friends:decline', { userId: decliner.user.id })).ok).toBe(true);
    const snap = server.control.snapshot(me.user.id);
    // Both requests have left the incoming list, but only the accepted one became a friendship.
    expect([ids(snap.friends), snap.incoming]).toEqual([[asker.user.id], []]);
    expect(await ask(socket, 'friends:remove', { userId: stranger.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.notFriends });
    expect((await ask(socket, 'friends:remove', { userId: asker.user.id })).ok).toBe(true);
    // Checked from the other side, because a friendship is a single entry for the pair and
    // removing it has to end it for both.
    expect(server.control.snapshot(asker.user.id).friends).toEqual([]);
  });
});

describe('blocking', () => {
  it('ends the friendship, sends the new block list before the reply, and unblocks', async () => {
    const [me, other] = [person(), person()];
    server.control.seedFriends(me.user.id, other.user.id);
    const socket = await open(me.token);
    // Waits for the list that the block sends. The unblock further down sends one too, but this
    // promise has already settled with the first.
    const blocks = next(socket, 'blocks:update');
    expect((await ask(socket, 'user:block', { userId: other.user.id })).ok).toBe(true);
    expect(ids((await blocks).blocked)).toEqual([other.user.id]);
    expect(server.control.snapshot(me.user.id).friends).toEqual([]);
    expect((await ask(socket, 'user:unblock', { userId: other.user.id })).ok).toBe(true);
    expect(server.control.snapshot(me.user.id).blocked).toEqual([]);
  });

  it('refuses myself and bots in Russian', async () => {
    const [me, bot] = [person(), person('Bot')];
    // A bot is an ordinary seeded user whose id is also in the set of bots, so the lookup succeeds
    // and the refusal comes from the bot check.
    server.control.seedBots([bot.user.id]);
    const socket = await open(me.token);
    expect(await ask(socket, 'user:block', { userId: me.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.selfBlock });
    expect(await ask(socket, 'user:block', { userId: bot.user.id })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.botBlock });
  });
});

describe('hiding and clearing a conversation', () => {
  // Both events hide the conversation and differ in the cleared flag, which the "dm:hidden" event
  // passes on to my devices. The other person's list must stay as it was.
  it.each([['dm:hide', false], ['dm:clear', true]] as const)('%s takes it out of my list only', async (event, cleared) => {
    const [me, other] = [person(), person()];
    const dm = server.control.seedDm(me.user.id, other.user.id);
    const socket = await open(me.token);
    const hidden = next(socket, 'dm:hidden');
    expect((await ask(socket, event, { channelId: dm.channelId })).ok).toBe(true);
    expect(await hidden).toEqual({ channelId: dm.channelId, cleared });
    expect(server.control.snapshot(me.user.id).dms).toEqual([]);
    expect(server.control.snapshot(other.user.id).dms).toHaveLength(1);
  });

  it.each([['dm:hide', 3], ['dm:clear', 1]] as const)('after %s the conversation shows me %i messages when it comes back, the other person all', async (event, left) => {
    const [me, other] = [person(), person()];
    server.control.seedFriends(me.user.id, other.user.id);
    const dm = server.control.seedDm(me.user.id, other.user.id);
    server.control.seedMessages(dm.channelId, 2, [me.user.id, other.user.id]);
    const [mine, theirs] = await Promise.all([open(me.token), open(other.token)]);
    expect((await ask(mine, event, { channelId: dm.channelId })).ok).toBe(true);
    // The message comes from the other person, so it is their writing, not an action of mine, that
    // brings the conversation back into my list.
    expect((await ask(theirs, 'message:send', { channelId: dm.channelId, text: 'ещё' })).ok).toBe(true);
    // Asks for the history over the given socket, so the same conversation can be read as each of
    // the two people sees it.
    const texts = async (socket: Socket) => ((await ask(socket, 'message:history', { channelId: dm.channelId })).messages as { text: string }[]).map((m) => m.text);
    expect(await texts(mine)).toHaveLength(left);
    expect(await texts(mine)).toContain('ещё');
    expect(await texts(theirs)).toHaveLength(3);
    const back = server.control.snapshot(me.user.id).dms.find((d) => d.channelId === dm.channelId);
    expect(back?.lastMessage).toMatchObject({ text: 'ещё' });
  });

  // The conversation exists, but the outsider gets the same "not found" text as for an id that
  // doesn't.
  it("refuses somebody else's conversation", async () => {
    const [a, b, outsider] = [person(), person(), person()];
    const dm = server.control.seedDm(a.user.id, b.user.id);
    expect(await ask(await open(outsider.token), 'dm:hide', { channelId: dm.channelId })).toMatchObject({ ok: false, message: SOCIAL_TEXTS.noDm });
  });
});
