// Prints how much JavaScript the first screen loads: every script and module
// preload that dist/index.html names, raw and gzip-compressed. Run after a build.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let packed = 0;
for (const src of scripts) {
  const body = readFileSync(resolve(dist, src.replace(/^\.\//, '')));
  const gz = gzipSync(body, { level: 9 }).length;
  raw += body.length;
  packed += gz;
  console.log(`  ${src.padEnd(48)} ${(body.length / 1024).toFixed(1).padStart(7)} KB  ${(gz / 1024).toFixed(1).padStart(6)} KB gzip`);
}
console.log(`first screen JavaScript: ${(raw / 1024).toFixed(1)} KB, ${(packed / 1024).toFixed(1)} KB gzip (budget 100 KB gzip)`);

// The media server's library loads only at the first join through it, by a script element.
const lazy = readFileSync(resolve(dist, 'gen/livekit-client.umd.js'));
const lazyGz = gzipSync(lazy, { level: 9 }).length;
if (scripts.some((src) => src.includes('livekit'))) throw new Error('the media server library is on the first screen');
console.log(`media-server library (loaded at the first join through it): ${(lazy.length / 1024).toFixed(1)} KB, ${(lazyGz / 1024).toFixed(1)} KB gzip`);
