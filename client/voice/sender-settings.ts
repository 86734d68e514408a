// The send presets: the share's picture by its preset, the viewer's quality
// choices, the camera's fixed limit and the share sound's bitrate. How each
// sender is held to them is sender-tuning.ts, which loads with the transport.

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
