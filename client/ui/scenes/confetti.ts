// The confetti burst over the whole window, for a celebration; loaded with
// the first one.

import { prefersReducedMotion } from './effects';

/**
 * One duration drives both the fade and the removal of the canvas, so the two end together.
 */
export const CONFETTI_MS = 2200;
const CONFETTI_COLORS = ['#f0b232', '#23a55a', '#eb459e', '#00a8fc', '#ffffff'];

interface Piece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  angle: number;
  spin: number;
  color: string;
}

/** One confetti burst over the window; nothing under reduced motion. */
export function confetti(options: { x?: number; y?: number; count?: number } = {}): void {
  if (prefersReducedMotion()) return;
  const surface = document.createElement('canvas');
  surface.className = 'confetti';
  // The bitmap takes the window size once, in CSS pixels; a resize during the burst leaves it as
  // it is.
  surface.width = window.innerWidth;
  surface.height = window.innerHeight;
  document.body.append(surface);
  const ctx = surface.getContext('2d');
  const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#5865f2';
  const colors = [accent, ...CONFETTI_COLORS];
  // Zero is a valid position here, because ?? falls back only on null or undefined.
  const x = options.x ?? window.innerWidth / 2;
  const y = options.y ?? window.innerHeight / 3;
  const pieces: Piece[] = [];
  for (let i = 0; i < (options.count ?? 90); i++) {
    const a = Math.random() * Math.PI * 2;
    const speed = 4 + Math.random() * 7;
    // Taking 6 from vy throws the burst upward: with speeds from 4 to 11, vy starts between -17
    // and 5.
    pieces.push({
      x,
      y,
      vx: Math.cos(a) * speed,
      vy: Math.sin(a) * speed - 6,
      size: 5 + Math.random() * 6,
      angle: Math.random() * Math.PI,
      spin: (Math.random() - 0.5) * 0.3,
      color: colors[Math.floor(Math.random() * colors.length)],
    });
  }
  const start = performance.now();
  const frame = (): void => {
    const t = performance.now() - start;
    if (ctx) {
      ctx.clearRect(0, 0, surface.width, surface.height);
      // Halfway, at 1100 ms, alpha is 0.5. The last frame can come after 2200 ms, and a negative
      // alpha would be ignored, leaving the previous one in force.
      ctx.globalAlpha = Math.max(0, 1 - t / CONFETTI_MS);
      for (const p of pieces) {
        // Movement advances per frame while the fade follows the clock, so a faster display
        // carries the pieces further in the same time.
        p.vy += 0.25;
        p.vx *= 0.99;
        p.x += p.vx;
        p.y += p.vy;
        p.angle += p.spin;
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.angle);
        ctx.fillStyle = p.color;
        ctx.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2);
        ctx.restore();
      }
    }
    // This stands outside the context check, so the canvas is removed even when no 2d context was
    // available.
    if (t < CONFETTI_MS) requestAnimationFrame(frame);
    else surface.remove();
  };
  requestAnimationFrame(frame);
}
