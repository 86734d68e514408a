// Start-up of the built page in chromium on loopback: the time from
// navigation to the sign-in screen drawn with its texts (a new installation
// in English, a fresh browser profile each run), and to the main screen drawn
// after a reload with a saved session (rail, sidebar and user panel filled).
// Median of 5 each, budget 250 ms. Then Lighthouse's performance score in its
// mobile mode (simulated slow network and processor) on the sign-in page and
// on the main screen with a saved session, budget 98.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-start.ts`.
// Timings on a busy machine are noisy: run it a few times.

import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, launchBrowser, newContext, signedInContext } from '../e2e/harness';
import { findChromium } from './chromium';
import { createTestServer } from '../testserver/server';

const RUNS = 5;
const BUDGET_MS = 250;
const SCORE_BUDGET = 98;

/**
 * Put into the page before its scripts: notes, at the first display frame in
 * which the screen is there with its texts, the time since navigation.
 */
function watchScreen(target: 'login' | 'app'): void {
  const ready = (): boolean => {
    if (target === 'login') {
      const screen = document.getElementById('login-screen');
      // drawn and translated: the page says it is English and the screen has its button's text
      return !!screen && !screen.hidden && document.documentElement.lang === 'en' && !!screen.querySelector('button')?.textContent?.trim();
    }
    const app = document.getElementById('app');
    return !!app && !app.hidden && !!document.querySelector('#rail .rail-server') && !!document.getElementById('sidebar-header')?.textContent?.trim() && !!document.getElementById('user-panel')?.textContent?.trim();
  };
  const frame = (): void => {
    if (ready()) (window as any).__shownAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function shownAt(context: BrowserContext, url: string, target: 'login' | 'app', reload: boolean): Promise<number> {
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(watchScreen, target);
  const page = await context.newPage();
  await page.goto(url);
  if (reload) {
    await page.waitForFunction(() => typeof (window as any).__shownAt === 'number');
    await page.reload();
  }
  await page.waitForFunction(() => typeof (window as any).__shownAt === 'number', undefined, { timeout: 10_000 });
  const at = await page.evaluate(() => (window as any).__shownAt as number);
  await context.close();
  return at;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
let over = false;
const report = (what: string, figure: number, unit: string, budget: number, fine: boolean, extra = ''): void => {
  console.log(`${what}: ${figure.toFixed(0)}${unit} (budget ${budget}${unit}) ${fine ? 'ok' : 'OVER'}${extra}`);
  if (!fine) over = true;
};

// served compressed, as the chat server serves the page
const server = await createTestServer({ port: 0, compressFiles: true });
const me = server.control.seedUser({ login: 'starter', username: 'Starter', language: 'en' });
server.control.seedServer({ ownerId: me.user.id, name: 'Base', channels: [{ type: 'text', name: 'chat' }] });
const url = `${server.url}/app/`;

const browser = await launchBrowser();
try {
  const signIn: number[] = [];
  const main: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    signIn.push(await shownAt(await newContext(browser, { language: 'en' }), url, 'login', false));
    main.push(await shownAt(await signedInContext(browser, me.token), url, 'app', true));
  }
  const list = (values: number[]): string => ` (${values.map((v) => v.toFixed(0)).join(', ')} ms)`;
  report(`start: sign-in screen with its texts, median of ${RUNS}`, median(signIn), ' ms', BUDGET_MS, median(signIn) < BUDGET_MS, list(signIn));
  report(`start: main screen after a reload with a saved session, median of ${RUNS}`, median(main), ' ms', BUDGET_MS, median(main) < BUDGET_MS, list(main));
} finally {
  await browser.close();
}

// Lighthouse drives its own chromium; the saved session is put into that
// profile's storage first, and Lighthouse is told to keep it.
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS],
  logLevel: 'silent',
});
try {
  const score = async (page: string, keepStorage: boolean): Promise<number> => {
    const result = await lighthouse(page, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', disableStorageReset: keepStorage, formFactor: 'mobile' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const metric = (id: string): string => lhr.audits[id]?.displayValue ?? '?';
    const figure = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    console.log(`  ${page}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}`);
    return figure;
  };
  const signInScore = await score(url, false);
  report('Lighthouse performance, mobile, sign-in page', signInScore, '', SCORE_BUDGET, signInScore >= SCORE_BUDGET);

  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const seeding = await cdp.contexts()[0]!.newPage();
  await seeding.goto(url);
  await seeding.evaluate((token) => {
    localStorage.setItem('zorvaline', JSON.stringify({ token, language: 'en' }));
    localStorage.setItem('zorvaline-lang', 'en');
  }, me.token);
  await seeding.close();
  await cdp.close();
  const mainScore = await score(url, true);
  report('Lighthouse performance, mobile, main screen with a saved session', mainScore, '', SCORE_BUDGET, mainScore >= SCORE_BUDGET);
} finally {
  chrome.kill();
  await server.stop();
}
if (over) process.exitCode = 1;
