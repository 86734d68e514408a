// Message text as markup: code blocks, inline code, custom emoji pictures,
// links, spoilers, emphasis and mention names, plus the emoji-only test and
// the typed-nick test. Every character of the text is escaped before any
// element is added, and the only elements are the ones made here. This is
// the one module allowed to put markup into the page; nothing is cached.

import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Id, Server } from '../../core/types';
import { escapeHtml } from '../toolkit/dom';
import { breakLongRuns } from '../toolkit/long-runs';
import { mentionsUser } from '../../core/mention-match';
import { mentionNameLookup } from '../../core/mention-text';
import { roleColor } from '../../core/role-colors';
import { EMOJI_TOKEN_RE, mentionRole } from './mentions';
import { roleTextColor } from '../people/role-contrast';

/** The share of a role mention's colour in its background (markup.css). */
const MENTION_TINT = 0.18;

export { mentionsUser };

const CODE_BLOCK_RE = /```(?:[A-Za-z0-9+#-]{0,15}\n)?([\s\S]*?)```/g;
const INLINE_CODE_RE = /`([^`\n]+)`/g;
export const URL_RE = /(?<![A-Za-z0-9_])https?:\/\/[^\s<>"']+/giu;
const TRAILING = '.,!?;:)]';
export const ESCAPED_TOKEN_RE = /&lt;@(&amp;)?(\d{1,10})&gt;/g;
export const MENTION_RE = /(^|[^A-Za-zА-Яа-яЁё0-9_.@-])(@[A-Za-zА-Яа-яЁё0-9_.-]{3,32})/g;

/** Cuts the text by a pattern: matched pieces go to `hit`, the rest to `rest`. */
function split(text: string, re: RegExp, hit: (m: RegExpExecArray) => string, rest: (s: string) => string): string {
  let out = '';
  let from = 0;
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out += rest(text.slice(from, m.index)) + hit(m);
    from = m.index + m[0].length;
  }
  return out + rest(text.slice(from));
}

/** What one text looks up at most once however many pieces it is cut into: names behind tokens, my roles. */
interface Pass {
  server?: Server | null;
  nameOf(id: Id): string | undefined;
  myRoles(): readonly Id[];
  /** The markup of a user token, made once per id. */
  userMention(id: Id, make: () => string): string;
}

function newPass(server?: Server | null): Pass {
  let names: ((id: Id) => string | undefined) | null = null;
  let roles: readonly Id[] | null = null;
  const users = new Map<Id, string>();
  return {
    server,
    nameOf: (id) => (names ??= mentionNameLookup(server))(id),
    myRoles: () => (roles ??= server?.members.find((m) => m.id === state.me?.id)?.roles ?? []),
    userMention: (id, make) => {
      let html = users.get(id);
      if (html === undefined) users.set(id, (html = make()));
      return html;
    },
  };
}

/** The markup of a message text; all of the text is escaped first. */
export function formatMessageHtml(text: string, server?: Server | null): string {
  const pass = newPass(server);
  return split(
    text ?? '',
    CODE_BLOCK_RE,
    (m) => `<pre class="code-block"><code>${escapeHtml(m[1]!.replace(/^\n/, '').replace(/\n$/, ''))}</code></pre>`,
    (piece) => split(piece, INLINE_CODE_RE, (m) => `<code class="inline-code">${escapeHtml(m[1])}</code>`, (rest) => formatWithEmoji(rest, pass)),
  );
}

function formatWithEmoji(text: string, pass: Pass): string {
  return split(
    text,
    EMOJI_TOKEN_RE,
    (m) => {
      const name = escapeHtml(`:${m[1]}:`);
      return `<img class="custom-emoji" src="${escapeHtml(state.serverUrl)}/api/stickers/${m[2]}" alt="${name}" title="${name}" draggable="false" loading="lazy">`;
    },
    (rest) => formatPlain(rest, pass),
  );
}

function formatPlain(text: string, pass: Pass): string {
  let out = '';
  let from = 0;
  URL_RE.lastIndex = 0;
  for (let m = URL_RE.exec(text); m; m = URL_RE.exec(text)) {
    const address = trimTrailing(m[0]);
    if (!/^https?:\/\/./i.test(address)) continue;
    out += formatRun(text.slice(from, m.index), pass);
    const safe = escapeHtml(address);
    out += `<a class="link" href="#" data-href="${safe}" title="${safe}">${safe}</a>`;
    from = m.index + address.length;
    URL_RE.lastIndex = from;
  }
  return out + formatRun(text.slice(from), pass);
}

/** The address without the punctuation that ends it (a full stop or bracket after a link). */
function trimTrailing(address: string): string {
  let end = address.length;
  while (end > 0 && TRAILING.includes(address[end - 1]!)) end--;
  return address.slice(0, end);
}

function formatRun(text: string, pass: Pass): string {
  if (!text) return '';
  return highlightMentions(applyInlineFormatting(escapeHtml(text)), pass);
}

/** The emphasis passes over an escaped run, in their order; delimiters pair by position only. */
export function applyInlineFormatting(html: string): string {
  // most runs hold no delimiter at all: a message cut into many pieces by code or links stays cheap
  if (!DELIMITERS.test(html)) return html;
  const spoilerTip = escapeHtml(t('Спойлер — нажми, чтобы показать'));
  const before = html
    .replace(/\|\|([\s\S]+?)\|\|/g, `<span class="spoiler" title="${spoilerTip}">$1</span>`)
    .replace(/\*\*([\s\S]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/__([\s\S]+?)__/g, '<u>$1</u>')
    .replace(/\*(?!\s)([\s\S]+?)\*/g, '<em>$1</em>');
  return underscoreItalics(before).replace(/~~([\s\S]+?)~~/g, '<s>$1</s>');
}

const DELIMITERS = /[|*_~]/;
const OPENS_AFTER = /[\s(]/;
const CLOSES_BEFORE = /[\s.,!?)]/;
const BLANK = /\s/;

/**
 * Italics in single underscores: an underscore at the start or after a blank
 * or "(", not followed by a blank, up to the first later underscore that ends
 * the text or stands before a blank or one of . , ! ? ). Pairs exactly as
 * /(^|[\s(])_(?!\s)([\s\S]+?)_(?=$|[\s.,!?)])/g would, in one pass: each
 * place knows the first closing underscore from there on, so an opening with
 * no close does not search the rest of the text again.
 */
function underscoreItalics(html: string): string {
  if (!html.includes('_')) return html;
  const n = html.length;
  const close = new Int32Array(n + 1).fill(-1);
  for (let i = n - 1; i >= 0; i--) close[i] = html[i] === '_' && (i + 1 === n || CLOSES_BEFORE.test(html[i + 1]!)) ? i : close[i + 1]!;
  let out = '';
  let from = 0;
  for (let i = 0; i < n; i++) {
    let open: number;
    if (i === 0 && html[0] === '_') open = 0;
    else if (html[i + 1] === '_' && OPENS_AFTER.test(html[i]!)) open = i + 1;
    else continue;
    if (open + 1 >= n || BLANK.test(html[open + 1]!)) continue;
    const end = close[open + 2]!;
    // no closing underscore after this opening, so none after any later one either
    if (end < 0) break;
    out += html.slice(from, open) + '<em>' + html.slice(open + 1, end) + '</em>';
    from = end + 1;
    i = end;
  }
  return out + html.slice(from);
}

function highlightMentions(html: string, pass: Pass): string {
  if (!html.includes('@')) return html;
  const { server } = pass;
  const me = state.me?.id;
  return split(
    html,
    ESCAPED_TOKEN_RE,
    (m) => {
      const id = Number(m[2]);
      if (!m[1]) return pass.userMention(id, () => `<span class="mention user${id === me ? ' me' : ''}" data-user-id="${id}">@${escapeHtml(pass.nameOf(id) ?? t('неизвестный'))}</span>`);
      const role = mentionRole(id, server);
      const mine = !!server && (id === 0 || pass.myRoles().includes(id));
      const checked = roleColor(role?.color);
      const color = checked ? ` style="--mention-color: ${roleTextColor(checked, MENTION_TINT)}"` : '';
      return `<span class="mention role${mine ? ' me' : ''}"${color}>@${escapeHtml(role?.name ?? t('удалённая-роль'))}</span>`;
    },
    (between) => between.replace(MENTION_RE, '$1<span class="mention">$2</span>'),
  );
}

/** Whether the text is one to three emoji and nothing else. */
export function isJumboEmoji(text: string): boolean {
  const custom = (text.match(EMOJI_TOKEN_RE) ?? []).length;
  const rest = text.replace(EMOJI_TOKEN_RE, '').trim();
  if ((!rest && !custom) || rest.length > 30) return false;
  if (rest.replace(/[\p{Extended_Pictographic}\p{Emoji_Modifier}\u200D\uFE0F\s]/gu, '')) return false;
  const count = (rest.match(/\p{Extended_Pictographic}/gu) ?? []).length + custom;
  return count >= 1 && count <= 3;
}

/** Puts markup made by `formatMessageHtml` into the element, long runs without a space given their breaks. */
export function setMarkup(el: HTMLElement, html: string): HTMLElement {
  el.innerHTML = html;
  breakLongRuns(el);
  return el;
}
