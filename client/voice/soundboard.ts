// Soundboard playback: server sounds downloaded once per file and decoded on
// the shared audio context, played for everyone in the call's channel through
// the `sound:play` event, at most three at a time (a fourth cuts the oldest).

import { get, set } from '../core/settings';
import { state } from '../core/state';
import { call } from './call-state';
import { getAudioContext, getMasterVolume, isUserMuted } from './playback';

export interface BoardSound {
  file: string;
  volume?: unknown;
  [field: string]: unknown;
}

export const MAX_AT_ONCE = 3;

/**
 * Holds promises rather than buffers, so requests made during a download join it instead of
 * starting another.
 */
const decoded = new Map<string, Promise<AudioBuffer>>();
/**
 * Oldest first; `playSound` cuts from the front and appends at the end.
 */
const playing: AudioBufferSourceNode[] = [];

export function soundUrl(file: string): string {
  return `${state.serverUrl}/api/sounds/${encodeURIComponent(file)}`;
}

export function getSoundboardVolume(): number {
  const value = get<unknown>('soundboardVolume', 0.8);
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.8;
}

export function setSoundboardVolume(value: number): void {
  // Infinity is stored as 0.8, not clamped to 1, because the finite check comes first.
  set('soundboardVolume', Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.8);
}

function load(file: string): Promise<AudioBuffer> {
  let pending = decoded.get(file);
  if (!pending) {
    pending = (async () => {
      const reply = await fetch(soundUrl(file));
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return getAudioContext().decodeAudioData(await reply.arrayBuffer());
    })();
    decoded.set(file, pending);
    pending.catch(() => {
      // After `forgetSound` a newer download may sit under the same name, and an older one failing
      // late must not remove it. Callers still receive the rejection through `pending` itself.
      if (decoded.get(file) === pending) decoded.delete(file);
    });
  }
  return pending;
}

export function forgetSound(file: string): void {
  // A download under way still finishes for those awaiting it; the next play fetches again.
  decoded.delete(file);
}

export async function playSound(sound: BoardSound, options: { preview?: boolean } = {}): Promise<void> {
  // Nothing below awaits, so cutting, adding and starting happen in one go. Sounds therefore queue
  // in the order their loads finish, not the order they were asked for.
  const buffer = await load(sound.file);
  // A volume of 0 is kept as silence; a missing or non-numeric one counts as 1.
  const own = typeof sound.volume === 'number' && Number.isFinite(sound.volume) ? sound.volume : 1;
  const level = own * getSoundboardVolume() * (options.preview ? 1 : getMasterVolume());
  const ctx = getAudioContext();
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const gain = ctx.createGain();
  gain.gain.value = level;
  source.connect(gain);
  gain.connect(ctx.destination);
  while (playing.length >= MAX_AT_ONCE) {
    const oldest = playing.shift()!;
    try {
      oldest.stop();
    } catch {
      // it had ended already
    }
  }
  playing.push(source);
  source.onended = () => {
    const at = playing.indexOf(source);
    // A source that was cut has already left the list, so `at` is -1, and an unguarded splice(-1,
    // 1) would drop the newest sound instead.
    if (at >= 0) playing.splice(at, 1);
  };
  source.start();
}

/** Soundboard sounds now sounding. */
export function playingCount(): number {
  return playing.length;
}

export function onSoundPlay(payload: unknown): void {
  const event = payload as { channelId?: unknown; userId?: unknown; sound?: BoardSound } | null;
  // The null check matters on its own: outside a call, an event with a null channel would
  // otherwise equal `call.channelId` and play.
  if (!event || !event.sound || call.channelId == null || event.channelId !== call.channelId) return;
  if (call.deafened || call.serverDeafened) return;
  if (isUserMuted(typeof event.userId === 'number' ? event.userId : null)) return;
  playSound(event.sound).catch((err: unknown) => console.warn('Не удалось проиграть звук панели', err));
}
