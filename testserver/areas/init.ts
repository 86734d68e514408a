// The session snapshot: every new connection gets "init" with the whole
// state of its user. Who is online is kept by the presence area.

import type { Context } from '../context';
import { buildInit } from '../chat-views';

export function installInit(ctx: Context): void {
  ctx.onConnect((socket, user) => {
    const current = ctx.model.users.get(user.id);
    if (!current) return;
    const snapshot = buildInit(ctx.model, current) as unknown as Record<string, unknown>;
    const rewrite = ctx.rewrites.get('init');
    socket.emit('init', rewrite ? rewrite(snapshot) : snapshot);
  });
}
