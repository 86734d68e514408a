// The small round picture of an account remembered on this device: its avatar
// file from the account's own server, or the first letter of its name.

import type { SavedAccount } from '../../core/types';
import { avatarColor, h } from '../toolkit/dom';

type AvatarEntry = Pick<SavedAccount, 'serverUrl' | 'username' | 'avatar'>;

/** The upper-cased first character (a whole code point) of the name, "?" for none. */
function accountLetter(username: string | null | undefined): string {
  const first = [...String(username ?? '')][0];
  return first ? first.toUpperCase() : '?';
}

function accountAvatarUrl(entry: Pick<SavedAccount, 'serverUrl' | 'avatar'>): string {
  return `${entry.serverUrl}/api/avatars/${encodeURIComponent(String(entry.avatar))}`;
}

function showLetter(el: HTMLElement, username: string): void {
  el.style.background = avatarColor(username);
  el.prepend(accountLetter(username));
}

export function accountAvatar(entry: AvatarEntry, size = 32): HTMLElement {
  const username = entry.username ?? '';
  const el = h('span', {
    class: 'account-avatar',
    'aria-hidden': 'true',
    style: `width:${size}px;height:${size}px;font-size:${Math.round(size * 0.45)}px`,
  });
  if (!entry.avatar) {
    showLetter(el, username);
    return el;
  }
  const img = h('img', { src: accountAvatarUrl(entry), alt: '', draggable: 'false' });
  img.addEventListener(
    'error',
    () => {
      img.remove();
      showLetter(el, username);
    },
    { once: true },
  );
  el.append(img);
  return el;
}
