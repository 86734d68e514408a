/*
 * Runs the media-server transport against an in-memory fake of its library, with playback, toasts
 * and the clock replaced. The `load` hook hands over `lib`; the session then builds a `Room`,
 * which leaves itself in `Room.last`, and a test reads what was published there or fires room
 * events with `emit`. Time is faked, so a promise that waits on a timer settles when the test
 * moves the clock. State outlives a test in the `Room` statics, in `held` and `heard`, and in
 * `call`, `remoteStreams` and `transport`; `beforeEach` resets these except `Room.last`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the records their factories use must be
 * lifted too, or they would not exist yet when a factory runs.
 */
const heard = vi.hoisted(() => ({ attached: [] as string[], detached: [] as string[], toasts: [] as string[] }));
// as the audio graph does: attaching a key already held does nothing
const held = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./playback', () => ({
  attachRemoteStream: (stream: unknown, who: { key: string }) => {
    // Because a held key is ignored, a replaced voice is heard only if its key is detached first
    // and then attached again with the new stream.
    if (held.has(who.key)) return;
    held.set(who.key, stream);
    heard.attached.push(who.key);
  },
  detachRemoteStream: (key: string) => {
    held.delete(key);
    heard.detached.push(key);
  },
  setUnwatchedScreens: vi.fn(),
}));
vi.mock('../ui/toolkit/toast', () => ({ toast: (text: string) => heard.toasts.push(text) }));

// ---- a fake of the media server's library, with the surface the transport uses ----

class Track {
  enabled = true;
  constructor(readonly kind: string, readonly id = `${kind}-${Math.random()}`) {}
  /**
   * A fixed capture height, so results that depend on it do not vary between tests.
   */
  getSettings() {
    return { height: 1080 };
  }
}
class Stream {
  id = `stream-${Math.random()}`;
  constructor(private tracks: Track[] = []) {}
  /**
   * Returns a copy, so a caller may remove tracks while it walks the list.
   */
  getTracks = () => [...this.tracks];
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  addTrack = (t: Track) => void this.tracks.push(t);
  removeTrack = (t: Track) => void (this.tracks = this.tracks.filter((x) => x !== t));
}
// The global is set before './sfu' is imported further down, so a `MediaStream` constructed from
// here on is this class and its tracks can be compared directly.
(globalThis as { MediaStream?: unknown }).MediaStream = Stream;

/**
 * The values are plain strings because the tests compare published options and build remote
 * publications with the same words.
 */
const Source = { Camera: 'camera', Microphone: 'microphone', ScreenShare: 'screen_share', ScreenShareAudio: 'screen_share_audio' };
/**
 * LOW is 0, which is why an unset quality is kept as null in `RemotePub`: the two must stay
 * distinguishable.
 */
const VideoQuality = { LOW: 0, MEDIUM: 1, HIGH: 2 };
const RoomEvent = {
  TrackSubscribed: 'trackSubscribed', TrackUnsubscribed: 'trackUnsubscribed', TrackPublished: 'trackPublished', Reconnecting: 'reconnecting',
  Reconnected: 'reconnected', Disconnected: 'disconnected', ParticipantPermissionsChanged: 'participantPermissionsChanged',
};

class LocalTrack {
  isMuted = false;
  sender: { stats: Record<string, unknown>[]; params: { degradationPreference?: string; encodings: { maxBitrate?: number }[] }; getStats(): Promise<Map<string, unknown>>; getParameters(): unknown; setParameters(p: unknown): Promise<void> };
  constructor(public mediaStreamTrack: Track) {
    const sender = {
      stats: [] as Record<string, unknown>[],
      params: { encodings: [{}] } as { degradationPreference?: string; encodings: { maxBitrate?: number }[] },
      // Wraps the plain records in a map keyed by index, since a browser's stats report is read
      // like a map.
      getStats: async () => new Map(sender.stats.map((r, i) => [String(i), r])),
      getParameters: () => sender.params,
      // Stores what was written, so the next `getParameters` returns it and a test can read the
      // last applied preference from `params`.
      setParameters: async (p: unknown) => void (sender.params = p as never),
    };
    this.sender = sender;
  }
  get kind() {
    return this.mediaStreamTrack.kind;
  }
  /**
   * Muting sets two things, the flag and the track's `enabled`. `Room.reconnect` looks at the flag
   * alone, so a track switched off directly would come back on.
   */
  async mute() {
    this.isMuted = true;
    this.mediaStreamTrack.enabled = false;
  }
  async unmute() {
    this.isMuted = false;
    this.mediaStreamTrack.enabled = true;
  }
  /**
   * The publication, its sender and the muted flag stay as they are; just the media track
   * underneath changes.
   */
  async replaceTrack(t: Track) {
    this.mediaStreamTrack = t;
  }
}

interface Published { track: LocalTrack; kind: string; options: Record<string, any> }

class Room {
  /**
   * The session builds its own room, so this is how a test gets hold of it. It survives from one
   * test to the next; tests that expect no room clear it first.
   */
  static last: Room;
  static connectMs = 0;
  handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  published: Published[] = [];
  publishGate: Promise<void> | null = null;
  remoteParticipants = new Map<string, { identity: string; trackPublications: Map<string, RemotePub> }>();
  disconnected = false;
  localParticipant = {
    permissions: undefined as undefined | { canPublish: boolean; canPublishSources?: unknown[] },
    publishTrack: async (track: Track, options: Record<string, any>): Promise<Published> => {
      // The gate is read once, when a publication starts. Setting it to null later frees the
      // publications that follow, while one already waiting still needs the gate's promise to
      // resolve.
      if (this.publishGate) await this.publishGate;
      const pub = { track: new LocalTrack(track), kind: track.kind, options };
      this.published.push(pub);
      return pub;
    },
    unpublishTrack: async (track: LocalTrack) => {
      // Matches on the `LocalTrack` wrapper made at publishing, not on the media track inside it.
      this.published = this.published.filter((p) => p.track !== track);
    },
  };
  constructor(readonly options: unknown) {
    Room.last = this;
  }
  on(event: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    // Handlers run synchronously in the order they were added, so effects that need no promise are
    // visible as soon as `emit` returns.
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
  static connectError: Error | null = null;
  /** Every peer connection the rooms' engines opened, as the library prepares one per attempt. */
  static connections: { open: boolean }[] = [];
  engine: { pcManager?: { close(): Promise<void> } } = {};
  connected = false;
  connect() {
    // The connection counts as open from the moment the attempt starts, before its outcome is
    // known, so an attempt that fails or is abandoned can leave one behind.
    const connection = { open: true };
    Room.connections.push(connection);
    this.engine.pcManager = { close: async () => void (connection.open = false) };
    // The delay is fixed when `connect` is called, but `connectError` is read when the timer
    // fires. Even a delay of 0 needs the fake clock to be advanced.
    return new Promise<void>((done, fail) => setTimeout(() => {
      if (!Room.connectError) {
        this.connected = true;
        return done();
      }
      // as the library does: the failed attempt's engine is set aside with its connection still open
      this.engine = {};
      // From here the room no longer leads to the open connection, so whoever wants to close it
      // must have kept its `pcManager` from before the failure.
      fail(Room.connectError);
    }, Room.connectMs));
  }
  disconnect() {
    this.disconnected = true;
    // only a room that connected closes its engine's connection itself
    if (this.connected) void this.engine.pcManager?.close();
  }
  /** A reconnection as the library does it: every published track is switched back on unless muted through it. */
  reconnect() {
    this.emit(RoomEvent.Reconnecting);
    // Overwrites `enabled` from the muted flag, so whatever was set on the track by hand is lost.
    for (const p of this.published) p.track.mediaStreamTrack.enabled = !p.track.isMuted;
    this.emit(RoomEvent.Reconnected);
  }
}

class RemotePub {
  isSubscribed = false;
  /**
   * Starts undefined, meaning no wish was expressed yet; `setSubscribed` turns it into true or
   * false together with the subscription.
   */
  isDesired: boolean | undefined = undefined;
  quality: number | null = null;
  isEnabled = true;
  updates = 0;
  constructor(readonly trackName: string, readonly source: string) {}
  setSubscribed(v: boolean) {
    this.isSubscribed = v;
    this.isDesired = v;
  }
  setVideoQuality(q: number) {
    this.quality = q;
  }
  setEnabled(v: boolean) {
    this.isEnabled = v;
  }
  emitTrackUpdate() {
    this.updates++;
  }
}

/**
 * A plain function rather than a class: called with `new`, it copies its four arguments onto the
 * instance, so the expectations can match `maxBitrate` and `maxFramerate` by name.
 */
function VideoPreset(this: Record<string, number>, width: number, height: number, maxBitrate: number, maxFramerate: number) {
  Object.assign(this, { width, height, maxBitrate, maxFramerate });
}
const lib = { Room, RoomEvent, Track: { Source }, VideoQuality, VideoPreset };

/**
 * Imported dynamically because static imports would run before the `MediaStream` assignment above.
 * The state modules come the same way, so tests and transport share one instance of each.
 */
const sfu = await import('./sfu');
const { call, remoteStreams, transport } = await import('./call-state');
const { state } = await import('../core/state');
const { t } = await import('../core/i18n');

/**
 * `leaveCall` clears the channel, so a rejoin has to remember the number before it leaves. `load`
 * supplies the fake library in place of the real one.
 */
const hooks = () => ({ isCurrentJoin: () => true, micEnabled: vi.fn(() => true), leaveCall: vi.fn(() => void (call.channelId = null)), joinCall: vi.fn(async () => {}), load: async () => lib });

beforeEach(() => {
  // Must precede the session's start, because timers set on the real clock would not respond to
  // the advances below.
  vi.useFakeTimers();
  heard.attached.length = 0;
  heard.detached.length = 0;
  held.clear();
  heard.toasts.length = 0;
  Room.connectMs = 0;
  Room.connectError = null;
  Room.connections = [];
  remoteStreams.clear();
  transport.sfu = null;
  call.channelId = 9;
  // The call's microphone is in place before the start, and it becomes the first publication,
  // which later tests count on when they index `published`.
  call.micStream = new Stream([new Track('audio')]) as unknown as MediaStream;
  state.connected = true;
});

afterEach(() => {
  // Closes the session while the fake clock is still in place, before real timers return.
  transport.sfu?.close();
  transport.sfu = null;
  vi.useRealTimers();
});

/**
 * The start is not awaited at once: the room connects through a timer, so awaiting before the
 * clock moves would hang. Advancing by 0 ms fires that timer and flushes the pending promises.
 */
async function started(h = hooks()) {
  const run = sfu.startSfu({ url: 'ws://127.0.0.1:1', token: 'pass' }, 1, h);
  await vi.advanceTimersByTimeAsync(0);
  return (await run)!;
}

describe('publishing', () => {
  it('a person who joined muted publishes a muted "mic"', async () => {
    const h = hooks();
    h.micEnabled.mockReturnValue(false);
    await started(h);
    const [mic] = Room.last.published;
    // Being published muted matters: the flag is set as well as the track switched off, so a
    // reconnection does not open the microphone.
    expect([mic!.options.name, mic!.options.source, mic!.options.dtx, mic!.options.red, mic!.track.isMuted]).toEqual(['mic', 'microphone', true, true, true]);
  });

  it('publishes the camera with simulcast at 1.7 Mbit/s, and a camera switch replaces its track', async () => {
    const session = await started();
    const cam = new Stream([new Track('video')]);
    await session.setCam(cam as unknown as MediaStream);
    const pub = Room.last.published.at(-1)!;
    expect(pub.options).toMatchObject({ name: `cam:${cam.id}`, source: 'camera', simulcast: true, videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 } });
    const fresh = new Track('video');
    await session.replaceCamTrack(fresh as unknown as MediaStreamTrack);
    // The same publication object must remain, which shows that a camera switch does not publish
    // again; its name still carries the id of the first stream.
    expect(Room.last.published.at(-1)).toBe(pub);
    expect(pub.track.mediaStreamTrack).toBe(fresh);
  });

  // In detail mode 14000 kbit/s becomes 10,500,000 bit/s, three quarters, while motion keeps the
  // full 6000 as 6,000,000. The last column is the number of extra simulcast layers, and a
  // 480-line preset gets none.
  it.each([
    ['1080p30 in motion', { height: 1080, fps: 30, kbps: 6000 }, 'motion', 6_000_000, 1],
    ['1440p60 for detail', { height: 1440, fps: 60, kbps: 14000 }, 'detail', 10_500_000, 1],
    ['a 480-line preset has no extra layer', { height: 480, fps: 30, kbps: 3000 }, 'motion', 3_000_000, 0],
  ])('publishes a share %s with its sound', async (_name, quality, mode, bitrate, layers) => {
    const session = await started();
    const share = new Stream([new Track('video'), new Track('audio')]);
    await session.setScreen(share as unknown as MediaStream, { mode, quality, audioBitrate: 128_000, stereo: true });
    // The microphone was published first, so the share is the last two entries, picture before
    // sound.
    const [video, sound] = Room.last.published.slice(-2);
    expect(video!.options).toMatchObject({
      name: `screen:${share.id}`, source: 'screen_share', videoCodec: 'vp8', simulcast: true, degradationPreference: 'maintain-resolution',
      screenShareEncoding: { maxBitrate: bitrate, maxFramerate: quality.fps, priority: 'high' },
    });
    expect(video!.options.screenShareSimulcastLayers).toHaveLength(layers);
    expect(sound!.options).toMatchObject({ name: `screenaudio:${share.id}`, source: 'screen_share_audio', dtx: false, red: true, audioPreset: { maxBitrate: 128_000 }, forceStereo: true });
  });

  it('share sound switched off stays off through a reconnection', async () => {
    const session = await started();
    const sound = new Track('audio');
    await session.setScreen(new Stream([new Track('video'), sound]) as unknown as MediaStream, {});
    session.setScreenAudio(false);
    // `setScreenAudio` is not awaited, so this lets its pending promises finish before the
    // reconnection looks at the muted flag.
    await vi.advanceTimersByTimeAsync(0);
    Room.last.reconnect();
    const pub = Room.last.published.find((p) => p.options.source === 'screen_share_audio')!;
    // Both values are needed: `reconnect` recomputes `enabled` from the flag, so the sound stays
    // off just when it was muted through the publication.
    expect([sound.enabled, pub.track.isMuted]).toEqual([false, true]);
    expect(heard.toasts).toEqual([t('Связь с голосовым сервером прервалась — переподключаемся…')]);
  });
});

describe('the microphone replaced while its publication is under way', () => {
  it('unpublishes the late publication and keeps only the new microphone', async () => {
    const session = await started();
    const room = Room.last;
    // Withdraws the microphone published at the start, so that the list begins empty.
    await session.setMic(null);
    let open!: () => void;
    room.publishGate = new Promise((done) => (open = done));
    const first = session.setMic(new Track('audio') as unknown as MediaStreamTrack);
    const second = new Track('audio');
    // Called while the first publication still waits at the gate, so the first microphone is
    // already outdated when its publication arrives.
    const replaced = session.setMic(second as unknown as MediaStreamTrack);
    // Opening resolves the promise the waiting publication holds; clearing the gate lets later
    // ones pass without waiting.
    open();
    room.publishGate = null;
    await Promise.all([first, replaced]);
    expect(room.published.map((p) => p.track.mediaStreamTrack)).toEqual([second]);
  });
});

describe('receiving', () => {
  // Registers the participant with the room as well as returning it, so the publications can be
  // reached both through the room and through the event.
  const remote = (room: Room, identity: string, pubs: RemotePub[]) => {
    room.remoteParticipants.set(identity, { identity, trackPublications: new Map(pubs.map((p) => [p.trackName, p])) });
    return room.remoteParticipants.get(identity)!;
  };

  // Each pair is subscription and quality, where null means no quality was asked for. Five cameras
  // bring the camera layer to MEDIUM and ten to LOW, while the share stays HIGH. Choosing "audio"
  // drops the picture and keeps the sound; not watching drops both.
  it.each([
    ['5 cameras', (s: any) => s.setCamTiles(5), { cam: [true, VideoQuality.MEDIUM], screen: [true, VideoQuality.HIGH], sound: true }],
    ['10 cameras', (s: any) => s.setCamTiles(10), { cam: [true, VideoQuality.LOW], screen: [true, VideoQuality.HIGH], sound: true }],
    ['“480” chosen', (s: any) => s.setScreenQuality('p', '480'), { cam: [true, VideoQuality.HIGH], screen: [true, VideoQuality.LOW], sound: true }],
    ['“audio” chosen', (s: any) => s.setScreenQuality('p', 'audio'), { cam: [true, VideoQuality.HIGH], screen: [false, null], sound: true }],
    ['the share unwatched', (s: any) => s.setWatching('p', false), { cam: [true, VideoQuality.HIGH], screen: [false, null], sound: false }],
  ])('with %s', async (_name, wish, expected) => {
    const session = await started();
    const cam = new RemotePub('cam:c1', 'camera');
    cam.isSubscribed = true;
    const screen = new RemotePub('screen:s1', 'screen_share');
    const sound = new RemotePub('screenaudio:s1', 'screen_share_audio');
    const p = remote(Room.last, 'p', [cam, screen, sound]);
    // The wish comes before the publications are announced, so it has to be remembered and applied
    // when they appear.
    wish(session);
    for (const pub of [cam, screen, sound]) Room.last.emit(RoomEvent.TrackPublished, pub, p);
    expect({ cam: [cam.isSubscribed, cam.quality], screen: [screen.isSubscribed, screen.quality], sound: sound.isSubscribed }).toEqual(expected);
  });

  it('a share’s picture and sound meet in one stream under its id; a voice is held under the sender', async () => {
    await started();
    const p = remote(Room.last, 'p', []);
    const [video, audio, voice] = [new Track('video'), new Track('audio'), new Track('audio')];
    const [rv, ra] = [{ name: 'rv' }, { name: 'ra' }];
    Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: video, receiver: rv }, new RemotePub('screen:s1', 'screen_share'), p);
    Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: audio, receiver: ra }, new RemotePub('screenaudio:s1', 'screen_share_audio'), p);
    Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: voice }, new RemotePub('mic', 'microphone'), p);
    // Nothing follows the colon, so there is no stream id to file this picture under, and the keys
    // checked below must not include it.
    Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: new Track('video') }, new RemotePub('screen:', 'screen_share'), p);
    const entry = remoteStreams.get('s1')!;
    expect([entry.stream.getTracks(), entry.socketId, entry.receivers]).toEqual([[video, audio], 'p', [rv, ra]]);
    expect([...remoteStreams.keys()]).toEqual(['s1']);
    // The share appears once although two of its tracks arrived, and the voice is keyed by the
    // sender, since the name "mic" is the same for everyone.
    expect(heard.attached).toEqual(['s1', 'mic-p']);
  });

  it.each([
    ['the old voice goes before the new one arrives', ['gone-old', 'new']],
    ['the new voice arrives before the old one goes', ['new', 'gone-old']],
  ])('a voice replaced: %s, and the person stays heard', async (_name, order) => {
    await started();
    const p = remote(Room.last, 'p', []);
    const mic = () => new RemotePub('mic', 'microphone');
    const [old, fresh] = [new Track('audio'), new Track('audio')];
    Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: old }, mic(), p);
    for (const step of order) {
      if (step === 'new') Room.last.emit(RoomEvent.TrackSubscribed, { mediaStreamTrack: fresh }, mic(), p);
      else Room.last.emit(RoomEvent.TrackUnsubscribed, { mediaStreamTrack: old }, mic(), p);
    }
    // whatever the order, the audio graph ends holding the new voice under the person's key
    expect((held.get('mic-p') as Stream | undefined)?.getTracks()).toEqual([fresh]);
    // The session's own record has to agree with the audio graph, otherwise a later detach or
    // attach would act on the old stream.
    expect((transport.sfu as InstanceType<typeof sfu.SfuSession>).streams.get('mic-p')!.getTracks()).toEqual([fresh]);
  });
});

describe('connection', () => {
  it('a connect over 20 s fails with the timeout code', async () => {
    Room.connectMs = 25_000;
    const run = sfu.startSfu({ url: 'ws://127.0.0.1:1', token: 'pass' }, 1, hooks());
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it. The text goes through `t`, so the comparison follows the active language.
    const failed = expect(run).rejects.toMatchObject({ code: 'SFU_TIMEOUT', message: t('голосовой сервер не отвечает (LiveKit). Сообщи администратору сервера') });
    await vi.advanceTimersByTimeAsync(sfu.CONNECT_TIMEOUT_MS);
    await failed;
  });

  // Each wait is checked one millisecond short and then at its end: the leave at 2000 ms, the join
  // 1500 ms after it. The channel is still 9 although `leaveCall` has cleared it by then.
  it('a dropped room leaves the call after 2 s and joins again 1.5 s later', async () => {
    const h = hooks();
    await started(h);
    Room.last.emit(RoomEvent.Disconnected, 'SIGNAL_CLOSE');
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.leaveCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.leaveCall).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.joinCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.joinCall).toHaveBeenCalledWith(9);
  });
});

describe('an attempt that ended while the library was loading', () => {
  type Ended = [string, number, number, boolean];
  // The columns are the moment the attempt ends, the moment the library arrives, and whether the
  // end was a leave (true) or the time limit (false).
  it.each<Ended>([
    ['a leave at 1 s, the library at 4 s', 1000, 4000, true],
    ['the 20 s limit, the library at 24 s', sfu.CONNECT_TIMEOUT_MS, 24_000, false],
  ])('%s: no room, no connection, no join of the media server', async (_name, endAt, loadedAt, left) => {
    let current = true;
    const h = { ...hooks(), isCurrentJoin: () => current, load: () => new Promise<typeof lib>((done) => setTimeout(() => done(lib), loadedAt)) };
    Room.last = undefined as unknown as Room;
    const run = sfu.startSfu({ url: 'ws://127.0.0.1:1', token: 'pass' }, 1, h);
    // Both outcomes become plain words, so a rejection during the clock advances is handled and
    // can be compared later.
    const outcome = run.then(() => 'done', () => 'failed');
    await vi.advanceTimersByTimeAsync(endAt);
    if (left) {
      // the call engine's leave: a new attempt number, and its clean-up closes the session
      current = false;
      transport.sfu?.close();
    }
    // Runs until one second after the library arrives: in the first row 1000 + (4000 − 1000 +
    // 1000) = 5000 ms. That leaves a late continuation time to build a room if it were going to.
    await vi.advanceTimersByTimeAsync(loadedAt - endAt + 1000);
    // A leave ends the start quietly, while the time limit rejects it.
    expect(await outcome).toBe(left ? 'done' : 'failed');
    expect([Room.last, Room.connections.length]).toEqual([undefined, 0]);
  });
});

describe('a join no longer current when the transport is started', () => {
  it('sets no transport, loads nothing and connects nowhere', async () => {
    const load = vi.fn(async () => lib);
    Room.last = undefined as unknown as Room;
    const run = sfu.startSfu({ url: 'ws://127.0.0.1:1', token: 'pass' }, 1, { ...hooks(), isCurrentJoin: () => false, load });
    // Waits past the connect limit, so neither a delayed load nor a timeout could still be pending
    // when the results are read.
    await vi.advanceTimersByTimeAsync(sfu.CONNECT_TIMEOUT_MS + 1000);
    expect([await run, transport.sfu, load.mock.calls.length, Room.last, Room.connections.length]).toEqual([null, null, 0, undefined, 0]);
  });
});

describe('the encoder watch', () => {
  it('gives up sharpness after three starved ticks and takes it back after twelve calm ones', async () => {
    const session = await started();
    await session.setScreen(new Stream([new Track('video')]) as unknown as MediaStream, { quality: { height: 1080, fps: 30, kbps: 6000 } });
    // Index 0 is the microphone, so index 1 is the share's picture.
    const sender = Room.last.published[1]!.track.sender;
    const prefs: (string | undefined)[] = [];
    // The stats are set before the clock moves by one tick, so the watch reads them on that tick
    // and the preference recorded afterwards is its answer.
    const tick = async (fps: number, reason: string) => {
      sender.stats = [{ type: 'outbound-rtp', kind: 'video', frameHeight: 1080, framesPerSecond: fps, qualityLimitationReason: reason }];
      await vi.advanceTimersByTimeAsync(sfu.ENCODER_TICK_MS);
      prefs.push(session.screen!.pref);
    };
    await tick(10, 'cpu');
    await tick(10, 'cpu');
    // At 25 of 30 frames this tick does not count as starved and breaks the run of two. The count
    // starts again, so the switch comes on the third "bandwidth" tick, the sixth overall, which is
    // index 5.
    await tick(25, 'cpu');
    for (let i = 0; i < 3; i++) await tick(10, 'bandwidth');
    expect(prefs.slice(-1)).toEqual(['balanced']);
    expect(prefs.indexOf('balanced')).toBe(5);
    // Eleven calm ticks must change nothing; the twelfth restores sharpness, both in the session
    // and in the sender's parameters.
    for (let i = 0; i < 11; i++) await tick(30, 'none');
    expect(session.screen!.pref).toBe('balanced');
    await tick(30, 'none');
    expect([session.screen!.pref, sender.params.degradationPreference]).toEqual(['maintain-resolution', 'maintain-resolution']);
  });
});

describe('a room that never connected', () => {
  const openConnections = () => Room.connections.filter((c) => c.open).length;
  const attempt = () => sfu.startSfu({ url: 'ws://127.0.0.1:1', token: 'pass' }, 1, hooks());

  it('a failed connect leaves no peer connection open, attempt after attempt', async () => {
    // Each failed attempt empties the room's `engine`, so three attempts would leave three open
    // connections unless each one's manager is closed through a reference kept from before.
    Room.connectError = new Error('could not establish signal connection');
    for (let i = 0; i < 3; i++) {
      const failed = expect(attempt()).rejects.toThrow('could not establish signal connection');
      await vi.advanceTimersByTimeAsync(0);
      await failed;
      // the call engine's cleanup closes the session it was handed
      transport.sfu?.close();
    }
    expect([Room.connections.length, openConnections()]).toEqual([3, 0]);
  });

  it('a connect cut short by the time limit closes its peer connection with the session', async () => {
    // Far beyond the limit, so the connect is still pending when the session closes. The room is
    // not connected then, and its own `disconnect` leaves the connection open.
    Room.connectMs = 60_000;
    const failed = expect(attempt()).rejects.toMatchObject({ code: 'SFU_TIMEOUT' });
    await vi.advanceTimersByTimeAsync(sfu.CONNECT_TIMEOUT_MS);
    await failed;
    transport.sfu?.close();
    expect(openConnections()).toBe(0);
  });

  it('a room that connected is closed by its own disconnect, once', async () => {
    const session = await started();
    // Here the room did connect, so `disconnect` itself closes the engine's connection.
    session.close();
    expect([Room.last.disconnected, openConnections()]).toEqual([true, 0]);
  });
});

describe('the diagnosis of a failed media-server start', () => {
  const BLOCKED = 'Voice can’t get through: your internet (or the server’s network) is blocking calls. Try another network or a VPN; if everyone has this, the server admin needs to run doctor.sh';
  // Carries the same code as a real timeout. Its message has the letters "ice" inside "voice", yet
  // the expected text is the general one and not the blocked-network advice.
  const timeout = Object.assign(new Error('the voice server isn’t responding (LiveKit). Let the server administrator know'), { code: sfu.SFU_TIMEOUT });
  // Failures that name the pc connection, ICE or the peer connection, spaced or not, lead to the
  // network advice. Others keep their own message after a common prefix, and a thrown string is
  // used as the message itself.
  it.each([
    ['the connect limit of the media server', timeout, `Couldn’t connect to the voice server: ${timeout.message}`],
    ['a failed pc connection', new Error('could not establish pc connection'), BLOCKED],
    ['an ICE failure', new Error('ICE negotiation failed'), BLOCKED],
    ['a peer connection failure', new Error('PeerConnection closed'), BLOCKED],
    ['a peer connection failure, spaced', new Error('peer connection timed out'), BLOCKED],
    ['another failure', new Error('room is full'), 'Couldn’t connect to the voice server: room is full'],
    ['a bare text', 'refused', 'Couldn’t connect to the voice server: refused'],
  ])('%s', (_name, err, want) => {
    expect(sfu.mediaServerFailureText(err)).toBe(want);
  });
});
