// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildBridge, type RendererIpc } from './bridge';
import { startHost } from './host';
import { createFakePlatform } from './test-platform';

/** A page-side ipc wired to the host's handlers on a fake platform, with the host's events. */
function wiredIpc() {
  // The fake platform routes invoke, send and sendSync straight to the handlers the host
  // registered; events travel the other way only when a test calls `emit`.
  const p = createFakePlatform();
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const ipc: RendererIpc = {
    invoke: (channel, ...args) => p.call(channel, ...args),
    send: (channel, ...args) => p.fire(channel, ...args),
    sendSync: (channel, ...args) => p.callSync(channel, ...args),
    // The first listener on a channel creates its list; later ones are appended, so `emit` calls
    // them in the order they were added.
    on: (channel, listener) => void (listeners.get(channel) ?? listeners.set(channel, []).get(channel)!).push(listener),
  };
  const emit = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { p, ipc, emit };
}

describe('the bridge over ipc', () => {
  it('carries the settings store, the config and the window state to the host', async () => {
    const { p, ipc } = wiredIpc();
    p.env.ZORVALINE_SERVER_URL = 'https://chat.test';
    await startHost(p)!.ready;
    const zorv = buildBridge(ipc, 'win32');
    expect(zorv.platform).toBe('win32');
    expect(zorv.config).toEqual({ defaultServerUrl: 'https://chat.test', previousServerUrls: [], shell: 13 });
    expect(await zorv.store.set('language', 'de')).toBe(true);
    // The cast gets a number past the type check, to show that the host refuses a key that is not
    // a string.
    expect(await zorv.store.set(1 as unknown as string, 'x')).toBe(false);
    // `builtInServerUrl` was written by the host at start from the environment variable; the page
    // only set the language, and the refused key left nothing behind.
    expect(await zorv.store.getAll()).toEqual({ language: 'de', builtInServerUrl: 'https://chat.test' });
    zorv.setLanguage('de');
    zorv.setBadge(4, null);
    expect(p.trays[0].tooltip).toBe('Zorvaline — ungelesen: 4');
    expect(await zorv.windowState()).toEqual({ tray: true, minimized: false, focused: false });
    p.cleanup();
  });

  it('subscriptions add a listener per call; a single slot keeps only the last callback and clears on a non-function', async () => {
    const { p, ipc, emit } = wiredIpc();
    await startHost(p)!.ready;
    const zorv = buildBridge(ipc, 'linux');
    const states: unknown[] = [];
    zorv.onWindowState((s: unknown) => states.push(['a', s]));
    zorv.onWindowState((s: unknown) => states.push(['b', s]));
    // Ignored without an error, and the two listeners added before it stay.
    zorv.onWindowState('not a function');
    emit('window:state', { tray: false });
    expect(states).toEqual([['a', { tray: false }], ['b', { tray: false }]]);

    const chunks: unknown[] = [];
    zorv.sysAudio.onData((c: unknown) => chunks.push(['first', c]));
    zorv.sysAudio.onData((c: unknown) => chunks.push(['second', c]));
    emit('sysaudio:data', 1);
    // Clearing the slot means the next event is dropped, so only chunk 1 shows up, and only in the
    // second callback that replaced the first.
    zorv.sysAudio.onData(null);
    emit('sysaudio:data', 2);
    expect(chunks).toEqual([['second', 1]]);
    p.cleanup();
  });

  it('makes the overlay and activity switches booleans before they cross', () => {
    const sent: unknown[][] = [];
    const ipc: RendererIpc = {
      invoke: async (channel, ...args) => void sent.push([channel, ...args]),
      send: (channel, ...args) => void sent.push([channel, ...args]),
      // buildBridge asks for the config at once, so this must answer even though the test does not
      // look at it. The call is not recorded in `sent`.
      sendSync: () => ({}),
      // Needed as well, since the two audio slots register their listeners while the bridge is
      // being built.
      on: () => {},
    };
    const zorv = buildBridge(ipc, 'win32');
    zorv.overlay.edit('yes', { x: 1 });
    void zorv.activity.enable(0);
    // 'yes' crosses as true and 0 as false, while the preview object passes unchanged.
    expect(sent).toEqual([['overlay:edit', true, { x: 1 }], ['activity:enable', false]]);
  });
});
