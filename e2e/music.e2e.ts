/*
 * Plays music through the page's real audio element and compares what that element does with the
 * state the test server was given. All three tests share one page, one signed-in user and one
 * voice channel, set up once before them. They depend on their order: the first leaves exactly one
 * end report on the server, the second expects that count unchanged, and the third leaves the
 * call, after which nothing plays. State is pushed from the server with `track`, then read back
 * from the page with `player`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer } from './harness';
import type { TestServer } from '../testserver/server';

// The music bot's track over the test server's stream, played by the page's
// own player. The call engine is not part of this: the page's call record
// is put into the bot's channel directly.
let browser: Browser;
let server: TestServer;
let page: Page;
let me: { id: number; token: string };
let serverId: number;
let voiceId: number;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  const seeded = server.control.seedUser({ login: 'music1', username: 'Listener', language: 'en' });
  me = { id: seeded.user.id, token: seeded.token };
  const s = server.control.seedServer({ ownerId: me.id, name: 'Band' });
  serverId = s.id;
  voiceId = s.channels.find((c) => c.type === 'voice')!.id;
  page = await openApp(await signedInContext(browser, me.token), server);
  await page.evaluate(async (channelId) => {
    const w = window as any;
    const { call } = await w.zorvDebug.call();
    call.channelId = channelId;
    call.status = 'connected';
    // Setting fields on the call record announces nothing by itself, so the page is told that the
    // call changed.
    w.zorvDebug.notify('call');
    // when each music state arrived and when the element started playing
    w.__arrived = [];
    w.__playing = [];
    (await w.zorvDebug.api()).getSocket()?.on('music:state', () => w.__arrived.push(performance.now()));
    // Media events do not bubble, so a listener on the document hears `playing` only in the
    // capture phase, hence the final `true`.
    document.addEventListener('playing', (e) => w.__playing.push({ at: performance.now(), t: (e.target as HTMLAudioElement).currentTime }), true);
  }, voiceId);
});

afterAll(async () => {
  // The optional calls keep a failed setup from raising a second error here, as either variable
  // may still be unset.
  await browser?.close();
  await server?.stop();
});

/**
 * `startIn` is in milliseconds from now: 2000 puts the start ahead, -10_000 makes the track
 * already 10 s in. `extra` is spread last, so it overrides the defaults, such as the volume of
 * 100.
 */
const track = (id: string, duration: number, startIn: number, extra: Record<string, unknown> = {}) =>
  server.control.setMusic(serverId, {
    channelId: voiceId, current: { id, title: id, source: 'audius', requestedBy: { username: 'Listener' }, duration }, queue: [], queueLength: 0,
    startedAt: Date.now() + startIn, pausedAt: null, volume: 100, ...extra,
  });

const player = () =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('#audio-root audio.music-player');
    // Gives null while there is no player element, so polls read it with `?.` and keep waiting
    // instead of throwing.
    return el && { paused: el.paused, t: el.currentTime, muted: el.muted, volume: el.volume, src: el.getAttribute('src'), ended: el.ended };
  });

describe('the music stream in the page', () => {
  it('a track whose start lies 2 s ahead starts 2 s later near position 0, and its end is reported once', async () => {
    track('tone-a', 4, 2000);
    // 1.5 s is still short of the start 2 s ahead: the element must have its source already but
    // stay paused.
    await page.waitForTimeout(1500);
    expect(await player()).toMatchObject({ paused: true, src: expect.stringContaining(`/api/music/stream/tone-a?t=${encodeURIComponent(me.token)}`) });
    await expect.poll(async () => (await player())?.paused, { timeout: 3000 }).toBe(false);
    const { arrived, playing } = await page.evaluate(() => ({ arrived: (window as any).__arrived as number[], playing: (window as any).__playing as { at: number; t: number }[] }));
    // Both times come from the page's own `performance.now()`, so delays between test and page do
    // not enter the difference. The 2 s wait may come out between 1.8 and 2.6 s.
    expect(playing[0]!.at - arrived[0]!).toBeGreaterThan(1800);
    expect(playing[0]!.at - arrived[0]!).toBeLessThan(2600);
    expect(playing[0]!.t).toBeLessThan(0.3);
    // plays out, then one report, and no replay on the periodic passes
    await expect.poll(() => server.control.musicEnded().length, { timeout: 6000 }).toBe(1);
    expect(server.control.musicEnded()[0]).toMatchObject({ userId: me.id, serverId, trackId: 'tone-a', current: true });
    // Waits longer than the 4 s track lasts, so that a late second report would show.
    await page.waitForTimeout(4500);
    expect(server.control.musicEnded()).toHaveLength(1);
    expect(await player()).toMatchObject({ paused: true, ended: true });
  });

  it('a drift of 1.5 s is sought back, one of 1 s is left', async () => {
    track('tone-b', 60, -10_000);
    await expect.poll(async () => (await player())?.paused).toBe(false);
    // Moves the element `off` seconds away from the expected position, announces the music again
    // and returns the gap left 300 ms later. A result near 0 means it was sought back, one near
    // `off` that it was left alone.
    const drifted = (off: number) =>
      page.evaluate(async (off) => {
        const w = window as any;
        const music = await w.zorvDebug.music();
        const el = document.querySelector<HTMLAudioElement>('audio.music-player')!;
        const record = music.musicInChannel((await w.zorvDebug.call()).call.channelId);
        el.currentTime = music.musicPosition(record) + off;
        // `seeked` fires in a later task, so a listener added right after setting `currentTime`
        // cannot miss it. Waiting for it keeps the test's own seek apart from the correction.
        await new Promise((r) => el.addEventListener('seeked', r, { once: true }));
        w.zorvDebug.notify('music', record.serverId);
        await new Promise((r) => setTimeout(r, 300));
        return el.currentTime - music.musicPosition(record);
      }, off);
    expect(Math.abs(await drifted(1.5))).toBeLessThan(0.5);
    expect(Math.abs(await drifted(-1.5))).toBeLessThan(0.5);
    expect(await drifted(1)).toBeGreaterThan(0.6);
    expect(server.control.musicEnded()).toHaveLength(1);
  });

  it('follows the volumes, is muted while deafened or while the bot is server-muted, and stops when I leave', async () => {
    track('tone-c', 60, -5000, { volume: 50 });
    // The track's 50 % becomes 0.5 once the personal volume is 1, so 0.3 here corresponds to a
    // personal volume of 0.6.
    await expect.poll(async () => (await player())?.volume).toBeCloseTo(0.3, 5);
    await page.evaluate(async () => (await (window as any).zorvDebug.music()).setMusicVolume(1));
    expect((await player())!.volume).toBeCloseTo(0.5, 5);

    await page.evaluate(async () => {
      const w = window as any;
      (await w.zorvDebug.call()).call.deafened = true;
      w.zorvDebug.notify('call');
    });
    const before = (await player())!.t;
    await page.waitForTimeout(1000);
    const deaf = (await player())!;
    expect(deaf).toMatchObject({ muted: true, paused: false });
    // Deafening mutes but does not pause: the position must go on by more than half of the second
    // waited.
    expect(deaf.t - before).toBeGreaterThan(0.5);
    await page.evaluate(async () => {
      const w = window as any;
      (await w.zorvDebug.call()).call.deafened = false;
      w.zorvDebug.notify('call');
    });
    expect((await player())!.muted).toBe(false);

    // This change reaches the page through the server, so the result is polled; the deafened flag
    // above was set in the page and is read at once.
    server.control.setVoice(voiceId, [{ socketId: 'bot-socket', userId: 999, username: 'Bot', bot: true, serverMuted: true }]);
    await expect.poll(async () => (await player())?.muted).toBe(true);
    server.control.setVoice(voiceId, [{ socketId: 'bot-socket', userId: 999, username: 'Bot', bot: true }]);
    await expect.poll(async () => (await player())?.muted).toBe(false);

    await page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
    // The element itself stays in the page, paused and without a `src` attribute; were it removed,
    // `player` would give null and the match would fail.
    expect(await player()).toMatchObject({ paused: true, src: null });
  });
});
