// The channel list of the open server in the sidebar: the header with the
// server's menu, the text channels with their counts, the voice channels with
// the people in them, reordering channels by dragging and moving people
// between voice channels by dragging. The speaking highlight is toggled on the
// existing rows instead of redrawing the list (speaking-highlight.ts). A
// redraw keeps every row, block and participant whose content did not change,
// so a press on a row survives the announcements that arrive before its
// release.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { displayName, isBot, serverById } from '../../core/lookups';
import { channelNotifyItems, effectiveLevel, serverNotifyItems } from '../../core/notify-levels';
import { can, canModerate, PERMS } from '../../core/permissions';
import { navigate, state } from '../../core/state';
import type { Attrs } from '../toolkit/dom';
import type { Channel, Id, Server, VoiceState } from '../../core/types';
import { call, joinCall } from '../../voice/call';
import { openAddMemberDialog } from '../people/add-member';
import { userBadges } from '../people/badges';
import {
  CHANNEL_LIMIT, channelCount, channelLimitReached, channelMenuItems, openCreateChannelDialog, reorderChannels, type ChannelType,
} from '../admin/channel-admin';
import { avatar, avatarSig, fill, h, ICONS, serverIcon } from '../toolkit/dom';
import { panelBanner } from '../profile/panel-banner';
import { icon } from '../toolkit/icons';
import { fixedPart, patchChildren, setClasses, setCurrent, sigOf, stamp, type Part } from '../toolkit/keyed-rows';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { nickSpan } from '../people/nick';
import { onDemand } from '../toolkit/on-demand';
import { serverSettingsTabs } from '../admin/server-settings-tabs';
import { openSettings } from '../settings/settings-window';
import { toast } from '../toolkit/toast';

// windows and menus loaded on first use
const openServerSettings = onDemand(() => import('../admin/server-settings').then((m) => m.openServerSettings));
const openNicknameDialog = onDemand(() => import('../admin/moderation-dialogs').then((m) => m.openNicknameDialog));
const openParticipantMenu = onDemand(() => import('../call/call-menus').then((m) => m.openParticipantMenu));

// ---- drag records: they belong to the list, so they outlive a redraw

export interface ChannelDrag {
  serverId: Id;
  type: ChannelType;
  id: Id;
}

export interface ParticipantDrag {
  serverId: Id;
  userId: Id;
  socketId: string;
  fromChannelId: Id;
  self: boolean;
}

let channelDrag: ChannelDrag | null = null;
let dragging: ParticipantDrag | null = null;
let staleGuard = false;

/** The channel being dragged, if any. */
export function currentChannelDrag(): Readonly<ChannelDrag> | null {
  return channelDrag;
}

/** The participant being dragged, if any. */
export function currentParticipantDrag(): Readonly<ParticipantDrag> | null {
  return dragging;
}

/**
 * A row redrawn away in the middle of a drag never hears its "dragend", which
 * would leave its record behind; no drag is under way at a mouse press, so a
 * press clears whatever is left.
 */
function guardStaleDrags(): void {
  if (staleGuard) return;
  staleGuard = true;
  document.addEventListener('mousedown', () => {
    if (channelDrag) endChannelDrag();
    if (dragging) endDrag();
  }, true);
}

export function endChannelDrag(): void {
  channelDrag = null;
  document.body.classList.remove('dragging-channel');
  for (const el of document.querySelectorAll('.drop-before, .drop-after')) el.classList.remove('drop-before', 'drop-after');
}

export function endDrag(): void {
  dragging = null;
  document.body.classList.remove('dragging-member');
  for (const el of document.querySelectorAll('.drop-target')) el.classList.remove('drop-target');
}

// ---- channel marks and menus

function isPrivate(channel: Channel): boolean {
  return (channel.overwrites ?? []).some((o) => o.type === 'everyone' && (o.deny & PERMS.VIEW) !== 0);
}

function isQuiet(channelId: Id): boolean {
  const level = effectiveLevel(channelId);
  return level === 'none' || level === 'off';
}

/** The lock of a private channel and the crossed bell of a silenced one, or nothing. */
export function channelBadges(channel: Channel): HTMLElement | null {
  const locked = isPrivate(channel);
  const quiet = isQuiet(channel.id);
  if (!locked && !quiet) return null;
  return h(
    'span',
    { class: 'channel-flags' },
    locked && h('span', { class: 'channel-flag', 'data-tip': t('Приватный канал'), 'aria-label': t('Приватный канал') }, icon('lock', 13)),
    quiet && h('span', { class: 'channel-flag', 'data-tip': t('Уведомления выключены'), 'aria-label': t('Уведомления выключены') }, icon('bellOff', 13)),
  );
}

/** The channel's context menu at the pointer: its management entries, then its notification levels. */
export function channelMenu(event: MouseEvent, server: Server, channel: Channel): void {
  event.preventDefault();
  const managed = channelMenuItems(server, channel);
  const entries: MenuEntry[] = managed.length > 0
    ? [...managed, { type: 'separator' }, ...channelNotifyItems(channel.id)]
    : [{ type: 'title', label: channel.name }, ...channelNotifyItems(channel.id)];
  showContextMenu(event.clientX, event.clientY, entries);
}

/** The entries of the server header's menu, in their order; entries the user may not use are left out. */
export function serverMenuItems(server: Server): MenuEntry[] {
  const me = state.me;
  const canCreate = (type: ChannelType) =>
    can(server, (type === 'text' ? PERMS.CREATE_TEXT : PERMS.CREATE_VOICE) | PERMS.MANAGE_CHANNELS) && !channelLimitReached(server, type);
  return [
    can(server, PERMS.INVITE) && { label: t('Добавить участника'), icon: 'userPlus', onClick: () => openAddMemberDialog(server) },
    canCreate('text') && { label: t('Создать текстовый канал'), icon: 'hash', onClick: () => openCreateChannelDialog(server, 'text') },
    canCreate('voice') && { label: t('Создать голосовой канал'), icon: 'volume', onClick: () => openCreateChannelDialog(server, 'voice') },
    ...serverSettingsTabs(server).map((tab) => ({
      label: tab.id === 'overview' ? t('Настройки сервера') : tab.label,
      icon: tab.icon,
      onClick: () => openServerSettings(server.id, { tab: tab.id }),
    })),
    !!me && { label: t('Мой ник на сервере…'), icon: 'pencil', onClick: () => openNicknameDialog(server.id, me.id) },
    { type: 'separator' },
    ...serverNotifyItems(server.id),
    { type: 'separator' },
    { label: t('Настройки'), icon: 'settings', onClick: () => openSettings() },
  ];
}

/** The header button with the server's name; its accessible name is the name it shows. */
function serverMenuButton(server: Server): HTMLElement {
  const button = h(
    'button',
    { type: 'button', class: 'server-menu-btn', 'data-tip': t('Меню сервера'), 'aria-haspopup': 'menu', 'aria-expanded': 'false' },
    server.icon ? serverIcon(server, 22) : null,
    h('span', { class: 'server-menu-name' }, server.name),
    icon('chevronDown', 18),
  );
  button.addEventListener('click', () => {
    const box = button.getBoundingClientRect();
    showContextMenu(box.left + 8, box.bottom + 4, serverMenuItems(serverById(server.id) ?? server));
  });
  return button;
}

// ---- dragging channels

/** The drag attributes of a channel row, for users who may manage channels; none for others. */
export function channelDragAttrs(server: Server, channel: Channel): Attrs | null {
  if (!can(server, PERMS.MANAGE_CHANNELS)) return null;
  guardStaleDrags();
  return {
    draggable: 'true',
    ondragstart: (event: DragEvent) => {
      if (dragging) return;
      channelDrag = { serverId: server.id, type: channel.type, id: channel.id };
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', channel.name);
      }
      document.body.classList.add('dragging-channel');
      event.stopPropagation();
    },
    ondragend: () => endChannelDrag(),
  };
}

/** Rows up to this height split at their middle; anything taller splits this far / 2 below its top. */
const SPLIT_PX = 36;

/** Whether a pointer at `y` lies in the lower part of an element whose box starts at `top`. */
export function isBelow(y: number, top: number, height: number): boolean {
  return y > top + Math.min(height, SPLIT_PX) / 2;
}

/** The ids of the server's channels of the type with the dragged one put before or after the target. */
export function reorderedIds(server: Server, type: ChannelType, draggedId: Id, targetId: Id, below: boolean): Id[] {
  const ids = server.channels.filter((c) => c.type === type && c.id !== draggedId).map((c) => c.id);
  const at = ids.indexOf(targetId);
  if (at === -1) return [...ids, draggedId];
  ids.splice(at + (below ? 1 : 0), 0, draggedId);
  return ids;
}

export interface ChannelDropHandlers {
  /** True when the event was a channel drop this rule takes. */
  over: (event: DragEvent) => boolean;
  leave: (event: DragEvent) => void;
  drop: (event: DragEvent) => boolean;
}

function leftElement(event: DragEvent): boolean {
  const el = event.currentTarget as Element | null;
  const to = event.relatedTarget as Node | null;
  return !el || !to || !el.contains(to);
}

function pointerBelow(event: DragEvent): boolean {
  const box = (event.currentTarget as Element).getBoundingClientRect();
  return isBelow(event.clientY, box.top, box.height);
}

/** The channel-drop rule of a row (or a voice block) for the channel under the pointer. */
export function channelDropHandlers(server: Server, channel: Channel): ChannelDropHandlers {
  const accepts = (): boolean =>
    !!channelDrag && channelDrag.serverId === server.id && channelDrag.type === channel.type && channelDrag.id !== channel.id;
  return {
    over(event) {
      if (!accepts()) return false;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      const below = pointerBelow(event);
      const el = event.currentTarget as Element;
      el.classList.toggle('drop-after', below);
      el.classList.toggle('drop-before', !below);
      return true;
    },
    leave(event) {
      if (leftElement(event)) (event.currentTarget as Element | null)?.classList.remove('drop-before', 'drop-after');
    },
    drop(event) {
      if (!accepts()) return false;
      event.preventDefault();
      const draggedId = channelDrag!.id;
      const below = pointerBelow(event);
      endChannelDrag();
      void reorderChannels(server, channel.type, reorderedIds(server, channel.type, draggedId, channel.id, below));
      return true;
    },
  };
}

// ---- dragging people between voice channels

/** Whether the user may drag this participant: himself always, a music bot with MOVE_MEMBERS, others only when outranked. */
export function canDragParticipant(server: Server | null | undefined, p: VoiceState): boolean {
  if (!server || !state.me) return false;
  if (call.mySocketId !== null && p.socketId === call.mySocketId) return true;
  if (p.bot === true || isBot(p.userId)) return can(server, PERMS.MOVE_MEMBERS);
  return canModerate(server, p.userId, PERMS.MOVE_MEMBERS);
}

/** Takes the dragged person into the channel: joining for oneself, a move request for anybody else. */
async function moveInto(server: Server, channel: Channel, record: ParticipantDrag): Promise<void> {
  if (record.self) {
    joinCall(channel.id);
    return;
  }
  try {
    await send('member:move', { serverId: server.id, userId: record.userId, channelId: channel.id });
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), 'error');
  }
}

/** The handlers of a voice block: a channel drop first, a participant drop otherwise. */
export function dropHandlers(server: Server, channel: Channel): ChannelDropHandlers {
  const channelRule = channelDropHandlers(server, channel);
  const accepts = (): boolean => !!dragging && dragging.serverId === server.id && dragging.fromChannelId !== channel.id;
  return {
    over(event) {
      if (channelRule.over(event)) return true;
      if (!accepts()) return false;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      (event.currentTarget as Element).classList.add('drop-target');
      return true;
    },
    leave(event) {
      channelRule.leave(event);
      if (leftElement(event)) (event.currentTarget as Element | null)?.classList.remove('drop-target');
    },
    drop(event) {
      if (channelRule.drop(event)) return true;
      if (!accepts()) return false;
      event.preventDefault();
      const record = dragging!;
      endDrag();
      void moveInto(server, channel, record);
      return true;
    },
  };
}

// ---- participant rows

interface StateIcon {
  when: (p: VoiceState) => boolean;
  draw: (p: VoiceState) => HTMLElement;
}

function stateIcon(glyph: SVGSVGElement, tip: string, cls = ''): HTMLElement {
  return h('span', { class: cls ? `state-icon ${cls}` : 'state-icon', role: 'img', 'data-tip': tip, 'aria-label': tip }, glyph);
}

const STATE_ICONS: readonly StateIcon[] = [
  { when: (p) => !!p.cam, draw: () => stateIcon(ICONS.cam!, t('Камера')) },
  { when: (p) => !!p.screen, draw: () => h('span', { class: 'live', 'data-tip': t('Демонстрация экрана') }, 'LIVE') },
  { when: (p) => !!p.screen && Array.isArray(p.viewers) && p.viewers.length > 0, draw: (p) => viewersChip(p) },
  {
    when: (p) => !!p.serverMuted || !!p.speakDenied,
    draw: (p) => stateIcon(ICONS.micOff!, p.serverMuted ? t('Замучен модератором') : t('Не может говорить в этом канале'), 'server-muted'),
  },
  { when: (p) => !!p.muted && !p.serverMuted && !p.speakDenied, draw: () => stateIcon(ICONS.micOff!, t('Микрофон выключен')) },
  { when: (p) => !!p.serverDeafened, draw: () => stateIcon(ICONS.deafened!, t('Модератор отключил звук'), 'server-muted') },
  { when: (p) => !!p.deafened && !p.serverDeafened, draw: () => stateIcon(ICONS.deafened!, t('Звук выключен')) },
];

/** The camera, live, viewers, microphone and sound marks of a participant that apply, in that order. */
export function stateIcons(p: VoiceState): HTMLElement {
  return h('span', { class: 'state-icons' }, STATE_ICONS.filter((entry) => entry.when(p)).map((entry) => entry.draw(p)));
}

/** The eye with the number of people watching a screen share; its tip names them. */
export function viewersChip(p: VoiceState): HTMLElement {
  let people: VoiceState[] | undefined;
  for (const list of state.voice.values()) {
    if (list.some((x) => x.socketId === p.socketId)) {
      people = list;
      break;
    }
  }
  const names = (p.viewers ?? []).map((id) => people?.find((x) => x.userId === id)?.username ?? '?');
  const tip = t('Смотрят: {0}', names.join(', '));
  return h('span', { class: 'live-viewers', 'data-tip': tip, 'aria-label': tip }, icon('eye', 12), String(names.length));
}

/** One person in a voice channel; draggable when the user may move them (or it is himself). */
export function voiceUserRow(p: VoiceState, speaking: boolean, server: Server | null, channel: Channel | null): HTMLElement {
  const movable = !!channel && canDragParticipant(server, p);
  const username = p.username ?? '';
  const name = server ? displayName(server, p.userId, username) : username;
  let cls = 'voice-user';
  if (speaking) cls += ' speaking';
  if (movable) cls += ' draggable';
  const row = h(
    'div',
    {
      class: cls,
      draggable: movable ? 'true' : null,
      'data-tip': movable ? t('Зажми и перетащи в другой голосовой канал') : null,
      oncontextmenu: (event: MouseEvent) => {
        event.preventDefault();
        openParticipantMenu(event.clientX, event.clientY, p);
      },
    },
    avatar(name || username, { size: 24, userId: p.userId }),
    nickSpan(p.userId, name, { cls: 'name' }),
    userBadges(p.userId, { size: 14 }),
    stateIcons(p),
  );
  if (movable && server && channel) {
    guardStaleDrags();
    row.addEventListener('dragstart', (event) => {
      dragging = {
        serverId: server.id, userId: p.userId, socketId: p.socketId, fromChannelId: channel.id, self: call.mySocketId !== null && p.socketId === call.mySocketId,
      };
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', username);
      }
      document.body.classList.add('dragging-member');
    });
    row.addEventListener('dragend', () => endDrag());
  }
  return panelBanner(row, p.userId);
}

// ---- the list

function sectionHeader(server: Server, type: ChannelType): HTMLElement {
  const label = type === 'text' ? t('Текстовые каналы') : t('Голосовые каналы');
  const bit = type === 'text' ? PERMS.CREATE_TEXT : PERMS.CREATE_VOICE;
  const head = h('div', { class: 'channel-group' }, h('span', { class: 'channel-group-label' }, label));
  if (!can(server, bit | PERMS.MANAGE_CHANNELS)) return head;
  const count = channelCount(server, type);
  const limit = CHANNEL_LIMIT[type];
  const full = channelLimitReached(server, type);
  const countTip = t('Каналов этого типа: {0} из {1}', count, limit);
  const addTip = full
    ? (type === 'voice' ? t('Не больше {0} голосовых каналов на сервере', limit) : t('Не больше {0} текстовых каналов на сервере', limit))
    : (type === 'voice' ? t('Создать голосовой канал') : t('Создать текстовый канал'));
  head.append(
    h('span', { class: full ? 'channel-count full' : 'channel-count', 'data-tip': countTip, 'aria-label': countTip }, `${count}/${limit}`),
    h(
      'button',
      { type: 'button', class: 'group-add', disabled: full, 'data-tip': addTip, 'aria-label': addTip, onclick: () => openCreateChannelDialog(server, type) },
      icon('plus', 16),
    ),
  );
  return head;
}

function countBadge(channelId: Id): Part | null {
  const level = effectiveLevel(channelId);
  const pings = level === 'off' ? 0 : (state.mentions.get(channelId) ?? 0);
  const unread = level === 'none' || level === 'off' ? 0 : (state.unread.get(channelId) ?? 0);
  if (pings > 0) {
    const tip = t('Упоминаний: {0}', pings);
    return { key: 'badge', sig: sigOf('m', pings, tip), build: () => h('span', { class: 'badge mention', 'data-tip': tip }, `@${pings}`) };
  }
  if (unread > 0) return { key: 'badge', sig: String(unread), build: () => h('span', { class: 'badge' }, String(unread)) };
  return null;
}

/**
 * The server and the channel as the store holds them now: a kept row outlives
 * the records it was built with, and a new snapshot replaces them all.
 */
function live(server: Server, channel: Channel): { server: Server; channel: Channel } {
  const now = serverById(server.id) ?? server;
  return { server: now, channel: now.channels.find((c) => c.id === channel.id) ?? channel };
}

/** Drop handlers that take the records current at each event. */
function liveDrop(server: Server, channel: Channel, rule: (server: Server, channel: Channel) => ChannelDropHandlers): Attrs {
  const now = () => {
    const records = live(server, channel);
    return rule(records.server, records.channel);
  };
  return {
    ondragover: (event: DragEvent) => void now().over(event),
    ondragleave: (event: DragEvent) => now().leave(event),
    ondrop: (event: DragEvent) => void now().drop(event),
  };
}

function liveMenu(server: Server, channel: Channel): (event: MouseEvent) => void {
  return (event) => {
    const records = live(server, channel);
    channelMenu(event, records.server, records.channel);
  };
}

/** The icon, name and marks of a channel row, as parts. */
function channelRowParts(channel: Channel, glyph: string, badge: Part | null = null): (Part | null | false)[] {
  const locked = isPrivate(channel);
  const quiet = isQuiet(channel.id);
  return [
    fixedPart('icon', () => icon(glyph, 18)),
    { key: 'name', sig: channel.name, build: () => h('span', { class: 'channel-name' }, channel.name) },
    (locked || quiet) && { key: 'flags', sig: sigOf(locked, quiet), build: () => channelBadges(channel)! },
    badge,
  ];
}

/** What a row's element carries beyond its parts: the drag permission. */
function rowSig(server: Server): string {
  return sigOf(server.id, can(server, PERMS.MANAGE_CHANNELS));
}

function textChannelRow(server: Server, channel: Channel): Part {
  const badge = countBadge(channel.id);
  const active = state.view.channelId === channel.id;
  return {
    key: `text:${channel.id}`,
    sig: rowSig(server),
    build: () =>
      h('button', {
        type: 'button',
        ...channelDragAttrs(server, channel),
        onclick: () => navigate({ channelId: channel.id }),
        oncontextmenu: liveMenu(server, channel),
        ...liveDrop(server, channel, channelDropHandlers),
      }),
    update: (row) => {
      setClasses(row, 'channel-item', { active, unread: !!badge });
      setCurrent(row, active);
      patchChildren(row, channelRowParts(channel, 'hash', badge));
    },
  };
}

/** What a participant row shows, so that a row is built again only when that changes. */
function participantSig(server: Server, channel: Channel, p: VoiceState, people: readonly VoiceState[]): string {
  const viewers = p.screen && p.viewers?.length ? people.map((x) => `${x.userId}:${x.username ?? ''}`).join(',') : '';
  return sigOf(
    server.id,
    channel.id,
    p.socketId,
    p.userId,
    p.username,
    displayName(server, p.userId, p.username ?? ''),
    avatarSig(p.userId),
    canDragParticipant(server, p),
    call.mySocketId === p.socketId,
    !!p.cam, !!p.screen, !!p.muted, !!p.deafened, !!p.serverMuted, !!p.serverDeafened, !!p.speakDenied, !!p.bot,
    p.viewers ?? '',
    viewers,
  );
}

/** Puts the focus on the sidebar row of that voice channel; false when the sidebar does not show it. */
export function focusVoiceRow(channelId: Id | null): boolean {
  if (channelId === null) return false;
  const row = [...document.querySelectorAll<HTMLElement>('[data-voice-row]')].find((el) => el.dataset.voiceRow === String(channelId));
  row?.focus();
  return !!row && document.activeElement === row;
}

function voiceChannelBlock(server: Server, channel: Channel): Part {
  const people = state.voice.get(channel.id) ?? [];
  const active = state.view.channelId === channel.id;
  const row: Part = {
    key: 'row',
    sig: rowSig(server),
    build: () =>
      h('button', {
        type: 'button',
        'data-tip': t('Открыть голосовой канал'),
        'data-voice-row': String(channel.id),
        ...channelDragAttrs(server, channel),
        onclick: () => navigate({ channelId: channel.id }),
        oncontextmenu: liveMenu(server, channel),
      }),
    update: (el) => {
      setClasses(el, 'channel-item', { active });
      setCurrent(el, active);
      patchChildren(el, channelRowParts(channel, 'volume'));
    },
  };
  const users: Part | null = people.length === 0 ? null : {
    key: 'users',
    sig: '',
    build: () => h('div', { class: 'voice-users', dataset: { channel: channel.id } }),
    update: (list) =>
      patchChildren(
        list,
        people.map((p) => ({
          key: p.socketId,
          sig: participantSig(server, channel, p, people),
          build: () => voiceUserRow(p, state.speaking.has(p.socketId), server, channel),
        })),
      ),
  };
  return {
    key: `voice:${channel.id}`,
    sig: '',
    build: () => h('div', { class: 'voice-channel-block', ...liveDrop(server, channel, dropHandlers) }),
    update: (block) => patchChildren(block, [row, users]),
  };
}

function sectionPart(server: Server, type: ChannelType): Part {
  const managed = can(server, (type === 'text' ? PERMS.CREATE_TEXT : PERMS.CREATE_VOICE) | PERMS.MANAGE_CHANNELS);
  return {
    key: `group:${type}`,
    sig: sigOf(stamp(server), managed, managed && channelCount(server, type)),
    build: () => sectionHeader(server, type),
  };
}

/** Redraws the sidebar's header and list for the view's server now, keeping every row that did not change. */
export function renderServerSidebar(): void {
  const header = document.getElementById('sidebar-header');
  const content = document.getElementById('sidebar-content');
  if (!header || !content) return;
  const server = serverById(state.view.serverId);
  if (!server) {
    fill(header, 'Zorvaline');
    fill(content);
    return;
  }
  patchChildren(header, [{ key: `menu:${server.id}`, sig: sigOf(server.icon, server.name), build: () => serverMenuButton(server) }]);
  const text = server.channels.filter((c) => c.type === 'text');
  const voice = server.channels.filter((c) => c.type === 'voice');
  patchChildren(content, [
    sectionPart(server, 'text'),
    ...text.map((c) => textChannelRow(server, c)),
    sectionPart(server, 'voice'),
    ...voice.map((c) => voiceChannelBlock(server, c)),
  ]);
}
