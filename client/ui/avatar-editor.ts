// The picture window shared by avatars and server pictures: the current
// picture, a caption and a hint, a button that takes a picture file from the
// computer and hands it to the given upload, and, when a picture exists, a
// button that removes it. The window is built once when it opens and closes
// after a success; a failure shows its message and keeps the window open.

import { t } from '../core/i18n';
import { h } from './dom';
import { icon } from './icons';
import { openModal, type ModalHandle } from './modal';
import { toast } from './toast';

export interface AvatarEditorOptions {
  title: string;
  /** The element that shows the current picture. */
  preview: () => Node;
  caption: string;
  hint: string;
  hasImage: boolean;
  upload: (picture: Blob) => Promise<unknown>;
  remove: () => Promise<unknown>;
  savedText: string;
  removedText: string;
  /** A square outline with rounded corners instead of a circle. */
  square?: boolean;
}

/** The picture types the window accepts. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export function openAvatarEditor(options: AvatarEditorOptions): ModalHandle {
  const { title, preview, caption, hint, hasImage, upload, remove, savedText, removedText, square = false } = options;
  let busy = false;

  const file = h('input', { type: 'file', accept: PICTURE_TYPES.join(','), class: 'avatar-editor-file', hidden: true });
  const pick = h('button', { type: 'button', class: 'btn primary' }, icon('image', 16), t('Выбрать картинку'));
  const drop = hasImage ? h('button', { type: 'button', class: 'btn btn-danger' }, t('Убрать')) : null;
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));

  const setBusy = (on: boolean): void => {
    busy = on;
    pick.disabled = on;
    if (drop) drop.disabled = on;
  };

  async function act(work: () => Promise<unknown>, done: string): Promise<void> {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      toast(done, 'success');
      modal.close();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      setBusy(false);
    }
  }

  pick.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen) return;
    void act(() => upload(chosen), savedText);
  });
  drop?.addEventListener('click', () => void act(remove, removedText));

  const modal = openModal(
    [
      h('h2', { class: 'modal-title', id: 'avatar-editor-title' }, title),
      h(
        'div',
        { class: 'avatar-editor-body' },
        h('div', { class: square ? 'avatar-editor-preview square' : 'avatar-editor-preview' }, preview()),
        h('div', { class: 'avatar-editor-text' }, h('div', { class: 'avatar-editor-caption' }, caption), h('div', { class: 'field-hint' }, hint)),
      ),
      file,
      h('div', { class: 'modal-actions' }, drop, cancel, pick),
    ],
    { className: 'avatar-editor' },
  );
  modal.element.setAttribute('aria-labelledby', 'avatar-editor-title');
  return modal;
}
