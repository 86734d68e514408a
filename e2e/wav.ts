// Test signals for the fake microphone: 16-bit mono WAV files generated in
// Node into a temporary folder, one chromium per file (the capture flag
// names one file for the whole browser).

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const WAV_RATE = 48_000;

export function writeWav(name: string, samples: Float32Array, rate = WAV_RATE): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorv-wav-'));
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  const path = join(dir, `${name}.wav`);
  writeFileSync(path, Buffer.concat([head, data]));
  return path;
}

/** Broadband noise from a fixed seed, at a peak amplitude. */
export function whiteNoise(seconds: number, amplitude: number, seed = 7): Float32Array {
  const out = new Float32Array(Math.round(seconds * WAV_RATE));
  let x = seed >>> 0 || 1;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = (((x >>> 0) / 0xffffffff) * 2 - 1) * amplitude;
  }
  return out;
}

export function sine(seconds: number, frequency: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * WAV_RATE));
  for (let i = 0; i < out.length; i++) out[i] = Math.sin((2 * Math.PI * frequency * i) / WAV_RATE) * amplitude;
  return out;
}

/** Speech-like bursts: `onMs` of a 300 Hz tone wobbling in level, then `offMs` of silence, repeated. */
export function bursts(seconds: number, onMs: number, offMs: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * WAV_RATE));
  const period = ((onMs + offMs) * WAV_RATE) / 1000;
  const on = (onMs * WAV_RATE) / 1000;
  for (let i = 0; i < out.length; i++) {
    const at = i % period;
    if (at >= on) continue;
    const t = i / WAV_RATE;
    const envelope = 0.75 + 0.25 * Math.sin(2 * Math.PI * 4 * t);
    out[i] = amplitude * envelope * (Math.sin(2 * Math.PI * 300 * t) * 0.7 + Math.sin(2 * Math.PI * 900 * t) * 0.3);
  }
  return out;
}

/** A voice-like tone: pitch `f0` with two overtones, its level wobbling slowly as speech does, never silent. */
export function voiced(seconds: number, f0: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * WAV_RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / WAV_RATE;
    const envelope = 0.8 + 0.2 * Math.sin(2 * Math.PI * 2 * t);
    const w = 2 * Math.PI * f0 * t;
    out[i] = (amplitude / 1.8) * envelope * (Math.sin(w) + 0.5 * Math.sin(2 * w) + 0.3 * Math.sin(3 * w));
  }
  return out;
}
