/*
 * Checks remote playback and the speaking marks with real audio, by feeding generated WAV files to
 * two browsers as their microphones. Setup sends the sine through a loopback peer connection,
 * attaches what arrives once as a voice and once as a share sound, and puts analysers on the
 * elements that play the result. The tests then change volumes and mutes through `call`, and
 * compare what `levels` and `speaking` read back. The first group shares one page, so each test
 * puts its settings back, and the test that detaches everything has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer } from './harness';
import { bursts, sine, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// Two browsers: a steady 440 Hz sine as the microphone for the levels, and
// speech-like bursts for the speaking marks.
let sineBrowser: Browser;
let burstBrowser: Browser;
let server: TestServer;
let page: Page;
let burstPage: Page;

/**
 * One cycle is 600 + 900 = 1500 ms. The pause is longer than the 350 ms hold, so the mark has time
 * to go out between two bursts.
 */
const ON_MS = 600;
const OFF_MS = 900;

beforeAll(async () => {
  const sineWav = writeWav('sine', sine(3, 440, 0.5));
  const burstWav = writeWav('bursts', bursts(3, ON_MS, OFF_MS, 0.5));
  // The WAV files must exist before this, since each browser is launched with its file as the
  // microphone.
  [sineBrowser, burstBrowser, server] = await Promise.all([launchAudioBrowser(sineWav), launchAudioBrowser(burstWav), startServer()]);
  const me = server.control.seedUser({ login: 'play1', username: 'Listener', language: 'en' });
  [page, burstPage] = await Promise.all([
    openApp(await signedInContext(sineBrowser, me.token), server),
    openApp(await signedInContext(burstBrowser, me.token), server),
  ]);
  await page.evaluate(async () => {
    const w = window as any;
    const pb = await w.zorvDebug.playback();
    const { set } = await w.zorvDebug.settings();
    // Gain control and echo cancellation would alter the level of a steady tone, and the tests
    // compare levels as ratios.
    set('autoGainControl', false);
    set('echoCancellation', false);
    // the microphone sent over an in-page loopback connection, as a remote voice arrives
    const mic = await navigator.mediaDevices.getUserMedia({ audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    // Each side hands its candidates straight to the other, with no signalling server between
    // them; the null candidate that ends gathering is skipped by the `&&`.
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    // The handler is set before the negotiation starts, because the track event fires while `b`
    // takes the offer and would otherwise be missed.
    const arrived = new Promise<MediaStream>((resolve) => (b.ontrack = (e) => resolve(e.streams[0]!)));
    for (const track of mic.getTracks()) a.addTrack(track, mic);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const remote = await arrived;
    await pb.resumeAudio();
    w.__remote = remote;
    w.__mic = mic;
    pb.attachRemoteStream(remote, { userId: 5, socketId: 's5' });
    // the same person's share sound, under the share's stream id
    pb.setScreenStreams(['share-5']);
    // The same stream is attached a second time, now with a key. The key was announced through
    // `setScreenStreams` first, so this copy counts as the share sound while both belong to user
    // 5.
    pb.attachRemoteStream(remote, { userId: 5, socketId: 's5', key: 'share-5' });
    // measurement taps on what each playback element plays, after the gains
    const ctx = new AudioContext();
    w.__taps = {};
    // Elements that hold the raw incoming stream are left out, because their sound has not passed
    // the gains. Of the rest, the first in document order is taken for the voice and the next for
    // the share, so the order of the two attach calls matters.
    const outs = [...document.querySelectorAll<HTMLAudioElement>('#audio-root audio')].filter((el) => el.srcObject !== remote);
    outs.forEach((el, i) => {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(el.srcObject as MediaStream).connect(analyser);
      w.__taps[i === 0 ? 'voice' : 'share'] = analyser;
    });
    w.__outs = outs;
    w.__speaking = new Set();
    pb.startSpeakingLoop(
      () => ({ mySocketId: 'me', micEnabled: false, isScreenStream: (key: string) => key === 'share-5' }),
      (set: Set<string>) => (w.__speaking = set),
    );
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when setup failed before a browser or the server
  // was assigned.
  await sineBrowser?.close();
  await burstBrowser?.close();
  await server?.stop();
});

/** The level of the voice and of the share sound after their gains, over 300 ms. */
function levels(): Promise<{ voice: number; share: number }> {
  // Takes ten readings 30 ms apart and averages their RMS values. RMS grows in proportion to the
  // gain, so halving a volume halves the result, and a ratio to an earlier reading shows the gain
  // directly.
  return page.evaluate(async () => {
    const taps = (window as any).__taps as Record<string, AnalyserNode>;
    await new Promise((r) => setTimeout(r, 250)); // let the new gain reach the taps
    const sums: Record<string, number> = { voice: 0, share: 0 };
    const data = new Float32Array(2048);
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 30));
      for (const name of ['voice', 'share']) {
        taps[name]!.getFloatTimeDomainData(data);
        let s = 0;
        for (const v of data) s += v * v;
        // Each reading adds a tenth of its RMS, so after ten rounds the sum is already the mean.
        sums[name]! += Math.sqrt(s / data.length) / 10;
      }
    }
    return sums as { voice: number; share: number };
  });
}

/** Runs playback operations in the page, each a name and its arguments. */
const call = (...steps: [string, ...unknown[]][]) =>
  page.evaluate(async (steps) => {
    // All steps run in order inside one evaluation, and what they return is not awaited; effects
    // that take time are waited for by `levels` or by polling.
    const pb = await (window as any).zorvDebug.playback();
    for (const [name, ...args] of steps) pb[name](...args);
  }, steps);

/**
 * A Set does not survive the trip out of the page, so it is copied to an array; sorting makes the
 * comparison independent of insertion order.
 */
const speaking = (on: Page = page) => on.evaluate(() => [...((window as any).__speaking as Set<string>)].sort());

describe('remote sound through the audio graph', () => {
  it('plays a remote voice and follows per-user volume, master volume and "mute for me" in proportion', async () => {
    // Later readings are divided by this one, so the test does not depend on the absolute loudness
    // of the capture. `toBeCloseTo(x, 1)` accepts a difference below 0.05.
    const base = (await levels()).voice;
    expect(base).toBeGreaterThan(0.1);
    await call(['setUserVolume', 5, 0.5]);
    expect((await levels()).voice / base).toBeCloseTo(0.5, 1);
    // The two volumes multiply: 0.5 for the user times 2 for the master gives 1, and with the
    // master at 0.5 below it is 0.5 × 0.5 = 0.25.
    await call(['setMasterVolume', 2]);
    expect((await levels()).voice / base).toBeCloseTo(1, 1);
    await call(['setMasterVolume', 0.5]);
    expect((await levels()).voice / base).toBeCloseTo(0.25, 1);
    await call(['setUserMuted', 5, true]);
    expect((await levels()).voice).toBeLessThan(0.001);
    // Undoes all three settings in one go, and the check after it proves that the level comes back
    // to the base rather than staying muted.
    await call(['setUserMuted', 5, false], ['setUserVolume', 5, 1], ['setMasterVolume', 1]);
    expect((await levels()).voice / base).toBeCloseTo(1, 1);
    // muted for me, yet still marked as speaking
    await call(['setUserMuted', 5, true]);
    await expect.poll(() => speaking()).toEqual(['s5']);
    await call(['setUserMuted', 5, false]);
  });

  it('deafen mutes the playback elements while the speaking marks go on', async () => {
    await call(['setDeafened', true]);
    expect(await page.evaluate(() => ((window as any).__outs as HTMLAudioElement[]).map((el) => el.muted))).toEqual([true, true]);
    await expect.poll(() => speaking()).toEqual(['s5']);
    await call(['setDeafened', false]);
    expect(await page.evaluate(() => ((window as any).__outs as HTMLAudioElement[]).map((el) => el.muted))).toEqual([false, false]);
  });

  it('a moderator-muted person is silent and never speaking, while their share sound still plays', async () => {
    const before = await levels();
    expect(before.share).toBeGreaterThan(0.1);
    // This mute goes by socket id, while the volume and mute calls go by user id. The share comes
    // from the same socket, so its unchanged level shows that the mute reaches the voice alone.
    await call(['setServerMuted', ['s5']]);
    const muted = await levels();
    expect(muted.voice).toBeLessThan(0.001);
    expect(muted.share / before.share).toBeCloseTo(1, 1);
    await expect.poll(() => speaking()).toEqual([]);
    // the share's own volume and mute
    await call(['setStreamVolume', 5, 0.5]);
    expect((await levels()).share / before.share).toBeCloseTo(0.5, 1);
    await call(['setStreamMuted', 5, true]);
    expect((await levels()).share).toBeLessThan(0.001);
    // The later tests use the same page, so the share's mute and volume and the moderator's mute
    // are all taken back here.
    await call(['setStreamMuted', 5, false], ['setStreamVolume', 5, 1], ['setServerMuted', []]);
    await expect.poll(() => speaking()).toEqual(['s5']);
  });

  it('applies the chosen output device, and a refused one keeps the element where it was', async () => {
    const outcome = await page.evaluate(async () => {
      const w = window as any;
      const pb = await w.zorvDebug.playback();
      const { set } = await w.zorvDebug.settings();
      const outs = w.__outs as (HTMLAudioElement & { sinkId: string })[];
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput' && d.deviceId !== 'default');
      const warnings: unknown[] = [];
      const warn = console.warn;
      // Warnings are collected instead of printed, keeping the first argument of each, which is
      // the message. The real function is put back before the evaluation returns.
      console.warn = (...args: unknown[]) => warnings.push(args[0]);
      set('outputId', 'no-such-device');
      pb.applyOutputDevice();
      // The switch finishes some time after the call, so the sink ids are read after a pause.
      await new Promise((r) => setTimeout(r, 300));
      const afterBad = outs.map((el) => el.sinkId);
      let chosen: string[] = [];
      // A machine may offer no output besides the default. Then `wanted` is null and the check of
      // the chosen device is skipped, while the refused device is tested all the same.
      if (outputs[0]) {
        set('outputId', outputs[0].deviceId);
        pb.applyOutputDevice();
        await new Promise((r) => setTimeout(r, 300));
        chosen = outs.map((el) => el.sinkId);
      }
      set('outputId', '');
      pb.applyOutputDevice();
      await new Promise((r) => setTimeout(r, 300));
      console.warn = warn;
      return { afterBad, chosen, wanted: outputs[0]?.deviceId ?? null, back: outs.map((el) => el.sinkId), warnings };
    });
    expect(outcome.afterBad).toEqual(['', '']);
    expect(outcome.warnings).toContain('Не удалось выбрать устройство вывода');
    if (outcome.wanted) expect(outcome.chosen).toEqual([outcome.wanted, outcome.wanted]);
    expect(outcome.back).toEqual(['', '']);
  });

  it('a chosen microphone that is gone falls back to the default one', async () => {
    const tracks = await page.evaluate(async () => {
      const capture = await (window as any).zorvDebug.capture();
      const stream: MediaStream = await capture.getMicStream('unplugged-microphone');
      // Counted before `stopStream`, because a stopped track is no longer live.
      const live = stream.getAudioTracks().filter((t) => t.readyState === 'live').length;
      capture.stopStream(stream);
      return live;
    });
    expect(tracks).toBe(1);
  });

  it('detaching stops the sound and removes its elements', async () => {
    const left = await page.evaluate(async () => {
      const pb = await (window as any).zorvDebug.playback();
      // Takes away the elements that the earlier tests measure, so no test after this one in the
      // group could read a level.
      pb.detachAll();
      return document.querySelectorAll('#audio-root audio').length;
    });
    expect(left).toBe(0);
    // The speaking loop was not stopped, so it has to notice by itself that the voice is gone and
    // report an empty set.
    await expect.poll(() => speaking()).toEqual([]);
  });
});

describe('speaking marks', () => {
  it('follow the bursts of the own microphone with the threshold and the 350 ms hold', async () => {
    const changes = await burstPage.evaluate(async () => {
      const w = window as any;
      const pb = await w.zorvDebug.playback();
      await pb.resumeAudio();
      const mic = await navigator.mediaDevices.getUserMedia({ audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
      pb.setLocalStream(mic);
      const log: { at: number; on: boolean }[] = [];
      w.__speaking = new Set();
      pb.startSpeakingLoop(
        () => ({ mySocketId: 'me', micEnabled: true, isScreenStream: () => false }),
        (set: Set<string>) => {
          w.__speaking = set;
          log.push({ at: performance.now(), on: set.has('me') });
        },
      );
      // Three cycles of 1500 ms take 4500 ms, so 4600 ms gives room for about six changes; the
      // check below asks for five.
      await new Promise((r) => setTimeout(r, 4600));
      pb.stopSpeakingLoop();
      pb.setLocalStream(null);
      mic.getTracks().forEach((t) => t.stop());
      return log;
    });
    // on and off alternate, once per burst
    expect(changes.length).toBeGreaterThanOrEqual(5);
    changes.forEach((c, i) => expect(c.on).toBe(i % 2 === 0));
    // Gives the time between neighbouring changes, labelled with the state that held during it.
    // With on at 0, off at 950 and on again at 1500, the on span is 950 and the off span 550.
    const spans = (on: boolean) => changes.slice(1).map((c, i) => ({ d: c.at - changes[i]!.at, on: changes[i]!.on })).filter((s) => s.on === on).map((s) => s.d);
    // marked for the burst plus the hold; unmarked for the pause less the hold
    for (const d of spans(true).slice(0, -1)) expect(Math.abs(d - (ON_MS + 350))).toBeLessThan(200);
    // The pause of 900 ms less the 350 ms hold leaves 550 ms unmarked. The 200 ms of slack takes
    // up the delay of the loop and of the audio path.
    for (const d of spans(false)) expect(Math.abs(d - (OFF_MS - 350))).toBeLessThan(200);
  });
});
