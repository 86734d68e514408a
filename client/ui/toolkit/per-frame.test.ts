/*
 * Drives `perFrame` with a hand-made display: the stubbed `requestAnimationFrame` puts callbacks
 * in `frames`, and nothing is drawn until a test calls `nextFrame`, or the region draws early
 * through a flush or a visibility change. That lets the tests count draws exactly and look at the
 * state between two frames. The regions stay registered in the module from test to test, so each
 * test makes its own under a different name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameRedraw, KEPT_TIMES, perFrame } from './per-frame';

let frames = new Map<number, () => void>();
let handles = 0;
let visibility: DocumentVisibilityState = 'visible';

/** Runs the frame callbacks waiting now, as the display would at its next frame. */
function nextFrame(): void {
  const due = [...frames.values()];
  // Emptied before the callbacks run, so a redraw scheduled by a draw waits for the following
  // frame, and a callback that throws isn't run again.
  frames = new Map();
  for (const run of due) run();
}

beforeEach(() => {
  frames = new Map();
  visibility = 'visible';
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => {
    frames.set(++handles, run);
    return handles;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('redraws held back to the next frame', () => {
  it('draws once in the next frame however many announcements came before it', () => {
    const draw = vi.fn();
    const region = perFrame('once', draw);
    for (let i = 0; i < 200; i += 1) region.schedule();
    expect(draw).not.toHaveBeenCalled();
    expect(region.pending()).toBe(true);
    nextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(region.pending()).toBe(false);
    nextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    region.schedule();
    nextFrame();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('draws at once when a hidden page becomes visible, and not again in the frame that follows', () => {
    const draw = vi.fn();
    const region = perFrame('hidden', draw);
    visibility = 'hidden';
    region.schedule();
    // The page is still hidden at this event, so the visibility listener returns without flushing.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(draw).not.toHaveBeenCalled();
    visibility = 'visible';
    // The flush cancels the waiting frame before it draws, which takes the callback out of
    // `frames`; the next frame then finds nothing to run.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(draw).toHaveBeenCalledTimes(1);
    nextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('schedules again after a draw that failed, and keeps the times of the last redraws', () => {
    let fail = true;
    const region = perFrame('failing', () => {
      if (fail) throw new Error('broken');
    });
    region.schedule();
    expect(() => nextFrame()).toThrow('broken');
    fail = false;
    region.schedule();
    expect(region.pending()).toBe(true);
    // The failed draw recorded a time too: 1 + 245 rounds make 246 times, of which the oldest 6
    // are dropped to leave 240.
    for (let i = 0; i < KEPT_TIMES + 5; i += 1) {
      region.schedule();
      nextFrame();
    }
    expect(region.times()).toHaveLength(KEPT_TIMES);
    expect(frameRedraw('failing')).toBe(region);
  });

  it('draws a pending redraw on flush and nothing when none is pending', () => {
    const draw = vi.fn();
    const region = perFrame('flush', draw);
    region.flush();
    expect(draw).not.toHaveBeenCalled();
    region.schedule();
    region.flush();
    expect(draw).toHaveBeenCalledTimes(1);
    nextFrame();
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
