/*
 * Sends sticker events through the handler into the real popSticker and reads the outcome back
 * from the .call-sticker elements in the document. The setup joins the call in CHANNEL, installs
 * the popper and fakes the clock, so a test that expects a drop breaks one condition itself. Tiles
 * are plain elements with a fixed rectangle, and stickerPlace is checked on numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { call } from '../../voice/call';
import { popSticker, SHOW_MS, stickerPlace } from './call-sticker-pop';
import { onCallSticker as handle, stickerPopper, type CallSticker } from './call-stickers';

const CHANNEL = 13;
const sticker = (n: number) => ({ id: String(n).padStart(32, '0'), name: `s${n}`, kind: 'sticker' as const });

function tile(userId: number, rect = { left: 100, top: 50, width: 300, height: 169 }): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tile user-tile';
  el.dataset.user = String(userId);
  // The rectangle is fixed by the argument, so expected pixels follow from the test's own numbers
  // and not from any layout.
  el.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => ({}) }) as DOMRect;
  const view = document.createElement('div');
  view.className = 'voice-view';
  view.append(el);
  document.body.append(view);
  return el;
}

/** The event arrives while the call view's part is loaded. */
async function onCallSticker(payload: CallSticker): Promise<void> {
  handle(payload);
}

const shown = () => [...document.querySelectorAll<HTMLElement>('.call-sticker')];

beforeEach(() => {
  // The popper object starts empty and the handler then ignores events silently. Without this line
  // the tests that expect a drop would pass without testing anything.
  stickerPopper.pop = popSticker;
  vi.useFakeTimers();
  state.serverUrl = 'http://chat.test';
  call.channelId = CHANNEL;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  call.channelId = null;
});

describe('sticker size and place', () => {
  it.each([
    [{ left: 0, top: 0, width: 300, height: 169 }, 101],
    [{ left: 0, top: 0, width: 100, height: 56 }, 64],
    [{ left: 0, top: 0, width: 640, height: 360 }, 160],
  ])('over %o the sticker is %i px square', (rect, size) => {
    expect(stickerPlace(rect, 0).size).toBe(size);
  });

  it('centres vertically and steps sideways by 0.18 of the tile width', () => {
    // Left is 100 + (300 - 101) / 2 = 199.5, shifted by -54, 0 or +54 and rounded: 146, 200, 254.
    // Top is 50 + (169 - 101) / 2 = 84. Index 3 wraps round to the left place.
    const rect = { left: 100, top: 50, width: 300, height: 169 };
    // size 101: centre left 199.5; the step is 54 px
    expect([0, 1, 2, 3].map((n) => stickerPlace(rect, n))).toEqual([
      { size: 101, left: 146, top: 84 },
      { size: 101, left: 200, top: 84 },
      { size: 101, left: 254, top: 84 },
      { size: 101, left: 146, top: 84 },
    ]);
  });
});

describe('stickers thrown into the call', () => {
  it('four quick stickers land left, centre, right, then the fourth replaces the first in the left place', async () => {
    tile(2);
    // The clock stands still between the four, so s1 goes because its place is taken, not because
    // its time ran out.
    for (let n = 1; n <= 4; n++) await onCallSticker({ channelId: CHANNEL, userId: 2, sticker: sticker(n) });
    const placed = shown().map((el) => [el.querySelector('img')?.getAttribute('alt'), el.style.left, el.style.width]);
    expect(placed).toEqual([
      ['s2', '200px', '101px'],
      ['s3', '254px', '101px'],
      ['s4', '146px', '101px'],
    ]);
    expect(shown()[0]!.querySelector('img')?.getAttribute('src')).toBe(`http://chat.test/api/stickers/${sticker(2).id}`);
  });

  it('a sticker fades before its end and is gone after 3.5 s, however the tile is redrawn', async () => {
    const first = tile(2);
    await onCallSticker({ channelId: CHANNEL, userId: 2, sticker: sticker(1) });
    // The sticker has to outlive its tile, so it cannot be a child of the tile element.
    first.remove();
    // Stops 1 ms short of the fade, which begins 400 ms before SHOW_MS; the last 400 ms then
    // remove the element.
    vi.advanceTimersByTime(SHOW_MS - 401);
    expect(shown()[0]!.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()[0]!.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(shown()).toEqual([]);
  });

  it('stickers over different people are placed independently', async () => {
    tile(2);
    tile(3, { left: 500, top: 50, width: 300, height: 169 });
    await onCallSticker({ channelId: CHANNEL, userId: 2, sticker: sticker(1) });
    await onCallSticker({ channelId: CHANNEL, userId: 3, sticker: sticker(2) });
    // Both take the left place, as places are counted per person: 500 + 99.5 - 54 = 545.5, rounded
    // to 546.
    expect(shown().map((el) => el.style.left)).toEqual(['146px', '546px']);
  });

  it.each([
    ['another channel', () => tile(2), { channelId: 99, userId: 2 }],
    ['nobody’s tile on the page', () => null, { channelId: CHANNEL, userId: 2 }],
    ['a tile of no width', () => tile(2, { left: 0, top: 0, width: 0, height: 0 }), { channelId: CHANNEL, userId: 2 }],
  ])('is dropped for %s', async (_name, setUp, payload) => {
    setUp();
    await onCallSticker({ ...payload, sticker: sticker(1) });
    expect(shown()).toEqual([]);
  });

  it('is dropped outside a call', async () => {
    tile(2);
    call.channelId = null;
    await onCallSticker({ channelId: CHANNEL, userId: 2, sticker: sticker(1) });
    expect(shown()).toEqual([]);
  });
});
