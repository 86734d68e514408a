import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openPage, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Waits for the activity line in the row that contains the name, then reads the visible text and
 * the tooltip together. The tooltip is where the details appear, as the list itself has only the
 * kind and the name.
 */
const dmLine = (page: Page, name: string) =>
  page.waitForSelector(`.dm-row:has-text("${name}") .activity-line`).then((el) => el.evaluate((e) => ({ text: e.textContent, tip: (e as HTMLElement).title })));

describe('activities', () => {
  it('the desktop program shares what the host detects, and a friend sees it live in the conversation list', async () => {
    const player = server.control.seedUser({ login: 'gamer', username: 'Gamer', language: 'en' });
    const friend = server.control.seedUser({ login: 'watcher', username: 'Watcher', language: 'en' });
    server.control.seedFriends(player.user.id, friend.user.id);
    // The friend's list shows conversations, so without this one there would be no row to carry
    // the activity.
    server.control.seedDm(player.user.id, friend.user.id);

    // With `details` null the tooltip is expected to equal the text, which the first check at 1280
    // relies on.
    const game = { type: 'playing', name: 'Valheim', details: null, since: Date.now() - 3 * 60_000 };
    const desktop = await signedInContext(browser, player.token, { bridge: { store: { token: player.token, language: 'en' }, activity: { detected: game } } });
    const mine = await openApp(desktop, server);
    // The friend looks only after the app has asked its host to start detecting, since nothing is
    // shared before that.
    await mine.waitForFunction(() => (window as any).__zorvCalls.some((c: { name: string; args: unknown[] }) => c.name === 'activity.enable' && c.args[0] === true));

    // The order of the widths matters. The pass at 1280 sees the game and then the change to
    // music; the one at 360 opens a new page afterwards and must find the music at once.
    for (const width of [1280, 360]) {
      const context = await signedInContext(browser, friend.token, { viewport: { width, height: 760 } });
      const page = await openApp(context, server);
      if (width === 1280) {
        expect(await dmLine(page, 'Gamer')).toEqual({ text: 'Playing Valheim', tip: 'Playing Valheim' });
        // Plays the host reporting a new activity. The friend's page is not reloaded, so the wait
        // below passes only if the change is pushed to it.
        await mine.evaluate(() => (window as any).__activityUpdate({ type: 'listening', name: 'Spotify', details: 'Band — Song', since: Date.now() }));
        await page.waitForSelector('.dm-row:has-text("Gamer") .activity-line:has-text("Listening to Spotify")');
      }
      // a newcomer gets the current one in its snapshot
      expect(await dmLine(page, 'Gamer')).toEqual({ text: 'Listening to Spotify', tip: 'Listening to Spotify — Band — Song' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/activity-dm-${width}.png` });
      await context.close();
    }
    await desktop.close();
  });
});

describe('activity cards', () => {
  it('a profile card shows the kind, the name, the details on one line and the elapsed time', async () => {
    for (const width of [1280, 360]) {
      const page = await openPage(browser, `${server.url}/app/gallery.html`, { viewport: { width, height: 800 } });
      await page.waitForSelector('#gallery-activity .activity-card');
      // `querySelectorAll` gives elements in document order, whatever the order in the selector,
      // so the arrays below also fix the order of title, name and time on the card.
      const cards = await page.$$eval('#gallery-activity .activity-card', (els) =>
        els.map((e) => [...e.querySelectorAll('.activity-card-title, .activity-card-name, .activity-card-time')].map((x) => x.textContent)),
      );
      expect(cards).toEqual([
        ['Listening', 'Spotify', 'for 1 h 15 min'],
        ['Playing', 'Counter-Strike 2', 'just now'],
      ]);
      // long details stay on one line, cut with an ellipsis
      const details = await page.$eval('#gallery-activity .activity-card-details', (e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow]);
      expect(details).toEqual([true, 'ellipsis']);
      const section = await page.$('#gallery-activity');
      await section!.scrollIntoViewIfNeeded();
      await section!.screenshot({ path: `/tmp/activity-card-${width}.png` });
      await page.context().close();
    }
  });
});
