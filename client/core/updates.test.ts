import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './api';
import { zorv } from './env';
import { state } from './state';
import { checkForUpdates, checkShellUpdate, readLoadedVersion, resetUpdatesForTests, setUpdateBanners } from './updates';
import { call } from '../voice/call';

// the strips the start-up hands over, loaded when one is first shown
setUpdateBanners(() => import('../ui/shell/update-banners'));

const bridge = zorv as Record<string, unknown>;

beforeEach(() => {
  document.body.replaceChildren();
  document.body.append(Object.assign(document.createElement('main'), { id: 'main' }));
  document.getElementById('main')!.append(Object.assign(document.createElement('div'), { id: 'offline-banner' }));
  document.body.append(Object.assign(document.createElement('div'), { id: 'toast-root' }));
  state.serverUrl = 'http://127.0.0.1:3999';
  call.channelId = null;
  resetUpdatesForTests();
});
afterEach(() => {
  delete bridge.updateUi;
  delete bridge.shellUpdate;
  call.channelId = null;
});

const banners = () => [...document.querySelectorAll('#main > .update-banner')].map((b) => b.querySelector('.update-banner-text')!.textContent);
const button = (n = 0) => document.querySelectorAll<HTMLButtonElement>('.update-banner .btn')[n];
const toasts = () => [...document.querySelectorAll('.toast-text')].map((e) => e.textContent);
const settle = () => new Promise((r) => setTimeout(r, 0));

function health(clientVersion: string) {
  return vi.spyOn(api, 'health').mockResolvedValue({ ok: true, name: 'Zorvaline', registrationCodeRequired: false, clientVersion });
}

describe('page update banner', () => {
  it('reads the open version from the page address', () => {
    expect(readLoadedVersion('?ui=0123456789abcdef&shell=13')).toBe('0123456789abcdef');
    expect(readLoadedVersion('')).toBeNull();
  });

  it('in a browser nothing is asked and nothing is shown', async () => {
    const probe = health('0123456789abcdef');
    await checkForUpdates();
    await checkShellUpdate();
    expect(probe).not.toHaveBeenCalled();
    expect(banners()).toEqual([]);
  });

  it.each([
    ['a different server version shows the banner first in the main area', async () => '0123456789abcdef', ['A new version of Zorvaline is available']],
    ['a failed health check shows nothing', async () => Promise.reject(new Error('offline')), []],
  ])('%s', async (_name, version, expected) => {
    bridge.updateUi = vi.fn();
    vi.spyOn(api, 'health').mockImplementation(async () => ({ ok: true, name: 'Zorvaline', registrationCodeRequired: false, clientVersion: await version() }));
    await checkForUpdates();
    expect(banners()).toEqual(expected);
    if (expected.length) expect(document.getElementById('main')!.firstElementChild!.className).toBe('update-banner');
  });

  it('shows one banner at a time, and again after it was closed', async () => {
    bridge.updateUi = vi.fn();
    health('0123456789abcdef');
    await checkForUpdates();
    await checkForUpdates();
    expect(banners()).toHaveLength(1);
    const close = document.querySelector<HTMLButtonElement>('.update-banner-close')!;
    expect(close.dataset.tip).toBe('Later');
    close.click();
    expect(banners()).toEqual([]);
    await checkForUpdates();
    expect(banners()).toHaveLength(1);
  });

  it('no newer files: the button comes back and says so', async () => {
    let answer: (v: unknown) => void = () => {};
    bridge.updateUi = vi.fn(() => new Promise((done) => (answer = done)));
    health('0123456789abcdef');
    await checkForUpdates();
    button().click();
    await settle();
    expect([button().disabled, button().textContent]).toEqual([true, 'Updating…']);
    answer({ version: 'встроенная', updated: false });
    await settle();
    expect([button().disabled, button().textContent]).toEqual([false, 'Update']);
    expect(toasts()).toContain('No updates — you have the latest version');
  });

  it('a failed bridge call: an error toast and the button is usable again', async () => {
    bridge.updateUi = vi.fn(async () => {
      throw new Error('disk full');
    });
    health('0123456789abcdef');
    await checkForUpdates();
    button().click();
    await settle();
    await settle();
    expect(toasts()).toContain('Update failed: disk full');
    expect([button().disabled, button().textContent]).toEqual([false, 'Update']);
  });

  it.each([
    ['a damaged file', 'файл повреждён: index.html', 'Update failed: файл повреждён: index.html'],
    ['a server address the host takes no page files from', 'insecure', 'Update failed: interface updates are accepted over HTTPS only'],
  ])('a failure named in the reply (%s): an error toast, never "no updates", and the banner stays usable', async (_name, error, told) => {
    bridge.updateUi = vi.fn(async () => ({ version: 'встроенная', updated: false, error }));
    health('0123456789abcdef');
    await checkForUpdates();
    button().click();
    await settle();
    await settle();
    expect(toasts()).toEqual([told]);
    expect(banners()).toEqual(['A new version of Zorvaline is available']);
    expect([button().disabled, button().textContent]).toEqual([false, 'Update']);
  });

  it.each([
    ['plain HTTP to another machine', 'http://chat.test', false],
    ['HTTPS', 'https://chat.test', true],
    ['the loopback address', 'http://127.0.0.1:3999', true],
    ['localhost', 'http://localhost:3999', true],
  ])('over %s the banner shows: %s', async (_name, address, shows) => {
    bridge.updateUi = vi.fn();
    state.serverUrl = address;
    const probe = health('0123456789abcdef');
    await checkForUpdates();
    expect(banners()).toEqual(shows ? ['A new version of Zorvaline is available'] : []);
    expect(probe.mock.calls.length > 0).toBe(shows);
  });

  it('during a call it asks first; declining changes nothing', async () => {
    bridge.updateUi = vi.fn(async () => ({ version: 'x', updated: true }));
    health('0123456789abcdef');
    await checkForUpdates();
    call.channelId = 5;
    button().click();
    await settle();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Update now?');
    expect(document.querySelector('.modal-text')!.textContent).toBe('The call will end — rejoin the channel after the update.');
    [...document.querySelectorAll<HTMLButtonElement>('.modal-actions button')].find((b) => b.textContent === 'Cancel')!.click();
    await new Promise((r) => setTimeout(r, 400));
    expect(bridge.updateUi).not.toHaveBeenCalled();
    expect([button().disabled, button().textContent]).toEqual([false, 'Update']);
  });
});

describe('host update banners', () => {
  function shellGroup(ready: string | null, error?: string) {
    let onReady: ((info: { version: string }) => void) | null = null;
    const group = {
      status: vi.fn(async (): Promise<{ enabled: boolean; ready: string | null; error?: string }> => (error === undefined ? { enabled: true, ready } : { enabled: true, ready, error })),
      onReady: vi.fn((cb: (info: { version: string }) => void) => void (onReady = cb)),
      install: vi.fn(),
      fireReady: (version: string) => onReady?.({ version }),
    };
    bridge.shellUpdate = group;
    return group;
  }

  it('an old desktop shell gets the download hint with the server address after each connection', async () => {
    bridge.updateUi = vi.fn();
    await checkShellUpdate();
    expect(banners()).toEqual([
      'A new version of the program is available. Download it from http://127.0.0.1:3999 and install over the old one — after that, updates take one click.',
    ]);
    expect(document.querySelector('.update-banner .btn')).toBeNull();
    document.querySelector<HTMLButtonElement>('.update-banner-close')!.click();
    await checkShellUpdate();
    expect(banners()).toHaveLength(1);
  });

  it('a downloaded installer shows the restart banner, now or when the host says so later, and only once', async () => {
    const group = shellGroup(null);
    await checkShellUpdate();
    expect(banners()).toEqual([]);
    group.fireReady('1.0.19');
    group.fireReady('1.0.20');
    expect(banners()).toEqual(['A new version of the Zorvaline app has been downloaded']);
    await checkShellUpdate();
    expect(group.onReady).toHaveBeenCalledTimes(1);
    button().click();
    await settle();
    expect(group.install).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
  });

  it('the restart asks first during a call and the page banner can stand above it', async () => {
    bridge.updateUi = vi.fn();
    health('0123456789abcdef');
    const group = shellGroup('1.0.19');
    await checkShellUpdate();
    await checkForUpdates();
    expect(banners()).toEqual(['A new version of Zorvaline is available', 'A new version of the Zorvaline app has been downloaded']);
    call.channelId = 9;
    button(1).click();
    await settle();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Restart now?');
    [...document.querySelectorAll<HTMLButtonElement>('.modal-actions button')].find((b) => b.textContent === 'Restart')!.click();
    await new Promise((r) => setTimeout(r, 400));
    expect(group.install).toHaveBeenCalledTimes(1);
  });

  it('a failure the host names is told once, and a ready installer still gets its banner', async () => {
    const group = shellGroup('1.0.19', 'ERR_UPDATER_INVALID_SIGNATURE');
    await checkShellUpdate();
    expect(toasts()).toEqual(['Update failed: ERR_UPDATER_INVALID_SIGNATURE']);
    expect(banners()).toEqual(['A new version of the Zorvaline app has been downloaded']);
    // a reconnection with the same failure does not repeat it; a new one is told
    await checkShellUpdate();
    expect(toasts()).toHaveLength(1);
    group.status.mockResolvedValueOnce({ enabled: true, ready: '1.0.19', error: 'net::ERR_CONNECTION_REFUSED' });
    await checkShellUpdate();
    expect(toasts()).toEqual(['Update failed: ERR_UPDATER_INVALID_SIGNATURE', 'Update failed: net::ERR_CONNECTION_REFUSED']);
  });

  it('without a failure the host status shows no toast', async () => {
    shellGroup('1.0.19');
    await checkShellUpdate();
    expect(toasts()).toEqual([]);
    expect(banners()).toEqual(['A new version of the Zorvaline app has been downloaded']);
  });

  it('a failed status call is ignored', async () => {
    const group = shellGroup(null);
    group.status.mockRejectedValueOnce(new Error('gone'));
    await expect(checkShellUpdate()).resolves.toBeUndefined();
    expect(banners()).toEqual([]);
  });
});
