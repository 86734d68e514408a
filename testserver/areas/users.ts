// Requests about the own account: accepting the terms and the interface
// language, which follows the account to its other devices.

import { RequestError, userRoom, type Context } from '../context';

export const LANGUAGE_IDS: readonly string[] = ['ru', 'en', 'uk', 'de', 'es', 'pt-BR'];

export function installUsers(ctx: Context): void {
  ctx.onRequest('user:accept-terms', (_payload, user, socket) => {
    user.termsAccepted = true;
    socket.to(userRoom(user.id)).emit('user:updated', { id: user.id, username: user.username, termsAccepted: true });
    return {};
  });

  ctx.onRequest('user:set-language', (payload, user, socket) => {
    const language = payload.language;
    if (typeof language !== 'string' || !LANGUAGE_IDS.includes(language)) throw new RequestError('BAD_REQUEST', 'Неизвестный язык');
    user.language = language;
    socket.to(userRoom(user.id)).emit('user:updated', { id: user.id, username: user.username, language });
    return {};
  });
}
