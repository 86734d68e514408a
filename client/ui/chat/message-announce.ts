// What the chat's live region says of a newly arrived message: its author
// and a plain line of its text (placeholders for code, spoilers, a sticker or
// files). One's own messages and those of blocked authors say nothing.

import { t } from '../../core/i18n';
import type { Message } from '../../core/types';
import { collapsed, isMine, nameOf, type ChatView } from './message-item';
import { plainText } from './plain-text';

export function announceText(view: ChatView, m: Message): string {
  if (!m.author || isMine(m) || collapsed(view, m)) return '';
  const body = m.text
    ? plainText(m.text, view.found?.server ?? null).trim()
    : m.sticker ? t('🖼️ стикер') : m.attachments?.length ? t('📎 вложение') : '';
  // the same in every interface language, so no dictionary row: a row of only placeholders would take in every server text of that shape
  return body ? `${nameOf(view, m.author)}: ${body}` : '';
}
