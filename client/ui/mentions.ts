// Mention and emoji tokens inside message text: the token formats, labels
// to tokens and back, the names behind tokens, the tests whether a text pings
// the user, and the suggestion panel that opens after "@" in a text field.
// The panel is drawn only while it is shown, from the field's own events.

import { t } from '../core/i18n';
import { displayName, findServerChannel, dmByChannel } from '../core/lookups';
import { can, PERMS } from '../core/permissions';
import { state } from '../core/state';
import type { Id, Role, Server, Sticker } from '../core/types';
import { fill, h } from './dom';

/** User `<@id>` and role `<@&id>` tokens; group 1 is "&" for roles, group 2 the id. */
export const MENTION_TOKEN_RE = /<@(&?)(\d{1,10})>/g;
/** Custom emoji `<:name:id>`; group 1 the name, group 2 the sticker id. */
export const EMOJI_TOKEN_RE = /<:([\p{L}\p{N}_]{1,32}):([0-9a-f]{32})>/gu;

export type Picks = Map<string, string>;

/** The name shown for a user behind a token, or undefined. */
export function mentionUserName(id: Id, server?: Server | null): string | undefined {
  // Someone who is not in this server's member list falls through to the wider search below, so an
  // old mention can still show a name.
  if (server) {
    const member = server.members.find((m) => m.id === id);
    if (member) return member.nickname || member.username;
  }
  if (state.me?.id === id) return state.me.username;
  // Only the username is taken from other servers, because a nickname belongs to the server that
  // set it.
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
  // Id 0 stands for everyone and is answered before the role list is searched.
  if (id === 0) return { id: 0, name: t('все'), color: null, everyone: true };
  return server.roles.find((r) => r.id === id);
}

export function canMentionRole(server: Server | null | undefined, role: Role | null | undefined): boolean {
  if (!server || !role) return false;
  // Only an explicit false restricts a role; a missing flag counts as mentionable.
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
      // Unknown people share one fallback name, yet each different token still gets its own
      // numbered label, so textToTokens can restore every one of them.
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
        // The continue still runs the loop's indexOf step, now one character further on. The
        // variable from stays put, so the skipped text is copied by a later slice.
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

/**
 * Tells whether a raw text, with its tokens still in place, pings the user: directly, through a
 * role the user holds on the server, or through the everyone role. Role tokens count only when a
 * server is given, and without a signed-in user the answer is false.
 */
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

export function stickerLabel(sticker: Sticker): string {
  return sticker.kind === 'gif' ? 'GIF' : t('Стикер «{0}»', sticker.name);
}

// ---- suggestions ----

export interface Candidate {
  kind: 'user' | 'role';
  id: Id;
  label: string;
  /**
   * A second name that the filter also searches: the username when a differing nickname is the
   * label, otherwise empty.
   */
  sub: string;
  bot?: boolean;
  color?: string | null;
}

export const MAX_ITEMS = 8;
export const MAX_QUERY = 32;

/** Every candidate of the channel, unfiltered: members, everyone, roles; or the two people of a conversation. */
export function mentionCandidates(channelId: Id): Candidate[] {
  const server = mentionServer(channelId);
  if (server) {
    const out: Candidate[] = server.members.map((m) => {
      const label = displayName(server, m.id, m.username);
      return { kind: 'user', id: m.id, label, sub: label === m.username ? '' : m.username, bot: state.bots.has(m.id) };
    });
    // Everyone is no entry of server.roles, so it is added by hand, and only for users who may
    // mention everyone.
    if (can(server, PERMS.MENTION_EVERYONE)) out.push({ kind: 'role', id: 0, label: t('все'), sub: t('все участники'), color: null });
    for (const role of server.roles) {
      if (canMentionRole(server, role)) out.push({ kind: 'role', id: role.id, label: role.name, sub: '', color: role.color ?? null });
    }
    return out;
  }
  const out: Candidate[] = [];
  const partner = dmByChannel(channelId)?.user;
  if (partner) out.push({ kind: 'user', id: partner.id, label: partner.username, sub: '' });
  if (state.me) out.push({ kind: 'user', id: state.me.id, label: state.me.username, sub: '' });
  return out;
}

const collator = new Intl.Collator();

/** At most eight candidates, best first: users then roles that begin with the query, then those that contain it. */
export function filterCandidates(candidates: readonly Candidate[], query: string): Candidate[] {
  const q = query.toLowerCase();
  const scored: Array<{ c: Candidate; key: number }> = [];
  for (const c of candidates) {
    const names = [c.label, c.sub].filter(Boolean).map((n) => n.toLowerCase());
    let score: number;
    if (!q) score = 1;
    else if (names.some((n) => n.startsWith(q))) score = 0;
    else if (names.some((n) => n.includes(q))) score = 1;
    else continue;
    // Lower keys come first: 0 for a user who begins with the query, 1 for such a role, 2 for a
    // user who merely contains it, 3 for such a role. An empty query scores everybody 1, which
    // leaves users before roles, each group by label.
    scored.push({ c, key: score * 2 + (c.kind === 'role' ? 1 : 0) });
  }
  scored.sort((a, b) => a.key - b.key || collator.compare(a.c.label, b.c.label));
  return scored.slice(0, MAX_ITEMS).map((s) => s.c);
}

/**
 * The at sign must open the text or follow a blank, bracket or quote, so an address like
 * "mail@ann" opens no panel. The query itself holds no blanks and must reach the end of the slice,
 * which is the caret.
 */
const QUERY_AT = /(^|[\s(\[{"'«])@([^\s@<>]{0,32})$/u;

/** The at sign and query that end at the caret, or null. */
export function mentionQueryAt(text: string, caret: number): { start: number; query: string } | null {
  const m = QUERY_AT.exec(text.slice(0, caret));
  if (!m) return null;
  return { start: m.index + m[1]!.length, query: m[2]! };
}

export interface MentionOptions {
  /**
   * Both getters are called at the time of use, so one attached field can serve changing channels.
   * The picks must be the live map, because a pick writes into it.
   */
  getChannelId: () => Id;
  getPicks: () => Picks;
  /**
   * The panel is appended to the container and placed relative to it; the anchor, by default the
   * field, gives its width and the edge it sits above.
   */
  container?: HTMLElement;
  anchor?: HTMLElement;
}

export interface MentionAutocomplete {
  close(): void;
  /**
   * True means the panel used the key. The event's default action is not stopped here, so that is
   * left to the caller.
   */
  onKeydown(event: KeyboardEvent): boolean;
}

/** Adds the suggestion panel to a text field. */
export function attachMentionAutocomplete(field: HTMLTextAreaElement | HTMLInputElement, options: MentionOptions): MentionAutocomplete {
  // Without a container option the field must already have a parent when this runs.
  const container = options.container ?? field.parentElement!;
  const anchor = options.anchor ?? field;
  const panel = h('div', { class: 'mention-panel', role: 'listbox', hidden: true });
  container.append(panel);
  let range: { start: number; query: string } | null = null;
  let items: Candidate[] = [];
  let active = 0;
  // Query of the previous update; the highlight returns to the first row only when it changes.
  let lastQuery: string | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  function close(): void {
    panel.hidden = true;
    panel.replaceChildren();
    items = [];
    range = null;
    lastQuery = null;
    // A container may outlive its field, so the panel is taken out once the field has left the
    // page.
    if (!field.isConnected) panel.remove();
  }

  function update(): void {
    // With a stretch of text selected there is no single caret to complete at.
    if (field.selectionStart !== field.selectionEnd) return close();
    const found = mentionQueryAt(field.value, field.selectionStart ?? field.value.length);
    if (!found || found.query.length > MAX_QUERY) return close();
    range = found;
    items = filterCandidates(mentionCandidates(options.getChannelId()), found.query);
    if (found.query !== lastQuery) active = 0;
    lastQuery = found.query;
    // The list may have shrunk under the same query; for an empty list the index settles at 0.
    active = Math.max(0, Math.min(active, items.length - 1));
    draw();
  }

  function row(c: Candidate, index: number): HTMLElement {
    const colored = c.kind === 'role' && c.color ? { style: `color: ${c.color}` } : {};
    const mark = c.kind === 'role' ? '@' : (c.label[0] ?? '?').toUpperCase();
    const tag = c.kind === 'role' ? t('роль') : c.bot ? t('бот') : '';
    return h(
      'div',
      {
        class: 'mention-row' + (index === active ? ' active' : ''),
        role: 'option',
        'aria-selected': String(index === active),
        onmousedown: (e: Event) => {
          // Keeps the focus in the field, so pressing a row does not set off the blur timer.
          e.preventDefault();
          pick(c);
        },
        onmousemove: () => {
          // draw builds all rows anew, so movement within the highlighted row is ignored.
          if (active !== index) {
            active = index;
            draw();
          }
        },
      },
      h('span', { class: 'mention-mark', ...(c.kind === 'role' && c.color ? { style: `background: ${c.color}` } : {}) }, mark),
      h('span', { class: 'mention-label', ...colored }, c.label),
      c.sub ? h('span', { class: 'mention-sub' }, c.sub) : null,
      tag ? h('span', { class: 'mention-tag' }, tag) : null,
    );
  }

  function draw(): void {
    if (!range) return;
    const title = range.query ? t('Упомянуть: «{0}»', range.query) : t('Упомянуть');
    fill(panel, h('div', { class: 'mention-title' }, title), ...(items.length ? items.map(row) : [h('div', { class: 'mention-empty' }, t('Никого не нашлось'))]));
    panel.hidden = false;
    const box = container.getBoundingClientRect();
    const at = anchor.getBoundingClientRect();
    panel.style.left = `${Math.max(8, at.left - box.left)}px`;
    panel.style.width = `${Math.min(at.width, box.width - 16)}px`;
    // The panel's bottom edge ends 6 px above the anchor: with the container's bottom at 800 and
    // the anchor's top at 740, the offset is 66 px.
    panel.style.bottom = `${box.bottom - at.top + 6}px`;
  }

  function pick(c: Candidate): void {
    if (!range) return;
    const token = c.kind === 'role' ? `<@&${c.id}>` : `<@${c.id}>`;
    const picks = options.getPicks();
    // The label may gain a number here, and it must be in the picks under exactly the text written
    // into the field, or textToTokens would not find it.
    const label = uniqueLabel(picks, '@' + c.label, token);
    picks.set(label, token);
    const caret = field.selectionStart ?? field.value.length;
    const after = field.value.slice(caret);
    const insert = label + (after.startsWith(' ') ? '' : ' ');
    field.value = field.value.slice(0, range.start) + insert + after;
    const pos = range.start + insert.length;
    field.setSelectionRange(pos, pos);
    close();
    suppressed = true;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    suppressed = false;
    field.focus();
  }

  let suppressed = false;
  field.addEventListener('input', () => {
    if (!suppressed) update();
  });
  field.addEventListener('click', update);
  field.addEventListener('keyup', (e) => {
    // These keys move the caret without an input event. Up and Down are left to onKeydown, which
    // moves the highlight with them.
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes((e as KeyboardEvent).key)) update();
  });
  field.addEventListener('focus', () => clearTimeout(blurTimer));
  field.addEventListener('blur', () => {
    clearTimeout(blurTimer);
    // The short delay lets focus that comes straight back cancel the closing.
    blurTimer = setTimeout(close, 120);
  });

  return {
    close,
    onKeydown(e: KeyboardEvent): boolean {
      if (panel.hidden || !range) return false;
      if (e.key === 'Escape') {
        close();
        return true;
      }
      // While only the "nobody found" note shows, Enter and Tab keep their usual meaning.
      if (!items.length) return false;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        // Adding the length keeps the index from going negative: Up from row 0 of 5 gives (0 - 1 +
        // 5) % 5 = 4.
        active = (active + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
        draw();
        return true;
      }
      // Shift+Enter, and an Enter that confirms input-method text, pass through unused.
      if ((e.key === 'Enter' && !e.shiftKey && !e.isComposing) || e.key === 'Tab') {
        pick(items[active]!);
        return true;
      }
      return false;
    },
  };
}
