/*
 * Runs the soundboard from upload to playback against one test server. Setup seeds Ann as owner
 * and Bob as member of the server "Board"; openBoard signs either of them in and opens it.
 * Expectations look at both ends: the text and fields in the page, and the sounds and file bytes
 * in the server's model, which lives in this process. The tests must run in order, because the
 * first one leaves two sounds behind, "long tone" and "Big horn", and the phone layout and pop-up
 * tests need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer, withoutMicrophone, type PageOptions, openRailServer } from './harness';
import { chatOf } from '../testserver/chat-model';
import type { TestServer } from '../testserver/server';

// The soundboard as people use it: sounds added in the server settings (cut
// and encoded in the page, then read back from what the server stored), and
// a sound set off from the voice panel's pop-up, heard in another page.
const SHOTS = process.env.ZORV_SHOTS;
/**
 * Pictures are written only when ZORV_SHOTS names a directory; otherwise this does nothing.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

let browser: Browser;
let server: TestServer;
let serverId: number;
let voiceId: number;
const users: Record<string, { id: number; token: string }> = {};

/** A 16-bit PCM WAV of a 440 Hz tone: the left channel at `left`, the right one at `right`. */
function stereoWav(seconds: number, rate: number, left: number, right: number): Buffer {
  // Each frame takes 4 bytes after a 44-byte header: 10 s at 44,100 Hz are 441,000 frames and
  // 1,764,044 bytes.
  const frames = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + frames * 4);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own 8 leading bytes, hence 36 and not 44.
  out.writeUInt32LE(36 + frames * 4, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, two channels, the frame rate, bytes per second, bytes
  // per frame and bits per sample. The last four must agree with each other and with the samples
  // written below.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 4, 40);
  for (let i = 0; i < frames; i++) {
    const s = Math.sin((2 * Math.PI * 440 * i) / rate);
    out.writeInt16LE(Math.round(s * left * 32767), 44 + i * 4);
    out.writeInt16LE(Math.round(s * right * 32767), 46 + i * 4);
  }
  return out;
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  for (const name of ['Ann', 'Bob']) {
    const seeded = server.control.seedUser({ login: `sb-${name.toLowerCase()}`, username: name, language: 'en' });
    users[name] = { id: seeded.user.id, token: seeded.token };
  }
  // Ann has to be the owner here, as the tests open the server settings through her; Bob only
  // joins and listens.
  const place = server.control.seedServer({ name: 'Board', ownerId: users.Ann!.id, memberIds: [users.Bob!.id] });
  serverId = place.id;
  voiceId = place.channels.find((c) => c.type === 'voice')!.id;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Opens the app as a seeded user with "Board" selected. The caller closes the context through the
 * page. The microphone script goes in before the app is opened, since it would not affect a
 * document already loaded.
 */
async function openBoard(name: string, options: PageOptions = {}): Promise<Page> {
  const context = await signedInContext(browser, users[name]!.token, options);
  await context.addInitScript(withoutMicrophone);
  const page = await openApp(context, server);
  await openRailServer(page, 'Board');
  return page;
}

/**
 * Expects the server's menu button to be on screen, as openBoard leaves it in a wide window. It
 * returns once the tab is shown, so callers can use its fields at once.
 */
async function openSoundsTab(page: Page): Promise<void> {
  await page.click('.server-menu-btn');
  await page.click('.menu-item:has(.menu-label:text-is("Server settings"))');
  await page.click('.server-settings-tab:has-text("Soundboard")');
  await page.waitForSelector('.sounds-tab.server-settings-page:not([hidden])');
}

/**
 * Looked up afresh on each call, so a poll sees changes as soon as the server has made them.
 */
const stored = () => chatOf(server.control.model).servers.get(serverId)!.sounds;
/**
 * Goes from a sound's name to the bytes the server holds. The sound must already be stored, or the
 * lookup throws; callers wait for the success toast first.
 */
const fileOf = (name: string) => {
  const sound = stored().find((s) => s.name === name)!;
  return server.control.model.files.get(sound.file as string)!.data;
};

/**
 * Hands the bytes straight to the file input, with no file on disk. The file name matters: without
 * a name typed in, "long tone.wav" is stored as "long tone".
 */
async function pick(page: Page, name: string, buffer: Buffer, mimeType = 'audio/wav'): Promise<void> {
  await page.setInputFiles('.sounds-tab .sound-picker', { name, mimeType, buffer });
}

describe('the sounds tab', () => {
  it('cuts a long stereo file to 7 s of 24 kHz mono with a fade, refuses what it cannot take, and lists what it added', async () => {
    const page = await openBoard('Ann');
    await openSoundsTab(page);
    expect(await page.textContent('.sounds-count')).toBe('Sounds: 0 of 10');
    await shot(page, 'sounds-tab-1280-empty');

    await pick(page, 'notes.txt', Buffer.from('hello, not a sound'), 'text/plain');
    await page.waitForFunction(() => document.querySelector('.sound-error')?.textContent === 'This isn’t an audio file (MP3, WAV, OGG work)');
    // One byte over 20 MB, and all zeros, so it is no audio either. The size message shows that
    // the size is judged before the content.
    await pick(page, 'huge.wav', Buffer.alloc(20 * 1024 * 1024 + 1));
    await page.waitForFunction(() => document.querySelector('.sound-error')?.textContent === 'The file is larger than 20 MB — pick a shorter sound');
    expect(stored()).toEqual([]);

    await page.fill('.sound-emoji-field', '🎺');
    // The name field stays empty here, so the name has to come from the file.
    await pick(page, 'long tone.wav', stereoWav(10, 44_100, 0.6, 0));
    await page.waitForSelector('.toast.success:has-text("Sound added (trimmed to 7 seconds)")');
    expect(await page.textContent('.sound-error')).toBe('');
    const wav = fileOf('long tone');
    expect(stored()[0]).toMatchObject({ name: 'long tone', emoji: '🎺' });
    // 7 s at 24,000 Hz are 168,000 samples of 2 bytes, or 336,000 bytes after the header.
    expect(wav.length).toBe(44 + 336_000);
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 16), wav.toString('latin1', 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // In order: PCM, one channel, the rate, 16 bits and the length of the data.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34), wav.readUInt32LE(40)]).toEqual([1, 1, 24_000, 16, 336_000]);
    const samples = Array.from({ length: 168_000 }, (_, i) => wav.readInt16LE(44 + 2 * i) / 32768);
    // The loudest absolute sample in a range. The range 24,000 to 48,000 is the second second, far
    // from the fade.
    const peak = (from: number, to: number) => samples.slice(from, to).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // left at 0.6 and right silent mix down to their mean
    expect(peak(24_000, 48_000)).toBeGreaterThan(0.28);
    expect(peak(24_000, 48_000)).toBeLessThan(0.32);
    // the last 50 ms fall from full loudness to silence
    expect(peak(168_000 - 2_400, 168_000 - 1_200)).toBeGreaterThan(0.28);
    // The fade covers the last 1,200 samples. Halfway through it a peak of 0.3 is down to about
    // 0.15, and 30 samples before the end to about 0.0075, so the two limits lie just above a
    // straight fall.
    expect(peak(168_000 - 600, 168_000)).toBeLessThan(0.16);
    expect(peak(168_000 - 30, 168_000)).toBeLessThan(0.01);

    // the page decodes the stored file back as one channel of 7 s at 24 kHz
    const decoded = await page.evaluate(async (file) => {
      const bytes = await (await fetch(`/api/sounds/${file}`)).arrayBuffer();
      // The context runs at the file's own rate because decodeAudioData resamples to the context's
      // rate; another rate would change the frame count.
      const buffer = await new OfflineAudioContext(1, 1, 24_000).decodeAudioData(bytes);
      return { rate: buffer.sampleRate, channels: buffer.numberOfChannels, frames: buffer.length };
    }, stored()[0]!.file as string);
    expect(decoded).toEqual({ rate: 24_000, channels: 1, frames: 168_000 });

    // a sound just over 7 s is cut without saying so; the name field names it
    await page.fill('.sound-name-field', 'Horn');
    await pick(page, 'whatever.wav', stereoWav(7.04, 48_000, 0.4, 0.4));
    // The match is on the exact text, so the "(trimmed to 7 seconds)" toast would not satisfy it.
    await page.waitForSelector('.toast.success .toast-text:text-is("Sound added")');
    expect(fileOf('Horn').length).toBe(44 + 336_000);
    // The toast alone does not prove that the list is redrawn, so the rows are awaited before they
    // are read.
    await page.waitForFunction(() => document.querySelectorAll('.sounds-tab .sound-row').length === 2);
    expect(await page.textContent('.sounds-count')).toBe('Sounds: 2 of 10');
    expect(await page.$$eval('.sounds-tab .sound-row-name', (els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['long tone', 'Horn']);
    await shot(page, 'sounds-tab-1280');

    // a changed name reaches the server and comes back
    const second = page.locator('.sounds-tab .sound-row-name').nth(1);
    await second.fill('Big horn');
    await second.press('Enter');
    await expect.poll(() => stored()[1]!.name).toBe('Big horn');

    // a refused name confirmed with Enter and then left is one request: one toast, no repeat count
    server.control.fault('sound:update', 'fail');
    try {
      const first = page.locator('.sounds-tab .sound-row-name').first();
      await first.fill('Refused name');
      await first.press('Enter');
      // Leaving the field is a second occasion to save the same name, right after Enter.
      await first.press('Tab');
      await page.locator('.toast.error').first().waitFor();
      // A second request would need time to show its toast. Counting at once could pass before it
      // arrived.
      await page.waitForTimeout(300);
      expect(await page.locator('.toast.error').count()).toBe(1);
      expect(await page.locator('.toast.error .toast-count').count()).toBe(0);
      expect(await page.locator('.sounds-tab .sound-row-name').first().inputValue()).toBe('long tone');
    } finally {
      server.control.fault('sound:update', null);
    }
    await page.context().close();
  });

  it('fits a phone', async () => {
    const page = await openBoard('Ann', { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await page.evaluate(() => {
      // The narrow layout is switched to the server's section through the app's state, not by a
      // tap.
      (window as any).zorvDebug.state.view.section = 'server';
    });
    // A failure here is let go; the menu item awaited next decides whether the menu is open.
    await page.tap('.server-menu-btn').catch(() => undefined);
    await page.tap('.menu-item:has(.menu-label:text-is("Server settings"))');
    await page.tap('.server-settings-tab:has-text("Soundboard")');
    await page.waitForSelector('.sounds-tab.server-settings-page:not([hidden]) .sound-row');
    // One pixel of slack absorbs rounding of fractional widths.
    const overflow = await page.evaluate(() => [...document.querySelectorAll('.sounds-tab .sound-row')].some((row) => row.scrollWidth > row.clientWidth + 1));
    expect(overflow).toBe(false);
    await shot(page, 'sounds-tab-360');
    await page.context().close();
  });
});

/** Init script: every sound the page sends to its speakers also reaches a meter, read as `__outLevel()`. */
function meterOutput(): void {
  const w = window as any;
  // The unpatched method is kept for the meter's own connection as well, so metering never goes
  // through the patch.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: any[]) => any;
  // One meter for each context, because nodes of different contexts cannot be connected.
  const meters = new Map<BaseAudioContext, AnalyserNode>();
  AudioNode.prototype.connect = function (this: AudioNode, ...args: any[]) {
    // The real connection comes first and its result is returned, so chained connect calls work as
    // before.
    const out = connect.apply(this, args);
    // Only the last hop to the speakers is metered. Links between nodes or to a parameter pass
    // through untouched, so a sound is not counted at each stage.
    if (args[0] instanceof AudioDestinationNode) {
      let meter = meters.get(this.context);
      if (!meter) {
        meter = this.context.createAnalyser();
        meter.fftSize = 2048;
        meters.set(this.context, meter);
      }
      connect.call(this, meter);
    }
    return out;
  } as typeof AudioNode.prototype.connect;
  // Returns the highest absolute sample in the latest 2,048 of each context, or 0 when nothing has
  // been connected to an output yet.
  w.__outLevel = () => {
    let max = 0;
    const data = new Float32Array(2048);
    for (const meter of meters.values()) {
      meter.getFloatTimeDomainData(data);
      for (const v of data) max = Math.max(max, Math.abs(v));
    }
    return max;
  };
}

describe('the soundboard pop-up', () => {
  it('sets a sound off from the voice panel and another page in the call hears it', async () => {
    const [ann, bob] = await Promise.all([openBoard('Ann'), openBoard('Bob')]);
    // Bob's page is already loaded, and an init script works only from the next load on. Hence the
    // reload, after which the server has to be chosen again.
    await bob.context().addInitScript(meterOutput);
    await bob.reload();
    await bob.click('#rail .rail-server[aria-label="Board"]');
    for (const page of [ann, bob]) await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voiceId);
    for (const page of [ann, bob]) await page.waitForFunction(async () => (await (window as any).zorvDebug.call()).call.status === 'connected');

    await ann.click('#voice-panel .soundboard-toggle');
    await ann.waitForSelector('.soundboard-popup .soundboard-sound');
    expect(await ann.textContent('.soundboard-count')).toBe('2/10');
    // "Big horn" was added without filling the emoji field and shows the 🔊 sign.
    expect(await ann.$$eval('.soundboard-sound', (els) => els.map((el) => el.textContent))).toEqual(['🎺long tone', '🔊Big horn']);
    await shot(ann, 'soundboard-1280');

    // the join tones have faded before the sound is set off
    await expect.poll(() => bob.evaluate(() => (window as any).__outLevel()), { timeout: 5000 }).toBeLessThan(0.01);
    // Not awaited here: nothing plays until Ann clicks, so waiting would hang. The request to
    // listen on Bob's socket is sent before the click.
    const played = new Promise((done) => bob.evaluate(async () => {
      const socket = (window as any).zorvDebug.getSocket();
      await new Promise((r) => socket.once('sound:play', r));
    }).then(done));
    await ann.click('.soundboard-sound:has-text("long tone")');
    await played;
    // The stored tone peaks near 0.3 and lasts 7 s, longer than the 5 s of polling, so the poll
    // has time to catch it.
    await expect.poll(() => bob.evaluate(() => (window as any).__outLevel()), { timeout: 5000 }).toBeGreaterThan(0.05);

    // a press outside closes it; the toggle opens it again and closes it
    await ann.mouse.click(700, 100);
    await ann.waitForSelector('.soundboard-popup', { state: 'detached' });
    await ann.click('#voice-panel .soundboard-toggle');
    await ann.waitForSelector('.soundboard-popup');
    await ann.click('#voice-panel .soundboard-toggle');
    await ann.waitForSelector('.soundboard-popup', { state: 'detached' });
    for (const page of [ann, bob]) await page.context().close();
  });

  it('fits a phone above the voice panel', async () => {
    const page = await openBoard('Bob', { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voiceId);
    await page.waitForFunction(async () => (await (window as any).zorvDebug.call()).call.status === 'connected');
    await page.waitForSelector('#voice-panel .soundboard-toggle', { state: 'attached' });
    // Clicked through the DOM, which needs no visible button; the step before waits only for it to
    // be attached.
    await page.evaluate(() => (document.querySelector('#voice-panel .soundboard-toggle') as HTMLElement).click());
    await page.waitForSelector('.soundboard-popup .soundboard-sound');
    const box = (await page.$('.soundboard-popup'))!;
    const rect = (await box.boundingBox())!;
    expect(rect.x).toBeGreaterThanOrEqual(8);
    // With the lower limit this keeps 8 pixels free on both sides of a 360-pixel screen.
    expect(rect.x + rect.width).toBeLessThanOrEqual(352);
    await shot(page, 'soundboard-360');
    await page.context().close();
  });
});
