// The files of a message: picture tiles that open a full-screen view, video
// and audio players, and file cards, each with a download
// (attachment-download.ts). Drawn once per message element; nothing here
// redraws by itself. The full-screen picture view (lightbox.ts) is loaded on
// first use.

import { fileUrl } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Attachment } from '../../core/types';
import { downloadAttachment } from './attachment-download';
import { h, undraggable } from '../toolkit/dom';
import { fileNameEl, plainFileName } from '../toolkit/file-name';
import { icon } from '../toolkit/icons';
import { onDemand } from '../toolkit/on-demand';
import { fileIcon, formatSize, kindOf } from './upload-queue';

export { formatSize };

/** The full-screen view of a picture, loaded on first use. */
export const openLightbox: (a: Attachment) => void = onDemand(() => import('./lightbox').then((m) => m.openLightbox));

function downloadButton(a: Attachment, fixed: boolean): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: fixed ? 'att-download static' : 'att-download',
      title: t('Скачать'),
      'aria-label': t('Скачать'),
      onclick: (e: Event) => {
        e.stopPropagation();
        void downloadAttachment(a);
      },
    },
    icon('download', fixed ? 18 : 16),
  );
}

function fileInfo(a: Attachment): HTMLElement {
  return h(
    'div',
    { class: 'att-info' },
    h('a', { class: 'att-name', href: '#', title: t('Скачать {0}', plainFileName(a.name)), onclick: (e: Event) => {
      e.preventDefault();
      void downloadAttachment(a);
    } }, fileNameEl(a.name)),
    h('div', { class: 'att-size' }, formatSize(a.size ?? 0)),
  );
}

function fileCard(a: Attachment, iconName: string = fileIcon(a.mime, a.name)): HTMLElement {
  return h('div', { class: 'att att-file' }, h('div', { class: 'att-row' }, icon(iconName, 28), fileInfo(a), downloadButton(a, true)));
}

/** The element of a message's attachments, or null when it has none. */
export function renderAttachments(attachments: readonly Attachment[] | undefined, onMediaLoad: () => void = () => {}): HTMLElement | null {
  if (!attachments?.length) return null;
  let told = false;
  const loaded = () => {
    if (!told) {
      told = true;
      onMediaLoad();
    }
  };
  return h('div', { class: 'attachments' }, attachments.map((a) => {
    const src = fileUrl(state.serverUrl, state.token ?? '', a.id);
    switch (kindOf(a.mime)) {
      case 'image': {
        const tile = h('div', { class: 'att att-media', title: plainFileName(a.name), onclick: () => openLightbox(a) });
        // the address holds the session token: it must not be dragged out of the page
        const img = undraggable(h('img', { src, alt: plainFileName(a.name), loading: 'lazy', onload: loaded }));
        img.addEventListener('error', () => tile.replaceChildren(fileCard(a, 'image')));
        // the picture is a control, named by it: Enter or Space on it clicks the tile, which opens the picture view
        const open = h('button', { type: 'button', class: 'att-open' }, img);
        tile.append(open, downloadButton(a, false));
        return tile;
      }
      case 'video':
        return h('div', { class: 'att att-media' }, h('video', { src, controls: true, preload: 'metadata', onloadedmetadata: loaded }), downloadButton(a, false));
      case 'audio':
        return h('div', { class: 'att att-file' }, h('div', { class: 'att-row' }, icon('music', 28), fileInfo(a), downloadButton(a, true)), h('audio', { src, controls: true, preload: 'none' }));
      default:
        return fileCard(a);
    }
  }));
}
