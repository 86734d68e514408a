// The server's permission model, applied on the page so that screens offer
// only what the chat server will allow. The server still decides every
// request; these answers only choose which controls are shown and enabled.

import { state } from './state';
import { findServerChannel, isOwner, memberOf } from './lookups';
import type { Channel, Id, Overwrite, Role, Server } from './types';

export { PERMS, CHANNEL_PERMS, ALL_PERMS, type PermName } from './perm-bits';
import { PERMS, CHANNEL_PERMS, ALL_PERMS } from './perm-bits';

export interface Access {
  member: boolean;
  owner: boolean;
  perms: number;
  /** Highest role position; 0 without roles, -1 for a non-member, Infinity for the owner. */
  rank: number;
}

const NO_ACCESS: Readonly<Access> = { member: false, owner: false, perms: 0, rank: -1 };

/** A user's standing on a server: membership, ownership, server permissions and rank. */
export function accessOf(server: Server | null | undefined, userId: Id | null | undefined = state.me?.id): Access {
  if (!server || userId == null) return { ...NO_ACCESS };
  const member = memberOf(server, userId);
  if (!member) return { ...NO_ACCESS };
  if (isOwner(server, userId)) return { member: true, owner: true, perms: ALL_PERMS, rank: Infinity };
  let perms = server.defaultPermissions ?? 0;
  let rank = 0;
  const held = member.roles ?? [];
  for (const role of server.roles) {
    if (!held.includes(role.id)) continue;
    perms |= role.permissions ?? 0;
    rank = Math.max(rank, role.position ?? 0);
  }
  if (perms & PERMS.ADMIN) perms = ALL_PERMS;
  return { member: true, owner: false, perms, rank };
}

/** A user's rank on a server (see `Access.rank`). */
export function rank(server: Server | null | undefined, userId: Id | null | undefined = state.me?.id): number {
  return accessOf(server, userId).rank;
}

/** True when my server permissions hold at least one bit of `perm`. */
export function can(server: Server | null | undefined, perm: number): boolean {
  return !!server && (accessOf(server).perms & perm) !== 0;
}

/** Whether I may apply `perm` to that member: it needs the permission and a strictly higher rank. */
export function canModerate(server: Server | null | undefined, userId: Id, perm: number): boolean {
  const me = state.me;
  if (!server || !me || userId === me.id || !can(server, perm)) return false;
  const target = accessOf(server, userId);
  if (!target.member || target.owner) return false;
  const mine = accessOf(server, me.id);
  return mine.owner || mine.rank > target.rank;
}

/** Whether I may edit, grant and remove that role: only roles below my own rank. */
export function canManageRole(server: Server | null | undefined, role: Role): boolean {
  if (!can(server, PERMS.MANAGE_ROLES)) return false;
  const mine = accessOf(server);
  return mine.owner || (role.position ?? 0) < mine.rank;
}

/** Whether I may rename or delete the channel: channel managers, and its creator while a member. */
export function canManageChannel(server: Server | null | undefined, channel: Channel): boolean {
  if (can(server, PERMS.MANAGE_CHANNELS)) return true;
  const me = state.me;
  return !!server && !!me && channel.createdBy === me.id && !!memberOf(server, me.id);
}

function applyOverwrite(mask: number, allow: number, deny: number): number {
  return (mask & ~(deny & CHANNEL_PERMS)) | (allow & CHANNEL_PERMS);
}

/** The permission mask in a channel: server mask, then everyone, then the roles together, then the member. */
export function channelPermsOf(
  server: Server | null | undefined,
  channel: Channel | null | undefined,
  userId: Id | null | undefined = state.me?.id,
): number {
  const access = accessOf(server, userId);
  if (!access.member) return 0;
  if (access.perms === ALL_PERMS || !channel) return access.perms;
  const overwrites: Overwrite[] = channel.overwrites ?? [];
  let mask = access.perms;
  const everyone = overwrites.find((o) => o.type === 'everyone');
  if (everyone) mask = applyOverwrite(mask, everyone.allow, everyone.deny);
  const held = memberOf(server, userId)?.roles ?? [];
  let allow = 0;
  let deny = 0;
  for (const o of overwrites) {
    if (o.type !== 'role' || !held.includes(o.id)) continue;
    allow |= o.allow;
    deny |= o.deny;
  }
  mask = applyOverwrite(mask, allow, deny);
  const own = overwrites.find((o) => o.type === 'member' && o.id === userId);
  if (own) mask = applyOverwrite(mask, own.allow, own.deny);
  return mask;
}

/** True when my mask in that server channel holds a bit of `perm`; always true outside servers. */
export function canInChannel(channelId: Id, perm: number): boolean {
  const found = findServerChannel(channelId);
  if (!found) return true;
  return (channelPermsOf(found.server, found.channel) & perm) !== 0;
}
