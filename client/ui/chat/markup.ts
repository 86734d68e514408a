// Message text as markup: code blocks, inline code, custom emoji pictures,
// links, spoilers, emphasis and mention names, plus the emoji-only test and
// the typed-nick test. Every character of the text is escaped before any
// element is added, and the only elements are the ones made here. This is
// the one module allowed to put markup into the page; nothing is cached.

import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Server } from '../../core/types';
import { escapeHtml } from '../toolkit/dom';
import { mentionsUser } from '../../core/mention-match';
import { EMOJI_TOKEN_RE, mentionRole, mentionUserName } from './mentions';

export { mentionsUser };

const CODE_BLOCK_RE = /```(?:[A-Za-z0-9+#-]{0,15}\n)?([\s\S]*?)```/g;
const INLINE_CODE_RE = /`([^`\n]+)`/g;
export const URL_RE = /(?<![A-Za-z0-9_])https?:\/\/[^\s<>"']+/giu;
const TRAILING_RE = /[.,!?;:)\]]+$/;
export const ESCAPED_TOKEN_RE = /&lt;@(&amp;)?(\d{1,10})&gt;/g;
export const MENTION_RE = /(^|[^A-Za-zА-Яа-яЁё0-9_.@-])(@[A-Za-zА-Яа-яЁё0-9_.-]{3,32})/g;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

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

/** The markup of a message text; all of the text is escaped first. */
export function formatMessageHtml(text: string, server?: Server | null): string {
  return split(
    text ?? '',
    CODE_BLOCK_RE,
    (m) => `<pre class="code-block"><code>${escapeHtml(m[1]!.replace(/^\n/, '').replace(/\n$/, ''))}</code></pre>`,
    (piece) => split(piece, INLINE_CODE_RE, (m) => `<code class="inline-code">${escapeHtml(m[1])}</code>`, (rest) => formatWithEmoji(rest, server)),
  );
}

function formatWithEmoji(text: string, server?: Server | null): string {
  return split(
    text,
    EMOJI_TOKEN_RE,
    (m) => {
      const name = escapeHtml(`:${m[1]}:`);
      return `<img class="custom-emoji" src="${escapeHtml(state.serverUrl)}/api/stickers/${m[2]}" alt="${name}" title="${name}" draggable="false" loading="lazy">`;
    },
    (rest) => formatPlain(rest, server),
  );
}

function formatPlain(text: string, server?: Server | null): string {
  let out = '';
  let from = 0;
  URL_RE.lastIndex = 0;
  for (let m = URL_RE.exec(text); m; m = URL_RE.exec(text)) {
    const address = m[0].replace(TRAILING_RE, '');
    if (!/^https?:\/\/./i.test(address)) continue;
    out += formatRun(text.slice(from, m.index), server);
    const safe = escapeHtml(address);
    out += `<a class="link" href="#" data-href="${safe}" title="${safe}">${safe}</a>`;
    from = m.index + address.length;
    URL_RE.lastIndex = from;
  }
  return out + formatRun(text.slice(from), server);
}

function formatRun(text: string, server?: Server | null): string {
  if (!text) return '';
  return highlightMentions(applyInlineFormatting(escapeHtml(text)), server);
}

/** The emphasis passes over an escaped run, in their order; delimiters pair by position only. */
export function applyInlineFormatting(html: string): string {
  const spoilerTip = escapeHtml(t('Спойлер — нажми, чтобы показать'));
  return html
    .replace(/\|\|([\s\S]+?)\|\|/g, `<span class="spoiler" title="${spoilerTip}">$1</span>`)
    .replace(/\*\*([\s\S]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/__([\s\S]+?)__/g, '<u>$1</u>')
    .replace(/\*(?!\s)([\s\S]+?)\*/g, '<em>$1</em>')
    .replace(/(^|[\s(])_(?!\s)([\s\S]+?)_(?=$|[\s.,!?)])/g, '$1<em>$2</em>')
    .replace(/~~([\s\S]+?)~~/g, '<s>$1</s>');
}

function highlightMentions(html: string, server?: Server | null): string {
  const me = state.me?.id;
  const myRoles = server?.members.find((m) => m.id === me)?.roles ?? [];
  return split(
    html,
    ESCAPED_TOKEN_RE,
    (m) => {
      const id = Number(m[2]);
      if (!m[1]) {
        const name = mentionUserName(id, server);
        return `<span class="mention user${id === me ? ' me' : ''}" data-user-id="${id}">@${escapeHtml(name ?? t('неизвестный'))}</span>`;
      }
      const role = mentionRole(id, server);
      const mine = !!server && (id === 0 || myRoles.includes(id));
      const color = role?.color && HEX_COLOR.test(role.color) ? ` style="--mention-color: ${role.color}"` : '';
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

/** Puts markup made by `formatMessageHtml` into the element. */
export function setMarkup(el: HTMLElement, html: string): HTMLElement {
  el.innerHTML = html;
  return el;
}
