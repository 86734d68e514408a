// Administration of a server as a whole: its name, language and music mode
// ("server:update", broadcast as "server:updated" to every member before the
// reply), its ban list ("server:bans", "member:unban", which signals
// "server:bans-changed" to everyone who may see the bans) and its audit log
// ("server:audit-log", newest first, a page at a time). The control helpers
// seed bans and audit lines for tests.

import { LANGUAGES } from '../../client/core/i18n';
import { RequestError, userRoom, type Context } from '../context';
import { PERMS, accessOf, chatOf, recordAudit, type AuditRecord, type BanRecord, type Id, type ServerRecord } from '../chat-model';
import { serverView, userRef } from '../chat-views';
import { serverName } from './servers';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const SERVER_ADMIN_TEXTS = {
  noServer: 'Сервер не найден',
  noRights: 'Не хватает прав',
  badLanguage: 'Неизвестный язык',
  badRequest: 'Неверный запрос',
  notBanned: 'Он не забанен',
} as const;

/** How many audit lines one page holds. */
export const AUDIT_PAGE = 50;

const LANGUAGE_IDS = new Set(LANGUAGES.map((l) => l.id));

function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export interface SeedBan {
  userId: Id;
  byId?: Id | null;
  reason?: string;
  createdAt?: number;
}

export function installServerAdmin(ctx: Context) {
  const { model } = ctx;
  const chat = chatOf(model);

  /** The server, when the user is a member holding the permission. */
  function serverFor(serverId: unknown, userId: Id, perm: number): ServerRecord {
    const id = positiveInt(serverId);
    const server = id === null ? undefined : chat.servers.get(id);
    const access = server ? accessOf(server, userId) : null;
    if (!server || !access?.member) throw new RequestError('NOT_FOUND', SERVER_ADMIN_TEXTS.noServer);
    if ((access.perms & perm) !== perm) throw new RequestError('FORBIDDEN', SERVER_ADMIN_TEXTS.noRights);
    return server;
  }

  function bansOf(serverId: Id): BanRecord[] {
    let bans = chat.bans.get(serverId);
    if (!bans) chat.bans.set(serverId, (bans = []));
    return bans;
  }

  function announceServer(server: ServerRecord): void {
    const view = serverView(model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
  }

  /** Tells everybody who may see the server's bans that the list changed. */
  function announceBans(server: ServerRecord): void {
    for (const m of server.members) {
      if (accessOf(server, m.id).perms & PERMS.BAN) ctx.io.to(userRoom(m.id)).emit('server:bans-changed', { serverId: server.id });
    }
  }

  const userOrNull = (id: Id | null) => (id === null ? null : userRef(model, id));

  const auditView = (entry: AuditRecord) => ({
    id: entry.id,
    action: entry.action,
    actor: userOrNull(entry.actorId),
    target: userOrNull(entry.targetId),
    details: { ...entry.details },
    createdAt: entry.createdAt,
  });

  ctx.onRequest('server:update', (payload, user) => {
    const server = serverFor(payload.serverId, user.id, PERMS.ADMIN);
    const change: Partial<Pick<ServerRecord, 'name' | 'language' | 'musicMode'>> = {};
    if (payload.name !== undefined) {
      change.name = serverName(payload.name);
    }
    if (payload.language !== undefined) {
      if (typeof payload.language !== 'string' || !LANGUAGE_IDS.has(payload.language)) throw new RequestError('BAD_REQUEST', SERVER_ADMIN_TEXTS.badLanguage);
      change.language = payload.language;
    }
    if (payload.musicMode !== undefined) {
      // which music bot a server gets is the service owner's choice alone
      if (chat.moderation.get(user.id)?.serviceOwner !== true) throw new RequestError('FORBIDDEN', SERVER_ADMIN_TEXTS.noRights);
      if (payload.musicMode !== 'full' && payload.musicMode !== 'safe') throw new RequestError('BAD_REQUEST', SERVER_ADMIN_TEXTS.badRequest);
      change.musicMode = payload.musicMode;
    }
    if (!Object.keys(change).length) throw new RequestError('BAD_REQUEST', SERVER_ADMIN_TEXTS.badRequest);
    Object.assign(server, change);
    announceServer(server);
    return {};
  });

  ctx.onRequest('server:bans', (payload, user) => {
    const server = serverFor(payload.serverId, user.id, PERMS.BAN);
    const bans = [...bansOf(server.id)].sort((a, b) => b.createdAt - a.createdAt);
    return {
      bans: bans.map((ban) => ({ user: userRef(model, ban.userId), by: userOrNull(ban.byId), reason: ban.reason, createdAt: ban.createdAt })),
    };
  });

  ctx.onRequest('member:unban', (payload, user) => {
    const server = serverFor(payload.serverId, user.id, PERMS.BAN);
    const userId = positiveInt(payload.userId);
    const bans = bansOf(server.id);
    const at = bans.findIndex((ban) => ban.userId === userId);
    if (userId === null || at < 0) throw new RequestError('NOT_FOUND', SERVER_ADMIN_TEXTS.notBanned);
    bans.splice(at, 1);
    recordAudit(model, server.id, 'member_unban', user.id, userId);
    announceBans(server);
    return {};
  });

  ctx.onRequest('server:audit-log', (payload, user) => {
    const server = serverFor(payload.serverId, user.id, PERMS.VIEW_AUDIT);
    const before = payload.before == null ? null : positiveInt(payload.before);
    if (payload.before != null && before === null) throw new RequestError('BAD_REQUEST', SERVER_ADMIN_TEXTS.badRequest);
    const newest = [...(chat.audit.get(server.id) ?? [])].reverse();
    const rest = before === null ? newest : newest.filter((entry) => entry.id < before);
    return { entries: rest.slice(0, AUDIT_PAGE).map(auditView), hasMore: rest.length > AUDIT_PAGE };
  });

  return {
    /** Adds a ban to a server's list; the user stays a member unless the test removes them. */
    seedBan(serverId: Id, ban: SeedBan): BanRecord {
      const record: BanRecord = { userId: ban.userId, byId: ban.byId ?? null, reason: ban.reason ?? '', createdAt: ban.createdAt ?? Date.now() };
      bansOf(serverId).push(record);
      return record;
    },
    /** Adds an audit line; a given time replaces the present one. */
    seedAudit(serverId: Id, line: { action: string; actorId?: Id | null; targetId?: Id | null; details?: Record<string, unknown>; createdAt?: number }): AuditRecord {
      const entry = recordAudit(model, serverId, line.action, line.actorId ?? null, line.targetId ?? null, line.details ?? {});
      if (line.createdAt !== undefined) entry.createdAt = line.createdAt;
      return entry;
    },
  };
}

export type ServerAdminControl = ReturnType<typeof installServerAdmin>;
