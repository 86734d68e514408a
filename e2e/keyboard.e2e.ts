// Browser tests of the keyboard alone past the first screens: the actions of
// a message reached without the pointer, and what the chat's live region
// reads out as messages arrive.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `keys${people}`, username: `${name}${people}`, language: 'en' });
}

/** A server with one text channel, its owner (the user) and one more member. */
function world() {
  const me = account('Owner');
  const other = account('Member');
  const place = server.control.seedServer({ ownerId: me.user.id, name: 'Keys', memberIds: [other.user.id], channels: [{ type: 'text', name: 'general' }] });
  return { me, other, channelId: place.channels[0]!.id };
}

async function openChat(token: string, channelId: number, count: number): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await openChannel(page, channelId);
  await page.waitForFunction((n) => document.querySelectorAll('.messages > .message').length === n, count);
  await page.waitForFunction(() => document.activeElement?.closest('.composer') != null);
  // the list's single tab stop comes with its focus module, which loads after the first screen
  await page.waitForSelector('.messages > .message[tabindex="0"]', { state: 'attached' });
  return page;
}

/** What has the focus: a message's id, a control's name, or "body"; never nothing. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'body';
  if (el.matches('.messages > .message')) return `message ${el.dataset.id}`;
  return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
});

/** Presses a key and checks that the focus did not fall to the page body. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('body');
  return now;
}

/** Presses the key until the focus is on the wanted element (at most ten times). */
async function pressUntil(page: Page, key: string, wanted: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    if ((await press(page, key)) === wanted) return;
  }
  throw new Error(`${key} never reached ${wanted}; the focus is on ${await focused(page)}`);
}

describe('messages from the keyboard', () => {
  it('replies to a message and deletes one’s own older message without the pointer', async () => {
    const w = world();
    const older = server.control.seedMessage({ channelId: w.channelId, authorId: w.me.user.id, text: 'an old note of mine' });
    const question = server.control.seedMessage({ channelId: w.channelId, authorId: w.other.user.id, text: 'a question?' });
    const latest = server.control.seedMessage({ channelId: w.channelId, authorId: w.other.user.id, text: 'and more' });
    const page = await openChat(w.me.token, w.channelId, 3);

    // the list is one stop before the composer: its newest message, and the stop before it is out of the list
    await pressUntil(page, 'Shift+Tab', `message ${latest.id}`);
    expect(await press(page, 'Shift+Tab')).not.toMatch(/^message /);
    expect(await page.evaluate(() => document.activeElement!.closest('.messages'))).toBeNull();
    await pressUntil(page, 'Tab', `message ${latest.id}`);
    expect(await press(page, 'ArrowUp')).toBe(`message ${question.id}`);
    // the toolbar shows while its message has the focus, and Tab reaches its buttons
    const toolbar = page.locator(`.message[data-id="${question.id}"] > .message-actions`);
    expect(Number(await toolbar.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
    await pressUntil(page, 'Tab', 'Reply');
    await press(page, 'Enter');
    await page.waitForSelector('.reply-bar:not([hidden])');
    await page.keyboard.type('the answer');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length === 4);
    expect(await page.locator('.messages > .message').last().locator('.reply-quote .reply-text').textContent()).toBe('a question?');

    // back in the list, the message last worked on is still its stop
    await pressUntil(page, 'Shift+Tab', `message ${question.id}`);
    expect(await press(page, 'ArrowUp')).toBe(`message ${older.id}`);
    await page.keyboard.press('ContextMenu');
    const menu = page.locator('.context-menu');
    await menu.waitFor();
    // beside the message, not at the window's corner
    const [menuBox, messageBox] = await Promise.all([menu.boundingBox(), page.locator(`.message[data-id="${older.id}"]`).boundingBox()]);
    expect(Math.abs(menuBox!.x - messageBox!.x)).toBeLessThan(20);
    expect(Math.abs(menuBox!.y - (messageBox!.y + messageBox!.height))).toBeLessThan(20);
    await pressUntil(page, 'ArrowDown', 'Delete');
    await press(page, 'Enter');
    await page.waitForSelector('.modal');
    await pressUntil(page, 'Tab', 'Delete');
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => !document.querySelector(`.message[data-id="${id}"]`), older.id);
    // the focus went to the message that took its place
    await expect.poll(() => focused(page)).toBe(`message ${question.id}`);
    await page.context().close();
  });
});

describe('the live region of the chat', () => {
  it('reads out another member’s new message, not the history nor one’s own', async () => {
    const w = world();
    server.control.seedMessage({ channelId: w.channelId, authorId: w.other.user.id, text: 'from before' });
    const page = await openChat(w.me.token, w.channelId, 1);
    const region = page.locator('.chat-announcer[aria-live="polite"]');
    expect(await region.textContent()).toBe('');

    await page.keyboard.type('my own words');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length === 2);
    server.control.postMessage({ channelId: w.channelId, authorId: w.other.user.id, text: 'hello **there**' });
    await expect.poll(() => region.textContent()).toBe(`${w.other.user.username}: hello there`);
    // heard, not seen
    const box = await region.boundingBox();
    expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});
