// Saving a message's file, and fetching its bytes within the page. Neither
// ever hands an address that holds the session token to anything outside
// the page: the desktop host downloads inside the program; on the web the
// file is fetched within the page into a blob and saved from there.

import { fileUrl } from '../../core/api';
import { hasHostBridge, zorv } from '../../core/env';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Attachment } from '../../core/types';
import { h } from '../toolkit/dom';
import { isolatedFileName, plainFileName } from '../toolkit/file-name';
import { toast } from '../toolkit/toast';

/**
 * The bytes of a stored file, fetched with the token in a header rather
 * than in the address. Fails with the upload-error text on a refused reply.
 */
export async function fetchAttachment(a: Attachment, options: { download?: boolean; signal?: AbortSignal } = {}): Promise<Blob> {
  const query = options.download ? '?download=1' : '';
  const reply = await fetch(`${state.serverUrl}/api/files/${encodeURIComponent(a.id)}${query}`, {
    headers: { Authorization: `Bearer ${state.token ?? ''}` },
    signal: options.signal,
  });
  if (!reply.ok) throw new Error(t('Ошибка загрузки ({0})', reply.status));
  return reply.blob();
}

/** Saves the attachment: inside the desktop program, or on the web through a blob fetched in the page. */
export async function downloadAttachment(a: Attachment): Promise<void> {
  if (hasHostBridge) {
    zorv.download(fileUrl(state.serverUrl, state.token ?? '', a.id, { download: true }));
    return;
  }
  try {
    const address = URL.createObjectURL(await fetchAttachment(a, { download: true }));
    // saved without bidirectional controls, so the name on disk reads as it is
    const link = h('a', { href: address, download: plainFileName(a.name), hidden: true });
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  } catch (err) {
    toast(t('Не удалось скачать «{0}»: {1}', isolatedFileName(a.name), (err as Error).message), 'error');
  }
}
