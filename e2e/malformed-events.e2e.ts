// A hostile or buggy server sends events of the wrong form: each is dropped
// on arrival, and the messages after it still show, in this channel and after
// switching channels, with no error on the page.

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

const texts = (page: Page) => page.$$eval('.messages > .message .message-text', (els) => els.map((el) => el.textContent ?? ''));

describe('malformed server events', () => {
  it('each malformed form is dropped, and a good message after it shows', async () => {
    const owner = server.control.seedUser({ login: 'mal-owner', username: 'Owner', language: 'en' });
    const member = server.control.seedUser({ login: 'mal-member', username: 'Member', language: 'en' });
    const place = server.control.seedServer({
      ownerId: owner.user.id, name: 'Mal', memberIds: [member.user.id],
      channels: [{ type: 'text', name: 'one' }, { type: 'text', name: 'two' }],
    });
    const [one, two] = place.channels.map((c) => c.id) as [number, number];
    const page = await openApp(await signedInContext(browser, owner.token), server);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().includes('Malformed event')) warnings.push(m.text());
    });
    await openChannel(page, one);
    await page.waitForSelector('.messages-start');

    const author = { id: member.user.id, username: 'Member', publicId: '' };
    const message = (id: number, patch: Record<string, unknown>) => ({ id, channelId: one, author, text: 'bad', createdAt: Date.now(), ...patch });
    const cases: [string, unknown][] = [
      ['message:new', message(90_001, { author: null })],
      ['message:new', message(90_002, { author: undefined })],
      ['message:new', message(90_003, { text: 42 })],
      ['message:new', message(90_004, { attachments: 'a.png' })],
      ['server:updated', { ...server.control.snapshot(owner.user.id).servers[0], channels: null }],
      ['blocks:update', { blocked: [null] }],
      ['server:joined', {}],
      ['friends:update', {}],
      ['dm:created', {}],
    ];
    let sent = 0;
    for (const [event, payload] of cases) {
      server.control.emit(event, payload, owner.user.id);
      sent += 1;
      server.control.postMessage({ channelId: one, authorId: member.user.id, text: `good ${sent}` });
      await expect.poll(() => texts(page), { message: event }).toContain(`good ${sent}`);
    }
    expect(await texts(page)).not.toContain('bad');
    expect(warnings).toHaveLength(cases.length);

    // a malformed snapshot is not applied; the link is opened again and the next one is
    server.control.emit('init', { ...server.control.snapshot(owner.user.id), me: null }, owner.user.id);
    await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.getSocket()?.connected)).toBe(false);
    await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.getSocket()?.connected), { timeout: 5000 }).toBe(true);
    await openChannel(page, two);
    await page.waitForSelector('.messages-start');
    server.control.postMessage({ channelId: two, authorId: member.user.id, text: 'after the snapshot' });
    await expect.poll(() => texts(page)).toEqual(['after the snapshot']);
    await openChannel(page, one);
    await expect.poll(() => texts(page)).toEqual(cases.map((_, i) => `good ${i + 1}`));
    expect(errors).toEqual([]);
  });
});
