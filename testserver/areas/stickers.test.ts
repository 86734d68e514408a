// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { STICKER_TEXTS } from './stickers';

/**
 * Runs the sticker routes and requests against a test server: files go in over HTTP, everything
 * else over sockets. Each test seeds its own people, so collections start empty and do not mix
 * between tests. Events are awaited through listeners set up before the action that causes them,
 * because the server emits before it acknowledges and a later listener would miss the event.
 */
let server: TestServer;
let seq = 0;

/**
 * The callback keeps the running server for the helpers below. The limit of 4096 bytes is small
 * enough for a test to exceed with a short buffer.
 */
const connect = useTestServer((s) => (server = s), { uploadLimits: { sticker: 4096 } });
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * The counter rises in the login and is only read in the username, so the first person is
 * "sticker1" and "Sticker 1". It keeps logins unique across the file.
 */
const person = () => server.control.seedUser({ login: `sticker${++seq}`, username: `Sticker ${seq}` });

/**
 * Only the signature and the start of the first chunk, 16 bytes: enough for a check of the first
 * bytes, though no complete image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Begins with 1a45dfa3, the four bytes stickerType compares.
 */
const WEBM = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex');
/**
 * Twenty bytes, with "ftyp" at offset 4 where stickerType looks for it; it wants at least 12.
 */
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(8)]);

/**
 * The content type says nothing about the file, so the server has to judge by the bytes and the
 * kind in the query.
 */
async function upload(token: string, query: Record<string, string>, body: Buffer) {
  const res = await fetch(`${server.url}/api/stickers?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const refusal = (code: string, message: string) => ({ ok: false, error: code, message });

describe('the sticker collection', () => {
  it('adds an upload, tells every own connection before the reply, and serves the file', async () => {
    const a = person();
    const [one, two] = [await open(a.token), await open(a.token)];
    // One listener per connection, both set before the upload starts.
    const updates = [next(one, 'stickers:updated'), next(two, 'stickers:updated')];
    const { status, body } = await upload(a.token, { kind: 'sticker', name: 'cat.png' }, PNG);
    expect(status).toBe(200);
    // toEqual also proves that the owner and the stored file name stay out of the view.
    expect(body.sticker).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'cat.png', kind: 'sticker', mime: 'image/png' });
    for (const update of updates) expect(await update).toEqual({ stickers: [body.sticker] });
    expect(await ask(one, 'stickers:list', {})).toEqual({ ok: true, stickers: [body.sticker] });
    const file = await fetch(`${server.url}/api/stickers/${body.sticker.id}`);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // The last column is the media type when the status is 200 and the error code otherwise. The
  // file over the limit starts as a valid PNG and has 16 + 5000 = 5016 bytes, so only its size can
  // be the reason.
  it.each([
    ['a WebM video as GIF', 'gif', WEBM, 200, 'video/webm'],
    ['an MP4 video as GIF', 'gif', MP4, 200, 'video/mp4'],
    ['a video as sticker', 'sticker', WEBM, 400, 'BAD_FILE'],
    ['a video as custom emoji', 'emoji', WEBM, 400, 'BAD_FILE'],
    ['text as GIF', 'gif', Buffer.from('hello there'), 400, 'BAD_FILE'],
    ['a file over the limit', 'gif', Buffer.concat([PNG, Buffer.alloc(5000)]), 413, 'TOO_LARGE'],
  ])('takes or refuses %s', async (_case, kind, bytes, status, what) => {
    const a = person();
    // The same name goes with every case. As an emoji it shrinks to "clip", which is valid, so the
    // refusal comes from the bytes; the MP4 shows that the extension does not decide the type.
    const reply = await upload(a.token, { kind, name: 'clip.webm' }, bytes);
    expect(reply.status).toBe(status);
    expect(status === 200 ? reply.body.sticker.mime : reply.body.error).toBe(what);
  });

  // "my cat.png" first loses its extension, and the space left in "my cat" breaks the emoji rule.
  it.each([
    ['an emoji name with a space', 'emoji', 'my cat.png', 'BAD_NAME'],
    ['an unknown kind', 'video', 'x', 'BAD_KIND'],
  ])('refuses %s', async (_case, kind, name, error) => {
    expect((await upload(person().token, { kind, name }, PNG)).body.error).toBe(error);
  });

  it.each([
    ['a GIF without a file name by its kind', 'gif', '', 'gif'],
    ['a custom emoji without the file’s extension', 'emoji', 'party_cat.png', 'party_cat'],
  ])('names %s', async (_case, kind, name, expected) => {
    expect((await upload(person().token, { kind, name }, PNG)).body.sticker.name).toBe(expected);
  });

  it('saves a sticker of someone else, removes it again, and refuses unknown or foreign ids', async () => {
    const [a, b] = [person(), person()];
    const { body } = await upload(a.token, { kind: 'gif', name: 'dance' }, WEBM);
    const sb = await open(b.token);
    const saved = next(sb, 'stickers:updated');
    expect(await ask(sb, 'stickers:save', { id: body.sticker.id })).toEqual({ ok: true });
    expect(await saved).toEqual({ stickers: [body.sticker] });
    const removed = next(sb, 'stickers:updated');
    expect(await ask(sb, 'stickers:remove', { id: body.sticker.id })).toEqual({ ok: true });
    expect(await removed).toEqual({ stickers: [] });
    // The sticker still exists, but it has left this collection, and that alone decides here.
    expect(await ask(sb, 'stickers:remove', { id: body.sticker.id })).toEqual(refusal('NOT_FOUND', STICKER_TEXTS.noSticker));
    // Well formed but unknown, so it gets past the pattern to the lookup; the next id already
    // fails the pattern.
    expect(await ask(sb, 'stickers:save', { id: 'f'.repeat(32) })).toEqual(refusal('NOT_FOUND', STICKER_TEXTS.noSticker));
    expect(await ask(sb, 'stickers:save', { id: '../x' })).toEqual(refusal('BAD_REQUEST', STICKER_TEXTS.bad));
    // the file stays for the uploader
    expect((await fetch(`${server.url}/api/stickers/${body.sticker.id}`)).status).toBe(200);
  });
});

describe('stickers in messages and calls', () => {
  it('posts a sticker from the own collection as a message with the reply, and refuses one that is not mine', async () => {
    const [a, b] = [person(), person()];
    const place = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id] });
    const channelId = place.channels[0]!.id;
    const { body } = await upload(a.token, { kind: 'sticker', name: 'wave' }, PNG);
    const [sa, sb] = [await open(a.token), await open(b.token)];
    // The plain "hi" message reaches this connection first, so the listener waits for one that
    // carries a sticker.
    const seen = new Promise<any>((done) => sb.on('message:new', (m) => m.sticker && done(m)));
    const first = (await ask(sa, 'message:send', { channelId, text: 'hi' })).message;
    const sent = await ask(sa, 'message:send', { channelId, stickerId: body.sticker.id, replyToId: first.id });
    expect(sent.ok).toBe(true);
    const message = await seen;
    expect([message.sticker, message.text, message.replyTo.id]).toEqual([body.sticker, '', first.id]);
    // Having received the sticker in a message does not put it into the reader's collection.
    expect(await ask(sb, 'message:send', { channelId, stickerId: body.sticker.id })).toEqual(refusal('NOT_FOUND', STICKER_TEXTS.noSticker));
  });

  it('throws a sticker to everyone in my call, and refuses outside a call', async () => {
    const [a, b, c] = [person(), person(), person()];
    const place = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id, c.user.id] });
    const voice = place.channels[1]!.id;
    const { body } = await upload(a.token, { kind: 'sticker', name: 'boom' }, PNG);
    const [sa, sb, sc] = [await open(a.token), await open(b.token), await open(c.token)];
    // Asked before anyone joins; the sticker is the sender's own, so only the missing call can
    // refuse it.
    expect(await ask(sa, 'voice:sticker', { id: body.sticker.id })).toEqual(refusal('NOT_IN_CALL', STICKER_TEXTS.notInCall));
    await ask(sa, 'voice:join', { channelId: voice });
    await ask(sb, 'voice:join', { channelId: voice });
    // The third person belongs to the server but never joins the call, so this must stay at zero.
    let outsider = 0;
    sc.on('voice:sticker', () => (outsider += 1));
    // The sender is a participant as well and gets the event like the others.
    const got = [next(sa, 'voice:sticker'), next(sb, 'voice:sticker')];
    expect(await ask(sa, 'voice:sticker', { id: body.sticker.id })).toEqual({ ok: true });
    for (const event of got) expect(await event).toEqual({ channelId: voice, userId: a.user.id, sticker: body.sticker });
    expect(outsider).toBe(0);
  });
});
