import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';

const sent = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  sendQuiet: (event: string, payload: unknown) => sent.push([event, payload]),
}));
vi.mock('./playback', () => ({ attachRemoteStream: vi.fn(), detachRemoteStream: vi.fn(), setUnwatchedScreens: vi.fn() }));

/** A stand-in connection that records what the transport asks of it. */
class FakeConnection {
  static made: FakeConnection[] = [];
  transceivers: unknown[] = [];
  remote: unknown[] = [];
  signalingState = 'stable';
  connectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  onnegotiationneeded: (() => void) | null = null;
  onicecandidate = null;
  ontrack = null;
  onconnectionstatechange = null;
  constructor() {
    FakeConnection.made.push(this);
  }
  addTransceiver(kind: string, init: unknown) {
    this.transceivers.push([kind, init]);
  }
  addTrack() {
    return {};
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d);
  }
  async setLocalDescription() {
    this.localDescription = { type: 'answer', sdp: 'v=0\r\n' };
  }
  async addIceCandidate() {}
  getSenders() {
    return [];
  }
  close() {}
}

const CHANNEL = 500;
const mesh = await import('./mesh');
const viewing = await import('./viewing');
const { call } = await import('./call-state');
const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection = FakeConnection;
  FakeConnection.made = [];
  sent.length = 0;
  call.channelId = CHANNEL;
  call.mySocketId = 'm';
  state.voice.set(CHANNEL, [{ socketId: 'm', userId: 1 }, { socketId: 'listed', userId: 2 }]);
});

afterEach(() => {
  mesh.closeAllPeers();
  call.channelId = null;
  vi.useRealTimers();
});

describe('incoming signals', () => {
  it('a listed newcomer’s offer makes an answering connection', async () => {
    mesh.onSignal({ from: 'listed', data: offer });
    await vi.runAllTimersAsync();
    expect(mesh.peers.has('listed')).toBe(true);
    expect(FakeConnection.made[0]!.remote).toHaveLength(1);
  });

  it('a signal from a socket the call does not list is parked, and dropped after a few seconds', async () => {
    mesh.onSignal({ from: 'stranger', data: offer });
    expect(mesh.peers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(mesh.PARK_MS);
    state.voice.set(CHANNEL, [...state.voice.get(CHANNEL)!, { socketId: 'stranger', userId: 3 }]);
    mesh.releaseParked();
    expect(mesh.peers.size).toBe(0);
  });

  it('a parked signal goes on once the socket is listed in time', () => {
    mesh.onSignal({ from: 'late', data: offer });
    state.voice.set(CHANNEL, [...state.voice.get(CHANNEL)!, { socketId: 'late', userId: 3 }]);
    mesh.releaseParked();
    expect(mesh.peers.has('late')).toBe(true);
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
