// The keyboard sweep (e2e/sweep.ts) on the main screen, in the pinned
// messages panel and on the friends pages: no press of any control leaves
// the focus on the page body.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowserAndServer } from './harness';
import { account, openGeneral, sweepAndReport, world } from './sweep';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

describe('the focus is never lost to the page body, whatever control is pressed', () => {
  it('on the main screen, with a text channel open', { timeout: 240_000 }, async () => {
    const w = await world(browser, server);
    const scene = {
      name: 'main screen',
      region: '#app',
      open: (page: Page) => openGeneral(page, w.serverName),
      ownScenes: ['#menu-root > .pins-panel'],
      // the media picker opens on the tab it was left on: on the emoji tab for every press
      refill: (page: Page) => page.evaluate(() => sessionStorage.removeItem('mediaPickerTab')),
    };
    expect(await sweepAndReport(scene, w)).toBeGreaterThan(0);
  });

  it('in the pinned messages panel', { timeout: 120_000 }, async () => {
    const w = await world(browser, server);
    const open = async (page: Page): Promise<void> => {
      if (!(await page.locator('#content .message').count())) await openGeneral(page, w.serverName);
      if (!(await page.locator('.pins-panel').count())) await page.locator('.topbar-btn[aria-label="Pinned messages"]').click();
      await page.waitForSelector('.pins-panel .pin-item');
    };
    expect(await sweepAndReport({ name: 'pinned panel', region: '.pins-panel', open, reopen: open }, w)).toBeGreaterThan(0);
  });

  it.each(['pending', 'all'])('on the friends page, tab %s', { timeout: 120_000 }, async (tab) => {
    const w = await world(browser, server);
    const open = async (page: Page): Promise<void> => {
      await page.click('#rail .rail-home');
      await page.locator('#sidebar-content button', { hasText: 'Friends' }).first().click();
      await page.locator(`#topbar .friends-tab[data-tab="${tab}"]`).click();
      await page.waitForSelector(`#topbar .friends-tab.active[data-tab="${tab}"]`);
    };
    // two incoming requests and one outgoing before every press, so that every button of a request is pressed
    const refill = async (page: Page): Promise<void> => {
      const rows = await page.locator('#content .friend-row').count();
      if (tab !== 'pending' || rows >= 3 || !(await page.locator('#topbar .friends-tab.active[data-tab="pending"]').count())) return;
      for (let i = rows; i < 3; i++) server.control.seedRequest(account(server, 'Asker').user.id, w.meId);
      server.control.friendsChanged(w.meId);
      await page.waitForFunction(() => document.querySelectorAll('#content .friend-row').length >= 3);
    };
    expect(await sweepAndReport({ name: `friends, ${tab}`, region: '#topbar, #content', open, refill }, w)).toBeGreaterThan(0);
  });
});
