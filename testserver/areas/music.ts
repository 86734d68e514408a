// The music bot as the listeners meet it: the stream of the current track at
// /api/music/stream/{id}?t=token (a generated WAV tone as long as the track,
// served in byte ranges so that a player can seek in it), "music:ended" from
// the listeners, kept in a log for the tests, and "music:state" pushes built
// from a track and its start time. What the bot does after a track ended is
// left to the tests: this server only notes the report.

import { RequestError, type Context } from '../context';
import { fail } from '../http';
import { accessOf, chatOf, type Id, type MusicRecord } from '../chat-model';
import { requireUser } from './auth';

export const MUSIC_TEXTS = {
  noTrack: 'Трек не найден',
  badRange: 'Неверный диапазон',
  badRequest: 'Неверные данные',
  noServer: 'Сервер не найден',
} as const;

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
      res.end(JSON.stringify({ error: 'BAD_RANGE', message: MUSIC_TEXTS.badRange }));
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
