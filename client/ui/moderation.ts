// Moderators' actions against one member of a server: the entries that other
// menus append to their own (roles, server nickname, voice mute and deafen,
// voice disconnect, chat mute, kick, ban) and the dialogs behind them.
// Menus are built on demand from the member record as it is at that moment.
// The chat-mute and ban windows keep their choice while open and never
// redraw; the member roles window redraws whole on every "servers"
// announcement and closes once the server or the member is gone. Nothing
// here changes the store: the server sends the changed server back.

import { send } from '../core/api';
import { t } from '../core/i18n';
import { memberOf, serverById } from '../core/lookups';
import { PERMS, canManageRole, canModerate } from '../core/permissions';
import { state, subscribe } from '../core/state';
import type { Id, Member, Server } from '../core/types';
import { run } from './channel-admin';
import { fill, h } from './dom';
import { icon } from './icons';
import type { MenuItem } from './menu-types';
import { confirmDialog, openModal, promptDialog, type ModalHandle } from './modal';
import { roleBg } from './role-dot';
import { roleIconEl } from './role-icon';
import { toast } from './toast';
import { MUTE_OPTIONS } from './mute-length';

/** The longest server nickname and the longest reason the dialogs accept. */
export const NICKNAME_MAX = 32;
export const REASON_MAX = 200;
/** The chat-mute length chosen when the window opens (minutes). */
export const DEFAULT_MUTE_MINUTES = 60;

export { MUTE_OPTIONS, muteLength, type MuteOption } from './mute-length';

/** True when the user is a participant of any voice channel of the server. */
export function inVoiceOf(server: Server, userId: Id): boolean {
  return server.channels.some((c) => c.type === 'voice' && (state.voice.get(c.id) ?? []).some((p) => p.userId === userId));
}

function chatMuted(member: Member): boolean {
  return !!member.chatMutedUntil && member.chatMutedUntil > Date.now();
}

function found(serverId: Id, userId: Id): { server: Server; member: Member } | null {
  const server = serverById(serverId);
  const member = memberOf(server, userId);
  return server && member ? { server, member } : null;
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
    text: t('Выгнать {0} с сервера «{1}»? Его можно будет добавить снова.', member.username, server.name),
    okLabel: t('Выгнать'),
    danger: true,
  });
  if (!yes) return;
  if (await run('server:remove-member', { serverId, userId })) toast(t('{0} удалён с сервера', member.username), 'success');
}

/** The prompt for a member's nickname on a server, the user's own or another member's. */
export function openNicknameDialog(serverId: Id, userId: Id): void {
  const target = found(serverId, userId);
  if (!target) return;
  const { server, member } = target;
  const own = userId === state.me?.id;
  promptDialog({
    title: own ? t('Мой ник на сервере') : t('Ник {0} на сервере', member.username),
    label: t('Ник на сервере «{0}» (пусто — обычный ник)', server.name),
    placeholder: member.username,
    value: member.nickname ?? '',
    okLabel: t('Сохранить'),
    maxLength: NICKNAME_MAX,
    allowEmpty: true,
    onSubmit: async (nickname) => {
      try {
        await send('member:set-nickname', { serverId, userId, nickname });
        return null;
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
  });
}

function reasonField(label: string, placeholder: string): { field: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { class: 'input', type: 'text', maxlength: REASON_MAX, placeholder, autocomplete: 'off' });
  return { field: h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input), input };
}

/** Disables the button while the request runs; on success shows the toast and closes the window. */
async function submitOnce(button: HTMLButtonElement, modal: ModalHandle, event: string, data: unknown, done: string): Promise<void> {
  button.disabled = true;
  try {
    if (await run(event, data)) {
      toast(done, 'success');
      modal.close();
    }
  } finally {
    button.disabled = false;
  }
}

/** The chat-mute window: a length (one hour unless changed) and a reason for the audit log. */
export function openChatMuteDialog(serverId: Id, userId: Id): void {
  const target = found(serverId, userId);
  if (!target) return;
  const name = target.member.username;
  let chosen: number | null = DEFAULT_MUTE_MINUTES;
  const lengths = h('div', { class: 'mute-lengths', role: 'group', 'aria-label': t('На сколько') });
  const drawLengths = (): void => {
    fill(
      lengths,
      MUTE_OPTIONS().map((option) => h(
        'button',
        {
          type: 'button',
          class: option.minutes === chosen ? 'seg mute-length active' : 'seg mute-length',
          'aria-pressed': option.minutes === chosen ? 'true' : 'false',
          onclick: () => {
            chosen = option.minutes;
            drawLengths();
          },
        },
        option.label,
      )),
    );
  };
  drawLengths();
  const reason = reasonField(t('Причина (видно в журнале аудита)'), t('Например: флуд'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));
  const ok = h('button', { type: 'button', class: 'btn btn-danger' }, t('Замутить'));
  ok.addEventListener('click', () => void submitOnce(ok, modal, 'member:chat-mute', { serverId, userId, minutes: chosen, reason: reason.input.value }, t('{0} замучен в чате', name)));
  const modal = openModal([
    h('h2', { class: 'modal-title with-icon' }, icon('bellOff', 20), t('Замутить {0} в чате', name)),
    h('p', { class: 'modal-text' }, t('Не сможет писать сообщения и ставить реакции в текстовых каналах сервера. Голосовые не затрагиваются.')),
    h('div', { class: 'field' }, h('span', { class: 'field-label' }, t('На сколько')), lengths),
    reason.field,
    h('div', { class: 'modal-actions' }, cancel, ok),
  ], { className: 'chat-mute-dialog' });
}

/** The ban window: an optional reason, then the member leaves the server until unbanned. */
export function openBanDialog(serverId: Id, userId: Id): void {
  const target = found(serverId, userId);
  if (!target) return;
  const { server, member } = target;
  const reason = reasonField(t('Причина (необязательно)'), t('Например: оскорбления'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));
  const ok = h('button', { type: 'button', class: 'btn btn-danger' }, icon('ban', 16), t('Забанить'));
  ok.addEventListener('click', () => void submitOnce(ok, modal, 'member:ban', { serverId, userId, reason: reason.input.value }, t('{0} забанен', member.username)));
  const modal = openModal([
    h('h2', { class: 'modal-title' }, t('Забанить {0}?', member.username)),
    h('p', { class: 'modal-text' }, t('Он будет удалён с сервера «{0}» и не сможет вернуться, пока его не разбанят (Настройки сервера → Баны).', server.name)),
    reason.field,
    h('div', { class: 'modal-actions' }, cancel, ok),
  ], { className: 'ban-dialog' });
}

/** The member's roles as a check list; only roles below the user's rank can be changed. */
export function openMemberRolesDialog(serverId: Id, userId: Id): void {
  if (!found(serverId, userId)) return;
  const title = h('h2', { class: 'modal-title' });
  const list = h('div', { class: 'member-roles' });
  let modal: ModalHandle | null = null;
  const redraw = (): void => {
    const target = found(serverId, userId);
    if (!target) {
      modal?.close();
      return;
    }
    const { server, member } = target;
    fill(title, t('Роли: {0}', member.username));
    if (!server.roles.length) {
      fill(list, h('p', { class: 'member-roles-empty' }, t('На сервере ещё нет ролей.')));
      return;
    }
    const held = member.roles ?? [];
    fill(list, server.roles.map((role) => {
      const box = h('input', { type: 'checkbox' });
      box.checked = held.includes(role.id);
      box.disabled = !canManageRole(server, role);
      box.addEventListener('change', () => void run('member:set-role', { userId, roleId: role.id, add: box.checked }));
      const dot = h('span', { class: 'role-dot' });
      dot.style.background = roleBg(role);
      return h(
        'label',
        { class: box.disabled ? 'member-role disabled' : 'member-role', dataset: { roleId: role.id } },
        box,
        dot,
        h('span', { class: 'member-role-name' }, role.name),
        roleIconEl(role, { size: 14, title: false }),
      );
    }));
  };
  const done = h('button', { type: 'button', class: 'btn primary', onclick: () => modal?.close() }, t('Готово'));
  const unsubscribe = subscribe('servers', redraw);
  redraw();
  modal = openModal([title, list, h('div', { class: 'modal-actions' }, done)], { className: 'member-roles-dialog', onClose: unsubscribe });
}
