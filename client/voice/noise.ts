// Noise suppression and the noise gate of the microphone. A captured
// microphone passes through source → filter → gate → one-channel destination
// in a 48 kHz context of its own, either middle stage missing; level "off" or
// "standard" without a gate gives the raw stream back untouched. Nothing here
// redraws: the settings window and the microphone menu read the constants.

import { get } from '../core/settings';
import * as lib from './noise-lib';
import type { FilterKind, ProcessorKind } from './noise-lib';

export type NoiseLevel = 'off' | 'standard' | 'strong' | 'max';

export const NOISE_LEVELS: readonly { id: NoiseLevel; label: string; hint: string }[] = [
  { id: 'off', label: 'Выключен', hint: 'Голос передаётся как есть.' },
  { id: 'standard', label: 'Обычный', hint: 'Встроенный шумодав: убирает ровный фоновый шум.' },
  { id: 'strong', label: 'Сильный (нейросеть)', hint: 'Нейросеть RNNoise: убирает клавиатуру, вентилятор, гул, шум улицы. Почти не грузит процессор.' },
  { id: 'max', label: 'Максимальный (нейросеть)', hint: 'Нейросеть GTCRN: давит шум ещё сильнее, лучше всего на громком фоне. Грузит процессор немного больше.' },
];

/** The gate's lowest threshold, which means "off". */
export const GATE_MIN_DB = -80;
const GATE_MAX_DB = -20;
const GATE_CLOSE_BELOW_DB = 6;
const GATE_HOLD_MS = 250;
export const NOISE_SAMPLE_RATE = 48_000;

export function noiseLevel(): NoiseLevel {
  const stored = get<unknown>('noiseLevel', null);
  if (NOISE_LEVELS.some((l) => l.id === stored)) return stored as NoiseLevel;
  return get<unknown>('noiseSuppression', null) === false ? 'off' : 'standard';
}

/** The gate threshold in dB, or null while the gate is off. */
export function gateDb(): number | null {
  const value = Number(get<unknown>('noiseGateDb', GATE_MIN_DB));
  if (!Number.isFinite(value) || value <= GATE_MIN_DB) return null;
  return Math.min(value, GATE_MAX_DB);
}

export function browserNoiseSuppression(): boolean {
  return noiseLevel() === 'standard';
}

let context: AudioContext | null = null;
let loadedModules = new Map<ProcessorKind, Promise<void>>();
const wasmCache = new Map<FilterKind, Promise<ArrayBuffer>>();
const cleanups = new WeakMap<MediaStream, () => void>();

function processingContext(): AudioContext {
  if (!context || context.state === 'closed') {
    context = new AudioContext({ sampleRate: NOISE_SAMPLE_RATE, latencyHint: 0 });
    loadedModules = new Map();
  }
  if (context.state === 'suspended') context.resume().catch(() => {});
  return context;
}

function loadModule(ctx: AudioContext, kind: ProcessorKind): Promise<void> {
  let pending = loadedModules.get(kind);
  if (!pending) {
    pending = ctx.audioWorklet.addModule(lib.moduleUrl(kind));
    loadedModules.set(kind, pending);
    pending.catch(() => loadedModules.delete(kind));
  }
  return pending;
}

function loadWasm(kind: FilterKind): Promise<ArrayBuffer> {
  let pending = wasmCache.get(kind);
  if (!pending) {
    pending = lib.loadWasm(kind);
    wasmCache.set(kind, pending);
    pending.catch(() => wasmCache.delete(kind));
  }
  return pending;
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // already stopped or disconnected
  }
}

function filterFor(level: NoiseLevel): FilterKind | null {
  return level === 'strong' ? 'rnnoise' : level === 'max' ? 'gtcrn' : null;
}

/** Downloads the WebAssembly of the filter the saved level uses, ahead of the capture; the audio-thread module waits for a context. */
export async function prepareFilter(): Promise<void> {
  const filter = filterFor(noiseLevel());
  if (filter) await loadWasm(filter);
}

/** The stream to send for a raw microphone: a processed one-channel stream, or the raw one. */
export async function processMic(raw: MediaStream): Promise<MediaStream> {
  const level = noiseLevel();
  const gate = gateDb();
  const filter = filterFor(level);
  if (!filter && gate === null) return raw;
  const processors: AudioWorkletNode[] = [];
  let source: MediaStreamAudioSourceNode | null = null;
  try {
    const ctx = processingContext();
    source = ctx.createMediaStreamSource(raw);
    let last: AudioNode = source;
    if (filter) {
      const [, wasm] = await Promise.all([loadModule(ctx, filter), loadWasm(filter)]);
      const node = lib.createFilter(ctx, filter, wasm.slice(0));
      processors.push(node);
      last.connect(node);
      last = node;
    }
    if (gate !== null) {
      await loadModule(ctx, 'gate');
      const node = lib.createGate(ctx, gate, gate - GATE_CLOSE_BELOW_DB, GATE_HOLD_MS);
      processors.push(node);
      last.connect(node);
      last = node;
    }
    const destination = ctx.createMediaStreamDestination();
    destination.channelCount = 1;
    last.connect(destination);
    const processed = destination.stream;
    const from = source;
    cleanups.set(processed, () => {
      for (const node of processors) {
        quietly(() => node.port.postMessage('destroy'));
        quietly(() => node.disconnect());
      }
      quietly(() => from.disconnect());
      quietly(() => destination.disconnect());
      for (const track of raw.getTracks()) track.stop();
    });
    raw.getAudioTracks()[0]?.addEventListener('ended', () => {
      for (const track of processed.getTracks()) track.stop();
    });
    return processed;
  } catch (err) {
    console.warn('Шумодав не запустился, микрофон без обработки', err);
    for (const node of processors) quietly(() => node.disconnect());
    if (source) quietly(() => source!.disconnect());
    return raw;
  }
}

/** Tears down the processing of a processed stream; false for any other stream. */
export function stopProcessed(stream: MediaStream): boolean {
  const teardown = cleanups.get(stream);
  if (!teardown) return false;
  cleanups.delete(stream);
  quietly(teardown);
  return true;
}
