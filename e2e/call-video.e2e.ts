import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, openPeerConnections, peerStates, recordPeerConnections, signedInContext, socketIdOf, startServer, fakeDisplayCapture } from './harness';
import type { TestServer } from '../testserver/server';

// Camera and screen share between two pages of one chromium, peer to peer:
// the fake camera of chromium, and a fake screen share drawn on a 1080p canvas
// at 30 frames/s with a tone as its sound.
let browser: Browser;
let server: TestServer;
let voice: number;
let ann: Page;
let bob: Page;
let annId: string;
let bobId: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  const seed = (name: string) => server.control.seedUser({ login: name.toLowerCase(), username: name, settings: { noiseLevel: 'off' } });
  const [a, b] = [seed('Ann'), seed('Bob')];
  voice = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id] }).channels[1]!.id;
  const open = async (token: string) => {
    const context = await signedInContext(browser, token);
    await context.addInitScript(fakeDisplayCapture, { width: 1920, height: 1080, fps: 30 });
    return openApp(context, server);
  };
  [ann, bob] = await Promise.all([open(a.token), open(b.token)]);
  for (const page of [ann, bob]) await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voice);
  [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const call = (page: Page) => page.evaluate(async () => {
  const e = await (window as any).zorvDebug.call();
  return { camId: e.call.camStream?.id ?? null, shareId: e.call.screenStream?.id ?? null, quality: e.call.screenQuality, sound: e.call.screenAudio };
});

/** What Ann's senders towards Bob carry: the kinds of the share's and camera's tracks sent, and the share's maximum bitrate. */
const annSending = () => ann.evaluate(async (to) => {
  const entry = (await (window as any).zorvDebug.call()).debugPeers().get(to);
  const kinds = (list: RTCRtpSender[]) => list.flatMap((s) => (s.track ? [s.track.kind] : [])).sort();
  const video = (entry.senders.screen as RTCRtpSender[]).find((s) => s.track?.kind === 'video');
  return { screen: kinds(entry.senders.screen), cam: kinds(entry.senders.cam), maxBitrate: video?.getParameters().encodings[0]?.maxBitrate ?? null };
}, bobId);

const bobStats = (streamId: string) => bob.evaluate(async (id) => (await (window as any).zorvDebug.share()).streamReceiveStats(id), streamId);
/** The inbound frame height of a stream on Bob's side, 0 while nothing arrives. */
const bobHeight = async (streamId: string): Promise<number> => (await bobStats(streamId))?.height ?? 0;

/** Bob's choice of what he takes of Ann's share. */
const bobQuality = (quality: string) => bob.evaluate(async ([from, q]) => {
  const w = window as any;
  const e = await w.zorvDebug.call();
  e.setStreamQuality(w.zorvDebug.state.voice.get(e.call.channelId).find((p: any) => p.socketId === from), q);
}, [annId, quality] as const);

describe('camera and screen share between two pages', () => {
  it('the camera reaches the other side under its stream id', async () => {
    await expect.poll(async () => (await peerStates(ann))[bobId], { timeout: 15_000 }).toBe('connected');
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleCam());
    const { camId } = await call(ann);
    await expect.poll(() => bobHeight(camId), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('a 1080p30 share starts unwatched, flows once watched, and the viewer reads bitrate, loss and jitter', async () => {
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleScreen());
    const { shareId, quality, sound } = await call(ann);
    expect([quality, sound]).toEqual(['1080p30', true]);
    await expect.poll(async () => (await annSending()).screen, { timeout: 10_000 }).toEqual([]);
    expect(await bobHeight(shareId)).toBe(0);
    await bob.evaluate(async (from) => (await (window as any).zorvDebug.call()).setWatching(from, true), annId);
    await expect.poll(() => bobHeight(shareId), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => bobStats(shareId), { timeout: 5000, interval: 500 })
      .toMatchObject({ kbps: expect.any(Number), lossPct: expect.any(Number), jitterMs: expect.any(Number) });
  });

  it('“audio” on the viewer’s side takes the picture out of the share sent to it while the sound stays', async () => {
    await bobQuality('audio');
    await expect.poll(async () => (await annSending()).screen, { timeout: 5000 }).toEqual(['audio']);
    await bobQuality('auto');
    await expect.poll(async () => (await annSending()).screen, { timeout: 5000 }).toEqual(['audio', 'video']);
  });

  it('a live preset switch raises the share’s maximum bitrate', async () => {
    await expect.poll(async () => (await annSending()).maxBitrate, { timeout: 5000 }).toBe(6_000_000);
    await ann.evaluate(async () => (await (window as any).zorvDebug.share()).setLiveScreenQuality('1440p60'));
    await expect.poll(async () => (await annSending()).maxBitrate, { timeout: 5000 }).toBe(14_000_000);
  });

  it('the viewer’s call view closed for 4 s turns its video off, and reopening turns it on at once', async () => {
    await bob.evaluate(async () => (await (window as any).zorvDebug.call()).holdCallVideo()());
    await new Promise((done) => setTimeout(done, 4000));
    await expect.poll(async () => (await annSending()).cam, { timeout: 2000 }).toEqual([]);
    await bob.evaluate(async () => void (await (window as any).zorvDebug.call()).holdCallVideo());
    await expect.poll(async () => (await annSending()).cam, { timeout: 1000 }).toEqual(['video']);
  });
});

describe('the media server library', () => {
  it('is not on the page until asked for, then loads from the page’s own files and makes a room', async () => {
    const page = await openApp(await signedInContext(browser, server.control.seedUser({ login: 'eve', username: 'Eve' }).token), server);
    expect(await page.evaluate(() => typeof (window as any).LivekitClient)).toBe('undefined');
    const room = await page.evaluate(async () => {
      const lib = await (await (window as any).zorvDebug.sfu()).loadLiveKit();
      const made = new lib.Room({ adaptiveStream: false, dynacast: true });
      return { state: made.state, source: lib.Track.Source.ScreenShareAudio, script: [...document.scripts].some((s) => s.src.endsWith('/gen/livekit-client.umd.js')) };
    });
    expect(room).toEqual({ state: 'disconnected', source: 'screen_share_audio', script: true });
  });

  it('a join through a media server that cannot be reached leaves no peer connection open, attempt after attempt', async () => {
    const fay = server.control.seedUser({ login: 'fay', username: 'Fay', language: 'en' });
    const channel = server.control.seedServer({ ownerId: fay.user.id }).channels[1]!.id;
    // nothing listens on port 1 of this machine
    server.control.setVoicePass(channel, { url: 'ws://127.0.0.1:1', token: 'pass' });
    const context = await signedInContext(browser, fay.token);
    await context.addInitScript(recordPeerConnections);
    const page = await openApp(context, server);
    for (let i = 0; i < 2; i++) {
      const after = await page.evaluate(async ({ id, i }) => {
        const engine = await (window as any).zorvDebug.call();
        await engine.joinCall(id);
        return { channelId: engine.call.channelId, made: (window as any).__peerConnections.length > i };
      }, { id: channel, i });
      expect(after).toEqual({ channelId: null, made: true });
      expect(await openPeerConnections(page)).toBe(0);
    }
    await context.close();
  });

  it('a call left while the library is still loading makes no room and no connection once it arrives', async () => {
    const gil = server.control.seedUser({ login: 'gil', username: 'Gil', language: 'en' });
    const channel = server.control.seedServer({ ownerId: gil.user.id }).channels[1]!.id;
    server.control.setVoicePass(channel, { url: 'ws://127.0.0.1:1', token: 'pass' });
    const context = await signedInContext(browser, gil.token);
    await context.addInitScript(recordPeerConnections);
    // a slow link: the library takes 4 s
    await context.route('**/gen/livekit-client.umd.js', async (route) => {
      await new Promise((done) => setTimeout(done, 4000));
      await route.continue().catch(() => undefined);
    });
    const page = await openApp(context, server);
    const after = await page.evaluate(async (id) => {
      const engine = await (window as any).zorvDebug.call();
      const joining = engine.joinCall(id);
      await new Promise((done) => setTimeout(done, 1000));
      engine.leaveCall();
      await joining;
      // the library arrives and has its time to do whatever it would
      await new Promise((done) => setTimeout(done, 4500));
      return { loaded: typeof (window as any).LivekitClient, channelId: engine.call.channelId, made: (window as any).__peerConnections.length };
    }, channel);
    expect(after).toEqual({ loaded: 'object', channelId: null, made: 0 });
    await context.close();
  });
});
