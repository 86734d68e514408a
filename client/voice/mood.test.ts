/*
 * Checks how short frames of sound become a mood, first on bare numbers and then through the
 * running loop. The lower tests feed generated tones, noise and silence with explicit times
 * straight to `frameFeatures` and a tracker, so no real time passes. The loop tests go through the
 * playback module instead: a fake audio context ties a stream to its generator in `signals`, and
 * its analysers fill their buffers from that generator at the shared `clock`. Playback state,
 * `clock` and `disconnected` outlive a single test, so the loop tests detach their streams at the
 * end and compare counts rather than totals.
 */
import { describe, expect, it, vi } from 'vitest';

// Analysers of the fake context read the samples of the signal their stream carries.
type Signal = (frame: Float32Array, now: number) => void;
const signals = new WeakMap<MediaStream, Signal>();
/**
 * Sources that were let go, in order. Tests take the length before a step and compare it
 * afterwards.
 */
const disconnected: unknown[] = [];
class FakeContext {
  state = 'running';
  sampleRate = 48_000;
  destination = {};
  async resume() {}
  createMediaStreamSource(stream: MediaStream) {
    return {
      connect: (to: { stream?: MediaStream }) => {
        // Connecting marks the target with the stream, which is how a fake analyser later knows
        // whose signal to read.
        to.stream = stream;
      },
      disconnect() {
        disconnected.push(this);
      },
    };
  }
  createAnalyser() {
    return {
      fftSize: 2048,
      stream: undefined as MediaStream | undefined,
      connect: () => undefined,
      disconnect: () => undefined,
      getFloatTimeDomainData(this: { stream?: MediaStream }, buf: Float32Array) {
        // A stream without an entry in `signals` leaves the buffer as it was. `clock` is declared
        // further down, which works because it is read only when this method runs.
        signals.get(this.stream!)?.(buf, clock);
      },
      getByteTimeDomainData: () => undefined,
    };
  }
  createGain() {
    return { gain: { value: 1 }, connect: () => undefined, disconnect: () => undefined };
  }
  createMediaStreamDestination() {
    return { stream: new MediaStream(), connect: () => undefined };
  }
}
// The stub has to stand before the modules under test load; they are therefore imported
// dynamically below, as static imports would run ahead of this line.
vi.stubGlobal('AudioContext', FakeContext);
let clock = 0;

class AudioStream extends MediaStream {
  override getAudioTracks() {
    // One empty object is enough for code that only asks whether the stream has an audio track.
    return [{}] as MediaStreamTrack[];
  }
}

const { set } = await import('../core/settings');
const { state } = await import('../core/state');
const pb = await import('./playback');
const mood = await import('./mood');
const { createExpressionTracker, frameFeatures, BASE_LIMIT } = mood;

const RATE = 48_000;
/**
 * 2048 samples at 48 kHz last about 42.7 ms, so frames taken 40 ms (1920 samples) apart overlap by
 * 128 samples.
 */
const N = 2048;

/** A voiced frame: a tone of pitch f0 with two overtones, of peak-ish amplitude `amp`. */
function voice(f0: number, amp: number, startSample = 0, n = N): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Time counts from `startSample`, so frames cut at successive offsets continue the same wave
    // without a jump in phase.
    const t = (startSample + i) / RATE;
    out[i] = amp * (Math.sin(2 * Math.PI * f0 * t) + 0.5 * Math.sin(4 * Math.PI * f0 * t) + 0.3 * Math.sin(6 * Math.PI * f0 * t));
  }
  return out;
}

/**
 * The xorshift state must not be zero, or it would stay zero for good. It is shared by all calls,
 * so the noise is repeatable for the same order of calls.
 */
let seed = 1;
function noise(amp: number, n = N): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The unsigned shift turns the signed 32-bit state into 0 to 4294967295, which is then scaled
    // to the range from -amp to amp.
    out[i] = (((seed >>> 0) / 0xffffffff) * 2 - 1) * amp;
  }
  return out;
}

const silence = () => new Float32Array(N);
/**
 * Times are in milliseconds: at 40 the frame starts at sample 1920.
 */
const CALM = (at: number) => voice(150, 0.1, Math.round((at * RATE) / 1000));
const LOUD = (at: number) => voice(200, 0.5, Math.round((at * RATE) / 1000));

/** A tracker that learnt the calm voice (61 frames, 40 ms apart); gives it and the next time. */
function learnt(): { tracker: ReturnType<typeof createExpressionTracker>; at: number } {
  const tracker = createExpressionTracker();
  let at = 0;
  // The last frame is pushed at 2400 ms and the returned time is 2440. Frame 60 completes the
  // learning and frame 61 brings the first "calm", so callers start with a mood already shown.
  for (let i = 0; i < 61; i++, at += 40) tracker.push(CALM(at), at);
  return { tracker, at };
}

/** The amplitude that puts the 150 Hz voice at that level. */
const at = (db: number) => 0.1 * 10 ** ((db - frameFeatures(voice(150, 0.1), RATE).db) / 20);

describe('frame features', () => {
  it.each([100, 150, 220, 300, 440])('finds the pitch of a %s Hz voice', (f0) => {
    const f = frameFeatures(voice(f0, 0.1), RATE);
    expect(Math.abs(f.pitch - f0) / f0).toBeLessThan(0.03);
    // The mean power of the three sines is (1 + 0.25 + 0.09) / 2 = 0.67 of the squared amplitude,
    // so amplitude 0.1 gives an RMS of about 0.082, or -21.7 dB. Zero digits allow a difference of
    // under 0.5 dB.
    expect(f.db).toBeCloseTo(20 * Math.log10(0.1 * Math.sqrt((1 + 0.25 + 0.09) / 2)), 0);
  });

  it.each([
    ['silence', silence(), { pitch: 0, bright: 0 }],
    ['broadband noise', noise(0.2), { pitch: 0 }],
    ['a voice a hair under -45 dB', voice(150, at(-45.02)), { pitch: 0 }],
  ])('%s has no pitch', (_name, frame, expected) => {
    const f = frameFeatures(frame, RATE);
    expect(f).toMatchObject(expected);
  });

  it('a voice just above -45 dB has its pitch, and the halves have their own levels; noise is harsher than a voice', () => {
    const quiet = voice(150, at(-44.98));
    const f = frameFeatures(quiet, RATE);
    expect(f.db).toBeGreaterThan(-45);
    expect(f.db).toBeLessThan(-44.9);
    expect(f.pitch).toBeCloseTo(150, -1);
    const halves = new Float32Array(N);
    // Only the second 1024 samples are filled. They have an RMS near 0.41, about -8 dB, while the
    // first half stays at zero.
    halves.set(voice(150, 0.5).subarray(N / 2), N / 2);
    const h = frameFeatures(halves, RATE);
    expect(h.halfDb[0]).toBeLessThan(-170);
    expect(h.halfDb[1]).toBeGreaterThan(-10);
    expect(frameFeatures(noise(0.2), RATE).bright).toBeGreaterThan(frameFeatures(voice(150, 0.2), RATE).bright * 5);
  });
});

describe('learning the usual voice', () => {
  // Two conditions are pinned at their edges: at least 60 frames in all, and at least 20 of them
  // with a pitch. Noise supplies the unpitched ones.
  it.each([
    ['59 pitched frames', false, 0, 59],
    ['60 frames, 19 of them pitched', false, 41, 19],
    ['60 frames, 20 of them pitched', true, 40, 20],
    ['60 pitched frames', true, 0, 60],
  ])('%s: usual voice known %s, no mood yet', (_name, ready, unpitched, pitched) => {
    const tracker = createExpressionTracker();
    let at = 0;
    const moods: unknown[] = [];
    for (let i = 0; i < unpitched; i++, at += 40) moods.push(tracker.push(noise(0.1), at));
    for (let i = 0; i < pitched; i++, at += 40) moods.push(tracker.push(CALM(at), at));
    // Even the frame that completes the learning gives no mood.
    expect(moods.every((m) => m === null)).toBe(true);
    expect(tracker.baselineReady).toBe(ready);
  });

  it('a voice without pitch for an hour never completes learning and keeps its lists bounded', () => {
    const tracker = createExpressionTracker();
    const short = noise(0.2, 64); // above -45 dB, too short for any pitch: cheap to push 90,000 times
    for (let at = 0; at < 3_600_000; at += 40) tracker.push(short, at);
    expect(tracker.baselineReady).toBe(false);
    // The exact count shows that the lists are trimmed, not merely that learning failed: 90,000
    // frames went in.
    expect(tracker.debug.learning).toBe(2 * BASE_LIMIT);
  });
});

describe('showing a mood', () => {
  // After a silence that cleared the mood, the window holds one silent frame
  // and the new speech: the first evaluation comes with the fourth frame.
  it.each([
    ['calm speech', 'calm', 4, CALM],
    ['a loud, high voice', 'shout', 11, LOUD],
  ])('on a tile without a mood, %s shows "%s" with frame %s', (_name, expected, at, frames) => {
    const start = learnt();
    const { tracker } = start;
    // The last speech was 40 ms before `start.at`, so this silence comes 2040 ms after it, past
    // the 1600 ms limit, and clears the learnt "calm".
    let t = start.at + 2000;
    expect(tracker.push(silence(), t)).toBeNull();
    const shown: (string | null)[] = [];
    // Arguments are evaluated from left to right, so the frame and its time both use the advanced
    // `t`.
    for (let i = 0; i < 14; i++) shown.push(tracker.push(frames((t += 40)), t));
    // `at` counts frames from one and `indexOf` from zero: a shout with frame 11 is found at index
    // 10.
    expect(shown.indexOf(expected)).toBe(at - 1);
    expect(shown.slice(0, at - 1).every((m) => m === null)).toBe(true);
  });

  it('the first calm comes with the first evaluation after the usual voice is known', () => {
    const tracker = createExpressionTracker();
    const moods: unknown[] = [];
    for (let i = 0, at = 0; i < 61; i++, at += 40) moods.push(tracker.push(CALM(at), at));
    expect(moods.slice(0, 60).every((m) => m === null)).toBe(true);
    expect(moods[60]).toBe('calm');
  });

  it('a shown mood is not replaced within 900 ms', () => {
    const { tracker, at } = learnt();
    expect(tracker.state).toBe('calm');
    // The first "calm" came with the last learning frame, one 40 ms step before the returned time.
    const shownAt = at - 40;
    const changes: number[] = [];
    // The push stands first in the condition so that the tracker still gets the frames after the
    // first change. Steps of 10 ms are what allow the upper bound of 910 below.
    for (let t = at; t < at + 1500; t += 10) if (tracker.push(LOUD(t), t) !== 'calm' && changes.length === 0) changes.push(t);
    expect(changes[0]).toBeGreaterThanOrEqual(shownAt + 900);
    expect(changes[0]).toBeLessThan(shownAt + 910);
    expect(tracker.state).not.toBe('calm');
  });

  it('more than 1,600 ms without speech clears the mood at once', () => {
    const { tracker, at } = learnt();
    const lastSpeech = at - 40;
    const moods: [number, unknown][] = [];
    for (let t = at; t <= lastSpeech + 2000; t += 40) moods.push([t, tracker.push(silence(), t)]);
    // The limit is strict: the frame at exactly 1600 ms still shows "calm", and the next one, at
    // 1640 ms, clears it.
    for (const [t, m] of moods) expect(m, `at ${t - lastSpeech} ms`).toBe(t - lastSpeech > 1600 ? null : 'calm');
  });

  it('a 5 Hz train of bursts with a raised voice and breaths between them is a laugh', () => {
    const { tracker, at } = learnt();
    const shown = new Set<unknown>();
    let end = at;
    for (let t = at; t < at + 3000; t += 40) {
      // each frame ends at t: voiced for the first 90 ms of every 200 ms, a breath for the rest
      const frame = new Float32Array(N);
      // The frame's first sample on the common time line. The tone and the 200 ms pattern are both
      // computed from it, so overlapping frames agree on where a burst starts and ends.
      const first = Math.round((t * RATE) / 1000) - N;
      const breath = noise(0.06);
      const raised = voice(210, 0.15, first);
      for (let i = 0; i < N; i++) frame[i] = (((first + i) / RATE) * 1000) % 200 < 90 ? raised[i]! : breath[i]!;
      shown.add(tracker.push(frame, t));
      end = t;
    }
    expect(tracker.state).toBe('laugh');
    expect(tracker.debug.rhythm).toBe(true);
    // The raised voice must not flash up as a shout on the way to the laugh.
    expect(shown.has('shout')).toBe(false);
    expect(end - at).toBeGreaterThan(2000);
  });

  it('steady speech never counts as a laugh rhythm', () => {
    const { tracker, at } = learnt();
    for (let t = at; t < at + 2000; t += 40) tracker.push(CALM(t), t);
    expect(tracker.debug.rhythm).toBe(false);
    expect(tracker.state).toBe('calm');
  });
});

describe('the mood loop', () => {
  const info = (patch: Partial<Parameters<typeof mood.moodTick>[1]> = {}) => ({
    active: true, mySocketId: 'me', micEnabled: true, isScreenStream: (key: string) => key.startsWith('share'), ...patch,
  });
  // The generator reads the time passed by the analyser, so the tone advances with `clock` from
  // tick to tick.
  const speak = (stream: MediaStream, f0 = 150) => signals.set(stream, (buf, now) => buf.set(voice(f0, 0.1, Math.round((now * RATE) / 1000))));
  /** Runs ticks 40 ms apart and gives the last announced map. */
  function run(ticks: number, patch: Partial<Parameters<typeof mood.moodTick>[1]> = {}): Map<string, string> | null {
    let last: Map<string, string> | null = null;
    for (let i = 0; i < ticks; i++) {
      clock += 40;
      // A tick returns null when it has nothing new to announce, so the previous map is kept; a
      // run without any announcement gives null.
      last = mood.moodTick(clock, info(patch)) ?? last;
    }
    return last;
  }

  it('gives moods to voices and the own microphone, never to share sound or a moderator-muted person; inactive empties and forgets', () => {
    const mic = new AudioStream();
    const a = new AudioStream();
    const b = new AudioStream();
    const share = new AudioStream();
    for (const s of [mic, a, b, share]) speak(s);
    pb.setLocalStream(mic);
    pb.attachRemoteStream(a, { userId: 2, socketId: 'sa' });
    pb.attachRemoteStream(b, { userId: 3, socketId: 'sb' });
    pb.attachRemoteStream(share, { userId: 2, socketId: 'sa', key: 'share-2' });
    pb.setServerMuted(['sb']);
    // 70 ticks exceed the 61 that a first mood needs. The share is left out by its key, and "sb"
    // because it is server-muted.
    expect(Object.fromEntries(run(70)!)).toEqual({ me: 'calm', sa: 'calm' });
    // the own microphone muted: its mood goes, the others stay
    expect(Object.fromEntries(run(1, { micEnabled: false })!)).toEqual({ sa: 'calm' });
    // hidden page or no tile: an empty map, once, and the analysers let go
    const before = disconnected.length;
    expect(run(1, { active: false })).toEqual(new Map());
    // The count was taken after the tick with the muted microphone, so exactly one source is still
    // let go here.
    expect(disconnected.length).toBe(before + 1);
    expect(run(5, { active: false })).toBeNull();
    // back again: the usual voice is learnt anew before any mood shows
    expect(run(59)).toBeNull();
    // Ticks 60 to 62 since the return; the first mood needs the 61st.
    expect(Object.fromEntries(run(3)!)).toEqual({ me: 'calm', sa: 'calm' });
    pb.detachAll();
    pb.setLocalStream(null);
    pb.setServerMuted([]);
    // The extra tick lets the loop notice that the voices are gone, so the next test starts with
    // no moods.
    expect(run(1)).toEqual(new Map());
  });

  it('a voice whose stream is replaced starts from scratch', () => {
    const first = new AudioStream();
    speak(first);
    pb.attachRemoteStream(first, { userId: 2, socketId: 'sa' });
    expect(run(70)?.get('sa')).toBe('calm');
    pb.detachAll();
    const second = new AudioStream();
    speak(second);
    pb.attachRemoteStream(second, { userId: 2, socketId: 'sa' });
    // The socket id is the same, but the old mood goes with the first tick on the new stream. That
    // tick and the 59 after it make the 60 learning frames, and the next run brings "calm" again.
    expect(run(1)).toEqual(new Map());
    expect(run(59)).toBeNull();
    expect(run(2)?.get('sa')).toBe('calm');
    pb.detachAll();
    run(1);
  });

  it('moods are wanted only with the setting on, the page visible and a call tile on screen; they reach the store on "mood"', async () => {
    const { subscribe } = await import('../core/state');
    // Each of the three conditions is then missing in turn: first the tile, then the setting, then
    // the visible page.
    expect(mood.moodWanted()).toBe(false);
    document.body.innerHTML = '<div class="voice-view"><div class="user-tile"></div></div>';
    expect(mood.moodWanted()).toBe(true);
    set('voiceMood', false);
    expect(mood.moodWanted()).toBe(false);
    set('voiceMood', true);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    expect(mood.moodWanted()).toBe(false);
    hidden.mockRestore();
    let heard = 0;
    const off = subscribe('mood', () => heard++);
    mood.publishMoods(new Map([['sa', 'laugh']]));
    off();
    expect(heard).toBe(1);
    expect(state.voiceMood.get('sa')).toBe('laugh');
    document.body.innerHTML = '';
  });

  it('stopping the speaking loop stops the mood loop and drops its trackers', () => {
    vi.useFakeTimers();
    const s = new AudioStream();
    speak(s);
    pb.attachRemoteStream(s, { userId: 2, socketId: 'sa' });
    const seen: Map<string, string>[] = [];
    mood.startExpressionLoop(() => info(), (m) => seen.push(m));
    // `clock` stands still in this test, so the analyser hands out the same voiced samples on each
    // read; the fake timers alone drive the loop.
    vi.advanceTimersByTime(40 * 70);
    expect(seen.at(-1)?.get('sa')).toBe('calm');
    const before = disconnected.length;
    // Only the speaking loop of the playback module is stopped. The source being released and no
    // further announcement in 4 seconds show that the mood loop ended with it.
    pb.stopSpeakingLoop();
    expect(disconnected.length).toBe(before + 1);
    const count = seen.length;
    vi.advanceTimersByTime(4000);
    expect(seen.length).toBe(count);
    pb.detachAll();
    vi.useRealTimers();
  });
});
