// The test server's in-memory world: users, their sessions and settings.
// Later areas (servers, messages, voice, ...) add their tables here.
// Passwords are kept as scrypt hashes and session tokens as SHA-256 digests,
// so neither is held in the clear.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface UserRecord {
  id: number;
  login: string;
  username: string;
  passwordHash: string;
  publicId: string;
  language: string;
  termsAccepted: boolean;
  settings: Record<string, unknown>;
  avatar: string | null;
  /** Profile pictures by kind ("banner", "panel", "call"): stored file names. */
  images?: Record<string, string>;
  /** The profile music clip. */
  music?: { source: 'file' | 'audius'; title: string; [field: string]: unknown } | null;
}

/** A block of an account or of an internet address; `until` null is for ever. */
export interface Ban {
  until: number | null;
  reason: string;
}

/** An uploaded file: an attachment, a picture, a sticker or a sound. */
export interface StoredFile {
  id: string;
  name: string;
  mime: string;
  size: number;
  data: Buffer;
  ownerId: number;
}

export interface StickerRecord {
  id: string;
  name: string;
  kind: 'sticker' | 'gif' | 'emoji';
  ownerId: number;
  file: string;
}

export interface Model {
  users: Map<number, UserRecord>;
  /** Session tokens by their digest. */
  tokens: Map<string, number>;
  bans: Map<number, Ban>;
  ipBans: Map<string, Ban>;
  files: Map<string, StoredFile>;
  stickers: Map<string, StickerRecord>;
  nextId: () => number;
}

export function createModel(): Model {
  let last = 0;
  return { users: new Map(), tokens: new Map(), bans: new Map(), ipBans: new Map(), files: new Map(), stickers: new Map(), nextId: () => ++last };
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split(':');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The form in which a token is kept: its SHA-256 digest. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A random 32-hex-digit id for files and stickers. */
export function newFileId(): string {
  return randomBytes(16).toString('hex');
}

export interface NewUser {
  login: string;
  username?: string;
  password?: string;
  language?: string;
  termsAccepted?: boolean;
  settings?: Record<string, unknown>;
}

export function addUser(model: Model, input: NewUser): UserRecord {
  const id = model.nextId();
  const user: UserRecord = {
    id,
    login: input.login,
    username: input.username ?? input.login,
    passwordHash: hashPassword(input.password ?? 'password'),
    publicId: randomBytes(4).toString('hex').toUpperCase(),
    language: input.language ?? 'en',
    termsAccepted: input.termsAccepted ?? true,
    settings: { ...(input.settings ?? {}) },
    avatar: null,
  };
  model.users.set(id, user);
  return user;
}

export function issueToken(model: Model, userId: number): string {
  const token = newToken();
  model.tokens.set(tokenKey(token), userId);
  return token;
}

export function userByToken(model: Model, token: unknown): UserRecord | null {
  if (typeof token !== 'string' || !token) return null;
  const id = model.tokens.get(tokenKey(token));
  return id === undefined ? null : (model.users.get(id) ?? null);
}

/** Ends a session token; true when it was known. */
export function revokeToken(model: Model, token: string): boolean {
  return model.tokens.delete(tokenKey(token));
}

/** The ban in force, dropping one whose time has run out. */
export function activeBan<K>(bans: Map<K, Ban>, key: K, now = Date.now()): Ban | null {
  const ban = bans.get(key);
  if (!ban) return null;
  if (ban.until !== null && ban.until <= now) {
    bans.delete(key);
    return null;
  }
  return ban;
}

/** One form for an IPv4 address whether it arrives plain or IPv6-mapped. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/i, '');
}

/** Logins are unique without regard to case. */
export function userByLogin(model: Model, login: string): UserRecord | null {
  const wanted = login.toLowerCase();
  for (const user of model.users.values()) if (user.login.toLowerCase() === wanted) return user;
  return null;
}
