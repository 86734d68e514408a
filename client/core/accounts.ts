// Accounts remembered on this device for switching without a password.

import { state } from './state';
import { get, set } from './settings';
import type { SavedAccount } from './types';

export const MAX_ACCOUNTS = 5;

function isEntry(value: unknown): value is SavedAccount {
  const e = value as SavedAccount | null;
  return !!e && typeof e === 'object' && typeof e.id === 'number' && typeof e.serverUrl === 'string' && typeof e.token === 'string' && e.token !== '';
}

function stored(): SavedAccount[] {
  const list = get<unknown>('savedAccounts', []);
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

export function savedAccounts(): SavedAccount[] {
  return stored().filter((e) => e.serverUrl === state.serverUrl);
}

export function updateAccount(serverUrl: string, id: number, patch: Partial<SavedAccount>): void {
  const list = get<unknown>('savedAccounts', []);
  if (!Array.isArray(list)) return;
  let changed = false;
  const next = list.map((e: unknown) => {
    if (!isEntry(e) || e.serverUrl !== serverUrl || e.id !== id) return e;
    const merged = { ...e, ...patch };
    if (JSON.stringify(merged) !== JSON.stringify(e)) changed = true;
    return merged;
  });
  if (changed) set('savedAccounts', next);
}
