// The custom-frame builder of the cabinet's look tab: shape and effect tiles
// showing the own avatar in that frame, the colours (one, or two flowing into
// each other; none for the rainbow effect, which has its own) and the width.
// It edits the working custom-frame style in place; a finished choice asks
// the tab to redraw its frames, a colour being dragged only the card preview.

import { t } from '../../core/i18n';
import type { FrameStyle } from '../../core/types';
import { avatar, fill, h } from '../toolkit/dom';
import { CUSTOM_EFFECTS, CUSTOM_SHAPES, CUSTOM_WIDTHS } from './frame-names';
import { DEFAULT_CUSTOM_FRAME, cleanStyle } from './frame-style';

export const FRAME_SWATCHES = ['#ffffff', '#22d3ee', '#e879f9', '#a855f7', '#5865f2', '#22c55e', '#facc15', '#f97316', '#ef4444'];
const SECOND_COLOR = '#e879f9';

export interface FrameBuilderHooks {
  /** The own user, whose avatar the tiles show. */
  user: () => { id: number; username: string };
  /** A finished change: the frames are drawn anew. */
  changed: () => void;
  /** A colour being dragged: only the card preview follows. */
  live: () => void;
}

/** Fills a style that has no shape yet with the builder's starting frame. */
export function startingStyle(style: FrameStyle): FrameStyle {
  if (typeof style.shape !== 'string') Object.assign(style, DEFAULT_CUSTOM_FRAME);
  return style;
}

export function frameBuilder(style: FrameStyle, hooks: FrameBuilderHooks): { el: HTMLElement; draw: (shown: boolean) => void } {
  const el = h('div', { class: 'frame-builder' });

  const set = (patch: Partial<Record<string, unknown>>): void => {
    Object.assign(style, patch);
    hooks.changed();
  };

  const tiles = <T extends string | null>(choices: readonly { id: T; label: () => string }[], field: 'shape' | 'effect', current: T): HTMLElement => {
    const me = hooks.user();
    return h(
      'div',
      { class: 'frame-grid compact' },
      ...choices.map((choice) =>
        h(
          'button',
          {
            type: 'button',
            class: choice.id === current ? 'frame-option active' : 'frame-option',
            'data-tip': choice.label(),
            onclick: () => set({ [field]: choice.id }),
          },
          avatar(me.username, { size: 42, userId: me.id, frame: 'custom', frameStyle: { ...style, [field]: choice.id } }),
          h('span', { class: 'frame-option-name' }, choice.label()),
        ),
      ),
    );
  };

  const colorRow = (title: string, key: 'color' | 'color2', value: string): HTMLElement => {
    const picker = h('input', { type: 'color', class: 'look-color-input', 'aria-label': title });
    picker.value = value.toLowerCase();
    picker.addEventListener('input', () => {
      style[key] = picker.value.toLowerCase();
      hooks.live();
    });
    picker.addEventListener('change', () => set({ [key]: picker.value.toLowerCase() }));
    return h(
      'div',
      { class: 'look-row' },
      h('span', { class: 'look-label' }, title),
      picker,
      h(
        'div',
        { class: 'look-swatches' },
        ...FRAME_SWATCHES.map((color) =>
          h('button', {
            type: 'button',
            class: color === value.toLowerCase() ? 'look-swatch active' : 'look-swatch',
            style: `background: ${color}`,
            'aria-label': color,
            'data-tip': color,
            onclick: () => set({ [key]: color }),
          }),
        ),
      ),
    );
  };

  function draw(shown: boolean): void {
    if (!shown) {
      fill(el);
      return;
    }
    const clean = cleanStyle(startingStyle(style));
    const second = h('input', { type: 'checkbox' });
    second.checked = clean.color2 !== null;
    second.addEventListener('change', () => set({ color2: second.checked ? SECOND_COLOR : null }));
    fill(el, [
      h('div', { class: 'look-label' }, t('Форма')),
      tiles(CUSTOM_SHAPES, 'shape', clean.shape),
      h('div', { class: 'look-label' }, t('Эффект')),
      tiles(CUSTOM_EFFECTS, 'effect', clean.effect),
      ...(clean.effect === 'rainbow'
        ? [h('p', { class: 'field-hint' }, t('У радуги цвета свои — выбранные цвета для неё не нужны.'))]
        : [
            colorRow(clean.color2 !== null ? t('Цвет 1') : t('Цвет'), 'color', clean.color),
            h('label', { class: 'checkbox' }, second, h('span', {}, t('Второй цвет — переход между двумя цветами'))),
            clean.color2 !== null ? colorRow(t('Цвет 2'), 'color2', clean.color2) : null,
          ]),
      h('div', { class: 'look-label' }, t('Толщина')),
      h(
        'div',
        { class: 'segmented' },
        ...CUSTOM_WIDTHS.map((width) =>
          h('button', { type: 'button', class: width.id === clean.width ? 'seg active' : 'seg', onclick: () => set({ width: width.id }) }, width.label()),
        ),
      ),
    ]);
  }

  return { el, draw };
}
