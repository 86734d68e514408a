/*
 * Drives the app in a browser with a touch context 360 px wide and checks how its list screen,
 * content screen, member drawer, action sheets and toasts behave there. A test seeds accounts,
 * servers and messages through the test server's control object first, then opens a page with one
 * user's token and acts on it with taps, Back or raw touch events. The helpers read the shared
 * browser and server variables, so they work only after the harness callback has filled them.
 * Tests that measure press or drag time hold the page clock and advance it by hand, while the
 * others wait for real slides to end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newContext, useBrowserAndServer, waitForScreen, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';
import { imageLayers, isGradient } from './css-values';

/**
 * Assigned in the callback below and read when a helper runs, so neither may be used while the
 * module is still loading or inside a describe body.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Many expected numbers below come from this size: the content waits at x 360, the tab bar ends at
 * y 740 and the drawer starts at 360 - 310. Changing the viewport means changing them too.
 */
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
/**
 * A path prefix, not always a folder: some tests append "-list.png" and write beside it, others
 * append "/dm-from-drawer.png" and write inside a folder of this name.
 */
const SHOTS = '/tmp/zorvaline-mobile';

/**
 * Counts up over the whole run and is never reset, so logins and usernames stay unique even when
 * tests share a server.
 */
let people = 0;
function account(name = 'User', extra: Record<string, unknown> = {}) {
  people += 1;
  // The number goes into the username too, so account('Mira') as the first call gives "Mira 1";
  // compare with the returned username, not with the bare name. The extra fields are spread last
  // and therefore win over the defaults.
  return server.control.seedUser({ login: `phone${people}`, username: `${name} ${people}`, language: 'en', ...extra });
}

/** A user on two servers with a few conversations, 4 unread direct messages and `requests` friend requests. */
function seedWorld(requests = 2) {
  // The order of the three accounts has no effect on the conversations, but each call takes the
  // next number. The friend owns both servers, so the returned user is a plain member there and
  // does not see them as an owner.
  const c = server.control;
  const friend = account('Mira');
  const other = account('Oleg');
  const me = account('Me');
  const crew = c.seedServer({ ownerId: friend.user.id, name: 'Night crew', channels: [{ type: 'text', name: 'general' }, { type: 'text', name: 'memes' }, { type: 'voice', name: 'Lounge' }] });
  const shop = c.seedServer({ ownerId: friend.user.id, name: 'Workshop', channels: [{ type: 'text', name: 'builds' }] });
  for (const s of [crew, shop]) c.seedMember(s.id, me.user.id);
  // This message goes to a server channel, so it is not part of the home badge, which the first
  // test expects to be 4.
  c.seedMessage({ channelId: crew.channels[0]!.id, authorId: friend.user.id, text: 'who is up tonight?' });
  const withFriend = c.seedDm(me.user.id, friend.user.id);
  const withOther = c.seedDm(me.user.id, other.user.id);
  // Three messages here and one from the other partner below make the 4 on the home tab. The text
  // "ping 0" is also used later to recognise this conversation, so keep both the count and the
  // wording.
  for (let i = 0; i < 3; i += 1) c.seedMessage({ channelId: withFriend.channelId, authorId: friend.user.id, text: `ping ${i}` });
  c.seedMessage({ channelId: withOther.channelId, authorId: other.user.id, text: 'see you at eight' });
  // Each request comes from a fresh account, so 100 requests are 100 different senders, enough to
  // push the friends badge past 99.
  for (let i = 0; i < requests; i += 1) c.seedRequest(account('Fan').user.id, me.user.id);
  return { me, friend, crew, shop };
}

async function openPhone(token: string, clock = false): Promise<Page> {
  const context = await newContext(browser, { ...PHONE, storage: { token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  // A script error in the page is printed for whoever reads the log; it does not fail the test by
  // itself.
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // The fake clock has to be in place before the page loads, or timers the app sets while starting
  // would run on the real one.
  if (clock) await page.clock.install();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  await page.waitForSelector('.m-tabbar .m-tab');
  // Pausing comes last because loading needs time that flows. The target lies a minute ahead since
  // pauseAt can only jump forward; from here on, page timers fire only through runFor.
  if (clock) await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

const screenOf = (page: Page) => page.getAttribute('#app', 'data-mscreen');
/**
 * Leaves out the base class and sorts the rest, so the expected arrays depend neither on the order
 * in which classes were added nor on "app" itself.
 */
const appClasses = (page: Page) => page.$eval('#app', (el) => [...el.classList].filter((c) => c !== 'app').sort());
/**
 * Gives 0 when the content covers the window and 360 when it is parked just beyond the right edge.
 * In between, a slide is still running, so call settled first.
 */
const mainLeft = (page: Page) => page.$eval('#main', (el) => Math.round(el.getBoundingClientRect().left));
/**
 * Pairs every tab with its badge text, or with null if it has no badge element, so a missing badge
 * and an empty one can be told apart.
 */
const badges = (page: Page) =>
  page.$$eval('.m-tabbar .m-tab', (els) => els.map((el) => [el.getAttribute('data-tab'), el.querySelector('.m-tab-badge')?.textContent ?? null]));

/**
 * Waits until the slide has ended and the page has settled on its screen: the
 * screen out of sight is marked hidden (on the page's own settle timer) and no
 * slide or fade is running. A fixed wait may end before a busy page got there.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const app = document.getElementById('app')!;
    const content = app.dataset.mscreen === 'content';
    // Both marks must agree with the screen: on content the list is hidden and the main part is
    // not, on the list it is the other way round. Checking just one would pass while the old mark
    // is still there.
    const marked = app.classList.contains('m-list-hidden') === content && app.classList.contains('m-main-hidden') === !content;
    // Animations that repeat forever are left out, as a spinner would otherwise keep this wait
    // from ever ending.
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    return marked && !moving;
  });

async function openServerChannel(page: Page, serverName: string, channel: string): Promise<void> {
  // Picking a server leaves the phone on its list screen; it takes the channel tap below to bring
  // the content in.
  await page.tap(`#rail .rail-server[aria-label="${serverName}"]`);
  // The sidebar may still show the previous server right after the tap, and a channel of the same
  // name could be hit there, so the header is awaited first.
  await page.waitForFunction((name) => document.getElementById('sidebar-header')?.textContent?.includes(name), serverName);
  await page.tap(`#sidebar-content .channel-item:has-text("${channel}")`);
  // Returns as soon as the screen name flips, which can be before the slide has ended. Callers
  // that measure positions need settled as well.
  await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  // Sent through the DevTools protocol, so the browser handles it as real finger input, including
  // its own scrolling and tap detection. An end event must carry an empty point list, which is why
  // x and y are ignored for it.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  // Whole pixels matter here: the long-press test compares these numbers with the clientX and
  // clientY of the event the page receives.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

describe('the phone layout', () => {
  it('starts on the list screen with the tab bar and capped badges', async () => {
    // One hundred requests are the point of this seed: the friends badge must read "99+" instead
    // of 100.
    const { me } = seedWorld(100);
    const page = await openPhone(me.token);
    await settled(page);
    expect(await screenOf(page)).toBe('list');
    expect(await appClasses(page)).toEqual(['m-main-hidden']);
    expect(await mainLeft(page)).toBe(360);
    expect(await page.isVisible('#rail')).toBe(true);
    // Unlike the friends tab, the home tab shows its rows in the sidebar, so the screen must still
    // be the list afterwards.
    await page.tap('.m-tab[data-tab="home"]');
    await page.waitForSelector('#sidebar-content .dm-row');
    expect(await screenOf(page)).toBe('list');
    expect(await page.$$eval('.m-tab .m-tab-label', (els) => els.map((el) => el.textContent))).toEqual(['Home', 'Friends', 'Suggestions', 'You']);
    // Home counts the 3 + 1 direct messages and friends the requests; the two other tabs carry no
    // badge.
    expect(await badges(page)).toEqual([['home', '4'], ['friends', '99+'], ['ideas', null], ['me', null]]);
    expect(await page.getAttribute('.m-tab[data-tab="home"]', 'class')).toBe('m-tab active');
    // the tab bar sits at the bottom, the list ends above it
    const bar = (await page.locator('.m-tabbar').boundingBox())!;
    expect([bar.y + bar.height, bar.height]).toEqual([740, 58]);
    // The sidebar gets what the bar leaves, 740 - 58 = 682 px, so no row can end up underneath the
    // bar.
    expect(Math.round((await page.locator('#sidebar').boundingBox())!.height)).toBe(740 - 58);
    await page.screenshot({ path: `${SHOTS}-list.png` });
    await page.context().close();
  });

  it('slides a channel in, keeps the list for a server picked in the column, and goes back by Back and the button', async () => {
    const { me } = seedWorld();
    const page = await openPhone(me.token);
    await page.tap('#rail .rail-server[aria-label="Night crew"]');
    // Waiting for the header shows that the server really opened; otherwise the screen check below
    // would also pass if the tap had done nothing.
    await page.waitForFunction(() => document.getElementById('sidebar-header')?.textContent?.includes('Night crew'));
    await settled(page);
    // the server opens on its first channel, yet the list stays
    expect(await screenOf(page)).toBe('list');

    await page.tap('#sidebar-content .channel-item:has-text("memes")');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    await settled(page);
    expect(await mainLeft(page)).toBe(0);
    expect(await appClasses(page)).toEqual(['m-list-hidden']);
    expect(await page.isVisible('.m-nav-btn')).toBe(true);
    expect(await page.isVisible('.m-tabbar')).toBe(false);
    await page.screenshot({ path: `${SHOTS}-content.png` });

    // Going to the content added a history step, and Back must use up that step and not leave the
    // app. The address check further down confirms it.
    await page.goBack();
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'list');
    await settled(page);
    expect(await mainLeft(page)).toBe(360);
    expect(await page.isVisible('#sidebar-content')).toBe(true);
    expect(page.url()).toBe(`${server.url}/app/`);

    // the open channel again: the view does not change, the content screen comes back
    await page.tap('#sidebar-content .channel-item.active');
    // The tapped channel was already the open one, so this covers the path where nothing but the
    // screen changes.
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    await page.tap('.m-nav-btn');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'list');
    // the button gave its Back step up: one Back now leaves nothing of ours behind
    expect(await page.evaluate(() => history.state)).toBeNull();
    await page.context().close();
  });

  it('opens a home page from the tab bar and shows the "You" sheet', async () => {
    const { me } = seedWorld();
    const page = await openPhone(me.token);
    await page.tap('.m-tab[data-tab="friends"]');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    // Reads the app's own state through its debug object, because the screen name alone says
    // content for any page shown there.
    expect(await page.evaluate(() => (window as any).zorvDebug.state.view.homePage)).toBe('friends');
    await page.tap('.m-nav-btn');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'list');
    await settled(page);

    await page.tap('.m-tab[data-tab="me"]');
    await page.waitForSelector('.action-sheet .context-menu');
    // A fixed pause for the sheet's entrance, so the picture below shows it at rest.
    await page.waitForTimeout(350);
    // Children without text, such as dividers, are filtered out. The first entry is the user's own
    // name as the heading, the rest are the actions in their order.
    expect(await page.$$eval('.action-sheet .context-menu > *', (els) => els.map((el) => el.textContent).filter(Boolean))).toEqual([
      me.user.username, 'View profile', 'My profile', 'Change status', 'My music', 'Settings', 'Switch account',
    ]);
    await page.screenshot({ path: `${SHOTS}-you.png` });

    await page.tap('.action-sheet .menu-item:has-text("Change status")');
    // The previous sheet is a context menu as well, so waiting for that class would succeed at
    // once; the title tells the new menu from the old one.
    await page.waitForFunction(() => [...document.querySelectorAll('.context-menu .menu-title')].some((el) => el.textContent === 'Status'));
    await page.context().close();
  });

  it('opens a row menu as an action sheet on a 480 ms press, and not on a moving one; the lift after it taps nothing', async () => {
    const { me } = seedWorld();
    // With the clock held, the length of a press is exactly the sum of the runFor calls, however
    // slow the machine is.
    const page = await openPhone(me.token, true);
    const cdp = await page.context().newCDPSession(page);
    // Recorders for everything the press may cause. Clicks are taken in the capture phase, so they
    // are logged even if a handler further down stops them; isTrusted tells a menu event made by
    // script from one made by the browser.
    await page.evaluate(() => {
      const w = window as any;
      w.__menus = [];
      w.__moves = 0;
      w.__clicks = [];
      w.__mouseMoves = 0;
      document.addEventListener('touchmove', () => w.__moves++);
      document.addEventListener('contextmenu', (e) => w.__menus.push([e.isTrusted, e.clientX, e.clientY]));
      document.addEventListener('click', (e) => w.__clicks.push((e.target as Element).className), { capture: true });
      document.addEventListener('mousemove', () => w.__mouseMoves++);
    });
    await page.tap('.m-tab[data-tab="home"]');
    // the sidebar draws in the next display frame, which the held clock gives only when it runs
    await page.clock.runFor(20);
    await page.waitForSelector('#sidebar-content .dm-row');
    const row = await centre(page, '#sidebar-content .dm-row');
    // The tap on the home tab was logged as a click, so the list is emptied to hold only what the
    // presses cause.
    await page.evaluate(() => ((window as any).__clicks = []));

    await touch(cdp, 'touchStart', row.x, row.y);
    await page.clock.runFor(300);
    // chromium keeps moves inside its own touch slop (15 px) from the page
    await touch(cdp, 'touchMove', row.x + 16, row.y);
    // Proves that the page saw the move. Without this, an empty menu list could just mean that the
    // browser swallowed it.
    expect(await page.evaluate(() => (window as any).__moves)).toBe(1);
    // Brings the press to 300 + 400 = 700 ms, well over 480, so the move is what must have kept
    // the menu from opening.
    await page.clock.runFor(400);
    await touch(cdp, 'touchEnd');
    expect(await page.evaluate(() => (window as any).__menus)).toEqual([]);

    // on the partner's name, a link to the profile card within the row; chromium
    // aims a touch a few pixels beside a link at the link as well
    const name = await centre(page, '#sidebar-content .dm-row .dm-name.profile-link');
    await touch(cdp, 'touchStart', name.x, name.y);
    // One millisecond short of the limit, where no menu may exist yet; the single millisecond that
    // follows makes it 480.
    await page.clock.runFor(479);
    expect(await page.evaluate(() => (window as any).__menus)).toEqual([]);
    await page.clock.runFor(1);
    await touch(cdp, 'touchEnd');
    // Exactly one event, made by script (isTrusted is false) and placed at the touch point, which
    // is why centre rounds its result.
    expect(await page.evaluate(() => (window as any).__menus)).toEqual([[false, name.x, name.y]]);
    // the conversation menu loads on first use
    await expect.poll(() => page.locator('#modal-root .action-sheet .context-menu .menu-item').count()).toBeGreaterThan(0);
    // input after the lift arrives after the tap that chromium makes of it
    await page.mouse.move(5, 5);
    // Once this later input has been seen, a click made from the lift would already be in the log,
    // so the empty list checked below means something.
    await expect.poll(() => page.evaluate(() => (window as any).__mouseMoves)).toBeGreaterThan(0);
    await page.clock.runFor(20);
    // the press opened its menu and nothing else: no profile card, no conversation
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual([]);
    expect(await screenOf(page)).toBe('list');
    const sheets = page.locator('#modal-root > .modal-backdrop');
    // The second argument of expect is the failure message: it lists the text of every open layer,
    // which shows at once what else opened.
    expect(await sheets.count(), (await sheets.allInnerTexts()).join(' | ')).toBe(1);
    // The menu must belong to the row that was pressed, so its title is compared with the name in
    // the first row.
    expect(await page.textContent('#modal-root .action-sheet .menu-title')).toBe(await page.textContent('#sidebar-content .dm-row .dm-name'));
    await page.context().close();
  });

  it('slides the content back on a fast drag and keeps it on a slow one', async () => {
    const { me } = seedWorld();
    const page = await openPhone(me.token);
    await openServerChannel(page, 'Night crew', 'general');
    // Installed only now because opening the channel needs real waiting; the drags below need time
    // that moves just when told.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const cdp = await page.context().newCDPSession(page);
    // Moves 100 px to the right in four steps of 25 px, from x 40 to 140, and spreads the given
    // time evenly. drag(1000) is 0.1 px per ms, drag(150) about 0.67, over the same distance.
    const drag = async (ms: number) => {
      await touch(cdp, 'touchStart', 40, 400);
      for (let i = 1; i <= 4; i += 1) {
        await page.clock.runFor(ms / 4);
        await touch(cdp, 'touchMove', 40 + 25 * i, 400);
      }
      await touch(cdp, 'touchEnd');
    };
    // 100 px after 1 s is short of a third of 360 px and slow
    await drag(1000);
    expect(await screenOf(page)).toBe('content');
    // The drag's own inline transform must be gone after the lift, or the content would stay
    // shifted although the screen name is right.
    expect(await page.$eval('#main', (el) => el.style.transform)).toBe('');
    // the same 100 px within 150 ms is a flick
    await drag(150);
    expect(await screenOf(page)).toBe('list');
    await page.context().close();
  });

  it('opens the member drawer over a server chat, closes it first on Back, and drops it on a wide window', async () => {
    const { me } = seedWorld();
    const page = await openPhone(me.token);
    await openServerChannel(page, 'Night crew', 'general');
    // the server's member column fills itself, and with it comes the button
    await page.waitForSelector('#members .member', { state: 'attached' });
    // The button depends on the member column having entries, so its visibility is checked after a
    // member has been attached, though the column itself is still out of view.
    expect(await page.isVisible('.m-members-btn')).toBe(true);
    await page.tap('.m-members-btn');
    // the drawer slides in to the right edge
    const drawerAt = async () => {
      // boundingBox gives null while the drawer is not visible. The null is passed on instead of
      // read, so the poll goes on until the numbers match.
      const drawer = await page.locator('#members').boundingBox();
      return drawer && [Math.round(drawer.x), Math.round(drawer.width)];
    };
    await expect.poll(drawerAt).toEqual([360 - 310, 310]);
    expect(await page.isVisible('.m-backdrop')).toBe(true);

    // With the drawer open, Back must take away just the drawer: the open class goes, and the
    // screen is still the content, not the list.
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('members-open'));
    expect(await screenOf(page)).toBe('content');
    await expect.poll(() => page.isVisible('#members')).toBe(false);

    await page.tap('.m-members-btn');
    await expect.poll(drawerAt).toEqual([360 - 310, 310]);
    // The drawer covers x 50 to 360, so x 20 is on the strip left beside it.
    await page.mouse.click(20, 300); // the dimmed page
    await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('members-open'));

    await page.tap('.m-members-btn');
    // The drawer is open when the window grows, so this checks that leaving the phone layout
    // cleans up its state and does not merely hide it.
    await page.setViewportSize({ width: 1200, height: 740 });
    await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('members-open'));
    for (const id of ['#rail', '#sidebar', '#main', '#members']) expect(await page.isVisible(id)).toBe(true);
    // No phone class may survive on the wide layout; a leftover hidden mark could keep a column
    // out of sight.
    expect(await appClasses(page)).toEqual([]);
    // The content now stands beside the two columns on its left, 72 + 256 = 328 px.
    expect(await mainLeft(page)).toBe(72 + 256);
    await page.context().close();
  });
});

describe('the member drawer and cut text on a phone', () => {
  it('closes the drawer when a DM is opened from it, and names the card sheet by the person', async () => {
    const { me, friend } = seedWorld();
    server.control.seedFriends(me.user.id, friend.user.id);
    const page = await openPhone(me.token);
    await openServerChannel(page, 'Night crew', 'general');
    await page.waitForSelector('#members .member', { state: 'attached' });
    await page.tap('.m-members-btn');
    await page.waitForTimeout(300);
    // The row is found by user id, since the username carries a number that depends on how many
    // accounts came before.
    await page.tap(`#members .member[data-user-id="${friend.user.id}"]`);
    const sheet = page.locator('.modal.profile-sheet[role="dialog"]');
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-label')).toBe(friend.user.username);
    await page.tap('.profile-sheet button:has-text("Message")');
    await page.waitForFunction(() => (window as any).zorvDebug.state.view.section === 'home');
    // This text exists only in the conversation with the friend, so it shows that the right one
    // opened, not just some home page.
    await page.waitForSelector('#main :text("ping 0")');
    await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('members-open'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/dm-from-drawer.png` });
    // the first tap on the conversation reaches it: no backdrop or drawer lies over it
    expect(await page.evaluate(() => document.elementFromPoint(180, 300)?.closest('#main') != null)).toBe(true);
    // Invisible to the user as well as out of the way: the hit test above covers one point, this
    // covers the drawer as a whole.
    expect(await page.isVisible('#members')).toBe(false);
    await page.context().close();
  });

  it('fits the friends tabs and the server settings title into 360 px', async () => {
    const { me } = seedWorld();
    // This server is owned by the phone's user, unlike the seeded ones, and its settings are
    // opened further down.
    server.control.seedServer({ ownerId: me.user.id, name: 'Harbour', channels: [{ type: 'text', name: 'dock' }] });
    const page = await openPhone(me.token);
    /** Text of the elements that is cut or runs out of the window. */
    const cut = (selector: string) =>
      page.$$eval(selector, (els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth + 0.5 || el.getBoundingClientRect().left < -0.5).map((el) => el.textContent),
      );
    await page.tap('.m-tab[data-tab="friends"]');
    await page.waitForSelector('.friends-tab[data-tab="add"]');
    // Measured during the slide, the tabs would reach past the right edge of the window and be
    // reported as cut.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/friends-tabs-360.png` });
    // Confirms that the full label is in the page, so the empty result below cannot come from a
    // shortened text or a selector that matches nothing.
    expect(await page.textContent('.friends-tab[data-tab="add"]')).toBe('Add Friend');
    // The helper forgives 1 px of overflow and half a pixel at the window's edges, because
    // scrollWidth and clientWidth are whole numbers while boxes can be fractional.
    expect(await cut('.friends-tab')).toEqual([]);

    await page.tap('.m-nav-btn');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'list');
    await settled(page);
    await page.tap('#rail .rail-server[aria-label="Harbour"]');
    await page.waitForFunction(() => document.getElementById('sidebar-header')?.textContent?.includes('Harbour'));
    await page.tap('.server-menu-btn');
    // The label is matched exactly, so an entry that merely contains these words is not taken.
    await page.tap('.menu-item:has(.menu-label:text-is("Server settings"))');
    await page.waitForSelector('.server-settings-name');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/server-settings-360.png` });
    expect(await page.textContent('.server-settings-name')).toBe('Server settings — Harbour');
    expect(await cut('.server-settings-name')).toEqual([]);
    await page.context().close();
  });
});

describe('layers over the phone layout', () => {
  it('shows that a cut action sheet scrolls, and lets the last entry be scrolled to and tapped', async () => {
    const me = account('Owner');
    server.control.seedServer({ ownerId: me.user.id, name: 'Big menu', channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }] });
    const page = await openPhone(me.token);
    await page.tap('#rail .rail-server[aria-label="Big menu"]');
    await page.waitForFunction(() => document.getElementById('sidebar-header')?.textContent?.includes('Big menu'));
    await page.tap('.server-menu-btn');
    await page.waitForSelector('.action-sheet .context-menu');
    await page.waitForTimeout(350);
    const sheet = page.locator('.modal.action-sheet');
    const last = page.locator('.action-sheet .menu-item').last();
    expect(await last.textContent()).toBe('Settings');
    // Asks whether the whole entry lies inside the sheet and the window. The lower limit is the
    // smaller of the two bottoms, as a sheet could reach below the window; half a pixel is allowed
    // for rounding.
    const lastVisible = () =>
      last.evaluate((item) => {
        const box = item.closest('.modal')!.getBoundingClientRect();
        const r = item.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= Math.min(box.bottom, innerHeight) + 0.5;
      });

    // cut at the bottom edge: the sheet is marked, and its lower edge fades
    expect(await lastVisible()).toBe(false);
    // At the start there is nothing above and something below. After the swipe the pair must be
    // exactly reversed.
    expect(await sheet.evaluate((el) => [el.classList.contains('more-above'), el.classList.contains('more-below')])).toEqual([false, true]);
    expect(imageLayers(await sheet.evaluate((el) => getComputedStyle(el).maskImage)).some(isGradient)).toBe(true);
    await page.screenshot({ path: `${SHOTS}-menu-cut.png` });

    // a finger's swipe up scrolls the entries, not the sheet away
    const box = (await sheet.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    // Starts four fifths down the sheet, which leaves room for the 12 steps of 25 px, 300 px
    // upwards in all.
    const from = Math.round(box.y + box.height * 0.8);
    await touch(cdp, 'touchStart', x, from);
    for (let step = 1; step <= 12; step += 1) await touch(cdp, 'touchMove', x, from - step * 25);
    await touch(cdp, 'touchEnd');
    // Polled because the scroll position may still be changing after the finger has left.
    await expect.poll(lastVisible).toBe(true);
    expect(await sheet.evaluate((el) => [el.classList.contains('more-above'), el.classList.contains('more-below')])).toEqual([true, false]);
    await page.screenshot({ path: `${SHOTS}-menu-end.png` });

    // the tap lands on the entry itself, which closes the menu as any entry does
    const target = (await last.boundingBox())!;
    // Asks the browser what lies at the middle of the entry, so a fade or another layer that
    // catches touches there would show up before the tap.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.menu-item')?.textContent, { x: target.x + target.width / 2, y: target.y + target.height / 2 });
    expect(hit).toBe('Settings');
    await last.tap();
    await page.waitForSelector('.action-sheet', { state: 'detached' });
    await page.context().close();
  });

  it.each(['labels', 'icons', 'float'])('raises toasts above the tab bar in its "%s" form', async (tabs) => {
    const me = account('Toasty');
    const page = await openPhone(me.token);
    // Sets the form directly on the root element instead of going through the settings, so the
    // same steps run for all three forms.
    await page.evaluate((form) => {
      document.documentElement.dataset.mtabs = form;
    }, tabs);
    // Makes the status change fail on the server, which is what brings up the error toast. The
    // finally block lifts the fault even when a check throws, so it cannot spill into a later run
    // on the same server.
    server.control.fault('user:set-status', 'fail');
    try {
      await page.tap('.m-tab[data-tab="me"]');
      await page.tap('.action-sheet .menu-item:has-text("Change status")');
      await page.waitForFunction(() => [...document.querySelectorAll('.context-menu .menu-title')].some((el) => el.textContent === 'Status'));
      await page.waitForTimeout(350);
      await page.tap('.action-sheet .menu-item:has(.menu-dot.idle)');
      const toast = page.locator('#toast-root .toast.error');
      await toast.waitFor();
      expect(await toast.textContent()).toBe('Internal server error');
      await page.waitForTimeout(250);
      const [toastBox, barBox] = [(await toast.boundingBox())!, (await page.locator('.m-tabbar').boundingBox())!];
      // y grows downwards, so the toast's lower edge must not pass the bar's upper edge; the check
      // after it keeps the toast from being pushed out at the top.
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y);
      expect(toastBox.y).toBeGreaterThan(0);
      // The file name does not contain the form, so with three pictures each would overwrite the
      // last.
      if (tabs === 'labels') await page.screenshot({ path: `${SHOTS}-toast.png` });
    } finally {
      server.control.fault('user:set-status', null);
    }
    await page.context().close();
  });
});
