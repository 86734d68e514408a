// Redraws held back to the next display frame: any number of announcements
// between two frames mark a region dirty once, and one frame callback draws
// it. A hidden page runs no frames, so the region draws at once when the page
// becomes visible again. Each region keeps the times of its last redraws for
// the developer tools and the benchmarks.

/** How many redraw times a region keeps. */
export const KEPT_TIMES = 240;

export interface FrameRedraw {
  /** Marks the region dirty; it redraws in the next frame (only once however often this runs). */
  schedule: () => void;
  /** Draws a pending redraw now instead of in the next frame. */
  flush: () => void;
  /** Whether a redraw waits for its frame. */
  pending: () => boolean;
  /** Milliseconds of the last redraws, oldest first. */
  times: () => number[];
}

const regions = new Map<string, FrameRedraw>();

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/** A region that draws with `draw` at most once a frame; `name` finds it again through `frameRedraw`. */
export function perFrame(name: string, draw: () => void): FrameRedraw {
  let cancel: (() => void) | null = null;
  const kept: number[] = [];

  const run = (): void => {
    cancel?.();
    cancel = null;
    const start = performance.now();
    try {
      draw();
    } finally {
      kept.push(performance.now() - start);
      if (kept.length > KEPT_TIMES) kept.shift();
    }
  };

  const region: FrameRedraw = {
    schedule: () => {
      if (cancel) return;
      cancel = nextFrame(run);
    },
    flush: () => {
      if (cancel) run();
    },
    pending: () => cancel !== null,
    times: () => [...kept],
  };
  regions.set(name, region);
  watchVisibility();
  return region;
}

/** The region made under this name, if any. */
export function frameRedraw(name: string): FrameRedraw | undefined {
  return regions.get(name);
}

let watching = false;

/** Draws every pending region as soon as the page becomes visible, since a hidden page runs no frames. */
function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    for (const region of regions.values()) region.flush();
  });
}
