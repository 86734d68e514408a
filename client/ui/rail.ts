// The server icon column: the home button, one button per server with its
// unread and mention badges, the small avatars of the call the user sits in,
// and the button that creates the user's own server. Also the choice of what
// the sidebar shows, and opening a server on its last channel.
//
// The column is redrawn whole on every announcement of its topics; only the
// speaking highlight of the call avatars is toggled in place.

import { send } from '../core/api';
import { t } from '../core/i18n';
import { serverById, unreadForDms } from '../core/lookups';
import { channelLevel, effectiveLevel, serverLevel, serverNotifyItems, type ServerLevel } from '../core/notify-levels';
import { navigate, state } from '../core/state';
import type { Id, Server } from '../core/types';
import { dmCallCard, markCallIcon, myCall, openCallItem, serverVoiceCard, setIconTip, type CallLocation } from './call-cards';
import { renderServerSidebar } from './channels';
import { fill, h, serverIcon } from './dom';
import { renderHomeSidebar } from './home-list';
import { icon } from './icons';
import { showContextMenu } from './menu';
import type { MenuEntry } from './menu-types';
import { promptDialog } from './modal';
import { toast } from './toast';

/** Counts above this show as "99+" in the column. */
export const BADGE_CAP = 99;
export const SERVER_NAME_MAX = 50;
const PRODUCT_NAME = 'Zorvaline';

/** The channel that was open when the sidebar last drew each server; lives until the page reloads. */
const lastChannelByServer = new Map<Id, Id | null>();

export function capped(count: number): string {
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

/** A channel's counts by its level: pings count unless "off", plain unread unless "none" or "off". */
export function channelCounts(channelId: Id, level: ServerLevel = effectiveLevel(channelId)): { pings: number; unread: number } {
  return {
    pings: level === 'off' ? 0 : (state.mentions.get(channelId) ?? 0),
    unread: level === 'off' || level === 'none' ? 0 : (state.unread.get(channelId) ?? 0),
  };
}

export function serverCounts(server: Server): { pings: number; unread: number } {
  let pings = 0;
  let unread = 0;
  const ownLevel = serverLevel(server.id);
  for (const channel of server.channels) {
    // most channels are read: skip the level lookup for them
    if (!state.unread.has(channel.id) && !state.mentions.has(channel.id)) continue;
    const level = channelLevel(channel.id);
    const counts = channelCounts(channel.id, level === 'default' ? ownLevel : level);
    pings += counts.pings;
    unread += counts.unread;
  }
  return { pings, unread };
}

/** One own server per user: true when a server of the list is mine. */
export function ownsServer(): boolean {
  const me = state.me;
  return !!me && state.servers.some((s) => s.ownerId === me.id);
}

function tipRight(el: HTMLElement, text: string): HTMLElement {
  el.setAttribute('data-tip', text);
  el.setAttribute('data-tip-side', 'right');
  return el;
}

function railButton(classes: string[], onClick: () => void, ...children: (Node | null | false)[]): HTMLButtonElement {
  return h('button', { type: 'button', class: classes.join(' '), onclick: onClick }, h('span', { class: 'rail-pill' }), ...children);
}

function onContextMenu(el: HTMLElement, items: () => MenuEntry[]): void {
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    showContextMenu(e.clientX, e.clientY, items());
  });
}

function homeButton(here: CallLocation | null): HTMLElement {
  const count = unreadForDms() + state.supportUnread;
  const classes = ['rail-icon', 'rail-home'];
  if (state.view.section === 'home') classes.push('active');
  if (count > 0) classes.push('unread');
  const button = railButton(
    classes,
    () => navigate({ section: 'home', serverId: null, channelId: null }),
    icon('home', 18),
    count > 0 && h('span', { class: 'badge' }, capped(count)),
  );
  tipRight(button, t('Личные сообщения'));
  button.setAttribute('aria-label', t('Личные сообщения'));
  if (here?.dm) {
    markCallIcon(button, here);
    setIconTip(button, () => dmCallCard(here));
    onContextMenu(button, () => [{ type: 'node', node: dmCallCard(here) }, openCallItem(here)]);
  }
  return button;
}

function serverBadge(pings: number, unread: number): HTMLElement | null {
  if (pings > 0) return h('span', { class: 'badge mention', 'data-tip': t('Упоминаний: {0}', pings) }, '@' + capped(pings));
  if (unread > 0) return h('span', { class: 'badge' }, capped(unread));
  return null;
}

function serverButton(server: Server, here: CallLocation | null): HTMLElement {
  const { pings, unread } = serverCounts(server);
  const classes = ['rail-icon', 'rail-server'];
  if (state.view.section === 'server' && state.view.serverId === server.id) classes.push('active');
  if (pings > 0 || unread > 0) classes.push('unread');
  const level = serverLevel(server.id);
  const button = railButton(
    classes,
    () => openServer(server.id),
    serverIcon(server, 48),
    (level === 'none' || level === 'off') && h('span', { class: 'rail-muted', 'data-tip': t('Уведомления выключены') }, icon('bellOff', 12)),
    serverBadge(pings, unread),
  );
  button.setAttribute('aria-label', server.name);
  const mine = here?.server?.id === server.id ? here : null;
  if (mine) markCallIcon(button, mine);
  if (server.channels.some((c) => c.type === 'voice' && (state.voice.get(c.id)?.length ?? 0) > 0)) {
    setIconTip(button, () => serverVoiceCard(server, mine) ?? document.createTextNode(server.name));
  } else {
    tipRight(button, server.name);
  }
  onContextMenu(button, () => {
    const card = serverVoiceCard(server, mine);
    return [
      card && { type: 'node', node: card },
      mine && openCallItem(mine),
      card && { type: 'separator' },
      { type: 'title', label: server.name },
      ...serverNotifyItems(server.id),
    ];
  });
  return button;
}

/** The stand-in for a user on no server, which opens the hint page. */
function placeholderButton(): HTMLElement {
  const classes = ['rail-icon', 'rail-placeholder'];
  if (state.view.section === 'server') classes.push('active');
  const button = railButton(
    classes,
    () => navigate({ section: 'server', serverId: null, channelId: null }),
    h('span', { class: 'server-letter' }, PRODUCT_NAME[0]!.toUpperCase()),
  );
  return tipRight(button, PRODUCT_NAME);
}

function createButton(): HTMLElement {
  const owns = ownsServer();
  const refusal = t('У тебя уже есть свой сервер — можно создать только один');
  const button = h(
    'button',
    {
      type: 'button',
      class: owns ? 'rail-icon rail-create disabled' : 'rail-icon rail-create',
      'aria-disabled': owns ? 'true' : null,
      onclick: () => {
        if (ownsServer()) toast(refusal, 'error');
        else openCreateServerDialog();
      },
    },
    icon('plus', 22),
  );
  button.setAttribute('aria-label', owns ? refusal : t('Создать сервер'));
  return tipRight(button, owns ? refusal : t('Создать сервер'));
}

export function renderRail(): void {
  const rail = document.getElementById('rail');
  if (!rail) return;
  const here = myCall();
  fill(
    rail,
    homeButton(here),
    h('div', { class: 'rail-separator' }),
    state.servers.map((server) => serverButton(server, here)),
    state.servers.length === 0 && placeholderButton(),
    createButton(),
  );
}

/** Toggles the speaking highlight on the call avatars in place. */
export function updateSpeakingInRail(): void {
  const rail = document.getElementById('rail');
  if (!rail) return;
  for (const el of rail.querySelectorAll<HTMLElement>('.rail-call-av[data-socket]')) {
    el.classList.toggle('speaking', state.speaking.has(el.getAttribute('data-socket') ?? ''));
  }
}

/** Opens the server on the channel last shown there, else on its first text channel. */
export function openServer(serverId: Id): void {
  const server = serverById(serverId);
  if (!server) return;
  const remembered = lastChannelByServer.get(serverId);
  const target = server.channels.find((c) => c.id === remembered) ?? server.channels.find((c) => c.type === 'text');
  navigate({ section: 'server', serverId, channelId: target?.id ?? null });
}

/** Remembers the open server's channel, then draws the home list or the server's channel list. */
export function renderSidebar(): void {
  const view = state.view;
  if (view.section === 'server' && view.serverId != null) lastChannelByServer.set(view.serverId, view.channelId ?? null);
  if (view.section === 'home') renderHomeSidebar();
  else renderServerSidebar();
}

/** The prompt that creates the user's own server; the new server opens once the prompt is gone. */
export function openCreateServerDialog(): void {
  promptDialog({
    title: t('Создать сервер'),
    label: t('Название сервера'),
    placeholder: t('например, Наша компания'),
    okLabel: t('Создать'),
    maxLength: SERVER_NAME_MAX,
    onSubmit: async (name) => {
      try {
        const reply = await send('server:create', { name });
        const created = reply.server as { id: Id };
        // the success toast comes with the server's own "server:joined"
        setTimeout(() => navigate({ section: 'server', serverId: created.id, channelId: null }), 0);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
  });
}
