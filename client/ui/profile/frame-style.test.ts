/*
 * Feeds cleanStyle faulty and valid input and checks the style that comes back. A table covers
 * colours, shapes, effects and widths and compares just the fields a row is about, while input
 * that is no plain object is compared as a whole style. The last case keeps cleaning's fallbacks
 * apart from the builder's starting style.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle, DEFAULT_CUSTOM_FRAME } from './frame-style';

describe('cleanStyle', () => {
  // Names such as 'toString' are inherited by WIDTH_PX, so a plain lookup would find something;
  // cleanStyle asks for an own key and falls back to 'normal'.
  it.each<[string, unknown, Partial<ReturnType<typeof cleanStyle>>]>([
    ['an upper-case colour passes', { color: '#22D3EE', color2: '#E879F9' }, { color: '#22D3EE', color2: '#E879F9' }],
    ['a mixed-case colour passes', { color: '#aBc123' }, { color: '#aBc123' }],
    ['a three-digit colour is replaced', { color: '#abc', color2: '#abc' }, { color: '#22d3ee', color2: null }],
    ['a colour name is replaced', { color: 'red', color2: 'blue' }, { color: '#22d3ee', color2: null }],
    ['eight digits are replaced', { color: '#22d3eeff', color2: '#e879f9ff' }, { color: '#22d3ee', color2: null }],
    ['a colour with something after it is replaced', { color: '#22d3ee;background:url(//x)', color2: '#e879f9 ' }, { color: '#22d3ee', color2: null }],
    ['a number is no colour', { color: 0x22d3ee }, { color: '#22d3ee' }],
    ['an unknown shape, effect and width fall back', { shape: 'star', effect: 'smoke', width: 'huge' }, { shape: 'solid', effect: null, width: 'normal' }],
    ['a property name of records is no width or shape', { shape: 'constructor', width: 'toString', effect: '__proto__' }, { shape: 'solid', effect: null, width: 'normal' }],
    ['known values are kept', { shape: 'spikes', effect: 'glitch', width: 'thick' }, { shape: 'spikes', effect: 'glitch', width: 'thick' }],
  ])('%s', (_name, style, expected) => {
    expect(cleanStyle(style)).toMatchObject(expected);
  });

  // null and arrays also have typeof 'object', so cleanStyle sorts them out explicitly before
  // reading fields.
  it.each([null, undefined, 'solid', 42, ['solid']])('reads %j as an empty style with all five fields', (style) => {
    expect(cleanStyle(style)).toEqual({ shape: 'solid', effect: null, color: '#22d3ee', color2: null, width: 'normal' });
  });

  // customFrameSvg spreads the cleaned style over DEFAULT_CUSTOM_FRAME, so both fields must be an
  // explicit null: a missing key would let neon and #e879f9 through.
  it('does not take the builder default effect or second colour for a stored style without them', () => {
    expect(cleanStyle({ shape: 'wave' })).toMatchObject({ effect: null, color2: null });
    expect(DEFAULT_CUSTOM_FRAME).toEqual({ shape: 'solid', effect: 'neon', color: '#22d3ee', color2: '#e879f9', width: 'normal' });
  });
});
