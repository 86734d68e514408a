// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../server';
import { PERMS, chatOf } from '../chat-model';

/**
 * Checks the upload routes, and the serving of what they store, over real HTTP. One server, two
 * users and one chat server are set up before the first test and shared by all of them, so stored
 * files, roles and switches outlast the test that made them. Replies are compared both with
 * expected values and with the live model behind the server, which the tests reach through its
 * control object.
 */
let server: TestServer;
let owner: { id: number; token: string };
let guest: { id: number; token: string };
let serverId: number;

const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
/**
 * Every kind of upload gets this same limit, so one oversized body fits the tests of all routes.
 */
const LIMIT = 2048;

// Users come before the chat server, which needs their ids. Port 0 lets the system pick a free
// port, and the tests take the address from server.url.
beforeAll(async () => {
  server = await createTestServer({
    port: 0,
    uploadLimits: { attachment: LIMIT, avatar: LIMIT, serverIcon: LIMIT, profileImage: LIMIT, profileMusic: LIMIT, sticker: LIMIT, sound: LIMIT },
  });
  const a = server.control.seedUser({ login: 'owner' });
  const b = server.control.seedUser({ login: 'guest' });
  owner = { id: a.user.id, token: a.token };
  guest = { id: b.user.id, token: b.token };
  serverId = server.control.seedServer({ ownerId: owner.id, memberIds: [guest.id] }).id;
});
afterAll(() => server.stop());

/**
 * Leaving the token out means the owner; null sends no Authorization header at all. Replies are
 * parsed as JSON whatever their status, so refusals must be JSON too.
 */
async function upload(path: string, body: Uint8Array<ArrayBuffer>, token: string | null = owner.token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('attachments', () => {
  it('stores the raw body with the name and type of the query and serves it only with a token', async () => {
    const bytes = new TextEncoder().encode('hello file');
    // URLSearchParams writes the spaces as "+" and the plus as "%2B". A bare plus in the address
    // would be read back as a space.
    const { status, body } = await upload(`/api/upload?${new URLSearchParams({ name: 'notes + plan.txt', type: 'text/plain' })}`, bytes);
    expect(status).toBe(200);
    expect(body.attachment).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'notes + plan.txt', mime: 'text/plain', size: bytes.length });
    const address = `${server.url}/api/files/${body.attachment.id}`;

    // The guest did not upload the file, so this also shows that reading is not tied to the
    // uploader.
    const shown = await fetch(`${address}?t=${encodeURIComponent(guest.token)}`);
    expect(shown.status).toBe(200);
    expect(await shown.text()).toBe('hello file');
    expect(shown.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(shown.headers.get('x-content-type-options')).toBe('nosniff');

    const saved = await fetch(`${address}?t=${encodeURIComponent(guest.token)}&download=1`);
    // The name is percent-encoded in the header: each space becomes %20 and the plus %2B.
    expect(saved.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''notes%20%2B%20plan.txt");

    // No token, an empty one and an unknown one. The body is checked as well, so that a refusal
    // does not repeat the token it was given.
    for (const query of ['', '?t=', '?t=wrong-token']) {
      const refused = await fetch(`${address}${query}`);
      expect(refused.status, query).toBe(401);
      expect(await refused.text()).not.toContain('wrong-token');
    }
  });

  it('serves byte ranges, and takes the token as a header too', async () => {
    const { body } = await upload('/api/upload?name=clip.bin', new TextEncoder().encode('0123456789'));
    const address = `${server.url}/api/files/${body.attachment.id}`;
    const auth = { Authorization: `Bearer ${guest.token}` };
    // Range header, status, body and Content-Range for a file of ten bytes, numbered 0 to 9. Both
    // ends are inclusive, so 2-4 is three bytes; -2 means the last two; an end of 100 is cut to 9;
    // a start of 20 lies past the end and gets 416 with only the size.
    const cases: Array<[string, number, string, string | null]> = [
      ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-2', 206, '89', 'bytes 8-9/10'],
      ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
      ['bytes=20-', 416, '', 'bytes */10'],
    ];
    for (const [range, status, text, contentRange] of cases) {
      const res = await fetch(address, { headers: { ...auth, Range: range } });
      expect([res.status, await res.text(), res.headers.get('content-range')], range).toEqual([status, text, contentRange]);
    }
    expect(await (await fetch(address, { headers: auth })).text()).toBe('0123456789');
  });

  it('never serves an uploaded page with a type the browser would run', async () => {
    const { body } = await upload('/api/upload?name=x.html&type=text%2Fhtml', new TextEncoder().encode('<script>alert(1)</script>'));
    const res = await fetch(`${server.url}/api/files/${body.attachment.id}?t=${owner.token}`);
    // The upload declared text/html, yet the reply carries a neutral type, and the sandbox policy
    // comes on top.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('falls back on a plain name and type, and cleans folder parts out of the name', async () => {
    expect((await upload('/api/upload', new Uint8Array([1]))).body.attachment).toMatchObject({ name: 'file', mime: 'application/octet-stream' });
    // The slashes of "../../etc/passwd" turn into underscores while the dots stay. "bad" is not of
    // the form type/subtype and gives way to the default type.
    expect((await upload('/api/upload?name=..%2F..%2Fetc%2Fpasswd&type=bad', new Uint8Array([1]))).body.attachment).toMatchObject({
      name: '.._.._etc_passwd',
      mime: 'application/octet-stream',
    });
  });
});

describe('upload switches of the tests', () => {
  // The name goes into the address unescaped, so use only plain names here; its own bytes serve as
  // the content.
  const send = (name: string) => upload(`/api/upload?name=${name}`, new TextEncoder().encode(name));

  it('refuses uploads by name or the next few, stores nothing for them, and takes all again when reset', async () => {
    // A starting count is needed because earlier tests have left files in the shared model.
    const stored = server.control.model.files.size;
    server.control.failUploads({ names: ['bad.txt'] });
    expect(await send('bad.txt')).toEqual({ status: 500, body: { error: 'UPLOAD_FAILED', message: 'Не удалось сохранить файл: ENOSPC' } });
    expect((await send('good.txt')).status).toBe(200);
    // Covers a single upload: a.txt fails with the given message and b.txt goes through again.
    server.control.failUploads({ next: 1, message: 'Диск полон' });
    expect((await send('a.txt')).body).toEqual({ error: 'UPLOAD_FAILED', message: 'Диск полон' });
    expect((await send('b.txt')).status).toBe(200);
    // Two of the four uploads so far succeeded, good.txt and b.txt, so exactly two files were
    // added.
    expect(server.control.model.files.size).toBe(stored + 2);
    // Set once more right before the reset, so that the success of bad.txt below can only come
    // from the reset.
    server.control.failUploads({ names: ['bad.txt'] });
    server.control.failUploads(null);
    expect((await send('bad.txt')).status).toBe(200);
  });

  it('answers late while slowed', async () => {
    server.control.slowUploads(150);
    const started = Date.now();
    expect((await send('slow.txt')).status).toBe(200);
    // Ten milliseconds of slack, as a timer and the clock need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The server is shared, so the delay would otherwise slow every later test.
    server.control.slowUploads(null);
  });
});

describe('limits and refusals of every upload', () => {
  // One byte over the limit; the test of exactly the limit below covers the other side of the
  // boundary.
  const tooLarge = new Uint8Array(LIMIT + 1);
  // The table is built before beforeAll has run, when serverId is still unset, so the paths carry
  // a placeholder that the test fills in. Kind and name are valid in the sticker path, because
  // that route checks them before it reads the body.
  it.each([
    ['/api/upload'],
    ['/api/avatar'],
    ['/api/profile-image/banner'],
    ['/api/profile-music'],
    ['/api/stickers?kind=sticker&name=big'],
    [`/api/server-icon/{server}`],
    [`/api/servers/{server}/sounds?name=boom`],
  ])('%s answers 413 with an error record when the body is too large, 401 without a token', async (path) => {
    const target = path.replace('{server}', String(serverId));
    expect(await upload(target, tooLarge)).toEqual({ status: 413, body: { error: 'TOO_LARGE', message: 'Файл слишком большой' } });
    // A small valid picture, so that only the missing token can cause the refusal.
    expect(await upload(target, PNG, null)).toEqual({ status: 401, body: { error: 'UNAUTHORIZED', message: 'Нужно войти в аккаунт' } });
  });

  it('takes an upload of exactly the limit', async () => {
    expect((await upload('/api/upload', new Uint8Array(LIMIT))).status).toBe(200);
  });

  // The sticker path uses "gif", the one kind that also takes videos; plain text is neither, so it
  // gets the same refusal.
  it.each(['/api/avatar', '/api/profile-image/panel', '/api/stickers?kind=gif&name=gif', '/api/server-icon/{server}'])(
    '%s takes pictures only',
    async (path) => {
      expect(await upload(path.replace('{server}', String(serverId)), new TextEncoder().encode('not a picture'))).toEqual({
        status: 400,
        body: { error: 'BAD_FILE', message: 'Это не картинка (нужен PNG, JPEG, WebP или GIF)' },
      });
    },
  );
});

describe('pictures, music, stickers and sounds', () => {
  it('sets and removes the avatar and the profile pictures', async () => {
    const { body } = await upload('/api/avatar', PNG);
    expect(body.avatar).toMatch(/^[0-9a-f]{32}\.png$/);
    // The live record, not a copy: it is read again after the removals below and has to show them.
    const user = server.control.model.users.get(owner.id)!;
    expect(user.avatar).toBe(body.avatar);
    const banner = await upload('/api/profile-image/call', PNG);
    expect(user.images).toEqual({ call: banner.body.file });
    expect((await upload('/api/profile-image/other', PNG)).body.error).toBe('BAD_KIND');
    const remove = (path: string) => fetch(`${server.url}${path}`, { method: 'DELETE', headers: { Authorization: `Bearer ${owner.token}` } });
    expect((await remove('/api/avatar')).status).toBe(200);
    expect((await remove('/api/profile-image/call')).status).toBe(200);
    // The avatar becomes null, while the picture's entry goes away; toEqual would also accept a
    // key left as undefined.
    expect([user.avatar, user.images]).toEqual([null, {}]);
  });

  it('reads the profile music options from the query', async () => {
    // The "&" and "+" would break a query put together by hand. The length travels as text and
    // must come back as the number 12.5.
    const query = new URLSearchParams({ title: 'Песня & co', artist: 'A+B', length: '12.5' });
    const { body } = await upload(`/api/profile-music?${query}`, new Uint8Array([1, 2, 3]));
    expect(body).toEqual({ music: { source: 'file', file: expect.any(String), title: 'Песня & co', artist: 'A+B', length: 12.5 } });
  });

  it('serves a sticker without a token and checks sticker names', async () => {
    const { body } = await upload('/api/stickers?kind=emoji&name=party_1', PNG);
    expect(body.sticker).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: 'party_1', kind: 'emoji', mime: 'image/png' });
    const res = await fetch(`${server.url}/api/stickers/${body.sticker.id}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await upload('/api/stickers?kind=emoji&name=no%20spaces', PNG)).body.error).toBe('BAD_NAME');
    expect((await upload('/api/stickers?kind=video&name=x', PNG)).body.error).toBe('BAD_KIND');
    // The id has the form the route accepts, so the 404 comes from the lookup.
    expect((await fetch(`${server.url}/api/stickers/${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('lets only members with the right change a server\'s picture and sounds', async () => {
    const icon = `/api/server-icon/${serverId}`;
    const sounds = `/api/servers/${serverId}/sounds?${new URLSearchParams({ name: 'Бум', emoji: '💥' })}`;
    // The guest is a member, so this is about the missing right and not about membership.
    expect(await upload(icon, PNG, guest.token)).toEqual({ status: 403, body: { error: 'FORBIDDEN', message: 'Не хватает прав' } });
    expect((await upload(sounds, new Uint8Array([1]), guest.token)).status).toBe(403);
    const ownIcon = await upload(icon, PNG);
    const record = chatOf(server.control.model).servers.get(serverId)!;
    expect(ownIcon.body.icon).toMatch(/\.png$/);
    expect(record.icon).toBe(ownIcon.body.icon);
    const sound = await upload(sounds, new Uint8Array([1]));
    // A new sound starts at full volume, and its file goes by the same id as the sound itself.
    expect(sound.body.sound).toEqual({ id: expect.any(String), name: 'Бум', emoji: '💥', file: sound.body.sound.id, volume: 1 });
    expect(record.sounds).toContainEqual(sound.body.sound);

    const role = server.control.seedRole(serverId, { name: 'звуки', permissions: PERMS.SOUNDBOARD_MANAGE, position: 1 });
    server.control.updateServer(serverId, (s) => {
      // Members hold role ids. With this role the request that got 403 above succeeds, which shows
      // that rights are worked out anew for each request. The guest keeps the role afterwards, so
      // a test added below would start with it.
      s.members.find((m) => m.id === guest.id)!.roles.push(role.id);
    });
    expect((await upload(sounds, new Uint8Array([1]), guest.token)).status).toBe(200);
    expect((await upload(`/api/server-icon/999999`, PNG)).status).toBe(404);
  });
});
