// Global hotkeys through a system-wide keyboard and mouse hook: the
// accelerator parser, the in-process listener (used inside the key-hook
// process and as the host's fall-back), and the hook host that runs the hook
// in a supervised child process so that the flood of mouse movements never
// reaches the host's own event loop. Nothing here draws; bindings that the
// hook cannot catch come back as `rest` for the system shortcut registry.

import { createRequire } from 'node:module';

export const REPEAT_GAP_MS = 1100;
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 60_000;
export const WATCH_MS = 5000;
export const DEAD_AFTER_MS = 15_000;
export const BACKOFF_MAX_MS = 300_000;
export const REPLY_TIMEOUT_MS = 4000;
export const RESTART_DELAY_MS = 1000;

/** Accelerator key names to the hook's key names. */
export const KEY_ALIASES: Readonly<Record<string, string>> = {
  Return: 'Enter', Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight',
  '-': 'Minus', '=': 'Equal', '[': 'BracketLeft', ']': 'BracketRight', '\\': 'Backslash', ';': 'Semicolon',
  "'": 'Quote', ',': 'Comma', '.': 'Period', '/': 'Slash', '`': 'Backquote',
  numadd: 'NumpadAdd', numsub: 'NumpadSubtract', nummult: 'NumpadMultiply', numdiv: 'NumpadDivide', numdec: 'NumpadDecimal',
  Scrolllock: 'ScrollLock',
};

/** With NumLock off (or Shift held) the numpad keys arrive as navigation keys; a numpad binding fires on those too. */
export const NUMPAD_ALT: Readonly<Record<string, readonly (string | number)[]>> = {
  Numpad0: ['NumpadInsert'], Numpad1: ['NumpadEnd'], Numpad2: ['NumpadArrowDown'], Numpad3: ['NumpadPageDown'],
  Numpad4: ['NumpadArrowLeft'], Numpad5: [0xe04c, 0xee4c], Numpad6: ['NumpadArrowRight'], Numpad7: ['NumpadHome'],
  Numpad8: ['NumpadArrowUp'], Numpad9: ['NumpadPageUp'], NumpadDecimal: ['NumpadDelete'],
};

export type KeyTable = Record<string, number>;
export type BindingMap = Record<string, string>;

export interface Modifiers {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export type HookBinding = Modifiers & ({ keycode: number; keycodes: number[]; mouse?: undefined } | { mouse: 3 | 4 | 5; keycode?: undefined; keycodes?: undefined });

/** One input event of the hook as this module reads it. */
export interface HookEvent {
  keycode?: number;
  button?: unknown;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

/** The outside hook: start, stop and its events. */
export interface KeyHook {
  on(event: 'input' | 'keydown' | 'keyup' | 'mousedown', listener: (e: HookEvent) => void): unknown;
  start(): void;
  stop(): void;
}

export type LoadedHook = { hook: KeyHook; keys: KeyTable; error?: undefined } | { error: unknown; hook?: undefined; keys?: undefined };

const MODIFIERS: Record<string, keyof Modifiers> = {
  CommandOrControl: 'ctrl', Control: 'ctrl', Ctrl: 'ctrl', Alt: 'alt', Shift: 'shift', Super: 'meta', Meta: 'meta',
};

/** The hook binding of an accelerator text, or null when the hook cannot catch it. */
export function parseAccel(accel: unknown, keys: KeyTable): HookBinding | null {
  if (typeof accel !== 'string' || !accel) return null;
  const mods: Modifiers = { ctrl: false, alt: false, shift: false, meta: false };
  let key: string | null = null;
  for (const part of accel.split('+')) {
    if (!part) continue;
    // the accelerator is the page's text: only the tables' own names count
    const mod = Object.hasOwn(MODIFIERS, part) ? MODIFIERS[part] : undefined;
    if (mod) mods[mod] = true;
    else if (key === null) key = part;
    else return null;
  }
  if (key === null) return null;
  const mouse = /^Mouse([345])$/.exec(key);
  if (mouse) return { ...mods, mouse: Number(mouse[1]) as 3 | 4 | 5 };
  let name = Object.hasOwn(KEY_ALIASES, key) ? KEY_ALIASES[key] : key;
  const num = /^num(\d)$/.exec(name);
  if (num) name = `Numpad${num[1]}`;
  const code = Object.hasOwn(keys, name) ? keys[name] : undefined;
  if (!Number.isInteger(code)) return null;
  const keycodes = [code as number];
  for (const alt of Object.hasOwn(NUMPAD_ALT, name) ? NUMPAD_ALT[name] : []) {
    if (typeof alt === 'number') keycodes.push(alt);
    else if (Object.hasOwn(keys, alt) && Number.isInteger(keys[alt])) keycodes.push(keys[alt]);
  }
  return { ...mods, keycode: code as number, keycodes };
}

/** Loads the hook package; a record with only `error` when it cannot be loaded here. */
export function loadHook(): LoadedHook {
  try {
    const require = createRequire(import.meta.url);
    const pkg = require('uiohook-napi') as { uIOhook: KeyHook; UiohookKey: KeyTable };
    if (!pkg?.uIOhook || !pkg.UiohookKey) return { error: new Error('uiohook-napi: no hook in the package') };
    return { hook: pkg.uIOhook, keys: pkg.UiohookKey };
  } catch (error) {
    return { error };
  }
}

export interface BindingResult {
  handled: string[];
  rest: BindingMap;
}

export interface KeyListener {
  available: boolean;
  error?: unknown;
  setBindings(map: BindingMap): BindingResult;
  stop(): void;
  idleMs(): number;
}

type Log = (...parts: unknown[]) => void;

function sameMods(b: Modifiers, e: HookEvent): boolean {
  return b.ctrl === !!e.ctrlKey && b.alt === !!e.altKey && b.shift === !!e.shiftKey && b.meta === !!e.metaKey;
}

/**
 * The actions a binding may name: the page's seven. A hook that listens for
 * anything else would let a page watch every key typed in other programs.
 */
export const HOTKEY_ACTIONS: readonly string[] = ['mute', 'deafen', 'cam', 'screen', 'pickscreen', 'leave', 'overlay'];
const KNOWN = new Set(HOTKEY_ACTIONS);

/** The bindings of known actions with a non-empty accelerator; everything else is dropped unseen. */
function usable(map: BindingMap): BindingMap {
  const out: BindingMap = {};
  for (const [action, accel] of Object.entries(map ?? {})) if (KNOWN.has(action) && typeof accel === 'string' && accel) out[action] = accel;
  return out;
}

/** The listener that runs the hook in this process. */
export function createKeyListener(options: { onAction: (action: string) => void; hook?: LoadedHook; log?: Log; now?: () => number }): KeyListener {
  const loaded = options.hook ?? loadHook();
  const log = options.log ?? ((...parts) => console.warn(...parts));
  const now = options.now ?? Date.now;
  if (!loaded.hook) {
    return {
      available: false,
      error: loaded.error,
      setBindings: (map) => ({ handled: [], rest: usable(map) }),
      stop() {},
      idleMs: () => 0,
    };
  }
  const { hook, keys } = loaded;
  let bindings: { action: string; binding: HookBinding }[] = [];
  let started = false;
  let broken = false;
  let wired = false;
  const held = new Map<number, number>();
  let lastInput = now();

  function fire(action: string): void {
    try {
      options.onAction(action);
    } catch (err) {
      log('Бинд: ошибка обработчика', err);
    }
  }

  function wire(): void {
    if (wired) return;
    wired = true;
    hook.on('input', () => {
      lastInput = now();
    });
    hook.on('keydown', (e) => {
      const code = e.keycode;
      if (typeof code !== 'number') return;
      const t = now();
      const previous = held.get(code);
      held.set(code, t);
      if (previous !== undefined && t - previous < REPEAT_GAP_MS) return;
      const hit = bindings.find((b) => b.binding.keycodes?.includes(code) && sameMods(b.binding, e));
      if (hit) fire(hit.action);
    });
    hook.on('keyup', (e) => {
      if (typeof e.keycode === 'number') held.delete(e.keycode);
    });
    hook.on('mousedown', (e) => {
      const hit = bindings.find((b) => b.binding.mouse !== undefined && b.binding.mouse === e.button && sameMods(b.binding, e));
      if (hit) fire(hit.action);
    });
  }

  return {
    available: true,
    setBindings(map) {
      const parsed: { action: string; binding: HookBinding }[] = [];
      const rest: BindingMap = {};
      const given = usable(map);
      for (const [action, accel] of Object.entries(given)) {
        const binding = parseAccel(accel, keys);
        if (binding) parsed.push({ action, binding });
        else rest[action] = accel;
      }
      held.clear();
      if (parsed.length && !started) {
        if (broken) return { handled: [], rest: given };
        try {
          wire();
          hook.start();
          started = true;
        } catch (err) {
          log('Бинды: не удалось запустить перехват клавиатуры', err);
          broken = true;
          bindings = [];
          return { handled: [], rest: given };
        }
      }
      bindings = parsed;
      return { handled: parsed.map((p) => p.action), rest };
    },
    stop() {
      bindings = [];
      if (started) {
        started = false;
        try {
          hook.stop();
        } catch {
          // the hook is released either way
        }
      }
    },
    idleMs: () => now() - lastInput,
  };
}

/** A started utility child process as the hook host needs it. */
export interface ChildHandle {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export type Fork = (script: string) => ChildHandle;

export interface KeyHookHost {
  available: boolean;
  setBindings(map: BindingMap): Promise<BindingResult>;
  stop(): void;
  restart(reason: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The hook host: the key-hook process under supervision, with the in-process listener as its last resort. */
export function createKeyHookHost(options: {
  fork?: Fork | null;
  script: string;
  onAction: (action: string) => void;
  idleSeconds?: () => number;
  hook?: LoadedHook;
  log?: Log;
}): KeyHookHost {
  const log = options.log ?? ((...parts) => console.warn(...parts));
  const loaded = options.hook ?? loadHook();
  const fork = options.fork;
  if (!loaded.hook || !fork) {
    const listener = createKeyListener({ onAction: options.onAction, hook: loaded, log });
    return {
      available: listener.available,
      setBindings: async (map) => listener.setBindings(map),
      stop: () => listener.stop(),
      restart() {},
    };
  }
  const keys = loaded.keys;
  const startProcess: Fork = fork;
  const idleSeconds = options.idleSeconds ?? (() => Infinity);

  let child: ChildHandle | null = null;
  let inProcess: KeyListener | null = null;
  let current: BindingMap = {};
  let stopped = false;
  let exits: number[] = [];
  let requestId = 0;
  const waiting = new Map<number, { done: (ok: boolean) => void; timer: ReturnType<typeof setTimeout> }>();
  let watch: ReturnType<typeof setInterval> | null = null;
  let backoff = DEAD_AFTER_MS;
  let nextRestart = 0;

  function applyInProcess(): boolean {
    const r = (inProcess as KeyListener).setBindings(current);
    return Object.keys(current).length === 0 || r.handled.length > 0;
  }

  function answerAll(ok: boolean): void {
    for (const [, w] of waiting) {
      clearTimeout(w.timer);
      w.done(ok);
    }
    waiting.clear();
  }

  function killChild(): void {
    const c = child;
    child = null;
    if (c) {
      try {
        c.kill();
      } catch {
        // already gone
      }
    }
  }

  // Once in-process, the host stays so. Waiting requests get the outcome of
  // applying the bindings here, so a hook that cannot start is not reported as catching them.
  function switchToInProcess(reason: string): boolean {
    if (inProcess) return applyInProcess();
    log(`Бинды: перехват в отдельном процессе не работает (${reason})`);
    killChild();
    inProcess = createKeyListener({ onAction: options.onAction, hook: loaded, log });
    const ok = applyInProcess();
    answerAll(ok);
    return ok;
  }

  function onChildMessage(from: ChildHandle, message: unknown): void {
    if (from !== child || !isRecord(message)) return;
    if (message.type === 'action' && typeof message.action === 'string') {
      options.onAction(message.action);
    } else if (message.type === 'result' && typeof message.id === 'number') {
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      clearTimeout(w.timer);
      w.done(message.ok === true);
    } else if (message.type === 'idle' && typeof message.ms === 'number') {
      check(message.ms);
    }
  }

  function onChildExit(from: ChildHandle): void {
    if (from !== child) return;
    child = null;
    if (stopped || inProcess) return;
    const t = Date.now();
    exits = [...exits, t].filter((at) => t - at < CRASH_WINDOW_MS);
    if (exits.length >= CRASH_LIMIT) {
      switchToInProcess('процесс падает');
      return;
    }
    setTimeout(() => {
      if (!child && !inProcess && !stopped && Object.keys(current).length) void apply();
    }, RESTART_DELAY_MS);
  }

  function startChild(): void {
    if (child || inProcess || stopped) return;
    let c: ChildHandle;
    try {
      c = startProcess(options.script);
    } catch (err) {
      switchToInProcess(err instanceof Error ? err.message : String(err));
      return;
    }
    child = c;
    c.onMessage((m) => onChildMessage(c, m));
    c.onExit(() => onChildExit(c));
  }

  function apply(): Promise<boolean> {
    if (inProcess) return Promise.resolve(applyInProcess());
    const id = ++requestId;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (!waiting.has(id)) return;
        waiting.delete(id);
        resolve(switchToInProcess('не ответил'));
      }, REPLY_TIMEOUT_MS);
      waiting.set(id, { done: resolve, timer });
      startChild();
      if (!child) {
        const w = waiting.get(id);
        if (!w) return; // answered by the switch to the in-process hook
        waiting.delete(id);
        clearTimeout(timer);
        resolve(inProcess ? applyInProcess() : false);
        return;
      }
      try {
        child.postMessage({ type: 'bindings', id, map: current });
      } catch {
        // a dead channel: the exit and the time-out take it from here
      }
    });
  }

  function check(silentMs: number): void {
    if (silentMs < DEAD_AFTER_MS) {
      backoff = DEAD_AFTER_MS;
      return;
    }
    const t = Date.now();
    if (idleSeconds() > 1 || t < nextRestart) return;
    nextRestart = t + backoff;
    backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
    restart('хук давно ничего не видит');
  }

  function tick(): void {
    if (stopped || !Object.keys(current).length) return;
    if (inProcess) check(inProcess.idleMs());
    else if (child) {
      try {
        child.postMessage({ type: 'idle' });
      } catch {
        // the exit handler restarts it
      }
    }
  }

  function restart(reason: string): void {
    if (stopped) return;
    log(`Бинды: перезапуск перехвата (${reason})`);
    killChild();
    inProcess?.stop();
    void apply();
  }

  return {
    available: true,
    async setBindings(map) {
      const catchable: BindingMap = {};
      const rest: BindingMap = {};
      for (const [action, accel] of Object.entries(usable(map))) {
        if (parseAccel(accel, keys)) catchable[action] = accel;
        else rest[action] = accel;
      }
      current = catchable;
      if (!Object.keys(catchable).length && !child && !inProcess) return { handled: [], rest };
      if (!watch && !stopped) {
        watch = setInterval(tick, WATCH_MS);
        (watch as { unref?: () => void }).unref?.();
      }
      const ok = await apply();
      if (!ok) return { handled: [], rest: { ...catchable, ...rest } };
      return { handled: Object.keys(catchable), rest };
    },
    stop() {
      stopped = true;
      current = {};
      if (watch) clearInterval(watch);
      watch = null;
      inProcess?.stop();
      killChild();
    },
    restart,
  };
}
