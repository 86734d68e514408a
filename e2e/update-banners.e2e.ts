/*
 * Drives the update banners in a real browser page against a test server, with a fake desktop
 * bridge standing in for the app around the page. The harness callback hands over the browser and
 * the server, and each test opens its own signed-in context on them and closes it at the end.
 * Where a newer page version is needed, it is published before the page opens. The tests then read
 * the banners in the main area, press their buttons and check the toasts, the dialog and the
 * bridge calls recorded on the window.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInContext, useBrowserAndServer, waitForScreen, type FakeBridgeOptions } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Grows across the whole run, so each opened client signs in as a new user: the two widths of the
 * first test become upd1 and upd2.
 */
let people = 0;

/** A signed-in desktop client opened on its built-in page files. */
async function openDesktop(bridge: FakeBridgeOptions | null, width = 1280): Promise<{ context: BrowserContext; page: Page }> {
  people += 1;
  const { token } = server.control.seedUser({ login: `upd${people}`, username: `Updater ${people}`, language: 'en' });
  // The caller's fields are spread after the default store, so a store passed in would replace it
  // whole. A null bridge leaves the key out, which makes the context a plain browser.
  const context = await signedInContext(browser, token, {
    ...(bridge ? { bridge: { store: { token, language: 'en' }, ...bridge } } : {}),
    viewport: { width, height: 760 },
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // The browser test opens this same address, so the bridge alone tells the two cases apart.
  await page.goto(`${server.url}/app/?ui=${encodeURIComponent('встроенная')}&shell=13`);
  await waitForScreen(page, 'app');
  return { context, page };
}

/** On a phone the main area is a screen of its own: the friends tab brings it in. */
async function showMain(page: Page): Promise<void> {
  // A width of 1280 returns here and 360 goes on to tap the tab; exactly 768 still counts as a
  // phone.
  if ((page.viewportSize()?.width ?? 1280) > 768) return;
  await page.click('.m-tab[data-tab="friends"]');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
}

/**
 * Counts only banners placed directly in #main. It reads at once without waiting, so a caller has
 * to wait for its banner first.
 */
const bannerTexts = (page: Page) => page.$$eval('#main > .update-banner .update-banner-text', (els) => els.map((e) => e.textContent));

describe('update banners', () => {
  it('the page banner and the restart banner stand first in the main area; updating without newer files says so', async () => {
    server.control.publishClient({ 'index.html': '<p>next</p>' });
    for (const width of [1280, 360]) {
      const { context, page } = await openDesktop({ updates: { updated: false, shellReady: '1.0.19' } }, width);
      await showMain(page);
      // Matches only once two banners stand side by side, so the single read below cannot catch
      // the page with just one of them.
      await page.waitForSelector('.update-banner + .update-banner');
      expect(await bannerTexts(page)).toEqual(['A new version of Zorvaline is available', 'A new version of the Zorvaline app has been downloaded']);
      expect(await page.$eval('#main', (m) => m.firstElementChild!.className)).toBe('update-banner');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/update-banners-${width}.png` });
      // The buttons are pressed at the wide size only; the phone pass checks order and text and
      // takes its screenshot.
      if (width === 1280) {
        await page.click('.update-banner .btn >> text=Update');
        await page.waitForSelector('.toast-text >> text=No updates — you have the latest version');
        expect(await page.textContent('.update-banner .btn')).toBe('Update');
        // Both banners lead #main, so its second child is the restart banner.
        await page.click('.update-banner:nth-child(2) .btn');
        expect(await page.evaluate(() => (window as any).__zorvCalls.map((c: { name: string }) => c.name))).toContain('shellUpdate.install');
        // The first close button belongs to the page banner; dismissing it must leave the restart
        // banner alone.
        await page.click('.update-banner-close >> nth=0');
        expect(await bannerTexts(page)).toEqual(['A new version of the Zorvaline app has been downloaded']);
      }
      await context.close();
    }
  });

  it('a failed update is told as a failure and the banner stays', async () => {
    server.control.publishClient({ 'index.html': '<p>broken</p>' });
    const { context, page } = await openDesktop({ updates: { error: 'файл повреждён: index.html', shellGroup: false } });
    await page.click('.update-banner .btn >> text=Update');
    await page.waitForSelector('.toast-text >> text=Update failed: файл повреждён: index.html');
    // A failure and a check that found nothing are separate outcomes, so the toast of one must not
    // appear with the other.
    expect(await page.$$eval('.toast-text', (els) => els.map((e) => e.textContent))).not.toContain('No updates — you have the latest version');
    expect(await bannerTexts(page)).toContain('A new version of Zorvaline is available');
    // The button has to be enabled and carry its usual label again, so the user can retry.
    expect(await page.$eval('.update-banner .btn', (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([false, 'Update']);
    await page.screenshot({ path: '/tmp/update-failed-1280.png' });
    await context.close();
  });

  it('during a call the update asks first; declining keeps the page and the button', async () => {
    server.control.publishClient({ 'index.html': '<p>call</p>' });
    for (const width of [1280, 360]) {
      const { context, page } = await openDesktop({ updates: { updated: true, shellReady: null } }, width);
      await showMain(page);
      await page.waitForSelector('.update-banner .btn');
      // No channel is really joined: a channelId on the page's own call object is enough to make
      // the update ask first.
      await page.evaluate(async () => {
        (await (window as any).zorvDebug.call()).call.channelId = 1;
      });
      await page.click('.update-banner .btn');
      await page.waitForSelector('.modal-title >> text=Update now?');
      expect(await page.textContent('.modal-text')).toBe('The call will end — rejoin the channel after the update.');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/update-confirm-${width}.png` });
      await page.click('.modal-actions button >> text=Cancel');
      // The dialog must be gone before the recorded calls are read, or the check could pass before
      // Cancel has taken effect.
      await page.waitForSelector('.modal-title', { state: 'detached' });
      expect(await page.evaluate(() => (window as any).__zorvCalls.map((c: { name: string }) => c.name))).not.toContain('updateUi');
      expect(await page.$eval('.update-banner .btn', (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([false, 'Update']);
      await context.close();
    }
  });

  it('a desktop shell that cannot update itself shows the download hint with the server address', async () => {
    const { context, page } = await openDesktop({ updates: { shellGroup: false } }, 360);
    await showMain(page);
    await page.waitForSelector('.update-banner >> text=install over the old one');
    // Only the last banner is compared, so a page banner above the hint would not matter.
    expect((await bannerTexts(page)).at(-1)).toBe(
      `A new version of the program is available. Download it from ${server.url} and install over the old one — after that, updates take one click.`,
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/update-hint-360.png' });
    await context.close();
  });

  it('in a browser no banner shows', async () => {
    const { context, page } = await openDesktop(null);
    // An absent banner gives nothing to wait for, so a fixed pause lets a late one appear before
    // the list is checked.
    await page.waitForTimeout(500);
    expect(await bannerTexts(page)).toEqual([]);
    await context.close();
  });
});
