// Captures that outlive the request that opened them: quick microphone
// changes, a change during the join, a camera still opening when its call
// ends. The stand-in capture counts the tracks that are still live, as the
// browser's microphone and camera indicators would.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notify, state } from '../core/state';
import { fillState, LOUNGE } from '../core/test-fixture';

const sent = vi.hoisted(() => ({ updates: [] as unknown[] }));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: { ice: vi.fn(async () => ({ iceServers: [] })) },
  getSocket: () => ({ id: 'me-socket', connected: true }),
  send: vi.fn(async (event: string, payload: unknown) => {
    if (event === 'voice:update') sent.updates.push(payload);
    return { ok: true };
  }),
  sendQuiet: (event: string, payload: unknown) => {
    if (event === 'voice:update') sent.updates.push(payload);
  },
}));

/** Every track the stand-in capture opened, and how long the next captures take to open (ms). */
const devices = vi.hoisted(() => ({
  tracks: [] as { kind: string; readyState: string }[],
  micDelays: [] as number[],
  camGate: null as Promise<void> | null,
  failMic: 0,
  camAsked: 0,
}));
vi.mock('./capture', () => {
  const open = (kind: string) => {
    const track = {
      kind, readyState: 'live', enabled: true, contentHint: '',
      stop() {
        track.readyState = 'ended';
      },
      addEventListener() {},
    };
    devices.tracks.push(track);
    const tracks = [track];
    return {
      id: `${kind}-${devices.tracks.length}`,
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    };
  };
  return {
    getMicStream: vi.fn(async () => {
      await new Promise((done) => setTimeout(done, devices.micDelays.shift() ?? 0));
      if (devices.failMic > 0) {
        devices.failMic -= 1;
        throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      }
      return open('audio');
    }),
    getCamStream: vi.fn(async () => {
      devices.camAsked += 1;
      await devices.camGate;
      return open('video');
    }),
    getScreenStream: vi.fn(async () => open('screen')),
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

const engine = await import('./call');
engine.initCall();

const live = (kind = 'audio') => devices.tracks.filter((t) => t.kind === kind && t.readyState === 'live');
const stored = () => engine.call.micStream?.getAudioTracks() ?? [];
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeEach(() => {
  fillState();
  state.connected = true;
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'toast-root' }));
  engine.leaveCall();
  devices.tracks.length = 0;
  devices.micDelays = [];
  devices.camGate = null;
  devices.failMic = 0;
  devices.camAsked = 0;
  sent.updates.length = 0;
});

describe('microphone changes, one at a time', () => {
  it('a change outside a call opens no microphone', async () => {
    await engine.changeMic();
    expect([live(), engine.call.micStream]).toEqual([[], null]);
  });

  it('six quick changes leave one live microphone, the stored one, and none after leaving', async () => {
    await engine.joinCall(LOUNGE);
    // captures that open slower and faster than the ones after them, as a real device does
    devices.micDelays = [30, 5, 20, 1, 15, 2];
    const changes: Promise<void>[] = [];
    for (let i = 0; i < 6; i++) {
      changes.push(engine.changeMic());
      await pause(3);
    }
    await Promise.all(changes);
    expect(live()).toHaveLength(1);
    expect(stored()).toEqual(live());
    engine.leaveCall();
    expect(live()).toEqual([]);
  });

  it.each([
    ['the change opens before the join’s capture', 40, 5],
    ['the change opens after the join’s capture', 5, 40],
  ])('a change during the join: %s', async (_name, joinMs, changeMs) => {
    devices.micDelays = [joinMs, changeMs];
    const joining = engine.joinCall(LOUNGE);
    await pause(2);
    const change = engine.changeMic();
    await Promise.all([joining, change]);
    expect(engine.call.status).toBe('connected');
    expect(live()).toHaveLength(1);
    expect(stored()).toEqual(live());
    engine.leaveCall();
    expect(live()).toEqual([]);
  });

  it('a change still opening when the call ends is stopped, and the next call opens only its own', async () => {
    await engine.joinCall(LOUNGE);
    devices.micDelays = [30];
    const change = engine.changeMic();
    await pause(2);
    engine.leaveCall();
    await engine.joinCall(LOUNGE);
    await change;
    expect(live()).toHaveLength(1);
    expect(stored()).toEqual(live());
    engine.leaveCall();
    expect(live()).toEqual([]);
  });

  it('a failed change leaves the call listen-only with no microphone open; the next change brings it back', async () => {
    await engine.joinCall(LOUNGE);
    devices.failMic = 1;
    await engine.changeMic();
    expect([engine.call.noMic, engine.call.micStream, live()]).toEqual([true, null, []]);
    await engine.changeMic();
    expect([engine.call.noMic, live().length]).toEqual([false, 1]);
    expect(stored()).toEqual(live());
  });
});

describe('a capture belongs to the call that asked for it', () => {
  it('a camera still opening when its call ends stays off in the next call of the same channel', async () => {
    await engine.joinCall(LOUNGE);
    let open!: () => void;
    devices.camGate = new Promise((done) => (open = done));
    const turningOn = engine.toggleCam();
    await vi.waitFor(() => expect(devices.camAsked).toBe(1));
    engine.leaveCall();
    await engine.joinCall(LOUNGE);
    open();
    await turningOn;
    expect([engine.call.channelId, engine.call.cam, engine.call.camStream]).toEqual([LOUNGE, false, null]);
    expect(live('video')).toEqual([]);
    expect(sent.updates).not.toContainEqual(expect.objectContaining({ cam: true }));
  });
});

describe('the end of a call lets every capture go', () => {
  it.each([
    ['leaving', () => engine.leaveCall()],
    ['signing out', () => notify('session-end')],
  ])('%s stops the microphone, the camera and the screen capture', async (_name, end) => {
    await engine.joinCall(LOUNGE);
    await engine.toggleCam();
    await engine.toggleScreen();
    expect([live('audio').length, live('video').length, live('screen').length]).toEqual([1, 1, 1]);
    end();
    expect([engine.call.channelId, live('audio'), live('video'), live('screen')]).toEqual([null, [], [], []]);
  });
});

describe('a microphone change that the call does not outlive', () => {
  it('hanging up while the new microphone opens leaves it closed', async () => {
    await engine.joinCall(LOUNGE);
    devices.micDelays = [30];
    const change = engine.changeMic();
    await pause(2);
    engine.leaveCall();
    await change;
    expect([engine.call.micStream, live()]).toEqual([null, []]);
  });
});
