/*
 * Puts Ann and Bob in one voice channel and compares two measurements of the same sound:
 * remoteLevel for what arrives at a page and heardLevel for what its playback lets out. The first
 * test joins both to Hall and stores the normal level in full, which the volume rows divide by, so
 * it has to run first. The deafen, mute and volume rows each undo their change to leave the call
 * as they found it. The last test takes both pages on to Gallery, where Bob has no right to speak.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { heardLevel, launchAudioBrowser, openApp, peerStates, remoteLevel, signedInContext, socketIdOf, startServer } from './harness';
import { sine, writeWav } from './wav';
import { PERMS } from '../client/core/perm-bits';
import type { TestServer } from '../testserver/server';

// What a listener hears of a peer-to-peer call, measured after the page's own
// playback (volumes, deafen, moderator states) beside what arrives at it. Both
// pages' fake microphone plays a steady 440 Hz tone.
const THRESHOLD = 0.02;
/**
 * Silence has its own, lower limit: a level of 0.01 fails both the heard and the not-heard checks.
 */
const QUIET = 0.005;
const PLAIN_MIC = { noiseLevel: 'off', echoCancellation: false, autoGainControl: false };
/** Handed out by the test server; nothing answers there, the loopback candidates carry the calls. */
const ICE_SERVERS = [{ urls: ['stun:127.0.0.1:3478'] }];

let browser: Browser;
let server: TestServer;
let ann: Page;
let bob: Page;
let annId: string;
let bobId: string;
const users: Record<string, number> = {};
let hall: number;
let gallery: number;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(writeWav('heard-tone', sine(4, 440, 0.5))), startServer()]);
  // Set before the pages open, so the calls made later can pick these servers up.
  server.control.setIceServers(ICE_SERVERS);
  const seeded = ['Ann', 'Bob'].map((name) => server.control.seedUser({ login: `heard-${name.toLowerCase()}`, username: name, settings: PLAIN_MIC }));
  for (const s of seeded) users[s.user.username] = s.user.id;
  const place = server.control.seedServer({
    ownerId: users.Ann!, memberIds: [users.Bob!],
    channels: [
      { type: 'text', name: 'chat' },
      { type: 'voice', name: 'Hall' },
      // Bob may only listen here
      { type: 'voice', name: 'Gallery', overwrites: [{ type: 'member', id: users.Bob!, allow: 0, deny: PERMS.SPEAK }] },
    ],
  });
  [hall, gallery] = [place.channels[1]!.id, place.channels[2]!.id];
  // The results keep the order of seeded, which is why the first page is Ann's and the second
  // Bob's.
  [ann, bob] = await Promise.all(seeded.map(async (s) => openApp(await signedInContext(browser, s.token), server)));
  // Read once and reused by all tests. This holds only while both sockets stay connected, as a new
  // connection would bring a new id.
  [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Calls a debug module's function by a dotted name: 'call.joinCall' with 7 becomes (await
 * zorvDebug.call()).joinCall(7). Name and arguments travel as one tuple because evaluate passes a
 * single value, and they must be serializable.
 */
const inPage = (page: Page, run: string, ...args: unknown[]) =>
  page.evaluate(async ([run, args]) => {
    const w = window as any;
    const [module, name] = run.split('.') as [string, string];
    return (await w.zorvDebug[module]())[name](...args);
  }, [run, args] as const);

async function joinBoth(channelId: number): Promise<void> {
  await inPage(ann, 'call.joinCall', channelId);
  await inPage(bob, 'call.joinCall', channelId);
  // Both ends are checked, since each page has its own view of the connection and one may be
  // connected before the other.
  for (const [page, other] of [[ann, bobId], [bob, annId]] as const) {
    await expect.poll(async () => (await peerStates(page))[other], { timeout: 15_000 }).toBe('connected');
  }
}

/** A moderator mutes Ann, and her page turns its microphone back on as a faulty or altered client would. */
async function muteAnnLeakily(): Promise<void> {
  server.control.setVoiceFlags(users.Ann!, { serverMuted: true });
  // The page must have taken in the mute before its track is switched on again; otherwise its own
  // handling of the mute could still turn the track off afterwards.
  await expect.poll(() => ann.evaluate(async () => (await (window as any).zorvDebug.call()).call.serverMuted)).toBe(true);
  await ann.evaluate(async () => {
    for (const track of (await (window as any).zorvDebug.call()).call.micStream.getAudioTracks()) track.enabled = true;
  });
}

describe('what a listener hears', () => {
  let full = 0;

  it('both hear each other, over connections configured with the ICE servers the server gave', async () => {
    await joinBoth(hall);
    await expect.poll(() => heardLevel(bob, annId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    await expect.poll(() => heardLevel(ann, bobId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    full = await heardLevel(bob, annId);
    for (const page of [ann, bob]) {
      const configured = await page.evaluate(async () => {
        const peers = (await (window as any).zorvDebug.call()).debugPeers() as Map<string, { peer: { pc: RTCPeerConnection } }>;
        return [...peers.values()].map((entry) => entry.peer.pc.getConfiguration().iceServers);
      });
      // The outer list is the page's single peer, the inner one its single ICE server. Only urls
      // is compared, because the browser may add fields of its own.
      expect(configured).toEqual([[expect.objectContaining({ urls: ICE_SERVERS[0]!.urls })]]);
    }
  });

  // Sound still arriving while nothing is heard shows that the silence is made in Bob's playback
  // and not by a stopped sender or a broken connection.
  it.each([
    ['Bob deafens himself', true, () => inPage(bob, 'call.toggleDeafen'), () => inPage(bob, 'call.toggleDeafen')],
    ['a moderator deafens Bob', true, () => server.control.setVoiceFlags(users.Bob!, { serverDeafened: true }), () => server.control.setVoiceFlags(users.Bob!, { serverDeafened: false })],
    ['a moderator mutes Ann, whose page keeps sending anyway', true, muteAnnLeakily, () => server.control.setVoiceFlags(users.Ann!, { serverMuted: false })],
  ])('%s: Bob hears nothing of Ann until it is lifted', async (_name, stillArrives, on, off) => {
    // Kept outside the try because deafening is a toggle: undoing it after a failed first call
    // would deafen Bob instead.
    await on();
    try {
      await expect.poll(() => heardLevel(bob, annId), { timeout: 3000 }).toBeLessThan(QUIET);
      if (stillArrives) expect(await remoteLevel(bob, annId)).toBeGreaterThan(THRESHOLD);
    } finally {
      await off();
    }
    await expect.poll(() => heardLevel(bob, annId), { timeout: 5000 }).toBeGreaterThan(THRESHOLD);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [2, 2],
  ])('Bob sets Ann’s volume to %s: he hears her at %s of the full level', async (volume, share) => {
    await inPage(bob, 'playback.setUserVolume', users.Ann!, volume);
    let level: number;
    try {
      // the level measured is the loudest of 300 ms: let the new gain settle first
      await new Promise((done) => setTimeout(done, 300));
      level = await heardLevel(bob, annId);
    } finally {
      // Back to 1, the volume at which full was measured, even when the measurement throws.
      await inPage(bob, 'playback.setUserVolume', users.Ann!, 1);
    }
    // Silence is held to the absolute limit. Other shares are compared with a tolerance of 0.05,
    // so volume 2 passes between 1.95 and 2.05 times full.
    if (share === 0) expect(level).toBeLessThan(QUIET);
    else expect(level / full).toBeCloseTo(share, 1);
  });

  it('in a channel where Bob may only listen, Ann hears nothing of him while he hears her', async () => {
    // Both are still in Hall and join Gallery directly, without leaving first.
    await joinBoth(gallery);
    await expect.poll(() => heardLevel(bob, annId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    // Bob's microphone track does reach Ann, silent
    expect(await ann.evaluate(async (from) => {
      const streams = (await (window as any).zorvDebug.call()).remoteStreams as Map<string, { socketId: string; stream: MediaStream }>;
      return [...streams.values()].filter((e) => e.socketId === from).map((e) => e.stream.getAudioTracks().length);
    }, bobId)).toEqual([1]);
    // Unlike in the deafen and mute rows, the arriving sound itself is already silent here.
    expect(await remoteLevel(ann, bobId)).toBeLessThan(QUIET);
    expect(await heardLevel(ann, bobId)).toBeLessThan(QUIET);
  });
});
