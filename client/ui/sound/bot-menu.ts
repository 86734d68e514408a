// The music bot's menu: call it into my voice channel (or the hint to join
// one first), disconnect it, its commands and my music. Built anew from the
// store's player record and the call record each time a menu opens; the
// member list puts the same entries into a bot's member menu. The commands
// window loads on first use.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { findServerChannel, serverById } from '../../core/lookups';
import { state } from '../../core/state';
import type { Id } from '../../core/types';
import { call } from '../../voice/call';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { openMyMusic } from './my-music';
import { onDemand } from '../toolkit/on-demand';
import { toast } from '../toolkit/toast';

/** Sends a bot request; a refusal or a lost link shows its text. */
async function botRequest(event: string, payload: Record<string, unknown>): Promise<void> {
  try {
    await send(event, payload);
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

/** Brings the server's bot into my voice channel. */
export function summonBot(serverId: Id): Promise<void> {
  return botRequest('music:summon', { serverId });
}

/** Takes the server's bot out of its voice channel. */
export function kickBot(serverId: Id): Promise<void> {
  return botRequest('music:leave', { serverId });
}

/** Opens the bot commands window of the server. */
export const showBotHelp: (serverId?: Id | null) => void = onDemand(() => import('./bot-help').then((m) => m.openBotHelp));

/** My call's channel when it belongs to this server, else null. */
function myChannelOn(serverId: Id): Id | null {
  if (call.channelId == null) return null;
  return findServerChannel(call.channelId)?.server.id === serverId ? call.channelId : null;
}

/** The bot's entries; none when I have no server of that id. */
export function botMenuItems(serverId: Id): MenuEntry[] {
  if (!serverById(serverId)) return [];
  const record = state.music.get(serverId);
  const botChannel = record && record.channelId != null ? (record.channelId as Id) : null;
  const mine = myChannelOn(serverId);
  return [
    mine !== null && botChannel !== mine && { label: t('Позвать в мой голосовой'), icon: 'phone', onClick: () => void summonBot(serverId) },
    mine === null && botChannel === null && {
      label: t('Зайди в голосовой, чтобы позвать бота'), icon: 'phone', onClick: () => toast(t('Сначала зайди в голосовой канал'), 'info'),
    },
    botChannel !== null && { label: t('Отключить от голосового'), icon: 'leave', danger: true, onClick: () => void kickBot(serverId) },
    { label: t('Команды бота'), icon: 'music', onClick: () => showBotHelp(serverId) },
    { label: t('Моя музыка'), icon: 'list', onClick: () => openMyMusic() },
  ];
}

/** The bot's menu at (x, y), under a title with its name. */
export function openBotMenu(x: number, y: number, serverId: Id, name: string): void {
  showContextMenu(x, y, [{ type: 'title', label: name }, ...botMenuItems(serverId)]);
}
