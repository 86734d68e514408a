// Mention and emoji tokens inside message text: plain-text forms for
// previews and notifications, and the tests whether a text pings the user.

import { t } from '../core/i18n';
import { state } from '../core/state';
import type { Server, Sticker, UserRef } from '../core/types';

const TOKEN = /<(@&?)(\d{1,10})>|<:([A-Za-z0-9_]{1,32}):([0-9a-fA-F]{32})>/g;
const MENTION = /<@(&?)(\d{1,10})>/g;

function knownUser(id: number): UserRef | undefined {
  if (state.me?.id === id) return state.me;
  return (
    state.friends.find((u) => u.id === id) ??
    state.dms.find((d) => d.user?.id === id)?.user ??
    state.incoming.find((u) => u.id === id) ??
    state.outgoing.find((u) => u.id === id) ??
    state.blocked.find((u) => u.id === id) ??
    state.servers.flatMap((s) => s.members).find((m) => m.id === id)
  );
}

function displayName(id: number, server: Server | null | undefined): string {
  const member = server?.members.find((m) => m.id === id);
  if (member) return member.nickname || member.username;
  const user = knownUser(id);
  return user ? user.username : t('неизвестный');
}

export function mentionsPlain(text: string, server?: Server | null): string {
  return text.replace(TOKEN, (_whole, kind: string | undefined, id: string | undefined, emoji: string | undefined) => {
    if (emoji) return `:${emoji}:`;
    const n = Number(id);
    if (kind === '@') return '@' + displayName(n, server);
    if (server && n === 0) return '@' + t('все');
    const role = server?.roles.find((r) => r.id === n);
    return '@' + (role ? role.name : t('удалённая-роль'));
  });
}

export function mentionsMeByToken(text: string, server?: Server | null): boolean {
  const me = state.me;
  if (!me) return false;
  const myRoles = server?.members.find((m) => m.id === me.id)?.roles ?? [];
  for (const m of text.matchAll(MENTION)) {
    const id = Number(m[2]);
    if (!m[1]) {
      if (id === me.id) return true;
    } else if (server && (id === 0 || myRoles.includes(id))) {
      return true;
    }
  }
  return false;
}

const BEFORE_BLOCKS = /[a-zа-яё0-9_.@-]/;
const AFTER_BLOCKS = /[a-zа-яё0-9_-]/;

export function mentionsUser(text: string, username: string): boolean {
  if (!username) return false;
  const hay = text.toLowerCase();
  const needle = '@' + username.toLowerCase();
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + 1)) {
    const before = at > 0 ? hay[at - 1]! : '';
    const after = hay[at + needle.length] ?? '';
    if ((before === '' || !BEFORE_BLOCKS.test(before)) && (after === '' || !AFTER_BLOCKS.test(after))) return true;
  }
  return false;
}

export function stickerLabel(sticker: Sticker): string {
  return sticker.kind === 'gif' ? 'GIF' : t('Стикер «{0}»', sticker.name);
}
