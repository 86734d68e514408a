// The "background" block of the notification settings inside the Android
// app: the switch for calls and messages while the app is closed, its hints,
// and buttons for the permissions the app reports missing. Built anew each
// time the settings window draws its notifications section; the buttons do
// not change after a press, the next drawing shows the new state. The bridge
// (core/android.ts) gives what the block shows and does; this module draws it.

import { h } from '../toolkit/dom';
import { androidBackgroundControls, type BackgroundControls } from '../../core/android';
import { t } from '../../core/i18n';

function smallButton(label: string, run: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'btn btn-sm btn-secondary android-permission', onclick: run }, label);
}

export function buildAndroidSettings(a: BackgroundControls): HTMLElement {
  const box = h('input', { type: 'checkbox', class: 'android-background-input' });
  box.checked = a.background;
  box.addEventListener('change', () => a.setBackground(box.checked));
  return h(
    'div',
    { class: 'settings-block android-background' },
    h('label', { class: 'checkbox' }, box, h('span', {}, t('Звонки и сообщения, когда приложение закрыто'))),
    h(
      'p',
      { class: 'field-hint' },
      t('В шторке будет тихое уведомление «Zorvaline на связи» — без него Android выключает приложения в фоне. Его можно скрыть: долгое нажатие на него → выключить «Работа в фоне».'),
    ),
    a.state?.notifications === false && a.openNotificationSettings ? smallButton(t('Разрешить уведомления'), a.openNotificationSettings) : null,
    a.state?.battery === false && a.requestBatteryExemption ? smallButton(t('Разрешить работу в фоне'), a.requestBatteryExemption) : null,
    h(
      'p',
      { class: 'field-hint' },
      t('На Xiaomi, Huawei, Honor и некоторых других телефонах ещё включи для Zorvaline «Автозапуск» в настройках телефона — иначе он может закрывать приложение.'),
    ),
  );
}

/** The background block of the notification settings, or null when the app cannot report its background state. */
export function androidNotifySettings(): HTMLElement | null {
  const controls = androidBackgroundControls();
  return controls ? buildAndroidSettings(controls) : null;
}
