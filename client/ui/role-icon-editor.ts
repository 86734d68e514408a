// The symbol editor of a role: the present symbol, a field for an own
// symbol, an emoji choice, "no symbol", and grids of ready keyboard symbols
// and pictures. It is built anew at each redraw of its host and sends
// nothing itself: it reports each new symbol to its caller.

import { t } from '../core/i18n';
import { roleColor } from '../core/role-colors';
import type { Role } from '../core/types';
import { h } from './dom';
import { icon } from './icons';
import { ROLE_GLYPHS, roleIconEl } from './role-icon';

/** The names of the ready-made pictures, translated when shown. */
const GLYPH_LABELS: Readonly<Record<string, string>> = {
  star: 'Звезда',
  heart: 'Сердце',
  shield: 'Щит',
  crown: 'Корона',
  bolt: 'Молния',
  diamond: 'Алмаз',
  moon: 'Луна',
  flame: 'Пламя',
  leaf: 'Лист',
  sword: 'Меч',
  skull: 'Череп',
  note: 'Нота',
};

/** The shown name of a ready-made picture. */
export function glyphLabel(id: string): string {
  const label = GLYPH_LABELS[id];
  return label ? t(label) : id;
}

/** The ready keyboard symbols the editor offers. */
export const ROLE_SYMBOLS: readonly string[] = ['★', '☆', '✦', '✧', '♥', '♦', '♠', '♣', '♛', '♚', '⚔', '⚡', '☀', '☾', '✿', '❄', '♪', '☯', '✚', '✔', '⚑', '∞', '§', '#'];

/** The emoji behind the editor's emoji button. */
export const ROLE_EMOJI: readonly string[] = ['🛡️', '👑', '⭐', '🔥', '💎', '🎮', '🎵', '🎨', '🤖', '👻', '🐱', '🦊', '🌸', '🍀', '⚙️', '🚀'];

/** The most graphemes an own symbol may have. */
export const ROLE_SYMBOL_MAX = 2;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The number of user-perceived characters in a text (an emoji with its modifiers counts once). */
export function graphemeCount(text: string): number {
  if (segmenter) return [...segmenter.segment(text)].length;
  return [...text].length;
}

export interface RoleIconEditorOptions {
  editable?: boolean;
  /** Called with the new symbol, or null when the symbol is removed; only for a real change. */
  onChange?: (icon: string | null) => void;
}

/** The symbol editor of a role: present symbol, own symbol field, emoji, ready symbols and pictures. */
export function roleIconEditor(role: Pick<Role, 'icon' | 'color' | 'name'>, options: RoleIconEditorOptions = {}): HTMLElement {
  const editable = options.editable ?? true;
  const present = role.icon || null;
  const choose = (next: string | null): void => {
    if (!editable || next === present) return;
    options.onChange?.(next);
  };

  const current = roleIconEl({ ...role, icon: present }, { size: 22, title: false });
  const shown = h('span', { class: 'role-symbol-current' + (current ? '' : ' empty') }, current ?? t('нет'));

  const error = h('div', { class: 'field-error role-symbol-error', role: 'alert', hidden: true });
  const field = h('input', {
    type: 'text',
    class: 'input role-symbol-input',
    'aria-label': t('Свой символ'),
    placeholder: t('Свой символ'),
    value: present && !present.startsWith('glyph:') ? present : '',
    disabled: !editable,
  });
  const commit = (): void => {
    const text = field.value.trim();
    if (!text) return;
    if (graphemeCount(text) > ROLE_SYMBOL_MAX) {
      error.textContent = t('Символ роли: не больше 2 знаков');
      error.hidden = false;
      return;
    }
    error.hidden = true;
    choose(text);
  };
  field.addEventListener('change', commit);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      field.blur();
    }
  });
  field.addEventListener('input', () => {
    error.hidden = true;
  });

  const pick = (symbol: string, face: Node | string, tip: string | null, cls: string): HTMLElement =>
    h(
      'button',
      {
        type: 'button',
        class: `role-symbol-pick ${cls}` + (symbol === present ? ' active' : ''),
        'aria-pressed': symbol === present ? 'true' : 'false',
        'aria-label': tip ?? symbol,
        'data-tip': tip,
        dataset: { symbol },
        disabled: !editable,
        onclick: () => choose(symbol),
      },
      face,
    );

  const emojiGrid = h('div', { class: 'role-symbol-grid emoji', hidden: true }, ROLE_EMOJI.map((e) => pick(e, e, null, 'emoji')));
  const emojiButton = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary btn-sm role-symbol-emoji',
      'aria-expanded': 'false',
      'data-tip': t('Эмодзи'),
      'aria-label': t('Эмодзи'),
      disabled: !editable,
      onclick: () => {
        emojiGrid.hidden = !emojiGrid.hidden;
        emojiButton.setAttribute('aria-expanded', emojiGrid.hidden ? 'false' : 'true');
      },
    },
    icon('smile', 16),
  );
  const none = h('button', { type: 'button', class: 'btn btn-secondary btn-sm role-symbol-none', disabled: !editable, onclick: () => choose(null) }, t('Без символа'));

  const glyphs = [...ROLE_GLYPHS.entries()].map(([id, draw]) => {
    const face = h('span', { class: 'role-icon glyph' }, draw(18));
    face.style.color = roleColor(role.color) ?? 'var(--text-muted)';
    return pick(`glyph:${id}`, face, glyphLabel(id), 'glyph');
  });

  return h('div', { class: 'role-symbol-editor' + (editable ? '' : ' readonly') }, [
    h('div', { class: 'role-symbol-row' }, [shown, field, emojiButton, none]),
    error,
    emojiGrid,
    h('div', { class: 'role-symbol-grid keys' }, ROLE_SYMBOLS.map((s) => pick(s, s, null, 'key'))),
    h('div', { class: 'role-symbol-grid glyphs' }, glyphs),
  ]);
}
