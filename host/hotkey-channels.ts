// The host's three hotkey channels: what the page may ask (bindings of its
// seven actions only; anything else is dropped), the hook host made on first
// use, and the system shortcut registry cleared and refilled only after the
// hook has answered, so that quick successive requests are applied in the
// order they were made. Bindings change at a person's pace only: a page that
// rebinds faster (to sweep the keys it watches over the keyboard and sample
// what is typed in other programs) is answered with every action failed and
// keeps the bindings it had, until its pace drops.

import { HOTKEY_ACTIONS, createKeyHookHost, type BindingMap, type ChildHandle, type KeyHookHost, type LoadedHook } from './key-listener';

/** What global hotkeys need of the desktop runtime. */
export interface KeyInputPlatform {
  /** Registers a system-wide shortcut: false when refused; may throw for a text the registry does not accept. */
  registerShortcut(accel: string, callback: () => void): boolean;
  /** Starts a utility child process; null where the runtime cannot start one. */
  forkUtility: ((script: string, serviceName: string) => ChildHandle) | null;
  /** The system's idle time in seconds. */
  idleSeconds(): number;
  /** The key-hook process script. */
  keyHookScript: string;
  /** Loads the keyboard and mouse hook package in this process. */
  loadHook(): LoadedHook;
}

/** How many changes to a new set of bindings a page may make within a second and within a minute; catching nothing is always allowed. */
export const BINDING_CHANGES_PER_SECOND = 2;
export const BINDING_CHANGES_PER_MINUTE = 20;

/** Admits changes while fewer than the given counts fall within the last second and the last minute. */
export function createChangePace(now: () => number): () => boolean {
  const times: number[] = [];
  return () => {
    const t = now();
    while (times.length && t - times[0] >= 60_000) times.shift();
    const lastSecond = times.filter((x) => t - x < 1000).length;
    if (lastSecond >= BINDING_CHANGES_PER_SECOND || times.length >= BINDING_CHANGES_PER_MINUTE) return false;
    times.push(t);
    return true;
  };
}

const sameBindings = (a: BindingMap, b: BindingMap): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/** The entries a page may hand over: the known actions with short non-empty accelerators. */
export function cleanBindings(map: unknown): BindingMap {
  const out: BindingMap = {};
  if (!map || typeof map !== 'object' || Array.isArray(map)) return out;
  for (const [action, accel] of Object.entries(map as Record<string, unknown>)) {
    if (HOTKEY_ACTIONS.includes(action) && typeof accel === 'string' && accel.length > 0 && accel.length < 64) out[action] = accel;
  }
  return out;
}

export interface HotkeyChannels {
  caps(): { hook: boolean };
  setBindings(map: unknown): Promise<{ ok: boolean; failed: string[]; hook: string[] }>;
  setGlobal(enabled: unknown): Promise<boolean>;
  /** The hook host, once made. */
  hookHost(): KeyHookHost | null;
}

export function createHotkeyChannels(options: {
  input: KeyInputPlatform;
  /** Unregisters every system shortcut. */
  unregisterShortcuts: () => void;
  /** Sends a fired action on `hotkey` to the main window. */
  sendHotkey: (action: string) => void;
  /** Called once with the hook host when it is made (to stop it at quit). */
  onHookHost?: (host: KeyHookHost) => void;
  log?: (...parts: unknown[]) => void;
  now?: () => number;
}): HotkeyChannels {
  const { input, sendHotkey } = options;
  const log = options.log ?? ((...parts: unknown[]) => console.warn(...parts));
  let hookHost: KeyHookHost | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const admit = createChangePace(options.now ?? Date.now);
  // the bindings last applied, and whether the refusals of the present burst were logged
  let applied: BindingMap = {};
  let toldRefusal = false;

  function ensure(): KeyHookHost {
    if (hookHost) return hookHost;
    const fork = input.forkUtility;
    hookHost = createKeyHookHost({
      fork: fork ? (script) => fork(script, 'Zorvaline Hotkeys') : null,
      script: input.keyHookScript,
      onAction: sendHotkey,
      idleSeconds: () => input.idleSeconds(),
      hook: input.loadHook(),
      log: options.log,
    });
    options.onHookHost?.(hookHost);
    return hookHost;
  }

  function register(accel: string, action: string): boolean {
    try {
      return input.registerShortcut(accel, () => sendHotkey(action));
    } catch {
      return false;
    }
  }

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    caps: () => ({ hook: ensure().available }),
    setBindings: (map) =>
      serial(async () => {
        const wanted = cleanBindings(map);
        const change = Object.keys(wanted).length > 0 && !sameBindings(wanted, applied);
        if (change && !admit()) {
          if (!toldRefusal) log('Бинды: страница меняет их слишком часто, изменение отклонено');
          toldRefusal = true;
          return { ok: false, failed: Object.keys(wanted), hook: [] };
        }
        toldRefusal = false;
        applied = wanted;
        const answer = await ensure().setBindings(wanted);
        options.unregisterShortcuts();
        const failed: string[] = [];
        for (const [action, accel] of Object.entries(answer.rest)) if (!register(accel, action)) failed.push(action);
        return { ok: failed.length === 0, failed, hook: answer.handled };
      }),
    setGlobal: (enabled) =>
      serial(async () => {
        options.unregisterShortcuts();
        applied = {};
        if (hookHost) await hookHost.setBindings({});
        if (!enabled) return true;
        const mute = register('CommandOrControl+Shift+M', 'mute');
        const deafen = register('CommandOrControl+Shift+D', 'deafen');
        return mute && deafen;
      }),
    hookHost: () => hookHost,
  };
}
