// The moderation dialogs behind a member's menu entries: the server nickname
// prompt, the chat mute and ban windows, and the member's roles window. The
// chat-mute and ban windows keep their choice while open and do not redraw;
// the roles window redraws on "servers" and closes when the member is gone.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { canManageRole } from '../../core/permissions';
import { state, subscribe } from '../../core/state';
import type { Id } from '../../core/types';
import { run } from './admin-request';
import { fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal, promptDialog, type ModalHandle } from '../toolkit/modal';
import { roleBg } from '../people/role-dot';
import { roleIconEl } from '../people/role-icon';
import { found } from './moderation-target';
import { MUTE_OPTIONS } from './mute-length';
import { nameIn, tNodes } from '../toolkit/name-text';
import { toast } from '../toolkit/toast';

/** The longest server nickname and the longest reason the dialogs accept. */
export const NICKNAME_MAX = 32;
export const REASON_MAX = 200;
/** The chat-mute length chosen when the window opens (minutes). */
export const DEFAULT_MUTE_MINUTES = 60;

export { MUTE_OPTIONS, muteLength, type MuteOption } from './mute-length';

/** The prompt for a member's nickname on a server, the user's own or another member's. */
export function openNicknameDialog(serverId: Id, userId: Id): void {
  const target = found(serverId, userId);
  if (!target) return;
  const { server, member } = target;
  const own = userId === state.me?.id;
  promptDialog({
    title: own ? t('Мой ник на сервере') : tNodes('Ник {0} на сервере', nameIn(member.username)),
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
    h('h2', { class: 'modal-title with-icon' }, icon('bellOff', 20), h('span', { class: 'modal-title-text' }, tNodes('Замутить {0} в чате', nameIn(name)))),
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
    h('h2', { class: 'modal-title' }, tNodes('Забанить {0}?', nameIn(member.username))),
    h('p', { class: 'modal-text' }, tNodes('Он будет удалён с сервера «{0}» и не сможет вернуться, пока его не разбанят (Настройки сервера → Баны).', nameIn(server.name))),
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
    fill(title, tNodes('Роли: {0}', nameIn(member.username)));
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
