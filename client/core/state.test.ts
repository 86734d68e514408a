/*
 * Pins down how listeners are called by topic, how navigate merges a patch into the view and
 * announces it, and when setBusy passes its flags to the host. The tests work on the real shared
 * module state. Several subscriptions are never removed, so the bus tests use topic names of their
 * own to keep old listeners from being triggered. The setBusy tests run in sequence on the same
 * flags: each ends with both false and the host member deleted, which the next one starts from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate, notify, setBusy, state, subscribe } from './state';
import { zorv } from './env';

describe('subscribe and notify', () => {
  it('does nothing for a topic without listeners or an empty topic list', () => {
    const other = vi.fn();
    const offOther = subscribe('t-other', other);
    notify('nobody-listens');
    expect(other).not.toHaveBeenCalled();
    const never = vi.fn();
    const off = subscribe([], never);
    // The first of the two calls counted for the other listener; the announcement after off() is
    // the second.
    notify(['t-other', 'nobody-listens']);
    expect(never).not.toHaveBeenCalled();
    off();
    notify('t-other');
    // removing the empty subscription took nobody else away
    expect(other).toHaveBeenCalledTimes(2);
    offOther();
  });

  it('calls listeners in order of addition with payload and topic', () => {
    const seen: string[] = [];
    const payload = { id: 1 };
    // Comparing by identity shows that the listener gets the caller's payload object itself, not a
    // copy.
    subscribe('t-order', (p, topic) => seen.push(`a:${topic}:${p === payload}`));
    subscribe('t-order', (p, topic) => seen.push(`b:${topic}:${p === payload}`));
    notify('t-order', payload);
    expect(seen).toEqual(['a:t-order:true', 'b:t-order:true']);
  });

  it('runs a listener once per topic, in the announced order, never merging', () => {
    const seen: string[] = [];
    subscribe(['t-servers', 't-unread'], (_p, topic) => seen.push(topic));
    // One listener on two topics gets two calls from a single notify, and 't-voice' adds none
    // because it was not subscribed to.
    notify(['t-servers', 't-unread', 't-voice']);
    expect(seen).toEqual(['t-servers', 't-unread']);
  });

  it('adds a listener subscribed twice only once, and the first unsubscribe removes it', () => {
    const listener = vi.fn();
    const off1 = subscribe('t-twice', listener);
    const off2 = subscribe('t-twice', listener);
    notify('t-twice');
    expect(listener).toHaveBeenCalledTimes(1);
    // Subscribing twice keeps no count: one removal is enough although off2 was not called yet.
    // The calls after that check that removing an absent listener is harmless.
    off1();
    notify('t-twice');
    expect(listener).toHaveBeenCalledTimes(1);
    off2();
    off1();
  });

  it('reaches a listener added during the walk, skips one removed before its turn', () => {
    const seen: string[] = [];
    // The first listener closes over this variable, so it needs a callable value before the third
    // subscription assigns the real one.
    let offC: () => void = () => {};
    subscribe('t-live', () => {
      seen.push('a');
      subscribe('t-live', () => seen.push('late'));
      offC();
    });
    subscribe('t-live', () => seen.push('b'));
    offC = subscribe('t-live', () => seen.push('c'));
    // Trace: 'a' adds 'late' at the end and removes 'c', then 'b' runs, 'c' is skipped, and 'late'
    // is reached in the same walk. Walking over a copy of the listeners would give a, b, c
    // instead.
    notify('t-live');
    expect(seen).toEqual(['a', 'b', 'late']);
  });

  it('runs an inner announcement to its end before the outer one goes on', () => {
    const seen: string[] = [];
    subscribe('t-outer', () => {
      seen.push('outer-1');
      // Nested announcements are synchronous. If they were queued, 'inner' would come after
      // 'outer-2'.
      notify('t-inner');
    });
    subscribe('t-outer', () => seen.push('outer-2'));
    subscribe('t-inner', () => seen.push('inner'));
    notify('t-outer');
    expect(seen).toEqual(['outer-1', 'inner', 'outer-2']);
  });

  it('logs a throwing listener with the topic name and still runs the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // The throwing listener is added first, so the second one runs only if notify catches the
    // error inside its loop.
    subscribe('t-throw', () => {
      throw new Error('boom');
    });
    subscribe('t-throw', second);
    notify('t-throw');
    expect(second).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0]![0])).toContain('Ошибка при обновлении «t-throw»');
  });
});

describe('navigate', () => {
  beforeEach(() => {
    // homePage starts as 'ideas' so that the first row can show the switch: a patch with
    // friendsTab alone moves it to 'friends', while a patch naming homePage itself keeps its
    // value.
    state.view = { section: 'home', serverId: null, channelId: null, friendsTab: 'online', homePage: 'ideas' };
  });

  it.each([
    [{ friendsTab: 'pending' as const }, { friendsTab: 'pending', homePage: 'friends' }],
    [{ friendsTab: 'add' as const, homePage: 'ideas' as const }, { friendsTab: 'add', homePage: 'ideas' }],
  ])('navigate(%o) gives %o', (patch, expected) => {
    navigate(patch);
    expect(state.view).toMatchObject(expected);
  });

  it('does not change the caller\'s patch', () => {
    // This is the patch for which navigate fills in homePage, so an addition made to the caller's
    // object would show up here.
    const patch = { friendsTab: 'all' as const };
    navigate(patch);
    expect(patch).toEqual({ friendsTab: 'all' });
  });

  it('keeps fields the patch leaves out and announces "view" even without a change', () => {
    navigate({ section: 'server', serverId: 5, channelId: 7 });
    const listener = vi.fn();
    const off = subscribe('view', listener);
    navigate({ channelId: 9 });
    expect(state.view).toMatchObject({ section: 'server', serverId: 5, channelId: 9 });
    navigate({ channelId: 9 });
    expect(listener).toHaveBeenCalledTimes(2);
    off();
  });

  it('sets a field to null when the patch says so', () => {
    navigate({ section: 'server', serverId: 3 });
    navigate({ section: 'home', serverId: null });
    expect(state.view.serverId).toBeNull();
  });
});

describe('setBusy', () => {
  it('tells the host only when a flag changes, with a copy of both flags', () => {
    const host = vi.fn();
    (zorv as { setBusy?: unknown }).setBusy = host;
    // Both flags start false, so this sets nothing new and the host must stay silent.
    setBusy({ ringing: false });
    expect(host).not.toHaveBeenCalled();
    setBusy({ call: true });
    setBusy({ call: true });
    expect(host).toHaveBeenCalledTimes(1);
    expect(host).toHaveBeenLastCalledWith({ call: true, ringing: false });
    setBusy({ ringing: true });
    expect(host).toHaveBeenLastCalledWith({ call: true, ringing: true });
    // Two flags change in one call, yet the host hears once, taking the count from 2 to 3.
    setBusy({ call: false, ringing: false });
    expect(host).toHaveBeenCalledTimes(3);
    delete (zorv as { setBusy?: unknown }).setBusy;
  });

  it('only records the flags without a host member, and a host added later gets them with the next change', () => {
    setBusy({ call: true });
    const host = vi.fn();
    (zorv as { setBusy?: unknown }).setBusy = host;
    // The flag was already recorded as true before the host existed, so this is no change; the
    // host learns of the call only when ringing changes.
    setBusy({ call: true });
    expect(host).not.toHaveBeenCalled();
    setBusy({ ringing: true });
    expect(host).toHaveBeenCalledExactlyOnceWith({ call: true, ringing: true });
    setBusy({ call: false, ringing: false });
    delete (zorv as { setBusy?: unknown }).setBusy;
  });
});
