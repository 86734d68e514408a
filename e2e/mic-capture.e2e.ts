/*
 * Runs the app's microphone capture on a known noise and checks what comes out and what is left
 * running. captureAt() sets a noise level and a gate, opens the stream through the app's own
 * capture module and measures its loudness; the first tests compare those figures. The later ones
 * count the tracks still live after many starts and stops, after changes during a call and after
 * the settings window closes early. Browser, server and one signed-in page last for the whole run,
 * and tests that need a fresh page or other init scripts open their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, liveCapturedTracks, openApp, recordAudioContexts, recordCaptures, signedInContext, startServer } from './harness';
import { whiteNoise, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// One browser whose fake microphone plays steady broadband noise.
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  // The noise is written first, because the browser is given it at launch.
  const wav = writeWav('noise', whiteNoise(4, 0.05));
  [browser, server] = await Promise.all([launchAudioBrowser(wav), startServer()]);
  const me = server.control.seedUser({ login: 'mic1', username: 'Mic', language: 'en' });
  const context = await signedInContext(browser, me.token);
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // openApp(). captureAt() reads the list of contexts it keeps.
  await context.addInitScript(recordAudioContexts);
  page = await openApp(context, server);
  // keep the browser's own level changes out of the measurements
  await page.evaluate(async () => {
    const { set } = await (window as any).zorvDebug.settings();
    // Automatic gain would raise a quiet signal and so hide the very drop in level that the tests
    // measure.
    set('autoGainControl', false);
    set('echoCancellation', false);
  });
});

afterAll(async () => {
  // If the setup failed, these may still be unset.
  await browser?.close();
  await server?.stop();
});

interface Capture {
  /**
   * True when the app gave a stream other than the one the browser opened, which means that a
   * filter or gate stands in between.
   */
  processed: boolean;
  channels: number;
  /**
   * Root mean square of the samples, as a plain amplitude and not in decibels: −32 dB is about
   * 0.025.
   */
  rms: number;
}

/** Opens the microphone at a level and gate, lets 2 s of audio settle it, measures its level over 3 s of audio, and stops it. */
function captureAt(level: string, gate: number, on: Page = page): Promise<Capture> {
  return on.evaluate(
    async ({ level, gate }) => {
      const dbg = (window as any).zorvDebug;
      const { set } = await dbg.settings();
      // Both settings are written on every call, because they stay on the page and would otherwise
      // carry over from the call before.
      set('noiseLevel', level);
      set('noiseGateDb', gate);
      const capture = await dbg.capture();
      const raw: MediaStream[] = [];
      // Wrapped for this one opening, to keep hold of the browser's own stream for the comparison
      // below. It is bound because getUserMedia fails when called without its object.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await original(c);
        raw.push(s);
        return s;
      };
      const stream: MediaStream = await capture.getMicStream(null);
      navigator.mediaDevices.getUserMedia = original;
      const track = stream.getAudioTracks()[0]!;
      const ctx = new AudioContext({ sampleRate: 48_000 });
      const source = ctx.createMediaStreamSource(stream);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser is not connected to the speakers; it only listens.
      source.connect(analyser);
      const data = new Float32Array(2048);
      // times go by the audio rendered, not the wall clock: a busy machine renders less audio in a
      // second, and an adaptive filter settles by the audio it has heard. The slowest of the page's
      // live contexts (the filters' own, and this one) sets the pace.
      const contexts = (window as any).__audioContexts as AudioContext[];
      const audioNow = () => {
        // Contexts closed by earlier calls may still be in the list. Their clocks stand still, and
        // counting one would make the wait endless.
        const running = contexts.filter((c) => c.state === 'running');
        // Without this the minimum of an empty list would be Infinity, the difference NaN, and the
        // wait would end at once with no audio heard.
        if (running.length === 0) throw new Error('no audio context is running');
        return Math.min(...running.map((c) => c.currentTime));
      };
      // Checks the audio clock every 20 ms and calls `each` after every pause. With a positive
      // time it runs at least once, so a window is never left without samples.
      const audioPassed = async (seconds: number, each?: () => void) => {
        const from = audioNow();
        while (audioNow() - from < seconds) {
          await new Promise((r) => setTimeout(r, 20));
          each?.();
        }
      };
      // the filters settle in for 2 s of audio (a neural one compiles its model first)
      await audioPassed(2);
      // the level of the quietest of five windows of 0.6 s of audio: a filter's settled output, even where a
      // busy audio thread lets one window through less filtered (steady white noise varies little between windows)
      let rms = Infinity;
      for (let w = 0; w < 5; w++) {
        let sum = 0;
        let n = 0;
        await audioPassed(0.6, () => {
          // Reads the latest 2048 samples, about 43 ms at 48 kHz. Reads 20 ms apart overlap, which
          // does not distort the mean, as `n` counts the repeated samples too.
          analyser.getFloatTimeDomainData(data);
          for (const v of data) sum += v * v;
          n += data.length;
        });
        rms = Math.min(rms, Math.sqrt(sum / n));
      }
      // Compares the stream objects themselves: an unprocessed microphone comes back as the very
      // stream the browser gave.
      const result = { processed: stream !== raw[0], channels: track.getSettings().channelCount ?? 1, rms };
      capture.stopStream(stream);
      // Closing the context also takes it out of the running ones that set the pace for the next
      // call.
      await ctx.close();
      return result;
    },
    { level, gate },
  );
}

describe('the microphone through the noise filters', () => {
  it('gives the raw stream at "off" and "standard", and lowers broadband noise at the neural levels and with the gate', async () => {
    // With "off", a gate of −80 is expected to give the raw stream, so here it stands for no gate
    // at all.
    const off = await captureAt('off', -80);
    const standard = await captureAt('standard', -80);
    const strong = await captureAt('strong', -80);
    const max = await captureAt('max', -80);
    const gated = await captureAt('off', -25);
    const strongGated = await captureAt('strong', -30);
    console.log('noise level (rms)', { off: off.rms, standard: standard.rms, strong: strong.rms, max: max.rms, gated: gated.rms, strongGated: strongGated.rms });
    expect(off.processed).toBe(false);
    expect(standard.processed).toBe(false);
    // Shows that the noise is heard at all; the limits below are fractions of this level.
    expect(off.rms).toBeGreaterThan(0.02);
    for (const c of [strong, max, gated, strongGated]) {
      expect(c.processed).toBe(true);
      expect(c.channels).toBe(1);
    }
    expect(strong.rms).toBeLessThan(off.rms * 0.9); // RNNoise takes off less of pure white noise than GTCRN
    // A tenth of the amplitude is 20 dB less, and the hundredth asked of the gates is 40 dB less:
    // from 0.025 to under 0.00025.
    expect(max.rms).toBeLessThan(off.rms / 10);
    // the noise lies near -32 dB, under both gates: they stay shut
    expect(gated.rms).toBeLessThan(off.rms / 100);
    expect(strongGated.rms).toBeLessThan(off.rms / 100);
  });

  it('a missing filter file falls back to the raw stream with a console warning', async () => {
    // a page of its own, since a loaded filter stays cached for the page's life
    const context = page.context();
    await context.route('**/gen/noise/gtcrn.wasm', (route) => route.fulfill({ status: 404, body: 'not found' }));
    const fresh = await openApp(context, server);
    const warnings: string[] = [];
    const listen = (m: { type(): string; text(): string }) => {
      if (m.type() === 'warning') warnings.push(m.text());
    };
    // The filter is first loaded inside captureAt(), so listening from here is early enough to
    // catch the warning.
    fresh.on('console', listen);
    const c = await captureAt('max', -80, fresh);
    await fresh.close();
    // The context is shared with the main page, so the blocked file has to be made available again
    // for later tests.
    await context.unroute('**/gen/noise/gtcrn.wasm');
    expect(c.processed).toBe(false);
    // The fallback has to carry sound; an unprocessed but silent stream would not do.
    expect(c.rms).toBeGreaterThan(0.02);
    expect(warnings.some((w) => w.startsWith('Шумодав не запустился, микрофон без обработки'))).toBe(true);
  });

  it('50 start and stop cycles leave no microphone running and no heap growth', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      // Garbage is collected before reading, so the figure counts what is still held and not what
      // merely awaits collection.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Opens and stops the microphone `count` times and gives the number of tracks not ended. It
    // gathers both the browser's tracks and those the app hands out, so a raw microphone left
    // running behind a stopped filter is counted too.
    const cycle = (count: number) =>
      page.evaluate(async (count) => {
        const dbg = (window as any).zorvDebug;
        const { set } = await dbg.settings();
        set('noiseLevel', 'strong');
        // A gate on top of the "strong" level makes each cycle build and take down both kinds of
        // processing.
        set('noiseGateDb', -50);
        const capture = await dbg.capture();
        const tracks: MediaStreamTrack[] = [];
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await original(c);
          tracks.push(...s.getTracks());
          return s;
        };
        for (let i = 0; i < count; i++) {
          const stream: MediaStream = await capture.getMicStream(null);
          tracks.push(...stream.getTracks());
          capture.stopStream(stream);
        }
        navigator.mediaDevices.getUserMedia = original;
        return tracks.filter((t) => t.readyState !== 'ended').length;
      }, count);
    expect(await cycle(5)).toBe(0); // warm-up: modules and WebAssembly are loaded once
    const before = await heap();
    expect(await cycle(50)).toBe(0);
    const after = await heap();
    console.log(`heap after 50 microphone cycles: ${(before / 1e6).toFixed(2)} MB → ${(after / 1e6).toFixed(2)} MB`);
    // Over 50 cycles this allows about 60 kB each, so a cycle that kept hold of anything larger
    // would fail.
    expect(after - before).toBeLessThan(3_000_000);
  });
});

describe('microphone changes during a call', () => {
  it('a change during the join and six quick changes leave one microphone live, and none after leaving', async () => {
    const caller = server.control.seedUser({ login: 'mic2', username: 'Caller', language: 'en', settings: { noiseLevel: 'strong' } });
    // No channels are given, so the server gets the default ones; the second of them is used as
    // the voice channel.
    const voice = server.control.seedServer({ ownerId: caller.user.id }).channels[1]!.id;
    const context = await signedInContext(browser, caller.token);
    await context.addInitScript(recordCaptures);
    const own = await openApp(context, server);
    await own.evaluate(async (voice) => {
      const engine = await (window as any).zorvDebug.call();
      // Not awaited here: the change has to arrive while the join is still going on, 30 ms after
      // it began.
      const joining = engine.joinCall(voice);
      await new Promise((done) => setTimeout(done, 30));
      await Promise.all([joining, engine.changeMic()]);
    }, voice);
    expect(await liveCapturedTracks(own)).toBe(1);
    // as the arrow keys on the noise-gate slider do: one change per press
    await own.evaluate(async () => {
      const engine = await (window as any).zorvDebug.call();
      const changes: Promise<void>[] = [];
      // The changes start 15 ms apart without waiting for one another, so a new one can begin
      // before the last has its microphone. Each microphone that is replaced has to be stopped,
      // even if it opens late.
      for (let i = 0; i < 6; i++) {
        changes.push(engine.changeMic());
        await new Promise((done) => setTimeout(done, 15));
      }
      await Promise.all(changes);
    });
    expect(await liveCapturedTracks(own)).toBe(1);
    // One live track is not enough by itself: it also has to be the one the call holds, not a
    // leftover beside a dead one.
    expect(await own.evaluate(async () => (await (window as any).zorvDebug.call()).call.micStream?.getAudioTracks()[0]?.readyState)).toBe('live');
    await own.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
    expect(await liveCapturedTracks(own)).toBe(0);
    await context.close();
  });
});

describe('the microphone test of the settings window', () => {
  it('stops a capture that opens after its window closed, and offers the test again', async () => {
    const tester = server.control.seedUser({ login: 'mic3', username: 'Tester', language: 'en' });
    const context = await signedInContext(browser, tester.token);
    await context.addInitScript(recordCaptures);
    // a permission question that takes its time
    await context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const asked = devices.getUserMedia.bind(devices);
      // Delays each request by 1.5 s, which leaves time to close the window while the microphone
      // is still being asked for.
      devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        await new Promise((done) => setTimeout(done, 1500));
        return asked(constraints);
      };
    });
    const own = await openApp(context, server);
    const openVoiceSection = async () => {
      await own.locator('#user-panel button[aria-label="Settings"]').click();
      await own.locator('.settings-nav-item', { hasText: 'Voice & Video' }).click();
    };
    await openVoiceSection();
    await own.locator('.mic-test').click();
    // Closes the window while the request is still waiting, so at this moment there is no stream
    // yet that could be stopped.
    await own.keyboard.press('Escape');
    await own.waitForSelector('.settings-modal', { state: 'detached' });
    // Waits until the late capture has really opened. Before that no track is live, and the check
    // for zero would pass without proving anything.
    await own.waitForFunction(() => (window as unknown as { __capturedTracks: MediaStreamTrack[] }).__capturedTracks.length > 0, null, { timeout: 10_000 });
    await expect.poll(() => liveCapturedTracks(own), { timeout: 3000 }).toBe(0);
    await openVoiceSection();
    // The idle label shows that the abandoned test did not leave the button in its running state.
    expect(await own.locator('.mic-test').textContent()).toBe('Test microphone');
    await context.close();
  });
});
