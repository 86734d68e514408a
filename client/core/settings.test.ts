import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';

type SettingsModule = typeof import('./settings');

/** The chat server of most cases, and a second one that hands out the same user ids. */
const A = 'http://chat.test';
const B = 'http://other.test';
const copyKey = (id: number, server = A) => `account:${server}|${id}`;
const pendingKey = (id: number, server = A) => `accountPending:${server}|${id}`;

/** A settings store loaded from the given device store, with a recording sender. */
async function fresh(device: Record<string, unknown> = {}) {
  localStorage.clear();
  if (Object.keys(device).length) localStorage.setItem('zorvaline', JSON.stringify(device));
  vi.resetModules();
  const s: SettingsModule = await import('./settings');
  await s.load();
  const sent: Record<string, unknown>[] = [];
  let reply: (patch: Record<string, unknown>) => Promise<unknown> = async () => ({ ok: true });
  s.setSyncer((patch) => {
    sent.push(patch);
    return reply(patch);
  });
  return {
    s,
    sent,
    answer(fn: (patch: Record<string, unknown>) => Promise<unknown>) {
      reply = fn;
    },
    stored: () => JSON.parse(localStorage.getItem('zorvaline') ?? '{}') as Record<string, unknown>,
  };
}

/** Lets the 400 ms timer run out and the send settle. */
async function settle() {
  await vi.advanceTimersByTimeAsync(400);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('get and set', () => {
  it('returns the fallback for an absent key and keeps empty texts and zero', async () => {
    const { s } = await fresh();
    expect(s.get('volume')).toBeNull();
    expect(s.get('volume', 0.5)).toBe(0.5);
    s.set('nick', '');
    s.set('volume', 0);
    expect(s.get('nick', 'x')).toBe('');
    expect(s.get('volume', 1)).toBe(0);
  });

  it.each(['token', 'serverUrl', 'savedAccounts', 'account:7', 'accountPending:7', 'lastAccountId', 'legacySettingsOwner'])(
    '%s is a device key', async (key) => {
      const { s } = await fresh();
      expect(s.isDeviceKey(key)).toBe(true);
    },
  );

  it('keeps device keys on the device and never sends them', async () => {
    const { s, sent, stored } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    s.set('token', 'abc');
    await settle();
    expect(sent).toEqual([]);
    expect(stored().token).toBe('abc');
  });

  it('before sign-in writes account keys among the shared settings and sends nothing', async () => {
    const { s, sent, stored } = await fresh();
    s.set('theme', 'light');
    await settle();
    expect(sent).toEqual([]);
    expect(stored().theme).toBe('light');
  });

  it('logs a failed write and keeps the value in memory', async () => {
    const { s } = await fresh();
    const { zorv } = await import('./env');
    vi.spyOn(zorv.store, 'set').mockRejectedValue(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.set('micId', 'usb');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.get('micId')).toBe('usb');
    expect(error).toHaveBeenCalledWith('Не удалось сохранить настройку', 'micId', expect.any(Error));
  });

  it('loads an unreadable store as empty', async () => {
    localStorage.setItem('zorvaline', '{not json');
    vi.resetModules();
    const s: SettingsModule = await import('./settings');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await s.load();
    expect(s.get('token')).toBeNull();
  });
});

describe('load: the settings in force before sign-in', () => {
  it('are the copy of the account that signed in last', async () => {
    const { s } = await fresh({ lastAccountId: 4, 'account:4': { theme: 'light' }, theme: 'black' });
    expect(s.get('theme')).toBe('light');
  });

  it('are the older shared settings without a last account', async () => {
    const { s } = await fresh({ theme: 'black', token: 't' });
    expect(s.get('theme')).toBe('black');
  });
});

describe('sending account changes', () => {
  it('sends one merged patch 400 ms after the last change of a burst', async () => {
    const { s, sent } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    s.set('theme', 'light');
    await vi.advanceTimersByTimeAsync(300);
    s.set('volume', 0.3);
    s.set('volume', 0.6);
    s.set('volume', 0.9);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([]);
    await settle();
    expect(sent).toEqual([{ theme: 'light', volume: 0.9 }]);
  });

  it('sends a deletion as null and removes the key locally', async () => {
    const { s, sent, stored } = await fresh();
    s.useAccount(1, { theme: 'light', volume: 1 }, A);
    s.set('volume', null);
    expect(s.get('volume')).toBeNull();
    await settle();
    expect(sent).toEqual([{ volume: null }]);
    expect(stored()[copyKey(1)]).toEqual({ theme: 'light' });
  });

  it('keeps the unsent changes under the account until the send starts', async () => {
    const { s, stored } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    s.set('theme', 'light');
    expect(stored()[pendingKey(1)]).toEqual({ theme: 'light' });
    await settle();
    expect(stored()[pendingKey(1)]).toBeUndefined();
  });

  it.each(['OFFLINE', 'TIMEOUT'])('puts a patch back after %s and sends it again with the next change', async (code) => {
    const { s, sent, answer, stored } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    answer(async () => {
      throw new ApiError(code, 'x');
    });
    s.set('theme', 'light');
    await settle();
    expect(stored()[pendingKey(1)]).toEqual({ theme: 'light' });
    answer(async () => ({ ok: true }));
    s.set('volume', 0.5);
    await settle();
    expect(sent.at(-1)).toEqual({ theme: 'light', volume: 0.5 });
  });

  it('lets a change made during a failing send win over the put-back value', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, {}, A);
    let fail: (err: unknown) => void = () => {};
    answer(() => new Promise((_ok, no) => (fail = no)));
    s.set('theme', 'light');
    await vi.advanceTimersByTimeAsync(400);
    s.set('theme', 'black');
    fail(new ApiError('OFFLINE', 'x'));
    answer(async () => ({ ok: true }));
    await settle();
    expect(sent.at(-1)).toEqual({ theme: 'black' });
  });

  it('drops a refused patch with a warning and keeps the value locally', async () => {
    const { s, sent, answer, stored } = await fresh();
    s.useAccount(1, {}, A);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer(async () => {
      throw new ApiError('TOO_LARGE', 'Слишком много настроек');
    });
    s.set('theme', 'light');
    await settle();
    expect(warn).toHaveBeenCalledWith('Сервер не принял настройки', expect.any(String));
    expect(stored()[pendingKey(1)]).toBeUndefined();
    answer(async () => ({ ok: true }));
    s.set('volume', 1);
    await settle();
    expect(sent.at(-1)).toEqual({ volume: 1 });
    expect(s.get('theme')).toBe('light');
  });

  it('stores a patch that timed out after sign-out under its own account, not the next one', async () => {
    const { s, answer, stored } = await fresh();
    s.useAccount(1, {}, A);
    let fail: (err: unknown) => void = () => {};
    answer(() => new Promise((_ok, no) => (fail = no)));
    s.set('theme', 'light');
    s.leaveAccount();
    answer(async () => new Promise(() => {}));
    s.useAccount(2, { theme: 'dark' }, A);
    s.set('volume', 0.2);
    fail(new ApiError('TIMEOUT', 'x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()[pendingKey(1)]).toEqual({ theme: 'light' });
    expect(stored()[pendingKey(2)]).toEqual({ volume: 0.2 });
  });
});

describe('useAccount', () => {
  it('takes the server settings and reports whether the settings in force changed', async () => {
    const { s } = await fresh();
    expect(s.useAccount(1, { theme: 'light', volume: 1 }, A)).toBe(true);
    expect(s.get('theme')).toBe('light');
    expect(s.useAccount(1, { theme: 'light', volume: 1 }, A)).toBe(false);
    expect(s.useAccount(1, { volume: 1, theme: 'light' }, A)).toBe(true);
  });

  it('uploads the whole local copy when the server has nothing', async () => {
    const { s, sent } = await fresh({ [copyKey(1)]: { theme: 'light', volume: 0.4 } });
    s.useAccount(1, {}, A);
    await settle();
    expect(sent).toEqual([{ theme: 'light', volume: 0.4 }]);
  });

  it('gives the older shared settings to the first account only', async () => {
    const { s, sent, stored } = await fresh({ theme: 'black', token: 't' });
    s.useAccount(1, {}, A);
    await settle();
    expect(sent).toEqual([{ theme: 'black' }]);
    expect(stored().legacySettingsOwner).toBe(1);
    s.leaveAccount();
    s.useAccount(2, {}, A);
    expect(s.get('theme')).toBeNull();
    await settle();
    expect(sent).toHaveLength(1);
  });

  it.each([[['a', 'b']], ['text'], [null]])('counts server settings %j as empty', async (value) => {
    const { s } = await fresh({ legacySettingsOwner: 9 });
    s.useAccount(1, value, A);
    expect(s.get('0')).toBeNull();
    expect(s.get('theme')).toBeNull();
  });

  it('keeps an offline change over an older server value after reconnecting, and sends it', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    answer(async () => {
      throw new ApiError('OFFLINE', 'x');
    });
    s.set('theme', 'light');
    await settle();
    answer(async () => ({ ok: true }));
    s.useAccount(1, { theme: 'dark' }, A);
    expect(s.get('theme')).toBe('light');
    await settle();
    expect(sent.at(-1)).toEqual({ theme: 'light' });
  });

  it('sends the unsent changes kept from an earlier page life', async () => {
    const { s, sent } = await fresh({ [pendingKey(1)]: { theme: 'light' }, [copyKey(1)]: { theme: 'light' } });
    s.useAccount(1, { theme: 'dark', volume: 1 }, A);
    expect(s.get('theme')).toBe('light');
    await settle();
    expect(sent).toEqual([{ theme: 'light' }]);
  });
});

describe('applyRemote', () => {
  it('does nothing before sign-in or for a patch that is not an object', async () => {
    const { s } = await fresh();
    expect(s.applyRemote({ theme: 'light' })).toBe(false);
    expect(s.get('theme')).toBeNull();
    s.useAccount(1, { theme: 'dark' }, A);
    expect(s.applyRemote('theme')).toBe(false);
    expect(s.applyRemote(null)).toBe(false);
  });

  it('applies other keys, skips device keys and keeps own unsent values', async () => {
    const { s, stored } = await fresh();
    s.useAccount(1, { theme: 'dark', volume: 1 }, A);
    s.set('volume', 0.3);
    expect(s.applyRemote({ theme: 'light', volume: 2, token: 'stolen', gone: null })).toBe(true);
    expect(s.get('theme')).toBe('light');
    expect(s.get('volume')).toBe(0.3);
    expect(s.get('token')).toBeNull();
    expect(stored()[copyKey(1)]).toEqual({ theme: 'light', volume: 0.3 });
  });
});

describe('leaveAccount', () => {
  it('sends what is pending for the account at once and keeps the settings in force', async () => {
    const { s, sent } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    s.set('theme', 'light');
    s.leaveAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ theme: 'light' }]);
    expect(s.get('theme')).toBe('light');
    s.set('theme', 'black');
    await settle();
    expect(sent).toHaveLength(1);
  });
});
