// The forgot-password block of the account settings: an explanation and a
// button that asks the server for a new temporary password, which the
// service's bot delivers as a direct message. Built anew for each window.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { h } from '../toolkit/dom';
import { confirmDialog } from '../toolkit/modal';
import { toast } from '../toolkit/toast';

/**
 * Returns the block with its click handler already bound, so the caller only has to insert it.
 * Nothing is sent before the dialog is confirmed.
 */
export function forgotPasswordBlock(): HTMLElement {
  const button = h('button', { type: 'button', class: 'btn btn-secondary' }, t('Запросить новый пароль'));
  button.addEventListener('click', async () => {
    const ok = await confirmDialog({
      title: t('Запросить новый пароль?'),
      text: t('Текущий пароль перестанет работать, на других устройствах нужно будет войти заново. Новый пароль придёт сообщением от бота Zorvaline.'),
      okLabel: t('Запросить'),
    });
    // A declined dialog ends here, before the button is disabled, so the button stays usable.
    if (!ok) return;
    // The button is locked while the request is awaited, so a second click cannot ask for another
    // password in the meantime.
    button.disabled = true;
    try {
      const reply = await send('account:password-request', {});
      // Only a reply whose sent is exactly true is announced as delivered; a missing reply or
      // another value gives the text about the administrator.
      toast(
        reply?.sent === true ? t('Новый пароль отправлен — смотри сообщение от бота Zorvaline') : t('Запрос отправлен администратору — новый пароль придёт от бота Zorvaline'),
        'success',
        6000,
      );
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      // Runs after success and after failure alike, so a failed request can be repeated without
      // building the block anew.
      button.disabled = false;
    }
  });
  return h(
    'div',
    { class: 'settings-block forgot-password' },
    h('div', { class: 'settings-block-title' }, t('Забыл пароль')),
    h(
      'p',
      { class: 'field-hint' },
      t('Старый пароль не видит никто — даже администратор: хранится только его хеш, а не сам пароль. Поэтому тебе придёт новый временный пароль сообщением от бота Zorvaline. Если запрос обработает администратор вручную, он увидит этот новый пароль один раз, когда будет отправлять его тебе. Войди с ним и смени пароль на свой.'),
    ),
    button,
  );
}
