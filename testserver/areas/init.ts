// The session snapshot: every new connection gets "init" with the whole
// state of its user. A user counts as online while a connection is open.

import { userRoom, type Context } from '../context';
import { chatOf } from '../chat-model';
import { buildInit } from '../chat-views';

export function installInit(ctx: Context): void {
  ctx.onConnect((socket, user) => {
    const chat = chatOf(ctx.model);
    chat.online.add(user.id);
    socket.on('disconnect', () => {
      if (!ctx.io.sockets.adapter.rooms.get(userRoom(user.id))?.size) chat.online.delete(user.id);
    });
    const current = ctx.model.users.get(user.id);
    if (current) socket.emit('init', buildInit(ctx.model, current));
  });
}
