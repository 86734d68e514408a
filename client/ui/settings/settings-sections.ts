// The sections of the settings window that belong to the window itself:
// account, language, the frame of the keyboard shortcuts, activity and
// notifications. Each is built when the window opens and reads its values
// then; every control stores its key and applies the effect at once.

import { sendQuiet } from '../../core/api';
import { actions, state } from '../../core/state';
import { get, set } from '../../core/settings';
import { LANGUAGES, currentLanguage, reloadPage, storeLanguage, t } from '../../core/i18n';
import { activitySupported, setShareActivity, shareActivity } from '../../core/activity';
import { isAndroidApp } from '../../core/env';
import { call } from '../../voice/call';
import { avatar, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { confirmDialog } from '../toolkit/modal';
import { onCommittedChoice } from '../toolkit/select-commit';
import { nickSpan } from '../people/nick';
import { toast } from '../toolkit/toast';
import { forgotPasswordBlock } from '../profile/forgot-password';

/** A section: its heading (icon and text) and what follows it. */
export function section(iconName: string, heading: string, ...children: (Node | null | false)[]): HTMLElement {
  // The h3 is a direct child of the section. When the section is the search root, `collect` in
  // settings-search.ts skips such a heading, so the section's name is not listed a second time as
  // a setting. Callers pass null for a part that does not apply, which keeps the order of the rest
  // as written.
  return h('section', { class: 'settings-section' }, h('h3', {}, icon(iconName, 18), h('span', {}, heading)), ...children);
}

/** A check box bound to a boolean key that reads true unless it holds exactly false. */
export function settingCheckbox(key: string, label: string, onChange?: (on: boolean) => void): HTMLElement {
  const box = h('input', { type: 'checkbox' });
  // A key that was never stored shows as ticked, and so would a stored 0 or empty string. Setting
  // `checked` from script fires no change event, so building the box writes nothing back.
  box.checked = get<unknown>(key, true) !== false;
  box.addEventListener('change', () => {
    // Stored before `onChange` runs, so the callback acts on a choice that is already saved.
    set(key, box.checked);
    onChange?.(box.checked);
  });
  // The label wraps the box, so a click on the text toggles it without an id. The settings search
  // finds the control through this `label.checkbox`.
  return h('label', { class: 'checkbox' }, box, h('span', {}, label));
}

/**
 * Lets a section close the window that holds it without knowing how that window is built.
 */
export interface WindowHooks {
  /** Closes the settings window. */
  close: () => void;
}

/**
 * Reads the signed-in user once, while building. With no user the card is still made, with an
 * empty name and no id. Each button here closes the settings window before it goes on to the next
 * window or to the logout.
 */
export function accountSection(hooks: WindowHooks): HTMLElement {
  const me = state.me;
  const name = me?.username ?? '';
  const card = h(
    'div',
    { class: 'settings-block profile-card' },
    avatar(name, { size: 64, userId: me?.id }),
    h(
      'div',
      { class: 'profile-card-text' },
      nickSpan(me?.id, name),
      h('p', { class: 'field-hint' }, t('Ник, аватарка, профиль и оформление — в личном кабинете')),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn',
        onclick: () => {
          hooks.close();
          // The profile module is loaded on the first click, not with the settings window.
          void import('../profile/profile').then((m) => m.openProfileEditor());
        },
      },
      icon('pencil', 16),
      h('span', {}, t('Личный кабинет')),
    ),
  );
  const switchAccount = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary',
      onclick: () => {
        hooks.close();
        void import('../shell/account-window').then((m) => m.openAccountSwitcher());
      },
    },
    icon('refresh', 16),
    h('span', {}, t('Сменить аккаунт')),
  );
  const logout = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-danger',
      onclick: async () => {
        // Asked while the settings window is still open, so declining returns the user to it with
        // nothing changed.
        const ok = await confirmDialog({ title: t('Выйти из аккаунта?'), okLabel: t('Выйти'), danger: true });
        if (!ok) return;
        hooks.close();
        await actions.logout();
      },
    },
    t('Выйти из аккаунта'),
  );
  return section(
    'users',
    t('Аккаунт'),
    card,
    forgotPasswordBlock(),
    h(
      'div',
      { class: 'settings-block' },
      h('div', { class: 'settings-block-title' }, t('Выход')),
      h('p', { class: 'field-hint' }, t('Ты вошёл как {0}', name)),
      h('div', { class: 'settings-row' }, switchAccount, logout),
    ),
  );
}

/** The language heading: the translated word, and outside Russian also " / Язык". */
export function languageHeading(): string {
  // The Russian word stays in the heading so that a Russian reader can recognise the section
  // whatever language is on.
  return currentLanguage() === 'ru' ? t('Язык') : `${t('Язык')} / Язык`;
}

/**
 * A committed choice passes three gates: it differs from the running language, the user agrees if
 * a call is on, and the browser stores it. Only then are the setting, the server and the page
 * touched. `current` can stay fixed from build time because a successful change ends in a reload.
 */
export function languageSection(): HTMLElement {
  const select = h('select', { class: 'input', 'aria-label': t('Язык') });
  const current = currentLanguage();
  for (const lang of LANGUAGES) {
    const option = h('option', { value: lang.id }, lang.name);
    option.selected = lang.id === current;
    select.append(option);
  }
  // a keyboard user steps through the closed list: only the committed choice reloads the page
  onCommittedChoice(select, async (next) => {
    // Stepping from "de" to "uk" and back before committing ends here, with no question and no
    // reload.
    if (next === current) return;
    // Every status except idle counts as a call, so one that is not yet connected is also asked
    // about.
    if (call.status !== 'idle') {
      const ok = await confirmDialog({ title: t('Сменить язык?'), text: t('Окно перезагрузится, звонок прервётся.'), okLabel: t('Сменить') });
      if (!ok) {
        // Nothing has been stored yet, so resetting the list is the whole undo. Assigning `value`
        // from script fires no change event, so the handler is not started again.
        select.value = current;
        return;
      }
    }
    // the choice must outlive the reload, or nothing changes and the server is not told
    if (!storeLanguage(next)) {
      select.value = current;
      toast(t('Не удалось сохранить язык: браузер не даёт записать настройки'), 'error');
      return;
    }
    // Both calls must come before `reloadPage`, because the reload ends this page's script.
    set('language', next);
    sendQuiet('user:set-language', { language: next });
    reloadPage();
  });
  // The search takes its title from `field-label`, flashes the surrounding `field` and puts the
  // focus on the select inside it.
  return section('globe', languageHeading(), h('div', { class: 'settings-block' }, h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Язык интерфейса')), select)));
}

/**
 * With `list` null the section shows no hotkey list and a toggle redraws nothing.
 */
export interface HotkeyFrameParts {
  /** The hotkey list and its redraw. */
  list: { el: HTMLElement; refresh: () => void } | null;
}

/**
 * Async because the hotkeys module is loaded on demand, so the caller has to await the element
 * before placing it. The hints are chosen once, at build time, from what the module reports it can
 * do.
 */
export async function hotkeysSection(parts: HotkeyFrameParts): Promise<HTMLElement> {
  const hotkeys = await import('../../core/hotkeys');
  const box = h('input', { type: 'checkbox' });
  box.checked = hotkeys.globalHotkeysEnabled();
  box.addEventListener('change', async () => {
    // `applyGlobalHotkeys` is handed no value, so the new choice is stored first.
    set('globalHotkeys', box.checked);
    const result = await hotkeys.applyGlobalHotkeys();
    // Taken combinations are reported only when switching on. An action without a label appears in
    // the message under its own id.
    if (box.checked && result.failed.length) {
      const labels = hotkeys.ACTION_LABELS();
      toast(t('Сочетания уже заняты другой программой: {0}', result.failed.map((a) => labels[a] ?? a).join(', ')), 'error');
    }
    // Runs after the apply has finished, on switching off as well as on, so the list is redrawn
    // with the outcome known.
    parts.list?.refresh();
  });
  return section(
    'keyboard',
    t('Горячие клавиши'),
    parts.list?.el ?? null,
    h('label', { class: 'checkbox' }, box, h('span', {}, t('Работают в других программах и играх (после Alt+Tab и при свёрнутом окне)'))),
    h(
      'p',
      { class: 'field-hint' },
      hotkeys.hasKeyHook()
        ? t('Бинды работают везде — в играх и других программах, даже если такое же сочетание занято другой программой (например, AMD Radeon Software держит Ctrl+Shift+M). Можно назначить боковые кнопки мыши. Если игра запущена от имени администратора, запусти Zorvaline так же — иначе Windows не передаст ему клавиши.')
        : t('Сочетания без Ctrl/Alt/Win (просто буква или цифра) работают только в окне Zorvaline — иначе они мешали бы печатать в других программах. Если игра запущена от имени администратора, запусти Zorvaline так же — иначе Windows не передаст ему клавиши.'),
    ),
    hotkeys.canCustomGlobal()
      ? null
      : h('p', { class: 'field-hint' }, t('В этой версии приложения в играх работают только Ctrl+Shift+M и Ctrl+Shift+D. Свои сочетания в играх — после установки новой версии Zorvaline.')),
  );
}

/**
 * `activitySupported` changes only the hint. The box works either way, so sharing can be switched
 * here even where activity is not detected.
 */
export function activitySection(): HTMLElement {
  const box = h('input', { type: 'checkbox' });
  box.checked = shareActivity();
  box.addEventListener('change', () => setShareActivity(box.checked));
  return section(
    'gamepad',
    t('Активность'),
    h('label', { class: 'checkbox' }, box, h('span', {}, t('Показывать, во что я играю и что слушаю'))),
    h(
      'p',
      { class: 'field-hint' },
      activitySupported
        ? t('Видят друзья и участники общих серверов: «Играет в Counter-Strike 2», «Слушает Spotify». Игры определяются по запущенным программам и по полноэкранному окну, музыка — из Spotify, Яндекс Музыки, Apple Music, AIMP и других плееров. В статусе «Невидимка» не видно никому.')
        : t('Определяется в программе Zorvaline для Windows. Здесь можно только включить или выключить показ.'),
    ),
  );
}

/**
 * Outside the Android app `background` is null and the section holds just its own card. The three
 * check boxes pass no `onChange`: a click only stores the key, and a key never stored shows as on.
 */
export async function notificationsSection(): Promise<HTMLElement> {
  // the background block and the bridge behind it load only inside the Android app
  const background = isAndroidApp ? (await import('./android-settings')).androidNotifySettings() : null;
  // a card of its own: the background block beside it is one too
  return section(
    'bell',
    t('Уведомления'),
    h(
      'div',
      { class: 'settings-block' },
      settingCheckbox('notifications', t('Уведомления о личных сообщениях и упоминаниях')),
      settingCheckbox('notifySound', t('Звук при новом ЛС или упоминании')),
      settingCheckbox('channelSound', t('Звук при сообщениях в каналах серверов')),
      h(
        'p',
        { class: 'field-hint' },
        t('Для отдельного сервера или канала: правый клик по нему → «Уведомления» (все / только упоминания / ничего). В статусе «Не беспокоить» уведомлений и звуков нет.'),
      ),
    ),
    background,
  );
}
