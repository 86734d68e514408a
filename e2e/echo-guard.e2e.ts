/*
 * Runs a voice call and a screen share in a browser launched with a generated sound file, and
 * waits for the warning toast. The page's display capture is replaced before the app loads; the
 * test then joins the voice channel and turns the share on through the app's debug handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer } from './harness';
import { bursts, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// A share whose sound is the microphone itself, 300 ms later, as when the
// system plays the microphone back: the owner is told that viewers hear them twice.
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(writeWav('echo-speech', bursts(20, 250, 200, 0.4))), startServer()]);
});

afterAll(async () => {
  // Both variables are set only after the browser and the server have started, so `?.` keeps the
  // clean-up from failing when either start did.
  await browser?.close();
  await server?.stop();
});

/** The page's display capture: a small canvas, with the microphone delayed by 300 ms as its sound. */
function shareFromMicrophone(): void {
  // This function is sent to the page as source text, so it may use browser globals but nothing
  // from this module.
  navigator.mediaDevices.getDisplayMedia = async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 360 });
    canvas.getContext('2d')!.fillRect(0, 0, 640, 360);
    const stream = canvas.captureStream(5);
    // Processing is off so that the delayed copy stays close to the raw microphone sound.
    const mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    const ctx = new AudioContext();
    // The argument is the longest delay allowed, in seconds; 0.3 fits under 1.
    const delay = ctx.createDelay(1);
    delay.delayTime.value = 0.3;
    const out = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(mic).connect(delay).connect(out);
    // A canvas stream has only a picture, so the sound track is added by hand.
    stream.addTrack(out.stream.getAudioTracks()[0]!);
    return stream;
  };
}

describe('the screen-share echo guard', () => {
  it('a share carrying my own voice brings the hint toast', async () => {
    const ann = server.control.seedUser({ login: 'ann', username: 'Ann', settings: { noiseLevel: 'off', echoCancellation: false, autoGainControl: false } });
    const voice = server.control.seedServer({ ownerId: ann.user.id }).channels[1]!.id;
    const context = await signedInContext(browser, ann.token);
    // An init script affects only pages loaded after it is added, so this must come before
    // `openApp`.
    await context.addInitScript(shareFromMicrophone);
    const page = await openApp(context, server);
    await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voice);
    await page.evaluate(async () => (await (window as any).zorvDebug.call()).toggleScreen());
    const hint = page.locator('.toast.error .toast-text', { hasText: 'Viewers hear your voice twice' });
    await hint.waitFor({ timeout: 15_000 });
    // The toast is only a hint: the share's sound is still on after it.
    expect(await page.evaluate(async () => (await (window as any).zorvDebug.call()).call.screenAudio)).toBe(true);
    await page.screenshot({ path: '/tmp/echo-toast-1280.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: '/tmp/echo-toast-360.png' });
  });
});
