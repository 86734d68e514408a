// The look tab of the personal cabinet: the profile theme, chosen as no
// theme, one colour or a colour flow of two. The mode row and the colour
// editor redraw on every change; the card preview follows at once.

import { t } from '../core/i18n';
import type { CabinetContext } from './cabinet';
import type { LookMode } from './cabinet-state';
import { colorFlowEditor } from './color-flow-editor';
import { h } from './dom';
import { icon } from './icons';

export interface LookTab {
  el: HTMLElement;
  /** Redraws the tab's own previews from the working state. */
  redraw: () => void;
  /** The saved record changed (another device, a picture saved at once). */
  savedChanged: () => void;
}

const MODES: readonly [LookMode, string][] = [
  ['none', 'Без темы'],
  ['one', 'Один цвет'],
  ['two', 'Два цвета'],
];

export function lookTab(ctx: CabinetContext): LookTab {
  const { look } = ctx.w;
  const editor = colorFlowEditor(look, { two: () => look.mode === 'two', onChange: () => ctx.redrawCard() });
  const modeButtons = MODES.map(([mode, label]) => {
    const button = h('button', { type: 'button', class: 'btn btn-secondary btn-sm look-mode', 'aria-pressed': 'false' }, t(label));
    button.addEventListener('click', () => {
      look.mode = mode;
      drawModes();
      ctx.redrawCard();
    });
    return { mode, button };
  });
  function drawModes(): void {
    for (const { mode, button } of modeButtons) {
      button.classList.toggle('active', mode === look.mode);
      button.setAttribute('aria-pressed', String(mode === look.mode));
    }
    editor.el.hidden = look.mode === 'none';
    editor.render();
  }
  drawModes();
  const el = h(
    'div',
    { class: 'cabinet-tab cabinet-look' },
    h(
      'div',
      { class: 'edit-card' },
      h('div', { class: 'edit-card-title' }, icon('palette', 16), h('span', {}, t('Тема профиля'))),
      h('div', { class: 'look-row' }, h('div', { class: 'look-label' }, t('Цвета карточки')), h('div', { class: 'look-modes' }, modeButtons.map((m) => m.button))),
      editor.el,
    ),
  );
  return { el, redraw: () => undefined, savedChanged: () => undefined };
}
