import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { packPng } from './png-pack';

/** A loosely packed RGBA image: a gradient disc on a transparent field, with a soft edge. */
function looseDisc(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const d = Math.hypot(x - size / 2, y - size / 2) / (size / 2);
      image.data[i] = (x * 255) / size;
      image.data[i + 1] = (y * 255) / size;
      image.data[i + 2] = 140;
      image.data[i + 3] = d < 0.9 ? 255 : d < 1 ? Math.round((1 - d) * 2550) : 0;
      if (image.data[i + 3] === 0) image.data[i] = image.data[i + 1] = image.data[i + 2] = 0;
    }
  }
  return PNG.sync.write(image, { deflateLevel: 1, filterType: 0 });
}

describe('packPng', () => {
  const icon = (size: number): Buffer => readFileSync(resolve(import.meta.dirname, `../client/public/icons/icon-${size}.png`));
  it.each([
    ['a loosely packed drawing', looseDisc(96)],
    ['the app icon', icon(192)],
  ])('keeps every pixel of %s and is never larger', (_what, source) => {
    const packed = packPng(source);
    const before = PNG.sync.read(source);
    const after = PNG.sync.read(packed);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(after.data.equals(before.data)).toBe(true);
    expect(packed.length).toBeLessThanOrEqual(source.length);
  });

  it('makes a loosely packed image clearly smaller', () => {
    const source = looseDisc(96);
    expect(packPng(source).length).toBeLessThan(source.length * 0.8);
  });

  it('leaves an image it cannot improve as it was', () => {
    const once = packPng(looseDisc(64));
    expect(packPng(once).equals(once)).toBe(true);
  });

  // pure computation with nothing to wait for: two dozen strongest encodings of
  // a 512 px picture take about a second on a quiet machine and ten on a busy
  // one, so the run's time says nothing about a fault here
  it.each([192, 512])('finds the committed %i px icon packed already', { timeout: 120_000 }, (size) => {
    expect(packPng(icon(size)).length).toBe(icon(size).length);
  });
});
