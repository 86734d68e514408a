// The unread sums for the badges: the window title, tray and taskbar count,
// and the count on the home icon. A direct message turned off completely and
// the conversation with the service's system bot never count.

import { dmByChannel, dmByUser } from './lookups';
import { channelLevel } from './notify-levels';
import { state } from './state';
import type { Id } from './types';

/** A direct message whose notifications are turned off completely. */
export function dmMuted(channelId: Id): boolean {
  return !!dmByChannel(channelId) && channelLevel(channelId) === 'off';
}

/** My conversation with the service's system bot, which never counts. */
export function quietChannelId(): Id | null {
  if (state.systemBotId == null) return null;
  return dmByUser(state.systemBotId)?.channelId ?? null;
}

/** The count for the window title, tray and taskbar badge. */
export function totalUnread(): number {
  const quiet = quietChannelId();
  let sum = 0;
  for (const [channelId, count] of state.unread) {
    if (channelId === quiet || dmMuted(channelId)) continue;
    sum += count;
  }
  return sum;
}

/** The count on the home icon. */
export function unreadForDms(): number {
  let sum = 0;
  for (const dm of state.dms) {
    if (state.systemBotId != null && dm.user?.id === state.systemBotId) continue;
    if (dmMuted(dm.channelId)) continue;
    sum += state.unread.get(dm.channelId) ?? 0;
  }
  return sum;
}
