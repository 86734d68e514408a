// Builds the desktop program into dist-host/: the host process and its
// key-hook process as ES modules (main.js, key-hook-process.js), the preload
// scripts of the main and overlay windows as self-contained CommonJS files
// (a sandboxed preload may load nothing but the runtime's own module), the
// client page built into ui/ (the built-in page files the host
// falls back to), the icons of the window and the tray, and the program's
// packages in node_modules/ (the updater and the key hook with what they
// load, taken from host/node_modules, which is installed first when needed;
// the runtime itself is not among them), and server.json with the chat server
// built into this build (see builtInServer below). Builds the page first unless
// --no-page is given. Run the result with the desktop runtime:
// `electron dist-host`.
// The build ships no runtime binary, so it cannot set the runtime's fuses;
// whoever packages the runtime with it should turn off the one that grants
// the file scheme extra privileges. The host does not rely on that: its
// windows load the page from its own scheme, and it refuses every local-file
// request of its web views (host/electron-platform.ts, servePages).
import { build as esbuild } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureHostPackages, hostDir } from './host-packages.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, process.env.HOST_OUT_DIR ?? 'dist-host');

if (!process.argv.includes('--no-page')) {
  const page = spawnSync(process.execPath, [resolve(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (page.status !== 0) process.exit(page.status ?? 1);
}

if (!ensureHostPackages()) {
  console.error('could not install the desktop program\'s packages (host/package.json)');
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(resolve(out, 'assets'), { recursive: true });

const common = { bundle: true, platform: 'node', target: 'node20', external: ['electron', 'electron-updater', 'uiohook-napi'], logLevel: 'warning' };
// the host process, and the key-hook process it starts beside itself
for (const name of ['main', 'key-hook-process']) {
  await esbuild({ ...common, entryPoints: [resolve(root, `host/${name}.ts`)], outfile: resolve(out, `${name}.js`), format: 'esm' });
}
// the preload scripts of the main window and of the overlay window
for (const name of ['preload', 'overlay-preload']) {
  await esbuild({ ...common, entryPoints: [resolve(root, `host/${name}.ts`)], outfile: resolve(out, `${name}.js`), format: 'cjs', external: ['electron'] });
}

const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
const hostPkg = JSON.parse(readFileSync(resolve(hostDir, 'package.json'), 'utf8'));
writeFileSync(
  resolve(out, 'package.json'),
  JSON.stringify(
    { name: pkg.name, version: pkg.version, description: pkg.description, type: 'module', main: 'main.js', dependencies: hostPkg.dependencies },
    null,
    2,
  ) + '\n',
);
writeFileSync(resolve(out, 'server.json'), JSON.stringify(builtInServer(process.env), null, 2) + '\n');
copyRuntimePackages();
if (existsSync(resolve(root, 'dist/index.html'))) cpSync(resolve(root, 'dist'), resolve(out, 'ui'), { recursive: true });
else console.warn('no built page in dist/: the program has no built-in page files');
copyFileSync(resolve(root, 'client/public/icons/icon-512.png'), resolve(out, 'assets/icon.png'));
copyFileSync(resolve(root, 'client/public/icons/icon-192.png'), resolve(out, 'assets/tray.png'));
console.log(`built ${out}`);

/**
 * The chat server built into this build, from the environment:
 * ZORVALINE_BUILD_SERVER_URL (its address), ZORVALINE_BUILD_PREVIOUS_URLS
 * (earlier addresses of the same server, comma-separated) and
 * ZORVALINE_BUILD_PUBLISHER (the publisher whose code signature the program's
 * installers must carry; without it the program never updates itself).
 * Unset variables give empty values: no built-in address, no publisher.
 */
function builtInServer(env) {
  const text = (name) => (env[name] ?? '').trim();
  return {
    serverUrl: text('ZORVALINE_BUILD_SERVER_URL'),
    previousUrls: text('ZORVALINE_BUILD_PREVIOUS_URLS').split(',').map((url) => url.trim()).filter(Boolean),
    publisherName: text('ZORVALINE_BUILD_PUBLISHER'),
  };
}

/** Copies the host's installed runtime packages (its dependencies and theirs, not the dev ones) into out/node_modules. */
function copyRuntimePackages() {
  const listed = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: hostDir, encoding: 'utf8' });
  if (listed.status !== 0) {
    console.error(listed.stderr || 'npm ls failed in host/');
    process.exit(1);
  }
  const dirs = listed.stdout.split(/\r?\n/).filter(Boolean).map((dir) => relative(hostDir, dir)).filter((dir) => dir.startsWith('node_modules'));
  for (const dir of new Set(dirs)) {
    const from = resolve(hostDir, dir);
    // a package's own nested packages are listed (and copied) on their own lines
    cpSync(from, resolve(out, dir), { recursive: true, filter: (path) => !relative(from, path).split(sep).includes('node_modules') });
  }
}
