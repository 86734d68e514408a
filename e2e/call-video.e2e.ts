/*
 * Checks what actually travels between two pages in a call, by reading sender tracks, bitrates and
 * receive statistics through the page's debug hooks instead of the visible view. The first suite
 * uses one running call of Ann and Bob and builds on itself: the camera and the share started
 * early on are the ones later tests throttle and switch. The remaining tests open pages of their
 * own and look at the media-server path: when its library is loaded, and that a join which fails
 * or is left midway leaves nothing open. For those, a file is held back on the network so that the
 * test decides when it arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, openPeerConnections, peerStates, recordPeerConnections, recordWebSockets, signedInContext, socketIdOf, startServer, fakeDisplayCapture, webSocketsTo } from './harness';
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
    // The size and rate passed here feed the fake screen, and the script must be in place before
    // the app loads.
    await context.addInitScript(fakeDisplayCapture, { width: 1920, height: 1080, fps: 30 });
    return openApp(context, server);
  };
  [ann, bob] = await Promise.all([open(a.token), open(b.token)]);
  // Joins through the call engine without opening the channel view, one page after the other, so
  // Ann is in the call before Bob joins.
  for (const page of [ann, bob]) await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voice);
  [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Copies plain values out of the call, since a MediaStream can't be handed from the page to the
 * test. A camera or share that is off gives null as its id.
 */
const call = (page: Page) => page.evaluate(async () => {
  const e = await (window as any).zorvDebug.call();
  return { camId: e.call.camStream?.id ?? null, shareId: e.call.screenStream?.id ?? null, quality: e.call.screenQuality, sound: e.call.screenAudio };
});

/** What Ann's senders towards Bob carry: the kinds of the share's and camera's tracks sent, and the share's maximum bitrate. */
const annSending = () => ann.evaluate(async (to) => {
  const entry = (await (window as any).zorvDebug.call()).debugPeers().get(to);
  // A sender can stay in place with no track, and such senders are skipped, so the list holds what
  // is really attached. Sorting makes `['audio', 'video']` independent of the order in which they
  // were added.
  const kinds = (list: RTCRtpSender[]) => list.flatMap((s) => (s.track ? [s.track.kind] : [])).sort();
  const video = (entry.senders.screen as RTCRtpSender[]).find((s) => s.track?.kind === 'video');
  // Null when no video track is being sent or no limit is set, so a missing picture can't pass for
  // a bitrate.
  return { screen: kinds(entry.senders.screen), cam: kinds(entry.senders.cam), maxBitrate: video?.getParameters().encodings[0]?.maxBitrate ?? null };
}, bobId);

/**
 * Takes the id of the sender's own stream, because a peer connection carries stream ids across and
 * Bob finds the incoming stream under the same one.
 */
const bobStats = (streamId: string) => bob.evaluate(async (id) => (await (window as any).zorvDebug.share()).streamReceiveStats(id), streamId);
/** The inbound frame height of a stream on Bob's side, 0 while nothing arrives. */
const bobHeight = async (streamId: string): Promise<number> => (await bobStats(streamId))?.height ?? 0;

/** Bob's choice of what he takes of Ann's share. */
const bobQuality = (quality: string) => bob.evaluate(async ([from, q]) => {
  const w = window as any;
  const e = await w.zorvDebug.call();
  // The engine wants the participant's entry, not an id, so it is looked up in the voice state by
  // channel and then by Ann's socket id. This works only while Bob is in the call.
  e.setStreamQuality(w.zorvDebug.state.voice.get(e.call.channelId).find((p: any) => p.socketId === from), q);
}, [annId, quality] as const);

describe('camera and screen share between two pages', () => {
  it('the camera reaches the other side under its stream id', async () => {
    // The connection is awaited first, so that a slow connect doesn't use up the time allowed for
    // the camera's picture.
    await expect.poll(async () => (await peerStates(ann))[bobId], { timeout: 15_000 }).toBe('connected');
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleCam());
    const { camId } = await call(ann);
    await expect.poll(() => bobHeight(camId), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('a 1080p30 share starts unwatched, flows once watched, and the viewer reads bitrate, loss and jitter', async () => {
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleScreen());
    const { shareId, quality, sound } = await call(ann);
    // No preset was chosen before, so these are the values a share starts with; the bitrate test
    // below counts on them.
    expect([quality, sound]).toEqual(['1080p30', true]);
    // The share is running on Ann's page, yet nothing of it is attached towards Bob, because he
    // has not asked to watch it.
    await expect.poll(async () => (await annSending()).screen, { timeout: 10_000 }).toEqual([]);
    expect(await bobHeight(shareId)).toBe(0);
    // Bob names the share by the socket id of the person sharing, and this request is what makes
    // Ann attach the tracks.
    await bob.evaluate(async (from) => (await (window as any).zorvDebug.call()).setWatching(from, true), annId);
    await expect.poll(() => bobHeight(shareId), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => bobStats(shareId), { timeout: 5000, interval: 500 })
      .toMatchObject({ kbps: expect.any(Number), lossPct: expect.any(Number), jitterMs: expect.any(Number) });
  });

  it('“audio” on the viewer’s side takes the picture out of the share sent to it while the sound stays', async () => {
    await bobQuality('audio');
    await expect.poll(async () => (await annSending()).screen, { timeout: 5000 }).toEqual(['audio']);
    // Going back to `auto` also serves the next test, which reads the limit of the video sender
    // and would get null without a picture.
    await bobQuality('auto');
    await expect.poll(async () => (await annSending()).screen, { timeout: 5000 }).toEqual(['audio', 'video']);
  });

  it('a live preset switch raises the share’s maximum bitrate', async () => {
    // The limit is in bits per second: 6 Mbit/s for the starting preset, 14 Mbit/s after the
    // switch. The share is not restarted in between.
    await expect.poll(async () => (await annSending()).maxBitrate, { timeout: 5000 }).toBe(6_000_000);
    await ann.evaluate(async () => (await (window as any).zorvDebug.share()).setLiveScreenQuality('1440p60'));
    await expect.poll(async () => (await annSending()).maxBitrate, { timeout: 5000 }).toBe(14_000_000);
  });

  it('the viewer’s call view closed for 4 s turns its video off, and reopening turns it on at once', async () => {
    // `holdCallVideo()` returns the function that ends the hold. Calling it at once takes a hold
    // and drops it, which stands for a call view that was opened and closed.
    await bob.evaluate(async () => (await (window as any).zorvDebug.call()).holdCallVideo()());
    await new Promise((done) => setTimeout(done, 4000));
    // With the 4 s already waited, the camera must be gone from Ann's senders within about 6 s of
    // the release. It was on since the first test of this suite.
    await expect.poll(async () => (await annSending()).cam, { timeout: 2000 }).toEqual([]);
    // `void` drops the returned release function, which could not be passed out of the page, and
    // so the hold stays. The short limit of 1 s on the next check is what tests “at once”.
    await bob.evaluate(async () => void (await (window as any).zorvDebug.call()).holdCallVideo());
    await expect.poll(async () => (await annSending()).cam, { timeout: 1000 }).toEqual(['video']);
  });
});

/** A page whose file at `held` is held on its way until `release`; it records its peer connections and sockets. */
async function heldPage(token: string, held: string | RegExp): Promise<{ context: BrowserContext; page: Page; asked: () => boolean; release: () => void }> {
  const context = await signedInContext(browser, token);
  // Both recorders must be installed before the page loads, otherwise connections or sockets made
  // early would be missing from the lists.
  await context.addInitScript(recordPeerConnections);
  await context.addInitScript(recordWebSockets);
  let asked = false;
  let release!: () => void;
  // The executor runs synchronously, so `release` is set before anyone can call it, which is what
  // the `!` in its declaration relies on.
  const released = new Promise<void>((done) => (release = done));
  // Registered before the app opens, so the request can't slip through. Calls for the file wait on
  // the same promise, and once it is resolved later requests pass straight on.
  await context.route(held, async (route) => {
    asked = true;
    await released;
    // Continuing can fail when the request is gone by then, for example after its page was closed;
    // that must not fail the test.
    await route.continue().catch(() => undefined);
  });
  // `asked` is returned as a function because a plain value would be copied here and stay at
  // whatever it was when the page opened.
  return { context, page: await openApp(context, server), asked: () => asked, release };
}

/** Starts a join without waiting for it; `window.__joined` is set once it has finished or given up. */
const startJoin = (page: Page, channelId: number) => page.evaluate(async (id) => {
  const w = window as any;
  w.__joined = false;
  // The promise of the join is deliberately not returned. The evaluation would otherwise wait for
  // the held file, which the test releases only afterwards, and neither would ever go on.
  // `finally` sets the flag for a failed join too.
  void (await w.zorvDebug.call()).joinCall(id).finally(() => (w.__joined = true));
}, channelId);
const joined = (page: Page) => page.evaluate(() => (window as any).__joined === true);

describe('the media server library', () => {
  it('is not on the page until asked for, then loads from the page’s own files and makes a room', async () => {
    const page = await openApp(await signedInContext(browser, server.control.seedUser({ login: 'eve', username: 'Eve' }).token), server);
    expect(await page.evaluate(() => typeof (window as any).LivekitClient)).toBe('undefined');
    const room = await page.evaluate(async () => {
      const lib = await (await (window as any).zorvDebug.sfu()).loadLiveKit();
      const made = new lib.Room({ adaptiveStream: false, dynacast: true });
      // Returns strings and a flag instead of the room object. The script check shows that the
      // library came in through a script tag with the page's own path.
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
    // Two attempts on the same page, so that a connection left over from the first would still be
    // counted after the second.
    for (let i = 0; i < 2; i++) {
      const after = await page.evaluate(async ({ id, i }) => {
        const engine = await (window as any).zorvDebug.call();
        await engine.joinCall(id);
        // The list of recorded connections grows over the attempts: the first needs at least 1
        // entry, the second at least 2. This shows that each attempt really created a connection,
        // without which zero open ones would prove nothing.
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
    // a slow link: the library is held on its way until released
    const { context, page, asked, release } = await heldPage(gil.token, '**/gen/livekit-client.umd.js');
    await startJoin(page, channel);
    // Leaving must fall in the middle of the download, so the test waits until the library has
    // been requested.
    await expect.poll(asked, { timeout: 10_000 }).toBe(true);
    await page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
    release();
    // the library arrives: the attempt that waited for it has had its turn once its load has settled
    await page.evaluate(async () => (await (window as any).zorvDebug.sfu()).loadLiveKit());
    await expect.poll(() => joined(page), { timeout: 10_000 }).toBe(true);
    // what it would do with the library, it does at once: a second is plenty to see it
    await page.waitForTimeout(1500);
    const after = await page.evaluate(async () => ({
      loaded: typeof (window as any).LivekitClient,
      channelId: (await (window as any).zorvDebug.call()).call.channelId,
      made: (window as any).__peerConnections.length,
    }));
    // `loaded: 'object'` shows the library did arrive, so the zero connections come from the
    // abandoned join and not from a file that never loaded.
    expect(after).toEqual({ loaded: 'object', channelId: null, made: 0 });
    expect(await webSocketsTo(page, 'ws://127.0.0.1:1')).toEqual([]);
    await context.close();
  });
});

describe('a join left while the media-server part of the page is still downloading', () => {
  const MEDIA_SERVER = 'ws://127.0.0.1:1';
  // Matches the built script by its name with any suffix, with or without a query:
  // `/assets/sfu-abc.js?x` fits, while `/assets/sfu/abc.js` does not.
  const MEDIA_SERVER_PART = /\/assets\/sfu-[^/]*\.js(\?|$)/;

  const engineCall = (page: Page) => page.evaluate(async () => {
    const { call } = await (window as any).zorvDebug.call();
    // The camera is read twice, as the engine's flag and as the state of the real track. A track
    // that was stopped reports `ended`, so a flag left on over a dead camera would show up as
    // `camLive: false`.
    const cam = call.camStream?.getVideoTracks()[0];
    return { channelId: call.channelId, status: call.status, cam: call.cam, camLive: cam?.readyState === 'live' };
  });

  it('a leave during the download opens no socket and no connection once the part arrives', async () => {
    const kim = server.control.seedUser({ login: 'kim', username: 'Kim', language: 'en' });
    const channel = server.control.seedServer({ ownerId: kim.user.id }).channels[1]!.id;
    server.control.setVoicePass(channel, { url: MEDIA_SERVER, token: 'pass' });
    const { context, page, asked, release } = await heldPage(kim.token, MEDIA_SERVER_PART);
    await startJoin(page, channel);
    await expect.poll(asked, { timeout: 10_000 }).toBe(true);
    await page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
    release();
    await expect.poll(() => joined(page), { timeout: 10_000 }).toBe(true);
    // what the arrived part would do, it does at once: a second is plenty to see it
    await page.waitForTimeout(1500);
    expect(await webSocketsTo(page, MEDIA_SERVER)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__peerConnections.length)).toBe(0);
    // The recorders above show that nothing was opened; this shows that the engine itself also
    // ended up outside a call.
    expect(await engineCall(page)).toMatchObject({ channelId: null, status: 'idle' });
    await context.close();
  });

  it('a switch to a peer-to-peer call during the download keeps that call connected and its camera on', async () => {
    const [lee, mia] = [
      server.control.seedUser({ login: 'lee', username: 'Lee', language: 'en', settings: { noiseLevel: 'off' } }),
      server.control.seedUser({ login: 'mia', username: 'Mia', language: 'en', settings: { noiseLevel: 'off' } }),
    ];
    const place = server.control.seedServer({ ownerId: lee.user.id, memberIds: [mia.user.id] });
    // Two voice channels on one server: the one given a pass leads to the media server, the other
    // has none and is joined peer to peer.
    const withPass = place.channels[1]!.id;
    const direct = server.control.seedChannel(place.id, { type: 'voice', name: 'Peer to peer' }).id;
    server.control.setVoicePass(withPass, { url: MEDIA_SERVER, token: 'pass' });
    const miaPage = await openApp(await signedInContext(browser, mia.token), server);
    // Mia joins first so that Lee has someone to connect to while his earlier join is still held.
    await miaPage.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), direct);
    const miaId = await socketIdOf(miaPage);

    const { context, page, asked, release } = await heldPage(lee.token, MEDIA_SERVER_PART);
    await startJoin(page, withPass);
    await expect.poll(asked, { timeout: 10_000 }).toBe(true);
    await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), direct);
    await expect.poll(async () => (await peerStates(page))[miaId], { timeout: 15_000 }).toBe('connected');
    // The camera is switched on before the release, so that the abandoned join, when it resumes,
    // meets a live call and a live camera it could disturb.
    await page.evaluate(async () => (await (window as any).zorvDebug.call()).toggleCam());
    const camId = await page.evaluate(async () => (await (window as any).zorvDebug.call()).call.camStream.id as string);
    release();
    await expect.poll(() => joined(page), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1500);

    expect(await webSocketsTo(page, MEDIA_SERVER)).toEqual([]);
    expect(await engineCall(page)).toEqual({ channelId: direct, status: 'connected', cam: true, camLive: true });
    // Checks the peers by id and also counts the open connections, so a second one that belongs to
    // no known peer would be noticed.
    expect([await peerStates(page), await openPeerConnections(page)]).toEqual([{ [miaId]: 'connected' }, 1]);
    // Mia sees the camera
    await expect.poll(async () => (await miaPage.evaluate(async (id) => (await (window as any).zorvDebug.share()).streamReceiveStats(id), camId))?.height ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await context.close();
    await miaPage.context().close();
  });
});
