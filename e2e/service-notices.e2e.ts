/*
 * Checks how the web page presents the service's moderation to the person concerned: warnings that
 * must be acknowledged, restrictions announced as toasts, and the password prompt in front of the
 * administration panel. Each test seeds an account and opens the page with its token. State seeded
 * before the page opens is there at the start, while emitEvent reaches a page that is already
 * running. Results are read from the page and, for acknowledgements, from the server's snapshot of
 * the user.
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

/**
 * Shared by account() and the panel test, which raises it itself, so numbers are not reused on the
 * common server.
 */
let logins = 0;
function account() {
  logins += 1;
  return server.control.seedUser({ login: `warned${logins}`, username: `Warned ${logins}`, language: 'en' });
}

const open = async (token: string): Promise<Page> => openApp(await signedInContext(browser, token), server);

const title = (page: Page) => page.textContent('.warn-modal .modal-title');

describe('service moderation notices in the browser', () => {
  it('shows the unacknowledged warnings one after another and acknowledges each', async () => {
    const { user, token } = account();
    // Seeded with the later warning first, so showing "1 of 3" before "2 of 3" proves that the
    // page puts them in order. This has to happen before the page opens.
    server.control.seedModeration(user.id, {
      warnings: [{ id: 72, number: 2, max: 3, reason: 'Second time' }, { id: 71, number: 1, max: 3, reason: 'Spam in #general' }],
    });
    const page = await open(token);
    await page.waitForSelector('.warn-backdrop');
    expect(await title(page)).toBe('Warning 1 of 3');
    expect(await page.textContent('.warn-reason')).toBe('Spam in #general');
    // Checked as soon as the dialog is up, because the button becomes usable by itself a little
    // later. Until it is pressed, Escape must not get rid of the dialog either.
    expect(await page.isDisabled('.warn-ack')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.warn-backdrop')).toBe(true);
    await page.waitForSelector('.warn-ack:not([disabled])');
    await page.screenshot({ path: '/tmp/service-notices-warning.png' });
    await page.click('.warn-ack');
    // Waits for the reason to change before the title is read, otherwise the title could still be
    // that of the first warning.
    await page.waitForFunction(() => document.querySelector('.warn-reason')?.textContent === 'Second time');
    expect(await title(page)).toBe('Warning 2 of 3');
    // Polled because the acknowledgement reaches the server after the click. Only warning 71 was
    // acknowledged, so 72 remains.
    await expect.poll(() => (server.control.snapshot(user.id).warnings as { id: number }[]).map((w) => w.id)).toEqual([72]);
    // Acknowledging does not lower the count of warnings: it is still 2.
    expect(server.control.snapshot(user.id).me.warnings).toBe(2);
    await page.context().close();
  });

  it('queues a warning that arrives while the page runs', async () => {
    const { user, token } = account();
    const page = await open(token);
    expect(await page.$('.warn-backdrop')).toBeNull();
    // Sent to this user alone through the last argument. The number equals the maximum, 3 of 3,
    // which is the case where the dialog adds that the account is blocked.
    server.control.emitEvent('account:warning', { id: 90, number: 3, max: 3, reason: 'Last one' }, user.id);
    await page.waitForSelector('.warn-backdrop');
    expect(await title(page)).toBe('Warning 3 of 3');
    expect(await page.textContent('.warn-blocked')).toBe('The account is blocked.');
    await page.context().close();
  });

  it('tells of a restriction imposed and lifted', async () => {
    const { user, token } = account();
    const page = await open(token);
    // An "until" of null is shown as "forever", and the kind "chat" becomes "write messages".
    server.control.emitEvent('account:restricted', { kind: 'chat', until: null, reason: 'flood' }, user.id);
    await page.waitForSelector('.toast:has-text("The administrator has forbidden you to write messages (forever). Reason: flood")');
    // The removed flag turns the same event into the lifting message, with no reason or end
    // needed. It concerns another kind than the event above, so neither toast depends on the
    // other.
    server.control.emitEvent('account:restricted', { kind: 'voice', removed: true }, user.id);
    await page.waitForSelector('.toast:has-text("The administrator lifted the restriction: join calls")');
    await page.context().close();
  });

  it('opens the administration panel with a password that has blanks at its ends, sent as typed', async () => {
    logins += 1;
    // Seeded directly and not through account(), because the password needs a blank at each end.
    const { user, token } = server.control.seedUser({ login: `panel${logins}`, username: `Panel ${logins}`, password: ' pad me ', language: 'en' });
    server.control.seedModeration(user.id, { adminPanel: true });
    const page = await open(token);
    await page.click('#user-panel .user-panel-me');
    await page.click('.menu-item:has(.menu-label:text-is("Admin panel"))');
    await page.waitForSelector('.modal-form input[type=password]');
    expect(await page.textContent('.modal-form .modal-title')).toBe('Admin panel');
    // without its blanks it is another password
    await page.fill('.modal-form input', 'pad me');
    await page.click('.modal-form button[type=submit]');
    // The refusal is waited for before the second attempt, so it cannot be mistaken for the answer
    // to that one.
    await page.waitForFunction(() => document.querySelector('.modal-form .form-error')?.textContent === 'Wrong password');
    await page.screenshot({ path: '/tmp/service-notices-admin-prompt.png' });
    await page.fill('.modal-form input', ' pad me ');
    await page.click('.modal-form button[type=submit]');
    // The same tab moves to the panel, with 32 lower-case hex digits after "#t=" at the end of the
    // URL.
    await page.waitForURL(/\/admin\/#t=[0-9a-f]{32}$/);
    await page.context().close();
  });
});
