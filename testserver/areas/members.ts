// Moderators' actions on one member of a server: the server nickname, the
// voice mute and deafen, disconnecting from voice, the chat mute, kicking,
// banning and giving or taking a role. Each checks the permission and the
// ranks as the client's model does, writes its audit line, and sends the
// changed server to every member as "server:updated" before the reply.
// A removed or banned member hears "server:left"; a member disconnected
// from voice hears "voice:kicked", and the channel's viewers its new list.

import { RequestError, userRoom, type Context } from '../context';
import {
  PERMS, accessOf, canModerate, chatOf, memberRecord, readersOf, recordAudit,
  type Id, type MemberRecord, type RoleRecord, type ServerRecord,
} from '../chat-model';
import { serverView, userRef } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const MEMBER_TEXTS = {
  noServer: 'Сервер не найден',
  noMember: 'Такого участника нет',
  noRole: 'Роль не найдена',
  noRights: 'Не хватает прав',
  notInVoice: 'Его нет в голосовом канале',
  badRequest: 'Неверный запрос',
  longNickname: 'Ник на сервере: до 32 символов',
  badReason: 'Причина должна быть текстом',
  /** Filled with the longest reason. */
  longReason: 'Причина длиннее {0} символов',
  badMinutes: 'Неверная длительность мута',
} as const;

export const NICKNAME_MAX = 32;
export const REASON_MAX = 200;
/** The chat-mute lengths the client offers, in minutes; null is for ever and 0 lifts a mute. */
export const MUTE_MINUTES: readonly (number | null)[] = [5, 15, 60, 360, 1440, 10080, null];
/** The end of a mute for ever. */
export const FOREVER = Number.MAX_SAFE_INTEGER;

function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.badRequest);
  return value;
}

/** A reason as typed, trimmed; absent counts as empty. */
function reasonOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.badReason);
  const reason = value.trim();
  if ([...reason].length > REASON_MAX) throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.longReason.replace('{0}', String(REASON_MAX)));
  return reason;
}

export function installMembers(ctx: Context): void {
  const chat = chatOf(ctx.model);
  const toUser = (userId: Id, event: string, payload: unknown): void => {
    ctx.io.to(userRoom(userId)).emit(event, payload);
  };

  function announceServer(server: ServerRecord): void {
    const view = serverView(ctx.model, server);
    for (const m of server.members) toUser(m.id, 'server:updated', view);
  }

  function announceVoice(channelId: Id): void {
    const participants = chat.voice.get(channelId) ?? [];
    for (const id of readersOf(chat, channelId)) toUser(id, 'voice:state', { channelId, participants });
  }

  /** The server the actor belongs to and the target member on it. */
  function place(payload: Record<string, unknown>, actorId: Id): { server: ServerRecord; member: MemberRecord } {
    const serverId = positiveInt(payload.serverId);
    const server = serverId === null ? undefined : chat.servers.get(serverId);
    if (!server || !accessOf(server, actorId).member) throw new RequestError('NOT_FOUND', MEMBER_TEXTS.noServer);
    const userId = positiveInt(payload.userId);
    const member = userId === null ? undefined : memberRecord(server, userId);
    if (!member) throw new RequestError('NOT_FOUND', MEMBER_TEXTS.noMember);
    return { server, member };
  }

  /** The same, when the actor may apply `perm` to the target. */
  function moderated(payload: Record<string, unknown>, actorId: Id, perm: number): { server: ServerRecord; member: MemberRecord } {
    const found = place(payload, actorId);
    if (!canModerate(found.server, actorId, found.member.id, perm)) throw new RequestError('FORBIDDEN', MEMBER_TEXTS.noRights);
    return found;
  }

  /** The server's voice channels that hold the user. */
  function voiceChannelsOf(server: ServerRecord, userId: Id): Id[] {
    return server.channels
      .filter((c) => c.type === 'voice' && (chat.voice.get(c.id) ?? []).some((p) => p.userId === userId))
      .map((c) => c.id);
  }

  /** Writes the moderator flags into the member's voice states and sends the changed lists. */
  function updateVoiceFlags(server: ServerRecord, userId: Id, patch: { serverMuted?: boolean; serverDeafened?: boolean }): void {
    for (const channelId of voiceChannelsOf(server, userId)) {
      chat.voice.set(channelId, chat.voice.get(channelId)!.map((p) => (p.userId === userId ? { ...p, ...patch } : p)));
      announceVoice(channelId);
    }
  }

  /** Takes the user out of the server's voice channels; gives whether they were in any. */
  function leaveVoice(server: ServerRecord, userId: Id): boolean {
    const channels = voiceChannelsOf(server, userId);
    for (const channelId of channels) {
      chat.voice.set(channelId, chat.voice.get(channelId)!.filter((p) => p.userId !== userId));
      announceVoice(channelId);
    }
    return channels.length > 0;
  }

  /** Removes the member from the server, tells the others and then the member. */
  function removeMember(server: ServerRecord, userId: Id, byId: Id, banned: boolean): void {
    leaveVoice(server, userId);
    server.members = server.members.filter((m) => m.id !== userId);
    announceServer(server);
    toUser(userId, 'server:left', { serverId: server.id, by: userRef(ctx.model, byId), banned });
  }

  ctx.onRequest('member:set-nickname', (payload, user) => {
    const { server, member } = place(payload, user.id);
    // every member may change their own nickname; others' need the right and a higher rank
    if (member.id !== user.id && !canModerate(server, user.id, member.id, PERMS.MANAGE_NICKNAMES)) {
      throw new RequestError('FORBIDDEN', MEMBER_TEXTS.noRights);
    }
    if (typeof payload.nickname !== 'string' && payload.nickname !== null && payload.nickname !== undefined) {
      throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.badRequest);
    }
    const nickname = typeof payload.nickname === 'string' ? payload.nickname.trim() : '';
    if ([...nickname].length > NICKNAME_MAX) throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.longNickname);
    member.nickname = nickname || null;
    recordAudit(ctx.model, server.id, 'nickname', user.id, member.id, nickname ? { to: nickname } : {});
    announceServer(server);
    return {};
  });

  ctx.onRequest('member:mute', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.MUTE);
    const muted = flag(payload.muted);
    member.muted = muted;
    updateVoiceFlags(server, member.id, { serverMuted: muted });
    recordAudit(ctx.model, server.id, muted ? 'voice_mute' : 'voice_unmute', user.id, member.id);
    announceServer(server);
    return {};
  });

  ctx.onRequest('member:deafen', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.VOICE_DEAFEN);
    const deafened = flag(payload.deafened);
    member.deafened = deafened;
    updateVoiceFlags(server, member.id, { serverDeafened: deafened });
    recordAudit(ctx.model, server.id, deafened ? 'voice_deafen' : 'voice_undeafen', user.id, member.id);
    announceServer(server);
    return {};
  });

  ctx.onRequest('member:disconnect', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.VOICE_KICK);
    if (!leaveVoice(server, member.id)) throw new RequestError('NOT_FOUND', MEMBER_TEXTS.notInVoice);
    toUser(member.id, 'voice:kicked', { by: userRef(ctx.model, user.id) });
    recordAudit(ctx.model, server.id, 'voice_kick', user.id, member.id);
    announceServer(server);
    return {};
  });

  ctx.onRequest('member:chat-mute', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.CHAT_MUTE);
    const minutes = payload.minutes;
    if (minutes === 0) {
      member.chatMutedUntil = 0;
      recordAudit(ctx.model, server.id, 'chat_unmute', user.id, member.id);
    } else {
      if (minutes === undefined || !MUTE_MINUTES.includes(minutes as number | null)) throw new RequestError('BAD_REQUEST', MEMBER_TEXTS.badMinutes);
      const reason = reasonOf(payload.reason);
      const length = minutes as number | null;
      member.chatMutedUntil = length === null ? FOREVER : Date.now() + length * 60_000;
      recordAudit(ctx.model, server.id, 'chat_mute', user.id, member.id, reason ? { minutes: length, reason } : { minutes: length });
    }
    announceServer(server);
    return {};
  });

  ctx.onRequest('server:remove-member', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.KICK);
    recordAudit(ctx.model, server.id, 'member_kick', user.id, member.id);
    removeMember(server, member.id, user.id, false);
    return {};
  });

  ctx.onRequest('member:ban', (payload, user) => {
    const { server, member } = moderated(payload, user.id, PERMS.BAN);
    const reason = reasonOf(payload.reason);
    const bans = (chat.bans.get(server.id) ?? []).filter((b) => b.userId !== member.id);
    bans.push({ userId: member.id, byId: user.id, reason, createdAt: Date.now() });
    chat.bans.set(server.id, bans);
    recordAudit(ctx.model, server.id, 'member_ban', user.id, member.id, reason ? { reason } : {});
    removeMember(server, member.id, user.id, true);
    for (const m of server.members) toUser(m.id, 'server:bans-changed', { serverId: server.id });
    return {};
  });

  ctx.onRequest('member:set-role', (payload, user) => {
    const roleId = positiveInt(payload.roleId);
    let server: ServerRecord | undefined;
    let role: RoleRecord | undefined;
    for (const s of chat.servers.values()) {
      role = s.roles.find((r) => r.id === roleId);
      if (role) {
        server = s;
        break;
      }
    }
    if (!server || !role || !accessOf(server, user.id).member) throw new RequestError('NOT_FOUND', MEMBER_TEXTS.noRole);
    const userId = positiveInt(payload.userId);
    const member = userId === null ? undefined : memberRecord(server, userId);
    if (!member) throw new RequestError('NOT_FOUND', MEMBER_TEXTS.noMember);
    const actor = accessOf(server, user.id);
    // only roles below one's own rank; the owner may give or take any
    if (!(actor.perms & PERMS.MANAGE_ROLES) || (!actor.owner && role.position >= actor.rank)) {
      throw new RequestError('FORBIDDEN', MEMBER_TEXTS.noRights);
    }
    const add = flag(payload.add);
    const holds = member.roles.includes(role.id);
    if (add !== holds) {
      member.roles = add ? [...member.roles, role.id] : member.roles.filter((id) => id !== role.id);
      recordAudit(ctx.model, server.id, add ? 'member_role_add' : 'member_role_remove', user.id, member.id, { role: role.name });
    }
    announceServer(server);
    return {};
  });
}
