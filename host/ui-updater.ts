// The page updater: keeps the client page files current from the chat server
// without a reinstall. A newer version named by the server's manifest is
// downloaded file by file into `ui-cache/<version>.download`, every file
// checked against its SHA-256, and renamed into place only when complete;
// unchanged files are copied from the open or the built-in copy. Runs never
// overlap: a request that arrives while one runs shares its result.
// Page files are taken only over HTTPS (plain HTTP only from this machine, for
// tests), since a downloaded page gets the whole bridge; a redirect may not
// lead elsewhere (off HTTPS, or off this machine for a local trial). Every
// file and the whole set are bounded in size while they are read, and a run
// can be given an overall time limit (the start-up run is), after which it
// stops and ends as failed. A run that fails says why in `error`, so the page
// can tell a failure from "nothing newer".

import { createHash } from 'node:crypto';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { Files, Log } from './platform';
import { isLoopbackHost, isSecureSource } from '../client/core/secure-source';

export const BUILT_IN_LABEL = 'встроенная';
export const MANIFEST_TIMEOUT_MS = 2_500;
export const FILE_TIMEOUT_MS = 30_000;
export const CACHE_DIR = 'ui-cache';

/**
 * The bounds of one update, well above the real page (about 6 MB in all,
 * no file above 1 MB, under 200 files): the manifest, the files it may list
 * (empty files use none of the bytes), each file, the whole set, and the
 * redirects one request may follow.
 */
export const PAGE_LIMITS = {
  manifestBytes: 1024 * 1024,
  files: 2_000,
  fileBytes: 16 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  redirects: 5,
} as const;

/** The overall time limit of the update run at start-up, after which the window opens on the copy already on disk. */
export const STARTUP_RUN_MS = 10_000;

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
  /** One run, or the one already running; `limitMs` bounds a new run as a whole. */
  update(options?: { limitMs?: number }): Promise<UiUpdate>;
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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Whether a request to `base` may follow a redirect to `target`: from an
 * HTTPS server to HTTPS only, and from a local trial to this machine only.
 */
export function redirectAllowed(base: string, target: string): boolean {
  let from: URL;
  let to: URL;
  try {
    from = new URL(base);
    to = new URL(target);
  } catch {
    return false;
  }
  if (!isSecureSource(to.href)) return false;
  if (from.protocol === 'https:' && !isLoopbackHost(from.hostname)) return to.protocol === 'https:';
  return isLoopbackHost(to.hostname);
}

/** Whether `target` names something inside the folder `root` (not the folder itself). */
export function insideOf(root: string, target: string): boolean {
  const rel = relative(resolve(root), resolve(target));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
}

/** A refusal of the run that is no fault of a single file: an unsafe redirect, the size of the set, the overall time. */
class RunRefused extends Error {}

/** What one update may still read: the whole set's bytes left. */
interface Budget {
  left: number;
}

/**
 * Fetches with a time limit over the whole body, following only allowed
 * redirects, and reads at most `maxBytes` (and what `budget` has left).
 */
async function fetchBytes(
  doFetch: typeof fetch,
  url: string,
  limits: { base: string; ms: number; maxBytes: number; budget?: Budget; signal: AbortSignal; what: string },
): Promise<{ status: number; ok: boolean; bytes: Uint8Array }> {
  const abort = new AbortController();
  const stop = () => abort.abort();
  const timer = setTimeout(stop, limits.ms);
  limits.signal.addEventListener('abort', stop, { once: true });
  try {
    let address = url;
    for (let hop = 0; ; hop++) {
      const res = await doFetch(address, { signal: abort.signal, cache: 'no-store', redirect: 'manual' });
      if (REDIRECTS.has(res.status)) {
        await res.body?.cancel().catch(() => undefined);
        const location = res.headers.get('location');
        const next = location ? new URL(location, address).href : '';
        if (hop >= PAGE_LIMITS.redirects || !redirectAllowed(limits.base, next)) throw new RunRefused(INSECURE);
        address = next;
        continue;
      }
      const cap = Math.min(limits.maxBytes, limits.budget?.left ?? Infinity);
      const tooLarge = () => new RunRefused(`${limits.what} больше допустимого`);
      const declared = Number(res.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > cap) {
        await res.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > cap) {
          await reader.cancel().catch(() => undefined);
          throw tooLarge();
        }
        parts.push(value);
      }
      if (limits.budget) limits.budget.left -= size;
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      return { status: res.status, ok: res.ok, bytes };
    }
  } finally {
    clearTimeout(timer);
    limits.signal.removeEventListener('abort', stop);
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

  async function fetchManifest(base: string, signal: AbortSignal): Promise<{ version: string; files: Entry[] } | { error: string }> {
    const damaged = { error: 'список файлов интерфейса повреждён' };
    let body: unknown;
    try {
      const res = await fetchBytes(options.fetch, `${base}/api/client/manifest`, {
        base,
        ms: MANIFEST_TIMEOUT_MS,
        maxBytes: PAGE_LIMITS.manifestBytes,
        signal,
        what: 'список файлов интерфейса',
      });
      if (!res.ok) return { error: `статус ${res.status} для списка файлов интерфейса` };
      const text = new TextDecoder().decode(res.bytes);
      try {
        body = JSON.parse(text);
      } catch {
        return damaged;
      }
    } catch (err) {
      if (err instanceof RunRefused) {
        log.warn('Обновление интерфейса отклонено:', err.message);
        return { error: err.message };
      }
      return { error: 'сервер не ответил' };
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return damaged;
    const { version, files: list } = body as { version?: unknown; files?: unknown };
    if (typeof version !== 'string' || !VERSION.test(version) || !Array.isArray(list)) return damaged;
    if (list.length > PAGE_LIMITS.files) return damaged;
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

  async function download(base: string, entry: Entry, budget: Budget, signal: AbortSignal): Promise<Uint8Array> {
    const address = `${base}/api/client/files/${entry.path.split('/').map(encodeURIComponent).join('/')}`;
    const res = await fetchBytes(options.fetch, address, { base, ms: FILE_TIMEOUT_MS, maxBytes: PAGE_LIMITS.fileBytes, budget, signal, what: `файл ${entry.path}` });
    if (!res.ok) throw new Error(`статус ${res.status} для ${entry.path}`);
    if (sha256(res.bytes) !== entry.sha256) throw new Error(`файл повреждён: ${entry.path}`);
    return res.bytes;
  }

  async function run(limitMs: number | undefined): Promise<UiUpdate> {
    const overall = new AbortController();
    const late = `обновление интерфейса не уложилось в ${(limitMs ?? 0) / 1000} с`;
    const timer = limitMs === undefined ? null : setTimeout(() => overall.abort(), limitMs);
    try {
      const result = await runWithin(overall.signal);
      if (!overall.signal.aborted || result.updated) return result;
      log.warn('Обновление интерфейса прервано:', late);
      return { ...result, error: late };
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  async function runWithin(signal: AbortSignal): Promise<UiUpdate> {
    const base = options.getServerUrl().trim().replace(/\/+$/, '');
    const current = currentUi();
    const unchanged: UiUpdate = { ...current, updated: false };
    if (!base) return unchanged;
    if (!isSecureSource(base)) return { ...unchanged, error: INSECURE };
    const manifest = await fetchManifest(base, signal);
    if ('error' in manifest) return { ...unchanged, error: manifest.error };
    if (manifest.version === current.version) return unchanged;

    const target = join(cacheDir, manifest.version);
    const staging = `${target}.download`;
    try {
      files.remove(staging);
      files.mkdir(staging);
      const budget: Budget = { left: PAGE_LIMITS.totalBytes };
      for (const entry of manifest.files) {
        if (signal.aborted) throw new RunRefused('время вышло');
        const destination = join(staging, ...entry.path.split('/'));
        if (!insideOf(staging, destination)) throw new Error('Неверный путь');
        const local = reusable(entry, current);
        if (local && local.byteLength > budget.left) throw new RunRefused('интерфейс больше допустимого');
        if (local) budget.left -= local.byteLength;
        const bytes = local ?? (await download(base, entry, budget, signal));
        if (signal.aborted) throw new RunRefused('время вышло');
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
    update(runOptions) {
      if (!running) running = run(runOptions?.limitMs).finally(() => (running = null));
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
