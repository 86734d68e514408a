// Prints how much JavaScript the first screen (sign-in or connecting) loads,
// raw and gzip-compressed: the plain scripts of dist/index.html, the main
// module with everything it imports, and the start-up module that the main
// module loads once the dictionary is there, with everything that imports.
// Modules loaded later do not count: the main frame (loaded right after the
// first screen is drawn, or beside the connecting screen with a saved
// session) and those loaded on first use of a window or feature. The
// dictionary itself is data (dist/gen/locales), printed apart: the first
// part, which the sign-in screen waits for, and the rest, fetched once the
// first screen is drawn. Then the
// style: the sheet that holds up drawing (linked by the page) and the sheets
// that arrive with the first screen's modules; what a sign-in screen needs in
// all, in English (with the dictionary) and in Russian (the source language,
// no dictionary); and what the main screen adds, the main frame's module with
// its imports and sheets (printed, no budget). Run after a build.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { manifestKey } from './dictionary-split.mjs';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'));

const files = new Set();
const sheets = new Set();
for (const m of html.matchAll(/<script[^>]*\bsrc="(gen\/[^"]+\.js)"/g)) files.add(m[1]);
/** Adds a manifest entry with everything it imports (statically) to the given sets. */
function take(key, into = files, sheetsInto = sheets) {
  const entry = manifest[key];
  if (!entry) throw new Error(`no ${key} in the build's manifest`);
  if (into.has(entry.file) || (into !== files && files.has(entry.file))) return;
  into.add(entry.file);
  for (const css of entry.css ?? []) sheetsInto.add(css);
  for (const dep of entry.imports ?? []) take(dep, into, sheetsInto);
}
const bootKey = manifestKey(manifest, 'core/boot.ts', 'boot');
const frameKey = manifestKey(manifest, 'core/boot-frame.ts', 'boot-frame');
take('index.html');
take(bootKey);
if (!frameKey || !manifest[bootKey].dynamicImports?.includes(frameKey)) throw new Error('the start-up module no longer loads the main frame apart');
const frameFiles = new Set();
const frameSheets = new Set();
take(frameKey, frameFiles, frameSheets);

let raw = 0;
let packed = 0;
const line = (name, body) => {
  const gz = gzipSync(body, { level: 9 }).length;
  console.log(`  ${name.padEnd(48)} ${(body.length / 1024).toFixed(1).padStart(7)} KB  ${(gz / 1024).toFixed(1).padStart(6)} KB gzip`);
  return gz;
};
for (const file of files) {
  const body = readFileSync(resolve(dist, file));
  raw += body.length;
  packed += line(file, body);
}
console.log(`first screen JavaScript (sign-in, connecting): ${(raw / 1024).toFixed(1)} KB, ${(packed / 1024).toFixed(1)} KB gzip (budget 100 KB gzip)`);
const dictionary = resolve(dist, 'gen/locales/en.first.json');
const dictionaryGzip = existsSync(dictionary) ? line('data: gen/locales/en.first.json', readFileSync(dictionary)) : 0;
const dictionaryRest = resolve(dist, 'gen/locales/en.rest.json');
const dictionaryRestGzip = existsSync(dictionaryRest) ? line('data: gen/locales/en.rest.json (after the first screen)', readFileSync(dictionaryRest)) : 0;

let over = packed > 100 * 1024;
const blocking = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/g)].map((m) => m[1]);
let blockingGzip = 0;
let styleGzip = 0;
for (const file of new Set([...blocking, ...sheets])) {
  const gz = line(`style: ${file}${blocking.includes(file) ? ' (holds up drawing)' : ''}`, readFileSync(resolve(dist, file)));
  styleGzip += gz;
  if (blocking.includes(file)) blockingGzip += gz;
}
const kb = (n) => (n / 1024).toFixed(1);
const figure = (what, bytes, budget) => {
  console.log(`${what}: ${kb(bytes)} KB gzip (budget ${budget} KB gzip)`);
  if (bytes > budget * 1024) over = true;
};
figure('render-blocking style', blockingGzip, 15);
figure('English sign-in screen (JavaScript, style, first part of the dictionary)', packed + styleGzip + dictionaryGzip, 150);
figure('Russian sign-in screen (JavaScript, style)', packed + styleGzip, 110);

// The main screen: the first screen's files, then the main frame with its own.
console.log('main frame (right after the first screen, or beside the connecting screen with a saved session):');
let frameJs = 0;
for (const file of frameFiles) frameJs += line(file, readFileSync(resolve(dist, file)));
let frameStyle = 0;
for (const file of [...frameSheets].filter((f) => !sheets.has(f) && !blocking.includes(f))) frameStyle += line(`style: ${file}`, readFileSync(resolve(dist, file)));
console.log(`main screen JavaScript (first screen and main frame): ${kb(packed + frameJs)} KB gzip; style ${kb(styleGzip + frameStyle)} KB gzip`);
console.log(`English main screen (JavaScript, style, dictionary): ${kb(packed + frameJs + styleGzip + frameStyle + dictionaryGzip + dictionaryRestGzip)} KB gzip`);

// The media server's library loads only at the first join through it, by a script element.
if ([...files].some((file) => file.includes('livekit'))) throw new Error('the media server library is on the first screen');
line('media-server library (first join through it)', readFileSync(resolve(dist, 'gen/livekit-client.umd.js')));
if (over) process.exit(1);
