// Moderators' actions against one member of a server: the entries that other
// menus append to their own (roles, server nickname, voice mute and deafen,
// voice disconnect, chat mute, kick, ban) and the dialogs behind them.
// Menus are built on demand from the member record as it is at that moment.
// The chat-mute and ban windows keep their choice while open and never
// redraw; the member roles window redraws whole on every "servers"
// announcement and closes once the server or the member is gone. Nothing
// here changes the store: the server sends the changed server back.

import { t } from '../../core/i18n';
import { PERMS, canManageRole, canModerate } from '../../core/permissions';
import { state } from '../../core/state';
import type { Id, Member, Server } from '../../core/types';
import { run } from './admin-request';
import { found } from './moderation-target';
import type { MenuItem } from '../toolkit/menu-types';
import { confirmDialog } from '../toolkit/modal';
import { nameIn, tNodes } from '../toolkit/name-text';
import { onDemand } from '../toolkit/on-demand';
import { toast } from '../toolkit/toast';

// the dialogs load when first opened
const dialogs = () => import('./moderation-dialogs');
export const openNicknameDialog = onDemand(() => dialogs().then((m) => m.openNicknameDialog));
const openChatMuteDialog = onDemand(() => dialogs().then((m) => m.openChatMuteDialog));
const openBanDialog = onDemand(() => dialogs().then((m) => m.openBanDialog));
const openMemberRolesDialog = onDemand(() => dialogs().then((m) => m.openMemberRolesDialog));

export { MUTE_OPTIONS, muteLength, type MuteOption } from './mute-length';

/** True when the user is a participant of any voice channel of the server. */
export function inVoiceOf(server: Server, userId: Id): boolean {
  return server.channels.some((c) => c.type === 'voice' && (state.voice.get(c.id) ?? []).some((p) => p.userId === userId));
}

function chatMuted(member: Member): boolean {
  return !!member.chatMutedUntil && member.chatMutedUntil > Date.now();
}

/** The moderation entries for a member: a separator and the allowed entries, or nothing at all. */
export function moderationItems(serverId: Id, userId: Id): MenuItem[] {
  const me = state.me;
  const target = found(serverId, userId);
  if (!target || !me || userId === me.id) return [];
  const { server, member } = target;
  const may = (perm: number): boolean => canModerate(server, userId, perm);
  const muted = !!member.muted;
  const deafened = !!member.deafened;
  const lifting = chatMuted(member);
  const entries: (MenuItem | false)[] = [
    server.roles.some((role) => canManageRole(server, role)) && {
      label: t('Роли…'), icon: 'shield', onClick: () => openMemberRolesDialog(serverId, userId),
    },
    may(PERMS.MANAGE_NICKNAMES) && {
      label: t('Сменить ник на сервере…'), icon: 'pencil', onClick: () => openNicknameDialog(serverId, userId),
    },
    may(PERMS.MUTE) && {
      label: muted ? t('Включить микрофон') : t('Отключить микрофон'),
      icon: muted ? 'mic' : 'micOff',
      onClick: () => void run('member:mute', { serverId, userId, muted: !muted }),
    },
    may(PERMS.VOICE_DEAFEN) && {
      label: deafened ? t('Включить звук') : t('Отключить звук'),
      icon: deafened ? 'headphones' : 'headphonesOff',
      onClick: () => void run('member:deafen', { serverId, userId, deafened: !deafened }),
    },
    may(PERMS.VOICE_KICK) && inVoiceOf(server, userId) && {
      label: t('Отключить от голосового'), icon: 'leave', onClick: () => void run('member:disconnect', { serverId, userId }),
    },
    may(PERMS.CHAT_MUTE) && (lifting
      ? { label: t('Снять мут в чате'), icon: 'message', onClick: () => void run('member:chat-mute', { serverId, userId, minutes: 0 }) }
      : { label: t('Замутить в чате…'), icon: 'bellOff', onClick: () => openChatMuteDialog(serverId, userId) }),
    may(PERMS.KICK) && { label: t('Выгнать с сервера'), icon: 'logOut', danger: true, onClick: () => void confirmKick(serverId, userId) },
    may(PERMS.BAN) && { label: t('Забанить…'), icon: 'ban', danger: true, onClick: () => openBanDialog(serverId, userId) },
  ];
  const kept = entries.filter((entry): entry is MenuItem => !!entry);
  return kept.length ? [{ type: 'separator' }, ...kept] : [];
}

/** Asks before removing the member from the server; a success says so in a toast. */
export async function confirmKick(serverId: Id, userId: Id): Promise<void> {
  const target = found(serverId, userId);
  if (!target) return;
  const { server, member } = target;
  const yes = await confirmDialog({
    title: t('Выгнать с сервера'),
    text: tNodes('Выгнать {0} с сервера «{1}»? Его можно будет добавить снова.', nameIn(member.username), nameIn(server.name)),
    okLabel: t('Выгнать'),
    danger: true,
  });
  if (!yes) return;
  if (await run('server:remove-member', { serverId, userId })) toast(t('{0} удалён с сервера', member.username), 'success');
}

