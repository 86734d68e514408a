/*
 * Runs the account switcher in a real browser against a test server, with two accounts already
 * saved on the device. Each test seeds its users, writes their tokens into the page's storage,
 * opens the app as the first user and picks the other row in the accounts window. One test then
 * looks at what the list shows and what is stored after the switch; the other watches that nothing
 * of the first user's library is drawn for the second. Both share one server, so their logins must
 * differ and a fault set on it has to be taken back.
 */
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
    // Each entry carries its own token, which is what lets the switch go without a password. Both
    // have `lastUsed` 1, so that value cannot put either account first.
    const saved = [anna, boris].map(({ user, token }) => ({ id: user.id, serverUrl: server.url, login: user.login, username: user.username, avatar: null, token, lastUsed: 1 }));
    // The `token` beside the list decides who is signed in at the start, here Anna.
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

    // A locator click fails when it matches more than one element, so this relies on exactly two
    // saved accounts, one of them current.
    await window.locator('.account-row:not(.current)').click();
    // The callback is sent to the page as text and runs there, so `window` means the browser's own
    // and not the locator of that name above. For the same reason the id is passed in as an
    // argument.
    await page.waitForFunction((id) => (window as any).zorvDebug.state.me?.id === id, boris.user.id);
    // The stored copy is checked too, since the page's state alone would not show that the switch
    // outlives a reload.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline')!));
    expect(device.token).toBe(boris.token);
    expect(device.lastLogin).toBe('boris');
    await context.close();
  });
});

describe('switching accounts', () => {
  it('shows the next account none of the previous one\'s music library, also when its own library fails to load', async () => {
    const alice = server.control.seedUser({ login: 'alice-lib', username: 'Alice', language: 'en' });
    const bob = server.control.seedUser({ login: 'bob-lib', username: 'Bob', language: 'en' });
    const saved = [alice, bob].map(({ user, token }) => ({ id: user.id, serverUrl: server.url, login: user.login, username: user.username, avatar: null, token, lastUsed: 1 }));
    const context = await newContext(browser, { storage: { token: alice.token, language: 'en', savedAccounts: saved }, language: 'en' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');

    await page.locator('.home-list').getByText('My music').click();
    await page.getByRole('button', { name: 'New playlist' }).click();
    await page.locator('.modal-form input').fill('ALICE_SECRET_PLAYLIST');
    await page.locator('.modal-form').getByRole('button', { name: 'Create' }).click();
    await page.locator('.mm-nav-name', { hasText: 'ALICE_SECRET_PLAYLIST' }).waitFor();

    // from here on, any drawing of Alice's playlist on the main screen while
    // she is not the account signed in is caught, however short
    await page.evaluate((aliceId) => {
      // The flag lives on the page's `window`, so the switch has to happen without a page load:
      // after one it would be `undefined`, and the final check for `false` would fail.
      const w = window as unknown as { leaked: boolean; zorvDebug: { state: { me: { id: number } | null } } };
      w.leaked = false;
      const app = document.getElementById('app')!;
      const seen = () => {
        // With nobody signed in, `me?.id` is `undefined` and also differs from Alice's id, so the
        // moment between the two accounts is watched as well. A hidden app does not count.
        if (w.zorvDebug.state.me?.id !== aliceId && !app.hidden && app.textContent?.includes('ALICE_SECRET_PLAYLIST')) w.leaked = true;
      };
      // Observer callbacks run right after the script that changed the page and before it is
      // painted. Attributes are watched because showing `#app` again changes no text.
      new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    }, alice.user.id);
    // Set only after Alice's playlist exists, so it is Bob's load that fails and no fresh list
    // arrives to replace hers.
    server.control.fault('library:list', 'fail');
    try {
      await page.click('#user-panel .user-panel-me');
      await page.click('.context-menu .menu-item:has-text("Manage accounts")');
      await page.locator('.account-switcher .account-row:not(.current)').click();
      await page.waitForFunction((id) => (window as any).zorvDebug.state.me?.id === id, bob.user.id);
      await waitForScreen(page, 'app');
      await page.locator('.home-list').getByText('My music').click();
      // The error toast shows that the load was tried and failed; reading the names earlier could
      // pass on a list not yet filled.
      await page.locator('.toast.error').first().waitFor();
      expect(await page.locator('.mm-nav-item .mm-nav-name').allTextContents()).toEqual(['All tracks', 'New playlist']);
      expect(await page.evaluate(() => (window as unknown as { leaked: boolean }).leaked)).toBe(false);
    } finally {
      // The server is shared, so the fault is lifted even when a check above throws.
      server.control.fault('library:list', null);
    }
    await context.close();
  });
});
