import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, startServer, visibleScreen } from './harness';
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

describe('page start-up', () => {
  it('shows the sign-in screen for a new installation, in English', async () => {
    const page = await openPage(browser, `${server.url}/app/`);
    await page.waitForFunction(() => !document.getElementById('login-screen')!.hidden);
    expect(await visibleScreen(page)).toBe('login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.textContent('#connecting-text')).toBe('Connecting to the server…');
    await page.context().close();
  });
});
