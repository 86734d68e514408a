// The prompts behind a channel's management: creating, renaming and deleting
// a channel. They load on first use from channel-admin.ts. Nothing here
// changes the store: the server sends the changed server record back and
// every screen redraws from it.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { navigate } from '../../core/state';
import type { Channel, Server } from '../../core/types';
import { focusWhenDrawn } from '../toolkit/focus-keep';
import { keyedChild } from '../toolkit/keyed-rows';
import { confirmDialog, promptDialog, type ModalHandle } from '../toolkit/modal';
import { run } from './admin-request';
import type { ChannelType } from './channel-admin';
import { nameIn, tNodes } from '../toolkit/name-text';

/** The longest channel name the prompts accept. */
export const CHANNEL_NAME_MAX = 32;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The prompt that creates a channel of the type on the server; the limit is checked before it opens. */
export function openCreatePrompt(server: Server, type: ChannelType): void {
  const voice = type === 'voice';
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
    title: tNodes('Удалить канал «{0}»?', nameIn(channel.name)),
    text: channel.type === 'voice' ? t('Все, кто сейчас в канале, будут отключены.') : t('Все сообщения и файлы канала удалятся навсегда.'),
    okLabel: t('Удалить'),
    danger: true,
  });
  if (yes) await run('channel:delete', { channelId: channel.id });
}

