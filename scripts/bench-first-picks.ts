// The first picks that used to stall the signed-in page, in chromium on the
// built page: the "Pixel" icon pack in the settings (every icon on the page
// traced and redrawn), the "Pixel" interface font, and the first opening of
// the personal cabinet's "Appearance" tab. Each is measured on a fresh page,
// RUNS times, as the longest main-thread task from the click until what it
// shows is complete (read from a trace, so tasks under 50 ms count too); the
// second pick of the icon pack and of the font is measured beside it. Prints
// the median and the spread of each, and fails when a median is over the
// 50 ms budget. Timings on a busy machine are noisy.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-first-picks.ts`.

import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, signedInContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';
import { tracedTasks } from './bench-trace';

const RUNS = Number(process.env.BENCH_PICK_RUNS) || 5;
const BUDGET_MS = 50;
/** How long after the outcome shows the trace goes on, for the work that follows it. */
const SETTLE_MS = 800;

const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/** The longest main-thread task while `act` runs and until `done` holds, then SETTLE_MS more. */
async function longestTask(browser: Browser, page: Page, act: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  await page.waitForTimeout(400);
  await browser.startTracing(page, { categories: ['toplevel'] });
  await act();
  await done();
  await page.waitForTimeout(SETTLE_MS);
  return Math.max(0, ...tracedTasks(await browser.stopTracing()));
}

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
const figures: Record<string, number[]> = {};
const note = (name: string, ms: number): void => void (figures[name] ??= []).push(ms);
try {
  const c = server.control;
  const me = c.seedUser({ login: 'bench-picks', username: 'Picker', language: 'en' });
  const others = Array.from({ length: 12 }, (_, i) => c.seedUser({ login: `pick-member${i}`, username: `Member ${i}`, language: 'en' }));
  for (let s = 0; s < 6; s++) {
    const place = c.seedServer({
      ownerId: me.user.id,
      name: `Server ${s}`,
      memberIds: others.map((o) => o.user.id),
      channels: Array.from({ length: 6 }, (_, i) => (i < 4 ? { type: 'text' as const, name: `text-${i}` } : { type: 'voice' as const, name: `Voice ${i}` })),
    });
    if (s === 0) for (let m = 0; m < 30; m++) c.seedMessage({ channelId: place.channels[0]!.id, authorId: others[m % others.length]!.user.id, text: `Message ${m}` });
  }

  for (let run = 0; run < RUNS; run++) {
    const context = await signedInContext(browser, me.token, { language: 'en', viewport: { width: 1280, height: 900 } });
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await openApp(context, server);
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.locator('#rail .rail-server').first().click();
    await page.locator('.channel-item', { hasText: 'text-0' }).first().click();
    await page.waitForSelector('.message-text');

    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.locator('.settings-nav-item', { hasText: 'Interface look' }).click();
    const pack = (id: string) => page.locator(`.look-grid.packs .look-option:has(.icon-pack[data-pack="${id}"])`);
    const font = (id: string) => page.locator(`.look-grid.fonts .look-option:has(.font-sample[data-font="${id}"])`);
    await pack('pixel').waitFor();
    // every icon of the page outside the pack previews drawn in cells
    const allPixel = () => page.waitForFunction(() => document.querySelectorAll('.ico:not(.icon-pack .ico):not(:has(> path.px))').length === 0);
    const allPlain = () => page.waitForFunction(() => document.querySelectorAll('.ico:not(.icon-pack .ico):not(:has(> g))').length === 0);
    note('first pick of the Pixel icon pack', await longestTask(browser, page, () => pack('pixel').click(), allPixel));
    await pack('default').click();
    await allPlain();
    note('second pick of the Pixel icon pack', await longestTask(browser, page, () => pack('pixel').click(), allPixel));
    await pack('default').click();
    await allPlain();

    const fontApplied = (id: string) => page.waitForFunction((id) => document.documentElement.dataset.font === id && document.fonts.status === 'loaded', id);
    note('first pick of the Pixel interface font', await longestTask(browser, page, () => font('pixel').click(), () => fontApplied('pixel')));
    await font('default').click();
    await fontApplied('default');
    note('second pick of the Pixel interface font', await longestTask(browser, page, () => font('pixel').click(), () => fontApplied('pixel')));
    await font('default').click();
    await fontApplied('default');

    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' }).catch(() => undefined);
    await page.click('#user-panel .user-panel-me');
    await page.locator('.menu-item', { hasText: 'My profile' }).click();
    const cabinet = '.modal.profile-editor-modal';
    await page.waitForSelector(cabinet);
    const lookShown = () =>
      page.waitForFunction(
        (cabinet) => {
          const tab = document.querySelector<HTMLElement>(`${cabinet} .cabinet-look`);
          return !!tab && !tab.hidden && !tab.querySelector('.look-pending') && tab.querySelectorAll('.frame-option').length > 0 && document.querySelectorAll('.sc-wait').length === 0;
        },
        cabinet,
        { polling: 50 },
      );
    note(
      'first opening of the cabinet’s Appearance tab',
      await longestTask(browser, page, () => page.locator(`${cabinet} .cabinet-tabs .tab`, { hasText: 'Appearance' }).click(), lookShown),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

let over = false;
for (const [name, list] of Object.entries(figures)) {
  const m = median(list);
  const ok = m < BUDGET_MS;
  if (!ok) over = true;
  console.log(
    `${name}: longest task ${m.toFixed(0)} ms median of ${list.length} (${Math.min(...list).toFixed(0)}-${Math.max(...list).toFixed(0)} ms; budget ${BUDGET_MS})${ok ? '' : ' OVER'}`,
  );
}
if (over) process.exitCode = 1;
