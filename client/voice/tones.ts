// Interface tones: short sine-note sequences made on the shared audio context
// (no sound file ships), replaced by the user's own sound where one is
// stored, with the ring repeated every 2 s while an incoming call is shown.
// While the playback is deafened the call-event kinds are dropped.

import { getAudioContext, getEffectsVolume, isDeafened } from './playback';

// the user's own sounds (kept in the object database) load beside the first screen; until then the tones play
let custom: typeof import('./custom-sounds') | null = null;
void import('./custom-sounds').then(
  (m) => {
    custom = m;
  },
  (err: unknown) => console.warn('Не удалось загрузить свои звуки', err),
);

export type ToneKind = 'join' | 'leave' | 'ring' | 'message' | 'channel' | 'mute' | 'unmute' | 'deafen' | 'undeafen' | 'viewerJoin' | 'viewerLeave';

/** Each note is [frequency in Hz, duration in s]. */
export const TONES: Record<ToneKind, readonly (readonly [number, number])[]> = {
  join: [[523, 0.12], [784, 0.18]],
  leave: [[784, 0.12], [523, 0.18]],
  ring: [[880, 0.15], [660, 0.15], [880, 0.15], [660, 0.3]],
  message: [[880, 0.09], [1175, 0.14]],
  channel: [[740, 0.08]],
  mute: [[392, 0.1]],
  unmute: [[659, 0.1]],
  deafen: [[392, 0.1]],
  undeafen: [[659, 0.1]],
  viewerJoin: [[988, 0.06], [1319, 0.1]],
  viewerLeave: [[1319, 0.06], [988, 0.1]],
};

const TONE_LEVEL = 0.12;
export const RING_EVERY_MS = 2000;
/** The kinds that still play while deafened. */
const HEARD_DEAFENED = new Set(['unmute', 'mute', 'deafen', 'undeafen', 'message', 'channel']);

let ringTimer: ReturnType<typeof setInterval> | null = null;

export function playNotes(notes: readonly (readonly [number, number])[], level = TONE_LEVEL): void {
  const ctx = getAudioContext();
  let t = ctx.currentTime + 0.01;
  for (const [frequency, duration] of notes) {
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(level, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + duration);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + duration + 0.02);
    t += duration * 0.8;
  }
}

export function playTone(kind: string, options: { force?: boolean } = {}): void {
  if (!options.force && isDeafened() && !HEARD_DEAFENED.has(kind)) return;
  if (custom?.hasCustomSound(kind)) {
    custom.playCustomSound(kind).catch((err: unknown) => console.warn('Не удалось проиграть свой звук', err));
    return;
  }
  const notes = TONES[kind as ToneKind];
  if (!notes) return;
  try {
    playNotes(notes, TONE_LEVEL * getEffectsVolume());
  } catch (err) {
    console.warn('Не удалось проиграть звук', err);
  }
}

export function startRinging(): void {
  stopRinging();
  playTone('ring');
  ringTimer = setInterval(() => playTone('ring'), RING_EVERY_MS);
}

export function stopRinging(): void {
  if (ringTimer) clearInterval(ringTimer);
  ringTimer = null;
}
