// Creating, renaming and deleting channels, their permission overwrites,
// channel order and moving people between voice channels. Every change sends
// the changed server to every member as "server:updated" before the reply;
// "channel:create" replies with the new channel.
// "channel:reorder"
// takes the ids of all channels of one type in their new order and sends
// the changed server to every member; "member:move" takes a person (or a
// music bot) from their voice channel into another one of the same server
// and sends both channels' new lists as "voice:state". Creating, renaming,
// deleting, reordering and overwrites are written into the audit log.

import { RequestError, userRoom, type Context } from '../context';
import { CHANNEL_PERMS, PERMS, accessOf, canModerate, chatOf, readersOf, recordAudit, type ChannelRecord, type Id, type OverwriteRecord, type ServerRecord } from '../chat-model';
import { serverView, userRef } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const CHANNEL_TEXTS = {
  noServer: 'Сервер не найден',
  noChannel: 'Канал не найден',
  badRequest: 'Неверный запрос',
  badType: 'Неверный тип канала',
  noRights: 'Не хватает прав',
  notInVoice: 'Его нет в голосовом канале',
  badName: 'Название канала: от 1 до 32 символов',
  /** Filled with the limit of the channel's type. */
  limit: 'Не больше {0} каналов на сервере',
  badOverwrite: 'Неверные права',
} as const;

/** How many channels of each type one server may have, and the longest name. */
export const CHANNEL_LIMIT = { text: 5, voice: 5 } as const;
/**
 * Counted in code points after trimming, so both ends of the range 1 to 32 apply to the name as it
 * is stored.
 */
export const CHANNEL_NAME_MAX = 32;

/**
 * Trims before checking, so a blank text and a value that is not a string both end as the empty
 * name and are refused. Spreading the name counts code points: 32 emoji of two UTF-16 units each
 * pass, although their `length` is 64.
 */
function channelName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name || [...name].length > CHANNEL_NAME_MAX) throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badName);
  return name;
}

/**
 * Gives null instead of throwing, so that a caller can refuse several bad fields with one reply.
 * Zero is valid here, unlike in positiveInt, because an overwrite may allow or deny nothing.
 */
function mask(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Nothing is converted: the text "7", 0 and 1.5 all give null.
 */
function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function installChannels(ctx: Context): void {
  const chat = chatOf(ctx.model);

  // An unknown server and one the user does not belong to get the same reply, so an outsider
  // cannot tell whether the id exists.
  function memberServer(serverId: unknown, userId: Id): ServerRecord {
    const id = positiveInt(serverId);
    const server = id === null ? undefined : chat.servers.get(id);
    if (!server || !accessOf(server, userId).member) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.noServer);
    return server;
  }

  // Reads the list at the moment of the call, so call it after `chat.voice` has its new state. A
  // channel without an entry is announced with an empty list.
  function announceVoice(channelId: Id): void {
    const participants = chat.voice.get(channelId) ?? [];
    for (const id of readersOf(chat, channelId)) ctx.io.to(userRoom(id)).emit('voice:state', { channelId, participants });
  }

  /** The server channel and its server, when the user may manage it: MANAGE_CHANNELS, or its creator. */
  function managedChannel(channelId: unknown, userId: Id): { server: ServerRecord; channel: ChannelRecord } {
    // An invalid id becomes null, which equals no channel's id, so the search ends in NOT_FOUND
    // without a check of its own.
    const id = positiveInt(channelId);
    for (const server of chat.servers.values()) {
      const channel = server.channels.find((c) => c.id === id);
      if (!channel) continue;
      const access = accessOf(server, userId);
      // Leaves the loop for the NOT_FOUND below: an outsider hears the same as for a channel that
      // does not exist, while a member without the right gets FORBIDDEN.
      if (!access.member) break;
      if (!(access.perms & PERMS.MANAGE_CHANNELS) && channel.createdBy !== userId) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
      return { server, channel };
    }
    throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.noChannel);
  }

  // Builds one view and sends it to all members, so the server record must already hold the change
  // when this is called.
  function announceServer(server: ServerRecord): void {
    const view = serverView(ctx.model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
  }

  ctx.onRequest('channel:create', (payload, user) => {
    const server = memberServer(payload.serverId, user.id);
    const type = payload.type;
    if (type !== 'text' && type !== 'voice') throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badType);
    const bit = type === 'text' ? PERMS.CREATE_TEXT : PERMS.CREATE_VOICE;
    // Either bit is enough: the right to create this type, or MANAGE_CHANNELS, which covers both
    // types.
    if (!(accessOf(server, user.id).perms & (bit | PERMS.MANAGE_CHANNELS))) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
    const name = channelName(payload.name);
    // Each type is counted on its own, so five text channels leave room for voice ones. The check
    // comes before an id is taken and the record is pushed, so a refusal changes nothing.
    if (server.channels.filter((c) => c.type === type).length >= CHANNEL_LIMIT[type]) {
      throw new RequestError('LIMIT', CHANNEL_TEXTS.limit.replace('{0}', String(CHANNEL_LIMIT[type])));
    }
    const channel: ChannelRecord = { id: ctx.model.nextId(), type, name, overwrites: [], createdBy: user.id };
    server.channels.push(channel);
    recordAudit(ctx.model, server.id, 'channel_create', user.id, null, { channel: name, type });
    announceServer(server);
    // Takes the channel from the server view rather than from the record, so the reply has the
    // same form as the channels in "server:updated".
    return { channel: serverView(ctx.model, server).channels.find((c: { id: Id }) => c.id === channel.id) };
  });

  ctx.onRequest('channel:rename', (payload, user) => {
    const { server, channel } = managedChannel(payload.channelId, user.id);
    const name = channelName(payload.name);
    // Kept because the audit entry needs both names. Renaming to the same name writes no entry but
    // still announces the server.
    const before = channel.name;
    channel.name = name;
    if (name !== before) recordAudit(ctx.model, server.id, 'channel_rename', user.id, null, { channel: before, to: name });
    announceServer(server);
    return {};
  });

  ctx.onRequest('channel:delete', (payload, user) => {
    const { server, channel } = managedChannel(payload.channelId, user.id);
    server.channels = server.channels.filter((c) => c !== channel);
    // Drops the participant list with the channel, so that no entry stays behind under an id that
    // no channel has.
    chat.voice.delete(channel.id);
    recordAudit(ctx.model, server.id, 'channel_delete', user.id, null, { channel: channel.name, type: channel.type });
    announceServer(server);
    return {};
  });

  ctx.onRequest('channel:set-overwrite', (payload, user) => {
    const { server, channel } = managedChannel(payload.channelId, user.id);
    const type = payload.type;
    const allow = mask(payload.allow);
    const deny = mask(payload.deny);
    // "everyone" has the fixed id 0 whatever the payload holds, which also lets it pass the null
    // check below.
    const id = type === 'everyone' ? 0 : positiveInt(payload.id);
    // A role or member must belong to this server; a type other than these three leaves `known`
    // false.
    const known = type === 'everyone'
      || (type === 'role' && server.roles.some((r) => r.id === id))
      || (type === 'member' && server.members.some((m) => m.id === id));
    if (!known || id === null || allow === null || deny === null) throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badOverwrite);
    // Takes out the earlier overwrite for the same target, so the new one replaces it. The type is
    // compared along with the id because a role and a member are looked up in separate lists.
    const rest = channel.overwrites.filter((o) => !(o.type === type && (type === 'everyone' || o.id === id)));
    // Bits outside CHANNEL_PERMS are dropped without an error. If no bit is left in either mask,
    // the request removes the target's overwrite.
    const next = { type, id, allow: allow & CHANNEL_PERMS, deny: deny & CHANNEL_PERMS } as OverwriteRecord;
    // an overwrite without bits is no overwrite
    channel.overwrites = next.allow || next.deny ? [...rest, next] : rest;
    // The audit entry names a role by its current name, and a member through the target id; for
    // "everyone" it has neither.
    const role = type === 'role' ? server.roles.find((r) => r.id === id)?.name : undefined;
    recordAudit(ctx.model, server.id, 'channel_permissions', user.id, type === 'member' ? id : null, { channel: channel.name, ...(role ? { role } : {}) });
    announceServer(server);
    return {};
  });

  ctx.onRequest('channel:reorder', (payload, user) => {
    const server = memberServer(payload.serverId, user.id);
    // Having created a channel is not enough here, unlike in managedChannel, since the order
    // concerns the whole server.
    if (!(accessOf(server, user.id).perms & PERMS.MANAGE_CHANNELS)) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
    const type = payload.type;
    if (type !== 'text' && type !== 'voice') throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badType);
    // Anything but an array counts as an empty list, which passes the next check only if the
    // server has no channel of this type.
    const ids = Array.isArray(payload.channelIds) ? payload.channelIds : [];
    const same = server.channels.filter((c) => c.type === type);
    // Accepts only a permutation of the existing ids. With channels 4 and 7, [4] fails on length,
    // [4, 4] on the duplicate and [4, 9] because 7 is absent.
    const complete = ids.length === same.length && new Set(ids).size === ids.length && same.every((c) => ids.includes(c.id));
    if (!complete) throw new RequestError('BAD_REQUEST', CHANNEL_TEXTS.badRequest);
    // the channels of the type take the places the type held, in the new order
    const ordered = ids.map((id) => same.find((c) => c.id === id)!);
    let next = 0;
    // `next` advances only on channels of this type, so the others keep their places. Text 1,
    // voice 2, text 3 with the new order [3, 1] becomes text 3, voice 2, text 1.
    server.channels = server.channels.map((c) => (c.type === type ? ordered[next++]! : c));
    recordAudit(ctx.model, server.id, 'channel_reorder', user.id, null, { type });
    announceServer(server);
    return {};
  });

  ctx.onRequest('member:move', (payload, user) => {
    const server = memberServer(payload.serverId, user.id);
    const targetId = positiveInt(payload.userId);
    const channelId = positiveInt(payload.channelId);
    const channel = server.channels.find((c) => c.id === channelId && c.type === 'voice');
    if (targetId === null || !channel) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.noChannel);
    // For a bot the mover's MOVE_MEMBERS bit decides alone; for a person canModerate also weighs
    // who is being moved.
    const allowed = chat.bots.has(targetId)
      ? (accessOf(server, user.id).perms & PERMS.MOVE_MEMBERS) !== 0
      : canModerate(server, user.id, targetId, PERMS.MOVE_MEMBERS);
    if (!allowed) throw new RequestError('FORBIDDEN', CHANNEL_TEXTS.noRights);
    // Searches this server's voice channels only, so a person talking in another server counts as
    // not in voice.
    const from = server.channels.find((c) => c.type === 'voice' && (chat.voice.get(c.id) ?? []).some((p) => p.userId === targetId));
    if (!from) throw new RequestError('NOT_FOUND', CHANNEL_TEXTS.notInVoice);
    // Without this early return the person would go to the end of their own channel's list and
    // events would be sent for no move.
    if (from.id === channel.id) return {};
    const leaving = chat.voice.get(from.id)!;
    const moved = leaving.filter((p) => p.userId === targetId);
    chat.voice.set(from.id, leaving.filter((p) => p.userId !== targetId));
    chat.voice.set(channel.id, [...(chat.voice.get(channel.id) ?? []), ...moved]);
    // Addressed to the socket in the voice list, not to the user's room, so the person's other
    // devices are not told that they moved.
    for (const p of moved) ctx.io.to(p.socketId).emit('voice:moved', { fromChannelId: from.id, channelId: channel.id, by: userRef(ctx.model, user.id) });
    // Both lists are stored before either is announced, so nobody is sent a state with the person
    // in both channels or in neither.
    announceVoice(from.id);
    announceVoice(channel.id);
    return {};
  });
}
