// A hostile or buggy server answers the page's own requests with records of
// the wrong form: the history and the pinned list show the good ones, the
// channel keeps working (reopened, new messages from others, one's own), and
// a reply that can't be read at all is told as a failed load, never as an
// internal error. A snapshot with one bad role still opens the main screen.

import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

afterEach(() => {
  for (const name of ['message:history', 'channel:pins', 'init']) server.control.rewrite(name, null);
});

const texts = (page: Page) => page.$$eval('.messages > .message .message-text', (els) => els.map((el) => el.textContent ?? ''));
const UNREADABLE = 'The server answered something unintelligible. Is it really a Zorvaline server?';

/**
 * An owner and a member on a server of two text channels, the first with
 * three messages; the owner's page is open on the home view, `rewrite` in
 * place before it opened.
 */
async function world(login: string, rewrite: () => void = () => {}) {
  const owner = server.control.seedUser({ login: `${login}-owner`, username: 'Owner', language: 'en' });
  const member = server.control.seedUser({ login: `${login}-member`, username: 'Member', language: 'en' });
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: login, memberIds: [member.user.id],
    channels: [{ type: 'text', name: 'one' }, { type: 'text', name: 'two' }],
  });
  const [one, two] = place.channels.map((c) => c.id) as [number, number];
  const posted = ['first', 'second', 'third'].map((text) => server.control.postMessage({ channelId: one, authorId: member.user.id, text }));
  rewrite();
  const errors: string[] = [];
  const warnings: string[] = [];
  const page = await openApp(await signedInContext(browser, owner.token), server, async (p) => {
    p.on('pageerror', (err) => errors.push(err.message));
    p.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
  });
  return { owner, member, one, two, posted, page, errors, warnings };
}

/** What the page holds in its message cache of a channel, each record as the screens would read it. */
const cached = (page: Page, channelId: number) =>
  page.evaluate((id) => {
    const list = ((window as any).zorvDebug.state.messages.get(id)?.list ?? []) as any[];
    return list.map((m) => ({ id: m.id, author: typeof m.author?.username, text: typeof m.text, attachments: Array.isArray(m.attachments ?? []) }));
  }, channelId);

describe('malformed replies', () => {
  it('a history with bad messages draws the good ones, and the channel keeps working', async () => {
    const bad = (m: Record<string, unknown>) => [{ ...m, id: 900_001, author: null }, { ...m, id: 900_002, text: 12345 }, { ...m, id: 900_003, attachments: 'x' }, null];
    const { member, one, two, posted, page, errors, warnings } = await world('hist', () => server.control.rewrite('message:history', (reply) => {
      const messages = reply.messages as Record<string, unknown>[];
      return { ...reply, messages: messages.length ? [...bad(messages[0]!), ...messages] : messages };
    }));
    await openChannel(page, one);
    await expect.poll(() => texts(page)).toEqual(['first', 'second', 'third']);
    expect(await page.locator('.messages .loading, .messages-loading').count()).toBe(0);
    // nothing unchecked in the cache: every record as the screens read it
    expect(await cached(page, one)).toEqual(posted.map((m) => ({ id: m.id, author: 'string', text: 'string', attachments: true })));
    expect(warnings.filter((w) => w.includes('Reply trimmed') && w.includes('message:history'))).toHaveLength(1);

    // away and back, others' new messages, one's own
    await openChannel(page, two);
    await openChannel(page, one);
    await expect.poll(() => texts(page)).toEqual(['first', 'second', 'third']);
    server.control.postMessage({ channelId: one, authorId: member.user.id, text: 'from the member' });
    await expect.poll(() => texts(page)).toContain('from the member');
    await page.fill('.composer textarea', 'my own');
    await page.keyboard.press('Enter');
    await expect.poll(() => texts(page)).toEqual(['first', 'second', 'third', 'from the member', 'my own']);
    server.control.rewrite('message:history', null);
    expect(errors).toEqual([]);
  });

  it('a history that can\'t be read is told as a failed load, and the channel loads when asked again', async () => {
    const { one, two, page, errors } = await world('unread', () => server.control.rewrite('message:history', (reply) => ({ ...reply, messages: 'x' })));
    await openChannel(page, one);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain(`Couldn’t load messages: ${UNREADABLE}`);
    server.control.rewrite('message:history', null);
    await openChannel(page, two);
    await openChannel(page, one);
    await expect.poll(() => texts(page)).toEqual(['first', 'second', 'third']);
    expect(errors).toEqual([]);
  });

  it('a pinned list with a bad pin shows the good pins', async () => {
    const { owner, one, posted, page, errors } = await world('pins');
    server.control.pinMessage(posted[1]!.id, true, owner.user.id);
    server.control.rewrite('channel:pins', (reply) => {
      const messages = reply.messages as Record<string, unknown>[];
      return { ...reply, messages: [{ ...messages[0]!, id: 900_010, author: null }, ...messages] };
    });
    await openChannel(page, one);
    await expect.poll(() => texts(page)).toEqual(['first', 'second', 'third']);
    await page.click('.topbar-btn');
    await expect.poll(() => page.locator('.pin-item .pin-text').allTextContents()).toEqual(['second']);
    await page.click('.topbar-btn');
    // a pinned list that can't be read says so in the panel
    server.control.rewrite('channel:pins', (reply) => ({ ...reply, messages: null }));
    await page.click('.topbar-btn');
    await expect.poll(() => page.locator('.pins-panel').textContent()).toContain(UNREADABLE);
    server.control.rewrite('channel:pins', null);
    expect(errors).toEqual([]);
  });
});

describe('a snapshot with a bad record', () => {
  it('a saved session whose snapshot holds a bad role reaches the main screen within 15 s', async () => {
    const owner = server.control.seedUser({ login: 'role-owner', username: 'Owner', language: 'en' });
    const place = server.control.seedServer({ ownerId: owner.user.id, name: 'Roles', channels: [{ type: 'text', name: 'one' }] });
    server.control.postMessage({ channelId: place.channels[0]!.id, authorId: owner.user.id, text: 'hello' });
    server.control.rewrite('init', (snapshot) => {
      const servers = structuredClone(snapshot.servers) as { roles: unknown[] }[];
      servers[0]!.roles.push({ id: 5, name: 'bad', icon: 5 });
      return { ...snapshot, servers };
    });
    const context = await signedInContext(browser, owner.token);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const started = Date.now();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');
    expect(Date.now() - started).toBeLessThan(15_000);
    await openChannel(page, place.channels[0]!.id);
    await expect.poll(() => texts(page)).toEqual(['hello']);
    expect(await page.evaluate(() => (window as any).zorvDebug.state.servers[0].roles.some((r: { id: number }) => r.id === 5))).toBe(false);

    // a snapshot whose own user can't be read, in the middle of the session: the strip says so, not "no connection"
    server.control.rewrite('init', (snapshot) => ({ ...snapshot, me: null }));
    await page.evaluate(() => (window as any).zorvDebug.getSocket().io.engine.close());
    await expect.poll(() => page.locator('#offline-banner:not([hidden])').textContent(), { timeout: 10_000 }).toBe(UNREADABLE);
    expect(await page.locator('.user-panel-status').textContent()).toBe(UNREADABLE);
    server.control.rewrite('init', null);
    await expect.poll(() => page.locator('#offline-banner').isHidden(), { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
