// Creating, renaming, deleting and ordering the channels of a server, and the
// channel's management menu entries (its permissions window is in
// channel-permissions.ts and its prompts in channel-dialogs.ts; both load when
// first opened). Nothing here changes the store: the server sends the changed
// server record back and every screen redraws from it.

import type { Ack } from '../../core/api';
import { t } from '../../core/i18n';
import { PERMS, can, canManageChannel } from '../../core/permissions';
import type { Channel, Id, Server } from '../../core/types';
import type { MenuItem } from '../toolkit/menu-types';
import { onDemand } from '../toolkit/on-demand';
import { toast } from '../toolkit/toast';
import { run } from './admin-request';

const openChannelPermissions = onDemand(() => import('./channel-permissions').then((m) => m.openChannelPermissions));
const openCreatePrompt = onDemand(() => import('./channel-dialogs').then((m) => m.openCreatePrompt));
const openRenameChannelDialog = onDemand(() => import('./channel-dialogs').then((m) => m.openRenameChannelDialog));
const confirmDeleteChannel = onDemand(() => import('./channel-dialogs').then((m) => m.confirmDeleteChannel));

export type ChannelType = 'text' | 'voice';

/** How many channels of each type one server may have. */
export const CHANNEL_LIMIT: Readonly<Record<ChannelType, number>> = { text: 5, voice: 5 };

export function channelCount(server: Server, type: ChannelType): number {
  return server.channels.filter((c) => c.type === type).length;
}

export function channelLimitReached(server: Server, type: ChannelType): boolean {
  return channelCount(server, type) >= CHANNEL_LIMIT[type];
}

/** Asks the server for a new order of all channels of the type; the list changes when the server's update arrives. */
export function reorderChannels(server: Server, type: ChannelType, ids: Id[]): Promise<Ack | null> {
  return run('channel:reorder', { serverId: server.id, type, channelIds: ids });
}


/** Opens the dialog that creates a channel of the type on the server, or only reports the limit. */
export function openCreateChannelDialog(server: Server, type: ChannelType): void {
  if (channelLimitReached(server, type)) {
    const text = type === 'voice' ? t('Не больше {0} голосовых каналов на сервере', CHANNEL_LIMIT.voice) : t('Не больше {0} текстовых каналов на сервере', CHANNEL_LIMIT.text);
    toast(text, 'error');
    return;
  }
  openCreatePrompt(server, type);
}

/** Moves the channel one place up (-1) or down (+1) among the channels of its type. */
export function moveChannel(server: Server, channel: Channel, dir: -1 | 1): Promise<Ack | null> | null {
  const ids = server.channels.filter((c) => c.type === channel.type).map((c) => c.id);
  const i = ids.indexOf(channel.id);
  const j = i + dir;
  if (i < 0 || j < 0 || j >= ids.length) return null;
  [ids[i], ids[j]] = [ids[j]!, ids[i]!];
  return reorderChannels(server, channel.type, ids);
}

/** The management entries of a channel's context menu; empty when I may not manage the channel. */
export function channelMenuItems(server: Server, channel: Channel): MenuItem[] {
  if (!canManageChannel(server, channel)) return [];
  const same = server.channels.filter((c) => c.type === channel.type);
  const idx = same.findIndex((c) => c.id === channel.id);
  // a creator without the right to manage channels may not reorder them
  const ordering = can(server, PERMS.MANAGE_CHANNELS) && same.length >= 2;
  const items: (MenuItem | false)[] = [
    { type: 'title', label: channel.name },
    { label: t('Права канала…'), icon: 'lock', onClick: () => openChannelPermissions(server.id, channel.id) },
    ordering && idx > 0 && { label: t('Переместить выше'), icon: 'arrowUp', onClick: () => void moveChannel(server, channel, -1) },
    ordering && idx >= 0 && idx < same.length - 1 && { label: t('Переместить ниже'), icon: 'arrowDown', onClick: () => void moveChannel(server, channel, 1) },
    { label: t('Переименовать'), icon: 'pencil', onClick: () => void openRenameChannelDialog(channel) },
    { label: t('Удалить канал'), icon: 'trash', danger: true, onClick: () => void confirmDeleteChannel(channel) },
  ];
  return items.filter((item): item is MenuItem => !!item);
}
