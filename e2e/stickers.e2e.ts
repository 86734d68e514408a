/*
 * Exercises stickers, GIF clips, custom emoji and reactions through the real interface, with one
 * browser and one server shared by the tests. A test seeds its own people and chat server with
 * world(), opens a page per person and acts through the media picker or emoji picker. Results are
 * checked in the page, on the other person's page or in the server's model. The files to upload
 * are made on the spot: pictures by a harness helper, clips by recording a canvas in the page.
 * Screenshots are written along the way but not compared with anything.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, pngPicture, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
/**
 * Folder for the screenshots; /tmp serves when the variable is not set.
 */
const SHOTS = process.env.ZORV_SHOTS ?? '/tmp';

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
/**
 * The counter runs across tests because the server keeps its accounts between them. Two calls for
 * Owner and Member give Owner1 and Member2.
 */
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `collector${people}`, username: `${name}${people}`, language: 'en' });
}

/**
 * The width picks the layout: the tests use 360 for the phone form and 1280 for the wide one. A
 * new context per call keeps the sessions of two people apart.
 */
async function openPage(token: string, width = 1280): Promise<Page> {
  const context = await signedInContext(browser, token, { viewport: { width, height: 800 } });
  return openApp(context, server);
}


/**
 * A fresh owner, member and chat server with one text channel per call, so collections and
 * messages of earlier tests do not show up.
 */
function world() {
  const owner = account('Owner');
  const member = account('Member');
  const place = server.control.seedServer({ ownerId: owner.user.id, name: 'Stickers', memberIds: [member.user.id], channels: [{ type: 'text' as const, name: 'general' }] });
  return { owner, member, channelId: place.channels[0]!.id as number };
}

/** A short real WebM clip recorded in the page from a painted canvas. */
function recordWebm(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
      const g = canvas.getContext('2d')!;
      // Takes at most 15 frames a second from the canvas, and a frame only when the canvas is
      // painted, hence the repainting below.
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before recording starts, so the stop event cannot be missed.
      const done = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // Eight paints 60 ms apart make a clip of about half a second. The hue moves from 0 to 280
      // in steps of 40, so the frames really differ.
      for (let i = 0; i < 8; i++) {
        g.fillStyle = `hsl(${i * 40} 80% 50%)`;
        g.fillRect(0, 0, 64, 48);
        await new Promise((r) => setTimeout(r, 60));
      }
      recorder.stop();
      // The recorder delivers its last data before the stop event, so after this wait the parts
      // are complete.
      await done;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // Bytes do not pass through evaluate as a Buffer, so they travel as base64 and are rebuilt
      // outside. Spreading them into one call suits a clip this small.
      return btoa(String.fromCharCode(...bytes));
    })
    .then((b64) => Buffer.from(b64, 'base64'));
}

/** Opens the media picker from the composer on the given tab. */
async function pickerOn(page: Page, tab: 'emoji' | 'gif' | 'sticker'): Promise<void> {
  // Opens the picker only if none is there, so the helper also switches tabs in an open one.
  if (!(await page.locator('.media-picker').count())) await page.click('.composer-emoji');
  await page.click(`.media-tab[data-tab="${tab}"]`);
}

async function uploadInPicker(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the file dialog has to begin before the click, or the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(file);
}

describe('the sticker collection in the chat', () => {
  it('uploads a sticker and a clip, sends the sticker, and the other side saves it with the star', async () => {
    const w = world();
    const [a, b] = await Promise.all([openPage(w.owner.token), openPage(w.member.token)]);
    // Both sides have the channel open before anything is sent, so the member gets the sticker
    // live.
    await Promise.all([openChannel(a, w.channelId), openChannel(b, w.channelId)]);

    await pickerOn(a, 'sticker');
    await a.waitForSelector('.media-picker .media-upload');
    await uploadInPicker(a, '.media-upload', { name: 'wave.png', mimeType: 'image/png', buffer: pngPicture(96, 96) });
    await a.waitForSelector('.media-grid.sticker .media-item img.media-thumb');
    await a.waitForSelector('.toast-text >> text=Added: 1');

    await pickerOn(a, 'gif');
    const clip = await recordWebm(a);
    await uploadInPicker(a, '.media-upload', { name: 'dance.webm', mimeType: 'video/webm', buffer: clip });
    await a.waitForSelector('.media-grid.gif .media-item video.media-thumb');
    // a clip that passes the server's check but cannot be decoded shows its fallback
    const broken = Buffer.concat([clip.subarray(0, 40), Buffer.alloc(200, 7)]);
    await uploadInPicker(a, '.media-upload', { name: 'broken.webm', mimeType: 'video/webm', buffer: broken });
    await a.waitForSelector('.media-grid.gif .media-broken');
    // Two items: the good clip and the broken one, which stays in the grid with a text label in
    // place of its video.
    expect(await a.locator('.media-grid.gif .media-item').count()).toBe(2);
    expect(await a.locator('.media-grid.gif .media-broken').textContent()).toBe('GIF');
    await a.hover('.media-grid.gif .media-item video');
    // The clip plays while the pointer is on it. Playback starts a moment after the hover, so the
    // state is waited for.
    await a.waitForFunction(() => !(document.querySelector('.media-grid.gif video') as HTMLVideoElement).paused);
    await a.screenshot({ path: `${SHOTS}/media-picker-gif-1280.png` });

    await pickerOn(a, 'sticker');
    await a.screenshot({ path: `${SHOTS}/media-picker-sticker-1280.png` });
    await a.click('.media-grid.sticker .media-pick');
    expect(await a.locator('.media-picker').count()).toBe(0);
    await a.waitForSelector('.message-sticker img');

    await b.waitForSelector('.message-sticker img');
    // The star is offered because the member does not have this sticker yet; once saved, it must
    // go from the message.
    expect(await b.locator('.message-sticker .sticker-save').count()).toBe(1);
    await b.hover('.message-sticker');
    await b.screenshot({ path: `${SHOTS}/sticker-message-1280.png` });
    await b.click('.message-sticker .sticker-save');
    await b.waitForSelector('.toast-text >> text=Sticker saved — find it in the Stickers tab');
    await b.waitForFunction(() => !document.querySelector('.message-sticker .sticker-save'));
    // and it is in B's own collection now
    await pickerOn(b, 'sticker');
    await b.waitForSelector('.media-grid.sticker .media-item');
    await Promise.all([a.context().close(), b.context().close()]);
  });

  it('puts a picked custom emoji into the text as its token, drawn as a picture', async () => {
    const w = world();
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelId);
    await pickerOn(a, 'emoji');
    // without recent emoji the tab starts on the custom ones
    expect(await a.locator('.media-picker .emoji-heading').textContent()).toBe('Custom emoji');
    // The token comes from the file name without its ending: party_cat.png becomes :party_cat:.
    await uploadInPicker(a, '.custom-add', { name: 'party_cat.png', mimeType: 'image/png', buffer: pngPicture(64, 64, [245, 165, 36]) });
    await a.waitForSelector('.emoji-btn.custom img.custom-emoji');
    await a.click('.emoji-btn.custom');
    expect(await a.inputValue('.composer textarea')).toBe(':party_cat:');
    await a.keyboard.press('Enter');
    const img = a.locator('.message-text img.custom-emoji');
    await img.waitFor();
    expect(await img.getAttribute('alt')).toBe(':party_cat:');
    // The last part of the picture's address is the id, which ties what is drawn to the record the
    // server keeps.
    const id = (await img.getAttribute('src'))!.split('/').at(-1);
    expect(server.control.model.stickers.get(id!)?.name).toBe('party_cat');
    await a.context().close();
  });

  it('keeps 24 recent emoji, a repeat first and the oldest dropped', async () => {
    const w = world();
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelId);
    const pick = async (index: number) => {
      await pickerOn(a, 'emoji');
      // Goes to the category by hand each time, so the index means the same emoji whatever section
      // the picker opens on.
      await a.click('.media-picker .emoji-tab[data-category="c0"]');
      await a.click(`.media-picker .emoji-grid .emoji-btn >> nth=${index}`);
    };
    // Picks 0 to 24 are 25 different emoji for 24 places, so emoji 0 falls out and the list runs
    // 24, 23, down to 1. Picking 10 again moves it to the front without adding an entry: 10, 24,
    // 23 and so on.
    for (let i = 0; i < 25; i++) await pick(i);
    await pick(10);
    await pickerOn(a, 'emoji');
    const recent = await a.locator('.media-picker .emoji-grid .emoji-btn').allTextContents();
    const all = await a.evaluate(async () => (await (window as any).zorvDebug.settings()).get('recentEmoji'));
    // What the picker shows must equal the saved list, order included.
    expect(recent).toEqual(all);
    expect(recent).toHaveLength(24);
    await a.click('.media-picker .emoji-tab[data-category="c0"]');
    // The category's own emoji in order, used to turn the indexes picked above back into
    // characters.
    const first = await a.locator('.media-picker .emoji-grid .emoji-btn').allTextContents();
    expect(recent[0]).toBe(first[10]);
    expect(recent[1]).toBe(first[24]);
    expect(recent).not.toContain(first[0]);
    expect(recent).toContain(first[1]);
    await a.screenshot({ path: `${SHOTS}/media-picker-emoji-1280.png` });
    await a.context().close();
  });

  it('offers only the GIF and Stickers tabs in call mode, starting on Stickers', async () => {
    const w = world();
    const a = await openPage(w.owner.token, 360);
    await openChannel(a, w.channelId);
    // Leaves emoji as the last used tab, one that call mode does not offer, so the picker has to
    // fall back to Stickers.
    await a.evaluate(() => sessionStorage.setItem('mediaPickerTab', 'emoji'));
    await a.evaluate(async () => {
      // Opened through the debugging handle with the call flag, so no real call is needed; the
      // composer's button serves as the anchor.
      const pickers = await (window as any).zorvDebug.mediaPicker();
      pickers.openMediaPicker(document.querySelector('.composer-emoji'), { call: true });
    });
    await a.waitForSelector('.media-picker');
    const tabs = await a.locator('.media-tab').evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.tab, el.classList.contains('active')]));
    expect(tabs).toEqual([['gif', false], ['sticker', true]]);
    const box = (await a.locator('.media-picker').boundingBox())!;
    // The picker spans the narrow page with 8 px on either side: 360 - 2 * 8 = 344.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([8, 344]);
    await a.screenshot({ path: `${SHOTS}/media-picker-call-360.png` });
    await a.keyboard.press('Escape');
    expect(await a.locator('.media-picker').count()).toBe(0);
    await a.context().close();
  });

  it('reacts with an emoji from the emoji picker, which opens on its first category', async () => {
    const w = world();
    server.control.seedMessage({ channelId: w.channelId, authorId: w.member.user.id, text: 'react to me' });
    // The narrow pass comes first and ends with Escape, so the message has no reaction yet when
    // the wide pass adds one.
    for (const width of [360, 1280]) {
      const a = await openPage(w.owner.token, width);
      if (width === 360) {
        // on a phone the way in is the list: the server, then the channel
        await a.click('#rail .rail-server[aria-label="Stickers"]');
        await a.click('#sidebar-content .channel-item:has-text("general")');
        await a.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
      } else {
        await openChannel(a, w.channelId);
      }
      await a.waitForSelector('.message');
      if (width === 360) {
        // The two layouts have different ways in: the message's context menu on the phone, the
        // toolbar shown on hover on the wide page.
        await a.click('.message-text', { button: 'right' });
        await a.click('.context-menu >> text=Reaction…');
      } else {
        await a.hover('.message');
        await a.click('.message .msg-tool[aria-label="Reaction"]');
      }
      await a.waitForSelector('.emoji-picker .emoji-grid');
      expect(await a.locator('.emoji-picker .emoji-heading').textContent()).toBe('Smileys');
      const box = (await a.locator('.emoji-picker').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(8);
      // At least 8 px must stay free on the right, with half a pixel allowed for fractional
      // layout: the edge may reach 352.5 at 360 and 1272.5 at 1280.
      expect(box.x + box.width).toBeLessThanOrEqual(width - 8 + 0.5);
      await a.screenshot({ path: `${SHOTS}/emoji-picker-${width}.png` });
      if (width === 1280) {
        await a.click('.emoji-picker .emoji-btn[title="😂"]');
        await a.waitForSelector('.reactions >> text=😂');
        expect(await a.locator('.emoji-picker').count()).toBe(0);
      } else {
        await a.keyboard.press('Escape');
        expect(await a.locator('.emoji-picker').count()).toBe(0);
      }
      // Closed inside the loop, so the next width starts with a new context and not with this
      // one's layout or storage.
      await a.context().close();
    }
  });
});
