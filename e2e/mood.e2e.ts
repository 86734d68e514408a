import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer } from './harness';
import { voiced, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// The fake microphone speaks a steady 150 Hz voice; the mood loop listens to
// it as the own voice, with a stand-in of the call view's participant tile.
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  const wav = writeWav('voice', voiced(20, 150, 0.4));
  [browser, server] = await Promise.all([launchAudioBrowser(wav), startServer()]);
  const me = server.control.seedUser({ login: 'mood1', username: 'Speaker', language: 'en' });
  page = await openApp(await signedInContext(browser, me.token), server);
  await page.evaluate(async () => {
    const w = window as any;
    const pb = await w.zorvDebug.playback();
    const mood = await w.zorvDebug.mood();
    await pb.resumeAudio();
    const mic = await navigator.mediaDevices.getUserMedia({ audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
    pb.setLocalStream(mic);
    // the page's visibility, switchable by the test: headless chromium keeps every page visible
    w.__hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
    mood.startExpressionLoop(() => ({ active: mood.moodWanted(), mySocketId: 'me', micEnabled: true, isScreenStream: () => false }), mood.publishMoods);
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const moods = () => page.evaluate(() => Object.fromEntries((window as any).zorvDebug.state.voiceMood as Map<string, string>));
const setTile = (shown: boolean) =>
  page.evaluate((shown) => {
    document.getElementById('test-voice-view')?.remove();
    if (!shown) return;
    const view = document.createElement('div');
    view.id = 'test-voice-view';
    view.className = 'voice-view';
    const tile = document.createElement('div');
    tile.className = 'user-tile';
    view.append(tile);
    document.body.append(view);
  }, shown);
const setHidden = (hidden: boolean) =>
  page.evaluate((hidden) => {
    (window as any).__hidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

describe('voice mood in the page', () => {
  it('stays empty without a call tile, fills while one is shown, and empties when the page is hidden', async () => {
    // longer than learning a voice takes: nothing is analysed without a tile
    await page.waitForTimeout(3500);
    expect(await moods()).toEqual({});

    await setTile(true);
    await expect.poll(moods, { timeout: 8000 }).toEqual({ me: 'calm' });

    await setHidden(true);
    await expect.poll(moods).toEqual({});
    await page.waitForTimeout(3500);
    expect(await moods()).toEqual({});

    // visible again: the voice is learnt from scratch, then the mood is back
    await setHidden(false);
    await page.waitForTimeout(1000);
    expect(await moods()).toEqual({});
    await expect.poll(moods, { timeout: 8000 }).toEqual({ me: 'calm' });

    await setTile(false);
    await expect.poll(moods).toEqual({});
  });
});
