// The overview pane of the server settings window: the server's picture,
// name and language, and for the owner of the whole service the switch of
// the former music bot. The form is filled once when the pane is built and
// keeps what was typed across tab switches; only the picture field redraws,
// on every "servers" announcement while it is in the page, since a new
// picture takes effect without the form's Save.

import { removeServerIcon, send, uploadServerIcon } from '../../core/api';
import { LANGUAGES, t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { state, subscribe } from '../../core/state';
import type { Id, Server } from '../../core/types';
import { openAvatarEditor } from '../profile/avatar-editor';
import { fill, h, serverIcon } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast, toastRequestFailure } from '../toolkit/toast';

/** The longest server name the form takes. */
export const SERVER_NAME_MAX = 50;

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function openPictureEditor(serverId: Id): void {
  const server = serverById(serverId);
  if (!server) return;
  openAvatarEditor({
    title: t('Картинка сервера'),
    preview: () => serverIcon(serverById(serverId) ?? server, 72),
    caption: server.name,
    hint: t('Видна всем участникам в списке серверов слева'),
    hasImage: !!server.icon,
    upload: (picture) => uploadServerIcon(state.serverUrl, state.token ?? '', serverId, picture),
    remove: () => removeServerIcon(state.serverUrl, state.token ?? '', serverId),
    savedText: t('Картинка сервера обновлена'),
    removedText: t('Картинка сервера убрана'),
    square: true,
  });
}

/** The picture field; it follows the server record until it has left the page. */
function pictureField(serverId: Id): HTMLElement {
  const field = h('div', { class: 'field server-picture-field' });
  const draw = (server: Server): void => {
    const open = (): void => openPictureEditor(serverId);
    fill(
      field,
      h('div', { class: 'field-label' }, t('Картинка сервера')),
      h(
        'div',
        { class: 'server-picture-row' },
        h('button', { type: 'button', class: 'server-picture-preview', 'data-tip': t('Сменить картинку'), 'aria-label': t('Сменить картинку'), onclick: open }, serverIcon(server, 72)),
        h(
          'div',
          { class: 'server-picture-side' },
          h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: open }, icon('image', 14), server.icon ? t('Сменить картинку') : t('Загрузить картинку')),
          h('div', { class: 'field-hint' }, t('Квадратная картинка — видна всем в списке серверов слева. Без неё — первая буква названия.')),
        ),
      ),
    );
  };
  const first = serverById(serverId);
  if (first) draw(first);
  let seen = false;
  const stop = subscribe('servers', () => {
    if (!field.isConnected) {
      // a field built but not shown yet waits; one that has been shown and left is done
      if (seen) stop();
      return;
    }
    seen = true;
    const server = serverById(serverId);
    if (server) draw(server);
  });
  // the first time the field is in the page counts as shown
  queueMicrotask(() => {
    if (field.isConnected) seen = true;
  });
  return field;
}

/** The switch between the former music bot and the common one; it saves at once. */
function musicToggle(server: Server): HTMLElement {
  const box = h('input', { type: 'checkbox', class: 'music-mode-input' });
  box.checked = server.musicMode === 'full';
  box.addEventListener('change', async () => {
    const on = box.checked;
    box.disabled = true;
    try {
      await send('server:update', { serverId: server.id, musicMode: on ? 'full' : 'safe' });
      toast(on ? t('Прежний бот включён: YouTube, Spotify и другие ссылки') : t('Бот по общим правилам: свои треки, Audius, радио'), 'success');
    } catch (err) {
      box.checked = !on;
      toastRequestFailure(errorText(err));
    }
    box.disabled = false;
  });
  return h(
    'div',
    { class: 'field music-mode-field' },
    h('label', { class: 'checkbox' }, box, icon('music', 14), h('span', {}, t('Прежний музыкальный бот (YouTube, Spotify и другие ссылки)'))),
    h(
      'div',
      { class: 'field-hint' },
      t('Выключено — бот по общим правилам, как на всех серверах: свои треки из «Моей музыки», Audius и радио. По умолчанию прежний бот есть только на твоём первом сервере. Переключатель видишь только ты — владелец Zorvaline.'),
    ),
  );
}

export function overviewTab(serverId: Id): HTMLElement {
  const server = serverById(serverId);
  if (!server) return h('div', { class: 'server-overview' });

  const name = h('input', { class: 'input', type: 'text', maxlength: SERVER_NAME_MAX, autocomplete: 'off' });
  name.value = server.name;
  const language = h('select', { class: 'input' }, LANGUAGES.map((l) => h('option', { value: l.id }, l.name)));
  const known = LANGUAGES.some((l) => l.id === server.language);
  language.value = known ? server.language! : 'en';
  const error = h('div', { class: 'form-error' });
  const save = h('button', { type: 'submit', class: 'btn primary' }, t('Сохранить'));

  const submit = async (e: Event): Promise<void> => {
    e.preventDefault();
    if (save.disabled) return;
    error.textContent = '';
    save.disabled = true;
    try {
      await send('server:update', { serverId, name: name.value, language: language.value });
      toast(t('Сохранено'), 'success');
    } catch (err) {
      error.textContent = errorText(err);
    }
    save.disabled = false;
  };

  return h(
    'form',
    { class: 'server-overview', onsubmit: (e: Event) => void submit(e) },
    pictureField(serverId),
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Название сервера')), name),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'field-label' }, t('Язык сервера')),
      language,
      h('span', { class: 'field-hint' }, t('Новые серверы создаются на английском. Язык интерфейса у каждого участника — свой, в настройках.')),
    ),
    state.serviceOwner ? musicToggle(server) : null,
    error,
    h('div', { class: 'server-overview-actions' }, save),
  );
}
