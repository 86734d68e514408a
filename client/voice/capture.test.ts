/*
 * Exercises device listing, microphone and camera capture, screen sharing, share volume and error
 * texts against a fake navigator.mediaDevices. The fake logs requests in asked, and a test can
 * make getUserMedia fail through refuse, so the assertions cover both the resulting stream and the
 * sequence of constraints that led to it. The setup before each test clears that log, the refusal
 * rule, the toast mock and the platform values, but leaves stored settings alone. Modules under
 * test are imported dynamically below the mocks, and they share the same settings and zorv objects
 * that the tests change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toolkit/toast', () => ({ toast: vi.fn() }));
// processMic hands back the stream it was given, so microphone tests can look directly at the
// tracks made by the fake device.
vi.mock('./noise', () => ({
  browserNoiseSuppression: () => true,
  processMic: async (raw: unknown) => raw,
  stopProcessed: () => false,
}));

const { toast } = await import('../ui/toolkit/toast');
const { set } = await import('../core/settings');
const { zorv } = await import('../core/env');
const capture = await import('./capture');

/**
 * Extending EventTarget gives the fake working listener methods like a real track, while the
 * stopped flag lets a test see that stop() was called.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  contentHint = '';
  constructor(public kind: string) {
    super();
  }
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

const asked: { kind: 'user' | 'display'; constraints: any }[] = [];
/**
 * Gets the constraints of each getUserMedia call and returns the error to throw, or null to let it
 * succeed. This lets a test fail only the request that names a device.
 */
let refuse: (constraints: any) => Error | null = () => null;
/**
 * Without an explicit id the label is used, and an empty label falls through to the kind, so the
 * nameless microphone gets the id "audioinput".
 */
function device(kind: string, label: string, deviceId = label || kind) {
  return { kind, label, deviceId };
}

beforeEach(() => {
  asked.length = 0;
  refuse = () => null;
  vi.mocked(toast).mockReset();
  zorv.platform = 'web';
  delete zorv.sysAudio;
  const media = {
    enumerateDevices: async () => [
      device('audioinput', 'Headset'),
      device('audioinput', ''),
      device('videoinput', ''),
      device('audiooutput', 'Speakers'),
      device('hid', 'Keyboard'),
    ],
    getUserMedia: async (constraints: any) => {
      // Logged before the refusal check, so failed attempts count in asked too; the fallback tests
      // depend on this.
      asked.push({ kind: 'user', constraints });
      const err = refuse(constraints);
      if (err) throw err;
      return new FakeStream([new FakeTrack(constraints.video ? 'video' : 'audio')]);
    },
    getDisplayMedia: async (constraints: any) => {
      asked.push({ kind: 'display', constraints });
      // The display stream carries a picture track only, even when audio was requested, and refuse
      // is not consulted here.
      return new FakeStream([new FakeTrack('video')]);
    },
  };
  // Must be configurable, because this runs before each test and redefining a fixed property with
  // a new object would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
});

function named(name: string) {
  return Object.assign(new Error('gone'), { name });
}

describe('device list', () => {
  it('labels a nameless device by its place among its kind and skips other kinds', async () => {
    const list = await capture.listDevices();
    // Numbering counts within one kind: the nameless microphone is the second audioinput, hence
    // "Device 2", while the camera is third in the whole list but first of its kind, hence "Device
    // 1".
    expect(list.mics.map((d) => [d.label, d.unnamed])).toEqual([
      ['Headset', false],
      ['Device 2', true],
    ]);
    expect(list.cams.map((d) => d.label)).toEqual(['Device 1']);
    expect(list.outputs.map((d) => d.label)).toEqual(['Speakers']);
  });
});

describe('microphone and camera', () => {
  it('an unplugged chosen microphone falls back to the default with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only a request naming a device fails, so the retry without deviceId can succeed.
    refuse = (c) => (c.audio?.deviceId ? named('NotFoundError') : null);
    const stream = (await capture.getMicStream('gone')) as unknown as FakeStream;
    expect(stream.getAudioTracks()).toHaveLength(1);
    expect(asked.map((a) => a.constraints.audio.deviceId)).toEqual([{ exact: 'gone' }, undefined]);
    expect(warn).toHaveBeenCalled();
  });

  it('processing choices reach the capture; a failure without a chosen device reaches the caller', async () => {
    set('echoCancellation', false);
    refuse = () => named('NotAllowedError');
    await expect(capture.getMicStream(null)).rejects.toMatchObject({ name: 'NotAllowedError' });
    // A single entry proves there was no second attempt: with no chosen device there is nothing to
    // fall back from.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.constraints.audio).toMatchObject({ echoCancellation: false, noiseSuppression: true, autoGainControl: true });
    // Settings outlive the test, so the override is cleared here for the ones that follow.
    set('echoCancellation', null);
  });

  it('a failing chosen camera is tried once more as the default camera', async () => {
    refuse = (c) => (c.video?.deviceId ? named('NotReadableError') : null);
    const stream = (await capture.getCamStream('cam-1')) as unknown as FakeStream;
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(asked[1]!.constraints.video).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } });
  });
});

describe('screen', () => {
  it('asks for the preset limits and marks the tracks by mode; without sound there is no volume stage', async () => {
    const stream = (await capture.getScreenStream(null, false, { mode: 'detail', fps: 60, height: 1440 })) as unknown as FakeStream;
    // The width follows from the height at 16:9: 1440 * 16 / 9 = 2560. Size is capped with max
    // only, while the frame rate is both ideal and max.
    expect(asked[0]!.constraints.video).toEqual({ width: { max: 2560 }, height: { max: 1440 }, frameRate: { ideal: 60, max: 60 } });
    expect(asked[0]!.constraints.audio).toBe(false);
    expect(stream.getVideoTracks()[0]!.contentHint).toBe('detail');
    capture.stopStream(stream as unknown as MediaStream);
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('Windows without the helper: a toast, and the host is asked for the picture alone', async () => {
    zorv.platform = 'win32';
    const select = vi.spyOn(zorv, 'selectScreenSource');
    await capture.getScreenStream('screen:1', true);
    // The setup deleted zorv.sysAudio, so win32 alone leads to this toast.
    expect(vi.mocked(toast).mock.calls[0]![0]).toMatch(/^Screen share sound without Zorvaline voices/);
    expect(vi.mocked(toast).mock.calls[0]![2]).toBe(9000);
    expect(select).toHaveBeenCalledWith('screen:1', false);
    expect(asked[0]!.constraints.audio).toBe(false);
  });

  it('a helper that does not start gives the picture alone and the "without sound" toast', async () => {
    zorv.platform = 'win32';
    const stop = vi.fn();
    // The helper reports support but start resolves with ok: false, so the failure arrives as a
    // result and not as a rejection.
    zorv.sysAudio = { caps: () => ({ supported: true }), start: async () => ({ ok: false, error: 'ERR old windows' }), onData() {}, onEnded() {}, stop };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stream = (await capture.getScreenStream('window:42:', true)) as unknown as FakeStream;
    expect(stream.getAudioTracks()).toHaveLength(0);
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(vi.mocked(toast).mock.calls[0]![0]).toMatch(/^Sharing without sound/);
  });

  // Values are written with set, past the setter, so the reader itself must hold the range 0 to 2:
  // 5 becomes 2, -1 becomes 0, a non-number becomes 1, and 1.35 passes unchanged.
  it.each([
    [5, 2],
    [-1, 0],
    ['loud', 1],
    [1.35, 1.35],
  ])('share volume stored as %s reads as %s', (stored, read) => {
    set('screenAudioGain', stored);
    expect(capture.screenAudioGain()).toBe(read);
  });

  it('the share volume setter stores the clamped value', () => {
    capture.setScreenAudioGain(-1);
    expect(capture.screenAudioGain()).toBe(0);
    capture.setScreenAudioGain(3);
    expect(capture.screenAudioGain()).toBe(2);
  });
});

describe('error texts', () => {
  // Several error names share one text; a name without its own text, such as AbortError, shows the
  // error's message, here "gone" from named().
  it.each([
    ['NotAllowedError', 'Access denied: microphone'],
    ['SecurityError', 'Access denied: microphone'],
    ['NotFoundError', 'Device not found: microphone'],
    ['OverconstrainedError', 'Device not found: microphone'],
    ['NotReadableError', 'microphone: the device is used by another program'],
    ['AbortError', 'microphone: gone'],
  ])('%s reads "%s"', (name, text) => {
    expect(capture.mediaErrorText(named(name), 'microphone')).toBe(text);
  });

  it('an error without a message, or none at all, says "error"', () => {
    expect(capture.mediaErrorText({ name: 'TypeError' }, 'camera')).toBe('camera: error');
    // A thrown value can be anything, so null must still give a text instead of failing on a
    // property read.
    expect(capture.mediaErrorText(null, 'camera')).toBe('camera: error');
  });
});
