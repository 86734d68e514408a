/*
 * Manages channels through the sidebar, its context menu and the dialogs, then checks the page and
 * in one test also the server's own records. A single browser and server serve the tests, while
 * each test seeds its own owner and chat server and closes its page at the end. Answers of the
 * server are delayed or refused on purpose to see what the permission dialog shows before and
 * after them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { PERMS } from '../client/core/perm-bits';

let browser: Browser;
let server: TestServer;

// The tests read these two variables from the module, so they are filled in by the callback when
// the shared setup hands them over.
useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Keeps logins apart on the shared server: the first owner is `admin1`, the second `admin2`. The
 * quick-clicks test also uses the present number for its friend's login.
 */
let people = 0;
function owner() {
  people += 1;
  // English is set because the menu helper and the title checks compare visible text.
  return server.control.seedUser({ login: `admin${people}`, username: `Admin ${people}`, language: 'en' });
}

async function openPage(token: string, size = { width: 1280, height: 800 }): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: size }), server);
  // Waits for a first channel to be drawn, so the owner needs a seeded server with a channel
  // before the page is opened.
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

const textNames = (page: Page) => page.$$eval('#sidebar-content > .channel-item .channel-name', (els) => els.map((el) => el.textContent));
/**
 * `:text-is` compares the whole text, so `one` does not also match a longer name that contains it.
 */
const row = (name: string) => `#sidebar-content > .channel-item:has(.channel-name:text-is("${name}"))`;

/**
 * Gives the chosen value of the rows from top to bottom, e.g. `['deny', 'inherit']` when just the
 * first row is denied.
 */
const activeChoices = (page: Page) => page.$$eval('.channel-perms .perm-row .perm-tri-btn.active', (els) => els.map((el) => (el as HTMLElement).dataset.choice));

async function menuOf(page: Page, name: string, entry: string): Promise<void> {
  await page.click(row(name), { button: 'right' });
  await page.click(`.menu-item:has(.menu-label:text-is("${entry}"))`);
}

describe('channel management', () => {
  it('creates a text channel from the add button and moves the view to it', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'general' }] });
    const page = await openPage(me.token);
    await page.click('.channel-group .group-add >> nth=0');
    await page.fill('.modal input', 'memes');
    await page.click('.modal button.primary');
    await page.waitForSelector('.modal', { state: 'detached' });
    // The new row carrying `active` shows that the view moved to the channel, not merely that it
    // was added to the list.
    await page.waitForSelector(`${row('memes')}.active`);
    expect(await textNames(page)).toEqual(['general', 'memes']);
    await page.context().close();
  });

  it('renames and deletes a channel from its menu', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'one' }, { type: 'text', name: 'two' }] });
    const page = await openPage(me.token);
    await menuOf(page, 'two', 'Rename');
    // The dialog has to open with the present name in its field; `fill` then replaces it entirely.
    expect(await page.inputValue('.modal input')).toBe('two');
    await page.fill('.modal input', 'renamed');
    await page.click('.modal button.primary');
    await page.waitForSelector('.modal', { state: 'detached' });
    await page.waitForSelector(row('renamed'));

    await menuOf(page, 'renamed', 'Delete channel');
    expect(await page.textContent('.modal .modal-title')).toBe('Delete channel “renamed”?');
    await page.click('.modal .btn-danger');
    await page.waitForSelector(row('renamed'), { state: 'detached' });
    expect(await textNames(page)).toEqual(['one']);
    await page.context().close();
  });

  it('makes a channel private through an everyone overwrite and shows the lock', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'secret' }, { type: 'voice', name: 'Hall' }] });
    const page = await openPage(me.token);
    // Checks that there is no lock at the start, so the one found later can be put down to the
    // change made here.
    expect(await page.$(`${row('secret')} .channel-flags`)).toBeNull();
    await menuOf(page, 'secret', 'Channel permissions…');
    await page.waitForSelector('.channel-perms .perm-row');
    expect(await page.textContent('.channel-perms .perm-title')).toBe('Channel permissions: #secret');
    expect(await page.$$eval('.channel-perms .perm-row', (els) => els.length)).toBe(2);

    // deny VIEW for everyone
    await page.click('.perm-row >> nth=0 >> .perm-tri-btn.deny');
    await page.waitForSelector('.perm-row >> nth=0 >> .perm-tri-btn.deny.active');
    // The private switch was not touched. It follows from the denied first row, as both express
    // the same overwrite for everyone.
    expect(await page.isChecked('.perm-private-input')).toBe(true);
    await page.waitForSelector(`${row('secret')} .channel-flags`);

    await page.selectOption('.perm-picker', { label: `👤 ${me.user.username}` });
    await page.waitForSelector('.perm-target.active:has-text("Admin")');
    await page.screenshot({ path: '/tmp/channel-permissions.png' });
    await page.click('.channel-perms .modal-actions .btn.primary');
    await page.waitForSelector('.channel-perms', { state: 'detached' });
    await page.context().close();
  });

  it('keeps both of two quick clicks made before the server answers, and names members by user name', async () => {
    const me = owner();
    const c = server.control;
    const base = c.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'quick' }] });
    const friend = c.seedUser({ login: `friend${people}`, username: `Friend ${people}`, language: 'en' });
    c.seedMember(base.id, friend.user.id, { nickname: 'Nicky' });
    // Reads the server's memory anew on every call, so the same helper serves before and after the
    // change arrives.
    const held = () => c.chat.servers.get(base.id)!.channels[0]!.overwrites;
    const page = await openPage(me.token);
    await menuOf(page, 'quick', 'Channel permissions…');
    await page.waitForSelector('.channel-perms .perm-row');
    expect(await page.getAttribute('.perm-picker', 'aria-label')).toBe('Add a role or member');
    const options = await page.$$eval('.perm-picker option', (els) => els.map((el) => el.textContent));
    expect(options).toContain(`👤 ${friend.user.username}`);
    expect(options.join()).not.toContain('Nicky');

    // The delay of 1500 ms opens the gap in which both clicks are made and the page is compared
    // with a server that holds nothing yet.
    c.delay('channel:set-overwrite', 1500);
    await page.click('.perm-row >> nth=0 >> .perm-tri-btn.deny');
    // The second click must build on the first one, which is not yet confirmed. Starting from the
    // server's empty list, it would deny SEND alone and the VIEW bit would be lost; the mask
    // expected below holds both.
    await page.click('.perm-row >> nth=1 >> .perm-tri-btn.deny');
    // both show at once while the server holds neither yet
    expect(await activeChoices(page)).toEqual(['deny', 'deny']);
    expect(await page.isChecked('.perm-private-input')).toBe(true);
    expect(held()).toEqual([]);
    await page.screenshot({ path: '/tmp/channel-permissions-waiting.png' });

    await page.waitForSelector(`${row('quick')} .channel-flags`);
    await expect.poll(() => held()).toEqual([{ type: 'everyone', id: 0, allow: 0, deny: PERMS.VIEW | PERMS.SEND }]);
    // Leaves time for a late redraw from the server's answers, which could put an older choice
    // back on the screen.
    await page.waitForTimeout(300);
    expect(await activeChoices(page)).toEqual(['deny', 'deny']);
    // Delays and faults belong to the shared server, so they are removed again before other tests
    // use the same request.
    c.delay('channel:set-overwrite', null);

    await page.selectOption('.perm-picker', { label: `👤 ${friend.user.username}` });
    await page.waitForSelector(`.perm-target.active .perm-target-name:text-is("${friend.user.username}")`);
    expect(await page.textContent('.perm-heading')).toBe(`Permissions for: ${friend.user.username}`);
    await page.context().close();
  });

  it('puts the private switch back when the server refuses it', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'open' }] });
    const page = await openPage(me.token);
    await menuOf(page, 'open', 'Channel permissions…');
    await page.waitForSelector('.channel-perms .perm-row');
    // Set after the dialog has opened and before the click, so the refusal hits the change itself.
    server.control.fault('channel:set-overwrite', 'fail');
    await page.click('.perm-private-input');
    await page.waitForSelector('.toast.error');
    // The error message alone is not enough: the switch and both rows must return to what the
    // server still holds.
    expect(await page.isChecked('.perm-private-input')).toBe(false);
    expect(await activeChoices(page)).toEqual(['inherit', 'inherit']);
    server.control.fault('channel:set-overwrite', null);
    await page.context().close();
  });
});
