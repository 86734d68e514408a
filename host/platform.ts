// The small platform interface the host's decisions are written against. The
// electron adapter (electron-platform.ts) binds it to the desktop runtime; the
// tests bind it to a fake (test-platform.ts). Nothing here draws or redraws:
// these are the host's own windows, tray, files, channels and capture.

import type { ChildProcess } from 'node:child_process';
import type { KeyInputPlatform } from './hotkey-channels';
import type { OverlayPlatform } from './overlay-host';

/** Files on disk, synchronous where the host's rules need it (the settings file). */
export interface Files {
  readText(path: string): string | null;
  readBytes(path: string): Uint8Array | null;
  /** `ownerOnly`: the file is made anew, readable and writable by its owner alone, before the text goes in. */
  writeText(path: string, text: string, options?: { ownerOnly?: boolean }): void;
  writeBytes(path: string, bytes: Uint8Array): void;
  rename(from: string, to: string): void;
  mkdir(dir: string): void;
  exists(path: string): boolean;
  remove(path: string): void;
  list(dir: string): string[];
  /** The path with every link resolved; null when it does not exist. */
  realPath(path: string): string | null;
}

export interface InputKey {
  type: string;
  key: string;
  control: boolean;
  shift: boolean;
}

/** What a main-window event handler may answer: cancel the default action. */
export interface Cancelable {
  preventDefault(): void;
}

export interface WindowEvents {
  close: (event: Cancelable) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
  focus: () => void;
  blur: () => void;
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  /** `aborted`: the load was replaced by another one, which is no failure of the page. */
  'did-fail-load': (failure: { description: string; mainFrame: boolean; aborted?: boolean }) => void;
  'will-navigate': (event: Cancelable, url: string) => void;
  /** A request of the page to open a new window; the window is always refused. */
  'open-window': (url: string) => void;
  'before-input': (event: Cancelable, input: InputKey) => void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  icon: string;
  preload: string;
}

/** The runtime's id of a window's page (its web contents), fixed for the window's life. */
export type PageId = number;

/** Who sent a message or made a request: the window's page, whether its top frame did, and that frame's origin. */
export interface Sender {
  page: PageId;
  mainFrame: boolean;
  /** Scheme and host, as `zorvaline://app`; '' when the runtime names none. */
  origin: string;
}

/** A request of the host's page scheme. */
export interface PageRequest {
  url: string;
  method: string;
}

/** The answer to a page request; a request answered with null fails as a network error. */
export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface HostWindow {
  /** The id the runtime gives this window's page as the sender of its messages. */
  readonly pageId: PageId;
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
  /** Loads a page address (the host's own scheme). */
  loadURL(url: string): void;
  currentUrl(): string;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  reload(): void;
  toggleDevTools(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
  setBackgroundThrottling(on: boolean): void;
  /** The picture over the taskbar button (Windows); null removes it. */
  setOverlayIcon(dataUrl: string | null, description: string): void;
  flashFrame(): void;
  downloadURL(url: string): void;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface HostTray {
  setToolTip(text: string): void;
  setMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'double-click', handler: () => void): void;
}

/** One capture source as the runtime lists it; `handle` goes back to the runtime in a grant. */
export interface CaptureSource {
  id: string;
  name: string;
  displayId: string;
  thumbnailDataUrl: string;
  handle: unknown;
}

export interface CaptureGrant {
  source: CaptureSource;
  loopbackAudio: boolean;
}

export interface Capture {
  listSources(): Promise<CaptureSource[]>;
  primaryDisplayId(): string;
  /** The pages' screen-capture requests go to `handler` with the asking frame (null: unknown); null refuses the request. */
  onDisplayMediaRequest(handler: (sender: Sender | null) => Promise<CaptureGrant | null>): void;
  /** Both the permission requests and the permission checks of the web views, with the asking frame (null: unknown). */
  setPermissionPolicy(allowed: (permission: string, sender: Sender | null) => boolean): void;
}

/** Messages from pages; each handler first gets the frame that sent it (null: unknown). */
export interface Ipc {
  /** Request–reply: the handler's value (or promise) answers. */
  handle(channel: string, handler: (sender: Sender | null, ...args: unknown[]) => unknown): void;
  /** One-way. */
  on(channel: string, handler: (sender: Sender | null, ...args: unknown[]) => void): void;
  /** Synchronous: the page waits for the handler's value. */
  onSync(channel: string, handler: (sender: Sender | null, ...args: unknown[]) => unknown): void;
}

/** The runtime's OS-backed secret storage. */
export interface Secrets {
  available(): boolean;
  /** Ciphertext as base64. */
  encrypt(text: string): string;
  decrypt(base64: string): string;
}

export interface UpdaterSettings {
  feedUrl: string;
  /** Publishers whose code signature an installer must carry; empty: no installer is accepted. */
  publisherNames: string[];
}

/** What one check of the feed found. */
export interface UpdateCheck {
  /** The feed offers a version to install. */
  available: boolean;
  /** The found version's download: resolves once the installer passed the signature checks, rejects when it failed or was refused. */
  download: Promise<unknown> | null;
}

/** The installer self-update package. */
export interface UpdaterPackage {
  /** Download found updates at once, install at a normal quit, log nothing of its own. */
  prepare(): void;
  setFeed(settings: UpdaterSettings): void;
  /** Fails when the feed cannot be read; the package has then reported the error too. */
  check(): Promise<UpdateCheck>;
  onDownloaded(handler: (version: string) => void): void;
  onError(handler: (error: unknown) => void): void;
  quitAndInstall(): void;
}

/** How a started program's standard streams are connected; the output is always a pipe. */
export interface ChildStdio {
  stdin: 'pipe' | 'ignore';
  stderr: 'pipe' | 'ignore';
}

export interface Log {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface AppEvents {
  'second-instance': () => void;
  'before-quit': () => void;
  activate: () => void;
  'window-all-closed': () => void;
}

export interface HostPlatform {
  /** Global hotkeys: the system shortcut registry, the key-hook process, idle time. */
  keyInput: KeyInputPlatform;
  /** The game overlay's window and the displays' work areas. */
  overlay: OverlayPlatform;
  /** The operating system's name as the runtime gives it ("win32" on Windows). */
  os: string;
  /** Whether the program runs installed rather than from a development folder. */
  packaged: boolean;
  appVersion: string;
  env: Record<string, string | undefined>;
  /** The folder of the host's main script: server.json, assets/ and ui/ live here. */
  hostDir: string;
  userDataDir: string;
  preloadPath: string;
  files: Files;
  log: Log;
  timers: Timers;
  fetch: typeof fetch;
  /** Sound without a gesture, no intensive timer throttling, normal priority in the background. */
  setWebViewSwitches(): void;
  /** Before the runtime is ready: makes `scheme` a standard, secure scheme the pages may fetch from. */
  registerPageScheme(scheme: string): void;
  /** Once the runtime is ready: answers every request of `scheme` with `handler`, and refuses every local file to the web views. */
  servePages(scheme: string, handler: (request: PageRequest) => PageResponse | null): void;
  requestSingleInstanceLock(): boolean;
  setAppUserModelId(id: string): void;
  onApp<E extends keyof AppEvents>(event: E, handler: AppEvents[E]): void;
  whenReady(): Promise<void>;
  quit(): void;
  setBadgeCount(count: number): void;
  createWindow(options: WindowOptions): HostWindow;
  createTray(iconPath: string, tooltip: string): HostTray;
  openExternal(url: string): void;
  unregisterShortcuts(): void;
  ipc: Ipc;
  capture: Capture;
  secrets: Secrets;
  /** The host process's own id. */
  pid: number;
  /** The installed program's resources folder (the host's folder when run from the project). */
  resourcesDir: string;
  /** Starts a program from its path and argument list, never through a shell, without a visible window. */
  spawn(file: string, args: readonly string[], stdio: ChildStdio): ChildProcess;
  /** The update package, made on first call; null where the runtime has none. */
  updater(): UpdaterPackage | null;
}
