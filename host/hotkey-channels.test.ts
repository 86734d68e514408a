// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from './host';
import { BINDING_CHANGES_PER_MINUTE, BINDING_CHANGES_PER_SECOND, cleanBindings } from './hotkey-channels';
import { FAKE_KEYS } from './test-fixtures/fake-hook';
import { createFakePlatform, type FakePlatform } from './test-platform';
import type { ChildHandle } from './key-listener';

/**
 * Shared by the tests and helpers below, and replaced by each `started` call. A test that calls
 * only `cleanBindings` leaves it undefined or still holding an earlier test's platform, so the
 * clean-up uses `?.` and may reach one platform twice.
 */
let p: FakePlatform;
afterEach(() => {
  p?.emitApp('before-quit');
  p?.cleanup();
  vi.useRealTimers();
});

/** A key-hook process held in memory: answers come when the test says so. */
function manualChild() {
  // Collects what the host posts, so a test can look up a request's `id` and answer it. `onExit`
  // and `kill` do nothing, so this child stays alive for the whole test.
  const sent: { type: string; id?: number; map?: Record<string, string> }[] = [];
  let onMessage: (m: unknown) => void = () => {};
  const handle: ChildHandle = {
    postMessage: (m) => void sent.push(m as never),
    onMessage: (l) => void (onMessage = l),
    onExit: () => {},
    kill: () => {},
  };
  // `answer` reads `onMessage` when it is called, not when it is made, so it reaches the listener
  // the host attaches later.
  return { handle, sent, answer: (id: number, ok: boolean) => onMessage({ type: 'result', id, ok }) };
}

/**
 * `setup` runs before `startHost`, so refused shortcuts, a failing hook or a fake child are in
 * place before the host can ask for them.
 */
async function started(setup: (p: FakePlatform) => void = () => {}) {
  p = createFakePlatform();
  setup(p);
  const run = startHost(p);
  if (!run) throw new Error('no host');
  await run.ready;
  return { host: run.host, win: p.windows[0] };
}

describe('hotkeys:set-bindings', () => {
  // `Ctrl+` has 5 characters, so 59 more make 64, the first length `cleanBindings` turns away.
  // Action names are compared with their exact case.
  it.each([
    ['an upper-case action', { Mute: 'F5' }],
    ['a one-letter action', { m: 'F5' }],
    ['an accelerator of 64 characters', { mute: `Ctrl+${'A'.repeat(59)}` }],
    ['an empty accelerator', { mute: '' }],
    ['an accelerator that is no text', { mute: 5 }],
    ['a made-up action on a plain letter', { keya: 'A' }],
    ['a made-up action on a combination', { record: 'CommandOrControl+Shift+R' }],
  ])('drops %s without listing it as failed', async (_what, map) => {
    expect(cleanBindings(map)).toEqual({});
    await started();
    // The cleaned map is empty, which does not count as a change and leaves nothing to register.
    // The reply is therefore `ok`, and the dropped names appear in neither list.
    expect(await p.call('hotkeys:set-bindings', map)).toEqual({ ok: true, failed: [], hook: [] });
    expect(p.shortcuts.size).toBe(0);
  });

  it('bindings of made-up actions catch nothing: letters typed in other programs never reach the page', async () => {
    const { win } = await started();
    // Gives 26 entries from `keya: 'A'` to `keyz: 'Z'`, none of them a known action name.
    const letters = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((c) => [`key${c.toLowerCase()}`, c]));
    const reply = await p.call('hotkeys:set-bindings', { ...letters, mute: 'CommandOrControl+Shift+M' });
    expect(reply).toEqual({ ok: true, failed: [], hook: ['mute'] });
    expect(p.shortcuts.size).toBe(0);
    // M is also the main key of the accepted combination, so pressing it bare shows that the
    // modifiers are required as well.
    for (const code of [FAKE_KEYS.A, FAKE_KEYS.M, FAKE_KEYS.D, FAKE_KEYS.K]) {
      p.hook.emit('keydown', { keycode: code });
      p.hook.emit('keyup', { keycode: code });
    }
    expect(win.sent.filter((s) => s.channel === 'hotkey')).toEqual([]);
    p.hook.emit('keydown', { keycode: FAKE_KEYS.M, ctrlKey: true, shiftKey: true });
    expect(win.sent.filter((s) => s.channel === 'hotkey').map((s) => s.payload)).toEqual(['mute']);
  });

  it('every one of the seven actions still works, plain keys included', async () => {
    const { win } = await started();
    const reply = await p.call('hotkeys:set-bindings', {
      mute: 'M',
      deafen: 'D',
      cam: 'K',
      screen: 'F5',
      pickscreen: 'num5',
      leave: 'Mouse4',
      overlay: 'MediaPlayPause',
    });
    // `MediaPlayPause` is the one entry the hook hands back in `rest`, so it goes to the system
    // registry, while the other six stay with the hook.
    expect(reply).toEqual({ ok: true, failed: [], hook: ['mute', 'deafen', 'cam', 'screen', 'pickscreen', 'leave'] });
    expect([...p.shortcuts.keys()]).toEqual(['MediaPlayPause']);
    for (const code of [FAKE_KEYS.M, FAKE_KEYS.D, FAKE_KEYS.K, FAKE_KEYS.F5, FAKE_KEYS.Numpad5]) {
      p.hook.emit('keydown', { keycode: code });
      p.hook.emit('keyup', { keycode: code });
    }
    p.hook.emit('mousedown', { button: 4 });
    p.shortcuts.get('MediaPlayPause')!();
    expect(win.sent.filter((s) => s.channel === 'hotkey').map((s) => s.payload)).toEqual(['mute', 'deafen', 'cam', 'screen', 'pickscreen', 'leave', 'overlay']);
  });

  it('drops a request that is not a map', () => {
    // Arrays and null both have the type 'object', so each needs a guard of its own.
    // `Object.entries(null)` would throw.
    expect(cleanBindings(['F5'])).toEqual({});
    expect(cleanBindings(null)).toEqual({});
  });

  it('without a hook registers everything with the system registry and lists refusals and unusable texts as failed', async () => {
    const { win } = await started((p) => {
      p.refuse.add('CommandOrControl+Shift+D');
      p.hookLoad = { error: new Error('not installed') };
    });
    expect(p.callSync('hotkeys:caps')).toEqual({ hook: false });
    const reply = await p.call('hotkeys:set-bindings', {
      mute: 'CommandOrControl+Shift+M',
      deafen: 'CommandOrControl+Shift+D',
      cam: 'M+K',
      leave: 'CommandOrControl+Shift',
      screen: 'MediaPlayPause',
    });
    // `deafen` is refused by the registry, `cam` names two main keys and `leave` has modifiers
    // alone. `register` turns both a false answer and a throw into a failure, and the remaining
    // entries are still registered.
    expect(reply).toEqual({ ok: false, failed: ['deafen', 'cam', 'leave'], hook: [] });
    expect([...p.shortcuts.keys()]).toEqual(['CommandOrControl+Shift+M', 'MediaPlayPause']);
    p.shortcuts.get('MediaPlayPause')!();
    expect(win.sent.filter((s) => s.channel === 'hotkey')).toEqual([{ channel: 'hotkey', payload: 'screen' }]);
  });

  it('with the hook: the registry keeps its old entries until the hook answers, then holds only what the hook cannot catch', async () => {
    const child = manualChild();
    await started((p) => {
      p.forkUtility = () => child.handle;
    });
    expect(p.callSync('hotkeys:caps')).toEqual({ hook: true });
    // Put straight into the registry as a marker: its disappearance shows when the host cleared
    // the old entries.
    p.shortcuts.set('F9', () => {});
    const pending = p.call('hotkeys:set-bindings', { mute: 'CommandOrControl+Shift+M', screen: 'MediaPlayPause' });
    // The request runs as a queued job, so the message is not yet sent when `p.call` returns and
    // has to be waited for.
    await vi.waitFor(() => expect(child.sent.some((m) => m.type === 'bindings')).toBe(true));
    expect([...p.shortcuts.keys()]).toEqual(['F9']);
    const request = child.sent.find((m) => m.type === 'bindings')!;
    expect(request.map).toEqual({ mute: 'CommandOrControl+Shift+M' });
    // `setBindings` is suspended until this answer. The registry is cleared and refilled after it,
    // which is why F9 was still there above and is gone below.
    child.answer(request.id!, true);
    expect(await pending).toEqual({ ok: true, failed: [], hook: ['mute'] });
    expect([...p.shortcuts.keys()]).toEqual(['MediaPlayPause']);
  });

  it('two quick requests are applied in the order they were made', async () => {
    await started((p) => (p.hookLoad = { error: new Error('not installed') }));
    const first = p.call('hotkeys:set-bindings', { mute: 'CommandOrControl+Shift+M' });
    // Sent without waiting for the first. If the two jobs overlapped or swapped, the mute shortcut
    // could be left behind. With the hook missing, bindings land in the registry, where such a
    // leftover would show.
    const second = p.call('hotkeys:set-bindings', {});
    await Promise.all([first, second]);
    expect(p.shortcuts.size).toBe(0);
  });

  it('stops the hook host and clears the registry at quit', async () => {
    const { host } = await started();
    await p.call('hotkeys:set-bindings', { mute: 'CommandOrControl+Shift+M' });
    expect(host.services.keyHook).not.toBeNull();
    p.emitApp('before-quit');
    expect(p.shortcuts.size).toBe(0);
  });
});

describe('the pace of binding changes', () => {
  /** A keyboard of 46 keys: letters, digits and F1 to F10. */
  const KEYBOARD: Record<string, number> = Object.fromEntries([
    ...[...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].map((c, i): [string, number] => [c, 100 + i]),
    ...[...Array(10).keys()].map((i): [string, number] => [`F${i + 1}`, 200 + i]),
  ]);
  const ACTIONS = ['mute', 'deafen', 'cam', 'screen', 'pickscreen', 'leave', 'overlay'];
  const hotkeys = () => p.windows[0].sent.filter((s) => s.channel === 'hotkey');

  async function keyboardHost() {
    // Just `Date` is faked, so real timers keep running. It must happen before the host starts,
    // because `createHotkeyChannels` takes hold of `Date.now` when it is created without a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await started((p) => (p.hookLoad = { hook: p.hook, keys: KEYBOARD }));
  }

  /** Presses every key of the keyboard once and gives the keys whose press reached the page. */
  function typeEverything(): string[] {
    const heard: string[] = [];
    for (const [name, code] of Object.entries(KEYBOARD)) {
      // The count is compared right after the press and release, so this relies on the hook
      // passing an action on synchronously. Releasing each key keeps it from being held during the
      // next press.
      const before = hotkeys().length;
      p.hook.emit('keydown', { keycode: code });
      p.hook.emit('keyup', { keycode: code });
      if (hotkeys().length > before) heard.push(name);
    }
    return heard;
  }

  it('a page rotating its seven bindings over the keyboard for 2 s watches only a few sets of seven keys', async () => {
    await keyboardHost();
    // JavaScript lists integer-like keys first, so the order is 0 to 9, A to Z, F1 to F10, not the
    // order in which `KEYBOARD` was written.
    const names = Object.keys(KEYBOARD);
    const watched = new Set<string>();
    const refused: unknown[] = [];
    let offset = 0;
    for (let elapsed = 0; elapsed < 2000; elapsed += 10) {
      vi.setSystemTime(1_000_000 + elapsed);
      // Each round moves on by seven names and wraps at 46: round 0 takes indexes 0 to 6, round 1
      // takes 7 to 13. The same map comes back after 46 rounds.
      const map = Object.fromEntries(ACTIONS.map((action, i) => [action, names[(offset + i) % names.length]]));
      offset += ACTIONS.length;
      const reply = (await p.call('hotkeys:set-bindings', map)) as { ok: boolean; failed: string[] };
      if (!reply.ok) refused.push(reply);
      for (const key of typeEverything()) watched.add(key);
    }
    // two changes a second for two seconds, seven keys each
    expect(watched.size).toBeLessThanOrEqual(2 * BINDING_CHANGES_PER_SECOND * ACTIONS.length);
    // Changes pass at 0, 10, 1000 and 1010 ms, starting at indexes 0, 7, 10 and 17. They cover 24
    // different keys, within the bound of 2 * 2 * 7 = 28.
    expect(watched.size).toBeGreaterThan(0);
    // (asking again for the bindings in place is no change and goes through)
    expect(refused.length).toBeGreaterThan(180);
    // Of 200 requests, 4 are admitted changes and 4 repeat the map in place (rounds 47, 93, 147
    // and 193), which leaves 192 refusals.
    expect(refused[0]).toEqual({ ok: false, failed: ACTIONS, hook: [] });
    // logged, once per run of refusals rather than once each
    const lines = p.warnings.filter((w) => String(w[0]).includes('слишком часто')).length;
    // A request that goes through ends a run of refusals and re-arms the log line. The repeats and
    // the two later changes split the refusals into six runs.
    expect(lines).toBeGreaterThan(0);
    expect(lines).toBeLessThan(10);
  });

  it('a refused change keeps the bindings in place, and a change at a calmer pace goes through', async () => {
    await keyboardHost();
    await p.call('hotkeys:set-bindings', { mute: 'A' });
    await p.call('hotkeys:set-bindings', { mute: 'B' });
    expect(await p.call('hotkeys:set-bindings', { mute: 'C' })).toEqual({ ok: false, failed: ['mute'], hook: [] });
    expect(typeEverything()).toEqual(['B']);
    // Exactly 1000 ms later both earlier changes fall outside the one-second window, which counts
    // ages below 1000. The refused attempt was not recorded, so it does not lengthen the wait.
    vi.setSystemTime(1_001_000);
    expect(await p.call('hotkeys:set-bindings', { mute: 'C' })).toEqual({ ok: true, failed: [], hook: ['mute'] });
    expect(typeEverything()).toEqual(['C']);
  });

  it('a person recording seven bindings one after another is never refused, nor is catching nothing or asking again for the same', async () => {
    await keyboardHost();
    const map: Record<string, string> = { mute: 'CommandOrControl+Shift+M', deafen: 'CommandOrControl+Shift+D', overlay: 'CommandOrControl+Shift+O' };
    const replies: { ok: boolean }[] = [];
    const ask = async (m: Record<string, string>) => void replies.push((await p.call('hotkeys:set-bindings', m)) as { ok: boolean });
    await ask(map);
    await ask(map);
    for (const [i, action] of ACTIONS.entries()) {
      vi.setSystemTime(1_000_000 + 2500 * (i + 1));
      // recording: the host catches nothing, then the new map comes
      await ask({});
      map[action] = Object.keys(KEYBOARD)[i];
      // The copy keeps this request as it stood, since later rounds go on altering `map`.
      await ask({ ...map });
    }
    expect(replies.every((r) => r.ok)).toBe(true);
    // These are the digits 0 to 6, as integer-like keys are listed first. By the last round they
    // have replaced all three combinations.
    expect(typeEverything()).toEqual(Object.keys(KEYBOARD).slice(0, 7));
  });

  it(`allows no more than ${BINDING_CHANGES_PER_MINUTE} changes a minute`, async () => {
    await keyboardHost();
    const names = Object.keys(KEYBOARD);
    const oks: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      // One change a second stays clear of the per-second limit, so the minute limit decides
      // alone: rounds 0 to 19 pass and 20 to 29 are refused.
      vi.setSystemTime(1_000_000 + i * 1000);
      oks.push(((await p.call('hotkeys:set-bindings', { mute: names[i] })) as { ok: boolean }).ok);
    }
    expect(oks.filter(Boolean)).toHaveLength(BINDING_CHANGES_PER_MINUTE);
    // At 61 s the changes made at 0 and 1 s are 60 s old or more and drop out, leaving 18 of 20.
    vi.setSystemTime(1_000_000 + 61_000);
    expect(((await p.call('hotkeys:set-bindings', { mute: 'Z' })) as { ok: boolean }).ok).toBe(true);
  });
});

describe('hotkeys:set-global (older pages)', () => {
  it.each([
    ['off', false, [], true],
    ['on', true, ['CommandOrControl+Shift+M', 'CommandOrControl+Shift+D'], true],
  ])('%s', async (_what, enabled, registered, reply) => {
    await started();
    // A marker again: it must vanish in both cases, because the registry is cleared before
    // `enabled` is looked at.
    p.shortcuts.set('F9', () => {});
    expect(await p.call('hotkeys:set-global', enabled)).toBe(reply);
    expect([...p.shortcuts.keys()]).toEqual(registered);
  });

  it('answers false when another program holds one of the two', async () => {
    const { win } = await started((p) => p.refuse.add('CommandOrControl+Shift+D'));
    expect(await p.call('hotkeys:set-global', true)).toBe(false);
    // Both shortcuts are tried before the results are combined, so mute works even though the
    // answer was false.
    p.shortcuts.get('CommandOrControl+Shift+M')!();
    expect(win.sent.filter((s) => s.channel === 'hotkey').map((s) => s.payload)).toEqual(['mute']);
  });
});
