/*
 * Checks how a stored position turns into style values: first as plain strings from a table of
 * edge cases, then as variables set on an element, which needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import { applyImagePos, imagePosValues, type ImagePlace } from './image-pos';

describe('imagePosValues', () => {
  // Widths are zoom * 100 * max(1, ar / place aspect). Banner: 3 / 2.4 = 1.25, times 150 gives
  // 187.50. Call with zoom 9: clamped to 4, so 400 * 2 / 1.5 gives 533.33. Panel with ar 2: 0.5 is
  // raised to 1, leaving 200.00.
  it.each<[ImagePlace, Parameters<typeof imagePosValues>[1], string, string]>([
    ['panel', null, '50% 50%', 'cover'],
    ['panel', {}, '50% 50%', 'cover'],
    ['panel', { x: -5, y: 140 }, '0% 100%', 'cover'],
    ['panel', { x: 12.5, y: 80, zoom: 1, ar: 10 }, '12.5% 80%', 'cover'],
    ['panel', { zoom: 2 }, '50% 50%', 'cover'],
    ['panel', { zoom: 2, ar: 2 }, '50% 50%', '200.00% auto'],
    ['panel', { zoom: 2, ar: 8 }, '50% 50%', '400.00% auto'],
    ['banner', { zoom: 1.5, ar: 3 }, '50% 50%', '187.50% auto'],
    ['call', { zoom: 3, ar: 1 }, '50% 50%', '300.00% auto'],
    ['call', { zoom: 9, ar: 2 }, '50% 50%', '533.33% auto'],
    ['panel', { zoom: 0.5, ar: 8 }, '50% 50%', 'cover'],
    ['panel', { x: Number.NaN, zoom: Number.POSITIVE_INFINITY, ar: 8 }, '50% 50%', 'cover'],
  ])('%s %j gives %s / %s', (place, pos, position, size) => {
    expect(imagePosValues(place, pos)).toEqual({ pos: position, size });
  });
});

describe('applyImagePos', () => {
  it('sets the two variables named after the place and returns the element', () => {
    const el = document.createElement('div');
    expect(applyImagePos(el, 'call', { x: 10, y: 20, zoom: 2, ar: 3 })).toBe(el);
    expect(el.style.getPropertyValue('--call-pos')).toBe('10% 20%');
    // The call aspect is 1.5, so 3 / 1.5 = 2, times 200 for the zoom.
    expect(el.style.getPropertyValue('--call-size')).toBe('400.00% auto');
  });
});
