/*
 * Drives the member list of a server with real key presses and checks after each step where the
 * focus is. Every test seeds its own accounts and server, opens the app as the owner and then
 * follows the focus by the user id of the row, so a row can be recognised even after its element
 * was replaced. One test goes through the card and the member menu and back to the row; the other
 * changes a member's presence while that row has the focus. The steps within a test build on each
 * other, since each key acts on the focus the previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let people = 0;
/**
 * The counter keeps logins unique across the tests, while the name is used as given, because the
 * rows' order and the titles are checked against it.
 */
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `keys${people}`, username: name, language: 'en' });
}

/** What has the focus: the member row's user id, a part of a card or menu, or the page body. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.matches('#members .member')) return `row ${(el as HTMLElement).dataset.userId}`;
    // closest() also matches the element itself, so focus on the card or on any control inside it
    // reads as "card".
    if (el.closest('.profile-pop.floating')) return 'card';
    if (el.closest('.context-menu')) return 'menu';
    return el.tagName.toLowerCase();
  });

describe('the member list from the keyboard alone', () => {
  it('reaches the rows in one tab stop, opens the card and the member menu beside the row, and Escape gives the focus back', async () => {
    const me = account('Keyholder');
    const [anna, boris] = [account('Anna'), account('Boris')];
    server.control.seedServer({ ownerId: me.user.id, name: 'Keys', memberIds: [anna.user.id, boris.user.id], channels: [{ type: 'text', name: 'chat' }] });
    // Presence decides the grouping of the list, so both are put online before the page opens. The
    // owner's own account is not seeded as online here.
    for (const p of [anna, boris]) server.control.seedPresence(p.user.id, true);
    const page = await openApp(await signedInContext(browser, me.token), server);
    await page.waitForSelector('#members .member');

    // Tab walks the page until it lands on the member list, which it enters once
    let where = await focused(page);
    // The limit keeps the walk from running forever when no row can be reached; the check after
    // the loop then fails with the last place reached.
    for (let i = 0; i < 80 && !where.startsWith('row'); i += 1) {
      await page.keyboard.press('Tab');
      where = await focused(page);
      expect(where).not.toBe('body');
    }
    expect(where).toMatch(/^row /);
    // A single row carries tabindex 0, which is what makes the list one stop. The other rows are
    // reached with the arrow keys.
    expect(await page.$$eval('#members .member', (els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length)).toBe(1);
    const rows = await page.$$eval('#members .member', (els) => els.map((el) => (el as HTMLElement).dataset.userId));
    // Ids are numbers on the server but strings in dataset, hence the conversion. The expected
    // order is by name: Anna, Boris, Keyholder.
    expect(rows).toEqual([anna.user.id, boris.user.id, me.user.id].map(String));

    // the arrow keys move between rows
    await page.keyboard.press('Home');
    expect(await focused(page)).toBe(`row ${anna.user.id}`);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(`row ${boris.user.id}`);
    // Measured once and used for both the card and the menu below, so the row must stay where it
    // is throughout the test.
    const row = (await page.locator(`#members .member[data-user-id="${boris.user.id}"]`).boundingBox())!;
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/member-row-focus.png`, clip: { x: 1280 - 260, y: 0, width: 260, height: 260 } });

    // Enter opens the card, which takes the focus as a dialog named by the person
    await page.keyboard.press('Enter');
    await page.waitForSelector('.profile-pop.floating[role="dialog"]');
    // The card can be on screen before it has the focus, so this is awaited separately.
    await page.waitForFunction(() => document.activeElement?.closest('.profile-pop.floating') != null);
    expect(await page.getAttribute('.profile-pop.floating', 'aria-label')).toBe('Boris');
    const card = (await page.locator('.profile-pop.floating').boundingBox())!;
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/member-card-keyboard.png` });
    // The card must end where the row begins, with one pixel for rounding. With a row at x = 1040
    // and a card 300 wide, the card may start at 741 at most.
    expect(card.x + card.width).toBeLessThanOrEqual(row.x + 1);
    expect(Math.abs(card.y - row.y)).toBeLessThan(row.height + 200);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.profile-pop.floating', { state: 'detached' });
    expect(await focused(page)).toBe(`row ${boris.user.id}`);

    // Space does what the click does too
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.activeElement?.closest('.profile-pop.floating') != null);
    await page.keyboard.press('Escape');
    // Read without waiting: the focus has to be back by the time the key press is done.
    expect(await focused(page)).toBe(`row ${boris.user.id}`);

    // Shift+F10 and the context-menu key open the member menu beside the row, its first entry focused
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await page.keyboard.press(key);
      await page.waitForSelector('.context-menu');
      await page.waitForFunction(() => document.activeElement?.closest('.context-menu') != null);
      expect(await page.textContent('.context-menu .menu-title')).toBe('Boris');
      // Guards against one key press opening two menus.
      expect(await page.$$('.context-menu')).toHaveLength(1);
      const menu = (await page.locator('.context-menu').boundingBox())!;
      // beside the row, not at the window's corner
      expect(Math.abs(menu.y - (row.y + row.height))).toBeLessThan(row.height + 4);
      expect(menu.x).toBeGreaterThan(row.x - menu.width - 1);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.context-menu', { state: 'detached' });
      expect(await focused(page)).toBe(`row ${boris.user.id}`);
    }
    await page.context().close();
  });

  it('keeps the focus on the same member when the row is rebuilt, and on its tab stop after the list redraws', async () => {
    const me = account('Holder');
    const [anna, boris] = [account('Alla'), account('Bob')];
    server.control.seedServer({ ownerId: me.user.id, name: 'Redraws', memberIds: [anna.user.id, boris.user.id], channels: [{ type: 'text', name: 'chat' }] });
    for (const p of [anna, boris]) server.control.seedPresence(p.user.id, true);
    const page = await openApp(await signedInContext(browser, me.token), server);
    await page.waitForSelector(`#members .member[data-user-id="${boris.user.id}"]`);
    await page.focus(`#members .member[data-user-id="${anna.user.id}"]`);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(`row ${boris.user.id}`);
    // A handle to this very element, not a locator, which would look the row up again and find its
    // replacement.
    const before = await page.$(`#members .member[data-user-id="${boris.user.id}"]`);

    // going offline rebuilds the row and moves it to the offline group
    server.control.setPresence(boris.user.id, false);
    await page.waitForSelector(`#members .member.offline[data-user-id="${boris.user.id}"]`);
    // Proves that the old element really left the page. Otherwise the focus check below could pass
    // simply because nothing had been rebuilt.
    expect(await before!.evaluate((el) => el.isConnected)).toBe(false);
    expect(await focused(page)).toBe(`row ${boris.user.id}`);
    expect(await page.getAttribute(`#members .member[data-user-id="${boris.user.id}"]`, 'tabindex')).toBe('0');
    await page.keyboard.press('ArrowUp');
    // The order is now Alla, Holder and then Bob in the offline group, so the row above Bob is the
    // owner's. Before the change it was Alla's.
    expect(await focused(page)).toBe(`row ${me.user.id}`);
    await page.context().close();
  });
});
