/*
 * Drives the overlay window's page in a real browser by handing state messages to its global
 * renderOverlay function and reading the resulting DOM. Each test opens its own page through
 * overlayPage, which installs a recording bridge before the page's scripts run and returns once
 * renderOverlay exists, so render must not be called earlier. Messages travel into the page
 * through render; what the page reports back gathers in an array on its window, which the
 * placement test reads at the end. The browser and the server are shared, while each test closes
 * its own context.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inlineTransform, newContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Fields in extra are spread last and replace the defaults, so a test names only what differs,
 * such as another colour or a broken avatar.
 */
const row = (name: string, extra: Record<string, unknown> = {}) => ({ name, avatar: null, color: '#5865f2', ...extra });

async function overlayPage(width: number, height: number): Promise<Page> {
  const context = await newContext(browser, { viewport: { width, height } });
  // the host's bridge of the overlay window, recording what the page sends
  await context.addInitScript(() => {
    // This array lives in the page, not in the test process, so it has to be fetched with
    // evaluate. Calls are kept in order, each as its name followed by its argument.
    const sent: unknown[][] = [];
    Object.assign(window, {
      sent,
      overlayBridge: { onState() {}, editDone: () => sent.push(['done']), resize: (w: number) => sent.push(['resize', w]) },
    });
  });
  const page = await context.newPage();
  // Checked once, after loading. Errors thrown by later renders are still collected, but no
  // expectation looks at them.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${server.url}/app/overlay.html`);
  await page.waitForFunction(() => typeof (window as unknown as { renderOverlay?: unknown }).renderOverlay === 'function');
  expect(errors).toEqual([]);
  return page;
}

/**
 * The message is serialised on its way into the page, so it can carry plain data but no functions.
 */
const render = (page: Page, message: unknown) =>
  page.evaluate((m) => (window as unknown as { renderOverlay(m: unknown): void }).renderOverlay(m), message);

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('overlay page', () => {
  it('shows 14 people and "+6 more" for a call of 20 where 15 rows fit', async () => {
    const page = await overlayPage(280, 640);
    // The index starts at 0, so the speaker is Player 2 and the muted one Player 3.
    const users = Array.from({ length: 20 }, (_, i) => row(`Player ${i + 1}`, { speaking: i === 1, muted: i === 2 }));
    await render(page, { visible: true, title: 'Raid night', users, moreText: '+{0} more', maxRows: 15, position: 'top-left', scale: 1, opacity: 1 });
    // The summary takes one of the 15 rows: 14 people are drawn and 20 - 14 = 6 are left over.
    // That row has no name element, so its own text is read instead.
    const rows = await page.$$eval('#overlay .ov-user', (els) => els.map((e) => (e.querySelector('.ov-name') ?? e).textContent?.trim()));
    expect(rows).toEqual([...Array.from({ length: 14 }, (_, i) => `Player ${i + 1}`), '+6 more']);
    expect(await page.textContent('.ov-title')).toBe('Raid night');
    expect(await page.locator('.ov-user.speaking').count()).toBe(1);
    await shot(page, 'overlay-20-people');
    // the overlay page has no network access of its own
    const reached = await page.evaluate(() => fetch('/api/health').then(() => true, () => false));
    expect(reached).toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'overlay-20-people-1280');
    await page.context().close();
  });

  it('draws a bot with the note letter and the BOT label, icons in order, and hides when not visible', async () => {
    const page = await overlayPage(360, 260);
    await render(page, {
      visible: true,
      title: 'Music',
      position: 'top-right',
      maxRows: 15,
      users: [
        row('Melody', { bot: true, color: '#a855f7', speaking: true }),
        row('anna', { screen: true, viewers: 2, cam: true, speaking: true }),
        row('boris', { serverMuted: true, deafened: true, watching: true }),
        row('', { muted: true, avatar: 'data:image/png;base64,broken' }),
      ],
    });
    const bot = page.locator('.ov-user').first();
    expect(await bot.locator('.ov-avatar').textContent()).toBe('♪');
    expect(await bot.locator('.ov-bot').textContent()).toBe('BOT');
    const anna = page.locator('.ov-user').nth(1);
    // Compares whole class strings in document order. Speaking adds no icon to this list.
    expect(await anna.locator('.ov-icons > *').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'ov-live', 'ov-icon ov-eye', 'ov-icon ov-cam',
    ]);
    expect(await anna.locator('.ov-eye').textContent()).toBe('2');
    const boris = page.locator('.ov-user').nth(2);
    // The watching flag comes last in the input, yet the eye is drawn first: the page fixes the
    // order, not the message. The two red icons belong to the server mute and the deafening.
    expect(await boris.locator('.ov-icons > *').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'ov-icon ov-eye', 'ov-icon red', 'ov-icon red',
    ]);
    // a picture that fails to load gives way to the letter ("?" without a name)
    await page.waitForFunction(() => document.querySelectorAll('.ov-user')[3]?.querySelector('.ov-avatar')?.textContent === '?');
    expect(await page.getAttribute('#overlay', 'class')).toBe('overlay right');
    await shot(page, 'overlay-bot-360');
    // Hiding takes a message with nothing but the flag, so the page must not rely on a title or
    // users being there.
    await render(page, { visible: false });
    expect(await page.isHidden('#overlay')).toBe(true);
    await page.context().close();
  });

  it('in placement mode shows the bar and grip, scales with the window, and reports the grip travel', async () => {
    const page = await overlayPage(420, 240);
    await render(page, {
      visible: true,
      editing: true,
      title: 'Overlay preview',
      maxRows: 15,
      users: [row('me', { speaking: true }), row('Friend', { color: '#23a55a', muted: true }), row('Another friend', { color: '#f0b232', deafened: true })],
      editTexts: { hint: 'Drag · corner — size', done: 'Done', grip: 'Drag to resize' },
    });
    expect(await page.textContent('#ov-edit .ov-edit-done')).toBe('Done');
    expect(await page.getAttribute('#ov-grip', 'title')).toBe('Drag to resize');
    expect(await page.evaluate(() => document.body.classList.contains('editing'))).toBe(true);
    // The message carries no scale, so the factor of 1.5 on both axes has to come from the page's
    // own sizing in the 420 px wide window.
    expect(await inlineTransform(page.locator('#overlay'))).toEqual([1.5, 0, 0, 1.5, 0, 0]);
    await shot(page, 'overlay-placement');
    const grip = (await page.locator('#ov-grip').boundingBox())!;
    // The press lands 8 px inside the grip and the drag ends at 68, a travel of 60 px, so the
    // width reported last must be 420 + 60 = 480.
    await page.mouse.move(grip.x + 8, grip.y + 8);
    await page.mouse.down();
    await page.mouse.move(grip.x + 68, grip.y + 8);
    await page.mouse.up();
    await page.mouse.move(grip.x + 200, grip.y + 8); // after the release: no more resizing
    await page.click('.ov-edit-done');
    const sent = await page.evaluate(() => (window as unknown as { sent: unknown[][] }).sent);
    expect(sent.at(-2)).toEqual(['resize', 480]);
    expect(sent.at(-1)).toEqual(['done']);
    // Smaller widths reported on the way are fine. Had the move after the release still counted,
    // its travel of 192 px would have reported 612.
    expect(sent.filter((s) => s[0] === 'resize').every((s) => (s[1] as number) <= 480)).toBe(true);
    // A message without the editing flag must undo placement mode completely, including the class
    // on the body.
    await render(page, { visible: true, title: 'Live', users: [row('me')], maxRows: 15 });
    expect(await page.locator('#ov-edit, #ov-grip').count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('editing'))).toBe(false);
    await page.context().close();
  });
});
