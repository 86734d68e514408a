// The context menu of a direct-message conversation in the home list, built
// anew on each opening from the person actions of blocking.ts.

import { t } from '../../core/i18n';
import { isFriend } from '../../core/lookups';
import { markRead } from '../../core/notifier';
import { dmNotifyItem } from '../../core/notify-levels';
import { navigate, state } from '../../core/state';
import type { Dm } from '../../core/types';
import { joinCall } from '../../voice/call';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { blockMenuItem, clearDm, hideDm, removeFriendItem, reportUserItem } from './blocking';
import { decorMenuItem, showFullProfile } from '../profile/profile';
import { focusControlsOnJoin } from '../call/call-focus';

function openChat(dm: Dm): void {
  navigate({ section: 'home', serverId: null, channelId: dm.channelId });
}

/**
 * Entries that don't apply stay in the array as false or null, so code that reads the list has to
 * skip them.
 */
export function dmMenuItems(dm: Dm): MenuEntry[] {
  const userId = dm.user.id;
  // While the bot's id is unset nobody counts as the bot, so the conversation gets the person
  // actions.
  const isSystemBot = state.systemBotId != null && userId === state.systemBotId;
  // Either counter is enough, and a missing entry counts as 0: 2 unread with no mentions gives
  // true, no entry in either map gives false.
  const hasUnread = (state.unread.get(dm.channelId) ?? 0) > 0 || (state.mentions.get(dm.channelId) ?? 0) > 0;
  // The last separator is spread in together with the person actions, so the bot's menu ends at
  // the delete item with no dangling line.
  return [
    { type: 'title', label: dm.user.username },
    { label: t('Профиль'), icon: 'users', onClick: () => showFullProfile(userId) },
    { label: t('Открыть чат'), icon: 'message', onClick: () => openChat(dm) },
    isFriend(userId) && !isSystemBot && {
      label: t('Позвонить'),
      icon: 'phone',
      onClick: () => {
        openChat(dm);
        // Asked for before joinCall, the same order as in callPerson; no video option is passed
        // here.
        focusControlsOnJoin(dm.channelId);
        joinCall(dm.channelId);
      },
    },
    hasUnread && { label: t('Отметить прочитанным'), icon: 'check', onClick: () => markRead(dm.channelId) },
    { type: 'separator' },
    dmNotifyItem(dm.channelId),
    decorMenuItem(userId),
    { type: 'separator' },
    { label: t('Убрать из списка'), icon: 'x', onClick: () => void hideDm(dm) },
    { label: t('Удалить переписку у себя'), icon: 'trash', danger: true, onClick: () => void clearDm(dm) },
    ...(isSystemBot ? [] : [{ type: 'separator' } as const, removeFriendItem(dm.user), blockMenuItem(dm.user), reportUserItem(dm.user)]),
  ];
}

/** Opens the conversation's menu at the window point (x, y). */
export function openDmMenu(x: number, y: number, dm: Dm): void {
  // The conditions are evaluated now, so a later change of unread counts or friendship shows on
  // the next opening.
  showContextMenu(x, y, dmMenuItems(dm));
}
