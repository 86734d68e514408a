// The page's side of the Android shell app, reached through the app's native
// object `ZorvAndroid` (older apps lack some operations, so each is tested
// before use). It keeps the app's call service in step with the call (title
// and muted state; kept while a dropped call may still come back), hands the
// sign-in to the app's background notification service on each connection,
// carries out what the user tapped in a notification, offers the app's own
// update, and asks once for the battery exemption. Outside the app it does
// nothing. Nothing here draws but the battery question: the incoming call
// window and the update strip are screens that boot.ts hands over when it
// loads this module (`setAndroidScreens`), and the settings window's
// `androidNotifySettings` (ui/settings/android-settings.ts) draws its
// background block from `androidBackgroundControls`.

import { sendQuiet } from './api';
import { isAndroidApp, webServerUrl } from './env';
import { t } from './i18n';
import { dmByChannel, findServerChannel, openChannel } from './lookups';
import { get, set } from './settings';
import { state, subscribe } from './state';
import type { Id, UserRef } from './types';
import * as engine from '../voice/call';
import { call, joinCall, leaveCall, toggleMute } from '../voice/call';
import { confirmDialog } from '../ui/toolkit/modal';

export const RECHECK_MS = 15_000;

/** A direct call that rings, as a tap on its notification brings it back. */
export interface IncomingCallOffer {
  channelId: Id;
  user: UserRef;
  video: boolean;
  onAccept(withVideo: boolean): void;
  onDecline(): void;
}

/** What the app reports about the download of its update. */
export interface AppUpdateProgress {
  state?: unknown;
  percent?: unknown;
  message?: unknown;
}

/** The screens the bridge reaches. */
export interface AndroidScreens {
  /** Rings the incoming call window. */
  showIncomingCall(offer: IncomingCallOffer): void;
  /** The update strip of the app: with `download` its button starts the app's own download. */
  showAppBanner(version: string, download: (() => void) | null, address: string): void;
  /** Follows the download on the strip's button. */
  appUpdateState(detail: AppUpdateProgress): void;
}

let screens: AndroidScreens = { showIncomingCall() {}, showAppBanner() {}, appUpdateState() {} };

export function setAndroidScreens(given: AndroidScreens): void {
  screens = given;
}

/** What the app reports about its background work; a field it cannot tell is absent. */
export interface BackgroundState {
  notifications?: boolean;
  battery?: boolean;
}

/** The state and the operations behind the background block of the notification settings. */
export interface BackgroundControls {
  /** The background state read once now, or null when unreadable. */
  state: BackgroundState | null;
  background: boolean;
  setBackground(on: boolean): void;
  openNotificationSettings: (() => void) | null;
  requestBatteryExemption: (() => void) | null;
}

/** The app's native operations; every one may be missing in an older app. */
export interface AndroidNative {
  callUpdate?(title: string, muted: boolean): void;
  callStarted?(title: string): void;
  callEnded?(): void;
  versionCode?(): number | string;
  downloadUpdate?(): void;
  setNotifyAuth?(serverUrl: string, token: string): void;
  setBackgroundNotify?(on: boolean): void;
  clearNotifyAuth?(): void;
  backgroundNotifyState?(): string | null;
  requestBatteryExemption?(): void;
  openNotificationSettings?(): void;
  takeLaunchAction?(): string | null;
  clearNotifications?(channelId: number): void;
}

function native(): AndroidNative | null {
  const n = (globalThis as { ZorvAndroid?: unknown }).ZorvAndroid;
  return n && (typeof n === 'object' || typeof n === 'function') ? (n as AndroidNative) : null;
}

const has = <K extends keyof AndroidNative>(n: AndroidNative | null, op: K): n is AndroidNative & Required<Pick<AndroidNative, K>> =>
  !!n && typeof n[op] === 'function';

/** Whether the call engine waits to return into a dropped call. */
function rejoinPending(): boolean {
  const value = (engine as unknown as Record<string, unknown>).rejoinPending;
  try {
    return typeof value === 'function' ? !!value() : !!value;
  } catch {
    return false;
  }
}

function backgroundOn(): boolean {
  return get<boolean>('phoneBackground', true) !== false;
}

function readBackgroundState(n: AndroidNative | null): BackgroundState | null {
  if (!has(n, 'backgroundNotifyState')) return null;
  try {
    const raw = n.backgroundNotifyState();
    if (!raw) return null;
    const value: unknown = JSON.parse(String(raw));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as BackgroundState) : null;
  } catch {
    return null;
  }
}

// ---- the call service ----

let serviceChannel: Id | null = null;
let sentMuted = false;
let recheck: ReturnType<typeof setTimeout> | null = null;

/** The notification's title: channel and server, or the other person of a direct call. */
export function callTitle(): string {
  const id = call.channelId;
  if (id == null) return '';
  const place = findServerChannel(id);
  if (place) return `${place.channel.name} / ${place.server.name}`;
  const other = call.dmUser ?? dmByChannel(id)?.user ?? null;
  return other ? t('Звонок: {0}', other.username) : '';
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // an app without that operation: the page goes on
  }
}

function syncCallService(): void {
  if (recheck) clearTimeout(recheck);
  recheck = null;
  const n = native();
  if (!n) return;
  if (call.channelId != null && call.status === 'connected') {
    const muted = call.muted || call.deafened;
    if (call.channelId !== serviceChannel || muted !== sentMuted) {
      const title = callTitle();
      quietly(() => {
        if (has(n, 'callUpdate')) n.callUpdate(title, muted);
        else n.callStarted?.(title);
      });
      serviceChannel = call.channelId;
      sentMuted = muted;
    }
    return;
  }
  if (serviceChannel === null) return;
  if (call.status === 'connecting' || rejoinPending()) {
    // waiting for the rejoin: look again, so the service ends once the rejoin time is over
    if (call.channelId == null) recheck = setTimeout(syncCallService, RECHECK_MS);
    return;
  }
  quietly(() => n.callEnded?.());
  serviceChannel = null;
}

// ---- sign-in hand-over and the battery question ----

let handedOver = '';

function handOver(): void {
  const n = native();
  if (!has(n, 'setNotifyAuth') || !state.me || !state.token || !state.serverUrl) return;
  const key = `${state.serverUrl}|${state.token}`;
  if (key === handedOver) return;
  handedOver = key;
  quietly(() => n.setBackgroundNotify?.(backgroundOn()));
  quietly(() => n.setNotifyAuth(state.serverUrl, state.token!));
  void askBattery();
}

function forgetHandOver(): void {
  handedOver = '';
  const n = native();
  if (has(n, 'clearNotifyAuth')) quietly(() => n.clearNotifyAuth());
}

async function askBattery(): Promise<void> {
  const n = native();
  if (!has(n, 'requestBatteryExemption') || !backgroundOn() || get<boolean>('batteryAsked', false) === true) return;
  const background = readBackgroundState(n);
  if (!background || background.battery !== false) return;
  set('batteryAsked', true);
  const go = await confirmDialog({
    title: t('Звонки, когда Zorvaline закрыт'),
    text: t('Чтобы звонки и сообщения приходили, даже когда приложение закрыто, разреши Zorvaline работать в фоне. Телефон спросит — нажми «Разрешить».'),
    okLabel: t('Разрешить'),
  });
  if (go) quietly(() => n.requestBatteryExemption());
}

// ---- launch actions ----

function takeLaunchAction(): void {
  const n = native();
  if (!has(n, 'takeLaunchAction') || !state.connected || !state.me) return;
  let action: { type?: unknown; channelId?: unknown; video?: unknown };
  try {
    const raw = n.takeLaunchAction();
    if (!raw) return;
    action = JSON.parse(String(raw));
  } catch {
    return;
  }
  if (!action || typeof action !== 'object') return;
  const channelId = action.channelId;
  if (typeof channelId !== 'number' || !Number.isFinite(channelId) || channelId === 0) return;
  switch (action.type) {
    case 'open':
      openChannel(channelId);
      break;
    case 'answer':
      openChannel(channelId);
      if (call.channelId !== channelId) joinCall(channelId, { video: false });
      break;
    case 'incoming': {
      openChannel(channelId);
      const dm = dmByChannel(channelId);
      const stillRinging = (state.voice.get(channelId)?.length ?? 0) > 0;
      if (!dm || call.channelId === channelId || !stillRinging) break;
      screens.showIncomingCall({
        channelId,
        user: dm.user,
        video: action.video === true,
        onAccept: (video) => {
          openChannel(channelId);
          joinCall(channelId, { video });
        },
        onDecline: () => sendQuiet('call:decline', { channelId }),
      });
      break;
    }
  }
}

// ---- the app's own update ----

export async function checkAndroidUpdate(): Promise<void> {
  if (!isAndroidApp) return;
  try {
    const n = native();
    let installed = 0;
    if (has(n, 'versionCode')) {
      const code = Number(n.versionCode());
      if (Number.isFinite(code)) installed = code;
    }
    const res = await fetch(new URL('/download/android.json', location.origin), { cache: 'no-store' });
    if (!res.ok) return;
    const file = (await res.json()) as { versionCode?: unknown; version?: unknown } | null;
    if (file?.versionCode === undefined || file.versionCode === null) return;
    const published = Number(file.versionCode);
    if (!Number.isFinite(published) || published <= installed) return;
    const download = has(n, 'downloadUpdate') ? () => quietly(() => n.downloadUpdate()) : null;
    screens.showAppBanner(typeof file.version === 'string' ? file.version : '', download, webServerUrl || location.origin);
  } catch {
    // tried again at the next connection
  }
}

// ---- the settings block ----

/** What the "background" block of the notification settings shows and does, or null when the app cannot report its state. */
export function androidBackgroundControls(): BackgroundControls | null {
  const n = native();
  if (!has(n, 'backgroundNotifyState')) return null;
  return {
    state: readBackgroundState(n),
    background: backgroundOn(),
    setBackground(on) {
      set('phoneBackground', on);
      quietly(() => n.setBackgroundNotify?.(on));
    },
    openNotificationSettings: has(n, 'openNotificationSettings') ? () => quietly(() => n.openNotificationSettings()) : null,
    requestBatteryExemption: has(n, 'requestBatteryExemption') ? () => quietly(() => n.requestBatteryExemption()) : null,
  };
}

// ---- wiring ----

function onNativeEvent(event: Event): void {
  const detail = (event as CustomEvent).detail as { type?: unknown; state?: unknown; percent?: unknown; message?: unknown } | null;
  switch (detail?.type) {
    case 'hangup':
      leaveCall();
      break;
    case 'toggle-mute':
      if (call.channelId != null) toggleMute();
      break;
    case 'launch':
      takeLaunchAction();
      break;
    case 'update':
      screens.appUpdateState(detail);
      break;
  }
}

const wiring: (() => void)[] = [];

export function initAndroid(): void {
  if (!native() || wiring.length) return;
  wiring.push(
    subscribe('call', syncCallService),
    subscribe('connection', () => {
      if (!state.connected) return;
      handOver();
      takeLaunchAction();
    }),
    subscribe('session-end', forgetHandOver),
    subscribe('view', () => {
      const n = native();
      const id = state.view.channelId;
      if (id != null && has(n, 'clearNotifications')) quietly(() => n.clearNotifications(id));
    }),
  );
  window.addEventListener('zorv-android', onNativeEvent);
  // no call notification outlives the page
  const gone = (event: Event) => {
    if (!(event as PageTransitionEvent).persisted) quietly(() => native()?.callEnded?.());
  };
  window.addEventListener('pagehide', gone);
  wiring.push(
    () => window.removeEventListener('zorv-android', onNativeEvent),
    () => window.removeEventListener('pagehide', gone),
  );
  // the bridge may start after the first connection: catch up with it
  if (state.connected) {
    handOver();
    takeLaunchAction();
  }
  if (call.channelId != null) syncCallService();
}

/** For tests: undo the wiring and forget the module state. */
export function resetAndroidForTests(): void {
  for (const undo of wiring.splice(0)) undo();
  if (recheck) clearTimeout(recheck);
  recheck = null;
  serviceChannel = null;
  sentMuted = false;
  handedOver = '';
}
