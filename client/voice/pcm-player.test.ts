/*
 * Drives the system-sound player by hand, pushing constant samples into its ring and rendering
 * 128-frame blocks, so that the output shows the fade gain directly. Outside an audio thread the
 * rate falls back to 48,000 Hz, which makes the 80 ms reserve 3,840 frames and the 350 ms jump
 * limit 16,800.
 */
import { describe, expect, it } from 'vitest';
import { FADE, ZorvPcmPlayer } from './pcm-player';

const RATE = 48_000;
const BLOCK = 128;

function constant(frames: number, left: number, right = left): Int16Array {
  const s = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    s[2 * i] = left;
    s[2 * i + 1] = right;
  }
  return s;
}

function render(player: ZorvPcmPlayer, blocks = 1): { left: number[]; right: number[] } {
  const left: number[] = [];
  const right: number[] = [];
  for (let b = 0; b < blocks; b++) {
    const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];
    // An audio processor has to return true to be kept running while it has no input, so each
    // block checks it.
    expect(player.process([], [out])).toBe(true);
    left.push(...out[0]!);
    right.push(...out[1]!);
  }
  return { left, right };
}

describe('system-sound player', () => {
  it('stays silent below 80 ms of reserve, then fades in over 96 frames', () => {
    const player = new ZorvPcmPlayer();
    player.push(constant(3839, 16384));
    expect(render(player).left.every((v) => v === 0)).toBe(true);
    expect(player.playing).toBe(false);
    // This brings the reserve from 3,839 to exactly 3,840, since silent blocks consume nothing.
    // The gain then rises by 1/96 a frame, reaching 1 at index 95.
    player.push(constant(1, 16384));
    const { left } = render(player);
    expect(player.playing).toBe(true);
    expect(left[0]).toBeCloseTo(0.5 / FADE, 6);
    expect(left[FADE - 2]!).toBeLessThan(0.5);
    expect(left[FADE - 1]).toBeCloseTo(0.5, 6);
  });

  it('keeps left and right apart and scales the sample range exactly', () => {
    const player = new ZorvPcmPlayer();
    player.push(constant(4000, -32768, 32767));
    const { left, right } = render(player, 2);
    expect(left[200]).toBe(-1);
    expect(right[200]).toBeCloseTo(32767 / 32768, 6);
  });

  // The offset from the target is divided by the target and held within ±1: 7,680 frames give +1
  // and so 1.003, none give -1 and so 0.997.
  it.each([
    [3840, 1],
    [7680, 1.003],
    [0, 0.997],
  ])('a smoothed reserve of %i frames reads with the step %f', (avg, step) => {
    const player = new ZorvPcmPlayer();
    player.avg = avg;
    expect(player.step()).toBeCloseTo(step, 9);
  });

  it('a pause in deliveries fades out within 96 frames and waits for 80 ms again', () => {
    const player = new ZorvPcmPlayer();
    player.push(constant(3840 + 256, 16384));
    render(player, 32); // 4,096 frames: the reserve runs dry
    expect(player.playing).toBe(false);
    const { left } = render(player);
    expect(left.slice(FADE).every((v) => v === 0)).toBe(true);
    player.push(constant(3000, 16384));
    expect(render(player).left.every((v) => v === 0)).toBe(true);
    // 3,000 and 840 frames make up the 3,840 needed to start again.
    player.push(constant(840, 16384));
    render(player);
    expect(player.playing).toBe(true);
  });

  it('400 ms arriving at once set a jump: fade out, skip to 80 ms of reserve, fade in', () => {
    const player = new ZorvPcmPlayer();
    player.push(constant(3840, 16384));
    render(player, 4);
    // About 3,328 frames are left after four blocks, so the reserve rises to some 22,528, above
    // the limit of 16,800.
    player.push(constant(19_200, 16384));
    expect(player.jump).toBe(true);
    // The gain reaches zero after 96 frames, the reserve is cut to 3,840, and the rest of the
    // block reads on to about 3,807.
    render(player); // fades out while reading
    expect(player.jump).toBe(false);
    expect(player.size).toBeLessThanOrEqual(3840);
    expect(player.size).toBeGreaterThan(3700);
    const { left } = render(player, 2);
    expect(left[left.length - 1]).toBeCloseTo(0.5, 6);
  });

  it('more than a second delivered without rendering overwrites the oldest frames', () => {
    const player = new ZorvPcmPlayer();
    player.push(constant(50_000, 1000));
    // The reserve stops four frames short of the ring's size, so the read position moves 2,004
    // frames ahead, past the overwritten ones.
    expect(player.size).toBe(RATE - 4);
    expect(player.jump).toBe(true);
  });

  it('posted buffers reach the ring through the message port', () => {
    const player = new ZorvPcmPlayer();
    // 100 stereo frames are 400 bytes, which the handler views as 200 samples.
    player.port.onmessage!({ data: constant(100, 5).buffer });
    expect(player.size).toBe(100);
  });
});
