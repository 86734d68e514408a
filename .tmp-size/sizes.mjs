/*
 * Builds the client with source maps into a temporary folder, then prints how many characters of
 * each boot and dom chunk came from each source module. The mappings of a chunk are sorted by
 * generated position, and the text from one mapping to the next is credited to the first one's
 * source. The 45 largest sources are listed.
 */
import { build } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import sm from '/work/main/node_modules/source-map-js/source-map.js';
process.chdir('/work/main');
await build({ configFile: '/work/main/vite.config.ts', build: { sourcemap: true, outDir: '/tmp/smap', emptyOutDir: true, manifest: true }, logLevel: 'silent' });
const files = readdirSync('/tmp/smap/assets').filter((f) => /^(boot|dom)-.*\.js$/.test(f));
for (const f of files) {
  const code = readFileSync('/tmp/smap/assets/' + f, 'utf8');
  const map = JSON.parse(readFileSync('/tmp/smap/assets/' + f + '.map', 'utf8'));
  const c = new sm.SourceMapConsumer(map);
  const lines = code.split('\n');
  const per = new Map();
  let last = null;
  // attribute characters by generated position
  const mappings = [];
  c.eachMapping((m) => mappings.push(m));
  mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i], n = mappings[i + 1];
    const line = lines[m.generatedLine - 1] ?? '';
    // A mapping reaches to the next one on the same line, or to the line's end: with columns 0 and
    // 12, the first covers characters 0 to 11.
    const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : line.length;
    const src = m.source ?? '?';
    per.set(src, (per.get(src) ?? '') + line.slice(m.generatedColumn, end));
  }
  // Each module's text is gzipped alone, so the second figure does not add up to the chunk's own
  // compressed size.
  const rows = [...per].map(([s, text]) => [s.replace(/.*\/client\//, '').replace(/.*node_modules\//, 'nm/'), text.length, gzipSync(text).length]).sort((a, b) => b[1] - a[1]);
  console.log('==', f, code.length);
  for (const r of rows.slice(0, 45)) console.log(String(r[1]).padStart(7), String(r[2]).padStart(6), r[0]);
}
