// Builds the client page into dist/: the two plain scripts that the page loads
// before its main module (the socket client library and the sky backdrop) are
// put into the public folder first, then Vite builds the pages.
import { build as viteBuild, createLogger } from 'vite';
import { build as esbuild } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { firstScreenChunks, keysInCode, skeletonKeys, splitTable } from './dictionary-split.mjs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const generated = resolve(root, 'client/public/gen');
mkdirSync(generated, { recursive: true });

// The socket client library as a plain script that sets `io`. The page only
// ever connects over WebSocket, so the long-polling and WebTransport
// transports are left out of the bundle.
const engineTransports = resolve(dirname(require.resolve('engine.io-client/package.json')), 'build/esm/transports');
const websocketOnly = {
  name: 'websocket-only',
  setup(b) {
    b.onLoad({ filter: /engine\.io-client[\\/]build[\\/]esm[\\/]transports[\\/]index\.js$/ }, () => ({
      contents: 'import { WS } from "./websocket.js"; export const transports = { websocket: WS };',
      resolveDir: engineTransports,
    }));
  },
};
await esbuild({
  stdin: { contents: "import { io } from 'socket.io-client'; globalThis.io = io;", resolveDir: root },
  outfile: resolve(generated, 'socket.io.min.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  plugins: [websocketOnly],
  logLevel: 'warning',
});

// The media server's client library, loaded by a script element at the first join through it.
const livekitBundle = resolve(root, 'node_modules/livekit-client/dist/livekit-client.umd.js');
copyFileSync(livekitBundle, resolve(generated, 'livekit-client.umd.js'));

await esbuild({
  entryPoints: [resolve(root, 'client/ui/shell/sky.ts')],
  outfile: resolve(generated, 'sky.js'),
  bundle: false,
  format: 'iife',
  target: 'es2020',
  minify: true,
  logLevel: 'warning',
});

// The system-sound player runs on the audio thread, which loads it as a file of its own.
await esbuild({
  entryPoints: [resolve(root, 'client/voice/pcm-player.ts')],
  outfile: resolve(generated, 'pcm-player.js'),
  bundle: false,
  format: 'esm',
  target: 'es2020',
  minify: true,
  logLevel: 'warning',
});

// The noise filters' audio-thread modules and WebAssembly, served from the page's own files.
const noisePackage = dirname(require.resolve('@sapphi-red/web-noise-suppressor'));
const noiseDir = resolve(generated, 'noise');
mkdirSync(noiseDir, { recursive: true });
for (const [from, to] of [
  ['rnnoise/workletProcessor.js', 'rnnoise-worklet.js'],
  ['gtcrn/workletProcessor.js', 'gtcrn-worklet.js'],
  ['noiseGate/workletProcessor.js', 'noise-gate-worklet.js'],
  ['rnnoise.wasm', 'rnnoise.wasm'],
  ['rnnoise_simd.wasm', 'rnnoise_simd.wasm'],
  ['gtcrn.wasm', 'gtcrn.wasm'],
]) {
  copyFileSync(resolve(noisePackage, from), resolve(noiseDir, to));
}

// The dictionaries and the server's texts, read from their modules; served as
// data in two parts once the pages are built (below).
const dictionaries = await esbuild({
  stdin: {
    contents: "export { DICTIONARIES } from './client/locales/index.ts'; export { SERVER_KEYS } from './client/locales/server-keys.ts';",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  write: false,
  logLevel: 'warning',
});
const { DICTIONARIES, SERVER_KEYS } = await import(`data:text/javascript;base64,${Buffer.from(dictionaries.outputFiles[0].text).toString('base64')}`);
// an older build served them from the public folder
rmSync(resolve(generated, 'locales'), { recursive: true, force: true });

// The nick fonts: open fonts (SIL Open Font License 1.1) from the installed
// font packages, one Latin and one Cyrillic file per family under the names
// the nick style sheet asks for.
const NICK_FONTS = [
  ['pixel', 'pixelify-sans', 700],
  ['tech', 'russo-one', 400],
  ['wide', 'unbounded', 700],
  ['rounded', 'comfortaa', 700],
  ['hand', 'caveat', 700],
  ['script', 'lobster', 400],
  ['gothic', 'ruslan-display', 400],
  ['bubble', 'rubik-bubbles', 400],
  ['mono', 'jetbrains-mono', 700],
];
const fontsDir = resolve(root, 'client/public/fonts');
mkdirSync(fontsDir, { recursive: true });
for (const [id, pkg, weight] of NICK_FONTS) {
  const files = resolve(dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'files');
  for (const subset of ['latin', 'cyrillic']) {
    copyFileSync(resolve(files, `${pkg}-${subset}-${weight}-normal.woff2`), resolve(fontsDir, `nick-${id}-${subset}.woff2`));
  }
}

// The two plain scripts are meant to stay outside the bundle: keep Vite quiet
// about them. Any other warning fails the build: each says something meant
// (a load on first use, a chunk's size) does not hold, and a build that
// prints none stays readable.
const logger = createLogger('warn');
const warnings = [];
for (const kind of ['warn', 'warnOnce']) {
  const print = logger[kind];
  logger[kind] = (message, options) => {
    if (message.includes("can't be bundled without type=\"module\"")) return;
    warnings.push(message);
    print(message, options);
  };
}

// The product pages first (this empties dist/), then the development pages beside them.
await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', customLogger: logger });
await viteBuild({ configFile: resolve(root, 'vite.config.ts'), mode: 'labs', logLevel: 'warn', customLogger: logger });
if (warnings.length) {
  console.error(`The build gave ${warnings.length} warning${warnings.length === 1 ? '' : 's'} (above): mend ${warnings.length === 1 ? 'it' : 'them'}.`);
  process.exit(1);
}

// Each dictionary in two parts: the first with the server's texts and every
// key of the first screens' chunks and skeleton, the rest with the others.
const dist = resolve(root, 'dist');
const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8'));
const chunks = firstScreenChunks(manifest);
const code = chunks.map((file) => readFileSync(resolve(dist, file), 'utf8')).join('\n');
const allKeys = [...DICTIONARIES.en.keys()];
const firstKeys = new Set([...SERVER_KEYS, ...skeletonKeys(readFileSync(resolve(dist, 'index.html'), 'utf8')), ...keysInCode(code, allKeys)]);
// the chunks that load without waiting for the rest: the first screens' and the one that fetches the rest
const passes = [...chunks, manifest['core/dictionary-rest.ts'].file];
const localesDir = resolve(dist, 'gen/locales');
mkdirSync(localesDir, { recursive: true });
for (const [id, dictionary] of Object.entries(DICTIONARIES)) {
  const { first, rest } = splitTable([...dictionary], firstKeys);
  writeFileSync(resolve(localesDir, `${id}.first.json`), JSON.stringify({ rows: first, chunks: passes }));
  writeFileSync(resolve(localesDir, `${id}.rest.json`), JSON.stringify(rest));
}
console.log('built dist/');
