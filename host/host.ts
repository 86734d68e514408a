// The host process: the start-up order and what each step waits for, the
// single-instance rule, the bridge channels the page calls, and the quit
// order. Its decisions take the platform interface, so the whole start runs
// in tests over a fake platform; main.ts binds it to the desktop runtime.

import { join } from 'node:path';
import type { HostPlatform } from './platform';
import { applyBuiltInServer, readBuiltInServer, trimUrl, type BuiltInServer } from './built-in-server';
import { createSettingsFile, type SettingsFile } from './settings-file';
import { STARTUP_RUN_MS, createUiUpdater, type UiUpdater } from './ui-updater';
import { createShellUpdater, type ShellUpdater } from './shell-updater';
import { createMainWindowControl, httpUrl, openExternalSafe, type MainWindowControl } from './main-window';
import { createTrayControl, type TrayControl } from './tray';
import { createScreenCapture, installCapture, type ScreenCapture } from './screen-capture';
import { createHotkeyChannels } from './hotkey-channels';
import { createOverlayHost, type GameWatch, type OverlayHost } from './overlay-host';
import { registerPlatformChannels, startPlatformServices, type PlatformServices } from './platform-services';
import { guardChannels } from './channel-guard';
import { PAGE_SCHEME, servePageRequest } from './page-scheme';

export const SHELL_VERSION = 13;
export const APP_ID = 'com.zorvaline.app';

/** A service started by the host that must stop when the program quits. */
export interface Stoppable {
  stop(): void;
}

/**
 * The host's services that other parts of the desktop program add; each is
 * stopped at quit in this order. Absent ones answer their channels as unsupported.
 */
export interface HostServices {
  keyHook: Stoppable | null;
  sysAudio: Stoppable | null;
  overlay: Stoppable | null;
  gameDetector: Stoppable | null;
  activityDetector: Stoppable | null;
}

export interface Host {
  builtIn: BuiltInServer;
  settings: SettingsFile;
  uiUpdater: UiUpdater;
  shellUpdater: ShellUpdater | null;
  mainWindow: MainWindowControl;
  tray: TrayControl;
  screens: ScreenCapture;
  services: HostServices;
  /** The game overlay, once the channels are up; the game detector's change notice calls its `gameChanged`. */
  overlay: OverlayHost | null;
  /** The system-sound service and the detectors with their whole interfaces (the overlay asks the game detector). */
  platformServices: PlatformServices;
  isQuitting(): boolean;
}

/**
 * Starts the host. Gives null when another instance runs (this one quits at
 * once); otherwise the host, whose `ready` resolves when the start is through.
 */
export function startHost(platform: HostPlatform): { host: Host; ready: Promise<void> } | null {
  const builtIn = readBuiltInServer(platform.hostDir, platform.files, platform.env);
  platform.setWebViewSwitches();
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return null;
  }
  platform.registerPageScheme(PAGE_SCHEME);

  const builtInDir = join(platform.hostDir, 'ui');
  const bundleId = `${SHELL_VERSION}:${platform.appVersion}`;
  const settings = createSettingsFile({ dir: platform.userDataDir, files: platform.files, secrets: platform.secrets, log: platform.log });
  const serverUrl = () => {
    const saved = settings.get('serverUrl');
    return typeof saved === 'string' && saved.trim() ? saved : builtIn.url;
  };
  const uiUpdater = createUiUpdater({
    userDataDir: platform.userDataDir,
    builtInDir,
    getServerUrl: serverUrl,
    getStore: (key) => settings.get(key),
    setStore: (key, value) => void settings.set(key, value),
    bundleId,
    files: platform.files,
    fetch: platform.fetch,
    log: platform.log,
  });

  let quitting = false;
  const busy = { call: false, ringing: false };
  const services: HostServices = { keyHook: null, sysAudio: null, overlay: null, gameDetector: null, activityDetector: null };
  const mainWindow = createMainWindowControl({
    platform,
    shellVersion: SHELL_VERSION,
    builtInDir,
    uiUpdater,
    quitting: () => quitting,
    busy: () => busy,
  });
  const quit = () => {
    quitting = true;
    platform.quit();
  };
  const tray = createTrayControl({ platform, window: mainWindow.window, showWindow: mainWindow.show, quit });
  const screens = createScreenCapture({ capture: platform.capture, os: platform.os, log: platform.log });

  const host: Host = {
    builtIn,
    settings,
    uiUpdater,
    shellUpdater: null,
    mainWindow,
    tray,
    screens,
    services,
    overlay: null,
    platformServices: { sysAudio: null, activity: null, game: null },
    isQuitting: () => quitting,
  };

  platform.setAppUserModelId(APP_ID);
  platform.onApp('second-instance', () => mainWindow.show());
  platform.onApp('activate', () => mainWindow.show());
  // closing every window keeps the program in the tray; only a real quit ends it
  platform.onApp('window-all-closed', () => {});
  platform.onApp('before-quit', () => {
    quitting = true;
    platform.unregisterShortcuts();
    for (const name of ['keyHook', 'sysAudio', 'overlay', 'gameDetector', 'activityDetector'] as const) {
      try {
        services[name]?.stop();
      } catch (err) {
        platform.log.warn('Не удалось остановить службу:', name, err);
      }
    }
  });

  const ready = (async () => {
    await platform.whenReady();
    applyBuiltInServer(builtIn, settings);
    registerChannels(platform, host, busy);
    installCapture(platform.capture, screens, mainWindow.isMainPage, platform.log);
    // the pages come from the open folder and the built-in one only, never as local files
    platform.servePages(PAGE_SCHEME, (request) => servePageRequest(request, { openDir: () => mainWindow.loaded()?.dir ?? null, builtInDir }, platform.files));
    // bounded as a whole, so a server that stalls its files cannot hold the window back; the run has ended when this returns
    await uiUpdater.update({ limitMs: STARTUP_RUN_MS }).catch(() => undefined);
    mainWindow.create(uiUpdater.currentUi());
    tray.create(join(platform.hostDir, 'assets', 'tray.png'));
    tray.updateBadge(0, null);
    // the overlay re-evaluates its game-only mode on each game change before the page hears of it
    startPlatformServices(platform, host, mainWindow.send, () => host.overlay?.gameChanged());
    host.shellUpdater = createShellUpdater({
      active: platform.os === 'win32' && platform.packaged,
      updater: () => platform.updater(),
      getServerUrl: serverUrl,
      send: (channel, payload) => mainWindow.send(channel, payload),
      publisher: builtIn.publisher,
      timers: platform.timers,
      log: platform.log,
    });
  })();
  return { host, ready };
}

/** The game detector when it offers what the overlay asks of it. */
function gameWatch(detector: unknown): GameWatch | null {
  const d = detector as Partial<GameWatch> | null;
  return d && typeof d.state === 'function' && typeof d.setWanted === 'function' ? (d as GameWatch) : null;
}

function registerChannels(platform: HostPlatform, host: Host, busy: { call: boolean; ringing: boolean }): void {
  const { settings, mainWindow, tray, screens, uiUpdater } = host;
  // the bridge answers only the page of the main window now open; the overlay's two channels only the overlay
  const ipc = guardChannels(platform.ipc, mainWindow.isMainPage, platform.log, 'главного окна');
  const overlayIpc = guardChannels(platform.ipc, (sender) => !!host.overlay?.isOverlayPage(sender), platform.log, 'оверлея');

  ipc.onSync('app:config', () => ({
    defaultServerUrl: host.builtIn.url,
    previousServerUrls: host.builtIn.previous.map(trimUrl),
    shell: SHELL_VERSION,
  }));
  ipc.handle('store:get-all', () => ({ ...settings.all() }));
  ipc.handle('store:set', (key, value) => (typeof key === 'string' ? settings.set(key, value) : false));
  ipc.on('app:set-badge', (count, picture) => tray.updateBadge(count as number, picture as string | null));
  ipc.on('app:set-language', (id) => tray.setLanguage(id));
  ipc.on('app:focus', () => mainWindow.show());
  ipc.handle('window:state', () => mainWindow.state());
  ipc.on('app:busy', (flags) => {
    const f = (flags && typeof flags === 'object' ? flags : {}) as { call?: unknown; ringing?: unknown };
    busy.call = !!f.call;
    busy.ringing = !!f.ringing;
    mainWindow.applyThrottling();
  });
  ipc.on('app:flash', () => {
    const win = mainWindow.window();
    if (win && !win.isFocused()) win.flashFrame();
  });
  ipc.on('app:open-external', (address) => openExternalSafe(platform, address));
  ipc.on('app:download', (address) => {
    const url = httpUrl(address);
    const win = mainWindow.window();
    if (url && win) win.downloadURL(url);
  });
  ipc.handle('screen:get-sources', () => screens.sources());
  ipc.handle('screen:select', (id, withAudio) => screens.select(id, withAudio));

  ipc.handle('ui:update', async () => {
    const result = await uiUpdater.update();
    if (result.updated) mainWindow.loadUi(result);
    return result.error === undefined ? { version: result.version, updated: result.updated } : { version: result.version, updated: result.updated, error: result.error };
  });
  ipc.handle('ui:info', () => ({ version: mainWindow.loaded()?.version ?? null, shell: SHELL_VERSION }));
  ipc.handle('shell-update:status', () => host.shellUpdater?.status() ?? { enabled: false, ready: null });
  // the package's restart quits the program, which sets `quitting` before the windows close
  ipc.on('shell-update:install', () => host.shellUpdater?.install());

  const hotkeys = createHotkeyChannels({
    input: platform.keyInput,
    unregisterShortcuts: () => platform.unregisterShortcuts(),
    sendHotkey: (action) => mainWindow.send('hotkey', action),
    onHookHost: (hookHost) => (host.services.keyHook = hookHost),
    log: (...parts) => platform.log.warn(...parts),
  });
  ipc.handle('hotkeys:set-global', (enabled) => hotkeys.setGlobal(enabled));
  ipc.handle('hotkeys:set-bindings', (map) => hotkeys.setBindings(map));
  ipc.onSync('hotkeys:caps', () => hotkeys.caps());
  const overlay = createOverlayHost({
    platform: platform.overlay,
    pageDir: () => mainWindow.loaded()?.dir ?? null,
    exists: (path) => platform.files.exists(path),
    sendMain: (channel, payload) => mainWindow.send(channel, payload),
    games: () => gameWatch(host.services.gameDetector),
  });
  host.services.overlay = overlay;
  host.overlay = overlay;
  ipc.on('overlay:update', (record) => overlay.update(record));
  ipc.on('overlay:edit', (on, preview) => overlay.edit(on, preview));
  overlayIpc.on('overlay:edit-done', () => overlay.editDone());
  overlayIpc.on('overlay:resize', (width) => overlay.resize(width));

  // services that this program does not run (yet) answer in their unsupported forms
  registerPlatformChannels(ipc, host.platformServices);
}
