// The home list of the sidebar: the fixed entries (friends, my music, ideas,
// support) and the direct-message conversations, newest first. A redraw
// keeps the element of every entry, conversation and part of a conversation
// whose content did not change, so a press on a row survives the storm of
// presence announcements that a busy server sends.

import { activityLine } from '../../core/activity';
import { t } from '../../core/i18n';
import { dmByChannel, statusOf } from '../../core/lookups';
import { dmMuted } from '../../core/unread-sums';
import { get } from '../../core/settings';
import { navigate, state } from '../../core/state';
import type { Dm, Message, View } from '../../core/types';
import { userBadges } from '../people/badges';
import { avatar, avatarSig, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { fixedPart, patchChildren, setClasses, setCurrent, sigOf, type Part } from '../toolkit/keyed-rows';
import { mentionsPlain, stickerLabel } from '../chat/mentions';
import { nickSpan } from '../people/nick';
import { showProfileCard } from '../profile/profile';
import { openDm, requestFriend } from '../people/social';
import { onDemand } from '../toolkit/on-demand';

// the conversation menu loads on first use
const openDmMenu = onDemand(() => import('../people/dm-menu').then((m) => m.openDmMenu));

type HomePage = View['homePage'];

/** A message text as one plain line: names for tokens, no markup marks, single blanks. */
export function plainPreview(text: string): string {
  return mentionsPlain(text)
    .replace(/\*\*|__|~~|\|\|/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The last-message line of a conversation, "Ты: " first when I wrote it. */
export function previewText(message: Message): string {
  const body = plainPreview(message.text ?? '') || (message.sticker ? stickerLabel(message.sticker) : t('📎 Вложение'));
  return message.author?.id === state.me?.id ? t('Ты: ') + body : body;
}

/** Newest last message first; without messages a conversation counts as time 0; ties go to the higher channel id. */
export function sortedDms(dms: readonly Dm[] = state.dms): Dm[] {
  const time = (dm: Dm) => dm.lastMessage?.createdAt ?? 0;
  return [...dms].sort((a, b) => time(b) - time(a) || b.channelId - a.channelId);
}

function countBadge(count: number, tip: string | null, extra = ''): Part | null {
  if (count === 0) return null;
  return {
    key: 'badge',
    sig: sigOf(count, tip, extra),
    build: () => h('span', { class: extra ? `badge ${extra}` : 'badge', 'data-tip': tip }, String(count)),
  };
}

interface FixedEntry {
  label: string;
  icon: string;
  page: Exclude<HomePage, undefined>;
  active: (page: HomePage) => boolean;
  badge: () => Part | null;
}

const OWN_PAGES: readonly string[] = ['music', 'ideas', 'support'];

function fixedEntries(): FixedEntry[] {
  return [
    {
      label: t('Друзья'),
      icon: 'users',
      page: 'friends',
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

function fixedButton(entry: FixedEntry): Part {
  const view = state.view;
  const active = !view.channelId && entry.active(view.homePage);
  const badge = entry.badge();
  return {
    key: `entry:${entry.page}`,
    sig: '',
    build: () => h('button', { type: 'button', onclick: () => navigate({ section: 'home', channelId: null, homePage: entry.page }) }),
    update: (button) => {
      setClasses(button, 'channel-item home-entry', { active });
      setCurrent(button, active);
      patchChildren(button, [
        fixedPart('icon', () => icon(entry.icon, 18)),
        { key: 'name', sig: entry.label, build: () => h('span', { class: 'channel-name' }, entry.label) },
        badge,
      ]);
    },
  };
}

/** Makes the element open the partner's mini profile beside it instead of the chat. */
function profileLink<E extends HTMLElement>(el: E, userId: number): E {
  el.classList.add('profile-link');
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    const box = el.getBoundingClientRect();
    showProfileCard(userId, box.right + 12, box.top - 40, { onMessage: openDm, onAddFriend: requestFriend });
  });
  return el;
}

/** The line under the partner's name: the activity of an online partner, else the last message, else none. */
function subPart(dm: Dm): Part | null {
  const partnerId = dm.user.id;
  const activity = state.online.has(partnerId) ? state.activities.get(partnerId) : undefined;
  if (activity?.name) return { key: 'sub', sig: sigOf('a', activity), build: () => activityLine(partnerId) ?? h('div') };
  if (!dm.lastMessage) return null;
  const text = previewText(dm.lastMessage);
  return { key: 'sub', sig: sigOf('m', text), build: () => h('div', { class: 'channel-sub' }, text) };
}

/** One conversation; its button stays while the conversation does, and only its changed parts are built again. */
export function dmRow(dm: Dm): Part {
  const partner = dm.user;
  const channelId = dm.channelId;
  const unread = state.unread.get(channelId) ?? 0;
  const muted = dmMuted(channelId);
  const isSystemBot = state.systemBotId != null && partner.id === state.systemBotId;
  const active = state.view.channelId === channelId;
  const links = get<boolean>('dmListProfileLinks', true) !== false;
  const status = statusOf(partner.id);
  const look = avatarSig(partner.id);
  const inCall = (state.voice.get(channelId)?.length ?? 0) > 0;

  return {
    key: `dm:${channelId}`,
    // the handlers look the conversation up by its channel, so a new snapshot keeps the row
    sig: String(partner.id),
    build: () =>
      h('button', {
        type: 'button',
        onclick: () => navigate({ section: 'home', channelId }),
        oncontextmenu: (e: MouseEvent) => {
          e.preventDefault();
          openDmMenu(e.clientX, e.clientY, dmByChannel(channelId) ?? dm);
        },
      }),
    update: (row) => {
      setClasses(row, 'channel-item dm-row', { active, unread: unread > 0 && !muted, muted });
      setCurrent(row, active);
      patchChildren(row, [
        {
          key: 'face',
          sig: sigOf(partner.id, partner.username, status, look, links),
          build: () => {
            const face = avatar(partner.username, { size: 32, status, userId: partner.id });
            return links ? profileLink(face, partner.id) : face;
          },
        },
        {
          key: 'info',
          sig: '',
          build: () => h('div', { class: 'dm-info' }),
          update: (info) =>
            patchChildren(info, [
              {
                key: 'line',
                sig: sigOf(partner.id, partner.username, look, links),
                build: () => {
                  const nick = nickSpan(partner.id, partner.username, { cls: 'dm-name' });
                  return h('div', { class: 'dm-line' }, links ? profileLink(nick, partner.id) : nick, userBadges(partner.id, { size: 14 }));
                },
              },
              subPart(dm),
            ]),
        },
        inCall && fixedPart('call', () => h('span', { class: 'dm-call-dot', 'data-tip': t('Идёт звонок') }, icon('volume', 18))),
        muted && fixedPart('muted', () => h('span', { class: 'dm-muted', 'data-tip': t('Без уведомлений') }, icon('bellOff', 14))),
        countBadge(unread, null, isSystemBot || muted ? 'quiet' : ''),
      ]);
    },
  };
}

/** Draws the home list now, keeping the elements of every entry and conversation that did not change. */
export function renderHomeSidebar(): void {
  const header = document.getElementById('sidebar-header');
  const content = document.getElementById('sidebar-content');
  const title = t('Личные сообщения');
  if (header && !(header.childNodes.length === 1 && header.firstChild?.nodeType === Node.TEXT_NODE && header.textContent === title)) fill(header, title);
  if (!content) return;
  const dms = sortedDms();
  patchChildren(content, [
    {
      key: 'home-list',
      sig: '',
      build: () => h('div', { class: 'home-list' }),
      update: (list) =>
        patchChildren(list, [
          ...fixedEntries().map(fixedButton),
          fixedPart('title', () => h('div', { class: 'home-group-title' }, title)),
          ...(dms.length > 0
            ? dms.map(dmRow)
            : [fixedPart('empty', () => h('div', { class: 'home-empty' }, t('Пока пусто. Напиши другу со страницы «Друзья».')))]),
        ]),
    },
  ]);
}
