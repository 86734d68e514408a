// Activities: "activity:set" stores what the user plays or listens to (or
// none) and passes it on as "activity" to everybody who sees the user's
// presence. The server keeps it no longer than the user's last connection;
// newcomers get the activities of the online people in their "init".

import { RequestError, userRoom, type Context } from '../context';
import { chatOf, profileOf, watchersOf, type Id } from '../chat-model';

/** No text of the chat server's: it shows as sent. */
export const ACTIVITY_TEXTS = { badActivity: 'Неверная активность' } as const;

const TYPES = ['playing', 'listening'];

function readActivity(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  const a = value as Record<string, unknown>;
  const ok =
    typeof value === 'object' && !Array.isArray(value) &&
    TYPES.includes(a.type as string) &&
    typeof a.name === 'string' && a.name.trim().length > 0 && a.name.length <= 128 &&
    (a.details === undefined || a.details === null || (typeof a.details === 'string' && a.details.length <= 256)) &&
    (a.since === undefined || (typeof a.since === 'number' && Number.isFinite(a.since)));
  if (!ok) throw new RequestError('BAD_REQUEST', ACTIVITY_TEXTS.badActivity);
  return { type: a.type, name: a.name, details: a.details ?? null, ...(typeof a.since === 'number' ? { since: a.since } : {}) };
}

export function installActivity(ctx: Context): void {
  const chat = chatOf(ctx.model);
  const tell = (userId: Id, activity: Record<string, unknown> | null) => {
    // an invisible user shows no activity either
    if (profileOf(chat, userId).status === 'invisible') return;
    for (const id of watchersOf(chat, userId)) ctx.io.to(userRoom(id)).emit('activity', { userId, activity });
  };

  ctx.onRequest('activity:set', (payload, user) => {
    const activity = readActivity(payload.activity);
    const before = chat.activities.get(user.id) ?? null;
    if (activity) chat.activities.set(user.id, activity);
    else chat.activities.delete(user.id);
    if (activity || before) tell(user.id, activity);
    return {};
  });

  ctx.onConnect((socket, user) => {
    socket.on('disconnect', () => {
      if (ctx.io.sockets.adapter.rooms.get(userRoom(user.id))?.size) return;
      if (!chat.activities.delete(user.id)) return;
      tell(user.id, null);
    });
  });
}
