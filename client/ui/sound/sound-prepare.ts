// Turns an audio file the user picked into a soundboard sound: decoded on
// the shared audio context, cut to at most 7 s, mixed down to one channel at
// 24 kHz with a 50 ms fade at its end, and written as a 16-bit PCM WAV file.
// Nothing is drawn here; the sounds tab shows the outcome.

import { t } from '../../core/i18n';
import { getAudioContext } from '../../voice/playback';

/** Sounds one server may hold. */
export const MAX_SOUNDS = 10;
/** The longest sound, in seconds; longer ones are cut. */
export const MAX_SOUND_SECONDS = 7;
/** The largest file taken, in bytes (20 MiB). */
export const MAX_INPUT_BYTES = 20 * 1024 * 1024;
export const SOUND_RATE = 24_000;
/** The length of the fade at every sound's end, in seconds. */
export const FADE_SECONDS = 0.05;
/** A sound this much longer than the limit is reported as cut. */
const TRIM_SLACK = 0.05;
const NAME_MAX = 32;

export interface PreparedSound {
  file: File;
  trimmed: boolean;
}

/** The samples (−1…1) of one channel as a 16-bit mono PCM WAV file. */
export function encodeWav(samples: Float32Array, rate = SOUND_RATE): Uint8Array<ArrayBuffer> {
  const n = samples.length;
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + 2 * i, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

/** The sound's name: the typed one, else the file's name without its last extension, else "Звук". */
export function soundName(typed: string, fileName: string): string {
  const own = typed.trim();
  if (own) return own;
  const dot = fileName.lastIndexOf('.');
  const base = (dot >= 0 ? fileName.slice(0, dot) : fileName).slice(0, NAME_MAX).trim();
  return base || t('Звук');
}

function fail(text: string): never {
  throw new Error(text);
}

export async function prepareSound(file: File): Promise<PreparedSound> {
  if (file.size > MAX_INPUT_BYTES) fail(t('Файл больше {0} МБ — возьми звук покороче', 20));
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    fail(t('Не удалось прочитать файл'));
  }
  let decoded: AudioBuffer;
  try {
    decoded = await getAudioContext().decodeAudioData(bytes);
  } catch {
    fail(t('Это не звуковой файл (подойдут MP3, WAV, OGG)'));
  }
  const length = Math.min(decoded.duration, MAX_SOUND_SECONDS);
  const frames = Math.max(1, Math.ceil(length * SOUND_RATE));
  const offline = new OfflineAudioContext(1, frames, SOUND_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  const gain = offline.createGain();
  gain.gain.setValueAtTime(1, 0);
  gain.gain.setValueAtTime(1, Math.max(0, length - FADE_SECONDS));
  gain.gain.linearRampToValueAtTime(0, length);
  source.connect(gain);
  gain.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  const wav = encodeWav(rendered.getChannelData(0));
  return { file: new File([wav], 'sound.wav', { type: 'audio/wav' }), trimmed: decoded.duration > MAX_SOUND_SECONDS + TRIM_SLACK };
}
