// The keyboard sweep (e2e/sweep.ts) in the settings window, section by
// section, and in the cabinet, tab by tab: no press of any control leaves
// the focus on the page body.
import { describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowserAndServer } from './harness';
import { openSettings, sweepAll, world, type Scene } from './sweep';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const CABINET = '.modal.profile-editor-modal';

describe('the focus is never lost to the page body, whatever control is pressed', () => {
  it('in the settings window, section by section', { timeout: 240_000 }, async () => {
    const w = await world(browser, server);
    await openSettings(w.page, null);
    const sections = await w.page.locator('#modal-root .settings-nav-item').allTextContents();
    // the first section with the window's own controls (navigation, search, Done), then each other section alone
    await sweepAll(
      sections.map((section, i): Scene => {
        const open = (page: Page): Promise<void> => openSettings(page, section);
        const region = i === 0 ? '#modal-root .modal' : '#modal-root .settings-section:not([hidden])';
        return { name: `settings, ${section}`, region, open, reopen: open };
      }),
      w,
    );
  });

  it('in the cabinet, tab by tab', { timeout: 180_000 }, async () => {
    const w = await world(browser, server);
    const openCabinet = async (page: Page): Promise<void> => {
      if (await page.locator(CABINET).count()) return;
      await openSettings(page, null);
      await page.locator('.settings-section:not([hidden]) button:has-text("My profile")').click();
      await page.waitForSelector(`${CABINET} .cabinet-tabs .tab`);
    };
    await openCabinet(w.page);
    const tabs = await w.page.locator(`${CABINET} .cabinet-tabs .tab`).allTextContents();
    await sweepAll(
      tabs.map((tab, i): Scene => {
        const open = async (page: Page): Promise<void> => {
          await openCabinet(page);
          await page.locator(`${CABINET} .cabinet-tabs .tab`, { hasText: tab }).click();
        };
        return { name: `cabinet, ${tab}`, region: i === 0 ? CABINET : `${CABINET} .cabinet-body`, open, reopen: open };
      }),
      w,
    );
  });
});
