// Waiting helpers of the host's tests: polling until a condition holds, and
// service timers that a test fires by hand.

import type { ServiceTimers } from '../sys-audio';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls every 10 ms until the check holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

/** Timers the test fires by hand: `fire(ms)` runs every pending timer of that length. */
export function handTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: ServiceTimers = {
    setTimeout: (fn, ms) => {
      pending.set(++next, { fn, ms });
      return next;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return {
    timers,
    /** How many timers of that length are pending. */
    waiting: (ms: number) => [...pending.values()].filter((t) => t.ms === ms).length,
    fire(ms: number) {
      for (const [id, t] of [...pending]) if (t.ms === ms) {
        pending.delete(id);
        t.fn();
      }
    },
  };
}
