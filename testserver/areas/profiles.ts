// What other people see of a user: the profile record (`user:profile`), the
// wall of short notes on a profile (`wall:list`, `wall:post`, `wall:delete`)
// and the profile pictures under /api/profile-images/. Walls are kept per
// model; every request checks who asks, about whom, and whether they may.
// Tests hold a reply back per person or request and make the next request of
// a kind fail once through the control below.

import { RequestError, type Context } from '../context';
import { chatOf, profileOf, type Id } from '../chat-model';
import { userRef, type UserRef } from '../chat-views';
import { fail } from '../http';
import { newFileId, type Model, type UserRecord } from '../model';
import { pictureType } from './uploads';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const PROFILE_TEXTS = {
  badRequest: 'Неверный запрос',
  noUser: 'Пользователь не найден',
  noEntry: 'Запись не найдена',
  ownWall: 'В своём профиле расписаться нельзя',
  blockedByMe: 'Этот человек у тебя в блокировке — сначала разблокируй',
  empty: 'Напиши что-нибудь',
  notYours: 'Удалить запись может только хозяин профиля или её автор',
  failed: 'Внутренняя ошибка сервера',
  noFile: 'Файл не найден',
  // no text of the chat server's for these: they show as sent
  botWall: 'У бота нет стенки',
  blocked: 'Этот пользователь недоступен',
  tooLong: 'Роспись длиннее 300 символов',
} as const;

export const WALL_PAGE = 5;
export const WALL_TEXT_MAX = 300;

export interface WallRecord {
  id: Id;
  ownerId: Id;
  authorId: Id;
  text: string;
  createdAt: number;
}

const walls = new WeakMap<Model, WallRecord[]>();
function wallsOf(model: Model): WallRecord[] {
  let list = walls.get(model);
  if (!list) walls.set(model, (list = []));
  return list;
}

function positiveInt(value: unknown): Id {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badRequest);
}

/** The profile as `user:profile` sends it. */
export function profileView(model: Model, user: UserRecord) {
  const chat = chatOf(model);
  const p = profileOf(chat, user.id);
  const moderation = chat.moderation.get(user.id);
  const warnings = p.warnings ?? (moderation ? (moderation.acknowledged ?? 0) + (moderation.warnings?.length ?? 0) : 0);
  return {
    ...userRef(model, user.id),
    avatar: user.avatar ?? null,
    bot: chat.bots.has(user.id),
    createdAt: p.createdAt === undefined ? null : p.createdAt,
    bio: p.bio ?? '',
    tags: [...(p.tags ?? [])],
    games: [...(p.games ?? [])],
    hobbies: [...(p.hobbies ?? [])],
    music: user.music ?? null,
    badges: [...(p.badges ?? [])],
    warnings,
    banner: p.banner ?? null,
    bannerImage: p.bannerImage ?? user.images?.banner ?? null,
    panelImage: p.panelImage ?? user.images?.panel ?? null,
    callImage: p.callImage ?? user.images?.call ?? null,
    imagePos: p.imagePos ?? {},
    scenes: { banner: p.scenes?.banner ?? null, panel: p.scenes?.panel ?? null, call: p.scenes?.call ?? null },
    theme: p.theme ?? null,
    frame: p.frame ?? null,
    frameStyle: p.frameStyle ?? null,
    nameStyle: p.nameStyle ?? null,
  };
}

function entryView(model: Model, entry: WallRecord): { id: Id; author: UserRef; text: string; createdAt: number } {
  return { id: entry.id, author: userRef(model, entry.authorId), text: entry.text, createdAt: entry.createdAt };
}

export interface ProfilesControl {
  /** Leaves a note on a wall as if its author had posted it; the newest gets the highest id. */
  seedWall(ownerId: Id, authorId: Id, text: string, createdAt?: number): WallRecord;
  wallOf(ownerId: Id): WallRecord[];
  /** Stores a picture (PNG, JPEG, GIF or WebP bytes) and gives its file name. */
  seedProfileImage(ownerId: Id, data: Buffer): string;
  /** Holds the answer of a request back by `ms` after it is handled; for `user:profile` only about `userId` when given. */
  holdReply(event: ProfileEvent, ms: number | null, userId?: Id): void;
  /** The next request of this kind is refused once with the given text. */
  failOnce(event: ProfileEvent, message?: string): void;
}

export type ProfileEvent = 'user:profile' | 'wall:list' | 'wall:post' | 'wall:delete';

export function installProfiles(ctx: Context): ProfilesControl {
  const model = ctx.model;
  const chat = chatOf(model);
  const holds = new Map<string, number>();
  const failures = new Map<string, string>();

  const blocks = (by: Id, target: Id): boolean => chat.blocks.get(by)?.has(target) === true;

  function userOf(value: unknown): UserRecord {
    const user = model.users.get(positiveInt(value));
    if (!user) throw new RequestError('NOT_FOUND', PROFILE_TEXTS.noUser);
    return user;
  }

  /** Refuses once when a test asked for it, then waits as long as a test asked. */
  async function gate(event: ProfileEvent, subject: Id | null, work: () => Record<string, unknown>): Promise<Record<string, unknown>> {
    const failure = failures.get(event);
    if (failure !== undefined) {
      failures.delete(event);
      throw new RequestError('FAILED', failure);
    }
    const result = work();
    const wait = (subject !== null ? holds.get(`${event}#${subject}`) : undefined) ?? holds.get(event);
    if (wait) await new Promise((done) => setTimeout(done, wait));
    return result;
  }

  ctx.onRequest('user:profile', (payload) => {
    const other = userOf(payload.userId);
    return gate('user:profile', other.id, () => ({ user: profileView(model, other) }));
  });

  ctx.onRequest('wall:list', (payload) => {
    const owner = userOf(payload.userId);
    const before = payload.before == null ? null : positiveInt(payload.before);
    return gate('wall:list', owner.id, () => {
      const older = wallsOf(model)
        .filter((e) => e.ownerId === owner.id && (before === null || e.id < before))
        .sort((a, b) => b.id - a.id);
      return { entries: older.slice(0, WALL_PAGE).map((e) => entryView(model, e)), hasMore: older.length > WALL_PAGE };
    });
  });

  ctx.onRequest('wall:post', (payload, me) => {
    const owner = userOf(payload.userId);
    if (typeof payload.text !== 'string') throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badRequest);
    const text = payload.text;
    if (owner.id === me.id) throw new RequestError('FORBIDDEN', PROFILE_TEXTS.ownWall);
    if (chat.bots.has(owner.id)) throw new RequestError('FORBIDDEN', PROFILE_TEXTS.botWall);
    if (blocks(me.id, owner.id)) throw new RequestError('FORBIDDEN', PROFILE_TEXTS.blockedByMe);
    if (blocks(owner.id, me.id)) throw new RequestError('FORBIDDEN', PROFILE_TEXTS.blocked);
    if (!text.trim()) throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.empty);
    if (text.length > WALL_TEXT_MAX) throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.tooLong);
    return gate('wall:post', owner.id, () => {
      const entry: WallRecord = { id: model.nextId(), ownerId: owner.id, authorId: me.id, text, createdAt: Date.now() };
      wallsOf(model).push(entry);
      return { entry: entryView(model, entry) };
    });
  });

  ctx.onRequest('wall:delete', (payload, me) => {
    const id = positiveInt(payload.id);
    const list = wallsOf(model);
    const entry = list.find((e) => e.id === id);
    if (!entry) throw new RequestError('NOT_FOUND', PROFILE_TEXTS.noEntry);
    if (entry.ownerId !== me.id && entry.authorId !== me.id) throw new RequestError('FORBIDDEN', PROFILE_TEXTS.notYours);
    return gate('wall:delete', entry.ownerId, () => {
      list.splice(list.indexOf(entry), 1);
      return {};
    });
  });

  ctx.router.add('GET', /^\/api\/profile-images\/([^/]{1,200})$/, (_req, res, [raw]) => {
    let name = '';
    try {
      name = decodeURIComponent(raw!);
    } catch {
      return fail(res, 404, 'NOT_FOUND', PROFILE_TEXTS.noFile);
    }
    const file = model.files.get(name);
    const type = file ? pictureType(file.data) : null;
    if (!file || !type) return fail(res, 404, 'NOT_FOUND', PROFILE_TEXTS.noFile);
    res.writeHead(200, { 'Content-Type': type.mime, 'Content-Length': file.data.length, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
    res.end(file.data);
  });

  return {
    seedWall(ownerId, authorId, text, createdAt = Date.now()) {
      const entry: WallRecord = { id: model.nextId(), ownerId, authorId, text, createdAt };
      wallsOf(model).push(entry);
      return entry;
    },
    wallOf: (ownerId) => wallsOf(model).filter((e) => e.ownerId === ownerId).sort((a, b) => b.id - a.id),
    seedProfileImage(ownerId, data) {
      const type = pictureType(data);
      if (!type) throw new Error('not a picture');
      const name = `${newFileId()}.${type.ext}`;
      model.files.set(name, { id: name, name, mime: type.mime, size: data.length, data, ownerId });
      return name;
    },
    holdReply(event, ms, userId) {
      const key = userId === undefined ? event : `${event}#${userId}`;
      if (ms) holds.set(key, ms);
      else holds.delete(key);
    },
    failOnce(event, message = PROFILE_TEXTS.failed) {
      failures.set(event, message);
    },
  };
}

