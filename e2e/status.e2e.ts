// Browser tests of the own status: the status menu of the user panel, and the
// automatic idle after ten minutes without input on the page's own clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, signedInContext, startServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

// One server and one browser serve the whole run, so tests stay apart through separate accounts
// and contexts.
beforeAll(async () => {
  // the page's clock runs minutes ahead; its link must not time out meanwhile
  [browser, server] = await Promise.all([launchBrowser(), startServer({ pingTimeout: 3_600_000 })]);
});

afterAll(async () => {
  // If the start-up above failed, either variable may still be unset; the optional calls keep that
  // first error from being followed by a second one here.
  await browser?.close();
  await server?.stop();
});

let logins = 0;
/**
 * A running number gives each test its own login on the shared server: status1, status2 and so on.
 */
function account() {
  logins += 1;
  return server.control.seedUser({ login: `status${logins}`, username: `Status ${logins}`, language: 'en' });
}

const open = (context: BrowserContext, before?: (page: Page) => Promise<unknown>) => openApp(context, server, before);

const signedIn = (token: string) => signedInContext(browser, token);
const panelStatus = (page: Page) => page.textContent('#user-panel .user-panel-status');
const panelDot = (page: Page) => page.getAttribute('#user-panel .avatar .status-dot', 'class');
/**
 * A user without a stored status counts as online, so a fresh account reads the same as one set
 * back to online.
 */
const serverStatus = (userId: number) => server.control.chat.profiles.get(userId)?.status ?? 'online';

async function pickStatus(page: Page, label: string): Promise<void> {
  await page.click('#user-panel .user-panel-me');
  // has-text matches part of the text, so the short label Do Not Disturb finds the entry that goes
  // on with "no notifications".
  await page.click(`.context-menu .menu-item:has-text("${label}")`);
}

/** Runs the page's clock ahead in small steps, so that every answer arrives before its time limit. */
async function runClock(page: Page, ms: number, until?: () => Promise<boolean>): Promise<void> {
  const STEP = 1000;
  // Time moves in whole steps, so a span that is no multiple of 1000 is rounded up: 1500 would run
  // 2000 ms.
  for (let done = 0; done < ms; done += STEP) {
    await page.clock.runFor(STEP);
    // Asked after a step, so it notices a change up to a second late. Running out of time does not
    // throw; the caller has to assert the outcome itself.
    if (until && (await until())) return;
  }
}

describe('the status menu', () => {
  it('sets do-not-disturb, and the panels of both devices show it once the server reports it', async () => {
    const { user, token } = account();
    const context = await signedIn(token);
    // Two pages in one context share the session, so the server sees one user on two links.
    const [page, other] = [await open(context), await open(context)];
    expect(await panelStatus(page)).toBe('Online');

    await page.click('#user-panel .user-panel-me');
    const entries = await page.locator('.context-menu .menu-item .menu-label').allTextContents();
    expect(entries.slice(0, 4)).toEqual(['Online', 'Away', 'Do Not Disturb — no notifications', 'Invisible — offline for everyone']);
    // The check mark is drawn inside the entry of the current status, which is how the menu shows
    // what is set.
    expect(await page.locator('.context-menu .menu-item:has(.menu-check svg) .menu-label').textContent()).toBe('Online');
    await page.click('.context-menu .menu-item:has-text("Do Not Disturb")');

    await page.waitForSelector('#user-panel .status-dot.dnd');
    expect(await panelStatus(page)).toBe('Do Not Disturb');
    // the second device learns it only from "me:status"
    await other.waitForSelector('#user-panel .status-dot.dnd');
    expect(await panelStatus(other)).toBe('Do Not Disturb');
    expect(serverStatus(user.id)).toBe('dnd');
    await context.close();
  });
});

describe('automatic idle', () => {
  const TEN_MINUTES = 600_000;

  async function openOnClock(token: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await signedIn(token);
    // The clock goes in through the callback that openApp takes, so the idle timer runs on it and
    // not on real time.
    const page = await open(context, (p) => p.clock.install());
    return { context, page };
  }

  it('turns an online user idle after ten minutes without input, and back online on input', async () => {
    const { user, token } = account();
    const { context, page } = await openOnClock(token);

    // 9.5 minutes pass and the user must still be online. The next run adds at most 2 more, so the
    // change has to come by 11.5 minutes.
    await runClock(page, TEN_MINUTES - 30_000);
    expect(await panelStatus(page)).toBe('Online');
    await runClock(page, 2 * 60_000, async () => (await panelStatus(page)) === 'Away');
    expect(await panelStatus(page)).toBe('Away');
    expect(await panelDot(page)).toContain('idle');
    expect(serverStatus(user.id)).toBe('idle');

    await page.mouse.move(200, 300);
    await page.waitForFunction(() => document.querySelector('#user-panel .user-panel-status')?.textContent === 'Online');
    expect(serverStatus(user.id)).toBe('online');
    await context.close();
  });

  // Away has the same status as automatic idle, so that case shows the page tells a chosen one
  // from its own and does not lift it on input.
  it.each([
    ['Do Not Disturb', 'dnd'],
    ['Away', 'idle'],
  ])('never touches a chosen %s', async (label, status) => {
    const { user, token } = account();
    const { context, page } = await openOnClock(token);
    await pickStatus(page, label);
    await page.waitForSelector(`#user-panel .status-dot.${status}`);

    // Twelve minutes, well past the limit, then input: the two moments at which the automatic
    // change could overwrite the choice.
    await runClock(page, TEN_MINUTES + 2 * 60_000);
    await page.mouse.move(200, 300);
    await page.mouse.move(300, 200);
    // Gives a wrong change time to reach the server before its status is read.
    await runClock(page, 5_000);
    expect(await panelDot(page)).toContain(status);
    expect(serverStatus(user.id)).toBe(status);
    await context.close();
  });
});
