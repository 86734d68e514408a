// Requests about the own account: accepting the terms, the interface
// language, which follows the account to its other devices, and the own
// presence status.

import { RequestError, userRoom, type Context } from '../context';
import { chatOf, profileOf, type OwnStatus } from '../chat-model';
import { tellPresence } from './presence';

export const LANGUAGE_IDS: readonly string[] = ['ru', 'en', 'uk', 'de', 'es', 'pt-BR'];
export const OWN_STATUSES: readonly OwnStatus[] = ['online', 'idle', 'dnd', 'invisible'];

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const USER_TEXTS = {
  badLanguage: 'Неизвестный язык',
  badStatus: 'Неверный статус',
} as const;

export function installUsers(ctx: Context): void {
  ctx.onRequest('user:accept-terms', (_payload, user, socket) => {
    user.termsAccepted = true;
    socket.to(userRoom(user.id)).emit('user:updated', { id: user.id, username: user.username, termsAccepted: true });
    return {};
  });

  ctx.onRequest('user:set-language', (payload, user, socket) => {
    const language = payload.language;
    if (typeof language !== 'string' || !LANGUAGE_IDS.includes(language)) throw new RequestError('BAD_REQUEST', USER_TEXTS.badLanguage);
    user.language = language;
    socket.to(userRoom(user.id)).emit('user:updated', { id: user.id, username: user.username, language });
    return {};
  });

  // every device of the account hears "me:status"; the others see an
  // invisible user go offline and any other status as presence
  ctx.onRequest('user:set-status', (payload, user) => {
    const status = payload.status as OwnStatus;
    if (!OWN_STATUSES.includes(status)) throw new RequestError('BAD_REQUEST', USER_TEXTS.badStatus);
    const chat = chatOf(ctx.model);
    profileOf(chat, user.id).status = status;
    if (status === 'online') chat.statuses.delete(user.id);
    else if (status !== 'invisible') chat.statuses.set(user.id, status);
    ctx.io.to(userRoom(user.id)).emit('me:status', { status });
    tellPresence(ctx, user.id);
    return {};
  });
}
