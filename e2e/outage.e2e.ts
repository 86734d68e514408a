// The outage banner and the terms window in chromium. Requests to anything but
// this machine never leave the browser: the outside probes are answered or
// refused by the test itself.

import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, openChannel, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

/**
 * Assigned by the callback handed to useBrowserAndServer, so read both inside tests and the
 * helpers they call, not while the module is being loaded.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let logins = 0;
/**
 * The counter gives every account its own login on the shared server: the first call seeds outage1
 * with the name "User 1", the second outage2. The extra fields are spread last, so they win over
 * the defaults, the login included.
 */
function account(extra: Record<string, unknown> = {}) {
  logins += 1;
  return server.control.seedUser({ login: `outage${logins}`, username: `User ${logins}`, language: 'en', ...extra });
}

/**
 * A URL's hostname leaves out the port and keeps the brackets of an IPv6 address, so any local
 * port passes and the last entry has to be written with its brackets.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A signed-in context whose requests outside this machine are answered with
 * an empty reply ("answer") or fail as without internet ("abort"); the asked
 * addresses are collected.
 */
async function signedIn(token: string, outside: 'answer' | 'abort', viewport?: { width: number; height: number }) {
  // Only requests matched by the route on this context are diverted. It belongs to the context and
  // not to one page, so it already holds for the first request of any page opened later.
  const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en', viewport });
  const asked: string[] = [];
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) => {
      // Noted before the outcome is chosen, so refused requests are listed as well as answered
      // ones.
      asked.push(route.request().url());
      // A fulfilled request reaches the page as a reply, an aborted one as a network failure. That
      // difference is the only input that separates the two verdicts in the banner test.
      return outside === 'answer' ? route.fulfill({ status: 204, body: '' }) : route.abort('internetdisconnected');
    },
  );
  // The array is handed out live and keeps growing while the page runs, so look at it after the
  // step whose requests matter.
  return { context, asked };
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Attached before the navigation to catch errors thrown during loading too. They are only
  // printed; an error in the page does not fail the test by itself.
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  return page;
}

/**
 * The permitted hosts, not a list that must be used in full: the banner test wants at least one
 * request outside and none to a host missing here.
 */
const PROBE_HOSTS = ['www.google.com', 'www.cloudflare.com', 'yandex.ru', 'github.com'];
/**
 * Reduces addresses to distinct, sorted hosts: two requests to github.com and one to yandex.ru
 * become ['github.com', 'yandex.ru'].
 */
const hosts = (urls: string[]) => [...new Set(urls.map((u) => new URL(u).hostname))].sort();

describe('the outage banner', () => {
  it.each([
    ['answer', 'server', 'A technical problem has occurred', 'outage-server'],
    ['abort', 'internet', 'No internet connection', 'outage-internet'],
  ] as const)('with the outside probes told to %s names the %s as at fault, and goes when the server is back', async (outside, verdict, title, shot) => {
    const { token } = account();
    const { context, asked } = await signedIn(token, outside);
    const page = await open(context);
    // The page has to be open before this, since it is loaded from the very server that now stops.
    await server.goDown();
    try {
      await page.waitForSelector(`.outage-banner.${verdict}`, { timeout: 15_000 });
      expect(await page.textContent('.outage-banner .outage-title')).toBe(title);
      expect(await page.getAttribute('.outage-banner', 'role')).toBe('status');
      // the plain strip of the main screen gives way to the banner
      expect(await page.isVisible('#offline-banner')).toBe(false);
      // only the named probes went outside
      expect(hosts(asked).length).toBeGreaterThan(0);
      for (const host of hosts(asked)) expect(PROBE_HOSTS).toContain(host);
      // An absent key is turned into null, which then fails the match below.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline-outage') ?? 'null'));
      expect(stored).toMatchObject({ verdict });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/${shot}-1280.png` });
      // The window stays this narrow for the rest of the test, so the banner's removal is checked
      // at 360 px.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.waitForTimeout(200);
      await page.screenshot({ path: `/tmp/${shot}-360.png` });
    } finally {
      // Runs even when an expectation above fails, because later tests load their pages from the
      // same server. The checks after the block also depend on it.
      await server.comeBack();
    }
    // Waits for the element to leave the document, not just to be hidden. The body class and the
    // stored verdict are then read without further waiting, so they must be cleared by the time
    // the banner is gone.
    await page.waitForSelector('.outage-banner', { state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => document.body.classList.contains('has-outage'))).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zorvaline-outage'))).toBeNull();
    await context.close();
  });
});

describe('the terms window', () => {
  it('opens locked for an account that has not accepted the terms; accepting sends the acceptance and closes it', async () => {
    const { user, token } = account({ termsAccepted: false });
    const { context } = await signedIn(token, 'abort');
    const page = await open(context);
    await page.waitForSelector('.terms-modal');
    expect(await page.textContent('.terms-modal .modal-title')).toBe('Terms of Service and Privacy Policy');
    const accept = page.locator('.terms-modal button', { hasText: 'I accept' });
    expect(await accept.isDisabled()).toBe(true);
    // Escape and a click near the corner of the page are the usual ways to dismiss a window;
    // neither may close this one.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await page.isVisible('.terms-modal')).toBe(true);
    await page.check('.terms-check input');
    expect(await accept.isEnabled()).toBe(true);
    await page.screenshot({ path: '/tmp/terms-1280.png' });
    await accept.click();
    await page.waitForSelector('.terms-modal', { state: 'detached' });
    // The test never sets this flag on the seeded user itself, so true means that the acceptance
    // reached the server.
    expect(user.termsAccepted).toBe(true);
    await context.close();
  });

  it('signs out when declined', async () => {
    const { token } = account({ termsAccepted: false });
    const { context } = await signedIn(token, 'abort', { width: 360, height: 740 });
    const page = await open(context);
    await page.waitForSelector('.terms-modal');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/terms-360.png' });
    await page.click('.terms-modal button:has-text("I do not accept")');
    await waitForScreen(page, 'login');
    await page.waitForSelector('.terms-modal', { state: 'detached' });
    // The fallback to an empty object lets the check pass both when the whole record was removed
    // and when it was kept without its token.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline') ?? '{}'));
    expect(device.token).toBeUndefined();
    await context.close();
  });
});

describe('a part of the page first opened during an outage', () => {
  it('says it could not load, then draws itself once the server is back, and opens on later visits', async () => {
    const { token } = account();
    const { context } = await signedIn(token, 'answer');
    const page = await open(context);
    // what the page fetches right after the first screen (the dictionary's rest) is in
    await page.waitForLoadState('networkidle');
    await server.goDown();
    try {
      // the outage banner covers the sidebar: press the entry as a keyboard would
      await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('button.home-entry')].find((b) => b.textContent?.includes('Suggestions'))?.click());
      await page.locator('.toast', { hasText: 'Couldn’t load this part of the app' }).first().waitFor();
      // The failed load must leave no empty or half-drawn section behind, only the toast.
      expect(await page.locator('.ideas-page, .ideas').count()).toBe(0);
    } finally {
      await server.comeBack();
    }
    // Nothing is clicked again after the server returns: the page has to retry by itself, hence
    // the long timeout.
    await page.getByText('Suggest an idea').first().waitFor({ timeout: 30_000 });
    await context.close();
  });
});

describe('a part of the page whose first fetch got one 503', () => {
  it('opens at the next click', async () => {
    const { token } = account();
    const { context } = await signedIn(token, 'answer');
    let refused = 0;
    // Playwright asks the most recently added matching route first, so this one sees the chunk's
    // request before any earlier handler. The pattern takes any suffix after "ideas-" and an
    // optional query.
    await context.route(/\/assets\/ideas-[^/]*\.js(\?|$)/, (route) => {
      // With the counter at 0 the request gets the 503; from 1 on it falls through to the real
      // server, so exactly one fetch fails.
      if (refused > 0) return route.fallback();
      refused += 1;
      return route.fulfill({ status: 503, body: 'busy' });
    });
    const page = await open(context);
    await page.waitForLoadState('networkidle');
    const entry = page.locator('button.home-entry', { hasText: 'Suggestions' });
    await entry.click();
    await page.locator('.toast', { hasText: 'Couldn’t load this part of the app' }).first().waitFor();
    // Confirms that the toast came from the refusal made here and not from some other failed load.
    expect(refused).toBe(1);
    await entry.click();
    await page.getByText('Suggest an idea').first().waitFor({ timeout: 10_000 });
    await context.close();
  });
});

/** Whether this browser keeps a failed module fetch: a second import of the address gets the old failure without a request. */
async function keepsFailedImports(context: BrowserContext, page: Page): Promise<boolean> {
  let asked = 0;
  // Every request for this address is answered here, so the server needs no such file. A browser
  // that asks twice gets a working module the second time.
  await context.route('**/app/import-probe.js', (route) => {
    asked += 1;
    return asked === 1 ? route.fulfill({ status: 503, body: 'busy' }) : route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export default 1;' });
  });
  // as text: the test runner would rewrite an import() written here
  const second = await page.evaluate(`(async () => {
    const url = new URL('/app/import-probe.js', location.href).href;
    await import(url).catch(() => null);
    return import(url).then(() => 'loaded', () => 'failed');
  })()`);
  // Both conditions matter. A browser that fetches again ends with 'loaded' and a count of 2,
  // giving false; one that reuses the failure ends with 'failed' and a count of 1, giving true.
  return second === 'failed' && asked === 1;
}

describe('a part of the page whose shared chunk got one 503', () => {
  it('opens at the next click, or, in a browser that keeps the failure, once the page has reloaded itself', async () => {
    const { user, token } = account();
    const place = server.control.seedServer({ ownerId: user.id, name: 'Base', channels: [{ type: 'text', name: 'general' }] });
    const { context } = await signedIn(token, 'answer');
    // the emoji grid is a chunk of its own that the media picker imports
    let refused = 0;
    await context.route(/\/assets\/emoji-picker-[^/]*\.js(\?|$)/, (route) => {
      if (refused > 0) return route.fallback();
      refused += 1;
      return route.fulfill({ status: 503, body: 'busy' });
    });
    const page = await open(context);
    // Asked in the same browser and before the picker is touched, because the answer decides which
    // of the two recoveries the rest of the test expects.
    const keeps = await keepsFailedImports(context, page);
    await page.waitForLoadState('networkidle');
    await openChannel(page, place.channels[0]!.id as number);
    await page.click('.composer-emoji');
    await page.locator('.toast', { hasText: 'Couldn’t load this part of the app' }).first().waitFor();
    expect(refused).toBe(1);
    // Listening starts only after the page and the channel are open, so their own navigations are
    // not counted. Navigations of inner frames are ignored.
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    await page.click('.composer-emoji');
    // Where the failure is kept, the second click leads to a reload instead of the picker, so the
    // channel is opened again and the button pressed a third time.
    if (keeps) {
      await page.waitForEvent('load');
      await waitForScreen(page, 'app');
      await page.waitForLoadState('networkidle');
      await openChannel(page, place.channels[0]!.id as number);
      await page.click('.composer-emoji');
    }
    await page.locator('.media-picker .emoji-btn').first().waitFor({ timeout: 10_000 });
    // Checked in both directions: a reload must happen where the failure is kept, and a needless
    // one elsewhere fails the test.
    expect(reloaded).toBe(keeps);
    await context.close();
  });
});
