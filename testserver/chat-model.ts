// The test server's chat world beside the accounts of model.ts: servers with
// their channels, roles and members; direct messages; messages; friends,
// requests and blocks; presence, activities, voice and music; decorations.
// One chat model belongs to each account model, and ids come from the
// account model's counter, so no two records of any kind share an id.

import type { Model, UserRecord } from './model';

export type Id = number;
export type ShownStatus = 'online' | 'idle' | 'dnd';
export type OwnStatus = ShownStatus | 'invisible';

export { PERMS, CHANNEL_PERMS, ALL_PERMS } from '../client/core/perm-bits';
import { ALL_PERMS, CHANNEL_PERMS, PERMS } from '../client/core/perm-bits';
/** What every member may do on a new server. */
export const DEFAULT_PERMS = PERMS.VIEW | PERMS.SEND | PERMS.CONNECT | PERMS.SPEAK | PERMS.MUSIC_PLAY | PERMS.SOUNDBOARD_USE | PERMS.CREATE_TEXT;

export interface OverwriteRecord { type: 'everyone' | 'role' | 'member'; id: Id; allow: number; deny: number }
export interface ChannelRecord { id: Id; type: 'text' | 'voice'; name: string; overwrites: OverwriteRecord[]; createdBy: Id }
export interface RoleRecord {
  id: Id; name: string; color: string | null; color2: string | null; icon: string | null; mentionable: boolean; permissions: number; position: number;
}
export interface MemberRecord { id: Id; nickname: string | null; roles: Id[]; muted: boolean; deafened: boolean; chatMutedUntil: number }
export interface SoundRecord { id: string; name: string; [field: string]: unknown }
export interface ServerRecord {
  id: Id; name: string; ownerId: Id; icon: string; language: string; musicMode: 'full' | 'safe'; defaultPermissions: number;
  channels: ChannelRecord[]; roles: RoleRecord[]; members: MemberRecord[]; sounds: SoundRecord[];
}
export interface DmRecord {
  channelId: Id; users: [Id, Id]; hiddenFor: Set<Id>;
  /** Per user: the last message id they deleted for themselves; older messages are gone for them only. */
  clearedUpTo?: Map<Id, Id>;
}
export interface Attachment { id: string; name: string; mime: string; size: number }
export interface Reaction { emoji: string; count: number; users: Id[] }
export interface MessageRecord {
  id: Id; channelId: Id; authorId: Id; text: string; replyTo: Id | null; sticker: Record<string, unknown> | null;
  attachments: Attachment[]; reactions: Reaction[]; pinned: boolean; createdAt: number; editedAt: number | null;
  /** When it was pinned; kept only while `pinned`. */
  pinnedAt?: number | null;
}
/** Profile fields beyond the account record: own status and decoration. */
export interface ProfileExtra {
  status: OwnStatus;
  frame?: string | null; frameStyle?: Record<string, unknown> | null; panelImage?: string | null; callImage?: string | null;
  imagePos?: { banner?: unknown; panel?: unknown; call?: unknown } | null;
  scenes?: { banner?: string | null; panel?: string | null; call?: string | null } | null;
  nameStyle?: Record<string, unknown> | null; badges?: unknown[] | null;
  /** What the profile card and the full profile show besides the decoration above. */
  bio?: string; tags?: string[]; games?: string[]; hobbies?: string[]; createdAt?: number | null;
  theme?: Record<string, unknown> | null; banner?: string | null; bannerImage?: string | null; warnings?: number;
}
export interface VoiceStateRecord { socketId: string; userId: Id; username: string; muted?: boolean; deafened?: boolean; [field: string]: unknown }
export interface MusicRecord { serverId: Id; [field: string]: unknown }
export interface Moderation {
  adminPanel?: boolean;
  serviceOwner?: boolean;
  /** The unacknowledged warnings. */
  warnings?: unknown[];
  /** How many warnings the account has acknowledged. */
  acknowledged?: number;
  restrictions?: Record<string, unknown>;
}

/** One line of a server's audit log; `details` holds the kind's own fields (role, channel, to, reason, minutes …). */
export interface AuditRecord { id: Id; action: string; actorId: Id | null; targetId: Id | null; details: Record<string, unknown>; createdAt: number }
/** One ban of a server. */
export interface BanRecord { userId: Id; byId: Id | null; reason: string; createdAt: number }

export interface ChatModel {
  servers: Map<Id, ServerRecord>;
  dms: Map<Id, DmRecord>;
  messages: Map<Id, MessageRecord[]>;
  /** Pairs "low:high" of user ids. */
  friends: Set<string>;
  /** Friend requests: sender to the set of receivers. */
  requests: Map<Id, Set<Id>>;
  blocks: Map<Id, Set<Id>>;
  online: Set<Id>;
  statuses: Map<Id, ShownStatus>;
  activities: Map<Id, Record<string, unknown>>;
  voice: Map<Id, VoiceStateRecord[]>;
  music: Map<Id, MusicRecord>;
  profiles: Map<Id, ProfileExtra>;
  bots: Set<Id>;
  systemBotId: Id | null;
  supportUnread: Map<Id, number>;
  /** Per user, per channel: the last message id reported read. */
  readUpTo: Map<Id, Map<Id, Id>>;
  moderation: Map<Id, Moderation>;
  /** Per server: its audit log, oldest first. */
  audit: Map<Id, AuditRecord[]>;
  /** Per server: its bans. */
  bans: Map<Id, BanRecord[]>;
}

const chats = new WeakMap<Model, ChatModel>();

/** The chat model that belongs to an account model, made on first use. */
export function chatOf(model: Model): ChatModel {
  let chat = chats.get(model);
  if (!chat) {
    chat = {
      servers: new Map(), dms: new Map(), messages: new Map(), friends: new Set(), requests: new Map(), blocks: new Map(),
      online: new Set(), statuses: new Map(), activities: new Map(), voice: new Map(), music: new Map(), profiles: new Map(),
      bots: new Set(), systemBotId: null, supportUnread: new Map(), readUpTo: new Map(), moderation: new Map(),
      audit: new Map(), bans: new Map(),
    };
    chats.set(model, chat);
  }
  return chat;
}

/** Adds a line to a server's audit log and gives it back. */
export function recordAudit(
  model: Model, serverId: Id, action: string, actorId: Id | null, targetId: Id | null, details: Record<string, unknown> = {},
): AuditRecord {
  const chat = chatOf(model);
  const entry: AuditRecord = { id: model.nextId(), action, actorId, targetId, details, createdAt: Date.now() };
  let log = chat.audit.get(serverId);
  if (!log) chat.audit.set(serverId, (log = []));
  log.push(entry);
  return entry;
}

export function profileOf(chat: ChatModel, userId: Id): ProfileExtra {
  let extra = chat.profiles.get(userId);
  if (!extra) {
    extra = { status: 'online' };
    chat.profiles.set(userId, extra);
  }
  return extra;
}

/** The messages of a channel as one user sees them: a conversation without what they deleted for themselves. */
export function messagesFor(chat: ChatModel, channelId: Id, userId: Id): MessageRecord[] {
  const list = chat.messages.get(channelId) ?? [];
  const cleared = chat.dms.get(channelId)?.clearedUpTo?.get(userId);
  return cleared === undefined ? list : list.filter((m) => m.id > cleared);
}

export const pairKey = (a: Id, b: Id): string => (a < b ? `${a}:${b}` : `${b}:${a}`);
export const areFriends = (chat: ChatModel, a: Id, b: Id): boolean => chat.friends.has(pairKey(a, b));

/** Adds the user's reaction with that emoji, or takes it back when it is there; empty reactions go. */
export function toggleReaction(message: MessageRecord, userId: Id, emoji: string): void {
  let reaction = message.reactions.find((r) => r.emoji === emoji);
  if (!reaction) {
    reaction = { emoji, count: 0, users: [] };
    message.reactions.push(reaction);
  }
  if (reaction.users.includes(userId)) reaction.users = reaction.users.filter((u) => u !== userId);
  else reaction.users.push(userId);
  reaction.count = reaction.users.length;
  message.reactions = message.reactions.filter((r) => r.count > 0);
}

// ---- permissions and ranks: the rules the client shows ----

export interface Access { member: boolean; owner: boolean; perms: number; rank: number }

export function memberRecord(server: ServerRecord, userId: Id): MemberRecord | undefined {
  return server.members.find((m) => m.id === userId);
}

export function accessOf(server: ServerRecord, userId: Id): Access {
  const member = memberRecord(server, userId);
  if (!member) return { member: false, owner: false, perms: 0, rank: -1 };
  if (server.ownerId === userId) return { member: true, owner: true, perms: ALL_PERMS, rank: Infinity };
  let perms = server.defaultPermissions;
  let rank = 0;
  for (const role of server.roles) {
    if (!member.roles.includes(role.id)) continue;
    perms |= role.permissions;
    rank = Math.max(rank, role.position);
  }
  if (perms & PERMS.ADMIN) perms = ALL_PERMS;
  return { member: true, owner: false, perms, rank };
}

function applyOverwrite(mask: number, allow: number, deny: number): number {
  return (mask & ~(deny & CHANNEL_PERMS)) | (allow & CHANNEL_PERMS);
}

export function channelPermsOf(server: ServerRecord, channel: ChannelRecord, userId: Id): number {
  const access = accessOf(server, userId);
  if (!access.member) return 0;
  if (access.perms === ALL_PERMS) return ALL_PERMS;
  let mask = access.perms;
  const everyone = channel.overwrites.find((o) => o.type === 'everyone');
  if (everyone) mask = applyOverwrite(mask, everyone.allow, everyone.deny);
  const roles = memberRecord(server, userId)?.roles ?? [];
  let allow = 0;
  let deny = 0;
  for (const o of channel.overwrites) {
    if (o.type === 'role' && roles.includes(o.id)) {
      allow |= o.allow;
      deny |= o.deny;
    }
  }
  mask = applyOverwrite(mask, allow, deny);
  const own = channel.overwrites.find((o) => o.type === 'member' && o.id === userId);
  if (own) mask = applyOverwrite(mask, own.allow, own.deny);
  return mask;
}

/** Whether the actor may apply a member action to the target: the permission and a strictly higher rank. */
export function canModerate(server: ServerRecord, actorId: Id, targetId: Id, perm: number): boolean {
  if (actorId === targetId) return false;
  const actor = accessOf(server, actorId);
  if (!(actor.perms & perm)) return false;
  const target = accessOf(server, targetId);
  if (!target.member || target.owner) return false;
  return actor.owner || actor.rank > target.rank;
}

/** Where a channel lives: a server channel, a direct message, or nothing. */
export function locateChannel(chat: ChatModel, channelId: Id): { server: ServerRecord; channel: ChannelRecord } | { dm: DmRecord } | null {
  const dm = chat.dms.get(channelId);
  if (dm) return { dm };
  for (const server of chat.servers.values()) {
    const channel = server.channels.find((c) => c.id === channelId);
    if (channel) return { server, channel };
  }
  return null;
}

/** Whether the user may read the channel: a party of the DM, or VIEW in the server channel. */
export function canView(chat: ChatModel, userId: Id, channelId: Id): boolean {
  const place = locateChannel(chat, channelId);
  if (!place) return false;
  if ('dm' in place) return place.dm.users.includes(userId);
  return (channelPermsOf(place.server, place.channel, userId) & PERMS.VIEW) !== 0;
}

/** Everybody who may read the channel. */
export function readersOf(chat: ChatModel, channelId: Id): Id[] {
  const place = locateChannel(chat, channelId);
  if (!place) return [];
  if ('dm' in place) return [...place.dm.users];
  return place.server.members.map((m) => m.id).filter((id) => canView(chat, id, channelId));
}

/** Everybody else who sees the user's presence: friends, fellow members of a server and partners of a conversation. */
export function watchersOf(chat: ChatModel, userId: Id): Id[] {
  const ids = new Set<Id>();
  for (const server of chat.servers.values()) {
    if (server.members.some((m) => m.id === userId)) for (const m of server.members) ids.add(m.id);
  }
  for (const dm of chat.dms.values()) if (dm.users.includes(userId)) for (const id of dm.users) ids.add(id);
  for (const key of chat.friends) {
    const [a, b] = key.split(':').map(Number) as [Id, Id];
    if (a === userId) ids.add(b);
    if (b === userId) ids.add(a);
  }
  ids.delete(userId);
  return [...ids];
}
