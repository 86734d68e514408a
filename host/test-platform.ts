// A fake platform for the host's tests: real files in a temporary folder,
// windows, tray, ipc and capture held in memory, and an ordered record of
// what the host asked the platform to do.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from './node-files';
import type { OverlayWindow, Rect } from './overlay-host';
import type { ChildHandle, LoadedHook } from './key-listener';
import { fakeHook, type FakeHook } from './test-fixtures/fake-hook';
import type {
  CaptureGrant, CaptureSource, Files, HostPlatform, HostTray, HostWindow, PageId, PageRequest, PageResponse, Sender, TrayMenuItem, UpdateCheck, UpdaterPackage, UpdaterSettings,
  WindowEvents, WindowOptions,
} from './platform';
import { PAGE_ORIGIN } from './page-scheme';

/**
 * Builds a HostPlatform whose parts share one closure and one `steps` list, so a test can check
 * the order of calls across windows, tray, ipc and capture. The host registers its handlers
 * through the platform; the test then plays the runtime's side and runs them through `call`,
 * `fire`, `page`, `requestCapture` or `emitApp`. Answers such as `lockTaken`, `idle` and
 * `workAreas` are read from public fields at call time, so a test may change them after creation.
 * The temporary folder and the spawned programs are real, and the folder stays on disk until
 * `cleanup`.
 */
export interface FakeWindow extends HostWindow {
  options: WindowOptions;
  handlers: { [E in keyof WindowEvents]?: WindowEvents[E][] };
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
  /** The addresses loaded, in order. */
  loads: string[];
  sent: { channel: string; payload: unknown }[];
  overlay: { picture: string | null; description: string } | null;
  throttling: boolean | null;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  destroyed: boolean;
  flashes: number;
  reloads: number;
  devTools: number;
  downloads: string[];
  url: string;
}

export interface FakeTray extends HostTray {
  tooltip: string;
  menu: TrayMenuItem[];
  click(): void;
}

/**
 * The test's half of the updater: `downloaded` and `fail` call whatever handler the host last
 * registered, and do nothing while there is none.
 */
export interface FakeUpdater extends UpdaterPackage {
  feeds: UpdaterSettings[];
  checks: number;
  installs: number;
  /** What the next checks find (nothing to install unless a test says otherwise). */
  found: UpdateCheck;
  downloaded(version: string): void;
  fail(err: unknown): void;
}

/**
 * Loading has two halves here: loadURL sets `loading`, and it stays set until the test calls
 * finishLoad, so the time in between can be tested.
 */
export interface FakeOverlayWindow extends OverlayWindow {
  bounds: Rect;
  visible: boolean;
  destroyed: boolean;
  loading: boolean;
  placing: boolean;
  /** The address loaded. */
  url: string;
  sent: { channel: string; payload: unknown }[];
  finishLoad(): void;
  close(): void;
}

export interface FakePlatform extends HostPlatform {
  /** The displays' work areas; the first is the primary one. */
  workAreas: Rect[];
  overlayWindows: FakeOverlayWindow[];
  /** System shortcuts now registered, accelerator to callback; `refuse` lists those another program holds. */
  shortcuts: Map<string, () => void>;
  refuse: Set<string>;
  idle: number;
  /** The hook package as the host loads it: an in-memory hook by default. */
  hook: FakeHook;
  hookLoad: LoadedHook;
  /**
   * Null until a test supplies one; `keyInput` reads it through a getter, so it can be set after
   * creation.
   */
  forkUtility: ((script: string, serviceName: string) => ChildHandle) | null;
  root: string;
  steps: string[];
  warnings: unknown[][];
  errors: unknown[][];
  windows: FakeWindow[];
  trays: FakeTray[];
  opened: string[];
  badgeCounts: number[];
  sources: CaptureSource[];
  primary: string;
  lockTaken: boolean;
  secretsAvailable: boolean;
  fakeUpdater: FakeUpdater | null;
  /** Programs the host started, in order; they really run (tests point them at Node stand-ins). */
  spawned: { file: string; args: string[] }[];
  /**
   * Recorded and not run: the test calls `fn` itself when the time should have passed.
   */
  timersSet: { fn: () => void; ms: number; repeat: boolean }[];
  app: { [E: string]: (() => void)[] };
  /** The schemes registered for pages before the runtime was ready. */
  pageSchemes: string[];
  /** A request of the host's page scheme as the runtime passes it on; null: the request failed. */
  page(url: string, method?: string): PageResponse | null;
  /** The page of the latest main window, the sender of `call`, `callSync`, `fire`, `requestCapture` and `permission`. */
  mainPage(): PageId | null;
  /** Ipc as the main page sees it. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  callSync(channel: string, ...args: unknown[]): unknown;
  fire(channel: string, ...args: unknown[]): void;
  /** Ipc as `sender` sees it: a page id stands for that page's top frame at the host's page origin. */
  callFrom(sender: PageId | Sender | null, channel: string, ...args: unknown[]): Promise<unknown>;
  callSyncFrom(sender: PageId | Sender | null, channel: string, ...args: unknown[]): unknown;
  fireFrom(sender: PageId | Sender | null, channel: string, ...args: unknown[]): void;
  requestCapture(sender?: PageId | Sender | null): Promise<CaptureGrant | null>;
  permission(name: string, sender?: PageId | Sender | null): boolean;
  emitApp(event: string): void;
  cleanup(): void;
}

/** Page ids run on across the main and overlay windows, as the runtime's web contents ids do. */
let lastPageId = 0;

/** A page id as the top frame of that page at the host's page origin; a full sender as it is. */
export function senderFrom(sender: PageId | Sender | null): Sender | null {
  // A sender object passes unchanged, which lets a test pose as a subframe or a foreign origin;
  // null stays null.
  return typeof sender === 'number' ? { page: sender, mainFrame: true, origin: PAGE_ORIGIN } : sender;
}

function fakeWindow(options: WindowOptions, steps: string[]): FakeWindow {
  const w: FakeWindow = {
    pageId: ++lastPageId,
    options,
    handlers: {},
    loads: [],
    sent: [],
    overlay: null,
    throttling: null,
    visible: false,
    minimized: false,
    focused: false,
    destroyed: false,
    flashes: 0,
    reloads: 0,
    devTools: 0,
    downloads: [],
    url: '',
    on(event, handler) {
      ((w.handlers[event] ??= []) as unknown[]).push(handler);
    },
    emit(event, ...args) {
      for (const h of (w.handlers[event] ?? []) as ((...a: unknown[]) => void)[]) h(...args);
    },
    loadURL(url) {
      // Goes into the platform's shared list, so a load can be ordered against steps such as
      // "channels" or "pages".
      steps.push('window:load');
      w.loads.push(url);
      w.url = url;
    },
    currentUrl: () => w.url,
    show() {
      w.visible = true;
    },
    hide() {
      w.visible = false;
    },
    focus() {
      w.focused = true;
    },
    restore() {
      w.minimized = false;
    },
    reload() {
      w.reloads++;
    },
    toggleDevTools() {
      w.devTools++;
    },
    isMinimized: () => w.minimized,
    isVisible: () => w.visible,
    isFocused: () => w.focused,
    isDestroyed: () => w.destroyed,
    send(channel, payload) {
      w.sent.push({ channel, payload });
    },
    setBackgroundThrottling(on) {
      w.throttling = on;
    },
    setOverlayIcon(picture, description) {
      w.overlay = { picture, description };
    },
    flashFrame() {
      w.flashes++;
    },
    downloadURL(url) {
      w.downloads.push(url);
    },
  };
  return w;
}

/** A cancelable event record for `emit`; `cancelled` tells whether a handler cancelled it. */
export function cancelable(): { preventDefault(): void; cancelled: boolean } {
  const e = {
    cancelled: false,
    preventDefault() {
      e.cancelled = true;
    },
  };
  return e;
}

function fakeOverlayWindow(): FakeOverlayWindow {
  const handlers: Record<string, (() => void)[]> = {};
  const w: FakeOverlayWindow = {
    pageId: ++lastPageId,
    bounds: { x: 0, y: 0, width: 280, height: 100 },
    visible: false,
    destroyed: false,
    loading: false,
    placing: false,
    url: '',
    sent: [],
    on: (event, handler) => void (handlers[event] ??= []).push(handler),
    loadURL(url) {
      w.url = url;
      w.loading = true;
    },
    isLoading: () => w.loading,
    // Copies on the way out and in, so changing a rectangle afterwards does not move the window
    // behind setBounds.
    getBounds: () => ({ ...w.bounds }),
    setBounds: (rect) => void (w.bounds = { ...rect }),
    showInactive: () => void (w.visible = true),
    hide: () => void (w.visible = false),
    isVisible: () => w.visible,
    isDestroyed: () => w.destroyed,
    destroy() {
      w.destroyed = true;
      w.visible = false;
    },
    send: (channel, payload) => void w.sent.push({ channel, payload }),
    setPlacing: (on) => void (w.placing = on),
    finishLoad() {
      // Cleared before the handlers run, so a handler that asks isLoading gets false.
      w.loading = false;
      for (const h of handlers['did-finish-load'] ?? []) h();
    },
    close() {
      // Set before the handlers run, so they already see the window as destroyed.
      w.destroyed = true;
      for (const h of handlers.closed ?? []) h();
    },
  };
  return w;
}

/**
 * Distance from a point to the nearest edge of the area, 0 inside it. For the area 0,0 1920x1040
 * and the point 2000,500, dx is max(-2000, 0, 80) = 80 and dy is 0, which gives 80.
 */
function distance(area: Rect, point: { x: number; y: number }): number {
  const dx = Math.max(area.x - point.x, 0, point.x - (area.x + area.width));
  const dy = Math.max(area.y - point.y, 0, point.y - (area.y + area.height));
  return Math.hypot(dx, dy);
}

/**
 * Shared area of two rectangles. For 0,0 1920x1040 and 1800,1000 280x100 the width is 1920 - 1800
 * = 120 and the height 1040 - 1000 = 40, which gives 4800. Each side is clamped at 0 by itself,
 * because two negative sides would multiply to a positive area.
 */
function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, w) * Math.max(0, h);
}

/**
 * Overrides are spread last and replace whole top-level members: passing `ipc` or `capture` drops
 * the fake one together with its record keeping. Members read `p` and not the arguments, so they
 * see later changes.
 */
export function createFakePlatform(overrides: Partial<HostPlatform> & { os?: string } = {}): FakePlatform {
  const root = mkdtempSync(join(tmpdir(), 'zorv-host-'));
  const steps: string[] = [];
  const handlers = new Map<string, (sender: Sender | null, ...args: unknown[]) => unknown>();
  let displayHandler: ((sender: Sender | null) => Promise<CaptureGrant | null>) | null = null;
  let policy: ((p: string, sender: Sender | null) => boolean) | null = null;
  const pageHandlers = new Map<string, (request: PageRequest) => PageResponse | null>();
  // An unregistered channel throws, so a misspelt or forgotten registration fails the test.
  // Through callFrom, which is async, the error arrives as a rejection; callSyncFrom and fireFrom
  // throw it directly.
  const handler = (channel: string) => {
    const h = handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h;
  };
  const p: FakePlatform = {
    workAreas: [{ x: 0, y: 0, width: 1920, height: 1040 }],
    overlayWindows: [],
    shortcuts: new Map(),
    refuse: new Set(),
    idle: 0,
    hook: null as unknown as FakeHook,
    hookLoad: null as unknown as LoadedHook,
    forkUtility: null,
    keyInput: {
      registerShortcut(accel, callback) {
        // The first pattern wants known modifiers, each followed by "+", and then one key without
        // a "+". It would accept "Control+Shift" with Shift as the key, so the second pattern
        // rejects a last part that is itself a modifier. "Foo+A" already fails the first.
        if (!/^((CommandOrControl|Control|Ctrl|Alt|Shift|Super|Meta)\+)*[^+]+$/.test(accel) || /^(CommandOrControl|Control|Ctrl|Alt|Shift|Super|Meta)$/.test(accel.split('+').pop() ?? '')) {
          throw new Error(`not an accelerator: ${accel}`);
        }
        // A shortcut held elsewhere is an ordinary false and not an error, and it leaves the map
        // as it was.
        if (p.refuse.has(accel)) return false;
        p.shortcuts.set(accel, callback);
        return true;
      },
      // A getter, because a plain property would keep the null of the moment the object was built.
      get forkUtility() {
        return p.forkUtility;
      },
      idleSeconds: () => p.idle,
      keyHookScript: join(root, 'host', 'key-hook-process.js'),
      loadHook: () => p.hookLoad,
    },
    overlay: {
      createOverlayWindow() {
        const w = fakeOverlayWindow();
        p.overlayWindows.push(w);
        return w;
      },
      displays: {
        primary: () => p.workAreas[0],
        // Sorts a copy, since sort works in place and the first entry of `workAreas` must remain
        // the primary display. The sort is stable, so of two equally near areas the earlier one
        // wins.
        nearest: (point) => [...p.workAreas].sort((a, b) => distance(a, point) - distance(b, point))[0],
        // A rectangle that touches no display scores 0 everywhere, so the stable sort leaves the
        // primary area in front.
        matching: (rect) => [...p.workAreas].sort((a, b) => overlap(b, rect) - overlap(a, rect))[0],
      },
    },
    root,
    steps,
    warnings: [],
    errors: [],
    windows: [],
    trays: [],
    opened: [],
    badgeCounts: [],
    sources: [],
    primary: '1',
    lockTaken: true,
    secretsAvailable: true,
    fakeUpdater: null,
    spawned: [],
    timersSet: [],
    app: {},
    os: 'linux',
    packaged: false,
    appVersion: '1.0.18',
    env: {},
    hostDir: join(root, 'host'),
    userDataDir: join(root, 'user'),
    preloadPath: join(root, 'host', 'preload.js'),
    files: nodeFiles as Files,
    log: {
      warn: (...parts) => void p.warnings.push(parts),
      error: (...parts) => void p.errors.push(parts),
    },
    timers: {
      // push returns the new length, so the first timer's handle is 1 and handles stay distinct as
      // long as the list is not shortened.
      setTimeout: (fn, ms) => p.timersSet.push({ fn, ms, repeat: false }),
      setInterval: (fn, ms) => p.timersSet.push({ fn, ms, repeat: true }),
    },
    fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
    setWebViewSwitches: () => void steps.push('switches'),
    pageSchemes: [],
    registerPageScheme: (scheme) => void p.pageSchemes.push(scheme),
    servePages(scheme, handler) {
      steps.push('pages');
      pageHandlers.set(scheme, handler);
    },
    page(url, method = 'GET') {
      const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
      // A page is answered only if its scheme was both registered and given a handler; either one
      // alone gives null, as a failed request does.
      const h = p.pageSchemes.includes(scheme) ? pageHandlers.get(scheme) : undefined;
      return h ? h({ url, method }) : null;
    },
    requestSingleInstanceLock: () => {
      steps.push('lock');
      return p.lockTaken;
    },
    setAppUserModelId: (id) => void steps.push(`app-id:${id}`),
    onApp(event, handler) {
      (p.app[event] ??= []).push(handler);
    },
    whenReady: async () => void steps.push('ready'),
    quit: () => void steps.push('quit'),
    setBadgeCount: (count) => {
      steps.push('badge');
      p.badgeCounts.push(count);
    },
    createWindow(options) {
      steps.push('window');
      // Hands over the same `steps` array, so the window's own entries land between those of the
      // platform.
      const w = fakeWindow(options, steps);
      p.windows.push(w);
      return w;
    },
    createTray(_iconPath, tooltip) {
      steps.push('tray');
      const clicks: (() => void)[] = [];
      const t: FakeTray = {
        tooltip,
        menu: [],
        setToolTip(text) {
          t.tooltip = text;
        },
        setMenu(items) {
          t.menu = items;
        },
        // The event name is ignored and the handlers share one list. The tray control registers
        // for both "click" and "double-click", so one click() here runs its handler twice.
        on: (_event, handler) => void clicks.push(handler),
        click: () => clicks.forEach((h) => h()),
      };
      p.trays.push(t);
      return t;
    },
    openExternal: (url) => void p.opened.push(url),
    unregisterShortcuts: () => {
      steps.push('unregister-shortcuts');
      p.shortcuts.clear();
    },
    ipc: {
      handle: (channel, handler) => {
        // Noted at the first registration only, so the list shows when channels began to exist and
        // not how many there are.
        if (!steps.includes('channels')) steps.push('channels');
        handlers.set(channel, handler);
      },
      // The three kinds of registration share one map, so a channel name has a single handler and
      // a later registration replaces an earlier one.
      on: (channel, handler) => void handlers.set(channel, handler),
      onSync: (channel, handler) => void handlers.set(channel, handler),
    },
    capture: {
      listSources: async () => p.sources,
      primaryDisplayId: () => p.primary,
      onDisplayMediaRequest: (handler) => {
        steps.push('capture');
        displayHandler = handler;
      },
      setPermissionPolicy: (allowed) => void (policy = allowed),
    },
    secrets: {
      available: () => p.secretsAvailable,
      encrypt: (text) => Buffer.from(`sealed:${text}`).toString('base64'),
      decrypt: (b64) => {
        const text = Buffer.from(b64, 'base64').toString('utf8');
        if (!text.startsWith('sealed:')) throw new Error('not ours');
        return text.slice(7);
      },
    },
    pid: 4242,
    resourcesDir: join(root, 'resources'),
    spawn(file, args, stdio) {
      // Recorded before the start, with a copy of the arguments, so a program that fails to start
      // is listed too.
      p.spawned.push({ file, args: [...args] });
      // Standard output is piped whatever the caller asks for the other two streams. Without a
      // shell the arguments reach the program unparsed.
      return spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr], shell: false });
    },
    updater: () => {
      steps.push('updater');
      return p.fakeUpdater;
    },
    mainPage: () => p.windows.at(-1)?.pageId ?? null,
    call: (channel, ...args) => p.callFrom(p.mainPage(), channel, ...args),
    callSync: (channel, ...args) => p.callSyncFrom(p.mainPage(), channel, ...args),
    fire: (channel, ...args) => p.fireFrom(p.mainPage(), channel, ...args),
    async callFrom(sender, channel, ...args) {
      return handler(channel)(senderFrom(sender), ...args);
    },
    callSyncFrom: (sender, channel, ...args) => handler(channel)(senderFrom(sender), ...args),
    fireFrom(sender, channel, ...args) {
      handler(channel)(senderFrom(sender), ...args);
    },
    // The default applies when the sender is left out; an explicit null reaches the handler as
    // null, for a request with no known page. With no handler registered the answer is null.
    requestCapture: (sender = p.mainPage()) => (displayHandler ? displayHandler(senderFrom(sender)) : Promise.resolve(null)),
    // Refuses until the host has set a policy.
    permission: (name, sender = p.mainPage()) => (policy ? policy(name, senderFrom(sender)) : false),
    emitApp(event) {
      for (const h of p.app[event] ?? []) h();
    },
    cleanup: () => rmSync(root, { recursive: true, force: true }),
    ...overrides,
  } as FakePlatform;
  // The hook is filled in after the literal, which holds nulls until then; loadHook reads
  // `hookLoad` when it is called, so it gets this value or one a test sets later.
  const hook = fakeHook();
  p.hook = hook;
  p.hookLoad = hook.loaded;
  return p;
}

export function fakeUpdater(): FakeUpdater {
  let onDownloaded: ((v: string) => void) | null = null;
  let onError: ((e: unknown) => void) | null = null;
  const u: FakeUpdater = {
    feeds: [],
    checks: 0,
    installs: 0,
    prepare() {},
    setFeed: (settings) => void u.feeds.push(settings),
    found: { available: false, download: null },
    check: async () => {
      // Counted before answering. The answer is `found` at that moment, so a test can change it
      // between two checks.
      u.checks++;
      return u.found;
    },
    onDownloaded: (h) => void (onDownloaded = h),
    onError: (h) => void (onError = h),
    quitAndInstall: () => void u.installs++,
    downloaded: (v) => onDownloaded?.(v),
    fail: (e) => onError?.(e),
  };
  return u;
}
