// Shared set-up of the browser tests: Debian's chromium driven by
// playwright-core, a test server per test file, and a fake desktop bridge
// injected before the page's scripts.

import { chromiumFlags, findChromium } from '../scripts/chromium';
import { appendFileSync, existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { createTestServer, type TestServer, type TestServerOptions } from '../testserver/server';
import { transformMatrix, type Matrix } from './css-values';

export const CHROMIUM_FLAGS = chromiumFlags([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // pages that the tests serve from a routed origin (the desktop host's files)
  // reach the test server on the loopback address, as the host's view may
  '--disable-features=LocalNetworkAccessChecks',
  // and no name but the loopback ones resolves, so nothing can leave the machine
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
]);

export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, ...extraFlags] });
}

/** A chromium that draws scroll bars (headless ones leave them out), for tests that drag one. */
export async function launchBrowserWithScrollBars(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS, ignoreDefaultArgs: ['--hide-scrollbars'] });
}

/**
 * A chromium for the sound tests: autoplay without a gesture and, when a WAV
 * file is named, that file as the fake microphone (one file per browser).
 */
export async function launchAudioBrowser(wavFile: string | null = null): Promise<Browser> {
  const flags = ['--autoplay-policy=no-user-gesture-required'];
  if (wavFile) flags.push(`--use-file-for-fake-audio-capture=${wavFile}`);
  return launchBrowser(flags);
}

/**
 * One chromium and one test server for a whole test file: started before its
 * tests, handed to `take`, and closed after them.
 */
export function useBrowserAndServer(take: (browser: Browser, server: TestServer) => void, options: TestServerOptions = {}): void {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer(options)]);
    take(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  return createTestServer({ port: 0, ...options });
}

export interface FakeBridgeOptions {
  config?: { defaultServerUrl?: string; previousServerUrls?: string[]; shell?: string };
  store?: Record<string, unknown>;
  platform?: string;
  /**
   * A desktop host that can update the page: `updateUi` answers with `updated`;
   * with `shellGroup` (default true) the host-update group too, whose status
   * reports `shellReady`. `window.__shellReady(version)` plays the host's ready event.
   */
  updates?: { updated?: boolean; error?: string; shellGroup?: boolean; shellReady?: string | null };
  /**
   * The host's activity detector: `enable` answers with `detected` while on;
   * `window.__activityUpdate(activity)` plays the host's report of a new one.
   */
  activity?: { detected: Record<string, unknown> | null };
  /** The screens and windows that `getScreenSources` lists (none by default). */
  screens?: { id: string; name: string; type: 'screen' | 'window'; primary?: boolean; thumbnailDataUrl?: string }[];
}

/** The Android shell app: its user-agent marker and a native object `ZorvAndroid` that records every call. */
export interface FakeAndroidOptions {
  /** Operation name → its answer; only these operations exist. */
  ops: Record<string, unknown>;
}

export interface PageOptions {
  /** Inject a fake desktop bridge `zorv` with these members. */
  bridge?: FakeBridgeOptions;
  /** The local-storage device store "zorvaline" (web only). */
  storage?: Record<string, unknown>;
  /** The interface language stored under "zorvaline-lang". */
  language?: string;
  viewport?: { width: number; height: number };
  /** Runs the page as the Android shell app does. */
  android?: FakeAndroidOptions;
  hasTouch?: boolean;
  isMobile?: boolean;
}

/**
 * The fake desktop bridge: an in-page store kept in sessionStorage (so it
 * survives reloads like the host's settings file) and a record of every call.
 */
function installFakeBridge(options: FakeBridgeOptions): void {
  const w = window as unknown as Record<string, any>;
  const calls: { name: string; args: unknown[] }[] = [];
  w.__zorvCalls = calls;
  const KEY = '__fakeHostStore';
  if (sessionStorage.getItem(KEY) === null) sessionStorage.setItem(KEY, JSON.stringify(options.store ?? {}));
  const read = () => JSON.parse(sessionStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
  const record = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
  };
  w.zorv = {
    platform: options.platform ?? 'win32',
    config: options.config ?? {},
    store: {
      getAll: async () => read(),
      set: async (key: string, value: unknown) => {
        if (typeof key !== 'string') return false;
        const all = read();
        if (value === null || value === undefined) delete all[key];
        else all[key] = value;
        sessionStorage.setItem(KEY, JSON.stringify(all));
        return true;
      },
    },
    setBadge: record('setBadge'),
    focusWindow: record('focusWindow'),
    flashFrame: record('flashFrame'),
    openExternal: record('openExternal'),
    download: record('download'),
    setLanguage: record('setLanguage'),
    setBusy: record('setBusy'),
    getScreenSources: async () => options.screens ?? [],
    selectScreenSource: async () => true,
  };
  if (options.activity) {
    const detected = options.activity.detected;
    const listeners: ((a: unknown) => void)[] = [];
    w.__activityUpdate = (a: unknown) => listeners.forEach((cb) => cb(a));
    w.zorv.activity = {
      enable: async (on: boolean) => {
        calls.push({ name: 'activity.enable', args: [on] });
        return { supported: true, activity: on ? detected : null };
      },
      onUpdate: (cb: (a: unknown) => void) => void listeners.push(cb),
    };
  }
  const updates = options.updates;
  if (updates) {
    w.zorv.updateUi = async () => {
      calls.push({ name: 'updateUi', args: [] });
      const version = new URLSearchParams(location.search).get('ui');
      return updates.error === undefined ? { version, updated: !!updates.updated } : { version, updated: false, error: updates.error };
    };
    w.zorv.uiInfo = async () => ({ version: new URLSearchParams(location.search).get('ui'), shell: 13 });
    if (updates.shellGroup !== false) {
      const ready: ((info: { version: string }) => void)[] = [];
      w.__shellReady = (version: string) => ready.forEach((cb) => cb({ version }));
      w.zorv.shellUpdate = {
        status: async () => ({ enabled: true, ready: updates.shellReady ?? null }),
        onReady: (cb: (info: { version: string }) => void) => void ready.push(cb),
        install: record('shellUpdate.install'),
      };
    }
  }
}

function installFakeAndroid(options: FakeAndroidOptions): void {
  const w = window as unknown as Record<string, any>;
  const calls: { name: string; args: unknown[] }[] = [];
  w.__androidCalls = calls;
  const app: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, answer] of Object.entries(options.ops)) {
    app[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return answer;
    };
  }
  w.ZorvAndroid = app;
}

function seedStorage(seed: { storage?: Record<string, unknown>; language?: string }): void {
  // only on the first load of this tab, so that reloads see what the page wrote
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  if (seed.storage) localStorage.setItem('zorvaline', JSON.stringify(seed.storage));
  if (seed.language) localStorage.setItem('zorvaline-lang', seed.language);
}

export function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

let agent: string | null = null;

/** The browser's own user agent, asked once. */
async function browserAgent(browser: Browser): Promise<string> {
  if (agent) return agent;
  const probe = await browser.newContext();
  const page = await probe.newPage();
  agent = await page.evaluate(() => navigator.userAgent);
  await probe.close();
  return agent;
}

export async function newContext(browser: Browser, options: PageOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...(options.android ? { userAgent: `${await browserAgent(browser)} ZorvalineAndroid/12` } : {}),
    viewport: options.viewport ?? { width: 1280, height: 800 },
    hasTouch: options.hasTouch,
    isMobile: options.isMobile,
  });
  // nothing a test page asks for may leave this machine: outside addresses
  // (the outage probes, for one) are refused unless a test answers them itself
  await context.route((url) => !isLoopback(url), (route) => route.abort('internetdisconnected'));
  if (options.storage || options.language) await context.addInitScript(seedStorage, { storage: options.storage, language: options.language });
  if (options.bridge) await context.addInitScript(installFakeBridge, options.bridge);
  if (options.android) await context.addInitScript(installFakeAndroid, options.android);
  return context;
}

export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(url);
  return page;
}

/** A context whose device store holds the session token, with the interface in English. */
export function signedInContext(browser: Browser, token: string, options: PageOptions = {}): Promise<BrowserContext> {
  return newContext(browser, { storage: { token, language: 'en' }, language: 'en', ...options });
}

/** Opens the web client of `server` in the context and waits for its main screen. */
export async function openApp(context: BrowserContext, server: TestServer, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  if (before) await before(page);
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'app');
  return page;
}

/** Which of the three screens is visible. */
/** What holds the focus, described for test messages: 'body' when the focus dropped to the page. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  });
}

export async function visibleScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const [name, id] of [['login', 'login-screen'], ['connecting', 'connecting-screen'], ['app', 'app']] as const) {
      const el = document.getElementById(id);
      if (el && !el.hidden) return name;
    }
    return null;
  });
}

/** Where the built page lives; the shell tests serve it from here directly. */
export const DIST_DIR = new URL('../dist/', import.meta.url).pathname;

/**
 * Opens the built page the way the desktop host and the Android shell do:
 * from a loopback host outside "/app/", so the page has no address of its own.
 */
export async function openShellPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  return openShellPageIn(await newContext(browser, options));
}

/** The same in a prepared context; `before` runs on the new page before it loads. */
export async function openShellPageIn(context: BrowserContext, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  await context.route('http://localhost/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = `${DIST_DIR}${path}`;
    if (!existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ path: file });
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  if (before) await before(page);
  await page.goto('http://localhost/index.html');
  return page;
}

/** Waits until start-up has settled on one of the screens. */
export async function waitForScreen(page: Page, name: 'login' | 'connecting' | 'app'): Promise<void> {
  await page.waitForFunction((target) => {
    // a page that is reloading may not have its skeleton yet
    const shown = (id: string) => document.getElementById(id)?.hidden === false;
    // the connecting screen is visible from load; it counts once start-up has shown it
    if (target === 'connecting') return shown('connecting-screen') && document.getElementById('connecting-logout')?.classList.contains('late') === true;
    return shown(target === 'login' ? 'login-screen' : 'app');
  }, name);
}

/**
 * Waits out the zero-delay timer on which a menu that just opened starts to listen
 * to presses outside it and to Escape: a press sent before that is not the menu's.
 */
export async function menuListening(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

/**
 * Waits for a menu opened from the keyboard to hold the focus. It takes the
 * focus on the same turn on which it starts to hear the keys, so a key sent
 * before that is not the menu's: the walk begins once the focus is in.
 */
export async function menuTookFocus(page: Page): Promise<void> {
  await page.waitForSelector('.context-menu');
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.context-menu')), { message: 'the menu opened by a key never took the focus' })
    .toBe(true);
}

/**
 * Waits out what the page put off until later before this call: a zero-delay
 * timer set earlier fires before this one, and work held for the next display
 * frame has run once two frames have passed. Certain on a busy machine, where a
 * fixed wait may end before the page got round to it.
 */
export async function deferredWorkDone(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 0);
      }),
  );
}

/** What a keyboard test may leave open over the page: menus and pop-ups, each closed by Escape. */
export const OPEN_POPUPS = '.context-menu, .soundboard-popup, .media-picker, .emoji-picker';

/**
 * Presses Escape until nothing `selector` finds is left open, one layer at a
 * time; for an afterEach, so that a test that failed with a pop-up open never
 * hands it to the next.
 */
export async function closePopups(page: Page | null | undefined, selector = OPEN_POPUPS): Promise<void> {
  if (!page || page.isClosed()) return;
  const left = () => page.locator(selector).count();
  if ((await left()) === 0) return;
  await expect
    .poll(async () => {
      await page.keyboard.press('Escape');
      return left();
    }, { message: `Escape left ${selector} open` })
    .toBe(0);
}

const AXE_PATH = new URL('../node_modules/axe-core/axe.min.js', import.meta.url).pathname;

/** Puts axe-core into the page once, served from the page's own origin so its script policy stays as it is. */
async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  const url = new URL('/__axe.min.js', page.url()).href;
  await page.route(url, (route) => route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }));
  await page.addScriptTag({ url });
}

/**
 * The accessibility rules that the part of the page under `selector` breaks,
 * as "rule: element | element" lines; hidden parts are not judged. With
 * `rules`, only those rules are run (e.g. ['color-contrast']).
 */
export async function axeViolations(page: Page, selector: string, rules?: string[]): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async ({ sel, only }) => {
    const axe = (window as unknown as { axe: { run: (context: string, options: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(sel, only ? { runOnly: { type: 'rule', values: only } } : {});
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }, { sel: selector, only: rules ?? null });
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** A finding left to other work: the rule and a selector of the elements it may concern (the element or one around it). */
export interface KnownFinding {
  rule: string;
  selector: string;
}

/**
 * Runs axe-core over the page as it stands and gives the findings of impact
 * serious or critical, each with the elements it concerns. The touch-target
 * rule, off in axe by default, is on. Elements that a `known` entry names for
 * its rule are left out.
 */
export async function axeFindings(page: Page, options: { rules?: Record<string, { enabled: boolean }>; known?: readonly KnownFinding[] } = {}): Promise<AxeFinding[]> {
  await loadAxe(page);
  const rules = { 'target-size': { enabled: true }, ...options.rules };
  return page.evaluate(async ([rules, known]) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { rules, resultTypes: ['violations'], elementRef: true });
    const isKnown = (id: string, el: Element | undefined) => !!el && known.some((k) => k.rule === id && !!el.closest(k.selector));
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.nodes.filter((n: any) => !isKnown(v.id, n.element)) }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n: any) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300) + ` — «${String(n.element?.textContent ?? '').slice(0, 80)}» ${String(n.html ?? '').slice(0, 200)}`) }));
  }, [rules, options.known ?? []] as const);
}

/** Axe finds nothing serious on the page as it stands, `known` findings aside. */
export async function expectAxeClean(page: Page, where: string, known: readonly KnownFinding[] = []): Promise<void> {
  const findings = await axeFindings(page, { known });
  // with ZORV_AXE_LOG set, findings are written to that file and the walk goes on (for surveying a screen)
  const log = process.env.ZORV_AXE_LOG;
  if (log) {
    appendFileSync(log, findings.map((f) => `${where} | ${f.id}\n  ${f.targets.join('\n  ')}\n`).join(''));
    return;
  }
  expect(findings, `${where}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** The same in the dark theme and then the light one; the page is left dark. */
export async function axeBothThemes(page: Page, where: string, known: readonly KnownFinding[] = []): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await expectAxeClean(page, `${where}, ${theme}`, known);
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
}

// ---- calls ----

/** Init script: every interface tone's note frequency lands in `window.__tones`, in order. */
export function recordTones(): void {
  const w = window as unknown as { __tones: number[] };
  w.__tones = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    w.__tones.push(Math.round(this.frequency.value));
    return start.apply(this, args);
  };
}

/** Init script: the page has no microphone (every audio capture fails as "not found"). */
export function withoutMicrophone(): void {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
    constraints?.audio ? Promise.reject(new DOMException('no microphone', 'NotFoundError')) : original(constraints);
}

/**
 * The loudest RMS level, over about 300 ms, of the remote call audio that
 * arrived from one socket (or from anyone), measured through an AnalyserNode
 * on the received stream, before the page's own playback.
 */
export function remoteLevel(page: Page, fromSocketId: string | null = null): Promise<number> {
  return callLevel(page, fromSocketId, 'received');
}

/**
 * The same for what the page plays of it: the output of its playback graph,
 * tapped where it leaves for the speakers. Chromium offers no tap behind a
 * playback element fed by a stream, so the element's own mute and volume are
 * applied to the level measured at its input.
 */
export function heardLevel(page: Page, fromSocketId: string | null = null): Promise<number> {
  return callLevel(page, fromSocketId, 'heard');
}

function callLevel(page: Page, fromSocketId: string | null, where: 'received' | 'heard'): Promise<number> {
  return page.evaluate(async ([sid, where]) => {
    const w = window as any;
    const call = await w.zorvDebug.call();
    const ctx: AudioContext = (await w.zorvDebug.playback()).getAudioContext();
    w.__meters ??= new Map();
    const elements = [...document.querySelectorAll('audio')];
    const meters: { analyser: AnalyserNode; data: Float32Array<ArrayBuffer>; factor: () => number }[] = [];
    for (const [key, entry] of call.remoteStreams as Map<string, { stream: MediaStream; socketId: string }>) {
      if ((sid && entry.socketId !== sid) || entry.stream.getAudioTracks().length === 0) continue;
      let stream = entry.stream;
      let factor = () => 1;
      if (where === 'heard') {
        // a stream's playback element follows the muted element that primes it
        const out = elements.find((el) => el.srcObject === entry.stream)?.nextElementSibling;
        if (!(out instanceof HTMLAudioElement) || !(out.srcObject instanceof MediaStream)) throw new Error(`no playback element for ${key}`);
        stream = out.srcObject;
        factor = () => (out.isConnected && !out.muted && !out.paused ? out.volume : 0);
      }
      const id = `${where}:${key}`;
      let meter = w.__meters.get(id);
      if (!meter || meter.stream !== stream) {
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 2048;
        ctx.createMediaStreamSource(stream).connect(analyser);
        meter = { stream, analyser, data: new Float32Array(2048) };
        w.__meters.set(id, meter);
      }
      meters.push({ ...meter, factor });
    }
    let max = 0;
    for (let i = 0; i < 6; i++) {
      for (const m of meters) {
        m.analyser.getFloatTimeDomainData(m.data);
        let sum = 0;
        for (const v of m.data) sum += v * v;
        max = Math.max(max, Math.sqrt(sum / m.data.length) * m.factor());
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    return max;
  }, [fromSocketId, where] as const);
}

/** Init script: every peer connection the page makes is kept in `window.__peerConnections`, for counting the ones left open. */
export function recordPeerConnections(): void {
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = made;
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      made.push(this);
    }
  };
}

/** How many of the page's recorded peer connections are not closed. */
export function openPeerConnections(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections.filter((pc) => pc.signalingState !== 'closed').length);
}

/** Init script: every audio context the page makes is kept in `window.__audioContexts`, so measurements can go by the audio rendered. */
export function recordAudioContexts(): void {
  const contexts: AudioContext[] = [];
  (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts = contexts;
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(...args: ConstructorParameters<typeof AudioContext>) {
      super(...args);
      contexts.push(this);
    }
  };
}

/** Init script: the address of every WebSocket the page opens is kept in `window.__webSockets`. */
export function recordWebSockets(): void {
  const opened: string[] = [];
  (window as unknown as { __webSockets: string[] }).__webSockets = opened;
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      opened.push(String(args[0]));
      super(...args);
    }
  };
}

/** The addresses of the page's recorded WebSockets that begin with `prefix`. */
export function webSocketsTo(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate((prefix) => (window as unknown as { __webSockets: string[] }).__webSockets.filter((url) => url.startsWith(prefix)), prefix);
}

/** Init script: every track the page's microphone and camera captures open is kept in `window.__capturedTracks`. */
export function recordCaptures(): void {
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { __capturedTracks: MediaStreamTrack[] }).__capturedTracks = tracks;
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

/** How many captured tracks of a kind are still live: the browser's microphone or camera indicator stays on while any is. */
export function liveCapturedTracks(page: Page, kind: 'audio' | 'video' = 'audio'): Promise<number> {
  return page.evaluate((kind) => (window as unknown as { __capturedTracks: MediaStreamTrack[] }).__capturedTracks.filter((t) => t.kind === kind && t.readyState === 'live').length, kind);
}

/** The connection state of each direct connection of the page's call, by remote socket id. */
export function peerStates(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const peers = (await (window as any).zorvDebug.call()).debugPeers() as Map<string, { peer: { pc: RTCPeerConnection } }>;
    return Object.fromEntries([...peers].map(([id, entry]) => [id, entry.peer.pc.connectionState]));
  });
}

/** The page's own socket id. */
export function socketIdOf(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).zorvDebug.getSocket()?.id as string);
}

/** Init script: the page's display capture becomes a moving canvas (1280×720 at 15 frames/s unless given) with a tone as its sound. */
export function fakeDisplayCapture({ width, height, fps } = { width: 1280, height: 720, fps: 15 }): void {
  navigator.mediaDevices.getDisplayMedia = async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const g = canvas.getContext('2d')!;
    let n = 0;
    setInterval(() => {
      g.fillStyle = `hsl(${(n += 7) % 360} 60% 50%)`;
      g.fillRect(0, 0, width, height);
    }, Math.round(1000 / fps));
    const stream = canvas.captureStream(fps);
    const ctx = new AudioContext();
    const tone = ctx.createOscillator();
    const out = ctx.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    stream.addTrack(out.stream.getAudioTracks()[0]!);
    return stream;
  };
}

/** Opens a server from the rail by its name and waits for its channel list. */
export async function openRailServer(page: Page, name: string): Promise<void> {
  await page.click(`#rail .rail-server[aria-label="${name}"]`);
  await page.waitForFunction((n) => document.getElementById('sidebar-header')?.textContent?.includes(n), name);
}

/** Opens a channel of a server in the page's main column, as a click on it in the sidebar would. */
export async function openChannelView(page: Page, serverId: number, channelId: number): Promise<void> {
  await page.evaluate(([server, channel]) => {
    const d = (window as any).zorvDebug;
    d.state.view = { ...d.state.view, section: 'server', serverId: server, channelId: channel };
    d.notify('view');
  }, [serverId, channelId] as const);
}

/** Opens a channel by its id alone: a server's channel in its server, else a direct conversation at home. */
export function openChannel(page: Page, channelId: number): Promise<void> {
  return page.evaluate((id) => {
    const { state, notify } = (window as any).zorvDebug;
    const server = state.servers.find((s: any) => s.channels.some((c: any) => c.id === id));
    if (server) Object.assign(state.view, { section: 'server', serverId: server.id, channelId: id });
    else Object.assign(state.view, { section: 'home', serverId: null, channelId: id });
    notify('view');
  }, channelId);
}

/**
 * An element's own inline transform as a matrix, percentages resolved against
 * its box, or null when it has none. Read from a still stand-in of the same
 * size, so a transition running on the element does not show in the numbers.
 */
export async function inlineTransform(target: Locator): Promise<Matrix | null> {
  const computed = await target.evaluate((el: Element) => {
    const own = el as HTMLElement;
    if (!own.style.transform) return null;
    const probe = document.createElement('div');
    probe.style.cssText = `position: fixed; left: 0; top: 0; visibility: hidden; box-sizing: border-box; transition: none; animation: none; width: ${own.offsetWidth}px; height: ${own.offsetHeight}px`;
    probe.style.transform = own.style.transform;
    document.body.append(probe);
    const value = getComputedStyle(probe).transform;
    probe.remove();
    return value;
  });
  return computed === null ? null : transformMatrix(computed);
}

type Rgb = readonly [number, number, number];

/**
 * A PNG picture of the given size, for uploads: in one colour (red, green, blue),
 * or with each pixel's colour given by its place.
 */
export function pngPicture(width: number, height: number, colour: Rgb | ((x: number, y: number) => Rgb) = [88, 101, 242]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8;
  head[9] = 2;
  const rowOf = (y: number): Buffer => {
    if (typeof colour !== 'function') return Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(colour))]);
    const row = Buffer.alloc(width * 3 + 1);
    for (let x = 0; x < width; x++) row.set(colour(x, y), 1 + x * 3);
    return row;
  };
  const plain = typeof colour === 'function' ? null : rowOf(0);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, (_, y) => plain ?? rowOf(y))));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** An uploaded file of the test server, as a message's attachment. */
export interface UploadedFile {
  id: string;
  name: string;
  mime: string;
  size: number;
}

/** Uploads a file as the person with `token` does before sending it, for a message to carry. */
export async function uploadFile(server: TestServer, token: string, name: string, mime: string, body: Buffer): Promise<UploadedFile> {
  const stored = await fetch(`${server.url}/api/upload?name=${encodeURIComponent(name)}&type=${encodeURIComponent(mime)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });
  return ((await stored.json()) as { attachment: UploadedFile }).attachment;
}
