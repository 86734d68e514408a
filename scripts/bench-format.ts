// Timing of the time and date labels: 100,000 calls each of formatTime and
// formatDateLabel through the cached formatters, against building a fresh
// locale formatter per call (what the cache spares a chat of many messages).
// Run with `npx tsx scripts/bench-format.ts`.

import { performance } from 'node:perf_hooks';
import { locale } from '../client/core/i18n';
import { formatDateLabel, formatTime } from '../client/ui/toolkit/format';

const CALLS = 100_000;
const UNCACHED_CALLS = 2_000;
const DAY = 86_400_000;
const start = Date.now() - 30 * DAY;

// a spread of times over a month, so the labels cover today, yesterday and dates
const times = Array.from({ length: 1000 }, (_, i) => start + i * 43 * 60_000);

function perCall(label: string, calls: number, fn: (ms: number) => string): number {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) sink += fn(times[i % times.length]!).length;
  const micro = ((performance.now() - t0) * 1000) / calls;
  if (sink === 0) throw new Error('no output');
  console.log(`${label.padEnd(34)} ${micro.toFixed(2).padStart(8)} µs per call (${calls.toLocaleString('en')} calls)`);
  return micro;
}

const loc = locale();
console.log(`locale ${loc}`);
formatTime(start);
formatDateLabel(start);

const time = perCall('formatTime, cached', CALLS, formatTime);
const date = perCall('formatDateLabel, cached', CALLS, formatDateLabel);
const freshTime = perCall('time, new formatter per call', UNCACHED_CALLS, (ms) =>
  new Intl.DateTimeFormat(loc, { hour: '2-digit', minute: '2-digit' }).format(ms),
);
const freshDate = perCall('date, new formatter per call', UNCACHED_CALLS, (ms) =>
  new Intl.DateTimeFormat(loc, { day: 'numeric', month: 'long', year: 'numeric' }).format(ms),
);
console.log(`cache speed-up: time ×${(freshTime / time).toFixed(0)}, date label ×${(freshDate / date).toFixed(0)}`);
