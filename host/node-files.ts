// Files on the local disk through node:fs, as the platform interface wants them.

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Files } from './platform';

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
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
  writeText: (path, text) => writeFileSync(path, text, 'utf8'),
  writeBytes: (path, bytes) => writeFileSync(path, bytes),
  rename: (from, to) => renameSync(from, to),
  mkdir: (dir) => mkdirSync(dir, { recursive: true }),
  exists: (path) => existsSync(path),
  remove: (path) => rmSync(path, { recursive: true, force: true }),
  list: (dir) => readOrNull(() => readdirSync(dir)) ?? [],
};
