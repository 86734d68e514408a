// The English dictionary served in two parts, with the rest held back on a
// slow network: the sign-in screen is drawn from the first part without
// waiting for the rest, later screens open only once the rest has arrived, and
// at no frame from the first translated drawing on does the page show a
// Russian word.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { newContext, openApp, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';
import { LANGUAGES } from '../client/core/language';
import { FIRST_WAIT } from '../client/core/load-dictionary';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const REST_DELAY = 2_500;

/** Delays the rest of the dictionary; gives when its reply was sent and when each chunk was asked for. */
async function slowRest(context: BrowserContext) {
  const seen = { restServed: 0, chunks: [] as { file: string; at: number }[] };
  await context.route('**/gen/locales/*.rest.json', async (route) => {
    await new Promise((done) => setTimeout(done, REST_DELAY));
    seen.restServed = Date.now();
    await route.continue();
  });
  context.on('request', (request) => {
    const file = /\/assets\/([^/?]+\.js)/.exec(request.url())?.[1];
    if (file) seen.chunks.push({ file, at: Date.now() });
  });
  return seen;
}

/**
 * Records, on every frame once start-up has translated the page, the Cyrillic
 * words of the shown text (the names of the languages in their own spelling
 * and the language heading's Russian suffix aside, which every language keeps).
 */
function watchForRussian(): void {
  const kept = (window as unknown as { __kept: string[] }).__kept;
  const seen: string[] = [];
  (window as unknown as { __russianSeen: string[] }).__russianSeen = seen;
  const look = (): void => {
    if (document.documentElement.lang === 'en' && document.body) {
      let text = document.body.innerText;
      for (const word of kept) text = text.replaceAll(word, ' ');
      for (const word of text.match(/\p{Script=Cyrillic}+/gu) ?? []) if (!seen.includes(word)) seen.push(word);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function watched(context: BrowserContext): Promise<void> {
  await context.addInitScript((kept) => ((window as unknown as { __kept: string[] }).__kept = kept), [...LANGUAGES.map((l) => l.name), ' / Язык']);
  await context.addInitScript(watchForRussian);
}

const russianSeen = (page: Page) => page.evaluate(() => (window as unknown as { __russianSeen: string[] }).__russianSeen);

describe('the dictionary on a slow network', () => {
  it('draws the sign-in screen in English before the rest of the dictionary arrives', async () => {
    const context = await newContext(browser, { language: 'en' });
    await watched(context);
    const seen = await slowRest(context);
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    expect(Date.now() - start).toBeLessThan(REST_DELAY);
    expect(seen.restServed).toBe(0);
    expect(await page.locator('.login-submit').textContent()).toBe('Log in');
    await page.waitForTimeout(REST_DELAY + 300);
    expect(seen.restServed).toBeGreaterThan(0);
    expect(await russianSeen(page)).toEqual([]);
    await context.close();
  });

  it('translates the connecting screen of a saved session before the main frame\'s files arrive', async () => {
    const me = server.control.seedUser({ login: 'slowframe', username: 'SlowFrame', language: 'en', termsAccepted: true });
    const context = await signedInContext(browser, me.token, { language: 'en' });
    let frameServed = 0;
    await context.route('**/assets/boot-frame-*.js', async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      frameServed = Date.now();
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await expect.poll(() => page.locator('#connecting-text').textContent(), { timeout: 1200 }).toBe('Connecting to the server…');
    expect(frameServed).toBe(0);
    await waitForScreen(page, 'app');
    await context.close();
  });

  it.each([
    ['signed out', false],
    ['with a saved session', true],
  ])('a first part that never answers: %s, the first screen comes in English within a few seconds', async (_case, signedIn) => {
    const me = server.control.seedUser({ login: `stall${signedIn ? 'in' : 'out'}`, username: 'Stall', language: 'en', termsAccepted: true });
    const context = signedIn ? await signedInContext(browser, me.token, { language: 'en' }) : await newContext(browser, { language: 'en' });
    await watched(context);
    // the request is held for good: never answered, never failed
    await context.route('**/gen/locales/*.first.json', () => new Promise(() => {}));
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, signedIn ? 'app' : 'login');
    expect(Date.now() - start).toBeLessThan(FIRST_WAIT + 4_000);
    if (!signedIn) expect(await page.locator('.login-submit').textContent()).toBe('Log in');
    expect(await russianSeen(page)).toEqual([]);
    await context.close();
  });

  it('opens the terms window only once the rest is there', async () => {
    const me = server.control.seedUser({ login: 'slowreader', username: 'SlowReader', language: 'en', termsAccepted: false });
    const context = await signedInContext(browser, me.token);
    await watched(context);
    const seen = await slowRest(context);
    const page = await openApp(context, server);
    expect(seen.restServed).toBe(0);
    await page.waitForSelector('.terms-modal .terms-section', { timeout: REST_DELAY * 3 });
    const terms = seen.chunks.find((chunk) => chunk.file.startsWith('terms-'));
    expect(terms?.at ?? 0).toBeGreaterThanOrEqual(seen.restServed);
    expect(seen.restServed).toBeGreaterThan(0);
    expect(await russianSeen(page)).toEqual([]);
    await context.close();
  });

  it('shows every section of the settings, opened before the rest arrives, without a Russian word', async () => {
    const me = server.control.seedUser({ login: 'slowsetter', username: 'SlowSetter', language: 'en', termsAccepted: true });
    server.control.seedServer({ ownerId: me.user.id, name: 'Harbor', language: 'en', channels: [{ type: 'text', name: 'lobby' }] });
    const context = await signedInContext(browser, me.token);
    await watched(context);
    const seen = await slowRest(context);
    const page = await openApp(context, server);
    const opened = seen.chunks.length;
    // the settings button is the last one of the user panel, whatever its label says
    await page.locator('#user-panel .icon-btn').last().click();
    await page.waitForSelector('.settings-modal .settings-nav-item.active', { timeout: REST_DELAY * 3 });
    const sections = await page.locator('.settings-nav-item').count();
    for (let i = 0; i < sections; i++) {
      await page.locator('.settings-nav-item').nth(i).click();
      await page.waitForSelector('.settings-section:not([hidden])');
    }
    await page.waitForTimeout(100);
    expect(await russianSeen(page)).toEqual([]);
    // whatever the main screen and the settings loaded on first use came after the rest
    expect(seen.restServed).toBeGreaterThan(0);
    for (const chunk of seen.chunks.slice(opened)) expect(chunk.at).toBeGreaterThanOrEqual(seen.restServed);
    await context.close();
  });
});
