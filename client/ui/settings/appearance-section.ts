// The "Оформление" section of the settings window: the theme cards with the
// custom theme's editor under them, and the background effects with the
// pause and smoothness of decorative animation. The cards, the editor and
// the effects block are redrawn together, since the last two depend on the
// applied theme; dragging a colour or a slider stores and applies without
// redrawing, so an open colour picker stays open.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { fill, h } from '../toolkit/dom';
import { keepFocus } from '../toolkit/focus-keep';
import { cssPlain } from '../toolkit/css-text';
import { roleColor } from '../../core/role-colors';
import { colorFlowEditor } from '../profile/color-flow-editor';
import { EFFECTS, GLASS_THEMES, effectSettings, setEffectSettings, toggleEffect } from '../scenes/effects-layer';
import { fxFps, startFxClock, updatePause } from '../scenes/fx-clock';
import { icon } from '../toolkit/icons';
import { currentTheme, customTheme, setCustomTheme, setTheme, themeReady } from './theme';
import { FX_ANIMATIONS, THEMES, customPreview } from './theme-table';

/**
 * Draws the theme cards, the custom theme's editor and the effects block into three containers
 * that live as long as the section, replacing only their contents. The draw functions read the
 * applied theme and effect settings afresh, while the custom record is one object shared by all
 * the closures. A press therefore changes the state first, then stores or applies it, and redraws
 * last. Captions are kept as source strings and go through t at drawing time.
 */
const SPEEDS: readonly [string, string][] = [['slow', 'Медленно'], ['normal', 'Обычно'], ['fast', 'Быстро']];
const BASES: readonly [string, string][] = [['dark', 'Тёмные'], ['light', 'Светлые']];
const LEVELS: readonly [string, string][] = [['low', 'Мало'], ['medium', 'Средне'], ['high', 'Много']];
/**
 * The number is what gets stored as fxFps. Zero is a valid choice, so test for it by comparison
 * and not by truthiness.
 */
const RATES: readonly [number, string][] = [[30, 'Экономно'], [60, 'Плавно'], [0, 'Как у монитора']];


/** A row of a few choices: a caption and segmented buttons. */
function segmentedRow<V extends string | number>(label: string, options: readonly [V, string][], current: V, choose: (value: V) => void): HTMLElement {
  // The row keeps no state: choose has to store the value and redraw, or the mark stays where it
  // was. The comparison is strict, so a current value outside the options marks nothing.
  return h(
    'div',
    { class: 'look-row' },
    h('span', { class: 'look-label' }, t(label)),
    h(
      'div',
      { class: 'segmented' },
      ...options.map(([value, text]) =>
        h('button', { type: 'button', class: value === current ? 'seg active' : 'seg', 'aria-pressed': String(value === current), onclick: () => choose(value) }, t(text)),
      ),
    ),
  );
}

/**
 * Picks the first source that applies: the live record for the custom theme, the row's ready-made
 * background, or strips of its first three colours.
 */
function themePreview(row: (typeof THEMES)[number], record: ReturnType<typeof customTheme>): HTMLElement {
  const preview = h('span', { class: 'theme-preview' });
  if (row.custom) preview.style.background = cssPlain(customPreview(record));
  else if (row.preview) preview.style.background = cssPlain(row.preview);
  else {
    // The index starts at 0 and the class at 1, so the strips are s1, s2 and s3. The colour at
    // index 3 is left for the accent below.
    preview.append(...row.colors.slice(0, 3).map((color, i) => {
      const strip = h('span', { class: `theme-strip s${i + 1}` });
      strip.style.background = cssPlain(color);
      return strip;
    }));
  }
  const accent = roleColor(row.colors[3]);
  // When roleColor returns nothing, the property is left unset instead of being given an empty
  // value.
  if (accent) preview.style.setProperty('--swatch-accent', accent);
  return preview;
}

/**
 * Each call makes an independent section. The record is read once, so a custom theme stored from
 * elsewhere while this section is open does not show up in it, and the next edit here stores this
 * copy over it.
 */
export function appearanceSection(): HTMLElement {
  // the window edits a copy of the custom record and stores it whole
  const record = customTheme();
  // Passes a fresh copy, so later edits to record cannot reach an object already handed over.
  const store = (): void => setCustomTheme({ ...record });

  const cards = h('div', { class: 'theme-grid' });
  const editor = h('div', { class: 'custom-theme-slot' });
  const effects = h('div', { class: 'custom-theme-editor fx-block' });
  const pause = h('input', { type: 'checkbox' });
  // Only an explicit false unticks the box; a missing or malformed value counts as on.
  pause.checked = get<unknown>('pauseFxInactive', true) !== false;
  pause.addEventListener('change', () => {
    // updatePause takes no argument, so the choice has to be stored before it runs.
    set('pauseFxInactive', pause.checked);
    updatePause();
  });
  // Made once and put back by each drawing of the effects block, so the checkbox keeps its state
  // and its listener.
  const pauseRow = h('label', { class: 'checkbox' }, pause, h('span', {}, t('Останавливать анимации, когда окно не активно (не мешает играм)')));

  // The colour editor changes record in place, which is why store needs no argument. onChange also
  // redraws the cards, because the custom card's preview is painted from the same record.
  const flow = colorFlowEditor(record, {
    onChange: () => {
      store();
      drawAll();
    },
    onLive: store,
  });

  function drawEditor(): void {
    // Under another theme the slot is emptied, but record and flow live on, so coming back to the
    // custom theme shows the same values.
    if (currentTheme() !== 'custom') {
      fill(editor);
      return;
    }
    const glassValue = h('span', { class: 'range-value' }, `${record.glass}%`);
    const glass = h('input', { type: 'range', min: '0', max: '100', step: '5', 'aria-label': t('Видно фон') });
    glass.value = String(record.glass);
    glass.addEventListener('input', () => {
      // The conversion matters: the record's reader drops a field whose type differs from the
      // default's, so a stored string "80" would come back as 50.
      record.glass = Number(glass.value);
      // The label is updated by hand because this path does not redraw.
      glassValue.textContent = `${record.glass}%`;
      store();
    });
    // Brings the colour editor in line with record before its element is placed again.
    flow.render();
    // The fill replaces the very button that was pressed, so it runs inside keepFocus to keep
    // keyboard users in place.
    keepFocus(editor, () => fill(editor, [
      h(
        'div',
        { class: 'custom-theme-editor' },
        flow.el,
        h('div', { class: 'field-label' }, t('Анимация фона')),
        h(
          'div',
          { class: 'fx-grid' },
          ...FX_ANIMATIONS.map(({ id, label }) =>
            h(
              'button',
              {
                type: 'button',
                class: record.anim === id ? 'fx-option active' : 'fx-option',
                'aria-pressed': String(record.anim === id),
                onclick: () => {
                  // A full redraw follows because the speed row appears or goes with this value.
                  record.anim = id;
                  store();
                  drawAll();
                },
              },
              t(label),
            ),
          ),
        ),
        record.anim !== 'none'
          ? segmentedRow('Скорость', SPEEDS, record.speed, (speed) => {
              // The speed stays in the record while the animation is "none", so picking an
              // animation again brings it back.
              record.speed = speed;
              store();
              drawAll();
            })
          : null,
        segmentedRow('Панели', BASES, record.base === 'light' ? 'light' : 'dark', (base) => {
          // The row shows any stored base other than "light" as dark; a press writes one of the
          // two exact words.
          record.base = base;
          store();
          drawAll();
        }),
        h('div', { class: 'look-row' }, h('span', { class: 'look-label' }, t('Видно фон')), glass, glassValue),
      ),
    ]));
  }

  // Enough by itself after a change of effects, amount or rate. A theme change needs drawAll,
  // since the hint below depends on the applied theme too.
  function drawEffects(): void {
    const settings = effectSettings();
    const on = settings.kinds.length > 0;
    const rate = fxFps();
    keepFocus(effects, () => fill(effects, [
      h('div', { class: 'field-label' }, t('Эффекты фона')),
      h('p', { class: 'field-hint' }, t('Можно включить несколько сразу — например, кометы и снег.')),
      h(
        'div',
        { class: 'fx-grid' },
        ...EFFECTS.map(([kind, label]) => {
          // "none" is a button and not a stored kind: it is active when the list is empty. With
          // kinds ["comets"], "none" is off and the comets button is on.
          const active = kind === 'none' ? !on : settings.kinds.includes(kind as never);
          return h(
            'button',
            {
              type: 'button',
              class: active ? 'fx-option active' : 'fx-option',
              'aria-pressed': String(active),
              onclick: () => {
                toggleEffect(kind);
                drawEffects();
              },
            },
            label(),
          );
        }),
      ),
      on
        ? segmentedRow('Количество', LEVELS, settings.level, (level) => {
            setEffectSettings({ level });
            drawEffects();
          })
        : null,
      on && !GLASS_THEMES.includes(currentTheme())
        ? h('p', { class: 'field-hint' }, t('С тёмными и цветными темами эффекты идут поверх окна, слегка приглушённые. Под панелями — со «Своей» темой.'))
        : null,
      pauseRow,
      segmentedRow('Плавность', RATES, rate, (fps) => {
        // The rate is stored before the clock is started, since startFxClock is not given it, and
        // the redraw then takes the mark from fxFps again.
        set('fxFps', fps);
        startFxClock();
        drawEffects();
      }),
      h(
        'p',
        { class: 'field-hint' },
        t('Как часто перерисовываются анимированные фоны, эффекты и рамки. «Экономно» (30 кадров в секунду) выглядит так же, а видеокарта и процессор заняты в несколько раз меньше. Окна и кнопки всегда плавные.'),
      ),
    ]));
  }

  function drawCards(): void {
    // Taken from the applied theme and not from the stored id, so the marked card matches what is
    // on screen.
    const applied = currentTheme();
    keepFocus(cards, () => fill(
      cards,
      THEMES.map((row) =>
        h(
          'button',
          {
            type: 'button',
            class: row.id === applied ? 'theme-card active' : 'theme-card',
            'aria-pressed': String(row.id === applied),
            dataset: { key: row.id },
            onclick: () => {
              // The theme is set before either redraw, because both read currentTheme. They go
              // through drawAll since the editor slot and the effects hint change with the theme
              // as well.
              setTheme(row.id);
              // the theme table may still be loading the first time
              void themeReady().then(drawAll);
              drawAll();
            },
          },
          themePreview(row, record),
          h('span', { class: 'theme-name' }, row.name),
        ),
      ),
    ));
  }

  // The three calls may run in any order: each fills its own container and none reads what another
  // drew.
  function drawAll(): void {
    drawEditor();
    drawEffects();
    drawCards();
  }

  // The first drawing has to come after flow and pauseRow are created, as the draw functions use
  // them. The containers are filled before they are in the page.
  drawEffects();
  drawCards();
  drawEditor();
  // The editor slot shares a block with the cards, so the custom controls open right under them.
  // The caller places the returned element in the page.
  return h(
    'section',
    { class: 'settings-section appearance-section' },
    h('h3', {}, icon('palette', 18), h('span', {}, t('Оформление'))),
    h('div', { class: 'settings-block' }, h('div', { class: 'settings-block-title' }, t('Тема')), cards, editor),
    h('div', { class: 'settings-block' }, effects),
  );
}
