// Mention and emoji tokens inside message text read as text: the token
// formats, the names behind tokens, the readable text with the picks that
// turn it back into the same tokens, and the label of a sticker. The
// notifier, the message list and the composer all read messages this way.

import { t } from './i18n';
import { state } from './state';
import type { Id, Server, Sticker } from './types';

/** User `<@id>` and role `<@&id>` tokens; group 1 is "&" for roles, group 2 the id. */
export const MENTION_TOKEN_RE = /<@(&?)(\d{1,10})>/g;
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

/**
 * `mentionUserName` for many tokens of one text: names already asked for are
 * remembered, and after a few different ids every known name is indexed once,
 * so a text of thousands of tokens costs no search of the member lists each.
 */
export function mentionNameLookup(server?: Server | null): (id: Id) => string | undefined {
  const seen = new Map<Id, string | undefined>();
  let index: Map<Id, string> | null = null;
  return (id) => {
    if (seen.has(id)) return seen.get(id);
    if (!index && seen.size >= 4) {
      index = new Map();
      const add = (key: Id | undefined, name: string | undefined): void => {
        if (key !== undefined && name !== undefined && !index!.has(key)) index!.set(key, name);
      };
      for (const m of server?.members ?? []) add(m.id, m.nickname || m.username);
      add(state.me?.id, state.me?.username);
      for (const s of state.servers) for (const m of s.members) add(m.id, m.username);
      for (const d of state.dms) add(d.user?.id, d.user?.username);
      for (const u of state.friends) add(u.id, u.username);
    }
    const name = index ? index.get(id) : mentionUserName(id, server);
    seen.set(id, name);
    return name;
  };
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

/** A label not yet used in the picks for another token: repeats get " (2)", " (3)"… */
export function uniqueLabel(picks: Picks, label: string, token: string): string {
  let candidate = label;
  for (let n = 2; picks.has(candidate) && picks.get(candidate) !== token; n++) candidate = `${label} (${n})`;
  return candidate;
}

/**
 * `uniqueLabel` for every token of one text at a cost that follows its
 * length: a token read before keeps its label, and each label remembers the
 * number it got to, so that many tokens sharing a name do not count up from
 * 2 each. Every number below the one remembered was taken when it was tried,
 * and picks are never taken back, so the labels come out as `uniqueLabel`
 * gives them.
 */
function uniqueLabeller(picks: Picks): (label: string, token: string) => string {
  const given = new Map<string, string>();
  // per label taken: the next number to try
  const reached = new Map<string, { n: number }>();
  return (label, token) => {
    const known = given.get(token);
    if (known !== undefined) return known;
    let unique = label;
    let next = reached.get(label);
    if (next || picks.has(label)) {
      next ??= { n: 2 };
      while (picks.has(`${label} (${next.n})`)) next.n++;
      unique = `${label} (${next.n++})`;
      reached.set(label, next);
    }
    picks.set(unique, token);
    given.set(token, unique);
    return unique;
  };
}

/** The text with each token replaced by what `label` makes of its shown name. */
function readTokens(text: string | null | undefined, server: Server | null | undefined, label: (shown: string, token: string) => string): string {
  const userName = mentionNameLookup(server);
  const roleNames = new Map<Id, string>();
  const roleName = (id: Id): string => {
    let name = roleNames.get(id);
    if (name === undefined) {
      name = mentionRole(id, server)?.name ?? t('удалённая-роль');
      roleNames.set(id, name);
    }
    return name;
  };
  return (text ?? '')
    .replace(MENTION_TOKEN_RE, (token, role: string, digits: string) => {
      const id = Number(digits);
      return label('@' + (role ? roleName(id) : (userName(id) ?? t('неизвестный'))), token);
    })
    .replace(EMOJI_TOKEN_RE, (token, name: string) => label(`:${name}:`, token));
}

/** The readable text and the picks that turn it back into the same tokens (for a text that is edited). */
export function tokensToText(text: string | null | undefined, server?: Server | null): { text: string; picks: Picks } {
  const picks: Picks = new Map();
  return { text: readTokens(text, server, uniqueLabeller(picks)), picks };
}

/** The readable text of a text that is only read: names as they are, two of one name not told apart. */
export function mentionsPlain(text: string | null | undefined, server?: Server | null): string {
  return readTokens(text, server, (shown) => shown);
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

/** How a sticker or GIF message reads in text. */
export function stickerLabel(sticker: Sticker): string {
  return sticker.kind === 'gif' ? 'GIF' : t('Стикер «{0}»', sticker.name);
}
