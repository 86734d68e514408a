// The closing sections of the settings window: interface sounds with the
// user's own sound files, my screen share, other people's screen shares,
// miscellaneous and about. Each is built when the window opens and reads
// its values then; every control stores its key and acts at once.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { notify, subscribe } from '../../core/state';
import { canAutoUpdate, checkVersion, applyUpdate, loadedVersion } from '../../core/updates';
import { media } from '../../voice/call-state';
import { retuneSenders, screenAudioBitrate } from '../../voice/call';
import { getEffectsVolume, setEffectsVolume } from '../../voice/playback';
import { playTone } from '../../voice/tones';
import { fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { section, settingCheckbox } from './settings-sections';
import { toast } from '../toolkit/toast';

/**
 * Returns the whole labelled row, not the input, so a caller that must change the slider later has
 * to look it up inside the row, as overlaySection does for its size. Values are whole percents;
 * callers that keep fractions multiply by 100 on the way in and divide by 100 in onInput.
 */
function rangeField(label: string, min: number, max: number, value: number, onInput: (v: number) => void, onRelease?: () => void): HTMLElement {
  const shown = h('span', { class: 'range-value' }, `${value}%`);
  const slider = h('input', { type: 'range', min: String(min), max: String(max), step: '5', 'aria-label': label });
  // The value goes in after min and max are in place. A range input clamps what it is given to its
  // current bounds, and without a max attribute that bound is 100, so a stored 150 on a 0 to 200
  // slider would come out as 100.
  slider.value = String(value);
  slider.addEventListener('input', () => {
    shown.textContent = `${slider.value}%`;
    onInput(Number(slider.value));
  });
  // The browser fires input on each step of a drag but change once the value is settled, so
  // onRelease suits effects that must not repeat while dragging, such as a sample tone.
  if (onRelease) slider.addEventListener('change', onRelease);
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), h('div', { class: 'range-row' }, slider, shown));
}

/**
 * Each option element carries its index, not its value, because the DOM turns option values into
 * strings. The index leads back to the original entry, so a numeric choice such as 128 reaches
 * onChange as a number.
 */
function selectField<V extends string | number>(label: string, options: readonly [V, string][], current: V, onChange: (v: V) => void): HTMLElement {
  const select = h('select', { class: 'input', 'aria-label': label });
  select.append(...options.map(([, text], i) => h('option', { value: String(i) }, text)));
  // A current value that matches no option gives -1, which is raised to 0, so the first entry is
  // shown. For the bitrate list a stored 100 would show as the 64 entry. Nothing is stored until
  // the user picks something, since setting the value from code fires no change event.
  select.value = String(Math.max(0, options.findIndex(([value]) => value === current)));
  select.addEventListener('change', () => onChange(options[Number(select.value)]![0]));
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), select);
}

// ---- sounds ----

export async function soundsSection(): Promise<HTMLElement> {
  const sounds = await import('../../voice/custom-sounds');
  // Awaited before any row is built, because draw() reads customSound() synchronously and would
  // otherwise label a row before the user's own sounds are ready.
  await sounds.initCustomSounds();
  const list = h('div', { class: 'sound-list' });

  // Each row keeps one outer element and one file input for its whole life; draw() refills the
  // element around them. Creating the input inside draw() would lose its change listener or need
  // it attached again each time.
  function row(kind: (typeof sounds.SOUND_KINDS)[number]['kind'], label: string): HTMLElement {
    const el = h('div', { class: 'sound-row' });
    const chooser = h('input', { type: 'file', accept: 'audio/*', hidden: true, 'aria-label': t('Свой…') });
    chooser.addEventListener('change', async () => {
      const file = chooser.files?.[0] ?? null;
      // Clearing the input lets the same file be chosen twice in a row, as the browser fires no
      // change event for an unchanged choice. The file has to be taken out first, because clearing
      // also empties the files list.
      chooser.value = '';
      if (!file) return;
      try {
        // The tone and the redraw wait for this to succeed. If it rejects, both are skipped, the
        // row keeps showing what it showed before, and the reason appears as a toast.
        await sounds.setCustomSound(kind, file);
        playTone(kind, { force: true });
        draw();
      } catch (err) {
        toast(err instanceof Error ? err.message : String(err), 'error');
      }
    });
    function draw(): void {
      // Looked up again on every draw, so after a change or a reset the name and the presence of
      // the reset button follow the current state.
      const own = sounds.customSound(kind);
      fill(el, [
        h('div', { class: 'sound-text' }, h('span', { class: 'sound-label' }, t(label)), h('span', { class: 'field-hint' }, own ? own.name : t('Стандартный'))),
        h('button', { type: 'button', class: 'icon-btn', 'data-tip': t('Послушать'), 'aria-label': t('Послушать'), onclick: () => playTone(kind, { force: true }) }, icon('play', 16)),
        h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => chooser.click() }, icon('music', 14), h('span', {}, t('Свой…'))),
        own
          ? h(
              'button',
              {
                type: 'button',
                class: 'icon-btn',
                'data-tip': t('Вернуть стандартный'),
                'aria-label': t('Вернуть стандартный'),
                onclick: async () => {
                  await sounds.resetCustomSound(kind);
                  draw();
                },
              },
              icon('x', 16),
            )
          : null,
        chooser,
      ]);
    }
    draw();
    return el;
  }

  list.append(...sounds.SOUND_KINDS.map(({ kind, label }) => row(kind, label)));
  // The effects volume is a fraction: 0.35 is shown as 35, and dragging to 40 passes 0.4 back. The
  // sample tone plays on release, not on each step. The size limit is kept in bytes, so two
  // divisions by 1024 turn it into megabytes for the hint.
  return section(
    'music',
    t('Звуки'),
    rangeField(t('Громкость звуков'), 0, 100, Math.round(getEffectsVolume() * 100), (v) => setEffectsVolume(v / 100), () => playTone('unmute', { force: true })),
    list,
    h('p', { class: 'field-hint' }, t('Свой звук: MP3, WAV или OGG до {0} секунд и {1} МБ. Хранится только на этом компьютере.', sounds.MAX_SOUND_SECONDS, sounds.MAX_SOUND_BYTES / 1024 / 1024)),
  );
}

// ---- my screen share ----

export async function screenSection(): Promise<HTMLElement> {
  const share = await import('../../voice/share');
  const capture = await import('../../voice/capture');
  // selectField wants pairs, so the label and hint of each quality are joined into one text while
  // the id stays apart as the value to store.
  const qualities = share.SCREEN_QUALITY_OPTIONS().map(([id, label, hint]): [string, string] => [id, `${label} — ${hint}`]);
  // The stored value is read as unknown and narrowed here: anything but exactly 'detail',
  // including a missing or damaged setting, counts as 'motion'.
  const mode = get<unknown>('screenMode', 'motion') === 'detail' ? 'detail' : 'motion';
  return section(
    'screen',
    t('Моя демонстрация'),
    selectField(t('Качество трансляции'), qualities, share.screenQuality(), (id) => set('screenQuality', id)),
    selectField(
      t('Что обычно показываешь'),
      [
        ['motion', t('Фильм / игра — плавная картинка')],
        ['detail', t('Текст / код — чёткий текст')],
      ],
      mode,
      (value) => set('screenMode', value),
    ),
    h('p', { class: 'field-hint' }, t('Во время показа качество и режим меняются правой кнопкой мыши по своей демонстрации.')),
    settingCheckbox('screenAudioDefault', t('Транслировать звук системы по умолчанию')),
    rangeField(t('Громкость звука демонстрации (для зрителей)'), 0, 200, Math.round(capture.screenAudioGain() * 100), (v) => capture.setScreenAudioGain(v / 100)),
    h('p', { class: 'field-hint' }, t('Если игра или фильм у зрителей звучат слишком тихо или громко. Меняется сразу, даже во время показа.')),
    selectField(
      t('Качество звука демонстрации'),
      [
        [64, t('Экономное — 64 кбит/с')],
        [128, t('Обычное — 128 кбит/с')],
        [192, t('Высокое — 192 кбит/с')],
        [256, t('Максимальное — 256 кбит/с')],
      ],
      screenAudioBitrate(),
      (value) => {
        // Stored before retuneSenders() runs, since that call takes no argument and so cannot be
        // handed the new bitrate.
        set('screenAudioKbps', value);
        retuneSenders();
      },
    ),
    settingCheckbox('screenAudioStereo', t('Стерео (музыка и фильмы звучат объёмно; сработает со следующего запуска демонстрации)'), (on) => {
      // Besides the stored setting, the choice is copied into the shared call state, which would
      // otherwise keep its previous value for the rest of the session.
      media.stereo = on;
    }),
    settingCheckbox('streamViewerSounds', t('Звук, когда кто-то начинает или перестаёт смотреть мою демонстрацию')),
  );
}

// ---- other people's screen shares ----

export function watchSection(): HTMLElement {
  const open = h('input', { type: 'checkbox' });
  // Compared with true, so a missing or non-boolean value leaves the box off. miscSection compares
  // with false instead, because its setting is on by default.
  open.checked = get<unknown>('autoOpenStreams', false) === true;
  open.addEventListener('change', () => set('autoOpenStreams', open.checked));
  const hide = h('input', { type: 'checkbox' });
  hide.checked = get<unknown>('hideStreamControls', false) === true;
  hide.addEventListener('change', () => {
    // The value is stored before the topic is announced, so a subscriber that reads the setting
    // when called gets the new one.
    set('hideStreamControls', hide.checked);
    notify('streams');
  });
  return section(
    'eye',
    t('Демонстрации других'),
    h('label', { class: 'checkbox' }, open, h('span', {}, t('Открывать демонстрацию сразу, как только кто-то начал показывать экран'))),
    h('p', { class: 'field-hint' }, t('Выключено — в звонке появляется плашка «… демонстрирует экран», смотришь только по кнопке «Смотреть». Так меньше трафика и нагрузки.')),
    h('label', { class: 'checkbox' }, hide, h('span', {}, t('Скрыть кнопки и ползунок громкости на демонстрациях (меню — правой кнопкой мыши)'))),
  );
}

// ---- miscellaneous ----

export function miscSection(): HTMLElement {
  const box = h('input', { type: 'checkbox' });
  // Anything except an explicit false ticks the box, so a user who never touched this setting sees
  // it on.
  box.checked = get<unknown>('dmListProfileLinks', true) !== false;
  box.addEventListener('change', () => {
    set('dmListProfileLinks', box.checked);
    notify('dm-list');
  });
  return section(
    'list',
    t('Разное'),
    h(
      'div',
      { class: 'settings-block' },
      h('div', { class: 'settings-block-title' }, t('Личные сообщения')),
      h(
        'label',
        { class: 'checkbox' },
        box,
        h(
          'span',
          {},
          t('Активные ники в списке личных сообщений'),
          h(
            'span',
            { class: 'field-hint' },
            t('Включено — клик по аватарке или нику в списке чатов открывает профиль. Выключено — вся строка открывает чат, в профиль случайно не попадёшь. В шапке чата и в сообщениях ник открывает профиль всегда.'),
          ),
        ),
      ),
    ),
  );
}

// ---- about ----

export function aboutSection(): HTMLElement {
  const version = h('p', {}, t('Версия интерфейса: {0}', loadedVersion ?? t('встроенная')));
  // Without automatic updates the section ends here, with the version and a hint but no button.
  if (!canAutoUpdate()) return section('sparkles', t('О программе'), version, h('p', { class: 'field-hint' }, t('Автообновление доступно в приложении Zorvaline.')));
  const status = h('p', { class: 'field-hint update-status' });
  const button = h('button', { type: 'button', class: 'btn btn-secondary' }, icon('download', 16), h('span', {}, t('Проверить обновления')));
  button.addEventListener('click', async () => {
    // Disabled for the length of the check and the update, so a second click cannot start another
    // run beside the first. The branches below that end without an update enable it again.
    button.disabled = true;
    status.textContent = t('Проверяю…');
    const result = await checkVersion();
    if (result.state !== 'newer') {
      status.textContent = result.state === 'unreachable' ? t('Не удалось проверить обновления: сервер не отвечает') : t('У тебя последняя версия.');
      button.disabled = false;
      return;
    }
    status.textContent = t('Нашлась новая версия — обновляю…');
    try {
      // A false result means the update was not applied, so the button comes back for another try;
      // on true it stays disabled.
      if (!(await applyUpdate())) button.disabled = false;
    } catch (err) {
      status.textContent = t('Не удалось обновить: {0}', err instanceof Error ? err.message : String(err));
      button.disabled = false;
    }
  });
  return section(
    'sparkles',
    t('О программе'),
    version,
    button,
    status,
    h('p', { class: 'field-hint' }, t('Обновления приходят с сервера сами — переустанавливать приложение не нужно.')),
  );
}

// ---- in-game overlay ----

const POSITION_LABELS: Readonly<Record<string, string>> = {
  'top-left': 'Слева сверху',
  'top-right': 'Справа сверху',
  'bottom-left': 'Слева снизу',
  'bottom-right': 'Справа снизу',
  'left-center': 'Слева по центру',
  center: 'По центру экрана',
  'right-center': 'Справа по центру',
  custom: 'Своё место (перетащено мышью)',
};

/** Runs `run` on each announcement of a topic while `el` is in the page; the first one after it left ends it. */
function whileInPage(topic: string, el: HTMLElement, run: () => void): void {
  // The page check happens at each announcement, not when subscribing, so overlaySection can
  // subscribe before its caller has put the section into the window. Callers get no handle to
  // unsubscribe and need none.
  const stop = subscribe(topic, () => {
    if (!el.isConnected) {
      stop();
      return;
    }
    run();
  });
}

export async function overlaySection(): Promise<HTMLElement> {
  const overlay = await import('../../core/overlay');
  const hotkeys = await import('../../core/hotkeys');
  // A snapshot for the starting values of the controls. Code that runs later, such as
  // fillPositions() and the refresh at the end, asks for the settings afresh instead of using this
  // one.
  const s = overlay.overlaySettings();
  const advanced = overlay.canOverlayAdvanced();
  const store = (key: string, value: unknown): void => overlay.setOverlaySetting(key, value);
  const box = (key: string, label: string, on: boolean): HTMLElement => {
    const input = h('input', { type: 'checkbox' });
    input.checked = on;
    input.addEventListener('change', () => store(key, input.checked));
    return h('label', { class: 'checkbox' }, input, h('span', {}, label));
  };

  const position = h('select', { class: 'input', 'aria-label': t('Где на экране') });
  // The 'custom' entry is offered when a custom place exists and the advanced overlay is
  // available. The options are rebuilt before the value is set, because a select given a value
  // with no matching option shows nothing. An id without a label is shown as it is.
  const fillPositions = (): void => {
    const now = overlay.overlaySettings();
    const ids = [...overlay.OVERLAY_POSITIONS(), ...(now.custom && advanced ? ['custom'] : [])];
    fill(position, ids.map((id) => h('option', { value: id }, t(POSITION_LABELS[id] ?? id))));
    position.value = now.position;
  };
  fillPositions();
  position.addEventListener('change', () => store('overlayPosition', position.value));

  // Builds new nodes on every call, because the button's content is swapped during editing and put
  // back later.
  const moveLabel = (): Node[] => [icon('move', 16), h('span', {}, t('Переместить и изменить размер мышью'))];
  const move = advanced ? h('button', { type: 'button', class: 'btn btn-secondary' }, ...moveLabel()) : null;
  move?.addEventListener('click', () => {
    // One button both starts and ends editing. Ending does not restore the label here; the
    // 'overlay-settings' subscription below does that.
    if (overlay.isOverlayEditing()) {
      overlay.finishOverlayEdit();
      return;
    }
    overlay.startOverlayEdit();
    // Asked again after the start, so the label turns into the finishing text only if editing
    // really began.
    if (overlay.isOverlayEditing()) fill(move, [icon('check', 16), h('span', {}, t('Готово — сохранить место'))]);
  });

  const opacity = rangeField(t('Непрозрачность'), 30, 100, Math.round(s.opacity * 100), (v) => store('overlayOpacity', v / 100));
  const sizeValue = Math.round(s.scale * 100);
  const size = rangeField(t('Размер'), 60, 200, sizeValue, (v) => store('overlayScale', v / 100));

  const status = h('p', { class: 'field-hint overlay-game-status' });
  const showGame = async (): Promise<void> => {
    const game = await overlay.gameState();
    status.textContent = !game.supported ? '' : game.active ? t('Сейчас: идёт игра ({0})', game.name) : t('Сейчас игра не обнаружена');
  };

  const binding = hotkeys.getBindings().overlay;
  // The game-only box appears with its status line where games can be detected. Where the overlay
  // works but lacks both detection and the advanced features, a hint takes its place; in the
  // remaining cases nothing is shown.
  const el = section(
    'users',
    t('Оверлей в играх'),
    overlay.canOverlay() ? null : h('p', { class: 'notice' }, t('Оверлей заработает после установки новой версии Zorvaline (один раз скачать и поставить установщик).')),
    box('overlayEnabled', t('Показывать поверх игр, кто в звонке, кто говорит, кто без микрофона и кто демонстрирует экран'), s.enabled),
    overlay.canDetectGame()
      ? h('div', {}, box('overlayGameOnly', t('Только во время игры (игра на весь экран или в окне без рамки)'), s.gameOnly), status)
      : overlay.canOverlay() && !advanced
        ? h('p', { class: 'field-hint' }, t('Режим «только во время игры», места по центру и перемещение мышью — после обновления программы Zorvaline.'))
        : null,
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Где на экране')), position),
    move,
    opacity,
    size,
    box('overlayOnlySpeaking', t('Показывать только тех, кто сейчас говорит'), s.onlySpeaking),
    h(
      'p',
      { class: 'field-hint' },
      (binding ? t('Показать/скрыть: {0}. ', hotkeys.accelLabel(binding)) : '') +
        t('Виден в играх в оконном режиме и «полноэкранном окне». В эксклюзивном полноэкранном режиме Windows не даёт рисовать поверх игры — переключи игру в «оконный без рамки».'),
    ),
  );
  if (overlay.canDetectGame()) {
    // Not awaited, so the section appears at once and the status line fills in when the game state
    // arrives.
    void showGame();
    whileInPage('overlay-game', status, () => void showGame());
  }
  // Place and size can also change outside these controls, by dragging the overlay with the mouse,
  // so the button label, the position list and the size slider are brought up to date here.
  whileInPage('overlay-settings', el, () => {
    if (move) fill(move, moveLabel());
    fillPositions();
    const slider = size.querySelector('input')!;
    // Setting the value from code fires no input event, so the refresh does not store anything
    // back. The text is then read from the slider, which snaps to its steps: a scale of 1.23 gives
    // 123, the slider settles on 125, and both show 125%.
    slider.value = String(Math.round(overlay.overlaySettings().scale * 100));
    size.querySelector('.range-value')!.textContent = `${slider.value}%`;
  });
  return el;
}
