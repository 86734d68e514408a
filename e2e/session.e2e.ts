/*
 * Follows a signed-in session through its life in the browser: start, revoked token, ban, lost
 * connection, settings shared between tabs, and notifications. Each test seeds an account, puts
 * its token into the storage of a new browser context and opens the page, then waits for the main
 * screen before it acts. Changes come either from the page, through the zorvDebug object, or from
 * the server, through server.control and goDown or comeBack. Results are compared on both sides,
 * and the seeded user object is read directly for what the server has stored.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Keeps logins unique on the server that all these tests share.
 */
let logins = 0;
/** A new account of the test server, with a session token. */
function account(extra: Record<string, unknown> = {}) {
  logins += 1;
  // The extra fields are spread last, so a caller's value replaces the default of the same name.
  return server.control.seedUser({ login: `user${logins}`, username: `User ${logins}`, language: 'en', ...extra });
}

/** A context whose device store already holds the session token. */
async function signedIn(token: string): Promise<BrowserContext> {
  return newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
}

/**
 * Returns as soon as the page has loaded, not when the app is ready, so callers wait for a screen
 * themselves. Script errors in the page are printed to the test output and do not fail the test by
 * themselves.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  return page;
}

/**
 * A closure cannot be carried into the page, so the path travels as text and is compiled there:
 * "me.id" runs as "return s.me.id". Anything that can follow "s." works, a call such as
 * "unread.get(5)" included, as long as the result can be serialised. T is a plain cast and is not
 * checked.
 */
const debugState = <T>(page: Page, pick: string) => page.evaluate((p) => new Function('s', `return s.${p}`)((window as any).zorvDebug.state), pick) as Promise<T>;
const notice = (page: Page) => page.textContent('.login-notice');

describe('the session in the browser', () => {
  it('goes from the connecting screen to the main screen and remembers the account', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    expect(await debugState(page, 'connected')).toBe(true);
    expect(await debugState(page, 'me.id')).toBe(user.id);
    // The device store is one JSON object under a single key of localStorage.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline')!));
    expect(device.lastAccount).toEqual({ serverUrl: server.url, id: user.id });
    // The key of the account's own data joins server URL and user id with a bar, so the same id on
    // another server gets a separate entry.
    expect(device[`account:${server.url}|${user.id}`]).toEqual(expect.any(Object));
    expect(device.savedAccounts).toEqual([expect.objectContaining({ id: user.id, serverUrl: server.url, token, login: user.login })]);
    expect(await page.isHidden('#offline-banner')).toBe(true);
    await context.close();
  });

  it('lands on the sign-in screen with the expired-session notice when the token is revoked', async () => {
    const { token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    // The token is revoked from Node, outside the page, so the page has to learn of it from the
    // server and not from its own log-out button.
    const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(res.ok).toBe(true);
    await waitForScreen(page, 'login');
    expect(await notice(page)).toBe('The session expired or the account logged out. Log in again.');
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline')!));
    // An invalid token is of no more use, so both the token and the saved account must go. The ban
    // test below expects the opposite for the saved account.
    expect(device.token).toBeUndefined();
    expect(device.savedAccounts).toBeUndefined();
    await context.close();
  });

  it('shows the ban with its reason and keeps the saved account', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    server.control.ban(user.id, { reason: 'spam' });
    await waitForScreen(page, 'login');
    expect(await notice(page)).toBe('Account blocked permanently. Reason: spam');
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline')!));
    // The saved account keeps the same token, unlike after a revoked session.
    expect(device.savedAccounts).toEqual([expect.objectContaining({ id: user.id, token })]);
    server.control.unban(user.id);
    await context.close();
  });
});

describe('outages and settings sync', () => {
  it('shows the offline strip while the server is down and takes a new snapshot when it returns', async () => {
    const { token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    await page.evaluate(() => {
      // The counter starts after the main screen is up, so the first snapshot is not in it and
      // only later ones count.
      (window as any).__inits = 0;
      (window as any).zorvDebug.getSocket().on('init', () => (window as any).__inits++);
    });
    await server.goDown();
    await page.waitForSelector('#offline-banner:not([hidden])');
    expect(await page.textContent('#offline-banner')).toBe('No connection to the server. Reconnecting…');
    expect(await debugState(page, 'connected')).toBe(false);
    await server.comeBack();
    // Allows up to 15 seconds, because the page first has to make its next attempt to reconnect.
    await page.waitForSelector('#offline-banner', { state: 'hidden', timeout: 15_000 });
    // Exactly one: 0 would mean that the page went on with old data, 2 that it was initialised
    // twice.
    expect(await page.evaluate(() => (window as any).__inits)).toBe(1);
    expect(await debugState(page, 'connected')).toBe(true);
    await context.close();
  });

  it('carries a settings change made in one tab to a second tab of the same account', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    // Both tabs belong to one context and so share its localStorage; the check on the user object
    // below shows that the change reached the server too.
    const [first, second] = [await open(context), await open(context)];
    await Promise.all([waitForScreen(first, 'app'), waitForScreen(second, 'app')]);
    expect(await second.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await first.evaluate(async () => (await (window as any).zorvDebug.settings()).set('theme', 'light'));
    await second.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect(user.settings.theme).toBe('light');
    await context.close();
  });

  it('keeps the notification levels that two tabs set for different channels within a second', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    const [first, second] = [await open(context), await open(context)];
    await Promise.all([waitForScreen(first, 'app'), waitForScreen(second, 'app')]);
    const setLevel = (page: Page, channelId: number, level: string) =>
      page.evaluate(async ([id, l]) => (await (window as any).zorvDebug.notifyLevels()).setChannelLevel(id, l), [channelId, level] as const);
    const levels = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.settings()).get('notifyChannels'));
    // The second tab writes right after the first, without waiting for the first change to arrive
    // there. If a tab sent its whole map, the one with 202 could erase 101.
    await setLevel(first, 101, 'off');
    await setLevel(second, 202, 'mentions');
    const both = { 101: 'off', 202: 'mentions' };
    // First the server must hold both levels, then each tab must have received the one it did not
    // set.
    await expect.poll(() => user.settings.notifyChannels, { timeout: 5000 }).toEqual(both);
    await expect.poll(() => levels(first), { timeout: 5000 }).toEqual(both);
    await expect.poll(() => levels(second), { timeout: 5000 }).toEqual(both);
    // nothing later undoes either change
    await first.waitForTimeout(1000);
    expect(user.settings.notifyChannels).toEqual(both);
    expect([await levels(first), await levels(second)]).toEqual([both, both]);
    await context.close();
  });

  it('refuses a change too large for one socket message with an error notice, and the link stays up', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    await page.evaluate(() => {
      (window as any).__inits = 0;
      (window as any).zorvDebug.getSocket().on('init', () => (window as any).__inits++);
    });
    // 1,100,000 characters, chosen to exceed what one socket message may carry.
    await page.evaluate(async () => (await (window as any).zorvDebug.settings()).set('wallpaper', 'x'.repeat(1_100_000)));
    await page.waitForSelector('#toast-root .toast.error');
    expect(await page.textContent('#toast-root .toast.error')).toBe('The setting is too large — it was not saved');
    // Leaves time for a dropped link to come back, which would otherwise go unnoticed. A reconnect
    // would show as a new snapshot, so the counter must still be 0.
    await page.waitForTimeout(2500);
    expect(server.control.socketCount(user.id)).toBe(1);
    expect(await page.evaluate(() => (window as any).__inits)).toBe(0);
    expect(await debugState(page, 'connected')).toBe(true);
    // A small change sent afterwards must still arrive, so the refused one may not block those
    // behind it.
    await page.evaluate(async () => (await (window as any).zorvDebug.settings()).set('chatStyle', 'compact'));
    await expect.poll(() => user.settings.chatStyle, { timeout: 5000 }).toBe('compact');
    expect(user.settings.wallpaper).toBeUndefined();
    await context.close();
  });

  it('sends a change made while offline once the connection is back', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    const page = await open(context);
    await waitForScreen(page, 'app');
    await server.goDown();
    await page.waitForSelector('#offline-banner:not([hidden])');
    await page.evaluate(async () => (await (window as any).zorvDebug.settings()).set('chatStyle', 'compact'));
    // Gives the change time to be sent if it could be. The server's copy must still lack it, which
    // shows that the later value comes from the reconnect.
    await page.waitForTimeout(600);
    expect(user.settings.chatStyle).toBeUndefined();
    await server.comeBack();
    await page.waitForSelector('#offline-banner', { state: 'hidden', timeout: 15_000 });
    await expect.poll(() => user.settings.chatStyle, { timeout: 5000 }).toBe('compact');
    await context.close();
  });
});

describe('message notifications', () => {
  it('shows a system notification for a direct message while the window is unfocused; a click opens the conversation', async () => {
    const me = account();
    const friend = account();
    server.control.seedFriends(me.user.id, friend.user.id);
    const dm = server.control.seedDm(me.user.id, friend.user.id);
    const context = await signedIn(me.token);
    // Registered before the page is opened, because init scripts run ahead of the page's own
    // scripts and the app must find the replacement already in place.
    await context.addInitScript(() => {
      const shown: { title: string; body?: string; onclick: (() => void) | null }[] = [];
      class RecordingNotification {
        /**
         * Reports the permission as granted, so no browser prompt stands in the way.
         */
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        title: string;
        body?: string;
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body?: string } = {}) {
          this.title = title;
          this.body = options.body;
          // Stores the object itself and not a copy, so a click handler assigned after
          // construction can be found on it later.
          shown.push(this);
        }
        close() {}
      }
      (window as any).__notifications = shown;
      (window as any).Notification = RecordingNotification;
      // Makes the page believe that it is in the background, the condition under which the
      // notification is expected.
      document.hasFocus = () => false;
      // Only notes the call, so the test can tell that the click asked for the window to come
      // forward.
      window.focus = () => {
        (window as any).__focused = true;
      };
    });
    const page = await open(context);
    await waitForScreen(page, 'app');
    server.control.postMessage({ channelId: dm.channelId, authorId: friend.user.id, text: 'Are you coming tonight?' });
    await page.waitForFunction(() => (window as any).__notifications.length > 0);
    // Title and body are copied out because the handler, being a function, cannot be passed from
    // the page to Node.
    const [shown] = await page.evaluate(() => (window as any).__notifications.map((n: any) => ({ title: n.title, body: n.body })));
    expect(shown.title).toContain(friend.user.username);
    expect(shown.body).toContain('Are you coming tonight?');
    // The message counts as unread as long as the conversation has not been opened.
    expect(await debugState(page, 'unread.get(' + dm.channelId + ')')).toBe(1);
    // Calls the handler as a click on the notification would, since a recorded notification is not
    // visible anywhere.
    await page.evaluate(() => (window as any).__notifications[0].onclick());
    await page.waitForFunction((id) => (window as any).zorvDebug.state.view.channelId === id, dm.channelId);
    expect(await debugState(page, 'view.section')).toBe('home');
    expect(await page.evaluate(() => (window as any).__focused)).toBe(true);
    await context.close();
  });
});
