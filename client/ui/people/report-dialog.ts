// The report window for a message or a person: one of six reasons, an
// optional comment (required for "other") and up to five files in an upload
// queue of the window's own, sent to the administrator of the service. After
// a report the reported person's decoration is hidden for me. The window is
// built once; only the reason-dependent parts (send button, placeholder),
// the queue strip and the error line are updated in place. Whichever way it
// closes, its queue is discarded, and a report still waiting for its files
// is not sent.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { decorHidden, setDecorHidden } from '../../core/lookups';
import type { Id } from '../../core/types';
import { fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import type { ReportTarget } from './report';
import { toast } from '../toolkit/toast';
import { createUploadQueue, pastedName, reportQueueKey } from '../chat/upload-queue';
import { nameIn, tNodes } from '../toolkit/name-text';

/** Most files one report may carry; the server takes no more. */
export const MAX_FILES = 5;
export const COMMENT_MAX = 1000;
/** How long the toast about the hidden decoration stays (ms). */
const HIDDEN_TOAST_MS = 7000;

export const REASONS = (): ReadonlyArray<{ id: string; text: string }> => [
  { id: 'spam', text: t('Спам или реклама') },
  { id: 'abuse', text: t('Оскорбления, угрозы, травля') },
  { id: 'illegal', text: t('Незаконный контент') },
  { id: 'nsfw', text: t('Контент 18+') },
  { id: 'personal', text: t('Чужие личные данные') },
  { id: 'other', text: t('Другое') },
];

let dialogs = 0;

export function openReportDialog(target: ReportTarget): void {
  const queue = createUploadQueue(reportQueueKey(), () => fill(strip, queue.render()), {
    max: MAX_FILES,
    limitText: t('Не больше {0} файлов в одной жалобе', MAX_FILES),
  });
  let reason: string | null = null;
  let sending = false;
  let closed = false;
  const group = `report-reason-${++dialogs}`;

  const strip = h('div', { class: 'report-files' });
  const error = h('div', { class: 'form-error', role: 'alert', hidden: true });
  const setError = (text: string): void => {
    error.textContent = text;
    error.hidden = !text;
  };
  const comment = h('textarea', { class: 'input report-comment', rows: 3, maxlength: COMMENT_MAX, placeholder: t('Что случилось? (необязательно)') });
  const chooser = h('input', { type: 'file', multiple: true, hidden: true });
  const attach = h('button', { type: 'button', class: 'btn btn-secondary report-attach', onclick: () => chooser.click() }, icon('plus', 16), t('Прикрепить скриншот, видео или файл'));
  const submit = h('button', { type: 'submit', class: 'btn btn-danger', disabled: true }, t('Отправить жалобу'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));

  const reasons = h('div', { class: 'report-reasons', role: 'radiogroup', 'aria-label': t('Причина') }, REASONS().map((r) => {
    const choice = h('input', { type: 'radio', name: group, value: r.id });
    choice.addEventListener('change', () => {
      if (!choice.checked) return;
      reason = r.id;
      comment.placeholder = r.id === 'other' ? t('Опиши, что случилось') : t('Что случилось? (необязательно)');
      if (!sending) submit.disabled = false;
    });
    return h('label', { class: 'report-reason' }, choice, h('span', null, r.text));
  }));

  chooser.addEventListener('change', () => {
    if (chooser.files?.length) queue.add([...chooser.files]);
    chooser.value = '';
  });
  comment.addEventListener('paste', (e) => {
    const files = [...(e.clipboardData?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    const now = Date.now();
    queue.add(files.map((f, i) => pastedName(f, now, i)));
  });

  const form = h(
    'form',
    { class: 'modal-form report-form' },
    h('h2', { class: 'modal-title' }, target.kind === 'message' ? t('Пожаловаться на сообщение') : tNodes('Пожаловаться на {0}', nameIn(target.name ?? ''))),
    h('p', { class: 'modal-text' }, t('Жалобу увидит только администратор Zorvaline. Автор не узнает, кто пожаловался.')),
    reasons,
    comment,
    strip,
    attach,
    chooser,
    error,
    h('div', { class: 'modal-actions' }, cancel, submit),
  );
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  form.addEventListener('dragover', (e) => {
    if (carriesFiles(e)) e.preventDefault();
  });
  form.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer?.files.length) queue.add([...e.dataTransfer.files]);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendReport();
  });

  async function sendReport(): Promise<void> {
    if (!reason || sending) return;
    if (reason === 'other' && !comment.value.trim()) {
      setError(t('Опиши, что случилось'));
      return;
    }
    sending = true;
    submit.disabled = true;
    setError('');
    if (queue.busy) submit.textContent = t('Загрузка файлов…');
    const attachmentIds = await queue.takeAll();
    submit.textContent = t('Отправить жалобу');
    // the window was closed while its files uploaded: the report is called off
    if (closed) return;
    const payload = { reason, comment: comment.value, attachmentIds };
    try {
      if (target.kind === 'message') await send('report:message', { messageId: target.id, ...payload });
      else await send('report:user', { userId: target.id, ...payload });
    } catch (err) {
      sending = false;
      submit.disabled = false;
      setError((err as Error).message);
      return;
    }
    modal.close();
    thank(target.kind === 'message' ? target.authorId : target.id);
  }

  const modal = openModal(form, {
    className: 'report-dialog',
    onClose: () => {
      closed = true;
      queue.discard();
    },
  });
  fill(strip, queue.render());
}

function thank(personId: Id | undefined): void {
  if (personId != null && !decorHidden(personId)) {
    setDecorHidden(personId, true);
    toast(t('Жалоба отправлена. Оформление этого человека скрыто для тебя — вернуть можно в профиле.'), 'success', HIDDEN_TOAST_MS);
  } else {
    toast(t('Жалоба отправлена. Спасибо!'), 'success');
  }
}
