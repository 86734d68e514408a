// Seeded randomness and small number helpers for the scene painters: a text
// seed gives the same sequence on every client, so a scene looks the same for
// everyone and at every redraw.

export type Rng = () => number;

export const TAU = Math.PI * 2;

/** FNV-1a hash of the text as the state of a Mulberry32 generator. */
export function rng(seed: string): Rng {
  let state = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    state ^= seed.charCodeAt(i);
    state = Math.imul(state, 16777619) >>> 0;
  }
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), state | 1);
    x = (x + Math.imul(x ^ (x >>> 7), x | 61)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (r: Rng, a: number, b: number): number => a + (b - a) * r();

export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export function smooth(a: number, b: number, v: number): number {
  const x = clamp01((v - a) / (b - a));
  return x * x * (3 - 2 * x);
}

/** The value for the slot; the values come as panel, banner, call. */
export function count<T>(slot: string, panel: T, banner: T, call: T): T {
  return slot === 'panel' ? panel : slot === 'call' ? call : banner;
}

/** n positions in percent spread over the area without clumping: one per jittered grid cell. */
export function spread(r: Rng, n: number, x0 = 4, x1 = 96, y0 = 6, y1 = 94): { x: number; y: number }[] {
  if (n <= 0) return [];
  const cols = Math.ceil(Math.sqrt(n * 2.4));
  const rows = Math.ceil(n / cols);
  const cells = Array.from({ length: cols * rows }, (_, i) => i);
  for (let i = cells.length - 1; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    [cells[i], cells[j]] = [cells[j], cells[i]];
  }
  return cells.slice(0, n).map((c) => {
    const cx = c % cols;
    const cy = Math.floor(c / cols);
    const x = x0 + ((cx + between(r, 0.15, 0.85)) / cols) * (x1 - x0);
    const y = y0 + ((cy + between(r, 0.15, 0.85)) / rows) * (y1 - y0);
    return { x, y };
  });
}
