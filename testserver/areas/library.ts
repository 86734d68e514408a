// Personal music libraries: own files uploaded raw (POST /api/music-library,
// within the user's limits), catalogue tracks added by id, covers of own
// files, playlists, and the request to play a track or a playlist in the
// music bot of the voice channel the user sits in (noted for the tests).
// Every change reaches the user's devices as "library:updated", carrying
// the whole library, before the request is answered. Stored files are served
// under unguessable names without a token, as a plain media player loads them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestError, userRoom, type Context } from '../context';
import { fail, json, readUpload } from '../http';
import { newFileId, type UserRecord } from '../model';
import { accessOf, chatOf, type Id } from '../chat-model';
import { requireUser } from './auth';
import { pictureType } from './uploads';
import { catalogEntry, catalogItem, originOf } from './catalog';

/**
 * Holds every user's library in memory and answers the socket and HTTP requests that read or
 * change it. All state lives inside installLibrary: the libraries by user id, the stored files by
 * name, the accepted plays, the current limits and one id counter. A handler fetches the user's
 * library, runs its checks, changes the records, calls changed() and then answers. Socket handlers
 * refuse by throwing RequestError, while HTTP routes write the failure themselves and return. The
 * returned control object lets tests set limits and read what was recorded.
 */
export interface LibraryLimits {
  maxFileBytes: number;
  maxTracks: number;
  maxTotalBytes: number;
}

const MB = 1024 * 1024;
/**
 * These apply until setLibraryLimits replaces them. Twelve files of the full 25 MB use up the 300
 * MB exactly, so large files meet the space limit long before the limit of 100 tracks.
 */
export const DEFAULT_LIBRARY_LIMITS: LibraryLimits = { maxFileBytes: 25 * MB, maxTracks: 100, maxTotalBytes: 300 * MB };
/**
 * Covers have this fixed limit of their own and are not added to a track's bytes, so they do not
 * count towards the user's total.
 */
export const COVER_MAX_BYTES = 2 * MB;
/**
 * The numbers 120, 60 and 50 are also written out in badTitle, badName and tooManyPlaylists below,
 * so a changed constant needs its text changed with it. The artist text is filled from ARTIST_MAX.
 */
const TITLE_MAX = 120;
const ARTIST_MAX = 100;
const PLAYLIST_NAME_MAX = 60;
const PLAYLISTS_MAX = 50;

/** The Russian replies of these requests. */
export const LIBRARY_TEXTS = {
  tooLarge: 'Файл больше {0} МБ',
  noTrack: 'Трек не найден',
  badRequest: 'Неверный запрос',
  notPicture: 'Это не картинка (нужен PNG, JPEG, WebP или GIF)',
  coverTooLarge: 'Файл слишком большой',
  notInVoice: 'Ты не в голосовом канале',
  noServer: 'Сервер не найден',
  /** Filled with the field's name and the longest value. */
  tooLongField: '{0}: не длиннее {1} символов',
  // the chat server has no texts of its own for the library's limits and names: these show as sent
  tooMany: 'В библиотеке уже {0} треков — это предел',
  noSpace: 'Место для треков закончилось',
  noPlaylist: 'Плейлист не найден',
  badTitle: 'Название трека: от 1 до 120 символов',
  badName: 'Название плейлиста: от 1 до 60 символов',
  tooManyPlaylists: 'Плейлистов не больше 50',
  already: 'Этот трек уже добавлен',
} as const;

/**
 * One track as stored. The bytes field is for counting space and is stripped before a track is
 * sent; it is 0 for catalogue tracks. A page is set on catalogue tracks and a cover on own files.
 */
interface TrackRecord {
  id: string;
  title: string;
  artist: string;
  source: 'file' | 'audius';
  url: string;
  cover?: string;
  page?: string;
  duration?: number;
  bytes: number;
}

/**
 * The trackIds give the playing order. Each id belongs to a track of the same library and occurs
 * once; the write handlers check this, and removing a track restores it.
 */
interface PlaylistRecord {
  id: string;
  name: string;
  trackIds: string[];
}

interface Library {
  tracks: TrackRecord[];
  playlists: PlaylistRecord[];
}

/**
 * Exactly one of trackId and playlistId is set and the other is null, which "library:play" checks
 * before it records a play.
 */
export interface LibraryPlay {
  userId: Id;
  serverId: Id;
  trackId: string | null;
  playlistId: string | null;
}

export interface LibraryControl {
  /** The limits every user gets from now on; null for none. */
  setLibraryLimits(limits: LibraryLimits | null): void;
  /** The library requests "library:play" accepted, in order. */
  libraryPlays(): LibraryPlay[];
  /** The number of own files received by POST /api/music-library. */
  libraryUploads(): number;
}

const longArtist = LIBRARY_TEXTS.tooLongField.replace('{0}', 'Исполнитель').replace('{1}', String(ARTIST_MAX));

/**
 * Control characters go first, then the outer spaces, and the length is measured on what remains:
 * '  Road ' becomes 'Road'. Null means not a string or too long, while blank input gives ''.
 * Callers that need a value test for falsy; those that accept an empty one compare with null.
 */
function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return text.length <= max ? text : null;
}

export function installLibrary(ctx: Context): LibraryControl {
  const libraries = new Map<Id, Library>();
  const files = new Map<string, { mime: string; data: Buffer }>();
  const plays: LibraryPlay[] = [];
  let limits: LibraryLimits | null = { ...DEFAULT_LIBRARY_LIMITS };
  let uploads = 0;
  // Tracks and playlists of all users share this counter, so a number is never given twice: after
  // t1 and t2 the next playlist is p3.
  let seq = 0;

  // Creates an empty library on first use, so no caller handles a missing one. The result is the
  // live object, and handlers change its fields in place without replacing it in the map.
  const libraryOf = (userId: Id): Library => {
    let lib = libraries.get(userId);
    if (!lib) libraries.set(userId, (lib = { tracks: [], playlists: [] }));
    return lib;
  };

  // Builds a detached copy for sending. The usage counts catalogue tracks among the tracks but
  // adds 0 bytes for them, so one 100-byte file and one catalogue track give a count of 2 and 100
  // bytes.
  const view = (lib: Library) => ({
    tracks: lib.tracks.map(({ bytes: _bytes, ...track }) => track),
    playlists: lib.playlists.map((p) => ({ ...p, trackIds: [...p.trackIds] })),
    usage: { count: lib.tracks.length, bytes: lib.tracks.reduce((sum, tr) => sum + tr.bytes, 0) },
    limits: limits ? { ...limits } : null,
  });

  // The view is built at the moment of the call, so this must come after the change is complete
  // and before the handler answers.
  const changed = (user: UserRecord): void => {
    ctx.io.to(userRoom(user.id)).emit('library:updated', view(libraryOf(user.id)));
  };

  const trackOf = (lib: Library, id: unknown): TrackRecord => {
    const track = lib.tracks.find((tr) => tr.id === id);
    if (!track) throw new RequestError('NOT_FOUND', LIBRARY_TEXTS.noTrack);
    return track;
  };

  const playlistOf = (lib: Library, id: unknown): PlaylistRecord => {
    const playlist = lib.playlists.find((p) => p.id === id);
    if (!playlist) throw new RequestError('NOT_FOUND', LIBRARY_TEXTS.noPlaylist);
    return playlist;
  };

  // Accepts a list whose ids all belong to this library and do not repeat; an empty list passes. A
  // repeated id shows as a Set smaller than the array: ['t1', 't1'] has size 1 against length 2.
  // The caller's own array is returned, so handlers copy it before storing.
  const trackIds = (lib: Library, value: unknown): string[] => {
    if (!Array.isArray(value) || value.some((id) => !lib.tracks.some((tr) => tr.id === id)) || new Set(value).size !== value.length) {
      throw new RequestError('BAD_REQUEST', LIBRARY_TEXTS.badRequest);
    }
    return value as string[];
  };

  const playlistName = (value: unknown): string => {
    const name = cleanText(value, PLAYLIST_NAME_MAX);
    if (!name) throw new RequestError('BAD_REQUEST', LIBRARY_TEXTS.badName);
    return name;
  };

  // Returns the refusal text instead of throwing, because the socket handler wraps it in a
  // RequestError and the upload route passes it to fail(). Null means there is room. Filling the
  // total exactly is allowed: with 100 bytes used of 1000, 900 more fit and 901 do not.
  const room = (lib: Library, bytes: number): string | null => {
    if (!limits) return null;
    if (lib.tracks.length >= limits.maxTracks) return LIBRARY_TEXTS.tooMany.replace('{0}', String(limits.maxTracks));
    const used = lib.tracks.reduce((sum, tr) => sum + tr.bytes, 0);
    if (used + bytes > limits.maxTotalBytes) return LIBRARY_TEXTS.noSpace;
    return null;
  };

  ctx.onRequest('library:list', (_payload, user) => view(libraryOf(user.id)));

  ctx.onRequest('library:update', (payload, user) => {
    const lib = libraryOf(user.id);
    const track = trackOf(lib, payload.trackId);
    const title = cleanText(payload.title, TITLE_MAX);
    if (!title) throw new RequestError('BAD_REQUEST', LIBRARY_TEXTS.badTitle);
    // A missing artist keeps the old one, and an empty string clears it. Both fields are checked
    // before either is assigned, so a refused request leaves the track untouched.
    const artist = payload.artist === undefined ? track.artist : cleanText(payload.artist, ARTIST_MAX);
    if (artist === null) throw new RequestError('BAD_REQUEST', longArtist);
    Object.assign(track, { title, artist });
    changed(user);
    return {};
  });

  ctx.onRequest('library:remove', (payload, user) => {
    const lib = libraryOf(user.id);
    const track = trackOf(lib, payload.trackId);
    lib.tracks = lib.tracks.filter((tr) => tr !== track);
    // Playlists refer to tracks by id, so the id is taken out of each one as well. A playlist that
    // loses its last track stays, empty.
    for (const p of lib.playlists) p.trackIds = p.trackIds.filter((id) => id !== track.id);
    changed(user);
    return {};
  });

  ctx.onRequest('library:add-audius', (payload, user, socket) => {
    const entry = catalogEntry(payload.id);
    if (!entry) throw new RequestError('NOT_FOUND', LIBRARY_TEXTS.noTrack);
    const lib = libraryOf(user.id);
    const item = catalogItem(entry, originOf(socket.handshake.headers));
    // A catalogue track is recognised by its stream address. This check precedes the one for room,
    // so a full library still answers that the track is already there.
    if (lib.tracks.some((tr) => tr.source === 'audius' && tr.url === item.stream)) throw new RequestError('CONFLICT', LIBRARY_TEXTS.already);
    const full = room(lib, 0);
    if (full) throw new RequestError('LIMIT', full);
    // The stream address is kept instead of any data, hence 0 bytes. The duration is left out
    // entirely when the catalogue entry has none.
    lib.tracks.push({ id: `t${++seq}`, title: item.title, artist: item.artist ?? '', source: 'audius', url: item.stream, page: item.page, ...(item.duration ? { duration: item.duration } : {}), bytes: 0 });
    changed(user);
    return {};
  });

  ctx.onRequest('library:play', (payload, user) => {
    const lib = libraryOf(user.id);
    const serverId = Number(payload.serverId);
    const server = chatOf(ctx.model).servers.get(serverId);
    // Someone who is not a member gets the same reply as for a server that does not exist. A
    // serverId that is not a number becomes NaN and finds nothing.
    if (!server || !accessOf(server, user.id).member) throw new RequestError('NOT_FOUND', LIBRARY_TEXTS.noServer);
    const voiceChannels = new Set(server.channels.filter((c) => c.type === 'voice').map((c) => c.id));
    // Voice states are kept per channel across all servers, so the channel must belong to this
    // server and one of its states must carry the user's id.
    const sits = [...chatOf(ctx.model).voice.entries()].some(([channelId, states]) => voiceChannels.has(channelId) && states.some((s) => s.userId === user.id));
    if (!sits) throw new RequestError('NOT_IN_VOICE', LIBRARY_TEXTS.notInVoice);
    const trackId = payload.trackId == null ? null : trackOf(lib, payload.trackId).id;
    const playlistId = payload.playlistId == null ? null : playlistOf(lib, payload.playlistId).id;
    // The two tests are equal when both ids are given or both are absent, and either case is
    // refused. A track alone gives false against true and passes.
    if ((trackId === null) === (playlistId === null)) throw new RequestError('BAD_REQUEST', LIBRARY_TEXTS.badRequest);
    plays.push({ userId: user.id, serverId, trackId, playlistId });
    return {};
  });

  ctx.onRequest('playlist:create', (payload, user) => {
    const lib = libraryOf(user.id);
    const name = playlistName(payload.name);
    const ids = trackIds(lib, payload.trackIds ?? []);
    if (lib.playlists.length >= PLAYLISTS_MAX) throw new RequestError('LIMIT', LIBRARY_TEXTS.tooManyPlaylists);
    const playlist = { id: `p${++seq}`, name, trackIds: [...ids] };
    lib.playlists.push(playlist);
    changed(user);
    // The reply gets its own copy of the ids, so it shares no array with the stored playlist.
    return { playlist: { ...playlist, trackIds: [...ids] } };
  });

  ctx.onRequest('playlist:update', (payload, user) => {
    const lib = libraryOf(user.id);
    const playlist = playlistOf(lib, payload.playlistId);
    // One request makes one change: when trackIds is present the name is not read, and without it
    // a valid name is required. The check throws before the assignment, so a bad list leaves the
    // old order.
    if (payload.trackIds !== undefined) playlist.trackIds = [...trackIds(lib, payload.trackIds)];
    else playlist.name = playlistName(payload.name);
    changed(user);
    return {};
  });

  ctx.onRequest('playlist:delete', (payload, user) => {
    const lib = libraryOf(user.id);
    const playlist = playlistOf(lib, payload.playlistId);
    lib.playlists = lib.playlists.filter((p) => p !== playlist);
    changed(user);
    return {};
  });

  // ---- files ----

  async function upload(req: IncomingMessage, res: ServerResponse, limit: number, tooLarge: string): Promise<Buffer | null> {
    const data = await readUpload(req, limit);
    // The 413 reply is already written when null is returned, so callers must simply stop and not
    // answer again.
    if (!data) fail(res, 413, 'TOO_LARGE', tooLarge);
    return data;
  }

  ctx.router.add('POST', '/api/music-library', async (req, res, _params, url) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const lib = libraryOf(user.id);
    // Without limits the reader still needs a number, and the largest exact integer stands for no
    // limit.
    const maxFile = limits?.maxFileBytes ?? Number.MAX_SAFE_INTEGER;
    const data = await upload(req, res, maxFile, LIBRARY_TEXTS.tooLarge.replace('{0}', String(Math.round((maxFile / MB) * 10) / 10)));
    if (!data) return;
    // Counts bodies that arrived whole, including those refused below for lack of room or a bad
    // title. A file over the size limit has already returned.
    uploads++;
    // Room is checked after the body has been read, and nothing is awaited from here until the
    // track is added. Two uploads running at once therefore cannot both take the last place.
    const full = room(lib, data.length);
    if (full) return fail(res, 400, 'LIMIT', full);
    const title = cleanText(url.searchParams.get('title'), TITLE_MAX);
    if (!title) return fail(res, 400, 'BAD_REQUEST', LIBRARY_TEXTS.badTitle);
    const artist = cleanText(url.searchParams.get('artist') ?? '', ARTIST_MAX);
    if (artist === null) return fail(res, 400, 'BAD_REQUEST', longArtist);
    // A missing value becomes 0 and text that is no number becomes NaN; the track then gets no
    // duration, and the upload still succeeds.
    const duration = Number(url.searchParams.get('duration'));
    const name = `${newFileId()}.audio`;
    files.set(name, { mime: 'audio/wav', data });
    const track: TrackRecord = { id: `t${++seq}`, title, artist, source: 'file', url: `/api/music-library/files/${name}`, bytes: data.length, ...(Number.isFinite(duration) && duration > 0 ? { duration } : {}) };
    lib.tracks.push(track);
    changed(user);
    const { bytes: _bytes, ...shown } = track;
    json(res, 200, { track: shown });
  });

  // The pattern fixes the shape of stored names, 32 hex digits and one of the listed endings, so a
  // new kind of file needs its ending added here.
  ctx.router.add('GET', /^\/api\/music-library\/files\/([0-9a-f]{32}\.(?:audio|png|jpg|gif|webp))$/, (_req, res, [name]) => {
    const file = files.get(name!);
    if (!file) return fail(res, 404, 'NOT_FOUND', LIBRARY_TEXTS.noTrack);
    res.writeHead(200, { 'Content-Type': file.mime, 'Content-Length': file.data.length, 'Accept-Ranges': 'none' }).end(file.data);
  });

  ctx.router.add('POST', /^\/api\/music-library\/([\w-]{1,32})\/cover$/, async (req, res, [trackId]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    // Catalogue tracks are filtered out along with unknown ids, and this happens before the body
    // is read.
    const track = libraryOf(user.id).tracks.find((tr) => tr.id === trackId && tr.source === 'file');
    if (!track) return fail(res, 404, 'NOT_FOUND', LIBRARY_TEXTS.noTrack);
    const data = await upload(req, res, COVER_MAX_BYTES, LIBRARY_TEXTS.coverTooLarge);
    if (!data) return;
    const type = pictureType(data);
    if (!type) return fail(res, 400, 'BAD_FILE', LIBRARY_TEXTS.notPicture);
    const name = `${newFileId()}.${type.ext}`;
    files.set(name, { mime: type.mime, data });
    track.cover = `/api/music-library/files/${name}`;
    changed(user);
    json(res, 200, { cover: track.cover });
  });

  ctx.router.add('DELETE', /^\/api\/music-library\/([\w-]{1,32})\/cover$/, (req, res, [trackId]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const track = libraryOf(user.id).tracks.find((tr) => tr.id === trackId);
    if (!track) return fail(res, 404, 'NOT_FOUND', LIBRARY_TEXTS.noTrack);
    delete track.cover;
    changed(user);
    json(res, 200, { ok: true });
  });

  return {
    setLibraryLimits: (next) => {
      // The object is copied so that later edits by the caller do not reach in. Lowering a limit
      // removes nothing, since limits are consulted when a track is added.
      limits = next ? { ...next } : null;
    },
    libraryPlays: () => plays.map((p) => ({ ...p })),
    libraryUploads: () => uploads,
  };
}
