// Nick styles, role colours and badges where people's names are drawn: the
// message list, the voice rows, the user panel and the conversation list.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel as openAnyChannel, signedInContext, useBrowserAndServer } from './harness';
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

describe('a long name and a name of mixed direction in every place that draws them', () => {
  const LONG = 'W'.repeat(300);
  // an override and an embedding left open: isolated, they reorder nothing after the name
  const BIDI = '\u202E' + 'שלום עולם '.repeat(30) + '\u202B12';
  const SCREENS = {
    desktop: { viewport: { width: 1280, height: 800 } },
    phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  } as const;

  /** The owner's server, where the named member wrote a pinned message, is typing, and is the owner's friend with an empty conversation. */
  function namedWorld(name: string) {
    const owner = account('Owner');
    const named = server.control.seedUser({ login: `named${people}`, username: name, language: 'en' });
    const place = server.control.seedServer({
      ownerId: owner.user.id, name, memberIds: [named.user.id],
      channels: [{ type: 'text', name }],
    });
    server.control.seedMember(place.id, named.user.id, { nickname: name });
    const text = place.channels[0]!.id;
    const said = server.control.seedMessage({ channelId: text, authorId: named.user.id, text: 'a message worth pinning' });
    server.control.pinMessage(said.id, true, null);
    server.control.seedFriends(owner.user.id, named.user.id);
    const dm = server.control.seedDm(owner.user.id, named.user.id);
    return { owner, named, text, dm: dm.channelId as number };
  }

  /** Each element of the selector against its nearest ancestor of the box selector: how far it reaches out of it, in px. */
  const reachOut = (page: Page, selector: string, box: string) =>
    page.$$eval(selector, (els, box) => els.map((el) => {
      const outer = el.parentElement!.closest(box)!.getBoundingClientRect();
      const inner = el.getBoundingClientRect();
      return { width: Math.round(inner.width), out: Math.max(0, Math.round(outer.left - inner.left), Math.round(inner.right - outer.right)) };
    }), box);

  const expectInside = async (page: Page, selector: string, box: string, where: string) => {
    const found = await reachOut(page, selector, box);
    expect(found.length, `${where}: ${selector}`).toBeGreaterThan(0);
    for (const f of found) {
      expect(f.out, `${where}: ${selector} in ${box}`).toBeLessThanOrEqual(1);
      // still drawn: cut, not gone
      expect(f.width, `${where}: ${selector}`).toBeGreaterThan(20);
    }
  };

  const height = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!.height;

  async function openModeration(page: Page, entry: string): Promise<void> {
    await page.locator('.messages > .message').first().dispatchEvent('contextmenu', { clientX: 100, clientY: 200, bubbles: true, cancelable: true });
    // the menu's title is the author's name
    await page.waitForSelector('.context-menu .menu-title');
    await expectInside(page, '.context-menu .menu-title', '.context-menu', entry);
    await page.click(`.context-menu .menu-item:has(.menu-label:text-is("${entry}"))`);
    await page.waitForSelector('.modal-backdrop:not(.closing) .modal');
  }

  async function closeModal(page: Page): Promise<void> {
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-backdrop', { state: 'detached' });
  }

  /** Opens a channel or conversation; on the phone by a tap on its row, which brings the content screen. */
  async function show(page: Page, phone: boolean, channelId: number, row: string): Promise<void> {
    await openAnyChannel(page, channelId);
    if (!phone) return;
    const box = (await page.locator(row).first().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 12, box.y + box.height / 2);
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
  }

  for (const [screen, options] of Object.entries(SCREENS)) {
    for (const [kind, name] of [['long', LONG], ['bidi', BIDI]] as const) {
      it(`keeps the ${kind} name within its box on the ${screen}`, async () => {
        const w = namedWorld(name);
        const page = await openApp(await signedInContext(browser, w.owner.token, options), server);
        const where = `${kind} on the ${screen}`;
        const phone = screen === 'phone';
        const shot = (place: string) => page.screenshot({ path: `${SHOTS}/names-${kind}-${screen}-${place}.png` });
        await show(page, phone, w.text, '#sidebar-content .channel-item');
        await page.waitForSelector('.messages > .message');

        // the author line keeps the time beside the cut name
        await expectInside(page, '.messages .message-author', '.message-header', where);
        expect(await height(page, '.messages .message-header'), where).toBeLessThan(30);
        const [nameBox, timeBox] = await Promise.all([page.locator('.messages .message-author').first().boundingBox(), page.locator('.messages .message-time').first().boundingBox()]);
        expect(Math.abs(nameBox!.y + nameBox!.height / 2 - (timeBox!.y + timeBox!.height / 2)), where).toBeLessThan(6);

        // the typing line cuts the name and keeps its words in view
        server.control.typing(w.text, w.named.user.id);
        await page.waitForSelector('.typing-line .typing-names');
        await expectInside(page, '.typing-line .typing-names', '.typing-line', where);
        await expectInside(page, '.typing-line .typing-words', '.typing-line', where);
        expect(await page.locator('.typing-line .typing-words').textContent()).toBe(' is typing…');
        await shot('chat');

        // the suggestions after "@" cut the name and the username under it
        await page.click('.composer textarea');
        await page.keyboard.type(`@${name.slice(0, 3)}`);
        await page.waitForSelector('.mention-panel .mention-row');
        await expectInside(page, '.mention-panel .mention-label', '.mention-row', where);
        await shot('mentions');
        await page.fill('.composer textarea', '');
        await page.waitForSelector('.mention-panel .mention-row', { state: 'detached' });

        // the pinned list: the author's name stays left of the buttons
        await page.click('.topbar-btn[aria-label="Pinned messages"]');
        await page.waitForSelector('.pins-panel .pin-item');
        await expectInside(page, '.pins-panel .pin-meta b', '.pin-body', where);
        await expectInside(page, '.pins-panel .pin-body', '.pins-panel', where);
        await shot('pins');
        await page.keyboard.press('Escape');
        await page.waitForSelector('.pins-panel', { state: 'detached' });

        // the profile card: the nick and the username line under it
        await page.locator('.messages .message-author').first().click();
        await page.waitForSelector('.profile-pop .profile-username');
        await expectInside(page, '.profile-pop .profile-username', '.profile-body', where);
        await expectInside(page, '.profile-pop .profile-name', '.profile-body', where);
        await shot('card');
        await page.keyboard.press('Escape');
        await page.waitForSelector('.profile-pop', { state: 'detached' });

        // the moderation windows: only the names are cut, the sentences wrap
        for (const entry of ['Mute in chat…', 'Ban…', 'Kick from server']) {
          await openModeration(page, entry);
          await expectInside(page, '.modal .name-in', '.modal-title, .modal-text', `${where}, ${entry}`);
          await expectInside(page, '.modal .modal-title', '.modal', `${where}, ${entry}`);
          expect(await height(page, '.modal .modal-title'), `${where}, ${entry}`).toBeLessThan(80);
          await shot(entry.replace(/[^a-z]+/gi, '-').toLowerCase());
          await closeModal(page);
        }

        // the start of the empty conversation and the composer's placeholder
        await show(page, phone, w.dm, '#sidebar-content .dm-row');
        await page.waitForSelector('.messages-start h2');
        const lineHeight = await page.$eval('.messages-start h2', (el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.25);
        expect(await height(page, '.messages-start h2'), where).toBeLessThanOrEqual(lineHeight * 2 + 2);
        await expectInside(page, '.messages-start h2', '.messages-start', where);
        await expectInside(page, '.messages-start p .name-in', '.messages-start p', where);
        const field = await page.$eval('.composer textarea', (el: HTMLTextAreaElement) => ({ placeholder: el.placeholder, scroll: el.scrollHeight, client: el.clientHeight }));
        expect(field.placeholder.startsWith('Message @'), where).toBe(true);
        expect(field.scroll, where).toBeLessThanOrEqual(field.client + 1);
        await shot('dm');

        expect((await overflowing(page)), where).toEqual([]);
        await page.context().close();
      });
    }
  }
});

/** The regions of the page drawn wider than their box. */
const overflowing = (page: Page) =>
  page.evaluate(() => ['.messages', '#members', '#sidebar', '#main', '#topbar', '.composer'].filter((sel) => {
    const el = document.querySelector(sel);
    return el && el.scrollWidth > el.clientWidth + 1;
  }));
