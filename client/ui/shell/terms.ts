// The terms of service and privacy policy: a window to read them, and a locked
// window that must be accepted (or declined, which signs out) before the user
// may go on.

import { t } from '../../core/i18n';
import type { TermsChoice } from '../../core/session';
import { termsText } from '../../locales/terms';
import { h } from '../toolkit/dom';
import { openModal, type ModalHandle } from '../toolkit/modal';

/** The acceptance window while it is open. */
let pending: ModalHandle | null = null;

/** Every section in order: its heading as a small heading, its paragraph below. */
function termsBody(title: string, sections: ReadonlyArray<readonly [string, string]>): HTMLElement {
  // a Tab stop of its own, so the arrow and page keys scroll the text
  return h(
    'div',
    { class: 'terms-body', tabindex: '0', role: 'region', 'aria-label': title },
    sections.map(([heading, paragraph]) => h('section', { class: 'terms-section' }, h('h3', {}, heading), h('p', {}, paragraph))),
  );
}

/** Opens the terms to read; closes in every ordinary way. */
export function showTerms(): void {
  const text = termsText();
  const close = h('button', { type: 'button', class: 'btn primary', onclick: () => modal.close() }, t('Закрыть'));
  const modal = openModal(
    [h('h2', { class: 'modal-title' }, text.title), termsBody(text.title, text.sections), h('div', { class: 'modal-actions' }, close)],
    { wide: true, className: 'terms-modal' },
  );
}

function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err ?? '');
}

/** Opens the locked acceptance window; only its two buttons close it. */
export function requireTerms(choice: TermsChoice): void {
  // every snapshot of a reconnection asks again; one window is enough
  if (pending) return;
  const text = termsText();
  const box = h('input', { type: 'checkbox' });
  const error = h('div', { class: 'form-error', role: 'alert' });
  const accept = h('button', { type: 'button', class: 'btn primary terms-accept', disabled: true }, t('Принимаю'));
  const decline = h('button', { type: 'button', class: 'btn btn-secondary terms-decline' }, t('Не принимаю — выйти'));

  box.addEventListener('change', () => {
    accept.disabled = !box.checked;
  });
  accept.addEventListener('click', async () => {
    if (accept.disabled) return;
    accept.disabled = true;
    error.textContent = '';
    try {
      await choice.onAccept();
    } catch (err) {
      error.textContent = errorText(err);
      accept.disabled = !box.checked;
      return;
    }
    modal.close();
  });
  decline.addEventListener('click', () => {
    modal.close();
    choice.onDecline();
  });

  const modal = openModal(
    [
      h('h2', { class: 'modal-title' }, text.title),
      h('p', { class: 'modal-text terms-lead' }, t('Чтобы продолжить пользоваться Zorvaline, прочитай и прими пользовательское соглашение.')),
      termsBody(text.title, text.sections),
      h(
        'label',
        { class: 'terms-check' },
        box,
        h('span', {}, t('Я прочитал и принимаю пользовательское соглашение и политику конфиденциальности и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)')),
      ),
      error,
      h('div', { class: 'modal-actions' }, decline, accept),
    ],
    { wide: true, className: 'terms-modal', locked: true, onClose: () => (pending = null) },
  );
  pending = modal;
}
