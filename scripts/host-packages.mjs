// The desktop program's own packages (the desktop runtime, its updater and the
// native key hook) live in host/package.json with their own lock file, apart
// from the page's: installing the page never downloads a runtime binary or
// builds a native module. This installs them into host/node_modules when they
// are missing or older than the lock file, always with the runtime's binary
// download switched off (its package is needed for its types only; the
// program is run with a runtime installed on its own).
//
// As a command: `node scripts/host-packages.mjs` installs when needed,
// `--clean` reinstalls from the lock file whatever is there (CI).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const hostDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'host');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** True when host/node_modules holds what host/package-lock.json names. */
export function hostPackagesCurrent() {
  const installed = resolve(hostDir, 'node_modules/.package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(resolve(hostDir, 'package-lock.json')).mtimeMs;
}

/** Installs the host's packages when needed (or always, with `clean`); true when they are in place. */
export function ensureHostPackages({ clean = false, stdio = 'inherit' } = {}) {
  if (!clean && hostPackagesCurrent()) return true;
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: hostDir,
    stdio,
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  return result.status === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!ensureHostPackages({ clean: process.argv.includes('--clean') })) {
    console.error('could not install the desktop program\'s packages (host/package.json)');
    process.exit(1);
  }
}
