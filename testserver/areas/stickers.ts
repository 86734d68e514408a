// Stickers, animated pictures and custom emoji: uploading one into the own
// collection (POST /api/stickers), serving its file without a token (GET
// /api/stickers/{id}), the collection requests ("stickers:list",
// "stickers:save", "stickers:remove") and throwing a sticker into the call
// ("voice:sticker"). Every change of a collection reaches all of its owner's
// connections as "stickers:updated" before the acknowledgement.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestError, userRoom, type Context } from '../context';
import { fail, json, readUpload } from '../http';
import { newFileId, type Model, type StickerRecord, type UserRecord } from '../model';
import { chatOf, type Id } from '../chat-model';
import { requireUser } from './auth';
import { pictureType, sendFile, UPLOAD_TEXTS } from './uploads';

export const STICKER_TEXTS = {
  bad: 'Неверный запрос',
  notInCall: 'Ты не в голосовом канале',
  // no text of the chat server's for these: they show as sent
  badKind: 'Неизвестный вид стикера',
  badName: 'Название: от 1 до 32 знаков',
  badEmojiName: 'Название эмодзи: от 1 до 32 латинских букв, цифр и _',
  noSticker: 'Стикер не найден',
} as const;

const KINDS = ['sticker', 'gif', 'emoji'] as const;
const STICKER_ID = /^[0-9a-f]{32}$/;

/** The collections of all users, in the order the items joined. */
const collections = new WeakMap<Model, Map<Id, string[]>>();

/** The ids in a user's collection, oldest first; the list itself, for this server's areas. */
export function collectionOf(model: Model, userId: Id): string[] {
  let all = collections.get(model);
  if (!all) collections.set(model, (all = new Map()));
  let list = all.get(userId);
  if (!list) all.set(userId, (list = []));
  return list;
}

/** A sticker as the client sees it. */
export function stickerView(model: Model, sticker: StickerRecord): Record<string, unknown> {
  return { id: sticker.id, name: sticker.name, kind: sticker.kind, mime: model.files.get(sticker.file)?.mime ?? 'image/png' };
}

/** The sticker of a valid id in the user's collection; refuses otherwise. */
export function ownSticker(model: Model, userId: Id, id: unknown): StickerRecord {
  if (typeof id !== 'string' || !STICKER_ID.test(id)) throw new RequestError('BAD_REQUEST', STICKER_TEXTS.bad);
  const sticker = model.stickers.get(id);
  if (!sticker || !collectionOf(model, userId).includes(id)) throw new RequestError('NOT_FOUND', STICKER_TEXTS.noSticker);
  return sticker;
}

/** The media type of an uploaded sticker file from its first bytes: a picture, or a WebM or MP4 video for "gif". */
export function stickerType(data: Buffer, kind: StickerRecord['kind']): { mime: string; ext: string } | null {
  const picture = pictureType(data);
  if (picture || kind !== 'gif') return picture;
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return { mime: 'video/webm', ext: 'webm' };
  if (data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp') return { mime: 'video/mp4', ext: 'mp4' };
  return null;
}

/**
 * The item's name from the uploaded file name, the kind's word when it is
 * empty; a custom emoji's loses the file's extension, since its name goes
 * into the token.
 */
function nameOf(raw: string | null, kind: StickerRecord['kind']): string {
  let name = (raw ?? '').trim();
  if (kind === 'emoji') name = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return name || kind;
}

export function installStickers(ctx: Context, limit: number): void {
  const { model } = ctx;
  const chat = chatOf(model);

  const announce = (userId: Id): void => {
    const stickers = collectionOf(model, userId).flatMap((id) => {
      const s = model.stickers.get(id);
      return s ? [stickerView(model, s)] : [];
    });
    ctx.io.to(userRoom(userId)).emit('stickers:updated', { stickers });
  };

  async function upload(req: IncomingMessage, res: ServerResponse, user: UserRecord, url: URL): Promise<void> {
    const kind = url.searchParams.get('kind') as StickerRecord['kind'];
    if (!KINDS.includes(kind)) return fail(res, 400, 'BAD_KIND', STICKER_TEXTS.badKind);
    const name = nameOf(url.searchParams.get('name'), kind);
    if (kind === 'emoji' ? !/^\w{1,32}$/.test(name) : [...name].length > 32) {
      return fail(res, 400, 'BAD_NAME', kind === 'emoji' ? STICKER_TEXTS.badEmojiName : STICKER_TEXTS.badName);
    }
    const data = await readUpload(req, limit);
    if (!data) return fail(res, 413, 'TOO_LARGE', UPLOAD_TEXTS.tooLarge);
    const type = stickerType(data, kind);
    if (!type) return fail(res, 400, 'BAD_FILE', UPLOAD_TEXTS.notPicture);
    const file = `${newFileId()}.${type.ext}`;
    model.files.set(file, { id: file, name: file, mime: type.mime, size: data.length, data, ownerId: user.id });
    const sticker: StickerRecord = { id: newFileId(), name, kind, ownerId: user.id, file };
    model.stickers.set(sticker.id, sticker);
    collectionOf(model, user.id).push(sticker.id);
    announce(user.id);
    json(res, 200, { sticker: stickerView(model, sticker) });
  }

  ctx.router.add('POST', '/api/stickers', async (req, res, _params, url) => {
    const user = requireUser(ctx, req, res);
    if (user) await upload(req, res, user, url);
  });

  ctx.router.add('GET', /^\/api\/stickers\/([0-9a-f]{32})$/, (req, res, [id]) => {
    const sticker = model.stickers.get(id!);
    const file = sticker && model.files.get(sticker.file);
    if (!file) return fail(res, 404, 'NOT_FOUND', UPLOAD_TEXTS.notFound);
    sendFile(res, file, false, req.headers.range);
  });

  ctx.onRequest('stickers:list', (_payload, user) => {
    const stickers = collectionOf(model, user.id).flatMap((id) => {
      const s = model.stickers.get(id);
      return s ? [stickerView(model, s)] : [];
    });
    return { stickers };
  });

  ctx.onRequest('stickers:save', (payload, user) => {
    const id = payload.id;
    if (typeof id !== 'string' || !STICKER_ID.test(id)) throw new RequestError('BAD_REQUEST', STICKER_TEXTS.bad);
    if (!model.stickers.has(id)) throw new RequestError('NOT_FOUND', STICKER_TEXTS.noSticker);
    const mine = collectionOf(model, user.id);
    if (!mine.includes(id)) mine.push(id);
    announce(user.id);
    return {};
  });

  ctx.onRequest('stickers:remove', (payload, user) => {
    const sticker = ownSticker(model, user.id, payload.id);
    const mine = collectionOf(model, user.id);
    mine.splice(mine.indexOf(sticker.id), 1);
    announce(user.id);
    return {};
  });

  ctx.onRequest('voice:sticker', (payload, user, socket) => {
    const sticker = ownSticker(model, user.id, payload.id);
    const call = [...chat.voice].find(([, list]) => list.some((p) => p.socketId === socket.id));
    if (!call) throw new RequestError('NOT_IN_CALL', STICKER_TEXTS.notInCall);
    const [channelId, participants] = call;
    const event = { channelId, userId: user.id, sticker: stickerView(model, sticker) };
    for (const p of participants) ctx.io.to(p.socketId).emit('voice:sticker', event);
    return {};
  });
}
