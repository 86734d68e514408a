/*
 * Drives the client in a browser against a test server and checks the column of server icons and
 * the list of direct messages on the home page. Each test seeds accounts, servers and messages
 * through server.control, opens a page signed in with a seeded user's token, and compares what the
 * page shows with what was seeded. Seeding comes before the page opens, except where a test is
 * about a live change. Tests keep apart by using fresh accounts, and each closes its own browser
 * context as its last step.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour } from './css-values';
import { PNG } from 'pngjs';

/**
 * Both variables are filled by the callback given to useBrowserAndServer, so helpers read them
 * only when called, not while the module loads.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Grows across the tests and is never reset, so two accounts cannot get the same login even when
 * tests share a server.
 */
let people = 0;
/**
 * The number goes into both login and username: if the second account made is account('Friend'),
 * it gets rail2 and "Friend 2". The language is fixed to English because the tests compare
 * interface texts word for word. extra is spread last, so it can override any of these defaults.
 */
function account(name = 'User', extra: Record<string, unknown> = {}) {
  people += 1;
  return server.control.seedUser({ login: `rail${people}`, username: `${name} ${people}`, language: 'en', ...extra });
}

const openPage = async (token: string): Promise<Page> => openApp(await signedInContext(browser, token), server);

/** A server's icon in the column, by its name: the button's name starts with it and may carry a count. */
const railServer = (name: string) =>
  `#rail .rail-server:is([aria-label="${name}"], [aria-label^="${name} "], [aria-label^="${name},"])`;

const toasts = (page: Page) => page.$$eval('.toast .toast-text', (els) => els.map((el) => el.textContent));
/**
 * Null means that the icon is there without a badge; a missing icon makes $eval throw instead. It
 * reads once and does not wait, so callers must know that the column has been drawn.
 */
const badgeOf = (page: Page, name: string) =>
  page.$eval(railServer(name), (el) => el.querySelector('.badge')?.textContent ?? null);

describe('the server column', () => {
  it('creates the own server from the prompt, opens its no-channels page, then refuses a second one', async () => {
    const me = account();
    const page = await openPage(me.token);
    await page.click('#rail .rail-create');
    await page.waitForSelector('.modal-form');
    expect(await page.textContent('.modal-title')).toBe('Create a server');
    // The spaces around the name are deliberate: the toast, the icon and the server's own list are
    // all expected to show "Night shift" without them.
    await page.fill('.modal-form input', '  Night shift ');
    await page.click('.modal-form button[type=submit]');

    await page.waitForFunction(() => [...document.querySelectorAll('.toast-text')].some((el) => el.textContent === 'Server “Night shift” created'));
    await page.waitForSelector('#content .empty-state h2');
    expect(await page.isVisible('.modal-form')).toBe(false);
    // one toast, told once: no "×2" count beside it
    expect(await toasts(page)).toEqual(['Server “Night shift” created']);
    expect(await page.$$eval('.toast .toast-count', (els) => els.map((el) => el.textContent))).toEqual([]);
    expect(await page.textContent('#content h2')).toBe('The server has no channels yet');
    // the column draws in the next frame
    await expect.poll(() => page.getAttribute(railServer('Night shift'), 'class')).toBe('rail-icon rail-server active');

    const create = page.locator('#rail .rail-create');
    // The button stays in the column after the first server exists and only changes its class, so
    // the check polls until the redraw has happened.
    await expect.poll(() => create.getAttribute('class')).toBe('rail-icon rail-create disabled');
    expect(await create.getAttribute('data-tip')).toBe('You already have your own server — you can create only one');
    // force skips Playwright's wait for an enabled element, which could otherwise hold this click
    // until it times out.
    await create.click({ force: true }); // dimmed and marked disabled for assistive technology, yet it takes clicks
    await page.waitForFunction(() => document.querySelector('.toast.error .toast-text')?.textContent === 'You already have your own server — you can create only one');
    expect(await page.isVisible('.modal-form')).toBe(false);
    // The refusal must hold on the server too, not just in the toast: the user still has exactly
    // one server.
    expect(server.control.snapshot(me.user.id).servers.map((s) => s.name)).toEqual(['Night shift']);
    // The list now holds the error as well, hence toContain: the earlier success toast must
    // survive the refusal.
    expect(await toasts(page)).toContain('Server “Night shift” created');
    await page.context().close();
  });

  it('caps the badges at 99+ by the level rules, and leaves the system bot and muted conversations out of home', async () => {
    const friend = account('Friend');
    const bot = account('Service');
    const hushed = account('Hushed');
    const c = server.control;
    // Gives the Service account the role of system bot, whose notices home must not count.
    c.seedBots([], bot.user.id);
    // the client opens the first server's channel and so reads it: a quiet one comes first
    const lobby = c.seedServer({ ownerId: friend.user.id, name: 'Lobby', channels: [{ type: 'text', name: 'hello' }] });
    const busy = c.seedServer({ ownerId: friend.user.id, name: 'Busy', channels: [{ type: 'text', name: 'chat' }] });
    const loud = c.seedServer({ ownerId: friend.user.id, name: 'Loud', channels: [{ type: 'text', name: 'pings' }] });
    const quiet = c.seedServer({ ownerId: friend.user.id, name: 'Quiet', channels: [{ type: 'text', name: 'calm' }] });
    const me = account('Me', { settings: {} });
    for (const s of [lobby, busy, loud, quiet]) c.seedMember(s.id, me.user.id);
    // 150 plain messages lie well past the cap and must give "99+" with no @ sign.
    for (let i = 0; i < 150; i += 1) c.seedMessage({ channelId: busy.channels[0]!.id, authorId: friend.user.id, text: `line ${i}` });
    for (let i = 0; i < 100; i += 1) c.seedMessage({ channelId: loud.channels[0]!.id, authorId: friend.user.id, text: `hey <@${me.user.id}>` });
    // Four mentions would give a badge elsewhere; here they prove that muting a server silences
    // even mentions.
    for (let i = 0; i < 4; i += 1) c.seedMessage({ channelId: quiet.channels[0]!.id, authorId: friend.user.id, text: `hey <@${me.user.id}> ${i}` });
    const withFriend = c.seedDm(me.user.id, friend.user.id);
    const withBot = c.seedDm(me.user.id, bot.user.id);
    const withHushed = c.seedDm(me.user.id, hushed.user.id);
    // The three conversations hold 3, 5 and 7 unread messages. Home must show 3, not 15, since the
    // bot's 5 and the muted 7 are left out.
    for (let i = 0; i < 3; i += 1) c.seedMessage({ channelId: withFriend.channelId, authorId: friend.user.id, text: `dm ${i}` });
    for (let i = 0; i < 5; i += 1) c.seedMessage({ channelId: withBot.channelId, authorId: bot.user.id, text: `notice ${i}` });
    for (let i = 0; i < 7; i += 1) c.seedMessage({ channelId: withHushed.channelId, authorId: hushed.user.id, text: `psst ${i}` });
    // The keys are ids that exist only after seeding, so the settings are written here, and before
    // the page opens and loads them.
    me.user.settings = { notifyChannels: { [withHushed.channelId]: 'off' }, notifyServers: { [quiet.id]: 'off' } };

    const page = await openPage(me.token);
    await page.waitForSelector(`${railServer('Busy')} .badge`);
    expect(await badgeOf(page, 'Busy')).toBe('99+');
    expect(await badgeOf(page, 'Loud')).toBe('@99+');
    expect(await page.getAttribute(`${railServer('Loud')} .badge`, 'data-tip')).toBe('Mentions: 100');
    expect(await badgeOf(page, 'Quiet')).toBeNull();
    expect(await page.isVisible(`${railServer('Quiet')} .rail-muted`)).toBe(true);
    expect(await page.textContent('#rail .rail-home .badge')).toBe('3');

    // the plain server badge is the calm kind, mentions and home the alarm kind
    const colours = await page.evaluate(([busy, loud]) => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
      return { busy: bg(`${busy} .badge`), loud: bg(`${loud} .badge`), home: bg('.rail-home .badge') };
    }, [railServer('Busy'), railServer('Loud')]);
    const [calm, alarm, homeAlarm] = [colours.busy, colours.loud, colours.home].map(colour);
    // Guards the two comparisons below: with unparsed colours, null would equal null, or differ
    // from a real colour, and they would pass without proving anything.
    expect([calm, homeAlarm].includes(null)).toBe(false);
    expect(alarm).toEqual(homeAlarm);
    expect(calm).not.toEqual(homeAlarm);
    await page.context().close();
  });
  it('leaves the icons below the view undrawn, and draws a scrolled-to icon with its pill, badge and focus ring unclipped', async () => {
    const me = account('Many');
    const other = account('Writer');
    let last = '';
    for (let i = 0; i < 60; i++) {
      // The account counter keeps names apart between tests. Place 7-5 is not mistaken for Place
      // 7-59 either, because railServer wants a space or comma after a partial match.
      last = `Place ${people}-${i}`;
      const place = server.control.seedServer({ ownerId: me.user.id, name: last, memberIds: [other.user.id], channels: [{ type: 'text', name: 'talk' }] });
      // Only the last server gets messages, from the other member, so they are unread for the
      // owner and the badge must read 3.
      if (i === 59) server.control.seedMessages(place.channels[0]!.id, 3, [other.user.id], (n) => `hello ${n}`);
    }
    const page = await openPage(me.token);
    const icon = page.locator(railServer(last));
    // Text can be read from the DOM even while the icon is not drawn, so this also shows that the
    // badge is kept up to date out of view.
    await expect.poll(() => icon.evaluate((el) => el.querySelector('.badge')?.textContent ?? null)).toBe('3');
    // far below the column's view: the icon keeps its box, its insides are not drawn
    expect(await icon.evaluate((el) => el.querySelector('.rail-pill')!.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
    expect(await icon.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([48, 48]);

    await icon.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await icon.focus();
    // Drawing resumes some frames after the scroll, hence the poll.
    await expect.poll(() => icon.evaluate((el) => el.querySelector('.rail-pill')!.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
    // the same picture as the icon drawn without any containment (give or take edge smoothing): nothing reaching outside its box is cut
    const box = (await icon.boundingBox())!;
    // The margins take in what sticks out of the icon: 14 px on the left, 8 px on each other side.
    // A 48 by 48 icon gives a clip of 70 by 64.
    const clip = { x: box.x - 14, y: box.y - 8, width: box.width + 22, height: box.height + 16 };
    // The pause lets transitions finish, so that both pictures show a resting state and differ
    // only by the containment.
    const settled = async () => {
      await page.waitForTimeout(300);
      return page.screenshot({ clip });
    };
    const contained = await settled();
    // The inline style overrides the stylesheet for this one icon, which makes the second picture
    // the uncut reference.
    await icon.evaluate((el) => el.style.setProperty('content-visibility', 'visible'));
    const plain = await settled();
    const [a, b] = [PNG.sync.read(contained), PNG.sync.read(plain)];
    // edge smoothing moves a few channels by a few levels; a cut mark changes
    // whole pixels from its colour to the rail's
    let off = 0;
    // data holds four bytes per pixel, so off counts colour channels, not pixels. A difference of
    // 32 still passes, 33 counts.
    for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > 32) off++;
    expect(off).toBe(0);
    await page.context().close();
  });
});

describe('the home list', () => {
  it('lists conversations by the time of their last message with its preview', async () => {
    const me = account('Me');
    const c = server.control;
    // Seeding follows the order Early, Late, Silent, Own, which differs from the expected Late,
    // Own, Early, Silent, so a list in order of creation would fail.
    const [early, late, silent, own] = ['Early', 'Late', 'Silent', 'Own'].map((name) => account(name));
    const now = Date.now();
    const dm = (other: typeof me) => c.seedDm(me.user.id, other.user.id);
    // The oldest message, 60 seconds back. Its preview must lose the asterisks and fold the double
    // space: "first bold news".
    c.seedMessage({ channelId: dm(early!).channelId, authorId: early!.user.id, text: 'first **bold**  news', createdAt: now - 60_000 });
    // With an empty text the preview has to fall back to the attachment label.
    c.seedMessage({ channelId: dm(late!).channelId, authorId: late!.user.id, text: '', attachments: [{ id: 'f1', name: 'a.png', mime: 'image/png', size: 10 }], createdAt: now - 1_000 });
    dm(silent!);
    // The reader's own message counts for the order as well, 30 seconds back and so between the
    // other two, and its preview gets "You: " in front.
    c.seedMessage({ channelId: dm(own!).channelId, authorId: me.user.id, text: 'see you', createdAt: now - 30_000 });

    const page = await openPage(me.token);
    await page.waitForSelector('#sidebar-content .dm-row');
    expect(await page.textContent('#sidebar-header')).toBe('Direct Messages');
    const rows = await page.$$eval('#sidebar-content .dm-row', (els) =>
      els.map((el) => [el.querySelector('.dm-name')?.textContent, el.querySelector('.channel-sub')?.textContent ?? null]));
    expect(rows).toEqual([
      [late!.user.username, '📎 Attachment'],
      [own!.user.username, 'You: see you'],
      [early!.user.username, 'first bold news'],
      [silent!.user.username, null],
    ]);
    expect(await page.$$eval('#sidebar-content .home-entry', (els) => els.map((el) => el.textContent))).toEqual(['Friends', 'My music', 'Suggestions', 'Support']);

    // a new message moves its conversation to the top
    c.postMessage({ channelId: dm(silent!).channelId, authorId: silent!.user.id, text: 'hello there' });
    // The page is already open, so the row has to move by a live update. querySelector returns the
    // first match, which is the top row.
    await page.waitForFunction((name) => document.querySelector('#sidebar-content .dm-row .dm-name')?.textContent === name, silent!.user.username);
    expect(await page.textContent('#sidebar-content .dm-row .channel-sub')).toBe('hello there');
    // The click lands on the preview line rather than the name, so the whole row has to react.
    await page.click('#sidebar-content .dm-row .channel-sub');
    await page.waitForFunction(() => document.querySelector('#sidebar-content .dm-row')?.classList.contains('active'));
    await page.context().close();
  });
});
