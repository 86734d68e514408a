// Roles of a server and the permissions of everyone: creating, changing,
// deleting and ranking roles, and the mask every member has without a role.
// Every request is checked as the client's permission model does: it needs
// MANAGE_ROLES, a role at or above the actor's rank is out of reach unless
// the actor owns the server, and only bits the actor holds may be granted or
// taken (all of them for the owner and for holders of ADMIN). Each change
// sends the changed server to every member as "server:updated" before the
// reply, and role changes are written to the server's audit log.

import { RequestError, userRoom, type Context } from '../context';
import { ALL_PERMS, PERMS, accessOf, chatOf, recordAudit, type Access, type Id, type RoleRecord, type ServerRecord } from '../chat-model';
import { serverView } from '../chat-views';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const ROLE_TEXTS = {
  noServer: 'Сервер не найден',
  noRole: 'Роль не найдена',
  noRights: 'Не хватает прав',
  notBelow: 'Эта роль не ниже твоей — её менять нельзя',
  aboveOwn: 'Выше своей роли поднять нельзя',
  badName: 'Название роли: от 1 до 32 символов',
  badColor: 'Неверный цвет',
  badIcon: 'Символ роли: не больше 2 знаков',
  badPerms: 'Неверные права',
  badDirection: 'Неверное направление',
  /** No text of the chat server's: it shows as sent. */
  atEdge: 'Роль уже на краю списка',
  badRequest: 'Неверный запрос',
} as const;

export const ROLE_NAME_MAX = 32;
export const ROLE_ICON_MAX = 2;

const COLOR = /^#[0-9a-fA-F]{6}$/;
const GLYPH = /^glyph:[a-z0-9-]{1,32}$/;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function positiveInt(value: unknown): Id | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function roleName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name || [...name].length > ROLE_NAME_MAX) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badName);
  return name;
}

function roleColor(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !COLOR.test(value)) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badColor);
  return value.toLowerCase();
}

function roleIcon(value: unknown): string | null {
  if (value === null) return null;
  const icon = typeof value === 'string' ? value.trim() : '';
  if (GLYPH.test(icon)) return icon;
  if (!icon || icon.startsWith('glyph:') || [...graphemes.segment(icon)].length > ROLE_ICON_MAX) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badIcon);
  return icon;
}

function permMask(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || (value & ~ALL_PERMS) !== 0) {
    throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badPerms);
  }
  return value;
}

/** Refuses a change of bits that the actor does not hold. */
function checkGrant(actor: Access, before: number, after: number): void {
  if (actor.owner || actor.perms === ALL_PERMS) return;
  if ((before ^ after) & ~actor.perms) throw new RequestError('FORBIDDEN', ROLE_TEXTS.noRights);
}

/** Roles from the most junior up. */
const ascending = (server: ServerRecord): RoleRecord[] => [...server.roles].sort((a, b) => a.position - b.position);

/** Numbers the roles 1 to N in the given order, most junior first. */
function renumber(server: ServerRecord, order: RoleRecord[]): void {
  order.forEach((role, i) => (role.position = i + 1));
  server.roles = [...order].reverse();
}

export function installRoles(ctx: Context): void {
  const chat = chatOf(ctx.model);

  function announce(server: ServerRecord): void {
    const view = serverView(ctx.model, server);
    for (const m of server.members) ctx.io.to(userRoom(m.id)).emit('server:updated', view);
  }

  /** The server and the actor's standing there, when the actor may manage roles on it. */
  function managerOf(server: ServerRecord | undefined, userId: Id): { server: ServerRecord; actor: Access } {
    const actor = server ? accessOf(server, userId) : null;
    if (!server || !actor?.member) throw new RequestError('NOT_FOUND', ROLE_TEXTS.noServer);
    if (!(actor.perms & PERMS.MANAGE_ROLES)) throw new RequestError('FORBIDDEN', ROLE_TEXTS.noRights);
    return { server, actor };
  }

  /** The role, its server and the actor, when the role lies below the actor's rank (or the actor owns the server). */
  function managedRole(roleId: unknown, userId: Id): { server: ServerRecord; role: RoleRecord; actor: Access } {
    const id = positiveInt(roleId);
    const server = id === null ? undefined : [...chat.servers.values()].find((s) => s.roles.some((r) => r.id === id));
    if (!server || !accessOf(server, userId).member) throw new RequestError('NOT_FOUND', ROLE_TEXTS.noRole);
    const { actor } = managerOf(server, userId);
    const role = server.roles.find((r) => r.id === id)!;
    if (!actor.owner && role.position >= actor.rank) throw new RequestError('FORBIDDEN', ROLE_TEXTS.notBelow);
    return { server, role, actor };
  }

  ctx.onRequest('role:create', (payload, user) => {
    const id = positiveInt(payload.serverId);
    const { server, actor } = managerOf(id === null ? undefined : chat.servers.get(id), user.id);
    // the new role goes right under the actor's own top role, so the actor can still manage it
    if (!actor.owner && actor.rank < 1) throw new RequestError('FORBIDDEN', ROLE_TEXTS.noRights);
    const name = roleName(payload.name);
    const color = payload.color === undefined ? null : roleColor(payload.color);
    const role: RoleRecord = { id: ctx.model.nextId(), name, color, color2: null, icon: null, mentionable: true, permissions: 0, position: 0 };
    const order = ascending(server);
    order.splice(actor.owner ? order.length : actor.rank - 1, 0, role);
    renumber(server, order);
    recordAudit(ctx.model, server.id, 'role_create', user.id, null, { role: name });
    announce(server);
    return { role: { ...role } };
  });

  ctx.onRequest('role:update', (payload, user) => {
    const { server, role, actor } = managedRole(payload.roleId, user.id);
    const has = (field: string): boolean => Object.prototype.hasOwnProperty.call(payload, field) && payload[field] !== undefined;
    const fields = ['name', 'color', 'color2', 'icon', 'mentionable', 'permissions'].filter(has);
    if (!fields.length) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badRequest);
    // everything is checked before anything changes
    const next: Partial<RoleRecord> = {};
    if (has('name')) next.name = roleName(payload.name);
    if (has('color')) next.color = roleColor(payload.color);
    if (has('color2')) next.color2 = roleColor(payload.color2);
    if (has('icon')) next.icon = roleIcon(payload.icon);
    if (has('mentionable')) {
      if (typeof payload.mentionable !== 'boolean') throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badRequest);
      next.mentionable = payload.mentionable;
    }
    if (has('permissions')) {
      next.permissions = permMask(payload.permissions);
      checkGrant(actor, role.permissions, next.permissions);
    }
    const before = { ...role };
    Object.assign(role, next);
    const details: Record<string, unknown> = { role: before.name };
    if (role.name !== before.name) details.name = role.name;
    if (role.color !== before.color || role.color2 !== before.color2) details.color = role.color;
    if (role.mentionable !== before.mentionable) details.mentionable = role.mentionable;
    const added = role.permissions & ~before.permissions;
    const removed = before.permissions & ~role.permissions;
    if (added) details.added = added;
    if (removed) details.removed = removed;
    if (Object.keys(details).length > 1 || role.icon !== before.icon) recordAudit(ctx.model, server.id, 'role_update', user.id, null, details);
    announce(server);
    return {};
  });

  ctx.onRequest('role:delete', (payload, user) => {
    const { server, role } = managedRole(payload.roleId, user.id);
    renumber(server, ascending(server).filter((r) => r !== role));
    for (const m of server.members) m.roles = m.roles.filter((id) => id !== role.id);
    for (const c of server.channels) c.overwrites = c.overwrites.filter((o) => !(o.type === 'role' && o.id === role.id));
    recordAudit(ctx.model, server.id, 'role_delete', user.id, null, { role: role.name });
    announce(server);
    return {};
  });

  /** Puts the role where exactly position − 1 roles stand below it. */
  function place(server: ServerRecord, role: RoleRecord, position: number, userId: Id): void {
    if (position === role.position) return;
    const order = ascending(server).filter((r) => r !== role);
    order.splice(position - 1, 0, role);
    renumber(server, order);
    recordAudit(ctx.model, server.id, 'role_update', userId, null, { role: role.name, position });
  }

  ctx.onRequest('role:place', (payload, user) => {
    const { server, role, actor } = managedRole(payload.roleId, user.id);
    const position = positiveInt(payload.position);
    if (position === null || position > server.roles.length) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badRequest);
    if (!actor.owner && position >= actor.rank) throw new RequestError('FORBIDDEN', ROLE_TEXTS.aboveOwn);
    place(server, role, position, user.id);
    announce(server);
    return {};
  });

  ctx.onRequest('role:move', (payload, user) => {
    const { server, role, actor } = managedRole(payload.roleId, user.id);
    const step = payload.direction === 'up' ? 1 : payload.direction === 'down' ? -1 : 0;
    if (!step) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.badDirection);
    const position = role.position + step;
    if (position < 1 || position > server.roles.length) throw new RequestError('BAD_REQUEST', ROLE_TEXTS.atEdge);
    if (!actor.owner && position >= actor.rank) throw new RequestError('FORBIDDEN', ROLE_TEXTS.aboveOwn);
    place(server, role, position, user.id);
    announce(server);
    return {};
  });

  ctx.onRequest('server:set-default-permissions', (payload, user) => {
    const id = positiveInt(payload.serverId);
    const { server, actor } = managerOf(id === null ? undefined : chat.servers.get(id), user.id);
    const permissions = permMask(payload.permissions);
    checkGrant(actor, server.defaultPermissions, permissions);
    server.defaultPermissions = permissions;
    announce(server);
    return {};
  });
}
