/*
 * Checks the painting helpers through their geometry and their use of random numbers instead of
 * through pixels. A fake context collects path points and counts fills, and a wrapped random
 * source counts its draws; the assertions compare these with figures that follow from the
 * formulas. Seeds are fixed strings, so two runs being compared start from the same sequence and
 * differ just by the option under test. The eye tests read inline styles from the returned
 * elements, so they need a DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { branches, fillUnder, makeNoise, minOf, paintStars, pine, ridgeLine, treeLine, type Surface } from './scenes-paint';
import { eye } from './scenes-eye';
import { rng, type Rng } from './scenes-random';

/** A drawing context that records path points and counts fills; gradients are stand-ins. */
function recorder() {
  const points: [number, number][] = [];
  let fills = 0;
  const gradient = { addColorStop() {} };
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    // Emptying the array in place keeps the reference handed out below valid, so `points` holds
    // the latest path while the fill count runs on across paths.
    beginPath: () => void (points.length = 0),
    moveTo: (x: number, y: number) => void points.push([x, y]),
    lineTo: (x: number, y: number) => void points.push([x, y]),
    closePath() {},
    fill: () => void fills++,
    arc() {},
    fillRect() {},
    stroke() {},
    createRadialGradient: () => gradient,
    createLinearGradient: () => gradient,
  };
  return { ctx: ctx as unknown as Surface, points, fills: () => fills };
}

/** A source that counts its draws. */
function counted(seed: string): { r: Rng; draws: () => number } {
  const inner = rng(seed);
  let n = 0;
  return {
    r: () => {
      n++;
      return inner();
    },
    draws: () => n,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('landscape', () => {
  it.each([17, 200, 301])('a height line of width %i has w + 1 values between base and base − amp', (w) => {
    // The mix of noises stays within 0 to 1, so the heights lie between 100 − 40 = 60 and 100; the
    // tolerance covers rounding to 32-bit floats.
    const ys = ridgeLine(makeNoise(rng('ridge')), w, { base: 100, amp: 40, freq: 3 });
    expect(ys).toHaveLength(w + 1);
    expect(minOf(ys)).toBeGreaterThanOrEqual(60 - 1e-4);
    expect(Math.max(...ys)).toBeLessThanOrEqual(100 + 1e-4);
  });

  it('fills under the line up to the last column even for an odd width', () => {
    const { ctx, points } = recorder();
    const ys = new Float32Array(8).fill(5);
    // The loop visits columns 0, 2, 4 and 6, so column 7 is reached by the separate closing point.
    fillUnder(ctx, ys, 7, 20, '#000000');
    expect(points[0]).toEqual([0, 20]);
    expect(points.slice(-2)).toEqual([
      [7, 5],
      [7, 20],
    ]);
  });

  it.each([4, 9, 40])('a fir of height %i has at least four tiers', (hgt) => {
    const { ctx, points } = recorder();
    pine(ctx, 50, 100, hgt, rng('pine'));
    // the tip, two points per tier on each side and the two trunk points
    const tiers = (points.length - 3) / 4;
    // Heights 4 and 9 would round to 1 and 2 tiers and are raised to 4; height 40 gives 10 tiers
    // and so 43 points.
    expect(tiers).toBe(Math.max(4, Math.round(hgt / 4)));
  });

  it('a tree line with gaps = 1 draws no tree; without gaps every step gets one', () => {
    const ys = new Float32Array(301).fill(80);
    const none = recorder();
    expect(treeLine(none.ctx, ys, 300, rng('trees'), { every: 20, hMin: 10, hMax: 20, color: '#000000', gaps: 1 })).toBe(0);
    expect(none.fills()).toBe(0);
    const all = recorder();
    const trees = treeLine(all.ctx, ys, 300, rng('trees'), { every: 20, hMin: 10, hMax: 20, color: '#000000', gaps: 0 });
    // Steps are at most 1.5 × 20 = 30 pixels, so a width of 300 leaves room for well over five
    // firs.
    expect(trees).toBeGreaterThan(5);
    expect(all.fills()).toBe(trees);
  });
});

describe('branching trees', () => {
  it('returns the given list for a short branch or depth 0, one segment at depth 1', () => {
    const out = [{ x: 0, y: 0, mx: 0, my: 0, ex: 0, ey: 0, wid: 1, depth: 1 }];
    // A length of 1.4 is under the 1.5 limit, so the very same array comes back with nothing
    // added.
    expect(branches(rng('b'), 0, 0, -Math.PI / 2, 1.4, 3, 5, {}, out)).toBe(out);
    expect(out).toHaveLength(1);
    expect(branches(rng('b'), 0, 0, -Math.PI / 2, 40, 3, 0)).toEqual([]);
    expect(branches(rng('b'), 0, 0, -Math.PI / 2, 40, 3, 1)).toHaveLength(1);
  });

  it('lists each segment before its children, the children starting where it ends', () => {
    const segs = branches(rng('tree'), 100, 200, -Math.PI / 2, 40, 6, 4);
    expect(segs[0]).toMatchObject({ x: 100, y: 200, depth: 4, wid: 6 });
    // The first child is pushed straight after its parent, before any sibling, which makes index 1
    // a direct child of the trunk.
    expect(segs[1]).toMatchObject({ x: segs[0].ex, y: segs[0].ey, depth: 3 });
    expect(segs[1].wid).toBeCloseTo(6 * 0.66, 10);
    expect(segs.every((s) => s.depth >= 1 && s.depth <= 4)).toBe(true);
  });
});

describe('star fields', () => {
  it('takes one more draw per star with an accept test, so the stars land elsewhere', () => {
    const plain = counted('stars');
    const tested = counted('stars');
    paintStars(recorder().ctx, 100, 100, plain.r, 20);
    // Accepting with 1 rejects nothing, so the difference of 20 is purely the one test draw for
    // each of the 20 stars.
    paintStars(recorder().ctx, 100, 100, tested.r, 20, { accept: () => 1 });
    expect(tested.draws() - plain.draws()).toBe(20);
  });
});

describe('eyes', () => {
  // Splits an inline animation list into its names; an empty style yields one empty string, which
  // the filter drops.
  const animationNames = (el: HTMLElement): string[] => el.style.animation.split(', ').map((part) => part.split(' ')[0]).filter(Boolean);

  it('with light set fixes the iris in place instead of letting it look around', () => {
    const box = eye(rng('eye'), 120, 50, 50, { light: true });
    const iris = box.querySelector('.sc-eye-iris') as HTMLElement;
    expect(iris.style.transform).toMatch(/^translate\(-?\d+(\.\d)?%, ?-?\d+(\.\d)?%\)$/);
    expect(iris.style.animation).toBe('');
    const looking = eye(rng('eye'), 120, 50, 50).querySelector('.sc-eye-iris') as HTMLElement;
    expect(animationNames(looking)[0]).toMatch(/^sc-look-[ab]$/);
  });

  it('with steady set hovers but never fades out', () => {
    expect(animationNames(eye(rng('eye'), 120, 50, 50, { steady: true }))).toEqual(['sc-hover']);
    expect(animationNames(eye(rng('eye'), 120, 50, 50))).toEqual(['sc-hover', 'sc-fade-in-out']);
  });

  it('a blood-red iris takes no draw for being bloodshot, and the box is sized and tinted by its kind', () => {
    const blood = counted('eye');
    const amber = counted('eye');
    eye(blood.r, 120, 50, 50, { kinds: ['blood'] });
    eye(amber.r, 120, 50, 50, { kinds: ['amber'] });
    expect(amber.draws() - blood.draws()).toBe(1);
    const box = eye(rng('eye'), 120, 40, 60, { kinds: ['blood'] });
    // The height is 0.6 of the width: 120 × 0.6 = 72.
    expect([box.style.width, box.style.height]).toEqual(['120px', '72px']);
    expect((box.querySelector('.sc-eye-halo') as HTMLElement).style.getPropertyValue('--halo')).toBe('rgba(106,0,0,0.45)');
  });
});
