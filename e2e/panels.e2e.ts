// Browser test of the call panel over a call record seeded through the debug record.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  // Both start side by side, and the variables are assigned only when both are ready. If either
  // fails, both stay unset, which is why the teardown uses optional calls.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('shows a running call with its place, opens the channel from it, and leaves on the leave button', async () => {
  const { user, token } = server.control.seedUser({ login: 'panels1', username: 'Panels', language: 'en' });
  const s = server.control.seedServer({ ownerId: user.id, name: 'Night Owls', channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Lounge' }] });
  // Channels are taken in the order they were seeded, so index 1 is the voice channel Lounge.
  const voice = s.channels[1]!;
  const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  expect(await page.isHidden('#voice-panel')).toBe(true);

  // No real call is made: the fields are written straight into the page's call record and notify
  // makes the panel redraw. The ids are passed as an argument because the function runs in the
  // page and cannot see the test's variables.
  await page.evaluate(async ({ channelId, serverId }) => {
    const debug = (window as any).zorvDebug;
    const { call } = await debug.call();
    Object.assign(call, { channelId, serverId, status: 'connecting' });
    debug.notify('call');
  }, { channelId: voice.id, serverId: s.id });
  expect(await page.textContent('#voice-panel .voice-panel-title.connecting')).toBe('Connecting…');
  expect(await page.textContent('#voice-panel .voice-panel-sub')).toBe('Lounge / Night Owls');

  await page.click('#voice-panel .voice-panel-sub');
  expect(await page.evaluate(() => (window as any).zorvDebug.state.view)).toMatchObject({ section: 'server', serverId: s.id, channelId: voice.id });

  await page.click('#voice-panel .icon-btn.danger');
  // Read at once, without waiting, so the panel must already be hidden when the click returns.
  expect(await page.isHidden('#voice-panel')).toBe(true);
  await context.close();
});

it.each([
  ['a seven-letter nick shows whole', 'KeyUser', false],
  ['a nick of 32 letters ends in an ellipsis', 'Averyveryverylongnickname_32char', true],
])('user panel at 1280 px: %s, beside buttons of their full size', async (_name, nick, cut) => {
  // The login is built from the nick's length, giving panel-7 and panel-32. A new case of an equal
  // length would repeat a login.
  const { token } = server.control.seedUser({ login: `panel-${nick.length}`, username: nick, language: 'en' });
  const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  await page.waitForSelector('#user-panel .user-panel-nick');
  // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut nick is
  // recognised; textContent holds the full nick either way. Button widths are rounded so that
  // fractions of a pixel do not matter.
  const measured = await page.evaluate(() => {
    const nickEl = document.querySelector<HTMLElement>('#user-panel .user-panel-nick')!;
    const buttons = [...document.querySelectorAll<HTMLElement>('#user-panel .user-panel-actions .icon-btn')].map((b) => Math.round(b.getBoundingClientRect().width));
    return {
      text: nickEl.textContent,
      cut: nickEl.scrollWidth > nickEl.clientWidth,
      ellipsis: getComputedStyle(nickEl).textOverflow,
      buttons,
    };
  });
  // the device arrows are 24 px wide, the smallest target a pointer is asked to hit; their switches give up 2 px
  expect(measured).toEqual({ text: nick, cut, ellipsis: 'ellipsis', buttons: [26, 24, 26, 24, 28, 28] });
  await page.locator('#user-panel').screenshot({ path: `/tmp/zorvaline-user-panel-${nick.length}.png` });
  await context.close();
});
