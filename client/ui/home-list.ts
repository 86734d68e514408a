// The home list of the sidebar: the fixed entries (friends, my music, ideas,
// support) and the direct-message conversations, newest first. Redrawn whole.

import { activityLine } from '../core/activity';
import { t } from '../core/i18n';
import { dmMuted, statusOf } from '../core/lookups';
import { get } from '../core/settings';
import { navigate, state } from '../core/state';
import type { Dm, Message, View } from '../core/types';
import { userBadges } from './badges';
import { openDmMenu } from './dm-menu';
import { avatar, fill, h } from './dom';
import { icon } from './icons';
import { mentionsPlain, stickerLabel } from './mentions';
import { nickSpan } from './nick';
import { showProfileCard } from './profile';
import { openDm, requestFriend } from './social';

type HomePage = View['homePage'];

/** A message text as one plain line: names for tokens, no markup marks, single blanks. */
export function plainPreview(text: string): string {
  // Tokens are turned into names before the marks go. Marks are removed only as pairs, so a single
  // * or _ stays, and line breaks shrink to a blank: "**hi**", a line break and "there" become "hi
  // there".
  return mentionsPlain(text)
    .replace(/\*\*|__|~~|\|\|/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The last-message line of a conversation, "Ты: " first when I wrote it. */
export function previewText(message: Message): string {
  // The fallback tests the cleaned text, not the raw one: a message of only "****" is empty by now
  // and shows its sticker label, or the attachment label when it has no sticker.
  const body = plainPreview(message.text ?? '') || (message.sticker ? stickerLabel(message.sticker) : t('📎 Вложение'));
  return message.author?.id === state.me?.id ? t('Ты: ') + body : body;
}

/** Newest last message first; without messages a conversation counts as time 0; ties go to the higher channel id. */
export function sortedDms(dms: readonly Dm[] = state.dms): Dm[] {
  const time = (dm: Dm) => dm.lastMessage?.createdAt ?? 0;
  // Sorts a copy, because sort works in place and would reorder state.dms itself. Equal times
  // subtract to 0, which lets the channel ids decide: of channels 3 and 8, 8 comes first.
  return [...dms].sort((a, b) => time(b) - time(a) || b.channelId - a.channelId);
}

/**
 * Gives null for zero, which h skips as a child, so callers can pass the result straight in. A
 * null tip likewise leaves the attribute out.
 */
function countBadge(count: number, tip: string | null, extra = ''): HTMLElement | null {
  if (count === 0) return null;
  return h('span', { class: extra ? `badge ${extra}` : 'badge', 'data-tip': tip }, String(count));
}

interface FixedEntry {
  label: string;
  icon: string;
  page: Exclude<HomePage, undefined>;
  active: (page: HomePage) => boolean;
  badge: () => HTMLElement | null;
}

/**
 * Pages with an entry of their own. A new fixed page must be added here too, or the friends entry
 * lights up together with it.
 */
const OWN_PAGES: readonly string[] = ['music', 'ideas', 'support'];

function fixedEntries(): FixedEntry[] {
  return [
    {
      label: t('Друзья'),
      icon: 'users',
      page: 'friends',
      // Friends is the default: an unset page becomes '', which is not in the list, so this entry
      // is the active one.
      active: (page) => !OWN_PAGES.includes(page ?? ''),
      badge: () => countBadge(state.incoming.length, t('Входящие заявки')),
    },
    { label: t('Моя музыка'), icon: 'music', page: 'music', active: (page) => page === 'music', badge: () => null },
    { label: t('Предложка'), icon: 'bulb', page: 'ideas', active: (page) => page === 'ideas', badge: () => null },
    {
      label: t('Поддержка'),
      icon: 'message',
      page: 'support',
      active: (page) => page === 'support',
      badge: () => countBadge(state.supportUnread, t('Есть ответ')),
    },
  ];
}

function fixedButton(entry: FixedEntry): HTMLElement {
  const view = state.view;
  // An open conversation wins over the page: with a channel set no fixed entry is marked, whatever
  // homePage still holds.
  const active = !view.channelId && entry.active(view.homePage);
  return h(
    'button',
    {
      type: 'button',
      class: active ? 'channel-item home-entry active' : 'channel-item home-entry',
      // The channel is cleared along with the page change, since the active test above requires
      // that none is open.
      onclick: () => navigate({ section: 'home', channelId: null, homePage: entry.page }),
    },
    icon(entry.icon, 18),
    h('span', { class: 'channel-name' }, entry.label),
    entry.badge(),
  );
}

/** Makes the element open the partner's mini profile beside it instead of the chat. */
function profileLink<E extends HTMLElement>(el: E, userId: number): E {
  el.classList.add('profile-link');
  el.addEventListener('click', (e) => {
    // The link sits inside the row's button, so without this the click would also reach the row
    // and open the chat.
    e.stopPropagation();
    // Measured at the click, as the row may have scrolled since it was drawn. A box with right 60
    // and top 200 puts the card at (72, 160).
    const box = el.getBoundingClientRect();
    showProfileCard(userId, box.right + 12, box.top - 40, { onMessage: openDm, onAddFriend: requestFriend });
  });
  return el;
}

/**
 * Builds one row from the state as it is now; nothing here updates it later, so a change shows
 * only when the list is drawn again. Muting drops the unread class but not the count: 3 unread in
 * a muted chat give a quiet badge with 3.
 */
export function dmRow(dm: Dm): HTMLElement {
  const partner = dm.user;
  const unread = state.unread.get(dm.channelId) ?? 0;
  const muted = dmMuted(dm.channelId);
  const isSystemBot = state.systemBotId != null && partner.id === state.systemBotId;
  const classes = ['channel-item', 'dm-row'];
  if (state.view.channelId === dm.channelId) classes.push('active');
  if (unread > 0 && !muted) classes.push('unread');
  if (muted) classes.push('muted');

  const face = avatar(partner.username, { size: 32, status: statusOf(partner.id), userId: partner.id });
  const nick = nickSpan(partner.id, partner.username, { cls: 'dm-name' });
  // Only an explicit false turns the links off; then a click on the face or name opens the chat
  // like the rest of the row.
  if (get<boolean>('dmListProfileLinks', true) !== false) {
    profileLink(face, partner.id);
    profileLink(nick, partner.id);
  }
  const activity = state.online.has(partner.id) ? activityLine(partner.id) : null;
  // An online partner's activity takes the place of the last message. With neither, sub is null
  // and the row has no second line.
  const sub = activity ?? (dm.lastMessage ? h('div', { class: 'channel-sub' }, previewText(dm.lastMessage)) : null);
  const inCall = (state.voice.get(dm.channelId)?.length ?? 0) > 0;

  return h(
    'button',
    {
      type: 'button',
      class: classes.join(' '),
      onclick: () => navigate({ section: 'home', channelId: dm.channelId }),
      oncontextmenu: (e: MouseEvent) => {
        // Keeps the browser's own context menu from opening over this one.
        e.preventDefault();
        openDmMenu(e.clientX, e.clientY, dm);
      },
    },
    face,
    h('div', { class: 'dm-info' }, h('div', { class: 'dm-line' }, nick, userBadges(partner.id, { size: 14 })), sub),
    inCall && h('span', { class: 'dm-call-dot', 'data-tip': t('Идёт звонок') }, icon('volume', 18)),
    muted && h('span', { class: 'dm-muted', 'data-tip': t('Без уведомлений') }, icon('bellOff', 14)),
    countBadge(unread, null, isSystemBot || muted ? 'quiet' : ''),
  );
}

/**
 * Redraws from the current state, replacing the old rows together with their listeners. Header and
 * list are looked up separately, so a missing header does not stop the list from being drawn.
 */
export function renderHomeSidebar(): void {
  const header = document.getElementById('sidebar-header');
  const content = document.getElementById('sidebar-content');
  if (header) fill(header, t('Личные сообщения'));
  if (!content) return;
  const dms = sortedDms();
  fill(
    content,
    h(
      'div',
      { class: 'home-list' },
      fixedEntries().map(fixedButton),
      h('div', { class: 'home-group-title' }, t('Личные сообщения')),
      dms.length > 0 ? dms.map(dmRow) : h('div', { class: 'home-empty' }, t('Пока пусто. Напиши другу со страницы «Друзья».')),
    ),
  );
}
