// The server and member a moderation action is aimed at, looked up afresh
// each time from the store: the menus and the dialogs behind them give up
// once either is gone.

import { memberOf, serverById } from '../../core/lookups';
import type { Id, Member, Server } from '../../core/types';

export function found(serverId: Id, userId: Id): { server: Server; member: Member } | null {
  const server = serverById(serverId);
  const member = memberOf(server, userId);
  return server && member ? { server, member } : null;
}
