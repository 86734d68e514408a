// Account requests: the account's interface language and a forgotten password. The real chat server makes a new
// temporary password and has its bot deliver it, or queues the request for
// an administrator; a test chooses which with `setPasswordRequestAnswer`.

import { randomBytes } from 'node:crypto';
import { RequestError, type Context } from '../context';
import { hashPassword, tokenKey } from '../model';

export type PasswordRequestAnswer = 'sent' | 'queued' | 'refused';

export interface AccountControl {
  /** How the next forgotten-password requests are answered. */
  setPasswordRequestAnswer(answer: PasswordRequestAnswer): void;
  /** How many forgotten-password requests each user made. */
  passwordRequests(userId: number): number;
}

/** The interface languages an account may choose. */
export const LANGUAGE_IDS = ['ru', 'en', 'uk', 'de', 'es', 'pt-BR'];

export function installAccount(ctx: Context): AccountControl {
  ctx.onRequest('user:set-language', (payload, user) => {
    const language = payload.language;
    if (typeof language !== 'string' || !LANGUAGE_IDS.includes(language)) throw new RequestError('BAD_REQUEST', 'Неизвестный язык');
    user.language = language;
    return {};
  });
  let answer: PasswordRequestAnswer = 'sent';
  const requests = new Map<number, number>();
  ctx.onRequest('account:password-request', (_payload, user, socket) => {
    requests.set(user.id, (requests.get(user.id) ?? 0) + 1);
    // the chat server has no text of its own for this refusal: the page shows it as sent
    if (answer === 'refused') throw new RequestError('TOO_MANY', 'Слишком много запросов, попробуй позже');
    if (answer === 'queued') return { sent: false };
    // the old password stops working and other devices sign in anew; the new one would reach the user from the bot
    user.passwordHash = hashPassword(randomBytes(9).toString('base64url'));
    const own = typeof socket.handshake.auth?.token === 'string' ? tokenKey(socket.handshake.auth.token) : '';
    for (const [key, id] of [...ctx.model.tokens]) if (id === user.id && key !== own) ctx.model.tokens.delete(key);
    return { sent: true };
  });
  return {
    setPasswordRequestAnswer(next) {
      answer = next;
    },
    passwordRequests(userId) {
      return requests.get(userId) ?? 0;
    },
  };
}
