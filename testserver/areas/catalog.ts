// The public music catalogue as this server stands in for it: a fixed set of
// tracks whose streams are generated WAV tones served here without
// credentials (as the catalogue serves them), each with a small web page;
// "catalog:search" looks titles and artists up. It also keeps a catalogue
// moment as someone's profile music ("user:set-profile-music"; no id removes
// it), which reaches everyone as "user:updated".

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'socket.io';
import { RequestError, type Context } from '../context';
import { fail } from '../http';
import { toneWav, byteRange } from './music';

/**
 * Entries stay fixed, and everything a client sees is built from them per request, with links that
 * point at the host the client itself used. Search and profile music arrive as socket requests,
 * while streams and pages are plain GET routes that look the entry up again by the id in the link.
 * Each installation keeps its own search log and its own store of generated tones. Chosen music is
 * written to the user record and then broadcast.
 */
export interface CatalogEntry {
  id: string;
  title: string;
  artist?: string;
  duration?: number;
}

/**
 * Search results keep this order. One entry has no duration and another no artist, so code that
 * reads them must cope with either missing.
 */
export const CATALOG: readonly CatalogEntry[] = [
  { id: 'cat-1', title: 'Northern Lights', artist: 'Aurora Field', duration: 90 },
  { id: 'cat-2', title: 'Night Drive', artist: 'Neon Harbor', duration: 20 },
  { id: 'cat-3', title: 'Morning Tea', artist: 'Quiet Rooms', duration: 40 },
  { id: 'cat-4', title: 'Untimed Sketch', artist: 'Loose Ends' },
  { id: 'cat-5', title: 'Night Owls', duration: 12 },
];

export const CATALOG_TEXTS = {
  badRequest: 'Неверный запрос',
  noTrack: 'Трек не найден',
  /** No text of the chat server's: it shows as sent. */
  badQuery: 'Введите запрос',
} as const;

/**
 * The only moment lengths accepted for profile music, in seconds.
 */
const LENGTHS = [10, 12, 15];
const STREAM_SECONDS_MAX = 90;

/** The address this server is reached at, as the request names it. */
export function originOf(headers: IncomingMessage['headers']): string {
  // The Host header includes the port, so links also work when the server runs on a port picked at
  // start.
  return `http://${headers.host ?? '127.0.0.1'}`;
}

/**
 * A missing artist or duration is left out of the result altogether and not sent as an empty
 * value.
 */
export function catalogItem(entry: CatalogEntry, origin: string) {
  return {
    id: entry.id,
    title: entry.title,
    ...(entry.artist ? { artist: entry.artist } : {}),
    ...(entry.duration ? { duration: entry.duration } : {}),
    stream: `${origin}/api/catalog/stream/${entry.id}`,
    page: `${origin}/api/catalog/page/${entry.id}`,
  };
}

/**
 * Takes any value a client may send; whatever does not strictly equal a known id gives null.
 */
export function catalogEntry(id: unknown): CatalogEntry | null {
  return CATALOG.find((e) => e.id === id) ?? null;
}

export interface CatalogControl {
  /** The queries "catalog:search" was asked, in order. */
  catalogSearches(): string[];
}

export function installCatalog(ctx: Context): CatalogControl {
  const searches: string[] = [];
  // Tones are generated at the first request for a track and kept, so later range requests are cut
  // from the same bytes.
  const streams = new Map<string, Buffer>();

  ctx.router.add('GET', /^\/api\/catalog\/stream\/([\w-]{1,32})$/, (req, res, [id]) => {
    const entry = catalogEntry(id);
    if (!entry) return fail(res, 404, 'NOT_FOUND', CATALOG_TEXTS.noTrack);
    let file = streams.get(entry.id);
    // A track without a duration gets a tone of 30 seconds.
    if (!file) streams.set(entry.id, (file = toneWav(Math.min(entry.duration ?? 30, STREAM_SECONDS_MAX))));
    const span = byteRange(req.headers.range, file.length);
    // A range that cannot be served is answered with 416 and the full size, from which the client
    // can ask again.
    if (!span) {
      res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
      return;
    }
    // Both ends of the span are inclusive, hence the added 1: bytes 0 to 99 make a length of 100.
    // The slice below adds 1 as well, because subarray excludes its end.
    const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Content-Length': span.end - span.start + 1 };
    if (span.partial) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${span.start}-${span.end}/${file.length}` });
    else res.writeHead(200, headers);
    res.end(file.subarray(span.start, span.end + 1));
  });

  ctx.router.add('GET', /^\/api\/catalog\/page\/([\w-]{1,32})$/, (_req, res, [id]) => {
    const entry = catalogEntry(id);
    if (!entry) return fail(res, 404, 'NOT_FOUND', CATALOG_TEXTS.noTrack);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${entry.title}${entry.artist ? ` — ${entry.artist}` : ''}`);
  });

  ctx.onRequest('catalog:search', (payload, _user, socket: Socket) => {
    const query = typeof payload.query === 'string' ? payload.query.trim() : '';
    if (!query || payload.kind !== 'audius') throw new RequestError('BAD_REQUEST', CATALOG_TEXTS.badQuery);
    // Logged only once the query is accepted, trimmed but in its original case.
    searches.push(query);
    const needle = query.toLowerCase();
    const origin = originOf(socket.handshake.headers);
    // Title and artist are joined by a space, so a query may run across both: "drive neon" finds
    // "Night Drive" by "Neon Harbor".
    const items = CATALOG.filter((e) => `${e.title} ${e.artist ?? ''}`.toLowerCase().includes(needle)).map((e) => {
      // Search results go out without the page link; profile music keeps it.
      const { page: _page, ...item } = catalogItem(e, origin);
      return item;
    });
    return { items };
  });

  ctx.onRequest('user:set-profile-music', (payload, user, socket: Socket) => {
    if (payload.id === undefined || payload.id === null) {
      user.music = null;
    } else {
      const entry = catalogEntry(payload.id);
      if (!entry) throw new RequestError('NOT_FOUND', CATALOG_TEXTS.noTrack);
      const start = Number(payload.start);
      const length = Number(payload.length);
      // For a 20-second track and a length of 15 this is 5. It stops at 0 when the moment is
      // longer than the track, as with 15 out of 12.
      const latest = Math.max(0, (entry.duration ?? 0) - length);
      // A missing or non-numeric start becomes NaN and is refused. The 0.05 forgives rounding in
      // the client, so 5.04 passes where 5 is the latest. Without a known duration there is no
      // upper limit on the start.
      if (!LENGTHS.includes(length) || !Number.isFinite(start) || start < 0 || (entry.duration && start > latest + 0.05)) {
        throw new RequestError('BAD_REQUEST', CATALOG_TEXTS.badRequest);
      }
      const item = catalogItem(entry, originOf(socket.handshake.headers));
      // The artist is always a string here, empty when the entry has none.
      user.music = { source: 'audius', id: item.id, stream: item.stream, page: item.page, start, length, title: item.title, artist: item.artist ?? '' };
    }
    // Reaches every connection, the sender's own included, and goes out before the reply; music is
    // null after a removal.
    ctx.io.emit('user:updated', { id: user.id, username: user.username, music: user.music });
    return {};
  });

  // Hands out a copy, so a caller cannot alter the log.
  return { catalogSearches: () => [...searches] };
}
