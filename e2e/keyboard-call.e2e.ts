/*
 * Plays a single call from joining to leaving on two pages that the tests share, and checks after
 * each step both the effect and where the focus went. The order of the tests matters: the first
 * brings Ann and Bob into the call, the tile, menu and pop-up tests need that call running, and
 * the leave test takes Ann out of it. A test moved or run alone would therefore lack its starting
 * state. tabTo walks the focus one stop at a time and checks each stop, while focused names the
 * current holder for both the checks and the failure messages.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePopups, launchAudioBrowser, menuTookFocus, openApp, openChannelView, signedInContext, socketIdOf, startServer } from './harness';
import { sine, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// A call worked with the keyboard alone: Ann joins with Enter, Tabs to Bob's
// tile, sets his volume with the arrow keys, opens his menu with Shift+F10
// and leaves; focus never falls to the page body on the way. The fake
// microphone plays a tone, which the settings' level meter reports.
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let browser: Browser;
let server: TestServer;
let ann: Page;
let bob: Page;
/**
 * Volume is looked up by this user id, while Bob's tile is found by his socket id; the two are not
 * interchangeable.
 */
let bobUserId: number;
let voiceId: number;

beforeAll(async () => {
  // The tone file has to exist before the launch, because the browser is given its path there.
  const wav = writeWav('tone', sine(6, 440, 0.5));
  [browser, server] = await Promise.all([launchAudioBrowser(wav), startServer()]);
  const seed = (name: string) => server.control.seedUser({ login: name.toLowerCase(), username: name, language: 'en', settings: { noiseLevel: 'off' } });
  const [a, b] = [seed('Ann'), seed('Bob')];
  bobUserId = b.user.id;
  const made = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id], sounds: [{ id: 'c'.repeat(32), name: 'Gong', emoji: '🔔' }] });
  // No channel list is passed to seedServer, so this takes the second of the channels it makes by
  // itself as the voice channel.
  voiceId = made.channels[1]!.id;
  const open = async (token: string) => {
    const page = await openApp(await signedInContext(browser, token), server);
    await openChannelView(page, made.id, voiceId);
    return page;
  };
  // Each page gets its own signed-in context, which keeps the two sessions apart within one
  // browser.
  [ann, bob] = await Promise.all([open(a.token), open(b.token)]);
});

// the tests share Ann's page: a menu or pop-up a failed test left open is closed before the next
afterEach(() => closePopups(ann));

afterAll(async () => {
  // If beforeAll failed, these variables may still be unset; the optional calls keep the clean-up
  // from throwing a second error over the first.
  await browser?.close();
  await server?.stop();
});

/** What holds the focus: its classes, or "BODY" when nothing does. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // A button with the classes a and b gives "button.a.b", so callers look for one class name
    // with toContain.
    return !el || el === document.body ? 'BODY' : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  });

/** Presses Tab (or Shift+Tab) until `selector` holds the focus, never landing on the body. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 60): Promise<void> {
  // The match is tested before each press, so nothing is pressed when the focus is already there.
  // The limit ends the walk if the target is never reached. The selector goes to matches() in the
  // page, so it must be plain CSS.
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    // Remembered before the press, so a failure names the stop from which the focus was lost.
    const before = await focused(page);
    await page.keyboard.press(key);
    expect(await focused(page), `Tab from ${before}`).not.toBe('BODY');
  }
  throw new Error(`Tab never reached ${selector}; last ${await focused(page)}`);
}

describe('a call from the keyboard alone', () => {
  it('Enter on Join puts the focus on the microphone switch', async () => {
    await ann.getByRole('button', { name: 'Join', exact: true }).focus();
    await ann.keyboard.press('Enter');
    await expect.poll(() => focused(ann), { timeout: 10_000 }).toContain('call-mic');
    // Bob's way in is not what is tested, so he simply clicks. He has to join, though, as the next
    // tests work on his tile.
    await bob.getByRole('button', { name: 'Join', exact: true }).click();
  });

  it('Tab reaches the other person\'s tile, its slider shows, and the arrow keys set his volume', async () => {
    const bobSocket = await socketIdOf(bob);
    const tile = `.voice-view .tile[data-key="user:${bobSocket}"]`;
    await ann.waitForSelector(`${tile} .tile-hit`, { timeout: 10_000 });
    // the stage lies before the control bar that holds the focus since joining
    await tabTo(ann, `${tile} .tile-hit`, 'Shift+Tab');
    expect(await ann.locator(`${tile} .tile-hit`).getAttribute('aria-label')).toBe('Bob');
    await tabTo(ann, `${tile} .tile-volume input`);
    // Polled because the slider may still be fading in when it receives the focus.
    await expect.poll(() => ann.locator(`${tile} .tile-volume`).evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
    // Two presses are expected to take the volume from 1 to 1.1, so one press is worth 0.05, or
    // five points on the label.
    await ann.keyboard.press('ArrowRight');
    await ann.keyboard.press('ArrowRight');
    expect(await focused(ann)).not.toBe('BODY');
    const volume = () => ann.evaluate(async (id) => (await (window as any).zorvDebug.playback()).getUserVolume(id) as number, bobUserId);
    // Compared with a tolerance, since decimal steps do not add up exactly in floating point.
    expect(await volume()).toBeCloseTo(1.1, 5);
    expect(await ann.locator(`${tile} .tile-volume-value`).textContent()).toBe('110%');
  });

  it('Shift+F10 on the tile opens its menu beside the tile, Escape gives the focus back', async () => {
    const bobSocket = await socketIdOf(bob);
    const tile = ann.locator(`.voice-view .tile[data-key="user:${bobSocket}"]`);
    await tile.locator('.tile-hit').focus();
    await ann.keyboard.press('Shift+F10');
    const menu = ann.locator('.context-menu');
    await menuTookFocus(ann);
    const [menuBox, tileBox] = await Promise.all([menu.boundingBox(), tile.boundingBox()]);
    // beside the tile, not at the window's corner
    expect(menuBox!.x + menuBox!.width / 2).toBeGreaterThan(tileBox!.x);
    expect(menuBox!.y).toBeLessThan(tileBox!.y + tileBox!.height);
    expect(menuBox!.y + menuBox!.height).toBeGreaterThan(tileBox!.y);
    await ann.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await focused(ann)).toContain('tile-hit');
  });

  it('the tile menu\'s volume slider is reached with the arrows like its items and changes with Left and Right', async () => {
    const bobSocket = await socketIdOf(bob);
    await ann.locator(`.voice-view .tile[data-key="user:${bobSocket}"] .tile-hit`).focus();
    await ann.keyboard.press('Shift+F10');
    await menuTookFocus(ann);
    const onSlider = () => ann.evaluate(() => !!document.activeElement?.matches('.context-menu .menu-range input'));
    // Looks before each press and stops as soon as the slider has the focus; ten presses are the
    // most it tries.
    for (let i = 0; i < 10 && !(await onSlider()); i++) await ann.keyboard.press('ArrowDown');
    expect(await onSlider(), `the arrows never reached the slider; at ${await focused(ann)}`).toBe(true);
    if (SHOTS) await ann.screenshot({ path: `${SHOTS}/menu-slider-focus.png` });
    const line = ann.locator('.context-menu .menu-range-label');
    const before = await line.textContent();
    // One step up and one step down must end on the same label, which also leaves Bob's volume as
    // it was found.
    await ann.keyboard.press('ArrowRight');
    expect(await line.textContent()).not.toBe(before);
    await ann.keyboard.press('ArrowLeft');
    expect(await line.textContent()).toBe(before);
    // Down leaves the slider for the next item and does not change the value
    await ann.keyboard.press('ArrowDown');
    expect(await onSlider()).toBe(false);
    expect(await focused(ann)).toContain('menu-item');
    expect(await line.textContent()).toBe(before);
    await ann.keyboard.press('ArrowUp');
    expect(await onSlider()).toBe(true);
    await ann.keyboard.press('Escape');
    await ann.waitForSelector('.context-menu', { state: 'detached' });
    expect(await focused(ann)).toContain('tile-hit');
  });

  // Each row gives a name for the title, the button that opens the pop-up and the pop-up itself.
  // Both run through the same steps.
  it.each([
    ['soundboard', '.call-controls .call-soundboard', '.soundboard-popup'],
    ['sticker picker', '.call-controls .call-sticker-btn', '.media-picker'],
  ])('the call\'s %s opened with Enter takes the focus, keeps Tab inside and gives it back on Escape', async (_name, opener, popup) => {
    await ann.locator(opener).focus();
    await ann.keyboard.press('Enter');
    await ann.waitForSelector(popup);
    // contains() is also true for the element itself, so focus on the pop-up's own box counts as
    // inside.
    const inside = () => ann.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), popup);
    await expect.poll(inside, { timeout: 3000 }).toBe(true);
    if (SHOTS) await ann.screenshot({ path: `${SHOTS}/call-${popup.slice(1)}-focus.png` });
    // Three steps forward and four back end one stop before the start. If the focus began on the
    // first control, that last step crosses the edge and has to wrap round inside the pop-up.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await ann.keyboard.press(key);
      expect(await inside(), `${key} left for ${await focused(ann)}`).toBe(true);
    }
    await ann.keyboard.press('Escape');
    await ann.waitForSelector(popup, { state: 'detached' });
    expect(await ann.evaluate((s) => !!document.activeElement?.matches(s), opener)).toBe(true);
  });

  it('Enter on the leave button puts the focus on the voice channel in the sidebar', async () => {
    await ann.locator('.call-controls .call-leave').focus();
    await ann.keyboard.press('Enter');
    // Data attributes are strings, hence String(voiceId). While the focus is elsewhere the value
    // is null, and the poll goes on.
    await expect.poll(() => ann.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.voiceRow ?? null), { timeout: 10_000 }).toBe(String(voiceId));
  });

  it('the microphone meter reports the tone\'s level in range', async () => {
    await ann.locator('#user-panel button[aria-label="Settings"]').click();
    await ann.locator('.settings-nav-item', { hasText: 'Voice & Video' }).click();
    const meter = ann.getByRole('meter', { name: 'Microphone level' });
    // Zero before the microphone test starts, so the later reading above zero comes from the
    // running test.
    expect(await meter.getAttribute('aria-valuenow')).toBe('0');
    await ann.locator('.mic-test').click();
    await expect.poll(() => meter.getAttribute('aria-valuenow').then(Number), { timeout: 10_000 }).toBeGreaterThan(0);
    // Value and bounds are read together once the meter moves; the level changes with the sound,
    // so only its range is checked.
    const [now, min, max] = await Promise.all(['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((name) => meter.getAttribute(name).then(Number)));
    expect([min, max]).toEqual([0, 100]);
    expect(now).toBeLessThanOrEqual(100);
  });
});
