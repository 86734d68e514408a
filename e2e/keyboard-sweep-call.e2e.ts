// The keyboard sweep (e2e/sweep.ts) in a call: no press of any control of
// the call's view and its voice panel leaves the focus on the page body.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowserAndServer } from './harness';
import { sweepAndReport, world } from './sweep';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

describe('the focus is never lost to the page body, whatever control is pressed', () => {
  it('in a call', { timeout: 180_000 }, async () => {
    const w = await world(browser, server);
    const open = async (page: Page): Promise<void> => {
      await page.click(`#rail .rail-server[aria-label="${w.serverName}"]`);
      await page.click('#sidebar-content .channel-item:has-text("Lounge")');
      await page.getByRole('button', { name: 'Join', exact: true }).click();
      await page.waitForSelector('#voice-panel:not([hidden])');
    };
    expect(await sweepAndReport({ name: 'call', region: '#main, #voice-panel', open }, w)).toBeGreaterThan(0);
  });
});
