/*
 * Drives getScreenStream in a real browser and measures what the returned stream carries. Two
 * tests run the page as the desktop program: desktopPage opens it with a bridge, and
 * installHelper, running inside the page, replaces the bridge's sound helper and the picture
 * source. The third runs as a plain web page and replaces only getDisplayMedia. The stream is read
 * through analysers in the page, and plain values come back for the expectations. One browser, one
 * server and one user's token, made in beforeAll, serve all the tests, while each test opens and
 * closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, newContext, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

// The desktop program on Windows: the fake bridge's system-sound helper feeds
// a 1 kHz sine at half scale on the left and silence on the right, 16-bit
// stereo, in chunks of 3,843 bytes, so that every chunk but the first begins
// in the middle of a frame.
let browser: Browser;
let server: TestServer;
let token: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  token = server.control.seedUser({ login: 'share1', username: 'Sharer', language: 'en' }).token;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Runs in the page as an init script, so it can use only its argument and the page's globals, not
 * this module's variables. window.zorv must exist by then, because its members are overwritten
 * here. The helper record stays on window.__helper, where the test reads back what was started,
 * selected and stopped.
 */
function installHelper(options: { fail: boolean }): void {
  const w = window as any;
  const helper = { data: null as null | ((c: Uint8Array) => void), started: [] as string[], stops: 0, timer: 0 as any, selected: [] as unknown[] };
  w.__helper = helper;
  // Six seconds of sound: 288,000 frames of 4 bytes, two for each channel, make 1,152,000 bytes.
  const frames = 48_000 * 6;
  const bytes = new Uint8Array(frames * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * 1000 * i) / 48_000) * 0.5 * 32767);
    view.setInt16(4 * i, v, true);
    view.setInt16(4 * i + 2, 0, true);
  }
  w.zorv.selectScreenSource = async (...args: unknown[]) => {
    helper.selected.push(args);
    return true;
  };
  w.zorv.sysAudio = {
    caps: () => ({ supported: true }),
    start: async (sourceId: string) => {
      helper.started.push(sourceId);
      // Failure is a resolved reply, not a rejection, and no timer is started, so no chunk follows
      // it.
      if (options.fail) return { ok: false, error: 'ERR process loopback is not available' };
      let at = 0;
      helper.timer = setInterval(() => {
        // 3,843 bytes are 960.75 frames, about 20 ms, so the feed keeps pace with playback.
        // Successive chunks start 0, 3, 2 and 1 bytes into a frame, then at 0 again. After 299
        // chunks the rest is too short for another, and the feed goes quiet without an ended
        // event.
        if (at + 3843 > bytes.length) return;
        // The slice is a copy, so each chunk has a buffer of its own. Without a listener the chunk
        // is lost, since the position moves on either way.
        helper.data?.(bytes.slice(at, at + 3843));
        at += 3843;
      }, 20);
      return { ok: true, rate: 48_000, channels: 2 };
    },
    onData: (cb: unknown) => (helper.data = typeof cb === 'function' ? (cb as (c: Uint8Array) => void) : null),
    onEnded: () => {},
    stop: () => {
      helper.stops += 1;
      clearInterval(helper.timer);
    },
  };
  // the picture: the host grants a window; a canvas stands in for it here
  navigator.mediaDevices.getDisplayMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    // This stream has a video track only, so a sound track in the result must come from the
    // helper.
    return canvas.captureStream(10);
  };
}

async function desktopPage(fail: boolean): Promise<Page> {
  const context = await newContext(browser, { bridge: { platform: 'win32', store: { token, language: 'en' } }, language: 'en' });
  // Added before the page is created, because an init script acts only on documents loaded after
  // it.
  await context.addInitScript(installHelper, { fail });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  return page;
}

describe('a Windows screen share with the computer’s sound', () => {
  it('gets a sound track that carries the helper’s sine at its level, and stopping ends the helper', async () => {
    const page = await desktopPage(false);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const capture = await w.zorvDebug.capture();
      const stream: MediaStream = await capture.getScreenStream('window:42:', true, { height: 720, fps: 30 });
      // The helper's own rate, so the spectrum below spans 0 to 24,000 Hz.
      const ctx = new AudioContext({ sampleRate: 48_000 });
      // An analyser mixes its input down to one channel, so the splitter gives each side its own.
      const split = ctx.createChannelSplitter(2);
      ctx.createMediaStreamSource(stream).connect(split);
      const [left, right] = [0, 1].map((channel) => {
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 2048;
        split.connect(analyser, channel);
        return analyser;
      });
      await new Promise((r) => setTimeout(r, 600)); // the player's reserve fills and it fades in
      const data = new Float32Array(2048);
      const spectrum = new Float32Array(1024);
      const sums = { left: 0, right: 0, tone: 0, all: 0 };
      let n = 0;
      // The 1,024 bins are about 23.4 Hz wide, so 1,000 Hz falls at 42.67 and rounds to bin 43.
      // The three bins on either side, roughly 940 to 1,080 Hz together, count as tone too,
      // because the analyser's window spreads a pure sine over its neighbours.
      const bin = Math.round((1000 / 24_000) * 1024);
      // The readings are 25 ms apart while one window lasts about 43 ms, so neighbours overlap.
      // The average stays right, since n counts the repeated samples too.
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 25));
        left!.getFloatTimeDomainData(data);
        for (const v of data) sums.left += v * v;
        right!.getFloatTimeDomainData(data);
        for (const v of data) sums.right += v * v;
        n += data.length;
        left!.getFloatFrequencyData(spectrum);
        spectrum.forEach((db, k) => {
          // Decibels become power, so that bins can be added up. A bin of -Infinity dB adds 0.
          const power = 10 ** (db / 10);
          sums.all += power;
          if (Math.abs(k - bin) <= 3) sums.tone += power;
        });
      }
      const tracks = { audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length };
      const hint = stream.getVideoTracks()[0]!.contentHint;
      // Stopped before the helper's counters are read, so that stops includes this call.
      capture.stopStream(stream);
      await ctx.close();
      return { rms: Math.sqrt(sums.left / n), right: Math.sqrt(sums.right / n), purity: sums.tone / sums.all, tracks, hint, helper: { started: w.__helper.started, stops: w.__helper.stops, selected: w.__helper.selected } };
    });
    expect(result.tracks).toEqual({ audio: 1, video: 1 });
    expect(result.hint).toBe('motion');
    // a sine at half scale has the level 0.5 / √2, all of it at 1 kHz on the left; frames shifted
    // by stray bytes would turn it into noise or move it to the right
    expect(result.rms).toBeGreaterThan(0.354 * 0.9);
    // Together the bounds allow about 0.319 to 0.389, ten percent either side of 0.354.
    expect(result.rms).toBeLessThan(0.354 * 1.1);
    expect(result.right).toBeLessThan(0.01);
    expect(result.purity).toBeGreaterThan(0.95);
    expect(result.helper.started).toEqual(['window:42:']);
    // One selection was made, with the source id and false, although getScreenStream was passed
    // true.
    expect(result.helper.selected).toEqual([['window:42:', false]]);
    expect(result.helper.stops).toBeGreaterThanOrEqual(1);
    await page.context().close();
  });

  it('an error reply shares the picture alone with the “without sound” toast', async () => {
    const page = await desktopPage(true);
    const tracks = await page.evaluate(async () => {
      const capture = await (window as any).zorvDebug.capture();
      const stream: MediaStream = await capture.getScreenStream('screen:0', true);
      const counts = { audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length };
      capture.stopStream(stream);
      return counts;
    });
    expect(tracks).toEqual({ audio: 0, video: 1 });
    await page.waitForSelector('.toast.error .toast-text');
    expect(await page.textContent('.toast.error .toast-text')).toBe(
      'Sharing without sound: this Windows can’t capture sound separately from Zorvaline (Windows 10 version 2004 or newer is needed), otherwise viewers would hear voices from the call',
    );
    await page.screenshot({ path: '/tmp/share-toast-1280.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: '/tmp/share-toast-360.png' });
    await page.context().close();
  });

  it('on the web, captured share sound runs through the live share volume', async () => {
    // No bridge is given, and the token lies in the page's storage, so the app runs as a web page.
    const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');
    const result = await page.evaluate(async () => {
      const asked: unknown[] = [];
      // the browser's picker chose a tab that plays a 440 Hz tone
      navigator.mediaDevices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
        asked.push(constraints?.audio);
        // An oscillator left at its defaults is a 440 Hz sine at full scale, which gives the
        // measurement a known level.
        const tone = new AudioContext();
        const osc = tone.createOscillator();
        const dest = tone.createMediaStreamDestination();
        osc.connect(dest);
        osc.start();
        const canvas = document.createElement('canvas');
        return new MediaStream([...canvas.captureStream(5).getVideoTracks(), ...dest.stream.getAudioTracks()]);
      };
      const capture = await (window as any).zorvDebug.capture();
      capture.setScreenAudioGain(1);
      const stream: MediaStream = await capture.getScreenStream(null, true);
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      ctx.createMediaStreamSource(stream).connect(analyser);
      const data = new Float32Array(2048);
      // Waits 300 ms for the gain to settle and for old samples to leave the window, then averages
      // the levels of eight windows.
      const level = async () => {
        await new Promise((r) => setTimeout(r, 300));
        let sum = 0;
        for (let i = 0; i < 8; i++) {
          await new Promise((r) => setTimeout(r, 25));
          analyser.getFloatTimeDomainData(data);
          sum += Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length) / 8;
        }
        return sum;
      };
      const full = await level();
      // Changed while the stream is running: the same tracks must get quieter without a new
      // capture.
      capture.setScreenAudioGain(0.5);
      const half = await level();
      capture.stopStream(stream);
      await ctx.close();
      return { full, half, asked };
    });
    expect(result.asked).toEqual([
      { suppressLocalAudioPlayback: false, restrictOwnAudio: true, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    ]);
    expect(result.full).toBeGreaterThan(0.5); // a full-scale sine: 1 / √2
    // One decimal digit means a tolerance of 0.05, so a ratio between 0.45 and 0.55 passes.
    expect(result.half / result.full).toBeCloseTo(0.5, 1);
    await context.close();
  });
});
