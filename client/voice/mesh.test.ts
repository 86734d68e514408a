import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';

const sent = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  sendQuiet: (event: string, payload: unknown) => sent.push([event, payload]),
}));
vi.mock('./playback', () => ({ attachRemoteStream: vi.fn(), detachRemoteStream: vi.fn(), setUnwatchedScreens: vi.fn() }));
import { FakeConnection, fakeStream, fakeTrack, installFakeConnections } from './rtc-fakes';

const CHANNEL = 500;
const mesh = await import('./mesh');
const viewing = await import('./viewing');
const { call, remoteStreams } = await import('./call-state');
const { attachRemoteStream } = await import('./playback');
const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

beforeEach(() => {
  vi.useFakeTimers();
  installFakeConnections();
  sent.length = 0;
  call.channelId = CHANNEL;
  call.mySocketId = 'm';
  state.voice.set(CHANNEL, [{ socketId: 'm', userId: 1 }, { socketId: 'listed', userId: 2 }]);
});

afterEach(() => {
  mesh.closeAllPeers();
  remoteStreams.clear();
  Object.assign(call, { channelId: null, micStream: null, camStream: null, screenStream: null });
  vi.useRealTimers();
});

describe('incoming signals', () => {
  it('a listed newcomer’s offer makes an answering connection', async () => {
    mesh.onSignal({ from: 'listed', data: offer });
    await vi.runAllTimersAsync();
    expect(mesh.peers.has('listed')).toBe(true);
    const pc = FakeConnection.made[0]!;
    expect(pc.remote.map((d) => d.type)).toEqual(['offer']);
    expect(pc.signalingState).toBe('stable');
    expect(sent).toEqual([['signal', { to: 'listed', data: { description: { type: 'answer', sdp: pc.localDescription!.sdp } } }]]);
  });

  it.each([
    ['listed in time: the connection is made', 0, true, ['late']],
    ['still not listed at the next list update: no connection', 0, false, []],
    ['listed only after a few seconds: dropped', mesh.PARK_MS, true, []],
  ])('a signal from a socket the call does not list yet is parked; %s', async (_name, wait, listed, want) => {
    mesh.onSignal({ from: 'late', data: offer });
    expect(mesh.peers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(wait);
    if (listed) state.voice.set(CHANNEL, [...state.voice.get(CHANNEL)!, { socketId: 'late', userId: 3 }]);
    mesh.releaseParked();
    expect([...mesh.peers.keys()]).toEqual(want);
    expect(FakeConnection.made).toHaveLength(want.length);
  });

  it('the sockets of the voice:peers answer count as listed', () => {
    mesh.connectPeers(['early']);
    expect(FakeConnection.made[0]!.transceivers).toEqual([['audio', { direction: 'recvonly' }]]);
    mesh.onSignal({ from: 'early', data: { candidate: { candidate: '' } } });
    expect(mesh.peers.size).toBe(1);
  });

  it('wishes that arrive before the connection are kept for it', () => {
    mesh.onSignal({ from: 'listed', data: { watch: false } });
    mesh.onSignal({ from: 'listed', data: { video: false } });
    mesh.onSignal({ from: 'listed', data: { screenQuality: '1080' } });
    mesh.onSignal({ from: 'listed', data: { screenQuality: '480' } });
    expect(mesh.peers.size).toBe(0);
    const entry = mesh.createPeer('listed', { initiator: false });
    expect([entry.noWatch, entry.videoOff, entry.quality]).toEqual([true, true, '480']);
  });
});

describe('video while a call view is open', () => {
  it('tells the peers only after 3 s without a view, and at once when one opens again', () => {
    mesh.createPeer('listed', { initiator: false });
    const release = viewing.holdCallVideo();
    release();
    vi.advanceTimersByTime(2000);
    const again = viewing.holdCallVideo();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    again();
    vi.advanceTimersByTime(viewing.VIDEO_OFF_DELAY);
    expect(sent).toEqual([['signal', { to: 'listed', data: { video: false } }]]);
    viewing.holdCallVideo();
    expect(sent.at(-1)).toEqual(['signal', { to: 'listed', data: { video: true } }]);
  });
});

/** Lets the connections' queued steps (negotiation, the signal queues) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const sentKinds = (to: string) =>
  sent.filter(([, p]) => (p as { to: string }).to === to).map(([, p]) => (p as { data: { description?: { type: string } } }).data.description?.type);

describe('what a new connection sends', () => {
  it('carries the microphone, the camera and the share, and asks for them with its own offer', async () => {
    const mic = fakeTrack('audio');
    const cam = fakeTrack('video');
    const screen = [fakeTrack('video'), fakeTrack('audio')];
    Object.assign(call, { micStream: fakeStream([mic]), camStream: fakeStream([cam]), screenStream: fakeStream(screen) });
    mesh.connectPeers(['listed']);
    await settle();
    const pc = FakeConnection.made[0]!;
    expect(pc.senders.map((s) => s.track)).toEqual([mic, cam, ...screen]);
    expect(pc.senders.map((s) => s.streams[0])).toEqual([call.micStream, call.camStream, call.screenStream, call.screenStream]);
    expect(pc.transceivers).toEqual([]);
    expect(sentKinds('listed')).toEqual(['offer']);
  });

  it('without a microphone, a newcomer still asks to receive sound', async () => {
    mesh.connectPeers(['listed']);
    await settle();
    expect(FakeConnection.made[0]!.transceivers).toEqual([['audio', { direction: 'recvonly' }]]);
    expect(sentKinds('listed')).toEqual(['offer']);
  });

  it('its ICE candidates go to the other participant', () => {
    mesh.createPeer('listed', { initiator: false });
    FakeConnection.made[0]!.emitCandidate({ candidate: 'candidate:1 1 udp 1 192.0.2.1 5000 typ host' });
    expect(sent).toEqual([['signal', { to: 'listed', data: { candidate: { candidate: 'candidate:1 1 udp 1 192.0.2.1 5000 typ host' } } }]]);
  });
});

describe('what a viewer gets of my share', () => {
  it.each([
    ['nothing said: the share is sent', [], true],
    ['closed it', [false], false],
    ['closed it and opened it again', [false, true], true],
  ])('a viewer who %s', async (_name, wishes, sending) => {
    const share = [fakeTrack('video'), fakeTrack('audio')];
    call.screenStream = fakeStream(share);
    mesh.createPeer('listed', { initiator: false });
    for (const watch of wishes) mesh.onSignal({ from: 'listed', data: { watch } });
    await settle();
    expect(FakeConnection.made[0]!.senders.map((s) => s.track)).toEqual(sending ? share : [null, null]);
  });
});

describe('changing the microphone', () => {
  it('a connection made without a microphone sends the one that comes later', async () => {
    mesh.connectPeers(['listed']);
    await settle();
    const next = fakeTrack('audio');
    await mesh.swapMicTrack(fakeStream([next]));
    expect(FakeConnection.made[0]!.senders.map((s) => s.track)).toEqual([next]);
  });

  it('settles only once every connection sends the new track', async () => {
    const old = fakeTrack('audio');
    call.micStream = fakeStream([old]);
    state.voice.set(CHANNEL, [{ socketId: 'm', userId: 1 }, { socketId: 'listed', userId: 2 }, { socketId: 'other', userId: 3 }]);
    mesh.connectPeers(['listed', 'other']);
    await settle();
    // the browser takes a new track on a connection only some time after being asked
    const gates: (() => void)[] = [];
    for (const pc of FakeConnection.made) {
      const sender = pc.senders[0]!;
      sender.replaceTrack = (next) => new Promise((done) => gates.push(() => done(void (sender.track = next))));
    }
    const next = fakeTrack('audio');
    let settled = false;
    const swap = mesh.swapMicTrack(fakeStream([next])).then(() => (settled = true));
    gates.shift()!();
    await settle();
    expect(settled).toBe(false);
    gates.shift()!();
    await swap;
    expect(FakeConnection.made.map((pc) => pc.senders[0]!.track)).toEqual([next, next]);
  });
});

describe('offers that cross', () => {
  // each side made its own offer and then receives the other side's
  async function crossing(me: string, other: string): Promise<boolean> {
    mesh.closeAllPeers();
    sent.length = 0;
    call.mySocketId = me;
    state.voice.set(CHANNEL, [{ socketId: me, userId: 1 }, { socketId: other, userId: 2 }] as never);
    mesh.connectPeers([other]);
    await settle();
    expect(sentKinds(other)).toEqual(['offer']);
    mesh.onSignal({ from: other, data: { description: { type: 'offer', sdp: `offer from ${other}\r\n` } } });
    await settle();
    return sentKinds(other).includes('answer');
  }

  it.each([
    ['m', 'listed'],
    ['socket-B', 'socket-a'],
    ['x1', 'x10'],
  ])('between %s and %s exactly one side gives way and answers', async (a, b) => {
    const answers = [await crossing(a, b), await crossing(b, a)];
    expect(answers.filter(Boolean)).toHaveLength(1);
  });
});

describe('incoming media', () => {
  it('a participant’s sound is kept under its stream and played as that participant', async () => {
    mesh.createPeer('listed', { initiator: false });
    const stream = new MediaStream();
    const track = fakeTrack('audio');
    FakeConnection.made[0]!.emitTrack(track, stream);
    expect(remoteStreams.get(stream.id)?.socketId).toBe('listed');
    expect(vi.mocked(attachRemoteStream).mock.calls.filter(([s]) => s === stream)).toEqual([[stream, { userId: 2, socketId: 'listed' }]]);
  });

  it('a camera picture is kept but not handed to the sound', () => {
    mesh.createPeer('listed', { initiator: false });
    const stream = new MediaStream();
    FakeConnection.made[0]!.emitTrack(fakeTrack('video'), stream);
    expect(remoteStreams.has(stream.id)).toBe(true);
    expect(vi.mocked(attachRemoteStream).mock.calls.filter(([s]) => s === stream)).toEqual([]);
  });
});
