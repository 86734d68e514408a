/*
 * Drives the server settings window in a real browser, as the server's owner on desktop and phone
 * and as a member who holds one right. seedWorld puts a server with sounds, bans and audit lines
 * into the test server; openServer then signs an account in and selects that server in the rail,
 * and fromServerMenu opens the window from the sidebar header. Queries inside the window go
 * through the "shown" selector, which limits them to the page of the current tab. The browser and
 * the server are shared by the tests, so every test seeds its own world and closes its own browser
 * context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, openApp, signedInContext, useBrowserAndServer, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';
import { PERMS } from '../testserver/chat-model';

/**
 * Assigned by the callback below. The helpers read both variables when they are called, so they
 * belong inside tests and not at module level.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set
/**
 * Does nothing when the folder is unset or empty, so the assertions are the same either way. With
 * the folder "out", the name "server-settings-1280-bans" is written to
 * out/server-settings-1280-bans.png.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * The phone test checks the window against this width of 360, and openServer uses hasTouch to
 * choose taps over clicks.
 */
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
/** A one-pixel picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Compared with toEqual, so the order counts as well as the names.
 */
const ALL_TABS = ['Overview', 'Roles & permissions', 'Soundboard', 'Bans', 'Audit log'];

/**
 * Counts on through all tests and is not reset, because they seed accounts into one server. The
 * first world gets "Boss 1", "Bob 2", "Eve 3" and "Mal 4"; the next starts at 5. Tests therefore
 * compare with the username on the returned account and not with a fixed text.
 */
let people = 0;
const account = (name: string) => {
  people += 1;
  return server.control.seedUser({ login: `settings${people}`, username: `${name} ${people}`, language: 'en' });
};

/** A server owned by a service owner, with sounds, two bans and a few audit lines. */
function seedWorld() {
  const c = server.control;
  const [owner, bob, eve] = [account('Boss'), account('Bob'), account('Eve')];
  c.seedModeration(owner.user.id, { serviceOwner: true });
  // Bob is the one listed as a member besides the owner; Eve is left out because she goes on the
  // ban list. The repeated letters give two distinct sound ids of 32 characters each.
  const place = c.seedServer({
    ownerId: owner.user.id, name: 'Night Owls', memberIds: [bob.user.id],
    sounds: [{ id: 'a'.repeat(32), name: 'Airhorn', emoji: '📯' }, { id: 'b'.repeat(32), name: 'Drum roll', emoji: '🥁' }],
  });
  // 86,400,000 milliseconds are one day, so this ban is three days old. It names who banned and
  // why, while the next one has neither, so the list must draw both kinds of row.
  c.seedBan(place.id, { userId: eve.user.id, byId: owner.user.id, reason: 'spam in every channel', createdAt: Date.now() - 3 * 86_400_000 });
  // Mal is not returned to the tests. This ban is the one row left after Eve is unbanned.
  c.seedBan(place.id, { userId: account('Mal').user.id, createdAt: Date.now() - 10 * 86_400_000 });
  c.seedAudit(place.id, { action: 'member_ban', actorId: owner.user.id, targetId: eve.user.id, details: { reason: 'spam' } });
  c.seedAudit(place.id, { action: 'chat_mute', actorId: owner.user.id, targetId: bob.user.id, details: { minutes: 90, reason: 'calm down' } });
  // The two rights are joined with a bitwise OR into one number, and a null colour travels along
  // in the same details. The shape of the details differs from action to action, and this line and
  // the next have no target.
  c.seedAudit(place.id, { action: 'role_update', actorId: owner.user.id, details: { role: 'Mods', color: null, added: PERMS.KICK | PERMS.BAN } });
  c.seedAudit(place.id, { action: 'channel_create', actorId: owner.user.id, details: { channel: 'memes', type: 'text' } });
  return { owner, bob, eve, place };
}

async function openServer(token: string, name: string, options: PageOptions = {}): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, options), server);
  // A method taken off the page loses its "this", hence the bind.
  const tap = options.hasTouch ? page.tap.bind(page) : page.click.bind(page);
  await tap(`#rail .rail-server[aria-label="${name}"]`);
  // Waits until the sidebar shows the chosen server, since the menu opened next belongs to that
  // header. The function runs in the page and cannot see Node variables, so the name is passed in
  // as an argument. A header that does not exist yet gives undefined, and the wait goes on.
  await page.waitForFunction((n) => document.getElementById('sidebar-header')?.textContent?.includes(n), name);
  return page;
}

/** Opens the server menu of the sidebar header and picks the entry. */
async function fromServerMenu(page: Page, entry: string, touch = false): Promise<void> {
  const tap = touch ? page.tap.bind(page) : page.click.bind(page);
  await tap('.server-menu-btn');
  // text-is compares the whole label, so an entry that merely contains the wanted words is not
  // picked.
  await tap(`.menu-item:has(.menu-label:text-is("${entry}"))`);
  await page.waitForSelector('.modal.server-settings');
}

const tabs = (page: Page) => page.$$eval('.server-settings-tab', (els) => els.map((el) => el.textContent));
const activeTab = (page: Page) => page.textContent('.server-settings-tab.active');
/**
 * Pages of other tabs can stay in the document with the hidden attribute, so a bare ".ban-row" or
 * "input" could match one of them.
 */
const shown = '.server-settings-page:not([hidden])';

describe('the server settings window', () => {
  it('is reached from the server menu and edits, unbans, reads the log and searches', async () => {
    const w = seedWorld();
    const page = await openServer(w.owner.token, 'Night Owls');
    await fromServerMenu(page, 'Server settings');
    expect(await tabs(page)).toEqual(ALL_TABS);
    expect(await page.textContent('.server-settings-title')).toBe('Server settings — Night Owls');
    expect(await page.isVisible(`${shown} .music-mode-input`)).toBe(true);
    await shot(page, 'server-settings-1280-overview');

    // The cursor is put into a text field first, so the shortcut has to move the focus out of a
    // field that is being edited.
    await page.click(`${shown} input[type="text"]`);
    await page.keyboard.press('Control+f');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('settings-search-input'))).toBe(true);

    // an unsaved name survives a tab switch, and Save brings the new name back from the server
    await page.fill(`${shown} input[type="text"]`, 'Early Owls');
    await page.click('.server-settings-tab:has-text("Bans")');
    await page.waitForSelector(`${shown} .ban-row`);
    await shot(page, 'server-settings-1280-bans');
    await page.click('.server-settings-tab:has-text("Overview")');
    expect(await page.inputValue(`${shown} input[type="text"]`)).toBe('Early Owls');
    await page.click(`${shown} button[type="submit"]`);
    await page.waitForSelector('.toast.success:has-text("Saved")');
    // Polls the title because it may change later than the toast appears.
    await page.waitForFunction(() => document.querySelector('.server-settings-title')?.textContent === 'Server settings — Early Owls');

    // unbanning: the row goes when the server signals the new list
    await page.click('.server-settings-tab:has-text("Bans")');
    // Matches the full username, number included, so "Eve 3" does not also find "Eve 31".
    const eveRow = `${shown} .ban-row:has(.ban-name:text-is("${w.eve.user.username}"))`;
    expect(await page.textContent(`${eveRow} .ban-detail`)).toContain(`banned by ${w.owner.user.username}`);
    await page.click(`${eveRow} button`);
    await page.waitForSelector(`.toast.success:has-text("${w.eve.user.username} unbanned")`);
    await page.waitForSelector(eveRow, { state: 'detached' });
    // Two bans were seeded and one was lifted. The count is read after the row is detached,
    // otherwise it could still be 2.
    expect(await page.$$eval(`${shown} .ban-row`, (els) => els.length)).toBe(1);

    await page.click('.server-settings-tab:has-text("Audit log")');
    await page.waitForSelector(`${shown} .audit-row`);
    await page.click(`${shown} .server-pane-head button`);
    // querySelector returns the first line of the log, so the unban has to stand at the top and
    // not just somewhere in the list. The selector is written out because the "shown" constant
    // does not exist inside the page.
    await page.waitForFunction(() => document.querySelector('.server-settings-page:not([hidden]) .audit-text')?.textContent?.includes('unbanned'));
    // In a first world this reads "Boss 1 unbanned Eve 3".
    expect((await page.$$eval(`${shown} .audit-text`, (els) => els.map((el) => el.textContent)))[0]).toBe(`${w.owner.user.username} unbanned ${w.eve.user.username}`);
    await shot(page, 'server-settings-1280-audit');

    await page.click('.server-settings-tab:has-text("Roles & permissions")');
    await shot(page, 'server-settings-1280-roles');

    // the panes built here break no accessibility rule
    for (const label of ['Overview', 'Soundboard', 'Bans', 'Audit log']) {
      await page.click(`.server-settings-tab:has-text("${label}")`);
      expect(await axeViolations(page, '.modal.server-settings')).toEqual([]);
    }

    // a search from the bans finds a sound on the soundboard tab, not yet drawn, and shows it
    await page.click('.server-settings-tab:has-text("Bans")');
    // Typed in lower case while the sound is called "Drum roll", so the match must ignore case.
    await page.fill('.settings-search-input', 'drum');
    await page.waitForSelector('.settings-search-item');
    expect(await page.textContent('.settings-search-item .settings-search-title')).toBe('Drum roll');
    await page.click('.settings-search-item');
    expect(await activeTab(page)).toBe('Soundboard');
    expect(await page.isVisible(`${shown} .sound-row:has-text("Drum roll")`)).toBe(true);
    await shot(page, 'server-settings-1280-sounds');

    await page.click('.modal.server-settings .modal-actions .btn.primary');
    await page.waitForSelector('.modal.server-settings', { state: 'detached' });
    await page.context().close();
  });

  it('changes and removes the server picture through the picture window', async () => {
    const w = seedWorld();
    const page = await openServer(w.owner.token, 'Night Owls');
    await fromServerMenu(page, 'Server settings');
    await page.click(`${shown} .server-picture-side button:has-text("Upload picture")`);
    await page.waitForSelector('.modal.avatar-editor');
    expect(await page.textContent('.avatar-editor .modal-title')).toBe('Server picture');
    expect(await page.textContent('.avatar-editor-caption')).toBe('Night Owls');
    // A server without a picture has nothing to remove, so the red button must be absent here. The
    // same button is used further down, once a picture is set.
    expect(await page.$('.avatar-editor .btn-danger')).toBeNull();
    await shot(page, 'server-settings-1280-picture');
    // Hands the file straight to the input, so no system file dialog opens.
    await page.setInputFiles('.avatar-editor-file', { name: 'owl.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    // the picture is cropped inside a rounded square and uploaded on Save
    await page.waitForSelector('.avatar-editor .avatar-crop:not([hidden]) .avatar-crop-mask.square');
    await page.click('.avatar-editor .modal-actions .btn.primary');
    await page.waitForSelector('.toast.success:has-text("Server picture updated")');
    await page.waitForSelector('.modal.avatar-editor', { state: 'detached' });
    // the field and the server column follow the server's update without Save
    await page.waitForSelector(`${shown} .server-picture-preview img`);
    await page.waitForSelector('#rail .rail-server[aria-label="Night Owls"] img');
    // The label shows which state the field is in: "Upload picture" without a picture, "Change
    // picture" with one.
    expect(await page.textContent(`${shown} .server-picture-side button`)).toBe('Change picture');

    // Clicking the preview is a second way into the same picture window.
    await page.click(`${shown} .server-picture-preview`);
    await page.click('.avatar-editor .btn-danger');
    await page.waitForSelector('.toast.success:has-text("Server picture removed")');
    await page.waitForSelector(`${shown} .server-picture-preview img`, { state: 'detached' });
    await page.context().close();
  });

  it('offers a member with only the ban right the single bans tab', async () => {
    const w = seedWorld();
    const mod = account('Mod');
    // The role carries the ban right and no other, and the account gets it through its membership
    // on the next line.
    const role = server.control.seedRole(w.place.id, { name: 'bouncers', permissions: PERMS.BAN });
    server.control.seedMember(w.place.id, mod.user.id, { roles: [role.id] });
    const page = await openServer(mod.token, 'Night Owls');
    await page.click('.server-menu-btn');
    // With this right alone the menu has no "Server settings" entry. Its "Bans" entry opens the
    // same window, reduced to one tab.
    expect(await page.$('.menu-item:has(.menu-label:text-is("Server settings"))')).toBeNull();
    await page.click('.menu-item:has(.menu-label:text-is("Bans"))');
    await page.waitForSelector('.modal.server-settings .ban-row');
    expect(await tabs(page)).toEqual(['Bans']);
    expect(await page.$('.modal.server-settings .settings-search')).not.toBeNull();
    await page.context().close();
  });

  it('is a bottom sheet on a phone, with every tab usable', async () => {
    const w = seedWorld();
    const page = await openServer(w.owner.token, 'Night Owls', PHONE);
    await fromServerMenu(page, 'Server settings', true);
    expect(await page.$('.sheet .modal.server-settings')).not.toBeNull();
    await page.waitForTimeout(400); // the sheet slides in
    // Pairs each visible label with the data-tab value of its page; the value also names the
    // screenshot.
    for (const [label, name] of [['Overview', 'overview'], ['Roles & permissions', 'roles'], ['Soundboard', 'sounds'], ['Bans', 'bans'], ['Audit log', 'audit']]) {
      await page.tap(`.server-settings-tab:has-text("${label}")`);
      expect(await page.getAttribute(shown, 'data-tab')).toBe(name);
      // The two lists are waited for so that the screenshot shows rows and not a pane still being
      // filled.
      if (name === 'bans') await page.waitForSelector(`${shown} .ban-row`);
      if (name === 'audit') await page.waitForSelector(`${shown} .audit-row`);
      await shot(page, `server-settings-360-${name}`);
    }
    // boundingBox gives null for an element that is not visible; the next line would then throw
    // and fail the test.
    const box = (await page.locator('.modal.server-settings').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(360);
    await page.tap('.server-settings-tab:has-text("Overview")');
    await page.tap(`${shown} .server-picture-preview`);
    await page.waitForSelector('.sheet .modal.avatar-editor');
    // Gives this second sheet the same time to slide in before the screenshot.
    await page.waitForTimeout(400);
    await shot(page, 'server-settings-360-picture');
    await page.context().close();
  });
});
