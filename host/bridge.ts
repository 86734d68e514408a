// The bridge object `zorv` that the preload script hands the page: each
// operation passes its arguments over one named channel of the page-side ipc.
// Kinds: value, synchronous, request–reply, one-way, subscription (every call
// adds a listener) and single slot (one callback; anything else clears it).

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** The listener gets the event's payload alone. */
  on(channel: string, listener: (payload: unknown) => void): void;
}

type Callback = (payload: unknown) => void;

/**
 * Building has effects of its own: it makes one synchronous config request and registers a
 * listener for each of the two audio slots. A second call on the same ipc would register those
 * listeners again.
 */
export function buildBridge(ipc: RendererIpc, platform: string) {
  // Binds the channel and passes on whatever arguments the page gives; the page gets the promise
  // of the reply.
  const invoke = (channel: string) => (...args: unknown[]) => ipc.invoke(channel, ...args);
  const send = (channel: string) => (...args: unknown[]) => ipc.send(channel, ...args);
  const subscribe = (channel: string) => (callback: unknown) => {
    // Anything but a function is dropped silently. No handle is returned, so a page cannot take a
    // listener off again.
    if (typeof callback === 'function') ipc.on(channel, (payload) => (callback as Callback)(payload));
  };
  // Registers a single ipc listener that lives as long as the bridge, so replacing the callback
  // does not pile up listeners.
  const slot = (channel: string) => {
    let current: Callback | null = null;
    // `current` is read when the event arrives. A payload that comes while no callback is set is
    // lost, not kept for later.
    ipc.on(channel, (payload) => current?.(payload));
    return (callback: unknown) => {
      current = typeof callback === 'function' ? (callback as Callback) : null;
    };
  };

  return {
    platform,
    config: ipc.sendSync('app:config'),
    store: {
      getAll: invoke('store:get-all'),
      // Passes exactly two arguments, unlike `invoke`, which would forward extra ones.
      set: (key: unknown, value: unknown) => ipc.invoke('store:set', key, value),
    },
    // A picture left out crosses as null, so the host does not have to deal with undefined.
    setBadge: (count: unknown, picture: unknown) => ipc.send('app:set-badge', count, picture ?? null),
    setLanguage: (id: unknown) => ipc.send('app:set-language', id),
    focusWindow: send('app:focus'),
    windowState: invoke('window:state'),
    onWindowState: subscribe('window:state'),
    setBusy: (flags: unknown) => ipc.send('app:busy', flags),
    flashFrame: send('app:flash'),
    openExternal: (address: unknown) => ipc.send('app:open-external', address),
    download: (address: unknown) => ipc.send('app:download', address),
    setGlobalHotkeys: (enabled: unknown) => ipc.invoke('hotkeys:set-global', enabled),
    setHotkeyBindings: (bindings: unknown) => ipc.invoke('hotkeys:set-bindings', bindings),
    // Asks the host anew at each call and blocks the page until it answers, whereas `config` is
    // read once during building.
    hotkeyCaps: () => ipc.sendSync('hotkeys:caps'),
    onHotkey: subscribe('hotkey'),
    overlay: {
      update: (record: unknown) => ipc.send('overlay:update', record),
      edit: (on: unknown, preview: unknown) => ipc.send('overlay:edit', !!on, preview),
      onCustom: subscribe('overlay:custom'),
      gameState: invoke('overlay:game-state'),
      onGame: subscribe('overlay:game'),
    },
    activity: {
      // Made a strict boolean here, as in `overlay.edit`, so the host does not see the page's raw
      // value.
      enable: (on: unknown) => ipc.invoke('activity:enable', !!on),
      onUpdate: subscribe('activity:update'),
    },
    shellUpdate: {
      status: invoke('shell-update:status'),
      onReady: subscribe('shell-update'),
      install: send('shell-update:install'),
    },
    updateUi: invoke('ui:update'),
    uiInfo: invoke('ui:info'),
    sysAudio: {
      caps: () => ipc.sendSync('sysaudio:caps'),
      start: (sourceId: unknown) => ipc.invoke('sysaudio:start', sourceId),
      stop: send('sysaudio:stop'),
      onData: slot('sysaudio:data'),
      onEnded: slot('sysaudio:ended'),
    },
    getScreenSources: invoke('screen:get-sources'),
    selectScreenSource: (id: unknown, withAudio: unknown) => ipc.invoke('screen:select', id, withAudio),
  };
}

/**
 * Derived from the returned object, so an operation added above appears in the type by itself.
 */
export type ZorvBridge = ReturnType<typeof buildBridge>;
