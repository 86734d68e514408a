/*
 * Drives the sign-in screen in a real browser, from registering and signing in to bans, the health
 * probe of a typed address and the choice of language. One browser and two servers, one of which
 * asks for a registration code, are started once and shared by the tests. So each test uses
 * accounts of its own and closes its page's context, and what it changes on a server is put back
 * afterwards. Small helpers fill in the form and read the result from the page's debug state and
 * local storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, openPage, openShellPageIn, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
let codeServer: TestServer;

beforeAll(async () => {
  [browser, server, codeServer] = await Promise.all([launchBrowser(), startServer(), startServer({ registrationCodeRequired: true })]);
});

afterAll(async () => {
  // When a start fails, `Promise.all` rejects before anything is assigned and all three variables
  // stay undefined. The `?.` keeps the teardown from adding a second error to the first.
  await browser?.close();
  await Promise.all([server?.stop(), codeServer?.stop()]);
});

// Runs after a failed test too, so a hanging health check or a registration code set halfway
// through does not reach the next test.
afterEach(() => {
  server.control.setHealthMode('ok');
  codeServer.control.setRegistrationCode(null);
});

let accounts = 0;
/** A fresh login name per test, so that the tests never share an account. */
function freshLogin(): string {
  accounts += 1;
  return `newbie${accounts}`;
}

const errorLine = (page: Page) => page.locator('.login-error');
/**
 * `pick` is a path that is pasted into a function body and run in the page: "me.username" becomes
 * `return s.me.username`. It throws if a part before the last is missing, so wait for the app
 * screen before asking about `me`. The type `T` is the caller's word and is not checked.
 */
const debugState = <T>(page: Page, pick: string) => page.evaluate((p) => new Function('s', `return s.${p}`)((window as any).zorvDebug.state), pick) as Promise<T>;
const device = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline') ?? '{}') as Record<string, unknown>);

/**
 * Expects the form in sign-in mode, because the first click toggles it and would leave register
 * mode if that were already on. It returns right after the submit, so the caller has to wait for
 * the next screen or the error.
 */
async function register(page: Page, fields: { login: string; nick: string; password: string; code?: string }): Promise<void> {
  await page.click('.login-toggle');
  await page.fill('#login-login', fields.login);
  await page.fill('#login-nick', fields.nick);
  await page.fill('#login-password', fields.password);
  await page.fill('#login-repeat', fields.password);
  // Filled only on request: the field is hidden when the server asks for no code, and `fill` would
  // wait for it until it timed out.
  if (fields.code !== undefined) await page.fill('#login-code', fields.code);
  await page.check('#login-consent');
  await page.click('.login-submit');
}

/** What the hidden sign-in form still holds in its password and code fields. */
const secretsLeft = (page: Page) =>
  page.evaluate(() => Object.fromEntries(['login-password', 'login-repeat', 'login-code'].map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])));

/**
 * Submits with Enter in the password field, whereas `register` clicks the button, so both ways of
 * sending the form are used.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.fill('#login-login', login);
  await page.fill('#login-password', password);
  await page.press('#login-password', 'Enter');
}

describe('a new user on the web', () => {
  it('registers, lands on the main screen, signs out and signs in again with the same login', async () => {
    const login = freshLogin();
    const page = await openPage(browser, `${server.url}/app/`);
    await waitForScreen(page, 'login');
    expect(await page.textContent('.login-title')).toBe('Welcome back');
    // the page is served by the chat server: the address is fixed and not shown
    expect(await page.isHidden('#login-address')).toBe(true);
    await register(page, { login, nick: 'Nova_Star', password: 'secret1' });
    await waitForScreen(page, 'app');
    expect(await debugState(page, 'me.username')).toBe('Nova_Star');
    expect(await device(page)).toMatchObject({ serverUrl: server.url, lastLogin: login, lastUsername: 'Nova_Star' });

    await page.evaluate(() => (window as any).zorvDebug.actions.logout());
    await waitForScreen(page, 'login');
    // the last login is offered and the password field has the focus
    expect(await page.inputValue('#login-login')).toBe(login);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    // Only the password is typed; the login comes from what the device remembered.
    await page.fill('#login-password', 'secret1');
    await page.press('#login-password', 'Enter');
    await waitForScreen(page, 'app');
    expect(await debugState(page, 'me.username')).toBe('Nova_Star');
    await page.context().close();
  });

  it('shows the server text for a wrong password, in English, and keeps the form usable', async () => {
    const { user } = server.control.seedUser({ login: 'wrongpass', password: 'right-one' });
    const page = await openPage(browser, `${server.url}/app/`);
    await waitForScreen(page, 'login');
    await signIn(page, user.login, 'wrong-one');
    // Polled because the text comes with the server's reply, some time after the submit.
    await expect.poll(() => errorLine(page).textContent()).toBe('Wrong login or password');
    expect(await page.inputValue('#login-login')).toBe(user.login);
    expect(await page.isEnabled('.login-submit')).toBe(true);
    await page.fill('#login-password', 'right-one');
    await page.click('.login-submit');
    await waitForScreen(page, 'app');
    // the sign-in form stays in the page, hidden, without the password
    expect(await page.isHidden('#login-screen')).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('login-password') as HTMLInputElement).value)).toBe('');
    await page.context().close();
  });

  it('refuses to register without the consent and with passwords that differ, before asking the server', async () => {
    const page = await openPage(browser, `${server.url}/app/`);
    await waitForScreen(page, 'login');
    const sent: string[] = [];
    // Listens before the form is touched, so that the empty list at the end covers both submits.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/register')) sent.push(r.url());
    });
    await page.click('.login-toggle');
    await page.fill('#login-login', freshLogin());
    await page.fill('#login-nick', 'Nick');
    await page.fill('#login-password', 'secret1');
    await page.fill('#login-repeat', 'secret2');
    await page.click('.login-submit');
    // Read at once, without polling, since this check is made in the page. The consent is still
    // unticked here as well, so the text also shows that the passwords are compared first.
    expect(await errorLine(page).textContent()).toBe('The passwords do not match');
    await page.fill('#login-repeat', 'secret1');
    await page.click('.login-submit');
    expect(await errorLine(page).textContent()).toBe('Accept the terms of service to sign up');
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it('offers the saved accounts of this server and signs in to one without a password', async () => {
    const { user, token } = server.control.seedUser({ login: 'saved1', username: 'Saved One', language: 'en' });
    const entry = { id: user.id, serverUrl: server.url, login: 'saved1', username: 'Saved One', avatar: null, token, lastUsed: 1 };
    // Differs from the first entry in its server address, id, name and token. The single row
    // expected below shows that accounts of another server are left out.
    const other = { ...entry, id: 999, serverUrl: 'http://127.0.0.1:1', username: 'Elsewhere', token: 'other' };
    const page = await openPage(browser, `${server.url}/app/`, { storage: { savedAccounts: [entry, other], language: 'en' }, language: 'en' });
    await waitForScreen(page, 'login');
    const rows = page.locator('.login-account');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-tip')).toBe('Log in as Saved One');
    expect(await rows.first().locator('.login-account-login').textContent()).toBe('saved1');
    // The account has no avatar, so the first letter of "Saved One" stands in for it.
    expect(await rows.first().locator('.account-avatar').textContent()).toBe('S');
    await rows.first().click();
    await waitForScreen(page, 'app');
    expect(await debugState(page, 'me.id')).toBe(user.id);
    await page.context().close();
  });
});

describe('a server that asks for a registration code', () => {
  it('shows the code field in register mode, keeps the server text of a wrong code, and accepts the right one', async () => {
    codeServer.control.setRegistrationCode('open-sesame');
    const page = await openPage(browser, `${codeServer.url}/app/`);
    await waitForScreen(page, 'login');
    await page.click('.login-toggle');
    await page.waitForSelector('#login-code', { state: 'visible' });
    // The second click returns the form to sign-in mode, which hides the code field again and is
    // the mode `register` has to start from.
    await page.click('.login-toggle');
    expect(await page.isHidden('#login-code')).toBe(true);

    await register(page, { login: freshLogin(), nick: 'Coder', password: 'secret1', code: 'guess' });
    await expect.poll(() => errorLine(page).textContent()).toBe('Wrong registration code');
    expect(await page.isVisible('#login-code')).toBe(true);
    // Only the code is typed again, so the other fields and the consent must have survived the
    // refusal. The spaces around the code must not make it wrong.
    await page.fill('#login-code', ' open-sesame ');
    await page.click('.login-submit');
    await waitForScreen(page, 'app');
    expect(await secretsLeft(page)).toEqual({ 'login-password': '', 'login-repeat': '', 'login-code': '' });
    await page.context().close();
  });
});

describe('bans at sign-in', () => {
  it.each([
    ['an account ban shows its end and reason', 'account'],
    ['an address ban shows its end', 'address'],
  ] as const)('%s', async (_name, kind) => {
    const { user } = server.control.seedUser({ login: `banned-${kind}`, password: 'secret1' });
    // Months count from 0 in `Date.UTC`, so 4 is May: 17 May 2031, 9:30 UTC.
    const until = Date.UTC(2031, 4, 17, 9, 30);
    if (kind === 'account') server.control.ban(user.id, { until, reason: 'spam' });
    else server.control.banIp('127.0.0.1', { until, reason: 'flood' });
    try {
      const page = await openPage(browser, `${server.url}/app/`);
      await waitForScreen(page, 'login');
      await signIn(page, user.login, 'secret1');
      // Formatted inside the page, so that the expected date uses the browser's time zone and not
      // that of the test process.
      const date = await page.evaluate(
        (ms) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(ms),
        until,
      );
      const expected =
        kind === 'account' ? `Account blocked until ${date}. Reason: spam` : `Access from your internet address is blocked until ${date}. Reason: flood`;
      await expect.poll(() => errorLine(page).textContent()).toBe(expected);
      await page.context().close();
    } finally {
      // Both bans are lifted whichever was set, even after a failure. The address ban would
      // otherwise also stop later sign-ins from this machine.
      server.control.unban(user.id);
      server.control.unbanIp('127.0.0.1');
    }
  });
});

describe('the health probe of a typed address', () => {
  it('waits 500 ms after the last keystroke and lets a late reply of an older probe change nothing', async () => {
    // the desktop program without a built-in address: the address field is shown
    const context = await newContext(browser, { bridge: { config: {}, store: { serverUrl: server.url, language: 'en' } } });
    const probes: string[] = [];
    const failed: string[] = [];
    // The clock and the listeners have to be in place before the app starts, because its first
    // probe, to the stored address, is counted too.
    const page = await openShellPageIn(context, async (p) => {
      await p.clock.install();
      p.on('request', (r) => {
        if (r.url().endsWith('/api/health')) probes.push(new URL(r.url()).origin);
      });
      p.on('requestfailed', (r) => {
        if (r.url().endsWith('/api/health')) failed.push(new URL(r.url()).origin);
      });
    });
    await waitForScreen(page, 'login');
    expect(await page.inputValue('#login-address')).toBe(server.url);
    await expect.poll(() => probes).toEqual([server.url]);
    await page.click('.login-toggle');
    // The form is in register mode, yet this server asks for no code. The field can therefore
    // appear later only through the code server's reply.
    expect(await page.isHidden('#login-code')).toBe(true);

    // from here on the page's time moves only when the test says so
    await page.clock.pauseAt(Date.now() + 1000);

    // the first server stops answering; its address is typed key by key
    server.control.setHealthMode('hang');
    await page.fill('#login-address', '');
    // With the clock paused the typing takes no page time, so the wait counts from the last key.
    // The address is typed without its scheme, and the probe must still reach the same origin.
    await page.locator('#login-address').pressSequentially(server.url.replace('http://', ''));
    // 499 ms pass without a probe and one more sends it, which pins the wait at exactly 500 ms.
    // The one probe already in the list is that of the start.
    await page.clock.runFor(499);
    expect(probes).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => probes).toEqual([server.url, server.url]);

    // a newer probe to the code server answers first
    await page.fill('#login-address', codeServer.url);
    await page.clock.runFor(500);
    await page.waitForSelector('#login-code', { state: 'visible' });
    expect(probes.at(-1)).toBe(codeServer.url);

    // the hanging probe runs out of time afterwards: its failure is ignored
    await page.clock.runFor(5000);
    // By now the hanging probe has been out for 5500 ms of page time: 500 while the newer one
    // waited its turn, then 5000. The list also shows that no other probe failed.
    await expect.poll(() => failed).toEqual([server.url]);
    // Gives the page a little more time to act on the failure, so that the check below does not
    // pass merely by coming too early.
    await page.clock.runFor(50);
    expect(await page.isVisible('#login-code')).toBe(true);
    await context.close();
  });
});

describe('the corner language picker', () => {
  it('stores the language, reloads, and shows the screen again in that language', async () => {
    const page = await openPage(browser, `${server.url}/app/`);
    await waitForScreen(page, 'login');
    expect(await page.getAttribute('.login-lang select', 'aria-label')).toBe('Language');
    expect(await page.inputValue('.login-lang select')).toBe('en');
    // The wait for `load` starts together with the choice, because the reload could be over before
    // a wait begun afterwards.
    await Promise.all([page.waitForEvent('load'), page.selectOption('.login-lang select', 'ru')]);
    await waitForScreen(page, 'login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    expect(await page.textContent('.login-title')).toBe('С возвращением');
    expect(await page.inputValue('.login-lang select')).toBe('ru');
    // The choice is kept in two places, under a key of its own and in the device's stored
    // settings, where it is also marked as picked.
    expect(await page.evaluate(() => localStorage.getItem('zorvaline-lang'))).toBe('ru');
    expect(await device(page)).toMatchObject({ language: 'ru', languagePicked: true });
    await page.context().close();
  });
});
