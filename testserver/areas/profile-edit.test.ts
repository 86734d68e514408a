// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, useTestServer } from '../test-sockets';
import { PROFILE_TEXTS } from './profile-edit';

/**
 * Sends profile, password, deletion and upload requests to a test server as a signed-in user, then
 * checks the answer together with what the server stored, logged or broadcast. Each case seeds its
 * own user and connects with that user's token, while the server's logs, deletion plans and upload
 * refusals are shared. For that reason log checks pick out the case's user, and the switches are
 * set back once used. Refusals are compared by their Russian text, since that is what reaches the
 * user.
 */
let server: TestServer;
const connect = useTestServer((s) => (server = s));
let logins = 0;
/**
 * The password is the same for every seeded user, and the password and deletion cases below rely
 * on it.
 */
const seed = () => server.control.seedUser({ login: `edit${++logins}`, username: `Editor${logins}`, password: 'secret-1' });

describe('profile patches', () => {
  // Each row breaks one rule, the sized ones just past the limit: 191 characters against 190, nine
  // tags against 8, a title of 41 against 40. Texts with a number or list name are written out,
  // because `PROFILE_TEXTS` holds them with unfilled {0} places.
  it.each([
    ['a short nick', { username: 'ab' }, PROFILE_TEXTS.badNick],
    ['a nick with blanks', { username: 'night owl' }, PROFILE_TEXTS.badNick],
    ['a long description', { bio: 'x'.repeat(191) }, 'Описание длиннее 190 символов'],
    ['a description that is no text', { bio: 5 }, PROFILE_TEXTS.bioNotText],
    ['nine tags', { tags: Array.from({ length: 9 }, (_, i) => `t${i}`) }, 'Теги: не больше 8'],
    ['a game title of 41 characters', { games: ['g'.repeat(41)] }, 'Любимые игры: не длиннее 40 символов'],
    ['hobbies that are no list', { hobbies: 'chess' }, 'Увлечения: нужен список'],
    ['a hobby that is no text', { hobbies: ['chess', 7] }, 'Увлечения: только текст'],
    ['an unknown field', { admin: true }, PROFILE_TEXTS.badField],
  ])('refuses %s and logs nothing', async (_name, patch, message) => {
    const { user, token } = seed();
    const { socket } = await connect(token);
    expect(await ask(socket, 'user:update-profile', patch)).toMatchObject({ ok: false, message });
    // Validation throws before the patch is logged, so a refused patch leaves no entry.
    expect(server.control.profilePatches().filter((p) => p.userId === user.id)).toEqual([]);
  });

  it('refuses a nick another user has in any letter case', async () => {
    seed();
    const { token } = seed();
    const { socket } = await connect(token);
    // `logins - 1` is the user seeded first: after editors 1 and 2 the request asks for "EDITOR1",
    // which differs from "Editor1" only in case. It is a well-formed nick, so the refusal comes
    // from the name being taken.
    expect(await ask(socket, 'user:update-profile', { username: `EDITOR${logins - 1}` })).toMatchObject({ ok: false, message: PROFILE_TEXTS.nickTaken });
  });

  it('stores an accepted patch, logs it and tells everyone; a scene replaces the slot’s picture', async () => {
    const { user, token } = seed();
    const { socket } = await connect(token);
    const updates: unknown[] = [];
    // The handler broadcasts before it answers, so the update is already recorded when `ask`
    // resolves and no extra wait is needed.
    socket.on('user:updated', (p: unknown) => updates.push(p));
    expect(await ask(socket, 'user:update-profile', { username: 'New_Nick', tags: ['a'], theme: null })).toEqual({ ok: true });
    expect(server.control.profilePatches().filter((p) => p.userId === user.id).map((p) => p.patch)).toEqual([{ username: 'New_Nick', tags: ['a'], theme: null }]);
    expect(user.username).toBe('New_Nick');
    expect(updates).toEqual([{ id: user.id, username: 'New_Nick', tags: ['a'], theme: null }]);
    const extra = server.control.chat.profiles.get(user.id) as unknown as Record<string, unknown>;
    // Puts a picture into the slot directly, without an upload, so that the scene has something to
    // replace.
    extra.panelImage = 'old.png';
    await ask(socket, 'user:update-profile', { scenes: { panel: 'mist' } });
    expect(extra.panelImage).toBeNull();
    expect(extra.scenes).toEqual({ panel: 'mist' });
    // The patch named only the scene. The nick goes along with every update, and `panelImage:
    // null` is added because the scene cleared that picture.
    expect(updates.at(-1)).toEqual({ id: user.id, username: 'New_Nick', scenes: { panel: 'mist' }, panelImage: null });
  });

  it('tells only the changed fields, a slot record whole with the other slots as they were', async () => {
    const { user, token } = seed();
    const { socket } = await connect(token);
    const updates: unknown[] = [];
    socket.on('user:updated', (p: unknown) => updates.push(p));
    const call = { x: 10, y: 20, zoom: 2, ar: 1.5 };
    const panel = { x: 70, y: 30, zoom: 1.5, ar: 5 };
    await ask(socket, 'user:update-profile', { nameStyle: { effect: 'neon' } });
    await ask(socket, 'user:update-profile', { imagePos: { call } });
    await ask(socket, 'user:update-profile', { imagePos: { panel } });
    // Null removes a single slot: after `call` and then `panel` were set, this leaves `panel`
    // alone, as the last expected update shows.
    await ask(socket, 'user:update-profile', { imagePos: { call: null } });
    const base = { id: user.id, username: user.username };
    expect(updates).toEqual([
      { ...base, nameStyle: { effect: 'neon' } },
      { ...base, imagePos: { call } },
      { ...base, imagePos: { call, panel } },
      { ...base, imagePos: { panel } },
    ]);
  });
});

describe('password and deletion', () => {
  it('changes the password only with the right current one', async () => {
    const { token } = seed();
    const { socket } = await connect(token);
    expect(await ask(socket, 'user:change-password', { current: 'nope', next: 'fresh-pw' })).toMatchObject({ ok: false, message: PROFILE_TEXTS.wrongPassword });
    expect(await ask(socket, 'user:change-password', { current: 'secret-1', next: 'fresh-pw' })).toEqual({ ok: true });
    // The new password is acceptable in itself; the request fails because "secret-1" stopped being
    // the current one.
    expect(await ask(socket, 'user:change-password', { current: 'secret-1', next: 'again-pw' })).toMatchObject({ ok: false });
  });

  it('answers the preview with the plans set, or without servers', async () => {
    const { token } = seed();
    const { socket } = await connect(token);
    // Null makes the answer come without `servers` at all, which differs from an empty list.
    server.control.setDeletePlans(null);
    expect(await ask(socket, 'account:delete-preview', {})).toEqual({ ok: true });
    server.control.setDeletePlans([{ name: 'Den', action: 'delete', candidates: [], role: null }]);
    expect((await ask(socket, 'account:delete-preview', {})).servers).toEqual([{ name: 'Den', action: 'delete', candidates: [], role: null }]);
    // Puts back the initial empty list, as the plans belong to the server and not to this user.
    server.control.setDeletePlans([]);
  });

  it('deletes the account only with its password, then ends its sessions', async () => {
    const { user, token } = seed();
    const { socket } = await connect(token);
    expect(await ask(socket, 'account:delete', { password: 'nope', confirm: true, deleteMessages: false })).toMatchObject({ ok: false, message: PROFILE_TEXTS.badPassword });
    // The password is right here, so the missing confirmation alone causes the refusal. Neither
    // refusal changes the account, which is why the third request can still delete it.
    expect(await ask(socket, 'account:delete', { password: 'secret-1', confirm: false })).toMatchObject({ ok: false });
    // Listens before the deletion is sent; the server closes the connections shortly after its
    // answer, so the end is awaited separately.
    const gone = new Promise((done) => socket.on('disconnect', done));
    expect(await ask(socket, 'account:delete', { password: 'secret-1', confirm: true, deleteMessages: true })).toEqual({ ok: true });
    await gone;
    expect(server.control.deletedAccounts()).toContainEqual({ userId: user.id, deleteMessages: true });
    // The token map holds user ids as values, so none of the account's sessions may remain there.
    expect([...server.control.model.tokens.values()]).not.toContain(user.id);
  });
});

describe('upload refusals', () => {
  it('refuses the switched picture path with its text and lets it through again', async () => {
    const { token } = seed();
    const post = () => fetch(`${server.url}/api/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
    // The refusal is kept under method and path together, so it stops this POST before the upload
    // handling and leaves a DELETE of the same path alone.
    server.control.refuseUpload('POST', '/api/avatar', 'Файл слишком большой');
    const refused = await post();
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ message: 'Файл слишком большой' });
    // Null removes the refusal, and the identical request then succeeds, which shows that the
    // switch alone caused the 400.
    server.control.refuseUpload('POST', '/api/avatar', null);
    expect((await post()).status).toBe(200);
  });
});
