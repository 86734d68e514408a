// Read-only questions over the store: records by id, how people show,
// opening a channel, and hidden decorations. The unread sums for the badges
// are in unread-sums.ts.

import { t } from './i18n';
import { roleColor } from './role-colors';
import { get, set } from './settings';
import { navigate, notify, state } from './state';
import type { Channel, Dm, Id, Member, Role, Server, UserRef } from './types';

/** The server that holds the channel; none for a direct message or an unknown channel. */
export function serverOfChannel(channelId: number): Server | undefined {
  return state.servers.find((s) => s.channels.some((c) => c.id === channelId));
}

export function serverById(id: Id | null | undefined): Server | null {
  return state.servers.find((s) => s.id === id) ?? null;
}

/** The first server in list order with that channel, and the channel. */
export function findServerChannel(channelId: Id | null | undefined): { server: Server; channel: Channel } | null {
  for (const server of state.servers) {
    const channel = server.channels.find((c) => c.id === channelId);
    if (channel) return { server, channel };
  }
  return null;
}

export function dmByChannel(channelId: Id | null | undefined): Dm | null {
  return state.dms.find((d) => d.channelId === channelId) ?? null;
}

export function dmByUser(userId: Id | null | undefined): Dm | null {
  return state.dms.find((d) => d.user?.id === userId) ?? null;
}

export function memberOf(server: Server | null | undefined, userId: Id | null | undefined): Member | null {
  if (!server || userId == null) return null;
  return server.members.find((m) => m.id === userId) ?? null;
}

/** The member's roles in the server's order, most senior first. */
export function rolesOf(server: Server | null | undefined, userId: Id | null | undefined): Role[] {
  const held = memberOf(server, userId)?.roles;
  if (!server || !held || held.length === 0) return [];
  return server.roles.filter((r) => held.includes(r.id));
}

export function isOwner(server: Server | null | undefined, userId: Id | null | undefined = state.me?.id): boolean {
  return !!server && userId != null && server.ownerId === userId;
}

// ---- people

export type ShownStatus = 'online' | 'idle' | 'dnd' | 'invisible' | 'offline';

export const STATUS_LABELS: Readonly<Record<ShownStatus, string>> = {
  online: t('В сети'),
  idle: t('Нет на месте'),
  dnd: t('Не беспокоить'),
  invisible: t('Невидимка'),
  offline: t('Не в сети'),
};

const OWN_STATUSES: readonly ShownStatus[] = ['online', 'idle', 'dnd', 'invisible'];

export function statusOf(userId: Id | null | undefined): ShownStatus {
  const me = state.me;
  if (me && userId === me.id) {
    if (!state.connected) return 'offline';
    return OWN_STATUSES.includes(me.status as ShownStatus) ? (me.status as ShownStatus) : 'online';
  }
  if (userId == null || !state.online.has(userId)) return 'offline';
  // a status the server has no name for shows as plain online
  const status = state.statuses.get(userId);
  return status === 'idle' || status === 'dnd' ? status : 'online';
}

export function isBot(userId: Id | null | undefined): boolean {
  return userId != null && state.bots.has(userId);
}

export function isFriend(userId: Id | null | undefined): boolean {
  return state.friends.some((u) => u.id === userId);
}

export function isBlocked(userId: Id | null | undefined): boolean {
  return state.blocked.some((u) => u.id === userId);
}

/** The record with the person's nickname on that server, when one is set there. */
export function withNickname<T extends UserRef>(server: Server | null | undefined, user: T): T {
  const nickname = memberOf(server, user.id)?.nickname;
  return nickname ? { ...user, nickname } : user;
}

/** The member's nickname, else the username, else the fallback. */
export function displayName(server: Server | null | undefined, userId: Id | null | undefined, fallback = ''): string {
  const member = memberOf(server, userId);
  return member?.nickname || member?.username || fallback;
}

/** The end of the member's chat mute while it lies in the future, else 0. */
export function chatMutedUntil(server: Server | null | undefined, userId: Id | null | undefined = state.me?.id): number {
  const until = memberOf(server, userId)?.chatMutedUntil ?? 0;
  return until > Date.now() ? until : 0;
}

/** The colours of the member's most senior coloured role. */
export function roleColors(server: Server | null | undefined, userId: Id | null | undefined): { color: string; color2: string | null } | null {
  const role = rolesOf(server, userId).find((r) => !!roleColor(r.color));
  return role ? { color: role.color as string, color2: roleColor(role.color2) } : null;
}

// ---- navigation

export function openChannel(channelId: Id): void {
  const found = findServerChannel(channelId);
  if (found) {
    navigate({ section: 'server', serverId: found.server.id, channelId });
    return;
  }
  if (dmByChannel(channelId)) navigate({ section: 'home', serverId: null, channelId });
}

/** The channel is open in the view and the page is in front of the user. */
export function isChannelVisible(channelId: Id): boolean {
  return state.view.channelId === channelId && document.hasFocus() && !document.hidden;
}

// ---- hidden decoration

export const HIDDEN_DECOR_MAX = 1000;
const HIDDEN_DECOR_KEY = 'hiddenDecor';

export const DECOR_TOPICS: readonly string[] = ['me', 'servers', 'friends', 'dms', 'voice', 'profiles', 'avatars', 'streams'];

/**
 * The hidden users in the order they were hidden, oldest first. The setting is
 * stored as such a list; an older map of id to 1 is read in id order.
 */
function hiddenList(): Id[] {
  const stored = get<unknown>(HIDDEN_DECOR_KEY, null);
  const raw: unknown[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? Object.keys(stored).map(Number)
      : [];
  const ids: Id[] = [];
  for (const value of raw) {
    const id = Number(value);
    if (Number.isInteger(id) && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function decorHidden(userId: Id | null | undefined): boolean {
  if (userId == null || userId === state.me?.id) return false;
  return hiddenList().includes(userId);
}

/** Hides or shows a user's decoration; past the limit the longest-hidden user is shown again. */
export function setDecorHidden(userId: Id | null | undefined, hidden: boolean): void {
  if (userId == null || userId === state.me?.id || decorHidden(userId) === hidden) return;
  let ids = hiddenList().filter((id) => id !== userId);
  if (hidden) ids.push(userId);
  if (ids.length > HIDDEN_DECOR_MAX) ids = ids.slice(ids.length - HIDDEN_DECOR_MAX);
  set(HIDDEN_DECOR_KEY, ids.length > 0 ? ids : null);
  notify(DECOR_TOPICS);
}

/** The profile as I see it: the same record, or a copy without its decoration. */
export function withoutDecor<T extends UserRef>(user: T): T {
  if (!decorHidden(user.id)) return user;
  return {
    ...user,
    banner: null,
    bannerImage: null,
    panelImage: null,
    callImage: null,
    theme: null,
    frame: null,
    frameStyle: null,
    nameStyle: null,
    scenes: { banner: null, panel: null, call: null },
    decorHidden: true,
  };
}
