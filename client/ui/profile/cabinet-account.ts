// The account tab of the personal cabinet: the login and the permanent ID,
// the password form with the forgotten-password block, and the danger zone
// that opens the account-deletion window. Built once per cabinet; only the
// error lines and buttons change afterwards.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { actions, state } from '../../core/state';
import type { UserRef } from '../../core/types';
import { fieldId, h } from '../toolkit/dom';
import { forgotPasswordBlock } from './forgot-password';
import { idBadge } from './id-badge';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { toast } from '../toolkit/toast';

/**
 * Applied as maxlength to the password fields built here, so the browser stops typing or pasting
 * past 128 UTF-16 units; a value set by script isn't cut.
 */
export const PASSWORD_MAX = 128;

/** What becomes of one server I own when my account is deleted. */
export interface ServerPlan {
  name: string;
  /**
   * Only 'delete' is told apart; planLine reads any other value as a handover to another member.
   */
  action: string;
  /**
   * A missing list counts as empty. Exactly one entry means the new owner is already certain.
   */
  candidates?: UserRef[];
  /**
   * Used only when the new owner isn't certain; null, missing and empty all mean that no role
   * decides.
   */
  role?: string | null;
}

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of being asked for a message.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The autocomplete value tells password managers whether to fill in the saved password
 * ('current-password') or offer a new one ('new-password').
 */
function passwordInput(autocomplete: string): HTMLInputElement {
  return h('input', { class: 'input', type: 'password', maxlength: PASSWORD_MAX, autocomplete, spellcheck: 'false' });
}

/** The line that says what becomes of one server. */
export function planLine(plan: ServerPlan): string {
  const candidates = plan.candidates ?? [];
  // The order of the tests matters. Deletion comes first, whatever candidates came along; a single
  // candidate comes before the role, since nothing is left to chance then. With role «Mod»,
  // candidates [Ann] gives the line naming Ann as owner, while [Ann, Bob] gives the random choice
  // listing "Ann, Bob".
  if (plan.action === 'delete') return t('Твой сервер «{0}» будет удалён вместе с каналами и сообщениями — в нём больше никого нет.', plan.name);
  if (candidates.length === 1) return t('Твой сервер «{0}» перейдёт к {1} — он станет владельцем.', plan.name, candidates[0]!.username);
  if (plan.role) return t('Твой сервер «{0}» перейдёт к случайному участнику с самой высокой ролью «{1}»: {2}.', plan.name, plan.role, candidates.map((c) => c.username).join(', '));
  return t('Твой сервер «{0}» перейдёт к случайному участнику: ролей ни у кого нет.', plan.name);
}

function passwordForm(): HTMLElement {
  const current = passwordInput('current-password');
  const next = passwordInput('new-password');
  const again = passwordInput('new-password');
  const error = h('div', { class: 'form-error', role: 'alert' });
  const button = h('button', { type: 'submit', class: 'btn primary btn-sm' }, t('Сменить пароль'));
  const form = h(
    'form',
    { class: 'password-form', novalidate: true },
    h('div', { class: 'field' }, h('label', { class: 'field-label', for: fieldId(current) }, t('Текущий пароль')), current),
    h('div', { class: 'field' }, h('label', { class: 'field-label', for: fieldId(next) }, t('Новый пароль')), next),
    h('div', { class: 'field' }, h('label', { class: 'field-label', for: fieldId(again) }, t('Ещё раз')), again),
    h('div', { class: 'field-hint' }, t('На других устройствах после смены нужно будет войти заново.')),
    error,
    button,
  );
  // busy, the button is marked unavailable rather than disabled: a disabled button would drop the focus to the page
  let busy = false;
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    // aria-disabled only announces the state: clicks and Enter still submit, so this test is what
    // prevents a second request.
    if (busy) return;
    error.textContent = '';
    // Compared before busy is set, so this early return has nothing to undo.
    if (next.value !== again.value) {
      error.textContent = t('Пароли не совпадают');
      return;
    }
    busy = true;
    button.setAttribute('aria-disabled', 'true');
    try {
      await send('user:change-password', { current: current.value, next: next.value });
      // Cleared only after success; a failed request leaves the three entries in place to be
      // corrected.
      current.value = next.value = again.value = '';
      toast(t('Пароль изменён'), 'success');
    } catch (err) {
      error.textContent = message(err);
    } finally {
      // Runs after success and failure alike, otherwise one failed request would block the form
      // for good.
      busy = false;
      button.removeAttribute('aria-disabled');
    }
  });
  return form;
}

/** Asks what becomes of my servers, then opens the deletion window; a failed question opens nothing. */
export async function openAccountDeletion(): Promise<void> {
  let plans: ServerPlan[];
  try {
    const reply = await send('account:delete-preview', {});
    // A reply without an array counts as owning no servers: the window still opens, just without
    // server lines.
    plans = Array.isArray(reply.servers) ? (reply.servers as ServerPlan[]) : [];
  } catch (err) {
    // No window exists yet to hold an error line, so the failure goes to a toast.
    toast(message(err), 'error');
    return;
  }
  // Optional, so it takes no part in evaluate; it is read only when the request is sent.
  const wipe = h('input', { type: 'checkbox' });
  const understand = h('input', { type: 'checkbox' });
  const password = passwordInput('current-password');
  const error = h('div', { class: 'form-error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'btn btn-danger', disabled: true }, t('Удалить навсегда'));
  let busy = false;
  // The one place that decides whether the button works. With the box ticked, a password typed and
  // no request running, all three conditions are false and it is enabled. It doesn't watch busy,
  // so it must be called after each change of it.
  const evaluate = (): void => {
    submit.disabled = busy || !understand.checked || password.value === '';
  };
  understand.addEventListener('change', evaluate);
  // 'input' fires with each edit, whereas 'change' would wait until the field is left.
  password.addEventListener('input', evaluate);

  const lines = [
    t('Ник, аватарка, баннеры, описание, друзья и заявки будут удалены. Войти в аккаунт будет нельзя.'),
    t('Ты выйдешь со всех серверов.'),
    t('Если не отметишь галочку ниже, твои сообщения останутся у собеседников с подписью «Deleted User».'),
    ...plans.map(planLine),
  ];
  const form = h(
    'form',
    { class: 'modal-form account-delete-form', novalidate: true },
    h('h2', { class: 'modal-title' }, t('Удалить аккаунт?')),
    h('ul', { class: 'account-delete-list' }, lines.map((line) => h('li', {}, line))),
    h('label', { class: 'checkbox' }, wipe, h('span', {}, t('Также удалить все мои сообщения и файлы на всех серверах и в личных сообщениях'))),
    h('div', { class: 'field' }, h('label', { class: 'field-label', for: fieldId(password) }, t('Пароль')), password),
    h('label', { class: 'checkbox' }, understand, h('span', {}, t('Я понимаю, что аккаунт нельзя будет восстановить'))),
    error,
    h(
      'div',
      { class: 'modal-actions' },
      h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена')),
      submit,
    ),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Recomputed from the current fields, in case a value changed without firing the events
    // listened to; the same test turns away a submit during a running request.
    evaluate();
    if (submit.disabled) return;
    busy = true;
    evaluate();
    error.textContent = '';
    try {
      // confirm can be a constant because evaluate lets nothing through until the understanding
      // box is ticked.
      await send('account:delete', { password: password.value, confirm: true, deleteMessages: wipe.checked });
      modal.close();
      // Reached only once the deletion request has succeeded; skipped if no such action is
      // registered.
      await actions.accountDeleted?.();
    } catch (err) {
      error.textContent = message(err);
    } finally {
      busy = false;
      // After a failure the password and the tick are still there, so this enables the button for
      // another try.
      evaluate();
    }
  });
  // The cancel and submit handlers above already refer to modal. That works because they run only
  // after this assignment; using it earlier would throw.
  const modal = openModal(form, { className: 'account-delete-modal' });
  // Has to follow openModal, as an element outside the document can't take focus.
  password.focus();
}

export function accountTab(): HTMLElement {
  // Read once while building: a later change of state.me doesn't reach the login or ID shown here.
  const me = state.me;
  const login = typeof me?.login === 'string' && me.login ? me.login : '—';
  // Null selects the dash below, so idBadge is only ever given a non-empty string.
  const publicId = typeof me?.publicId === 'string' && me.publicId ? me.publicId : null;
  const deleteButton = h('button', { type: 'button', class: 'btn btn-danger btn-sm' }, t('Удалить аккаунт'));
  deleteButton.addEventListener('click', async () => {
    // Blocks a second click while the preview request runs, which would otherwise open a second
    // window.
    deleteButton.disabled = true;
    try {
      await openAccountDeletion();
    } finally {
      // openAccountDeletion resolves once the window is open or the preview has failed, not when
      // the window closes, so the button is usable again from then on.
      deleteButton.disabled = false;
    }
  });
  return h(
    'div',
    { class: 'cabinet-tab cabinet-account' },
    h(
      'div',
      { class: 'edit-card' },
      h('div', { class: 'edit-card-title' }, icon('lock', 16), h('span', {}, t('Вход'))),
      h(
        'div',
        { class: 'field' },
        h('div', { class: 'field-label' }, t('Логин')),
        h('div', { class: 'cabinet-login' }, icon('lock', 14), h('span', { class: 'cabinet-login-text' }, login)),
        h('div', { class: 'field-hint' }, t('Логин нужен для входа. Его видишь только ты, изменить его нельзя.')),
      ),
      h(
        'div',
        { class: 'field' },
        h('div', { class: 'field-label' }, t('Твой постоянный ID')),
        publicId ? idBadge(publicId) : h('span', { class: 'cabinet-no-id' }, '—'),
        h('div', { class: 'field-hint' }, t('ID выдаётся при регистрации и никогда не меняется. Ник может совпадать с чужим, а ID — нет: по нему тебя добавляют в друзья.')),
      ),
    ),
    h('div', { class: 'edit-card' }, h('div', { class: 'edit-card-title' }, icon('keyboard', 16), h('span', {}, t('Пароль'))), passwordForm(), forgotPasswordBlock()),
    h(
      'div',
      { class: 'edit-card danger-zone' },
      h('div', { class: 'edit-card-title' }, icon('trash', 16), h('span', {}, t('Удалить аккаунт'))),
      h('div', { class: 'field-hint' }, t('Аккаунт и данные профиля будут удалены навсегда. Отменить это нельзя.')),
      deleteButton,
    ),
  );
}
