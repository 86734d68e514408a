// Requests about servers as a whole. "server:create" makes the user's own
// server: one per user, with no channels yet; the creator's devices hear it
// as "server:joined".

import { RequestError, userRoom, type Context } from '../context';
import { DEFAULT_PERMS, chatOf, type ServerRecord } from '../chat-model';
import { serverView } from '../chat-views';

export const SERVER_NAME_MIN = 2;
export const SERVER_NAME_MAX = 50;

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const SERVER_TEXTS = {
  badName: 'Название сервера: от 2 до 50 символов',
  ownsOne: 'Можно создать только один свой сервер',
} as const;

/** The trimmed server name, or a refusal. */
export function serverName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  const length = [...name].length;
  if (length < SERVER_NAME_MIN || length > SERVER_NAME_MAX) throw new RequestError('BAD_REQUEST', SERVER_TEXTS.badName);
  return name;
}

export function installServers(ctx: Context): void {
  ctx.onRequest('server:create', (payload, user) => {
    const name = serverName(payload.name);
    const chat = chatOf(ctx.model);
    if ([...chat.servers.values()].some((s) => s.ownerId === user.id)) throw new RequestError('LIMIT', SERVER_TEXTS.ownsOne);
    const server: ServerRecord = {
      id: ctx.model.nextId(), name, ownerId: user.id, icon: '', language: user.language ?? 'en', musicMode: 'full',
      defaultPermissions: DEFAULT_PERMS, channels: [], roles: [], sounds: [],
      members: [{ id: user.id, nickname: null, roles: [], muted: false, deafened: false, chatMutedUntil: 0 }],
    };
    chat.servers.set(server.id, server);
    const view = serverView(ctx.model, server);
    ctx.io.to(userRoom(user.id)).emit('server:joined', view);
    return { server: view };
  });
}
