// The symbol editor of one role: the current symbol, a field for an own
// symbol, the emoji picker, "no symbol", and grids of quick keyboard symbols
// and of the badge glyphs painted as this role shows them. Setting a value
// redraws the preview, the field and the marks in place; the editor sends
// nothing itself but reports each real change to its caller, and does not
// follow later changes of the role: its host builds it anew.

import { t } from '../../core/i18n';
import type { Role } from '../../core/types';
import { GLYPHS } from '../people/badge-art';
import { h, fill } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openEmojiPicker } from '../chat/pickers';
import { GLYPH_PREFIX, MAX_ICON_CHARS, iconLength, roleIconEl } from '../people/role-icon';

export { MAX_ICON_CHARS, iconLength };

/** The keyboard symbols offered for a quick pick, one code point each. */
export const QUICK_SYMBOLS: readonly string[] = [
  '\u2605', '\u2606', '\u2726', '\u2727', '\u265B', '\u265A', '\u265E', '\u2694', '\u26A1', '\u2620',
  '\u2665', '\u2666', '\u2663', '\u2660', '\u273F', '\u2744', '\u2600', '\u263E', '\u2713', '\u272A',
  '\u2691', '\u221E', '#', '$', '@', '&', '!', '?', '+', '\u00A7',
];

/** The longest text the own-symbol field takes. */
const FIELD_MAX = 16;

export interface RoleIconEditorOptions {
  /** Default true; false disables every control. */
  editable?: boolean;
  /** Called with the new symbol (a text, a glyph value or null) each time it really changes. */
  onChange?: (icon: string | null) => void;
}

/** The symbol editor of a role. */
export function roleIconEditor(role: Pick<Role, 'icon' | 'color' | 'name'>, options: RoleIconEditorOptions = {}): HTMLElement {
  const editable = options.editable ?? true;
  let current: string | null = role.icon || null;

  const preview = h('span', { class: 'role-symbol-current' });
  const error = h('div', { class: 'field-error role-symbol-error', role: 'alert' });
  const field = h('input', {
    type: 'text',
    class: 'input role-symbol-input',
    placeholder: t('Символ'),
    'aria-label': t('Символ'),
    maxlength: FIELD_MAX,
    spellcheck: 'false',
    disabled: !editable,
  });
  const marked: HTMLButtonElement[] = [];

  const redraw = (): void => {
    const shown = roleIconEl({ ...role, icon: current }, { size: 22, title: false });
    preview.classList.toggle('empty', !shown);
    fill(preview, shown ?? h('span', { class: 'muted' }, t('нет')));
    field.value = current && !current.startsWith(GLYPH_PREFIX) ? current : '';
    for (const b of marked) b.classList.toggle('active', b.dataset.icon === (current ?? ''));
  };

  /** Takes a value from any control: refuses a text longer than two characters, reports only a real change. */
  const setValue = (raw: string | null): void => {
    if (!editable) return;
    const value = (raw ?? '').trim() || null;
    if (value && !value.startsWith(GLYPH_PREFIX) && iconLength(value) > MAX_ICON_CHARS) {
      error.textContent = t('Символ роли: не больше 2 знаков');
      return;
    }
    error.textContent = '';
    if (value === current) return;
    current = value;
    redraw();
    options.onChange?.(value);
  };

  field.addEventListener('change', () => setValue(field.value));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    field.blur();
  });

  const option = (value: string, face: Node | string, tip: string, cls: string): HTMLButtonElement => {
    const b = h('button', { type: 'button', class: `role-icon-option ${cls}`, title: tip, 'aria-label': tip, dataset: { icon: value }, disabled: !editable, onclick: () => setValue(value) }, face);
    marked.push(b);
    return b;
  };

  const emoji = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary btn-sm role-symbol-emoji',
      disabled: !editable,
      onclick: (e: Event) => openEmojiPicker(e.currentTarget as Element, (picked) => setValue(picked)),
    },
    '😀 ',
    t('Эмодзи'),
  );
  const clear = h('button', { type: 'button', class: 'btn btn-secondary btn-sm role-symbol-none', dataset: { icon: '' }, disabled: !editable, onclick: () => setValue(null) }, icon('x', 14), t('Без символа'));
  marked.push(clear);

  const glyphs = GLYPHS.map((g) => {
    const face = roleIconEl({ ...role, icon: GLYPH_PREFIX + g.id }, { size: 18, title: false });
    return option(GLYPH_PREFIX + g.id, face ?? g.id, t(g.label), 'glyph');
  });

  const el = h('div', { class: editable ? 'role-symbol-editor' : 'role-symbol-editor readonly' }, [
    h('div', { class: 'role-symbol-row' }, [preview, field, emoji, clear]),
    error,
    h('div', { class: 'field-label role-symbol-caption' }, t('С клавиатуры')),
    h('div', { class: 'role-symbol-grid keys' }, QUICK_SYMBOLS.map((s) => option(s, s, s, 'key'))),
    h('div', { class: 'field-label role-symbol-caption' }, t('Готовые от Zorvaline')),
    h('div', { class: 'role-symbol-grid glyphs' }, glyphs),
  ]);
  redraw();
  return el;
}
