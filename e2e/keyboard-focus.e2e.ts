// Where the keyboard focus lands after actions that redraw or remove the
// focused element: each case is worked with the keyboard alone, and the focus
// must end on the element that stands for what was acted on, never on the
// page body.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { focusedElement, newContext, openApp, signedInContext, useBrowserAndServer, waitForScreen, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Neither set of options names a language. Callers add English themselves, because the selectors
 * look for English labels.
 */
const WIDE: PageOptions = { viewport: { width: 1280, height: 800 } };
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/**
 * Numbers the accounts across the whole file, so logins and usernames never repeat. The first
 * ownerOnServer call makes Owner1 and Friend2 and, as the counter then stands at 2, the server
 * Harbour2.
 */
let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `focus${people}`, username: `${name}${people}`, language: 'en' });
}

/** A signed-in owner of a server with a text and a voice channel, its general channel open. */
async function ownerOnServer(): Promise<{ page: Page; serverName: string; friendName: string }> {
  const me = account('Owner');
  const friend = account('Friend');
  // The friend is not passed as a member of the server below, which leaves somebody for the
  // add-member case to add.
  server.control.seedFriends(me.user.id, friend.user.id);
  const serverName = `Harbour${people}`;
  server.control.seedServer({ ownerId: me.user.id, name: serverName, channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }] });
  const page = await openApp(await signedInContext(browser, me.token, { ...WIDE, language: 'en' }), server);
  // With animations and transitions off, an element appears or goes at once, so a focus check is
  // not held up by an effect that is still playing.
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await page.click(`#rail .rail-server[aria-label="${serverName}"]`);
  await page.waitForSelector('#sidebar-content .channel-item');
  return { page, serverName, friendName: friend.user.username };
}

/** Focuses the element and presses Enter on it, as a keyboard user would after tabbing to it. */
async function enterOn(page: Page, selector: string): Promise<void> {
  // Takes the first match, as several selectors fit more than one element and focus() on a plain
  // locator would then throw. It also waits for the element to turn up, so callers can chain steps
  // without waits of their own.
  await page.locator(selector).first().focus();
  await page.keyboard.press('Enter');
}

/** Whether the focus rests on an element the (playwright) selector finds, off the page body. */
const focusIsOn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els: Element[]) => document.activeElement !== document.body && els.includes(document.activeElement as Element));

/** Waits until the focus rests on an element the selector finds, and sees it stay there a moment. */
async function expectFocusOn(page: Page, selector: string, what: string): Promise<void> {
  // the poll reports where the focus is while it is elsewhere
  await expect.poll(async () => ((await focusIsOn(page, selector)) ? 'there' : focusedElement(page)), { message: what, timeout: 3000 }).toBe('there');
  // A redraw that comes slightly later can still take the focus away after the poll has succeeded;
  // the second look catches that.
  await page.waitForTimeout(150);
  expect(await focusIsOn(page, selector), `${what}, a moment later: ${await focusedElement(page)}`).toBe(true);
}

async function typeAndEnter(page: Page, text: string): Promise<void> {
  // Keys go to whatever holds the focus, so typing waits until the window's input has it.
  // Otherwise the first letters could land in the page behind.
  await page.waitForSelector('#modal-root .modal input.input:focus');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * A title and the steps to run on a freshly prepared page. The context carries the names made up
 * for that page, for cases that need to address the server or the friend.
 */
type Case = [name: string, run: (page: Page, ctx: { serverName: string; friendName: string }) => Promise<void>];

const CASES: Case[] = [
  [
    'creating a text channel focuses the new channel',
    async (page) => {
      await enterOn(page, '#sidebar-content .group-add[aria-label="Create text channel"]');
      await typeAndEnter(page, 'memes');
      // Either place is accepted for a text channel, its row or the message field. The voice
      // channel cases accept the row alone.
      await expectFocusOn(page, '#sidebar-content .channel-item:has-text("memes"), #main .composer-input', 'new text channel');
    },
  ],
  [
    'creating a voice channel from the server menu focuses the new channel row',
    async (page) => {
      await enterOn(page, '.server-menu-btn');
      // text-is compares the whole label, so an item whose label merely contains these words is
      // not picked.
      await enterOn(page, '.menu-item:has(.menu-label:text-is("Create voice channel"))');
      await typeAndEnter(page, 'Backstage');
      await expectFocusOn(page, '#sidebar-content .channel-item:has-text("Backstage")', 'new voice channel from the menu');
    },
  ],
  [
    'creating a voice channel focuses the new channel row',
    async (page) => {
      // The same outcome as from the server menu, but started from the button in the channel list,
      // so the focus sets out from a different element.
      await enterOn(page, '#sidebar-content .group-add[aria-label="Create voice channel"]');
      await typeAndEnter(page, 'Stage');
      await expectFocusOn(page, '#sidebar-content .channel-item:has-text("Stage")', 'new voice channel');
    },
  ],
  [
    'picking a theme card keeps the focus on that card',
    async (page) => {
      await enterOn(page, '#user-panel button[aria-label="Settings"]');
      await enterOn(page, '.settings-nav-item:has-text("Appearance")');

      // A card that is not active is needed, because picking the current theme would change
      // nothing.
      await page.waitForSelector('.theme-card:not(.active)');
      // The card is remembered by its key and not as an element, so it can be found again if the
      // pick draws the cards anew. The last check asks for that key and the active class together.
      const key = await page.$eval('.theme-card:not(.active)', (el) => (el as HTMLElement).dataset.key!);
      await enterOn(page, `.theme-card[data-key="${key}"]`);
      await expectFocusOn(page, `.theme-card.active[data-key="${key}"]`, 'theme card');
    },
  ],
  [
    'switching a server-settings tab keeps the focus on the tab just picked',
    async (page) => {
      await enterOn(page, '.server-menu-btn');
      await enterOn(page, '.menu-item:has(.menu-label:text-is("Server settings"))');
      await page.waitForSelector('.server-settings-tab');
      await enterOn(page, '.server-settings-tab:has-text("Bans")');
      // The active class in the selector shows that the tab really switched; focus on a tab that
      // stayed inactive would not pass.
      await expectFocusOn(page, '.server-settings-tab.active:has-text("Bans")', 'server-settings tab');
    },
  ],
  [
    'Enter on an emoji category keeps the focus on the category',
    async (page) => {
      await enterOn(page, '#main .composer-emoji');
      await page.waitForSelector('.emoji-tab');
      // Takes the third category, so the picker must have at least three. Its id finds the same
      // tab again after a redraw.
      const id = await page.$$eval('.emoji-tab', (els) => (els[2] as HTMLElement).dataset.category!);
      await enterOn(page, `.emoji-tab[data-category="${id}"]`);
      await expectFocusOn(page, `.emoji-tab.active[data-category="${id}"]`, 'emoji category');
    },
  ],
  [
    '"Add" in the add-member window keeps the focus on the added row',
    async (page) => {
      await enterOn(page, '#members .add-member');
      await page.waitForSelector('.add-member-row .add-member-add');
      await enterOn(page, '.add-member-row .add-member-add');
      // The button gains the class "added" once the friend is in. The focus has to be on a button
      // in that state, not merely somewhere in the window.
      await expectFocusOn(page, '.add-member-row .add-member-add.added', 'add-member');
    },
  ],
  [
    'closing the cabinet opened from the settings gives the focus to the settings button',
    async (page) => {
      await enterOn(page, '#user-panel button[aria-label="Settings"]');
      await enterOn(page, '.settings-section:not([hidden]) button:has-text("My profile")');
      await page.waitForSelector('.modal.profile-editor-modal');
      // Gives the newly opened window a moment to settle, so that Escape reaches it and not what
      // lies beneath.
      await page.waitForTimeout(100);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.modal.profile-editor-modal', { state: 'detached' });
      // The focus goes back past the "My profile" button, which opened the cabinet, to the button
      // on the user panel from which the settings were opened.
      await expectFocusOn(page, '#user-panel button[aria-label="Settings"]', 'cabinet closed');
    },
  ],
  [
    'closing the cabinet opened from the settings finds the settings button a redraw put in place of the opener',
    async (page) => {
      await enterOn(page, '#user-panel button[aria-label="Settings"]');
      await enterOn(page, '.settings-section:not([hidden]) button:has-text("My profile")');
      await page.waitForSelector('.modal.profile-editor-modal');
      // the user panel is drawn whole on a change of the own record, as a save in the cabinet makes
      const replaced = await page.evaluate(() => {
        const opener = document.querySelector('#user-panel button[aria-label="Settings"]')!;
        // Announces a change of the own record. The next line looks at the old button in the same
        // turn, so the redraw has to happen inside this call for it to count as replaced.
        (window as any).zorvDebug.notify('me');
        return !opener.isConnected;
      });
      // Without this check the case could pass on the old button and say nothing about a redraw.
      expect(replaced).toBe(true);
      await page.waitForTimeout(100);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.modal.profile-editor-modal', { state: 'detached' });
      // The selector is resolved afresh, so it finds the new button; a reference kept to the old
      // one would point at an element no longer in the page.
      await expectFocusOn(page, '#user-panel button[aria-label="Settings"]', 'cabinet closed after a redraw');
    },
  ],
  [
    'closing a full profile opened from a card gives the focus to where the card was opened',
    async (page) => {
      // The focus is put in the message field first, as that is where it has to return after both
      // the card and the full profile are gone.
      await page.focus('#main .composer-input');
      const myId = await page.evaluate(() => (window as any).zorvDebug.state.me.id);
      // The card is opened by a call with fixed coordinates and not by a click, so the message
      // field is still the focused element at that moment.
      await page.evaluate(
        (id) => (window as any).zorvDebug.profile().then((m: any) => m.showProfileCard(id, 400, 200, {})),
        myId,
      );
      await enterOn(page, '.profile-pop button:has-text("Open full profile")');
      await page.waitForSelector('#modal-root .modal');
      await page.waitForTimeout(100);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal-root .modal', { state: 'detached' });
      // The profile was opened from a button on the card, but the focus is expected one step
      // further back, where it was before the card.
      await expectFocusOn(page, '#main .composer-input', 'full profile closed');
    },
  ],
];

describe('the focus after an action that redraws its element', () => {
  it.each(CASES)('%s', async (_name, run) => {
    // Each case gets its own accounts, server and browser context, so a channel or theme changed
    // in one does not show in another.
    const { page, serverName, friendName } = await ownerOnServer();
    await run(page, { serverName, friendName });
    // The file name takes the first four words of the title and turns each run of other characters
    // into one dash: "creating a text channel focuses…" becomes focus-creating-a-text-channel.png.
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/focus-${_name.split(' ').slice(0, 4).join('-').replace(/\W+/g, '-')}.png` });
    await page.context().close();
  });

  it('creating a server focuses its icon in the server column', async () => {
    // Starts from a bare account instead of ownerOnServer, so the server made in the window is the
    // only one this test creates.
    const me = account('Founder');
    const page = await openApp(await signedInContext(browser, me.token, { ...WIDE, language: 'en' }), server);
    await enterOn(page, '#rail .rail-create');
    await typeAndEnter(page, 'Lighthouse');
    await expectFocusOn(page, '#rail .rail-server[aria-label="Lighthouse"]', 'new server');
    await page.context().close();
  });

  it('closing the cabinet opened from the settings on the phone gives the focus to the tab the settings came from', async () => {
    const me = account('Pocket');
    const page = await openApp(await signedInContext(browser, me.token, { ...PHONE, language: 'en' }), server);
    await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
    // The tab is accepted by its label attribute or by its visible text. The same selector opens
    // the menu and later names the place the focus must return to.
    const you = '.m-tabbar button[aria-label="You"], .m-tabbar button:has-text("You")';
    await enterOn(page, you);
    await enterOn(page, '.menu-item:has(.menu-label:text-is("Settings"))');
    await enterOn(page, '.settings-section:not([hidden]) button:has-text("My profile")');
    await page.waitForSelector('.modal.profile-editor-modal');
    await page.waitForTimeout(100);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal.profile-editor-modal', { state: 'detached' });
    await expectFocusOn(page, you, 'cabinet closed on the phone');
    await page.context().close();
  });

  it('registering on the phone leaves the focus on the main screen, not the page body', async () => {
    // Nobody is signed in yet, so there is no account to carry the language; it is given to the
    // context and also placed in its storage.
    const context = await newContext(browser, { ...PHONE, language: 'en', storage: { language: 'en' } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    // Switches the login form over to registration, which is where the fields for the nickname and
    // the repeated password are filled.
    await enterOn(page, '.login-toggle');
    await page.fill('#login-login', 'focus-phone');
    await page.fill('#login-nick', 'Phone_Reader');
    await page.fill('#login-password', 'secret1');
    await page.fill('#login-repeat', 'secret1');
    await page.check('#login-consent');
    // Ticking the box moved the focus to it. Enter is pressed from a text field, where it submits
    // the form.
    await page.focus('#login-repeat');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app');
    // the phone opens on its list screen: the list takes the focus, as the content does on a wide window
    expect(await page.getAttribute('#app', 'data-mscreen')).toBe('list');
    await expectFocusOn(page, '#sidebar', 'phone registration');
    await context.close();
  });
});
