// Where the page runs: the bridge to the desktop host (or the page's own
// fallback when there is none) and the environment flags computed at load.

import type { WindowState } from './types';
import { computeWebServerUrl } from './server-address';

export { LOOPBACK_SERVER, computeWebServerUrl } from './server-address';

export interface BridgeStore {
  getAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<unknown>;
}

export interface BridgeConfig {
  defaultServerUrl?: string;
  previousServerUrls?: string[];
  shell?: number | string;
}

/** The desktop host's own update group. */
export interface BridgeShellUpdate {
  status(): Promise<{ enabled: boolean; ready: string | null; error?: string } | null | undefined>;
  onReady(callback: (info: { version: string }) => void): void;
  install(): void;
}

/** The desktop host's bridge. Everything past the fallback members is optional. */
export interface Bridge {
  platform: string;
  store: BridgeStore;
  setBadge(count: number, picture: string | null): void;
  focusWindow(): void;
  flashFrame(): void;
  openExternal(address: string): void;
  download(address: string): void;
  getScreenSources(): Promise<unknown[]>;
  selectScreenSource(id: string, withAudio: boolean): Promise<unknown>;
  config?: BridgeConfig;
  setLanguage?(id: string): void;
  windowState?(): Promise<WindowState | null | undefined>;
  onWindowState?(listener: (state: WindowState) => void): void;
  setBusy?(flags: { call: boolean; ringing: boolean }): void;
  /** The host replaces the page files and reloads the window when there are newer ones. */
  updateUi?(): Promise<{ version: string; updated: boolean; error?: string } | null | undefined>;
  uiInfo?(): Promise<{ version: string | null; shell: number }>;
  shellUpdate?: BridgeShellUpdate;
  [member: string]: unknown;
}

export const STORE_KEY = 'zorvaline';

function readStored(): Record<string, unknown> {
  const text = localStorage.getItem(STORE_KEY);
  if (text == null) return {};
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function openOutside(address: string): void {
  try {
    const opened = window.open(address, '_blank', 'noopener,noreferrer');
    if (opened) opened.opener = null;
  } catch {
    // a browser that refuses new tabs: nothing to do
  }
}

/** The bridge used in a browser and in the Android shell. */
export function createFallbackBridge(): Bridge {
  return {
    platform: 'web',
    store: {
      async getAll() {
        return readStored();
      },
      async set(key: string, value: unknown) {
        const all = readStored();
        if (value === null || value === undefined) delete all[key];
        else all[key] = value;
        localStorage.setItem(STORE_KEY, JSON.stringify(all));
        return true;
      },
    },
    setBadge() {},
    focusWindow() {
      try {
        window.focus();
      } catch {
        // ignore
      }
    },
    flashFrame() {},
    openExternal: openOutside,
    download: openOutside,
    async getScreenSources() {
      return [];
    },
    async selectScreenSource() {
      return undefined;
    },
  };
}

function hostBridge(): Bridge | null {
  const candidate = (globalThis as { zorv?: unknown }).zorv;
  return candidate && typeof candidate === 'object' ? (candidate as Bridge) : null;
}

const host = hostBridge();

/** The bridge object: the host's when the desktop program gave one, else the fallback. */
export const zorv: Bridge = host ?? createFallbackBridge();

/** Whether the desktop host gave its own bridge (false in a browser and in the Android shell's web view). */
export const hasHostBridge: boolean = host !== null;

export function computeIsTouch(matchMedia: ((query: string) => { matches: boolean }) | undefined): boolean {
  if (typeof matchMedia !== 'function') return false;
  try {
    return matchMedia('(hover: none) and (pointer: coarse)').matches;
  } catch {
    return false;
  }
}

export function computeCanShareScreen(hostBridgeObject: Bridge | null, hasDisplayCapture: boolean, touch: boolean): boolean {
  if (hostBridgeObject && typeof hostBridgeObject.getScreenSources === 'function') return true;
  return hasDisplayCapture && !touch;
}

export const webServerUrl: string = computeWebServerUrl(location);
export const isAndroidApp: boolean = /ZorvalineAndroid/.test(navigator.userAgent);
export const isTouch: boolean = computeIsTouch(typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : undefined);
export const canShareScreen: boolean = computeCanShareScreen(
  host,
  typeof navigator.mediaDevices?.getDisplayMedia === 'function',
  isTouch,
);
