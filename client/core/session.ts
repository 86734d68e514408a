// The session: from opening the live connection with a token to leaving it.
// Owns the connection's handler set, the steps of every init snapshot, the
// reactions to refusals and disconnects, the language sync between device
// and account, the sign-in screen that leads into a session, and the four
// account actions of the store. The screens it drives are handed over by
// boot.ts (`setSessionHooks`: the sign-in path) and by boot-frame.ts
// (`setFrameHooks`: the main frame, loaded after the first screen); until
// then each of them does nothing, and no link opens without the main frame.

import { api, connectSocket, disconnectSocket, getSocket, send, sendQuiet, type HandlerTable, type Socket } from './api';
import { forgetToken, rememberAccount, savedAccounts } from './accounts';
import { applyInit, dataHandlers } from './events';
import { checkedHandlers } from './event-forms';
import { isAndroidApp } from './env';
import { currentLanguage, setLanguage, t } from './i18n';
import { refreshActivity } from './activity';
import { connectionLost, connectionRestored } from './outage-link';
import { showConnecting, showScreen } from './screens';
import { applyRemote, get, leaveAccount, set, useAccount } from './settings';
import { actions, emptyAccountState, notify, state } from './state';
import type { InitSnapshot, Me, SavedAccount } from './types';
import { applySavedMicState, callHandlers, onSoundPlay } from '../voice/call';
import { banText, ipBanText } from '../ui/toolkit/format';
import { closeContextMenu } from '../ui/toolkit/menu';
import { closeAllModals } from '../ui/toolkit/modal';
import { closeAllPopups } from '../ui/toolkit/popup';

/** What the sign-in screen reports when someone signed in or registered. */
export interface LoginSuccess {
  serverUrl: string;
  token: string;
  user: { id: number; username: string; [field: string]: unknown };
  login: string;
}

/** Adding one more account: the way back leads into the account left, when there is one. */
export interface AddingAccount {
  username: string;
  onCancel?: (() => void) | null;
}

/** What the sign-in screen opens with. */
export interface LoginOptions {
  serverUrl: string;
  notice?: string | null;
  onSuccess: (result: LoginSuccess) => void;
  accounts?: SavedAccount[];
  onPickAccount?: (entry: SavedAccount) => void;
  adding?: AddingAccount | null;
}

/** The answers of the terms window that must be accepted before going on. */
export interface TermsChoice {
  /** May return a pending result; when it fails, its message shows in the window. */
  onAccept: () => unknown;
  onDecline: () => void;
}

/** The sign-in path's screens and the Android app check that the session drives; boot.ts hands them over. */
export interface SessionHooks {
  /** The theme, then the look, of the account settings in force. */
  applyAppearance(): void;
  /** Draws the sign-in screen. */
  showLogin(options: LoginOptions): void;
  /** Loads and wires in the main frame, which hands over its screens (`setFrameHooks`) as it starts. */
  loadFrame(): Promise<unknown>;
  /** The moderation fields of a snapshot: the administration flags and the unacknowledged warnings. */
  applyModeration(snapshot: InitSnapshot): unknown;
  /** The socket handlers of the service moderation notices. */
  moderationHandlers: HandlerTable;
  /** Shows a call sticker over its sender's tile. */
  onCallSticker: HandlerTable[string];
  /** Opens the terms window, which may have to load first. */
  requireTerms(choice: TermsChoice): Promise<unknown>;
  /** Looks for a newer Android app; called only inside the app. */
  checkAndroidUpdate(): Promise<unknown>;
  /** Looks for newer page files and for an installer the desktop host has downloaded. */
  checkUpdates(): Promise<unknown>;
}

/** The main frame's screens, handed over by boot-frame.ts once it is wired in; the link's events wait for them. */
export interface FrameHooks {
  /** Takes the mounted view down; the next snapshot mounts it afresh. */
  resetMain(): void;
  /** The list screen of the phone layout. */
  openNav(): void;
}

const nothing = (): void => {};

let hooks: SessionHooks = {
  applyAppearance: nothing,
  showLogin: nothing,
  loadFrame: () => Promise.resolve(),
  applyModeration: nothing,
  moderationHandlers: {},
  onCallSticker: nothing,
  requireTerms: () => Promise.resolve(),
  checkAndroidUpdate: () => Promise.resolve(),
  checkUpdates: () => Promise.resolve(),
};

let frame: FrameHooks | null = null;

export function setSessionHooks(given: SessionHooks): void {
  hooks = given;
}

export function setFrameHooks(given: FrameHooks): void {
  frame = given;
}

export function reapplySettings(): void {
  hooks.applyAppearance();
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

/** Snapshots refused in a row; each waits twice as long before the link is reopened. */
let refusedInits = 0;

/** Whether the server's last snapshot could not be read: the link is down for that, not for want of a server. */
let snapshotRefused = false;

/** What the page says while the server answers with a snapshot it can't read. */
export const unreadableText = (): string => t('Сервер ответил что-то непонятное. Это точно сервер Zorvaline?');

/** Whether the link is down because the server's snapshot could not be read; the offline strip says so. */
export function snapshotUnreadable(): boolean {
  return snapshotRefused;
}

/**
 * A snapshot that was not applied: the user is told that the server sent what
 * the page can't read, and the link is closed and reopened later for a fresh one.
 */
function refuseInit(socket: Socket | null): void {
  if (!socket) return;
  snapshotRefused = true;
  if (!state.me) showConnecting(unreadableText());
  // 1 s, doubling up to 30 s
  const wait = Math.min(30_000, 1000 * 2 ** refusedInits++);
  socket.disconnect();
  notify('connection');
  setTimeout(() => {
    if (getSocket() === socket) socket.connect();
  }, wait);
}

function onInit(snapshot: InitSnapshot): void {
  refusedInits = 0;
  snapshotRefused = false;
  connectionRestored();
  if (useAccount(snapshot.me.id, snapshot.settings, state.serverUrl)) reapplySettings();
  if (syncLanguage(snapshot.me)) return;
  frame?.resetMain();
  applyInit(snapshot);
  rememberCurrentAccount(snapshot.me.login);
  showScreen('app');
  void hooks.applyModeration(snapshot);
  frame?.openNav();
  if (snapshot.me.termsAccepted === false) {
    // the terms window loads when it is first needed
    void hooks
      .requireTerms({ onAccept: () => send('user:accept-terms', {}), onDecline: () => void actions.logout() })
      .catch((err: unknown) => console.error('Could not show the terms', err));
  }
  void hooks.checkUpdates().catch((err: unknown) => console.error(err));
  if (isAndroidApp) void hooks.checkAndroidUpdate().catch((err: unknown) => console.error(err));
}

function onSettingsUpdated(payload: { patch?: unknown } | null | undefined): void {
  if (applyRemote(payload?.patch)) reapplySettings();
}

function onConnectError(err: { message?: string; data?: unknown } | null | undefined): void {
  const reason = err?.message;
  if (snapshotRefused) {
    snapshotRefused = false;
    notify('connection');
  }
  if (reason === 'UNAUTHORIZED') {
    forgetToken(state.token);
    endSession(t('Сессия истекла или аккаунт вышел. Войди снова.'));
    return;
  }
  if (reason === 'BANNED') {
    endSession(banText(err?.data));
    return;
  }
  if (reason === 'IP_BANNED') {
    endSession(ipBanText(err?.data));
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

/** Counts the sessions started and left, so that events held for the main frame are dropped with their session. */
let starts = 0;

/** How long to wait before asking for the main frame again after its load failed. */
const FRAME_RETRY_MS = 2000;

export function startSession(): void {
  showConnecting(t('Подключение к серверу…'));
  let socket: Socket | null = null;
  refusedInits = 0;
  snapshotRefused = false;
  const handlers: HandlerTable = {
    ...dataHandlers,
    ...callHandlers,
    ...hooks.moderationHandlers,
    'sound:play': onSoundPlay,
    'voice:sticker': hooks.onCallSticker,
    init: onInit,
    'settings:updated': onSettingsUpdated,
    connect_error: onConnectError,
    disconnect: (reason: string) => onDisconnect(socket, reason),
  };
  const checked = checkedHandlers(handlers, (event) => {
    if (event === 'init') refuseInit(socket);
  });
  const start = ++starts;
  socket = connectSocket(state.serverUrl, state.token ?? '', frame ? checked : heldForFrame(checked, start));
}

/**
 * The link opens at once, beside the main frame's load (start-up asks for it
 * with a saved session); until the frame is in place, the link's events wait
 * for it in their order and then run. A refusal to connect needs none of it
 * and runs at once.
 */
function heldForFrame(table: HandlerTable, start: number): HandlerTable {
  const held: (() => void)[] = [];
  let waiting = true;
  const release = (): void => {
    waiting = false;
    const queued = held.splice(0);
    if (start === starts) for (const run of queued) run();
  };
  const wait = (): void => {
    hooks.loadFrame().then(
      () => {
        if (frame) release();
        else console.error('The main frame loaded without its screens');
      },
      (err: unknown) => {
        console.error('Could not load the main frame', err);
        setTimeout(() => {
          if (start === starts) wait();
        }, FRAME_RETRY_MS);
      },
    );
  };
  wait();
  const out: HandlerTable = {};
  for (const [event, handler] of Object.entries(table)) {
    out[event] =
      event === 'connect_error'
        ? handler
        : (...args: unknown[]) => {
            if (waiting) held.push(() => handler(...args));
            else handler(...args);
          };
  }
  return out;
}

/** Shows the sign-in screen; a sign-in there starts the session. */
export function openLogin(notice?: string | null, adding?: AddingAccount | null): void {
  showScreen('login');
  hooks.showLogin({
    serverUrl: state.serverUrl,
    notice: notice ?? null,
    adding: adding ?? null,
    accounts: adding ? [] : savedAccounts(),
    onPickAccount: (entry: SavedAccount) => {
      void actions.switchAccount?.(entry);
    },
    onSuccess: (result: LoginSuccess) => signedIn(result),
  });
}

function signedIn({ serverUrl, token, user, login }: LoginSuccess): void {
  const older = savedAccounts().find((e) => e.id === user.id && e.serverUrl === serverUrl && e.token !== token);
  if (older) api.logout(older.serverUrl, older.token).catch(() => {});
  state.serverUrl = serverUrl;
  state.token = token;
  set('serverUrl', serverUrl);
  set('token', token);
  set('lastUsername', user.username);
  set('lastLogin', login);
  startSession();
}

export function leaveSession(): void {
  starts++;
  // nothing of the account left stays on screen: its menus, pop-ups and
  // windows close while it is still the account in force, so what they do
  // on closing goes to it
  closeContextMenu();
  closeAllPopups();
  closeAllModals();
  leaveAccount();
  disconnectSocket();
  state.token = null;
  emptyAccountState();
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
