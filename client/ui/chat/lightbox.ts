// The full-screen view of a picture: the picture, at most 92 % of the window
// wide and 80 % high, over a bar with its name and size, a download and a
// close button. There is no "open in browser": the only address of a file
// carries the session token. Built once per opening; it does not redraw.

import { fileUrl } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Attachment } from '../../core/types';
import { downloadAttachment } from './attachment-download';
import { h } from '../toolkit/dom';
import { openModal } from '../toolkit/modal';
import { formatSize } from './upload-queue';

/** Opens the full-screen view of a picture. */
export function openLightbox(a: Attachment): void {
  const src = fileUrl(state.serverUrl, state.token ?? '', a.id);
  let close = () => {};
  const picture = h('img', { class: 'lightbox-img', src, alt: a.name, onclick: () => close() });
  const bar = h(
    'div',
    { class: 'lightbox-bar' },
    h('span', { class: 'lightbox-name' }, `${a.name} • ${formatSize(a.size ?? 0)}`),
    h('button', { type: 'button', class: 'btn primary', onclick: () => void downloadAttachment(a) }, t('Скачать')),
    // No "open in browser": the only address of a file carries the session token.
    h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => close() }, t('Закрыть')),
  );
  const modal = openModal(h('div', { class: 'lightbox' }, picture, bar), { wide: true, className: 'lightbox-modal' });
  close = () => modal.close();
}
