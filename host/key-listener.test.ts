// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fork as forkProcess, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { createKeyHookHost, createKeyListener, parseAccel, REPEAT_GAP_MS, type Fork, type KeyHookHost } from './key-listener';
import { FAKE_KEYS, fakeHook } from './test-fixtures/fake-hook';

/**
 * The fixture is TypeScript, so it is handed to the forker as a file path and runs through the tsx
 * loader set there.
 */
const SCRIPT = fileURLToPath(new URL('./test-fixtures/fake-key-hook-process.ts', import.meta.url));

describe('parseAccel', () => {
  const M = FAKE_KEYS.M;
  // 'num5' becomes Numpad5, code 76, and its two alternates are plain numbers, so they are
  // appended without a table lookup. 'num7' becomes Numpad7, code 71, and its alternate is the
  // name NumpadHome, which has to be looked up in the key table.
  it.each([
    ['CommandOrControl+Shift+M', { ctrl: true, alt: false, shift: true, meta: false, keycode: M, keycodes: [M] }],
    ['Ctrl+Shift+M', { ctrl: true, alt: false, shift: true, meta: false, keycode: M, keycodes: [M] }],
    ['Alt+Super+M', { ctrl: false, alt: true, shift: false, meta: true, keycode: M, keycodes: [M] }],
    ['Return', { ctrl: false, alt: false, shift: false, meta: false, keycode: FAKE_KEYS.Enter, keycodes: [FAKE_KEYS.Enter] }],
    ['num5', { ctrl: false, alt: false, shift: false, meta: false, keycode: 76, keycodes: [76, 0xe04c, 0xee4c] }],
    ['num7', { ctrl: false, alt: false, shift: false, meta: false, keycode: 71, keycodes: [71, FAKE_KEYS.NumpadHome] }],
    ['Shift+Mouse4', { ctrl: false, alt: false, shift: true, meta: false, mouse: 4 }],
    ['Mouse3', { ctrl: false, alt: false, shift: false, meta: false, mouse: 3 }],
  ])('%s', (accel, binding) => {
    expect(parseAccel(accel, FAKE_KEYS)).toEqual(binding);
  });

  // The inherited-name rows guard the Object.hasOwn checks. In 'toString+M' the first part is no
  // modifier of the table's own, so it takes the key slot and M is then a second key, which gives
  // null. Mouse1 fails the [345] pattern and then has no entry in the key table.
  it.each([
    ['two key parts', 'M+K'],
    ['modifiers only', 'CommandOrControl+Shift'],
    ['a key the hook does not know', 'MediaPlayPause'],
    ['the left button', 'Mouse1'],
    ['empty', ''],
    ['not a text', 42],
    ['an inherited member as a modifier', 'toString+M'],
    ['"constructor" as a modifier', 'constructor+M'],
    ['"__proto__" as the key', '__proto__'],
    ['an inherited member as the key', 'hasOwnProperty'],
  ])('%s gives none', (_what, accel) => {
    expect(parseAccel(accel, FAKE_KEYS)).toBeNull();
  });

  it('numpad alternates the key table lacks are dropped', () => {
    // Numpad1 has the alternate NumpadEnd, which this one-entry table lacks, so keycodes keeps
    // just the main code 79.
    expect(parseAccel('num1', { Numpad1: 79 })).toMatchObject({ keycodes: [79] });
  });
});

describe('in-process listener', () => {
  beforeEach(() => {
    // The listener picks up Date.now once, when it is created, so the fake clock must be installed
    // before listening() runs. From then on time moves only when a test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  function listening(map: Record<string, string>) {
    const hook = fakeHook();
    const fired: string[] = [];
    const listener = createKeyListener({ onAction: (a) => fired.push(a), hook: hook.loaded, log: () => {} });
    const result = listener.setBindings(map);
    return { hook, fired, listener, result };
  }
  const key = (keycode: number, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {}) => ({
    keycode, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, altKey: !!mods.alt, metaKey: !!mods.meta,
  });

  it('catches what it can parse and hands the rest back', () => {
    const { result, hook } = listening({ mute: 'CommandOrControl+Shift+M', screen: 'MediaPlayPause', cam: '' });
    // The empty accelerator of cam is dropped before parsing, so it shows up in neither list.
    // MediaPlayPause survives that filter but has no key code, so it lands in rest.
    expect(result).toEqual({ handled: ['mute'], rest: { screen: 'MediaPlayPause' } });
    expect(hook.starts).toBe(1);
  });

  it('an action the page does not have is neither caught nor handed back', () => {
    const { result, hook, fired } = listening({ keya: 'A', record: 'MediaPlayPause', mute: 'M' });
    // The filter on action names runs before the parser, so keya is dropped although A is a
    // catchable key, and record is dropped instead of being passed on to the shortcut registry.
    expect(result).toEqual({ handled: ['mute'], rest: {} });
    hook.emit('keydown', key(FAKE_KEYS.A));
    hook.emit('keydown', key(FAKE_KEYS.M));
    expect(fired).toEqual(['mute']);
    // The listener without a hook takes a separate early path with its own setBindings, so the
    // filter has to be proven there as well.
    const bare = createKeyListener({ onAction: () => {}, hook: { error: new Error('missing') } });
    expect(bare.setBindings({ keya: 'A', mute: 'M' })).toEqual({ handled: [], rest: { mute: 'M' } });
  });

  it('modifiers must match exactly', () => {
    const { hook, fired } = listening({ mute: 'Ctrl+M' });
    hook.emit('keydown', key(FAKE_KEYS.M, { ctrl: true, shift: true }));
    // Held keys are tracked by key code alone, whatever the modifiers. The clock stands still
    // here, so without these releases the later presses would count as repeats and the final
    // Ctrl+M would not fire.
    hook.emit('keyup', key(FAKE_KEYS.M));
    hook.emit('keydown', key(FAKE_KEYS.M));
    hook.emit('keyup', key(FAKE_KEYS.M));
    expect(fired).toEqual([]);
    hook.emit('keydown', key(FAKE_KEYS.M, { ctrl: true }));
    expect(fired).toEqual(['mute']);
  });

  it('a held key fires once; a key-down without release fires again only after 1100 ms', () => {
    const { hook, fired } = listening({ mute: 'M' });
    hook.emit('keydown', key(FAKE_KEYS.M));
    vi.advanceTimersByTime(500);
    hook.emit('keydown', key(FAKE_KEYS.M)); // auto-repeat
    expect(fired).toHaveLength(1);
    // A swallowed repeat still updates the stored time, so the gap runs from the previous key-down
    // and not from the last firing. The presses come at 0, 500, 1599 and 2699 ms: the gaps 500 and
    // 1099 are swallowed, and 1100 is no longer below the limit, so it fires.
    vi.advanceTimersByTime(REPEAT_GAP_MS - 1); // 1099 ms after the previous key-down
    hook.emit('keydown', key(FAKE_KEYS.M));
    expect(fired).toHaveLength(1);
    vi.advanceTimersByTime(REPEAT_GAP_MS); // a release that never arrived
    hook.emit('keydown', key(FAKE_KEYS.M));
    expect(fired).toHaveLength(2);
    // The release deletes the stored time, so the next press fires although no time has passed.
    hook.emit('keyup', key(FAKE_KEYS.M));
    hook.emit('keydown', key(FAKE_KEYS.M)); // released and pressed anew
    expect(fired).toHaveLength(3);
  });

  it('numpad 5 fires with NumLock on and off; mouse back fires without a repeat filter', () => {
    const { hook, fired } = listening({ mute: 'num5', leave: 'Mouse4' });
    hook.emit('keydown', key(76));
    hook.emit('keyup', key(76));
    // 0xe04c is one of the alternates of Numpad5 and is a different key code, so it has its own
    // entry among the held keys.
    hook.emit('keydown', key(0xe04c));
    hook.emit('mousedown', { button: 4 });
    // Mouse buttons are not entered in the held map, so a second press at the same instant fires
    // again. The third press carries Shift, which the binding does not have, and is ignored.
    hook.emit('mousedown', { button: 4 });
    hook.emit('mousedown', { button: 4, shiftKey: true });
    expect(fired).toEqual(['mute', 'mute', 'leave', 'leave']);
  });

  it('a hook that cannot start is broken for good and hands every binding back', () => {
    const hook = fakeHook();
    hook.failStart = true;
    const listener = createKeyListener({ onAction: () => {}, hook: hook.loaded, log: () => {} });
    const all = { mute: 'Ctrl+M', screen: 'MediaPlayPause' };
    expect(listener.setBindings(all)).toEqual({ handled: [], rest: all });
    // The fake could start now, but the listener remembers the first failure and returns before it
    // tries again.
    hook.failStart = false;
    expect(listener.setBindings(all)).toEqual({ handled: [], rest: all });
  });

  it('without a hook package catches nothing', () => {
    const listener = createKeyListener({ onAction: () => {}, hook: { error: new Error('missing') } });
    expect(listener.available).toBe(false);
    expect(listener.setBindings({ mute: 'Ctrl+M', cam: '' })).toEqual({ handled: [], rest: { mute: 'Ctrl+M' } });
  });
});

describe('hook host over real key-hook processes', () => {
  let children: ChildProcess[] = [];
  let host: KeyHookHost | null = null;
  let warnings: string[] = [];
  let fired: string[] = [];

  beforeEach(() => {
    children = [];
    warnings = [];
    fired = [];
    // performance is left out of the list, so until() can measure a real deadline while the host's
    // time-outs and delays wait for the test to advance them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    // The host is stopped before the children are killed, so their exits are not taken for crashes
    // that call for a restart. The loop then also kills processes the host has already let go of.
    host?.stop();
    host = null;
    for (const c of children) c.kill();
    vi.useRealTimers();
  });

  function forker(mode: string): Fork {
    return (script) => {
      // The mode reaches the script as its argument, and the ipc entry in stdio opens the channel
      // that send and the message event need.
      const c = forkProcess(script, [mode], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      children.push(c);
      return {
        postMessage: (m) => void c.send(m as object),
        onMessage: (l) => void c.on('message', l),
        onExit: (l) => void c.on('exit', l),
        kill: () => void c.kill(),
      };
    };
  }

  // The hook given here has two uses in the host: its key table decides which bindings are
  // catchable, and its events feed the in-process listener after a switch.
  function start(mode: string, inProcessHook = fakeHook()) {
    host = createKeyHookHost({
      fork: forker(mode),
      script: SCRIPT,
      onAction: (a) => fired.push(a),
      hook: inProcessHook.loaded,
      log: (...parts) => warnings.push(String(parts[0])),
    });
    return { host, inProcessHook };
  }

  /** Waits in real time (the timers are fake) until the check holds. */
  async function until(check: () => boolean, ms = 8000): Promise<void> {
    const end = performance.now() + ms;
    while (!check()) {
      if (performance.now() > end) throw new Error('timed out');
      await sleep(10);
    }
  }

  // The promise is boxed because awaiting it directly would hang: the host answers only after the
  // test has advanced the fake clock. An undefined value means that no answer has come yet.
  async function settle<T>(promise: Promise<T>): Promise<{ value?: T }> {
    const box: { value?: T } = {};
    void promise.then((v) => (box.value = v));
    return box;
  }

  // This is the fixed start of the message logged once, when the host gives up on the child
  // process. The reason follows in brackets.
  const switched = () => warnings.some((w) => w.startsWith('Бинды: перехват в отдельном процессе не работает'));

  it('the process catches the hook bindings and reports fired actions; the rest goes to the registry', async () => {
    const { host } = start('ok');
    const result = await host.setBindings({ mute: 'CommandOrControl+Shift+M', screen: 'MediaPlayPause' });
    expect(result).toEqual({ handled: ['mute'], rest: { screen: 'MediaPlayPause' } });
    expect(children).toHaveLength(1);
    // The action comes back as a message from another process, so the test has to poll for it.
    children[0].send({ type: 'fire', event: 'keydown', data: { keycode: FAKE_KEYS.M, ctrlKey: true, shiftKey: true } });
    await until(() => fired.length > 0);
    expect(fired).toEqual(['mute']);
    expect(switched()).toBe(false);
  });

  it('bindings of actions the page does not have start no process and reach no registry', async () => {
    const { host } = start('ok');
    expect(await host.setBindings({ keya: 'A', record: 'MediaPlayPause' })).toEqual({ handled: [], rest: {} });
    expect(children).toHaveLength(0);
  });

  it('an empty map with no process running starts none', async () => {
    const { host } = start('ok');
    // screen is a known action but its key is not catchable, so nothing is left for the hook and
    // setBindings returns before it starts a process or the watch.
    expect(await host.setBindings({ screen: 'MediaPlayPause' })).toEqual({ handled: [], rest: { screen: 'MediaPlayPause' } });
    expect(children).toHaveLength(0);
  });

  it.each([
    ['the hook does not start there', 'broken'],
    ['the hook package is missing there', 'missing'],
  ])('when %s, the catchable bindings go to the registry too', async (_what, mode) => {
    const { host } = start(mode);
    // The child answers with ok false, which is a valid reply. The host therefore merges the
    // catchable bindings into rest and does not switch to the in-process hook.
    expect(await host.setBindings({ mute: 'Ctrl+M', screen: 'MediaPlayPause' })).toEqual({ handled: [], rest: { mute: 'Ctrl+M', screen: 'MediaPlayPause' } });
    expect(switched()).toBe(false);
  });

  it('a reply missing for 4 s switches to the in-process hook', async () => {
    const { host, inProcessHook } = start('silent');
    const answer = await settle(host.setBindings({ mute: 'Ctrl+M' }));
    await until(() => children.length === 1);
    // The reply time-out is 4000 ms, so the request is still open at 3999 and the next millisecond
    // triggers the switch.
    await vi.advanceTimersByTimeAsync(3999);
    expect(answer.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => answer.value !== undefined);
    expect(answer.value).toEqual({ handled: ['mute'], rest: {} });
    expect(warnings.find((w) => w.includes('не ответил'))).toBeTruthy();
    inProcessHook.emit('keydown', { keycode: FAKE_KEYS.M, ctrlKey: true });
    expect(fired).toEqual(['mute']);
    // The switch also kills the silent child. A process ended by a signal has a null exitCode and
    // a set signalCode, so both are checked.
    await until(() => children[0].exitCode !== null || children[0].signalCode !== null);
  });

  it('a time-out switch to a broken in-process hook reports the bindings as not caught', async () => {
    const broken = fakeHook();
    // The request is answered with the outcome of applying the bindings in-process. Here the start
    // fails, so the time-out must not report mute as caught.
    broken.failStart = true;
    const { host } = start('silent', broken);
    const answer = await settle(host.setBindings({ mute: 'Ctrl+M' }));
    await until(() => children.length === 1);
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => answer.value !== undefined);
    expect(answer.value).toEqual({ handled: [], rest: { mute: 'Ctrl+M' } });
  });

  it('two exits within a minute restart the process; the third switches to the in-process hook', async () => {
    const { host } = start('crash');
    const answer = await settle(host.setBindings({ mute: 'Ctrl+M' }));
    for (let exits = 1; exits <= 2; exits++) {
      await until(() => children.length === exits && children[exits - 1].exitCode !== null);
      // Leaves the host real time to handle the exit and set its restart timer before the fake
      // clock moves.
      await sleep(20);
      expect(switched()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000); // the restart delay
      await until(() => children.length === exits + 1);
    }
    // The exits fall at about 0, 1000 and 2000 ms of fake time. All three lie inside the 60 s
    // window, and the first request's 4000 ms time-out has not run out, so the crash limit is what
    // causes the switch.
    await until(() => children[2].exitCode !== null);
    await until(() => switched());
    expect(warnings.find((w) => w.includes('процесс падает'))).toBeTruthy();
    await until(() => answer.value !== undefined);
    expect(answer.value).toEqual({ handled: ['mute'], rest: {} });
    // Runs past the restart delay and the reply time-out to show that neither starts a fourth
    // process.
    await vi.advanceTimersByTimeAsync(5000);
    expect(children).toHaveLength(3);
  });
});

describe('dead-hook watch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Starting at zero lets the recorded restart times be read as elapsed time.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // The throwing fork makes the first setBindings switch to the in-process listener, so the watch
  // reads its idle time directly and the fake clock alone drives these tests.
  function inProcessHost(idle: { seconds: number }) {
    const hook = fakeHook();
    const restarts: number[] = [];
    const host = createKeyHookHost({
      fork: () => {
        throw new Error('no utility processes');
      },
      script: SCRIPT,
      onAction: () => {},
      hook: hook.loaded,
      // Read through the object on each call, so a test can change the user's idle time midway. A
      // restart needs a value of at most 1.
      idleSeconds: () => idle.seconds,
      log: (text) => {
        if (String(text).startsWith('Бинды: перезапуск перехвата')) restarts.push(Date.now());
      },
    });
    return { hook, host, restarts };
  }

  it('restarts a silent hook after 15, 30, 60, 120, 240 s and then every 300 s', async () => {
    const { host, restarts, hook } = inProcessHost({ seconds: 0 });
    await host.setBindings({ mute: 'Ctrl+M' });
    // A restart does not reset the time of the last input, so the silence keeps growing and only
    // the pause decides. It doubles from 15 s, and after 240 s the next value of 480 is capped at
    // 300. The seven gaps add up to exactly 780 s.
    await vi.advanceTimersByTimeAsync(780_000);
    const gaps = restarts.map((t, i) => t - (restarts[i - 1] ?? 0));
    expect(gaps).toEqual([15_000, 15_000, 30_000, 60_000, 120_000, 240_000, 300_000]);
    // Each restart stops the hook and applies the bindings again, which starts it once more. The
    // extra one is the first start.
    expect(hook.starts).toBe(1 + restarts.length);
    host.stop();
  });

  it('does not restart while the user is away too, and fresh input resets the pause to 15 s', async () => {
    const idle = { seconds: 30 };
    const { host, restarts, hook } = inProcessHost(idle);
    await host.setBindings({ mute: 'Ctrl+M' });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(restarts).toEqual([]);
    idle.seconds = 0;
    // No restart has happened yet, so no earliest time is set and the first check with the user
    // present restarts at once.
    await vi.advanceTimersByTimeAsync(5000); // 105 s: restart, the next no sooner than 15 s later
    await vi.advanceTimersByTimeAsync(15_000); // 120 s: restart, the next no sooner than 30 s later
    expect(restarts).toEqual([105_000, 120_000]);
    // Fresh input resets the length of the pause but not the earliest restart time already set,
    // which stays at 150 s. At 135 s the hook has been silent for 15 s again, yet it has to wait
    // until then.
    hook.emit('mousemove', {});
    await vi.advanceTimersByTimeAsync(5000); // 125 s sees the input: the pause is 15 s again
    await vi.advanceTimersByTimeAsync(45_000);
    // silent again: a restart at 150 s (the earliest set before), then 15 s later, not 60
    expect(restarts.slice(2)).toEqual([150_000, 165_000]);
    host.stop();
  });
});
