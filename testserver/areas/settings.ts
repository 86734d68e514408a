// Account settings: "settings:set" stores a patch with the account and passes
// it on to the account's other connections.

import { RequestError, userRoom, type Context } from '../context';

const MAX_SETTINGS_BYTES = 256 * 1024;

export function installSettings(ctx: Context): void {
  ctx.onRequest('settings:set', (payload, user, socket) => {
    const patch = payload.patch;
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new RequestError('BAD_REQUEST', 'Неверный запрос');
    const next = { ...user.settings };
    for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    // the chat server has no text of its own for this one: it shows as sent
    if (JSON.stringify(next).length > MAX_SETTINGS_BYTES) throw new RequestError('TOO_LARGE', 'Слишком много настроек');
    user.settings = next;
    socket.to(userRoom(user.id)).emit('settings:updated', { patch });
    return {};
  });
}
