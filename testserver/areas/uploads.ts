// Uploads and the files they make: attachments (POST /api/upload, served at
// /api/files/{id}?t=token), the own avatar, profile pictures and profile
// music, server pictures and soundboard sounds (stickers are in stickers.ts).
// Every upload is the raw file as the body, metadata in the query.
// A new or removed server picture reaches every member as "server:updated"
// and is written into the server's audit log.
// Files are never served with a type that the browser would run on this
// origin: anything but pictures, audio, video and plain text goes out as
// bytes, under a sandboxing security policy.
// Tests can make attachment uploads fail (by file name or the next few) and
// answer late, through the area's control.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { userRoom, type Context } from '../context';
import { bearer, fail, json, readUpload } from '../http';
import { newFileId, type UserRecord } from '../model';
import { PERMS, accessOf, chatOf, profileOf, recordAudit, type ServerRecord } from '../chat-model';
import { serverView } from '../chat-views';
import { requireUser } from './auth';

export interface UploadLimits {
  attachment: number;
  avatar: number;
  serverIcon: number;
  profileImage: number;
  profileMusic: number;
  sticker: number;
  sound: number;
}

const MB = 1024 * 1024;
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  attachment: 25 * MB,
  avatar: 4 * MB,
  serverIcon: 4 * MB,
  profileImage: 8 * MB,
  profileMusic: 4 * MB,
  sticker: 2 * MB,
  sound: 2 * MB,
};

export const UPLOAD_TEXTS = {
  tooLarge: 'Файл слишком большой',
  notPicture: 'Это не картинка (нужен PNG, JPEG, WebP или GIF)',
  notFound: 'Файл не найден',
  noServer: 'Сервер не найден',
  noRight: 'Не хватает прав',
  noSoundName: 'Назови звук',
  longSoundName: 'Название звука — не длиннее 32 символов',
  tooManySounds: 'На сервере уже 10 звуков — сначала удали какой-нибудь',
  /** Filled with what went wrong. */
  failed: 'Не удалось сохранить файл: {0}',
  /** No text of the chat server's: it shows as sent. */
  badKind: 'Неизвестный вид картинки',
};

/** Sounds one server may hold. */
export const MAX_SOUNDS = 10;

/** Which attachment uploads the server refuses: by file name, or the next `next` ones. */
export interface UploadFailure {
  names?: string[];
  next?: number;
  message?: string;
}

const PROFILE_KINDS = ['banner', 'panel', 'call'];
const SAFE_TYPE = /^(image\/(png|jpeg|gif|webp|avif)|video\/[\w.+-]+|audio\/[\w.+-]+|text\/plain)$/;
const MIME = /^[\w.+-]+\/[\w.+-]+$/;

/** The picture type from its first bytes, or null when it is no picture this server takes. */
export function pictureType(data: Buffer): { mime: string; ext: string } | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** A file name without folders or control characters, at most 255 characters. */
function cleanName(value: string | null, fallback: string): string {
  const name = [...(value ?? '').replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim()].slice(0, 255).join('');
  return name || fallback;
}

/** A short text without control characters. */
function cleanText(value: string | null, max: number): string {
  return [...(value ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, max).join('');
}

export function sendFile(res: ServerResponse, file: { name: string; mime: string; data: Buffer }, download: boolean, range?: string): void {
  const disposition = `${download ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(file.name)}`;
  const headers = {
    'Content-Type': SAFE_TYPE.test(file.mime) ? file.mime : 'application/octet-stream',
    'Content-Disposition': disposition,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'private, max-age=3600',
  };
  const size = file.data.length;
  const asked = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (asked && (asked[1] || asked[2])) {
    // one range: "a-b", "a-" or the last "-n" bytes, as players ask for them
    let start = asked[1] ? Number(asked[1]) : Math.max(0, size - Number(asked[2]));
    let end = asked[1] && asked[2] ? Math.min(Number(asked[2]), size - 1) : size - 1;
    if (!asked[1]) end = size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    start = Math.max(0, start);
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
    res.end(file.data.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  res.end(file.data);
}

export function installUploads(ctx: Context, limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {
  const { model } = ctx;
  let failure: UploadFailure | null = null;
  let slowMs = 0;

  /** Whether this attachment upload is to be refused; counts it against `next`. */
  function refused(name: string): boolean {
    if (!failure) return false;
    if (failure.names?.includes(name)) return true;
    if (failure.next && failure.next > 0) {
      failure.next--;
      return true;
    }
    return false;
  }

  /** The body of an upload within its limit, or null after answering 413. */
  async function body(req: IncomingMessage, res: ServerResponse, limit: number): Promise<Buffer | null> {
    const data = await readUpload(req, limit);
    if (!data) fail(res, 413, 'TOO_LARGE', UPLOAD_TEXTS.tooLarge);
    return data;
  }

  /** Reads a picture upload and keeps it under a new file name; null after answering. */
  async function storePicture(req: IncomingMessage, res: ServerResponse, user: UserRecord, limit: number): Promise<string | null> {
    const data = await body(req, res, limit);
    if (!data) return null;
    const type = pictureType(data);
    if (!type) {
      fail(res, 400, 'BAD_FILE', UPLOAD_TEXTS.notPicture);
      return null;
    }
    const name = `${newFileId()}.${type.ext}`;
    model.files.set(name, { id: name, name, mime: type.mime, size: data.length, data, ownerId: user.id });
    return name;
  }

  /** Keeps a profile picture in the profile (a picture replaces the slot's scene) and tells everyone. */
  function announcePicture(user: UserRecord, kind: string, name: string | null): void {
    const field = `${kind}Image`;
    const extra = profileOf(chatOf(model), user.id) as unknown as Record<string, unknown>;
    extra[field] = name;
    const change: Record<string, unknown> = { [field]: name };
    const scenes = extra.scenes as Record<string, unknown> | null | undefined;
    if (name && scenes?.[kind]) {
      const rest = { ...scenes };
      delete rest[kind];
      extra.scenes = rest;
      change.scenes = rest;
    }
    ctx.io.emit('user:updated', { id: user.id, username: user.username, ...change });
  }

  /** Sends the changed server record to every member. */
  function announceServer(server: ServerRecord): void {
    const view = serverView(model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
  }

  /** The server the user may change in the given way, or null after answering. */
  function managedServer(res: ServerResponse, user: UserRecord, rawId: string, perm: number) {
    const server = chatOf(model).servers.get(Number(rawId));
    if (!server) {
      fail(res, 404, 'NOT_FOUND', UPLOAD_TEXTS.noServer);
      return null;
    }
    const access = accessOf(server, user.id);
    if (!access.member || (access.perms & perm) !== perm) {
      fail(res, 403, 'FORBIDDEN', UPLOAD_TEXTS.noRight);
      return null;
    }
    return server;
  }

  // ---- attachments ----

  ctx.router.add('POST', '/api/upload', async (req, res, _params, url) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const data = await body(req, res, limits.attachment);
    if (!data) return;
    const id = newFileId();
    const type = url.searchParams.get('type') ?? '';
    const file = { id, name: cleanName(url.searchParams.get('name'), 'file'), mime: MIME.test(type) ? type : 'application/octet-stream', size: data.length };
    const refuse = refused(file.name);
    if (slowMs) await new Promise((done) => setTimeout(done, slowMs));
    if (refuse) return fail(res, 500, 'UPLOAD_FAILED', failure?.message ?? UPLOAD_TEXTS.failed.replace('{0}', 'ENOSPC'));
    model.files.set(id, { ...file, data, ownerId: user.id });
    json(res, 200, { attachment: file });
  });

  ctx.router.add('GET', /^\/api\/files\/([0-9a-f]{32})$/, (req, res, [id], url) => {
    // the token rides in the query for media elements; a fetch of the page sends it as a header
    if (!requireUser(ctx, req, res, url.searchParams.get('t') ?? bearer(req))) return;
    const file = model.files.get(id!);
    if (!file) return fail(res, 404, 'NOT_FOUND', UPLOAD_TEXTS.notFound);
    sendFile(res, file, url.searchParams.get('download') === '1', req.headers.range);
  });

  // ---- the own avatar and profile ----

  ctx.router.add('POST', '/api/avatar', async (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const name = await storePicture(req, res, user, limits.avatar);
    if (!name) return;
    user.avatar = name;
    ctx.io.emit('user:avatar', { userId: user.id, avatar: name });
    json(res, 200, { avatar: name });
  });

  ctx.router.add('DELETE', '/api/avatar', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    user.avatar = null;
    ctx.io.emit('user:avatar', { userId: user.id, avatar: null });
    json(res, 200, { ok: true });
  });

  ctx.router.add('POST', /^\/api\/profile-image\/([a-z]+)$/, async (req, res, [kind]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (!PROFILE_KINDS.includes(kind!)) return fail(res, 400, 'BAD_KIND', UPLOAD_TEXTS.badKind);
    const name = await storePicture(req, res, user, limits.profileImage);
    if (!name) return;
    user.images = { ...(user.images ?? {}), [kind!]: name };
    announcePicture(user, kind!, name);
    json(res, 200, { file: name });
  });

  ctx.router.add('DELETE', /^\/api\/profile-image\/([a-z]+)$/, (req, res, [kind]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (!PROFILE_KINDS.includes(kind!)) return fail(res, 400, 'BAD_KIND', UPLOAD_TEXTS.badKind);
    if (user.images) delete user.images[kind!];
    announcePicture(user, kind!, null);
    json(res, 200, { ok: true });
  });

  ctx.router.add('POST', '/api/profile-music', async (req, res, _params, url) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const data = await body(req, res, limits.profileMusic);
    if (!data) return;
    const file = `${newFileId()}.wav`;
    model.files.set(file, { id: file, name: file, mime: 'audio/wav', size: data.length, data, ownerId: user.id });
    const length = Number(url.searchParams.get('length'));
    const music = {
      source: 'file' as const,
      file,
      title: cleanText(url.searchParams.get('title'), 100),
      artist: cleanText(url.searchParams.get('artist'), 100),
      length: Number.isFinite(length) && length > 0 ? Math.min(length, 60) : 15,
    };
    user.music = music;
    ctx.io.emit('user:updated', { id: user.id, username: user.username, music });
    json(res, 200, { music });
  });

  ctx.router.add('DELETE', '/api/profile-music', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    user.music = null;
    ctx.io.emit('user:updated', { id: user.id, username: user.username, music: null });
    json(res, 200, { ok: true });
  });

  // stored clips are heard by whoever sees the profile, as a plain media element loads them
  ctx.router.add('GET', /^\/api\/profile-music\/([0-9a-f]{32}\.wav)$/, (req, res, [name]) => {
    const file = model.files.get(name!);
    if (!file || file.mime !== 'audio/wav') return fail(res, 404, 'NOT_FOUND', UPLOAD_TEXTS.notFound);
    sendFile(res, file, false, req.headers.range);
  });

  // ---- servers ----

  ctx.router.add('POST', /^\/api\/server-icon\/(\d{1,10})$/, async (req, res, [id]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const server = managedServer(res, user, id!, PERMS.ADMIN);
    if (!server) return;
    const name = await storePicture(req, res, user, limits.serverIcon);
    if (!name) return;
    server.icon = name;
    recordAudit(model, server.id, 'server_icon', user.id, null);
    announceServer(server);
    json(res, 200, { icon: name });
  });

  ctx.router.add('DELETE', /^\/api\/server-icon\/(\d{1,10})$/, (req, res, [id]) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const server = managedServer(res, user, id!, PERMS.ADMIN);
    if (!server) return;
    const had = server.icon !== '';
    server.icon = '';
    if (had) recordAudit(model, server.id, 'server_icon', user.id, null, { removed: true });
    announceServer(server);
    json(res, 200, { ok: true });
  });

  ctx.router.add('POST', /^\/api\/servers\/(\d{1,10})\/sounds$/, async (req, res, [id], url) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const server = managedServer(res, user, id!, PERMS.SOUNDBOARD_MANAGE);
    if (!server) return;
    const name = (url.searchParams.get('name') ?? '').trim();
    if ([...name].length < 1) return fail(res, 400, 'BAD_NAME', UPLOAD_TEXTS.noSoundName);
    if ([...name].length > 32) return fail(res, 400, 'BAD_NAME', UPLOAD_TEXTS.longSoundName);
    if (server.sounds.length >= MAX_SOUNDS) return fail(res, 400, 'TOO_MANY', UPLOAD_TEXTS.tooManySounds);
    const data = await body(req, res, limits.sound);
    if (!data) return;
    const soundId = newFileId();
    model.files.set(soundId, { id: soundId, name, mime: 'audio/wav', size: data.length, data, ownerId: user.id });
    const sound = { id: soundId, name, emoji: [...(url.searchParams.get('emoji') ?? '')].slice(0, 8).join(''), file: soundId, volume: 1 };
    server.sounds.push(sound);
    const view = serverView(model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
    json(res, 200, { sound });
  });

  return {
    /** Refuses attachment uploads as described (after reading the body); null takes every one again. */
    failUploads(next: UploadFailure | null): void {
      failure = next ? { ...next } : null;
    },
    /** Answers every attachment upload `ms` after its body arrived; null answers at once. */
    slowUploads(ms: number | null): void {
      slowMs = ms ?? 0;
    },
  };
}

export type UploadsControl = ReturnType<typeof installUploads>;
