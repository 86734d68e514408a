// Editing the own profile and account: the profile patch of the personal
// cabinet (nick, description, lists, theme, nick style, frame, picture
// positions and scenes), the password change, the account deletion with its
// preview of what becomes of the owner's servers, and refusal switches for
// the picture uploads. Every accepted patch reaches everyone as
// "user:updated"; a test reads the accepted patches from `profilePatches`.
// A deleted account loses its tokens and its connections are closed. The
// stored avatars, server pictures and profile pictures are served by name.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestError, userRoom, type Context } from '../context';
import { fail } from '../http';
import { checkPassword, hashPassword } from '../model';
import { chatOf, profileOf } from '../chat-model';

/** The Russian replies of these requests; the list texts are filled with the list's name and limit. */
export const PROFILE_TEXTS = {
  badNick: 'Ник: 3–32 символа, только буквы, цифры и _ . -',
  /** No text of the chat server's: it shows as sent. */
  nickTaken: 'Этот ник уже занят',
  bioNotText: 'Описание должно быть текстом',
  longBio: 'Описание длиннее {0} символов',
  badList: '{0}: нужен список',
  itemNotText: '{0}: только текст',
  tooManyItems: '{0}: не больше {1}',
  longItem: '{0}: не длиннее {1} символов',
  badField: 'Неверный запрос',
  wrongPassword: 'Неверный текущий пароль',
  badNewPassword: 'Пароль должен быть от 6 до 128 символов',
  notConfirmed: 'Подтверди удаление аккаунта',
  badPassword: 'Неверный пароль',
} as const;

/** The list limits, the same as the client's, and the name a refusal gives each list. */
export const PROFILE_LISTS: Record<string, { max: number; len: number; name: string }> = {
  tags: { max: 8, len: 24, name: 'Теги' },
  games: { max: 10, len: 40, name: 'Любимые игры' },
  hobbies: { max: 10, len: 40, name: 'Увлечения' },
};
export const BIO_MAX = 190;
const NICK = /^[\p{L}\p{N}_.-]{3,32}$/u;
const RECORD_FIELDS = ['theme', 'frameStyle', 'nameStyle'] as const;
const UPLOAD_PATHS = /^\/api\/(avatar|server-icon\/\d{1,10}|profile-image\/[a-z]+)$/;

/** What becomes of one server of a deleted account, as the preview shows it. */
export interface ServerPlan {
  name: string;
  action: string;
  candidates: { id: number; username: string }[];
  role: string | null;
}

export interface ProfileEditControl {
  /** The profile patches accepted so far, each as it came, with the user's id. */
  profilePatches(): { userId: number; patch: Record<string, unknown> }[];
  /** The plans the deletion preview answers with; null answers without `servers`. */
  setDeletePlans(plans: ServerPlan[] | null): void;
  /** Refuses the uploads (POST) or removals (DELETE) of a picture path with this text; null lets them through. */
  refuseUpload(method: 'POST' | 'DELETE', path: string, text: string | null): void;
  /** The deletions of accounts made so far. */
  deletedAccounts(): { userId: number; deleteMessages: boolean }[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const fill = (text: string, ...args: unknown[]): string => text.replace(/\{(\d)\}/g, (_all, i: string) => String(args[Number(i)]));

function checkList(value: unknown, limits: { max: number; len: number; name: string }): string[] {
  if (!Array.isArray(value) || value.some((item) => typeof item === 'string' && item.trim() === '')) throw new RequestError('BAD_REQUEST', fill(PROFILE_TEXTS.badList, limits.name));
  if (value.some((item) => typeof item !== 'string')) throw new RequestError('BAD_REQUEST', fill(PROFILE_TEXTS.itemNotText, limits.name));
  if (value.length > limits.max) throw new RequestError('TOO_MANY', fill(PROFILE_TEXTS.tooManyItems, limits.name, limits.max));
  if (value.some((item: string) => [...item].length > limits.len)) throw new RequestError('TOO_LONG', fill(PROFILE_TEXTS.longItem, limits.name, limits.len));
  return value as string[];
}

export function installProfileEdit(ctx: Context): ProfileEditControl {
  const { model } = ctx;
  const patches: { userId: number; patch: Record<string, unknown> }[] = [];
  const deleted: { userId: number; deleteMessages: boolean }[] = [];
  let plans: ServerPlan[] | null = [];
  const refusals = new Map<string, string>();

  ctx.onRequest('user:update-profile', (payload, user) => {
    const chat = chatOf(model);
    const changes: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(payload)) {
      if (key === 'username') {
        if (typeof value !== 'string' || !NICK.test(value)) throw new RequestError('BAD_NICK', PROFILE_TEXTS.badNick);
        const taken = [...model.users.values()].some((u) => u.id !== user.id && u.username.toLowerCase() === value.toLowerCase());
        if (taken) throw new RequestError('NICK_TAKEN', PROFILE_TEXTS.nickTaken);
      } else if (key === 'bio') {
        if (typeof value !== 'string') throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.bioNotText);
        if ([...value].length > BIO_MAX) throw new RequestError('TOO_LONG', fill(PROFILE_TEXTS.longBio, BIO_MAX));
      } else if (key in PROFILE_LISTS) {
        checkList(value, PROFILE_LISTS[key]!);
      } else if (key === 'banner') {
        if (value !== null && typeof value !== 'string') throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badField);
      } else if (key === 'frame') {
        if (value !== null && (typeof value !== 'string' || value.length > 40)) throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badField);
      } else if ((RECORD_FIELDS as readonly string[]).includes(key) || key === 'imagePos' || key === 'scenes') {
        if (value !== null && !isRecord(value)) throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badField);
      } else {
        throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.badField);
      }
      changes[key] = value;
    }
    const extra = profileOf(chat, user.id) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'username') user.username = value as string;
      else if (key === 'imagePos' || key === 'scenes') {
        // one slot at a time: the other slots stay as they were
        const merged: Record<string, unknown> = { ...(isRecord(extra[key]) ? (extra[key] as Record<string, unknown>) : {}) };
        for (const [slot, v] of Object.entries(value as Record<string, unknown>)) {
          if (v === null) delete merged[slot];
          else merged[slot] = v;
        }
        extra[key] = merged;
        changes[key] = merged;
        // a scene takes the place of the slot's own picture
        if (key === 'scenes') {
          for (const [slot, v] of Object.entries(value as Record<string, unknown>)) {
            if (v !== null && extra[`${slot}Image`]) {
              extra[`${slot}Image`] = null;
              changes[`${slot}Image`] = null;
              if (user.images) delete user.images[slot];
            }
          }
        }
      } else extra[key] = value;
    }
    patches.push({ userId: user.id, patch: payload });
    ctx.io.emit('user:updated', { id: user.id, username: user.username, ...changes });
    return {};
  });

  ctx.onRequest('user:change-password', (payload, user) => {
    const { current, next } = payload;
    if (typeof current !== 'string' || !checkPassword(current, user.passwordHash)) throw new RequestError('WRONG_PASSWORD', PROFILE_TEXTS.wrongPassword);
    if (typeof next !== 'string' || next.length < 6 || next.length > 128) throw new RequestError('BAD_PASSWORD', PROFILE_TEXTS.badNewPassword);
    user.passwordHash = hashPassword(next);
    return {};
  });

  ctx.onRequest('account:delete-preview', () => (plans === null ? {} : { servers: plans.map((p) => ({ ...p })) }));

  ctx.onRequest('account:delete', (payload, user) => {
    if (payload.confirm !== true) throw new RequestError('BAD_REQUEST', PROFILE_TEXTS.notConfirmed);
    if (typeof payload.password !== 'string' || !checkPassword(payload.password, user.passwordHash)) throw new RequestError('WRONG_PASSWORD', PROFILE_TEXTS.badPassword);
    deleted.push({ userId: user.id, deleteMessages: payload.deleteMessages === true });
    for (const [key, id] of [...model.tokens]) if (id === user.id) model.tokens.delete(key);
    model.users.delete(user.id);
    // the acknowledgement goes out first; then every connection of the account ends
    setTimeout(() => ctx.io.in(userRoom(user.id)).disconnectSockets(true), 50);
    return {};
  });

  // picture uploads refused on a test's demand, before the upload area sees them
  const dispatch = ctx.router.dispatch.bind(ctx.router);
  ctx.router.dispatch = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const text = UPLOAD_PATHS.test(url.pathname) ? refusals.get(`${req.method} ${url.pathname}`) : undefined;
    if (text === undefined) return dispatch(req, res, url);
    req.resume();
    fail(res, 400, 'REFUSED', text);
    return true;
  };

  // the stored pictures, as the page's image elements load them
  ctx.router.add('GET', /^\/api\/(?:avatars|server-icons|profile-images)\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/, (_req, res, [name]) => {
    const file = model.files.get(name!);
    if (!file || !file.mime.startsWith('image/')) return fail(res, 404, 'NOT_FOUND', 'Файл не найден');
    res.writeHead(200, { 'Content-Type': file.mime, 'Content-Length': file.data.length, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=3600' });
    res.end(file.data);
  });

  return {
    profilePatches: () => patches.map((p) => ({ userId: p.userId, patch: structuredClone(p.patch) })),
    setDeletePlans(next) {
      plans = next;
    },
    refuseUpload(method, path, text) {
      if (text === null) refusals.delete(`${method} ${path}`);
      else refusals.set(`${method} ${path}`, text);
    },
    deletedAccounts: () => deleted.map((d) => ({ ...d })),
  };
}
