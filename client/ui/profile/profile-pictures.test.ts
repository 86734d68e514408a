/*
 * Follows a picked picture to the bytes that get uploaded: type check, size limit, shrinking,
 * drawing and WebP encoding, and also checks how long names are cut for tiles. Decoding is
 * replaced by a fake passed as the third argument, and encoding by a patched `toBlob`. That patch
 * sits on the shared canvas prototype, so it is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preparePicture, shrunkSize, type Decoder } from './profile-pictures';
import { tileName } from './cabinet-look';

const MB = 1024 * 1024;
/**
 * The content is only zero bytes: `preparePicture` judges the kind by the declared type, not by
 * the data.
 */
const file = (type: string, size = 10) => new File([new Uint8Array(size)], 'x', { type });
const original = HTMLCanvasElement.prototype.toBlob;
afterEach(() => {
  HTMLCanvasElement.prototype.toBlob = original;
});

/** A decoder of a picture of the given size that records the canvas it was drawn on. */
function decoderOf(width: number, height: number, drawn: { w?: number; h?: number }): Decoder {
  // The canvas size is copied at the moment of drawing, so a canvas sized after `draw` would fail
  // the test.
  return async () => ({ width, height, draw: (canvas) => Object.assign(drawn, { w: canvas.width, h: canvas.height }) });
}

describe('shrunkSize', () => {
  // The first row scales by 900/3000 = 0.3, so 600 becomes 180. The second is already narrow
  // enough and is not enlarged. In the third, 1001 × 1280/1999 is about 640.96 and rounds to 641.
  it.each([
    [3000, 600, 900, [900, 180]],
    [600, 333, 900, [600, 333]],
    [1999, 1001, 1280, [1280, 641]],
  ])('%i × %i within %i px is %j', (w, h, max, size) => {
    expect(shrunkSize(w, h, max)).toEqual({ width: size[0], height: size[1] });
  });
});

describe('preparePicture', () => {
  it.each([
    ['a BMP', 'image/bmp'],
    ['an SVG', 'image/svg+xml'],
    ['a text', 'text/plain'],
  ])('refuses %s before anything else', async (_name, type) => {
    await expect(preparePicture(file(type), 'panel')).rejects.toThrow('A PNG, JPEG, WebP or GIF picture is needed');
  });

  // 5 MB is over the panel's 4 MB but within the banner's 8 MB, so the same GIF is refused in one
  // slot and accepted in the other.
  it.each([
    ['panel', 'image/gif', 5 * MB, 'The file is larger than 4 MB'],
    ['banner', 'image/gif', 5 * MB, null],
    ['call', 'image/webp', 9 * MB, 'The file is larger than 8 MB'],
  ] as const)('sends a %s %s of its size unchanged or refuses it', async (slot, type, size, error) => {
    const picture = file(type, size);
    // `toBe` asks for the very same object, which shows that the file was not re-encoded and an
    // animation survives.
    if (error) await expect(preparePicture(picture, slot)).rejects.toThrow(error);
    else await expect(preparePicture(picture, slot)).resolves.toBe(picture);
  });

  it('draws a PNG shrunk to the slot width and encodes it as WebP at quality 0.9', async () => {
    const asked: unknown[] = [];
    // Calls back at once with 4 bytes, well under the panel limit, so the size check after
    // encoding passes.
    HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback, type?: string, quality?: number) {
      asked.push([type, quality]);
      done(new Blob([new Uint8Array(4)], { type: 'image/webp' }));
    };
    const drawn: { w?: number; h?: number } = {};
    const out = await preparePicture(file('image/png'), 'panel', decoderOf(3000, 600, drawn));
    expect(drawn).toEqual({ w: 900, h: 180 });
    expect(asked).toEqual([['image/webp', 0.9]]);
    expect(out.type).toBe('image/webp');
  });

  it('fails when the encoder gives nothing', async () => {
    // A canvas reports a failed encoding by passing null to the callback, not by throwing.
    HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback) {
      done(null);
    };
    await expect(preparePicture(file('image/jpeg'), 'banner', decoderOf(100, 100, {}))).rejects.toThrow('Couldn’t process the picture');
  });
});

describe('tileName', () => {
  // Thirteen characters become the first eleven and an ellipsis, twelve in all; a name of exactly
  // twelve stays whole.
  it.each([
    ['Thirteen_char', 'Thirteen_ch…'],
    ['Twelve_chars', 'Twelve_chars'],
  ])('shows %j on the tiles as %j', (name, shown) => {
    expect(tileName(name)).toBe(shown);
  });
});
