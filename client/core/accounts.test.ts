/*
 * Checks the remembered accounts through what ends up in the device settings. Each test seeds a
 * stored list with `fresh`, calls the accounts functions on it and reads the raw setting back with
 * `stored()`, which also shows entries of other servers. The clock is frozen, so `lastUsed` can be
 * compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Storage is filled before `settings.load()` reads it, and the module reset gives every test new
 * settings and state. Accounts is imported after that reset, so it shares the very instances
 * prepared here.
 */
async function fresh(list: unknown[] | null, serverUrl = 'http://a.test') {
  localStorage.clear();
  if (list) localStorage.setItem('zorvaline', JSON.stringify({ savedAccounts: list }));
  vi.resetModules();
  const settings = await import('./settings');
  await settings.load();
  const { state } = await import('./state');
  state.serverUrl = serverUrl;
  const accounts = await import('./accounts');
  return { ...accounts, stored: () => settings.get<any[] | null>('savedAccounts', null) };
}

const entry = (id: number, serverUrl = 'http://a.test', extra: Record<string, unknown> = {}) => ({
  id, serverUrl, login: `l${id}`, username: `u${id}`, avatar: null, token: `t${id}`, ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});

describe('saved accounts', () => {
  it('lists only valid entries of the current server, in stored order', async () => {
    // Entry 2 has no token, entry 3 belongs to another server and 'junk' is not an object, which
    // leaves 1 and 4.
    const a = await fresh([entry(1), { id: 2, serverUrl: 'http://a.test' }, entry(3, 'http://b.test'), entry(4), 'junk']);
    expect(a.savedAccounts().map((e) => e.id)).toEqual([1, 4]);
  });

  it('replaces a remembered account where it stands and appends a new one', async () => {
    const a = await fresh([entry(1), entry(2)]);
    a.rememberAccount(entry(1, 'http://a.test', { username: 'renamed' }));
    a.rememberAccount(entry(3));
    expect(a.stored()!.map((e) => [e.id, e.username, e.lastUsed])).toEqual([[1, 'renamed', 1_000_000], [2, 'u2', undefined], [3, 'u3', 1_000_000]]);
  });

  it('keeps five per server, dropping the least recently used other than the new one', async () => {
    // Accounts 2 and 4 tie at 10, and the earlier one goes. Account 9 has the lowest value, 0, but
    // stays because it is on the other server.
    const list = [1, 2, 3, 4, 5].map((id) => entry(id, 'http://a.test', { lastUsed: [50, 10, 30, 10, 40][id - 1] }));
    const a = await fresh([...list, entry(9, 'http://b.test', { lastUsed: 0 })]);
    a.rememberAccount(entry(6));
    expect(a.stored()!.map((e) => e.id)).toEqual([1, 3, 4, 5, 9, 6]);
  });

  it('refreshes fields without marking the entry as used, and writes nothing when unchanged', async () => {
    const a = await fresh([entry(1, 'http://a.test', { lastUsed: 5 })]);
    // The stored avatar is null and the patch says undefined; the two count as equal, so nothing
    // changes.
    a.updateAccount('http://a.test', 1, { username: 'u1', avatar: undefined });
    expect(a.stored()![0]).not.toHaveProperty('lastUsed', 1_000_000);
    a.updateAccount('http://a.test', 1, { avatar: 'pic.webp' });
    expect(a.stored()![0]).toMatchObject({ avatar: 'pic.webp', lastUsed: 5 });
    a.updateAccount('http://b.test', 1, { avatar: 'x' });
    expect(a.stored()![0].avatar).toBe('pic.webp');
  });

  it('forgets every entry with a token, of any server, and removes an emptied list', async () => {
    // Accounts 1 and 2 share the token t1 across two servers, so one call removes both.
    const a = await fresh([entry(1), { ...entry(2, 'http://b.test'), token: 't1' }, entry(3)]);
    a.forgetToken('');
    expect(a.stored()).toHaveLength(3);
    a.forgetToken('t1');
    expect(a.stored()!.map((e) => e.id)).toEqual([3]);
    a.forgetToken('t3');
    expect(a.stored()).toBeNull();
  });
});
