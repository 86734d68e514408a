// Whether a message text pings the signed-in user: a user or role token that
// names me, one of my roles or everyone, or my name typed after an at sign.
// The notifier and the message list both ask; the token formats and how
// tokens read as text are mention-text.ts.

import { MENTION_TOKEN_RE } from './mention-text';
import { state } from './state';
import type { Server } from './types';

export function mentionsMeByToken(text: string, server?: Server | null): boolean {
  const me = state.me;
  if (!me) return false;
  const myRoles = server?.members.find((m) => m.id === me.id)?.roles ?? [];
  for (const m of text.matchAll(MENTION_TOKEN_RE)) {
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

/** Whether the text pings me: a token of me, of my roles or of everyone, or my name typed after an at sign. */
export function mentionsMe(text: string, server?: Server | null): boolean {
  if (mentionsMeByToken(text, server)) return true;
  const me = state.me;
  return !!me && mentionsUser(text, me.username);
}
