// Files on the local disk through node:fs, as the platform interface wants them.

import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Files } from './platform';

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * A file nobody but its owner may read: whatever stood at the path is removed
 * first, so the text never lands in an older file with a wider mode, and the
 * new one is created 0600 (exclusively, so a file slipped in meanwhile fails
 * the write rather than receiving it).
 */
function writeOwnerOnly(path: string, text: string): void {
  rmSync(path, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeFileSync(fd, text, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export const nodeFiles: Files = {
  readText: (path) => readOrNull(() => readFileSync(path, 'utf8')),
  readBytes: (path) => {
    try {
      return new Uint8Array(readFileSync(path));
    } catch {
      return null;
    }
  },
  writeText: (path, text, options) => (options?.ownerOnly ? writeOwnerOnly(path, text) : writeFileSync(path, text, 'utf8')),
  writeBytes: (path, bytes) => writeFileSync(path, bytes),
  rename: (from, to) => renameSync(from, to),
  mkdir: (dir) => mkdirSync(dir, { recursive: true }),
  exists: (path) => existsSync(path),
  remove: (path) => rmSync(path, { recursive: true, force: true }),
  list: (dir) => readOrNull(() => readdirSync(dir)) ?? [],
  realPath: (path) => readOrNull(() => realpathSync(path)),
};
