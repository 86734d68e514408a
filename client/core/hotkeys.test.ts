/*
 * Exercises the hotkeys module against fake desktop hosts and a plain web page. Each load builds a
 * fake host, re-imports the modules fresh and returns the module with one mock per action. A test
 * then drives the page with key or mouse events, or plays a host message through fromHost, and
 * compares the mocks with what the host was asked to catch. Stored bindings have to be in place
 * before initHotkeys, because that call repairs them and hands them to the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mods = { ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; metaKey?: boolean };

/** The desktop bridges the page may meet: with the key hook, without it, the old shell, and none (web). */
function bridge(kind: 'hook' | 'nohook' | 'old' | 'web', failed: string[] = []) {
  // Holds the callbacks the page registers through onHotkey; fromHost calls them as if the desktop
  // had caught the key.
  const hostEvents: ((action: string) => void)[] = [];
  // Records what the page asked of the host, in order: binding maps for the newer bridges, plain
  // booleans for the old one.
  const calls: unknown[] = [];
  const b: Record<string, unknown> = {
    platform: 'win32',
    store: { getAll: async () => ({}), set: async () => true },
    setBadge() {},
    focusWindow() {},
    flashFrame() {},
    openExternal() {},
    download() {},
    getScreenSources: async () => [],
    selectScreenSource: async () => true,
  };
  if (kind === 'hook' || kind === 'nohook') {
    b.setHotkeyBindings = async (map: Record<string, string>) => {
      calls.push(map);
      // Only refused actions present in this map are reported back. The page reads just the failed
      // list and works out its own ok from it.
      return { ok: failed.length === 0, failed: failed.filter((a) => a in map), hook: kind === 'hook' ? Object.keys(map) : [] };
    };
    b.hotkeyCaps = () => ({ hook: kind === 'hook' });
  }
  if (kind === 'old') {
    b.setGlobalHotkeys = async (on: boolean) => {
      calls.push(on);
      return failed.length === 0;
    };
  }
  // The void operator drops the number push returns, so the callback keeps its void type.
  if (kind !== 'web') b.onHotkey = (cb: (a: string) => void) => void hostEvents.push(cb);
  return { b, calls, fromHost: (action: string) => hostEvents.forEach((cb) => cb(action)) };
}

async function load(kind: 'hook' | 'nohook' | 'old' | 'web', options: { failed?: string[]; stored?: Record<string, unknown> } = {}) {
  // Without the reset, the handlers, the global and busy sets, the cached hook answer and the
  // warning flag would carry over. A fresh import makes each load act like a new page load.
  vi.resetModules();
  const fake = bridge(kind, options.failed);
  if (kind === 'web') delete (globalThis as { zorv?: unknown }).zorv;
  else (globalThis as { zorv?: unknown }).zorv = fake.b;
  const settings = await import('./settings');
  await settings.load();
  // Written after the load and before a test calls initHotkeys, so the repair and the first
  // hand-over to the host already see these values.
  for (const [key, value] of Object.entries(options.stored ?? {})) settings.set(key, value);
  const hotkeys = await import('./hotkeys');
  const { state } = await import('./state');
  const i18n = await import('./i18n');
  const { en } = await import('../locales/en');
  // The warning test compares English text, so the dictionary has to be in place before any label
  // is translated.
  i18n.useDictionaryForTests(new Map(en));
  // Actions are dropped while nobody is signed in, so a user must exist for any mock to be called.
  state.me = { id: 1, username: 'ann' } as never;
  const run: Record<string, ReturnType<typeof vi.fn<() => void>>> = {};
  for (const a of hotkeys.ACTIONS) run[a] = vi.fn<() => void>();
  return { ...fake, hotkeys, settings, state, run };
}

function press(target: EventTarget, code: string, mods: Mods = {}, repeat = false) {
  // It has to bubble to reach the listener on document, and be cancelable so that defaultPrevented
  // shows whether the page took the key.
  const e = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, repeat, ...mods });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'toast-root';
  const input = document.createElement('textarea');
  input.id = 'chat-input';
  document.body.append(root, input);
  // Stored bindings and the repair mark would otherwise leak into the next test.
  localStorage.clear();
});
afterEach(() => {
  delete (globalThis as { zorv?: unknown }).zorv;
});

describe('accelerators and labels', () => {
  // Modifiers come out in a fixed order whatever the key: Alt and Win with Digit7 give
  // Alt+Super+7. Escape and a lone Shift have no key name, so they give null and cannot be bound.
  it.each([
    [{ code: 'KeyM', ctrlKey: true, shiftKey: true }, 'CommandOrControl+Shift+M'],
    [{ code: 'Digit7', altKey: true, metaKey: true }, 'Alt+Super+7'],
    [{ code: 'F12' }, 'F12'],
    [{ code: 'Numpad5' }, 'num5'],
    [{ code: 'NumpadEnter' }, 'Return'],
    [{ code: 'BracketLeft', shiftKey: true }, 'Shift+['],
    [{ code: 'MediaTrackNext' }, 'MediaNextTrack'],
    [{ code: 'Escape' }, null],
    [{ code: 'ShiftLeft', shiftKey: true }, null],
  ])('%o gives %s', async (init, accel) => {
    const { hotkeys } = await load('web');
    expect(hotkeys.accelFromEvent(new KeyboardEvent('keydown', init))).toBe(accel);
  });

  // Buttons 0 and 2, the left and right ones, have no name and give null, so ordinary clicks never
  // match a binding.
  it.each([
    [1, 'Mouse3'],
    [3, 'Mouse4'],
    [4, 'Mouse5'],
    [0, null],
    [2, null],
  ])('mouse button %i gives %s', async (button, accel) => {
    const { hotkeys } = await load('web');
    expect(hotkeys.accelFromMouse(new MouseEvent('mousedown', { button }))).toBe(accel);
  });

  it.each([
    ['CommandOrControl+Shift+M', 'Ctrl + Shift + M'],
    ['CommandOrControl+Alt+Super+num7', 'Ctrl + Alt + Win + Num 7'],
    ['Shift+Mouse4', 'Shift + Mouse Back'],
    ['Mouse3', 'Mouse wheel'],
    ['numadd', 'Num add'],
    ['Return', 'Enter'],
    ['', ''],
  ])('label of %j is %j', async (accel, label) => {
    const { hotkeys } = await load('web');
    expect(hotkeys.accelLabel(accel)).toBe(label);
  });

  // Shift alone does not stop a key from being plain, since Shift+M still types a letter. Up is
  // plain because it moves the caret, while PageUp is on the special list.
  it.each([
    ['M', true],
    ['Shift+M', true],
    ['Space', true],
    ['Up', true],
    ['F5', false],
    ['Shift+F5', false],
    ['num5', false],
    ['MediaPlayPause', false],
    ['Mouse4', false],
    ['Alt+M', false],
    ['PageUp', false],
  ])('%s is plain: %s', async (accel, plain) => {
    const { hotkeys } = await load('web');
    expect(hotkeys.isPlainKey(accel)).toBe(plain);
  });
});

describe('hotkeys in the page', () => {
  it('with the hook, Ctrl+Shift+M in the window mutes once (from the host), not twice', async () => {
    const { hotkeys, run, fromHost, calls } = await load('hook');
    await hotkeys.initHotkeys(run);
    // Three of the seven actions have a default combination; the unassigned ones are left out of
    // the map.
    expect(calls[0]).toEqual({ mute: 'CommandOrControl+Shift+M', deafen: 'CommandOrControl+Shift+D', overlay: 'CommandOrControl+Shift+O' });
    expect(hotkeys.hotkeyScope('mute')).toBe('global');
    // Mute is in the global set, so the window listener returns before preventDefault and the
    // single run comes from the host. If both acted, the microphone would be toggled twice.
    const e = press(document.body, 'KeyM', { ctrlKey: true, shiftKey: true });
    fromHost('mute');
    expect(run.mute).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(false);
  });

  it('with the setting off, Ctrl+Shift+M runs mute from the window and the host is asked to catch nothing', async () => {
    const { hotkeys, run, calls, settings } = await load('hook');
    settings.set('globalHotkeys', false);
    await hotkeys.initHotkeys(run);
    // An empty map is still sent, which leaves the global set empty and lets the window listener
    // handle the combination.
    expect(calls).toEqual([{}]);
    expect(hotkeys.hotkeyScope('mute')).toBe('window');
    const e = press(document.body, 'KeyM', { ctrlKey: true, shiftKey: true });
    expect(run.mute).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  it('with the hook, a plain "M" typed into the chat field writes the letter; from a game it runs the action', async () => {
    // The repair mark is stored too, otherwise initHotkeys would take the single letter for an old
    // leftover and reset cam to unassigned.
    const { hotkeys, run, fromHost } = await load('hook', { stored: { hotkeys: { cam: 'M' }, hotkeysRepaired: 1 } });
    await hotkeys.initHotkeys(run);
    const input = document.getElementById('chat-input') as HTMLTextAreaElement;
    input.focus();
    // The host callback skips plain keys only while the page has focus, so focus is forced here
    // and the blur below is what changes the outcome.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const e = press(input, 'KeyM');
    fromHost('cam');
    expect(run.cam).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
    input.blur();
    fromHost('cam');
    expect(run.cam).toHaveBeenCalledTimes(1);
  });

  it('without the hook, "M" stays in the window (scope plain) and is ignored while typing; "F5" goes to the host', async () => {
    const { hotkeys, run, calls } = await load('nohook', { stored: { hotkeys: { cam: 'M', leave: 'F5', pickscreen: 'Mouse4' }, hotkeysRepaired: 1 } });
    await hotkeys.initHotkeys(run);
    // The order follows the defaults. Without a hook, the plain M and the mouse button are held
    // back, and screen has no binding, which leaves these four.
    expect(Object.keys(calls[0] as object)).toEqual(['mute', 'deafen', 'leave', 'overlay']);
    expect(hotkeys.hotkeyScope('cam')).toBe('plain');
    expect(hotkeys.hotkeyScope('pickscreen')).toBe('plain');
    expect(hotkeys.hotkeyScope('leave')).toBe('global');
    expect(hotkeys.hotkeyScope('screen')).toBeNull();
    press(document.getElementById('chat-input')!, 'KeyM');
    expect(run.cam).not.toHaveBeenCalled();
    press(document.body, 'KeyM');
    expect(run.cam).toHaveBeenCalledTimes(1);
    // Button 3 becomes Mouse4, the combination stored for pickscreen.
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: 3, bubbles: true, cancelable: true }));
    expect(run.pickscreen).toHaveBeenCalledTimes(1);
  });

  it('a held key runs the action once, nothing runs while recording or signed out', async () => {
    const { hotkeys, run, state } = await load('web');
    await hotkeys.initHotkeys(run);
    press(document.body, 'KeyD', { ctrlKey: true, shiftKey: true });
    // The last argument marks an auto-repeat, which the listener ignores, so the count stays at 1.
    press(document.body, 'KeyD', { ctrlKey: true, shiftKey: true }, true);
    expect(run.deafen).toHaveBeenCalledTimes(1);
    document.body.setAttribute('data-recording-hotkey', '1');
    press(document.body, 'KeyD', { ctrlKey: true, shiftKey: true });
    document.body.removeAttribute('data-recording-hotkey');
    // Signed out, the key still matches deafen, but the run is dropped before the handler is
    // reached.
    state.me = null;
    press(document.body, 'KeyD', { ctrlKey: true, shiftKey: true });
    expect(run.deafen).toHaveBeenCalledTimes(1);
  });

  it('the old shell: mute and deafen on their defaults are global, everything else stays in the window', async () => {
    const { hotkeys, run, calls } = await load('old', { stored: { hotkeys: { deafen: 'F7' }, hotkeysRepaired: 1 } });
    await hotkeys.initHotkeys(run);
    // The old bridge takes one on/off value and no combinations. It is assumed to catch only the
    // two defaults, so deafen moved to F7 works just in the window.
    expect(calls).toEqual([true]);
    expect(hotkeys.hotkeyScope('mute')).toBe('global');
    expect(hotkeys.hotkeyScope('deafen')).toBe('window');
    expect(hotkeys.hotkeyScope('overlay')).toBe('window');
  });

  it('taken combinations are busy and produce one warning per page load', async () => {
    const { hotkeys, run } = await load('hook', { failed: ['mute'] });
    await hotkeys.initHotkeys(run);
    expect(hotkeys.hotkeyScope('mute')).toBe('busy');
    const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toContain('Keybinds “Mic on/off” (Ctrl + Shift + M) are taken by another program');
    // a taken combination still works in the window
    press(document.body, 'KeyM', { ctrlKey: true, shiftKey: true });
    expect(run.mute).toHaveBeenCalledTimes(1);
    // The host refuses again and the caller gets that result. No second toast follows, because
    // only initHotkeys passes its result to the warning.
    expect(await hotkeys.setBinding('mute', 'CommandOrControl+Shift+M')).toEqual({ ok: false, failed: ['mute'] });
    expect(toasts()).toHaveLength(1);
  });
});

describe('bindings', () => {
  it('assigning a combination takes it from the action that had it, leaving that one unassigned', async () => {
    const { hotkeys, calls } = await load('hook');
    // Mute holds this combination through its default alone, with nothing stored, and still has to
    // give it up.
    await hotkeys.setBinding('cam', 'CommandOrControl+Shift+M');
    expect(hotkeys.getBindings()).toMatchObject({ mute: '', cam: 'CommandOrControl+Shift+M' });
    expect(calls.at(-1)).toEqual({ cam: 'CommandOrControl+Shift+M', deafen: 'CommandOrControl+Shift+D', overlay: 'CommandOrControl+Shift+O' });
    await hotkeys.resetBindings();
    expect(hotkeys.getBindings().mute).toBe('CommandOrControl+Shift+M');
  });

  it('the one-time repair restores single letters stored by an old version, once per device', async () => {
    // G and 7 are single characters and go back to their defaults, which for cam means unassigned.
    // F5 has two characters and stays.
    const first = await load('web', { stored: { hotkeys: { mute: 'G', cam: '7', leave: 'F5' } } });
    await first.hotkeys.initHotkeys(first.run);
    expect(first.hotkeys.getBindings()).toMatchObject({ mute: 'CommandOrControl+Shift+M', cam: '', leave: 'F5' });
    // The mark is set by now, so a G chosen on purpose survives the next load.
    await first.hotkeys.setBinding('mute', 'G');
    const again = await load('web'); // the same device: its store carries the bindings and the mark
    await again.hotkeys.initHotkeys(again.run);
    expect(again.hotkeys.getBindings().mute).toBe('G');
  });

  it('suspending empties the global set and asks the host to catch nothing', async () => {
    const { hotkeys, run, calls } = await load('hook');
    await hotkeys.initHotkeys(run);
    // The bindings themselves stay stored; only the hand-over is undone, so mute drops from global
    // to window scope.
    await hotkeys.suspendGlobalHotkeys();
    expect(calls.at(-1)).toEqual({});
    expect(hotkeys.hotkeyScope('mute')).toBe('window');
  });
});
