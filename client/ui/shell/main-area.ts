// The main column: one view at a time, chosen by the view record and mounted
// into "content" with its title in "topbar". Also the unread total outside
// the page: the window title and the bridge's tray and taskbar badge.

import { zorv } from '../../core/env';
import { t } from '../../core/i18n';
import { dmByChannel, findServerChannel, serverById } from '../../core/lookups';
import { totalUnread } from '../../core/unread-sums';
import { can, PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Server, View } from '../../core/types';
import { openCreateChannelDialog } from '../admin/channel-admin';
import { mountChat } from '../chat/chat';
import { mountDmView } from '../people/dm-view';
import { fill, h } from '../toolkit/dom';
import { emptyState, topbarTitle } from './empty-page';
import { mountFriends } from '../people/friends';
import { icon } from '../toolkit/icons';
import { mountOnDemand } from '../toolkit/on-demand';
import { openCreateServerDialog, ownsServer } from './rail';
import { mountVoiceView } from '../call/voice-view';

const APP_NAME = 'Zorvaline';

// the home pages of their own load on first use
const mountIdeas = mountOnDemand<[HTMLElement, HTMLElement]>(() => import('../pages/ideas').then((m) => m.mountIdeas));
const mountMyMusic = mountOnDemand<[HTMLElement, HTMLElement]>(() => import('../sound/my-music').then((m) => m.mountMyMusic));
const mountSupport = mountOnDemand<[HTMLElement, HTMLElement]>(() => import('../pages/support').then((m) => m.mountSupport));

let mountedKey = '';
let unmountView: (() => void) | null = null;
let lastBadge = -1;

/**
 * What selects the view: section, server, channel, the server's channel count
 * while it shows no channel (so its first channel changes the page), and the
 * home page while no chat is open.
 */
export function viewKey(view: View): string {
  const server = view.section === 'server' && view.channelId == null ? serverById(view.serverId) : null;
  const channelCount = server ? String(server.channels.length) : '';
  const homePage = view.section === 'home' && view.channelId == null ? view.homePage : '';
  return [view.section, view.serverId ?? '', view.channelId ?? '', channelCount, homePage].join('|');
}

function regions(): { topbar: HTMLElement; content: HTMLElement } | null {
  const topbar = document.getElementById('topbar');
  const content = document.getElementById('content');
  return topbar && content ? { topbar, content } : null;
}

/** Mounts what the view asks for, unless that is mounted already. */
export function renderMain(): void {
  if (!state.me) return;
  const key = viewKey(state.view);
  if (key === mountedKey) return;
  const place = regions();
  if (!place) return;
  mountedKey = key;
  takeDown();
  fill(place.topbar);
  fill(place.content);
  state.chatAtBottom = true;
  unmountView = mountView(state.view, place.topbar, place.content);
}

/** Takes the mounted view down and forgets it, so the next render mounts afresh. */
export function resetMain(): void {
  takeDown();
  mountedKey = '';
}

function takeDown(): void {
  const unmount = unmountView;
  unmountView = null;
  unmount?.();
}

function mountView(view: View, topbar: HTMLElement, content: HTMLElement): (() => void) | null {
  if (view.section === 'home') return mountHome(view, topbar, content);
  const server = serverById(view.serverId);
  if (!server) {
    topbar.append(h('span', { class: 'topbar-name' }, APP_NAME));
    content.append(notAddedPage());
    return null;
  }
  if (server.channels.length === 0) {
    topbar.append(h('span', { class: 'topbar-name' }, server.name));
    content.append(noChannelsPage(server));
    return null;
  }
  const channel = server.channels.find((c) => c.id === view.channelId);
  if (!channel) {
    content.append(emptyState(h('p', { class: 'empty-state-text' }, t('Выбери канал слева'))));
    return null;
  }
  if (channel.type === 'voice') return mountVoiceView(content, topbar, channel.id);
  topbarTitle(topbar, 'hash', channel.name);
  return mountChat(content, channel.id, { topbar });
}

function mountHome(view: View, topbar: HTMLElement, content: HTMLElement): () => void {
  const dm = view.channelId != null ? dmByChannel(view.channelId) : null;
  if (dm) return mountDmView(content, topbar, dm);
  switch (view.homePage) {
    case 'ideas':
      return mountIdeas(content, topbar);
    case 'music':
      return mountMyMusic(content, topbar);
    case 'support':
      return mountSupport(content, topbar);
    default:
      return mountFriends(content, topbar);
  }
}

/** The page of a user who is on no server (or whose open server is gone). */
function notAddedPage(): HTMLElement {
  const me = state.me;
  const id = me?.publicId || me?.username || '';
  return emptyState(
    h('div', { class: 'big' }, icon('lock', 56)),
    h('h2', { class: 'empty-state-title' }, t('Тебя ещё не добавили на сервер')),
    h('p', { class: 'empty-state-text' }, t('Пришли владельцу свой ID: '), h('b', {}, id), '.'),
    h('p', { class: 'empty-state-text empty-state-note' }, t('А пока можно добавить друзей и переписываться в личных сообщениях.')),
    !ownsServer() && h('div', { class: 'empty-state-actions' }, h('button', { class: 'btn', type: 'button', onclick: () => openCreateServerDialog() }, t('Создать свой сервер'))),
  );
}

/** The page of a server without channels: creation buttons for those who may create them. */
function noChannelsPage(server: Server): HTMLElement {
  const mayText = can(server, PERMS.CREATE_TEXT | PERMS.MANAGE_CHANNELS);
  const mayVoice = can(server, PERMS.CREATE_VOICE | PERMS.MANAGE_CHANNELS);
  const buttons = [
    mayText && h('button', { class: 'btn', type: 'button', onclick: () => openCreateChannelDialog(server, 'text') }, icon('hash', 16), t('Текстовый канал')),
    mayVoice && h('button', { class: 'btn btn-secondary', type: 'button', onclick: () => openCreateChannelDialog(server, 'voice') }, icon('volume', 16), t('Голосовой канал')),
  ];
  return emptyState(
    h('div', { class: 'big' }, icon('hash', 56)),
    h('h2', { class: 'empty-state-title' }, t('На сервере пока нет каналов')),
    h('p', { class: 'empty-state-text' }, mayText || mayVoice ? t('Создай первый канал: до 5 текстовых и до 5 голосовых.') : t('Владелец ещё не создал ни одного канала.')),
    (mayText || mayVoice) && h('div', { class: 'empty-state-actions' }, buttons),
  );
}

/** A renamed channel gets its new title in the top bar without mounting the view again. */
export function refreshChannelName(): void {
  if (state.view.section !== 'server') return;
  const found = findServerChannel(state.view.channelId);
  const title = document.querySelector('#topbar .topbar-name');
  if (found && title && title.textContent !== found.channel.name) title.textContent = found.channel.name;
}

/** Brings the window title and the bridge's badge up to the unread total. */
export function updateBadge(): void {
  const total = state.me ? totalUnread() : 0;
  document.title = total > 0 ? `(${total}) ${APP_NAME}` : APP_NAME;
  if (total === lastBadge) return;
  lastBadge = total;
  zorv.setBadge(total, total > 0 ? badgeDataUrl(total) : null);
}

/** The taskbar badge for a positive count: a red disc with the count, "9+" above nine, as a PNG data address. */
export function badgeDataUrl(count: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 32;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#f23f43';
    ctx.beginPath();
    ctx.arc(16, 16, 16, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 20px "Segoe UI", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(count > 9 ? '9+' : String(count), 16, 17);
  }
  return canvas.toDataURL('image/png');
}
