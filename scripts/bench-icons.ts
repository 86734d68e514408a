// Timing of the icon set: drawing 1,000 list rows with three icons each, in
// the plain style and in a drawn style, and the number of SVG parses it took
// (one per name, size and style while the cache works).
// Run with `npx tsx scripts/bench-icons.ts`.

import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost:3000/app/' });
for (const name of ['window', 'document', 'localStorage', 'location', 'navigator', 'DOMParser'] as const) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? win : win[name], configurable: true, writable: true });
}

let parses = 0;
const parse = win.DOMParser.prototype.parseFromString;
win.DOMParser.prototype.parseFromString = function (this: unknown, ...args: Parameters<typeof parse>) {
  parses++;
  return parse.apply(this, args);
} as typeof parse;

const { icon, setIconArt } = await import('../client/ui/toolkit/icons');

const ROWS = 1000;
const NAMES = ['hash', 'volume', 'settings'];

function drawRows(): HTMLElement {
  const list = document.createElement('div');
  for (let i = 0; i < ROWS; i++) {
    const row = document.createElement('div');
    for (const name of NAMES) row.append(icon(name, 16));
    list.append(row);
  }
  return list;
}

function run(label: string): void {
  const before = parses;
  const cold = performance.now();
  const list = drawRows();
  const first = performance.now() - cold;
  const warm = performance.now();
  drawRows();
  const second = performance.now() - warm;
  const count = list.querySelectorAll('svg.ico').length;
  console.log(
    `${label.padEnd(7)} ${ROWS} rows × ${NAMES.length} icons (${count} elements): first ${first.toFixed(1)} ms, again ${second.toFixed(1)} ms, ` +
      `${(((first + second) * 1000) / (2 * count)).toFixed(1)} µs per icon; SVG parses ${parses - before}`,
  );
}

run('plain');
setIconArt('pencil');
run('pencil');
setIconArt('anime');
run('anime');
console.log(`total SVG parses for ${3 * 2 * ROWS * NAMES.length} icons: ${parses}`);
