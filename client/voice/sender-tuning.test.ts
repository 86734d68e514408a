import { beforeEach, describe, expect, it, vi } from 'vitest';
import { senderSettings, settingsMatch, tuneSenders, type SendingMedia } from './sender-tuning';
import { set } from '../core/settings';

/** A track of a kind with a capture height (none: the platform reports none). */
function track(kind: 'audio' | 'video', height?: number): MediaStreamTrack {
  // Without a height the settings object is empty, which sends `senderSettings` to its fallback of
  // 1080 lines.
  return { kind, id: `${kind}-${height ?? 0}`, getSettings: () => (height ? { height } : {}) } as unknown as MediaStreamTrack;
}

function stream(...tracks: MediaStreamTrack[]): MediaStream {
  return { getTracks: () => tracks } as unknown as MediaStream;
}

const shareVideo = track('video', 1440);
const shareAudio = track('audio');
const camVideo = track('video', 720);
/**
 * Placed in neither the camera's nor the share's stream, so `senderSettings` finds no match for it
 * and returns null.
 */
const mic = track('audio');

/**
 * A test with its own picture track must hand it in here as well, or the track belongs to no
 * stream and gets null instead of settings.
 */
function sharing(screenQuality?: string, screenMode?: string, picture = shareVideo): SendingMedia {
  return { camStream: stream(camVideo), screenStream: stream(picture, shareAudio), screenQuality, screenMode };
}

// Null is not a number, so `screenAudioBitrate` falls back to 192 unless a test sets a value
// itself.
beforeEach(() => set('screenAudioKbps', null));

describe('sender settings', () => {
  // Detail mode keeps three quarters of the preset's bitrate: 14000 × 0.75 = 10500 kbit/s, so
  // 10,500,000. A viewer's limit then takes the smaller of each pair: at 480 the 14,000,000 drops
  // to 1,000,000, 60 frames to 15, and 1440 / 480 gives a scale of 3. "auto" and "audio" have no
  // limit, so the preset stands.
  it.each([
    ['720p30 motion', '720p30', 'motion', 'auto', { maxBitrate: 3_000_000, maxFramerate: 30, scaleResolutionDownBy: 1, degradationPreference: 'balanced', priority: 'high' }],
    ['1080p30 detail', '1080p30', 'detail', 'auto', { maxBitrate: 4_500_000, maxFramerate: 30, scaleResolutionDownBy: 1, degradationPreference: 'maintain-resolution', priority: 'high' }],
    ['1080p60 motion', '1080p60', undefined, 'audio', { maxBitrate: 9_000_000, maxFramerate: 60, scaleResolutionDownBy: 1, degradationPreference: 'balanced', priority: 'high' }],
    ['1440p60 detail', '1440p60', 'detail', 'auto', { maxBitrate: 10_500_000, maxFramerate: 60, scaleResolutionDownBy: 1, degradationPreference: 'maintain-resolution', priority: 'high' }],
    ['an unknown preset reads as 1080p30', 'bogus', 'motion', 'auto', { maxBitrate: 6_000_000, maxFramerate: 30, scaleResolutionDownBy: 1, degradationPreference: 'balanced', priority: 'high' }],
    ['a viewer at 480 of a 1,440-line share', '1440p60', 'motion', '480', { maxBitrate: 1_000_000, maxFramerate: 15, scaleResolutionDownBy: 3, degradationPreference: 'balanced', priority: 'high' }],
    ['a viewer at 720 of a 1,440-line share', '1440p60', 'motion', '720', { maxBitrate: 2_500_000, maxFramerate: 30, scaleResolutionDownBy: 2, degradationPreference: 'balanced', priority: 'high' }],
  ])('share picture: %s', (_name, preset, mode, quality, want) => {
    expect(senderSettings(shareVideo, quality, sharing(preset, mode))).toEqual(want);
  });

  // The unknown height counts as 1080, and 1080 / 480 = 2.25, the same as the first row.
  it.each([
    [1080, '480', 2.25],
    [720, '480', 1.5],
    [720, '720', 1],
    [undefined, '480', 2.25],
  ])('a %s-line share at viewer quality %s is scaled down by %s', (height, quality, factor) => {
    const picture = track('video', height);
    expect(senderSettings(picture, quality, sharing('1080p30', 'motion', picture))?.scaleResolutionDownBy).toBe(factor);
  });

  // 100 is a number but not an offered value, so it ends at 192 just as null does.
  it.each([
    [null, 192_000],
    [64, 64_000],
    [256, 256_000],
    [100, 192_000],
  ])('share sound with the bitrate setting %s sends at most %s bit/s', (kbps, want) => {
    set('screenAudioKbps', kbps);
    expect(senderSettings(shareAudio, 'auto', sharing())).toEqual({ maxBitrate: want });
  });

  it('the camera is held to 2.5 Mbit/s and 30 frames, the microphone is not tuned', () => {
    expect(senderSettings(camVideo, '480', sharing())).toEqual({ maxBitrate: 2_500_000, maxFramerate: 30 });
    expect(senderSettings(mic, 'auto', sharing())).toBeNull();
  });
});

describe('tuning the senders of a connection', () => {
  function sender(t: MediaStreamTrack | null, params: Record<string, unknown>) {
    // Each read returns a fresh clone, so changes made by `tuneSenders` show up nowhere but in the
    // `setParameters` call. That mock has to return a promise because the caller chains `catch` on
    // it.
    return { track: t, getParameters: vi.fn(() => structuredClone(params)), setParameters: vi.fn(async () => {}) };
  }

  it('writes only senders that differ, skips unnegotiated ones and the microphone', () => {
    const media = sharing('1080p30', 'motion');
    const wanted = senderSettings(shareVideo, 'auto', media)!;
    const stale = sender(shareVideo, { encodings: [{ maxBitrate: 100 }] });
    // The missing priority does not make this sender stale: `settingsMatch` compares bitrate,
    // frame rate, scale and degradation preference, not priority.
    const fresh = sender(shareVideo, { encodings: [{ maxBitrate: wanted.maxBitrate, maxFramerate: 30, scaleResolutionDownBy: 1 }], degradationPreference: 'balanced' });
    const unnegotiated = sender(camVideo, { encodings: [] });
    const voice = sender(mic, { encodings: [{}] });
    const pc = { getSenders: () => [stale, fresh, unnegotiated, voice] } as unknown as RTCPeerConnection;
    tuneSenders(pc, 'auto', media);
    // The one encoding is rewritten in place from 100 to 6000 × 1000 bit/s, and the single wanted
    // priority fills both priority fields.
    expect(stale.setParameters).toHaveBeenCalledWith({
      encodings: [{ maxBitrate: 6_000_000, maxFramerate: 30, scaleResolutionDownBy: 1, priority: 'high', networkPriority: 'high' }],
      degradationPreference: 'balanced',
    });
    for (const s of [fresh, unnegotiated, voice]) expect(s.setParameters).not.toHaveBeenCalled();
  });

  it('counts a missing scale-down as 1 and an absent preference on both sides as equal', () => {
    const params = { encodings: [{ maxBitrate: 2_500_000, maxFramerate: 30 }] } as RTCRtpSendParameters;
    expect(settingsMatch(params, { maxBitrate: 2_500_000, maxFramerate: 30 })).toBe(true);
    expect(settingsMatch(params, { maxBitrate: 2_500_000, maxFramerate: 30, scaleResolutionDownBy: 1 })).toBe(true);
    expect(settingsMatch(params, { maxBitrate: 2_500_000, maxFramerate: 30, scaleResolutionDownBy: 2 })).toBe(false);
    // An absent preference equals an absent wish, but not a wish for "balanced", so such a sender
    // would be written.
    expect(settingsMatch(params, { maxBitrate: 2_500_000, maxFramerate: 30, degradationPreference: 'balanced' })).toBe(false);
  });
});
