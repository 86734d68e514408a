/*
 * Checks the wording of mute lengths around each change of unit, and the order of the offered
 * choices.
 */
import { describe, expect, it } from 'vitest';
import { MUTE_OPTIONS, muteLength } from './mute-length';

describe('muteLength', () => {
  // 90 / 60 is 1.5 and rounds up to 2; 1439 stays below the day limit, so it reads 24 h.
  it.each([
    [null, 'forever'],
    [undefined, 'forever'],
    [5, 'for 5 min'],
    [59, 'for 59 min'],
    [60, 'for 1 h'],
    [90, 'for 2 h'],
    [1439, 'for 24 h'],
    [1440, 'for 1 d'],
    [2160, 'for 2 d'],
    [10080, 'for 7 d'],
  ])('%s minutes', (minutes, text) => {
    expect(muteLength(minutes)).toBe(text);
  });

  it('offers seven lengths, ending with forever', () => {
    expect(MUTE_OPTIONS().map((o) => o.minutes)).toEqual([5, 15, 60, 360, 1440, 10080, null]);
    expect(MUTE_OPTIONS().at(-1)!.label).toBe('Forever');
  });
});
