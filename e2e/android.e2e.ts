/*
 * Runs the web app as if inside its Android shell, whose methods are replaced by canned answers
 * and whose calls are recorded. The answers in `ops` steer what the app offers, such as the
 * battery question or an update, and `calls` reads back what the app asked of the shell. Messages
 * the other way are played by sending `zorv-android` events to the page. The first test follows
 * start, update and reload at two widths; the second works the background block in the settings.
 * Every sign-in uses a new account, numbered by `people`.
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

let people = 0;
/**
 * The list is copied out of the page, so a result does not grow afterwards and has to be fetched
 * again after each step.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__androidCalls as { name: string; args: unknown[] }[]);

describe('inside the Android app', () => {
  it('hands the sign-in over, asks once about the battery and offers the app update with its download states', async () => {
    // Version code 12 is above the 11 that the shell reports below, and that difference is what
    // brings up the update banner.
    server.control.publishAndroid({ versionCode: 12, version: '1.4.0' });
    for (const width of [1280, 360]) {
      // The battery question comes once per account, so the second width needs a new one to see it
      // again.
      people += 1;
      const { token } = server.control.seedUser({ login: `phone${people}`, username: `Phone ${people}`, language: 'en' });
      // `battery: false` in the reported state is what leads to the question. The state is a JSON
      // string, not an object, so the app has to parse it.
      const context = await signedInContext(browser, token, {
        viewport: { width, height: 760 },
        android: {
          ops: {
            versionCode: 11,
            downloadUpdate: null,
            setNotifyAuth: null,
            setBackgroundNotify: null,
            clearNotifyAuth: null,
            backgroundNotifyState: JSON.stringify({ notifications: true, battery: false }),
            requestBatteryExemption: null,
            takeLaunchAction: '',
            callEnded: null,
          },
        },
      });
      const page = await openApp(context, server);
      await page.waitForSelector('.modal-title >> text=Calls when Zorvaline is closed');
      // Other calls are recorded during the start as well, so only this name is kept. The equality
      // then proves a single hand-over, with the server's address first and the token second.
      const handed = (await calls(page)).filter((c) => c.name === 'setNotifyAuth');
      expect(handed).toEqual([{ name: 'setNotifyAuth', args: [server.url, token] }]);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/android-battery-${width}.png` });
      await page.click('.modal .btn.primary');
      await page.waitForSelector('.modal-title', { state: 'detached' });
      expect((await calls(page)).filter((c) => c.name === 'requestBatteryExemption')).toHaveLength(1);

      if (width <= 768) {
        // The banner sits in `#main`, which a phone shows only on its content screen, so the
        // friends tab is opened first.
        await page.click('.m-tab[data-tab="friends"]');
        await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
      }
      await page.waitForSelector('#main > .update-banner >> text=A new version of the Zorvaline app is available (1.4.0)');
      await page.click('.update-banner .btn');
      // Read straight after the click, before any event from the shell: the button must change by
      // itself and not wait for the first progress report.
      expect(await page.textContent('.update-banner .btn')).toBe('Downloading…');
      // Plays a progress report from the shell. The percentage is taken over as it is, so 42 gives
      // "Downloading… 42%".
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('zorv-android', { detail: { type: 'update', state: 'progress', percent: 42 } })));
      expect(await page.textContent('.update-banner .btn')).toBe('Downloading… 42%');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/android-update-${width}.png` });
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('zorv-android', { detail: { type: 'update', state: 'error', message: 'no space' } })));
      await page.waitForSelector('.toast-text >> text=Update failed: no space');
      // After a failed download the button has to work again, or the user could not retry.
      expect(await page.isEnabled('.update-banner .btn')).toBe(true);

      // the question is asked once per account: a reload does not ask again
      await page.reload();
      // Only `attached` is asked for, because on a phone the banner can be in the document while
      // the list screen hides it.
      await page.waitForSelector('#main > .update-banner', { state: 'attached' });
      // An absence cannot be waited for, so the question gets a moment to appear before the check
      // that it did not.
      await page.waitForTimeout(300);
      expect(await page.$('.modal-title')).toBeNull();
      await context.close();
    }
  });
});

describe('the notification settings inside the Android app', () => {
  it('end with the background block, whose switch and permission button reach the app', async () => {
    people += 1;
    const { token } = server.control.seedUser({ login: `phone${people}`, username: `Phone ${people}`, language: 'en' });
    // No `versionCode` or `downloadUpdate` is given here, as this test never touches the update.
    const context = await signedInContext(browser, token, {
      viewport: { width: 1280, height: 760 },
      android: {
        ops: {
          setNotifyAuth: null,
          setBackgroundNotify: null,
          // the app is exempt from battery optimisation already: no question first
          backgroundNotifyState: JSON.stringify({ notifications: false, battery: true }),
          openNotificationSettings: null,
          requestBatteryExemption: null,
          takeLaunchAction: '',
        },
      },
    });
    const page = await openApp(context, server);
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.locator('.settings-nav-item', { hasText: 'Notifications' }).click();
    // Leaving out hidden sections makes sure that the block is found in the section now open.
    const block = page.locator('.settings-section:not([hidden]) .android-background');
    await block.waitFor();
    // One button is expected because only notifications are missing; with `battery: true` there is
    // nothing to ask about the battery.
    expect(await block.locator('button').allTextContents()).toEqual(['Allow notifications']);
    const box = block.getByLabel('Calls and messages when the app is closed');
    expect(await box.isChecked()).toBe(true);
    await page.screenshot({ path: '/tmp/android-settings-1280.png' });
    // Calls made during the start are counted first and cut off below, so the comparison sees just
    // what the two actions caused.
    const before = (await calls(page)).length;
    await box.uncheck();
    await block.locator('button', { hasText: 'Allow notifications' }).click();
    const asked = (await calls(page)).slice(before);
    // The list fixes the order, the arguments and that nothing else was called. Unchecking the box
    // passes `false`, and the button passes no arguments.
    expect(asked).toEqual([
      { name: 'setBackgroundNotify', args: [false] },
      { name: 'openNotificationSettings', args: [] },
    ]);
    await context.close();
  });
});
