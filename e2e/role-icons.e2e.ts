/*
 * Drives the role settings and the chat in a real browser and checks each symbol choice in two
 * places: in what the page shows and in the role object that seeding returned, which the server
 * changes in place. Each test seeds its own world first, signs in as the owner, and closes its
 * browser context at the end. The browser and the server are shared through two variables that the
 * harness callback fills before a test body reads them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS ?? '/tmp';

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Counts up across the tests and is not reset, so worlds seeded on one server do not collide on a
 * login. The first seedWorld call takes symbols1 and symbols2, the second symbols3 and symbols4.
 */
let people = 0;
const account = (name: string) => {
  people += 1;
  return server.control.seedUser({ login: `symbols${people}`, username: `${name}${people}`, language: 'en' });
};

function seedWorld() {
  const c = server.control;
  const [owner, helper] = [account('Boss'), account('Hal')];
  const place = c.seedServer({ ownerId: owner.user.id, name: 'Symbols', memberIds: [helper.user.id], channels: [{ type: 'text' as const, name: 'general' }] });
  // The role has to exist before the member is given its id, and the returned object is kept
  // because the tests later read and write its icon directly.
  const helpers = c.seedRole(place.id, { name: 'Helpers', color: '#22c55e', icon: '★' });
  c.seedMember(place.id, helper.user.id, { roles: [helpers.id] });
  // Written by the holder of the role, so that the chat has a message header in which the role's
  // symbol can appear.
  c.seedMessage({ channelId: place.channels[0]!.id, authorId: helper.user.id, text: 'hello' });
  return { owner, helper, place, helpers };
}

async function openRoles(token: string, options: PageOptions = {}): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, options), server);
  // Tapping works only in a context made with touch support, so the choice follows the options.
  // Binding keeps the page as the receiver once the method is held in a plain variable.
  const tap = options.hasTouch ? page.tap.bind(page) : page.click.bind(page);
  await tap('#rail .rail-server[aria-label="Symbols"]');
  // The server menu button belongs to the open server, so the header must name it before the
  // button is pressed.
  await page.waitForFunction(() => document.getElementById('sidebar-header')?.textContent?.includes('Symbols'));
  await tap('.server-menu-btn');
  await tap('.menu-item:has(.menu-label:text-is("Roles & permissions"))');
  await page.waitForSelector('.roles-tab .role-item');
  await tap('.roles-list .role-item:has(.role-item-text:text-is("Helpers"))');
  await page.waitForSelector('.role-symbol-editor');
  return page;
}

const typeSymbol = async (page: Page, text: string) => {
  await page.fill('.role-symbol-input', text);
  await page.press('.role-symbol-input', 'Enter');
};

describe('role symbols', () => {
  it('picks a glyph, refuses a word, takes an emoji with its skin tone and one from the picker', async () => {
    const w = seedWorld();
    const page = await openRoles(w.owner.token, { viewport: { width: 1280, height: 800 } });
    await page.click('.role-icon-option[data-icon="glyph:bolt"]');
    await page.waitForFunction(() => document.querySelector('.role-icon-option.active')?.getAttribute('data-icon') === 'glyph:bolt');
    expect(w.helpers.icon).toBe('glyph:bolt');
    // the role list shows the glyph in the role colour
    await page.waitForSelector('.roles-list .role-item:has-text("Helpers") .role-icon-glyph svg');
    expect(await page.locator('.roles-list .role-item:has-text("Helpers") .role-icon-glyph svg').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/role-symbols-1280.png` });

    // Three characters against a limit of two: the error appears and the stored icon stays the
    // bolt chosen before.
    await typeSymbol(page, 'VIP');
    expect(await page.locator('.role-symbol-error').textContent()).toBe('Role symbol: no more than 2 characters');
    expect(w.helpers.icon).toBe('glyph:bolt');

    // One visible sign, but two code points and four UTF-16 units, so comparing the string's
    // length with 2 would refuse it.
    await typeSymbol(page, '👍🏽');
    await page.waitForFunction(() => document.querySelector('.role-symbol-current')?.textContent === '👍🏽');
    expect(w.helpers.icon).toBe('👍🏽');
    // The accepted symbol also clears the message that the refused word left behind.
    expect(await page.locator('.role-symbol-error').textContent()).toBe('');

    await page.click('.role-symbol-emoji');
    await page.waitForSelector('.emoji-picker');
    await page.click('.emoji-picker .emoji-btn[title="😎"]');
    await page.waitForFunction(() => document.querySelector('.role-symbol-current')?.textContent === '😎');
    expect(w.helpers.icon).toBe('😎');
    // the window stayed open under the picker
    expect(await page.locator('.modal.server-settings').count()).toBe(1);
    await page.context().close();
  });

  it('shows the symbol after the holder’s nick in the chat and the member list, on a phone too', async () => {
    const w = seedWorld();
    // Set on the live role before a page is opened, so the symbol arrives with the data the page
    // loads and no update has to reach it.
    w.helpers.icon = 'glyph:crown';
    const page = await openApp(await signedInContext(browser, w.owner.token, { viewport: { width: 1280, height: 800 } }), server);
    await page.click('#rail .rail-server[aria-label="Symbols"]');
    await page.click('#sidebar-content .channel-item:has-text("general")');
    await page.waitForSelector('.message-header .role-icon-glyph svg');
    expect(await page.locator('.member-name-row .role-icon-glyph').count()).toBeGreaterThanOrEqual(1);
    await page.context().close();
    const phone = await openRoles(w.owner.token, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await phone.screenshot({ path: `${SHOTS}/role-symbols-360.png` });
    expect(await phone.locator('.role-icon-option.active').getAttribute('data-icon')).toBe('glyph:crown');
    await phone.context().close();
  });
});
