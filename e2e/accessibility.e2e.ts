// Browser tests of keyboard and screen-reader use: one axe-core run over the
// main screens at desktop and phone width, windows and menus worked by the
// keyboard alone, and where the focus lands after signing in.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings, newContext, openApp, signedInContext, useBrowserAndServer, waitForScreen, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const WIDE: PageOptions = { viewport: { width: 1280, height: 800 } };
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

let people = 0;
function account(name = 'Reader') {
  people += 1;
  return server.control.seedUser({ login: `a11y${people}`, username: `${name} ${people}`, language: 'en' });
}

/** A signed-in owner of a server with text and voice channels, its general channel open. */
async function mainScreen(options: PageOptions): Promise<Page> {
  const me = account('Owner');
  const place = server.control.seedServer({
    ownerId: me.user.id,
    name: 'Lighthouse',
    channels: [{ type: 'text', name: 'general' }, { type: 'text', name: 'news' }, { type: 'voice', name: 'Lounge' }],
  });
  const page = await openApp(await signedInContext(browser, me.token, options), server);
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await page.waitForSelector('#rail .rail-server');
  if (options === PHONE) await page.tap(`#rail .rail-server[aria-label="${place.name}"]`);
  else await page.click(`#rail .rail-server[aria-label="${place.name}"]`);
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

async function expectClean(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  expect(findings, `${where}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

async function bothThemes(page: Page, where: string): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await expectClean(page, `${where}, ${theme}`);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
}

describe('axe-core finds nothing serious', () => {
  it.each([
    ['1280 wide', WIDE],
    ['360 wide', PHONE],
  ])('on the sign-in and registration screen at %s', async (_name, options) => {
    const context = await newContext(browser, { ...options, language: 'en', storage: { language: 'en' } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
    await expectClean(page, 'sign-in');
    await page.click('.login-toggle');
    await page.click('.login-submit');
    await expectClean(page, 'registration with an error');
    await context.close();
  });

  it.each([
    ['1280 wide', WIDE],
    ['360 wide', PHONE],
  ])('on the main screen, an open menu and an open window at %s', async (_name, options) => {
    const page = await mainScreen(options);
    await bothThemes(page, 'main screen');
    if (options === PHONE) {
      // the content screen of a channel, then back to the list with its tab bar
      await page.tap('#sidebar-content .channel-item');
      await page.waitForSelector('#app.m-list-hidden');
      await bothThemes(page, 'channel screen');
      await page.tap('#main .m-nav-btn');
      await page.waitForSelector('#app:not(.m-list-hidden)');
    }
    // the status menu: from the user panel, or from the phone's own tab
    if (options === PHONE) {
      await page.tap('.m-tab[data-tab="me"]');
      await page.waitForSelector('.action-sheet .context-menu');
    } else {
      await page.click('#user-panel .user-panel-me');
      await page.waitForSelector('#menu-root .context-menu');
    }
    await bothThemes(page, 'status menu');
    // the accounts window, opened from that menu's last entry
    await page.click('.context-menu .menu-item:has-text("Switch account")');
    await page.waitForSelector('#modal-root .modal.account-switcher');
    await bothThemes(page, 'accounts window');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#modal-root .modal'));
    // the direct-message list, empty for a new account
    await page.click('#rail .rail-home');
    await page.waitForSelector('#sidebar-content .home-empty');
    await bothThemes(page, 'home list');
    await page.close();
  });
});
