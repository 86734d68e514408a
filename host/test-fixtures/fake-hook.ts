// A keyboard and mouse hook held in memory for the tests: events are emitted
// by hand, and starting can be made to fail.

import type { HookEvent, KeyHook, LoadedHook } from '../key-listener';

/**
 * Keeps listeners in memory and passes hand-made events to them synchronously, so a test decides
 * what the listening code receives. Listeners must be registered through `on` before `emit`,
 * because nothing is queued for late ones; start and stop move counters only.
 */
export const FAKE_KEYS = {
  A: 30, M: 50, D: 32, K: 37, F5: 63, Numpad5: 76, Numpad7: 71, NumpadHome: 3655 + 0x10000, Enter: 28,
};

export interface FakeHook extends KeyHook {
  starts: number;
  stops: number;
  failStart: boolean;
  emit(event: 'keydown' | 'keyup' | 'mousedown' | 'mousemove', data: HookEvent): void;
}

export function fakeHook(): FakeHook & { loaded: LoadedHook } {
  const listeners = new Map<string, ((e: HookEvent) => void)[]>();
  const hook = {
    starts: 0,
    stops: 0,
    failStart: false,
    on(event: string, listener: (e: HookEvent) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    start() {
      if (hook.failStart) throw new Error('no access to input');
      hook.starts++;
    },
    stop() {
      hook.stops++;
    },
    emit(event: string, data: HookEvent) {
      // The "input" listeners run before the event's own, so one keydown reaches both groups.
      for (const l of listeners.get('input') ?? []) l(data);
      for (const l of listeners.get(event) ?? []) l(data);
    },
  } as FakeHook & { loaded: LoadedHook };
  // Set afterwards because it points back at the hook itself.
  hook.loaded = { hook, keys: FAKE_KEYS };
  return hook;
}
