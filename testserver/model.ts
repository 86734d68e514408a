// The test server's in-memory world: users, their sessions and settings.
// Later areas (servers, messages, voice, ...) add their tables here.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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
}

export interface Model {
  users: Map<number, UserRecord>;
  tokens: Map<string, number>;
  nextId: () => number;
}

export function createModel(): Model {
  let last = 0;
  return { users: new Map(), tokens: new Map(), nextId: () => ++last };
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
  model.tokens.set(token, userId);
  return token;
}

export function userByToken(model: Model, token: unknown): UserRecord | null {
  if (typeof token !== 'string') return null;
  const id = model.tokens.get(token);
  return id === undefined ? null : (model.users.get(id) ?? null);
}
