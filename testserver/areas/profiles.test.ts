// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, useTestServer } from '../test-sockets';
import { PROFILE_TEXTS, WALL_PAGE } from './profiles';

let server: TestServer;
/**
 * Shared by every seeded person in the tests below, so no login or username repeats, whichever
 * tests have run before.
 */
let seq = 0;

/**
 * The callback fills in `server`, so the helpers below look it up when they are called and must
 * not copy it at load time.
 */
const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
/**
 * `++seq` runs in `login` first and `username` then reads the raised value, so both carry the same
 * number: the third call gives `prof3` and `Person3`. Swapping the two properties would put them
 * out of step.
 */
const person = (name = 'Person') => server.control.seedUser({ login: `prof${++seq}`, username: `${name}${seq}` });
/**
 * `seedProfileImage` throws unless `pictureType` recognises these bytes. The type found there also
 * decides the file extension and the `Content-Type` checked below.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('user:profile', () => {
  it('sends the seeded theme, pictures, scenes, badges, warnings and lists', async () => {
    const [me, other] = [person(), person()];
    // The picture has to be stored first, because its generated file name is what the profile
    // keeps as `bannerImage` and what the fetch below asks for.
    const picture = server.control.seedProfileImage(other.user.id, PNG);
    server.control.seedProfile(other.user.id, {
      theme: { primary: '#112233', accent: '#445566', dir: 'h', balance: 30, animate: true },
      bannerImage: picture, scenes: { banner: 'aurora' }, badges: [{ id: 1, shape: 'star', color: '#ff0000' }],
      warnings: 2, bio: 'Привет', tags: ['a'], games: ['g1', 'g2'], hobbies: ['h'], createdAt: 1000,
    });
    const reply = await ask(await open(me.token), 'user:profile', { userId: other.user.id });
    // `toMatchObject` ignores extra fields, so `dir`, `tags` and `hobbies` are seeded but not
    // compared. Only `scenes.banner` was seeded; `profileView` fills the other two slots with
    // null.
    expect(reply).toMatchObject({
      ok: true,
      user: {
        id: other.user.id, username: other.user.username, publicId: other.user.publicId, bot: false,
        theme: { primary: '#112233', accent: '#445566' }, bannerImage: picture, scenes: { banner: 'aurora', panel: null, call: null },
        badges: [{ id: 1 }], warnings: 2, bio: 'Привет', games: ['g1', 'g2'], createdAt: 1000,
      },
    });
    const res = await fetch(`${server.url}/api/profile-images/${encodeURIComponent(picture)}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // No file is stored under this name, so the route answers 404 before it looks at a picture
    // type.
    expect((await fetch(`${server.url}/api/profile-images/nothing.png`)).status).toBe(404);
  });

  it('refuses once when asked to, then answers again', async () => {
    const [me, other] = [person(), person()];
    const socket = await open(me.token);
    // `gate` deletes the stored failure before it throws, which is why the second identical
    // request below succeeds.
    server.control.failOnce('user:profile', 'Сервер не ответил');
    expect(await ask(socket, 'user:profile', { userId: other.user.id })).toMatchObject({ ok: false, message: 'Сервер не ответил' });
    expect(await ask(socket, 'user:profile', { userId: other.user.id })).toMatchObject({ ok: true });
  });

  it('holds back only the reply about the named person', async () => {
    const [me, slow, quick] = [person(), person(), person()];
    const socket = await open(me.token);
    // The hold is stored under the event plus this person's id. A request about `quick` finds
    // neither that key nor one for the bare event, so it is answered without waiting.
    server.control.holdReply('user:profile', 300, slow.user.id);
    const order: number[] = [];
    // `slow` is asked first on the same socket, so only the 300 ms hold can turn the order round.
    // Each id is pushed when its reply arrives, not when the request is sent.
    await Promise.all([slow, quick].map((p) => ask(socket, 'user:profile', { userId: p.user.id }).then((r) => order.push(r.user.id))));
    expect(order).toEqual([quick.user.id, slow.user.id]);
  });
});

describe('walls', () => {
  it('pages newest first with before and hasMore', async () => {
    const [me, owner] = [person(), person()];
    // With a page of 5 this makes seven notes, n0 to n6, with rising ids. The first page is n6
    // down to n2, and `hasMore` is true because 7 > 5.
    const made = Array.from({ length: WALL_PAGE + 2 }, (_, i) => server.control.seedWall(owner.user.id, me.user.id, `n${i}`));
    const socket = await open(me.token);
    const first = await ask(socket, 'wall:list', { userId: owner.user.id, before: null });
    expect(first.entries.map((e: { text: string }) => e.text)).toEqual(made.slice(-WALL_PAGE).reverse().map((e) => e.text));
    expect(first.hasMore).toBe(true);
    expect(first.entries[0].author).toMatchObject({ id: me.user.id, username: me.user.username, publicId: me.user.publicId });
    // `before` is exclusive: the last entry of the first page is n2, so only n1 and n0 have a
    // lower id, and 2 > 5 is false for `hasMore`.
    const second = await ask(socket, 'wall:list', { userId: owner.user.id, before: first.entries.at(-1).id });
    expect([second.entries.map((e: { text: string }) => e.text), second.hasMore]).toEqual([['n1', 'n0'], false]);
  });

  it('posts a note that comes first in the list', async () => {
    const [me, owner] = [person(), person()];
    const socket = await open(me.token);
    // The handler trims only to test for blank text and stores what was sent, so the outer spaces
    // and the line break must come back unchanged.
    const reply = await ask(socket, 'wall:post', { userId: owner.user.id, text: '  hi\nthere ' });
    expect(reply).toMatchObject({ ok: true, entry: { text: '  hi\nthere ', author: { id: me.user.id } } });
    expect(server.control.wallOf(owner.user.id).map((e) => e.id)).toEqual([reply.entry.id]);
  });

  // `kind` chooses the wall and the seeding done below. `wall:post` stops at the first broken
  // rule, so each row breaks just one, or it could meet another rule's text. The null text fails
  // the type check, and 301 is one over `WALL_TEXT_MAX`.
  it.each([
    ['my own wall', 'self', 'x', PROFILE_TEXTS.ownWall],
    ['a bot', 'bot', 'x', PROFILE_TEXTS.botWall],
    ['a person who blocked me', 'blocker', 'x', PROFILE_TEXTS.blocked],
    ['a person I blocked', 'blocked', 'x', PROFILE_TEXTS.blockedByMe],
    ['blank text', 'other', ' \n ', PROFILE_TEXTS.empty],
    ['text over 300 characters', 'other', 'x'.repeat(301), PROFILE_TEXTS.tooLong],
    ['no text', 'other', null, PROFILE_TEXTS.badRequest],
  ])('refuses a post on %s in Russian', async (_name, kind, text, message) => {
    const [me, other] = [person(), person()];
    if (kind === 'bot') server.control.seedBots([other.user.id]);
    // The first argument is the one who blocks. The next line swaps the two, and the refusal text
    // differs with the direction.
    if (kind === 'blocker') server.control.seedBlock(other.user.id, me.user.id);
    if (kind === 'blocked') server.control.seedBlock(me.user.id, other.user.id);
    const target = kind === 'self' ? me.user.id : other.user.id;
    expect(await ask(await open(me.token), 'wall:post', { userId: target, text })).toMatchObject({ ok: false, message });
    // All checks run before `gate` calls the work that adds the note, so a refused post leaves
    // nothing behind.
    expect(server.control.wallOf(target)).toEqual([]);
  });

  it.each([
    ['the wall owner', 'owner', true],
    ['the author', 'author', true],
    ['a third person', 'stranger', false],
  ])('lets %s delete a note: %s', async (_name, who, allowed) => {
    const [owner, author, stranger] = [person(), person(), person()];
    const entry = server.control.seedWall(owner.user.id, author.user.id, 'note');
    const token = { owner, author, stranger }[who]!.token;
    const reply = await ask(await open(token), 'wall:delete', { id: entry.id });
    expect(reply).toMatchObject(allowed ? { ok: true } : { ok: false, message: PROFILE_TEXTS.notYours });
    // A permitted delete empties the wall; after the stranger's refusal the single seeded note
    // must still be there.
    expect(server.control.wallOf(owner.user.id)).toHaveLength(allowed ? 0 : 1);
  });

  it('refuses to delete a note that is not there', async () => {
    const me = person();
    // The id is a valid positive integer, so it passes `positiveInt` and fails at the lookup,
    // giving `noEntry` and not `badRequest`.
    expect(await ask(await open(me.token), 'wall:delete', { id: 987654 })).toMatchObject({ ok: false, message: PROFILE_TEXTS.noEntry });
  });
});
