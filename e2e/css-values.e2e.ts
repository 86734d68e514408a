// The readers of CSS values the browser tests compare by: each spelling a
// browser may give reads as the same meaning, wrong text is refused, and what
// this chromium writes for the values the tests look at reads as intended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inlineTransform, launchBrowser } from './harness';
import {
  backgroundPosition,
  backgroundSize,
  colour,
  cornerRadius,
  fontFamilies,
  imageLayers,
  isGradient,
  lengthPercentage,
  shadows,
  splitTopLevel,
  transformMatrix,
} from './css-values';

/**
 * A length is kept as two parts, a percentage and a pixel offset, so a mixed value needs no box
 * size to be compared: calc(100% - 8px) is pct(100, -8).
 */
const pct = (percent: number, px = 0) => ({ percent, px });
const len = (px: number) => ({ percent: 0, px });

describe('reading CSS values', () => {
  // Channels come out as whole numbers up to 255 and alpha as a fraction. 50% of 255 is 127.5 and
  // gives 128; 0.70902 in color(srgb ...) is 180.8 and gives 181; the hex alpha 80 is 128 / 255.
  it.each([
    ['#f23f43', [242, 63, 67, 1]],
    ['#F23F43', [242, 63, 67, 1]],
    ['#f00', [255, 0, 0, 1]],
    ['#ff000080', [255, 0, 0, 128 / 255]],
    ['rgb(242, 63, 67)', [242, 63, 67, 1]],
    ['rgb(242 63 67)', [242, 63, 67, 1]],
    ['rgba(10, 20, 30, 0.62)', [10, 20, 30, 0.62]],
    ['rgb(10 20 30 / 62%)', [10, 20, 30, 0.62]],
    ['rgb(100% 0% 50%)', [255, 0, 128, 1]],
    ['color(srgb 1 0.70902 0.943725)', [255, 181, 241, 1]],
    ['color(srgb 0.5 0 1 / 0.25)', [128, 0, 255, 0.25]],
    ['transparent', [0, 0, 0, 0]],
    ['red', [255, 0, 0, 1]],
  ] as const)('reads the colour %s', (text, rgba) => {
    expect(colour(text)).toEqual(rgba);
  });

  // Unknown colours give null and do not throw, unlike the sizes and positions below. Some of
  // these are valid CSS, but var() and currentcolor have no fixed value apart from an element.
  it.each(['var(--text-muted)', 'currentcolor', 'color(display-p3 1 0 0)', 'rgb(1, 2)', 'rgb(a, b, c)', '#12345', 'gradient', ''])('reads %j as no colour it knows', (text) => {
    expect(colour(text)).toBeNull();
  });

  // A single value is the width, with the height left auto, so "216%" and "216% auto" must read
  // the same. The two keywords stay plain words.
  it.each([
    ['216%', { width: pct(216), height: 'auto' }],
    ['216% auto', { width: pct(216), height: 'auto' }],
    ['auto 50%', { width: 'auto', height: pct(50) }],
    ['auto', { width: 'auto', height: 'auto' }],
    ['120px 4.5px', { width: len(120), height: len(4.5) }],
    ['calc(100% - 8px)', { width: pct(100, -8), height: 'auto' }],
    ['cover', 'cover'],
    ['contain', 'contain'],
  ] as const)('reads the background size %s', (text, size) => {
    expect(backgroundSize(text)).toEqual(size);
  });

  // Keywords become percentages, and a missing axis is centred. With four parts an offset counts
  // from the named edge: right 10% is 100 - 10 = 90%, and bottom 5px is 100% less 5px. In "right
  // 20px" the length is the vertical position.
  it.each([
    ['25% 50%', pct(25), pct(50)],
    ['center', pct(50), pct(50)],
    ['center top', pct(50), pct(0)],
    ['top left', pct(0), pct(0)],
    ['bottom', pct(50), pct(100)],
    ['right 20px', pct(100), len(20)],
    ['10px bottom', len(10), pct(100)],
    ['right 10% bottom 5px', pct(90), pct(100, -5)],
    ['left 8px top', len(8), pct(0)],
    ['90% calc(100% - 5px)', pct(90), pct(100, -5)],
    ['calc(-5px + 100%) 0px', pct(100, -5), len(0)],
  ])('reads the position %s', (text, x, y) => {
    expect(backgroundPosition(text)).toEqual({ x, y });
  });

  // The table holds functions, not results, because the readers throw and must do so inside the
  // expectation. The cases are too many values, a second layer, a unit that depends on the font,
  // two keywords for one axis, an offset from the centre, and a number without a unit.
  it.each([
    ['background-size', () => backgroundSize('1px 2px 3px')],
    ['background-size', () => backgroundSize('10px, 20px')],
    ['background-size', () => backgroundSize('2em')],
    ['background-position', () => backgroundPosition('left right')],
    ['background-position', () => backgroundPosition('top bottom')],
    ['background-position', () => backgroundPosition('center 10px top')],
    ['length', () => lengthPercentage('12')],
  ])('refuses a %s it cannot read', (_what, read) => {
    expect(read).toThrow();
  });

  it('reads corner radii, one length standing for both', () => {
    expect(cornerRadius('14px')).toEqual([len(14), len(14)]);
    expect(cornerRadius('14px 14px')).toEqual(cornerRadius('14px'));
    // The first length is the horizontal radius, the second the vertical one.
    expect(cornerRadius('14px 7px')).toEqual([len(14), len(7)]);
  });

  // The result is the six numbers of a flat matrix. From matrix3d those are the first two of the
  // first and second columns and the x and y shift, so 2, 0, 0, 2, 7, 8 here.
  it.each([
    ['none', [1, 0, 0, 1, 0, 0]],
    ['matrix(1.5, 0, 0, 1.5, 0, 0)', [1.5, 0, 0, 1.5, 0, 0]],
    ['matrix(1, 0, 0, 1, 395.625, 297.375)', [1, 0, 0, 1, 395.625, 297.375]],
    ['matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 7, 8, 0, 1)', [2, 0, 0, 2, 7, 8]],
  ] as const)('reads the computed transform %s', (text, matrix) => {
    expect(transformMatrix(text)).toEqual(matrix);
  });

  // The first is a function as written and not a computed matrix, the second moves along z by 5
  // and so is not flat, and the third has too few numbers.
  it.each(['translateY(100%)', 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 5, 1)', 'matrix(1, 0, 0)'])('refuses %s as a flat computed transform', (text) => {
    expect(() => transformMatrix(text)).toThrow();
  });

  it('reads font families with or without quotes, keeping a quoted generic name apart', () => {
    expect(fontFamilies('"Nick pixel", system-ui, sans-serif')).toEqual(['Nick pixel', 'system-ui', 'sans-serif']);
    // Runs of spaces inside an unquoted name collapse to one, as CSS reads them.
    expect(fontFamilies("Nick  pixel, 'Nick tech'")).toEqual(['Nick pixel', 'Nick tech']);
    // In quotes, serif names a font family and not the generic one. The quotes are kept for this
    // case alone, so that the two do not compare equal.
    expect(fontFamilies('"serif", serif')).toEqual(['"serif"', 'serif']);
    expect(fontFamilies('"a, b", c')).toEqual(['a, b', 'c']);
  });

  it('reads shadows with their colour first or last, and none as none', () => {
    const pink = [255, 43, 214, 1];
    // The lengths are listed as given: two offsets, the blur, and the spread only where it was
    // written. A missing spread is not filled in with 0.
    expect(shadows('rgb(255, 43, 214) 0px 0px 2px, rgba(0, 0, 0, 0.5) 1px 2px 6px 3px inset')).toEqual([
      { colour: pink, lengths: [0, 0, 2], inset: false },
      { colour: [0, 0, 0, 0.5], lengths: [1, 2, 6, 3], inset: true },
    ]);
    expect(shadows('0 0 2px #ff2bd6')).toEqual([{ colour: pink, lengths: [0, 0, 2], inset: false }]);
    expect(shadows('none')).toEqual([]);
    // A word that is neither a length nor a known colour makes the whole value unreadable; it is
    // not skipped.
    expect(() => shadows('0 0 2px wobbly')).toThrow();
  });

  it('reads image layers: addresses in any quoting with escapes undone, other images as written', () => {
    expect(imageLayers('url("a\\"b"), linear-gradient(rgb(255, 0, 0), rgb(0, 0, 255))')).toEqual([
      { url: 'a"b' },
      { image: 'linear-gradient(rgb(255, 0, 0), rgb(0, 0, 255))' },
    ]);
    expect(imageLayers("url('blob:x/1')")).toEqual([{ url: 'blob:x/1' }]);
    expect(imageLayers('url( blob:x/1 )')).toEqual([{ url: 'blob:x/1' }]);
    // In CSS, \29 is the hex escape for a closing bracket, and the space after it only ends the
    // escape. The bracket therefore belongs to the address and does not close url().
    expect(imageLayers('url("a\\29 b")')).toEqual([{ url: 'a)b' }]);
    // a comma inside an address does not start a second layer
    expect(imageLayers('url("a%22%20,%20url(b")')).toEqual([{ url: 'a%22%20,%20url(b' }]);
    expect(imageLayers('none')).toEqual([]);
    expect(imageLayers('radial-gradient(red, blue), url(x)').map(isGradient)).toEqual([true, false]);
  });

  it('splits at top-level separators only', () => {
    expect(splitTopLevel('a(b, c), "d, e", f', ',')).toEqual(['a(b, c)', '"d, e"', 'f']);
    // With a space as separator, runs of spaces count as one and those at the ends give no empty
    // parts.
    expect(splitTopLevel('  rgb(1 2 3)   0px  "x y" ', ' ')).toEqual(['rgb(1 2 3)', '0px', '"x y"']);
  });
});

describe('reading what this chromium writes', () => {
  let browser: Browser;
  let page: Page;
  // One page serves all the rows. The probe's size is fixed because percentages in a transform are
  // worked out against it.
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<div id="probe" style="width: 40px; height: 30px"></div>');
  });
  // The browser is unset if the launch failed, and closing must not hide that error behind
  // another.
  afterAll(() => browser?.close());

  /** The value as set in the style attribute and as computed, in this browser's spelling. */
  const spell = (prop: string, value: string) =>
    page.evaluate(
      ([p, v]) => {
        const el = document.getElementById('probe')!;
        // Wipes the styles of the previous row, so that no earlier property can affect this one,
        // and restores the box size.
        el.style.cssText = 'width: 40px; height: 30px';
        el.style.setProperty(p!, v!);
        // A value the browser rejects is not set at all and reads back empty here.
        return [el.style.getPropertyValue(p!), getComputedStyle(el).getPropertyValue(p!)];
      },
      [prop, value],
    );

  // property, value set, reader, meaning, and whether the value as set reads too
  // (color-mix() stays a formula until it is computed)
  const rows: [string, string, (text: string) => unknown, unknown, boolean][] = [
    ['background-size', '216% auto', backgroundSize, { width: pct(216), height: 'auto' }, true],
    ['background-size', '216%', backgroundSize, { width: pct(216), height: 'auto' }, true],
    ['background-size', 'cover', backgroundSize, 'cover', true],
    ['background-position', 'center top', backgroundPosition, { x: pct(50), y: pct(0) }, true],
    ['background-position', 'right 10% bottom 5px', backgroundPosition, { x: pct(90), y: pct(100, -5) }, true],
    ['color', '#ff2bd6', colour, [255, 43, 214, 1], true],
    ['color', 'color-mix(in srgb, #ff2bd6 35%, #ffffff)', colour, [255, 181, 241, 1], false],
    ['background-color', 'rgba(10, 20, 30, 0.62)', colour, [10, 20, 30, 0.62], true],
    ['font-family', '"Nick pixel", system-ui, "serif"', fontFamilies, ['Nick pixel', 'system-ui', '"serif"'], true],
    ['text-shadow', '0 0 2px #ff2bd6, 0 0 6px red', shadows, [
      { colour: [255, 43, 214, 1], lengths: [0, 0, 2], inset: false },
      { colour: [255, 0, 0, 1], lengths: [0, 0, 6], inset: false },
    ], true],
    ['mask-image', 'linear-gradient(black, transparent)', (text) => imageLayers(text).map(isGradient), [true], true],
    ['background-image', 'url("data:text/plain,a\\"b")', imageLayers, [{ url: 'data:text/plain,a"b' }], true],
    ['border-top-left-radius', '14px', cornerRadius, [len(14), len(14)], true],
  ];

  it.each(rows)('%s: %s', async (prop, value, read, meaning, readsAsSet) => {
    const [specified, computed] = await spell(prop, value);
    // The color-mix() row is checked only as computed: 35% of 43 plus 65% of 255 is 180.8, so
    // green reads as 181.
    if (readsAsSet) expect(read(specified!)).toEqual(meaning);
    expect(read(computed!)).toEqual(meaning);
  });

  // The probe is 30px high, so translateY(100%) has to come out as a shift of 30.
  it('reads transforms computed and as set on an element, percentages against its box', async () => {
    for (const [value, matrix] of [
      ['translateY(100%)', [1, 0, 0, 1, 0, 30]],
      ['scale(1.5)', [1.5, 0, 0, 1.5, 0, 0]],
      ['translate3d(395.625px, 297.375px, 0)', [1, 0, 0, 1, 395.625, 297.375]],
    ] as const) {
      // The value as set is skipped, because it is still a function such as scale(1.5), which
      // transformMatrix refuses. inlineTransform covers that side by reading the element itself.
      const [, computed] = await spell('transform', value);
      expect(transformMatrix(computed!)).toEqual(matrix);
      expect(await inlineTransform(page.locator('#probe'))).toEqual(matrix);
    }
    // An explicit "none" reads as the identity matrix, while a transform that was never set or has
    // been removed reads as null. Callers can tell the two apart.
    await spell('transform', 'none');
    expect(await inlineTransform(page.locator('#probe'))).toEqual([1, 0, 0, 1, 0, 0]);
    await page.evaluate(() => document.getElementById('probe')!.style.removeProperty('transform'));
    expect(await inlineTransform(page.locator('#probe'))).toBeNull();
  });
});
