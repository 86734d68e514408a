// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { PERMS } from '../chat-model';
import { VOICE_TEXTS } from './voice';

/**
 * Filled by the callback given to useTestServer, so it holds nothing while the describe blocks are
 * being collected. Only test bodies and the helpers they call may read it.
 */
let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The login raises `seq` and the username, evaluated after it, reads the same value, so the first
 * person is "caller1" with "Caller 1" and no two share a login.
 */
const person = () => server.control.seedUser({ login: `caller${++seq}`, username: `Caller ${seq}` });

/**
 * `a` owns the server, `b` and `c` are plain members. The seeded channel at index 1 is the voice
 * one and index 0 is text. `place` is the server's live record: tests edit its channel overwrites
 * directly and the next join obeys them.
 */
function hall() {
  const [a, b, c] = [person(), person(), person()];
  const place = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id, c.user.id] });
  return { a, b, c, place, voice: place.channels[1]!.id };
}

/** Collects every payload of an event from now on. */
function collect(socket: Socket, event: string): unknown[] {
  // The array keeps filling after it is returned. That lets a test show that an event did not
  // come, which waiting for the next one cannot do.
  const seen: unknown[] = [];
  socket.on(event, (payload) => seen.push(payload));
  return seen;
}

/**
 * For effects that send no acknowledgement, such as a disconnect or a relayed signal: 80 ms for
 * them to get through before the state is checked.
 */
const settle = () => new Promise((done) => setTimeout(done, 80));

describe('voice channels', () => {
  it('lists the newcomer, gives it the sockets already there and tells the others when it leaves', async () => {
    const { a, b, voice } = hall();
    const [sa, sb] = [await open(a.token), await open(b.token)];
    expect(await ask(sa, 'voice:join', { channelId: voice, muted: true, deafened: false })).toEqual({ ok: true });
    // Both listeners must be in place before the second join, because the server emits the list
    // and the peers before it acknowledges. For the same reason the list from the first join has
    // already reached `sa`, so the next "voice:state" is the one with both entries.
    const peers = next(sb, 'voice:peers');
    const state = next(sa, 'voice:state');
    await ask(sb, 'voice:join', { channelId: voice, muted: false, deafened: false });
    // The peers are gathered before the newcomer's own entry is added, so `sb` gets only `sa` and
    // not itself.
    expect(await peers).toEqual({ channelId: voice, peers: [sa.id] });
    const list = (await state).participants;
    expect(list.map((p: any) => [p.socketId, p.muted, p.serverMuted, p.speakDenied])).toEqual([[sa.id, true, false, false], [sb.id, false, false, false]]);
    const left = next(sa, 'voice:peer-left');
    await ask(sb, 'voice:leave', {});
    expect(await left).toEqual({ socketId: sb.id });
    expect(server.control.voiceSockets(voice)).toEqual([sa.id]);
    // A closed connection has to empty the call just as "voice:leave" does, through the socket's
    // disconnect handler.
    sa.disconnect();
    await settle();
    expect(server.control.voiceSockets(voice)).toEqual([]);
  });

  // The channel is picked by a function because the table is built before any server exists; each
  // row runs its pick on a hall of its own.
  it.each([
    ['an unknown channel', (w: ReturnType<typeof hall>) => w.voice + 1000, 'NOT_FOUND', VOICE_TEXTS.noChannel],
    ['a text channel', (w: ReturnType<typeof hall>) => w.place.channels[0]!.id, 'NOT_FOUND', VOICE_TEXTS.noChannel],
    ['a channel without the right to connect', (w: ReturnType<typeof hall>) => {
      // `b` is a member and the channel is a voice one, so the join gets as far as the permission
      // check and fails with FORBIDDEN instead of NOT_FOUND.
      w.place.channels[1]!.overwrites = [{ type: 'everyone', id: 0, allow: 0, deny: PERMS.CONNECT }];
      return w.voice;
    }, 'FORBIDDEN', VOICE_TEXTS.noConnect],
  ])('refuses to join %s', async (_name, pick, error, message) => {
    const w = hall();
    const sb = await open(w.b.token);
    expect(await ask(sb, 'voice:join', { channelId: pick(w) })).toEqual({ ok: false, error, message });
  });

  it('relays signals only between sockets of one call', async () => {
    const { a, b, c, voice } = hall();
    const [sa, sb, sc] = [await open(a.token), await open(b.token), await open(c.token)];
    await ask(sa, 'voice:join', { channelId: voice });
    await ask(sb, 'voice:join', { channelId: voice });
    const atB = collect(sb, 'signal');
    sa.emit('signal', { to: sb.id, data: { candidate: { candidate: 'x' } } });
    // `sc` never joined, so its signal is dropped without a reply. The one from `sa` arrives with
    // `to` replaced by the sender's id in `from`.
    sc.emit('signal', { to: sb.id, data: { watch: false } });
    await settle();
    expect(atB).toEqual([{ from: sa.id, data: { candidate: { candidate: 'x' } } }]);
  });

  it('marks moderator mutes and denied speech on the entry', async () => {
    const { a, b, place, voice } = hall();
    // The mute and the overwrite are set before `b` joins because the entry copies both flags at
    // that moment. Denied speech does not block the join, which asks only for VIEW and CONNECT.
    server.control.seedMember(place.id, b.user.id, { muted: true });
    place.channels[1]!.overwrites = [{ type: 'member', id: b.user.id, allow: 0, deny: PERMS.SPEAK }];
    const [sa, sb] = [await open(a.token), await open(b.token)];
    await ask(sa, 'voice:join', { channelId: voice });
    const state = next(sa, 'voice:state');
    await ask(sb, 'voice:join', { channelId: voice });
    const entry = (await state).participants.find((p: any) => p.socketId === sb.id);
    expect([entry.serverMuted, entry.speakDenied]).toEqual([true, true]);
  });

  it('takes the place over when the same account joins from another socket', async () => {
    const { a, voice } = hall();
    const [first, second] = [await open(a.token), await open(a.token)];
    await ask(first, 'voice:join', { channelId: voice });
    const replaced = next(first, 'voice:replaced');
    await ask(second, 'voice:join', { channelId: voice });
    await replaced;
    // The old socket is taken out before the new entry is added, so the account is listed once.
    expect(server.control.voiceSockets(voice)).toEqual([second.id]);
  });

  it('holds back a dropped account for the given time', async () => {
    const { a } = hall();
    const sa = await open(a.token);
    const gone = next(sa, 'disconnect');
    server.control.dropUser(a.user.id, 300);
    // This is the reason socket.io gives a client that the server cut off; such a client does not
    // reconnect by itself, hence the explicit open below.
    expect(await gone).toBe('io server disconnect');
    const started = Date.now();
    await open(a.token);
    // The 300 ms run from the drop, while the clock here starts once the client has noticed it.
    // The limit of 250 leaves room for that gap.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('direct calls', () => {
  function pair() {
    const [a, b] = [person(), person()];
    server.control.seedFriends(a.user.id, b.user.id);
    return { a, b, dm: server.control.seedDm(a.user.id, b.user.id).channelId };
  }

  it('rings the other person, passes a decline to the caller and stops ringing when the caller hangs up', async () => {
    const { a, b, dm } = pair();
    const [sa, sb] = [await open(a.token), await open(b.token)];
    const ring = next(sb, 'call:ring');
    // Joining a direct call that the other person is not in is what rings them; `video` is passed
    // on from the join.
    await ask(sa, 'voice:join', { channelId: dm, video: true });
    expect(await ring).toEqual({ channelId: dm, user: expect.objectContaining({ id: a.user.id }), video: true });
    const declined = next(sa, 'call:declined');
    // `b` can decline without being in the call. The decline sends "call:ring-stop" only to the
    // other sockets of `b`, so the stop awaited below can come only from the caller leaving an
    // empty call.
    await ask(sb, 'call:decline', { channelId: dm });
    expect(await declined).toEqual({ channelId: dm, user: expect.objectContaining({ id: b.user.id }) });
    const stop = next(sb, 'call:ring-stop');
    await ask(sa, 'voice:leave', {});
    expect(await stop).toEqual({ channelId: dm });
  });

  it('refuses a conversation of other people', async () => {
    const { dm } = pair();
    const outsider = await open(person().token);
    // An outsider gets the same NOT_FOUND as for a channel that does not exist.
    expect(await ask(outsider, 'voice:join', { channelId: dm })).toMatchObject({ ok: false, error: 'NOT_FOUND' });
    expect(await ask(outsider, 'call:decline', { channelId: dm })).toMatchObject({ ok: false, error: 'NOT_FOUND' });
  });
});

describe('moves by a moderator', () => {
  it('tells the moved socket where it went, and its join there keeps one entry', async () => {
    const { a, b, place, voice } = hall();
    const target = server.control.seedChannel(place.id, { type: 'voice', name: 'Side' }).id;
    const [sa, sb] = [await open(a.token), await open(b.token)];
    await ask(sb, 'voice:join', { channelId: voice });
    const moved = next(sb, 'voice:moved');
    expect(await ask(sa, 'member:move', { serverId: place.id, userId: b.user.id, channelId: target })).toEqual({ ok: true });
    expect(await moved).toEqual({ fromChannelId: voice, channelId: target, by: expect.objectContaining({ id: a.user.id }) });
    // The client follows the move by joining the target itself. A join first takes the socket out
    // of any call it is in, so no second entry remains.
    await ask(sb, 'voice:join', { channelId: target });
    expect([server.control.voiceSockets(voice), server.control.voiceSockets(target)]).toEqual([[], [sb.id]]);
  });
});

describe('shares, watching and the media-server pass', () => {
  // Null is accepted as clearing a stream id, while an empty string is refused. The longest id
  // allowed is 128 characters, so 129 is the first length to fail.
  it.each([
    ['a camera with its stream id', { cam: true, camStreamId: 'cam-1' }, { ok: true }],
    ['a share switched off with its id cleared', { screen: false, screenStreamId: null }, { ok: true }],
    ['a flag that is not a boolean', { cam: 'yes' }, { ok: false, error: 'BAD_REQUEST', message: VOICE_TEXTS.badRequest }],
    ['an empty stream id', { screen: true, screenStreamId: '' }, { ok: false, error: 'BAD_REQUEST', message: VOICE_TEXTS.badStream }],
    ['a stream id too long', { cam: true, camStreamId: 'x'.repeat(129) }, { ok: false, error: 'BAD_REQUEST', message: VOICE_TEXTS.badStream }],
  ])('acknowledges or refuses an update: %s', async (_name, patch, reply) => {
    const { a, voice } = hall();
    const sa = await open(a.token);
    await ask(sa, 'voice:join', { channelId: voice });
    expect(await ask(sa, 'voice:update', patch)).toEqual(reply);
  });

  it('refuses updates and watch reports outside a call', async () => {
    const { a } = hall();
    const sa = await open(a.token);
    const notInCall = { ok: false, error: 'NOT_IN_CALL', message: VOICE_TEXTS.notInCall };
    expect(await ask(sa, 'voice:update', { cam: true })).toEqual(notInCall);
    // An empty list is a valid report, so the refusal comes from the call check, which runs before
    // the payload is looked at.
    expect(await ask(sa, 'voice:watching', { socketIds: [] })).toEqual(notInCall);
  });

  it('lists who watches a share and forgets a viewer who leaves', async () => {
    const { a, b, c, voice } = hall();
    const [sa, sb, sc] = [await open(a.token), await open(b.token), await open(c.token)];
    for (const s of [sa, sb, sc]) await ask(s, 'voice:join', { channelId: voice });
    await ask(sa, 'voice:update', { screen: true, screenStreamId: 'share-a' });
    // The malformed report is refused before anything is stored or announced, so it cannot disturb
    // the lists awaited next.
    expect(await ask(sb, 'voice:watching', { socketIds: 'all' })).toEqual({ ok: false, error: 'BAD_REQUEST', message: VOICE_TEXTS.badRequest });
    let state = next(sa, 'voice:state');
    await ask(sb, 'voice:watching', { socketIds: [sa.id] });
    // Reports name sockets, but `viewers` holds user ids, in the order the watchers joined the
    // call.
    const sharer = (list: any[]) => list.find((p) => p.socketId === sa.id);
    expect(sharer((await state).participants)).toMatchObject({ screen: true, screenStreamId: 'share-a', viewers: [b.user.id] });
    state = next(sa, 'voice:state');
    await ask(sc, 'voice:watching', { socketIds: [sa.id] });
    expect(sharer((await state).participants).viewers).toEqual([b.user.id, c.user.id]);
    state = next(sa, 'voice:state');
    // Leaving drops the viewer's report and rebuilds the viewers before the list goes out.
    await ask(sb, 'voice:leave', {});
    expect(sharer((await state).participants).viewers).toEqual([c.user.id]);
    state = next(sa, 'voice:state');
    await ask(sa, 'voice:update', { screen: false, screenStreamId: null });
    const off = sharer((await state).participants);
    // An entry that shares no screen loses `viewers` altogether, and the null id is stored as
    // undefined, so neither field reaches the client.
    expect(off.viewers).toBeUndefined();
    expect(off.screenStreamId).toBeUndefined();
  });

  it('hands out the channel pass at joining once switched, and sends those inside back to join again', async () => {
    const { a, b, voice } = hall();
    const [sa, sb] = [await open(a.token), await open(b.token)];
    expect(await ask(sa, 'voice:join', { channelId: voice })).toEqual({ ok: true });
    // Setting the pass moves nobody: `sa` is only told to join again, and the pass itself travels
    // in the reply to a join.
    const rejoin = next(sa, 'voice:rejoin');
    server.control.setVoicePass(voice, { url: 'ws://127.0.0.1:7880', token: 'opaque.pass' });
    expect(await rejoin).toEqual({ channelId: voice });
    expect(await ask(sb, 'voice:join', { channelId: voice })).toEqual({ ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'opaque.pass' } });
    server.control.setVoicePass(voice, null);
    // `sb` is still in the call; joining again replaces its entry, and with the pass removed the
    // reply carries no `livekit`.
    expect(await ask(sb, 'voice:join', { channelId: voice })).toEqual({ ok: true });
  });
});
