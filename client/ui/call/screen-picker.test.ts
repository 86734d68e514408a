/*
 * Drives the real picker in the page: each test opens it through `open`, works the dialog by
 * clicks, a double click or Escape, then checks the choice the promise gives and, where saving
 * matters, the settings left behind. The helpers search the page anew on every call, because a tab
 * switch or a selection rebuilds the buttons and an element kept from before would be stale.
 * Settings and the platform are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zorv } from '../../core/env';
import { get, set } from '../../core/settings';
import type { ScreenChoice, ScreenSource } from '../../voice/share';
import { pickScreenSource } from './screen-picker';

/**
 * A window heads the list, so opening on "Screen 1" shows that a screen is preferred to the first
 * entry.
 */
const SCREENS: ScreenSource[] = [
  { id: 'window:1', name: 'Editor — a very long window title that does not fit', type: 'window', thumbnailDataUrl: '' },
  { id: 'screen:1', name: 'Screen 1', type: 'screen', primary: true, thumbnailDataUrl: 'data:image/png;base64,AAAA' },
  { id: 'screen:2', name: 'Screen 2', type: 'screen' },
  { id: 'window:2', name: 'Browser', type: 'window' },
];
const WINDOWS_ONLY = SCREENS.filter((s) => s.type === 'window');

const dialog = () => document.querySelector<HTMLElement>('.screen-picker')!;
const items = () => [...dialog().querySelectorAll<HTMLElement>('.picker-item')];
const selected = () => items().filter((el) => el.classList.contains('selected')).map((el) => el.title);
const grid = () => dialog().querySelector('.picker-grid')!.textContent;
/**
 * The `!` only quiets the type check: a label that matches no button gives undefined, and the test
 * fails at its first use.
 */
const buttonNamed = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
const start = () => buttonNamed('Go Live');
/**
 * Read once at load, before a test overwrites it, so that afterEach has the value to put back.
 */
const platform = zorv.platform;

function open(sources: ScreenSource[]): Promise<ScreenChoice | null> {
  return pickScreenSource(sources);
}

beforeEach(() => {
  for (const key of ['screenMode', 'screenQuality', 'screenAudioDefault', 'screenFps']) set(key, null);
});

afterEach(() => {
  zorv.platform = platform;
  // A test may leave a dialog open, as the saving test does with its second opening; `dialog()`
  // takes the first match and would find that one in the next test.
  document.body.replaceChildren();
});

describe('screen picker', () => {
  it('opens on the screens with the first screen selected; a window is chosen from its tab', async () => {
    const picked = open(SCREENS);
    expect(selected()).toEqual(['Screen 1']);
    expect(items().map((el) => el.textContent)).toEqual(['Screen 1', 'Screen 2']);
    buttonNamed('Windows').click();
    expect(selected()).toEqual(['Editor — a very long window title that does not fit']);
    items()[1]!.click();
    start().click();
    expect(await picked).toEqual({ id: 'window:2', withAudio: false, mode: 'motion', quality: '1080p30' });
  });

  it('with no screen listed it shows "Nothing found" while the first window is selected and can be shared', async () => {
    const picked = open(WINDOWS_ONLY);
    expect(grid()).toBe('Nothing found');
    expect(start().disabled).toBe(false);
    start().click();
    expect((await picked)?.id).toBe('window:1');
  });

  it.each([
    ['Windows', 'win32', true, true],
    ['Windows with the sound off by default', 'win32', false, false],
    ['Linux', 'linux', true, false],
  ])('on %s the sound box is offered only on Windows', async (_case, os, soundDefault, withAudio) => {
    // Must come before `open`, since the picker reads the platform and the sound default once,
    // while opening.
    zorv.platform = os;
    set('screenAudioDefault', soundDefault);
    const picked = open(SCREENS);
    expect(!!dialog().querySelector('.picker-sound')).toBe(os === 'win32');
    start().click();
    expect((await picked)?.withAudio).toBe(withAudio);
  });

  it('starting saves the mode and quality; a double click starts at once', async () => {
    const picked = open(SCREENS);
    buttonNamed('Text / code').click();
    buttonNamed('1440p · 60').click();
    // No click comes first, so this also shows that the double click selects its own item: "Screen
    // 1" was selected until here.
    items()[1]!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(await picked).toEqual({ id: 'screen:2', withAudio: false, mode: 'detail', quality: '1440p60' });
    expect([get('screenMode'), get('screenQuality')]).toEqual(['detail', '1440p60']);
    // the next opening starts from what was saved
    void open(SCREENS);
    expect([...dialog().querySelectorAll('.seg.active')].map((el) => el.textContent)).toEqual(['Text / code', '1440p · 60']);
  });

  it.each([
    ['Cancel', () => buttonNamed('Cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s saves nothing and gives nothing', async (_case, close) => {
    // Differs from the quality clicked below, so a save on cancelling would show as 1080p60.
    set('screenQuality', '720p30');
    const picked = open(SCREENS);
    buttonNamed('Text / code').click();
    buttonNamed('1080p · 60').click();
    close();
    expect(await picked).toBeNull();
    expect([get('screenMode'), get('screenQuality')]).toEqual([null, '720p30']);
  });
});
