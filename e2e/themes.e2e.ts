// Interface themes in the signed-in client: the account's theme is on screen
// at start, the custom theme draws its animated layer beneath translucent
// panels, and a theme chosen on another device applies at once.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { io as connect } from 'socket.io-client';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour } from './css-values';

/**
 * Both variables are unset until the callback given to useBrowserAndServer has run. Read them only
 * inside tests, or in helpers that tests call, and not directly in a describe body, which runs
 * while the tests are still being collected.
 */
let browser: Browser;
let server: TestServer;
/**
 * The folder for the pictures. When it is unset, the guarded screenshots and both contact sheets
 * are left out, while the expectations around them still run.
 */
const SHOTS = process.env.ZORV_SHOTS;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Reads all the values in one evaluate, so they belong to the same moment of the page. A null
 * layer means there is no #theme-fx element at all, while an empty string would mean one without a
 * class. The speaking colour is read from the root's inline style, so '' means that no override is
 * set there, whatever a stylesheet may say.
 */
const themeOf = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const main = document.getElementById('main') ?? document.body;
    return {
      id: root.dataset.themeId,
      base: root.dataset.theme,
      mainBg: getComputedStyle(main).backgroundColor,
      layer: document.getElementById('theme-fx')?.className ?? null,
      speaking: root.style.getPropertyValue('--speaking'),
    };
  });

/** Another device of the same account changes its settings. */
async function fromAnotherDevice(token: string, patch: Record<string, unknown>): Promise<void> {
  // forceNew keeps this socket off any connection the client library has cached, and with
  // reconnection off a refused connection fails the test at once instead of being retried.
  const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    // The connection is made asynchronously, so listeners added right after connect() miss
    // nothing. Whichever event comes first settles the promise, and a connection error becomes the
    // error the test fails with.
    await new Promise<void>((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', fail);
    });
    // Rejects when no acknowledgement comes within 2 seconds. A normal return means that the
    // server has answered, not that the open page has redrawn, so callers wait for a sign of the
    // change in the page before they measure it.
    await socket.timeout(2000).emitWithAck('settings:set', { patch });
  } finally {
    // Runs after a failed connection or a timeout too, so no extra device stays connected to the
    // account during later steps.
    socket.disconnect();
  }
}

describe('interface themes', () => {
  it('shows the account theme at start and follows a choice made on another device', async () => {
    // The theme and the speaking colour are stored before the page opens, so what the first checks
    // see has come from the account and not from a change made while the page was running.
    const { user, token } = server.control.seedUser({
      login: 'hues',
      username: 'Hue',
      language: 'en',
      settings: { theme: 'teal', speakingColor: '#ff00aa' },
    });
    server.control.seedServer({ ownerId: user.id, name: 'Lagoon', channels: [{ type: 'text', name: 'chat' }] });
    const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
    await page.waitForFunction(() => document.documentElement.dataset.themeId === 'teal');
    const teal = await themeOf(page);
    expect(teal).toMatchObject({ id: 'teal', base: 'dark', layer: null });
    // Both sides go through the same function, so the check compares its results and not the raw
    // text of the property.
    expect(colour(teal.speaking)).toEqual(colour('#ff00aa'));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/theme-teal-1280.png` });

    await fromAnotherDevice(token, { theme: 'beach' });
    await page.waitForFunction(() => document.documentElement.dataset.themeId === 'beach');
    expect(await themeOf(page)).toMatchObject({ base: 'light', layer: null });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/theme-beach-1280.png` });

    await fromAnotherDevice(token, { theme: 'custom', customTheme: { c1: '#0ea5e9', c2: '#d946ef', anim: 'aurora', glass: 50 } });
    // Waits for the layer itself, not for the theme id, because the checks below are about the
    // finished custom theme. The patch names no base, and dark is expected in that case; the phone
    // test below sets a light base explicitly.
    await page.waitForSelector('#theme-fx.fx-aurora');
    const custom = await themeOf(page);
    expect(custom.base).toBe('dark');
    // the chat panel lets the background through at the glass level's alpha
    expect(colour(custom.mainBg)?.[3]).toBeCloseTo(0.62, 2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/theme-custom-1280.png` });

    // The override is cleared with null because an undefined field would be dropped when the patch
    // is turned into JSON, and the server would never hear of it. Going from custom to dark must
    // also remove the layer element, not merely hide it.
    await fromAnotherDevice(token, { theme: 'dark', speakingColor: null });
    await page.waitForFunction(() => document.documentElement.dataset.themeId === 'dark');
    expect(await themeOf(page)).toMatchObject({ layer: null, speaking: '' });
  });

  it('switches at once, with no fade left running, and keeps the message toolbar drawn where it shows', async () => {
    const { user, token } = server.control.seedUser({ login: 'switcher', username: 'Switcher', language: 'en' });
    const other = server.control.seedUser({ login: 'writer', username: 'Writer', language: 'en' });
    const place = server.control.seedServer({ ownerId: user.id, name: 'Atoll', memberIds: [other.user.id], channels: [{ type: 'text', name: 'chat' }] });
    // A second server gives the rail another icon, so the colours compared below cover a server
    // that is not open as well as the open one.
    server.control.seedServer({ ownerId: user.id, name: 'Reef', channels: [{ type: 'text', name: 'chat' }] });
    server.control.seedMessage({ channelId: place.channels[0]!.id, authorId: other.user.id, text: 'a note' });
    const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
    // Only Atoll is given a message here, so the test relies on the first server in the rail being
    // Atoll; otherwise the wait for .message-text would time out.
    await page.locator('#rail .rail-server').first().click();
    await page.locator('.channel-item', { hasText: 'chat' }).first().click();
    await page.waitForSelector('.message-text');

    // Gives one string of background and text colour per icon, in page order. Comparing two such
    // lists therefore also notices an icon that was added, lost or moved.
    const railColours = () =>
      page.evaluate(() => [...document.querySelectorAll('#rail .rail-icon')].map((el) => `${getComputedStyle(el).backgroundColor} ${getComputedStyle(el).color}`));
    const before = await railColours();
    // The switch and the count happen in one evaluate, because a round trip to the test between
    // them would give a short fade time to finish unseen. The order matters: apply, wait until the
    // theme is ready, let a frame come, then count. The filter counts CSS transitions only, so
    // keyframe animations may go on running.
    const atOnce = await page.evaluate(async () => {
      const theme = await (window as { zorvDebug?: { theme: () => Promise<typeof import('../client/ui/settings/theme')> } }).zorvDebug!.theme();
      theme.applyTheme('red');
      await theme.themeReady();
      await new Promise((done) => requestAnimationFrame(done));
      return document.getAnimations().filter((a) => a instanceof CSSTransition).length;
    });
    expect(atOnce).toBe(0);
    const next = await railColours();
    // Long enough for a late or delayed fade to move the colours away from those just read; the
    // two readings must be equal.
    await page.waitForTimeout(400);
    // the first frame already shows the colours the rail keeps
    expect(next).toEqual(await railColours());
    // Without this check the test would also pass if applyTheme had changed nothing, since there
    // would be no transition and the colours would stay the same.
    expect(next).not.toEqual(before);

    // the toolbar of a message under the pointer or holding the focus draws every icon
    const message = page.locator('.message').first();
    const icons = message.locator('.message-actions .msg-tool .ico');
    await message.hover();
    // Guards the loop below, which would check nothing if the toolbar had no icons.
    expect(await icons.count()).toBeGreaterThan(1);
    // boundingBox gives null for an element that is not rendered, so a missing drawing shows up as
    // undefined instead of 16 and fails here.
    for (const box of await Promise.all((await icons.all()).map((i) => i.boundingBox()))) expect(box?.width).toBe(16);
    // Takes the pointer off the message, so that from here on only the focus can keep the toolbar
    // drawn.
    await page.mouse.move(5, 5);
    await message.locator('.msg-tool[data-tip="Reply"]').focus();
    // An element that is not rendered cannot take the focus, and focus() reports no error then.
    // This confirms that the button really holds it before its icon is measured.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Reply');
    expect((await message.locator('.msg-tool[data-tip="Reply"] .ico').boundingBox())?.width).toBe(16);
  });

  it('draws the custom theme on a phone', async () => {
    const { user, token } = server.control.seedUser({
      login: 'glassy',
      username: 'Glass',
      language: 'en',
      settings: { theme: 'custom', customTheme: { c1: '#f43f5e', c2: '#facc15', anim: 'bubbles', base: 'light', glass: 30 } },
    });
    server.control.seedServer({ ownerId: user.id, name: 'Fizz', channels: [{ type: 'text', name: 'chat' }] });
    const page = await openApp(await signedInContext(browser, token, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true }), server);
    await page.waitForSelector('#theme-fx.fx-bubbles .fx-bubbles > span');
    // count() does not wait, so the selector wait above has to come first. The 14 bubbles are
    // expected to be there as soon as the first one is.
    expect(await page.locator('#theme-fx .fx-bubbles > span').count()).toBe(14);
    expect((await themeOf(page)).base).toBe('light');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/theme-custom-360.png` });
  });
});

describe('interface look', () => {
  it.each(['top', 'mirror', 'compact'])('lays the desktop panels out as "%s" and draws chat bubbles', async (layout) => {
    // The layout is part of both logins, so the three runs never ask for the same account name
    // twice.
    const me = server.control.seedUser({ login: `look-${layout}`, username: 'Mira', language: 'en', settings: { uiLayout: layout, chatStyle: 'bubbles' } });
    const other = server.control.seedUser({ login: `look-${layout}-b`, username: 'Oleg', language: 'en' });
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Panels', memberIds: [other.user.id], channels: [{ type: 'text', name: 'chat' }] });
    const channelId = place.channels[0]!.id;
    server.control.seedMessage({ channelId, authorId: other.user.id, text: 'Does the strip fit?' });
    server.control.seedMessage({ channelId, authorId: me.user.id, text: 'It does, and my own words sit on the right.' });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 720 } }), server);
    await page.locator('.channel-item', { hasText: 'chat' }).click();
    await page.waitForSelector('.message.mine .message-text');
    const box = (selector: string) => page.locator(selector).first().boundingBox();
    const [rail, sidebar, members, mine, theirs] = await Promise.all([box('#rail'), box('#sidebar'), box('#members'), box('.message.mine .message-text'), box('.message:not(.mine) .message-text')]);
    // In a window 1280 px wide, a rail wider than 1000 px must lie across the page. The sidebar
    // has to begin below it, with 1 px allowed for rounding: under a rail 60 px high, its top may
    // be at 59 or lower down.
    if (layout === 'top') {
      expect(rail!.width).toBeGreaterThan(1000);
      expect(sidebar!.y).toBeGreaterThanOrEqual(rail!.height - 1);
    } else if (layout === 'mirror') {
      expect(rail!.x).toBeGreaterThan(members!.x);
      expect(sidebar!.x).toBeGreaterThan(members!.x);
    } else {
      expect([rail!.width, sidebar!.width, members!.width]).toEqual([58, 208, 200]);
    }
    // my own message stands right of the other person's
    expect(mine!.x + mine!.width).toBeGreaterThan(theirs!.x + theirs!.width + 100);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/look-${layout}-1280.png` });
  });

  it('redraws every icon of the page in cells on the Pixel pick, keeping the other previews, and back on Standard', async () => {
    const me = server.control.seedUser({ login: 'look-pixel-pick', username: 'Pix', language: 'en' });
    server.control.seedServer({ ownerId: me.user.id, name: 'Cells', channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Talk' }] });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 } }), server);
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.locator('.settings-nav-item', { hasText: 'Interface look' }).click();
    // Finds the option button by the preview inside it, since the pack's id is on the preview
    // while the button takes the focus and the click.
    const pack = (id: string) => page.locator(`.look-grid.packs .look-option:has(.icon-pack[data-pack="${id}"])`);
    /** What the icons outside the previews show, by their first child, and those of two previews. */
    const drawings = () => page.evaluate(() => {
      // Reduces the icons to their distinct kinds: the first child's class, else its tag, else
      // 'empty'. A page fully in cells gives ['px'], and a single icon left behind in the old
      // drawing would add a second entry.
      const kinds = (els: Element[]) => [...new Set(els.map((el) => el.firstElementChild?.getAttribute('class') ?? el.firstElementChild?.tagName ?? 'empty'))];
      const page = [...document.querySelectorAll('.ico')].filter((el) => !el.closest('.icon-pack'));
      return {
        count: page.length,
        page: kinds(page),
        pixelPreview: kinds([...document.querySelectorAll('.icon-pack[data-pack="pixel"] .ico')]),
        neonPreview: kinds([...document.querySelectorAll('.icon-pack[data-pack="neon"] .ico')]),
      };
    });
    // picked from the keyboard: the focus stays on the chosen option across the grid's redraw
    await pack('pixel').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('.ico')].every((el) => el.closest('.icon-pack') || el.firstElementChild?.matches('path.px')));
    // If the focus has moved to an element with no preview in it, the tag name is returned
    // instead, and the failure then tells where the focus went.
    expect(await page.evaluate(() => document.activeElement?.querySelector('.icon-pack')?.getAttribute('data-pack') ?? document.activeElement?.tagName)).toBe('pixel');
    const pixel = await drawings();
    expect(pixel.count).toBeGreaterThan(20);
    // The previews must stay as they are while the page changes: neon still starts with a g
    // element although the icons around it are now cells.
    expect(pixel).toMatchObject({ page: ['px'], pixelPreview: ['px'], neonPreview: ['g'] });
    expect(await pack('pixel').getAttribute('aria-pressed')).toBe('true');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/look-pixel-pick-1280.png` });
    await pack('default').click();
    await page.waitForFunction(() => [...document.querySelectorAll('.ico')].every((el) => el.closest('.icon-pack') || el.firstElementChild?.tagName === 'g'));
    expect(await drawings()).toMatchObject({ page: ['g'], pixelPreview: ['px'], neonPreview: ['g'] });
    await page.context().close();
  });

  it('has the interface fonts loaded while the section is open, so that a pick applies its font to the page', async () => {
    const me = server.control.seedUser({ login: 'look-font-pick', username: 'Fon', language: 'en' });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 } }), server);
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.locator('.settings-nav-item', { hasText: 'Interface look' }).click();
    // before any pick: both files (Latin and Cyrillic) of each interface font
    await page.waitForFunction(() => {
      const faces = [...document.fonts].filter((f) => ['Nick pixel', 'Nick hand', 'Nick script', 'Nick rounded', 'Nick tech', 'Nick mono'].includes(f.family.replace(/"/g, '')));
      // Six families with two files each make 12 faces. The length check is needed because every()
      // is true for an empty list, which would end the wait before any face was declared.
      return faces.length === 12 && faces.every((f) => f.status === 'loaded');
    });
    // Having the fonts loaded must not apply one: the page still uses the default until an option
    // is clicked.
    expect(await page.evaluate(() => document.documentElement.dataset.font)).toBe('default');
    await page.locator('.look-grid.fonts .look-option:has(.font-sample[data-font="pixel"])').click();
    // Read straight after the click with no wait, so a font that only began to load on the pick
    // would fail. The sample text mixes Latin and Cyrillic letters, so both files of the font have
    // to be ready.
    const applied = await page.evaluate(() => ({
      font: document.documentElement.dataset.font,
      family: getComputedStyle(document.body).fontFamily.split(',')[0]!.replace(/"/g, '').trim(),
      ready: document.fonts.check('16px "Nick pixel"', 'Aa Яя'),
    }));
    expect(applied).toEqual({ font: 'pixel', family: 'Nick pixel', ready: true });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/look-font-pixel-1280.png` });
    await page.context().close();
  });

  it('draws 20 px avatars in the compact chat style, clear of the nick', async () => {
    const me = server.control.seedUser({ login: 'look-small', username: 'Kit', language: 'en', settings: { chatStyle: 'compact' } });
    const other = server.control.seedUser({ login: 'look-small-b', username: 'bob2', language: 'en' });
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Tight', memberIds: [other.user.id], channels: [{ type: 'text', name: 'chat' }] });
    // One message from each author, so that neither is grouped under the other and both rows carry
    // an avatar and a nick. The check for two rows below depends on this.
    server.control.seedMessage({ channelId: place.channels[0]!.id, authorId: other.user.id, text: 'every letter of my name shows' });
    server.control.seedMessage({ channelId: place.channels[0]!.id, authorId: me.user.id, text: 'so does mine' });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 720 } }), server);
    await page.locator('.channel-item', { hasText: 'chat' }).click();
    await page.waitForSelector('.message.first .message-author');
    const rows = await page.locator('.message.first').evaluateAll((items) => items.map((item) => {
      const face = item.querySelector('.message-avatar .avatar')!.getBoundingClientRect();
      const nick = item.querySelector('.message-author')!.getBoundingClientRect();
      // The gap is the free space between avatar and nick: an avatar ending at 36 and a nick
      // starting at 40 give 4. Zero means they touch, which is allowed, and a negative number
      // means they overlap.
      return { width: face.width, height: face.height, gap: nick.left - face.right };
    }));
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect([row.width, row.height]).toEqual([20, 20]);
      expect(row.gap).toBeGreaterThanOrEqual(0);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/look-chat-compact-1280.png` });
  });

  it.each([
    ['a desktop window', 1280, false],
    ['a narrow desktop window', 900, false],
    ['a phone', 360, true],
  ])('keeps every sample icon inside its icon-pack tile on %s', async (_name, width, phone) => {
    const me = server.control.seedUser({ login: `look-packs-${width}`, username: 'Pia', language: 'en' });
    server.control.seedServer({ ownerId: me.user.id, name: 'Packs', channels: [{ type: 'text', name: 'chat' }] });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width, height: 800 }, hasTouch: phone, isMobile: phone }), server);
    // In the phone layout the settings are reached through the tab bar and its menu instead of the
    // user panel.
    if (phone) {
      await page.locator('.m-tabbar button', { hasText: 'You' }).click();
      await page.locator('.menu-item, .sheet button', { hasText: 'Settings' }).first().click();
    } else {
      await page.locator('#user-panel button[aria-label="Settings"]').click();
    }
    await page.locator('.settings-nav-item', { hasText: 'Interface look' }).click();
    const tiles = page.locator('.look-grid.packs .look-option');
    // evaluateAll takes whatever is there without waiting, so the tiles must have appeared before
    // they are measured.
    await tiles.first().waitFor();
    // Collects a line of text for each misplaced icon, so a failure names the pack and the
    // position. A tile without exactly six icons is reported by its count instead. Touching the
    // edge counts as inside: in a tile from 20 to 120, an icon ending at 120 passes and one ending
    // at 121 is listed.
    const stray = await tiles.evaluateAll((buttons) => buttons.flatMap((button) => {
      const tile = button.getBoundingClientRect();
      const icons = [...button.querySelectorAll('.icon-pack .ico')].map((i) => i.getBoundingClientRect());
      const pack = button.querySelector<HTMLElement>('.icon-pack')!.dataset.pack!;
      if (icons.length !== 6) return [`${pack}: ${icons.length} icons`];
      return icons.flatMap((b, n) => (b.left >= tile.left && b.right <= tile.right && b.top >= tile.top && b.bottom <= tile.bottom
        ? [] : [`${pack} icon ${n + 1}: ${Math.round(b.left)}-${Math.round(b.right)} in ${Math.round(tile.left)}-${Math.round(tile.right)}`]));
    }));
    // Shows that the empty list expected next comes from 11 measured tiles and not from a grid
    // with nothing in it.
    expect(await tiles.count()).toBe(11);
    expect(stray).toEqual([]);
    await tiles.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/look-packs-${width}.png` });
  });
});

/** Lays screenshots out as a grid at half size, for looking at many at once. */
async function contactSheet(shots: Buffer[], columns: number, file: string): Promise<void> {
  const { PNG } = await import('pngjs');
  const pictures = shots.map((b) => PNG.sync.read(b));
  // The first picture sets the cell size for the whole sheet, so the shots must share one size.
  // Shots of 1280 by 800 give cells of 640 by 400.
  const w = Math.floor(pictures[0]!.width / 2);
  const hgt = Math.floor(pictures[0]!.height / 2);
  const rows = Math.ceil(pictures.length / columns);
  const sheet = new PNG({ width: w * columns, height: hgt * rows });
  // Fills the sheet row by row. With 4 columns, picture 5 goes to column 1 of row 1, so its corner
  // is at 640, 400.
  pictures.forEach((pic, i) => {
    const ox = (i % columns) * w;
    const oy = Math.floor(i / columns) * hgt;
    for (let y = 0; y < hgt; y++) {
      for (let x = 0; x < w; x++) {
        // Offsets count 4 bytes per pixel. Halving takes every second pixel of every second row,
        // without averaging. For x = 10 and y = 3 in a picture 1280 wide, the source is (6 * 1280
        // + 20) * 4 = 30800; for picture 5 on a sheet 2560 wide, the target is (403 * 2560 + 650)
        // * 4 = 4129320.
        const from = ((y * 2) * pic.width + x * 2) * 4;
        const to = ((oy + y) * sheet.width + ox + x) * 4;
        pic.data.copy(sheet.data, to, from, from + 4);
      }
    }
  });
  const { writeFileSync } = await import('node:fs');
  writeFileSync(file, PNG.sync.write(sheet));
}

describe('the theme and look catalogue', () => {
  it('draws a sample main screen in every theme and every look', async () => {
    const { user, token } = server.control.seedUser({ login: 'catalogue', username: 'Iris', language: 'en' });
    const other = server.control.seedUser({ login: 'catalogue-b', username: 'Tom', language: 'en' });
    const place = server.control.seedServer({ ownerId: user.id, name: 'Palette', memberIds: [other.user.id], channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }] });
    const channelId = place.channels[0]!.id;
    server.control.seedMessage({ channelId, authorId: other.user.id, text: 'How does this theme look?' });
    server.control.seedMessage({ channelId, authorId: user.id, text: 'Like a **sample** with a #link and a @mention.' });
    const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
    await page.locator('.channel-item', { hasText: 'general' }).click();
    await page.waitForSelector('.message-text');
    const ids = ['dark', 'light', 'black', 'beach', 'red', 'orange', 'yellow', 'lime', 'green', 'teal', 'cyan', 'blue', 'indigo', 'purple', 'pink', 'custom'];
    const themes: Buffer[] = [];
    for (const id of ids) {
      // The request for no animation goes with each theme, so that custom, the last in the list,
      // is shot without moving shapes.
      await fromAnotherDevice(token, { theme: id, customTheme: { anim: 'none' } });
      // The id is passed as an argument because the function runs in the page, where the test's
      // variables do not exist.
      await page.waitForFunction((want) => document.documentElement.dataset.themeId === want, id);
      // colours ease in over a short transition
      await page.waitForTimeout(200);
      themes.push(await page.screenshot());
    }
    expect(themes).toHaveLength(16);
    if (SHOTS) await contactSheet(themes, 4, `${SHOTS}/themes-sheet.png`);

    // Puts the account back on one plain theme, so that the pictures of the second sheet differ by
    // look and not by colours.
    await fromAnotherDevice(token, { theme: 'dark' });
    const looks: Buffer[] = [];
    // The patches build on one another, and some undo an earlier one: the fifth sets the icons
    // back to default as it brings in the pixel font. Their order matters, and so does the order
    // of keys, since the loop waits for the last key of each patch.
    const variants: Record<string, unknown>[] = [
      { iconPack: 'pixel' }, { iconPack: 'sketch' }, { iconPack: 'neon' }, { iconPack: 'duotone' },
      { iconPack: 'default', uiFont: 'pixel' }, { uiFont: 'hand' }, { uiFont: 'mono' }, { uiFont: 'default', chatStyle: 'compact' },
      { chatStyle: 'bubbles', uiLayout: 'top' }, { uiLayout: 'mirror' }, { uiLayout: 'compact' }, { uiLayout: 'classic', chatStyle: 'classic' },
    ];
    for (const patch of variants) {
      await fromAnotherDevice(token, patch);
      // For { uiFont: 'default', chatStyle: 'compact' } the last entry is chatStyle, so the wait
      // is for data-chat to become compact. A new variant must end with one of the four settings
      // mapped here, and with a value that differs from the current one, or the wait proves
      // nothing.
      const [key, value] = Object.entries(patch).at(-1)!;
      const attr = { iconPack: 'icons', uiFont: 'font', chatStyle: 'chat', uiLayout: 'layout' }[key]!;
      await page.waitForFunction(([a, v]) => document.documentElement.getAttribute(`data-${a}`) === v, [attr, String(value)] as const);
      // the pixel cells are traced in slices after the switch
      await page.evaluate(async () => (await (window as any).zorvDebug.icons()).iconsDrawn());
      await page.waitForTimeout(150);
      looks.push(await page.screenshot());
    }
    if (SHOTS) await contactSheet(looks, 4, `${SHOTS}/looks-sheet.png`);
  });
});
