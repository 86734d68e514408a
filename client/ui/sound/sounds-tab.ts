// The soundboard tab of the server settings window: the hint, the add row
// (emoji, name, a file picker; the picked file is cut and encoded in the page
// before it is uploaded), the error line, the counter and one row per sound
// with preview, emoji, name, volume and delete.
//
// `render` runs on every "servers" announcement: it updates the counter and
// the add button, and rebuilds the list from the store's server record,
// except while the keyboard focus is inside the list, so that a row being
// edited is not replaced.

import { send, uploadSound } from '../../core/api';
import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { state } from '../../core/state';
import type { Id, Sound } from '../../core/types';
import { forgetSound, playSound } from '../../voice/soundboard';
import { h, fill } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { confirmDialog } from '../toolkit/modal';
import { MAX_SOUNDS, MAX_SOUND_SECONDS, prepareSound, soundName } from './sound-prepare';
import { toast } from '../toolkit/toast';

/**
 * `el` is built once and kept; `render` changes only the counter, the add button and the rows
 * inside it.
 */
export interface SoundsTab {
  el: HTMLElement;
  render: () => void;
}

/**
 * `maxlength` counts UTF-16 units, not visible characters: 😀 alone takes two of the eight.
 */
const EMOJI_MAX = 8;
const NAME_MAX = 32;
const ACCEPT = 'audio/*,.mp3,.wav,.ogg,.m4a,.webm,.flac';

/**
 * Counted for the whole page and never reset, so a rebuilt row gets a new id and its label cannot
 * point at the field of another row.
 */
let rowSeq = 0;

/** The sound's volume as the slider shows it, 0 to 100. */
function percent(sound: Sound): number {
  // A missing or non-finite volume counts as full, 100. Rounding removes floating-point noise:
  // 0.29 * 100 gives 28.999999999999996 and is shown as 29.
  const v = sound.volume;
  return Math.round((typeof v === 'number' && Number.isFinite(v) ? v : 1) * 100);
}

/**
 * Builds the fixed elements once and draws the first list before returning. `busy` is shared by
 * `added` and `render`, so a redraw in the middle of an upload does not enable the add button
 * again.
 */
export function soundsTab(serverId: Id): SoundsTab {
  let busy = false;
  const emojiField = h('input', { type: 'text', class: 'input sound-emoji-field', maxlength: EMOJI_MAX, placeholder: '🔊', 'aria-label': t('Эмодзи') });
  const nameField = h('input', { type: 'text', class: 'input sound-name-field', maxlength: NAME_MAX, placeholder: t('Название'), 'aria-label': t('Название') });
  const picker = h('input', { type: 'file', accept: ACCEPT, class: 'sound-picker', hidden: true, onchange: () => void added() });
  const addLabel = h('span', null, t('Добавить звук'));
  const addButton = h('button', { type: 'button', class: 'btn sound-add', onclick: () => picker.click() }, icon('plus', 16), addLabel);
  const error = h('div', { class: 'form-error sound-error', role: 'alert' });
  const count = h('div', { class: 'field-hint sounds-count' });
  const list = h('div', { class: 'sound-list' });
  const el = h(
    'div',
    { class: 'sounds-tab' },
    h('p', { class: 'field-hint sounds-hint' }, t('Звуки слышат все в голосовом канале. Включать их может каждый, у кого есть право «Пользоваться звуковой панелью» (по умолчанию — у всех), добавлять — с правом «Управлять звуковой панелью». Длинные звуки обрезаются до {0} секунд.', MAX_SOUND_SECONDS)),
    h('div', { class: 'sound-add-row' }, emojiField, nameField, addButton, picker),
    error,
    count,
    list,
  );

  async function added(): Promise<void> {
    const file = picker.files?.[0];
    // The file is taken out first, because clearing the value empties `picker.files`. Without the
    // clearing, choosing the same file again would fire no change event, so a failed upload could
    // not be retried with it.
    picker.value = '';
    if (!file || busy) return;
    error.textContent = '';
    busy = true;
    el.classList.add('busy');
    addButton.disabled = true;
    addLabel.textContent = t('Загрузка…');
    try {
      const prepared = await prepareSound(file);
      // The two fields are read after the preparation has ended, so text typed while it ran still
      // counts. They are cleared only after the upload succeeds; a failure leaves them filled for
      // another try.
      await uploadSound(state.serverUrl, state.token ?? '', serverId, prepared.file, { name: soundName(nameField.value, file.name), emoji: emojiField.value.trim() });
      emojiField.value = '';
      nameField.value = '';
      toast(prepared.trimmed ? t('Звук добавлен (обрезан до {0} секунд)', MAX_SOUND_SECONDS) : t('Звук добавлен'), 'success');
    } catch (err) {
      error.textContent = (err as Error).message;
    } finally {
      // Must be reset before `render` below, which works out the button's disabled state from it.
      // The button stays disabled if this upload filled the last place.
      busy = false;
      el.classList.remove('busy');
      addLabel.textContent = t('Добавить звук');
      render();
    }
  }

  // Sends only the changed fields together with the sound's id. Success redraws nothing here; a
  // failure forces a rebuild even under the focus, so the fields go back to the stored values.
  async function update(sound: Sound, change: Record<string, unknown>): Promise<void> {
    try {
      await send('sound:update', { soundId: sound.id, ...change });
    } catch (err) {
      toast((err as Error).message, 'error');
      render(true);
    }
  }

  // Nothing happens before the confirmation. The sound's file is forgotten only once the server
  // has accepted the deletion, so after a refusal the row and its preview work as before.
  async function remove(sound: Sound): Promise<void> {
    const yes = await confirmDialog({ title: t('Удалить звук «{0}»?', sound.name), text: t('Он пропадёт у всех на сервере.'), okLabel: t('Удалить'), danger: true });
    if (!yes) return;
    try {
      await send('sound:delete', { soundId: sound.id });
      if (typeof sound.file === 'string') forgetSound(sound.file);
    } catch (err) {
      toast((err as Error).message, 'error');
    }
  }

  /**
   * A field that sends its text when it was changed and is left or confirmed
   * with Enter. Enter and the leaving that follows are one confirmation: a
   * text is sent once until the field is edited again.
   */
  function committing(field: HTMLInputElement, stored: () => string, commit: (text: string) => void): HTMLInputElement {
    field.value = stored();
    // The text last handed to `commit`, or null when the field was edited since.
    let confirmed: string | null = null;
    field.addEventListener('input', () => (confirmed = null));
    const done = (): void => {
      // With "Horn" stored, typing "Horn2" and pressing Enter commits it; the change event on
      // leaving finds the same text in `confirmed` and stops. Comparing with `stored()` alone
      // would send it twice while the record still holds the old name.
      if (field.value === stored() || field.value === confirmed) return;
      confirmed = field.value;
      commit(field.value);
    };
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        done();
      }
    });
    field.addEventListener('change', done);
    return field;
  }

  function row(sound: Sound): HTMLElement {
    const id = `sound-name-${++rowSeq}`;
    // Follows the slider while it is dragged, so the preview plays at the level shown, even before
    // that level has been sent.
    let volume = percent(sound);
    const volumeLabel = h('span', { class: 'sound-volume-value' }, `${volume}%`);
    const slider = h('input', { type: 'range', class: 'sound-volume', min: 5, max: 100, step: 5, value: volume, 'data-tip': t('Громкость звука'), 'aria-label': t('Громкость звука') });
    slider.value = String(volume);
    slider.addEventListener('input', () => {
      volume = Number(slider.value);
      volumeLabel.textContent = `${volume}%`;
    });
    // The change event comes when the slider is released, so one drag sends one update and not one
    // per step. A position of 35 is sent as 0.35.
    slider.addEventListener('change', () => void update(sound, { volume: Number(slider.value) / 100 }));
    const emoji = committing(
      h('input', { type: 'text', class: 'input sound-row-emoji', maxlength: EMOJI_MAX, placeholder: '🔊', 'aria-label': t('Эмодзи') }),
      () => String(sound.emoji ?? ''),
      (text) => void update(sound, { emoji: text.trim() }),
    );
    const name = committing(
      h('input', { type: 'text', id, class: 'input sound-row-name', maxlength: NAME_MAX }),
      () => sound.name,
      (text) => {
        // A blank name is never sent; the stored one is put back. Setting `value` from code fires
        // no input event, so this does not count as an edit.
        if (!text.trim()) {
          name.value = sound.name;
          return;
        }
        void update(sound, { name: text });
      },
    );
    const preview = h('button', {
      type: 'button', class: 'icon-btn sound-preview', 'data-tip': t('Прослушать'), 'aria-label': t('Прослушать'),
      onclick: () => {
        if (typeof sound.file !== 'string') return;
        playSound({ file: sound.file, volume: volume / 100 }, { preview: true }).catch(() => toast(t('Не удалось проиграть звук'), 'error'));
      },
    }, icon('play', 18));
    const del = h('button', { type: 'button', class: 'icon-btn sound-delete', 'data-tip': t('Удалить'), 'aria-label': t('Удалить'), onclick: () => void remove(sound) }, icon('trash', 18));
    return h(
      'div',
      { class: 'sound-row', dataset: { sound: sound.id } },
      h('label', { class: 'sound-label', for: id }, sound.name),
      preview,
      emoji,
      name,
      h('span', { class: 'sound-volume-box' }, slider, volumeLabel),
      del,
    );
  }

  // `force` skips only the focus check. The counter and the button are updated before that check,
  // so they stay current while a row is being edited.
  function render(force = false): void {
    const server = serverById(serverId);
    // With no server record the tab keeps what it last showed.
    if (!server) return;
    const sounds = server.sounds ?? [];
    count.textContent = t('Звуков: {0} из {1}', sounds.length, MAX_SOUNDS);
    addButton.disabled = busy || sounds.length >= MAX_SOUNDS;
    if (!force && list.contains(document.activeElement)) return;
    if (sounds.length === 0) fill(list, h('div', { class: 'sound-empty' }, icon('soundboard', 28), h('span', null, t('Звуков пока нет'))));
    else fill(list, sounds.map(row));
  }

  render();
  // The wrapper passes no argument on, so only code inside the tab can force a rebuild under the
  // focus.
  return { el, render: () => render() };
}
