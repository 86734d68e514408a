// The device menus of the user panel and the participant menu of a call.
// The device menus come with the call screens; until then each call is only
// noted. The participant menu is built on demand each time it opens.

import { t } from '../core/i18n';
import { findServerChannel, isFriend, serverById } from '../core/lookups';
import { state } from '../core/state';
import type { Id, VoiceState } from '../core/types';
import { get } from '../core/settings';
import { call, setWatching } from '../voice/call';
import { showContextMenu } from './menu';
import type { MenuEntry } from './menu-types';
import { moderationItems } from './moderation';
import { openDm } from './social';
import { recordStubCall } from './stub-log';

/** The microphone menu above the anchor: input device, filters, mute, voice settings. */
export function openMicMenu(anchor: Element): void {
  recordStubCall('openMicMenu', anchor);
}

/** The sound menu above the anchor: output device, master volume, deafen, voice settings. */
export function openOutputMenu(anchor: Element): void {
  recordStubCall('openOutputMenu', anchor);
}

/** The server whose moderation applies to a participant: that of the voice channel, else the call's. */
export function participantServerId(p: VoiceState): Id | null {
  for (const [channelId, list] of state.voice) {
    if (!list.some((x) => x.socketId === p.socketId)) continue;
    const place = findServerChannel(channelId);
    if (place) return place.server.id;
  }
  return serverById(call.serverId)?.id ?? null;
}

/** The entries of a participant's menu; empty for the user's own entry. */
export function participantMenuItems(p: VoiceState): MenuEntry[] {
  // the volume slider, mute for me, the stream entries and the music bot's
  // menu belong to the call screens and join this menu with them
  const own = p.userId === state.me?.id || (call.mySocketId !== null && p.socketId === call.mySocketId);
  if (own || p.bot) return [];
  const serverId = participantServerId(p);
  const moderation = serverId === null ? [] : moderationItems(serverId, p.userId);
  const write: MenuEntry = isFriend(p.userId) && { label: t('Написать'), icon: 'message', onClick: () => void openDm(p.userId) };
  // the moderation entries open with a separator, which needs something above it
  return write ? [write, ...moderation] : moderation.slice(1);
}

/** The menu of one call participant at the window point (x, y). */
export function openParticipantMenu(x: number, y: number, p: VoiceState): void {
  showContextMenu(x, y, participantMenuItems(p));
}

/** What the call stage hands the stream menu of a tile: its pin and its full screen. */
export interface TileActions {
  pinned: boolean;
  togglePin(): void;
  toggleFullscreen(): void;
}

/** How the viewer wants that person's shares fitted: whole on black, or filling the tile. */
export function getStreamFit(userId: Id): 'contain' | 'cover' {
  const fits = get<unknown>('streamFit', {});
  const fit = fits && typeof fits === 'object' ? (fits as Record<string, unknown>)[String(userId)] : undefined;
  return fit === 'cover' ? 'cover' : 'contain';
}

/** The menu of one screen share at the window point (x, y); the per-viewer choices come with the voice menus. */
export function openStreamMenu(x: number, y: number, p: VoiceState, actions?: TileActions): void {
  const own = call.mySocketId !== null && p.socketId === call.mySocketId;
  showContextMenu(x, y, [
    actions && { label: actions.pinned ? t('Открепить') : t('Закрепить'), icon: actions.pinned ? 'pinOff' : 'pin', onClick: actions.togglePin },
    actions && { label: t('Во весь экран'), icon: 'maximize', onClick: actions.toggleFullscreen },
    !own && { label: t('Перестать смотреть'), icon: 'eyeOff', onClick: () => setWatching(p.socketId, false) },
  ]);
}
