/*
 * Drives the app page in a browser against a running test server, covering attachment uploads, the
 * live socket and the interface language. One browser, one server and one seeded account's token
 * are set up once and shared by the tests. Each test opens its own page at the login screen and
 * closes that page's context at the end. Client functions are reached inside the page through
 * window.zorvDebug, and plain results come back to be checked here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
let token: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  token = server.control.seedUser({ login: 'anna', password: 'secret1' }).token;
});

afterAll(async () => {
  // When the setup fails, these variables are still undefined, and the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * The page stays signed out: tests that need an account hand the token straight to the client
 * functions.
 */
async function signInScreen(): Promise<Page> {
  const page = await openPage(browser, `${server.url}/app/`);
  await waitForScreen(page, 'login');
  return page;
}

describe('uploads in the browser', () => {
  it('reports the progress of a real attachment upload and serves the file back', async () => {
    const page = await signInScreen();
    // The function runs inside the page and cannot see this module's variables, so the token goes
    // in as an argument. Only serialisable data comes back, hence the body is reduced to its
    // length and first byte.
    const outcome = await page.evaluate(async (tok) => {
      const api = await (window as any).zorvDebug.api();
      const size = 6 * 1024 * 1024;
      const file = new File([new Uint8Array(size).fill(7)], 'big file.bin', { type: 'application/x-test' });
      const progress: number[] = [];
      const attachment = await api.uploadFile(location.origin, tok, file, (f: number) => progress.push(f)).promise;
      const res = await fetch(api.fileUrl(location.origin, tok, attachment.id, { download: true }));
      const body = new Uint8Array(await res.arrayBuffer());
      return { attachment, progress, served: body.length, first: body[0], disposition: res.headers.get('content-disposition') };
    }, token);
    expect(outcome.attachment).toMatchObject({ name: 'big file.bin', mime: 'application/x-test', size: 6 * 1024 * 1024 });
    expect(outcome.served).toBe(6 * 1024 * 1024);
    expect(outcome.first).toBe(7);
    expect(outcome.disposition).toMatch(/^attachment;/);
    expect(outcome.progress.length).toBeGreaterThan(0);
    expect(outcome.progress.at(-1)).toBe(1);
    // Progress is a fraction above 0 and up to 1 that may repeat but never fall: 0.4, 0.4, 1
    // passes, while 0.5, 0.4, 1 does not.
    expect(outcome.progress.every((f, i, all) => f > 0 && f <= 1 && (i === 0 || f >= all[i - 1]!))).toBe(true);
    await page.context().close();
  });

  it('abort fails the upload with ABORTED', async () => {
    const page = await signInScreen();
    const error = await page.evaluate(async (tok) => {
      const api = await (window as any).zorvDebug.api();
      const file = new File([new Uint8Array(20 * 1024 * 1024)], 'huge.bin');
      // cancelled while the body is on its way: at the first progress report
      const handle = api.uploadFile(location.origin, tok, file, () => handle.abort());
      // An upload that completes despite the abort returns null and fails the comparison below.
      // The error's fields are copied into a plain object so that its code reaches the test along
      // with the message.
      try {
        await handle.promise;
        return null;
      } catch (err: any) {
        return { name: err.name, code: err.code, message: err.message };
      }
    }, token);
    expect(error).toEqual({ name: 'ApiError', code: 'ABORTED', message: 'Upload cancelled' });
    await page.context().close();
  });
});

describe('the live socket in the browser', () => {
  it('connects through the page\'s socket library and answers acknowledged requests', async () => {
    const page = await signInScreen();
    const reply = await page.evaluate(async (tok) => {
      const api = await (window as any).zorvDebug.api();
      const socket = api.connectSocket(location.origin, tok, {});
      // The request waits for the connection. Neither send nor disconnectSocket is given the
      // socket; both work on the one that connectSocket opened.
      await new Promise<void>((done) => socket.on('connect', () => done()));
      const answer = await api.send('settings:set', { patch: { theme: 'light' } });
      api.disconnectSocket();
      return answer;
    }, token);
    expect(reply).toEqual({ ok: true });
    await page.context().close();
  });
});

describe('interface language', () => {
  it('shows a new installation\'s skeleton texts and the server\'s error texts in English', async () => {
    const page = await signInScreen();
    // Returns the offending texts rather than a count, so a failure shows which ones still hold
    // Cyrillic letters. Ё and ё are listed separately because they lie outside the А-Я and а-я
    // ranges.
    const untranslated = await page.evaluate(() =>
      [...document.querySelectorAll('[data-i18n]')].map((el) => el.textContent ?? '').filter((text) => /[А-Яа-яЁё]/.test(text)),
    );
    expect(untranslated).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The login exists, so the refusal comes from the password. Should the login succeed, its
    // result would not equal the expected code and message.
    const refusal = await page.evaluate(async () => {
      const api = await (window as any).zorvDebug.api();
      return api.api.login(location.origin, 'anna', 'wrong password').catch((err: any) => ({ code: err.code, message: err.message }));
    });
    expect(refusal).toEqual({ code: 'BAD_LOGIN', message: 'Wrong login or password' });
    await page.context().close();
  });

  it('setLanguage stores the choice and reloads; the page then carries the new language', async () => {
    const page = await signInScreen();
    // False means nothing was switched: "en" is already the current language, and "xx" is not one
    // the app accepts.
    expect(await page.evaluate(() => (window as any).zorvDebug.setLanguage('en'))).toBe(false);
    expect(await page.evaluate(() => (window as any).zorvDebug.setLanguage('xx'))).toBe(false);
    // The wait for the load event is registered before the language changes; started afterwards,
    // it could miss the reload.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => (window as any).zorvDebug.setLanguage('de'))]);
    await waitForScreen(page, 'login');
    expect(await page.evaluate(() => localStorage.getItem('zorvaline-lang'))).toBe('de');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // Overwriting lang by hand shows that translateDocument sets the attribute itself, from the
    // stored choice, and that "de" is not just left over from the page load.
    const lang = await page.evaluate(() => {
      document.documentElement.lang = 'x';
      (window as any).zorvDebug.translateDocument();
      return document.documentElement.lang;
    });
    expect(lang).toBe('de');
    expect(await page.evaluate(() => (window as any).zorvDebug.setLanguage('de'))).toBe(false);
    await page.context().close();
  });
});
