// The screen picker of the desktop program: before a share starts the user
// chooses a screen or a window from the sources the desktop bridge lists,
// the kind of content, the quality and, on Windows, whether the system sound
// goes along. The grid redraws on a tab switch or a selection; the switches
// redraw themselves. Only starting saves the choices.

import { zorv } from '../../core/env';
import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { SCREEN_QUALITY_OPTIONS, screenQuality, type ScreenChoice, type ScreenSource } from '../../voice/share';
import { fill, h } from '../toolkit/dom';
import { openModal } from '../toolkit/modal';

/**
 * A tab's value is the source type it lists, so filtering for a tab is a plain comparison.
 */
type Tab = ScreenSource['type'];
type Mode = ScreenChoice['mode'];

/** A row of buttons of which one is chosen; a click changes the choice in the dialog only. */
function switchRow<V extends string>(label: string, options: readonly { value: V; text: string; tip: string }[], initial: V, onChange: (v: V) => void): HTMLElement {
  // The row's own copy, used only for the marks; the caller keeps another through `onChange`, and
  // a click sets both, so they stay in step.
  let chosen = initial;
  const row = h('div', { class: 'picker-switch', role: 'group', 'aria-label': label });
  const draw = (): void => {
    fill(row, options.map((o) => h('button', {
      type: 'button',
      class: o.value === chosen ? 'seg active' : 'seg',
      title: o.tip,
      'aria-pressed': String(o.value === chosen),
      onclick: () => {
        // Set before `draw`, which builds the buttons anew from `chosen`; the other way round the
        // old button would stay marked.
        chosen = o.value;
        onChange(o.value);
        draw();
      },
    }, o.text)));
  };
  draw();
  return h('div', { class: 'picker-option' }, h('div', { class: 'field-label' }, label), row);
}

/** Asks which source to share; completes with the choice, or with null when cancelled. */
export function pickScreenSource(sources: ScreenSource[]): Promise<ScreenChoice | null> {
  // Settles only when the modal closes, with whatever `result` holds then: null unless `finish`
  // filled it, so every way of cancelling needs no code of its own.
  return new Promise((resolve) => {
    let tab: Tab = 'screen';
    // The first screen wins over list order: window:1, screen:1 gives screen:1. With windows only,
    // the first window is selected although the screens tab is open; an empty list gives null.
    let selected: string | null = (sources.find((s) => s.type === 'screen') ?? sources[0])?.id ?? null;
    const soundSupported = zorv.platform === 'win32';
    // Any stored value but 'detail', null included, counts as 'motion'.
    let mode: Mode = get<unknown>('screenMode', 'motion') === 'detail' ? 'detail' : 'motion';
    let quality = screenQuality();
    let result: ScreenChoice | null = null;

    // Made on every platform but placed in the dialog only on Windows; elsewhere it stays unticked
    // and out of the page. An unset default ticks it, only a stored false does not.
    const sound = h('input', { type: 'checkbox', checked: soundSupported && get<unknown>('screenAudioDefault', true) !== false });
    const start = h('button', { type: 'button', class: 'btn primary', onclick: () => finish() }, t('Начать демонстрацию'));
    const grid = h('div', { class: 'picker-grid', role: 'listbox', 'aria-label': t('Демонстрация экрана') });
    const tabs = h('div', { class: 'picker-tabs', role: 'tablist' });

    // Shared by the start button and the double click. `result` has to be filled before
    // `modal.close()`, because `onClose` resolves with it; after the close it would come too late
    // and the share would count as cancelled. The sound choice goes into the result but is not
    // saved.
    function finish(): void {
      // Stops the null selection of an empty list, so nothing is saved and the dialog stays open.
      if (!sources.some((s) => s.id === selected)) return;
      set('screenMode', mode);
      set('screenQuality', quality);
      result = { id: selected, withAudio: soundSupported && sound.checked, mode, quality };
      modal.close();
    }

    function drawTabs(): void {
      const tabButton = (value: Tab, label: string): HTMLElement => h('button', {
        type: 'button',
        role: 'tab',
        class: value === tab ? 'tab active' : 'tab',
        'aria-selected': String(value === tab),
        onclick: () => {
          tab = value;
          const own = sources.filter((s) => s.type === value);
          // The selection moves only when the new tab has sources and none of them is selected.
          // With screen:2 selected, a switch to the windows selects window:1, and switching back
          // gives the first screen, not screen:2. A tab without sources leaves the selection on
          // the other tab.
          if (own.length && !own.some((s) => s.id === selected)) selected = own[0]!.id;
          drawTabs();
          drawGrid();
        },
      }, label);
      fill(tabs, tabButton('screen', t('Экраны')), tabButton('window', t('Окна')));
    }

    // Rebuilds the whole grid from `tab` and `selected`, so a handler changes those first and then
    // calls this.
    function drawGrid(): void {
      const shown = sources.filter((s) => s.type === tab);
      // Looks at all sources, not only those shown: a selection kept from the other tab can still
      // be started while this grid is empty. It uses the same test as `finish`, so the button is
      // enabled just when starting would work.
      start.toggleAttribute('disabled', !sources.some((s) => s.id === selected));
      if (!shown.length) {
        fill(grid, h('div', { class: 'picker-empty' }, t('Ничего не найдено')));
        return;
      }
      fill(grid, shown.map((s) => {
        const item = h('button', {
          type: 'button',
          role: 'option',
          class: s.id === selected ? 'picker-item selected' : 'picker-item',
          'aria-selected': String(s.id === selected),
          title: s.name,
          onclick: () => {
            selected = s.id;
            drawGrid();
          },
          // Selects by itself instead of relying on an earlier click, and needs no redraw since
          // `finish` closes the dialog.
          ondblclick: () => {
            selected = s.id;
            finish();
          },
        },
        h('div', { class: 'picker-thumb' }, s.thumbnailDataUrl ? h('img', { src: s.thumbnailDataUrl, alt: '' }) : null),
        h('div', { class: 'picker-name' }, s.name));
        return item;
      }));
    }

    // Both containers are empty until now; this first `drawGrid` also gives the start button its
    // disabled state.
    drawTabs();
    drawGrid();
    const options = h(
      'div',
      { class: 'picker-options' },
      switchRow<Mode>(t('Что показываешь'), [
        { value: 'motion', text: t('Фильм / игра'), tip: t('Плавная картинка, при нехватке скорости снижается чёткость') },
        { value: 'detail', text: t('Текст / код'), tip: t('Чёткий текст, при нехватке скорости снижается частота кадров') },
      ], mode, (v) => (mode = v)),
      switchRow(t('Качество трансляции'), SCREEN_QUALITY_OPTIONS().map(([value, text, tip]) => ({ value, text, tip })), quality, (v) => (quality = v)),
    );
    // Null leaves the box out of the dialog; `finish` checks `soundSupported` as well, so the
    // choice then has `withAudio` false.
    const soundBox = soundSupported
      ? h('label', { class: 'picker-sound' }, sound, h('span', null, h('b', null, t('Транслировать звук')), h('small', null, t('Звук игр, видео и музыки. Голоса из Zorvaline в трансляцию не попадают. Выключить можно и во время показа.'))))
      : null;
    // `onClose` is a function so that `result` is read at closing time; at this point it is still
    // null.
    const modal = openModal([
      h('h2', { class: 'modal-title' }, t('Демонстрация экрана')),
      tabs,
      grid,
      options,
      soundBox,
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена')), start),
    ], { wide: true, className: 'screen-picker', onClose: () => resolve(result) });
    // the window would put the focus on the sound box; Enter should start
    setTimeout(() => start.isConnected && start.focus({ preventScroll: true }), 0);
  });
}
