// A recording stand-in for the shared audio context, for the sound tests:
// it keeps every oscillator, gain schedule and buffer source it made, and
// "decodes" test files that begin with SND! followed by their duration.

export interface RecordedNote {
  frequency: number;
  start: number;
  stop: number;
  gain: RecordedGain;
}

export class RecordedGain {
  value = 1;
  events: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['linear', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exp', v, t]);
  }
  /** The highest level the schedule reaches. */
  peak(): number {
    return Math.max(...this.events.map((e) => e[1]), this.events.length ? 0 : this.value);
  }
}

export class RecordedSource {
  buffer: { duration: number; tag?: string } | null = null;
  gain: RecordedGain | null = null;
  started = false;
  stopped = false;
  onended: (() => void) | null = null;
  connect(to: { gain?: RecordedGain }) {
    if (to.gain) this.gain = to.gain;
    return to;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
    this.onended?.();
  }
}

export const MAGIC = [83, 78, 68, 33]; // "SND!"

/** Bytes of a test sound file of the given duration, padded to `size` bytes. */
export function soundFile(duration: number, size = 16): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, 12));
  bytes.set(MAGIC, 0);
  new DataView(bytes.buffer).setFloat64(4, duration);
  return bytes;
}

export class RecordingContext {
  static last: RecordingContext | null = null;
  state = 'running';
  currentTime = 0;
  destination = {};
  notes: RecordedNote[] = [];
  sources: RecordedSource[] = [];
  constructor() {
    RecordingContext.last = this;
  }
  async resume() {}
  createOscillator() {
    const note = { frequency: 0, start: -1, stop: -1, gain: new RecordedGain() } as RecordedNote;
    const self = this;
    return {
      type: 'sine',
      frequency: {
        set value(v: number) {
          note.frequency = v;
        },
      },
      connect(to: { gain: RecordedGain }) {
        note.gain = to.gain;
        return to;
      },
      start(t: number) {
        note.start = t;
        self.notes.push(note);
      },
      stop(t: number) {
        note.stop = t;
      },
    };
  }
  createGain() {
    const gain = new RecordedGain();
    return { gain, connect: () => undefined };
  }
  createBufferSource() {
    const source = new RecordedSource();
    this.sources.push(source);
    return source;
  }
  async decodeAudioData(data: ArrayBuffer) {
    const bytes = new Uint8Array(data);
    if (data.byteLength < 12 || MAGIC.some((b, i) => bytes[i] !== b)) throw new DOMException('bad', 'EncodingError');
    return { duration: new DataView(data).getFloat64(4) };
  }
}

// ---- the call's playback graph ----

interface GraphNode {
  /** The node that feeds this one. */
  input: GraphNode | null;
  connect(to: GraphNode): GraphNode;
  disconnect(): void;
}

function graphNode<T extends object>(extra: T): GraphNode & T {
  const node = Object.assign(
    {
      input: null as GraphNode | null,
      connect(to: GraphNode) {
        to.input = node;
        return to;
      },
      disconnect() {},
    },
    extra,
  );
  return node;
}

/**
 * A stand-in for the shared context as the call's playback uses it: stream
 * sources, gains, silent analysers and stream destinations, wired as they are
 * connected. `heard` follows each destination to the element that plays it.
 */
export class PlaybackContext {
  static last: PlaybackContext | null = null;
  state = 'running';
  currentTime = 0;
  destination = graphNode({});
  private readonly outputs: (GraphNode & { stream: MediaStream })[] = [];
  constructor() {
    PlaybackContext.last = this;
  }
  async resume() {}
  createMediaStreamSource(stream: MediaStream) {
    return graphNode({ stream });
  }
  createGain() {
    return graphNode({ gain: { value: 1 } });
  }
  createAnalyser() {
    return graphNode({
      fftSize: 2048,
      getByteTimeDomainData(data: Uint8Array) {
        data.fill(128);
      },
    });
  }
  createMediaStreamDestination() {
    const output = graphNode({ stream: { id: `out-${this.outputs.length + 1}` } as MediaStream });
    this.outputs.push(output);
    return output;
  }

  /**
   * The loudness at which each incoming stream reaches the speakers: the gain
   * in front of its destination, or 0 while the element that plays the
   * destination is muted. Streams whose element left the page are not heard.
   */
  heard(): Map<MediaStream, number> {
    const levels = new Map<MediaStream, number>();
    const elements = [...document.querySelectorAll('audio')];
    for (const output of this.outputs) {
      const gain = output.input as (GraphNode & { gain: { value: number } }) | null;
      const source = gain?.input as (GraphNode & { stream: MediaStream }) | null | undefined;
      const element = elements.find((el) => el.srcObject === output.stream);
      if (!gain || !source || !element) continue;
      levels.set(source.stream, element.muted ? 0 : gain.gain.value);
    }
    return levels;
  }
}

/** Puts the playback stand-in in the browser's place; playback elements take any stream stand-in. */
export function installPlaybackContext(): void {
  (globalThis as { AudioContext?: unknown }).AudioContext = PlaybackContext;
  const held = new WeakMap<HTMLMediaElement, unknown>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return held.get(this) ?? null;
    },
    set(this: HTMLMediaElement, value: unknown) {
      held.set(this, value);
    },
  });
}
