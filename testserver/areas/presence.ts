// Presence: a user is online while at least one of their connections is
// open. Everybody who sees the user (see `watchersOf`) hears "presence" when
// the first connection opens and when the last one closes, and again on each
// status change. An invisible user looks offline to them throughout, so their
// connections coming and going tells nobody anything. People who only now
// see each other (a new fellow member, a new friend) are told each other's
// presence as it is then (`introduceAfter`).

import { userRoom, type Context } from '../context';
import { chatOf, profileOf, watchersOf, type Id, type ShownStatus } from '../chat-model';

/** The user's presence as the others see it now; a plain online carries no status. */
export function presenceOf(ctx: Context, userId: Id): { userId: Id; online: boolean; status?: ShownStatus } {
  const chat = chatOf(ctx.model);
  const status = profileOf(chat, userId).status;
  if (status === 'invisible' || !chat.online.has(userId)) return { userId, online: false };
  return { userId, online: true, ...(status !== 'online' ? { status } : {}) };
}

/** Tells everybody who sees the user their presence as it is now. */
export function tellPresence(ctx: Context, userId: Id): void {
  const presence = presenceOf(ctx, userId);
  for (const id of watchersOf(chatOf(ctx.model), userId)) ctx.io.to(userRoom(id)).emit('presence', presence);
}

/**
 * Makes a change by which people may first see each other (a new member of a
 * server, a new friendship) and tells the user and each person who sees them
 * only since the change the other's presence as it is now. `announce`, the
 * events that tell of the change, goes out after that presence, so a screen
 * draws the newcomer with their presence from its first drawing.
 */
export function introduceAfter<T>(ctx: Context, userId: Id, change: () => T, announce: (result: T) => void = () => {}): T {
  const chat = chatOf(ctx.model);
  const before = new Set(watchersOf(chat, userId));
  const result = change();
  const theirs = presenceOf(ctx, userId);
  for (const id of watchersOf(chat, userId)) {
    if (before.has(id)) continue;
    ctx.io.to(userRoom(id)).emit('presence', theirs);
    ctx.io.to(userRoom(userId)).emit('presence', presenceOf(ctx, id));
  }
  announce(result);
  return result;
}

export function installPresence(ctx: Context): void {
  const chat = chatOf(ctx.model);
  const connections = (userId: Id) => ctx.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  const visible = (userId: Id) => profileOf(chat, userId).status !== 'invisible';

  ctx.onConnect((socket, user) => {
    // the new socket is already in the user's room: one means it is the first
    chat.online.add(user.id);
    if (connections(user.id) === 1 && visible(user.id)) tellPresence(ctx, user.id);
    socket.on('disconnect', () => {
      if (connections(user.id)) return;
      chat.online.delete(user.id);
      if (visible(user.id)) tellPresence(ctx, user.id);
    });
  });
}
