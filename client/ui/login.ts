// The sign-in and registration screen. The form comes with the sign-in issue;
// until then the screen holds its card with the brand line only.

import type { SavedAccount } from '../core/types';

export interface LoginSuccess {
  serverUrl: string;
  token: string;
  user: { id: number; username: string; [field: string]: unknown };
  login: string;
}

export interface LoginOptions {
  serverUrl: string;
  notice?: string | null;
  onSuccess: (result: LoginSuccess) => void;
  accounts?: SavedAccount[];
  onPickAccount?: (entry: SavedAccount) => void;
  adding?: { username: string; onCancel?: (() => void) | null } | null;
}

/**
 * Builds the whole card off the page and puts it in last. Does nothing when the page has no
 * sign-in element.
 */
export function showLogin(options: LoginOptions): void {
  const screen = document.getElementById('login-screen');
  if (!screen) return;
  const card = document.createElement('div');
  card.className = 'login-card';
  const brand = document.createElement('div');
  brand.className = 'login-brand';
  const logo = document.createElement('img');
  logo.src = 'icons/icon-192.png';
  logo.width = 28;
  logo.height = 28;
  // An empty alt makes screen readers skip the logo; the name beside it already says the brand.
  logo.alt = '';
  const name = document.createElement('span');
  name.textContent = 'Zorvaline';
  brand.append(logo, name);
  card.append(brand);
  // A null, missing or empty notice draws no box.
  if (options.notice) {
    const notice = document.createElement('div');
    notice.className = 'login-notice';
    // Set as text, so markup characters in a notice show as typed.
    notice.textContent = options.notice;
    card.append(notice);
  }
  // Replaces what the screen held, so a repeated call swaps the card and its old notice instead of
  // stacking a second one.
  screen.replaceChildren(card);
}
