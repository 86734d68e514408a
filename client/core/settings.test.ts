/*
 * Loads the settings store anew for each case and checks it from three sides: what `get` returns,
 * what the store tried to send, and what lies in `localStorage`. `fresh` seeds the device store,
 * imports the module and registers a recording sender; a case then plays sign-ins, local changes
 * and updates from other devices, and `settle` lets the delayed send run. The clock is faked, so a
 * case decides whether a change is still waiting, on its way or answered when the next event
 * arrives. Replies can be swapped in mid-case, which is how failures, late answers and crossings
 * are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { MAX_SOCKET_MESSAGE_BYTES } from './socket-limits';

/**
 * A type alone, erased at run time: a static value import would load one copy of the store and
 * carry its account and unsent changes from case to case.
 */
type SettingsModule = typeof import('./settings');

/** The chat server of most cases, and a second one that hands out the same user ids. */
const A = 'http://chat.test';
const B = 'http://other.test';
const copyKey = (id: number, server = A) => `account:${server}|${id}`;
/**
 * Changes not yet accepted by the server lie under this key, apart from the account's copy, so a
 * case can check that one is kept while the other is gone.
 */
const pendingKey = (id: number, server = A) => `accountPending:${server}|${id}`;

/** A settings store loaded from the given device store, with a recording sender. */
async function fresh(device: Record<string, unknown> = {}) {
  localStorage.clear();
  // An empty device leaves the entry absent altogether, so the store also meets a first start with
  // nothing saved.
  if (Object.keys(device).length) localStorage.setItem('zorvaline', JSON.stringify(device));
  // Must come before the import: without it the import returns the module already loaded, with the
  // previous case's state in memory.
  vi.resetModules();
  const s: SettingsModule = await import('./settings');
  await s.load();
  const sent: Record<string, unknown>[] = [];
  // Looked up again at each send, so `answer` changes the sends that follow, while a send already
  // made keeps the promise it was given.
  let reply: (patch: Record<string, unknown>) => Promise<unknown> = async () => ({ ok: true });
  s.setSyncer((patch) => {
    // Recorded before the reply is known, so failed attempts count in `sent` too; cases with a
    // failure therefore look at the last entry.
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
  // Exactly the delay of the send, so a change made just before has its timer fire here.
  await vi.advanceTimersByTimeAsync(400);
  // A second turn with no time passing lets the promise callbacks behind the send finish, such as
  // putting a failed patch back.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('get and set', () => {
  // The fallback stands in for an absent key, not for a falsy value: `''` and `0` are settings in
  // their own right, and volume 0 must not turn into 1.
  it('returns the fallback for an absent key and keeps empty texts and zero', async () => {
    const { s } = await fresh();
    expect(s.get('volume')).toBeNull();
    expect(s.get('volume', 0.5)).toBe(0.5);
    s.set('nick', '');
    s.set('volume', 0);
    expect(s.get('nick', 'x')).toBe('');
    expect(s.get('volume', 1)).toBe(0);
  });

  // The forms `account:7` and `accountPending:7` have no server address, as older installations
  // wrote them; they must count as device keys like the rest, or they would be sent as settings.
  it.each(['token', 'serverUrl', 'savedAccounts', 'account:7', 'accountPending:7', 'accountPendingEntries:7', 'lastAccount', 'lastAccountId', 'legacySettingsOwner'])(
    '%s is a device key', async (key) => {
      const { s } = await fresh();
      expect(s.isDeviceKey(key)).toBe(true);
    },
  );

  it('keeps device keys on the device and never sends them', async () => {
    const { s, sent, stored } = await fresh();
    // An account has to be in force first: without one nothing is sent anyway, and the empty
    // `sent` below would prove nothing about device keys.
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
    // Imported after `fresh`, so this is the same instance of the module that the reloaded store
    // uses; one imported at the top would be another object, and the spy would miss the write.
    const { zorv } = await import('./env');
    vi.spyOn(zorv.store, 'set').mockRejectedValue(new Error('disk full'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.set('micId', 'usb');
    // The write fails asynchronously, so its error is logged only after the pending promises have
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.get('micId')).toBe('usb');
    expect(error).toHaveBeenCalledWith('Не удалось сохранить настройку', 'micId', expect.any(Error));
  });

  it('loads an unreadable store as empty', async () => {
    localStorage.setItem('zorvaline', '{not json');
    // The steps of `fresh` are repeated by hand here, since it can only seed the store with valid
    // JSON.
    vi.resetModules();
    const s: SettingsModule = await import('./settings');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await s.load();
    expect(s.get('token')).toBeNull();
  });
});

describe('load: the settings in force before sign-in', () => {
  it('are the copy of the account that signed in last', async () => {
    // Both places hold a theme, so the result shows the precedence: the last account's `light`
    // wins over the shared `black`.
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
    // This is 600 ms after the first change but 300 ms after the last. A timer that was not
    // restarted would have fired at 400 ms, so the empty `sent` shows that each change begins the
    // wait again.
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([]);
    await settle();
    // Three values of one key collapse into the last, 0.9, and the theme from before the pause
    // travels in the same patch.
    expect(sent).toEqual([{ theme: 'light', volume: 0.9 }]);
  });

  it('sends a deletion as null and removes the key locally', async () => {
    const { s, sent, stored } = await fresh();
    s.useAccount(1, { theme: 'light', volume: 1 }, A);
    s.set('volume', null);
    expect(s.get('volume')).toBeNull();
    await settle();
    // The key has to be sent as null rather than left out, because a patch says nothing about the
    // keys it lacks; the local copy below simply loses it.
    expect(sent).toEqual([{ volume: null }]);
    expect(stored()[copyKey(1)]).toEqual({ theme: 'light' });
  });

  it('keeps the unsent changes under the account until the send starts', async () => {
    const { s, stored } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    s.set('theme', 'light');
    // Checked with no time passed: the change is on the device before its send is due, so closing
    // the page within the 400 ms does not lose it.
    expect(stored()[pendingKey(1)]).toEqual({ theme: 'light' });
    await settle();
    expect(stored()[pendingKey(1)]).toBeUndefined();
  });

  // These two codes mean that no answer came, so the patch is kept for another try, unlike a
  // refusal by the server.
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
    // The theme was not set again; it comes from the put-back patch, merged with the new volume.
    expect(sent.at(-1)).toEqual({ theme: 'light', volume: 0.5 });
  });

  it('lets a change made during a failing send win over the put-back value', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, {}, A);
    let fail: (err: unknown) => void = () => {};
    // Keeps the reject function, so that the case itself decides when the send fails.
    answer(() => new Promise((_ok, no) => (fail = no)));
    s.set('theme', 'light');
    // Puts `light` on its way, so that `black` becomes a newer change beside it, not a replacement
    // within the same patch.
    await vi.advanceTimersByTimeAsync(400);
    s.set('theme', 'black');
    fail(new ApiError('OFFLINE', 'x'));
    answer(async () => ({ ok: true }));
    await settle();
    // Putting `light` back must fill in only keys without a newer value; otherwise the older theme
    // would overwrite `black` on the next send.
    expect(sent.at(-1)).toEqual({ theme: 'black' });
  });

  // An error that is an answer of the server is final: sending the same patch again would be
  // refused again and would drag later changes down with it. The next patch therefore holds the
  // volume alone.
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
    // Never settles, so nothing sent from here on can be accepted and clear what the two accounts
    // have pending.
    answer(async () => new Promise(() => {}));
    s.useAccount(2, { theme: 'dark' }, A);
    s.set('volume', 0.2);
    fail(new ApiError('TIMEOUT', 'x'));
    await vi.advanceTimersByTimeAsync(0);
    // The failed patch goes back to the account it was made for, although account 2 is in force by
    // then; putting it into the current account would give account 2 the theme of account 1.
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
    // The same values in another key order count as changed, so true does not prove that a value
    // differs.
    expect(s.useAccount(1, { volume: 1, theme: 'light' }, A)).toBe(true);
  });

  // Empty server settings are not taken as an order to clear the device: the local copy stays in
  // force and is sent whole.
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
    // `token` lies in the same shared store but is a device key, so it is left out of what the
    // account inherits.
    expect(sent).toEqual([{ theme: 'black' }]);
    // The recorded owner is what stops account 2 from inheriting the same settings below.
    expect(stored().legacySettingsOwner).toBe(1);
    s.leaveAccount();
    s.useAccount(2, {}, A);
    expect(s.get('theme')).toBeNull();
    await settle();
    expect(sent).toHaveLength(1);
  });

  // Each value is wrapped in a row of its own, or the array would be spread into two arguments.
  // Key `0` is read because copying an array or a text as if it were an object would yield
  // numbered keys.
  it.each([[['a', 'b']], ['text'], [null]])('counts server settings %j as empty', async (value) => {
    // An owner is already recorded, so no older shared settings can come in and blur the result.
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
    // Stands for the snapshot after a reconnection: the same account again, with the server still
    // holding the value from before the change.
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
    // Only the unsent key is sent; the volume came from the server and has no need to go back.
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
    // Not yet sent when the update arrives, which is why 0.3 outlasts the remote 2 below while the
    // theme is taken over.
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
    // No time passes, so the send cannot come from the 400 ms timer; leaving has to trigger it.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ theme: 'light' }]);
    expect(s.get('theme')).toBe('light');
    // No account is in force any more, so this change stays on the device and `sent` keeps its one
    // entry.
    s.set('theme', 'black');
    await settle();
    expect(sent).toHaveLength(1);
  });
});

describe('maps that two devices change entry by entry', () => {
  it.each(['notifyChannels', 'notifyServers'])(
    '%s: an update from another device while a change waits here keeps both changes and sends the merge', async (key) => {
      const { s, sent, stored } = await fresh();
      s.useAccount(1, { [key]: { 10: 'off' } }, A);
      s.set(key, { 10: 'off', 20: 'mentions' });
      // the other device added 30 to the map it knew, without 20
      expect(s.applyRemote({ [key]: { 10: 'off', 30: 'none' } })).toBe(true);
      expect(s.get(key)).toEqual({ 10: 'off', 30: 'none', 20: 'mentions' });
      await settle();
      expect(sent).toEqual([{ [key]: { 10: 'off', 30: 'none', 20: 'mentions' } }]);
      expect(stored()[copyKey(1)]).toEqual({ [key]: { 10: 'off', 30: 'none', 20: 'mentions' } });
    },
  );

  // Changes are judged against the map known before them. Here 10 was removed, so it stays away
  // although the update has it; 20 was not touched, so the update's `all` wins; 30 is new and is
  // added.
  it('keeps an entry removed here removed, and takes entries changed elsewhere', async () => {
    const { s, sent } = await fresh();
    s.useAccount(1, { notifyChannels: { 10: 'off', 20: 'none' } }, A);
    s.set('notifyChannels', { 20: 'none' });
    s.applyRemote({ notifyChannels: { 10: 'off', 20: 'all', 30: 'mentions' } });
    expect(s.get('notifyChannels')).toEqual({ 20: 'all', 30: 'mentions' });
    await settle();
    expect(sent).toEqual([{ notifyChannels: { 20: 'all', 30: 'mentions' } }]);
  });

  it('merges an update that crosses its own send on the way, and sends the merge once', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, { notifyChannels: {} }, A);
    let accept: (value: unknown) => void = () => {};
    answer(() => new Promise((ok) => (accept = ok)));
    s.set('notifyChannels', { 20: 'mentions' });
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toEqual([{ notifyChannels: { 20: 'mentions' } }]);
    s.applyRemote({ notifyChannels: { 30: 'none' } });
    expect(s.get('notifyChannels')).toEqual({ 30: 'none', 20: 'mentions' });
    // Set before the first send is accepted, so that the merge gets a plain success and not
    // another promise left open.
    answer(async () => ({ ok: true }));
    accept({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // the first send is through, the merge still waits: a third device's map is merged with it too
    s.applyRemote({ notifyChannels: { 30: 'none', 40: 'all' } });
    expect(s.get('notifyChannels')).toEqual({ 30: 'none', 40: 'all', 20: 'mentions' });
    await settle();
    expect(sent).toEqual([{ notifyChannels: { 20: 'mentions' } }, { notifyChannels: { 30: 'none', 40: 'all', 20: 'mentions' } }]);
    // a device's merge that already holds this one's entry is simply taken
    s.applyRemote({ notifyChannels: { 30: 'none', 40: 'all', 20: 'mentions' } });
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('after a reconnection keeps the entries changed offline and those changed elsewhere meanwhile', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, { notifyChannels: { 10: 'off' } }, A);
    answer(async () => {
      throw new ApiError('OFFLINE', 'x');
    });
    s.set('notifyChannels', { 10: 'off', 20: 'mentions' });
    await settle();
    answer(async () => ({ ok: true }));
    s.useAccount(1, { notifyChannels: { 30: 'none' } }, A);
    // Entry 10 was not changed here and is missing from the snapshot, so it counts as removed
    // elsewhere and goes; 20 was added offline and stays.
    expect(s.get('notifyChannels')).toEqual({ 30: 'none', 20: 'mentions' });
    await settle();
    expect(sent.at(-1)).toEqual({ notifyChannels: { 30: 'none', 20: 'mentions' } });
  });

  // A pending change of another key must not trigger the merge: 10 disappears with the old map,
  // and the map is not sent back.
  it('takes the whole map from another device when nothing of it changed here', async () => {
    const { s, sent } = await fresh();
    s.useAccount(1, { notifyChannels: { 10: 'off' } }, A);
    s.set('theme', 'light');
    s.applyRemote({ notifyChannels: { 30: 'none' } });
    expect(s.get('notifyChannels')).toEqual({ 30: 'none' });
    await settle();
    expect(sent).toEqual([{ theme: 'light' }]);
  });
});

describe('accounts of different servers with the same user id', () => {
  it('never give each other their local copy or unsent changes', async () => {
    const { s, sent, stored } = await fresh({
      legacySettingsOwner: 1,
      [copyKey(7)]: { theme: 'light', volume: 0.2 },
      [pendingKey(7)]: { volume: 0.2 },
    });
    // The same id 7 on the other server: the copy and the unsent volume seeded for the first
    // server must not show up here.
    s.useAccount(7, {}, B);
    expect(s.get('theme')).toBeNull();
    expect(s.get('volume')).toBeNull();
    s.useAccount(7, { theme: 'dark' }, B);
    await settle();
    expect(sent).toEqual([]);
    expect(stored()[copyKey(7, B)]).toEqual({ theme: 'dark' });
    s.leaveAccount();
    s.useAccount(7, { theme: 'dark', volume: 1 }, A);
    // Back on the first server its unsent 0.2 wins over the server's 1, so the stay on the other
    // server neither used it up nor lost it.
    expect(s.get('volume')).toBe(0.2);
    await settle();
    expect(sent).toEqual([{ volume: 0.2 }]);
  });

  it('moves the keys of an older installation under the server address stored then, once', async () => {
    const { s, sent, stored } = await fresh({
      serverUrl: A,
      lastAccountId: 7,
      'account:7': { theme: 'light' },
      'accountPending:7': { theme: 'light' },
    });
    expect(s.get('theme')).toBe('light');
    const device = stored();
    expect(device[copyKey(7)]).toEqual({ theme: 'light' });
    expect(device[pendingKey(7)]).toEqual({ theme: 'light' });
    expect(device.lastAccount).toEqual({ serverUrl: A, id: 7 });
    // With the old keys gone, a later load has nothing left to move.
    expect(Object.keys(device).filter((k) => ['account:7', 'accountPending:7', 'lastAccountId'].includes(k))).toEqual([]);
    s.useAccount(7, { theme: 'dark' }, B);
    expect(s.get('theme')).toBe('dark');
    s.leaveAccount();
    s.useAccount(7, { theme: 'dark' }, A);
    expect(s.get('theme')).toBe('light');
    await settle();
    expect(sent).toEqual([{ theme: 'light' }]);
  });
});

describe('changes too large for one socket message', () => {
  /** The error notices the settings raised. */
  async function notices() {
    // Imported at call time, after `fresh`, to reach the `state` instance that the reloaded store
    // notifies; a listener on another instance would hear nothing.
    const { subscribe } = await import('./state');
    const heard: unknown[] = [];
    subscribe('settings-too-large', (text) => heard.push(text));
    return heard;
  }

  // The limit counts bytes of the whole message. The first text leaves 200 bytes for what
  // surrounds it; the second fills the limit by itself; the third has half as many letters, but
  // each takes two bytes in UTF-8, so counting characters would let it through.
  it.each([
    ['a text just under the limit goes out', 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES - 200), true],
    ['a text of the limit in plain letters is refused', 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES), false],
    ['a text of the limit in two-byte letters is refused', 'ж'.repeat(MAX_SOCKET_MESSAGE_BYTES / 2), false],
  ])('%s', async (_name, value, fits) => {
    const { s, sent, stored } = await fresh();
    const heard = await notices();
    s.useAccount(1, { wallpaper: 'old' }, A);
    s.set('wallpaper', value);
    await settle();
    if (fits) {
      expect(sent).toEqual([{ wallpaper: value }]);
      expect(heard).toEqual([]);
      return;
    }
    expect(heard).toEqual(['The setting is too large — it was not saved']);
    // Unlike a patch refused by the server, a value found too large here does not stay in force:
    // the old wallpaper remains.
    expect(s.get('wallpaper')).toBe('old');
    expect(stored()[pendingKey(1)]).toBeUndefined();
    // never queued: neither a reconnection nor the next change carries it
    s.useAccount(1, { wallpaper: 'old' }, A);
    s.set('volume', 0.5);
    await settle();
    expect(sent).toEqual([{ volume: 0.5 }]);
    expect(heard).toHaveLength(1);
  });

  it('drops an upload of the local copy that would not fit, once, with the notice', async () => {
    // Each half would fit alone; together they reach the limit, and the key names and punctuation
    // take the patch past it.
    const half = 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES / 2);
    const { s, sent, stored } = await fresh({ [copyKey(1)]: { a: half, b: half } });
    const heard = await notices();
    s.useAccount(1, {}, A);
    await settle();
    expect(sent).toEqual([]);
    expect(heard).toEqual(['The settings are too large — the server will not take them']);
    expect(stored()[pendingKey(1)]).toBeUndefined();
    s.set('volume', 0.5);
    await settle();
    expect(sent).toEqual([{ volume: 0.5 }]);
  });
});

describe('a send answered after the account changed', () => {
  it('leaves the settings in force and the sends of the new account alone, and stays with its own account', async () => {
    const { s, sent, answer } = await fresh();
    s.useAccount(1, { theme: 'dark' }, A);
    let fail: (err: unknown) => void = () => {};
    answer(() => new Promise((_ok, no) => (fail = no)));
    s.set('theme', 'light');
    // Lets the send start while account 1 is in force, so its answer is still due when account 2
    // takes over.
    await vi.advanceTimersByTimeAsync(400);
    s.leaveAccount();
    answer(async () => ({ ok: true }));
    s.useAccount(2, { theme: 'black' }, A);
    fail(new ApiError('TIMEOUT', 'x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.get('theme')).toBe('black');
    s.set('volume', 0.2);
    await settle();
    // Without the theme of account 1: the late failure must not slip its patch into what account 2
    // sends.
    expect(sent.at(-1)).toEqual({ volume: 0.2 });
    s.leaveAccount();
    s.useAccount(1, { theme: 'dark' }, A);
    // The patch that timed out was kept for account 1, so on its return `light` wins over the
    // server's `dark` and is sent again.
    expect(s.get('theme')).toBe('light');
    await settle();
    expect(sent.at(-1)).toEqual({ theme: 'light' });
  });
});

describe('a reload', () => {
  /** The store loaded again from what the device holds now, as after a page reload. */
  async function reload(): Promise<SettingsModule> {
    // Unlike `fresh`, this leaves `localStorage` as it is; what the new instance knows can come
    // only from there.
    vi.resetModules();
    const s: SettingsModule = await import('./settings');
    await s.load();
    return s;
  }

  it.each([
    ['right after the sign-in', null],
    ['after a change of the account', 0.3],
  ])('starts with the settings of the account that signed in last, on its server: %s', async (_name, volume) => {
    // Two decoys: the shared `black`, and `white` for the same id on another server. Getting
    // `light` shows that both the id and the address of the last account are used.
    const { s } = await fresh({ theme: 'black', legacySettingsOwner: 9, [copyKey(2, B)]: { theme: 'white' } });
    s.useAccount(2, { theme: 'light' }, A);
    if (volume !== null) s.set('volume', volume);
    s.leaveAccount();
    const after = await reload();
    expect(after.get('theme')).toBe('light');
    // The row's value doubles as the expectation: null means that no volume was set, and `get`
    // returns null for an absent key.
    expect(after.get('volume')).toBe(volume);
  });
});

describe('map entries changed while offline, across a reload', () => {
  it.each([
    ['after a send that found no connection', true],
    ['before the send', false],
  ])('are kept beside the unsent changes, and the next snapshot keeps the entries changed elsewhere: %s', async (_name, tried) => {
    const { s, answer } = await fresh();
    s.useAccount(1, { notifyChannels: { 10: 'off' } }, A);
    answer(async () => {
      throw new ApiError('OFFLINE', 'x');
    });
    s.set('notifyChannels', { 10: 'off', 20: 'mentions' });
    // With the send tried, the change has to be put back after the failure; without it, what was
    // stored at the moment of the change has to be enough.
    if (tried) await settle();
    // the page goes away with its timer
    vi.clearAllTimers();
    // Drops the instance that remembered the map before the change, so the merge below has to work
    // from what was stored with the unsent changes.
    vi.resetModules();
    const after: SettingsModule = await import('./settings');
    await after.load();
    const sent: Record<string, unknown>[] = [];
    after.setSyncer(async (patch) => sent.push(patch));
    after.useAccount(1, { notifyChannels: { 10: 'off', 30: 'none' } }, A);
    // Entry 20 is known as changed here and is kept, while 30 comes from the snapshot; sending the
    // stored map whole would have erased 30.
    expect(after.get('notifyChannels')).toEqual({ 10: 'off', 30: 'none', 20: 'mentions' });
    await settle();
    expect(sent).toEqual([{ notifyChannels: { 10: 'off', 30: 'none', 20: 'mentions' } }]);
    // The prefix also covers `accountPendingEntries`, so the record of changed entries has to be
    // cleared together with the changes themselves.
    expect(Object.keys(JSON.parse(localStorage.getItem('zorvaline')!)).filter((k) => k.startsWith('accountPending'))).toEqual([]);
  });
});
