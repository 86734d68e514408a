// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { MESSAGE_TEXTS } from './messages';

/**
 * Filled in by the callback passed to useTestServer, so the helpers below may read it only while a
 * test runs, not while the case tables are being built.
 */
let server: TestServer;
/**
 * Not reset between tests, so no two people share a login even when one server serves several
 * tests.
 */
let seq = 0;
const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The login is evaluated first and raises the counter, so both names carry the same number: the
 * first person is writer1 and Writer 1. Swapping the two properties would put them out of step.
 */
const person = () => server.control.seedUser({ login: `writer${++seq}`, username: `Writer ${seq}` });

/** An owner, a pinner with PIN and MANAGE_MESSAGES, a plain member, an outsider; one text channel. */
function world() {
  // The outsider is created but not passed to seedServer, which is what makes the refusals for
  // strangers work. The other three belong to the server, one of them as its owner.
  const [owner, pinner, member, outsider] = [person(), person(), person(), person()];
  const place = server.control.seedServer({ ownerId: owner.user.id, memberIds: [pinner.user.id, member.user.id] });
  const role = server.control.seedRole(place.id, { name: 'mods', permissions: PERMS.PIN | PERMS.MANAGE_MESSAGES });
  // The pinner already belongs to the server through memberIds; this second seeding gives them the
  // role. The plain member stays without it, so the two differ only in PIN and MANAGE_MESSAGES.
  server.control.seedMember(place.id, pinner.user.id, { roles: [role.id] });
  const channelId = place.channels[0]!.id;
  return { place, owner, pinner, member, outsider, channelId };
}

describe('message:history', () => {
  it('pages the newest messages, then older ones before an id', async () => {
    const w = world();
    // With 120 messages and pages of 50, the first page holds indexes 70 to 119. Asking before the
    // id at 70 gives 20 to 69, and asking before the id at 20 leaves just the 20 oldest, a short
    // page.
    const made = server.control.seedMessages(w.channelId, 120, [w.owner.user.id, w.member.user.id]);
    const socket = await open(w.member.token);
    const first = await ask(socket, 'message:history', { channelId: w.channelId, limit: 50 });
    expect(first.messages.map((m: any) => m.id)).toEqual(made.slice(70).map((m) => m.id));
    const older = await ask(socket, 'message:history', { channelId: w.channelId, before: first.messages[0].id, limit: 50 });
    expect(older.messages.map((m: any) => m.id)).toEqual(made.slice(20, 70).map((m) => m.id));
    // The cursor message itself is excluded, so the page before index 20 ends at 19 and its first
    // entry is the very first seeded message.
    const last = await ask(socket, 'message:history', { channelId: w.channelId, before: made[20]!.id, limit: 50 });
    expect(last.messages).toHaveLength(20);
    expect(last.messages[0]).toMatchObject({ text: 'Сообщение 1', author: { id: w.owner.user.id } });
  });

  // A row names the case, the person from world() who asks, the fields laid over a valid request,
  // and the expected reply. The const assertion keeps the second column literal, so it can index
  // the world object.
  it.each([
    ['an outsider', 'outsider', {}, MESSAGE_TEXTS.noChannel],
    ['a limit above the largest page', 'member', { limit: 1000 }, MESSAGE_TEXTS.badLimit],
    ['a before that is no id', 'member', { before: 'x' }, MESSAGE_TEXTS.bad],
  ] as const)('refuses %s', async (_case, who, extra, message) => {
    const w = world();
    const socket = await open(w[who].token);
    // The extra fields are spread last so that a row can replace the valid limit of 50, as the
    // 1000 case does.
    expect(await ask(socket, 'message:history', { channelId: w.channelId, limit: 50, ...extra })).toMatchObject({ ok: false, message });
  });

  it('holds a page computed on arrival until it is released', async () => {
    const w = world();
    server.control.seedMessages(w.channelId, 3, [w.owner.user.id]);
    const socket = await open(w.member.token);
    // The hold has to be in place before the request is sent, because the handler looks for it
    // once, when the page is ready.
    const held = server.control.holdHistory(w.channelId);
    // Deliberately not awaited: the reply cannot come before release() is called further down, so
    // waiting here would hang the test.
    const reply = ask(socket, 'message:history', { channelId: w.channelId, limit: 50 });
    await held.arrived;
    // Posted after the page was computed but before it is sent. The reply must still list only the
    // three seeded messages, which shows that the page is a snapshot from arrival.
    server.control.postMessage({ channelId: w.channelId, authorId: w.owner.user.id, text: 'later' });
    held.release();
    expect((await reply).messages.map((m: any) => m.text)).toEqual(['Сообщение 1', 'Сообщение 2', 'Сообщение 3']);
  });
});

describe('reactions, pins and deletion', () => {
  it('toggles a reaction and tells every reader who reacted, before the reply', async () => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.owner.user.id]);
    const [mine, theirs] = await Promise.all([open(w.member.token), open(w.owner.token)]);
    // The listener is attached before the request, since the event goes out ahead of the reply and
    // a later listener could miss it.
    const heard = next(theirs, 'message:reactions');
    expect(await ask(mine, 'message:react', { id: m!.id, emoji: '👍' })).toEqual({ ok: true });
    expect(await heard).toEqual({ id: m!.id, channelId: w.channelId, reactions: [{ emoji: '👍', count: 1, users: [w.member.user.id] }] });
    const again = next(theirs, 'message:reactions');
    // The same person sending the same emoji again takes the reaction back. With nobody left on it
    // the whole entry disappears, so the list is empty rather than holding a count of 0.
    await ask(mine, 'message:react', { id: m!.id, emoji: '👍' });
    expect((await again).reactions).toEqual([]);
  });

  it('pins with the mark and lists the pinned messages', async () => {
    const w = world();
    // Only the first message gets pinned; the second is there to show that the pins list leaves
    // out the rest.
    const [a, b] = server.control.seedMessages(w.channelId, 2, [w.owner.user.id]);
    const socket = await open(w.pinner.token);
    // The pinner listens on the same socket that makes the request, so this also checks that the
    // person who pins receives the broadcast.
    const heard = next(socket, 'message:pinned');
    expect(await ask(socket, 'message:pin', { id: a!.id, pinned: true })).toEqual({ ok: true });
    const event = await heard;
    expect(event).toMatchObject({ pinned: true, by: { id: w.pinner.user.id }, message: { id: a!.id } });
    expect(event.message.pinnedAt).toEqual(expect.any(Number));
    const pins = await ask(socket, 'channel:pins', { channelId: w.channelId });
    expect(pins.messages.map((m: any) => m.id)).toEqual([a!.id]);
    await ask(socket, 'message:pin', { id: a!.id, pinned: false });
    expect((await ask(socket, 'channel:pins', { channelId: w.channelId })).messages).toEqual([]);
    expect(b!.pinned).toBe(false);
  });

  // The outsider is told that the message does not exist, not that reacting is forbidden. The
  // reaction of one space is trimmed to nothing and so counts as empty.
  it.each([
    ['pinning without PIN', 'member', 'message:pin', { pinned: true }, MESSAGE_TEXTS.noPinRight],
    ['deleting another person’s message without MANAGE_MESSAGES', 'member', 'message:delete', {}, MESSAGE_TEXTS.notOwnDelete],
    ['reacting as an outsider', 'outsider', 'message:react', { emoji: '👍' }, MESSAGE_TEXTS.noMessage],
    ['an empty reaction', 'member', 'message:react', { emoji: ' ' }, MESSAGE_TEXTS.badReaction],
  ] as const)('refuses %s', async (_case, who, event, extra, message) => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.owner.user.id]);
    const socket = await open(w[who].token);
    expect(await ask(socket, event, { id: m!.id, ...extra })).toMatchObject({ ok: false, message });
    // Checked for every row, though it matters most for the refused deletion: the message must
    // still be in the channel's list.
    expect(server.control.chat.messages.get(w.channelId)).toHaveLength(1);
  });

  it('refuses a reaction from a member muted in chat', async () => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.owner.user.id]);
    // The mute ends a minute ahead, far longer than the test takes. Reacting passes the same write
    // check as sending, so a chat mute blocks it too.
    server.control.seedMember(w.place.id, w.member.user.id, { chatMutedUntil: Date.now() + 60_000 });
    const socket = await open(w.member.token);
    expect(await ask(socket, 'message:react', { id: m!.id, emoji: '👍' })).toMatchObject({ ok: false, message: MESSAGE_TEXTS.chatMuted });
  });

  // The message belongs to the plain member, so the first row passes through authorship and the
  // second only through the role's permission.
  it.each([
    ['the author', 'member'],
    ['a holder of MANAGE_MESSAGES', 'pinner'],
  ] as const)('lets %s delete, telling the readers', async (_case, who) => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.member.user.id]);
    const [socket, owner] = await Promise.all([open(w[who].token), open(w.owner.token)]);
    const heard = next(owner, 'message:deleted');
    expect(await ask(socket, 'message:delete', { id: m!.id })).toEqual({ ok: true });
    expect(await heard).toEqual({ id: m!.id, channelId: w.channelId });
    expect(server.control.chat.messages.get(w.channelId)).toEqual([]);
  });

  it('lets both people of a conversation pin, and only friends react', async () => {
    const [a, b] = [person(), person()];
    // The two share a conversation but no friendship. Reacting goes through the write check, which
    // demands one, while pinning in a conversation asks only that the person can view it.
    const dm = server.control.seedDm(a.user.id, b.user.id);
    const [m] = server.control.seedMessages(dm.channelId, 1, [b.user.id]);
    const socket = await open(a.token);
    expect(await ask(socket, 'message:react', { id: m!.id, emoji: '🔥' })).toMatchObject({ ok: false, message: MESSAGE_TEXTS.notFriends });
    expect(await ask(socket, 'message:pin', { id: m!.id, pinned: true })).toEqual({ ok: true });
  });

  it('relays typing to the other readers only', async () => {
    const w = world();
    const [mine, theirs] = await Promise.all([open(w.member.token), open(w.owner.token)]);
    const heard = next(theirs, 'typing');
    let echoed = false;
    mine.once('typing', () => (echoed = true));
    expect(await ask(mine, 'typing', { channelId: w.channelId })).toEqual({ ok: true });
    expect(await heard).toEqual({ channelId: w.channelId, user: expect.objectContaining({ id: w.member.user.id }) });
    // An echo would have been sent on this connection before the reply, and the reply has already
    // arrived, so the flag is conclusive without an extra delay.
    expect(echoed).toBe(false);
  });
});

describe('message:send and message:edit', () => {
  // Puts an upload straight into the model, skipping the upload request. The name takes the first
  // four characters of the id, so an id of 32 letters a becomes aaaa.png.
  const file = (ownerId: number, id: string) =>
    server.control.model.files.set(id, { id, name: `${id.slice(0, 4)}.png`, mime: 'image/png', size: 3, data: Buffer.from('abc'), ownerId });

  it('sends a reply with own files to every reader before answering, then edits it', async () => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.owner.user.id]);
    // The file must belong to the sender, because an attachment owned by anybody else is refused.
    file(w.member.user.id, 'a'.repeat(32));
    const [mine, theirs] = await Promise.all([open(w.member.token), open(w.owner.token)]);
    const heard = next(theirs, 'message:new');
    const reply = await ask(mine, 'message:send', { channelId: w.channelId, text: 'hi <@1>', attachmentIds: ['a'.repeat(32)], replyToId: m!.id });
    expect(reply.ok).toBe(true);
    expect(await heard).toMatchObject({ text: 'hi <@1>', author: { id: w.member.user.id }, attachments: [{ id: 'a'.repeat(32), name: 'aaaa.png' }] });
    const edited = next(theirs, 'message:edited');
    expect((await ask(mine, 'message:edit', { id: reply.message.id, text: 'changed' })).ok).toBe(true);
    expect(await edited).toMatchObject({ id: reply.message.id, text: 'changed' });
    // Awaiting the same promise twice is fine: it has settled once and gives the same event again.
    expect((await edited).editedAt).toBeTypeOf('number');
  });

  // The rows follow the handler's order of checks. The eleven ids match no stored file, yet the
  // count is refused first, so noFile is not reached. That row spells its text out because the
  // constant still holds the {0} placeholder.
  it.each([
    ['a text over 4,000 units', 'member', { text: 'x'.repeat(4001) }, MESSAGE_TEXTS.tooLong],
    ['an empty message', 'member', { text: '   ' }, MESSAGE_TEXTS.empty],
    ['somebody else’s file', 'member', { text: 'x', attachmentIds: ['b'.repeat(32)] }, MESSAGE_TEXTS.noFile],
    ['a text that is no text', 'member', { text: 5 }, MESSAGE_TEXTS.notText],
    ['files that are no list', 'member', { text: 'x', attachmentIds: 'b' }, MESSAGE_TEXTS.badAttachments],
    ['eleven files', 'member', { text: 'x', attachmentIds: Array.from({ length: 11 }, (_, i) => String(i).repeat(32)) }, 'Не больше 10 файлов в сообщении'],
    ['a reply to a message that is not there', 'member', { text: 'x', replyToId: 999999 }, MESSAGE_TEXTS.noReply],
    ['an outsider', 'outsider', { text: 'x' }, MESSAGE_TEXTS.noChannel],
  ] as const)('refuses %s', async (_case, who, extra, message) => {
    const w = world();
    // Owned by the server's owner, so it exists but is not the member's to attach.
    file(w.owner.user.id, 'b'.repeat(32));
    const socket = await open(w[who].token);
    expect(await ask(socket, 'message:send', { channelId: w.channelId, ...extra })).toMatchObject({ ok: false, message });
  });

  it('refuses a member muted in chat, and then lets them write once the mute is over', async () => {
    const w = world();
    // The returned record is kept because the test moves the end of the mute on it later, with no
    // second seeding.
    const member = server.control.seedMember(w.place.id, w.member.user.id, { chatMutedUntil: Date.now() + 60_000 });
    const socket = await open(w.member.token);
    expect(await ask(socket, 'message:send', { channelId: w.channelId, text: 'x' })).toMatchObject({ ok: false, message: MESSAGE_TEXTS.chatMuted });
    // No timer lifts a mute: the end time is compared with the clock on each send, so a moment in
    // the past is enough to let the member write.
    member.chatMutedUntil = Date.now() - 1;
    expect((await ask(socket, 'message:send', { channelId: w.channelId, text: 'x' })).ok).toBe(true);
  });

  it('refuses to edit another person’s message or to make it too long', async () => {
    const w = world();
    const [m] = server.control.seedMessages(w.channelId, 1, [w.owner.user.id]);
    const owner = await open(w.owner.token);
    const member = await open(w.member.token);
    // The text is short and valid, so the refusal can come only from authorship. The owner's own
    // edit below then fails on length alone, at one unit over 4000.
    expect(await ask(member, 'message:edit', { id: m!.id, text: 'mine now' })).toMatchObject({ ok: false, message: MESSAGE_TEXTS.notOwn });
    expect(await ask(owner, 'message:edit', { id: m!.id, text: 'x'.repeat(4001) })).toMatchObject({ ok: false, message: MESSAGE_TEXTS.tooLong });
  });
});
