// A stand-in 2D drawing surface for the scene tests: the test page has no
// drawing surfaces, so this one records every drawing call with the fill and
// stroke styles in force, keeps the per-pixel images put on it and gives
// gradients and patterns that only remember their stops. Tests install it on
// the canvas element so it also serves the surfaces painters make themselves.

import { makeNoise, type Painter } from './scenes-paint';
import { rng } from './scenes-random';

export interface Call {
  op: string;
  args: unknown[];
  fill: unknown;
  stroke: unknown;
  width: unknown;
}

export interface Recorder {
  ctx: CanvasRenderingContext2D;
  calls: Call[];
  /** The per-pixel images put on the surface, in order. */
  images: ImageData[];
}

export function recorder(): Recorder {
  const calls: Call[] = [];
  const images: ImageData[] = [];
  const state: Record<string | symbol, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1 };
  const ctx = new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'createImageData') return (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
      if (key === 'getImageData') return (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 });
      if (typeof key === 'string' && key.startsWith('create')) return () => ({ stops: [] as unknown[], addColorStop(this: { stops: unknown[] }, ...a: unknown[]) { this.stops.push(a); } });
      return (...args: unknown[]) => {
        if (key === 'putImageData') images.push(args[0] as ImageData);
        calls.push({ op: String(key), args, fill: target.fillStyle, stroke: target.strokeStyle, width: target.lineWidth });
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, images };
}

/** Runs a painter on a fresh recorder as the picture queue would, seeded with the key. */
export function paintWith(painter: Painter, key: string, w: number, h: number): Recorder {
  const rec = recorder();
  const r = rng(key);
  painter(rec.ctx, w, h, r, makeNoise(r));
  return rec;
}

/** A drawing surface class, each surface with its own recorder; stub OffscreenCanvas with it. */
export class RecordingCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  readonly rec = recorder();
  getContext(): CanvasRenderingContext2D {
    return this.rec.ctx;
  }
  convertToBlob(): Promise<Blob> {
    return Promise.resolve(new Blob(['picture'], { type: 'image/webp' }));
  }
}

/** The per-pixel images laid over the surface through surfaces of their own (`overlay`), in order. */
export const laidImages = (rec: Recorder): ImageData[] =>
  rec.calls.filter((c) => c.op === 'drawImage' && c.args[0] instanceof RecordingCanvas).flatMap((c) => (c.args[0] as RecordingCanvas).rec.images);
