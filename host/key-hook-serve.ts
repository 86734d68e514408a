// The key-hook process's service: what runs inside the small utility child process that runs the keyboard
// and mouse hook, so that every input event stays here and only fired
// bindings (and the five-second idle answers) cross to the host. It speaks
// the structured messages of the hook host over its parent port.

import { createKeyListener, loadHook, type BindingMap, type LoadedHook } from './key-listener';

/** The parent side of the message channel, whichever runtime started us. */
export interface ParentPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** The message port of this process: the desktop runtime's utility port, else node's ipc channel. */
export function parentPort(): ParentPort | null {
  const utility = (process as unknown as { parentPort?: { on(e: 'message', l: (e: { data: unknown }) => void): void; postMessage(m: unknown): void } }).parentPort;
  if (utility) {
    return { post: (m) => utility.postMessage(m), onMessage: (l) => void utility.on('message', (e) => l(e.data)) };
  }
  if (typeof process.send === 'function') {
    return { post: (m) => void process.send?.(m), onMessage: (l) => void process.on('message', l) };
  }
  return null;
}

/** Answers the host's requests with a listener over `hook`. */
export function serveKeyHook(port: ParentPort, hook: LoadedHook = loadHook()): void {
  const listener = createKeyListener({ onAction: (action) => port.post({ type: 'action', action }), hook });
  port.onMessage((message) => {
    if (!message || typeof message !== 'object') return;
    const m = message as { type?: unknown; id?: unknown; map?: unknown };
    if (m.type === 'bindings') {
      if (!listener.available) {
        port.post({ type: 'result', id: m.id, ok: false });
        return;
      }
      const map = (m.map && typeof m.map === 'object' ? m.map : {}) as BindingMap;
      const r = listener.setBindings(map);
      port.post({ type: 'result', id: m.id, ok: Object.keys(map).length === 0 || r.handled.length > 0 });
    } else if (m.type === 'idle') {
      port.post({ type: 'idle', ms: listener.available ? listener.idleMs() : 0 });
    }
  });
}

