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
function owner() {
  people += 1;
  return server.control.seedUser({ login: `admin${people}`, username: `Admin ${people}`, language: 'en' });
}

async function openPage(token: string, size = { width: 1280, height: 800 }): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: size }), server);
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

const textNames = (page: Page) => page.$$eval('#sidebar-content > .channel-item .channel-name', (els) => els.map((el) => el.textContent));
const row = (name: string) => `#sidebar-content > .channel-item:has(.channel-name:text-is("${name}"))`;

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
    await page.waitForSelector(`${row('memes')}.active`);
    expect(await textNames(page)).toEqual(['general', 'memes']);
    await page.context().close();
  });

  it('renames and deletes a channel from its menu', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'one' }, { type: 'text', name: 'two' }] });
    const page = await openPage(me.token);
    await menuOf(page, 'two', 'Rename');
    expect(await page.inputValue('.modal input')).toBe('two');
    await page.fill('.modal input', 'renamed');
    await page.click('.modal button.primary');
    await page.waitForSelector('.modal', { state: 'detached' });
    await page.waitForSelector(row('renamed'));

    await menuOf(page, 'renamed', 'Delete channel');
    expect(await page.textContent('.modal .modal-title')).toBe('Delete channel «renamed»?');
    await page.click('.modal .btn-danger');
    await page.waitForSelector(row('renamed'), { state: 'detached' });
    expect(await textNames(page)).toEqual(['one']);
    await page.context().close();
  });

  it('makes a channel private through an everyone overwrite and shows the lock', async () => {
    const me = owner();
    server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'secret' }, { type: 'voice', name: 'Hall' }] });
    const page = await openPage(me.token);
    expect(await page.$(`${row('secret')} .channel-flags`)).toBeNull();
    await menuOf(page, 'secret', 'Channel permissions…');
    await page.waitForSelector('.channel-perms .perm-row');
    expect(await page.textContent('.channel-perms .perm-title')).toBe('Channel permissions: #secret');
    expect(await page.$$eval('.channel-perms .perm-row', (els) => els.length)).toBe(2);

    // deny VIEW for everyone
    await page.click('.perm-row >> nth=0 >> .perm-tri-btn.deny');
    await page.waitForSelector('.perm-row >> nth=0 >> .perm-tri-btn.deny.active');
    expect(await page.isChecked('.perm-private-input')).toBe(true);
    await page.waitForSelector(`${row('secret')} .channel-flags`);

    await page.selectOption('.perm-picker', { label: `👤 ${me.user.username}` });
    await page.waitForSelector('.perm-target.active:has-text("Admin")');
    await page.screenshot({ path: '/tmp/channel-permissions.png' });
    await page.click('.channel-perms .modal-actions .btn.primary');
    await page.waitForSelector('.channel-perms', { state: 'detached' });
    await page.context().close();
  });
});
