// Packs a PNG as small as plain zlib allows without changing a pixel: the
// image is encoded again with the strongest compression under each row
// filter, and the smallest result is kept (the input itself when none is
// smaller). The app icon shows on the first screens, whose bytes all share
// the slow start of a phone's connection; a screenshot's PNG is packed loosely.

import { PNG } from 'pngjs';

const FILTERS = [0, 1, 2, 3, 4, -1] as const;
// zlib's default, filtered, Huffman only and run-length strategies
const STRATEGIES = [0, 1, 2, 3] as const;

export function packPng(source: Buffer): Buffer {
  const image = PNG.sync.read(source);
  let best = source;
  for (const filterType of FILTERS) {
    for (const deflateStrategy of STRATEGIES) {
      const packed = PNG.sync.write(image, { deflateLevel: 9, deflateStrategy, filterType, colorType: image.alpha ? 6 : 2, inputHasAlpha: true });
      if (packed.length < best.length) best = packed;
    }
  }
  return best;
}
