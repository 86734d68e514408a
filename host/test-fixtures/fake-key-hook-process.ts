// A key-hook process for the tests: the real message service over a fake
// hook. Its behaviour comes from the first argument: "ok" (the hook starts),
// "broken" (starting the hook fails), "missing" (no hook package), "silent"
// (never answers) or "crash" (exits on every bindings request). The message
// {type: "fire", event, data} makes the fake hook emit an event.

import { parentPort, serveKeyHook } from '../key-hook-serve';
import type { HookEvent, KeyHook, LoadedHook } from '../key-listener';
import { FAKE_KEYS } from './fake-hook';

const mode = process.argv[2] ?? 'ok';
const port = parentPort();
if (!port) process.exit(2);

const listeners = new Map<string, ((e: HookEvent) => void)[]>();
const hook: KeyHook = {
  on(event, listener) {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
  },
  start() {
    if (mode === 'broken') throw new Error('no access to input');
  },
  stop() {},
};
const loaded: LoadedHook = mode === 'missing' ? { error: new Error('not installed') } : { hook, keys: FAKE_KEYS };

if (mode === 'silent') {
  port.onMessage(() => {});
} else {
  port.onMessage((message) => {
    const m = message as { type?: string; event?: string; data?: HookEvent };
    if (m?.type === 'bindings' && mode === 'crash') process.exit(1);
    if (m?.type === 'fire' && m.event) {
      for (const l of listeners.get('input') ?? []) l(m.data ?? {});
      for (const l of listeners.get(m.event) ?? []) l(m.data ?? {});
    }
  });
  serveKeyHook(port, loaded);
}
