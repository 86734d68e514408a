import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

describe('the accounts window', () => {
  it('lists the saved accounts of this server and switches to another one without a password', async () => {
    const anna = server.control.seedUser({ login: 'anna', username: 'Anna', language: 'en' });
    const boris = server.control.seedUser({ login: 'boris', username: 'Boris', language: 'en' });
    const saved = [anna, boris].map(({ user, token }) => ({ id: user.id, serverUrl: server.url, login: user.login, username: user.username, avatar: null, token, lastUsed: 1 }));
    const context = await newContext(browser, { storage: { token: anna.token, language: 'en', savedAccounts: saved }, language: 'en' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');

    await page.click('#user-panel .user-panel-me');
    await page.click('.context-menu .menu-item:has-text("Manage accounts")');
    const window = page.locator('.account-switcher');
    await window.waitFor();
    const rows = await window.locator('.account-row').allTextContents();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Anna');
    expect(rows[0]).toContain('Now');
    expect(rows[1]).toContain('Boris');
    if (process.env.ZORV_SHOTS) await page.screenshot({ path: `${process.env.ZORV_SHOTS}/accounts-1280.png` });

    await window.locator('.account-row:not(.current)').click();
    await page.waitForFunction((id) => (window as any).zorvDebug.state.me?.id === id, boris.user.id);
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline')!));
    expect(device.token).toBe(boris.token);
    expect(device.lastLogin).toBe('boris');
    await context.close();
  });
});
