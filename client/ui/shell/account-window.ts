// The "Аккаунты" window: the accounts saved on this device, the signed-in one
// first, each opened with one press or removed from the device, and the
// button that adds another. It redraws its list whole after a removal, and
// the focus goes on to the next row.

import { forgetToken, MAX_ACCOUNTS, savedAccounts } from '../../core/accounts';
import { api } from '../../core/api';
import { t } from '../../core/i18n';
import { actions, state } from '../../core/state';
import type { SavedAccount } from '../../core/types';
import { call } from '../../voice/call';
import { accountAvatar } from './account-avatar';
import { switchTo } from './account-switch';
import { fill, h } from '../toolkit/dom';
import { keepFocusInList } from '../toolkit/focus-keep';
import { icon } from '../toolkit/icons';
import { confirmDialog, openModal } from '../toolkit/modal';
import { nameIn, tNodes } from '../toolkit/name-text';

/** The rows of the window: the signed-in account first, then the others in stored order. */
export function switcherRows(): { entry: SavedAccount; current: boolean }[] {
  const saved = savedAccounts();
  const me = state.me;
  const rows: { entry: SavedAccount; current: boolean }[] = [];
  if (me) {
    const own = saved.find((e) => e.id === me.id) ?? {
      id: me.id, username: me.username, login: me.login ?? '', serverUrl: state.serverUrl, avatar: null, token: '', lastUsed: 0,
    };
    rows.push({ entry: own, current: true });
  }
  for (const entry of saved) if (entry.id !== me?.id) rows.push({ entry, current: false });
  return rows;
}

async function removeAccount(entry: SavedAccount, redraw: () => void): Promise<void> {
  const ok = await confirmDialog({
    title: tNodes('Убрать аккаунт {0}?', nameIn(entry.username)),
    text: t('Аккаунт выйдет на этом устройстве. Чтобы вернуться в него, понадобится снова ввести логин и пароль.'),
    okLabel: t('Убрать'),
    danger: true,
  });
  if (!ok) return;
  forgetToken(entry.token);
  api.logout(entry.serverUrl, entry.token).catch(() => {});
  redraw();
}

function rowElement(entry: SavedAccount, current: boolean, close: () => void, redraw: () => void): HTMLElement {
  const name = h('div', { class: 'account-row-name' }, h('div', { class: 'account-row-user' }, entry.username), entry.login ? h('div', { class: 'account-row-login' }, entry.login) : null);
  if (current) {
    return h('div', { class: 'account-row current' }, accountAvatar(entry, 36), name, h('span', { class: 'account-row-now' }, icon('check', 14), t('Сейчас')));
  }
  const open = async (): Promise<void> => {
    if (await switchTo(entry)) close();
  };
  const remove = h('button', {
    type: 'button',
    class: 'icon-btn account-row-remove',
    'data-tip': t('Убрать с этого устройства'),
    'aria-label': t('Убрать с этого устройства'),
    onclick: (e: MouseEvent) => {
      e.stopPropagation();
      void removeAccount(entry, redraw);
    },
  }, icon('x', 16));
  // two sibling controls, the sign-in button and the removal button; a press anywhere else on the row signs in too
  // named by the account it shows (its user name and login), the action told as its description
  const picture = accountAvatar(entry, 36);
  picture.setAttribute('aria-hidden', 'true');
  const signIn = h('button', {
    type: 'button',
    class: 'account-row-open',
    'data-tip': t('Войти как {0}', entry.username),
    'aria-description': t('Войти как {0}', entry.username),
  }, picture, name);
  return h('div', { class: 'account-row other', onclick: () => void open() }, signIn, remove);
}

/** The "Аккаунты" window. */
export function openAccountSwitcher(): void {
  const list = h('div', { class: 'account-list' });
  const limit = h('p', { class: 'account-limit-hint', hidden: true }, t('Сохранено {0} аккаунтов — при добавлении нового забудется тот, в который ты дольше всех не заходил.', MAX_ACCOUNTS));
  const add = h('button', { type: 'button', class: 'btn btn-secondary btn-block', onclick: () => void addAccount() }, icon('userPlus', 16), t('Добавить аккаунт'));
  const modal = openModal([
    h('h2', { class: 'modal-title' }, icon('users', 20), t('Аккаунты')),
    h('p', { class: 'modal-text' }, t('Переключайся между своими аккаунтами одним нажатием — без ввода пароля. На этом устройстве можно сохранить до {0} аккаунтов.', MAX_ACCOUNTS)),
    list,
    add,
    limit,
  ], { className: 'account-switcher' });

  function render(): void {
    // a removed row hands its focus to the next one, or to the add button when it was the last
    keepFocusInList(list, '.account-row.other', () => fill(list, switcherRows().map(({ entry, current }) => rowElement(entry, current, modal.close, render))), () => add);
    limit.hidden = savedAccounts().length < MAX_ACCOUNTS;
  }

  async function addAccount(): Promise<void> {
    if (call.channelId) {
      const ok = await confirmDialog({ title: t('Добавить аккаунт?'), text: t('Звонок завершится.'), okLabel: t('Продолжить') });
      if (!ok) return;
    }
    void actions.addAccount?.();
    modal.close();
  }

  render();
}
