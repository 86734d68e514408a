/*
 * Drives the right-click menu of a conversation row in a real browser and checks the outcome in
 * the page and, for blocking, in the server's data as well. The accounts, their friendship and the
 * conversation are seeded through `server.control` before the page opens, so the row is there to
 * click. The test walks one page through cancel, block, unblock and hide, and each stage relies on
 * the state the stage before it left.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string) {
  // Raised before use, so the first account is act1 with the name Me1 and the second act2 with
  // Pal2; texts such as "Block Pal" match without the number.
  people += 1;
  return server.control.seedUser({ login: `act${people}`, username: `${name}${people}`, language: 'en' });
}

async function openPage(token: string): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
  await page.waitForSelector('#sidebar-content .dm-row');
  return page;
}

const menuLabels = (page: Page) => page.$$eval('.context-menu .menu-item .menu-label', (els) => els.map((el) => el.textContent));

async function dmMenu(page: Page): Promise<void> {
  // A menu still open would satisfy the wait below at once, so it is closed before the new right
  // click.
  if (await page.$('.context-menu')) await page.keyboard.press('Escape');
  await page.click('#sidebar-content .dm-row', { button: 'right' });
  await page.waitForSelector('.context-menu');
}

describe('person actions from the conversation menu', () => {
  it('blocking asks first and unblocking does not; hiding the open conversation goes to the friends page', async () => {
    const [me, friend] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, friend.user.id);
    const dm = server.control.seedDm(me.user.id, friend.user.id);
    const page = await openPage(me.token);

    await dmMenu(page);
    expect(await menuLabels(page)).toEqual(expect.arrayContaining(['Call', 'Remove Friend', 'Block', 'Report']));
    // `:has-text` takes a substring in either case, so "Block" would match "Unblock" too; here the
    // friend is not blocked yet.
    await page.click('.context-menu .menu-item:has-text("Block")');
    await page.waitForSelector('.modal:has-text("Block Pal")');
    await page.click('.modal .btn-secondary'); // cancel sends nothing
    await page.waitForSelector('.modal', { state: 'detached' });
    expect(server.control.snapshot(me.user.id).blocked).toEqual([]);

    await dmMenu(page);
    await page.click('.context-menu .menu-item:has-text("Block")');
    await page.click('.modal .btn-danger');
    await page.waitForSelector('.toast:has-text("Blocked: Pal")');
    expect(server.control.snapshot(me.user.id).blocked.map((u) => u.id)).toEqual([friend.user.id]);
    expect(server.control.snapshot(me.user.id).friends).toEqual([]);

    await dmMenu(page);
    expect(await menuLabels(page)).not.toContain('Remove Friend');
    await page.click('.context-menu .menu-item:has-text("Unblock")');
    await page.waitForSelector('.toast:has-text("Unblocked: Pal")');
    expect(await page.$('.modal')).toBeNull();

    await page.click('#sidebar-content .dm-row');
    // Hiding has to be seen to leave an open conversation, so the view must be on this one first.
    await page.waitForFunction((id) => (window as any).zorvDebug.state.view.channelId === id, dm.channelId);
    await dmMenu(page);
    await page.click('.context-menu .menu-item:has-text("Remove from the list")');
    await page.waitForFunction(() => {
      const view = (window as any).zorvDebug.state.view;
      return view.channelId === null && view.homePage === 'friends';
    });
    // the list redraws on the next frame
    await page.waitForSelector('#sidebar-content .dm-row', { state: 'detached' });
    expect(await page.$('#sidebar-content .dm-row')).toBeNull();
    await page.context().close();
  });
});
