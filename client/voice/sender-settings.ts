// What each local track's sender should be held to on a direct connection:
// the share's picture by its preset, mode and the viewer's quality choice,
// the share's sound by its bitrate, the camera by a fixed limit; the
// microphone is left to the platform. `tuneSenders` writes the wanted values
// only where they differ from what a sender already has.

import { get } from '../core/settings';

export type ScreenQuality = '720p30' | '1080p30' | '1080p60' | '1440p60';
export type StreamQuality = 'auto' | '720' | '480' | 'audio';

/** The share presets: capture height, frame rate and picture bitrate in kbit/s. */
export const SCREEN_QUALITIES: Record<ScreenQuality, { height: number; fps: number; kbps: number }> = {
  '720p30': { height: 720, fps: 30, kbps: 3000 },
  '1080p30': { height: 1080, fps: 30, kbps: 6000 },
  '1080p60': { height: 1080, fps: 60, kbps: 9000 },
  '1440p60': { height: 1440, fps: 60, kbps: 14000 },
};

/** What a viewer may ask of a share; "auto" and "audio" carry no picture limit. */
export const STREAM_QUALITIES: Record<StreamQuality, { height: number; bitrate: number; fps: number } | null> = {
  auto: null,
  '720': { height: 720, bitrate: 2_500_000, fps: 30 },
  '480': { height: 480, bitrate: 1_000_000, fps: 15 },
  audio: null,
};

export const CAM_BITRATE = 2_500_000;
export const CAM_FPS = 30;
const SHARE_AUDIO_KBPS = [64, 128, 192, 256];

/** The share's sound bitrate in kbit/s: the setting when it is one of the offered values, else 192. */
export function screenAudioBitrate(): number {
  const value = get<unknown>('screenAudioKbps', 192);
  return typeof value === 'number' && SHARE_AUDIO_KBPS.includes(value) ? value : 192;
}

export interface WantedSettings {
  maxBitrate: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  degradationPreference?: RTCDegradationPreference;
  priority?: RTCPriorityType;
}

/** The local media the settings depend on. */
export interface SendingMedia {
  camStream: MediaStream | null;
  screenStream: MediaStream | null;
  screenQuality?: string;
  screenMode?: string;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

export function senderSettings(track: MediaStreamTrack, quality: string, media: SendingMedia): WantedSettings | null {
  if (media.screenStream && media.screenStream.getTracks().includes(track)) {
    if (track.kind === 'audio') return { maxBitrate: screenAudioBitrate() * 1000 };
    const preset = SCREEN_QUALITIES[media.screenQuality as ScreenQuality] ?? SCREEN_QUALITIES['1080p30'];
    const detail = media.screenMode === 'detail';
    const modeBitrate = Math.round(preset.kbps * (detail ? 0.75 : 1)) * 1000;
    const wanted: WantedSettings = {
      maxBitrate: modeBitrate,
      maxFramerate: preset.fps,
      scaleResolutionDownBy: 1,
      degradationPreference: detail ? 'maintain-resolution' : 'balanced',
      priority: 'high',
    };
    const limit = STREAM_QUALITIES[quality as StreamQuality] ?? null;
    if (limit) {
      const height = track.getSettings?.().height || 1080;
      wanted.scaleResolutionDownBy = Math.max(1, round2(height / limit.height));
      wanted.maxBitrate = Math.min(modeBitrate, limit.bitrate);
      wanted.maxFramerate = Math.min(preset.fps, limit.fps);
    }
    return wanted;
  }
  if (media.camStream && media.camStream.getTracks().includes(track)) return { maxBitrate: CAM_BITRATE, maxFramerate: CAM_FPS };
  return null;
}

type Params = RTCRtpSendParameters & { degradationPreference?: RTCDegradationPreference };
type Encoding = RTCRtpEncodingParameters & { priority?: RTCPriorityType; networkPriority?: RTCPriorityType };

/** Whether a sender's parameters already hold the wanted settings. */
export function settingsMatch(params: Params, wanted: WantedSettings): boolean {
  const first = params.encodings?.[0] as Encoding | undefined;
  if (!first) return false;
  if (first.maxBitrate !== wanted.maxBitrate || first.maxFramerate !== wanted.maxFramerate) return false;
  if (wanted.scaleResolutionDownBy !== undefined && (first.scaleResolutionDownBy ?? 1) !== wanted.scaleResolutionDownBy) return false;
  return params.degradationPreference === wanted.degradationPreference;
}

/** Applies the wanted settings to every tuned sender of one connection. */
export function tuneSenders(pc: RTCPeerConnection, quality: string, media: SendingMedia): void {
  for (const sender of pc.getSenders()) {
    const track = sender.track;
    if (!track) continue;
    const wanted = senderSettings(track, quality, media);
    if (!wanted) continue;
    const params = sender.getParameters() as Params;
    if (!params.encodings || params.encodings.length === 0) continue;
    if (settingsMatch(params, wanted)) continue;
    const first = params.encodings[0] as Encoding;
    first.maxBitrate = wanted.maxBitrate;
    if (wanted.maxFramerate !== undefined) first.maxFramerate = wanted.maxFramerate;
    if (wanted.scaleResolutionDownBy !== undefined) first.scaleResolutionDownBy = wanted.scaleResolutionDownBy;
    if (wanted.degradationPreference !== undefined) params.degradationPreference = wanted.degradationPreference;
    if (wanted.priority !== undefined) {
      first.priority = wanted.priority;
      first.networkPriority = wanted.priority;
    }
    try {
      sender.setParameters(params).catch((err: unknown) => console.warn('Не удалось настроить качество', err));
    } catch (err) {
      console.warn('Не удалось настроить качество', err);
    }
  }
}
