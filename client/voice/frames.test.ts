/*
 * Checks that sound cut at arbitrary byte positions comes out as whole 4-byte frames in the
 * original order. The left samples count upwards, so a lost, repeated or shifted byte would break
 * the run that `lefts` reads back.
 */
import { describe, expect, it } from 'vitest';
import { createFramer } from './frames';

/** Stereo frames whose left sample counts up from `from`, as little-endian bytes. */
function frames(from: number, count: number): Uint8Array {
  const samples = new Int16Array(count * 2);
  for (let i = 0; i < count; i++) {
    samples[2 * i] = from + i;
    samples[2 * i + 1] = -(from + i);
  }
  return new Uint8Array(samples.buffer);
}

function lefts(buffer: ArrayBuffer): number[] {
  const s = new Int16Array(buffer);
  return Array.from({ length: s.length / 2 }, (_, i) => s[2 * i]!);
}

describe('cutting host chunks into whole frames', () => {
  it('a 3,843-byte chunk posts 3,840 bytes and the 3 left over lead the next chunk', () => {
    const stream = frames(0, 2000); // 8,000 bytes cut unevenly by the host
    const frame = createFramer();
    const first = frame(stream.slice(0, 3843))!;
    expect(first.byteLength).toBe(3840);
    const second = frame(stream.slice(3843, 8000))!;
    expect(second.byteLength).toBe(4160);
    // no frame is shifted: the left samples run on without a gap
    expect([...lefts(first), ...lefts(second)]).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    // The first part holds 3840 / 4 = 960 frames, numbered 0 to 959, so the second begins with
    // frame 960, whose right sample is -960.
    expect(new Int16Array(second)[1]).toBe(-960);
  });

  it('chunks that never end on a frame keep the stream aligned over many deliveries', () => {
    const stream = frames(100, 5000);
    const frame = createFramer();
    const out: number[] = [];
    let at = 0;
    // The sizes add up to 20,000 bytes, or 5,000 frames. After the third chunk 2 bytes are
    // carried; the 1-byte chunk makes 3, still no whole frame, so that call returns null.
    for (const size of [3841, 3842, 3843, 1, 2, 3, 3845, 4623]) {
      const buffer = frame(stream.slice(at, at + size));
      at += size;
      if (buffer) {
        expect(buffer.byteLength % 4).toBe(0);
        out.push(...lefts(buffer));
      }
    }
    expect(at).toBe(20_000);
    expect(out).toEqual(Array.from({ length: 5000 }, (_, i) => 100 + i));
  });

  it('takes views into a larger buffer as the bytes they show', () => {
    const backing = new Uint8Array(12);
    backing.set(frames(7, 2), 2);
    // The view starts 2 bytes into the buffer; reading the buffer from its beginning would put two
    // zero bytes first and shift both frames.
    const out = createFramer()(new Uint8Array(backing.buffer, 2, 8))!;
    expect(lefts(out)).toEqual([7, 8]);
  });
});
