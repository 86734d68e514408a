// The system-sound player: an audio-thread processor that turns the desktop
// helper's 16-bit stereo samples into a steady signal. Uneven deliveries and
// clock drift are absorbed by an 80 ms reserve, a reading speed nudged by at
// most ±0.3 % and 2 ms fades instead of clicks. The build turns this file into
// gen/pcm-player.js, which the audio thread loads on its own.

interface ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null;
}

type ProcessorBase = new () => { port: ProcessorPort };

const scope = globalThis as unknown as {
  AudioWorkletProcessor?: ProcessorBase;
  registerProcessor?: (name: string, processor: unknown) => void;
  sampleRate?: number;
};

/** Outside the audio thread (in tests) the base is a plain class with a port of its own. */
const Base: ProcessorBase =
  scope.AudioWorkletProcessor ??
  class {
    port: ProcessorPort = { onmessage: null };
  };

export const TARGET_S = 0.08;
export const MAX_S = 0.35;
export const RATE_SPAN = 0.003;
export const FADE = 96;

export class ZorvPcmPlayer extends Base {
  readonly rate: number;
  readonly cap: number;
  readonly left: Float32Array;
  readonly right: Float32Array;
  write = 0;
  pos = 0;
  size = 0;
  readonly target: number;
  avg = 0;
  playing = false;
  gain = 0;
  jump = false;
  lastL = 0;
  lastR = 0;

  // the audio thread hands the node's options to the constructor; the rate is the context's own
  constructor() {
    super();
    const rate = scope.sampleRate ?? 48_000;
    this.rate = rate;
    this.cap = Math.ceil(rate);
    this.left = new Float32Array(this.cap);
    this.right = new Float32Array(this.cap);
    this.target = TARGET_S * rate;
    this.port.onmessage = (event) => {
      const data = event.data;
      if (data instanceof ArrayBuffer) this.push(new Int16Array(data, 0, Math.floor(data.byteLength / 2)));
    };
  }

  push(samples: Int16Array): void {
    const frames = Math.floor(samples.length / 2);
    for (let i = 0; i < frames; i++) {
      this.left[this.write] = samples[2 * i]! / 32768;
      this.right[this.write] = samples[2 * i + 1]! / 32768;
      this.write = this.write + 1 === this.cap ? 0 : this.write + 1;
    }
    this.size += frames;
    const limit = this.cap - 4;
    if (this.size > limit) {
      const excess = this.size - limit;
      this.pos = (this.pos + excess) % this.cap;
      this.size -= excess;
    }
    if (this.size > MAX_S * this.rate) this.jump = true;
  }

  sample(ring: Float32Array): number {
    const whole = Math.floor(this.pos);
    const next = whole + 1 === this.cap ? 0 : whole + 1;
    const frac = this.pos - whole;
    return ring[whole]! + (ring[next]! - ring[whole]!) * frac;
  }

  /** The reading step for the current smoothed reserve. */
  step(): number {
    const offset = Math.max(-1, Math.min(1, (this.avg - this.target) / this.target));
    return 1 + offset * RATE_SPAN;
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    if (!output || output.length === 0) return true;
    const outL = output[0]!;
    const outR = output[1] ?? output[0]!;
    const n = outL.length;
    if (!this.playing && this.size >= this.target) {
      this.playing = true;
      this.avg = this.size;
    }
    this.avg += (this.size - this.avg) * Math.min(1, n / (0.5 * this.rate));
    const step = this.step();
    for (let i = 0; i < n; i++) {
      const wanted = this.playing && !this.jump ? 1 : 0;
      if (this.gain < wanted) this.gain = Math.min(1, this.gain + 1 / FADE);
      else if (this.gain > wanted) this.gain = Math.max(0, this.gain - 1 / FADE);
      if (this.jump && this.gain <= 0) {
        const cut = this.size - this.target;
        if (cut > 0) {
          this.pos = (this.pos + cut) % this.cap;
          this.size -= cut;
        }
        this.avg = this.size;
        this.jump = false;
      }
      if (this.playing && this.size >= 2) {
        this.lastL = this.sample(this.left);
        this.lastR = this.sample(this.right);
        this.pos += step;
        if (this.pos >= this.cap) this.pos -= this.cap;
        this.size -= step;
      } else if (this.playing) {
        this.playing = false;
      }
      outL[i] = this.lastL * this.gain;
      if (outR !== outL) outR[i] = this.lastR * this.gain;
    }
    return true;
  }
}

if (typeof scope.registerProcessor === 'function') scope.registerProcessor('zorv-pcm-player', ZorvPcmPlayer);
