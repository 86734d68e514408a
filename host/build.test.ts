// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuiltInServer } from './built-in-server';
import { nodeFiles } from './node-files';

/**
 * The project folder, one level above this test; the build script and the host's package.json are
 * found from here.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Each folder a build creates is noted here before the build runs, so afterAll removes it even if
 * that build fails.
 */
const outs: string[] = [];
let out: string;

/**
 * A variable the build script reads must also be listed here, or a value from the developer's
 * shell would slip into the test builds.
 */
const buildVars = ['ZORVALINE_BUILD_SERVER_URL', 'ZORVALINE_BUILD_PREVIOUS_URLS', 'ZORVALINE_BUILD_PUBLISHER'];

/** Builds the program into a new folder with these build variables (and none of the caller's own). */
function buildHost(vars: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorv-host-'));
  outs.push(dir);
  // Later entries win, so the temporary folder replaces any HOST_OUT_DIR of the caller.
  const env: Record<string, string | undefined> = { ...process.env, HOST_OUT_DIR: dir, ...vars };
  // Removes only the variables this call did not give; those in `vars` stay as set.
  for (const name of buildVars) if (!(name in vars)) delete env[name];
  // Runs the script with the same Node as the tests. A non-zero exit throws, so a broken build
  // fails here and not in a later file check.
  execFileSync(process.execPath, [resolve(root, 'scripts/build-host.mjs'), '--no-page'], { env, stdio: 'pipe' });
  return dir;
}

// One build without variables is shared by the tests that only read its output. The longer timeout
// is there because a whole build runs inside the hook.
beforeAll(() => {
  out = buildHost();
}, 60_000);
afterAll(() => {
  for (const dir of outs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects the first capture group of each match, without duplicates and sorted, so the order of
 * imports in the bundle does not matter. The pattern needs the g flag, or matchAll throws.
 */
const modulesOf = (code: string, pattern: RegExp) => [...new Set([...code.matchAll(pattern)].map((m) => m[1]!))].sort();

describe('the desktop program build', () => {
  it.each(['preload.js', 'overlay-preload.js'])('makes %s self-contained, loading only the runtime and giving the page its bridge', (file) => {
    const preload = readFileSync(join(out, file), 'utf8');
    // The preloads are searched for `require` calls and the main bundles below for `from`, as the
    // two kinds are written in different module styles.
    expect(modulesOf(preload, /require\("([^"]+)"\)/g)).toEqual(['electron']);
    expect(preload).toContain('exposeInMainWorld(');
  });

  it.each(['main.js', 'key-hook-process.js'])('bundles %s as one module that loads only the runtime, its packages and Node', (file) => {
    const code = readFileSync(join(out, file), 'utf8');
    // Node's own modules carry the "node:" prefix and are taken out before the list of allowed
    // packages is applied.
    const outside = modulesOf(code, /from "([^"]+)"/g).filter((name) => !name.startsWith('node:'));
    expect(outside.every((name) => ['electron', 'electron-updater', 'uiohook-napi'].includes(name))).toBe(true);
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'))).toMatchObject({ type: 'module', main: 'main.js' });
  });

  it('carries the updater and the key hook with what they load, and not the runtime', () => {
    const fromMain = createRequire(join(out, 'main.js'));
    // Resolving from main.js in the output, together with the path check, shows that the copy
    // inside the output is found and not one from a folder higher up.
    for (const name of ['electron-updater', 'uiohook-napi', 'js-yaml']) expect(fromMain.resolve(name).startsWith(join(out, 'node_modules'))).toBe(true);
    // the native hook's prebuilt binaries come along, so nothing is built on install
    expect(existsSync(join(out, 'node_modules/uiohook-napi/prebuilds/linux-x64'))).toBe(true);
    expect(existsSync(join(out, 'node_modules/electron'))).toBe(false);
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8')).dependencies).toEqual(
      JSON.parse(readFileSync(join(root, 'host/package.json'), 'utf8')).dependencies,
    );
  });

  it('gives the window and the tray their icons', () => {
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    for (const name of ['icon.png', 'tray.png']) expect(readFileSync(join(out, 'assets', name)).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('the built-in server file of the build', () => {
  const serverFile = (dir: string) => JSON.parse(readFileSync(join(dir, 'server.json'), 'utf8'));

  it('carries the address, earlier addresses and publisher given to the build', () => {
    // The values carry stray blanks and empty list items on purpose: the list splits into four
    // pieces, of which two name an address.
    const dir = buildHost({
      ZORVALINE_BUILD_SERVER_URL: '  https://chat.example.test/ ',
      ZORVALINE_BUILD_PREVIOUS_URLS: ' https://old.example.test , ,http://older.example.test:8080/ ,',
      ZORVALINE_BUILD_PUBLISHER: ' Zorvaline Ltd ',
    });
    // The build trims blanks but keeps the trailing slash. readBuiltInServer then strips it from
    // the earlier addresses only, which is why the two expectations differ.
    expect(serverFile(dir)).toEqual({
      serverUrl: 'https://chat.example.test/',
      previousUrls: ['https://old.example.test', 'http://older.example.test:8080/'],
      publisherName: 'Zorvaline Ltd',
    });
    // the host finds it beside its main script
    expect(readBuiltInServer(dir, nodeFiles, {})).toEqual({
      url: 'https://chat.example.test/',
      previous: ['https://old.example.test', 'http://older.example.test:8080'],
      publisher: 'Zorvaline Ltd',
    });
  }, 60_000);

  it('without the variables names no server and no publisher', () => {
    // Reads the shared build from beforeAll, which was given none of the variables, so no further
    // build is needed.
    expect(serverFile(out)).toEqual({ serverUrl: '', previousUrls: [], publisherName: '' });
    expect(readBuiltInServer(out, nodeFiles, {})).toEqual({ url: '', previous: [], publisher: '' });
  });
});
