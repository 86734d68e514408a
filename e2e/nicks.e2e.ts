// Nick styles, role colours and badges where people's names are drawn: the
// message list, the voice rows, the user panel and the conversation list.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour } from './css-values';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `nick${people}`, username: `${name}${people}`, language: 'en' });
}

/** A server whose owner has a nick style, with Bob (neon, pixel font, a badge, a two-colour role) and Cid (role colour only). */
function world() {
  const owner = account('Owner');
  const bob = account('Bob');
  const cid = account('Cid');
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: 'Nicks', memberIds: [bob.user.id, cid.user.id],
    channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }],
  });
  const grad = server.control.seedRole(place.id, { name: 'stars', color: '#f97316', color2: '#a855f7' });
  const plain = server.control.seedRole(place.id, { name: 'mods', color: '#22c55e' });
  server.control.seedMember(place.id, bob.user.id, { roles: [grad.id] });
  server.control.seedMember(place.id, cid.user.id, { roles: [grad.id] });
  server.control.seedMember(place.id, owner.user.id, { roles: [plain.id] });
  server.control.seedProfile(owner.user.id, { nameStyle: { effect: 'gradient', color: '#22d3ee', color2: '#eb459e', font: 'rounded' } });
  server.control.seedProfile(bob.user.id, {
    // a hostile second colour next to a sound first one: neon takes only the first
    nameStyle: { effect: 'neon', color: 'red;background:url(http://127.0.0.1:9/x.png)', font: 'pixel' },
    badges: [{ id: 'early', shape: 'shield', color: '#f5a524', symbol: '', glyph: 'star', label: 'Early supporter' }],
  });
  const [text, voice] = place.channels as unknown as [{ id: number }, { id: number }];
  server.control.seedMessage({ channelId: text.id, authorId: bob.user.id, text: 'Hello from Bob' });
  server.control.seedMessage({ channelId: text.id, authorId: cid.user.id, text: 'Hi, Cid here' });
  server.control.seedMessage({ channelId: text.id, authorId: owner.user.id, text: 'Welcome both' });
  server.control.seedVoice(voice.id, [{ socketId: 'b1', userId: bob.user.id, username: bob.user.username }]);
  server.control.seedDm(owner.user.id, bob.user.id);
  return { owner, bob, cid, place, text: text.id };
}

async function openChannel(page: Page, channelId: number): Promise<void> {
  await page.evaluate((id) => {
    const { state, notify } = (window as any).zorvDebug;
    const srv = state.servers.find((s: any) => s.channels.some((c: any) => c.id === id));
    Object.assign(state.view, { section: 'server', serverId: srv.id, channelId: id });
    notify('view');
  }, channelId);
  await page.waitForSelector('.messages > .message');
}

/** The nick of each drawn message by author name: classes, own colour, role colours, badge tips. */
const authors = (page: Page) =>
  page.$$eval('.messages > .message .message-header', (headers) =>
    headers.map((hd) => {
      const nick = hd.querySelector<HTMLElement>('.message-author')!;
      return {
        name: nick.textContent,
        classes: [...nick.classList].filter((c) => c !== 'message-author' && c !== 'profile-link').sort(),
        n1: nick.style.getPropertyValue('--n1'),
        fill: getComputedStyle(nick).color,
        badges: [...hd.querySelectorAll('.user-badge')].map((b) => b.getAttribute('data-tip')),
      };
    }),
  );

describe('nicks where names are drawn', () => {
  it('draws styles over role colours, keeps badges and redraws plain when a decoration is hidden', async () => {
    const w = world();
    const page = await openApp(await signedInContext(browser, w.owner.token, { viewport: { width: 1280, height: 800 } }), server);
    await openChannel(page, w.text);
    const before = await authors(page);
    expect(before.map((a) => [a.name, a.classes])).toEqual([
      [w.bob.user.username, ['nick', 'nick-font-pixel', 'nick-fx-neon', 'uname']],
      [w.cid.user.username, ['role-grad', 'uname']],
      [w.owner.user.username, ['nick', 'nick-font-rounded', 'nick-fx-gradient', 'uname']],
    ]);
    // the hostile colour counted as missing: neon's own default
    expect(colour(before[0]!.n1)).toEqual(colour('#ff2bd6'));
    expect(before[0]!.badges).toEqual(['Early supporter']);

    // the same nick in the voice row, the conversation list and my own panel
    expect(await page.$eval('.voice-user .name', (el) => [...el.classList].sort())).toEqual(['name', 'nick', 'nick-font-pixel', 'nick-fx-neon', 'uname']);
    expect(await page.$eval('.voice-user .user-badge', (el) => el.getAttribute('data-tip'))).toBe('Early supporter');
    expect(await page.$eval('.user-panel-nick', (el) => el.classList.contains('nick-fx-gradient'))).toBe(true);
    await page.screenshot({ path: '/tmp/nicks-chat-1280.png' });

    const bobMessage = await page.$('.messages > .message');
    // what the person menu's "Hide appearance" does: store the id and announce the decoration topics
    await page.evaluate(async (id) => {
      const debug = (window as any).zorvDebug;
      (await debug.settings()).set('hiddenDecor', [id]);
      debug.notify(['me', 'servers', 'friends', 'dms', 'voice', 'profiles', 'avatars', 'streams']);
    }, w.bob.user.id);
    await expect.poll(async () => (await authors(page))[0]!.classes).toEqual(['role-grad', 'uname']);
    const after = await authors(page);
    expect(after[0]!.badges).toEqual(['Early supporter']);
    expect(after[2]!.classes).toContain('nick-fx-gradient');
    // the message element was rebuilt, not restyled behind the list's back
    expect(await bobMessage!.evaluate((el) => el.isConnected)).toBe(false);
    await expect.poll(() => page.$eval('.voice-user .name', (el) => [...el.classList].sort())).toEqual(['name', 'uname']);
    await page.context().close();
  });

  it('looks right at 360 px', async () => {
    const w = world();
    const page = await openApp(await signedInContext(browser, w.owner.token, { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true }), server);
    await page.screenshot({ path: '/tmp/nicks-sidebar-360.png' });
    await page.locator('.channel-item').first().click();
    await page.waitForSelector('.messages > .message');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/nicks-chat-360.png' });
    expect((await authors(page))[0]!.classes).toContain('nick-fx-neon');
    await page.context().close();
  });
});
