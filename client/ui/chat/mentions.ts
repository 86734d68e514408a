// Mention and emoji tokens inside message text: the token formats, labels
// to tokens and back, the names behind tokens, and the query after "@" that
// the suggestion panel answers. The field's hook that loads the panel is
// mention-autocomplete.ts; whether a text pings me is core/mention-match.ts.

import { t } from '../../core/i18n';
import { findServerChannel } from '../../core/lookups';
import { can, PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Id, Role, Server, Sticker } from '../../core/types';
import { MENTION_TOKEN_RE } from '../../core/mention-match';

/** Custom emoji `<:name:id>`; group 1 the name, group 2 the sticker id. */
export const EMOJI_TOKEN_RE = /<:([\p{L}\p{N}_]{1,32}):([0-9a-f]{32})>/gu;

export type Picks = Map<string, string>;

/** The name shown for a user behind a token, or undefined. */
export function mentionUserName(id: Id, server?: Server | null): string | undefined {
  if (server) {
    const member = server.members.find((m) => m.id === id);
    if (member) return member.nickname || member.username;
  }
  if (state.me?.id === id) return state.me.username;
  for (const s of state.servers) {
    const member = s.members.find((m) => m.id === id);
    if (member) return member.username;
  }
  return state.dms.find((d) => d.user?.id === id)?.user?.username ?? state.friends.find((u) => u.id === id)?.username;
}

export interface MentionedRole {
  id: Id;
  name: string;
  color?: string | null;
  everyone?: boolean;
}

/** The role behind a role token; id 0 on a server is everyone; nothing without a server. */
export function mentionRole(id: Id, server?: Server | null): MentionedRole | undefined {
  if (!server) return undefined;
  if (id === 0) return { id: 0, name: t('все'), color: null, everyone: true };
  return server.roles.find((r) => r.id === id);
}

export function canMentionRole(server: Server | null | undefined, role: Role | null | undefined): boolean {
  if (!server || !role) return false;
  return role.mentionable !== false || can(server, PERMS.MENTION_EVERYONE);
}

/** The server that holds the channel, or undefined for a direct conversation. */
export function mentionServer(channelId: Id): Server | undefined {
  return findServerChannel(channelId)?.server;
}

/** A label not yet used in the picks for another token: repeats get " (2)", " (3)"… */
export function uniqueLabel(picks: Picks, label: string, token: string): string {
  let candidate = label;
  for (let n = 2; picks.has(candidate) && picks.get(candidate) !== token; n++) candidate = `${label} (${n})`;
  return candidate;
}

/** The readable text and the picks that turn it back into the same tokens. */
export function tokensToText(text: string | null | undefined, server?: Server | null): { text: string; picks: Picks } {
  const picks: Picks = new Map();
  const record = (label: string, token: string): string => {
    const unique = uniqueLabel(picks, label, token);
    picks.set(unique, token);
    return unique;
  };
  const readable = (text ?? '')
    .replace(MENTION_TOKEN_RE, (token, role: string, digits: string) => {
      const id = Number(digits);
      const name = role ? (mentionRole(id, server)?.name ?? t('удалённая-роль')) : (mentionUserName(id, server) ?? t('неизвестный'));
      return record('@' + name, token);
    })
    .replace(EMOJI_TOKEN_RE, (token, name: string) => record(`:${name}:`, token));
  return { text: readable, picks };
}

export function mentionsPlain(text: string | null | undefined, server?: Server | null): string {
  return tokensToText(text, server).text;
}

const NAME_CHAR = /[A-Za-zА-Яа-яЁё0-9_-]/;

/** The text with every picked label, longest first, turned into its token. */
export function textToTokens(text: string, picks?: Picks | null): string {
  if (!picks || picks.size === 0) return text;
  const labels = [...picks.keys()].sort((a, b) => b.length - a.length);
  let out = text;
  for (const label of labels) {
    const token = picks.get(label)!;
    let result = '';
    let from = 0;
    for (let at = out.indexOf(label); at !== -1; at = out.indexOf(label, at)) {
      const after = out[at + label.length];
      if (after !== undefined && NAME_CHAR.test(after)) {
        at += 1;
        continue;
      }
      result += out.slice(from, at) + token;
      at += label.length;
      from = at;
    }
    out = result + out.slice(from);
  }
  return out;
}

export function stickerLabel(sticker: Sticker): string {
  return sticker.kind === 'gif' ? 'GIF' : t('Стикер «{0}»', sticker.name);
}

// ---- suggestions ----

export const MAX_QUERY = 32;

const QUERY_AT = /(^|[\s(\[{"'«])@([^\s@<>]{0,32})$/u;

/** The at sign and query that end at the caret, or null. */
export function mentionQueryAt(text: string, caret: number): { start: number; query: string } | null {
  const m = QUERY_AT.exec(text.slice(0, caret));
  if (!m) return null;
  return { start: m.index + m[1]!.length, query: m[2]! };
}
