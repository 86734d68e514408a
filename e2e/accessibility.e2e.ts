// Browser tests of keyboard and screen-reader use: one axe-core run over the
// main screens at desktop and phone width, windows and menus worked by the
// keyboard alone, and where the focus lands after signing in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, waitForScreen, type PageOptions } from './harness';
import { colour, px } from './css-values';
import { a11ySuite, check as bothThemes, expectClean, press, PHONE, SIZES, stopMotion, WIDE } from './a11y-setup';

/**
 * The browser and server are read through `a11y` inside the tests and helpers, while `account` and
 * `open` are taken out once here.
 */
const a11y = a11ySuite('a11y');
const { account, open } = a11y;

/** A signed-in owner of a server with text and voice channels, its general channel open. */
async function mainScreen(options: PageOptions): Promise<Page> {
  const me = account('Owner');
  // The names and kinds matter to the callers: the channel menu test finds its row by the text
  // "news", and the phone steps tap the first channel in the list.
  const place = a11y.server.control.seedServer({
    ownerId: me.user.id,
    name: 'Lighthouse',
    channels: [{ type: 'text', name: 'general' }, { type: 'text', name: 'news' }, { type: 'voice', name: 'Lounge' }],
  });
  const page = await open(me.token, options);
  await page.waitForSelector('#rail .rail-server');
  // The rail entry is found by its accessible name, so a server whose button lost its `aria-label`
  // would already stop every test that starts here.
  await press(page, options, `#rail .rail-server[aria-label="${place.name}"]`);
  // Callers get the page only once the channel rows are drawn, so they can focus or tap a channel
  // without a wait of their own.
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

describe('axe-core finds nothing serious', () => {
  // Each row of `SIZES` gives a name for the title and an options object. The object is compared
  // by identity further down, so a copy with equal fields would match neither `WIDE` nor `PHONE`
  // and the size's own steps would be skipped.
  it.each(SIZES)('on the sign-in and registration screen at %s', async (_name, options) => {
    // The storage holds a language but no token, which is why the page stops at the sign-in
    // screen.
    const context = await newContext(a11y.browser, { ...options, language: 'en', storage: { language: 'en' } });
    const page = await context.newPage();
    await page.goto(`${a11y.server.url}/app/`);
    await waitForScreen(page, 'login');
    // axe-core works out contrast from the colours of the moment, so a fade still running could
    // change the result from one run to the next.
    await stopMotion(page);
    await expectClean(page, 'sign-in');
    if (options === WIDE) {
      // the corner language picker shows keyboard focus with the ring other controls have
      const ring = async () => {
        // The outline is read from `.login-lang`, while the element that takes the focus is the
        // `.login-lang-select`, so this covers a ring drawn around the control and not on it.
        const outline = await page.$eval('.login-lang', (el) => {
          const style = getComputedStyle(el);
          return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
        });
        return { style: outline.style, width: px(outline.width), colour: colour(outline.colour) };
      };
      const before = await ring();
      // The picker is reached by a real key press from the login field, because browsers may hold
      // back the focus ring when a script sets the focus. It also shows that the picker is the
      // stop just before that field.
      await page.focus('#login-login');
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('login-lang-select');
      const focused = await ring();
      // Comparing with the state before proves that the ring comes from the focus and is not a
      // permanent outline. The next check fixes style and width and leaves the colour open.
      expect(focused).not.toEqual(before);
      expect(focused).toMatchObject({ style: 'solid', width: 2 });
    }
    // the terms window, its text a scrolling region of its own
    await press(page, options, '.login-footer .login-link');
    await page.waitForSelector('.terms-modal .terms-body');
    await bothThemes(page, 'terms window');
    await page.keyboard.press('Escape');
    // The window has to be gone from the document before the next click, or it could still cover
    // the toggle below it.
    await page.waitForSelector('.terms-modal', { state: 'detached' });
    // No field is filled in on the way, so submitting right after the switch to registration
    // brings up the error state that is checked next.
    await page.click('.login-toggle');
    await page.click('.login-submit');
    await expectClean(page, 'registration with an error');
    await context.close();
  });

  // One page goes through all the states in turn, and each step starts from where the last one
  // left it. A new step has to close what it opens.
  it.each(SIZES)('on the main screen, an open menu and an open window at %s', async (_name, options) => {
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
      // The two sizes open the menu in different containers, an action sheet or `#menu-root`. Both
      // hold a `.context-menu`, so the click on "Switch account" below works for either.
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
    // The rail button can be covered while the window is closing, so the click waits until no
    // modal is left.
    await page.waitForFunction(() => !document.querySelector('#modal-root .modal'));
    // the direct-message list, empty for a new account
    await page.click('#rail .rail-home');
    await page.waitForSelector('#sidebar-content .home-empty');
    await bothThemes(page, 'home list');
    await page.close();
  });
});

/** What has the focus: its menu entry label, or its id and classes. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A lost focus reads as `body`, whether the browser reports the body itself or no element at
    // all.
    if (!el || el === document.body) return 'body';
    const label = el.querySelector('.menu-label')?.textContent;
    // A menu entry gives its label, such as `Online`. A button without an id and with the class
    // `user-panel-me` gives `button.user-panel-me`, so a class added to an element changes the
    // strings expected below.
    return label ?? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`;
  });

describe('the keyboard alone', () => {
  it('opens the status menu on its first choice, moves with arrows, Home and End, and closes back to its button', async () => {
    const page = await mainScreen(WIDE);
    const button = page.locator('#user-panel .user-panel-me');
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    await button.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#menu-root .context-menu[role="menu"]');
    // The menu can be in the document before the focus has moved into it, so the focus is polled
    // and not read once.
    await expect.poll(() => focused(page)).toBe('Online');
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    // The list equality also proves that exactly one choice is marked as checked.
    expect(await page.locator('.context-menu [role="menuitemradio"][aria-checked="true"] .menu-label').allTextContents()).toEqual(['Online']);
    // Each move starts where the one before ended. The second `ArrowUp` leaves the first entry and
    // has to wrap round to the last, "Switch account"; `Home` and `End` then jump between the two
    // ends.
    const moves: [string, string][] = [['ArrowDown', 'Away'], ['ArrowUp', 'Online'], ['ArrowUp', 'Switch account'], ['Home', 'Online'], ['End', 'Switch account']];
    for (const [key, label] of moves) {
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe(label);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.context-menu'));
    expect(await focused(page)).toBe('button.user-panel-me');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    // Enter on a choice uses it
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Online');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#user-panel .user-panel-status')).toBe('Away');
    // the panel redrew with the new status; the focus stayed on its button
    expect(await focused(page)).toBe('button.user-panel-me');
    await page.close();
  });

  it.each(['Shift+F10', 'ContextMenu'])('opens a channel menu with %s on its first entry', async (key) => {
    const page = await mainScreen(WIDE);
    await page.locator('#sidebar-content .channel-item', { hasText: 'news' }).focus();
    await page.keyboard.press(key);
    await page.waitForSelector('#menu-root .context-menu');
    await expect.poll(() => focused(page)).toBe('Channel permissions…');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.context-menu'));
    // `focused` would give the same kind of tag and class string for any channel row, so the text
    // is read to tell that it is the row the menu came from.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('news');
    await page.close();
  });

  it('opens the accounts window from the menu, keeps Tab inside it and gives the focus back on Escape', async () => {
    const page = await mainScreen(WIDE);
    await page.locator('#user-panel .user-panel-me').focus();
    await page.keyboard.press('Enter');
    // The next key must reach the menu, so the test waits until the focus is on an entry. `End`
    // then lands on "Switch account", the last one, and Enter opens the window.
    await expect.poll(() => focused(page)).toBe('Online');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const box = page.locator('#modal-root .modal.account-switcher');
    await box.waitFor();
    expect(await box.getAttribute('aria-modal')).toBe('true');
    // `aria-labelledby` holds an id, so the name is looked up the way a screen reader would do it;
    // an id that points nowhere gives `undefined` and fails.
    expect(await page.evaluate(() => {
      const dialog = document.querySelector('#modal-root .modal')!;
      return document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent;
    })).toBe('Accounts');
    await expect.poll(() => focused(page)).toBe('div.modal.account-switcher');
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the dialog itself, so a focus resting on its box counts as
      // inside. Collecting all the stops first lets a failure show which Tab got out.
      stops.push(await page.evaluate(() => (document.querySelector('#modal-root .modal')!.contains(document.activeElement) ? 'inside' : 'outside')));
    }
    expect(stops).toEqual(Array(6).fill('inside'));
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.querySelector('#modal-root .modal')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#modal-root .modal'));
    expect(await focused(page)).toBe('button.user-panel-me');
    await page.close();
  });
});

describe('the phone tab bar', () => {
  it('names each tab by the label it shows, also when only the icons are shown', async () => {
    const page = await mainScreen(PHONE);
    for (const look of ['labels', 'icons']) {
      // The look is switched on the root element of the same page, so the second round checks that
      // the names survive once the icons stand alone.
      await page.evaluate((value) => (document.documentElement.dataset.mtabs = value), look);
      for (const label of ['Home', 'Friends', 'Suggestions', 'You']) {
        // `exact` keeps a longer name from passing as "You", and the count of 1 rules out a second
        // button with the same name.
        expect(await page.getByRole('button', { name: label, exact: true }).count(), `${look}: ${label}`).toBe(1);
      }
    }
    const you = page.getByRole('button', { name: 'You', exact: true });
    expect(await you.getAttribute('aria-haspopup')).toBe('menu');
    await page.close();
  });
});

describe('signing in', () => {
  it('puts the focus on the main screen, not the page body', async () => {
    const { control } = a11y.server;
    // This account needs a real password, since the test goes through the form and not through a
    // token like the others.
    const me = control.seedUser({ login: 'a11y-signer', username: 'Signer', password: 'secret1', language: 'en' });
    // Without a text channel to open there would be no message input for the focus to end on.
    control.seedServer({ ownerId: me.user.id, name: 'Harbour', channels: [{ type: 'text', name: 'general' }] });
    const context = await newContext(a11y.browser, { ...WIDE, language: 'en', storage: { language: 'en' } });
    const page = await context.newPage();
    await page.goto(`${a11y.server.url}/app/`);
    await waitForScreen(page, 'login');
    await page.fill('#login-login', 'a11y-signer');
    await page.fill('#login-password', 'secret1');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app');
    // the main screen takes the focus; an open text channel then hands it to its message input
    await expect.poll(() => focused(page)).toBe('textarea.composer-input');
    expect(await page.evaluate(() => !!document.activeElement?.closest('main#main'))).toBe(true);
    await context.close();
  });
});
