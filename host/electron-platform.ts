// The thin adapter that binds the host's platform interface to the electron
// runtime and the installer self-update package. No decision lives here:
// each member passes straight through to the runtime (the installer check it
// wires in is the host's own, from installer-signature.ts).

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  app, BrowserWindow, Menu, Tray, desktopCapturer, ipcMain, nativeImage, protocol, safeStorage, screen, session, shell, globalShortcut,
  powerMonitor, utilityProcess, webContents,
} from 'electron';
import { NsisUpdater } from 'electron-updater';
import type { CaptureSource, HostPlatform, HostWindow, Log, Sender, UpdaterPackage, WindowEvents } from './platform';
import { originOf } from './page-scheme';
import { createInstallerCheck, readSignature, type SignatureCheck } from './installer-signature';
import type { Spawn } from './sys-audio';
import type { KeyInputPlatform } from './hotkey-channels';
import { loadHook } from './key-listener';
import type { OverlayPlatform, OverlayWindow } from './overlay-host';
import { nodeFiles } from './node-files';

/** The frame that sent a message or made a request, as the host's guards read it; null when it is gone. */
function senderOf(frame: Electron.WebFrameMain | null | undefined): Sender | null {
  // A request can outlive its frame, for example when the page navigates or closes meanwhile. The
  // guards then get null instead of a sender built from stale data.
  if (!frame) return null;
  const page = webContents.fromFrame(frame);
  if (!page) return null;
  // Only a frame without a parent counts as the main frame; an iframe in the same page has the
  // same page id but mainFrame false, so guards have to look at both.
  return { page: page.id, mainFrame: frame.parent === null, origin: frame.origin };
}

/**
 * Splits one window interface over two Electron objects: window state and visibility come from the
 * BrowserWindow, while page events, messages and loading come from its webContents. The pageId
 * given out here is the same id that senderOf reports, which lets a message be matched to its
 * window.
 */
function wrapWindow(win: BrowserWindow): HostWindow {
  const wc = win.webContents;
  // The switch narrows the event name but not the handler type tied to it, so the handler is
  // widened once and cast back in each case. A new entry in WindowEvents needs its own case here,
  // since an unmatched name is silently ignored.
  const on = <E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void => {
    const h = handler as (...args: never[]) => void;
    switch (event) {
      case 'close':
        // The Electron event itself is passed on, so the handler can call preventDefault during
        // the call and keep the window open.
        win.on('close', (e) => (h as WindowEvents['close'])(e));
        break;
      case 'closed': case 'show': case 'hide': case 'minimize': case 'restore': case 'focus': case 'blur': case 'ready-to-show':
        // The cast to 'show' only satisfies Electron's per-event overloads; the real event name is
        // what gets registered. Event arguments are dropped.
        win.on(event as 'show', () => (h as () => void)());
        break;
      case 'did-finish-load':
        wc.on('did-finish-load', () => (h as () => void)());
        break;
      case 'did-fail-load':
        // Failures of subframes arrive here too, so mainFrame lets the handler tell them apart.
        // Code -3 becomes aborted: true, so a main-frame load that ends with -3 gives mainFrame
        // true and aborted true, and any other code gives aborted false.
        wc.on('did-fail-load', (_e, code, description, _url, isMainFrame) =>
          (h as WindowEvents['did-fail-load'])({ description, mainFrame: isMainFrame, aborted: code === -3 }));
        break;
      case 'will-navigate':
        wc.on('will-navigate', (e, url) => (h as WindowEvents['will-navigate'])(e, url));
        break;
      case 'open-window':
        // Unlike the other cases this sets a single slot: a second 'open-window' subscription
        // replaces the first. The handler only learns the URL; the new window is denied whatever
        // it does.
        wc.setWindowOpenHandler(({ url }) => {
          (h as WindowEvents['open-window'])(url);
          return { action: 'deny' };
        });
        break;
      case 'before-input':
        // The event goes first so the handler can prevent the key from reaching the page. Only
        // type, key, control and shift are copied, so alt and meta are not visible to the host.
        wc.on('before-input-event', (e, input) =>
          (h as WindowEvents['before-input'])(e, { type: input.type, key: input.key, control: input.control, shift: input.shift }));
        break;
    }
  };
  return {
    pageId: wc.id,
    on,
    // The load promise is dropped; callers learn the outcome through 'did-finish-load' and
    // 'did-fail-load'.
    loadURL: (url) => void win.loadURL(url),
    currentUrl: () => wc.getURL(),
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    reload: () => wc.reload(),
    toggleDevTools: () => wc.toggleDevTools(),
    isMinimized: () => win.isMinimized(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isDestroyed: () => win.isDestroyed(),
    send: (channel, payload) => wc.send(channel, payload),
    setBackgroundThrottling: (on) => wc.setBackgroundThrottling(on),
    // An empty or missing data URL becomes null, which removes the current taskbar overlay instead
    // of drawing an empty image.
    setOverlayIcon: (dataUrl, description) => win.setOverlayIcon(dataUrl ? nativeImage.createFromDataURL(dataUrl) : null, description),
    flashFrame: () => win.flashFrame(true),
    downloadURL: (url) => wc.downloadURL(url),
  };
}

function keyInput(hostDir: string): KeyInputPlatform {
  return {
    // Returns Electron's boolean: false means the accelerator could not be registered, for
    // instance because another program holds it.
    registerShortcut: (accel, callback) => globalShortcut.register(accel, callback),
    forkUtility:
      typeof utilityProcess?.fork === 'function'
        ? (script, serviceName) => {
            // The child is wrapped so that callers see only messages, exit and kill. When the
            // runtime has no utilityProcess.fork, forkUtility is null and callers must check for
            // that before using it.
            const child = utilityProcess.fork(script, [], { serviceName });
            return {
              postMessage: (message) => child.postMessage(message),
              onMessage: (listener) => void child.on('message', listener),
              onExit: (listener) => void child.on('exit', listener),
              kill: () => void child.kill(),
            };
          }
        : null,
    idleSeconds: () => powerMonitor.getSystemIdleTime(),
    keyHookScript: join(hostDir, 'key-hook-process.js'),
    loadHook,
  };
}

/** The overlay window: transparent, click-through, above full-screen windows, isolated like the main window. */
function overlayWindow(hostDir: string): OverlayWindow {
  // Created hidden and not focusable, so that neither its creation nor a later showInactive takes
  // keyboard focus from the program in front.
  const win = new BrowserWindow({
    width: 280,
    height: 100,
    show: false,
    transparent: true,
    frame: false,
    hasShadow: false,
    resizable: false,
    movable: false,
    focusable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    backgroundColor: '#00000000',
    webPreferences: {
      preload: join(hostDir, 'overlay-preload.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: false,
      backgroundThrottling: false,
    },
  });
  const wc = win.webContents;
  // The plain alwaysOnTop option uses a lower level; 'screen-saver' raises the window further,
  // above other topmost windows.
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  // Click-through is the resting state; setPlacing(true) lifts it while the user moves the
  // overlay.
  win.setIgnoreMouseEvents(true);
  // the overlay page never leaves its own file and opens no windows
  wc.on('will-navigate', (e, url) => {
    // Navigation to the URL already loaded, such as a reload, is let through; any other target is
    // cancelled. Loads started by the host through loadURL do not raise this event.
    if (url !== wc.getURL()) e.preventDefault();
  });
  wc.setWindowOpenHandler(() => ({ action: 'deny' }));
  return {
    pageId: wc.id,
    // Any event other than 'closed' is treated as 'did-finish-load', so a third event in the
    // interface would need its own branch.
    on: (event, handler) => void (event === 'closed' ? win.on('closed', handler) : wc.on('did-finish-load', handler)),
    loadURL: (url) => void win.loadURL(url),
    isLoading: () => wc.isLoading(),
    getBounds: () => win.getBounds(),
    setBounds: (rect) => win.setBounds(rect),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    isVisible: () => win.isVisible(),
    isDestroyed: () => win.isDestroyed(),
    destroy: () => win.destroy(),
    send: (channel, payload) => wc.send(channel, payload),
    // The three settings switch together. With on true the window takes the mouse, can get focus
    // and can be dragged; with on false it returns to the click-through state it was created in.
    setPlacing(on) {
      win.setIgnoreMouseEvents(!on);
      win.setFocusable(on);
      win.setMovable(on);
    },
  };
}

/**
 * Positions are given as work areas, which leave out the taskbar and docked bars, so an overlay
 * placed inside one does not cover them.
 */
function overlayPlatform(hostDir: string): OverlayPlatform {
  return {
    createOverlayWindow: () => overlayWindow(hostDir),
    displays: {
      primary: () => screen.getPrimaryDisplay().workArea,
      // The lookup gets whole coordinates: a point of 100.6, 40.2 is looked up as 101, 40.
      nearest: (point) => screen.getDisplayNearestPoint({ x: Math.round(point.x), y: Math.round(point.y) }).workArea,
      matching: (rect) => screen.getDisplayMatching(rect).workArea,
    },
  };
}

/**
 * Wires one updater instance to the host's check. The expected order is prepare, then setFeed,
 * then check: setFeed supplies both the address and the publisher names that the signature check
 * reads when a download is verified.
 */
function createUpdater(userDataDir: string, log: Log): UpdaterPackage {
  const updater = new NsisUpdater();
  // the package checks signatures against the publisher of its configuration file, so it gets one of ours
  const configPath = join(userDataDir, 'shell-update.yml');
  // The package's own check has to be taken before the property is overwritten below; read
  // afterwards, it would be the host's wrapper calling itself.
  const packageCheck: SignatureCheck = updater.verifyUpdateCodeSignature;
  // Shared between setFeed and the signature callback. The callback reads the variable at
  // verification time, so a later setFeed takes effect without wiring the check again.
  let publishers: string[] = [];
  // the host's own check around the package's: the installer is kept only when both accept it
  const check = createInstallerCheck({ packageCheck, readSignature: (file) => readSignature(spawnHidden, file), log });
  // The names the package passes in are ignored in favour of the list last given to setFeed.
  updater.verifyUpdateCodeSignature = (_names, file) => check(publishers, file);
  return {
    prepare() {
      // With autoDownload on, checkForUpdates starts the download itself, which is where the
      // downloadPromise used in check comes from.
      updater.autoDownload = true;
      updater.autoInstallOnAppQuit = true;
      updater.logger = null;
    },
    setFeed(settings) {
      publishers = settings.publisherNames;
      // the publisher list is always written, even empty: without one the package would skip the check altogether
      const config = { provider: 'generic', url: settings.feedUrl, updaterCacheDirName: 'zorvaline-updater', publisherName: publishers };
      nodeFiles.mkdir(userDataDir);
      // JSON is also valid YAML, so the package can parse this file despite its .yml name. The
      // folder is created first because the write goes inside it.
      nodeFiles.writeText(configPath, JSON.stringify(config));
      updater.updateConfigPath = configPath;
      updater.setFeedURL({ provider: 'generic', url: settings.feedUrl, publisherName: publishers });
    },
    async check() {
      // The result can be null when the package does not run a check, and it has no
      // downloadPromise when there is nothing to download. Both cases end as download null, and a
      // null result also gives available false.
      const result = await updater.checkForUpdates();
      const download = result?.downloadPromise ?? null;
      // the package reports a failed download as an error event too; the promise must not be left unhandled
      download?.catch(() => undefined);
      // The original promise is returned, not the caught one, so a caller that awaits it still
      // sees the failure.
      return { available: result?.isUpdateAvailable === true, download };
    },
    onDownloaded: (handler) => void updater.on('update-downloaded', (info) => handler(info.version)),
    onError: (handler) => void updater.on('error', handler),
    // The first argument runs the installer silently, the second starts the app again once it has
    // finished.
    quitAndInstall: () => updater.quitAndInstall(true, true),
  };
}

/** Starts a program without a shell and without a window; the output is always a pipe. */
const spawnHidden: Spawn = (file, args, stdio) => spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr], windowsHide: true, shell: false });

export function createElectronPlatform(hostDir: string): HostPlatform {
  let updater: UpdaterPackage | null = null;
  const log: Log = { warn: (...parts) => console.warn(...parts), error: (...parts) => console.error(...parts) };
  const sourceHandles = new Map<string, Electron.DesktopCapturerSource>();
  return {
    os: process.platform,
    packaged: app.isPackaged,
    appVersion: app.getVersion(),
    env: process.env,
    hostDir,
    userDataDir: app.getPath('userData'),
    preloadPath: join(hostDir, 'preload.js'),
    files: nodeFiles,
    keyInput: keyInput(hostDir),
    overlay: overlayPlatform(hostDir),
    log,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms) },
    fetch: globalThis.fetch.bind(globalThis),
    // Chromium reads these switches at startup, so this has to run before the app is ready. They
    // let media play without a click and keep timers and rendering of hidden pages from being
    // slowed down.
    setWebViewSwitches() {
      app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
      app.commandLine.appendSwitch('disable-features', 'IntensiveWakeUpThrottling');
      app.commandLine.appendSwitch('disable-renderer-backgrounding');
    },
    // Electron accepts this call only before the app is ready, and only once.
    registerPageScheme(scheme) {
      // standard and secure like https (its own origin, media devices), fetchable, streamable for media; no CSP bypass, no service workers
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true } }]);
    },
    // Has to run after the app is ready, unlike registerPageScheme.
    servePages(scheme, handler) {
      protocol.handle(scheme, (request) => {
        const answer = handler({ url: request.url, method: request.method });
        // No answer from the handler turns into a network error in the page, not into an empty or
        // 404 response.
        return answer ? new Response(answer.body as BodyInit | null, { status: answer.status, headers: answer.headers }) : Response.error();
      });
      // no page reads local files, whatever privileges the runtime gives the file scheme
      protocol.handle('file', () => Response.error());
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    onApp: (event, handler) => void app.on(event as 'activate', handler as () => void),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    setBadgeCount: (count) => void app.setBadgeCount(count),
    createWindow(options) {
      // Starts hidden; the caller shows it, for example on 'ready-to-show', which avoids a blank
      // frame.
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        backgroundColor: options.backgroundColor,
        title: options.title,
        icon: options.icon,
        show: false,
        autoHideMenuBar: true,
        webPreferences: { preload: options.preload, contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
      });
      win.setMenu(null);
      return wrapWindow(win);
    },
    createTray(iconPath, tooltip) {
      const tray = new Tray(iconPath);
      tray.setToolTip(tooltip);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Separators carry no label or click. An item with separator set becomes a bare divider
        // even if it also has a label.
        setMenu: (items) =>
          tray.setContextMenu(Menu.buildFromTemplate(items.map((i) => (i.separator ? { type: 'separator' } : { label: i.label, click: i.click })))),
        on: (event, handler) => void (event === 'click' ? tray.on('click', handler) : tray.on('double-click', handler)),
      };
    },
    // The URL goes to the system's default handler unfiltered, so deciding which URLs may leave
    // the app is up to the caller.
    openExternal: (url) => void shell.openExternal(url),
    unregisterShortcuts: () => globalShortcut.unregisterAll(),
    ipc: {
      // each handler gets the frame that sent the message: its page, whether it is the top frame, its origin
      handle: (channel, handler) => ipcMain.handle(channel, (e, ...args: unknown[]) => handler(senderOf(e.senderFrame), ...args)),
      on: (channel, handler) => void ipcMain.on(channel, (e, ...args: unknown[]) => handler(senderOf(e.senderFrame), ...args)),
      onSync: (channel, handler) =>
        void ipcMain.on(channel, (e, ...args: unknown[]) => {
          // The sending page is blocked until returnValue is set, so the handler must answer
          // synchronously; a promise cannot serve as the reply.
          e.returnValue = handler(senderOf(e.senderFrame), ...args);
        }),
    },
    capture: {
      async listSources(): Promise<CaptureSource[]> {
        const list = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: false });
        sourceHandles.clear();
        return list.map((s) => {
          sourceHandles.set(s.id, s);
          // An empty thumbnail is reported as an empty string, so the receiver can test for it.
          // The handle is Electron's own source object, which onDisplayMediaRequest later needs
          // back in the grant.
          return { id: s.id, name: s.name, displayId: s.display_id, thumbnailDataUrl: s.thumbnail.isEmpty() ? '' : s.thumbnail.toDataURL(), handle: s };
        });
      },
      // Turned into a string because a source's displayId is one, so the two can be compared
      // directly.
      primaryDisplayId: () => String(screen.getPrimaryDisplay().id),
      onDisplayMediaRequest(handler) {
        // The page's capture request waits until the callback runs. The handler's promise decides:
        // no grant or a rejection answers with no streams, and a grant answers with its source.
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          const sender = senderOf(request.frame);
          handler(sender).then(
            (grant) => {
              if (!grant) return callback({});
              const video = grant.source.handle as Electron.DesktopCapturerSource;
              // The audio key is left out entirely unless the grant asks for it; 'loopback'
              // captures the system's sound output.
              callback(grant.loopbackAudio ? { video, audio: 'loopback' } : { video });
            },
            () => callback({}),
          );
        });
      },
      // One predicate serves both the asynchronous requests and the synchronous checks, so the two
      // cannot disagree for the same permission and sender.
      setPermissionPolicy(allowed) {
        // the asking frame: top frame or not, and the origin it asks from
        session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) =>
          callback(allowed(permission, { page: wc.id, mainFrame: details.isMainFrame === true, origin: originOf(details.requestingUrl) })));
        // Some checks come without a webContents; there is no page to judge then, so they are
        // refused.
        session.defaultSession.setPermissionCheckHandler((wc, permission, requestingOrigin, details) =>
          wc ? allowed(permission, { page: wc.id, mainFrame: details.isMainFrame === true, origin: originOf(requestingOrigin) }) : false);
      },
    },
    secrets: {
      // without a keyring Linux falls back to a fixed key, which hides nothing: that counts as no secret storage
      available: () => safeStorage.isEncryptionAvailable() && !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
      // Base64 makes the encrypted bytes storable as text; decrypt undoes the two steps in reverse
      // order.
      encrypt: (text) => safeStorage.encryptString(text).toString('base64'),
      decrypt: (b64) => safeStorage.decryptString(Buffer.from(b64, 'base64')),
    },
    pid: process.pid,
    resourcesDir: app.isPackaged ? process.resourcesPath : hostDir,
    spawn: spawnHidden,
    updater() {
      // Created on first use and then reused, so every caller shares the same feed, publisher list
      // and event handlers.
      updater ??= createUpdater(app.getPath('userData'), log);
      return updater;
    },
  };
}
