// The decorations in the signed-in client: a person's panel scene behind
// their own panel, the chosen background particles and the drawn cursor.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

describe('decorations in the client', () => {
  it.each([
    [1280, 800],
    [360, 740],
  ])('at %i px shows the panel scene, the particles and, on a mouse, the cursor', async (width, height) => {
    // Both widths run against the same test server, so the login carries the width: decor1280 and
    // decor360 are two separate accounts.
    const { user, token } = server.control.seedUser({
      login: `decor${width}`,
      username: 'Nova',
      language: 'en',
      settings: { bgEffects: { kinds: ['snow'], level: 'low' }, cursor: { style: 'heart', color: '#f43f5e' } },
    });
    server.control.seedProfile(user.id, { scenes: { panel: 'aurora' } });
    server.control.seedServer({ ownerId: user.id, name: 'Night Owls', channels: [{ type: 'text', name: 'chat' }] });
    // Of the two widths, 1280 gives a plain mouse context and 360 a touch and mobile one. The same
    // flag picks the branch of checks below.
    const phone = width < 768;
    const context = await signedInContext(browser, token, { viewport: { width, height }, hasTouch: phone, isMobile: phone });
    const page = await openApp(context, server);
    await page.waitForSelector('#bg-effects .fx-p-snow');
    expect(await page.locator('#bg-effects .fx-p-snow > i').count()).toBe(25);
    if (!phone) {
      await page.waitForSelector('#user-panel.has-scene > .scene.scene-aurora.slot-panel');
      // The scene element can exist while its art still carries the sc-wait class, so the selector
      // above is not enough on its own.
      await page.waitForFunction(() => document.querySelector('#user-panel .scene .sc-art:not(.sc-wait)'));
      // The test moves the mouse before it looks for a cursor without the hidden class. 640, 400
      // is the middle of the 1280 by 800 view.
      await page.mouse.move(640, 400);
      await page.waitForSelector('#cc-cursor.heart:not(.hidden)');
      expect(await page.evaluate(() => document.documentElement.classList.contains('cc'))).toBe(true);
    } else {
      // a touch screen keeps its own pointer
      expect(await page.evaluate(() => [document.documentElement.classList.contains('cc'), !!document.getElementById('cc-cursor')])).toEqual([false, false]);
    }
    if (SHOTS) {
      // The pause sits inside the screenshot branch, so a run without a screenshot folder does not
      // pay for it.
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${SHOTS}/client-decor-${width}.png` });
    }
    await context.close();
  });
});
