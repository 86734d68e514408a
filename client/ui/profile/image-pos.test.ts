/*
 * Checks how a stored position becomes background style: first the computed pair, then the same
 * pair as inline text and as style variables, and last the editor's helpers for the drawn size and
 * for quoting an address. The expected percentages follow from SLOT_ASPECT and MAX_ZOOM, so
 * changing either constant changes them.
 */
import { describe, expect, it } from 'vitest';
import { applyImagePos, imagePosCss, imagePosStyle, type ImageSlot } from './image-pos';

describe('imagePosCss', () => {
  // Size is zoom × 100 × the larger of 1 and proportion / slot proportion. Panel with zoom 2 and
  // proportion 8: 200 × 8 / 4 = 400%. Call with zoom 9 is first held at 4: 400 × 2 / 1.5 =
  // 533.33%. Zoom 1 or a missing proportion stays at cover.
  it.each<[ImageSlot, Parameters<typeof imagePosCss>[1], string, string]>([
    ['panel', null, '50% 50%', 'cover'],
    ['panel', {}, '50% 50%', 'cover'],
    ['panel', { x: -5, y: 140 }, '0% 100%', 'cover'],
    ['panel', { x: 12.5, y: 80, zoom: 1, ar: 10 }, '12.5% 80%', 'cover'],
    ['panel', { zoom: 2 }, '50% 50%', 'cover'],
    ['panel', { zoom: 2, ar: 2 }, '50% 50%', '200% auto'],
    ['panel', { zoom: 2, ar: 8 }, '50% 50%', '400% auto'],
    ['banner', { zoom: 1.5, ar: 3 }, '50% 50%', '187.5% auto'],
    ['call', { zoom: 3, ar: 1 }, '50% 50%', '300% auto'],
    ['call', { zoom: 9, ar: 2 }, '50% 50%', '533.33% auto'],
    ['panel', { zoom: 0.5, ar: 8 }, '50% 50%', 'cover'],
    ['panel', { x: Number.NaN, zoom: Number.POSITIVE_INFINITY, ar: 8 }, '50% 50%', 'cover'],
  ])('%s %j gives %s / %s', (place, pos, position, size) => {
    expect(imagePosCss(place, pos)).toEqual({ position, size });
  });
});

describe('imagePosStyle', () => {
  it('gives the pair as inline style text', () => {
    expect(imagePosStyle('banner', { x: 0, y: 100, zoom: 1.5, ar: 3 })).toBe('background-position:0% 100%;background-size:187.5% auto');
    // Zoom 0 counts as 1, so the proportion plays no part.
    expect(imagePosStyle('banner', { zoom: 0, ar: 3 })).toBe('background-position:50% 50%;background-size:cover');
  });
});

describe('applyImagePos', () => {
  it('sets the two variables named after the place and returns the element', () => {
    const el = document.createElement('div');
    expect(applyImagePos(el, 'call', { x: 10, y: 20, zoom: 2, ar: 3 })).toBe(el);
    expect(el.style.getPropertyValue('--call-pos')).toBe('10% 20%');
    expect(el.style.getPropertyValue('--call-size')).toBe('400% auto');
  });
});

// The editor module is imported while the tests are being collected, so both tables can use its
// helpers directly.
describe('the position window helpers', async () => {
  const { cssUrl, drawnSize } = await import('./image-pos-editor');

  it.each([
    ['a wide picture covers the height', 400, 100, 8, 'cover', { iw: 800, ih: 100 }],
    ['a narrow picture covers the width', 400, 100, 2, 'cover', { iw: 400, ih: 200 }],
    ['a zoomed picture takes its share of the width', 400, 100, 8, '400% auto', { iw: 1600, ih: 200 }],
    ['an exact fit has no spare room', 400, 100, 4, 'cover', { iw: 400, ih: 100 }],
  ])('%s', (_name, fw, fh, ar, size, wanted) => {
    expect(drawnSize(fw, fh, ar, size)).toEqual(wanted);
  });

  // The doubled backslashes are TypeScript's own escaping; the resulting text holds one before
  // each hex code.
  it.each([
    ['https://h/p.png', 'url("https://h/p.png")'],
    ['https://h/a"b.png', 'url("https://h/a\\22 b.png")'],
    ['x\\y\nz', 'url("x\\5c y\\a z")'],
  ])('quotes %j', (url, wanted) => {
    expect(cssUrl(url)).toBe(wanted);
  });
});
