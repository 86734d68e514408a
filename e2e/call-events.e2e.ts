/*
 * Drives two live pages, Ann's and Bob's, against an in-process test server and checks how a call
 * reacts to events the server sends. State is read from the pages through window.zorvDebug and the
 * toast texts, while events are triggered through server.control. The tests share both pages and
 * run in order: the move test puts Ann beside Bob in Second, and the mute, transport and
 * connection tests start from there. Ann's clock, once paused for the transport switch, stays
 * paused until the end of the two-minute test, so her timers advance only through runFor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, peerStates, recordTones, remoteLevel, signedInContext, socketIdOf, startServer } from './harness';
import { sine, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

// The call's server events between real pages: direct-call ringing, moves,
// transport switches, lost connections, a second device and moderator
// mutes. Ann's page runs on the page clock (paused where the long timers
// are checked); the server keeps its heartbeat patient for that.
const THRESHOLD = 0.02;
/**
 * Levels between QUIET and THRESHOLD pass neither check: a reading of 0.01 counts neither as
 * silence nor as speech, which keeps noise from flipping a result.
 */
const QUIET = 0.005;
const PLAIN_MIC = { noiseLevel: 'off', echoCancellation: false, autoGainControl: false };

let browser: Browser;
let server: TestServer;
let hall: number;
let second: number;
let dm: number;
let ann: Page;
let bob: Page;
const users: Record<string, { id: number; token: string }> = {};

/**
 * Each call makes a fresh browser context, so opening a name twice gives two separate sign-ins of
 * one user, as the last test needs. Pass clock = true for a page whose timers a test will control;
 * pauseAt, runFor and resume depend on that install.
 */
async function open(name: string, clock = false): Promise<Page> {
  const context = await signedInContext(browser, users[name]!.token);
  await context.addInitScript(recordTones);
  return openApp(context, server, clock ? (page) => page.clock.install() : undefined);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(writeWav('tone', sine(4, 440, 0.5))), startServer({ pingTimeout: 600_000 })]);
  for (const name of ['Ann', 'Bob']) {
    const seeded = server.control.seedUser({ login: name.toLowerCase(), username: name, settings: PLAIN_MIC });
    users[name] = { id: seeded.user.id, token: seeded.token };
  }
  const place = server.control.seedServer({
    ownerId: users.Bob!.id, memberIds: [users.Ann!.id],
    channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Hall' }, { type: 'voice', name: 'Second' }],
  });
  // Index 0 is the text channel, so the voice channels are at 1 and 2, in the order seeded above.
  [hall, second] = [place.channels[1]!.id, place.channels[2]!.id];
  server.control.seedFriends(users.Ann!.id, users.Bob!.id);
  dm = server.control.seedDm(users.Ann!.id, users.Bob!.id).channelId;
  server.control.seedMessage({ channelId: dm, authorId: users.Bob!.id, text: 'call me' });
  // Only Ann gets the controllable clock. Bob's timers keep running in real time even while hers
  // stand still.
  [ann, bob] = await Promise.all([open('Ann', true), open('Bob')]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these; without them the
  // teardown would throw an error of its own.
  await browser?.close();
  await server?.stop();
});

const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
const leave = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
/**
 * Channel and status come back from one read, so a poll can't combine an old channel with a new
 * status. Outside a call the pair is [null, 'idle'].
 */
const where = (page: Page) =>
  page.evaluate(async () => {
    const { call } = await (window as any).zorvDebug.call();
    return [call.channelId, call.status];
  }) as Promise<[number | null, string]>;
const incoming = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.incoming()).incomingChannel());
/**
 * Sees only toasts that are in the DOM at this moment, so a check has to catch one while it is
 * shown.
 */
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#toast-root .toast-text')].map((el) => el.textContent));
/**
 * A channel with no entry in the voice state gives an empty list, not an error.
 */
const listed = (page: Page, channelId: number) => page.evaluate((id) => ((window as any).zorvDebug.state.voice.get(id) ?? []).map((p: any) => p.username), channelId);
/** Pauses Ann's page clock a moment ahead of where it stands (it may run ahead of the real one). */
const pauseAnn = async () => ann.clock.pauseAt((await ann.evaluate(() => Date.now())) + 1000);
const tones = (page: Page) => page.evaluate(() => (window as any).__tones as number[]);

/**
 * Waits in stages: call state, then the peer connection, then actual sound. Socket ids are read
 * only once both are in the call, because a reconnect gives a page a new id. Sound is checked in
 * one direction, from Ann to Bob.
 */
async function connectedPair(channelId: number): Promise<void> {
  await expect.poll(() => where(ann)).toEqual([channelId, 'connected']);
  await expect.poll(() => where(bob)).toEqual([channelId, 'connected']);
  const [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
  await expect.poll(async () => (await peerStates(ann))[bobId], { timeout: 10_000 }).toBe('connected');
  await expect.poll(() => remoteLevel(bob, annId), { timeout: 10_000 }).toBeGreaterThan(THRESHOLD);
}

describe('direct calls', () => {
  it('rings the friend called from the conversation, tells the caller of a decline, and connects both on accept', async () => {
    await ann.click('#rail .rail-home');
    await ann.click('#sidebar-content .dm-row', { button: 'right' });
    await ann.click('.context-menu button:has-text("Call")');
    await expect.poll(() => where(ann)).toEqual([dm, 'connected']);
    await expect.poll(() => incoming(bob)).toBe(dm);
    await expect.poll(async () => (await tones(bob)).includes(880)).toBe(true);
    await bob.evaluate(async () => (await (window as any).zorvDebug.incoming()).declineIncoming());
    await expect.poll(() => toasts(ann)).toContain('Bob declined the call');
    // A decline must not end the caller's side: Ann stays connected alone until she leaves, which
    // also lets the next call start from idle.
    expect(await where(ann)).toEqual([dm, 'connected']);
    await leave(ann);

    // The second round skips the menu, since joining the conversation's channel is enough to make
    // Bob's page ring.
    await join(ann, dm);
    await expect.poll(() => incoming(bob)).toBe(dm);
    await bob.evaluate(async () => (await (window as any).zorvDebug.incoming()).acceptIncoming(false));
    expect(await incoming(bob)).toBeNull();
    await connectedPair(dm);
    await Promise.all([leave(ann), leave(bob)]);
  });

  it('the ringing stops by itself after 45 s without an answer', async () => {
    // The clock has to stop before Bob joins, so that the whole ringing period is counted by
    // runFor: 44,900 ms still rings, and the last 100 ms make exactly 45,000.
    await pauseAnn();
    await join(bob, dm);
    await expect.poll(() => incoming(ann)).toBe(dm);
    await ann.clock.runFor(44_900);
    expect(await incoming(ann)).toBe(dm);
    await ann.clock.runFor(100);
    expect(await incoming(ann)).toBeNull();
    await leave(bob);
    await ann.clock.resume();
  });
});

describe('server events of a voice channel', () => {
  it('a move puts me into the target channel with a toast', async () => {
    await join(ann, hall);
    await join(bob, second);
    await expect.poll(() => where(ann)).toEqual([hall, 'connected']);
    // Ann must be connected in Hall first, or there would be nothing to move. The last argument is
    // the user doing the moving, whose name the toast shows.
    server.control.moveVoice(await socketIdOf(ann), second, users.Bob!.id);
    await expect.poll(() => toasts(ann)).toContain('Bob moved you to “Second”');
    await connectedPair(second);
  });

  it('a moderator mute blocks the microphone with a toast until it is lifted', async () => {
    const bobId = await socketIdOf(bob);
    server.control.setVoiceFlags(users.Bob!.id, { serverMuted: true });
    await expect.poll(() => toasts(bob)).toContain('A moderator muted you on this server');
    await expect.poll(() => remoteLevel(ann, bobId), { timeout: 2000 }).toBeLessThan(QUIET);
    server.control.setVoiceFlags(users.Bob!.id, { serverMuted: false });
    await expect.poll(() => toasts(bob)).toContain('A moderator allowed you to speak again');
    await expect.poll(() => remoteLevel(ann, bobId), { timeout: 3000 }).toBeGreaterThan(THRESHOLD);
  });

  it('a transport switch rejoins the channel 500 ms later', async () => {
    await pauseAnn();
    server.control.rejoinVoice(second);
    await expect.poll(() => where(ann)).toEqual([null, 'idle']);
    // One millisecond short of the delay she must still be out; the next one completes 499 + 1 =
    // 500. The rejoin then needs real network time, hence the poll after it.
    await ann.clock.runFor(499);
    expect(await where(ann)).toEqual([null, 'idle']);
    await ann.clock.runFor(1);
    await expect.poll(() => where(ann)).toEqual([second, 'connected']);
    await expect.poll(() => listed(bob, second)).toEqual(['Bob', 'Ann']);
  });

  it('a connection lost for 10 s brings me back into the channel', async () => {
    // Kept to prove below that Ann returned over a new socket and that the old one did not simply
    // survive.
    const before = await socketIdOf(ann);
    server.control.dropUser(users.Ann!.id, 1000);
    await expect.poll(() => where(ann)).toEqual([null, 'idle']);
    expect(await toasts(ann)).toContain('Lost connection to the server. We’ll put you back in the call when it’s back.');
    // The screenshots are for looking at only; nothing is compared with them. The wide viewport is
    // restored afterwards for the later steps.
    for (const width of [1280, 360]) {
      await ann.setViewportSize({ width, height: 800 });
      await ann.screenshot({ path: `/tmp/zorv-call-lost-${width}.png` });
    }
    await ann.setViewportSize({ width: 1280, height: 800 });
    expect(await ann.evaluate(async () => (await (window as any).zorvDebug.call()).rejoinPending())).toBe(true);
    await ann.clock.runFor(10_000);
    await expect.poll(() => where(ann), { timeout: 10_000 }).toEqual([second, 'connected']);
    expect(await socketIdOf(ann)).not.toBe(before);
    await expect.poll(() => listed(bob, second)).toEqual(['Bob', 'Ann']);
    // Exactly one entry is expected. A peer left over from before the drop would add a second
    // value and fail the comparison.
    await expect.poll(async () => Object.values(await peerStates(ann)), { timeout: 10_000 }).toEqual(['connected']);
  });

  it('a connection lost for more than 2 minutes does not bring me back', async () => {
    server.control.dropUser(users.Ann!.id, 1500);
    await expect.poll(() => where(ann)).toEqual([null, 'idle']);
    // 121,000 ms is one second past the two-minute limit.
    await ann.clock.runFor(121_000);
    await expect.poll(() => ann.evaluate(() => (window as any).zorvDebug.state.connected), { timeout: 10_000 }).toBe(true);
    // The absence of a rejoin can't be polled for. Page timers get another second and the network
    // half a real second, so a wrong rejoin would have time to show.
    await ann.clock.runFor(1000);
    await new Promise((done) => setTimeout(done, 500));
    expect(await where(ann)).toEqual([null, 'idle']);
    expect(await listed(bob, second)).toEqual(['Bob']);
    await ann.clock.resume();
  });

  it('joining from another page ends the call here without the removal toast and without a return', async () => {
    await join(ann, second);
    await expect.poll(() => where(ann)).toEqual([second, 'connected']);
    const other = await open('Ann');
    await join(other, second);
    await expect.poll(() => toasts(ann)).toContain('You joined voice from another device — the call has ended here');
    await expect.poll(() => where(ann)).toEqual([null, 'idle']);
    expect(await toasts(ann)).not.toContain('You’re no longer in the voice channel');
    // A pending return would make this page take the call back from the one that just joined.
    expect(await ann.evaluate(async () => (await (window as any).zorvDebug.call()).rejoinPending())).toBe(false);
    await expect.poll(() => where(other)).toEqual([second, 'connected']);
    await other.context().close();
  });
});
