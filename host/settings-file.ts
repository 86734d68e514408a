// The host's settings file `settings.json` in the user-data folder: one flat
// JSON object read once, on first need, and kept in memory for the life of the
// process. Every change writes the whole object through `settings.json.tmp`
// renamed over the file, so a crash mid-write leaves the previous file; both
// are readable by the owner only. The session token and the tokens of the
// saved accounts go to disk only as ciphertext of the runtime's secret
// storage; readers always see plain values. The keys are outside text (the
// page names them), so the object has no prototype, the keys that would reach
// one (`__proto__`, `constructor`, `prototype`) are refused and dropped from
// the file, and every read sees only the object's own keys.

import { join } from 'node:path';
import type { Files, Log, Secrets } from './platform';

export const SETTINGS_FILE = 'settings.json';

/** How an encrypted value is kept on disk in place of the plain text. */
interface Sealed {
  sealed: string;
}

function isSealed(value: unknown): value is Sealed {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Sealed).sealed === 'string' && Object.keys(value).length === 1;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The keys that would reach an object's prototype where they are set or read. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a settings key may be stored: text that reaches no prototype. */
function isSettingsKey(key: unknown): key is string {
  return typeof key === 'string' && !PROTOTYPE_KEYS.has(key);
}

/** A record without a prototype holding the own entries of `source` whose keys may be stored. */
function ownEntries(source: Record<string, unknown>): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(source)) if (isSettingsKey(key)) out[key] = source[key];
  return out;
}

export interface SettingsFile {
  /** The in-memory object, without a prototype; the page's `store:get-all` answers a plain copy of it. */
  all(): Record<string, unknown>;
  /** The key's own value; undefined when absent. */
  get(key: string): unknown;
  /** Stores (null or absent deletes) and saves; false when the key may not be stored (nothing changes) or the save failed (the change stays in memory). */
  set(key: string, value: unknown): boolean;
  /** Writes the whole object; false when it failed. */
  save(): boolean;
}

export function createSettingsFile(options: { dir: string; files: Files; secrets: Secrets; log: Log }): SettingsFile {
  const { dir, files, secrets, log } = options;
  const path = join(dir, SETTINGS_FILE);
  let data: Record<string, unknown> | null = null;
  let warnedClear = false;

  function canSeal(): boolean {
    let ok = false;
    try {
      ok = secrets.available();
    } catch {
      ok = false;
    }
    if (!ok && !warnedClear) {
      warnedClear = true;
      log.warn('Защищённое хранилище системы недоступно: токены сохраняются без шифрования');
    }
    return ok;
  }

  function open(value: unknown): unknown {
    if (!isSealed(value)) return value;
    try {
      return secrets.decrypt(value.sealed);
    } catch (err) {
      log.warn('Не удалось расшифровать сохранённый токен:', err);
      return undefined;
    }
  }

  function seal(value: unknown, on: boolean): unknown {
    if (!on || typeof value !== 'string' || value === '') return value;
    return { sealed: secrets.encrypt(value) } satisfies Sealed;
  }

  /** The tokens inside: the session token and every saved account's token. */
  function mapTokens(source: Record<string, unknown>, fn: (value: unknown) => unknown): Record<string, unknown> {
    const out = ownEntries(source);
    if (Object.hasOwn(out, 'token')) {
      const next = fn(out.token);
      if (next === undefined) delete out.token;
      else out.token = next;
    }
    if (Array.isArray(out.savedAccounts)) {
      out.savedAccounts = out.savedAccounts.map((entry: unknown) => {
        if (!isRecord(entry) || !('token' in entry)) return entry;
        const copy = { ...entry };
        const next = fn(copy.token);
        if (next === undefined) delete copy.token;
        else copy.token = next;
        return copy;
      });
    }
    return out;
  }

  function hasClearToken(source: Record<string, unknown>): boolean {
    const clear = (v: unknown) => typeof v === 'string' && v !== '';
    if (clear(source.token)) return true;
    return Array.isArray(source.savedAccounts) && source.savedAccounts.some((e: unknown) => isRecord(e) && clear(e.token));
  }

  function load(): Record<string, unknown> {
    if (data) return data;
    let parsed: unknown = null;
    try {
      const text = files.readText(path);
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!isRecord(parsed)) {
      data = Object.create(null) as Record<string, unknown>;
      return data;
    }
    data = mapTokens(parsed, open);
    // a file from before the tokens were encrypted: seal them now rather than at the next change
    if (hasClearToken(parsed) && canSeal()) save();
    return data;
  }

  function save(): boolean {
    const current = load();
    try {
      const sealing = canSeal();
      const onDisk = mapTokens(current, (v) => seal(v, sealing));
      files.mkdir(dir);
      const tmp = `${path}.tmp`;
      files.writeText(tmp, JSON.stringify(onDisk, null, 2), { ownerOnly: true });
      files.rename(tmp, path);
      return true;
    } catch (err) {
      log.error('Не удалось сохранить настройки:', err);
      return false;
    }
  }

  return {
    all: load,
    get: (key) => {
      const current = load();
      return Object.hasOwn(current, key) ? current[key] : undefined;
    },
    set(key, value) {
      if (!isSettingsKey(key)) return false;
      const current = load();
      if (value === null || value === undefined) delete current[key];
      else current[key] = value;
      return save();
    },
    save,
  };
}
