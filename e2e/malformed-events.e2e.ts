// A hostile or buggy server sends events of the wrong form: each is dropped
// on arrival, and the messages after it still show, in this channel and after
// switching channels, with no error on the page. Fields deep inside records
// (a role's symbol, a member's nickname, a badge) count like the event
// around them, and lists no server sends are cut.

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

/**
 * An owner and a member on a server of a text channel and a second one, the
 * owner's page open on the text channel; its page errors and the warnings
 * that `noted` finds are kept.
 */
async function world(login: string, name: string, second: { type: 'text' | 'voice'; name: string }, noted: RegExp) {
  const owner = server.control.seedUser({ login: `${login}-owner`, username: 'Owner', language: 'en' });
  const member = server.control.seedUser({ login: `${login}-member`, username: 'Member', language: 'en' });
  const place = server.control.seedServer({
    ownerId: owner.user.id, name, memberIds: [member.user.id],
    channels: [{ type: 'text', name: 'one' }, second],
  });
  const [one, other] = place.channels.map((c) => c.id) as [number, number];
  const page = await openApp(await signedInContext(browser, owner.token), server);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && noted.test(m.text())) notes.push(m.text());
  });
  await openChannel(page, one);
  await page.waitForSelector('.messages-start');
  return { owner, member, place, one, other, page, errors, notes };
}

describe('malformed server events', () => {
  it('each malformed form is dropped, and a good message after it shows', async () => {
    const { owner, member, one, other: two, page, errors, notes: warnings } = await world('mal', 'Mal', { type: 'text', name: 'two' }, /Malformed event/);

    const author = { id: member.user.id, username: 'Member', publicId: '' };
    const message = (id: number, patch: Record<string, unknown>) => ({ id, channelId: one, author, text: 'bad', createdAt: Date.now(), ...patch });
    const cases: [string, unknown][] = [
      ['message:new', message(90_001, { author: null })],
      ['message:new', message(90_002, { author: undefined })],
      ['message:new', message(90_003, { text: 42 })],
      ['message:new', message(90_004, { attachments: 'a.png' })],
      // times no date can show
      ['message:new', message(90_005, { createdAt: 1e308 })],
      ['message:new', message(90_006, { createdAt: 2 ** 63 })],
      ['message:new', message(90_007, { createdAt: -1e21 })],
      ['message:new', message(90_008, { editedAt: 1e308 })],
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

  it('a field of the wrong kind deep inside a record breaks no screen, and lists beyond any server are cut', async () => {
    const { owner, member, place, one, other: talk, page, errors, notes } = await world('deep', 'Deep', { type: 'voice', name: 'talk' }, /Malformed event|Event trimmed/);
    const members = () => page.$$eval('#members .member .name', (els) => els.map((el) => el.textContent ?? ''));
    await expect.poll(members).toContain('Member');

    const odd = { toString: 'x', valueOf: 'y' };
    const record = () => structuredClone(server.control.snapshot(owner.user.id).servers[0]) as any;
    const withRole = (role: Record<string, unknown>) => {
      const s = record();
      s.roles = [{ id: 999_001, name: 'odd', color: '#ff0000', color2: null, icon: '⭐', mentionable: true, permissions: 0, position: 1, ...role }];
      s.members = s.members.map((m: any) => ({ ...m, roles: [999_001] }));
      return s;
    };
    const memberOf = (patch: Record<string, unknown>) => ({ serverId: place.id, member: { id: member.user.id, username: 'Member', roles: [], ...patch } });
    const cases: [string, unknown][] = [
      ...[5, true, {}, []].map((icon): [string, unknown] => ['server:updated', withRole({ icon })]),
      ['server:updated', withRole({ color: odd })],
      ['server:updated', { ...record(), icon: odd }],
      ['server:updated', { ...record(), defaultPermissions: odd }],
      ['server:updated', { ...record(), members: record().members.map((m: any) => ({ ...m, nickname: odd })) }],
      ['server:member-added', memberOf({ nickname: odd })],
      ['server:member-added', memberOf({ chatMutedUntil: odd })],
      ['music:state', { serverId: place.id, now: odd, current: null }],
      ['activity', { userId: member.user.id, activity: { type: 'game', name: 'Chess', details: odd } }],
      ['account:restricted', { kind: odd, until: null, reason: 'x' }],
      ['user:updated', { id: member.user.id, username: 'Member', badges: [{ id: odd, shape: 'check' }] }],
      ['user:updated', { id: member.user.id, username: 'Member', panelImage: odd }],
      ['voice:state', { channelId: talk, participants: [{ socketId: 'odd', userId: member.user.id, username: odd }] }],
      ['init', { ...server.control.snapshot(owner.user.id), servers: [withRole({ icon: 5 })] }],
    ];
    let sent = 0;
    for (const [event, payload] of cases) {
      server.control.emit(event, payload, owner.user.id);
      sent += 1;
      if (event === 'init') {
        // a snapshot is taken without its bad role; the main view starts afresh
        await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.getSocket()?.connected), { timeout: 5000 }).toBe(true);
        await openChannel(page, one);
      }
      server.control.postMessage({ channelId: one, authorId: member.user.id, text: `good ${sent}` });
      await expect.poll(() => texts(page), { message: event }).toContain(`good ${sent}`);
    }
    // the member column still follows the server
    const newcomer = server.control.seedUser({ login: 'deep-new', username: 'Newcomer', language: 'en' });
    server.control.emit('server:member-added', { serverId: place.id, member: { id: newcomer.user.id, username: 'Newcomer', roles: [] } }, owner.user.id);
    await expect.poll(members).toContain('Newcomer');

    // a kick without any payload still tells who did it, as far as it is known
    server.control.emit('voice:kicked', null, owner.user.id);
    await expect.poll(() => page.textContent('#toast-root')).toContain('A moderator disconnected you from the voice channel');

    // 20,000 people in one call, cameras and shares on: the page keeps going with the first of them
    const crowd = Array.from({ length: 20_000 }, (_, i) => ({
      socketId: `crowd-${i}`, userId: 500_000 + i, username: `Guest ${i}`, cam: true, camStreamId: `c${i}`, screen: true, screenStreamId: `s${i}`, viewers: [owner.user.id],
    }));
    server.control.emit('voice:state', { channelId: talk, participants: crowd }, owner.user.id);
    await openChannel(page, talk);
    await expect.poll(() => page.locator('.lobby-person').count(), { timeout: 10_000 }).toBe(250);
    await openChannel(page, one);
    server.control.postMessage({ channelId: one, authorId: member.user.id, text: 'after the crowd' });
    await expect.poll(() => texts(page)).toContain('after the crowd');

    // a server with a bad role or members, the profile with one bad badge and
    // the snapshot are taken without them; every other case is dropped whole
    const roleLeftOut = expect.stringContaining('1 malformed of roles left out');
    expect(notes.filter((n) => n.includes('Event trimmed'))).toEqual([
      roleLeftOut, roleLeftOut, roleLeftOut, roleLeftOut, roleLeftOut,
      expect.stringContaining('malformed of members left out'),
      expect.stringContaining('1 malformed of badges left out'),
      roleLeftOut,
      expect.stringContaining('participants cut from 20000 to 250'),
    ]);
    expect(notes.filter((n) => n.includes('Malformed event'))).toHaveLength(cases.length - 8);
    expect(errors).toEqual([]);
  });
});
