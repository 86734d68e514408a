// Accounts and sessions: sign-in, registration, sign-out, the ICE servers, the
// socket handshake, and the account and address bans that refuse all of them.
// Every refusal is an error record with a code and a Russian text; a ban adds
// `until` (null: for ever) and `reason`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'socket.io';
import type { Context } from '../context';
import { bearer, fail, json, readJson } from '../http';
import {
  activeBan, addUser, checkPassword, hashPassword, issueToken, plainAddress, revokeToken, tokenKey, userByLogin, userByToken,
  type Ban, type UserRecord,
} from '../model';

const LANGUAGES = ['ru', 'en', 'uk', 'de', 'es', 'pt-BR'];
const NAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
// checked when the login is unknown, so that a wrong login costs as much as a wrong password
const DUMMY_HASH = hashPassword('not a password');

export const TEXTS = {
  badRequest: 'Неверный запрос',
  badLogin: 'Неверный логин или пароль',
  loginFormat: 'Логин: 3–32 символа, только буквы, цифры и _ . -',
  nickFormat: 'Ник: 3–32 символа, только буквы, цифры и _ . -',
  badPassword: 'Пароль должен быть от 6 до 128 символов',
  loginTaken: 'Этот логин уже занят',
  badCode: 'Неверный код регистрации',
  banned: 'Аккаунт заблокирован',
  // the chat server has no text of its own for this one: the sign-in screen writes the address ban itself
  ipBanned: 'Доступ с этого адреса заблокирован',
  unauthorized: 'Нужно войти в аккаунт',
};

export interface AuthOptions {
  registrationCodeRequired: boolean;
}

function publicUser(user: UserRecord) {
  return { id: user.id, username: user.username, publicId: user.publicId, language: user.language, termsAccepted: user.termsAccepted, avatar: user.avatar };
}

const banFields = (ban: Ban) => ({ until: ban.until, reason: ban.reason });

function ipBanOf(ctx: Context, address: string | undefined): Ban | null {
  return activeBan(ctx.model.ipBans, plainAddress(address));
}

/** Ends every live connection that matches, ordered by the server. */
function dropSockets(ctx: Context, match: (socket: Socket) => boolean): void {
  for (const socket of ctx.io.sockets.sockets.values()) if (match(socket)) socket.disconnect(true);
}

/**
 * The signed-in user of an HTTP request (header "Authorization: Bearer"), or
 * null after answering the refusal.
 */
export function requireUser(ctx: Context, req: IncomingMessage, res: ServerResponse, token = bearer(req)): UserRecord | null {
  const ipBan = ipBanOf(ctx, req.socket.remoteAddress);
  if (ipBan) {
    fail(res, 403, 'IP_BANNED', TEXTS.ipBanned, banFields(ipBan));
    return null;
  }
  const user = userByToken(ctx.model, token);
  if (!user) {
    fail(res, 401, 'UNAUTHORIZED', TEXTS.unauthorized);
    return null;
  }
  const ban = activeBan(ctx.model.bans, user.id);
  if (ban) {
    fail(res, 403, 'BANNED', TEXTS.banned, banFields(ban));
    return null;
  }
  return user;
}

function validName(value: unknown): value is string {
  return typeof value === 'string' && NAME.test(value);
}

export function installAuth(ctx: Context, options: AuthOptions) {
  let registrationCode: string | null = null;
  /** The STUN and TURN servers handed to callers; loopback calls need none. */
  let iceServers: { urls: string | string[]; username?: string; credential?: string }[] = [];

  ctx.router.add('POST', '/api/login', async (req, res) => {
    const body = await readJson(req);
    if (!body) return fail(res, 400, 'BAD_REQUEST', TEXTS.badRequest);
    const ipBan = ipBanOf(ctx, req.socket.remoteAddress);
    if (ipBan) return fail(res, 403, 'IP_BANNED', TEXTS.ipBanned, banFields(ipBan));
    const login = typeof body.login === 'string' ? body.login.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = login ? userByLogin(ctx.model, login) : null;
    const matches = checkPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !matches) return fail(res, 401, 'BAD_LOGIN', TEXTS.badLogin);
    const ban = activeBan(ctx.model.bans, user.id);
    if (ban) return fail(res, 403, 'BANNED', TEXTS.banned, banFields(ban));
    json(res, 200, { token: issueToken(ctx.model, user.id), user: publicUser(user) });
  });

  ctx.router.add('POST', '/api/register', async (req, res) => {
    const body = await readJson(req);
    if (!body) return fail(res, 400, 'BAD_REQUEST', TEXTS.badRequest);
    const ipBan = ipBanOf(ctx, req.socket.remoteAddress);
    if (ipBan) return fail(res, 403, 'IP_BANNED', TEXTS.ipBanned, banFields(ipBan));
    const { login, username, password, code } = body;
    if (!validName(login)) return fail(res, 400, 'BAD_LOGIN_FORMAT', TEXTS.loginFormat);
    if (!validName(username)) return fail(res, 400, 'BAD_USERNAME', TEXTS.nickFormat);
    if (typeof password !== 'string' || [...password].length < MIN_PASSWORD || [...password].length > MAX_PASSWORD) return fail(res, 400, 'BAD_PASSWORD', TEXTS.badPassword);
    if (options.registrationCodeRequired && (registrationCode === null || code !== registrationCode)) {
      return fail(res, 403, 'BAD_CODE', TEXTS.badCode);
    }
    if (userByLogin(ctx.model, login)) return fail(res, 409, 'LOGIN_TAKEN', TEXTS.loginTaken);
    const language = typeof body.language === 'string' && LANGUAGES.includes(body.language) ? body.language : 'en';
    const user = addUser(ctx.model, { login, username, password, language, termsAccepted: body.acceptTerms === true });
    json(res, 200, { token: issueToken(ctx.model, user.id), user: publicUser(user) });
  });

  ctx.router.add('POST', '/api/logout', (req, res) => {
    const token = bearer(req);
    if (!token || !revokeToken(ctx.model, token)) return fail(res, 401, 'UNAUTHORIZED', TEXTS.unauthorized);
    const key = tokenKey(token);
    dropSockets(ctx, (socket) => socket.data.tokenKey === key);
    json(res, 200, { ok: true });
  });

  ctx.router.add('GET', '/api/ice', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    json(res, 200, { iceServers });
  });

  // The handshake: a known token, no ban of the account or of the address.
  ctx.io.use((socket, next) => {
    const ipBan = ipBanOf(ctx, socket.handshake.address);
    if (ipBan) return next(Object.assign(new Error('IP_BANNED'), { data: banFields(ipBan) }));
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = userByToken(ctx.model, token);
    if (!user) return next(new Error('UNAUTHORIZED'));
    const ban = activeBan(ctx.model.bans, user.id);
    if (ban) return next(Object.assign(new Error('BANNED'), { data: banFields(ban) }));
    socket.data.userId = user.id;
    socket.data.tokenKey = tokenKey(token as string);
    next();
  });

  return {
    /** The code that registration asks for while the server requires one; null: none is accepted. */
    setRegistrationCode(code: string | null): void {
      registrationCode = code;
    },
    /** Blocks an account (until: ms since the epoch, null for ever) and ends its connections. */
    ban(userId: number, ban: { until?: number | null; reason?: string } = {}): void {
      ctx.model.bans.set(userId, { until: ban.until ?? null, reason: ban.reason ?? '' });
      dropSockets(ctx, (socket) => socket.data.userId === userId);
    },
    unban(userId: number): void {
      ctx.model.bans.delete(userId);
    },
    /** Blocks an internet address (as "127.0.0.1") and ends the connections from it. */
    banIp(address: string, ban: { until?: number | null; reason?: string } = {}): void {
      const plain = plainAddress(address);
      ctx.model.ipBans.set(plain, { until: ban.until ?? null, reason: ban.reason ?? '' });
      dropSockets(ctx, (socket) => plainAddress(socket.handshake.address) === plain);
    },
    unbanIp(address: string): void {
      ctx.model.ipBans.delete(plainAddress(address));
    },
    /** The ICE servers that "/api/ice" answers with from now on. */
    setIceServers(servers: { urls: string | string[]; username?: string; credential?: string }[]): void {
      iceServers = structuredClone(servers);
    },
  };
}

export type AuthControl = ReturnType<typeof installAuth>;
