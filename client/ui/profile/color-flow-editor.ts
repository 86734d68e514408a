// The colour flow editor block, embedded by the profile theme and the custom
// interface theme: colour slots, the palette with a free picker, and (with
// two colours) direction, balance and ready-made pairs. It writes into the
// record it is given and never redraws itself after a change: the owner's
// `onChange` redraws what depends on the record and calls `render`; `onLive`
// (during a drag or while the picker is open) must not, or the picker closes.

import { t } from '../../core/i18n';
import { fill, h } from '../toolkit/dom';
import { PALETTE, PRESETS, type ColorFlow } from './color-flow';
import { safeColor } from './profile-theme';

/**
 * Settings the owner passes in, all optional. With none given, the editor shows two colours and
 * the shared presets, and changes the record without telling anyone.
 */
export interface ColorFlowEditorOptions {
  /** Whether the feature shows two colours now; default always. */
  two?: () => boolean;
  onChange?: () => void;
  /**
   * Falls back to `onChange` when left out, so an owner whose `onChange` calls `render` has to
   * pass its own.
   */
  onLive?: () => void;
  presets?: readonly (readonly [string, string])[];
}

/** A colour for inline styles: six-digit hex only, anything else black. */
const hex = (color: unknown): string => safeColor(color) ?? '#000000';

/**
 * Stored id, arrow and tip of each direction. The ids must stay keys of `DIR_ANGLE`, because
 * `dirAngle` turns any other text into 180 degrees.
 */
const DIRECTIONS: readonly [string, string, string][] = [
  ['v', '↓', 'Сверху вниз'],
  ['h', '→', 'Слева направо'],
  ['d1', '↘', 'По диагонали ↘'],
  ['d2', '↗', 'По диагонали ↗'],
];

/**
 * Edits `flow` in place and returns one lasting element, which `render` refills from the current
 * record. The chosen slot lives in this closure, so it survives each `render`.
 */
export function colorFlowEditor(flow: ColorFlow, options: ColorFlowEditorOptions = {}): { el: HTMLElement; render: () => void } {
  const el = h('div', { class: 'color-flow-editor' });
  const onChange = options.onChange ?? (() => undefined);
  const onLive = options.onLive ?? onChange;
  const presets = options.presets ?? PRESETS;
  let active: 1 | 2 = 1;

  const colorOf = (slot: 1 | 2): string => (slot === 1 ? flow.c1 : flow.c2);
  // Writes to the chosen slot only and tells nobody; the caller follows it with `onLive` or
  // `onChange`.
  const put = (color: string): void => {
    if (active === 1) flow.c1 = color;
    else flow.c2 = color;
  };
  const mark = (cls: string, on: boolean): string => (on ? `${cls} active` : cls);

  function render(): void {
    const two = options.two ? options.two() : true;
    // With one colour the second slot is hidden, so a choice left on it would send palette clicks
    // to an unseen `c2`. The value of `c2` itself is kept.
    if (!two) active = 1;
    const current = colorOf(active);
    const slotButton = (slot: 1 | 2, label: string) =>
      h(
        'button',
        {
          type: 'button',
          class: mark('cf-slot', slot === active),
          'aria-pressed': String(slot === active),
          // No colour changes here, yet `onChange` is called: the slot mark, picker and palette
          // follow `active` only at the next `render`.
          onclick: () => {
            active = slot;
            onChange();
          },
        },
        h('span', { class: 'cf-dot', style: `background: ${hex(colorOf(slot))}` }),
        h('span', {}, label),
      );
    const slots = h(
      'div',
      { class: 'cf-slots' },
      two ? slotButton(1, t('Цвет {0}', 1)) : slotButton(1, t('Цвет')),
      two ? slotButton(2, t('Цвет {0}', 2)) : null,
      two
        ? h(
            'button',
            {
              type: 'button',
              class: 'cf-swap',
              'data-tip': t('Поменять цвета местами'),
              'aria-label': t('Поменять цвета местами'),
              // `active` stays put, so the chosen slot now holds the other colour: with #5865f2
              // and #eb459e and slot 1 chosen, the picker next shows #eb459e.
              onclick: () => {
                [flow.c1, flow.c2] = [flow.c2, flow.c1];
                onChange();
              },
            },
            '⇄',
          )
        : null,
    );

    const picker = h('input', { type: 'color', class: 'cf-picker-input', 'aria-label': t('Свой цвет') });
    picker.value = hex(current).toLowerCase();
    // Fires repeatedly while the picker is open, hence `onLive`; the `change` event below reports
    // the final choice.
    picker.addEventListener('input', () => {
      put(picker.value.toLowerCase());
      onLive();
    });
    picker.addEventListener('change', () => {
      put(picker.value.toLowerCase());
      onChange();
    });
    // Compared as exact text against lower-case entries, which is why picked values are stored in
    // lower case. A colour outside the palette marks the rainbow swatch instead.
    const inPalette = PALETTE.includes(current);
    const palette = h(
      'div',
      { class: 'cf-palette' },
      ...PALETTE.map((color) =>
        h('button', {
          type: 'button',
          class: mark('cf-swatch', color === current),
          style: `background: ${color}`,
          'data-tip': color,
          'aria-label': color,
          onclick: () => {
            put(color);
            onChange();
          },
        }),
      ),
      h('label', { class: mark('cf-swatch cf-rainbow', !inPalette), 'data-tip': t('Свой цвет') }, picker),
    );

    // Direction, balance and pairs mean nothing for one colour. Their stored values stay in the
    // record and return with the second colour.
    if (!two) {
      fill(el, [slots, palette]);
      return;
    }

    const dir = flow.dir ?? 'v';
    const directions = h(
      'div',
      { class: 'look-row cf-row' },
      h('span', { class: 'look-label' }, t('Направление')),
      h(
        'div',
        { class: 'segmented' },
        ...DIRECTIONS.map(([id, arrow, tip]) =>
          h(
            'button',
            {
              type: 'button',
              class: mark('seg', dir === id),
              'data-tip': t(tip),
              'aria-label': t(tip),
              onclick: () => {
                flow.dir = id;
                onChange();
              },
            },
            arrow,
          ),
        ),
      ),
    );

    // The same fallback as in `flowGradient`, so the slider agrees with the drawn gradient. The 50
    // is not written to the record until the slider moves.
    const balance = typeof flow.balance === 'number' && Number.isFinite(flow.balance) ? flow.balance : 50;
    const value = h('span', { class: 'range-value' }, t('{0}% / {1}%', balance, 100 - balance));
    const slider = h('input', {
      type: 'range',
      min: '10',
      max: '90',
      step: '5',
      class: 'cf-balance',
      'aria-label': t('Соотношение'),
      style: `background: linear-gradient(90deg, ${hex(flow.c1)}, ${hex(flow.c2)})`,
    });
    slider.value = String(balance);
    // The caption is updated by hand because no `render` runs during a drag; at 30 it reads 30% /
    // 70%.
    slider.addEventListener('input', () => {
      flow.balance = Number(slider.value);
      value.textContent = t('{0}% / {1}%', flow.balance, 100 - flow.balance);
      onLive();
    });
    slider.addEventListener('change', () => {
      flow.balance = Number(slider.value);
      onChange();
    });
    const ratio = h(
      'div',
      { class: 'look-row cf-row' },
      h('span', { class: 'look-label' }, t('Соотношение')),
      h('span', { class: 'cf-end' }, '1'),
      slider,
      h('span', { class: 'cf-end' }, '2'),
      value,
    );

    // A pair is marked only when both colours match in order, so swapping the slots clears the
    // mark unless the reverse is also listed.
    const pairs = h(
      'div',
      { class: 'look-row cf-row' },
      h('span', { class: 'look-label' }, t('Готовые')),
      h(
        'div',
        { class: 'cf-presets' },
        ...presets.map(([a, b]) =>
          h('button', {
            type: 'button',
            class: mark('cf-preset', flow.c1 === a && flow.c2 === b),
            style: `background: linear-gradient(135deg, ${hex(a)}, ${hex(b)})`,
            'aria-label': `${a} → ${b}`,
            // Replaces both colours at once, leaving direction, balance and the chosen slot as
            // they were.
            onclick: () => {
              flow.c1 = a;
              flow.c2 = b;
              onChange();
            },
          }),
        ),
      ),
    );
    fill(el, [slots, palette, directions, ratio, pairs]);
  }

  // Filled once before returning, so the owner can insert `el` straight away.
  render();
  return { el, render };
}
