// Notification levels per server, per channel and per direct message. They
// are account settings, so they follow the account to every device.

import { t } from './i18n';
import { dmByChannel, serverOfChannel } from './lookups';
import { get, set } from './settings';
import { notify } from './state';
import type { Id } from './types';
import type { MenuButton, MenuItem } from '../ui/toolkit/menu-types';

/**
 * A server has nothing above it to follow, so "default" exists for channels alone; setServerLevel
 * still takes it and treats it as "all".
 */
export type ServerLevel = 'all' | 'mentions' | 'none' | 'off';
export type ChannelLevel = 'default' | ServerLevel;

/**
 * The two lists check stored and passed values and also set the order of the menu rows, so moving
 * an entry moves its row.
 */
export const SERVER_LEVELS: readonly ServerLevel[] = ['all', 'mentions', 'none', 'off'];
export const CHANNEL_LEVELS: readonly ChannelLevel[] = ['default', 'all', 'mentions', 'none', 'off'];

/** The labels of the levels, translated when read. */
export const LEVEL_LABELS: Readonly<Record<ChannelLevel, string>> = {
  get default() {
    return t('Как у сервера');
  },
  get all() {
    return t('Все сообщения');
  },
  get mentions() {
    return t('Только упоминания');
  },
  get none() {
    return t('Выключить (пинги остаются)');
  },
  get off() {
    return t('Выключить совсем (и пинги)');
  },
};

const SERVERS_KEY = 'notifyServers';
const CHANNELS_KEY = 'notifyChannels';

/**
 * A missing value, an array or anything else that is not an object reads as an empty map, so
 * callers can look up an id without checks of their own.
 */
function storedMap(key: string): Record<string, unknown> {
  const value = get<unknown>(key, null);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function serverLevel(serverId: Id): ServerLevel {
  const value = storedMap(SERVERS_KEY)[String(serverId)];
  return isOneOf(SERVER_LEVELS, value) ? value : 'all';
}

export function channelLevel(channelId: Id): ChannelLevel {
  const value = storedMap(CHANNELS_KEY)[String(channelId)];
  return isOneOf(CHANNEL_LEVELS, value) ? value : 'default';
}

/** The level in force for a channel: a DM is "off" or "all"; "default" follows the server. */
export function effectiveLevel(channelId: Id): ServerLevel {
  const own = channelLevel(channelId);
  // A DM stored as "mentions" or "none" still counts as "all". This comes before the server
  // lookup, so no server level is applied to a DM.
  if (dmByChannel(channelId)) return own === 'off' ? 'off' : 'all';
  const server = serverOfChannel(channelId);
  if (!server) return 'all';
  // With the server at "mentions", a channel at "default" gives "mentions" and one at "all" gives
  // "all".
  return own === 'default' ? serverLevel(server.id) : own;
}

/**
 * A null level deletes the entry and leaves the others. The change is made on a copy, and it goes
 * to the settings before the notice, since a subscriber may read the level at once.
 */
function storeLevel(key: string, id: Id, level: string | null): void {
  const map = { ...storedMap(key) };
  if (level === null) delete map[String(id)];
  else map[String(id)] = level;
  set(key, map);
  notify('notify-levels');
}

export function setServerLevel(serverId: Id, level: ChannelLevel): void {
  if (!isOneOf(CHANNEL_LEVELS, level)) return;
  // serverLevel reads a missing entry as "all", so neither "all" nor "default" needs one.
  storeLevel(SERVERS_KEY, serverId, level === 'all' || level === 'default' ? null : level);
}

export function setChannelLevel(channelId: Id, level: ChannelLevel): void {
  if (!isOneOf(CHANNEL_LEVELS, level)) return;
  // Unlike for a server, "all" is stored here, because it has to override a quieter server level.
  storeLevel(CHANNELS_KEY, channelId, level === 'default' ? null : level);
}

function levelItem(level: ChannelLevel, current: ChannelLevel, choose: (level: ChannelLevel) => void): MenuButton {
  return { label: LEVEL_LABELS[level], checked: level === current, radio: true, onClick: () => choose(level) };
}

export function serverNotifyItems(serverId: Id): MenuItem[] {
  const current = serverLevel(serverId);
  return [
    { type: 'title', label: t('Уведомления') },
    ...SERVER_LEVELS.map((level) => levelItem(level, current, (l) => setServerLevel(serverId, l))),
  ];
}

export function channelNotifyItems(channelId: Id): MenuItem[] {
  // The channel's own level, not the one in force, so that a channel following its server has
  // "default" checked.
  const current = channelLevel(channelId);
  return [
    { type: 'title', label: t('Уведомления') },
    ...CHANNEL_LEVELS.map((level) => levelItem(level, current, (l) => setChannelLevel(channelId, l))),
  ];
}

/** The one switch of a direct message: silence it completely, or undo that. */
export function dmNotifyItem(channelId: Id): MenuButton {
  if (channelLevel(channelId) === 'off') {
    return { label: t('Включить уведомления'), icon: 'bell', onClick: () => setChannelLevel(channelId, 'default') };
  }
  return { label: t('Без уведомлений'), icon: 'bellOff', onClick: () => setChannelLevel(channelId, 'off') };
}
