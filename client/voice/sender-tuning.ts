// What each local track's sender should be held to on a direct connection:
// the share's picture by its preset, mode and the viewer's quality choice,
// the share's sound by its bitrate, the camera by a fixed limit; the
// microphone is left to the platform. `tuneSenders` writes the wanted values
// only where they differ from what a sender already has.

import { CAM_BITRATE, CAM_FPS, SCREEN_QUALITIES, STREAM_QUALITIES, screenAudioBitrate, type ScreenQuality, type StreamQuality } from './sender-settings';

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
