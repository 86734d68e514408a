// The page's settings. Device settings stay on this device; every other key
// is an account setting: in force per account, copied locally, and sent to
// the chat server 400 ms after the last change of a burst. An account is a
// user id on one server address, so the local copy, the unsent changes and
// the last-account marker are all kept per address and id.
//
// The notification level maps travel whole, but two devices may change
// different entries of one at the same time: the entries this device changed
// are remembered (on the device too, beside the unsent changes) until the
// server took them, and a map that another device sends meanwhile, or that
// the next snapshot brings, is merged entry by entry with them.

import { ApiError, normalizeUrl } from './api';
import { LOOPBACK_SERVER, webServerUrl, zorv } from './env';
import { t } from './i18n';
import { MAX_SOCKET_MESSAGE_BYTES } from './socket-limits';
import { notify } from './state';

export const DEVICE_KEYS: readonly string[] = [
  'token', 'serverUrl', 'lastLogin', 'lastUsername', 'micId', 'outputId', 'camId', 'language',
  'languagePicked', 'hotkeysRepaired', 'customSounds', 'uiCache', 'builtInServerUrl', 'savedAccounts',
];

const DEVICE_SET = new Set(DEVICE_KEYS);
const ACCOUNT_PREFIX = 'account:';
const PENDING_PREFIX = 'accountPending:';
/** Which map entries the unsent changes of an account set or removed. */
const EDITS_PREFIX = 'accountPendingEntries:';
/** {serverUrl, id} of the account that signed in last. */
const LAST_ACCOUNT = 'lastAccount';
/** The marker of older installations: the id alone. Read once at load and dropped. */
const OLD_LAST_ACCOUNT = 'lastAccountId';
const LEGACY_OWNER = 'legacySettingsOwner';
/** Between the server address and the user id in the per-account keys. */
const ID_MARK = '|';

/** Account settings that are maps from an id to a value, merged entry by entry with other devices. */
export const ENTRY_MAPS: readonly string[] = ['notifyServers', 'notifyChannels'];
const ENTRY_MAP_SET = new Set(ENTRY_MAPS);

export const SYNC_DELAY = 400;

/** Room for the packet type, the acknowledgement number and the event name around a patch. */
const MESSAGE_OVERHEAD = 64;

/** The topic announced with the error text when a change is too large to send. */
export const TOO_LARGE_TOPIC = 'settings-too-large';

type Values = Record<string, unknown>;
/** A change list: key to new value, null meaning a deletion. */
type Patch = Record<string, unknown>;
/** Per map key, the entries changed: entry id to new value, null meaning removed. */
type EntryEdits = Record<string, Record<string, unknown>>;
export type Syncer = (patch: Patch) => Promise<unknown>;

/** A send on its way: whose it is and which map entries it carries. */
interface Flight {
  owner: string;
  edits: EntryEdits;
}

export function isDeviceKey(key: string): boolean {
  return (
    DEVICE_SET.has(key) ||
    key.startsWith(ACCOUNT_PREFIX) ||
    key.startsWith(PENDING_PREFIX) ||
    key.startsWith(EDITS_PREFIX) ||
    key === LAST_ACCOUNT ||
    key === OLD_LAST_ACCOUNT ||
    key === LEGACY_OWNER
  );
}

let deviceStore: Values = {};
let accountId: number | null = null;
let accountServer = '';
let accountView: Values = {};
let pendingPatch: Patch = {};
/** The map entries changed since the last send, for the current account. */
let pendingEdits: EntryEdits = {};
const flights = new Set<Flight>();
let syncTimer: ReturnType<typeof setTimeout> | null = null;
let syncer: Syncer | null = null;

function isRecord(value: unknown): value is Values {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The part of the per-account keys after their prefix. */
function accountTag(serverUrl: string, id: number | string): string {
  return serverUrl + ID_MARK + String(id);
}

function currentTag(): string | null {
  return accountId === null ? null : accountTag(accountServer, accountId);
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

const encoder = new TextEncoder();

/** Whether a patch fits into one socket message of the chat server. */
function fitsMessage(patch: Patch): boolean {
  const text = JSON.stringify({ patch });
  // a UTF-16 unit never takes more than three bytes
  if (text.length * 3 + MESSAGE_OVERHEAD <= MAX_SOCKET_MESSAGE_BYTES) return true;
  return encoder.encode(text).length + MESSAGE_OVERHEAD <= MAX_SOCKET_MESSAGE_BYTES;
}

function reportTooLarge(text: string): void {
  notify(TOO_LARGE_TOPIC, new ApiError('TOO_LARGE', text).message);
}

// ---- map entries changed on this device ----

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Records which entries of a map differ between its old and new value. */
function recordEdits(key: string, before: unknown, after: unknown): void {
  const was = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  const edits = (pendingEdits[key] ??= {});
  for (const id of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (sameValue(was[id], now[id])) continue;
    edits[id] = now[id] ?? null;
  }
}

/** `later` laid over `earlier`, per map key; anything but a record of entries is skipped. */
function joinEdits(earlier: unknown, later: unknown): EntryEdits {
  const out: EntryEdits = {};
  for (const layer of [earlier, later]) {
    if (!isRecord(layer)) continue;
    for (const [key, edits] of Object.entries(layer)) if (isRecord(edits)) out[key] = { ...out[key], ...edits };
  }
  return out;
}

/** The entries of one map that the current account changed here and the server has not taken yet. */
function ownEdits(key: string): Record<string, unknown> | null {
  const tag = currentTag();
  let edits: Record<string, unknown> = {};
  for (const flight of flights) if (flight.owner === tag && flight.edits[key]) edits = { ...edits, ...flight.edits[key] };
  if (pendingEdits[key]) edits = { ...edits, ...pendingEdits[key] };
  return Object.keys(edits).length > 0 ? edits : null;
}

/** A map from elsewhere with this device's own entries laid over it. */
function withEdits(map: unknown, edits: Record<string, unknown>): Values {
  const out: Values = isRecord(map) ? { ...map } : {};
  applyPatch(out, edits);
  return out;
}

// ---- loading ----

/** The server address in use when an older installation's keys are read. */
function addressAtLoad(): string {
  return normalizeUrl(deviceStore.serverUrl) || webServerUrl || normalizeUrl(zorv.config?.defaultServerUrl ?? '') || LOOPBACK_SERVER;
}

/**
 * Older installations kept the local copies, the unsent changes and the last
 * account under the user id alone. They belong to the server of that time:
 * they move under its address once and the old keys go.
 */
function adoptOldKeys(): void {
  let serverUrl: string | null = null;
  const address = () => (serverUrl ??= addressAtLoad());
  for (const key of Object.keys(deviceStore)) {
    const prefix = key.startsWith(PENDING_PREFIX) ? PENDING_PREFIX : key.startsWith(ACCOUNT_PREFIX) ? ACCOUNT_PREFIX : null;
    if (!prefix) continue;
    const id = key.slice(prefix.length);
    if (id.includes(ID_MARK)) continue;
    const target = prefix + accountTag(address(), id);
    if (!(target in deviceStore)) writeDevice(target, deviceStore[key]);
    writeDevice(key, null);
  }
  const oldLast = deviceStore[OLD_LAST_ACCOUNT];
  if (oldLast === undefined) return;
  if (!isRecord(deviceStore[LAST_ACCOUNT]) && oldLast !== null) writeDevice(LAST_ACCOUNT, { serverUrl: address(), id: oldLast });
  writeDevice(OLD_LAST_ACCOUNT, null);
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
  accountServer = '';
  pendingPatch = {};
  pendingEdits = {};
  flights.clear();
  adoptOldKeys();
  const last = deviceStore[LAST_ACCOUNT];
  const copy = isRecord(last) && typeof last.serverUrl === 'string' && last.id != null
    ? deviceStore[ACCOUNT_PREFIX + accountTag(last.serverUrl, last.id as number)]
    : undefined;
  accountView = isRecord(copy) ? { ...copy } : legacySettings();
}

// ---- reading and writing ----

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
  const tag = currentTag();
  if (tag !== null && !deleting && !fitsMessage({ ...pendingPatch, [key]: value })) {
    reportTooLarge(t('Настройка слишком большая — она не сохранена'));
    return;
  }
  const before = accountView[key];
  if (deleting) delete accountView[key];
  else accountView[key] = value;
  if (tag === null) {
    writeDevice(key, value);
    return;
  }
  if (ENTRY_MAP_SET.has(key)) {
    recordEdits(key, before, value);
    writeDevice(EDITS_PREFIX + tag, joinEdits({}, pendingEdits));
  }
  writeDevice(ACCOUNT_PREFIX + tag, { ...accountView });
  pendingPatch[key] = deleting ? null : value;
  writeDevice(PENDING_PREFIX + tag, { ...pendingPatch });
  startTimer();
}

export function setSyncer(send: Syncer): void {
  syncer = send;
}

// ---- sending ----

/** Takes the pending patch for the current account and sends it. */
function flush(): Promise<void> {
  const owner = currentTag();
  if (owner === null || !syncer || Object.keys(pendingPatch).length === 0) return Promise.resolve();
  const patch = pendingPatch;
  const flight: Flight = { owner, edits: pendingEdits };
  pendingPatch = {};
  pendingEdits = {};
  writeDevice(PENDING_PREFIX + owner, null);
  writeDevice(EDITS_PREFIX + owner, null);
  if (!fitsMessage(patch)) {
    // the server would close the link on it, again after every reconnection
    reportTooLarge(t('Настройки слишком большие — сервер их не примет'));
    return Promise.resolve();
  }
  flights.add(flight);
  return syncer(patch).then(
    () => {
      flights.delete(flight);
    },
    (err: unknown) => {
      flights.delete(flight);
      const code = (err as { code?: unknown } | null)?.code;
      if (code === 'OFFLINE' || code === 'TIMEOUT') {
        putBack(flight, patch);
        return;
      }
      console.warn('Сервер не принял настройки', (err as { message?: unknown } | null)?.message ?? err);
    },
  );
}

/** A patch that found no connection goes back under its own account, below newer changes. */
function putBack(flight: Flight, patch: Patch): void {
  const current = currentTag() === flight.owner;
  const stored = deviceStore[PENDING_PREFIX + flight.owner];
  const since: Patch = current ? pendingPatch : isRecord(stored) ? stored : {};
  const merged: Patch = { ...patch, ...since };
  const storedEdits = deviceStore[EDITS_PREFIX + flight.owner];
  const edits = joinEdits(flight.edits, current ? pendingEdits : storedEdits);
  if (current) {
    pendingPatch = merged;
    pendingEdits = edits;
  }
  writeDevice(PENDING_PREFIX + flight.owner, { ...merged });
  if (Object.keys(edits).length > 0) writeDevice(EDITS_PREFIX + flight.owner, joinEdits({}, edits));
}

// ---- accounts ----

export function useAccount(userId: number, serverSettings: unknown, serverUrl: string): boolean {
  const before = JSON.stringify(accountView);
  const tag = accountTag(serverUrl, userId);
  const again = currentTag() === tag;
  if (!again) pendingEdits = joinEdits({}, deviceStore[EDITS_PREFIX + tag]);
  const fromServer = isRecord(serverSettings) ? serverSettings : {};
  const storedPending = deviceStore[PENDING_PREFIX + tag];
  const unsent: Patch = { ...(isRecord(storedPending) ? storedPending : {}), ...(again ? pendingPatch : {}) };
  let base: Values;
  let uploadAll = false;
  const localCopy = deviceStore[ACCOUNT_PREFIX + tag];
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
  accountId = userId;
  accountServer = serverUrl;
  // a map changed here while away keeps what other devices did to its other entries
  for (const key of Object.keys(unsent)) {
    const edits = ENTRY_MAP_SET.has(key) ? ownEdits(key) : null;
    if (edits) unsent[key] = withEdits(base[key], edits);
  }
  applyPatch(base, unsent);
  accountView = base;
  writeDevice(LAST_ACCOUNT, { serverUrl, id: userId });
  writeDevice(ACCOUNT_PREFIX + tag, { ...accountView });
  pendingPatch = uploadAll ? { ...accountView } : unsent;
  for (const key of Object.keys(pendingEdits)) if (!(key in pendingPatch)) delete pendingEdits[key];
  if (Object.keys(pendingPatch).length > 0) startTimer();
  return JSON.stringify(accountView) !== before;
}

export function applyRemote(patch: unknown): boolean {
  const tag = currentTag();
  if (tag === null || !isRecord(patch)) return false;
  let resend = false;
  for (const [key, value] of Object.entries(patch)) {
    if (isDeviceKey(key)) continue;
    const edits = ENTRY_MAP_SET.has(key) ? ownEdits(key) : null;
    if (edits) {
      // other entries from the other device, this device's own entries kept; the merge goes back
      const merged = withEdits(value, edits);
      accountView[key] = merged;
      if (key in pendingPatch || !sameValue(merged, withEdits(value, {}))) {
        pendingPatch[key] = merged;
        pendingEdits[key] = edits;
        resend = true;
      }
      continue;
    }
    if (key in pendingPatch) continue;
    if (value === null || value === undefined) delete accountView[key];
    else accountView[key] = value;
  }
  writeDevice(ACCOUNT_PREFIX + tag, { ...accountView });
  if (resend) {
    writeDevice(PENDING_PREFIX + tag, { ...pendingPatch });
    writeDevice(EDITS_PREFIX + tag, joinEdits({}, pendingEdits));
    startTimer();
  }
  return true;
}

export function leaveAccount(): void {
  void flush();
  accountId = null;
  accountServer = '';
  pendingEdits = {};
}

/** The signed-in account whose settings are in force, or null. */
export function currentAccountId(): number | null {
  return accountId;
}

export const settings = { get, set, load, setSyncer, useAccount, applyRemote, leaveAccount };
