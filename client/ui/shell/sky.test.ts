/*
 * Runs the sky painter against a fake canvas and a hand-driven frame clock, so that star counts,
 * drift, twinkle, comet timing and cleanup can be checked with exact numbers. A test builds a
 * canvas with a recording context, mounts the painter with chosen random numbers, advances the
 * clock and reads what was painted. The recorder accumulates over frames, so a test that looks at
 * a single frame clears it first. Sky mounts made through the local helper are stopped after each
 * test, because each running one listens for resize on the shared window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './sky';

/**
 * Repeats the option shape because the painter is a plain script that exports no types. The cast
 * below hides any mismatch from the compiler, so both declarations have to be changed together.
 */
interface SkyOptions {
  random?: () => number;
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (handle: number) => void;
  reducedMotion?: boolean;
}
type Mount = (canvas: HTMLCanvasElement | null, options?: SkyOptions) => () => void;

/**
 * Imports are evaluated before the module body, so the script has already set its global when this
 * line reads it.
 */
const mountZorvSky = (globalThis as unknown as { mountZorvSky: Mount }).mountZorvSky;

/** A 2D context that records what is painted between two `clear` calls. */
class RecordingContext {
  arcs: { x: number; y: number; r: number; fill: unknown }[] = [];
  rects: { fill: unknown }[] = [];
  strokes = 0;
  transforms: number[][] = [];
  fillStyle: unknown = '';
  strokeStyle: unknown = '';
  lineWidth = 1;
  lineCap = 'butt';
  /**
   * Holds the last arc since beginPath. It is null for a path made only of lines, so a comet's
   * tail counts as a stroke and not as an arc.
   */
  private path: { x: number; y: number; r: number } | null = null;

  clear(): void {
    this.arcs = [];
    this.rects = [];
    this.strokes = 0;
    this.transforms = [];
  }
  setTransform(...m: number[]): void {
    this.transforms.push(m);
  }
  fillRect(): void {
    // Fills are kept in painting order with the style current at the call, so the first entry
    // after a clear is the bottommost fill.
    this.rects.push({ fill: this.fillStyle });
  }
  beginPath(): void {
    this.path = null;
  }
  arc(x: number, y: number, r: number): void {
    this.path = { x, y, r };
  }
  fill(): void {
    // Copies the arc together with the current fill style, since the painter changes fillStyle for
    // the next shape.
    if (this.path) this.arcs.push({ ...this.path, fill: this.fillStyle });
  }
  moveTo(): void {}
  lineTo(): void {}
  stroke(): void {
    this.strokes++;
  }
  createRadialGradient(): { addColorStop: () => void } {
    return { addColorStop: () => {} };
  }
  createLinearGradient(): { addColorStop: () => void } {
    return { addColorStop: () => {} };
  }
}

/** A canvas of the given layout size whose 2D context records. */
function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: RecordingContext } {
  const canvas = document.createElement('canvas');
  const ctx = new RecordingContext();
  // The test DOM does no layout, so the size is defined on the element itself. It must be
  // configurable, because the resize test defines it a second time.
  Object.defineProperty(canvas, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(canvas, 'clientHeight', { configurable: true, value: height });
  (canvas as unknown as { getContext: (kind: string) => unknown }).getContext = (kind) => (kind === '2d' ? ctx : null);
  return { canvas, ctx };
}

/** Display frames run by hand. */
function frameClock() {
  let next = 1;
  const waiting = new Map<number, (time: number) => void>();
  const cancelled: number[] = [];
  return {
    requestFrame: vi.fn((callback: (time: number) => void) => {
      // The callback is stored under the same number that is returned as its handle, so
      // cancelFrame can find it.
      waiting.set(next, callback);
      return next++;
    }),
    cancelFrame: (handle: number) => {
      cancelled.push(handle);
      waiting.delete(handle);
    },
    cancelled,
    // A getter, so reading it on the clock gives the current count. Spreading the clock into the
    // options freezes it to a number there, which does no harm because the painter does not read
    // it.
    get waiting() {
      return waiting.size;
    },
    /** Runs the frames waiting now at time t. */
    run(t: number) {
      // The waiting frames are copied and cleared before any runs, because each callback asks for
      // its next frame while it runs. That request then waits for the next call of run.
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(t);
    },
    /** Runs a frame at t, running callbacks even if they were cancelled. */
    runAll(t: number, callbacks: ((time: number) => void)[]) {
      for (const callback of callbacks) callback(t);
    },
    // Hands out the callbacks themselves, so a test can still call one after its frame was
    // cancelled.
    pending: () => [...waiting.values()],
  };
}

/** Random numbers chosen by the test; `value` can be changed between frames. */
function fixedRandom(value: number) {
  // The arrow function reads the value from the enclosing object, so it can be passed on its own
  // and still sees later changes.
  const source = { value, next: () => source.value };
  return source;
}

/**
 * The lowest radius of each layer in the painter's table. They match exactly only for stars made
 * with a random number of 0.
 */
const FAR = 0.35;
const MIDDLE = 0.6;
const NEAR = 1.0;

/**
 * Arcs with any other radius are left out, so the tests that need the full number also check the
 * length of the arc list.
 */
const countsByRadius = (ctx: RecordingContext) => {
  const counts = { far: 0, middle: 0, near: 0 };
  for (const arc of ctx.arcs) {
    if (arc.r === FAR) counts.far++;
    else if (arc.r === MIDDLE) counts.middle++;
    else if (arc.r === NEAR) counts.near++;
  }
  return counts;
};

let hidden = false;
const stops: (() => void)[] = [];

beforeEach(() => {
  hidden = false;
  // The getter looks at the variable on each read, so a test can hide and show the page between
  // two frames.
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
});

afterEach(() => {
  // Stopping twice is harmless, so tests that already stopped their sky need no special case here.
  while (stops.length) stops.pop()!();
});

function mount(canvas: HTMLCanvasElement | null, options: SkyOptions): () => void {
  const stop = mountZorvSky(canvas, options);
  stops.push(stop);
  return stop;
}

describe('mountZorvSky star field', () => {
  // a random source of 0 gives every star its layer's smallest radius, so the
  // layers can be told apart in the painting (and no star gets a halo)
  it.each([
    [1920, 1080, { far: 558, middle: 270, near: 72 }],
    [800, 600, { far: 198, middle: 96, near: 26 }],
    [3840, 2160, { far: 558, middle: 270, near: 72 }],
    [360, 740, { far: 110, middle: 53, near: 14 }],
  ])('paints the stars of a %i by %i surface in three layers', (width, height, expected) => {
    const { canvas, ctx } = makeCanvas(width, height);
    const clock = frameClock();
    mount(canvas, { random: () => 0, ...clock });
    // The first frame sets the first comet to 2500 ms later, so there are only stars among the
    // arcs. At 360 by 740 the total is 178, but the layers are rounded one by one: 110 + 53 + 14 =
    // 177.
    clock.run(1000);
    expect(countsByRadius(ctx)).toEqual(expected);
    expect(ctx.arcs).toHaveLength(expected.far + expected.middle + expected.near);
  });

  it('gives the biggest near stars a faint halo of 3.2 times their radius', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const random = fixedRandom(0.99);
    mount(canvas, { random: random.next, reducedMotion: true });
    // At 0.99 a near star has radius 1.693 and a halo of about 5.42, while a middle star reaches
    // only 1.194, below the 1.3 a halo needs. The limit of 3 therefore picks out halos alone.
    const halos = ctx.arcs.filter((a) => a.r > 3);
    expect(halos).toHaveLength(26);
    // A halo is painted just before its star, so the star is the next arc in the list.
    const star = ctx.arcs[ctx.arcs.indexOf(halos[0]!) + 1]!;
    expect(halos[0]!.r).toBeCloseTo(star.r * 3.2);
    // opacity written with three decimals, the halo at 0.12 of the star's
    expect(star.fill).toBe(`rgba(190,205,255,${(0.7 + 0.99 * 0.3).toFixed(3)})`);
    expect(halos[0]!.fill).toBe(`rgba(190,205,255,${((0.7 + 0.99 * 0.3) * 0.12).toFixed(3)})`);
  });

  it.each([
    [1, 800, 600],
    [2, 1600, 1200],
    [3, 1600, 1200],
    [0, 800, 600],
    [1.5, 1200, 900],
  ])('sizes the pixel buffer for a pixel ratio of %s', (reported, width, height) => {
    // The ratio is read while mounting, so it has to be stubbed before the mount. A reported 3 is
    // capped at 2, and 0 counts as 1.
    vi.stubGlobal('devicePixelRatio', reported);
    try {
      const { canvas, ctx } = makeCanvas(800, 600);
      mount(canvas, { random: () => 0.5, reducedMotion: true });
      expect([canvas.width, canvas.height]).toEqual([width, height]);
      const ratio = width / 800;
      // The first transform comes from filling the backdrop. It scales layout pixels to buffer
      // pixels, for example by 1.5 for a buffer of 1200 by 900.
      expect(ctx.transforms[0]).toEqual([ratio, 0, 0, ratio, 0, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('falls back to the window size for a surface without a displayed size', () => {
    const { canvas, ctx } = makeCanvas(0, 0);
    mount(canvas, { random: () => 0, reducedMotion: true });
    // Equal sizes also rely on the test window having a pixel ratio of 1.
    expect([canvas.width, canvas.height]).toEqual([window.innerWidth, window.innerHeight]);
    // Repeats the painter's two roundings, first the total and then each layer's share, because
    // rounding only once could give another count.
    expect(ctx.arcs).toHaveLength([0.62, 0.3, 0.08].reduce((sum, share) => sum + Math.round(Math.round(Math.min(900, (window.innerWidth * window.innerHeight) / 1500)) * share), 0));
  });
});

describe('mountZorvSky motion', () => {
  // every star starts in the middle; x of the first (far) star after each frame
  it.each([
    ['the first frame counts 16 ms', [5000], 16],
    ['a normal frame counts its own time', [5000, 5020], 16 + 20],
    ['a stall counts at most 50 ms', [5000, 9000], 16 + 50],
    ['a time going backwards moves nothing', [5000, 4000], 16],
  ])('%s', (_name, times, elapsed) => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    mount(canvas, { random: () => 0.5, ...clock });
    for (const t of times) {
      ctx.clear();
      clock.run(t);
    }
    // In the stall case a comet is due too, at 5000 + 3750 = 8750. Comets are painted after the
    // stars, so the first arc is still a far star.
    const far = ctx.arcs[0]!;
    expect(far.x).toBeCloseTo(400 - 0.6 * elapsed * 0.004, 9);
  });

  it('drifts the near layer faster than the far one', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    mount(canvas, { random: () => 0.5, ...clock });
    clock.run(0);
    // Steps of exactly 50 ms reach the frame limit without being cut, so the elapsed time can be
    // added up simply.
    for (let t = 50; t <= 1000; t += 50) clock.run(t);
    ctx.clear();
    clock.run(1050);
    // 16 ms for the first frame and 21 capped ones; radii at 0.5 are 0.575, 0.9 and 1.35
    const elapsed = 16 + 21 * 50;
    // Looks up the star by its exact radius, which skips the halo that a near star of radius 1.35
    // also gets.
    const xOf = (r: number) => ctx.arcs.find((a) => a.r === r)!.x;
    expect(xOf(0.575)).toBeCloseTo(400 - 0.6 * 0.004 * elapsed, 9);
    expect(xOf(0.6 + 0.5 * 0.6)).toBeCloseTo(400 - 1.4 * 0.004 * elapsed, 9);
    expect(xOf(1.35)).toBeCloseTo(400 - 2.6 * 0.004 * elapsed, 9);
  });

  it('twinkles each star between 44 % and 100 % of its base opacity', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    // phase 0, twinkle rate 1 rad/s, base opacity 0.425 for the far stars
    const random = fixedRandom(0.5);
    let calls = 0;
    mount(canvas, {
      random: () => {
        calls++;
        // x, y, radius, opacity, twinkle, phase, tint per star
        const slot = (calls - 1) % 7;
        if (slot === 4) return 0.5; // 0.4 + 0.5 × 1.2 = 1.0 rad/s
        if (slot === 5) return 0;
        return random.next();
      },
      ...clock,
    });
    const alphaAt = (t: number) => {
      ctx.clear();
      clock.run(t);
      // Takes the last number of the rgba text, which is the opacity.
      return Number(/,([\d.]+)\)$/.exec(String(ctx.arcs[0]!.fill))![1]);
    };
    expect(alphaAt(0)).toBeCloseTo(0.425 * 0.72, 2);
    // Twinkling depends on the frame time itself and not on the capped step, so jumping far ahead
    // still lands on the crest of the sine, and the next line on its trough.
    expect(alphaAt((Math.PI / 2) * 1000)).toBeCloseTo(0.425, 2);
    expect(alphaAt(((3 * Math.PI) / 2) * 1000)).toBeCloseTo(0.425 * 0.44, 2);
  });

  it('brings a star that leaves the left edge back at the right edge at a new height', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    const random = fixedRandom(0);
    mount(canvas, { random: random.next, ...clock });
    const count = (() => {
      clock.run(0);
      return ctx.arcs.length;
    })();
    // Changed only after the stars were made at 0, 0, so a height of 300 can come only from a new
    // draw on wrapping.
    random.value = 0.5;
    // near stars move 0.52 px per capped frame: below -2 after the 4th
    for (let t = 50; t <= 250; t += 50) {
      ctx.clear();
      clock.run(t);
    }
    const near = ctx.arcs.filter((a) => a.r === NEAR);
    expect(near.length).toBeGreaterThan(0);
    for (const star of near) {
      // The first frame moves a near star 0.1664 px and four more bring it to -2.2464, so it is
      // put at 802. The fifth then moves it 0.52 px on.
      expect(star.x).toBeCloseTo(802 - 2.6 * 50 * 0.004, 9);
      expect(star.y).toBe(300);
    }
    expect(ctx.arcs).toHaveLength(count);
    // the far stars are still on their way out
    expect(ctx.arcs.find((a) => a.r === FAR)!.y).toBe(0);
  });
});

describe('mountZorvSky comets', () => {
  it('brings the first comet no sooner than 2500 ms after the first frame, then 7000 to 16000 ms apart', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    // the smallest value of every range
    mount(canvas, { random: () => 0, ...clock });
    const strokesAt = (t: number) => {
      ctx.clear();
      clock.run(t);
      return ctx.strokes;
    };
    expect(strokesAt(1000)).toBe(0);
    expect(strokesAt(3499)).toBe(0);
    // This frame is 1 ms after the last one, so the new comet is painted at an age of 1 ms.
    expect(strokesAt(3500)).toBe(1);
    // life span 1700 ms: gone after it, in 50 ms steps at most
    let t = 3500;
    // The comet reaches 1701 ms at 5200. It is still painted in that frame, fully faded, and
    // removed afterwards, so the next step is the first without a stroke.
    while (t < 3500 + 1700) expect(strokesAt((t += 50))).toBeLessThanOrEqual(1);
    expect(strokesAt((t += 50))).toBe(0);
    expect(strokesAt(3500 + 6999)).toBe(0);
    expect(strokesAt(3500 + 7000)).toBe(1);
  });

  it('starts no comet while the page is hidden, and the due one once it shows again', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    mount(canvas, { random: () => 0, ...clock });
    clock.run(0);
    hidden = true;
    // The comet is due at exactly this time, so only the hidden page holds it back.
    clock.run(2500);
    clock.run(2550);
    ctx.clear();
    clock.run(20000);
    expect(ctx.strokes).toBe(0);
    hidden = false;
    ctx.clear();
    clock.run(20050);
    // Just one stroke after the long wait: the due time is set anew when a comet starts, so missed
    // ones do not pile up.
    expect(ctx.strokes).toBe(1);
  });

  it('paints a comet as a fading tail and a white head that moves down across the sky', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    // from the right (0.5 is not below 0.5), every range at its middle
    mount(canvas, { random: () => 0.5, ...clock });
    clock.run(0);
    // due at 3750
    const heads: { x: number; y: number; fill: unknown }[] = [];
    for (let t = 3750; t <= 3750 + 400; t += 50) {
      ctx.clear();
      clock.run(t);
      // Comets come after the stars and the head after its tail, so the last arc is the head.
      const head = ctx.arcs.at(-1)!;
      heads.push(head);
    }
    expect(ctx.strokes).toBe(1);
    // from the right: moves left and down
    expect(heads[1]!.x).toBeLessThan(heads[0]!.x);
    expect(heads[1]!.y).toBeGreaterThan(heads[0]!.y);
    // fades in over the first 15 % of its life (2150 ms)
    expect(heads[0]!.fill).toBe(`rgba(255,255,255,${(50 / 2150 / 0.15).toFixed(3)})`);
    // Nine steps make 450 ms, about 21 % of the life, which is past the fade-in and well before
    // the fade-out at 70 %.
    expect(heads.at(-1)!.fill).toBe('rgba(255,255,255,1.000)');
  });
});

describe('mountZorvSky resize', () => {
  it('makes a new star field of the same size and keeps the comets in flight', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    const random = fixedRandom(0);
    mount(canvas, { random: random.next, ...clock });
    clock.run(0);
    clock.run(2500);
    ctx.clear();
    clock.run(2550);
    // 320 stars and the comet's head.
    const before = ctx.arcs.length;
    expect(ctx.strokes).toBe(1);
    // Near stars made with 0.25 have a radius of 1.175, still too small for a halo, so the arc
    // count stays comparable.
    random.value = 0.25;
    window.dispatchEvent(new Event('resize'));
    ctx.clear();
    clock.run(2600);
    expect(ctx.strokes).toBe(1);
    expect(ctx.arcs).toHaveLength(before);
    // A quarter of the height of 600 shows that the stars were made again; the old ones were at 0.
    expect(ctx.arcs[0]!.y).toBe(150);
  });

  it('fits a resized surface with the star count of its new size', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    mount(canvas, { random: () => 0, ...clock });
    Object.defineProperty(canvas, 'clientWidth', { configurable: true, value: 1920 });
    Object.defineProperty(canvas, 'clientHeight', { configurable: true, value: 1080 });
    window.dispatchEvent(new Event('resize'));
    clock.run(0);
    expect(canvas.width).toBe(1920);
    expect(ctx.arcs).toHaveLength(900);
  });
});

describe('mountZorvSky with reduced motion', () => {
  it('paints one still frame at mount and never asks for a display frame', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    mount(canvas, { random: () => 0, reducedMotion: true, ...clock });
    expect(clock.requestFrame).not.toHaveBeenCalled();
    expect(ctx.rects[0]!.fill).toBe('#04050b');
    // The base colour and two glows, filled directly on this context. This expects no separate
    // backdrop copy, as painting from one calls drawImage, which the recorder lacks.
    expect(ctx.rects).toHaveLength(3);
    expect(countsByRadius(ctx)).toEqual({ far: 198, middle: 96, near: 26 });
    // no twinkle: the base opacity itself
    expect(ctx.arcs[0]!.fill).toBe('rgba(255,255,255,0.250)');
    expect(ctx.strokes).toBe(0);
  });

  it('paints the still frame again with new stars after a resize', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    const random = fixedRandom(0);
    mount(canvas, { random: random.next, reducedMotion: true, ...clock });
    random.value = 0.5;
    // Drops the frame painted at mount, so the arcs below come from the resize alone.
    ctx.clear();
    window.dispatchEvent(new Event('resize'));
    // 320 stars, the 26 near ones with a halo at this radius
    expect(ctx.arcs).toHaveLength(320 + 26);
    expect(ctx.arcs[0]).toMatchObject({ x: 400, y: 300 });
    expect(clock.requestFrame).not.toHaveBeenCalled();
  });

  it('follows the reduced-motion preference of the page when not told', () => {
    const matchMedia = vi.fn((query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      const { canvas, ctx } = makeCanvas(800, 600);
      const clock = frameClock();
      // The clock's functions are passed one by one and reducedMotion is left out, so the painter
      // has to ask matchMedia.
      mount(canvas, { random: () => 0, requestFrame: clock.requestFrame, cancelFrame: clock.cancelFrame });
      expect(matchMedia).toHaveBeenCalled();
      expect(clock.requestFrame).not.toHaveBeenCalled();
      expect(ctx.arcs).toHaveLength(320);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('mountZorvSky stop', () => {
  it.each([
    ['no surface', () => null],
    ['a surface without a 2D context', () => {
      const canvas = document.createElement('canvas');
      (canvas as unknown as { getContext: () => null }).getContext = () => null;
      return canvas;
    }],
    ['a surface whose context throws', () => {
      const canvas = document.createElement('canvas');
      (canvas as unknown as { getContext: () => never }).getContext = () => {
        throw new Error('no context');
      };
      return canvas;
    }],
  ])('gives a stop operation that does nothing for %s', (_name, make) => {
    const clock = frameClock();
    // Calls the global directly, since these mounts start nothing that needs stopping after the
    // test.
    const stop = mountZorvSky(make(), { ...clock });
    expect(typeof stop).toBe('function');
    expect(() => {
      stop();
      stop();
    }).not.toThrow();
    expect(clock.requestFrame).not.toHaveBeenCalled();
  });

  it('cancels the pending frame, paints nothing afterwards and is harmless twice', () => {
    const { canvas, ctx } = makeCanvas(800, 600);
    const clock = frameClock();
    const stop = mount(canvas, { random: () => 0, ...clock });
    clock.run(0);
    // Taken before stopping, because cancelling removes the callback from the clock.
    const requested = clock.pending();
    stop();
    stop();
    expect(clock.cancelled).toHaveLength(1);
    expect(clock.waiting).toBe(0);
    // a frame that was already on its way paints nothing and asks for no other
    ctx.clear();
    clock.runAll(16, requested);
    expect(ctx.rects).toHaveLength(0);
    // Once at mount and once at the end of the first frame; the late callback adds none.
    expect(clock.requestFrame).toHaveBeenCalledTimes(2);
    // nor does a resize
    window.dispatchEvent(new Event('resize'));
    expect(ctx.rects).toHaveLength(0);
  });

  it('keeps two surfaces apart: stopping one leaves the other running', () => {
    const first = makeCanvas(800, 600);
    const second = makeCanvas(400, 300);
    const clock = frameClock();
    const stopFirst = mount(first.canvas, { random: () => 0, ...clock });
    // Both skies share one clock, and each cancels only by its own handle.
    mount(second.canvas, { random: () => 0, ...clock });
    clock.run(0);
    expect(first.ctx.arcs).toHaveLength(320);
    // 400 by 300 gives 120000 / 1500 = 80 stars, split into 50, 24 and 6.
    expect(second.ctx.arcs).toHaveLength(80);
    stopFirst();
    first.ctx.clear();
    second.ctx.clear();
    clock.run(16);
    expect(first.ctx.arcs).toHaveLength(0);
    expect(second.ctx.arcs).toHaveLength(80);
  });
});
