// The main window: created hidden at 1280 × 800 and shown once the page is
// ready; closing hides it to the tray until a real quit; the page, served
// from the host's own scheme, never leaves its own files (navigations and new
// windows go to the system browser); the
// developer keys; and the fall-back to the built-in page files when a
// downloaded copy fails to load. Every visibility change sends `window:state`.

import { join } from 'node:path';
import type { HostPlatform, HostWindow, Sender } from './platform';
import { PAGE_ORIGIN, fromPageFrame, pageUrl } from './page-scheme';
import type { UiLocation, UiUpdater } from './ui-updater';

export interface WindowState {
  tray: boolean;
  minimized: boolean;
  focused: boolean;
}

/** Opens an http(s) address in the system browser; anything else is dropped without a message. */
export function openExternalSafe(platform: HostPlatform, address: unknown): void {
  const url = httpUrl(address);
  if (url) platform.openExternal(url);
}

/** The address when it parses with the scheme http or https, else null. */
export function httpUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface MainWindowControl {
  window(): HostWindow | null;
  /** Creates the window on a page location (when there is none yet). */
  create(location: UiLocation): HostWindow;
  /** Shows, restores and focuses the window, creating it when it is gone. */
  show(): void;
  loadUi(location: UiLocation): void;
  loaded(): UiLocation | null;
  state(): WindowState;
  send(channel: string, payload?: unknown): void;
  applyThrottling(): void;
  /** Whether `sender` is the top frame of the main window's page, at the host's own origin. */
  isMainPage(sender: Sender | null): boolean;
}

export function createMainWindowControl(options: {
  platform: HostPlatform;
  shellVersion: number;
  builtInDir: string;
  uiUpdater: UiUpdater;
  quitting: () => boolean;
  busy: () => { call: boolean; ringing: boolean };
}): MainWindowControl {
  const { platform } = options;
  let win: HostWindow | null = null;
  let loaded: UiLocation | null = null;

  function state(): WindowState {
    if (!win || win.isDestroyed()) return { tray: true, minimized: false, focused: false };
    return { tray: !win.isVisible(), minimized: win.isMinimized(), focused: win.isFocused() };
  }

  function send(channel: string, payload?: unknown): void {
    if (win && !win.isDestroyed()) win.send(channel, payload);
  }

  function applyThrottling(): void {
    const flags = options.busy();
    win?.setBackgroundThrottling(!(flags.call || flags.ringing));
  }

  function loadUi(location: UiLocation): void {
    // the scheme serves the start file and the rest from this folder from now on
    loaded = location;
    win?.loadURL(pageUrl('index.html', { ui: location.version, shell: String(options.shellVersion) }));
  }

  function create(location: UiLocation): HostWindow {
    if (win) return win;
    const w = platform.createWindow({
      width: 1280,
      height: 800,
      minWidth: 940,
      minHeight: 560,
      backgroundColor: '#313338',
      title: 'Zorvaline',
      icon: join(platform.hostDir, 'assets', 'icon.png'),
      preload: platform.preloadPath,
    });
    win = w;
    const sendState = () => send('window:state', state());
    w.on('ready-to-show', () => w.show());
    w.on('close', (event) => {
      if (options.quitting()) return;
      event.preventDefault();
      w.hide();
    });
    w.on('closed', () => {
      if (win === w) win = null;
    });
    for (const name of ['show', 'hide', 'minimize', 'restore', 'focus', 'blur'] as const) w.on(name, sendState);
    w.on('did-finish-load', () => {
      applyThrottling();
      sendState();
    });
    w.on('will-navigate', (event, url) => {
      if (url === w.currentUrl()) return;
      event.preventDefault();
      openExternalSafe(platform, url);
    });
    w.on('open-window', (url) => openExternalSafe(platform, url));
    w.on('before-input', (event, input) => {
      if (input.type !== 'keyDown') return;
      const key = input.key.toLowerCase();
      if (key === 'f12' || (input.control && input.shift && key === 'i')) {
        event.preventDefault();
        w.toggleDevTools();
      } else if (input.control && key === 'r') {
        event.preventDefault();
        w.reload();
      }
    });
    loadUi(location);
    return w;
  }

  function setupUiFallback(w: HostWindow): void {
    w.on('did-fail-load', (failure) => {
      if (!failure.mainFrame || failure.aborted || !loaded || loaded.dir === options.builtInDir) return;
      platform.log.warn('Скачанный интерфейс не загрузился, открываю встроенный:', failure.description);
      options.uiUpdater.reset();
      loadUi(options.uiUpdater.currentUi());
    });
  }

  function createWithFallback(location: UiLocation): HostWindow {
    const existing = win;
    const w = create(location);
    if (w !== existing) setupUiFallback(w);
    return w;
  }

  return {
    window: () => win,
    create: createWithFallback,
    show() {
      if (!win) {
        createWithFallback(options.uiUpdater.currentUi());
        return;
      }
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
    loadUi,
    loaded: () => loaded,
    state,
    send,
    applyThrottling,
    isMainPage: (sender) => fromPageFrame(sender, [PAGE_ORIGIN]) && !!win && !win.isDestroyed() && win.pageId === sender.page,
  };
}
