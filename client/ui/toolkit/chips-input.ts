// A list of short texts edited as chips: a row of chips with remove buttons,
// an input that adds on Enter, a comma or leaving it, and a counter. The row
// and the counter are redrawn after each change; the input stays in place,
// disabled while the list is full.

import { t } from '../../core/i18n';
import { fill, h } from './dom';
import { icon } from './icons';

export interface ChipsOptions {
  max: number;
  len: number;
  placeholder: string;
  icon?: string | null;
  suggestions?: readonly string[];
  onChange?: (items: string[]) => void;
}

let listSeq = 0;

/** The text an input holds, as it would become a chip: blanks folded, one trailing comma dropped. */
export function chipText(raw: string): string {
  return raw.replace(/\s+/g, ' ').trim().replace(/,$/, '').trim();
}

export function chipsInput(start: readonly string[], options: ChipsOptions): { el: HTMLElement; read: () => string[] } {
  const items = [...start];
  const chips = h('div', { class: 'chips-row' });
  const counter = h('span', { class: 'chips-counter' });
  const input = h('input', { class: 'input chips-field', type: 'text', maxlength: options.len, spellcheck: 'false', autocomplete: 'off', placeholder: t(options.placeholder) });
  let datalist: HTMLElement | null = null;
  if (options.suggestions?.length) {
    const id = `chips-suggest-${++listSeq}`;
    datalist = h('datalist', { id }, options.suggestions.map((s) => h('option', { value: s })));
    input.setAttribute('list', id);
  }

  const changed = (): void => {
    draw();
    options.onChange?.([...items]);
  };

  function remove(index: number): void {
    items.splice(index, 1);
    changed();
  }

  function add(): void {
    const text = chipText(input.value);
    input.value = '';
    if (!text || items.length >= options.max) return;
    const lower = text.toLowerCase();
    if (items.some((item) => item.toLowerCase() === lower)) return;
    items.push([...text].slice(0, options.len).join(''));
    changed();
    if (!input.disabled) input.focus();
  }

  function draw(): void {
    fill(
      chips,
      items.map((item, i) =>
        h(
          'span',
          { class: 'chip' },
          options.icon ? icon(options.icon, 12) : null,
          h('span', { class: 'chip-text' }, item),
          h('button', { type: 'button', class: 'chip-remove', 'data-tip': t('Убрать'), 'aria-label': t('Убрать'), onclick: () => remove(i) }, icon('close', 10)),
        ),
      ),
    );
    counter.textContent = `${items.length}/${options.max}`;
    input.disabled = items.length >= options.max;
  }

  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ',') {
      e.preventDefault();
      add();
    } else if (e.key === 'Backspace' && input.value === '' && items.length > 0) {
      e.preventDefault();
      remove(items.length - 1);
    }
  });
  input.addEventListener('blur', () => {
    if (input.value.trim()) add();
  });
  input.addEventListener('input', () => {
    if (options.suggestions?.includes(input.value)) add();
  });

  draw();
  const el = h('div', { class: 'chips-input' }, chips, h('div', { class: 'chips-entry' }, input, counter), datalist);
  return { el, read: () => [...items] };
}
