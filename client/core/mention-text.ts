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

/**
 * The text with every picked label turned into its token. A longer label goes
 * first: where labels overlap, the longest takes the text, and among labels
 * of one length the one picked first. A label counts only where no letter,
 * digit, "_" or "-" follows it, and only in the text as typed: a token put in
 * for one label is never read again for another (a user named "5" would
 * otherwise turn the token `<@5>` of someone else into `<<@77>>`).
 *
 * One pass finds every place of every label (a trie of the labels with its
 * fall-back links), then each label in turn takes its places that are still
 * free, so the cost follows the length of the text and of the labels, however
 * many labels there are.
 */
export function textToTokens(text: string, picks?: Picks | null): string {
  if (!picks || picks.size === 0) return text;
  // an empty label is no name anybody typed
  const labels = [...picks.keys()].filter((label) => label.length > 0).sort((a, b) => b.length - a.length);
  if (labels.length === 0) return text;
  const tokens = labels.map((label) => picks.get(label)!);
  const places = findPlaces(text, labels);
  const size = text.length;
  // per character: the label whose place holds it; per place: where it starts
  const holder = new Int32Array(size).fill(-1);
  const startOf = new Int32Array(size).fill(-1);
  labels.forEach((label, which) => {
    const length = label.length;
    for (const at of places[which]) {
      const end = at + length;
      // every place taken before, this label's own too, is at least as long:
      // overlapping this one, it holds one of its ends
      if (holder[at] !== -1 || holder[end - 1] !== -1) continue;
      const after = end < size ? (startOf[end] !== -1 ? tokens[startOf[end]][0] : text[end]) : undefined;
      if (after !== undefined && NAME_CHAR.test(after)) continue;
      holder.fill(which, at, end);
      startOf[at] = which;
    }
  });
  let out = '';
  let from = 0;
  for (let at = 0; at < size; at++) {
    const which = startOf[at];
    if (which === -1) continue;
    out += text.slice(from, at) + tokens[which];
    from = at + labels[which].length;
    at = from - 1;
  }
  return out + text.slice(from);
}

/** The starts of every place of every label in the text, in order, per label. */
function findPlaces(text: string, labels: readonly string[]): number[][] {
  // the trie: node 0 is the root; a step is keyed by node and UTF-16 unit
  const step = new Map<number, number>();
  const key = (node: number, unit: number): number => node * 0x10000 + unit;
  const ends: number[] = [-1];
  const depth: number[] = [0];
  labels.forEach((label, which) => {
    let node = 0;
    for (let i = 0; i < label.length; i++) {
      const k = key(node, label.charCodeAt(i));
      let next = step.get(k);
      if (next === undefined) {
        next = ends.length;
        ends.push(-1);
        depth.push(depth[node] + 1);
        step.set(k, next);
      }
      node = next;
    }
    ends[node] = which;
  });
  // fall-back links (the longest proper end of a node that is also a node),
  // and per node the nearest node down that chain that ends a label
  const back = new Int32Array(ends.length);
  const nextEnd = new Int32Array(ends.length).fill(-1);
  const children: number[][] = ends.map(() => []);
  const units: number[][] = ends.map(() => []);
  for (const [k, child] of step) {
    const parent = Math.floor(k / 0x10000);
    children[parent].push(child);
    units[parent].push(k - parent * 0x10000);
  }
  const queue: number[] = [...children[0]];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head];
    children[node].forEach((child, i) => {
      const unit = units[node][i];
      let fall = back[node];
      let target = step.get(key(fall, unit));
      while (target === undefined && fall !== 0) {
        fall = back[fall];
        target = step.get(key(fall, unit));
      }
      back[child] = target ?? 0;
      nextEnd[child] = ends[back[child]] !== -1 ? back[child] : nextEnd[back[child]];
      queue.push(child);
    });
  }
  const places: number[][] = labels.map(() => []);
  let node = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let next = step.get(key(node, unit));
    while (next === undefined && node !== 0) {
      node = back[node];
      next = step.get(key(node, unit));
    }
    node = next ?? 0;
    for (let found = ends[node] !== -1 ? node : nextEnd[node]; found !== -1; found = nextEnd[found]) {
      places[ends[found]].push(i + 1 - depth[found]);
    }
  }
  return places;
}

/** How a sticker or GIF message reads in text. */
export function stickerLabel(sticker: Sticker): string {
  return sticker.kind === 'gif' ? 'GIF' : t('Стикер «{0}»', sticker.name);
}
