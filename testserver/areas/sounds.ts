// The soundboard of a server: "sound:play" sent to everybody in the player's
// voice channel (the player included) before the reply, "sound:update" and
// "sound:delete" for members who manage the sounds, each followed by the
// changed server as "server:updated", and the sound files themselves at
// /api/sounds/{file}. Uploading a sound belongs to the uploads area.

import { RequestError, userRoom, type Context } from '../context';
import { fail } from '../http';
import { PERMS, accessOf, channelPermsOf, chatOf, memberRecord, type Id, type ServerRecord, type SoundRecord } from '../chat-model';
import { serverView } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const SOUND_TEXTS = {
  badRequest: 'Неверный запрос',
  noSound: 'Звук не найден',
  noRights: 'Не хватает прав',
  notInVoice: 'Звуки можно включать, только когда ты в голосовом канале этого сервера',
  cannotSpeak: 'Тебе сейчас нельзя говорить в этом канале',
  noName: 'Назови звук',
  longName: 'Название звука — не длиннее 32 символов',
  badEmoji: 'Неверный эмодзи',
  /** No text of the chat server's: it shows as sent. */
  badVolume: 'Громкость звука — от 0 до 1',
} as const;

/**
 * Counted in UTF-16 units after trimming, so 32 plain letters pass and 33 are refused, while most
 * emoji in a name use up two. SOUND_TEXTS.longName spells out the same number and has to change
 * with it.
 */
const NAME_MAX = 32;
/**
 * UTF-16 units as well, not visible signs: a family of three joined people is 2+1+2+1+2 = 8 and
 * still fits, one of four is 11 and does not.
 */
const EMOJI_MAX = 8;
const FILE_NAME = /^[0-9a-f]{32}$/;

/**
 * All handlers work on the live records of the model, so a change made by one request is seen by
 * the next without any saving step.
 */
export function installSounds(ctx: Context): void {
  const chat = chatOf(ctx.model);
  const toUser = (userId: Id, event: string, payload: unknown): void => {
    ctx.io.to(userRoom(userId)).emit(event, payload);
  };

  /** The sound and its server, among the servers the user belongs to. */
  function findSound(payload: Record<string, unknown>, userId: Id): { server: ServerRecord; sound: SoundRecord } {
    const soundId = payload.soundId;
    if (typeof soundId !== 'string' || soundId === '') throw new RequestError('BAD_REQUEST', SOUND_TEXTS.badRequest);
    for (const server of chat.servers.values()) {
      const sound = server.sounds.find((s) => s.id === soundId);
      // Membership is part of the search, so a sound of a foreign server is answered exactly like
      // an unknown id.
      if (sound && accessOf(server, userId).member) return { server, sound };
    }
    throw new RequestError('NOT_FOUND', SOUND_TEXTS.noSound);
  }

  function requireRight(server: ServerRecord, userId: Id, perm: number, text: string): void {
    // Comparing with the whole mask, not with zero, demands every bit of it: for a mask of 6,
    // perms of 2 give 2 and are refused.
    if ((accessOf(server, userId).perms & perm) !== perm) throw new RequestError('FORBIDDEN', text);
  }

  function announceServer(server: ServerRecord): void {
    // One view serves all members, so nothing in it may depend on who receives it. Call this after
    // the records are changed, or the members get the old state.
    const view = serverView(ctx.model, server);
    for (const m of server.members) toUser(m.id, 'server:updated', view);
  }

  ctx.onRequest('sound:play', (payload, user, socket) => {
    const { server, sound } = findSound(payload, user.id);
    requireRight(server, user.id, PERMS.SOUNDBOARD_USE, SOUND_TEXTS.noRights);
    // the sound plays in the call this very connection sits in
    const channel = server.channels.find((c) => c.type === 'voice' && (chat.voice.get(c.id) ?? []).some((p) => p.socketId === socket.id));
    // Also reached when the user's call is in another server, or was joined through another of
    // their connections.
    if (!channel) throw new RequestError('NOT_IN_VOICE', SOUND_TEXTS.notInVoice);
    const participants = chat.voice.get(channel.id) ?? [];
    // Cannot be missing: the channel was chosen because this socket is in its list, and nothing is
    // awaited in between.
    const me = participants.find((p) => p.socketId === socket.id)!;
    const member = memberRecord(server, user.id);
    const mayNotSpeak = (channelPermsOf(server, channel, user.id) & PERMS.SPEAK) === 0;
    // Any one of the five blocks the sound. The first two flags come from the server's member
    // record, the next two from the entry in the call.
    if (member?.muted || member?.deafened || me.serverMuted || me.serverDeafened || mayNotSpeak) throw new RequestError('FORBIDDEN', SOUND_TEXTS.cannotSpeak);
    const event = { channelId: channel.id, userId: user.id, sound: { ...sound } };
    // The player is in the list too and so hears the sound through the same event; bots are
    // skipped.
    for (const p of participants) if (!p.bot) ctx.io.to(p.socketId).emit('sound:play', event);
    return {};
  });

  ctx.onRequest('sound:update', (payload, user) => {
    const { server, sound } = findSound(payload, user.id);
    requireRight(server, user.id, PERMS.SOUNDBOARD_MANAGE, SOUND_TEXTS.noRights);
    // Fields are gathered here and applied together at the end, so a good name sent with a volume
    // of 2 changes nothing.
    const change: Partial<SoundRecord> = {};
    if ('name' in payload) {
      const name = typeof payload.name === 'string' ? payload.name.trim() : '';
      if (name.length < 1) throw new RequestError('BAD_REQUEST', SOUND_TEXTS.noName);
      if (name.length > NAME_MAX) throw new RequestError('BAD_REQUEST', SOUND_TEXTS.longName);
      change.name = name;
    }
    if ('emoji' in payload) {
      // Unlike the name, an empty text is accepted here and clears the emoji; only a value that is
      // no string is refused.
      const emoji = typeof payload.emoji === 'string' ? payload.emoji.trim() : null;
      if (emoji === null || emoji.length > EMOJI_MAX) throw new RequestError('BAD_REQUEST', SOUND_TEXTS.badEmoji);
      change.emoji = emoji;
    }
    if ('volume' in payload) {
      const volume = payload.volume;
      // NaN is a number that passes both comparisons, hence the separate finite check. 0 and 1
      // themselves are allowed.
      if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 1) throw new RequestError('BAD_REQUEST', SOUND_TEXTS.badVolume);
      change.volume = volume;
    }
    // Unknown fields do not count, so a payload with only a soundId ends here.
    if (Object.keys(change).length === 0) throw new RequestError('BAD_REQUEST', SOUND_TEXTS.badRequest);
    Object.assign(sound, change);
    announceServer(server);
    return {};
  });

  ctx.onRequest('sound:delete', (payload, user) => {
    const { server, sound } = findSound(payload, user.id);
    requireRight(server, user.id, PERMS.SOUNDBOARD_MANAGE, SOUND_TEXTS.noRights);
    server.sounds = server.sounds.filter((s) => s !== sound);
    // Drops the stored bytes along with the record.
    if (typeof sound.file === 'string') ctx.model.files.delete(sound.file);
    announceServer(server);
    return {};
  });

  ctx.router.add('GET', /^\/api\/sounds\/([^/]+)$/, (_req, res, [file]) => {
    const name = file ?? '';
    // The name must belong to a sound of some server, which keeps the other uploads in the same
    // file store out of this route.
    const known = FILE_NAME.test(name) && [...chat.servers.values()].some((s) => s.sounds.some((x) => x.file === name));
    const stored = known ? ctx.model.files.get(name) : undefined;
    if (!stored) return fail(res, 404, 'NOT_FOUND', SOUND_TEXTS.noSound);
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': stored.data.length, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
    res.end(stored.data);
  });
}
