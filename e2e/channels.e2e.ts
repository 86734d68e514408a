/*
 * Drives the channel sidebar in a real browser against the test server and compares three views of
 * each action: the drawn rows, the requests the page sent and the server's own records. Each test
 * seeds accounts and a server with channels, opens the client with a seeded token through
 * openPage, then drags rows or pushes state from the server side. openPage wraps the socket's
 * emit, so just the requests sent after it returns can be counted. The browser and server
 * variables are filled by the hook, which is why seeding happens inside the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { PERMS } from '../client/core/perm-bits';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Counts up for the whole run of the file and is never reset, so two accounts get different logins
 * even when tests use the same server.
 */
let people = 0;
function account(name = 'User') {
  people += 1;
  return server.control.seedUser({ login: `chan${people}`, username: `${name} ${people}`, language: 'en' });
}

async function openPage(token: string): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token), server);
  // The sidebar must show at least one channel before the socket is wrapped, so a test has to seed
  // a server with channels before it calls openPage; without one this wait times out.
  await page.waitForSelector('#sidebar-content .channel-item');
  // every request the page sends, in order
  await page.evaluate(() => {
    const socket = (window as any).zorvDebug.getSocket();
    // Bound to the socket because the wrapper calls it as a bare function, which would otherwise
    // lose its this.
    const emit = socket.emit.bind(socket);
    (window as any).__sent = [];
    socket.emit = (event: string, ...args: unknown[]) => {
      // Keeps just the payload. Further arguments, such as an acknowledgement callback, still
      // reach the real emit, so the client works as before.
      (window as any).__sent.push([event, args[0]]);
      return emit(event, ...args);
    };
  });
  return page;
}

const sent = (page: Page, event: string) =>
  page.evaluate((name) => (window as any).__sent.filter(([e]: [string]) => e === name).map(([, p]: [string, unknown]) => p), event) as Promise<any[]>;
const textNames = (page: Page) => page.$$eval('#sidebar-content > .channel-item .channel-name', (els) => els.map((el) => el.textContent));
const voiceNames = (page: Page, block: number) =>
  page.$$eval(`${voiceBlock(block)} >> .voice-user .name`, (els) => els.map((el) => el.textContent));

/** Drops the source on the target at a height from the target's top edge. */
async function dragTo(page: Page, source: string, target: string, y: number): Promise<void> {
  await page.dragAndDrop(source, target, { targetPosition: { x: 40, y } });
}

/**
 * nth-of-type counts siblings by tag, not by class, so the number is the text row's place among
 * the sidebar's direct children of that tag.
 */
const textRow = (n: number) => `#sidebar-content > .channel-item:nth-of-type(${n})`;
/**
 * Playwright's nth counts from 0 while the helper counts from 1: voiceBlock(2) selects nth=1, the
 * second voice channel.
 */
const voiceBlock = (n: number) => `#sidebar-content .voice-channel-block >> nth=${n - 1}`;

describe('reordering channels', () => {
  it('sends all text ids for a drop on the lower half and redraws only from the server update', async () => {
    const me = account('Owner');
    const place = server.control.seedServer({
      ownerId: me.user.id, name: 'Order',
      channels: [{ type: 'text', name: 'alpha' }, { type: 'voice', name: 'Hall' }, { type: 'text', name: 'beta' }, { type: 'text', name: 'gamma' }],
    });
    // The gap skips Hall, the voice channel at index 1, because a text reorder sends text ids
    // alone.
    const [alpha, , beta, gamma] = place.channels.map((c) => c.id);
    const page = await openPage(me.token);
    expect(await textNames(page)).toEqual(['alpha', 'beta', 'gamma']);

    // refused: the order on screen stays the server's and a toast says why
    server.control.fault('channel:reorder', 'fail');
    // 28 px down falls on the lower half of alpha's row, so gamma lands after alpha and not before
    // it: alpha, gamma, beta.
    await dragTo(page, textRow(3), textRow(1), 28);
    await page.waitForSelector('.toast');
    expect(await sent(page, 'channel:reorder')).toEqual([{ serverId: place.id, type: 'text', channelIds: [alpha, gamma, beta] }]);
    // Read after the toast, when the refusal has been handled. A client that moved the row by
    // itself and left it there would show gamma second here.
    expect(await textNames(page)).toEqual(['alpha', 'beta', 'gamma']);
    // The fault stays in force until it is cleared, so the second drag needs this line to be
    // accepted.
    server.control.fault('channel:reorder', null);

    await dragTo(page, textRow(3), textRow(1), 28);
    await page.waitForFunction(() => [...document.querySelectorAll('#sidebar-content > .channel-item .channel-name')].map((el) => el.textContent).join() === 'alpha,gamma,beta');
    // place is the server's live record, so its channels array shows the accepted order without
    // being fetched again.
    expect(place.channels.map((c) => c.id)).toEqual([alpha, place.channels[1]!.id, gamma, beta]);
    expect(await page.evaluate(() => document.body.className)).not.toContain('dragging-channel');
    await page.context().close();
  });
});

describe('dragging people', () => {
  it('joins the voice channel when I drag myself there, without a move request', async () => {
    const me = account('Self');
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Rooms', channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'One' }, { type: 'voice', name: 'Two' }] });
    const [, one, two] = place.channels.map((c) => c.id);
    const page = await openPage(me.token);
    // The client knows its own voice row by this id. It is set before the voice list with the same
    // sock-me entry is pushed, so that the row is drawn as one the user may drag.
    await page.evaluate(async () => ((await (window as any).zorvDebug.call()).call.mySocketId = 'sock-me'));
    server.control.setVoice(one!, [{ socketId: 'sock-me', userId: me.user.id, username: me.user.username }]);
    await page.waitForSelector(`${voiceBlock(1)} >> .voice-user.draggable`);
    await dragTo(page, `${voiceBlock(1)} >> .voice-user`, voiceBlock(2), 10);
    await expect.poll(async () => (await sent(page, 'voice:join')).map((p) => p.channelId)).toEqual([two]);
    await expect.poll(() => server.control.voiceSockets(two!).length).toBe(1);
    // Looked at once the join has been seen on both sides, so the empty list does not come from
    // checking too early.
    expect(await sent(page, 'member:move')).toEqual([]);
    await page.context().close();
  });

  it('moves a member the user outranks, and offers no drag for one ranked above', async () => {
    const owner = account('Owner');
    const me = account('Mover');
    const low = account('Low');
    const high = account('High');
    const place = server.control.seedServer({
      ownerId: owner.user.id, name: 'Ranks', memberIds: [me.user.id, low.user.id, high.user.id],
      channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'From' }, { type: 'voice', name: 'To' }],
    });
    // Low and High both carry no permissions, so the drag offer can differ between them by rank
    // alone. The roles are seeded from the lowest to the highest.
    const lowRole = server.control.seedRole(place.id, { name: 'Low', permissions: 0 });
    const moverRole = server.control.seedRole(place.id, { name: 'Mover', permissions: PERMS.MOVE_MEMBERS });
    const highRole = server.control.seedRole(place.id, { name: 'High', permissions: 0 });
    server.control.seedMember(place.id, low.user.id, { roles: [lowRole.id] });
    server.control.seedMember(place.id, me.user.id, { roles: [moverRole.id] });
    server.control.seedMember(place.id, high.user.id, { roles: [highRole.id] });
    const [, from] = place.channels.map((c) => c.id);
    // The order of the entries fixes the rows: Low is the first child of the block and High the
    // second, which the selectors below rely on.
    server.control.seedVoice(from!, [
      { socketId: 'sock-low', userId: low.user.id, username: low.user.username },
      { socketId: 'sock-high', userId: high.user.id, username: high.user.username },
    ]);
    const page = await openPage(me.token);
    await page.waitForSelector(`${voiceBlock(1)} >> .voice-user`);
    expect(await page.$$eval(`${voiceBlock(1)} >> .voice-user`, (els) => els.map((el) => el.getAttribute('draggable')))).toEqual(['true', null]);

    await dragTo(page, `${voiceBlock(1)} >> .voice-user:nth-child(2)`, voiceBlock(2), 10);
    // Nothing on the page marks a request that was not sent, so a fixed pause gives a wrong one
    // time to show up.
    await page.waitForTimeout(200);
    expect(await sent(page, 'member:move')).toEqual([]);

    await dragTo(page, `${voiceBlock(1)} >> .voice-user:nth-child(1)`, voiceBlock(2), 10);
    await page.waitForFunction(() => document.querySelectorAll('#sidebar-content .voice-channel-block')[1]?.querySelectorAll('.voice-user').length === 1);
    // The whole list is compared, so this also proves again that dragging High sent nothing.
    expect(await sent(page, 'member:move')).toEqual([{ serverId: place.id, userId: low.user.id, channelId: place.channels[2]!.id }]);
    expect(await voiceNames(page, 1)).toEqual([high.user.username]);
    expect(await voiceNames(page, 2)).toEqual([low.user.username]);
    await page.context().close();
  });
});

describe('the list', () => {
  it('reads 5/5 over five voice channels and locks only the channel hidden from everyone', async () => {
    const me = account('Full');
    // Denies viewing to one role and not to everyone, so the channel using it must stay without
    // the mark that the hidden channel gets.
    const role = { type: 'role' as const, id: 424242, allow: 0, deny: PERMS.VIEW };
    server.control.seedServer({
      ownerId: me.user.id, name: 'Full',
      channels: [
        { type: 'text', name: 'open' },
        { type: 'text', name: 'hidden', overwrites: [{ type: 'everyone', id: 0, allow: 0, deny: PERMS.VIEW }] },
        { type: 'text', name: 'role-only', overwrites: [role] },
        ...['V1', 'V2', 'V3', 'V4', 'V5'].map((name) => ({ type: 'voice' as const, name })),
      ],
    });
    const page = await openPage(me.token);
    // Three text channels of five leave room, while five voice channels of five are full; the add
    // buttons below are disabled to match.
    expect(await page.$$eval('.channel-count', (els) => els.map((el) => [el.textContent, el.classList.contains('full')]))).toEqual([['3/5', false], ['5/5', true]]);
    expect(await page.$$eval('.group-add', (els) => els.map((el) => (el as HTMLButtonElement).disabled))).toEqual([false, true]);
    expect(await page.getAttribute('.channel-group:nth-of-type(2) .group-add', 'data-tip')).toBe('No more than 5 voice channels per server');
    expect(await page.$$eval('#sidebar-content > .channel-item', (els) => els.map((el) => !!el.querySelector('.channel-flags')))).toEqual([false, true, false]);
    await page.context().close();
  });

  it('toggles the speaking highlight on the same row through 50 changes', async () => {
    const me = account('Talk');
    const friend = account('Friend');
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Talk', memberIds: [friend.user.id], channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Room' }] });
    server.control.setVoice(place.channels[1]!.id, [
      { socketId: 'sock-a', userId: me.user.id, username: me.user.username },
      { socketId: 'sock-b', userId: friend.user.id, username: friend.user.username },
    ]);
    const page = await openPage(me.token);
    await page.waitForSelector('.voice-users .voice-user:nth-child(2)');
    const result = await page.evaluate(() => {
      const debug = (window as any).zorvDebug;
      // Holds on to the element itself, so that the comparison after the loop can tell an updated
      // row from a new one drawn in its place.
      const row = document.querySelector('.voice-users .voice-user:nth-child(2)')!;
      const states: boolean[] = [];
      for (let i = 0; i < 50; i++) {
        // Even rounds let sock-b speak, odd ones sock-a. Round 0 lights the second row, and round
        // 49, the last, leaves the first row lit.
        debug.state.speaking = new Set(i % 2 === 0 ? ['sock-b'] : ['sock-a']);
        debug.notify('speaking');
        // Read in the same synchronous turn as notify, so the highlight has to be applied at once;
        // a change put off to the next frame would be missed.
        states.push(row.classList.contains('speaking'));
      }
      const now = document.querySelector('.voice-users .voice-user:nth-child(2)');
      return { same: now === row, connected: row.isConnected, states, first: document.querySelector('.voice-users .voice-user')!.classList.contains('speaking') };
    });
    expect(result.same).toBe(true);
    expect(result.connected).toBe(true);
    expect(result.states).toEqual(Array.from({ length: 50 }, (_, i) => i % 2 === 0));
    expect(result.first).toBe(true);
    await page.context().close();
  });
});
