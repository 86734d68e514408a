/*
 * Checks what a listener would hear and who is marked as speaking, using a fake audio context in
 * place of real sound. Each `LevelStream` carries a fixed loudness; when a source is connected to
 * a fake analyser, the analyser learns that stream and produces samples of its level. Gains are
 * read back through `pipelineLevel`, and mute and output device from the audio elements on the
 * page. The playback module keeps its streams, sets and settings between tests, so they are reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

/** A stream whose sound has a fixed level, read back by the fake analysers. */
class LevelStream extends MediaStream {
  constructor(
    public level: number,
    private audio = true,
  ) {
    super();
  }
  override getAudioTracks() {
    // Only the length of this list matters to the playback code, so one empty object stands for a
    // track and an empty list makes the stream soundless.
    return (this.audio ? [{}] : []) as MediaStreamTrack[];
  }
}

class FakeContext {
  /**
   * With the state already `running`, `getAudioContext` has no reason to call `resume`.
   */
  state = 'running';
  destination = {};
  async resume() {}
  createMediaStreamSource(stream: LevelStream) {
    return { stream, connect: () => undefined, disconnect: () => undefined };
  }
  createGain() {
    // The gain is a plain number field, so the value written by the playback code can be read back
    // unchanged.
    return { gain: { value: 1 }, connect: () => undefined, disconnect: () => undefined };
  }
  createAnalyser() {
    // Until a source feeds it, the analyser has no stream and reports every sample as 128, which
    // is silence.
    let from: LevelStream | null = null;
    return {
      fftSize: 2048,
      connect: () => undefined,
      disconnect: () => undefined,
      feed(stream: LevelStream) {
        from = stream;
      },
      getByteTimeDomainData(data: Uint8Array) {
        // a square wave of the stream's level: its root mean square is the level itself
        const step = Math.round((from?.level ?? 0) * 128);
        // Samples alternate around 128. Level 0.3 gives a step of 38, so bytes 90 and 166 and a
        // measured 38/128, about 0.297; level 0.01 gives a step of 1, about 0.008, which is below
        // the speaking threshold of 0.02.
        for (let i = 0; i < data.length; i++) data[i] = 128 + (i % 2 ? step : -step);
      },
    };
  }
  createMediaStreamDestination() {
    // This is a plain `MediaStream`, not a `LevelStream`. The tests use that difference to tell
    // the volume-controlled output from the raw voice.
    return { stream: new MediaStream(), connect: () => undefined };
  }
}

// the source feeds its analyser: wire the fake so that connecting a source to an analyser tells it the stream
const origSource = FakeContext.prototype.createMediaStreamSource;
FakeContext.prototype.createMediaStreamSource = function (this: FakeContext, stream: LevelStream) {
  const node = origSource.call(this, stream);
  // A source is connected both to an analyser and to a gain. Only the analyser has `feed`, so the
  // optional call does nothing for the gain.
  node.connect = ((to: { feed?: (s: LevelStream) => void }) => to.feed?.(stream)) as () => undefined;
  return node;
};
// Has to be in place before the first stream is attached, because the playback module creates its
// context on first use and then keeps it.
(globalThis as any).AudioContext = FakeContext;

/**
 * Loaded dynamically so that these modules run after the fake is installed; static imports would
 * be evaluated ahead of the code above.
 */
const { set } = await import('../core/settings');
const { state } = await import('../core/state');
const pb = await import('./playback');

const attach = (level: number, userId: number | null, socketId: string, key?: string) => {
  const stream = new LevelStream(level);
  pb.attachRemoteStream(stream as unknown as MediaStream, { userId, socketId, key });
  // Follows the same rule as `attachRemoteStream`: the given key, or else the stream's id.
  return key ?? stream.id;
};

beforeEach(() => {
  pb.detachAll();
  pb.setServerMuted([]);
  pb.setScreenStreams([]);
  pb.setUnwatchedScreens([]);
  pb.setDeafened(false);
  // Null reads as nothing stored: the maps become empty and the master volume falls back to 1.
  for (const key of ['volumes', 'localMutes', 'streamVolumes', 'streamMutes', 'masterVolume']) set(key, null);
  // User 1 is the listener in all these tests, so a voice attached with that id counts as the own
  // one.
  state.me = { id: 1 } as typeof state.me;
});

describe('loudness of each stream', () => {
  it('attaching the same key twice keeps the first; a stream without sound is not attached', () => {
    attach(0.5, 2, 's2', 'k');
    // The second attach names another user and socket but reuses the key, so it is ignored rather
    // than replacing the first.
    attach(0.5, 3, 's3', 'k');
    pb.attachRemoteStream(new LevelStream(0.5, false) as unknown as MediaStream, { userId: 4, socketId: 's4' });
    expect(pb.pipelineCount()).toBe(1);
  });

  it('a voice of an unknown user plays at the master volume until the list names a user muted for me', () => {
    set('masterVolume', 1.5);
    const key = attach(0.3, null, 's7');
    expect(pb.pipelineLevel(key)).toBe(1.5);
    // Writing the setting directly does not recompute any gain. The drop to 0 comes from
    // `refreshUsers`, which learns that socket `s7` is user 7 and works the gain out again.
    set('localMutes', { 7: true });
    pb.refreshUsers(new Map([['s7', 7]]));
    expect(pb.pipelineLevel(key)).toBe(0);
  });

  it('the own voice from another device is never played, yet it is marked speaking', () => {
    const key = attach(0.3, 1, 'other-device');
    expect(pb.pipelineLevel(key)).toBe(0);
    // The analyser is read before the gain, so a voice played at 0 can still be marked; the
    // microphone plays no part here, being switched off.
    const marks = pb.speakingTick(1000, { mySocketId: 'me', micEnabled: false, isScreenStream: () => false }, new Map());
    expect([...marks]).toEqual(['other-device']);
  });

  it.each([
    ['stored volumes are clamped', { volumes: { 2: 5 }, masterVolume: 3 }, 4],
    ['a non-numeric volume reads as 1', { volumes: { 2: 'loud' }, masterVolume: 'x' }, 1],
    ['muted for me', { localMutes: { 2: true } }, 0],
  ])('voice: %s', (_case, stored, level) => {
    // Stored before attaching, because the gain is computed once at that moment.
    for (const [k, v] of Object.entries(stored)) set(k, v);
    const key = attach(0.3, 2, 's2');
    expect(pb.pipelineLevel(key)).toBe(level);
  });

  it('share sound follows the share volume and mute, not watched is silent, and a moderator mute spares it', () => {
    pb.setScreenStreams(['share-2']);
    const voice = attach(0.3, 2, 's2');
    const share = attach(0.3, 2, 's2', 'share-2');
    // Voice and share use the same socket, yet only the voice goes silent: a share is recognised
    // by its key before the moderator mute is looked at.
    pb.setServerMuted(['s2']);
    expect([pb.pipelineLevel(voice), pb.pipelineLevel(share)]).toEqual([0, 1]);
    pb.setStreamVolume(2, 0.5);
    expect(pb.pipelineLevel(share)).toBe(0.5);
    pb.setUnwatchedScreens(['share-2']);
    expect(pb.pipelineLevel(share)).toBe(0);
    // Made watched again so that the final 0 can only come from the share mute.
    pb.setUnwatchedScreens([]);
    pb.setStreamMuted(2, true);
    expect(pb.pipelineLevel(share)).toBe(0);
  });
});

describe('speaking and levels', () => {
  const info = { mySocketId: 'me', micEnabled: true, isScreenStream: (key: string) => key === 'share-3' };

  it('marks loud voices before any volume, holds them for less than 350 ms, and never marks share sound or moderator-muted voices', () => {
    pb.setScreenStreams(['share-3']);
    const loud = attach(0.2, 2, 's2');
    attach(0.2, 3, 's3', 'share-3');
    attach(0.2, 4, 's4');
    attach(0.01, 5, 's5');
    pb.setServerMuted(['s4']);
    pb.setUserVolume(2, 0);
    expect([pb.getUserVolume(2), pb.pipelineLevel(loud)]).toEqual([0, 0]);
    // Passed to all three ticks, since this map is the only memory of when a socket was last loud.
    const lastLoud = new Map<string, number>();
    expect([...pb.speakingTick(1000, info, lastLoud)]).toEqual(['s2']);
    // With the pipeline gone no new loud moment can be recorded, so the next ticks depend on the
    // time 1000 alone: 349 ms later still counts, 350 ms does not.
    pb.detachRemoteStream(loud);
    expect([...pb.speakingTick(1349, info, lastLoud)]).toEqual(['s2']);
    expect([...pb.speakingTick(1350, info, lastLoud)]).toEqual([]);
  });

  it('the summed level of audible voices leaves out share sound and silenced voices, capped at 1', () => {
    expect(pb.remoteVoiceLevel()).toBe(0);
    pb.setScreenStreams(['share-3']);
    attach(0.25, 2, 's2');
    attach(0.5, 3, 's3', 'share-3');
    attach(0.5, 4, 's4');
    pb.setUserMuted(4, true);
    expect(pb.remoteVoiceLevel()).toBeCloseTo(0.25, 2);
    pb.setUserMuted(4, false);
    attach(0.5, 5, 's5');
    // The audible voices add up to 0.25 + 0.5 + 0.5 = 1.25, which is cut to 1.
    expect(pb.remoteVoiceLevel()).toBe(1);
  });

  it('deafen mutes every playback element, also those attached later', () => {
    attach(0.2, 2, 's2');
    pb.setDeafened(true);
    attach(0.2, 3, 's3');
    // Leaves out the elements that hold the raw streams, which are muted regardless of deafen.
    const outs = [...document.querySelectorAll('audio')].filter((el) => !(el.srcObject instanceof LevelStream));
    expect(outs.map((el) => el.muted)).toEqual([true, true]);
    pb.setDeafened(false);
    expect(outs.map((el) => el.muted)).toEqual([false, false]);
  });
});

describe('what reaches the speakers', () => {
  beforeEach(() => {
    // `detachAll` removes only remote streams, so the microphone has to be cleared separately or
    // its element would be counted.
    pb.setLocalStream(null);
    set('outputId', null);
    document.body.replaceChildren();
  });

  /** The audio elements that make sound: those not muted. */
  const audible = () => [...document.querySelectorAll('audio')].filter((el) => !el.muted);

  it('only the volume-controlled copy of each voice is audible; the raw voices and the own microphone stay muted', () => {
    const two = attach(0.3, 2, 's2');
    attach(0.3, 3, 's3');
    pb.setLocalStream(new LevelStream(0.3) as unknown as MediaStream);
    // Two elements for each of the two voices, raw and volume-controlled, plus one for the
    // microphone.
    expect(document.querySelectorAll('audio')).toHaveLength(5);
    const heard = audible();
    expect(heard).toHaveLength(2);
    expect(heard.some((el) => el.srcObject instanceof LevelStream)).toBe(false);
    pb.setUserMuted(2, true);
    expect(pb.pipelineLevel(two)).toBe(0);
    // Muting one user sets that gain to 0 and leaves the element itself unmuted, so the count
    // stays at two; only deafen acts on the elements.
    expect(audible()).toHaveLength(2);
    pb.setDeafened(true);
    expect(audible()).toEqual([]);
  });

  it.each([
    ['voice volume', 'volumes', pb.setUserVolume, pb.getUserVolume],
    ['share volume', 'streamVolumes', pb.setStreamVolume, pb.getStreamVolume],
  ] as const)('changing one %s keeps everyone else’s', (_name, key, change, read) => {
    set(key, { 2: 0.5, 3: 1.5 });
    change(2, 0.8);
    // User 4 has no stored entry yet, so this covers adding one as well as changing one.
    change(4, 0.25);
    expect([read(2), read(3), read(4)]).toEqual([0.8, 1.5, 0.25]);
  });

  it('changing one voice volume keeps another voice playing at its own', () => {
    set('volumes', { 3: 1.5 });
    const three = attach(0.3, 3, 's3');
    pb.setUserVolume(2, 0.8);
    // Changing user 2 recomputes the gains of all pipelines, so a lost entry for user 3 would show
    // up here as 1.
    expect(pb.pipelineLevel(three)).toBe(1.5);
  });

  it.each([
    ['voice', pb.setUserMuted, pb.isUserMuted],
    ['share', pb.setStreamMuted, pb.isStreamMuted],
  ] as const)('unmuting one %s for me keeps the others muted', (_name, change, read) => {
    change(2, true);
    change(3, true);
    change(3, false);
    expect([read(2), read(3)]).toEqual([true, false]);
  });

  it('the chosen output device plays every voice, also those that come later', () => {
    set('outputId', 'speakers-2');
    attach(0.3, 2, 's2');
    const sinks = () => audible().map((el) => (el as HTMLAudioElement & { sinkId: string }).sinkId);
    expect(sinks()).toEqual(['speakers-2']);
    set('outputId', 'headset');
    // Storing the setting does not move elements that already play; this call does. The voice
    // attached afterwards picks the device up by itself.
    pb.applyOutputDevice();
    attach(0.3, 3, 's3');
    expect(sinks()).toEqual(['headset', 'headset']);
  });
});

describe('the own voice', () => {
  beforeEach(() => pb.setLocalStream(null));

  // A new map on each call means nothing is held over from an earlier tick, so the result reflects
  // the present loudness only.
  const tick = (micEnabled: boolean) => [...pb.speakingTick(1000, { mySocketId: 'me', micEnabled, isScreenStream: () => false }, new Map())];

  it.each([
    ['a loud microphone marks me speaking', 0.3, true, ['me']],
    ['a quiet one does not', 0.01, true, []],
    ['a switched-off one does not, however loud', 0.3, false, []],
  ])('%s', (_name, loudness, micEnabled, want) => {
    pb.setLocalStream(new LevelStream(loudness) as unknown as MediaStream);
    expect(tick(micEnabled)).toEqual(want);
  });

  it('after the microphone is taken away nothing marks me speaking', () => {
    pb.setLocalStream(new LevelStream(0.3) as unknown as MediaStream);
    pb.setLocalStream(null);
    expect(tick(true)).toEqual([]);
    // The muted element that held the microphone must leave the page along with the stream.
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });
});
