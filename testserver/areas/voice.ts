// Calls: joining, leaving and updating a voice channel or a direct call, the
// participant lists sent as "voice:state" to everybody who may read the
// channel, "voice:peers" to a newcomer and "voice:peer-left" to those who
// stay, "signal" relayed only between two sockets of one call, and the
// ringing of direct calls ("call:ring", "call:ring-stop", "call:decline").
// One socket is in at most one call; the same account joining from another
// socket takes the place over and the old socket hears "voice:replaced".
// Tests reach the moderator-side events through the returned controls.

import type { Socket } from 'socket.io';
import { RequestError, userRoom, type Context } from '../context';
import { PERMS, channelPermsOf, chatOf, locateChannel, memberRecord, readersOf, type Id, type VoiceStateRecord } from '../chat-model';
import { userRef } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const VOICE_TEXTS = {
  noChannel: 'Канал не найден',
  noConnect: 'Нет доступа к каналу',
  badRequest: 'Неверный запрос',
  badStream: 'Неверный id потока',
  notInCall: 'Ты не в голосовом канале',
} as const;

function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

const STREAM_ID_MAX = 128;

function streamId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= STREAM_ID_MAX ? value : null;
}

export function installVoice(ctx: Context) {
  const chat = chatOf(ctx.model);
  /** The sockets whose shares each socket has on screen. */
  const watching = new Map<string, Set<string>>();
  /** Channels whose calls run through the media server, with the pass handed out at joining (opaque strings). */
  const passes = new Map<Id, { url: string; token: string }>();
  /** Accounts whose new connections wait until the given time (ms). */
  const refusedUntil = new Map<Id, number>();

  const listOf = (channelId: Id): VoiceStateRecord[] => chat.voice.get(channelId) ?? [];
  /** The call a socket is in, read from the lists themselves, so that other areas' moves and removals count. */
  const channelOf = (socketId: string): Id | undefined => {
    for (const [channelId, list] of chat.voice) if (list.some((p) => p.socketId === socketId)) return channelId;
    return undefined;
  };
  const socketById = (id: string): Socket | undefined => ctx.io.sockets.sockets.get(id);

  function announce(channelId: Id): void {
    const participants = listOf(channelId);
    for (const id of readersOf(chat, channelId)) ctx.io.to(userRoom(id)).emit('voice:state', { channelId, participants });
  }

  /** The other party of a direct call's channel, or null for a server channel. */
  function otherParty(channelId: Id, userId: Id): Id | null {
    const dm = chat.dms.get(channelId);
    if (!dm) return null;
    return dm.users[0] === userId ? dm.users[1] : dm.users[0];
  }

  /** Rebuilds the `viewers` of every sharer in the channel from the watch reports. */
  function refreshViewers(channelId: Id): void {
    const list = listOf(channelId);
    chat.voice.set(channelId, list.map((p) => {
      if (!p.screen) {
        const { viewers: _gone, ...rest } = p;
        return rest as VoiceStateRecord;
      }
      const viewers = list.filter((v) => v.socketId !== p.socketId && watching.get(v.socketId)?.has(p.socketId)).map((v) => v.userId);
      return { ...p, viewers: [...new Set(viewers)] };
    }));
  }

  /** Takes the socket out of its call and tells the others; gives the channel it left. */
  function leave(socketId: string): Id | null {
    const channelId = channelOf(socketId);
    watching.delete(socketId);
    if (channelId === undefined) return null;
    const leaving = listOf(channelId).find((p) => p.socketId === socketId);
    chat.voice.set(channelId, listOf(channelId).filter((p) => p.socketId !== socketId));
    refreshViewers(channelId);
    for (const p of listOf(channelId)) ctx.io.to(p.socketId).emit('voice:peer-left', { socketId });
    announce(channelId);
    const other = leaving ? otherParty(channelId, leaving.userId) : null;
    // the caller hung up before anybody answered: the ringing stops
    if (other !== null && listOf(channelId).length === 0) ctx.io.to(userRoom(other)).emit('call:ring-stop', { channelId });
    return channelId;
  }

  /** The entry a joining socket gets, with the moderator and channel flags as the server holds them. */
  function entryFor(socket: Socket, channelId: Id, userId: Id, payload: Record<string, unknown>): VoiceStateRecord {
    const user = ctx.model.users.get(userId);
    const place = locateChannel(chat, channelId);
    const base: VoiceStateRecord = {
      socketId: socket.id, userId, username: user?.username ?? '',
      muted: payload.muted === true, deafened: payload.deafened === true,
      serverMuted: false, serverDeafened: false, speakDenied: false, cam: false, screen: false,
    };
    if (place && 'server' in place) {
      const member = memberRecord(place.server, userId);
      base.serverMuted = member?.muted === true;
      base.serverDeafened = member?.deafened === true;
      base.speakDenied = (channelPermsOf(place.server, place.channel, userId) & PERMS.SPEAK) === 0;
    }
    return base;
  }

  ctx.onConnect((socket, user) => {
    socket.on('disconnect', () => {
      leave(socket.id);
    });
    // fire-and-forget: a relay only between two sockets of one call
    socket.on('signal', (payload: unknown) => {
      const body = payload && typeof payload === 'object' ? (payload as { to?: unknown; data?: unknown }) : {};
      if (typeof body.to !== 'string' || body.to === socket.id || !body.data || typeof body.data !== 'object') return;
      const mine = channelOf(socket.id);
      if (mine === undefined || channelOf(body.to) !== mine) return;
      ctx.io.to(body.to).emit('signal', { from: socket.id, data: body.data });
    });
    void user;
  });

  // a refused account's new connections wait here until the refusal ends
  ctx.io.use((socket, next) => {
    const userId = socket.data.userId as Id | undefined;
    const until = userId === undefined ? 0 : (refusedUntil.get(userId) ?? 0);
    const wait = until - Date.now();
    if (wait <= 0) return next();
    setTimeout(() => next(), wait);
  });

  ctx.onRequest('voice:join', (payload, user, socket) => {
    const channelId = positiveInt(payload.channelId);
    const place = channelId === null ? null : locateChannel(chat, channelId);
    if (channelId === null || !place) throw new RequestError('NOT_FOUND', VOICE_TEXTS.noChannel);
    if ('dm' in place) {
      if (!place.dm.users.includes(user.id)) throw new RequestError('NOT_FOUND', VOICE_TEXTS.noChannel);
    } else {
      if (place.channel.type !== 'voice' || !memberRecord(place.server, user.id)) throw new RequestError('NOT_FOUND', VOICE_TEXTS.noChannel);
      const perms = channelPermsOf(place.server, place.channel, user.id);
      if (!(perms & PERMS.VIEW) || !(perms & PERMS.CONNECT)) throw new RequestError('FORBIDDEN', VOICE_TEXTS.noConnect);
    }
    leave(socket.id);
    // the same account in a call on another socket: that place is taken over
    const elsewhere = [...chat.voice.values()].flat().filter((p) => p.userId === user.id && p.socketId !== socket.id).map((p) => p.socketId);
    for (const otherId of elsewhere) {
      ctx.io.to(otherId).emit('voice:replaced', {});
      leave(otherId);
    }
    const peers = listOf(channelId).map((p) => p.socketId);
    chat.voice.set(channelId, [...listOf(channelId), entryFor(socket, channelId, user.id, payload)]);
    announce(channelId);
    socket.emit('voice:peers', { channelId, peers });
    const other = otherParty(channelId, user.id);
    if (other !== null) {
      const answered = peers.some((id) => listOf(channelId).find((p) => p.socketId === id)?.userId === other);
      if (!answered) ctx.io.to(userRoom(other)).emit('call:ring', { channelId, user: userRef(ctx.model, user.id), video: payload.video === true });
      // the person called answered on this socket: their other sockets stop ringing
      else ctx.io.to(userRoom(user.id)).except(socket.id).emit('call:ring-stop', { channelId });
    }
    const pass = passes.get(channelId);
    return pass ? { livekit: { ...pass } } : {};
  });

  ctx.onRequest('voice:leave', (_payload, _user, socket) => {
    leave(socket.id);
    return {};
  });

  ctx.onRequest('voice:update', (payload, _user, socket) => {
    const channelId = channelOf(socket.id);
    if (channelId === undefined) throw new RequestError('NOT_IN_CALL', VOICE_TEXTS.notInCall);
    const patch: Record<string, unknown> = {};
    for (const key of ['muted', 'deafened', 'cam', 'screen'] as const) {
      if (key in payload) {
        if (typeof payload[key] !== 'boolean') throw new RequestError('BAD_REQUEST', VOICE_TEXTS.badRequest);
        patch[key] = payload[key];
      }
    }
    for (const key of ['camStreamId', 'screenStreamId'] as const) {
      if (key in payload) {
        const id = streamId(payload[key]);
        if (id === null && payload[key] !== null) throw new RequestError('BAD_REQUEST', VOICE_TEXTS.badStream);
        patch[key] = id ?? undefined;
      }
    }
    chat.voice.set(channelId, listOf(channelId).map((p) => (p.socketId === socket.id ? { ...p, ...patch } : p)));
    refreshViewers(channelId);
    announce(channelId);
    return {};
  });

  ctx.onRequest('voice:watching', (payload, _user, socket) => {
    const channelId = channelOf(socket.id);
    if (channelId === undefined) throw new RequestError('NOT_IN_CALL', VOICE_TEXTS.notInCall);
    const ids = Array.isArray(payload.socketIds) ? payload.socketIds.filter((id): id is string => typeof id === 'string') : null;
    if (!ids) throw new RequestError('BAD_REQUEST', VOICE_TEXTS.badRequest);
    watching.set(socket.id, new Set(ids));
    refreshViewers(channelId);
    announce(channelId);
    return {};
  });

  ctx.onRequest('call:decline', (payload, user, socket) => {
    const channelId = positiveInt(payload.channelId);
    const dm = channelId === null ? undefined : chat.dms.get(channelId);
    if (channelId === null || !dm || !dm.users.includes(user.id)) throw new RequestError('NOT_FOUND', VOICE_TEXTS.noChannel);
    const by = userRef(ctx.model, user.id);
    for (const p of listOf(channelId)) if (p.userId !== user.id) ctx.io.to(p.socketId).emit('call:declined', { channelId, user: by });
    ctx.io.to(userRoom(user.id)).except(socket.id).emit('call:ring-stop', { channelId });
    return {};
  });

  const socketsOf = (userId: Id): string[] => [...chat.voice.values()].flat().filter((p) => p.userId === userId && socketById(p.socketId)).map((p) => p.socketId);

  return {
    /** The socket ids in a channel's call, in joining order. */
    voiceSockets(channelId: Id): string[] {
      return listOf(channelId).map((p) => p.socketId);
    },
    /** The socket of the user that is in a call, or null. */
    voiceSocketOf(userId: Id): string | null {
      return socketsOf(userId)[0] ?? null;
    },
    /** A moderator moved the socket: "voice:moved" to it, then it is out of its channel. */
    moveVoice(socketId: string, channelId: Id, byId: Id | null = null): void {
      const fromChannelId = channelOf(socketId);
      if (fromChannelId === undefined) throw new Error(`socket ${socketId} is in no call`);
      ctx.io.to(socketId).emit('voice:moved', { fromChannelId, channelId, by: byId === null ? null : userRef(ctx.model, byId) });
      leave(socketId);
    },
    /**
     * Switches a channel to the media server (a pass given) or back to direct
     * connections (null); those already in the call hear "voice:rejoin".
     */
    setVoicePass(channelId: Id, pass: { url: string; token: string } | null): void {
      if (pass) passes.set(channelId, { url: String(pass.url), token: String(pass.token) });
      else passes.delete(channelId);
      for (const p of listOf(channelId)) ctx.io.to(p.socketId).emit('voice:rejoin', { channelId });
    },
    /** The channel's transport switched: "voice:rejoin" to every socket in it. */
    rejoinVoice(channelId: Id): void {
      for (const p of listOf(channelId)) ctx.io.to(p.socketId).emit('voice:rejoin', { channelId });
    },
    /** A moderator disconnected the socket from voice: "voice:kicked", then the new list. */
    kickVoice(socketId: string, byId: Id | null = null): void {
      ctx.io.to(socketId).emit('voice:kicked', { by: byId === null ? null : userRef(ctx.model, byId) });
      leave(socketId);
    },
    /** The socket's place was taken over elsewhere: "voice:replaced", then the list without it. */
    replaceVoice(socketId: string): void {
      ctx.io.to(socketId).emit('voice:replaced', {});
      leave(socketId);
    },
    /** Sets moderator or channel flags on the user's entries and sends the changed lists. */
    setVoiceFlags(userId: Id, flags: { serverMuted?: boolean; serverDeafened?: boolean; speakDenied?: boolean }): void {
      for (const [channelId, list] of chat.voice) {
        if (!list.some((p) => p.userId === userId)) continue;
        chat.voice.set(channelId, list.map((p) => (p.userId === userId ? { ...p, ...flags } : p)));
        announce(channelId);
      }
    },
    /**
     * Cuts the user's connections from the server side; their new connections
     * are held back for `refuseMs` before they are let in.
     */
    dropUser(userId: Id, refuseMs = 0): void {
      if (refuseMs > 0) refusedUntil.set(userId, Date.now() + refuseMs);
      else refusedUntil.delete(userId);
      for (const socket of ctx.io.sockets.sockets.values()) if (socket.data.userId === userId) socket.disconnect(true);
    },
  };
}

export type VoiceControl = ReturnType<typeof installVoice>;
