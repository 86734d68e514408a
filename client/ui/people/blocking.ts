// Actions on one person that concern only me: blocking and unblocking,
// ending a friendship, hiding a direct conversation and deleting its
// history for myself, and the menu of a person row on the friends page.
// Nothing here edits the friend, block or conversation lists: each action
// sends one acknowledged request and the server's events redraw the screens.

import { t } from '../../core/i18n';
import { isBlocked, isBot, isFriend } from '../../core/lookups';
import { state } from '../../core/state';
import type { Ack } from '../../core/api';
import type { Dm, UserRef } from '../../core/types';
import { run } from '../admin/admin-request';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry, MenuItem } from '../toolkit/menu-types';
import { confirmDialog } from '../toolkit/modal';
import { decorMenuItem, showFullProfile } from '../profile/profile';
import { openReportDialog } from './report';
import { openDm } from './social';
import { toast } from '../toolkit/toast';
import { nameIn, tNodes } from '../toolkit/name-text';

/** Sends the request; a success shows `done` when given. Gives the reply, or null after a failure (already toasted). */
async function act(event: string, data: unknown, done?: string): Promise<Ack | null> {
  const reply = await run(event, data);
  if (reply && done) toast(done, 'success');
  return reply;
}

const isMe = (user: UserRef): boolean => state.me?.id === user.id;

/** Unblocks at once; blocking asks first and a cancel sends nothing. */
export async function toggleBlock(user: UserRef): Promise<Ack | null> {
  if (isBlocked(user.id)) return act('user:unblock', { userId: user.id }, t('Разблокировано: {0}', user.username));
  const ok = await confirmDialog({
    title: tNodes('Заблокировать {0}?', nameIn(user.username)),
    text: t('Вы перестанете быть друзьями, писать в ЛС, звонить и звать друг друга в друзья будет нельзя. Сообщения этого человека на общих серверах у тебя будут свёрнуты. Этот человек об этом не узнает.'),
    okLabel: t('Заблокировать'),
    danger: true,
  });
  return ok ? act('user:block', { userId: user.id }, t('Заблокировано: {0}', user.username)) : null;
}

/** "Block" or "Unblock"; none for a missing person, myself and bots. */
export function blockMenuItem(user: UserRef | null | undefined): MenuItem | null {
  if (!user || isMe(user) || isBot(user.id)) return null;
  const blocked = isBlocked(user.id);
  return blocked
    ? { label: t('Разблокировать'), icon: 'ban', onClick: () => void toggleBlock(user) }
    : { label: t('Заблокировать'), icon: 'ban', danger: true, onClick: () => void toggleBlock(user) };
}

export async function removeFriend(user: UserRef): Promise<Ack | null> {
  const ok = await confirmDialog({
    title: tNodes('Удалить {0} из друзей?', nameIn(user.username)),
    text: t('Переписка сохранится, но писать друг другу будет нельзя, пока снова не станете друзьями.'),
    okLabel: t('Удалить'),
    danger: true,
  });
  return ok ? act('friends:remove', { userId: user.id }, t('{0} удалён из друзей', user.username)) : null;
}

/** "Remove Friend" for a friend only. */
export function removeFriendItem(user: UserRef): MenuItem | null {
  if (!isFriend(user.id)) return null;
  return { label: t('Удалить из друзей'), icon: 'userX', danger: true, onClick: () => void removeFriend(user) };
}

/** Takes the conversation out of my list without asking; its history stays. */
export function hideDm(dm: Dm): Promise<Ack | null> {
  return act('dm:hide', { channelId: dm.channelId });
}

/** Deletes the conversation's history for me, after asking. */
export async function clearDm(dm: Dm): Promise<Ack | null> {
  const ok = await confirmDialog({
    title: tNodes('Удалить переписку с {0}?', nameIn(dm.user.username)),
    text: t('Все сообщения пропадут только у тебя — у собеседника они останутся. Вернуть их будет нельзя. Чат уберётся из списка.'),
    okLabel: t('Удалить'),
    danger: true,
  });
  return ok ? act('dm:clear', { channelId: dm.channelId }, t('Переписка удалена')) : null;
}

export function reportUserItem(user: UserRef): MenuItem {
  return { label: t('Пожаловаться'), icon: 'flag', danger: true, onClick: () => openReportDialog({ kind: 'user', id: user.id, name: user.username }) };
}

export function friendMenuItems(user: UserRef): MenuEntry[] {
  return [
    { type: 'title', label: user.username },
    { label: t('Профиль'), icon: 'users', onClick: () => showFullProfile(user.id) },
    isFriend(user.id) && { label: t('Написать'), icon: 'message', onClick: () => void openDm(user.id) },
    { type: 'separator' },
    decorMenuItem(user.id),
    removeFriendItem(user),
    blockMenuItem(user),
    reportUserItem(user),
  ];
}

/** The menu of a person row on the friends page, at the window point (x, y). */
export function openFriendMenu(x: number, y: number, user: UserRef): void {
  showContextMenu(x, y, friendMenuItems(user));
}
