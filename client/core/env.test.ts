/*
 * Checks the bridge used without a desktop host and the functions behind the environment flags.
 * The bridge's store keeps one JSON object in localStorage and reads it anew on each call, so
 * storage is cleared before each store test. The flag functions take the location, the media query
 * function and the host as arguments, which lets a test try many environments although env.ts
 * computes its exported flags once, at load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computeCanShareScreen, computeIsTouch, computeWebServerUrl, createFallbackBridge, STORE_KEY, type Bridge } from './env';

describe('fallback bridge store', () => {
  beforeEach(() => localStorage.clear());

  it('gives an empty object for an empty storage', async () => {
    expect(await createFallbackBridge().store.getAll()).toEqual({});
  });

  it('writes the whole object as JSON and removes a key set to null', async () => {
    const { store } = createFallbackBridge();
    await store.set('a', 1);
    await store.set('b', { x: [1, 2] });
    expect(JSON.parse(localStorage.getItem(STORE_KEY)!)).toEqual({ a: 1, b: { x: [1, 2] } });
    // The raw text is checked because a null merely stored would stay in the JSON as "a":null;
    // both null and undefined have to delete the key.
    await store.set('a', null);
    await store.set('b', undefined);
    expect(JSON.parse(localStorage.getItem(STORE_KEY)!)).toEqual({});
    expect(await store.getAll()).toEqual({});
  });

  it('fails getAll and set when the stored text cannot be parsed', async () => {
    // JSON.parse throws inside async methods, so callers get a rejection. set reads before it
    // writes, so the unreadable text is not overwritten.
    localStorage.setItem(STORE_KEY, '{broken');
    const { store } = createFallbackBridge();
    await expect(store.getAll()).rejects.toThrow();
    await expect(store.set('a', 1)).rejects.toThrow();
  });

  it('offers only the fallback members', () => {
    const bridge = createFallbackBridge();
    expect(bridge.platform).toBe('web');
    expect(bridge.setBusy).toBeUndefined();
    expect(bridge.config).toBeUndefined();
    expect(bridge.onWindowState).toBeUndefined();
  });

  it('opens external addresses in a new window cut off from the page', () => {
    // The opener starts as an object, so finding null afterwards proves that the bridge cleared it
    // on the returned window.
    const opened = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
    createFallbackBridge().openExternal('https://example.test/');
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
    expect(opened.opener).toBeNull();
  });
});

describe('environment flags', () => {
  const loc = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, pathname: u.pathname, origin: u.origin };
  };

  // An empty result means the page names no server; earlyAddress then goes on to the stored
  // address and at last to the loopback one.
  it.each([
    ['https://chat.example.test/app/', 'https://chat.example.test'],
    ['http://127.0.0.1:3000/app/index.html', 'http://127.0.0.1:3000'],
    ['https://chat.example.test/', 'https://chat.example.test'],
    ['http://localhost/index.html', ''],
    ['http://127.0.0.1:8080/', ''],
    ['file:///opt/zorvaline/index.html', ''],
    // the desktop program's own page scheme
    ['zorvaline://app/index.html?ui=0123456789abcdef&shell=13', ''],
  ])('webServerUrl of %s is %j', (href, expected) => {
    expect(computeWebServerUrl(loc(href))).toBe(expected);
  });

  it('isTouch needs no hover and a coarse pointer, and is false without media queries', () => {
    expect(computeIsTouch((q) => ({ matches: q === '(hover: none) and (pointer: coarse)' }))).toBe(true);
    expect(computeIsTouch(() => ({ matches: false }))).toBe(false);
    expect(computeIsTouch(undefined)).toBe(false);
    expect(computeIsTouch(() => {
      throw new Error('unsupported');
    })).toBe(false);
  });

  it.each([
    ['desktop host without display capture', true, false, false, true],
    ['browser with display capture', false, true, false, true],
    ['touch browser with display capture', false, true, true, false],
    ['browser without display capture', false, false, false, false],
  ])('canShareScreen: %s', (_name, hasHost, capture, touch, expected) => {
    // The function reads only getScreenSources from the host, so one member is enough. A host with
    // it decides at once; otherwise capture must be present and touch absent.
    const host = hasHost ? ({ getScreenSources: async () => [] } as unknown as Bridge) : null;
    expect(computeCanShareScreen(host, capture, touch)).toBe(expected);
  });
});
