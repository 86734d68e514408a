import { beforeEach, describe, expect, it, vi } from 'vitest';

const log = vi.hoisted(() => ({ events: [] as string[], updates: [] as unknown[], toasts: [] as [string, string][], answer: null as null | (() => void) }));

vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  send: vi.fn(async (event: string, payload: unknown) => {
    log.events.push(`${event} ${JSON.stringify(payload)}`);
    log.updates.push(payload);
    log.answer?.();
    return { ok: true };
  }),
  sendQuiet: (event: string, payload: unknown) => {
    log.events.push(`${event} ${JSON.stringify(payload)}`);
    log.updates.push(payload);
  },
}));
vi.mock('../ui/toolkit/toast', () => ({ toast: (text: string, kind: string) => log.toasts.push([text, kind]) }));
vi.mock('./playback', () => ({ attachRemoteStream: vi.fn(), detachRemoteStream: vi.fn(), setUnwatchedScreens: vi.fn() }));
const env = vi.hoisted(() => ({ sources: [] as unknown[], platform: 'web' }));
vi.mock('../core/env', async (original) => {
  const real = await original<typeof import('../core/env')>();
  return { ...real, zorv: { ...real.zorv, getScreenSources: async () => env.sources, get platform() { return env.platform; } } };
});
const capture = vi.hoisted(() => ({ cam: null as null | (() => Promise<unknown>), screen: vi.fn(), quality: vi.fn(async (..._args: unknown[]) => {}) }));
vi.mock('./capture', () => ({
  getCamStream: () => capture.cam!(),
  getScreenStream: (...args: unknown[]) => capture.screen(...args),
  applyScreenQuality: (...args: unknown[]) => capture.quality(...args),
  mediaErrorText: (_err: unknown, what: string) => `failed: ${what}`,
  stopStream: (s: FakeStream | null) => s?.getTracks().forEach((t) => t.stop()),
}));

class FakeTrack extends EventTarget {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {
    super();
  }
  stop() {
    this.stopped = true;
  }
  async applyConstraints() {}
}
let streamSeq = 0;
class FakeStream {
  id = `stream-${++streamSeq}`;
  constructor(public tracks: FakeTrack[]) {}
  getTracks = () => this.tracks;
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  removeTrack = (t: FakeTrack) => (this.tracks = this.tracks.filter((x) => x !== t));
  addTrack = (t: FakeTrack) => this.tracks.push(t);
}

/** A stand-in connection entry whose senders answer with the given statistics. */
function fakePeer(id: string, stats: (sender: FakeSender) => Record<string, unknown>[] = () => []) {
  const senders: FakeSender[] = [];
  const peer = {
    addTrack(track: FakeTrack) {
      log.events.push(`track ${id} ${track.kind}`);
      const sender: FakeSender = { track, replaceTrack: async (t: FakeTrack | null) => void (sender.track = t), getStats: async () => new Map(stats(sender).map((r, i) => [String(i), r])) };
      senders.push(sender);
      return sender;
    },
    removeSender(sender: FakeSender) {
      senders.splice(senders.indexOf(sender), 1);
    },
    pc: { getSenders: () => senders, getTransceivers: () => [] },
  };
  const entry = { peer, senders: { mic: null, cam: [], screen: [] }, quality: 'auto', noWatch: false, videoOff: false };
  mesh.peers.set(id, entry as never);
  return { entry, senders };
}
interface FakeSender { track: FakeTrack | null; replaceTrack(t: FakeTrack | null): Promise<void>; getStats(): Promise<Map<string, unknown>> }

const share = await import('./share');
const mesh = await import('./mesh');
const { call, remoteStreams } = await import('./call-state');
const { get, set } = await import('../core/settings');

const camStream = () => new FakeStream([new FakeTrack('video')]);

beforeEach(() => {
  log.events.length = 0;
  log.updates.length = 0;
  log.toasts.length = 0;
  log.answer = null;
  mesh.peers.clear();
  remoteStreams.clear();
  Object.assign(call, { channelId: 7, mySocketId: 'me', cam: false, camStream: null, screen: false, screenStream: null, screenAudio: false, screenQuality: undefined });
  capture.cam = async () => camStream();
  capture.screen.mockReset();
  capture.quality.mockReset();
  env.sources = [];
  env.platform = 'web';
  set('screenQuality', null);
  set('screenFps', null);
});

describe('camera', () => {
  it('announces the camera stream before any track goes out, and a second press meanwhile does nothing', async () => {
    fakePeer('b');
    let opened = 0;
    capture.cam = async () => (opened++, camStream());
    const first = share.toggleCam();
    const second = share.toggleCam();
    await Promise.all([first, second]);
    expect(opened).toBe(1);
    const id = (call.camStream as unknown as FakeStream).id;
    expect(log.events).toEqual([`voice:update {"cam":true,"camStreamId":"${id}"}`, 'track b video']);
  });

  it('leaving while the camera opens closes the new camera and announces nothing', async () => {
    const stream = camStream();
    capture.cam = async () => {
      call.channelId = null;
      return stream;
    };
    await share.toggleCam();
    expect([call.cam, stream.tracks[0]!.stopped, log.updates]).toEqual([false, true, []]);
  });

  it('an unplugged camera turns off as by the button', async () => {
    const { entry } = fakePeer('b');
    await share.toggleCam();
    const track = (call.camStream as unknown as FakeStream).tracks[0]!;
    track.dispatchEvent(new Event('ended'));
    expect([call.cam, entry.senders.cam.length, log.updates.at(-1)]).toEqual([false, 0, { cam: false, camStreamId: null }]);
  });

  it('a camera switch replaces the picture on connections that show it and keeps the stream id', async () => {
    const shown = fakePeer('b');
    const hidden = fakePeer('c');
    await share.toggleCam();
    const stream = call.camStream as unknown as FakeStream;
    const id = stream.id;
    hidden.entry.videoOff = true;
    const fresh = new FakeTrack('video');
    capture.cam = async () => new FakeStream([fresh]);
    log.updates.length = 0;
    await share.changeCam();
    expect(stream.id).toBe(id);
    expect(stream.tracks).toEqual([fresh]);
    expect(shown.senders[0]!.track).toBe(fresh);
    expect(hidden.senders[0]!.track).not.toBe(fresh);
    expect(log.updates).toEqual([]);
  });

  it('a camera turned off while the switch opens the new device closes that device again', async () => {
    await share.toggleCam();
    const fresh = new FakeTrack('video');
    capture.cam = async () => {
      await share.toggleCam();
      return new FakeStream([fresh]);
    };
    await share.changeCam();
    expect([call.cam, fresh.stopped]).toEqual([false, true]);
  });
});

describe('the preset of the next share', () => {
  it.each([
    ['a valid preset', { screenQuality: '1440p60' }, '1440p60'],
    ['no preset and 60 frames', { screenFps: 60 }, '1080p60'],
    ['no preset and 30 frames', { screenFps: 30 }, '1080p30'],
    ['an unknown preset', { screenQuality: '4k' }, '1080p30'],
  ])('%s', (_name, saved, expected) => {
    for (const [k, v] of Object.entries(saved)) set(k, v);
    expect(share.screenQuality()).toBe(expected);
  });

  it('offers the four presets in table order', () => {
    expect(share.SCREEN_QUALITY_OPTIONS().map((o) => o[0])).toEqual(['720p30', '1080p30', '1080p60', '1440p60']);
  });
});

describe('screen share', () => {
  const screenStream = (audio = true) => new FakeStream([new FakeTrack('video'), ...(audio ? [new FakeTrack('audio')] : [])]);

  it.each([
    ['only windows: the picker opens', [{ id: 'w1', type: 'window', name: 'Editor' }], 'win32', 'picker'],
    ['the main screen on Windows takes the computer sound', [{ id: 's1', type: 'screen', name: 'A' }, { id: 's2', type: 'screen', primary: true, name: 'B' }], 'win32', ['s2', true]],
    ['the main screen elsewhere shares no sound', [{ id: 's1', type: 'screen', name: 'A' }], 'linux', ['s1', false]],
  ])('quick share with %s', async (_name, sources, platform, expected) => {
    env.sources = sources;
    env.platform = platform;
    const picked = vi.fn(async () => null);
    share.setScreenPicker(picked);
    capture.screen.mockResolvedValue(screenStream());
    await share.toggleScreen({ quick: true });
    share.setScreenPicker(null);
    if (expected === 'picker') expect([picked.mock.calls.length, call.screen]).toEqual([1, false]);
    else expect(capture.screen.mock.calls[0]!.slice(0, 2)).toEqual(expected);
  });

  it('on the web a cancelled platform picker shows no toast; a started share uses the saved preset in motion mode', async () => {
    capture.screen.mockRejectedValueOnce(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await share.toggleScreen();
    expect([call.screen, log.toasts]).toEqual([false, []]);
    set('screenQuality', '720p30');
    fakePeer('b');
    const stream = screenStream();
    capture.screen.mockResolvedValueOnce(stream);
    await share.toggleScreen(new Event('click'));
    expect(capture.screen.mock.calls[1]).toEqual([null, true, { mode: 'motion', fps: 30, height: 720 }]);
    expect(log.events).toEqual([`voice:update {"screen":true,"screenStreamId":"${stream.id}"}`, 'track b video', 'track b audio']);
    expect([call.screen, call.screenAudio, call.screenQuality]).toEqual([true, true, '720p30']);
  });

  it('sound switches off and on without renegotiation; a share without sound only shows the hint', async () => {
    const stream = screenStream();
    capture.screen.mockResolvedValueOnce(stream);
    await share.toggleScreen();
    share.toggleScreenAudio();
    expect([call.screenAudio, stream.tracks[1]!.enabled]).toEqual([false, false]);
    share.toggleScreenAudio();
    expect([call.screenAudio, stream.tracks[1]!.enabled]).toEqual([true, true]);
    share.stopScreen();
    capture.screen.mockResolvedValueOnce(screenStream(false));
    await share.toggleScreen();
    share.toggleScreenAudio();
    expect(call.screenAudio).toBe(false);
    expect(log.toasts.at(-1)![1]).toBe('info');
  });

  it('a live preset change stores the preset even when the capture refuses it; the running preset changes nothing', async () => {
    capture.screen.mockResolvedValueOnce(screenStream());
    await share.toggleScreen();
    capture.quality.mockRejectedValueOnce(new Error('over'));
    await share.setLiveScreenQuality('1440p60');
    expect([call.screenQuality, get('screenQuality')]).toEqual(['1440p60', '1440p60']);
    await share.setLiveScreenQuality('1440p60');
    expect(capture.quality).toHaveBeenCalledTimes(1);
  });

  it('the echo guard finding the call’s voices switches the share sound off; my own voice only brings the hint; stopping the share stops the guard', async () => {
    const guards: { reactions: { onSelf(): void; onOthers(): void }; stopped: boolean }[] = [];
    share.setEchoWatchStarter((_mic, _share, reactions) => {
      const guard = { reactions, stopped: false };
      guards.push(guard);
      return () => void (guard.stopped = true);
    });
    const stream = screenStream();
    capture.screen.mockResolvedValueOnce(stream);
    await share.toggleScreen();
    guards[0]!.reactions.onSelf();
    expect([call.screenAudio, log.toasts.at(-1)![1]]).toEqual([true, 'error']);
    guards[0]!.reactions.onOthers();
    expect([call.screenAudio, stream.tracks[1]!.enabled, log.toasts.length]).toEqual([false, false, 2]);
    share.stopScreen();
    expect(guards[0]!.stopped).toBe(true);
    share.setEchoWatchStarter(null);
  });

  it('stopping sends to everybody again next time and clears the announcement', async () => {
    const { entry } = fakePeer('b');
    capture.screen.mockResolvedValueOnce(screenStream());
    await share.toggleScreen();
    entry.noWatch = true;
    share.stopScreen();
    expect([entry.noWatch, entry.senders.screen.length, call.screen, log.updates.at(-1)]).toEqual([false, 0, false, { screen: false, screenStreamId: null }]);
  });
});

describe('statistics', () => {
  it('sums the bytes of the connections that send my picture and counts them as viewers', async () => {
    let bytes = 10_000;
    const out = (sender: FakeSender) => (sender.track?.kind === 'video' ? [{ type: 'outbound-rtp', kind: 'video', bytesSent: bytes, frameHeight: 1080, framesPerSecond: 29.6, qualityLimitationReason: 'bandwidth' }] : []);
    fakePeer('b', out);
    const audioOnly = fakePeer('c', out);
    capture.screen.mockResolvedValueOnce(new FakeStream([new FakeTrack('video')]));
    vi.useFakeTimers();
    await share.toggleScreen();
    audioOnly.senders[0]!.track = null;
    const first = await share.screenSendStats();
    expect(first).toEqual({ height: 1080, fps: 30, kbps: null, reason: 'bandwidth', viewers: 1, direct: true });
    bytes = 135_000;
    vi.advanceTimersByTime(1000);
    expect((await share.screenSendStats())!.kbps).toBeCloseTo(1000, 0);
    bytes = 20_000;
    vi.advanceTimersByTime(1000);
    expect((await share.screenSendStats())!.kbps).toBeNull();
    vi.useRealTimers();
  });

  it('reads loss, freezes and jitter of a received share, and nothing for an unknown stream', async () => {
    const video = { track: { kind: 'video' }, getStats: async () => new Map([['v', { type: 'inbound-rtp', kind: 'video', frameHeight: 720, framesPerSecond: 24.4, bytesReceived: 5000, packetsLost: 3, packetsReceived: 997, freezeCount: 2, totalFreezesDuration: 1.26, jitter: 0.02 }]]) };
    const broken = { track: { kind: 'video' }, getStats: async () => Promise.reject(new Error('closed')) };
    remoteStreams.set('share-a', { stream: {} as MediaStream, socketId: 'a', receivers: [video, broken] as never });
    expect(await share.streamReceiveStats('share-a')).toEqual({ height: 720, fps: 24, kbps: null, lossPct: 0.3, freezes: 2, freezeSec: 1.3, jitterMs: 20 });
    expect(await share.streamReceiveStats('nobody')).toBeNull();
  });
});
