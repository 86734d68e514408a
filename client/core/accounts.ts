// Accounts remembered on this device for switching without a password. The
// device setting "savedAccounts" holds every server's entries; at most five
// share one server address.

import { state } from './state';
import { get, set } from './settings';
import type { SavedAccount } from './types';

export const MAX_ACCOUNTS = 5;

/**
 * Settings come from storage, so their shape is checked at run time; an entry without an id,
 * server address or token is unusable for switching.
 */
function isEntry(value: unknown): value is SavedAccount {
  const e = value as SavedAccount | null;
  return !!e && typeof e === 'object' && e.id != null && typeof e.serverUrl === 'string' && e.serverUrl !== '' && typeof e.token === 'string' && e.token !== '';
}

/**
 * Invalid entries are skipped here, so the next write also removes them from storage.
 */
function readList(): SavedAccount[] {
  const list = get<unknown>('savedAccounts', null);
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

function writeList(list: SavedAccount[]): void {
  set('savedAccounts', list.length ? list : null);
}

export function savedAccounts(): SavedAccount[] {
  return readList().filter((e) => e.serverUrl === state.serverUrl);
}

export function rememberAccount(entry: Omit<SavedAccount, 'lastUsed'>): void {
  const list = readList();
  // Ids are unique only together with the server address, so both must match.
  const at = list.findIndex((e) => e.id === entry.id && e.serverUrl === entry.serverUrl);
  // For a new account `at` is -1 and `list[-1]` spreads to nothing. For a known one, stored fields
  // missing from `entry` survive.
  const record: SavedAccount = { ...list[at], ...entry, lastUsed: Date.now() };
  if (at >= 0) list[at] = record;
  else list.push(record);
  const sameServer = list.filter((e) => e.serverUrl === record.serverUrl);
  // A call adds at most one entry, so removing one is enough to return from six to five.
  if (sameServer.length > MAX_ACCOUNTS) {
    let oldest: SavedAccount | null = null;
    for (const e of sameServer) {
      if (e === record) continue;
      // An entry without `lastUsed` counts as 0 and goes first; on a tie the strict comparison
      // keeps the earlier one as the candidate.
      if (!oldest || Number(e.lastUsed ?? 0) < Number(oldest.lastUsed ?? 0)) oldest = e;
    }
    if (oldest) list.splice(list.indexOf(oldest), 1);
  }
  writeList(list);
}

export function updateAccount(serverUrl: string, id: number, patch: Partial<SavedAccount>): void {
  const list = readList();
  const entry = list.find((e) => e.id === id && e.serverUrl === serverUrl);
  if (!entry) return;
  // Null, undefined and a missing field compare as equal, which avoids needless writes.
  const same = Object.entries(patch).every(([key, value]) => (entry[key] ?? null) === (value ?? null));
  if (same) return;
  Object.assign(entry, patch);
  writeList(list);
}

export function forgetToken(token: string | null | undefined): void {
  if (!token) return;
  const list = readList();
  const kept = list.filter((e) => e.token !== token);
  if (kept.length !== list.length) writeList(kept);
}
