// A join through the media server whose transport part of the page is still
// downloading when the user leaves, or goes into another call: once the part
// arrives it must start nothing. The part's download is held by a gate; the
// media server's library is a stand-in that counts the rooms it makes and the
// addresses it connects to, as the browser would count sockets.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnection, installFakeConnections } from './rtc-fakes';

const chunk = { asked: false, held: Promise.resolve(), open: () => {} };

const sent = vi.hoisted(() => ({ passFor: 0 }));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: { ice: vi.fn(async () => ({ iceServers: [] })) },
  getSocket: () => ({ id: 'me-socket', connected: true }),
  send: vi.fn(async (event: string, payload: { channelId?: number }) =>
    event === 'voice:join' && payload.channelId === sent.passFor ? { ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'pass' } } : { ok: true }),
  sendQuiet: () => {},
}));
vi.mock('./capture', () => {
  const open = (kind: string) => {
    const track = { kind, id: `${kind}-${Math.random()}`, enabled: true, readyState: 'live', stop: () => void (track.readyState = 'ended'), addEventListener() {}, removeEventListener() {} };
    return { id: `${kind}-stream`, getTracks: () => [track], getAudioTracks: () => (kind === 'audio' ? [track] : []), getVideoTracks: () => (kind === 'video' ? [track] : []) };
  };
  return {
    getMicStream: vi.fn(async () => open('audio')),
    getCamStream: vi.fn(async () => open('video')),
    mediaErrorText: (_err: unknown, what: string) => what,
    stopStream: (stream: { getTracks(): { stop(): void }[] } | null) => stream?.getTracks().forEach((t) => t.stop()),
  };
});
vi.mock('./playback', () => ({
  applyOutputDevice: vi.fn(), detachAll: vi.fn(), refreshUsers: vi.fn(), resumeAudio: vi.fn(async () => {}), setDeafened: vi.fn(),
  setLocalStream: vi.fn(), setScreenStreams: vi.fn(), setServerMuted: vi.fn(), startSpeakingLoop: vi.fn(), stopSpeakingLoop: vi.fn(),
  attachRemoteStream: vi.fn(), detachRemoteStream: vi.fn(), setUnwatchedScreens: vi.fn(),
}));
vi.mock('./tones', () => ({ playTone: vi.fn(), startRinging: vi.fn(), stopRinging: vi.fn() }));
vi.mock('./mood', () => ({ startExpressionLoop: vi.fn(), publishMoods: vi.fn(), moodWanted: () => false }));

/** The media server's library as the page would have it: every room made and every address connected to. */
const library = { rooms: 0, connected: [] as string[] };
class Room {
  localParticipant = { permissions: undefined, publishTrack: async (track: unknown) => ({ track: { mediaStreamTrack: track, isMuted: false } }), unpublishTrack: async () => {} };
  remoteParticipants = new Map();
  constructor() {
    library.rooms += 1;
  }
  on() {
    return this;
  }
  async connect(url: string) {
    library.connected.push(url);
  }
  disconnect() {}
}
(globalThis as { LivekitClient?: unknown }).LivekitClient = {
  Room,
  RoomEvent: {},
  Track: { Source: { Camera: 'camera', Microphone: 'microphone', ScreenShare: 'screen_share', ScreenShareAudio: 'screen_share_audio' } },
  VideoQuality: { LOW: 0, MEDIUM: 1, HIGH: 2 },
};

let engine: typeof import('./call');
let fixture: typeof import('../core/test-fixture');
let core: typeof import('../core/state');
let transport: typeof import('./call-state').transport;

beforeEach(async () => {
  // each case starts with a page that has not loaded the transport yet
  vi.resetModules();
  chunk.asked = false;
  chunk.held = new Promise((done) => (chunk.open = done));
  // the transport arrives only when the test opens the gate
  vi.doMock('./sfu', async (original) => {
    chunk.asked = true;
    await chunk.held;
    return original();
  });
  library.rooms = 0;
  library.connected = [];
  installFakeConnections();
  core = await import('../core/state');
  fixture = await import('../core/test-fixture');
  fixture.fillState();
  core.state.connected = true;
  sent.passFor = fixture.LOUNGE;
  engine = await import('./call');
  ({ transport } = await import('./call-state'));
  engine.initCall();
});

/** Lets whatever the arrived transport would do run its course. */
const settle = () => new Promise((done) => setTimeout(done, 20));

describe('a join whose media-server transport is still downloading', () => {
  it('left meanwhile: once the transport arrives, no room, no socket and no connection are made', async () => {
    const joining = engine.joinCall(fixture.LOUNGE);
    await vi.waitFor(() => expect(chunk.asked).toBe(true));
    engine.leaveCall();
    chunk.open();
    await joining;
    await settle();
    expect([library.rooms, library.connected, FakeConnection.made.length, transport.sfu]).toEqual([0, [], 0, null]);
    expect([engine.call.channelId, engine.call.status]).toEqual([null, 'idle']);
  });

  it('overtaken by a direct call: that call keeps its connection and its camera once the transport arrives', async () => {
    const older = engine.joinCall(fixture.LOUNGE);
    await vi.waitFor(() => expect(chunk.asked).toBe(true));
    await engine.joinCall(fixture.DM_BOB);
    core.state.voice.set(fixture.DM_BOB, [{ socketId: 'me-socket', userId: fixture.ME }, { socketId: 'bob-socket', userId: fixture.BOB }] as never);
    core.notify('voice', fixture.DM_BOB);
    engine.callHandlers['voice:peers']!({ channelId: fixture.DM_BOB, peers: ['bob-socket'] });
    await vi.waitFor(() => expect(FakeConnection.made).toHaveLength(1));
    await engine.toggleCam();
    const camera = engine.call.camStream!.getVideoTracks()[0]!;
    chunk.open();
    await older;
    await settle();
    const [toBob] = FakeConnection.made;
    expect([library.rooms, library.connected, transport.sfu]).toEqual([0, [], null]);
    expect([engine.call.channelId, engine.call.status, engine.call.cam, camera.readyState]).toEqual([fixture.DM_BOB, 'connected', true, 'live']);
    expect([toBob!.closed, toBob!.senders.map((s) => s.track?.kind)]).toEqual([false, ['audio', 'video']]);
    // the camera switched off and on again goes to Bob, not to a transport the page left
    await engine.toggleCam();
    await engine.toggleCam();
    expect(toBob!.senders.some((s) => s.track === engine.call.camStream?.getVideoTracks()[0])).toBe(true);
    expect(library.rooms).toBe(0);
  });
});
