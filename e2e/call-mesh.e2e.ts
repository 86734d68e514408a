/*
 * Builds up one peer-to-peer call step by step and checks connections, sound and negotiation from
 * inside the pages. Ann and Bob join first, then Cid, and these three pages stay in the call for
 * the tests that follow, so the tests depend on their order. Connection state and sound level are
 * polled because both settle some time after a join returns. Dee appears twice, first as a socket
 * that never joins and later as a member without a microphone who leaves again before the final
 * test counts who remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, peerStates, recordTones, remoteLevel, signedInContext, socketIdOf, startServer, withoutMicrophone } from './harness';
import { sine, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// A voice channel carried peer to peer between pages of one chromium whose
// fake microphone plays a steady 440 Hz tone; one browser context per person.
const THRESHOLD = 0.02;
/**
 * Well below THRESHOLD on purpose: a level in between, such as 0.01, satisfies neither a silence
 * check nor a sound check.
 */
const QUIET = 0.005;
/** Microphone processing off, so the tone arrives as it is sent. */
const PLAIN_MIC = { noiseLevel: 'off', echoCancellation: false, autoGainControl: false };

let browser: Browser;
let server: TestServer;
let voice: number;
const users: Record<string, { id: number; token: string }> = {};
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(writeWav('tone', sine(4, 440, 0.5))), startServer()]);
  for (const name of ['Ann', 'Bob', 'Cid', 'Dee']) {
    const seeded = server.control.seedUser({ login: name.toLowerCase(), username: name, settings: PLAIN_MIC });
    users[name] = { id: seeded.user.id, token: seeded.token };
  }
  const place = server.control.seedServer({ ownerId: users.Ann!.id, memberIds: [users.Bob!.id, users.Cid!.id, users.Dee!.id] });
  // No channels are listed in the seed, so this relies on the test server's default set having its
  // voice channel second.
  voice = place.channels[1]!.id;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The init scripts must be added before openApp loads the page, because they run ahead of the
 * page's own scripts and can't affect a page already loaded.
 */
async function open(name: string, options: { noMic?: boolean } = {}): Promise<Page> {
  const context = await signedInContext(browser, users[name]!.token);
  contexts.push(context);
  await context.addInitScript(recordTones);
  if (options.noMic) await context.addInitScript(withoutMicrophone);
  return openApp(context, server);
}

const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
/**
 * Reads one field of the live call object; the value has to be serializable to get out of the
 * page.
 */
const callField = (page: Page, field: string) => page.evaluate(async (f) => (await (window as any).zorvDebug.call()).call[f], field);
const listed = (page: Page, channelId: number) => page.evaluate((id) => ((window as any).zorvDebug.state.voice.get(id) ?? []).map((p: any) => p.username), channelId);
const tones = (page: Page) => page.evaluate(() => (window as any).__tones as number[]);

/** Waits until every page holds a connected direct connection to each other page. */
async function meshUp(pages: Page[]): Promise<void> {
  // The ids line up with pages by index, which is how each page's own id is left out below. With
  // three pages, each must report two connected peers; a peer not there yet reads as undefined and
  // keeps the poll going.
  const ids = await Promise.all(pages.map(socketIdOf));
  for (const [i, page] of pages.entries()) {
    const others = ids.filter((_, j) => j !== i).sort();
    await expect.poll(async () => {
      const states = await peerStates(page);
      return others.map((id) => states[id]);
    }, { timeout: 15_000 }).toEqual(others.map(() => 'connected'));
  }
}

describe('a voice channel between pages', () => {
  let ann: Page;
  let bob: Page;
  let cid: Page;

  it('two people hear each other, a third makes a mesh of three', async () => {
    [ann, bob] = await Promise.all([open('Ann'), open('Bob')]);
    await join(ann, voice);
    await join(bob, voice);
    await meshUp([ann, bob]);
    const [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
    await expect.poll(() => remoteLevel(bob, annId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    await expect.poll(() => remoteLevel(ann, bobId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);

    // Cid joins a call that is already running, so the existing pair has to open new connections
    // without losing theirs.
    cid = await open('Cid');
    await join(cid, voice);
    await meshUp([ann, bob, cid]);
    const cidId = await socketIdOf(cid);
    // Covers both directions of each link to Cid, apart from the one between Ann and Bob, whose
    // sound was checked above.
    for (const [page, from] of [[cid, annId], [cid, bobId], [ann, cidId], [bob, cidId]] as const) {
      await expect.poll(() => remoteLevel(page, from), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    }
    expect(await callField(cid, 'status')).toBe('connected');
  });

  it('muting drops what the others hear to about nothing within a second, and unmuting brings it back', async () => {
    const annId = await socketIdOf(ann);
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleMute());
    const started = Date.now();
    // Polls without pausing, so the elapsed time measured below is not stretched by the poll
    // interval. The limit of 1500 ms leaves room for the last level measurement on top of the
    // one-second timeout.
    await expect.poll(() => remoteLevel(bob, annId), { timeout: 1000, interval: 0 }).toBeLessThan(QUIET);
    expect(Date.now() - started).toBeLessThan(1500);
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleMute());
    await expect.poll(() => remoteLevel(bob, annId), { timeout: 3000 }).toBeGreaterThan(THRESHOLD);
  });

  it('changing the microphone swaps the sent track without a new negotiation', async () => {
    const annId = await socketIdOf(ann);
    // The listeners must be in place before changeMic runs, or a negotiation it starts would go
    // uncounted. The track ids sent so far are returned for comparison.
    const before = await ann.evaluate(async () => {
      const peers = (await (window as any).zorvDebug.call()).debugPeers() as Map<string, any>;
      const w = window as any;
      w.__offers = 0;
      for (const entry of peers.values()) entry.peer.pc.addEventListener('negotiationneeded', () => w.__offers++);
      return [...peers.values()].map((e) => e.senders.mic.track.id);
    });
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).changeMic());
    const after = await ann.evaluate(async () => {
      const call = await (window as any).zorvDebug.call();
      const peers = call.debugPeers() as Map<string, any>;
      const micTrack = call.call.micStream.getAudioTracks()[0].id;
      return { micTrack, sent: [...peers.values()].map((e) => e.senders.mic.track.id), offers: (window as any).__offers };
    });
    // Each peer must be sending the track the call now holds. That alone would also be true if
    // nothing had changed, so the next check rules out the old ids.
    expect(after.sent).toEqual(after.sent.map(() => after.micTrack));
    expect(after.sent.some((id: string) => before.includes(id))).toBe(false);
    expect(after.offers).toBe(0);
    await expect.poll(() => remoteLevel(bob, annId), { timeout: 5000 }).toBeGreaterThan(THRESHOLD);
  });

  it('a signal from a socket outside the call makes no connection', async () => {
    const intruder = await open('Dee');
    const intruderId = await socketIdOf(intruder);
    // a real offer, as an outsider would produce it, handed straight to Bob's socket
    const offer = await intruder.evaluate(async () => {
      const pc = new RTCPeerConnection();
      pc.addTransceiver('audio');
      await pc.setLocalDescription();
      return { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp };
    });
    // Has the shape of a signal passed on from another member, with the sender's socket id in
    // from, and goes to Bob's user only.
    server.control.emit('signal', { from: intruderId, data: { description: offer } }, users.Bob!.id);
    // A connection that must not appear can't be waited for, so the page gets a fixed half second
    // in which to make one.
    await new Promise((done) => setTimeout(done, 500));
    expect(Object.keys(await peerStates(bob))).not.toContain(intruderId);
    await intruder.context().close();
  });

  it('forced glare, both sides offering at once, ends connected with both changes', async () => {
    const [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
    // both pages hold their outgoing signals, make an offer each, then let them cross
    const hold = (page: Page) => page.evaluate(() => {
      const w = window as any;
      const socket = w.zorvDebug.getSocket();
      const emit = socket.emit.bind(socket);
      w.__held = [];
      w.__release = () => {
        socket.emit = emit;
        for (const args of w.__held) emit(...args);
      };
      socket.emit = (...args: unknown[]) => (args[0] === 'signal' ? w.__held.push(args) : emit(...args));
    });
    await Promise.all([hold(ann), hold(bob)]);
    // Adding a transceiver makes the connection ask for negotiation, and the page's own code then
    // creates the offer. The loop waits up to 100 × 20 ms = 2 s for it. The offer can't be
    // answered yet because its signal is held.
    const offer = (page: Page, to: string) => page.evaluate(async (id) => {
      const entry = ((await (window as any).zorvDebug.call()).debugPeers() as Map<string, any>).get(id);
      entry.peer.pc.addTransceiver('video', { direction: 'recvonly' });
      for (let i = 0; i < 100 && entry.peer.pc.signalingState !== 'have-local-offer'; i++) await new Promise((done) => setTimeout(done, 20));
      return entry.peer.pc.signalingState;
    }, to);
    expect(await Promise.all([offer(ann, bobId), offer(bob, annId)])).toEqual(['have-local-offer', 'have-local-offer']);
    // Both offers are already made, so each page receives the other's while its own is still open,
    // whichever release runs first.
    await Promise.all([ann.evaluate(() => (window as any).__release()), bob.evaluate(() => (window as any).__release())]);
    // currentDirection stays null until a transceiver has been negotiated. Neither side sends
    // video, so a finished one is inactive, which still counts. Two videos mean that each page's
    // own and the other's both got through; if one offer were lost in the collision, only one
    // would count.
    const settled = (page: Page, to: string) => page.evaluate(async (id) => {
      const pc = ((await (window as any).zorvDebug.call()).debugPeers() as Map<string, any>).get(id).peer.pc as RTCPeerConnection;
      const videos = pc.getTransceivers().filter((t) => t.receiver.track.kind === 'video' && t.currentDirection !== null).length;
      return { signaling: pc.signalingState, connection: pc.connectionState, videos };
    }, to);
    for (const [page, to] of [[ann, bobId], [bob, annId]] as const) {
      await expect.poll(() => settled(page, to), { timeout: 10_000 }).toEqual({ signaling: 'stable', connection: 'connected', videos: 2 });
    }
    await expect.poll(() => remoteLevel(bob, annId), { timeout: 5000 }).toBeGreaterThan(THRESHOLD);
  });

  it('a newcomer without a microphone still hears everyone', async () => {
    const dee = await open('Dee', { noMic: true });
    await join(dee, voice);
    // Dee sends nothing but must still get a connection to each of the three others, or she could
    // not receive them.
    await meshUp([ann, bob, cid, dee]);
    expect(await callField(dee, 'noMic')).toBe(true);
    for (const page of [ann, bob, cid]) {
      const from = await socketIdOf(page);
      await expect.poll(() => remoteLevel(dee, from), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
    }
    // She has to be out again before the next test, which expects only Bob and Cid on the list.
    await dee.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
  });

  it('leaving plays the leave tone, takes the person off the others’ lists and closes their connections', async () => {
    const annId = await socketIdOf(ann);
    // The tone list keeps growing over the page's life, so only entries after this mark belong to
    // the leaving. They are compared in order, 784 before 523.
    const mark = (await tones(ann)).length;
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
    expect((await tones(ann)).slice(mark)).toEqual([784, 523]);
    expect(await callField(ann, 'channelId')).toBeNull();
    for (const page of [bob, cid]) {
      await expect.poll(() => listed(page, voice)).toEqual(['Bob', 'Cid']);
      await expect.poll(async () => Object.keys(await peerStates(page))).not.toContain(annId);
    }
    // Exactly 0 is asked for, not just a level under QUIET as for a muted member.
    expect(await remoteLevel(bob, annId)).toBe(0);
  });
});
