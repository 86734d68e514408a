// The music bot as the listeners meet it: the stream of the current track at
// /api/music/stream/{id}?t=token (a generated WAV tone as long as the track,
// served in byte ranges so that a player can seek in it), "music:ended" from
// the listeners, kept in a log for the tests, and "music:state" pushes built
// from a track and its start time. What the bot does after a track ended is
// left to the tests: this server only notes the report.
//
// The bar's requests drive a small player: "music:add" queues a generated
// track named by the query (and brings the bot into the caller's channel),
// "music:control" pauses, resumes, skips, stops or removes a queued track,
// "music:volume" sets the bot's volume for everyone, "music:summon" and
// "music:leave" move the bot. Each checks the caller's rights as the client's
// model does and sends "music:state" (and "voice:state" when the bot moved)
// to the server's members before the reply.

import { RequestError, userRoom, type Context } from '../context';
import { fail } from '../http';
import { PERMS, accessOf, channelPermsOf, chatOf, readersOf, type Id, type MusicRecord, type ServerRecord, type VoiceStateRecord } from '../chat-model';
import { userRef } from '../chat-views';
import { requireUser } from './auth';

export const MUSIC_TEXTS = {
  noTrack: 'Трек не найден',
  badRequest: 'Неверный запрос',
  badAction: 'Неизвестное действие',
  noServer: 'Сервер не найден',
  noRights: 'Не хватает прав',
  joinVoice: 'Ты не в голосовом канале',
  emptyQuery: 'Напиши ссылку или название',
  // no texts of the chat server's for these: they show as sent
  noBot: 'На сервере нет музыкального бота',
  botAway: 'Бот не подключён к голосовому каналу',
  nothingPlays: 'Сейчас ничего не играет',
  badPosition: 'В очереди нет такого номера',
  badVolume: 'Громкость — от 0 до 100 с шагом 5',
} as const;

/** The longest query of "music:add". */
export const QUERY_MAX = 500;
/** How many queued tracks a "music:state" lists; `queueLength` counts them all. */
export const QUEUE_SHOWN = 10;
/** Length of the tracks that "music:add" makes up, in seconds. */
export const ADDED_SECONDS = 180;
const ACTIONS = ['pause', 'resume', 'skip', 'stop', 'remove'] as const;

/** Samples per second of the generated tracks: small files, still plain audio. */
export const STREAM_RATE = 8000;
/** Length of a track whose record names none, and the longest one generated, in seconds. */
const DEFAULT_SECONDS = 30;
const MAX_SECONDS = 600;
const TRACK_ID = /^[\w-]{1,64}$/;

export interface EndedReport {
  userId: Id;
  serverId: Id;
  trackId: string;
  /** Whether the track was still the bot's current one when the report came. */
  current: boolean;
  at: number;
}

/** A 16-bit mono WAV of a quiet 220 Hz tone, `seconds` long. */
export function toneWav(seconds: number, rate = STREAM_RATE): Buffer {
  const count = Math.max(1, Math.round(seconds * rate));
  const out = Buffer.alloc(44 + count * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + count * 2, 4);
  out.write('WAVE', 8);
  out.write('fmt ', 12);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / rate) * 6000), 44 + i * 2);
  return out;
}

/**
 * The byte span of a Range header over a body of `size` bytes: the whole body
 * without a header, null when the header asks for nothing that exists.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number; partial: boolean } | null {
  if (!header) return { start: 0, end: size - 1, partial: false };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const tail = Number(m[2]);
    if (tail === 0) return null;
    start = Math.max(0, size - tail);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return null;
  return { start, end, partial: true };
}

interface Track {
  id?: unknown;
  duration?: unknown;
}

export function installMusic(ctx: Context) {
  const chat = chatOf(ctx.model);
  const ended: EndedReport[] = [];
  const files = new Map<string, Buffer>();

  /** The bot record whose current track has this id, on a server the user belongs to. */
  function playingFor(userId: Id, trackId: string): MusicRecord | null {
    for (const music of chat.music.values()) {
      const current = music.current as Track | null | undefined;
      if (!current || current.id !== trackId) continue;
      const server = chat.servers.get(music.serverId);
      if (server && accessOf(server, userId).member) return music;
    }
    return null;
  }

  function trackFile(music: MusicRecord, trackId: string): Buffer {
    const duration = Number((music.current as Track).duration);
    const seconds = Number.isFinite(duration) && duration > 0 ? Math.min(duration, MAX_SECONDS) : DEFAULT_SECONDS;
    const key = `${trackId}:${seconds}`;
    let file = files.get(key);
    if (!file) files.set(key, (file = toneWav(seconds)));
    return file;
  }

  ctx.router.add('GET', /^\/api\/music\/stream\/([^/]+)$/, (req, res, [rawId], url) => {
    const user = requireUser(ctx, req, res, url.searchParams.get('t'));
    if (!user) return;
    let trackId = '';
    try {
      trackId = decodeURIComponent(rawId!);
    } catch {
      // a broken escape names no track
    }
    const music = TRACK_ID.test(trackId) ? playingFor(user.id, trackId) : null;
    if (!music) return fail(res, 404, 'NOT_FOUND', MUSIC_TEXTS.noTrack);
    const file = trackFile(music, trackId);
    const range = byteRange(req.headers.range, file.length);
    if (!range) {
      res.writeHead(416, { 'Content-Range': `bytes */${file.length}`, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'BAD_RANGE', message: MUSIC_TEXTS.badRequest }));
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Content-Length': range.end - range.start + 1,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${file.length}`;
    res.writeHead(range.partial ? 206 : 200, headers);
    res.end(file.subarray(range.start, range.end + 1));
  });

  let added = 0;
  /** The whole queue of each record; the record's `queue` shows its first tracks. A newly seeded record starts its own. */
  const queues = new WeakMap<MusicRecord, Record<string, unknown>[]>();

  const toUser = (userId: Id, event: string, payload: unknown): void => {
    ctx.io.to(userRoom(userId)).emit(event, payload);
  };

  /** The server of the request, which the caller belongs to. */
  function memberServer(payload: Record<string, unknown>, userId: Id): ServerRecord {
    const serverId = payload.serverId;
    if (typeof serverId !== 'number' || !Number.isInteger(serverId)) throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badRequest);
    const server = chat.servers.get(serverId);
    if (!server || !accessOf(server, userId).member) throw new RequestError('NOT_FOUND', MUSIC_TEXTS.noServer);
    return server;
  }

  function requireRight(server: ServerRecord, userId: Id, perm: number, text: string): void {
    if ((accessOf(server, userId).perms & perm) !== perm) throw new RequestError('FORBIDDEN', text);
  }

  /** The server's music bot: its first bot member other than the system bot. */
  function botOf(server: ServerRecord): Id {
    const bot = server.members.find((m) => chat.bots.has(m.id) && m.id !== chat.systemBotId);
    if (!bot) throw new RequestError('NOT_FOUND', MUSIC_TEXTS.noBot);
    return bot.id;
  }

  /** The voice channel of this server that the caller sits in, or null. */
  function callerChannel(server: ServerRecord, userId: Id): Id | null {
    for (const c of server.channels) {
      if (c.type === 'voice' && (chat.voice.get(c.id) ?? []).some((p) => p.userId === userId && !p.bot)) return c.id;
    }
    return null;
  }

  function recordOf(server: ServerRecord): MusicRecord {
    let music = chat.music.get(server.id);
    if (!music) {
      music = { serverId: server.id, channelId: null, current: null, queue: [], queueLength: 0, startedAt: null, pausedAt: null, volume: 100 };
      chat.music.set(server.id, music);
    }
    return music;
  }

  function queueOf(music: MusicRecord): Record<string, unknown>[] {
    let queue = queues.get(music);
    if (!queue) {
      queue = Array.isArray(music.queue) ? [...(music.queue as Record<string, unknown>[])] : [];
      const length = Number(music.queueLength);
      // a seeded record may count more queued tracks than it lists: the rest are made up
      for (let i = queue.length; Number.isInteger(length) && i < length; i++) queue.push({ id: `queued-${music.serverId}-${i}`, title: `Трек ${i + 1}`, duration: ADDED_SECONDS });
      queues.set(music, queue);
    }
    return queue;
  }

  function announceMusic(server: ServerRecord, music: MusicRecord): void {
    const queue = queueOf(music);
    music.queue = queue.slice(0, QUEUE_SHOWN).map((track) => ({ title: track.title, duration: track.duration }));
    music.queueLength = queue.length;
    const payload = { ...music, now: Date.now() };
    for (const m of server.members) toUser(m.id, 'music:state', payload);
  }

  function announceVoice(channelId: Id): void {
    const participants = chat.voice.get(channelId) ?? [];
    for (const id of readersOf(chat, channelId)) toUser(id, 'voice:state', { channelId, participants });
  }

  /** Puts the bot into the channel (out of any other), telling both channels' viewers. */
  function moveBot(server: ServerRecord, music: MusicRecord, channelId: Id | null): void {
    const botId = botOf(server);
    const from = typeof music.channelId === 'number' ? music.channelId : null;
    if (from !== null && from !== channelId) {
      chat.voice.set(from, (chat.voice.get(from) ?? []).filter((p) => !(p.bot && p.userId === botId)));
      announceVoice(from);
    }
    music.channelId = channelId;
    if (channelId !== null && from !== channelId) {
      const bot: VoiceStateRecord = { socketId: `bot-${server.id}`, userId: botId, username: userRef(ctx.model, botId).username, bot: true };
      chat.voice.set(channelId, [...(chat.voice.get(channelId) ?? []).filter((p) => p.userId !== botId), bot]);
      announceVoice(channelId);
    }
  }

  function start(music: MusicRecord, track: Record<string, unknown> | null): void {
    music.current = track;
    music.startedAt = track ? Date.now() : null;
    music.pausedAt = null;
  }

  ctx.onRequest('music:add', (payload, user) => {
    const server = memberServer(payload, user.id);
    const query = typeof payload.query === 'string' ? payload.query.trim() : '';
    if (!query) throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.emptyQuery);
    if (query.length > QUERY_MAX) throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badRequest);
    requireRight(server, user.id, PERMS.MUSIC_PLAY, MUSIC_TEXTS.noRights);
    const channelId = callerChannel(server, user.id);
    if (channelId === null) throw new RequestError('NOT_IN_VOICE', MUSIC_TEXTS.joinVoice);
    const music = recordOf(server);
    if (music.channelId !== channelId) moveBot(server, music, channelId);
    const track = { id: `added-${++added}`, title: query, duration: ADDED_SECONDS, source: 'file', requestedBy: userRef(ctx.model, user.id) };
    const queue = queueOf(music);
    let message: string;
    if (!music.current) {
      start(music, track);
      message = `Играет: **${query}**`;
    } else {
      queue.push(track);
      message = `В очереди #${queue.length}: **${query}**`;
    }
    announceMusic(server, music);
    return { message };
  });

  ctx.onRequest('music:control', (payload, user) => {
    const server = memberServer(payload, user.id);
    const action = payload.action as (typeof ACTIONS)[number];
    if (!ACTIONS.includes(action)) throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badAction);
    requireRight(server, user.id, PERMS.MUSIC_PLAY, MUSIC_TEXTS.noRights);
    const music = chat.music.get(server.id);
    if (!music || typeof music.channelId !== 'number') throw new RequestError('NOT_FOUND', MUSIC_TEXTS.botAway);
    if (callerChannel(server, user.id) !== music.channelId) throw new RequestError('NOT_IN_VOICE', MUSIC_TEXTS.joinVoice);
    const queue = queueOf(music);
    if (action === 'remove') {
      const at = payload.arg;
      if (typeof at !== 'number' || !Number.isInteger(at) || at < 1 || at > queue.length) throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badPosition);
      queue.splice(at - 1, 1);
    } else if (action === 'stop') {
      queue.length = 0;
      start(music, null);
    } else {
      if (!music.current) throw new RequestError('NOT_PLAYING', MUSIC_TEXTS.nothingPlays);
      if (action === 'skip') start(music, queue.shift() ?? null);
      else if (action === 'pause' && music.pausedAt == null) music.pausedAt = Date.now();
      else if (action === 'resume' && typeof music.pausedAt === 'number') {
        // the position stays where it was paused
        music.startedAt = Number(music.startedAt) + (Date.now() - music.pausedAt);
        music.pausedAt = null;
      }
    }
    announceMusic(server, music);
    return {};
  });

  ctx.onRequest('music:volume', (payload, user) => {
    const server = memberServer(payload, user.id);
    const volume = payload.volume;
    if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > 100 || volume % 5 !== 0) {
      throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badVolume);
    }
    requireRight(server, user.id, PERMS.MUSIC_VOLUME, MUSIC_TEXTS.noRights);
    const music = recordOf(server);
    music.volume = volume;
    announceMusic(server, music);
    return {};
  });

  ctx.onRequest('music:summon', (payload, user) => {
    const server = memberServer(payload, user.id);
    requireRight(server, user.id, PERMS.MUSIC_PLAY, MUSIC_TEXTS.noRights);
    const channelId = callerChannel(server, user.id);
    if (channelId === null) throw new RequestError('NOT_IN_VOICE', MUSIC_TEXTS.joinVoice);
    const channel = server.channels.find((c) => c.id === channelId)!;
    if ((channelPermsOf(server, channel, user.id) & PERMS.CONNECT) === 0) throw new RequestError('FORBIDDEN', MUSIC_TEXTS.noRights);
    const music = recordOf(server);
    moveBot(server, music, channelId);
    announceMusic(server, music);
    return {};
  });

  ctx.onRequest('music:leave', (payload, user) => {
    const server = memberServer(payload, user.id);
    requireRight(server, user.id, PERMS.MUSIC_PLAY, MUSIC_TEXTS.noRights);
    const music = chat.music.get(server.id);
    if (!music || typeof music.channelId !== 'number') throw new RequestError('NOT_FOUND', MUSIC_TEXTS.botAway);
    moveBot(server, music, null);
    queueOf(music).length = 0;
    start(music, null);
    announceMusic(server, music);
    return {};
  });

  ctx.onRequest('music:ended', (payload, user) => {
    const serverId = payload.serverId;
    const trackId = payload.trackId;
    if (typeof serverId !== 'number' || !Number.isInteger(serverId) || typeof trackId !== 'string' || !TRACK_ID.test(trackId)) {
      throw new RequestError('BAD_REQUEST', MUSIC_TEXTS.badRequest);
    }
    const server = chat.servers.get(serverId);
    if (!server || !accessOf(server, user.id).member) throw new RequestError('NOT_FOUND', MUSIC_TEXTS.noServer);
    const current = (chat.music.get(serverId)?.current as Track | null | undefined)?.id === trackId;
    ended.push({ userId: user.id, serverId, trackId, current, at: Date.now() });
    return {};
  });

  return {
    /** Every "music:ended" report so far, oldest first. */
    musicEnded(): readonly EndedReport[] {
      return ended;
    },
  };
}

export type MusicControl = ReturnType<typeof installMusic>;
