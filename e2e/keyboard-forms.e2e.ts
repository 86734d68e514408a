// Browser tests of forms and windows worked by the keyboard and read by a
// screen reader: the language list walked with the arrow keys, the avatar
// editor's first focus, named avatars and arrow-key crop, the fields named
// by their captions, and the contrast of text that informs.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, deferredWorkDone, openApp, pngPicture, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
/**
 * Screenshots are written under this path only when the variable is set. No check depends on them.
 */
const SHOTS = process.env.ZORV_SHOTS;

// Both variables are unassigned until the helper calls back, so read them inside a test or a
// function a test calls, not while the describe blocks are being set up.
useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Shared by all tests here and raised before each account is seeded, so logins never repeat:
 * keys1, keys2 and so on.
 */
let seq = 0;

/**
 * Seeds a new user who owns a server named Harbour with one text channel, then opens the app as
 * that user. The tests find controls by their English captions and the server by its name, so
 * changing the language or the name here breaks their selectors.
 */
async function signedIn(): Promise<{ page: Page; userId: number; serverId: number }> {
  seq += 1;
  const { user, token } = server.control.seedUser({ login: `keys${seq}`, username: `Keys${seq}`, password: 'secret-1', language: 'en' });
  const place = server.control.seedServer({ ownerId: user.id, name: 'Harbour', channels: [{ type: 'text', name: 'general' }] });
  const page = await openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
  // Stops colours, outlines and positions from being read halfway through a transition. The style
  // belongs to the current document only, so a page reload drops it.
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  return { page, userId: user.id, serverId: place.id };
}

/** What has the focus: the page body counts as lost focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // Gives tag, classes and name, such as "button.tab.active Account". The aria-label wins over
    // the text, which is cut to 30 characters. String() is needed because className on an SVG
    // element is an object and has no split.
    return `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}`;
  });

/** Presses a key and checks that the focus did not fall to the page. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  // The focus is read straight after the key, with no waiting. Focus that the app moves later, on
  // a timer, has to be checked separately by the caller.
  const at = await focused(page);
  expect(at, `focus after ${key}`).not.toBe('body');
  return at;
}

/** Tabs forward until the focused element matches `selector` and shows `text` (at most `limit` presses). */
async function tabTo(page: Page, selector: string, text = '', limit = 40): Promise<void> {
  // Presses before it looks, so an element that already has the focus is not accepted until Tab
  // comes round to it again. Because every step goes through press(), the walk also fails as soon
  // as the focus drops to the body.
  for (let i = 0; i < limit; i += 1) {
    await press(page, 'Tab');
    const there = await page.evaluate(([sel, txt]) => {
      const el = document.activeElement;
      return !!el?.matches(sel!) && (el.textContent ?? '').includes(txt!);
    }, [selector, text]);
    if (there) return;
  }
  throw new Error(`Tab never reached ${selector} ${text}`);
}

/**
 * Goes through the menu of the user panel, so no other window may be covering the panel when this
 * is called. It returns once the profile window is visible.
 */
async function openCabinet(page: Page): Promise<void> {
  await page.click('#user-panel .user-panel-me');
  await page.locator('.menu-item', { hasText: 'My profile' }).click();
  await page.waitForSelector('.modal.profile-editor-modal');
}

describe('the language list from the keyboard', () => {
  it('steps to "Deutsch" with the arrow keys without reloading, and reloads once in German on Enter', async () => {
    const { page, userId } = await signedIn();
    // Counting starts after the app has opened, so only reloads caused by the steps below are
    // counted.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.focus('#user-panel button[aria-label="Settings"]');
    await press(page, 'Enter');
    await page.waitForSelector('.settings-modal .settings-nav-item.active');
    await tabTo(page, '.settings-nav-item', 'Language');
    await press(page, 'Enter');
    await tabTo(page, '.settings-section:not([hidden]) select');
    const list = page.locator('.settings-section:not([hidden]) select');
    expect(await list.inputValue()).toBe('en');
    // A mark on the window object lives only as long as the document does. Finding it again after
    // an arrow key proves that the page was not replaced in between.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    // English → Українська → Deutsch: each step only moves the choice
    for (const expected of ['uk', 'de']) {
      await press(page, 'ArrowDown');
      // Gives an unwanted reload time to begin. Without the pause the checks could pass just
      // before it happened.
      await page.waitForTimeout(300);
      expect(await list.inputValue()).toBe(expected);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      // The list already shows the new choice while the stored language is still the old one:
      // moving through the options must not save anything.
      expect(await page.evaluate(() => localStorage.getItem('zorvaline-lang'))).toBe('en');
    }
    expect(loads).toBe(0);

    // The wait for the load is set up together with the key press, so a fast reload cannot slip
    // past it. The key is sent directly, since press() would read the focus while the page is
    // being replaced.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await waitForScreen(page, 'app');
    expect(loads).toBe(1);
    // The new language must show in three places: the document's lang attribute, the captions on
    // screen and the user's record on the server.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await page.getAttribute('#user-panel button[aria-label="Einstellungen"]', 'aria-label')).toBe('Einstellungen');
    expect(server.control.model.users.get(userId)?.language).toBe('de');
  });
});

describe('the avatar editor from the keyboard', () => {
  it('takes the focus as it opens, names the ready-made avatars by their emoji, and moves the crop with the arrow keys', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    await page.focus('.modal.profile-editor-modal button:has-text("Change avatar")');
    await press(page, 'Enter');
    const editor = page.locator('.modal.avatar-editor');
    await editor.waitFor();
    // the window takes the focus on a timer of its own as it opens
    await deferredWorkDone(page);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.modal.avatar-editor'))).toBe(true);
    // Being inside the editor is not enough, as the file input is inside it too. The first focus
    // has to rest on something else.
    expect(await page.evaluate(() => document.activeElement?.matches('input[type="file"]'))).toBe(false);

    // named by the emoji, the tip still says what a press does
    const ready = editor.locator('.avatar-ready');
    // A fixed count: adding or removing a ready-made avatar means changing this number as well.
    expect(await ready.count()).toBe(18);
    for (const emoji of ['😎', '🦊', '🚀']) {
      const button = editor.getByRole('button', { name: emoji, exact: true });
      expect(await button.count()).toBe(1);
      expect(await button.getAttribute('data-tip')).toBe('Choose');
    }

    // a 560 × 280 picture: red on the left, blue on the right
    const png = pngPicture(560, 280, (x) => (x < 280 ? [255, 0, 0] : [0, 0, 255]));
    // Hands the bytes straight to the file input, so no system file dialog opens.
    await page.setInputFiles('.avatar-editor-file', { name: 'wide.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('.avatar-crop:not([hidden])');
    const frame = editor.getByRole('group', { name: 'Crop: the arrow keys move the picture' });
    // The frame is reached with Tab and not focused by script. This shows that it is the very next
    // stop after the pick button, and the ring is then checked on focus that came from the
    // keyboard.
    await page.focus('.avatar-editor-pick');
    await press(page, 'Tab');
    expect(await frame.evaluate((el) => el === document.activeElement)).toBe(true);
    const ring = await frame.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe('none');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/avatar-editor-keys-1280.png` });

    /** The colour at the left and the right edge of the crop view. */
    const edges = () =>
      page.$eval('.avatar-crop-canvas', (c) => {
        const g = (c as HTMLCanvasElement).getContext('2d')!;
        const at = (x: number) => {
          const [r, , b] = g.getImageData(x, 140, 1, 1).data;
          // The margins allow for slight blending when the picture is scaled: [250, 5, 5] still
          // counts as red. An even mix such as [128, 0, 128], or an empty pixel, gives "other" and
          // fails the comparison.
          return r! > 200 && b! < 50 ? 'red' : b! > 200 && r! < 50 ? 'blue' : 'other';
        };
        return [at(10), at(270)];
      });
    // The crop starts across the middle of the picture, where the halves meet at x = 280, so the
    // view shows both colours.
    expect(await edges()).toEqual(['red', 'blue']);
    // Taken before the arrow keys are used, to compare with afterwards.
    const scrolled = await page.evaluate(() => document.querySelector('.modal.avatar-editor')!.scrollTop);
    // far to the left: the right edge of the picture meets the view, all blue
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowLeft');
    expect(await edges()).toEqual(['blue', 'blue']);
    // far to the right with Shift: all red
    for (let i = 0; i < 10; i += 1) await page.keyboard.press('Shift+ArrowRight');
    expect(await edges()).toEqual(['red', 'red']);
    // The arrow keys belong to the crop alone. If the window scrolled along with them, this value
    // would have changed.
    expect(await page.evaluate(() => document.querySelector('.modal.avatar-editor')!.scrollTop)).toBe(scrolled);
    expect(await frame.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('fields named by their captions', () => {
  it('in the cabinet, the account deletion and the add-member window', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    const cabinet = page.locator('.modal.profile-editor-modal');
    // getByLabel finds a control only through its accessible label, so a caption that merely
    // stands near the field would not match. The class then confirms that the right field was
    // found.
    expect(await cabinet.getByLabel('Nickname', { exact: true }).evaluate((el) => el.classList.contains('cabinet-nick'))).toBe(true);
    await cabinet.locator('.cabinet-tabs .tab', { hasText: 'Account' }).click();
    for (const name of ['Current password', 'New password', 'Repeat it']) {
      expect(await cabinet.getByLabel(name, { exact: true }).getAttribute('type'), name).toBe('password');
    }
    await cabinet.locator('.danger-zone button', { hasText: 'Delete account' }).click();
    const deletion = page.locator('.account-delete-form');
    await deletion.waitFor();
    expect(await deletion.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('password');
    // One Escape for the deletion form and one for the cabinet under it. The wait ends only when
    // no modal is left, so nothing covers the clicks that follow.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal', { state: 'detached' });

    await page.click('#rail .rail-server[aria-label="Harbour"]');
    await page.click('#members .add-member');
    const window = page.locator('.modal.add-member-modal');
    await window.waitFor();
    expect(await window.getByLabel('Server address', { exact: true }).evaluate((el) => el.classList.contains('add-member-address'))).toBe(true);
    // Only the label rule is run, and only on the invite part of the window. An empty list means
    // no field there lacks a name.
    expect(await axeViolations(page, '.modal.add-member-modal .add-member-invite', ['label'])).toEqual([]);
  });
});

describe('text that informs reads at 4.5:1 in both themes', () => {
  /** The colour-contrast findings of axe under `selector`, in the dark and the light theme. */
  async function contrast(page: Page, selector: string): Promise<Record<string, string[]>> {
    await page.waitForSelector(selector);
    const found: Record<string, string[]> = {};
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      found[theme] = await axeViolations(page, selector, ['color-contrast']);
    }
    // The callers go on using the same page, so each later step starts from a known theme.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    return found;
  }
  const clean = { dark: [], light: [] };

  it('on the ideas page, in my music, on the danger buttons and on the upload tiles of the picker', async () => {
    const { page } = await signedIn();
    await page.click('#rail .rail-home');
    await page.locator('.home-list').getByText('Suggestions', { exact: true }).click();
    // Text is entered first, so the counter is measured with a draft in the field.
    await page.locator('.idea-text').fill('a quieter ping');
    expect(await contrast(page, '.idea-counter')).toEqual(clean);

    await page.locator('.home-list').getByText('My music', { exact: true }).click();
    expect(await contrast(page, '.mm-nav')).toEqual(clean);

    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.waitForSelector('.settings-modal .settings-nav-item.active');
    expect(await contrast(page, '.settings-section:not([hidden]) .btn-danger')).toEqual(clean);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-account-danger-1280.png` });
    // The settings window must be gone before openCabinet clicks the user panel.
    await page.keyboard.press('Escape');
    await openCabinet(page);
    await page.locator('.modal.profile-editor-modal .cabinet-tabs .tab', { hasText: 'Account' }).click();
    expect(await contrast(page, '.danger-zone .btn-danger')).toEqual(clean);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal', { state: 'detached' });

    await page.click('#rail .rail-server[aria-label="Harbour"]');
    await page.click('#sidebar-content .channel-item:has-text("general")');
    await page.click('.composer-emoji');
    for (const tab of ['gif', 'sticker']) {
      await page.click(`.media-tab[data-tab="${tab}"]`);
      expect(await contrast(page, '.media-picker .media-upload'), tab).toEqual(clean);
      if (SHOTS) {
        // contrast() has just put the dark theme back, so the light one is set again for the
        // picture and undone afterwards.
        await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
        await page.screenshot({ path: `${SHOTS}/picker-upload-${tab}-light-1280.png` });
        await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
      }
    }
  });

  it('names the placeholder server and rings the server header button on keyboard focus', async () => {
    seq += 1;
    // Seeded directly and not through signedIn(), which would also create Harbour. The placeholder
    // is looked for on an account that was given no server.
    const lone = server.control.seedUser({ login: `keys${seq}`, username: `Keys${seq}`, language: 'en' });
    const page = await openApp(await signedInContext(browser, lone.token, { viewport: { width: 1280, height: 800 } }), server);
    expect(await page.getByRole('button', { name: 'Zorvaline', exact: true }).evaluate((el) => el.classList.contains('rail-placeholder'))).toBe(true);
    await page.context().close();

    const { page: owner } = await signedIn();
    await owner.click('#rail .rail-server[aria-label="Harbour"]');
    const header = owner.locator('.server-menu-btn');
    await header.waitFor();
    await owner.focus('#sidebar-content .channel-item');
    // Tests before each press, so it stops on the button and does not step past it. Walking back
    // with Shift+Tab makes this keyboard focus, which the :focus-visible check below relies on.
    for (let i = 0; i < 5 && !(await header.evaluate((el) => el === document.activeElement)); i += 1) await press(owner, 'Shift+Tab');
    expect(await header.evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(true);
    const outline = await header.evaluate((el) => {
      const style = getComputedStyle(el);
      // A custom property comes back as the text written in the stylesheet, possibly with spaces
      // around it, while outlineColor is already resolved by the browser. The two cannot be
      // compared as they are.
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor, accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() };
    });
    if (SHOTS) await owner.screenshot({ path: `${SHOTS}/server-header-focus-1280.png`, clip: { x: 0, y: 0, width: 400, height: 200 } });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(2);
    // the accent colour of the theme, as the browser writes it
    const accent = await owner.evaluate((hex) => {
      const probe = document.createElement('div');
      probe.style.color = hex;
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    }, outline.accent);
    expect(outline.colour).toBe(accent);
  });
});
