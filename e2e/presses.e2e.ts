// Presses in the left column while presence announcements stream in: every
// press with a real mouse down and up, held for 80 ms, has to act, because
// the rows under the pointer are kept across redraws.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name = 'User') {
  people += 1;
  return server.control.seedUser({ login: `press${people}`, username: `${name} ${people}`, language: 'en' });
}

const PRESS_MS = 80;
const PRESSES = 6;

let stopStorm: (() => void) | null = null;
afterEach(() => {
  stopStorm?.();
  stopStorm = null;
});

/** Flips the presence of the users, `perSecond` announcements a second, until stopped. */
function presenceStorm(userIds: number[], perSecond: number): void {
  const TICK_MS = 10;
  const perTick = perSecond / (1000 / TICK_MS);
  let owed = 0;
  let n = 0;
  const timer = setInterval(() => {
    owed += perTick;
    for (; owed >= 1; owed -= 1, n += 1) {
      const id = userIds[n % userIds.length]!;
      server.control.setPresence(id, Math.floor(n / userIds.length) % 2 === 0, 'online');
    }
  }, TICK_MS);
  stopStorm = () => clearInterval(timer);
}

/** Counts the presence announcements the page receives. */
async function countPresence(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__presence = 0;
    (window as any).zorvDebug.getSocket().on('presence', () => (window as any).__presence++);
  });
}
const presenceSeen = (page: Page) => page.evaluate(() => (window as any).__presence as number);
const view = (page: Page) => page.evaluate(() => (window as any).zorvDebug.state.view);
/** The names of the channel rows marked current. */
const currentRows = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#sidebar-content > .channel-item[aria-current="page"] .channel-name')].map((el) => el.textContent));

/** A press in the middle of the element: mouse down, 80 ms, mouse up; says how many announcements arrived meanwhile. */
async function press(page: Page, selector: string): Promise<number> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await presenceSeen(page);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
  return (await presenceSeen(page)) - before;
}

function seedCrowd(count: number) {
  return Array.from({ length: count }, () => account('Member'));
}

describe('presses during a presence storm', () => {
  it.each([20, 200])('open every channel pressed at %i announcements a second', async (rate) => {
    const me = account('Me');
    const crowd = seedCrowd(40);
    const names = ['general', 'news', 'memes', 'help', 'clips', 'music', 'later'];
    const place = server.control.seedServer({
      ownerId: me.user.id,
      name: `Storm ${rate}`,
      memberIds: crowd.map((c) => c.user.id),
      channels: [...names.map((name) => ({ type: 'text' as const, name })), { type: 'voice' as const, name: 'Hall' }],
    });
    const page = await openApp(await signedInContext(browser, me.token), server);
    await page.click(`#rail .rail-server[aria-label="Storm ${rate}"]`);
    await page.waitForSelector('#sidebar-content .channel-item.active');
    await countPresence(page);
    presenceStorm(crowd.map((c) => c.user.id), rate);

    for (let i = 1; i <= PRESSES; i += 1) {
      const channel = place.channels[i]!;
      const during = await press(page, `#sidebar-content > .channel-item:has(.channel-name:text-is("${channel.name}"))`);
      expect(during).toBeGreaterThan(0);
      await expect.poll(async () => (await view(page)).channelId).toBe(channel.id);
      // the list draws the view on its next frame, between the announcements: its one current row becomes the pressed channel
      await expect.poll(() => currentRows(page)).toEqual([channel.name]);
    }
    // the open channel is marked for assistive technology, on the row drawn as open
    expect(await page.getAttribute(`#sidebar-content > .channel-item.active`, 'aria-current')).toBe('page');
    await page.context().close();
  });

  it('opens every conversation pressed while its partners come and go', async () => {
    const me = account('Me');
    const partners = seedCrowd(PRESSES);
    const others = seedCrowd(20);
    const dms = partners.map((p, i) => {
      const dm = server.control.seedDm(me.user.id, p.user.id);
      server.control.seedMessage({ channelId: dm.channelId, authorId: p.user.id, text: `hello ${i}`, createdAt: Date.now() - i * 1000 });
      return dm;
    });
    const page = await openApp(await signedInContext(browser, me.token), server);
    await page.waitForSelector('#sidebar-content .dm-row');
    await countPresence(page);
    presenceStorm([...partners, ...others].map((c) => c.user.id), 20);

    for (const [i, dm] of dms.entries()) {
      // on the preview line: the avatar and the nick open the partner's mini profile instead
      const during = await press(page, `#sidebar-content .dm-row .channel-sub:text-is("hello ${i}")`);
      expect(during).toBeGreaterThan(0);
      await expect.poll(async () => (await view(page)).channelId).toBe(dm.channelId);
    }
    await expect.poll(() => page.textContent('#sidebar-content .dm-row[aria-current="page"] .channel-sub')).toBe(`hello ${PRESSES - 1}`);
    await page.context().close();
  });

  it('opens the server menu on every press of its header button', async () => {
    const me = account('Me');
    const crowd = seedCrowd(30);
    server.control.seedServer({ ownerId: me.user.id, name: 'Menu storm', memberIds: crowd.map((c) => c.user.id), channels: [{ type: 'text', name: 'chat' }] });
    const page = await openApp(await signedInContext(browser, me.token), server);
    await page.click('#rail .rail-server[aria-label="Menu storm"]');
    await page.waitForSelector('#sidebar-header .server-menu-btn');
    // the button is named by the server's name it shows
    expect(await page.locator('#sidebar-header').getByRole('button', { name: 'Menu storm', exact: true }).count()).toBe(1);
    await countPresence(page);
    presenceStorm(crowd.map((c) => c.user.id), 20);

    for (let i = 0; i < PRESSES; i += 1) {
      const during = await press(page, '#sidebar-header .server-menu-btn');
      expect(during).toBeGreaterThan(0);
      await page.waitForSelector('.context-menu');
      // the menu hears keys from the turn after it opened on; a busy page may take the first Escape before that
      await expect.poll(async () => {
        await page.keyboard.press('Escape');
        return page.locator('.context-menu').count();
      }).toBe(0);
    }
    await page.context().close();
  });
});
