// The user settings window: its sections, the remembered section, the search,
// the forgotten-password request, the language change and signing out.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

/**
 * Filled in by the callback below; signedIn reads them when a test calls it.
 */
let browser: Browser;
let server: TestServer;
/**
 * Screenshots are written only when this folder is set; no assertion depends on it.
 */
const SHOTS = process.env.ZORV_SHOTS;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const sectionNames = (page: Page) => page.locator('.settings-nav-item').allTextContents();
/**
 * Takes only a heading directly under the visible section, so headings deeper inside do not count.
 * The locator must match exactly one element, so two visible sections would make this fail.
 */
const shownHeading = (page: Page) => page.locator('.settings-section:not([hidden]) > h3').textContent();

async function openSettings(page: Page): Promise<void> {
  await page.locator('#user-panel button[aria-label="Settings"]').click();
  // Waiting for the active entry, and not just for the window, makes sure that a section has been
  // chosen before a test reads its heading.
  await page.waitForSelector('.settings-modal .settings-nav-item.active');
}

/**
 * Each test passes its own login, since all accounts live on one server. The login must not be
 * empty, because its first letter is raised for the username: "setter" becomes "Setter". The phone
 * flag sets touch, mobile mode and the lower height together, but not the width, which the caller
 * has to pass as well.
 */
async function signedIn(login: string, width = 1280, phone = false): Promise<Page> {
  const { user, token } = server.control.seedUser({ login, username: login[0]!.toUpperCase() + login.slice(1), language: 'en' });
  server.control.seedServer({ ownerId: user.id, name: 'Base', channels: [{ type: 'text', name: 'chat' }] });
  const context = await signedInContext(browser, token, { viewport: { width, height: phone ? 740 : 800 }, hasTouch: phone, isMobile: phone });
  return openApp(context, server);
}

describe('the settings window', () => {
  it('lists its sections, remembers the one last shown and finds the language section by its Russian name', async () => {
    const page = await signedIn('setter');
    await openSettings(page);
    // Fifteen sections in this order. The phone test at the end expects a shorter list.
    expect(await sectionNames(page)).toEqual(['Account', 'Language / Язык', 'Appearance', 'Interface look', 'Voice & Video', 'Voice processing', 'Keyboard shortcuts', 'Activity', 'Notifications', 'Sounds', 'My screen share', 'Other people’s screen shares', 'In-game overlay', 'Miscellaneous', 'About']);
    expect(await shownHeading(page)).toBe('Account');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-account-1280.png` });

    // a theme card applies at once; the custom one brings its editor
    await page.locator('.settings-nav-item', { hasText: 'Appearance' }).click();
    // The effects element exists only with a theme that uses it: it appears with the custom card,
    // takes the class of the chosen effect, and must be gone again once "Dark" is picked.
    await page.locator('.theme-card', { hasText: 'Custom' }).click();
    await page.waitForSelector('#theme-fx');
    await page.locator('.settings-section:not([hidden]) .fx-option', { hasText: 'Aurora' }).click();
    await page.waitForSelector('#theme-fx.fx-aurora');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-appearance-1280.png` });
    await page.locator('.theme-card', { hasText: 'Dark' }).click();
    await page.waitForSelector('#theme-fx', { state: 'detached' });

    // the microphone test measures the fake microphone
    await page.locator('.settings-nav-item', { hasText: 'Voice & Video' }).click();
    await page.locator('.mic-test').click();
    // Reads the width of the level bar, so "37%" counts as 37. A missing bar falls back to 0 and
    // an empty width parses to NaN; neither is above 0, so the wait goes on. The null fills the
    // argument slot, as the timeout belongs in the third place.
    await page.waitForFunction(() => parseFloat((document.querySelector('.mic-meter-fill') as HTMLElement | null)?.style.width ?? '0') > 0, null, { timeout: 10_000 });
    expect(await page.locator('.mic-test').textContent()).toBe('Stop test');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-voice-1280.png` });

    await page.locator('.settings-nav-item', { hasText: 'Notifications' }).click();
    const box = page.locator('.settings-section:not([hidden]) label.checkbox', { hasText: 'Sound for messages in server channels' }).locator('input');
    // Changed here and looked at again after the window was closed and reopened, so both the
    // section and the setting must outlast the closing.
    await box.uncheck();
    await page.locator('.settings-actions button', { hasText: 'Done' }).click();
    await page.waitForSelector('.settings-modal', { state: 'detached' });

    await openSettings(page);
    expect(await shownHeading(page)).toBe('Notifications');
    expect(await page.locator('.settings-section:not([hidden]) label.checkbox', { hasText: 'Sound for messages in server channels' }).locator('input').isChecked()).toBe(false);

    // The interface is in English, but the section's name carries the Russian word too. It is
    // typed in lower case although the name has a capital.
    await page.locator('.settings-search-input').fill('язык');
    await page.locator('.settings-search-item').first().click();
    expect(await shownHeading(page)).toBe('Language / Язык');
    // Pressed twice after a search, whereas a single press closes the window after the visit to
    // "About" below.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' });

    // in a browser the page files are the built-in ones and update with the server
    await openSettings(page);
    await page.locator('.settings-nav-item', { hasText: 'About' }).click();
    expect(await page.locator('.settings-section:not([hidden])').textContent()).toContain('Interface version: built-in');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' });

    // The remembered section lasts as long as the page does. After a reload the window starts at
    // "Account" again, although "About" was shown last.
    await page.reload();
    await waitForScreen(page, 'app');
    await openSettings(page);
    expect(await shownHeading(page)).toBe('Account');
  });

  it('asks for a new password, then signs out after asking', async () => {
    const page = await signedIn('forgetful');
    await openSettings(page);
    // Set before the request is sent, because the server's answer decides which toast appears.
    server.control.setPasswordRequestAnswer('queued');
    await page.locator('.forgot-password button').click();
    // The question is a second modal above the settings window, so the settings window itself is
    // excluded from the search for the button.
    await page.locator('.modal:not(.settings-modal) button', { hasText: 'Request' }).click();
    await page.waitForSelector('.toast:has-text("Request sent to the administrator")');

    // Cancelling comes first: it must leave the settings window open and the session alive, so the
    // same button can be pressed again for the real log-out.
    await page.locator('.settings-section:not([hidden]) button', { hasText: 'Log out' }).click();
    await page.locator('.modal:not(.settings-modal) button', { hasText: 'Cancel' }).click();
    expect(await page.locator('.settings-modal').count()).toBe(1);
    await page.locator('.settings-section:not([hidden]) button', { hasText: 'Log out' }).click();
    await page.locator('.modal:not(.settings-modal) .btn-danger').click();
    await waitForScreen(page, 'login');
  });

  it('changes the language outside a call by reloading in it', async () => {
    const page = await signedIn('polyglot');
    await openSettings(page);
    await page.locator('.settings-nav-item', { hasText: 'Language' }).click();
    // The wait for the load event begins together with the selection. Started afterwards, it could
    // miss a quick reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), page.locator('.settings-section:not([hidden]) select').selectOption('de')]);
    await waitForScreen(page, 'app');
    // The choice must be held on the device and, as the next line checks, on the account at the
    // server.
    expect(await page.evaluate(() => localStorage.getItem('zorvaline-lang'))).toBe('de');
    expect([...server.control.model.users.values()].find((u) => u.login === 'polyglot')?.language).toBe('de');
  });

  it('is a sheet on a phone, without the shortcuts', async () => {
    const page = await signedIn('pocket', 360, true);
    await page.locator('.m-tabbar button', { hasText: 'You' }).click();
    // Accepts the entry in either a menu or a sheet and takes the first match, since both parts of
    // the selector may find something.
    await page.locator('.menu-item, .sheet button', { hasText: 'Settings' }).first().click();
    await page.waitForSelector('.settings-modal-sheet .settings-nav-item.active');
    // Twelve of the fifteen desktop sections. Besides the keyboard shortcuts, the user's own
    // screen share and the in-game overlay are left out.
    expect(await sectionNames(page)).toEqual(['Account', 'Language / Язык', 'Appearance', 'Interface look', 'Voice & Video', 'Voice processing', 'Activity', 'Notifications', 'Sounds', 'Other people’s screen shares', 'Miscellaneous', 'About']);
    await page.locator('.settings-nav-item', { hasText: 'Interface look' }).click();
    // "Bottom tabs" must be the complete title of one block, because the list is searched for an
    // equal entry and not for a part of one.
    expect(await page.locator('.settings-section:not([hidden]) .settings-block-title').allTextContents()).toContain('Bottom tabs');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-look-360.png` });
  });
});
