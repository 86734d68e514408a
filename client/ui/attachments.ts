// The files of a message. Previews of pictures, videos and sounds come with
// the attachments issue; until then each file is a plain link by its name.

import { fileUrl } from '../core/api';
import { state } from '../core/state';
import type { Attachment } from '../core/types';
import { h } from './dom';

export function renderAttachments(attachments: readonly Attachment[] | undefined): HTMLElement | null {
  if (!attachments?.length) return null;
  return h('div', { class: 'attachments' }, attachments.map((a) =>
    h('a', { class: 'attachment-file', href: fileUrl(state.serverUrl, state.token ?? '', a.id, { download: true }), target: '_blank', rel: 'noopener' }, a.name)));
}
