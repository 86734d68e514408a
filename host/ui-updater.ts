// The page updater: keeps the client page files current from the chat server
// without a reinstall. A newer version named by the server's manifest is
// downloaded file by file into `ui-cache/<version>.download`, every file
// checked against its SHA-256, and renamed into place only when complete;
// unchanged files are copied from the open or the built-in copy. Runs never
// overlap: a request that arrives while one runs shares its result.
// Page files are taken only over HTTPS (plain HTTP only from this machine, for
// tests), since a downloaded page gets the whole bridge. A run that fails says
// why in `error`, so the page can tell a failure from "nothing newer".

import { createHash } from 'node:crypto';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { Files, Log } from './platform';
import { isSecureSource } from '../client/core/secure-source';

export const BUILT_IN_LABEL = 'встроенная';
export const MANIFEST_TIMEOUT_MS = 2_500;
export const FILE_TIMEOUT_MS = 30_000;
export const CACHE_DIR = 'ui-cache';

export interface UiLocation {
  version: string;
  dir: string;
}

export interface UiUpdate extends UiLocation {
  updated: boolean;
  /** Why the check or the download failed; absent when it did not. */
  error?: string;
}

/** The reply's `error` when the server address may not deliver page files. */
export const INSECURE = 'insecure';

export interface UiUpdaterOptions {
  userDataDir: string;
  builtInDir: string;
  getServerUrl(): string;
  getStore(key: string): unknown;
  setStore(key: string, value: unknown): void;
  bundleId?: string;
  files: Files;
  fetch: typeof fetch;
  log: Log;
  now?: () => number;
}

export interface UiUpdater {
  currentUi(): UiLocation;
  update(): Promise<UiUpdate>;
  reset(): void;
}

const VERSION = /^[0-9a-f]{16}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** A manifest path: ASCII letters, digits, `_ . - /`; no empty or `..` segment; not absolute. */
export function isSafePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '') return false;
  if (!/^[A-Za-z0-9_.\-/]+$/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '..');
}


function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Fetches with a time limit over the whole body. */
async function fetchBytes(doFetch: typeof fetch, url: string, ms: number): Promise<{ status: number; ok: boolean; bytes: Uint8Array }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const res = await doFetch(url, { signal: abort.signal, cache: 'no-store' });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, ok: res.ok, bytes };
  } finally {
    clearTimeout(timer);
  }
}

interface Entry {
  path: string;
  sha256: string;
}

export function createUiUpdater(options: UiUpdaterOptions): UiUpdater {
  const { files, log } = options;
  const bundleId = options.bundleId ?? '';
  const cacheDir = join(options.userDataDir, CACHE_DIR);
  const now = options.now ?? Date.now;
  let running: Promise<UiUpdate> | null = null;

  function currentUi(): UiLocation {
    const cached = options.getStore('uiCache') as { version?: unknown; bundle?: unknown } | null | undefined;
    if (cached && typeof cached === 'object') {
      const sameBundle = !bundleId || cached.bundle === bundleId;
      if (sameBundle && typeof cached.version === 'string' && VERSION.test(cached.version)) {
        const dir = join(cacheDir, cached.version);
        if (files.exists(join(dir, 'index.html'))) return { version: cached.version, dir };
      }
    }
    return { version: BUILT_IN_LABEL, dir: options.builtInDir };
  }

  async function fetchManifest(base: string): Promise<{ version: string; files: Entry[] } | { error: string }> {
    const damaged = { error: 'список файлов интерфейса повреждён' };
    let body: unknown;
    try {
      const res = await fetchBytes(options.fetch, `${base}/api/client/manifest`, MANIFEST_TIMEOUT_MS);
      if (!res.ok) return { error: `статус ${res.status} для списка файлов интерфейса` };
      const text = new TextDecoder().decode(res.bytes);
      try {
        body = JSON.parse(text);
      } catch {
        return damaged;
      }
    } catch {
      return { error: 'сервер не ответил' };
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return damaged;
    const { version, files: list } = body as { version?: unknown; files?: unknown };
    if (typeof version !== 'string' || !VERSION.test(version) || !Array.isArray(list)) return damaged;
    const entries: Entry[] = [];
    for (const item of list) {
      if (!item || typeof item !== 'object') return damaged;
      const { path, sha256: sum } = item as { path?: unknown; sha256?: unknown };
      if (!isSafePath(path)) return damaged;
      entries.push({ path, sha256: typeof sum === 'string' ? sum : '' });
    }
    if (!entries.some((e) => e.path === 'index.html')) return damaged;
    return { version, files: entries };
  }

  function insideOf(root: string, target: string): boolean {
    const rel = relative(resolve(root), resolve(target));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
  }

  /** The same file from the open copy or the built-in one, when its bytes match. */
  function reusable(entry: Entry, current: UiLocation): Uint8Array | null {
    if (!SHA256.test(entry.sha256)) return null;
    for (const dir of [current.dir, options.builtInDir]) {
      const source = join(dir, ...entry.path.split('/'));
      if (!insideOf(dir, source)) continue;
      const bytes = files.readBytes(source);
      if (bytes && sha256(bytes) === entry.sha256) return bytes;
    }
    return null;
  }

  async function download(base: string, entry: Entry): Promise<Uint8Array> {
    const address = `${base}/api/client/files/${entry.path.split('/').map(encodeURIComponent).join('/')}`;
    const res = await fetchBytes(options.fetch, address, FILE_TIMEOUT_MS);
    if (!res.ok) throw new Error(`статус ${res.status} для ${entry.path}`);
    if (sha256(res.bytes) !== entry.sha256) throw new Error(`файл повреждён: ${entry.path}`);
    return res.bytes;
  }

  async function run(): Promise<UiUpdate> {
    const base = options.getServerUrl().trim().replace(/\/+$/, '');
    const current = currentUi();
    const unchanged: UiUpdate = { ...current, updated: false };
    if (!base) return unchanged;
    if (!isSecureSource(base)) return { ...unchanged, error: INSECURE };
    const manifest = await fetchManifest(base);
    if ('error' in manifest) return { ...unchanged, error: manifest.error };
    if (manifest.version === current.version) return unchanged;

    const target = join(cacheDir, manifest.version);
    const staging = `${target}.download`;
    try {
      files.remove(staging);
      files.mkdir(staging);
      for (const entry of manifest.files) {
        const destination = join(staging, ...entry.path.split('/'));
        if (!insideOf(staging, destination)) throw new Error('Неверный путь');
        const bytes = reusable(entry, current) ?? (await download(base, entry));
        files.mkdir(dirname(destination));
        files.writeBytes(destination, bytes);
      }
      files.remove(target);
      files.rename(staging, target);
    } catch (err) {
      log.error('Не удалось скачать обновление интерфейса:', err);
      try {
        files.remove(staging);
      } catch {
        // nothing more to do; the next run for this version clears it first
      }
      return { ...unchanged, error: err instanceof Error ? err.message : String(err) };
    }

    options.setStore('uiCache', { version: manifest.version, updatedAt: now(), bundle: bundleId });
    try {
      for (const name of files.list(cacheDir)) if (name !== manifest.version) files.remove(join(cacheDir, name));
    } catch {
      // a missing or unreadable cache folder: nothing to clean
    }
    return { version: manifest.version, dir: target, updated: true };
  }

  return {
    currentUi,
    update() {
      if (!running) running = run().finally(() => (running = null));
      return running;
    },
    reset() {
      options.setStore('uiCache', null);
      try {
        files.remove(cacheDir);
      } catch (err) {
        log.warn('Не удалось удалить скачанный интерфейс:', err);
      }
    },
  };
}
