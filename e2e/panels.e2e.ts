// Browser test of the call panel over a call record seeded through the debug record.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('shows a running call with its place, opens the channel from it, and leaves on the leave button', async () => {
  const { user, token } = server.control.seedUser({ login: 'panels1', username: 'Panels', language: 'en' });
  const s = server.control.seedServer({ ownerId: user.id, name: 'Night Owls', channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Lounge' }] });
  const voice = s.channels[1]!;
  const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  expect(await page.isHidden('#voice-panel')).toBe(true);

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
  expect(await page.isHidden('#voice-panel')).toBe(true);
  await context.close();
});
