// The session: from opening the live connection with a token to leaving it.
// Owns the connection's handler set, the steps of every init snapshot, the
// reactions to refusals and disconnects, the language sync between device
// and account, and the four account actions of the store.

import { api, connectSocket, disconnectSocket, send, sendQuiet, type HandlerTable, type Socket } from './api';
import { forgetToken, rememberAccount } from './accounts';
import { applyInit, dataHandlers } from './events';
import { isAndroidApp } from './env';
import { loadOnce } from './load-once';
import { currentLanguage, setLanguage, t } from './i18n';
import { refreshActivity } from './activity';
import { connectionLost, connectionRestored } from './outage';
import { openLogin, showConnecting, showScreen } from './screens';
import { applyRemote, get, leaveAccount, set, useAccount } from './settings';
import { actions, notify, state } from './state';
import { checkForUpdates, checkShellUpdate } from './updates';
import type { InitSnapshot, Me, SavedAccount } from './types';
import { applySavedMicState, callHandlers, onSoundPlay } from '../voice/call';
import { applyLook } from '../ui/settings/look';
import { applyTheme } from '../ui/settings/theme';
import { resetMain } from '../ui/shell/main-area';
import { openNav } from '../ui/shell/mobile';
import { applyModeration, moderationHandlers } from '../ui/shell/service-notices';
import { onCallSticker } from '../ui/call/call-stickers';
import { banText, ipBanText, type BanRecord } from '../ui/toolkit/format';

/** The terms window, loaded when it is first needed. */
const termsWindow = loadOnce(() => import('../ui/shell/terms'));

export function reapplySettings(): void {
  applyTheme();
  applyLook();
  void import('./hotkeys')
    .then((hotkeys) => hotkeys.applyGlobalHotkeys())
    .catch((err: unknown) => console.error(err));
  void import('./overlay')
    .then((overlay) => overlay.refreshOverlay())
    .catch((err: unknown) => console.error(err));
  applySavedMicState();
  refreshActivity();
  notify(['notify-levels', 'overlay-settings', 'presence']);
}

export function syncLanguage(me: Me | null | undefined): boolean {
  const account = typeof me?.language === 'string' && me.language ? me.language : null;
  const current = currentLanguage();
  if (!account || get('languagePicked') != null || account === current) {
    set('languagePicked', null);
    set('language', current);
    if (account !== current) sendQuiet('user:set-language', { language: current });
    return false;
  }
  set('language', account);
  return setLanguage(account);
}

export function rememberCurrentAccount(login?: string | null): void {
  const me = state.me as (Me & { login?: string }) | null;
  if (!me || !state.token) return;
  rememberAccount({
    id: me.id,
    serverUrl: state.serverUrl,
    login: login || me.login || get<string>('lastLogin', '') || '',
    username: me.username,
    avatar: state.avatars.get(me.id) ?? null,
    token: state.token,
  });
}

function onInit(snapshot: InitSnapshot): void {
  connectionRestored();
  if (useAccount(snapshot.me.id, snapshot.settings, state.serverUrl)) reapplySettings();
  if (syncLanguage(snapshot.me)) return;
  resetMain();
  applyInit(snapshot);
  rememberCurrentAccount(snapshot.me.login);
  showScreen('app');
  void applyModeration(snapshot);
  openNav();
  if (snapshot.me.termsAccepted === false) {
    // the terms window loads when it is first needed
    void termsWindow()
      .then((terms) => terms.requireTerms({ onAccept: () => send('user:accept-terms', {}), onDecline: () => void actions.logout() }))
      .catch((err: unknown) => console.error('Could not show the terms', err));
  }
  void checkForUpdates();
  void checkShellUpdate();
  if (isAndroidApp) {
    void import('./android')
      .then((android) => android.checkAndroidUpdate())
      .catch((err: unknown) => console.error(err));
  }
}

function onSettingsUpdated(payload: { patch?: unknown } | null | undefined): void {
  if (applyRemote(payload?.patch)) reapplySettings();
}

function onConnectError(err: { message?: string; data?: unknown } | null | undefined): void {
  const reason = err?.message;
  if (reason === 'UNAUTHORIZED') {
    forgetToken(state.token);
    endSession(t('Сессия истекла или аккаунт вышел. Войди снова.'));
    return;
  }
  if (reason === 'BANNED') {
    endSession(banText(err?.data as BanRecord));
    return;
  }
  if (reason === 'IP_BANNED') {
    endSession(ipBanText(err?.data as BanRecord));
    return;
  }
  if (!state.connected && !state.me) showConnecting(t('Нет связи с сервером. Пробую снова…'));
  connectionLost();
}

function onDisconnect(socket: Socket | null, reason: string): void {
  state.connected = false;
  if (reason !== 'io client disconnect') connectionLost();
  for (const list of state.voice.values()) list.length = 0;
  notify(['connection', 'voice']);
  if (reason === 'io server disconnect') socket?.connect();
}

export function startSession(): void {
  showConnecting(t('Подключение к серверу…'));
  let socket: Socket | null = null;
  const handlers: HandlerTable = {
    ...dataHandlers,
    ...callHandlers,
    ...moderationHandlers,
    'sound:play': onSoundPlay,
    'voice:sticker': onCallSticker,
    init: onInit,
    'settings:updated': onSettingsUpdated,
    connect_error: onConnectError,
    disconnect: (reason: string) => onDisconnect(socket, reason),
  };
  socket = connectSocket(state.serverUrl, state.token ?? '', handlers);
}

export function leaveSession(): void {
  leaveAccount();
  disconnectSocket();
  state.token = null;
  state.me = null;
  state.connected = false;
  notify('session-end');
}

export function endSession(notice?: string | null): void {
  leaveSession();
  set('token', null);
  openLogin(notice ?? null);
}

async function logout(): Promise<void> {
  const token = state.token;
  forgetToken(token);
  if (token) await api.logout(state.serverUrl, token).catch(() => undefined);
  endSession();
}

async function switchAccount(entry: SavedAccount): Promise<void> {
  if (!entry || !entry.token) return;
  if (state.me?.id === entry.id && state.token === entry.token) return;
  leaveSession();
  state.token = entry.token;
  set('token', entry.token);
  set('lastLogin', entry.login || null);
  set('lastUsername', entry.username || null);
  startSession();
}

async function addAccount(): Promise<void> {
  const token = state.token;
  const username = token ? (state.me?.username ?? '') : '';
  leaveSession();
  openLogin(null, {
    username,
    onCancel: token
      ? () => {
          state.token = token;
          set('token', token);
          startSession();
        }
      : null,
  });
}

async function accountDeleted(): Promise<void> {
  forgetToken(state.token);
  set('token', null);
  endSession(t('Аккаунт удалён.'));
}

actions.logout = logout;
actions.switchAccount = switchAccount;
actions.addAccount = addAccount;
actions.accountDeleted = accountDeleted;
