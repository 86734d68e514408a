// The page's settings. Device settings stay on this device; every other key
// is an account setting: in force per account, copied locally, and sent to
// the chat server 400 ms after the last change of a burst.

import { zorv } from './env';

export const DEVICE_KEYS: readonly string[] = [
  'token', 'serverUrl', 'lastLogin', 'lastUsername', 'micId', 'outputId', 'camId', 'language',
  'languagePicked', 'hotkeysRepaired', 'customSounds', 'uiCache', 'builtInServerUrl', 'savedAccounts',
];

const DEVICE_SET = new Set(DEVICE_KEYS);
const ACCOUNT_PREFIX = 'account:';
const PENDING_PREFIX = 'accountPending:';
const LAST_ACCOUNT = 'lastAccountId';
const LEGACY_OWNER = 'legacySettingsOwner';

export const SYNC_DELAY = 400;

type Values = Record<string, unknown>;
/** A change list: key to new value, null meaning a deletion. */
type Patch = Record<string, unknown>;
export type Syncer = (patch: Patch) => Promise<unknown>;

export function isDeviceKey(key: string): boolean {
  return DEVICE_SET.has(key) || key.startsWith(ACCOUNT_PREFIX) || key.startsWith(PENDING_PREFIX) || key === LAST_ACCOUNT || key === LEGACY_OWNER;
}

let deviceStore: Values = {};
let accountId: number | null = null;
let accountView: Values = {};
let pendingPatch: Patch = {};
let syncTimer: ReturnType<typeof setTimeout> | null = null;
let syncer: Syncer | null = null;

function isRecord(value: unknown): value is Values {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function legacySettings(): Values {
  const out: Values = {};
  for (const [key, value] of Object.entries(deviceStore)) if (!isDeviceKey(key)) out[key] = value;
  return out;
}

/** Writes one key of the device store: in memory at once, persisted in the background. */
function writeDevice(key: string, value: unknown): void {
  if (value === null || value === undefined) delete deviceStore[key];
  else deviceStore[key] = value;
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(zorv.store.set(key, value ?? null));
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.catch((err: unknown) => console.error('Не удалось сохранить настройку', key, err));
}

function applyPatch(target: Values, patch: Patch): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) delete target[key];
    else target[key] = value;
  }
}

function startTimer(): void {
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    void flush();
  }, SYNC_DELAY);
}

export async function load(): Promise<void> {
  let all: unknown;
  try {
    all = await zorv.store.getAll();
  } catch (err) {
    console.error('Не удалось прочитать настройки', err);
    all = null;
  }
  deviceStore = isRecord(all) ? { ...all } : {};
  accountId = null;
  pendingPatch = {};
  const last = deviceStore[LAST_ACCOUNT];
  const copy = last !== undefined && last !== null ? deviceStore[ACCOUNT_PREFIX + String(last)] : undefined;
  accountView = isRecord(copy) ? { ...copy } : legacySettings();
}

export function get<T = unknown>(key: string, fallback: T | null = null): T {
  const source = isDeviceKey(key) ? deviceStore : accountView;
  return (key in source ? source[key] : fallback) as T;
}

export function set(key: string, value: unknown): void {
  if (isDeviceKey(key)) {
    writeDevice(key, value);
    return;
  }
  const deleting = value === null || value === undefined;
  if (deleting) delete accountView[key];
  else accountView[key] = value;
  if (accountId === null) {
    writeDevice(key, value);
    return;
  }
  writeDevice(ACCOUNT_PREFIX + accountId, { ...accountView });
  pendingPatch[key] = deleting ? null : value;
  writeDevice(PENDING_PREFIX + accountId, { ...pendingPatch });
  startTimer();
}

export function setSyncer(send: Syncer): void {
  syncer = send;
}

/** Takes the pending patch for the current account and sends it. */
function flush(): Promise<void> {
  if (accountId === null || !syncer || Object.keys(pendingPatch).length === 0) return Promise.resolve();
  const owner = accountId;
  const patch = pendingPatch;
  pendingPatch = {};
  writeDevice(PENDING_PREFIX + owner, null);
  return syncer(patch).then(
    () => undefined,
    (err: unknown) => {
      const code = (err as { code?: unknown } | null)?.code;
      if (code === 'OFFLINE' || code === 'TIMEOUT') {
        putBack(owner, patch);
        return;
      }
      console.warn('Сервер не принял настройки', (err as { message?: unknown } | null)?.message ?? err);
    },
  );
}

/** A patch that found no connection goes back under its own account, below newer changes. */
function putBack(owner: number, patch: Patch): void {
  const stored = deviceStore[PENDING_PREFIX + owner];
  const since: Patch = accountId === owner ? pendingPatch : isRecord(stored) ? stored : {};
  const merged: Patch = { ...patch, ...since };
  if (accountId === owner) pendingPatch = merged;
  writeDevice(PENDING_PREFIX + owner, { ...merged });
}

export function useAccount(userId: number, serverSettings: unknown): boolean {
  const before = JSON.stringify(accountView);
  const fromServer = isRecord(serverSettings) ? serverSettings : {};
  const storedPending = deviceStore[PENDING_PREFIX + userId];
  const unsent: Patch = { ...(isRecord(storedPending) ? storedPending : {}), ...(accountId === userId ? pendingPatch : {}) };
  let base: Values;
  let uploadAll = false;
  const localCopy = deviceStore[ACCOUNT_PREFIX + userId];
  if (Object.keys(fromServer).length > 0) {
    base = { ...fromServer };
  } else if (isRecord(localCopy) && Object.keys(localCopy).length > 0) {
    base = { ...localCopy };
    uploadAll = true;
  } else if (deviceStore[LEGACY_OWNER] === undefined) {
    base = legacySettings();
    writeDevice(LEGACY_OWNER, userId);
    uploadAll = true;
  } else {
    base = {};
  }
  applyPatch(base, unsent);
  accountId = userId;
  accountView = base;
  writeDevice(LAST_ACCOUNT, userId);
  writeDevice(ACCOUNT_PREFIX + userId, { ...accountView });
  pendingPatch = uploadAll ? { ...accountView } : unsent;
  if (Object.keys(pendingPatch).length > 0) startTimer();
  return JSON.stringify(accountView) !== before;
}

export function applyRemote(patch: unknown): boolean {
  if (accountId === null || !isRecord(patch)) return false;
  for (const [key, value] of Object.entries(patch)) {
    if (isDeviceKey(key) || key in pendingPatch) continue;
    if (value === null || value === undefined) delete accountView[key];
    else accountView[key] = value;
  }
  writeDevice(ACCOUNT_PREFIX + accountId, { ...accountView });
  return true;
}

export function leaveAccount(): void {
  void flush();
  accountId = null;
}

/** The signed-in account whose settings are in force, or null. */
export function currentAccountId(): number | null {
  return accountId;
}

export const settings = { get, set, load, setSyncer, useAccount, applyRemote, leaveAccount };
