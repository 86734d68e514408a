// The service's own administration as the client meets it: acknowledging a
// warning, and the administrator session that opens the administration panel
// after the account's own password has been checked again.

import { randomBytes } from 'node:crypto';
import { chatOf } from '../chat-model';
import { RequestError, type Context } from '../context';
import { fail, json, readJson } from '../http';
import { checkPassword } from '../model';
import { requireUser } from './auth';

/** The path of the administration panel on this server. */
export const ADMIN_PANEL_PATH = '/admin/';

export const MODERATION_TEXTS = {
  badRequest: 'Неверный запрос',
  badPassword: 'Неверный пароль',
  // these two have no text of the chat server's and show as sent
  noPanel: 'Нет доступа к админ-панели',
  noWarning: 'Предупреждение не найдено',
} as const;

const warningId = (warning: unknown): unknown => (warning && typeof warning === 'object' ? (warning as { id?: unknown }).id : undefined);

export function installModeration(ctx: Context): void {
  const chat = chatOf(ctx.model);

  ctx.onRequest('warning:ack', (payload, user) => {
    const moderation = chat.moderation.get(user.id);
    const warnings = moderation?.warnings ?? [];
    const at = warnings.findIndex((w) => warningId(w) === payload.id);
    if (!moderation || at < 0) throw new RequestError('NOT_FOUND', MODERATION_TEXTS.noWarning);
    // acknowledged warnings still count towards the flag, so they stay in the account's tally
    moderation.warnings = warnings.filter((_, i) => i !== at);
    moderation.acknowledged = (moderation.acknowledged ?? 0) + 1;
    return {};
  });

  ctx.router.add('POST', '/api/admin-session', async (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const body = await readJson(req);
    if (!body) return fail(res, 400, 'BAD_REQUEST', MODERATION_TEXTS.badRequest);
    if (chat.moderation.get(user.id)?.adminPanel !== true) return fail(res, 403, 'FORBIDDEN', MODERATION_TEXTS.noPanel);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!checkPassword(password, user.passwordHash)) return fail(res, 403, 'BAD_PASSWORD', MODERATION_TEXTS.badPassword);
    json(res, 200, { url: ADMIN_PANEL_PATH, token: randomBytes(16).toString('hex') });
  });
}
