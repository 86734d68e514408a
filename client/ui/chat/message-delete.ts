// Deleting a message: asked first with a quote of its text, unless Shift was
// held; a refusal of the server is said in a toast. The message leaves the
// list only by the server's event.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import type { Message } from '../../core/types';
import type { ChatView } from './message-item';
import { confirmDialog } from '../toolkit/modal';
import { plainText } from './plain-text';
import { toast } from '../toolkit/toast';

/** Longest quote of a message in the delete confirmation, in UTF-16 code units. */
export const DELETE_QUOTE_MAX = 120;

export async function deleteMessage(view: ChatView, m: Message, skipConfirm: boolean): Promise<void> {
  if (!skipConfirm) {
    const text = m.text
      ? t('Точно удалить это сообщение?\n«{0}»', plainText(m.text, view.found?.server ?? null).slice(0, DELETE_QUOTE_MAX))
      : t('Точно удалить это сообщение вместе с файлами?');
    const ok = await confirmDialog({ title: t('Удалить сообщение'), text, okLabel: t('Удалить'), danger: true });
    if (!ok) return;
  }
  try {
    await send('message:delete', { id: m.id });
  } catch (err) {
    toast(t('Не удалось удалить: {0}', (err as Error).message), 'error');
  }
}
