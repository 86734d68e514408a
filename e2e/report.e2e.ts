/*
 * Checks how a user reports a message from the chat, in a wide window and on a phone. Each test
 * builds its own reporter, troll and message, opens the chat, fills in the report dialog and then
 * compares the page with the reports that the test server has received. The troll wears a
 * decorated name, because a sent report must also hide that decoration for the reporter. Pictures
 * reach the dialog through a made-up paste event instead of the system clipboard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer, pngPicture } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

// Lifts the upload delay after each test, even a failed one, so that it cannot slow down the next.
afterEach(() => server.control.slowUploads(null));

/**
 * A plain array of numbers can be handed to page.evaluate and is turned back into bytes there. Its
 * length also serves as the expected attachment size.
 */
const PNG = [...pngPicture(160, 90)];

let people = 0;
/**
 * Builds a fresh pair of users per test. The reporter owns the server and the troll is a member
 * who wrote its only seeded message, so the first message in the chat is the one to report.
 */
function world() {
  people += 1;
  const me = server.control.seedUser({ login: `reporter${people}`, username: `Reporter${people}`, language: 'en' });
  const troll = server.control.seedUser({ login: `troll${people}`, username: `Troll${people}`, language: 'en' });
  const place = server.control.seedServer({ ownerId: me.user.id, name: 'Reports', memberIds: [troll.user.id], channels: [{ type: 'text' as const, name: 'general' }] });
  // The neon effect shows up as the class nick-fx-neon on the author's name, which the tests use
  // to see whether the decoration is hidden.
  server.control.seedProfile(troll.user.id, { nameStyle: { effect: 'neon', color: '#ff2bd6', font: 'pixel' } });
  const channelId = place.channels[0]!.id;
  const message = server.control.seedMessage({ channelId, authorId: troll.user.id, text: 'Buy cheap gold' });
  return { me, troll, channelId, message };
}

/**
 * Widths below 500 get a phone context: 360 opens 360 by 740 with touch, while 1280 opens 1280 by
 * 800 as a desktop. Both ways return only once a message is in the chat.
 */
async function openChat(token: string, channelId: number, width: number): Promise<Page> {
  const phone = width < 500;
  const context = await signedInContext(browser, token, { viewport: { width, height: phone ? 740 : 800 }, ...(phone ? { isMobile: true, hasTouch: true } : {}) });
  const page = await openApp(context, server);
  if (phone) {
    // on a phone the channel row slides the chat in
    await page.locator('.channel-item', { hasText: 'general' }).click();
    await page.locator('.messages > .message').first().waitFor();
    return page;
  }
  // On the desktop the chat is opened through the client's debug object, without clicks. The
  // channel id is passed as an argument because the callback runs in the page and cannot see local
  // variables.
  await page.evaluate((id) => {
    const { state, notify } = (window as any).zorvDebug;
    const srv = state.servers.find((s: any) => s.channels.some((c: any) => c.id === id));
    // The three fields are set together before notify, so that listeners never see a channel
    // paired with the wrong server.
    Object.assign(state.view, { section: 'server', serverId: srv.id, channelId: id });
    notify('view');
  }, channelId);
  await page.waitForSelector('.messages > .message');
  return page;
}

/** Opens the report window from the message menu of the troll's message. */
async function reportMessage(page: Page): Promise<void> {
  await page.locator('.messages > .message .message-content').first().click({ button: 'right' });
  await page.locator('.context-menu button', { hasText: 'Report' }).click();
  await page.locator('.report-dialog .modal-title', { hasText: 'Report message' }).waitFor();
}

/** Pastes pictures into the comment field as the clipboard hands over screenshots. */
const pasteScreenshots = (page: Page, count: number) =>
  page.evaluate(([bytes, n]) => {
    const data = new DataTransfer();
    // The files all carry the same name, so the dialog has to tell them apart by itself.
    for (let i = 0; i < (n as number); i++) data.items.add(new File([new Uint8Array(bytes as number[])], 'image.png', { type: 'image/png' }));
    // bubbles lets a listener on a parent of the field receive the event, and cancelable lets it
    // call preventDefault.
    document.querySelector('.report-dialog textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, [PNG, count] as const);

const nickClasses = (page: Page) => page.$eval('.messages > .message .message-author', (el) => [...el.classList].sort());

describe('reporting', () => {
  it('sends a message report with two pasted screenshots and hides the author\'s decoration', async () => {
    const w = world();
    const page = await openChat(w.me.token, w.channelId, 1280);
    // The starting state: without it, the missing class at the end would prove nothing.
    expect(await nickClasses(page)).toContain('nick-fx-neon');
    await reportMessage(page);
    const send = page.locator('.report-dialog button[type=submit]');
    // No reason has been chosen yet, and until then the report cannot be sent.
    expect(await send.isDisabled()).toBe(true);
    await page.locator('.report-reason', { hasText: 'Spam or advertising' }).click();
    await page.fill('.report-dialog textarea', 'Sells gold in every channel');
    await pasteScreenshots(page, 2);
    // Both uploads must be done and show a thumbnail before the names are read and the report is
    // sent.
    await page.waitForFunction(() => document.querySelectorAll('.report-dialog .upload-item.done img.upload-thumb').length === 2);
    const tiles = await page.locator('.report-dialog .upload-name').allTextContents();
    expect(tiles).toHaveLength(2);
    // The second of two equal names gets a suffix: a first tile x.png would make the second
    // x-1.png.
    expect(tiles[1]).toBe(tiles[0]!.replace('.png', '-1.png'));
    await page.screenshot({ path: '/tmp/report-dialog-1280.png' });
    await send.click();
    await page.locator('.toast', { hasText: 'Report sent. This person’s appearance is hidden for you' }).waitFor();
    expect(await page.locator('.report-dialog').count()).toBe(0);

    // Takes the newest report, since the list may still hold those of earlier tests.
    const report = server.control.reports().at(-1)!;
    expect(report).toMatchObject({ kind: 'message', targetId: w.message.id, userId: w.troll.user.id, reason: 'spam', comment: 'Sells gold in every channel' });
    expect(report.attachments.map((a) => a.name)).toEqual(tiles);
    expect(report.attachments.every((a) => a.mime === 'image/png' && a.size === PNG.length)).toBe(true);
    await expect.poll(() => nickClasses(page)).not.toContain('nick-fx-neon');
    await page.context().close();
  });

  it('sends nothing when the window is closed while its screenshots upload', async () => {
    const w = world();
    const page = await openChat(w.me.token, w.channelId, 1280);
    // Set before the paste, so that the upload is still running when the dialog is closed.
    server.control.slowUploads(1500);
    await reportMessage(page);
    await page.locator('.report-reason', { hasText: 'Other' }).click();
    expect(await page.getAttribute('.report-dialog textarea', 'placeholder')).toBe('Describe what happened');
    // Unlike the other reasons used here, "Other" needs a comment: submitting without one shows an
    // error and keeps the dialog open.
    await page.click('.report-dialog button[type=submit]');
    await page.locator('.report-dialog .form-error', { hasText: 'Describe what happened' }).waitFor();
    await page.fill('.report-dialog textarea', 'Spam');
    await pasteScreenshots(page, 1);
    await page.click('.report-dialog button[type=submit]');
    // The click is accepted during the upload, and this label shows that sending now waits for it.
    // That is the moment at which closing must cancel the report.
    await page.locator('.report-dialog button[type=submit]', { hasText: 'Uploading files…' }).waitFor();
    const before = server.control.reports().length;
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.report-dialog'));
    // Longer than the 1500 ms delay, so a report sent late, after the upload ends, would already
    // be in the list.
    await page.waitForTimeout(2000);
    expect(server.control.reports()).toHaveLength(before);
    // As no report went out, the troll's decoration must stay.
    expect(await nickClasses(page)).toContain('nick-fx-neon');
    await page.context().close();
  });

  it('fits a phone and sends from there', async () => {
    const w = world();
    const page = await openChat(w.me.token, w.channelId, 360);
    await page.locator('.messages > .message .message-content').first().click({ button: 'right' });
    await page.locator('.context-menu button', { hasText: 'Report' }).click();
    await page.locator('.report-dialog').waitFor();
    await page.locator('.report-reason', { hasText: 'Insults, threats, harassment' }).click();
    await pasteScreenshots(page, 1);
    await page.waitForFunction(() => document.querySelectorAll('.report-dialog .upload-item.done').length === 1);
    // Gives the dialog time to come to rest before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/report-dialog-360.png' });
    await page.locator('.report-dialog button[type=submit]').click();
    await page.locator('.toast', { hasText: 'Report sent' }).waitFor();
    // This reason goes through with an empty comment and reaches the server under the key abuse.
    expect(server.control.reports().at(-1)).toMatchObject({ kind: 'message', reason: 'abuse', comment: '' });
    await page.context().close();
  });
});
