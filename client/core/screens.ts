// The three top-level screens (sign-in, connecting, main) and the switch
// between them.

import { api } from './api';
import { savedAccounts } from './accounts';
import { set } from './settings';
import { actions, state } from './state';
import { startSession } from './session';
import { showLogin, type LoginSuccess } from '../ui/shell/login';
import type { SavedAccount } from './types';

export type ScreenName = 'login' | 'connecting' | 'app';

const SCREENS: Record<ScreenName, string> = { login: 'login-screen', connecting: 'connecting-screen', app: 'app' };

type SkyMount = (canvas: HTMLCanvasElement) => () => void;

let stopSky: (() => void) | null = null;

/**
 * After the main screen replaces another one, the focus would be left on the
 * page body: it goes to the main screen instead, unless a window that opened
 * meanwhile (terms, a service warning) holds it. Waits one turn, so the
 * phone layout has chosen its screen and such windows have taken the focus.
 */
function focusMainScreen(): void {
  setTimeout(() => {
    const app = document.getElementById('app');
    if (!app || app.hidden) return;
    // the focus is stranded on the body or in a screen just hidden; anywhere else it was put on purpose
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('[hidden]')) return;
    // an open window takes the focus itself
    if ([...document.querySelectorAll('[aria-modal="true"]')].some((el) => !el.closest('.closing'))) return;
    const main = document.getElementById('main');
    const target = main && main.checkVisibility?.() !== false ? main : app;
    target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, 0);
}

export function showScreen(name: ScreenName): void {
  const entering = name === 'app' && !!document.getElementById('app')?.hidden;
  if (entering) focusMainScreen();
  for (const [screen, id] of Object.entries(SCREENS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = screen !== name;
  }
  if (name === 'connecting') {
    const mount = (globalThis as { mountZorvSky?: SkyMount }).mountZorvSky;
    const canvas = document.getElementById('connecting-sky');
    if (!stopSky && typeof mount === 'function' && canvas instanceof HTMLCanvasElement) {
      const stop = mount(canvas);
      stopSky = typeof stop === 'function' ? stop : () => {};
    }
    const button = document.getElementById('connecting-logout');
    if (button) {
      button.classList.remove('late');
      void button.offsetWidth; // lay out, so the delay starts again
      button.classList.add('late');
    }
  } else if (stopSky) {
    const stop = stopSky;
    stopSky = null;
    stop();
  }
}

export function showConnecting(text: string): void {
  const line = document.getElementById('connecting-text');
  if (line) line.textContent = text;
  showScreen('connecting');
}

export interface AddingAccount {
  username: string;
  onCancel?: (() => void) | null;
}

export function openLogin(notice?: string | null, adding?: AddingAccount | null): void {
  showScreen('login');
  showLogin({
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
