// Message requests. "message:read" records how far the user has read a
// channel; the next snapshot counts unread messages from there.

import { RequestError, type Context } from '../context';
import { canView, chatOf } from '../chat-model';

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function installMessages(ctx: Context): void {
  ctx.onRequest('message:read', (payload, user) => {
    const channelId = positiveInt(payload.channelId);
    const messageId = positiveInt(payload.messageId);
    if (channelId === null || messageId === null) throw new RequestError('BAD_REQUEST', 'Неверные данные');
    const chat = chatOf(ctx.model);
    if (!canView(chat, user.id, channelId)) throw new RequestError('NOT_FOUND', 'Канал не найден');
    let read = chat.readUpTo.get(user.id);
    if (!read) {
      read = new Map();
      chat.readUpTo.set(user.id, read);
    }
    read.set(channelId, Math.max(read.get(channelId) ?? 0, messageId));
    return {};
  });
}
