// The context menus of voice: the participant menu of a call tile or a
// voice channel row, which hands over to the stream menu for the user's own
// share and to the bot's menu for the music bot, and, gathered here for the
// user panel and the call stage, the device menus and the stream menu. The
// menus hold no state: each opening builds its entries afresh from the
// settings and the call record.

import { t } from '../../core/i18n';
import { findServerChannel, isFriend, serverById } from '../../core/lookups';
import { notify, state } from '../../core/state';
import type { Id, VoiceState } from '../../core/types';
import { call } from '../../voice/call';
import { getUserVolume, isUserMuted, setUserMuted, setUserVolume } from '../../voice/playback';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { moderationItems } from '../admin/moderation';
import { openBotMenu } from '../sound/music-bar';
import { openDm } from '../people/social';
import { openStreamMenu } from './stream-menu';

export { NOISE_LABELS, openMicMenu, openOutputMenu } from './device-menus';
export { getStreamFit, openStreamMenu, QUALITY_LABELS, setStreamFit, type TileActions } from './stream-menu';

/** The channel whose participant list holds that socket, or null. */
function channelHolding(socketId: string): Id | null {
  for (const [channelId, list] of state.voice) if (list.some((x) => x.socketId === socketId)) return channelId;
  return null;
}

/** The server whose moderation applies to a participant: that of the voice channel, else the call's. */
export function participantServerId(p: VoiceState): Id | null {
  const channelId = channelHolding(p.socketId);
  const place = channelId === null ? null : findServerChannel(channelId);
  if (place) return place.server.id;
  return serverById(call.serverId)?.id ?? null;
}

/** The server of the music bot's channel, found through the players; else the call's server. */
function botServerId(p: VoiceState): Id | null {
  for (const player of state.music.values()) {
    const channelId = typeof player.channelId === 'number' ? player.channelId : null;
    if (channelId === null || !state.voice.get(channelId)?.some((x) => x.socketId === p.socketId)) continue;
    const place = findServerChannel(channelId);
    if (place) return place.server.id;
  }
  return serverById(call.serverId)?.id ?? null;
}

const isOwn = (p: VoiceState): boolean => p.userId === state.me?.id;
const isOwnSocket = (p: VoiceState): boolean => call.mySocketId !== null && p.socketId === call.mySocketId;

/** The entries of another person's menu; empty for the user's own entry and for the bot. */
export function participantMenuItems(p: VoiceState, x = 0, y = 0): MenuEntry[] {
  if (!state.me || isOwn(p) || isOwnSocket(p) || p.bot) return [];
  const volume = getUserVolume(p.userId);
  const mutedForMe = isUserMuted(p.userId);
  const inMyCall = call.channelId !== null && (state.voice.get(call.channelId) ?? []).some((x) => x.socketId === p.socketId);
  const serverId = participantServerId(p);
  return [
    { type: 'title', label: p.username ?? '' },
    {
      type: 'range',
      label: (v) => t('Громкость: {0}%', v),
      value: Math.round(volume * 100),
      min: 0,
      max: 200,
      step: 5,
      onInput: (v) => setUserVolume(p.userId, v / 100),
    },
    {
      label: mutedForMe ? t('Включить звук для себя') : t('Заглушить для себя'),
      icon: mutedForMe ? 'volume' : 'volumeOff',
      onClick: () => {
        setUserMuted(p.userId, !mutedForMe);
        notify('streams');
      },
    },
    volume !== 1 && { label: t('Сбросить громкость (100%)'), onClick: () => setUserVolume(p.userId, 1) },
    ...(p.screen && inMyCall
      ? [{ type: 'separator' } as const, { label: t('Настройки демонстрации…'), icon: 'screen', onClick: () => openStreamMenu(x, y, p) }]
      : []),
    ...(isFriend(p.userId) ? [{ type: 'separator' } as const, { label: t('Написать'), icon: 'message', onClick: () => void openDm(p.userId) }] : []),
    ...(serverId === null ? [] : moderationItems(serverId, p.userId)),
  ];
}

/** The menu of one call participant at the window point (x, y), or the stream menu or the bot's menu. */
export function openParticipantMenu(x: number, y: number, p: VoiceState): void {
  if (!state.me) return;
  if (isOwn(p)) {
    // the same user on another device gets no menu
    if (isOwnSocket(p) && call.screen) openStreamMenu(x, y, p);
    return;
  }
  if (p.bot) {
    const serverId = botServerId(p);
    if (serverId !== null) openBotMenu(x, y, serverId, p.username ?? '');
    return;
  }
  showContextMenu(x, y, participantMenuItems(p, x, y));
}
