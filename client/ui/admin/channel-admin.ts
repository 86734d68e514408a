// Creating, renaming, deleting and ordering the channels of a server, and the
// channel's management menu entries (its permissions window is in
// channel-permissions.ts and loads when first opened). Nothing here changes
// the store: the server sends the changed server record back and every
// screen redraws from it.

import { send, type Ack } from '../../core/api';
import { t } from '../../core/i18n';
import { PERMS, can, canManageChannel } from '../../core/permissions';
import { navigate } from '../../core/state';
import type { Channel, Id, Server } from '../../core/types';
import type { MenuItem } from '../toolkit/menu-types';
import { focusWhenDrawn } from '../toolkit/focus-keep';
import { keyedChild } from '../toolkit/keyed-rows';
import { confirmDialog, promptDialog, type ModalHandle } from '../toolkit/modal';
import { onDemand } from '../toolkit/on-demand';
import { toast } from '../toolkit/toast';
import { run } from './admin-request';

const openChannelPermissions = onDemand(() => import('./channel-permissions').then((m) => m.openChannelPermissions));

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


/** The longest channel name the prompts accept. */
export const CHANNEL_NAME_MAX = 32;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the dialog that creates a channel of the type on the server, or only reports the limit. */
export function openCreateChannelDialog(server: Server, type: ChannelType): void {
  const voice = type === 'voice';
  if (channelLimitReached(server, type)) {
    const text = voice ? t('Не больше {0} голосовых каналов на сервере', CHANNEL_LIMIT.voice) : t('Не больше {0} текстовых каналов на сервере', CHANNEL_LIMIT.text);
    toast(text, 'error');
    return;
  }
  promptDialog({
    title: voice ? t('Создать голосовой канал') : t('Создать текстовый канал'),
    label: t('Название канала'),
    placeholder: voice ? t('например, Игры') : t('например, мемы'),
    okLabel: t('Создать'),
    maxLength: CHANNEL_NAME_MAX,
    onSubmit: async (name) => {
      try {
        const reply = await send('channel:create', { serverId: server.id, type, name });
        const channelId = (reply.channel as Channel | undefined)?.id;
        // the prompt closes first, then the view moves to the new channel
        if (channelId != null) {
          setTimeout(() => {
            navigate({ section: 'server', serverId: server.id, channelId });
            // the section's add button the prompt came from is drawn anew: the new channel's row takes the focus
            const list = (): HTMLElement | null => document.getElementById('sidebar-content');
            focusWhenDrawn(() => (voice ? keyedChild(keyedChild(list(), `voice:${channelId}`), 'row') : keyedChild(list(), `text:${channelId}`)), list);
          }, 0);
        }
        return null;
      } catch (err) {
        return errorText(err);
      }
    },
  });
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

export function openRenameChannelDialog(channel: Channel): ModalHandle {
  return promptDialog({
    title: t('Переименовать канал'),
    label: t('Название канала'),
    value: channel.name,
    okLabel: t('Сохранить'),
    maxLength: CHANNEL_NAME_MAX,
    onSubmit: async (name) => {
      try {
        await send('channel:rename', { channelId: channel.id, name });
        return null;
      } catch (err) {
        return errorText(err);
      }
    },
  });
}

export async function confirmDeleteChannel(channel: Channel): Promise<void> {
  const yes = await confirmDialog({
    title: t('Удалить канал «{0}»?', channel.name),
    text: channel.type === 'voice' ? t('Все, кто сейчас в канале, будут отключены.') : t('Все сообщения и файлы канала удалятся навсегда.'),
    okLabel: t('Удалить'),
    danger: true,
  });
  if (yes) await run('channel:delete', { channelId: channel.id });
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
