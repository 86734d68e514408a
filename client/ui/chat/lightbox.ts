// The full-screen view of a picture: the picture, at most 92 % of the window
// wide and 80 % high, over a bar with its name and size and the buttons
// download, open in browser and close. Built once per opening; it does not
// redraw, but for the open button, which is enabled once the picture's bytes
// are in the page.
//
// The only address of a stored file carries the session token, so "open in
// browser" never hands that address out: on the web the view fetches the
// picture with the token in a header when it opens, and the button opens a
// local object address of those bytes in a new tab. The bytes must be ready
// before the press, since a tab opened after an await is blocked as a pop-up.
// The desktop program has no such button: the system browser cannot open the
// page's object addresses.

import { fileUrl } from '../../core/api';
import { hasHostBridge, zorv } from '../../core/env';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Attachment } from '../../core/types';
import { downloadAttachment, fetchAttachment } from './attachment-download';
import { h, undraggable } from '../toolkit/dom';
import { fileNameEl, plainFileName } from '../toolkit/file-name';
import { openModal } from '../toolkit/modal';
import { formatSize } from './upload-queue';

/**
 * The "open in browser" button of a web page and the fetch behind it; `stop`
 * cancels the fetch and releases the object address.
 */
function openInBrowserButton(a: Attachment): { button: HTMLButtonElement; stop: () => void } {
  let address: string | null = null;
  let stopped = false;
  const loading = new AbortController();
  const button = h(
    'button',
    { type: 'button', class: 'btn btn-secondary lightbox-open', disabled: true, onclick: () => {
      if (address) zorv.openExternal(address);
    } },
    t('Открыть в браузере'),
  );
  fetchAttachment(a, { signal: loading.signal }).then(
    (blob) => {
      if (stopped) return;
      // the bytes are shown as the picture type of the record, never as a
      // page that could run in this page's origin
      address = URL.createObjectURL(new Blob([blob], { type: a.mime }));
      button.disabled = false;
    },
    () => {
      // without the bytes there is nothing to open
      if (!stopped) button.remove();
    },
  );
  const stop = (): void => {
    stopped = true;
    loading.abort();
    if (address) URL.revokeObjectURL(address);
    address = null;
  };
  return { button, stop };
}

/** Opens the full-screen view of a picture. */
export function openLightbox(a: Attachment): void {
  const src = fileUrl(state.serverUrl, state.token ?? '', a.id);
  let close = () => {};
  // the address holds the session token: it must not be dragged out of the page
  const picture = undraggable(h('img', { class: 'lightbox-img', src, alt: plainFileName(a.name), onclick: () => close() }));
  const open = hasHostBridge ? null : openInBrowserButton(a);
  const bar = h(
    'div',
    { class: 'lightbox-bar' },
    h('span', { class: 'lightbox-name' }, fileNameEl(a.name), ` • ${formatSize(a.size ?? 0)}`),
    h('button', { type: 'button', class: 'btn primary', onclick: () => void downloadAttachment(a) }, t('Скачать')),
    open?.button,
    h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => close() }, t('Закрыть')),
  );
  const modal = openModal(h('div', { class: 'lightbox' }, picture, bar), {
    wide: true,
    className: 'lightbox-modal',
    onClose: () => open?.stop(),
  });
  // the window is named by the picture's file name
  modal.element.setAttribute('aria-label', plainFileName(a.name));
  close = () => modal.close();
}
