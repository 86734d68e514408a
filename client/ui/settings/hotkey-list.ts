// The hotkey list of the settings window: one row per call action with where
// its binding works and a key button that records a new combination. While
// a row waits, the page body carries data-recording-hotkey (the page's own
// hotkeys stand still), every key and mouse press goes to the list first,
// and the desktop host has released its system-wide combinations. Closing
// the window while a row waits cancels the recording within 250 ms.
// The rows are redrawn whole on every change; the focus held in a row stays
// on that row's key button (while it records, after a capture, after a
// removal), and the list's live region says the recording prompt.

import { t } from '../../core/i18n';
import {
  ACTIONS, ACTION_LABELS, accelFromEvent, accelFromMouse, accelLabel, applyGlobalHotkeys, canCustomGlobal, getBindings, globalHotkeysEnabled, hasKeyHook,
  hotkeyScope, isMouseAccel, isPlainKey, resetBindings, setBinding, suspendGlobalHotkeys, type HotkeyScope,
} from '../../core/hotkeys';
import { fill, h } from '../toolkit/dom';
import { focusLost } from '../toolkit/focus-keep';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';

export const WATCH_MS = 250;
const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

const SCOPES: Readonly<Record<HotkeyScope, { text: string; tip: string }>> = {
  global: { text: 'везде', tip: 'Работает и в других программах, и в играх' },
  plain: { text: 'в окне', tip: 'Без Ctrl/Alt/Win — работает только в окне Zorvaline, чтобы не мешать печатать в других программах' },
  busy: { text: 'в окне', tip: 'Сочетание занято другой программой — работает только в окне Zorvaline. Выбери другое' },
  window: { text: 'в окне', tip: 'Работает только в окне Zorvaline (включи галочку ниже)' },
};

export interface HotkeyList {
  el: HTMLElement;
  refresh: () => void;
}

export function hotkeyList(): HotkeyList {
  const rows = h('div', { class: 'hotkey-rows' });
  const said = h('div', { class: 'hotkey-said', role: 'status' });
  const el = h(
    'div',
    { class: 'hotkey-list' },
    rows,
    said,
    h('p', { class: 'field-hint' }, t('Нажми на сочетание, чтобы назначить другое. Backspace — убрать.')),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-secondary btn-sm',
        onclick: async () => {
          await resetBindings();
          refresh();
        },
      },
      t('Сбросить'),
    ),
  );
  let waiting: string | null = null;
  let watch: ReturnType<typeof setInterval> | null = null;

  const inPage = (): boolean => el.isConnected;

  function endWaiting(): void {
    waiting = null;
    said.textContent = '';
    document.body.removeAttribute('data-recording-hotkey');
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('mousedown', onMouse, true);
    if (inPage()) refresh();
  }

  function cancel(): void {
    if (!waiting) return;
    endWaiting();
    void applyGlobalHotkeys();
  }

  async function finish(action: string, accel: string): Promise<void> {
    endWaiting();
    const result = await setBinding(action, accel);
    if (result.failed.includes(action)) toast(t('{0} уже занято другой программой — в играх не сработает', accelLabel(accel)), 'error');
    else if (globalHotkeysEnabled() && canCustomGlobal() && !hasKeyHook() && (isPlainKey(accel) || isMouseAccel(accel))) {
      toast(t('{0} без Ctrl/Alt/Win — будет работать только в окне Zorvaline', accelLabel(accel)), 'info', 5000);
    }
    if (inPage()) refresh();
  }

  function onKey(e: KeyboardEvent): void {
    if (!waiting) return;
    if (!inPage()) {
      cancel();
      return;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
    const action = waiting;
    if (e.key === 'Escape') return cancel();
    if (MODIFIERS.has(e.key)) return;
    if (e.key === 'Backspace' && !e.ctrlKey && !e.altKey && !e.shiftKey) {
      endWaiting();
      void setBinding(action, '').then(() => inPage() && refresh());
      return;
    }
    const accel = accelFromEvent(e);
    if (!accel) {
      toast(t('Эту клавишу назначить нельзя'), 'error');
      return;
    }
    void finish(action, accel);
  }

  function onMouse(e: MouseEvent): void {
    if (!waiting || !inPage()) return;
    const accel = accelFromMouse(e);
    if (!accel) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void finish(waiting, accel);
  }

  async function record(action: string): Promise<void> {
    if (waiting) return;
    waiting = action;
    document.body.setAttribute('data-recording-hotkey', '1');
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onMouse, true);
    refresh();
    said.textContent = t('Нажми сочетание или кнопку мыши… (Esc — отмена)');
    if (watch) clearInterval(watch);
    watch = setInterval(() => {
      if (!waiting) {
        clearInterval(watch!);
        watch = null;
      } else if (!inPage()) {
        clearInterval(watch!);
        watch = null;
        cancel();
      }
    }, WATCH_MS);
    await suspendGlobalHotkeys();
  }

  function refresh(): void {
    const bindings = getBindings();
    const labels = ACTION_LABELS();
    const heldRow = document.activeElement?.closest<HTMLElement>('.hotkey-row');
    const held = heldRow && rows.contains(heldRow) ? heldRow.dataset.action : undefined;
    fill(
      rows,
      ACTIONS.map((action) => {
        const bound = bindings[action] ?? '';
        const isWaiting = waiting === action;
        const scope = bound && !isWaiting ? hotkeyScope(action) : null;
        const scopeInfo = scope ? SCOPES[scope] : null;
        const keyClass = ['hotkey-key', isWaiting && 'recording', !bound && !isWaiting && 'empty'].filter(Boolean).join(' ');
        const label = labels[action] ?? action;
        const keyText = isWaiting ? t('Нажми сочетание или кнопку мыши… (Esc — отмена)') : bound ? accelLabel(bound) : t('не назначено');
        return h(
          'div',
          { class: 'hotkey-row', dataset: { action } },
          h('span', { class: 'hotkey-label' }, label),
          scope && scopeInfo
            ? h('span', { class: `hotkey-scope ${scope}`, 'data-tip': t(scopeInfo.tip) }, icon(scope === 'global' ? 'globe' : 'monitor', 12), h('span', {}, t(scopeInfo.text)))
            : null,
          // named by its action and its binding as shown, the same in every language (no dictionary row of bare placeholders)
          h('button', { type: 'button', class: keyClass, 'aria-label': `${label}: ${keyText}`, onclick: () => void record(action) }, keyText),
          bound && !isWaiting
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'icon-btn hotkey-remove',
                  'data-tip': t('Убрать сочетание'),
                  'aria-label': t('Убрать сочетание: {0}', label),
                  onclick: async () => {
                    await setBinding(action, '');
                    refresh();
                  },
                },
                icon('x', 14),
              )
            : h('span', { class: 'hotkey-remove-place' }),
        );
      }),
    );
    // the row that held the focus keeps it on its key button
    if (held && focusLost()) [...rows.querySelectorAll<HTMLElement>('.hotkey-row')].find((row) => row.dataset.action === held)?.querySelector<HTMLElement>('.hotkey-key')?.focus({ preventScroll: true });
  }

  refresh();
  return { el, refresh };
}
