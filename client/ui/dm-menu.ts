// The context menu of a direct-message conversation. Hiding and clearing the
// conversation, ending a friendship, blocking and reporting come with the
// social screens; until then those entries only note their call.

import { t } from '../core/i18n';
import { decorHidden, isBlocked, isFriend, setDecorHidden } from '../core/lookups';
import { markRead } from '../core/notifier';
import { dmNotifyItem } from '../core/notify-levels';
import { navigate, state } from '../core/state';
import type { Dm } from '../core/types';
import { joinCall } from '../voice/call';
import { showContextMenu } from './menu';
import type { MenuEntry } from './menu-types';
import { showProfileCard } from './profile';
import { openDm, requestFriend } from './social';
import { recordStubCall } from './stub-log';

function openChat(dm: Dm): void {
  navigate({ section: 'home', serverId: null, channelId: dm.channelId });
}

/**
 * Builds the list from flags read once here, so an open menu does not follow later changes. An
 * entry whose condition fails stays in the array as false, and code walking the list must expect
 * that. The point (x, y) serves only the profile entry, to place its card.
 */
export function dmMenuItems(x: number, y: number, dm: Dm): MenuEntry[] {
  // The partner must be present: this id is used by the checks and clicks below without a guard.
  const userId = dm.user.id;
  // The null test comes first so that nobody counts as the bot while its id is unknown.
  const isSystemBot = state.systemBotId != null && userId === state.systemBotId;
  // A channel missing from either map counts as 0, and one positive count is enough: unread 0 with
  // mentions 2 still offers the mark-as-read entry.
  const hasUnread = (state.unread.get(dm.channelId) ?? 0) > 0 || (state.mentions.get(dm.channelId) ?? 0) > 0;
  const hidden = decorHidden(userId);
  const blocked = isBlocked(userId);
  return [
    { type: 'title', label: dm.user.username },
    { label: t('Профиль'), icon: 'users', onClick: () => showProfileCard(userId, x, y, { onMessage: openDm, onAddFriend: requestFriend }) },
    { label: t('Открыть чат'), icon: 'message', onClick: () => openChat(dm) },
    isFriend(userId) && !isSystemBot && {
      label: t('Позвонить'),
      icon: 'phone',
      // The chat opens before the call is joined, so the user is taken to the conversation the
      // call belongs to.
      onClick: () => {
        openChat(dm);
        joinCall(dm.channelId);
      },
    },
    hasUnread && { label: t('Отметить прочитанным'), icon: 'check', onClick: () => markRead(dm.channelId) },
    { type: 'separator' },
    dmNotifyItem(dm.channelId),
    { label: hidden ? t('Показать оформление') : t('Скрыть оформление'), icon: hidden ? 'eye' : 'eyeOff', onClick: () => setDecorHidden(userId, !hidden) },
    { type: 'separator' },
    { label: t('Убрать из списка'), icon: 'x', onClick: () => recordStubCall('hideDm', dm) },
    { label: t('Удалить переписку у себя'), icon: 'trash', danger: true, onClick: () => recordStubCall('clearDm', dm) },
    !isSystemBot && { type: 'separator' },
    !isSystemBot && isFriend(userId) && { label: t('Удалить из друзей'), icon: 'userX', onClick: () => recordStubCall('removeFriend', dm.user) },
    !isSystemBot && { label: blocked ? t('Разблокировать') : t('Заблокировать'), icon: 'ban', onClick: () => recordStubCall('toggleBlock', dm.user) },
    !isSystemBot && { label: t('Пожаловаться'), icon: 'flag', danger: true, onClick: () => recordStubCall('reportUser', dm.user) },
  ];
}

/** Opens the conversation's menu at the window point (x, y). */
export function openDmMenu(x: number, y: number, dm: Dm): void {
  // The same point goes in twice: it places the menu now, and the profile card if that entry is
  // picked.
  showContextMenu(x, y, dmMenuItems(x, y, dm));
}
