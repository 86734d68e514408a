// Nick styles, role colours and badges where people's names are drawn: the
// message list, the voice rows, the user panel and the conversation list.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour } from './css-values';

const SHOTS = process.env.ZORV_SHOTS ?? '/tmp';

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

describe('names and symbols that no server should send', () => {
  const WIDE_NAME = 'W'.repeat(300);
  const SYMBOLS = { joined: '👨\u200D'.repeat(60) + '👨', jamo: '\u1100'.repeat(150), pair: '👍👍' };

  /** A member with a 300-letter nick and a symbol of one endless grapheme, beside members whose symbols are sound. */
  function hostileWorld() {
    const owner = account('Owner');
    const wide = server.control.seedUser({ login: `nickwide${people}`, username: WIDE_NAME, language: 'en' });
    const jamo = account('Jamo');
    const pair = account('Pair');
    const place = server.control.seedServer({
      ownerId: owner.user.id, name: 'Wide', memberIds: [wide.user.id, jamo.user.id, pair.user.id],
      channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }],
    });
    const roles = Object.entries(SYMBOLS).map(([name, icon], i) => server.control.seedRole(place.id, { name, color: '#22c55e', icon, position: 10 - i }));
    [wide, jamo, pair].forEach((who, i) => server.control.seedMember(place.id, who.user.id, { roles: [roles[i]!.id], nickname: i === 0 ? WIDE_NAME : null }));
    const [text, voice] = place.channels as unknown as [{ id: number }, { id: number }];
    const first = server.control.seedMessage({ channelId: text.id, authorId: wide.user.id, text: 'hello from the wide one' });
    server.control.seedMessage({ channelId: text.id, authorId: jamo.user.id, text: `a reply to <@${wide.user.id}>`, replyTo: first.id });
    server.control.seedMessage({ channelId: text.id, authorId: pair.user.id, text: `a sound symbol, as <@${jamo.user.id}> has one too` });
    server.control.seedVoice(voice.id, [{ socketId: 'w1', userId: wide.user.id, username: WIDE_NAME }]);
    server.control.seedDm(owner.user.id, wide.user.id);
    return { owner, text: text.id };
  }

  /** Boxes drawn wider than the region that holds them, by region; and the width of each text symbol against its font size. */
  const overflows = (page: Page) =>
    page.evaluate(() => {
      const regions = ['.messages', '#members', '#sidebar', '#main', '#topbar'];
      const wider = regions.filter((sel) => {
        const el = document.querySelector(sel);
        return el && el.scrollWidth > el.clientWidth + 1;
      });
      const symbols = [...document.querySelectorAll<HTMLElement>('.role-icon-text')].map((el) => el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize));
      const names = [...document.querySelectorAll<HTMLElement>('#members .member-name-row .name, .messages .message-author')].map((el) => Math.round(el.getBoundingClientRect().width));
      return { wider, symbols, names };
    });

  it('keeps every name and symbol within its box in the chat, the member list, the voice rows and the conversation list', async () => {
    const w = hostileWorld();
    const page = await openApp(await signedInContext(browser, w.owner.token, { viewport: { width: 1280, height: 800 } }), server);
    await openChannel(page, w.text);
    await page.waitForSelector('#members .member-name-row .role-icon-text');
    await page.waitForSelector('.messages .reply-quote');
    const chat = await overflows(page);
    await page.screenshot({ path: `${SHOTS}/hostile-names-chat.png` });
    expect(chat.wider).toEqual([]);
    // each symbol within the box of two wide characters (two emoji take about 2.4 times the font size)
    expect(chat.symbols.length).toBe(6);
    for (const width of chat.symbols) expect(width).toBeLessThanOrEqual(2.55);
    // every nick still shows beside its symbol
    for (const width of chat.names) expect(width).toBeGreaterThan(20);
    // the time after a sound symbol stays on the nick's line
    const pairHeader = page.locator('.messages > .message', { hasText: 'a sound symbol' }).locator('.message-header');
    expect((await pairHeader.boundingBox())!.height).toBeLessThan(30);
    // a mention of the name and the reply bar to it are cut as well
    const mention = await page.locator('.messages .mention.user').first().boundingBox();
    expect(mention!.height).toBeLessThan(30);
    const first = page.locator('.messages > .message').first();
    await first.hover();
    await first.locator('[aria-label="Reply"], [data-tip="Reply"]').first().click();
    await page.waitForSelector('.reply-bar:not([hidden])');
    expect((await overflows(page)).wider).toEqual([]);
    const bar = await page.locator('.reply-bar').boundingBox();
    expect(bar!.height).toBeLessThan(40);
    await page.screenshot({ path: `${SHOTS}/hostile-names-reply.png` });

    await page.click('#rail .rail-home');
    await page.waitForSelector('.dm-name');
    expect((await overflows(page)).wider).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/hostile-names-home.png` });
    await page.context().close();
  });
});
