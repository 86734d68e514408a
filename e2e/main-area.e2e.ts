import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name = 'User') {
  people += 1;
  return server.control.seedUser({ login: `main${people}`, username: `${name} ${people}`, language: 'en' });
}

/** The main screen of the account, in the desktop program (fake bridge) or in a browser. */
async function openApp(token: string, desktop = true): Promise<Page> {
  const context = desktop
    ? await newContext(browser, { bridge: { store: { token, language: 'en' } }, language: 'en' })
    : await newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  return page;
}

const badgeCalls = (page: Page) =>
  page.evaluate(() => (window as any).__zorvCalls.filter((c: any) => c.name === 'setBadge').map((c: any) => c.args)) as Promise<[number, string | null][]>;
const topbarText = (page: Page) => page.textContent('#topbar');
const contentText = (page: Page) => page.textContent('#content');
/** Marks the element now in the region, to tell later whether it was rebuilt. */
const markContent = (page: Page) => page.evaluate(() => ((document.querySelector('#content > *') as any).__mark = true));
const stillMarked = (page: Page) => page.evaluate(() => (document.querySelector('#content > *') as any)?.__mark === true);

describe('the main column', () => {
  it('opens the first text channel with its title, and renames it in place', async () => {
    const me = account();
    const crew = server.control.seedServer({ ownerId: me.user.id, name: 'Crew', channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }] });
    const page = await openApp(me.token);
    await page.waitForSelector('#topbar .topbar-name');
    expect(await page.$$eval('#topbar > *', (els) => els.map((el) => el.className))).toEqual(['topbar-icon', 'topbar-name', 'spacer', 'icon-btn topbar-btn']);
    expect(await topbarText(page)).toBe('general');
    expect(await page.getAttribute('#topbar .topbar-icon svg', 'width')).toBe('22');
    await markContent(page);

    server.control.updateServer(crew.id, (s) => (s.channels[0]!.name = 'news'));
    await page.waitForFunction(() => document.querySelector('#topbar .topbar-name')?.textContent === 'news');
    expect(await stillMarked(page)).toBe(true);
    await page.context().close();
  });

  it('shows the no-channels page with both buttons to the owner, then "pick a channel" once the first channel exists', async () => {
    const me = account();
    const bare = server.control.seedServer({ ownerId: me.user.id, name: 'Empty place', channels: [] });
    const page = await openApp(me.token);
    await page.waitForSelector('#content .empty-state h2');
    expect(await topbarText(page)).toBe('Empty place');
    expect(await page.textContent('#content h2')).toBe('The server has no channels yet');
    expect(await page.$$eval('#content button', (els) => els.map((el) => el.textContent))).toEqual(['Text channel', 'Voice channel']);

    server.control.updateServer(bare.id, (s) => s.channels.push({ id: 900_001, type: 'text', name: 'first', overwrites: [], createdBy: me.user.id }));
    await page.waitForFunction(() => document.getElementById('content')!.textContent === 'Pick a channel on the left');
    expect(await topbarText(page)).toBe('');
    await page.context().close();
  });

  it('shows the not-added page when the user is taken off the open server', async () => {
    const me = account();
    const owner = account('Owner');
    const club = server.control.seedServer({ ownerId: owner.user.id, name: 'Club', memberIds: [me.user.id] });
    const page = await openApp(me.token);
    await page.waitForFunction(() => document.querySelector('#topbar .topbar-name')?.textContent === 'общий');
    server.control.removeMember(club.id, me.user.id, { byId: owner.user.id });
    await page.waitForFunction(() => document.getElementById('topbar')!.textContent === 'Zorvaline');
    expect(await page.textContent('#content h2')).toBe('You have not been added to a server yet');
    expect(await page.textContent('#content b')).toBe(me.user.publicId);
    expect(await page.$$eval('#content button', (els) => els.map((el) => el.textContent))).toEqual(['Create your own server']);
    await page.context().close();
  });
});

describe('the unread total outside the page', () => {
  it('writes "(n) Zorvaline" into the title and tells the bridge only when the count changes', async () => {
    const me = account();
    const friend = account('Friend');
    server.control.seedFriends(me.user.id, friend.user.id);
    const dm = server.control.seedDm(me.user.id, friend.user.id);
    const place = server.control.seedServer({ ownerId: friend.user.id, name: 'Hangout', memberIds: [me.user.id], channels: [{ type: 'text', name: 'chat' }] });
    server.control.seedMessage({ channelId: dm.channelId, authorId: friend.user.id, text: 'hello' });
    const page = await openApp(me.token);
    await page.waitForFunction(() => document.title === '(1) Zorvaline');

    server.control.postMessage({ channelId: dm.channelId, authorId: friend.user.id, text: 'still there?' });
    await page.waitForFunction(() => document.title === '(2) Zorvaline');
    // a server update announces the unread counts again without changing them
    server.control.updateServer(place.id, (s) => (s.name = 'Hangout 2'));
    await page.waitForFunction(() => (window as any).zorvDebug.state.servers[0]?.name === 'Hangout 2');
    expect(await page.title()).toBe('(2) Zorvaline');

    const calls = await badgeCalls(page);
    expect(calls.map(([count]) => count)).toEqual([1, 2]);
    for (const [, picture] of calls) expect(picture).toMatch(/^data:image\/png;base64,/);
    await page.context().close();
  });

  it('keeps the full number in the title above nine and draws "9+", and clears both at sign-out', async () => {
    const me = account();
    const friend = account('Friend');
    const dm = server.control.seedDm(me.user.id, friend.user.id);
    for (let i = 0; i < 12; i += 1) server.control.seedMessage({ channelId: dm.channelId, authorId: friend.user.id, text: `line ${i}` });
    const page = await openApp(me.token);
    await page.waitForFunction(() => document.title === '(12) Zorvaline');
    const [[count, picture]] = await badgeCalls(page);
    expect(count).toBe(12);
    const ten = await page.evaluate(async () => (await (window as any).zorvDebug.mainArea()).badgeDataUrl(10));
    expect(picture).toBe(ten);

    await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` } });
    await waitForScreen(page, 'login');
    expect(await page.title()).toBe('Zorvaline');
    expect((await badgeCalls(page)).at(-1)).toEqual([0, null]);
    await page.context().close();
  });
});

describe('the badge picture', () => {
  it('is a 32 px red disc, alike for every count above nine and unlike the count of nine', async () => {
    const me = account();
    const page = await openApp(me.token, false);
    const result = await page.evaluate(async () => {
      const { badgeDataUrl } = await (window as any).zorvDebug.mainArea();
      const pixels = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
        return { size: [img.width, img.height], corner: at(0, 0), edge: at(16, 2), whitePixels: countWhite(ctx.getImageData(0, 0, 32, 32).data) };
      };
      const countWhite = (data: Uint8ClampedArray) => {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! > 230 && data[i + 1]! > 230 && data[i + 2]! > 230) n += 1;
        return n;
      };
      const [one, nine, ten, many] = [badgeDataUrl(1), badgeDataUrl(9), badgeDataUrl(10), badgeDataUrl(25)];
      return { one, nine, ten, many, nineInfo: await pixels(nine), tenInfo: await pixels(ten), oneInfo: await pixels(one) };
    });
    expect(result.ten).toMatch(/^data:image\/png;base64,/);
    expect(result.ten).toBe(result.many);
    expect(result.nine).not.toBe(result.ten);
    expect(result.one).not.toBe(result.nine);
    expect(result.tenInfo.size).toEqual([32, 32]);
    expect(result.tenInfo.corner[3]).toBe(0);
    expect(result.tenInfo.edge).toEqual([0xf2, 0x3f, 0x43, 255]);
    // "9+" carries more white than "9", which carries more than "1"
    expect(result.tenInfo.whitePixels).toBeGreaterThan(result.nineInfo.whitePixels);
    expect(result.nineInfo.whitePixels).toBeGreaterThan(result.oneInfo.whitePixels);
    await page.context().close();
  });
});
