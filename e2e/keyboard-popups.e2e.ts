// Pop-ups and the places around the chat worked with the keyboard alone: a
// pop-up opened with Enter takes the focus, keeps Tab inside and gives the
// focus back on Escape; the emoji grid is one Tab stop walked with the
// arrows; the session's end takes every pop-up down; and the controls that
// used to answer the mouse only (a message's picture, a reply's quote, the
// terms text) or dropped the focus on the page (the friends tabs, a found
// setting, the sign-up switch) hold it.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deferredWorkDone, focusedElement, menuTookFocus, openApp, openChannel, openPage, pngPicture, signedInContext, uploadFile, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `pop${people}`, username: `${name}${people}`, language: 'en' });
}

/** Me on a server with a friend: a reply to a message, a picture, a pinned message; the general channel open. */
async function chatWorld() {
  const me = account('Owner');
  const pal = account('Pal');
  server.control.seedFriends(me.user.id, pal.user.id);
  const place = server.control.seedServer({ ownerId: me.user.id, name: `Harbour${people}`, memberIds: [pal.user.id] });
  const general = place.channels[0]!.id;
  const question = server.control.seedMessage({ channelId: general, authorId: pal.user.id, text: 'Where is the map?' });
  server.control.pinMessage(question.id, true, me.user.id);
  ids.set('Where is the map?', question.id);
  for (let i = 0; i < 30; i++) server.control.seedMessage({ channelId: general, authorId: pal.user.id, text: `filler ${i + 1}` });
  const picture = await uploadFile(server, pal.token, 'map.png', 'image/png', pngPicture(120, 80, [40, 160, 90]));
  ids.set('here', server.control.seedMessage({ channelId: general, authorId: pal.user.id, text: 'here', attachments: [picture] }).id);
  ids.set('Found it', server.control.seedMessage({ channelId: general, authorId: me.user.id, text: 'Found it', replyTo: question.id }).id);
  const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 }, language: 'en' }), server);
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await openChannel(page, general);
  await page.waitForSelector('.message:has-text("Found it")');
  return { me, pal, page, general };
}

/** The message element holding the text; the world's messages are told apart by their texts. */
const message = (text: string) => `.message[data-id="${ids.get(text)}"]`;
const ids = new Map<string, number>();

/** Whether the focus rests inside (or on) an element the selector finds. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].some((el) => el.contains(document.activeElement)), selector);

async function expectFocusIn(page: Page, selector: string, what: string): Promise<void> {
  await expect.poll(async () => ((await focusIn(page, selector)) ? 'there' : focusedElement(page)), { message: what, timeout: 3000 }).toBe('there');
}


interface PopupCase {
  name: string;
  /** Puts the focus on the opener and opens the pop-up with the keyboard. */
  open: (page: Page) => Promise<void>;
  popup: string;
  /** What holds the focus again after Escape (asked once the world is seeded). */
  opener: () => string;
}

/** Focuses the item of the open menu with that label, walking down with the arrow key. */
async function arrowToItem(page: Page, label: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if (await page.evaluate((l) => document.activeElement?.closest('.menu-item')?.textContent?.trim() === l, label)) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`no menu item ${label}; at ${await focusedElement(page)}`);
}

/** Enter on the toolbar's "Reaction" of the answer, which the toolbar shows once the message has the focus. */
async function toolbarReaction(page: Page): Promise<void> {
  await page.locator(message('Found it')).focus();
  const button = page.locator(`${message('Found it')} .msg-tool[aria-label="Reaction"]`);
  await button.focus();
  await page.keyboard.press('Enter');
}

const POPUPS: PopupCase[] = [
  {
    name: 'the composer\'s emoji, GIF and sticker picker',
    open: async (page) => {
      await page.locator('.composer-emoji').focus();
      await page.keyboard.press('Enter');
    },
    popup: '.media-picker',
    opener: () => '.composer-emoji',
  },
  {
    name: 'the reaction picker of the message toolbar',
    open: (page) => toolbarReaction(page),
    popup: '.emoji-picker',
    opener: () => `${message('Found it')} .msg-tool[aria-label="Reaction"]`,
  },
  {
    name: 'the reaction picker from the message menu',
    open: async (page) => {
      await page.locator(message('Found it')).focus();
      await page.keyboard.press('Shift+F10');
      await menuTookFocus(page);
      await arrowToItem(page, 'Reaction…');
      await page.keyboard.press('Enter');
    },
    popup: '.emoji-picker',
    opener: () => message('Found it'),
  },
  {
    name: 'the pinned messages of the top bar',
    open: async (page) => {
      await page.locator('.topbar-btn[aria-label="Pinned messages"]').focus();
      await page.keyboard.press('Enter');
    },
    popup: '.pins-panel',
    opener: () => '.topbar-btn[aria-label="Pinned messages"]',
  },
];

describe('pop-ups opened from the keyboard', () => {
  it.each(POPUPS.map((c) => [c.name, c] as const))('%s takes the focus, keeps Tab inside and gives it back on Escape', async (_name, c) => {
    const { page } = await chatWorld();
    await c.open(page);
    await page.waitForSelector(c.popup);
    await expectFocusIn(page, c.popup, 'the pop-up takes the focus');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/popup-${c.popup.slice(1)}-focus.png` });
    // round and round inside, both ways
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page, c.popup), `${key} left the pop-up for ${await focusedElement(page)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector(c.popup, { state: 'detached' });
    await expectFocusIn(page, c.opener(), 'Escape gives the focus back to the opener');
    await page.close();
  });

  it('the emoji grid is one Tab stop walked with the arrows, and Enter reacts and leaves the focus on the message', async () => {
    const { page } = await chatWorld();
    await toolbarReaction(page);
    await page.waitForSelector('.emoji-picker .emoji-btn');
    const current = () => page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'));
    const grid = await page.$$eval('.emoji-picker .emoji-grid .emoji-btn', (els) => els.map((el) => ({ name: el.getAttribute('aria-label'), top: (el as HTMLElement).offsetTop })));
    const columns = grid.findIndex((b) => b.top !== grid[0]!.top);
    expect(columns).toBeGreaterThan(1);
    // the first emoji takes the focus (on the pop-up's next turn); of all the grid only it is a Tab stop
    await expect.poll(current).toBe(grid[0]!.name);
    expect(await page.$$eval('.emoji-picker .emoji-grid .emoji-btn', (els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length)).toBe(1);
    await page.keyboard.press('ArrowRight');
    expect(await current()).toBe(grid[1]!.name);
    await page.keyboard.press('ArrowDown');
    expect(await current()).toBe(grid[1 + columns]!.name);
    await page.keyboard.press('ArrowLeft');
    expect(await current()).toBe(grid[columns]!.name);
    // Tab goes from the grid to the category tabs, not to the next emoji
    await page.keyboard.press('Tab');
    expect(await focusIn(page, '.emoji-picker .emoji-tabs')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await current()).toBe(grid[columns]!.name);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.emoji-picker', { state: 'detached' });
    await page.waitForSelector(`${message('Found it')} .reaction.mine:has-text("${grid[columns]!.name}")`);
    await page.waitForTimeout(200);
    expect(await focusedElement(page)).not.toBe('body');
    expect(await focusIn(page, message('Found it')), await focusedElement(page)).toBe(true);
    await page.close();
  });

  it('an emoji chosen with Enter in the composer\'s picker goes into the text, and the focus stays off the page body', async () => {
    const { page } = await chatWorld();
    await page.locator('.composer-emoji').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.media-picker .emoji-btn');
    // the standard emoji come after the collection's own category
    await page.locator('.media-picker .emoji-tab').nth(1).focus();
    await page.keyboard.press('Enter');
    // past the other tabs to the grid's one stop
    const onEmoji = () => page.evaluate(() => !!document.activeElement?.matches('.media-picker .emoji-grid .emoji-btn'));
    for (let i = 0; i < 12 && !(await onEmoji()); i++) await page.keyboard.press('Tab');
    expect(await onEmoji(), await focusedElement(page)).toBe(true);
    const emoji = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('Enter');
    await page.waitForSelector('.media-picker', { state: 'detached' });
    expect(await page.locator('.composer-input').evaluate((el) => (el as HTMLTextAreaElement).value ?? el.textContent)).toContain(emoji!);
    await page.waitForTimeout(150);
    expect(await focusedElement(page)).not.toBe('body');
    await page.close();
  });

  it('the session\'s end takes an open picker down: the sign-in screen shows with no pop-up over it', async () => {
    const { me, page } = await chatWorld();
    await page.locator('.composer-emoji').click();
    await page.waitForSelector('.media-picker .emoji-btn');
    // the server ends the session, as on a password reset on another device
    const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` } });
    expect(res.ok).toBe(true);
    await waitForScreen(page, 'login');
    expect(await page.locator('.media-picker, .emoji-picker, .soundboard-popup, .pins-panel, .profile-pop.floating, .context-menu').count()).toBe(0);
    await page.close();
  });
});

describe('controls that answer the keyboard', () => {
  it('Enter on a message\'s picture opens the picture view', async () => {
    const { page } = await chatWorld();
    const picture = page.locator(`${message('here')} .att-open`);
    await picture.focus();
    expect(await picture.getAttribute('aria-label') ?? await picture.locator('img').getAttribute('alt')).toBe('map.png');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.lightbox-modal .lightbox-img');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.lightbox-modal', { state: 'detached' });
    await page.keyboard.press(' ');
    await page.waitForSelector('.lightbox-modal .lightbox-img');
    await page.close();
  });

  it('Enter on a reply\'s quote goes to the quoted message', async () => {
    const { page } = await chatWorld();
    await page.locator(`${message('Found it')} .reply-quote`).focus();
    await page.keyboard.press('Enter');
    // far above, among the fillers: the list scrolls to it and marks it
    await page.waitForSelector(`${message('Where is the map?')}.flash`);
    await expect.poll(async () => (await page.locator(message('Where is the map?')).boundingBox())!.y).toBeGreaterThan(0);
    expect((await page.locator(message('Where is the map?')).boundingBox())!.y).toBeLessThan(800);
    await page.close();
  });

  it('the composer and the message editor show the ring of the other fields while they have the focus', async () => {
    const { page } = await chatWorld();
    const ring = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).boxShadow);
    await page.locator('.composer-emoji').focus();
    expect(await ring('.composer-box')).toBe('none');
    await page.locator('.composer-input').focus();
    expect(await ring('.composer-box')).not.toBe('none');
    await page.keyboard.press('ArrowUp'); // the own last message opens for editing
    await page.waitForSelector('.message-edit-input');
    await expect.poll(() => focusIn(page, '.message-edit-input')).toBe(true);
    expect(await ring('.message-edit-input')).not.toBe('none');
    expect(await ring('.composer-box')).toBe('none');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/editor-ring.png` });
    await page.close();
  });

  it('the friends tabs keep the focus and say which one is open', async () => {
    const { page } = await chatWorld();
    await page.click('#rail .rail-home');
    await page.locator('.home-list').getByText('Friends', { exact: true }).click();
    await page.waitForSelector('#topbar .friends-tab');
    for (const tab of ['all', 'pending', 'online']) {
      await page.locator(`#topbar .friends-tab[data-tab="${tab}"]`).focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`#topbar .friends-tab.active[data-tab="${tab}"]`);
      await deferredWorkDone(page);
      expect(await focusIn(page, `#topbar .friends-tab[data-tab="${tab}"]`), `after Enter on ${tab}: ${await focusedElement(page)}`).toBe(true);
      expect(await page.locator('#topbar .friends-tab[aria-current="page"]').getAttribute('data-tab')).toBe(tab);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friends-tab-focus.png` });
    await page.close();
  });

  it.each(['theme', 'language', 'noise'])('Enter on a found setting ("%s") puts the focus on it', async (query) => {
    const { page } = await chatWorld();
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.locator('.settings-search-input').focus();
    await page.keyboard.type(query);
    await page.waitForSelector('.settings-search-item');
    await page.keyboard.press('Enter');
    // the setting's section is drawn, then the focus goes to the setting: from the search into the window
    await expect
      .poll(async () => ((await focusIn(page, '#modal-root .modal')) && !(await focusIn(page, '.settings-search')) ? 'on the setting' : focusedElement(page)))
      .toBe('on the setting');
    await deferredWorkDone(page);
    expect(await focusedElement(page)).not.toBe('body');
    expect(await focusIn(page, '#modal-root .modal'), await focusedElement(page)).toBe(true);
    expect(await focusIn(page, '.settings-search'), await focusedElement(page)).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-found-${query}.png` });
    await page.close();
  });

  it('Enter on "Sign up" puts the focus on the first field of the longer form, in view', async () => {
    const page = await openPage(browser, `${server.url}/app/`, { viewport: { width: 1280, height: 800 }, language: 'en' });
    await waitForScreen(page, 'login');
    await page.locator('.login-toggle').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.login-toggle:text-is("Log in")');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const box = el.getBoundingClientRect();
      return { tag: el.tagName, top: box.top, bottom: box.bottom, first: el === [...document.querySelectorAll<HTMLElement>('.login-form input')].find((i) => i.checkVisibility()) };
    });
    expect(where.tag).toBe('INPUT');
    expect(where.first).toBe(true);
    expect(where.top).toBeGreaterThanOrEqual(0);
    expect(where.bottom).toBeLessThanOrEqual(800);
    await page.close();
  });

  it('the terms text takes the focus and scrolls with the keyboard', async () => {
    const page = await openPage(browser, `${server.url}/app/`, { viewport: { width: 1280, height: 800 }, language: 'en' });
    await waitForScreen(page, 'login');
    await page.getByRole('button', { name: 'Terms of service' }).click();
    await page.waitForSelector('.terms-modal .terms-body');
    const text = page.locator('.terms-modal .terms-body');
    // from Close, the only other stop, Tab goes round to the text
    await page.keyboard.press('Tab');
    expect(await focusIn(page, '.terms-modal .terms-body'), await focusedElement(page)).toBe(true);
    expect(await text.evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('PageDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const paged = await text.evaluate((el) => el.scrollTop);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(paged);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/terms-focus.png` });
    await page.close();
  });
});
