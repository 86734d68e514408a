// The "Вид интерфейса" section of the settings window: option grids for the
// icon pack, the interface font, the chat style, the phone tabs or the panel
// layout, and the custom cursor block. Every choice stores its key, applies
// the look at once and redraws its own grid; the cursor block redraws itself
// after each change. Labels are kept as source texts and translated when shown.

import { t } from '../../core/i18n';
import { set } from '../../core/settings';
import { fill, h } from '../toolkit/dom';
import { keepFocus } from '../toolkit/focus-keep';
import { icon } from '../toolkit/icons';
import { applyLook, lookValue, PACK_ART } from './look';
import { CURSOR_DEFAULTS, CURSOR_STYLES, cursorConfig, cursorPicture, type CursorConfig } from '../scenes/cursor';
import { applyCursorSetting } from '../scenes/effects-start';

/**
 * Builds the pickers for the interface look out of row tables, where one row is one option, and
 * small preview functions that draw a sample for a row's id. A grid takes its marked option from
 * the settings store through lookValue, and a press writes the store, applies the look and
 * redraws, so the mark follows what is stored and not which button was pressed. The cursor goes a
 * separate way: its choices are fields of one object under the 'cursor' key, merged by saveCursor
 * and applied by applyCursorSetting. The section keeps no copy of a choice between draws.
 */
export interface LookRow {
  id: string;
  label: string;
  hint?: string;
}

/**
 * These ids must also stand in ICON_PACK_IDS in look.ts. A row missing there would be stored when
 * pressed, but lookValue would answer 'default' and the mark would land on the first row.
 */
export const ICON_PACKS: readonly LookRow[] = [
  { id: 'default', label: 'Обычные' },
  { id: 'thin', label: 'Тонкие' },
  { id: 'bold', label: 'Жирные' },
  { id: 'pixel', label: 'Пиксельные' },
  { id: 'sketch', label: 'Рисованные' },
  { id: 'italic', label: 'Курсив' },
  { id: 'anime', label: 'Аниме' },
  { id: 'neon', label: 'Неон' },
  { id: 'comic', label: 'Комикс' },
  { id: 'retro', label: 'Ретро 3D' },
  { id: 'duotone', label: 'С заливкой' },
];

/**
 * An id does two jobs here: it is the stored value and the end of the family name that
 * loadInterfaceFonts asks for. Labels can change freely; ids cannot.
 */
export const UI_FONTS: readonly LookRow[] = [
  { id: 'default', label: 'Обычный' },
  { id: 'pixel', label: 'Пиксельный' },
  { id: 'hand', label: 'Рисованный' },
  { id: 'script', label: 'Курсив' },
  { id: 'rounded', label: 'Аниме' },
  { id: 'tech', label: 'Техно' },
  { id: 'mono', label: 'Моноширинный' },
];

/**
 * The id ends up in data-layout on the root element, so renaming one sends accounts that stored
 * the old id back to 'classic'. The hint is used twice by optionGrid, as the tooltip and as the
 * small text under the label.
 */
export const LAYOUTS: readonly LookRow[] = [
  { id: 'classic', label: 'Классика', hint: 'Серверы и каналы слева, участники справа' },
  { id: 'mirror', label: 'Зеркально', hint: 'Серверы и каналы справа, участники слева' },
  { id: 'top', label: 'Серверы сверху', hint: 'Иконки серверов — полосой над окном, больше места по ширине' },
  { id: 'compact', label: 'Компактно', hint: 'Узкие панели и мелкие иконки — больше места для чата' },
];

export const CHAT_STYLES: readonly LookRow[] = [
  { id: 'classic', label: 'Классика', hint: 'Аватарка, ник и текст — как обычно' },
  { id: 'bubbles', label: 'Пузыри', hint: 'Свои сообщения справа, чужие слева — как в мессенджере' },
  { id: 'compact', label: 'Компактно', hint: 'Мелкие аватарки, ник и текст в одну строку' },
];

export const PHONE_TABS: readonly LookRow[] = [
  { id: 'labels', label: 'С подписями' },
  { id: 'icons', label: 'Только значки' },
  { id: 'float', label: 'Плавающие' },
];

/**
 * look.test.ts expects exactly six icons in a pack preview, so a change in this list needs a
 * change there.
 */
const SAMPLE_ICONS = ['mic', 'headphones', 'video', 'screen', 'phone', 'settings'];

/** Text that asks for every file of a font family: its Latin and its Cyrillic one. */
const EVERY_FACE = 'Aa Яя';

/**
 * Loads the files of every interface font while the section is open, before
 * any pick: a first pick that had to wait for its files laid the whole page
 * out twice, once in the fallback font and again when they arrived.
 */
function loadInterfaceFonts(): void {
  // Some DOM environments have no document.fonts. The typeof test then gives null and the section
  // opens without preloading.
  const fonts = typeof document.fonts?.load === 'function' ? document.fonts : null;
  if (!fonts) return;
  // Nothing awaits these loads, so the section is drawn at once. For the row 'mono' the request is
  // 16px "Nick mono"; the row 'default' has no such family to ask for. The catch on each promise
  // keeps a failed load from surfacing as an unhandled rejection.
  for (const { id } of UI_FONTS) {
    // a font that cannot load falls back to the base font when picked, as it would anyway
    if (id !== 'default') fonts.load(`16px "Nick ${id}"`, EVERY_FACE).catch(() => undefined);
  }
}

/**
 * Keyed by the shapes in CURSOR_STYLES. A shape without an entry still gets a button, labelled
 * with its own id.
 */
const CURSOR_LABELS: Readonly<Record<string, string>> = {
  system: 'Системный',
  arrow: 'Стрелка',
  pixel: 'Пиксельный',
  neon: 'Неон',
  dot: 'Точка с кольцом',
  star: 'Звёздочка',
  heart: 'Сердечко',
};

/**
 * Keep these in lower case: colorRow marks the active swatch by exact string comparison, so
 * '#FFFFFF' would never match a stored '#ffffff'.
 */
export const CURSOR_SWATCHES = ['#ffffff', '#111214', '#5865f2', '#ff5fae', '#a855f7', '#22c55e', '#facc15', '#f97316', '#ef4444', '#06b6d4'];

/**
 * Each option is a pair of stored value and label. The key is checked against CursorConfig, but
 * the values are typed as plain strings, so a misspelt one compiles and is written to the settings
 * as it stands.
 */
const CURSOR_FIELDS: readonly { key: keyof CursorConfig; label: string; options: readonly [string, string][] }[] = [
  { key: 'size', label: 'Размер', options: [['s', 'Маленький'], ['m', 'Средний'], ['l', 'Большой']] },
  {
    key: 'hover',
    label: 'При наведении на кнопки',
    options: [['none', 'Ничего'], ['grow', 'Увеличивается'], ['ring', 'Появляется кольцо'], ['color', 'Меняет цвет']],
  },
  {
    key: 'click',
    label: 'При клике',
    options: [['none', 'Ничего'], ['shrink', 'Сжимается'], ['ripple', 'Волна'], ['sparks', 'Искры'], ['stars', 'Звёздочки'], ['hearts', 'Сердечки']],
  },
  {
    key: 'trail',
    label: 'След',
    options: [['none', 'Без следа'], ['line', 'Линия'], ['dots', 'Точки'], ['sparkle', 'Блёстки'], ['hearts', 'Сердечки']],
  },
  {
    key: 'anim',
    label: 'Анимация',
    options: [['none', 'Без анимации'], ['pulse', 'Пульсация'], ['glow', 'Свечение'], ['rainbow', 'Радуга'], ['spin', 'Вращение (у фигур)']],
  },
];

// ---- previews ----

function packPreview(id: string): HTMLElement {
  // A pack without a drawing mode, such as 'neon', still passes an explicit art value. Without it
  // the preview would be drawn in the mode of the pack currently chosen.
  const art = PACK_ART[id] ?? '';
  // The generated rules in look.ts select on both the icon-pack class and data-pack: they first
  // reset the icons inside and then give them this pack's line style.
  return h('span', { class: 'icon-pack look-preview', dataset: { pack: id } }, ...SAMPLE_ICONS.map((name) => icon(name, 20, { art })));
}

function fontPreview(id: string): HTMLElement {
  return h('span', { class: 'look-preview font-sample', dataset: { font: id } }, t('Привет, как дела?'));
}

function chatPreview(id: string): HTMLElement {
  // The three bars are the same for every chat style. Only data-chat differs, so the visible
  // difference has to come from the stylesheet.
  const line = (who: 'other' | 'mine', width: number) =>
    h('span', { class: `chat-sketch-line ${who}`, style: `width: ${width}%` });
  return h('span', { class: 'look-preview chat-sketch', dataset: { chat: id } }, line('other', 70), line('mine', 55), line('other', 45));
}

function layoutPreview(id: string): HTMLElement {
  // The parts keep this order for every layout, 'mirror' included; styles keyed on data-layout
  // have to arrange them.
  const part = (name: string) => h('span', { class: `layout-sketch-${name}` });
  return h('span', { class: 'look-preview layout-sketch', dataset: { layout: id } }, part('rail'), part('list'), part('chat'), part('members'));
}

function tabsPreview(id: string): HTMLElement {
  // No art is passed here, unlike in packPreview, so these icons take the drawing mode of the
  // chosen pack.
  const tabs = ['home', 'users', 'bulb', 'settings'].map((name) => h('span', { class: 'tabs-sketch-tab' }, icon(name, 12)));
  return h('span', { class: 'look-preview tabs-sketch', dataset: { mtabs: id } }, h('span', { class: 'tabs-sketch-bar' }, ...tabs));
}

// ---- option grids ----

function optionGrid(kind: string, key: string, rows: readonly LookRow[], preview: (id: string) => HTMLElement): HTMLElement {
  // This element stays for the life of the section and only its children are replaced, so the
  // caller can place it once and redraws still show.
  const grid = h('div', { class: `look-grid ${kind}` });
  // the choice pressed from the keyboard keeps the focus across the redraw of its grid
  const draw = (): void => keepFocus(grid, () => {
    // Reading through lookValue instead of the raw setting keeps one option marked even for an
    // unknown stored value: 'grid' under 'uiLayout' marks 'classic'.
    const current = lookValue(key);
    fill(
      grid,
      rows.map((row) =>
        h(
          'button',
          {
            type: 'button',
            class: row.id === current ? 'look-option active' : 'look-option',
            'data-tip': t(row.hint ?? row.label),
            'aria-pressed': String(row.id === current),
            // The order matters. applyLook and draw both read the store, so running either before
            // set would show the previous choice.
            onclick: () => {
              set(key, row.id);
              applyLook();
              draw();
            },
          },
          preview(row.id),
          h('span', { class: 'look-option-label' }, t(row.label)),
          row.hint ? h('span', { class: 'look-option-hint' }, t(row.hint)) : null,
        ),
      ),
    );
  });
  draw();
  return grid;
}

/**
 * Title and hint are translated here, so callers pass the source texts. A null hint leaves out the
 * paragraph.
 */
function block(title: string, hint: string | null, body: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'settings-block' },
    h('div', { class: 'settings-block-title' }, t(title)),
    hint ? h('p', { class: 'field-hint' }, t(hint)) : null,
    body,
  );
}

// ---- the cursor block ----

function saveCursor(patch: Partial<CursorConfig>): void {
  // The current config is read again for each save and the patch is laid over it, so { size: 'l' }
  // changes the size and keeps the shape and colours. The whole object is stored, not just the
  // patch.
  set('cursor', { ...cursorConfig(), ...patch });
  applyCursorSetting();
}

function colorRow(title: string, current: string, choose: (color: string) => void): HTMLElement {
  // A colour outside the swatches leaves them all unmarked and shows only in this picker. The
  // browser accepts the #rrggbb form here and turns a malformed value into black.
  const picker = h('input', { type: 'color', class: 'look-color-input', 'aria-label': t('Свой цвет'), 'data-tip': t('Свой цвет') });
  picker.value = current;
  // Listening to 'change' and not 'input' matters because choosing redraws the block and replaces
  // this picker, which would happen in the middle of a drag.
  picker.addEventListener('change', () => choose(picker.value.toLowerCase()));
  return h(
    'div',
    { class: 'field look-row' },
    h('div', { class: 'look-label' }, t(title)),
    h(
      'div',
      { class: 'look-swatches' },
      ...CURSOR_SWATCHES.map((color) =>
        h('button', {
          type: 'button',
          class: color === current ? 'look-swatch active' : 'look-swatch',
          style: `background: ${color}`,
          'aria-label': color,
          'data-tip': color,
          onclick: () => choose(color),
        }),
      ),
      picker,
    ),
  );
}

/** The cursor block: shapes, and for a drawn shape its colours, behaviour and a test strip. */
export function cursorBlock(): HTMLElement {
  const body = h('div', { class: 'cursor-block' });
  const draw = (): void => keepFocus(body, () => {
    const config = cursorConfig();
    // The shape pictures are drawn in the chosen colour, so a new colour shows on them after the
    // redraw. A shape for which cursorPicture gives nothing shows the '↖' sign.
    const shapes = h(
      'div',
      { class: 'look-grid cursors' },
      ...CURSOR_STYLES.map((shape) =>
        h(
          'button',
          {
            type: 'button',
            class: shape === config.style ? 'look-option active' : 'look-option',
            'aria-pressed': String(shape === config.style),
            onclick: () => {
              saveCursor({ style: shape });
              draw();
            },
          },
          h('span', { class: 'look-preview cursor-preview' }, cursorPicture(shape, config.color, 30) ?? h('span', { class: 'cursor-system' }, '↖')),
          h('span', { class: 'look-option-label' }, t(CURSOR_LABELS[shape] ?? shape)),
        ),
      ),
    );
    // The fill replaces all children, so colours and fields left from a drawn shape disappear when
    // the system cursor is picked.
    if (config.style === 'system') {
      fill(body, [shapes]);
      return;
    }
    // A full redraw is needed even for a single field: setting hover to 'color' has to bring in
    // the second colour row, and leaving it has to remove that row.
    const change = (patch: Partial<CursorConfig>): void => {
      saveCursor(patch);
      draw();
    };
    const fields = CURSOR_FIELDS.map(({ key, label, options }) => {
      const select = h('select', { class: 'input look-select', 'aria-label': t(label) });
      for (const [value, text] of options) {
        const option = h('option', { value }, t(text));
        option.selected = config[key] === value;
        select.append(option);
      }
      // The computed key turns a pick into a one-field patch, for example { trail: 'dots' }. The
      // redraw then replaces this select with a new one.
      select.addEventListener('change', () => change({ [key]: select.value }));
      return h('label', { class: 'field look-row' }, h('span', { class: 'look-label' }, t(label)), select);
    });
    fill(body, [
      shapes,
      colorRow('Цвет курсора', config.color, (color) => change({ color })),
      h('div', { class: 'look-fields' }, ...fields),
      config.hover === 'color' ? colorRow('Цвет при наведении', config.hoverColor, (hoverColor) => change({ hoverColor })) : null,
      h(
        'div',
        { class: 'look-row cursor-test' },
        h('p', { class: 'field-hint' }, t('Проверь здесь: наведи на кнопку и нажми.')),
        h('button', { type: 'button', class: 'btn' }, t('Кнопка для проверки')),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary',
            onclick: () => {
              // The style comes after the spread so that it wins over the default one: a large red
              // star becomes a star with default size and colour.
              set('cursor', { ...CURSOR_DEFAULTS, style: config.style });
              applyCursorSetting();
              draw();
            },
          },
          t('Сбросить настройки курсора'),
        ),
      ),
    ]);
  });
  draw();
  return body;
}

/** The "Вид интерфейса" section; `phone` when the settings window opens in the phone layout. */
export function lookSection(options: { phone?: boolean } = {}): HTMLElement {
  // Runs before any icon or grid is built, so the root marks and the icon drawing mode already
  // match the stored settings.
  applyLook();
  loadInterfaceFonts();
  // This only decides which controls are offered. applyLook sets the layout and phone tab
  // attributes in both cases.
  const phone = options.phone === true;
  return h(
    'section',
    { class: 'settings-section look-section' },
    h('h3', {}, icon('monitor', 18), h('span', {}, t('Вид интерфейса'))),
    block(
      'Иконки',
      'Меняются все иконки в приложении: звонок, демонстрация, микрофон, меню. Видно только тебе.',
      optionGrid('packs', 'iconPack', ICON_PACKS, packPreview),
    ),
    block(
      'Шрифт интерфейса',
      'Все надписи в приложении, кроме ников — у ника свой шрифт из профиля. Видно только тебе.',
      optionGrid('fonts', 'uiFont', UI_FONTS, fontPreview),
    ),
    block('Сообщения в чате', null, optionGrid('chats', 'chatStyle', CHAT_STYLES, chatPreview)),
    phone
      ? null
      : block(
          'Курсор',
          'Свой курсор — форма, цвет, анимация, вид при наведении и клике. Видно только тебе. Над полями ввода остаётся обычный текстовый курсор.',
          cursorBlock(),
        ),
    phone
      ? block('Нижние вкладки', null, optionGrid('tabs', 'phoneTabs', PHONE_TABS, tabsPreview))
      : block(
          'Расположение панелей',
          'На телефоне — свой вид, он настраивается там же в приложении.',
          optionGrid('layouts', 'uiLayout', LAYOUTS, layoutPreview),
        ),
  );
}
