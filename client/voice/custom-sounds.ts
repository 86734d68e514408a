// The user's own interface sounds: files that replace ten of the tones, kept
// in this device's sound database and never synced. At start-up the names of
// the stored sounds are read (and sounds of the older device setting are
// moved into the database); a kind with an entry plays its own file.

import { get, set } from '../core/settings';
import { t } from '../core/i18n';
import { getAudioContext, getEffectsVolume } from './playback';
import { deleteSound, getSound, putSound, soundKinds } from './sound-store';

export type SoundKind = 'mute' | 'unmute' | 'deafen' | 'undeafen' | 'join' | 'leave' | 'viewerJoin' | 'viewerLeave' | 'message' | 'channel';

/** The replaceable kinds, in the order and with the labels of the settings window. */
export const SOUND_KINDS: readonly { kind: SoundKind; label: string }[] = [
  { kind: 'mute', label: 'Микрофон выключен' },
  { kind: 'unmute', label: 'Микрофон включён' },
  { kind: 'deafen', label: 'Звук выключен' },
  { kind: 'undeafen', label: 'Звук включён' },
  { kind: 'join', label: 'Кто-то зашёл в канал' },
  { kind: 'leave', label: 'Кто-то вышел из канала' },
  { kind: 'viewerJoin', label: 'Кто-то начал смотреть мою демонстрацию' },
  { kind: 'viewerLeave', label: 'Кто-то перестал смотреть мою демонстрацию' },
  { kind: 'message', label: 'ЛС и упоминания' },
  { kind: 'channel', label: 'Сообщение в канале' },
];

export const MAX_SOUND_BYTES = 5 * 1024 * 1024;
export const MAX_SOUND_SECONDS = 30;
/**
 * Allows for a decoded length slightly over the nominal one: 30.04 s passes, 30.06 s is refused.
 */
const DURATION_SLACK_S = 0.05;
const NAME_LIMIT = 80;

const KIND_SET = new Set<string>(SOUND_KINDS.map((k) => k.kind));
/**
 * Names of the stored sounds, held in memory so that `hasCustomSound` can answer without waiting
 * for the database.
 */
const customMeta = new Map<string, { name: string }>();
/**
 * Filled when a sound is set or first played, so later plays skip both the database and the
 * decoding.
 */
const decoded = new Map<string, AudioBuffer>();
const playing = new Map<string, AudioBufferSourceNode>();

function base64Bytes(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Never rejects: a failure is logged, and kinds not yet read count as having no sound of their
 * own.
 */
export async function initCustomSounds(): Promise<void> {
  try {
    const older = get<unknown>('customSounds', null);
    if (older && typeof older === 'object' && !Array.isArray(older)) {
      for (const [kind, record] of Object.entries(older as Record<string, unknown>)) {
        if (!KIND_SET.has(kind) || !record || typeof record !== 'object') continue;
        const { name, data } = record as { name?: unknown; data?: unknown };
        if (typeof data !== 'string' || data === '') continue;
        // The base64 text follows the first comma of a data URL. Without a comma the index is -1,
        // and the slice from 0 takes the whole string.
        const comma = data.indexOf(',');
        await putSound(kind, { name: String(name ?? '').slice(0, NAME_LIMIT), data: base64Bytes(data.slice(comma + 1)) });
      }
      // Cleared only after every move has succeeded; if a write fails, the old setting stays and
      // the next start tries again.
      set('customSounds', null);
    }
    for (const kind of await soundKinds()) {
      const record = await getSound(kind);
      if (record) customMeta.set(kind, { name: record.name });
    }
  } catch (err) {
    console.warn('Не удалось прочитать свои звуки', err);
  }
}

export function hasCustomSound(kind: string): boolean {
  return customMeta.has(kind);
}

export function customSound(kind: string): { name: string } | null {
  return customMeta.get(kind) ?? null;
}

/**
 * Checks run from cheap to costly: size before reading, then decoding, then length. The database
 * is written before the maps in memory, so a refused file or a failed write leaves the earlier
 * sound in use.
 */
export async function setCustomSound(kind: SoundKind, file: Blob & { name?: string }): Promise<void> {
  if (file.size > MAX_SOUND_BYTES) throw new Error(t('Файл больше {0} МБ — возьми звук покороче', MAX_SOUND_BYTES / 1024 / 1024));
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new Error(t('Не удалось прочитать файл'));
  }
  let sound: AudioBuffer;
  try {
    // `decodeAudioData` detaches the buffer it is given, so it gets a copy and the original bytes
    // remain for storing.
    sound = await getAudioContext().decodeAudioData(bytes.slice(0));
  } catch {
    throw new Error(t('Это не звуковой файл (подойдут MP3, WAV, OGG)'));
  }
  if (sound.duration > MAX_SOUND_SECONDS + DURATION_SLACK_S) throw new Error(t('Звук длиннее {0} секунд', MAX_SOUND_SECONDS));
  const name = String(file.name ?? '').slice(0, NAME_LIMIT);
  await putSound(kind, { name, data: bytes });
  customMeta.set(kind, { name });
  decoded.set(kind, sound);
}

export async function resetCustomSound(kind: SoundKind): Promise<void> {
  // Memory is cleared before the database is awaited, so the kind stops counting as custom at
  // once, even if the deletion fails.
  customMeta.delete(kind);
  decoded.delete(kind);
  try {
    await deleteSound(kind);
  } catch {
    // the tone plays again either way
  }
}

/** Plays the kind's own sound at the effects volume; pressing again restarts it. */
export async function playCustomSound(kind: string): Promise<void> {
  let sound = decoded.get(kind);
  const ctx = getAudioContext();
  if (!sound) {
    const record = await getSound(kind);
    // Nothing is stored for this kind, so the call ends without a sound.
    if (!record) return;
    sound = await ctx.decodeAudioData(record.data.slice(0));
    decoded.set(kind, sound);
  }
  // Looked up after the awaits above, so it finds a source that another call started in the
  // meantime.
  const earlier = playing.get(kind);
  if (earlier) {
    try {
      earlier.stop();
    } catch {
      // it had ended already
    }
  }
  const source = ctx.createBufferSource();
  source.buffer = sound;
  const gain = ctx.createGain();
  gain.gain.value = getEffectsVolume();
  source.connect(gain);
  gain.connect(ctx.destination);
  playing.set(kind, source);
  source.onended = () => {
    // A stopped source reports its end later, when the newer one is already registered; without
    // this check it would remove that newer entry.
    if (playing.get(kind) === source) playing.delete(kind);
  };
  source.start();
}
