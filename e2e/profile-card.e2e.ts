/*
 * Tests the floating profile card, the full profile window and the wall inside it against a test
 * server whose data each test seeds itself. People, profiles, notes and delayed or failed replies
 * are set up through `server.control`; then `openPage` signs in, and `card` and `full` open the
 * views through the page's debug handle without clicking through the interface. The results are
 * read from the DOM with `texts` and `boxOf`, and where data changed also from the server. Seeding
 * comes before the page opens where the first snapshot has to contain it, and a held reply is
 * released again once its test is done with it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannelView, pngPicture, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { imageLayers } from './css-values';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string, settings: Record<string, unknown> = {}) {
  // Login and name both end in the counter, so two accounts called Me are still different people.
  // Tests therefore compare with `user.username`, or look for a first letter, rather than for the
  // bare name.
  people += 1;
  return server.control.seedUser({ login: `card${people}`, username: `${name}${people}`, language: 'en', settings });
}

/** A small PNG with a diagonal two-colour gradient. */
const png = (width: number, height: number): Buffer =>
  pngPicture(width, height, (x, y) => {
    // The mean of the two fractions, from 0 at the top left corner to just under 1 at the bottom
    // right. In the middle of a 240 × 100 picture, at x 120 and y 50, it is 0.5 and the colour is
    // 140, 45, 160.
    const f = (x / width + y / height) / 2;
    return [Math.round(40 + 200 * f), Math.round(90 * (1 - f)), Math.round(220 - 120 * f)];
  });

async function openPage(token: string, width = 1280, height = 800): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height } }), server);
  // Waits for the profile module before the test goes on, so its loading time does not fall into
  // the timing of the first card.
  await page.evaluate(() => (window as any).zorvDebug.profile());
  return page;
}

/**
 * Opens the card at a point of the window with callbacks that do nothing, so pressing Message or
 * Add Friend in it leads to no further action from the caller. The arguments travel as one array
 * because an evaluation takes a single value.
 */
const card = (page: Page, x: number, y: number, userId: number) =>
  page.evaluate(([id, px, py]) => (window as any).zorvDebug.profile().then((m: any) => m.showProfileCard(id, px, py, { onMessage: () => {}, onAddFriend: () => {} })), [userId, x, y] as const);

/**
 * Opens the full window directly, without a card before it. It takes the id alone, as the window
 * has no position to be given.
 */
const full = (page: Page, userId: number) =>
  page.evaluate((id) => (window as any).zorvDebug.profile().then((m: any) => m.showFullProfile(id)), userId);

/**
 * Reads the position from the inline style, so it fits a floating card, which is placed that way;
 * an element without an inline left or top would give NaN.
 */
const boxOf = (page: Page, selector: string) =>
  // offsets, not the drawn box: the opening animation scales the card for a moment
  page.$eval(selector, (el) => {
    const e = el as HTMLElement;
    return { left: Math.round(parseFloat(e.style.left)), top: Math.round(parseFloat(e.style.top)), width: e.offsetWidth, height: e.offsetHeight };
  });

/**
 * Returns trimmed texts in document order whatever the order of the selectors in a list, so one
 * call can check that a name stands above a role.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? '').trim()));

describe('the profile card', () => {
  it('opens beside a click on a nick, stays 8 px inside the window and closes on Escape or a press outside', async () => {
    const me = account('Me');
    const other = account('Olga');
    const srv = server.control.seedServer({ ownerId: me.user.id });
    const role = server.control.seedRole(srv.id, { name: 'Keeper', color: '#22c55e' });
    // The nickname differs from the username so that the card can be seen to show both, and the
    // role gives it something to list for this server.
    server.control.seedMember(srv.id, other.user.id, { nickname: 'Olly', roles: [role.id] });
    const channel = srv.channels.find((c) => c.type === 'text')!;
    // The message puts the nick into the channel, which gives the test something to click.
    server.control.seedMessage({ channelId: channel.id, authorId: other.user.id, text: 'hello' });
    const page = await openPage(me.token);
    await openChannelView(page, srv.id, channel.id);
    const nick = await page.waitForSelector('.message .profile-link:has-text("Olly")');
    const at = (await nick.boundingBox())!;
    await page.mouse.click(at.x + 5, at.y + 5);
    await page.waitForSelector('.profile-pop.floating');
    // the nickname on this server, the username under it, and the roles here
    expect(await texts(page, '.profile-pop .profile-name, .profile-pop .profile-username, .profile-pop .profile-role')).toEqual(['Olly', other.user.username, 'Keeper']);
    // The click was 5 px into the nick, and the card opens 12 px to the right of the pointer. One
    // pixel of slack covers the rounding in `boxOf`.
    expect(Math.abs((await boxOf(page, '.profile-pop.floating')).left - (at.x + 5 + 12))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.profile-pop', { state: 'detached' });

    // A point far outside the window forces both limits at once. A card 300 px wide, for example,
    // would have to stand at 1280 - 300 - 8 = 972.
    await card(page, 5000, 5000, other.user.id);
    await page.waitForSelector('.profile-pop.floating');
    const box = await boxOf(page, '.profile-pop.floating');
    expect([box.left, box.top]).toEqual([1280 - box.width - 8, 800 - box.height - 8]);
    // The card now sits in the bottom right corner, so this point on the left edge is outside it.
    await page.mouse.click(20, 400);
    await page.waitForSelector('.profile-pop', { state: 'detached' });

    // taller than the window: it sticks to the top
    await page.setViewportSize({ width: 1280, height: 200 });
    // Fitting the bottom edge would push the top above the window, so the 8 px top margin has to
    // win. Left is exactly 100 here: the 12 px seen after a real click are not added when the card
    // is opened directly.
    await card(page, 100, 150, other.user.id);
    await page.waitForSelector('.profile-pop.floating');
    expect(await boxOf(page, '.profile-pop.floating')).toMatchObject({ left: 100, top: 8 });
    await page.context().close();
  });

  it('is a bottom sheet in a 768 px window', async () => {
    const [me, other] = [account('Me'), account('Sheet')];
    // A width of 768 must already give the sheet, so the check also pins down that the limit is
    // inclusive.
    const page = await openPage(me.token, 768, 900);
    await card(page, 100, 100, other.user.id);
    await page.waitForSelector('.sheet .modal.profile-sheet .profile-pop');
    // Checks that the sheet replaces the floating form and does not appear in addition to it.
    expect(await page.$('.profile-pop.floating')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.profile-pop', { state: 'detached' });
    await page.context().close();
  });

  it('shows only the second of two quick cards even when the first reply comes last', async () => {
    const [me, slow, quick] = [account('Me'), account('Slow'), account('Quick')];
    // Only the reply about this person is delayed, so the card asked for second gets its data
    // first.
    server.control.holdReply('user:profile', 700, slow.user.id);
    const page = await openPage(me.token);
    await card(page, 100, 100, slow.user.id);
    await card(page, 100, 100, quick.user.id);
    await page.waitForSelector(`.profile-pop[data-user-id="${quick.user.id}"]`);
    // Longer than the 700 ms hold, so the late reply has arrived by the time the cards are
    // counted. Checking earlier would pass even if that reply replaced the right card.
    await page.waitForTimeout(900);
    expect(await page.$$eval('.profile-pop', (els) => els.map((el) => el.getAttribute('data-user-id')))).toEqual([String(quick.user.id)]);
    // Passing null lifts the hold, so later requests for this person are answered without delay.
    server.control.holdReply('user:profile', null, slow.user.id);
    await page.context().close();
  });

  it('offers the action that fits each person', async () => {
    const me = account('Me');
    const [blocked, friend, pending, bot, stranger] = [account('Blocked'), account('Friend'), account('Pending'), account('Bot'), account('Stranger')];
    server.control.seedFriends(me.user.id, friend.user.id);
    server.control.seedFriends(me.user.id, blocked.user.id);
    // This person is seeded as a friend first and blocked afterwards; the card has to offer
    // Unblock and not Message.
    server.control.seedBlock(me.user.id, blocked.user.id);
    server.control.seedRequest(me.user.id, pending.user.id);
    server.control.seedBots([bot.user.id]);
    const page = await openPage(me.token);
    // Each row holds the person, the expected buttons in order, whether the control that hides
    // decoration is offered, and whether the id row is shown. The own card has no hide control,
    // and the bot's card has neither of the two.
    const cases = [
      [me.user.id, ['My profile', 'Open full profile'], false, true],
      [blocked.user.id, ['Unblock', 'Open full profile'], true, true],
      [friend.user.id, ['Message', 'Open full profile'], true, true],
      [pending.user.id, ['Open full profile'], true, true],
      [bot.user.id, ['Open full profile'], false, false],
      [stranger.user.id, ['Add Friend', 'Open full profile'], true, true],
    ] as const;
    for (const [id, buttons, decor, idRow] of cases) {
      await card(page, 100, 100, id);
      // Waiting for the id matters because the card of the previous person may still be on the
      // page, and a plain `.profile-pop` would match that one.
      await page.waitForSelector(`.profile-pop[data-user-id="${id}"]`);
      const seen = {
        buttons: await texts(page, '.profile-pop .profile-action'),
        decor: !!(await page.$('.profile-pop .profile-decor-hide')),
        idRow: !!(await page.$('.profile-pop .profile-id-row')),
      };
      // The label puts the person's id into a failure message, as the same comparison runs for six
      // people. The spread turns the read-only list into a plain array.
      expect(seen, `person ${id}`).toEqual({ buttons: [...buttons], decor, idRow });
    }
    // The loop ended with the stranger, whose card is still open, so this press needs no new card.
    await page.click('.profile-pop .profile-action:has-text("Add Friend")');
    await page.waitForSelector('.profile-pop', { state: 'detached' });

    await card(page, 100, 100, blocked.user.id);
    await page.click('.profile-pop .profile-action:has-text("Unblock")');
    await page.waitForSelector(`.toast:has-text("Unblocked: ${blocked.user.username}")`);
    // The toast comes after the server's answer, and by then the card must have closed by itself.
    expect(await page.$('.profile-pop')).toBeNull();
    expect(server.control.snapshot(me.user.id).blocked).toEqual([]);

    await card(page, 100, 100, me.user.id);
    await page.click('.profile-pop .profile-action:has-text("My profile")');
    await page.waitForSelector('.modal.profile-editor-modal');
    // Counts the editors, so a second window opened by the same press would fail here.
    expect(await page.locator('.modal.profile-editor-modal').count()).toBe(1);
    await page.context().close();
  });

  it('copies the permanent ID without opening anything', async () => {
    const [me, other] = [account('Me'), account('Copy')];
    const context = await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 } });
    // The clipboard can be read back only with this permission, which is granted for the test
    // server's origin. That is why the context is built here by hand instead of through
    // `openPage`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const page = await openApp(context, server);
    await full(page, other.user.id);
    await page.click('.profile-full .id-badge-copy');
    await page.waitForSelector('.toast:has-text("ID copied")');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(other.user.publicId);
    await context.close();
  });

  it('draws a person’s theme and banner picture, and nothing of it once the decoration is hidden', async () => {
    // The returned value is what a profile stores as its banner, and it turns up again,
    // URL-encoded, in the address the card loads.
    const picture = server.control.seedProfileImage(1, png(240, 100));
    // Both people get the same decoration, so any difference between their cards comes from the
    // viewer's setting alone.
    const decorated = { theme: { primary: '#7c3aed', accent: '#06b6d4', dir: 'd1', balance: 40, animate: true }, bannerImage: picture, frame: 'custom', nameStyle: { effect: 'gradient', color: '#ff0000', color2: '#00ff00' } };
    const shown = account('Shown');
    const hidden = account('Hidden');
    server.control.seedProfile(shown.user.id, decorated);
    server.control.seedProfile(hidden.user.id, decorated);
    // The account is made after the other two because its settings need the id of the hidden
    // person.
    const me = account('Me', { hiddenDecor: [hidden.user.id] });
    const page = await openPage(me.token);

    await card(page, 100, 100, shown.user.id);
    // The selector asks for everything at once: the theme, its motion from `animate: true`, and a
    // banner marked as having a picture.
    await page.waitForSelector('.profile-pop.themed.flowing .profile-banner.has-image');
    // The style is parsed into layers, so the check covers the number of images as well as the
    // address.
    expect(imageLayers(await page.$eval('.profile-banner', (el) => (el as HTMLElement).style.backgroundImage))).toEqual([{ url: expect.stringContaining(encodeURIComponent(picture)) }]);
    await page.waitForFunction(() => document.querySelector('.profile-pop .profile-decor-hide') !== null);

    const crafted = account('Crafted');
    // The banner name contains a quote and a bracket, which would end a CSS `url("...")` and start
    // a second one if they were written in unencoded. The theme and the plain banner carry CSS
    // where a colour is expected.
    server.control.seedProfile(crafted.user.id, { bannerImage: 'a") , url("//x.example/leak', theme: { primary: 'red;background:url(//x.example/t)' }, banner: 'url(//x.example/b)' });
    await card(page, 100, 100, crafted.user.id);
    await page.waitForSelector(`.profile-pop[data-user-id="${crafted.user.id}"]`);
    const crafty = await page.$eval('.profile-pop', (el) => ({
      themed: el.classList.contains('themed'),
      banner: getComputedStyle(el.querySelector('.profile-banner')!).backgroundImage,
    }));
    // "red;background:..." is not accepted as a colour, so the card stays without a theme instead
    // of using a part of the value.
    expect(crafty.themed).toBe(false);
    // one address, on this server, with the whole crafted name inside it
    expect(imageLayers(crafty.banner)).toEqual([{ url: `${server.url}/api/profile-images/${encodeURIComponent('a") , url("//x.example/leak')}` }]);

    // Opened while the setting is still on, to show the plain form before the decoration is
    // brought back.
    await card(page, 100, 100, hidden.user.id);
    await page.waitForSelector(`.profile-pop[data-user-id="${hidden.user.id}"]`);
    const look = await page.$eval('.profile-pop', (el) => ({
      themed: el.classList.contains('themed'),
      bannerImage: el.querySelector<HTMLElement>('.profile-banner')!.classList.contains('has-image'),
      frame: !!el.querySelector('.avatar-frame'),
      picture: !!el.querySelector('.avatar img'),
      letter: el.querySelector('.avatar')!.textContent,
      nickStyled: el.querySelector<HTMLElement>('.profile-name')!.getAttribute('style') ?? '',
      note: el.querySelector('.profile-decor-note')?.textContent,
    }));
    // `textContent` joins the note and its button without a space, hence "youShow". The letter H,
    // from the name Hidden, stands in the avatar where no picture is drawn.
    expect(look).toEqual({ themed: false, bannerImage: false, frame: false, picture: false, letter: 'H', nickStyled: '', note: 'Decoration hidden for youShow' });
    await page.click('.profile-decor-show');
    await page.waitForSelector('.toast:has-text("Appearance is shown again")');
    // The card is asked for anew, and it must now be themed, which shows that the viewer's setting
    // has really changed.
    await card(page, 100, 100, hidden.user.id);
    await page.waitForSelector(`.profile-pop.themed[data-user-id="${hidden.user.id}"]`);
    await page.context().close();
  });
});

describe('the full profile and its wall', () => {
  it('shows the columns and mutual servers, or the empty about line', async () => {
    const me = account('Me');
    const rich = account('Rich');
    const bare = account('Bare');
    // Six games exceed the card's limit of four, so the card must show A to D and "+2", while the
    // full window lists all six. Months count from zero in `Date.UTC`, so 2 is March.
    server.control.seedProfile(rich.user.id, { bio: 'Line one\nLine two', games: ['A', 'B', 'C', 'D', 'E', 'F'], hobbies: ['Chess'], tags: ['tag'], createdAt: Date.UTC(2024, 2, 5) });
    server.control.seedServer({ ownerId: me.user.id, name: 'Shared place', memberIds: [rich.user.id] });
    const page = await openPage(me.token);

    await card(page, 100, 100, rich.user.id);
    await page.waitForSelector('.profile-pop');
    // card and window are dialogs named by the person
    expect(await page.$eval('.profile-pop', (el) => [el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual(['dialog', rich.user.username]);
    // Among the chips on this card the game chips are the ones with an icon, so asking for an
    // `svg` leaves out the tag, the hobby and the "+2" chip.
    expect(await texts(page, '.profile-pop .profile-chip:has(svg)')).toEqual(['A', 'B', 'C', 'D']);
    expect(await texts(page, '.profile-pop .profile-chip.more')).toEqual(['+2']);
    await page.click('.profile-pop .profile-action:has-text("Open full profile")');
    await page.waitForSelector('.modal.profile-modal .profile-full');
    expect(await page.$eval('.modal.profile-modal', (el) => [el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual(['dialog', rich.user.username]);
    // Opening the window from the card has to close the card, or two dialogs with the same name
    // would be on the page.
    expect(await page.$('.profile-pop')).toBeNull();
    // Collects the section headings separately for each column, so a section that moved to the
    // other column fails even if the overall order is kept.
    const columns = await page.$$eval('.profile-columns .profile-col', (cols) => cols.map((c) => [...c.querySelectorAll('.profile-section-label')].map((l) => l.textContent)));
    expect(columns).toEqual([['About me', 'Favorite games', 'Hobbies'], ['Mutual servers', 'On Zorvaline since']]);
    expect(await texts(page, '.profile-full .profile-section:has-text("Mutual servers") .profile-chip')).toEqual(['Shared place']);
    expect(await page.$$eval('.profile-full .profile-section:has-text("Favorite games") .profile-chip', (els) => els.length)).toBe(6);
    await page.click('.profile-close');
    await page.waitForSelector('.profile-modal', { state: 'detached' });

    await full(page, bare.user.id);
    await page.waitForSelector('.profile-full .profile-empty:has-text("Nothing written here yet")');
    // A profile with nothing to tell shows the single line instead of empty columns.
    expect(await page.$('.profile-columns')).toBeNull();
    await page.context().close();
  });

  it('plays a person’s music clip from the card and shows it first in the full profile', async () => {
    const me = account('Me');
    const singer = account('Singer');
    const record = server.control.model.users.get(singer.user.id)!;
    // Written straight into the server's model before the page opens, so the profile reply already
    // carries the clip.
    record.music = { source: 'audius', id: 'c1', stream: `${server.url}/api/catalog-stream/c1`, page: '', start: 0, length: 10, title: 'Morning', artist: 'Band' };
    const page = await openPage(me.token);
    await card(page, 100, 100, singer.user.id);
    await page.waitForSelector('.profile-pop .pm-play');
    await full(page, singer.user.id);
    await page.waitForSelector('.profile-full .pm-play');
    const labels = await page.$$eval('.profile-columns .profile-col', (cols) => cols.map((c) => [...c.querySelectorAll('.profile-section-label')].map((l) => l.textContent)));
    // The first heading of the first column has to be the music, ahead of whatever else the
    // profile shows.
    expect(labels[0]![0]).toBe('Music');
    await page.context().close();
  });

  it.each(['card', 'full profile', 'cabinet'] as const)('stops a music clip started from the %s when it closes', async (holder) => {
    const me = account('Me');
    // The cabinet shows the signed-in person's own profile, so in that case the clip belongs to
    // `me`.
    const singer = holder === 'cabinet' ? me : account('Singer');
    const music = { source: 'audius' as const, id: 'cat-1', stream: `${server.url}/api/catalog/stream/cat-1`, start: 0, length: 15, title: 'Northern Lights', artist: 'Aurora Field' };
    server.control.model.users.get(singer.user.id)!.music = music;
    // every clip element the page makes, with the address it played
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 } }), server, (p) =>
      p.addInitScript(() => {
        // Replaces the `Audio` constructor before the app's scripts run, so the clip elements can
        // be watched even though they need not be in the document. Installed later, it could miss
        // an element made during start-up.
        const Real = window.Audio;
        const made: (HTMLAudioElement & { playedFrom?: string })[] = [];
        (window as any).__clips = made;
        // A constructor that returns an object makes `new` yield that object, so the app gets a
        // genuine audio element and not a wrapper.
        const Tracked = function (src?: string) {
          const el = new Real(src) as HTMLAudioElement & { playedFrom?: string };
          // Noted when sound really starts, because the address of an element can be changed or
          // cleared afterwards.
          el.addEventListener('playing', () => (el.playedFrom = el.currentSrc));
          made.push(el);
          return el;
        } as unknown as typeof Audio;
        // Sharing the prototype keeps `instanceof Audio` true for the elements made here.
        Tracked.prototype = Real.prototype;
        window.Audio = Tracked;
      }),
    );
    await page.evaluate(() => (window as any).zorvDebug.profile());
    // Gives one paused flag for each element that has played from the catalogue; other sounds are
    // left out. One running clip reads as [false], and a second player started by mistake would
    // lengthen the list.
    const clips = () =>
      page.evaluate(() => ((window as any).__clips as (HTMLAudioElement & { playedFrom?: string })[]).filter((el) => el.playedFrom?.includes('/api/catalog/stream/')).map((el) => el.paused));

    // The branches below differ only in how the clip is reached and how its holder is closed; the
    // checks after them are the same for all three.
    let play: string;
    let close: () => Promise<unknown>;
    if (holder === 'card') {
      await card(page, 100, 100, singer.user.id);
      play = '.profile-pop .pm-play';
      close = () => page.keyboard.press('Escape');
    } else if (holder === 'full profile') {
      await full(page, singer.user.id);
      play = '.profile-full .pm-play';
      close = () => page.click('.modal.profile-modal .profile-close');
    } else {
      // the own record learns its music from the server's profile event
      server.control.updateUser(me.user.id, { music } as never);
      await page.click('#user-panel .user-panel-me');
      await page.locator('.menu-item', { hasText: 'My profile' }).click();
      play = '.modal.profile-editor-modal .cabinet-music .pm-play';
      close = () => page.locator('.modal.profile-editor-modal .modal-actions button', { hasText: 'Close' }).click();
    }
    await page.click(play);
    await expect.poll(clips, { timeout: 5000 }).toEqual([false]);
    await close();
    await page.waitForSelector(play, { state: 'detached' });
    // The button has left the page by now, but the element is still held in `__clips`, so it can
    // be asked whether it was stopped. A clip that plays on would stay [false].
    await expect.poll(clips, { timeout: 1000 }).toEqual([true]);
    await page.context().close();
  });

  it('ignores a second ask for the person still loading and lets a later person win', async () => {
    const [me, slow, quick] = [account('Me'), account('Slow'), account('Quick')];
    // Keeps the first person in the loading state while the repeated and the later request are
    // made.
    server.control.holdReply('user:profile', 600, slow.user.id);
    const page = await openPage(me.token);
    await full(page, slow.user.id);
    await full(page, slow.user.id);
    await full(page, quick.user.id);
    await page.waitForSelector(`.profile-full[data-user-id="${quick.user.id}"]`);
    // Outlasts the 600 ms hold, so the slow reply has come in and had its chance to replace the
    // window.
    await page.waitForTimeout(800);
    expect(await page.$$eval('.profile-full', (els) => els.map((el) => el.getAttribute('data-user-id')))).toEqual([String(quick.user.id)]);
    server.control.holdReply('user:profile', null, slow.user.id);

    // The server fails with a Russian message, and the toast must show it in the account's
    // language, English. The next check makes sure the window already open is left as it was.
    server.control.failOnce('user:profile', 'Сервер не ответил');
    await full(page, slow.user.id);
    await page.waitForSelector('.toast.error:has-text("The server did not answer")');
    expect(await page.$$eval('.profile-full', (els) => els.map((el) => el.getAttribute('data-user-id')))).toEqual([String(quick.user.id)]);
    await page.context().close();
  });

  it('pages the wall, retries a failed page, posts with Enter and counts to 300', async () => {
    const [me, owner, writer] = [account('Me'), account('Owner'), account('Writer')];
    // Seven notes make one full page of five and a rest of two. The newest come first, so the
    // pages are 7 to 3 and then 2 and 1.
    for (let i = 1; i <= 7; i++) server.control.seedWall(owner.user.id, writer.user.id, `note ${i}`);
    // Fails the first load alone, so the retry button gets a normal answer.
    server.control.failOnce('wall:list', 'Сервер не ответил');
    const page = await openPage(me.token);
    await full(page, owner.user.id);
    await page.waitForSelector('.wall-failed:has-text("Couldn’t load the wall")');
    await page.click('.wall-retry');
    await page.waitForFunction(() => document.querySelectorAll('.wall-entry').length === 5);
    expect(await texts(page, '.wall-entry .wall-text')).toEqual(['note 7', 'note 6', 'note 5', 'note 4', 'note 3']);
    expect(await texts(page, '.wall-entry .wall-author')).toContain(`@${writer.user.username}`);

    // The same failure on the second page: the five notes already shown must stay, and the retry
    // must append the missing two without loading the first five again.
    server.control.failOnce('wall:list');
    await page.click('.wall-more');
    await page.waitForSelector('.wall-failed');
    await page.click('.wall-retry');
    await page.waitForFunction(() => document.querySelectorAll('.wall-entry').length === 7);
    expect((await texts(page, '.wall-entry .wall-text')).slice(-2)).toEqual(['note 2', 'note 1']);
    // With all seven notes shown there is nothing left to fetch, so the button is hidden though
    // still in the document.
    expect(await page.$eval('.wall-more', (el) => (el as HTMLElement).hidden)).toBe(true);
    // none of these are mine, and it is not my wall
    expect(await page.$$('.wall-delete')).toHaveLength(0);

    expect(await texts(page, '.wall-counter')).toEqual(['0/300']);
    expect(await page.$eval('.wall-post', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // Spaces and a line break do not count as text, so the button must stay disabled although the
    // field is not empty.
    await page.fill('.wall-input', '  \n ');
    expect(await page.$eval('.wall-post', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.fill('.wall-input', '');
    await page.type('.wall-input', 'first');
    // Shift+Enter adds a line break without posting. The counter then reads 5 for "first", 1 for
    // the break and 6 for "second", 12 in all.
    await page.keyboard.press('Shift+Enter');
    await page.type('.wall-input', 'second');
    expect(await texts(page, '.wall-counter')).toEqual(['12/300']);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.wall-entry').length === 8);
    // The new note has to be at the top, with its line break kept; the server's copy is compared
    // as well.
    expect(await page.$eval('.wall-entry .wall-text', (el) => el.textContent)).toBe('first\nsecond');
    expect(await texts(page, '.wall-counter')).toEqual(['0/300']);
    expect(server.control.wallOf(owner.user.id)[0]!.text).toBe('first\nsecond');
    // my own note can be deleted
    expect(await page.$$('.wall-delete')).toHaveLength(1);
    // Ten characters over the limit: the text is cut to 300, so the counter never shows 310.
    await page.fill('.wall-input', 'x'.repeat(310));
    expect(await texts(page, '.wall-counter')).toEqual(['300/300']);

    server.control.failOnce('wall:delete', 'Запись не найдена');
    await page.click('.wall-delete');
    await page.waitForSelector('.toast:has-text("Couldn’t delete: Entry not found")');
    // After a refused deletion the button has to be usable again, because the next step presses it
    // a second time.
    expect(await page.$eval('.wall-delete', (el) => (el as HTMLButtonElement).disabled)).toBe(false);
    await page.click('.wall-delete');
    await page.waitForFunction(() => document.querySelectorAll('.wall-entry').length === 7);
    // Eight notes less the deleted one; the server is asked too, so removing the entry from the
    // page alone would not pass.
    expect(server.control.wallOf(owner.user.id)).toHaveLength(7);
    await page.context().close();
  });

  it('lets me delete every note on my own wall, and a posted note already listed stands once', async () => {
    const [me, friend] = [account('Me'), account('Pal')];
    server.control.seedWall(me.user.id, friend.user.id, 'hi from pal');
    const page = await openPage(me.token);
    await full(page, me.user.id);
    await page.waitForSelector('.wall-entry');
    // The form for a new note is absent on the own wall, yet the note another person left there
    // can be deleted.
    expect(await page.$('.wall-form')).toBeNull();
    expect(await page.$eval('.wall-delete', (el) => el.getAttribute('data-tip'))).toBe('Delete from my profile');
    expect(await page.$('.profile-full .profile-decor-hide')).toBeNull();
    await page.click('.wall-delete');
    await page.waitForSelector('.wall-note:has-text("No one has signed your profile yet")');
    await page.click('.profile-close');
    await page.waitForSelector('.profile-modal', { state: 'detached' });

    // the list is fetched again while my post is still on its way back
    server.control.failOnce('wall:list');
    // The failed list leaves a retry button on the page, and the held reply keeps the post
    // unfinished for 800 ms. Together they let the list be fetched while the post is still
    // waiting.
    server.control.holdReply('wall:post', 800);
    await full(page, friend.user.id);
    await page.waitForSelector('.wall-retry');
    await page.fill('.wall-input', 'race');
    await page.keyboard.press('Enter');
    // Gives the post time to reach the server, so the list fetched next already contains the note.
    await page.waitForTimeout(100);
    await page.click('.wall-retry');
    await page.waitForSelector('.wall-entry:has-text("race")');
    // The field is emptied when the held reply has been handled. Counting before that moment would
    // miss a second copy added by the reply.
    await page.waitForFunction(() => (document.querySelector('.wall-input') as HTMLTextAreaElement).value === '');
    expect(await texts(page, '.wall-entry .wall-text')).toEqual(['race']);
    server.control.holdReply('wall:post', null);
    await page.context().close();
  });

  it('looks right at 1280 and 360 px', async () => {
    const picture = server.control.seedProfileImage(1, png(480, 200));
    const me = account('Me');
    const other = account('Aurora');
    server.control.seedProfile(other.user.id, {
      theme: { primary: '#7c3aed', accent: '#06b6d4', dir: 'd1', balance: 40, animate: false }, bannerImage: picture,
      bio: 'Plays late at night.\nLikes synthwave.', tags: ['night owl', 'synth'], games: ['Chess', 'Go', 'Tetris', 'Doom', 'Quake'], hobbies: ['Drawing'],
      badges: [{ id: 1, shape: 'star', color: '#facc15', label: 'Star' }], warnings: 1, createdAt: Date.UTC(2023, 4, 1),
    });
    server.control.seedServer({ ownerId: me.user.id, name: 'Night club', memberIds: [other.user.id] });
    server.control.seedWall(other.user.id, me.user.id, 'Great stream yesterday!');
    // A page is opened anew for each width, so the layout is built for that size and not adapted
    // from the other one. The seeded people are shared by both rounds.
    for (const width of [1280, 360]) {
      const page = await openPage(me.token, width, width === 360 ? 740 : 800);
      await card(page, 300, 120, other.user.id);
      await page.waitForSelector('.profile-pop');
      // Lets the opening animation finish, so the picture shows the card at its full size.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/profile-card-${width}.png` });
      await page.click('.profile-pop .profile-action:has-text("Open full profile")');
      await page.waitForSelector('.profile-full .wall-entry');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/profile-full-${width}.png` });
      // Brings the end of the window, where the wall is, into view. The text typed next is not
      // posted, so the wall is the same for the second width.
      await page.$eval('.modal.profile-modal', (el) => el.scrollTo(0, el.scrollHeight));
      await page.type('.wall-input', 'See you tonight');
      await page.screenshot({ path: `/tmp/profile-wall-${width}.png` });
      await page.context().close();
    }
  });
});
