/*
 * Checks which stored rates the clock accepts and when the root carries "fx-paused". Focus is
 * mocked, and the class is read back after a direct update or a window event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { set } from '../../core/settings';
import { fxFps, setupEffectsPause, updatePause } from './fx-clock';

afterEach(() => {
  vi.restoreAllMocks();
  set('pauseFxInactive', null);
});

describe('clock rate', () => {
  it.each([
    [null, 30],
    [30, 30],
    [60, 60],
    [0, 0],
    [45, 30],
    ['60', 30],
  ])('a stored %s runs at %i frames a second', (stored, rate) => {
    // The comparison is strict, so 45 and the string "60" both fall back to 30, while 0 is kept
    // and means the clock is off.
    set('fxFps', stored);
    expect(fxFps()).toBe(rate);
  });
});

describe('pause signal', () => {
  const paused = (): boolean => document.documentElement.classList.contains('fx-paused');

  it.each([
    ['focused and visible', true, null, false],
    ['unfocused', false, null, true],
    ['unfocused, with the setting off', false, false, false],
    ['unfocused, with the setting on', false, true, true],
  ])('%s', (_name, focused, setting, expected) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    set('pauseFxInactive', setting);
    updatePause();
    expect(paused()).toBe(expected);
  });

  it('follows the window losing and regaining focus', () => {
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    setupEffectsPause();
    focus.mockReturnValue(false);
    // The handler asks document.hasFocus() and ignores the event's type, so the mock has to change
    // before each event.
    window.dispatchEvent(new Event('blur'));
    expect(paused()).toBe(true);
    focus.mockReturnValue(true);
    window.dispatchEvent(new Event('focus'));
    expect(paused()).toBe(false);
  });
});
