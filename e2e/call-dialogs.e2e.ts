/*
 * Runs the windows and menus around a call in real pages against one shared test server, on which
 * Ann and Bob are friends with a direct channel and a common server with a voice channel. Most
 * calls are joined and left through the page's zorvDebug object, so each test clicks only through
 * the part it is about. The results are read from the menus and toasts on screen and from the
 * app's own call state and settings. The tests share the two accounts and the channels, so each
 * one leaves its calls and closes its contexts at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, openApp, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

// The dialogs and menus around a call: the incoming call window between two
// pages, the desktop program's screen picker, and the device menus over
// chromium's fake microphones.
let browser: Browser;
let server: TestServer;
/**
 * Filled once in the setup below and keyed by name; the tests need the ids for comparisons and the
 * tokens to sign in.
 */
const users: Record<string, { id: number; token: string }> = {};
let hall: number;
let dm: number;

useBrowserAndServer((b, s) => {
  [browser, server] = [b, s];
  for (const name of ['Ann', 'Bob']) {
    // Noise reduction starts as "off", which the microphone menu test later expects to find
    // ticked.
    const seeded = server.control.seedUser({ login: name.toLowerCase(), username: name, settings: { noiseLevel: 'off' } });
    users[name] = { id: seeded.user.id, token: seeded.token };
  }
  // Channels come back in the order given, so index 1 below is the voice channel.
  const place = server.control.seedServer({ ownerId: users.Ann!.id, memberIds: [users.Bob!.id], channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Hall' }] });
  hall = place.channels[1]!.id;
  server.control.seedFriends(users.Ann!.id, users.Bob!.id);
  dm = server.control.seedDm(users.Ann!.id, users.Bob!.id).channelId;
});

/**
 * Opens a new context on each call, so Ann and Bob can be signed in side by side without sharing a
 * session.
 */
const open = async (name: string): Promise<Page> => openApp(await signedInContext(browser, users[name]!.token), server);
/**
 * Joins without any click. The promise of joinCall is handed back, but being connected is a later
 * state, which tests that need it poll for.
 */
const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
const leave = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
/**
 * Reads one field of the call state at this moment. The state changes in its own time, so most
 * checks wrap this in a poll.
 */
const callField = (page: Page, field: string) => page.evaluate(async (f) => (await (window as any).zorvDebug.call()).call[f], field);
/**
 * A setting that was never stored reads as null.
 */
const setting = (page: Page, key: string) => page.evaluate(async (k) => (await (window as any).zorvDebug.settings()).get(k, null), key);
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#toast-root .toast-text')].map((el) => el.textContent));
/**
 * The titles, items and slider labels of the open menu, from top to bottom. A ticked item gets a
 * mark in front, so one comparison covers the text, the order and the choice: a ticked "Off" reads
 * "✓ Off".
 */
const menuRows = (page: Page) =>
  page.$$eval('.context-menu .menu-item, .context-menu .menu-title, .context-menu .menu-range-label', (els) =>
    els.map((el) => `${el.getAttribute('aria-checked') === 'true' ? '✓ ' : ''}${el.textContent!.trim()}`));

describe('incoming call window', () => {
  it('rings on the friend called, and Escape there declines: the caller is told', async () => {
    const [ann, bob] = await Promise.all([open('Ann'), open('Bob')]);
    // Joining the direct channel is what makes the call: Bob's page rings without having done
    // anything.
    await join(ann, dm);
    const window = bob.locator('.incoming-modal');
    await window.waitFor();
    expect(await window.locator('.incoming-name').textContent()).toBe('Ann');
    expect(await window.locator('.incoming-kind').textContent()).toBe('Incoming call…');
    expect(await window.locator('.incoming-btn').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['Decline', 'Accept with video', 'Accept']);
    await bob.keyboard.press('Escape');
    await expect.poll(() => toasts(ann)).toContain('Bob declined the call');
    expect(await window.count()).toBe(0);
    // the caller is still in the call; calling again rings again, and accepting joins
    expect(await callField(ann, 'channelId')).toBe(dm);
    // Ann has to leave first, as it is a fresh join that rings again.
    await leave(ann);
    await join(ann, dm);
    await window.waitFor();
    await window.locator('button[aria-label="Accept"]').click();
    await expect.poll(() => callField(bob, 'channelId')).toBe(dm);
    expect(await window.count()).toBe(0);
    // Both leave, so that no call is still running in the shared channel for the tests that
    // follow.
    await Promise.all([leave(ann), leave(bob)]);
    await Promise.all([ann.context().close(), bob.context().close()]);
  });
});

describe('screen picker of the desktop program', () => {
  // The sources the desktop bridge hands to the picker in place of the machine's real screens and
  // windows, so the names and their number are known.
  const SOURCES = [
    { id: 'screen:1:0', name: 'Entire screen', type: 'screen' as const, primary: true, thumbnailDataUrl: '' },
    { id: 'window:7:0', name: 'Text editor', type: 'window' as const, thumbnailDataUrl: '' },
    { id: 'window:8:0', name: 'Web browser', type: 'window' as const, thumbnailDataUrl: '' },
  ];

  // Opens the app as the desktop program would: the token and language come from the bridge's
  // store, and the platform name decides whether the picker offers sound.
  async function desktop(platform: string): Promise<Page> {
    const context = await newContext(browser, { bridge: { platform, store: { token: users.Ann!.token, language: 'en' }, screens: SOURCES }, language: 'en' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');
    return page;
  }

  it('asks for the source, mode and quality, saves them on "Go Live" and shares; cancelling starts nothing', async () => {
    const page = await desktop('linux');
    await join(page, hall);
    // Sharing belongs to a running call, so the button is used only once the call is connected.
    await expect.poll(() => callField(page, 'status')).toBe('connected');
    // While sharing, the button is found as "Stop sharing" instead. This locator is looked up
    // again on each use, so it works once more after the share has ended.
    const share = page.locator('button[aria-label="Screen share"]').first();
    await share.click();
    const picker = page.locator('.screen-picker');
    await picker.waitFor();
    expect(await picker.locator('.picker-item.selected').textContent()).toBe('Entire screen');
    // sound is offered on Windows only
    expect(await picker.locator('.picker-sound').count()).toBe(0);
    // Screens and windows are on separate tabs; the windows are listed only after this click.
    await picker.locator('button[role="tab"]:has-text("Windows")').click();
    await picker.locator('.picker-item:has-text("Web browser")').click();
    await picker.locator('button:has-text("Text / code")').click();
    await picker.locator('button:has-text("720p · 30")').click();
    await picker.locator('button:has-text("Go Live")').click();
    await expect.poll(() => callField(page, 'screen')).toBe(true);
    // The labels stand for stored values: "Text / code" is detail and "720p · 30" is 720p30. They
    // must reach both the running call and the settings.
    expect([await callField(page, 'screenMode'), await callField(page, 'screenQuality')]).toEqual(['detail', '720p30']);
    expect([await setting(page, 'screenMode'), await setting(page, 'screenQuality')]).toEqual(['detail', '720p30']);

    // stop, then cancel a new picker: nothing starts and nothing changes
    await page.locator('button[aria-label="Stop sharing"]').first().click();
    await expect.poll(() => callField(page, 'screen')).toBe(false);
    await share.click();
    await picker.waitFor();
    // The new picker starts from the choices saved by the last share.
    expect(await picker.locator('.seg.active').allTextContents()).toEqual(['Text / code', '720p · 30']);
    await picker.locator('button:has-text("Movie / game")').click();
    await picker.locator('button:has-text("Cancel")').click();
    expect(await picker.count()).toBe(0);
    expect(await callField(page, 'screen')).toBe(false);
    // "Movie / game" was clicked and then cancelled, so the saved mode is still the old one:
    // choices are stored only by "Go Live".
    expect(await setting(page, 'screenMode')).toBe('detail');
    await leave(page);
    await page.context().close();
  });

  it('on Windows it offers the system sound', async () => {
    const page = await desktop('win32');
    await join(page, hall);
    await expect.poll(() => callField(page, 'status')).toBe('connected');
    await page.locator('button[aria-label="Screen share"]').first().click();
    const picker = page.locator('.screen-picker');
    await picker.waitFor();
    // On Windows the sound is not only offered but ticked from the start.
    expect(await picker.locator('.picker-sound input').isChecked()).toBe(true);
    expect(await picker.locator('.picker-sound b').textContent()).toBe('Share audio');
    await page.keyboard.press('Escape');
    expect(await picker.count()).toBe(0);
    await leave(page);
    await page.context().close();
  });
});

describe('device menus', () => {
  it('list chromium\'s fake microphones without the "default" entry; a choice is saved and ticked', async () => {
    const page = await open('Ann');
    await join(page, hall);
    await expect.poll(() => callField(page, 'status')).toBe('connected');
    // The expected names come from the browser itself, so the test holds for any number of fake
    // microphones. It asks after joining, because browsers leave ids and labels blank until the
    // microphone may be used, and blank ids are filtered out here.
    const mics = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.deviceId && d.deviceId !== 'default').map((d) => ({ id: d.deviceId, label: d.label })));
    expect(mics.length).toBeGreaterThan(0);
    await page.click('button[aria-label="Choose microphone"]');
    await page.locator('.context-menu').waitFor();
    const rows = await menuRows(page);
    // The title, the system default and then the microphones in the browser's order: with three of
    // them this compares the first five rows.
    expect(rows.slice(0, 2 + mics.length)).toEqual(['Input device', '✓ Default (system)', ...mics.map((m) => m.label)]);
    expect(rows).toContain('✓ Off');
    await page.locator('.context-menu .menu-item', { hasText: mics[0]!.label }).click();
    expect(await setting(page, 'micId')).toBe(mics[0]!.id);
    await page.click('button[aria-label="Choose microphone"]');
    await page.locator('.context-menu').waitFor();
    // Skips the title. The tick has moved from the default to the chosen microphone, which shows
    // that the menu reads the saved setting.
    expect((await menuRows(page)).slice(1, 3)).toEqual(['Default (system)', `✓ ${mics[0]!.label}`]);
    await page.keyboard.press('Escape');

    await page.click('button[aria-label="Choose output device"]');
    await page.locator('.context-menu').waitFor();
    const out = await menuRows(page);
    expect(out.slice(0, 2)).toEqual(['Output device', '✓ Default (system)']);
    expect(out).toContain('Output volume: 100%');
    expect(out).toContain('Deafen (Ctrl+Shift+D)');
    await leave(page);
    await page.context().close();
  });
});

describe('participant and stream menus', () => {
  it('a sharer\'s row opens the participant menu, whose stream settings keep the menu open on a quality choice', async () => {
    const [ann, bob] = await Promise.all([open('Ann'), open('Bob')]);
    await Promise.all([join(ann, hall), join(bob, hall)]);
    await expect.poll(() => callField(ann, 'status')).toBe('connected');
    await expect.poll(() => callField(bob, 'status')).toBe('connected');
    // Starts Bob's share directly, without a picker, since only Ann's side is looked at here.
    await bob.evaluate(async () => (await (window as any).zorvDebug.call()).toggleScreen());
    await expect.poll(() => callField(bob, 'screen')).toBe(true);
    // Ann has to open the server first, as the rows of the people in voice are in its sidebar.
    await ann.click('#rail .rail-server');
    const row = ann.locator('#sidebar-content .voice-user').filter({ hasText: 'Bob' });
    // Wait for the live mark: the stream settings expected as the fourth row below belong to
    // someone who is sharing.
    await row.locator('.live').waitFor();
    await row.click({ button: 'right' });
    await ann.locator('.context-menu').waitFor();
    expect((await menuRows(ann)).slice(0, 4)).toEqual(['Bob', 'Volume: 100%', 'Mute for me', 'Stream settings…']);
    await ann.click('.context-menu .menu-item:has-text("Stream settings…")');
    // The stream settings replace the rows of the menu, so the first row is polled until the new
    // title is there.
    await expect.poll(async () => (await menuRows(ann))[0]).toBe('Stream: Bob');
    await ann.click('.context-menu .menu-item:has-text("480p, 15 fps")');
    // Finding the tick in the menu after the click shows both that the choice was taken and that
    // the menu stayed open.
    await expect.poll(() => menuRows(ann)).toContain('✓ 480p, 15 fps — saves bandwidth');
    expect(await menuRows(ann)).toContain('Source quality');
    // The quality is stored for each sharer under the user's id, so Ann's choice for Bob says
    // nothing about other streams.
    expect(await setting(ann, 'streamQuality')).toEqual({ [users.Bob!.id]: '480' });
    await ann.keyboard.press('Escape');
    await Promise.all([leave(ann), leave(bob)]);
    await Promise.all([ann.context().close(), bob.context().close()]);
  });
});

