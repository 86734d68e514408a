// The desktop host's system-sound helper as the page sees it: the bridge's
// `sysAudio` group (Windows only) and the player module that turns its
// samples into sound. The web page's own bridge has no such group.

import { zorv } from '../core/env';

export interface SysAudioReply {
  ok: boolean;
  rate?: number;
  channels?: number;
  error?: string;
}

/** One chunk of 16-bit little-endian stereo samples at 48 kHz, as the host delivers it. */
export type SampleChunk = ArrayBuffer | ArrayBufferView;

export interface SysAudioBridge {
  caps(): { supported: boolean };
  start(sourceId: string): Promise<SysAudioReply>;
  onData(callback: ((chunk: SampleChunk) => void) | null): void;
  onEnded(callback: (() => void) | null): void;
  stop(): void;
}

/** The registered name of the system-sound player's processor. */
export const PCM_PLAYER_NAME = 'zorv-pcm-player';

/** Address of the player's audio-thread module among the page's own files. */
export function pcmPlayerUrl(): string {
  return new URL('gen/pcm-player.js', document.baseURI).href;
}

export function hostPlatform(): string {
  return String(zorv.platform ?? 'web');
}

export function sysAudio(): SysAudioBridge | null {
  const group = zorv.sysAudio as SysAudioBridge | undefined;
  return group && typeof group === 'object' ? group : null;
}

/** True when the host has the helper; any exception counts as false. */
export function sysAudioSupported(): boolean {
  try {
    return sysAudio()?.caps().supported === true;
  } catch {
    return false;
  }
}

export function selectScreenSource(sourceId: string, withAudio: boolean): Promise<unknown> {
  return Promise.resolve(zorv.selectScreenSource(sourceId, withAudio));
}
