import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const engine = vi.hoisted(() => ({ rejoin: false, joins: [] as unknown[][] }));
vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), sendQuiet: vi.fn() }));
vi.mock('./env', async (original) => ({ ...(await original<typeof import('./env')>()), isAndroidApp: true }));
vi.mock('../voice/call', async (original) => ({
  ...(await original<typeof import('../voice/call')>()),
  rejoinPending: () => engine.rejoin,
  joinCall: (...args: unknown[]) => void engine.joins.push(args),
}));

import { sendQuiet } from './api';
import { set } from './settings';
import { notify, state } from './state';
import { checkAndroidUpdate, initAndroid, resetAndroidForTests, RECHECK_MS, setAndroidScreens, type AndroidNative } from './android';
import { ALPHA, BOB, DM_BOB, LOUNGE, fillState } from './test-fixture';
import { call } from '../voice/call';
import { stubCalls } from '../ui/toolkit/stub-log';
import { acceptIncoming, declineIncoming, incomingChannel, showIncomingCall } from '../ui/call/incoming-call';
import { appUpdateState, showAppBanner } from '../ui/shell/update-banners';
import { androidNotifySettings } from '../ui/settings/android-settings';

// the screens the start-up hands to the bridge
setAndroidScreens({ showIncomingCall, showAppBanner, appUpdateState });

type Spy = ReturnType<typeof vi.fn>;
let app: Record<string, Spy>;
const g = globalThis as { ZorvAndroid?: unknown };
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeApp(ops: string[], answers: Record<string, unknown> = {}): Record<string, Spy> {
  const made: Record<string, Spy> = {};
  for (const op of ops) made[op] = vi.fn(() => answers[op]);
  g.ZorvAndroid = made;
  return made;
}

function inCall(patch: Partial<typeof call>): void {
  Object.assign(call, { channelId: LOUNGE, serverId: ALPHA, status: 'connected', muted: false, deafened: false, dmUser: null }, patch);
  notify('call');
}

const fire = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent('zorv-android', { detail }));

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('main'), { id: 'main' }), Object.assign(document.createElement('div'), { id: 'toast-root' }));
  fillState();
  state.serverUrl = 'http://chat.test';
  state.token = 'tok-1';
  state.connected = true;
  Object.assign(call, { channelId: null, serverId: null, status: 'idle', muted: false, deafened: false, dmUser: null });
  engine.rejoin = false;
  engine.joins = [];
  stubCalls.length = 0;
  vi.mocked(sendQuiet).mockClear();
  set('phoneBackground', null);
  set('batteryAsked', null);
});
afterEach(() => {
  resetAndroidForTests();
  delete g.ZorvAndroid;
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the call service', () => {
  it('a connected call starts it with its title; muting sends one update, and switching the sound off while muted sends nothing more', () => {
    app = makeApp(['callUpdate', 'callStarted', 'callEnded']);
    initAndroid();
    inCall({});
    expect(app.callUpdate.mock.calls).toEqual([['Lounge / Alpha', false]]);
    inCall({ muted: true });
    inCall({ muted: true, deafened: true });
    expect(app.callUpdate.mock.calls).toEqual([['Lounge / Alpha', false], ['Lounge / Alpha', true]]);
    expect(app.callStarted).not.toHaveBeenCalled();
    Object.assign(call, { channelId: null, status: 'idle' });
    notify('call');
    expect(app.callEnded).toHaveBeenCalledTimes(1);
  });

  it('an old app without callUpdate gets callStarted with the new title when the channel or the muted state changes', () => {
    app = makeApp(['callStarted', 'callEnded']);
    initAndroid();
    inCall({});
    inCall({ muted: true });
    inCall({ channelId: DM_BOB, serverId: null, muted: true, dmUser: { id: BOB, username: 'bob' } });
    expect(app.callStarted.mock.calls).toEqual([['Lounge / Alpha'], ['Lounge / Alpha'], ['Call: bob']]);
  });

  it('a dropped connection keeps the service; the 15 s check ends it once the rejoin time is over', () => {
    vi.useFakeTimers();
    app = makeApp(['callUpdate', 'callEnded']);
    initAndroid();
    inCall({});
    engine.rejoin = true;
    Object.assign(call, { channelId: null, status: 'idle' });
    notify('call');
    vi.advanceTimersByTime(RECHECK_MS * 4);
    expect(app.callEnded).not.toHaveBeenCalled();
    // the two minutes pass without a rejoin
    engine.rejoin = false;
    vi.advanceTimersByTime(RECHECK_MS - 1);
    expect(app.callEnded).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(app.callEnded).toHaveBeenCalledTimes(1);
  });

  it('a native operation that throws leaves the page working', () => {
    app = makeApp(['callUpdate', 'callEnded']);
    app.callUpdate.mockImplementation(() => {
      throw new Error('missing in this app');
    });
    initAndroid();
    expect(() => inCall({})).not.toThrow();
    fire({ type: 'toggle-mute' });
    expect(call.muted).toBe(true);
  });
});

describe('native events', () => {
  it('hang-up leaves the call; mute switches the microphone only in a call', () => {
    app = makeApp(['callUpdate', 'callEnded']);
    initAndroid();
    fire({ type: 'toggle-mute' });
    expect(call.muted).toBe(false);
    inCall({});
    fire({ type: 'toggle-mute' });
    expect(call.muted).toBe(true);
    fire({ type: 'hangup' });
    expect(call.channelId).toBeNull();
    expect(app.callEnded).toHaveBeenCalled();
  });

  it('a page going away for good ends the call notification', () => {
    app = makeApp(['callUpdate', 'callEnded']);
    initAndroid();
    inCall({});
    window.dispatchEvent(new Event('pagehide'));
    expect(app.callEnded).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in hand-over and the battery question', () => {
  it('hands the sign-in over once per server and token, again after a sign-out, and asks about the battery once', async () => {
    app = makeApp(['setNotifyAuth', 'setBackgroundNotify', 'clearNotifyAuth', 'backgroundNotifyState', 'requestBatteryExemption'], {
      backgroundNotifyState: JSON.stringify({ notifications: true, battery: false }),
    });
    initAndroid();
    notify('connection');
    notify('connection');
    expect(app.setNotifyAuth.mock.calls).toEqual([['http://chat.test', 'tok-1']]);
    expect(app.setBackgroundNotify.mock.calls).toEqual([[true]]);
    await settle();
    expect(document.querySelector('.modal-title')?.textContent).toBe('Calls when Zorvaline is closed');
    document.querySelector<HTMLButtonElement>('.modal .btn.primary')!.click();
    await settle();
    expect(app.requestBatteryExemption).toHaveBeenCalledTimes(1);
    notify('session-end');
    expect(app.clearNotifyAuth).toHaveBeenCalledTimes(1);
    notify('connection');
    expect(app.setNotifyAuth).toHaveBeenCalledTimes(2);
    await settle();
    expect(document.querySelector('.modal-title')).toBeNull();
  });

  it.each([
    ['the app is already exempt', { notifications: true, battery: true }, true],
    ['background notifications are off', { notifications: true, battery: false }, false],
    ['the state cannot be read', null, true],
  ])('no battery question when %s', async (_what, background, on) => {
    app = makeApp(['setNotifyAuth', 'setBackgroundNotify', 'backgroundNotifyState', 'requestBatteryExemption'], {
      backgroundNotifyState: background ? JSON.stringify(background) : '{broken',
    });
    set('phoneBackground', on);
    initAndroid();
    notify('connection');
    await settle();
    expect(document.querySelector('.modal-title')).toBeNull();
    expect(app.setBackgroundNotify.mock.calls).toEqual([[on]]);
  });
});

describe('launch actions', () => {
  function launch(action: unknown, voice: number[] = []) {
    app = makeApp(['takeLaunchAction'], { takeLaunchAction: typeof action === 'string' ? action : JSON.stringify(action) });
    state.voice.set(DM_BOB, voice.map((id) => ({ userId: id, socketId: `s${id}` }) as never));
    // the bridge starts before the page connects (or fails to)
    const online = state.connected;
    state.connected = false;
    initAndroid();
    state.connected = online;
    notify('connection');
  }

  it('a bridge started after the page connected takes the launch action at once, and only once', () => {
    app = makeApp(['takeLaunchAction'], { takeLaunchAction: JSON.stringify({ type: 'answer', channelId: DM_BOB }) });
    state.connected = true;
    initAndroid();
    expect(state.view.channelId).toBe(DM_BOB);
    expect(engine.joins).toEqual([[DM_BOB, { video: false }]]);
  });

  it('"answer" opens the chat and joins the call without video', () => {
    launch({ type: 'answer', channelId: DM_BOB });
    expect(state.view.channelId).toBe(DM_BOB);
    expect(engine.joins).toEqual([[DM_BOB, { video: false }]]);
  });

  it('"answer" for the call the user is already in only opens the chat', () => {
    inCall({ channelId: DM_BOB, serverId: null });
    launch({ type: 'answer', channelId: DM_BOB });
    expect(state.view.channelId).toBe(DM_BOB);
    expect(engine.joins).toEqual([]);
  });

  it('"incoming" while the caller is still in the call rings the incoming window; declining sends call:decline', async () => {
    launch({ type: 'incoming', channelId: DM_BOB, video: true }, [BOB]);
    expect(incomingChannel()).toBe(DM_BOB);
    await vi.waitFor(() => expect(document.querySelector('.incoming-modal .incoming-name')?.textContent).toBe('bob'));
    expect(document.querySelector('.incoming-modal .incoming-kind')?.textContent).toBe('Incoming video call…');
    declineIncoming();
    expect(document.querySelector('.incoming-modal')).toBeNull();
    expect(vi.mocked(sendQuiet)).toHaveBeenCalledWith('call:decline', { channelId: DM_BOB });
    expect(engine.joins).toEqual([]);
    // rung again, and answered with video this time
    launch({ type: 'incoming', channelId: DM_BOB, video: true }, [BOB]);
    acceptIncoming(true);
    expect(engine.joins).toEqual([[DM_BOB, { video: true }]]);
  });

  it('"incoming" for a call that has already ended only opens the chat', () => {
    launch({ type: 'incoming', channelId: DM_BOB }, []);
    expect(state.view.channelId).toBe(DM_BOB);
    expect(incomingChannel()).toBeNull();
  });

  it.each([['not json'], [{ type: 'open' }], [{ type: 'open', channelId: 0 }], [{ type: 'open', channelId: '51' }], [{ type: 'dance', channelId: DM_BOB }]])(
    'the action %j is dropped',
    (action) => {
      launch(action);
      expect(state.view.channelId).toBeNull();
      expect(engine.joins).toEqual([]);
    },
  );

  it('an action waits while offline and is carried out on the "launch" event once connected', () => {
    state.connected = false;
    launch({ type: 'open', channelId: LOUNGE });
    expect(app.takeLaunchAction).not.toHaveBeenCalled();
    state.connected = true;
    fire({ type: 'launch' });
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: LOUNGE });
  });
});

describe('the app update', () => {
  const banner = () => document.querySelector('#main > .update-banner');
  const button = () => document.querySelector<HTMLButtonElement>('.update-banner .btn')!;
  function published(body: unknown, status = 200) {
    return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  }

  it('a higher published version code shows the banner; its button follows the download', async () => {
    app = makeApp(['versionCode', 'downloadUpdate'], { versionCode: '11' });
    const asked = published({ versionCode: 12, version: '1.4.0' });
    await checkAndroidUpdate();
    expect(String(asked.mock.calls[0][0])).toMatch(/\/download\/android\.json$/);
    expect(asked.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    expect(banner()?.querySelector('.update-banner-text')?.textContent).toBe('A new version of the Zorvaline app is available (1.4.0)');
    button().click();
    expect([button().disabled, button().textContent]).toEqual([true, 'Downloading…']);
    expect(app.downloadUpdate).toHaveBeenCalledTimes(1);
    const states: [Record<string, unknown>, boolean, string][] = [
      [{ state: 'progress', percent: 42 }, true, 'Downloading… 42%'],
      [{ state: 'progress', percent: -1 }, true, 'Downloading…'],
      [{ state: 'installing' }, false, 'Update'],
      [{ state: 'permission' }, false, 'Update'],
      [{ state: 'error', message: 'disk full' }, false, 'Update'],
    ];
    for (const [detail, disabled, text] of states) {
      initAndroid();
      fire({ type: 'update', ...detail });
      expect([button().disabled, button().textContent]).toEqual([disabled, text]);
    }
    const toasts = [...document.querySelectorAll('.toast-text')].map((e) => e.textContent);
    expect(toasts).toEqual(['Allow Zorvaline to install apps, then come back and tap “Update” again.', 'Update failed: disk full']);
    // closed: later events are ignored, the next check may show it again
    document.querySelector<HTMLButtonElement>('.update-banner-close')!.click();
    expect(banner()).toBeNull();
    fire({ type: 'update', state: 'progress', percent: 50 });
    await checkAndroidUpdate();
    expect(banner()).not.toBeNull();
  });

  it.each([
    ['an equal version code', { versionCode: 11 }, 11, false],
    ['an app without versionCode and any positive code', { versionCode: 1 }, undefined, true],
    ['a file without versionCode', { version: '2.0' }, undefined, false],
  ])('%s: banner %s', async (_what, file, installed, shows) => {
    app = makeApp(installed === undefined ? ['downloadUpdate'] : ['versionCode', 'downloadUpdate'], { versionCode: installed });
    published(file);
    await checkAndroidUpdate();
    expect(!!banner()).toBe(shows);
  });

  it('an app too old to update itself gets the manual hint with only the close button', async () => {
    app = makeApp([]);
    published({ versionCode: 3, version: '1.0' });
    await checkAndroidUpdate();
    expect(banner()?.querySelector('.update-banner-text')?.textContent).toMatch(/^A new version of the app is available\. Open http/);
    expect(banner()?.querySelectorAll('button')).toHaveLength(1);
  });

  it.each([
    ['a failed request', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'))],
    ['a status outside 2xx', () => published({ versionCode: 99 }, 404)],
    ['a body that is not JSON', () => published('{nope')],
  ])('%s shows nothing', async (_what, answer) => {
    app = makeApp(['downloadUpdate']);
    answer();
    await expect(checkAndroidUpdate()).resolves.toBeUndefined();
    expect(banner()).toBeNull();
  });
});

describe('the background settings block', () => {
  it('is absent when the app cannot report its state', () => {
    app = makeApp(['setBackgroundNotify']);
    expect(androidNotifySettings()).toBeNull();
  });

  it('unticking switches background notifications off at once and keeps the battery question away', async () => {
    app = makeApp(['setNotifyAuth', 'setBackgroundNotify', 'backgroundNotifyState', 'openNotificationSettings', 'requestBatteryExemption'], {
      backgroundNotifyState: JSON.stringify({ notifications: false, battery: false }),
    });
    const block = androidNotifySettings()!;
    expect(block.classList.contains('settings-block')).toBe(true);
    const buttons = [...block.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Allow notifications', 'Allow running in background']);
    const box = block.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(app.setBackgroundNotify.mock.calls).toEqual([[false]]);
    initAndroid();
    notify('connection');
    await settle();
    expect(document.querySelector('.modal-title')).toBeNull();
    block.querySelectorAll('button')[0].click();
    expect(app.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('an unreadable state shows neither permission button', () => {
    app = makeApp(['setBackgroundNotify', 'backgroundNotifyState', 'openNotificationSettings', 'requestBatteryExemption'], { backgroundNotifyState: 'junk' });
    expect(androidNotifySettings()!.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('outside the app', () => {
  it('does nothing without the native object', () => {
    delete g.ZorvAndroid;
    initAndroid();
    inCall({});
    expect(androidNotifySettings()).toBeNull();
  });
});
