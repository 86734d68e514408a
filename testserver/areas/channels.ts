// Channel order and moving people between voice channels. "channel:reorder"
// takes the ids of all channels of one type in their new order and sends
// the changed server to every member; "member:move" takes a person (or a
// music bot) from their voice channel into another one of the same server
// and sends both channels' new lists as "voice:state".

import { RequestError, userRoom, type Context } from '../context';
import { PERMS, accessOf, canModerate, chatOf, readersOf, type Id, type ServerRecord } from '../chat-model';
import { serverView } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const CHANNEL_TEXTS = {
  noServer: 'Сервер не найден',
  noChannel: 'Канал не найден',
  badOrder: 'Нужен порядок всех каналов этого типа',
  noRights: 'Недостаточно прав',
  notInVoice: 'Участник не в голосовом канале этого сервера',
} as const;

function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function installChannels(ctx: Context): void {
  const chat = chatOf(ctx.model);

  function memberServer(serverId: unknown, userId: Id): ServerRecord {
    const id = positiveInt(serverId);
    const server = id === null ? undefined : chat.servers.get(id);
    if (!server || !accessOf(server, userId).member) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.noServer);
    return server;
  }

  function announceVoice(channelId: Id): void {
    const participants = chat.voice.get(channelId) ?? [];
    for (const id of readersOf(chat, channelId)) ctx.io.to(userRoom(id)).emit('voice:state', { channelId, participants });
  }

  ctx.onRequest('channel:reorder', (payload, user) => {
    const server = memberServer(payload.serverId, user.id);
    if (!(accessOf(server, user.id).perms & PERMS.MANAGE_CHANNELS)) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
    const type = payload.type;
    if (type !== 'text' && type !== 'voice') throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badOrder);
    const ids = Array.isArray(payload.channelIds) ? payload.channelIds : [];
    const same = server.channels.filter((c) => c.type === type);
    const complete = ids.length === same.length && new Set(ids).size === ids.length && same.every((c) => ids.includes(c.id));
    if (!complete) throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badOrder);
    // the channels of the type take the places the type held, in the new order
    const ordered = ids.map((id) => same.find((c) => c.id === id)!);
    let next = 0;
    server.channels = server.channels.map((c) => (c.type === type ? ordered[next++]! : c));
    const view = serverView(ctx.model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
    return {};
  });

  ctx.onRequest('member:move', (payload, user) => {
    const server = memberServer(payload.serverId, user.id);
    const targetId = positiveInt(payload.userId);
    const channelId = positiveInt(payload.channelId);
    const channel = server.channels.find((c) => c.id === channelId && c.type === 'voice');
    if (targetId === null || !channel) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.noChannel);
    const allowed = chat.bots.has(targetId)
      ? (accessOf(server, user.id).perms & PERMS.MOVE_MEMBERS) !== 0
      : canModerate(server, user.id, targetId, PERMS.MOVE_MEMBERS);
    if (!allowed) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
    const from = server.channels.find((c) => c.type === 'voice' && (chat.voice.get(c.id) ?? []).some((p) => p.userId === targetId));
    if (!from) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.notInVoice);
    if (from.id === channel.id) return {};
    const leaving = chat.voice.get(from.id)!;
    const moved = leaving.filter((p) => p.userId === targetId);
    chat.voice.set(from.id, leaving.filter((p) => p.userId !== targetId));
    chat.voice.set(channel.id, [...(chat.voice.get(channel.id) ?? []), ...moved]);
    announceVoice(from.id);
    announceVoice(channel.id);
    return {};
  });
}
