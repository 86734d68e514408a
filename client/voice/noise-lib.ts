// The noise-suppression package behind one door: where its audio-thread
// modules and WebAssembly files live among the page's own files (the build
// copies them into gen/noise/), and how its three processors are made.
// Tests put a fake of this module in its place.

import { GtcrnWorkletNode, NoiseGateWorkletNode, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';

export type FilterKind = 'rnnoise' | 'gtcrn';
export type ProcessorKind = FilterKind | 'gate';

/** Folder of the package's files, beside the page. */
export const NOISE_DIR = 'gen/noise/';

const MODULE_FILES: Record<ProcessorKind, string> = {
  rnnoise: 'rnnoise-worklet.js',
  gtcrn: 'gtcrn-worklet.js',
  gate: 'noise-gate-worklet.js',
};

function fileUrl(name: string): string {
  return new URL(NOISE_DIR + name, document.baseURI).href;
}

/** Address of a processor's audio-thread module. */
export function moduleUrl(kind: ProcessorKind): string {
  return fileUrl(MODULE_FILES[kind]);
}

function simdSupported(): boolean {
  // the smallest module that uses a 128-bit vector instruction
  const probe = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);
  try {
    return WebAssembly.validate(probe);
  } catch {
    return false;
  }
}

/** Downloads a filter's WebAssembly from the page's files; a missing or broken file fails. */
export async function loadWasm(kind: FilterKind): Promise<ArrayBuffer> {
  const name = kind === 'gtcrn' ? 'gtcrn.wasm' : simdSupported() ? 'rnnoise_simd.wasm' : 'rnnoise.wasm';
  const reply = await fetch(fileUrl(name));
  if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${name}`);
  const bytes = await reply.arrayBuffer();
  if (!WebAssembly.validate(new Uint8Array(bytes))) throw new Error(`not WebAssembly: ${name}`);
  return bytes;
}

export function createFilter(context: AudioContext, kind: FilterKind, wasmBinary: ArrayBuffer): AudioWorkletNode {
  const options = { maxChannels: 1, wasmBinary };
  const node = kind === 'gtcrn' ? new GtcrnWorkletNode(context, options) : new RnnoiseWorkletNode(context, options);
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  node.channelInterpretation = 'speakers';
  return node;
}

export function createGate(context: AudioContext, openThreshold: number, closeThreshold: number, holdMs: number): AudioWorkletNode {
  const node = new NoiseGateWorkletNode(context, { openThreshold, closeThreshold, holdMs, maxChannels: 1 });
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  node.channelInterpretation = 'speakers';
  return node;
}
