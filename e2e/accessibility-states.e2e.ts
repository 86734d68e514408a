// Axe-core, in the dark and the light theme, over states that only the
// keyboard or a saved device reaches: two saved accounts in the account
// switcher, a shortcut recording, the settings search choosing a result, and
// the pinned panel after an unpin.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { a11ySuite, check, WIDE } from './a11y-setup';

/**
 * Called while the module loads, since the suite hands the browser and server over through a hook
 * it sets up there.
 */
const a11y = a11ySuite('axs');
/**
 * These two can be taken out early because they look up the server and browser when called. Taking
 * out `server` here would run its getter at load time and keep whatever it held then.
 */
const { account, open } = a11y;

async function settingsSection(page: Page, section: string): Promise<void> {
  await page.click('#user-panel button[aria-label="Settings"]');
  await page.locator('.settings-nav-item', { hasText: section }).click();
}

/**
 * Each name doubles as the test title and the label given to the axe check. The reach functions
 * run only inside a test, when the server can be seeded, and leave the page in the state to be
 * checked.
 */
const STATES: [name: string, reach: () => Promise<Page>][] = [
  [
    'the account switcher with two saved accounts',
    async () => {
      const { page } = await a11y.openAccountSwitcher();
      return page;
    },
  ],
  [
    'a shortcut recording',
    async () => {
      const page = await open(account('Keys').token, WIDE);
      await settingsSection(page, 'Keyboard shortcuts');
      // Focused instead of clicked, so that Enter alone starts the recording.
      await page.locator('.hotkey-row[data-action="mute"] .hotkey-key').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('.hotkey-row[data-action="mute"] .hotkey-key.recording');
      return page;
    },
  ],
  [
    'the settings search choosing a result',
    async () => {
      const page = await open(account('Seeker').token, WIDE);
      await page.click('#user-panel button[aria-label="Settings"]');
      await page.locator('.settings-search-input').fill('sound');
      // `nth` counts from zero, so this waits for a second result: the list must offer a choice
      // before the arrow key is pressed.
      await page.waitForSelector('.settings-search-results:not([hidden]) .settings-search-item >> nth=1');
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('.settings-search-input[aria-activedescendant]');
      return page;
    },
  ],
  [
    'the pinned panel after an unpin',
    async () => {
      const c = a11y.server.control;
      const me = account('Pinner');
      const place = c.seedServer({ ownerId: me.user.id, name: 'Pinned', channels: [{ type: 'text', name: 'general' }] });
      // Two pins, so that one row remains in the panel once the other is unpinned.
      for (const text of ['one', 'two']) c.pinMessage(c.seedMessage({ channelId: place.channels[0]!.id, authorId: me.user.id, text }).id, true, me.user.id);
      const page = await open(me.token, WIDE);
      await page.click('#rail .rail-server[aria-label="Pinned"]');
      await page.waitForSelector('#content .message');
      await page.locator('.topbar-btn[aria-label="Pinned messages"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('.pins-panel .pin-item >> nth=1').waitFor();
      await page.locator('.pins-panel button[aria-label="Unpin"] >> nth=0').focus();
      await page.keyboard.press('Enter');
      // Both must hold: one row left and focus still within the panel. Waiting for the row count
      // alone could let the check start before focus has settled.
      await page.waitForFunction(() => document.querySelectorAll('.pins-panel .pin-item').length === 1 && document.activeElement?.closest('.pins-panel'));
      return page;
    },
  ],
];

describe('axe-core finds nothing serious in states reached by keyboard or a saved device', () => {
  it.each(STATES)('%s', async (name, reach) => {
    const page = await reach();
    await check(page, name);
    // Closes the whole context, as each state opened its own signed-in one.
    await page.context().close();
  });
});
