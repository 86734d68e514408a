// Test controls of the chat world: seeding servers, channels, roles,
// members, direct messages, messages and the people around a user, and
// emitting every server event of the client's event table, either raw or
// built from the model so that every client concerned hears it.

import { userRoom, type Context } from './context';
import type { UserRecord } from './model';
import {
  DEFAULT_PERMS, chatOf, pairKey, profileOf, readersOf, toggleReaction,
  type Attachment, type ChannelRecord, type DmRecord, type Id, type MemberRecord, type MessageRecord, type Moderation,
  type MusicRecord, type ProfileExtra, type RoleRecord, type ServerRecord, type ShownStatus, type SoundRecord, type VoiceStateRecord,
} from './chat-model';
import { buildInit, dmView, messageView, serverView, userRef, type UserRef } from './chat-views';
import { introduceAfter } from './areas/presence';

type MessagePayload = ReturnType<typeof messageView>;
type ServerPayload = ReturnType<typeof serverView>;
type DmPayload = ReturnType<typeof dmView>;

/** The payload of every event of the client's event table. */
export interface DataEvents {
  'message:new': MessagePayload;
  'message:edited': MessagePayload;
  'message:deleted': { id: Id; channelId: Id };
  'message:pinned': { message: MessagePayload; pinned: boolean; by: UserRef | null };
  'message:reactions': { id: Id; channelId: Id; reactions: { emoji: string; count: number; users: Id[] }[] };
  typing: { channelId: Id; user: UserRef };
  presence: { userId: Id; online: boolean; status?: ShownStatus };
  activity: { userId: Id; activity: Record<string, unknown> | null };
  'me:status': { status: ProfileExtra['status'] };
  'user:avatar': { userId: Id; avatar: string | null };
  'user:updated': { id: Id; username: string; [field: string]: unknown };
  'server:joined': ServerPayload;
  'server:left': { serverId: Id; by: UserRef | null; banned: boolean };
  'server:updated': ServerPayload;
  'server:member-added': { serverId: Id; member: ServerPayload['members'][number] };
  'server:member-removed': { serverId: Id; userId: Id };
  'server:bans-changed': { serverId: Id };
  'voice:state': { channelId: Id; participants: VoiceStateRecord[] };
  'voice:kicked': { by: UserRef | null };
  'music:state': MusicRecord & { now: number };
  'friends:update': { friends: UserRef[]; incoming: UserRef[]; outgoing: UserRef[] };
  'blocks:update': { blocked: UserRef[] };
  'dm:created': DmPayload;
  'dm:hidden': { channelId: Id; cleared: boolean };
  'stickers:updated': { stickers: Record<string, unknown>[] };
  'library:updated': Record<string, unknown> | null;
  'idea:updated': { idea: { id: Id; [field: string]: unknown }; quota?: Record<string, unknown> };
  'support:unread': { unread: number };
  'support:updated': { ticket: { id: Id; [field: string]: unknown }; unread: number };
  'account:warning': { id: Id; number: number; max?: number; reason: string };
  'account:restricted': { kind: string; until?: number | null; reason?: string; removed?: boolean };
}

export interface NewServer {
  ownerId: Id;
  name?: string;
  icon?: string;
  language?: string;
  musicMode?: 'full' | 'safe';
  defaultPermissions?: number;
  /** Channels in display order; a text and a voice channel when absent. */
  channels?: { type: 'text' | 'voice'; name: string; overwrites?: ChannelRecord['overwrites'] }[];
  memberIds?: Id[];
  sounds?: SoundRecord[];
}

export interface NewMessage {
  channelId: Id;
  authorId: Id;
  text?: string;
  replyTo?: Id | null;
  sticker?: Record<string, unknown> | null;
  attachments?: Attachment[];
  createdAt?: number;
}

export function createChatControl(ctx: Context) {
  const model = ctx.model;
  const chat = chatOf(model);

  const toUser = (userId: Id, event: string, payload: unknown) => ctx.io.to(userRoom(userId)).emit(event, payload);

  function serverOf(serverId: Id): ServerRecord {
    const server = chat.servers.get(serverId);
    if (!server) throw new Error(`no server ${serverId}`);
    return server;
  }

  function findMessage(messageId: Id): MessageRecord {
    for (const list of chat.messages.values()) {
      const found = list.find((m) => m.id === messageId);
      if (found) return found;
    }
    throw new Error(`no message ${messageId}`);
  }

  function addChannel(server: ServerRecord, input: { type: 'text' | 'voice'; name: string; overwrites?: ChannelRecord['overwrites']; createdBy?: Id }): ChannelRecord {
    const channel: ChannelRecord = {
      id: model.nextId(), type: input.type, name: input.name, overwrites: input.overwrites ?? [], createdBy: input.createdBy ?? server.ownerId,
    };
    server.channels.push(channel);
    if (channel.type === 'voice') chat.voice.set(channel.id, []);
    return channel;
  }

  function addMember(server: ServerRecord, userId: Id, input: Partial<Omit<MemberRecord, 'id'>> = {}): MemberRecord {
    const existing = server.members.find((m) => m.id === userId);
    if (existing) return Object.assign(existing, input);
    const member: MemberRecord = { id: userId, nickname: null, roles: [], muted: false, deafened: false, chatMutedUntil: 0, ...input };
    server.members.push(member);
    return member;
  }

  function friendsPayload(userId: Id): DataEvents['friends:update'] {
    const init = buildInit(model, model.users.get(userId) as UserRecord);
    return { friends: init.friends, incoming: init.incoming, outgoing: init.outgoing };
  }

  function toReaders(channelId: Id, event: string, payload: unknown): void {
    for (const id of readersOf(chat, channelId)) toUser(id, event, payload);
  }

  function toMembers(server: ServerRecord, event: string, payload: unknown, except?: Id): void {
    for (const m of server.members) if (m.id !== except) toUser(m.id, event, payload);
  }

  const api = {
    chat,

    // ---- seeding: changes the model only ----

    seedServer(input: NewServer): ServerRecord {
      const server: ServerRecord = {
        id: model.nextId(), name: input.name ?? 'Сервер', ownerId: input.ownerId, icon: input.icon ?? '', language: input.language ?? 'en',
        musicMode: input.musicMode ?? 'full', defaultPermissions: input.defaultPermissions ?? DEFAULT_PERMS,
        channels: [], roles: [], members: [], sounds: input.sounds ?? [],
      };
      chat.servers.set(server.id, server);
      for (const c of input.channels ?? [{ type: 'text' as const, name: 'общий' }, { type: 'voice' as const, name: 'Голосовой' }]) addChannel(server, c);
      addMember(server, input.ownerId);
      for (const id of input.memberIds ?? []) addMember(server, id);
      return server;
    },
    seedChannel(serverId: Id, input: { type: 'text' | 'voice'; name: string; overwrites?: ChannelRecord['overwrites']; createdBy?: Id }): ChannelRecord {
      return addChannel(serverOf(serverId), input);
    },
    /** A role above all existing ones. */
    seedRole(serverId: Id, input: Partial<Omit<RoleRecord, 'id'>> & { name: string }): RoleRecord {
      const server = serverOf(serverId);
      const role: RoleRecord = {
        id: model.nextId(), color: null, color2: null, icon: null, mentionable: true, permissions: 0, position: server.roles.length + 1, ...input,
      };
      server.roles.push(role);
      return role;
    },
    seedMember(serverId: Id, userId: Id, input: Partial<Omit<MemberRecord, 'id'>> = {}): MemberRecord {
      return addMember(serverOf(serverId), userId, input);
    },
    seedDm(a: Id, b: Id): DmRecord {
      for (const dm of chat.dms.values()) if (pairKey(dm.users[0], dm.users[1]) === pairKey(a, b)) return dm;
      const dm: DmRecord = { channelId: model.nextId(), users: [a, b], hiddenFor: new Set() };
      chat.dms.set(dm.channelId, dm);
      return dm;
    },
    seedMessage(input: NewMessage): MessageRecord {
      const message: MessageRecord = {
        id: model.nextId(), channelId: input.channelId, authorId: input.authorId, text: input.text ?? '', replyTo: input.replyTo ?? null,
        sticker: input.sticker ?? null, attachments: input.attachments ?? [], reactions: [], pinned: false,
        createdAt: input.createdAt ?? Date.now(), editedAt: null,
      };
      let list = chat.messages.get(message.channelId);
      if (!list) {
        list = [];
        chat.messages.set(message.channelId, list);
      }
      list.push(message);
      chat.dms.get(message.channelId)?.hiddenFor.clear();
      return message;
    },
    /**
     * Loads `count` messages into a channel at once, oldest first, a minute
     * apart and ending now, written in turn by the given authors; gives them back.
     */
    seedMessages(channelId: Id, count: number, authorIds: Id[], text: (i: number) => string = (i) => `Сообщение ${i + 1}`): MessageRecord[] {
      let list = chat.messages.get(channelId);
      if (!list) chat.messages.set(channelId, (list = []));
      const now = Date.now();
      const made: MessageRecord[] = [];
      for (let i = 0; i < count; i++) {
        made.push({
          id: model.nextId(), channelId, authorId: authorIds[i % authorIds.length]!, text: text(i), replyTo: null, sticker: null,
          attachments: [], reactions: [], pinned: false, createdAt: now - (count - i) * 60_000, editedAt: null,
        });
      }
      list.push(...made);
      chat.dms.get(channelId)?.hiddenFor.clear();
      return made;
    },
    seedFriends(a: Id, b: Id): void {
      chat.friends.add(pairKey(a, b));
      chat.requests.get(a)?.delete(b);
      chat.requests.get(b)?.delete(a);
    },
    seedRequest(from: Id, to: Id): void {
      if (!chat.requests.has(from)) chat.requests.set(from, new Set());
      chat.requests.get(from)!.add(to);
    },
    seedBlock(by: Id, target: Id): void {
      if (!chat.blocks.has(by)) chat.blocks.set(by, new Set());
      chat.blocks.get(by)!.add(target);
    },
    seedPresence(userId: Id, online: boolean, status?: ShownStatus): void {
      if (online) chat.online.add(userId);
      else chat.online.delete(userId);
      if (online && status) chat.statuses.set(userId, status);
      else chat.statuses.delete(userId);
    },
    seedActivity(userId: Id, activity: Record<string, unknown> | null): void {
      if (activity) chat.activities.set(userId, activity);
      else chat.activities.delete(userId);
    },
    seedProfile(userId: Id, extra: Partial<ProfileExtra>): ProfileExtra {
      return Object.assign(profileOf(chat, userId), extra);
    },
    seedAvatar(userId: Id, avatar: string | null): void {
      const user = model.users.get(userId);
      if (user) user.avatar = avatar;
    },
    seedBots(ids: Id[], systemBotId: Id | null = null): void {
      for (const id of ids) chat.bots.add(id);
      if (systemBotId !== null) chat.bots.add(systemBotId);
      chat.systemBotId = systemBotId;
    },
    seedSupportUnread(userId: Id, unread: number): void {
      chat.supportUnread.set(userId, unread);
    },
    seedModeration(userId: Id, moderation: Moderation): void {
      chat.moderation.set(userId, { ...chat.moderation.get(userId), ...moderation });
    },
    seedVoice(channelId: Id, participants: VoiceStateRecord[]): void {
      chat.voice.set(channelId, participants);
    },
    seedMusic(serverId: Id, music: Omit<MusicRecord, 'serverId'>): void {
      chat.music.set(serverId, { ...music, serverId });
    },
    /** The snapshot a connection of this user gets now. */
    snapshot(userId: Id) {
      const user = model.users.get(userId);
      if (!user) throw new Error(`no user ${userId}`);
      return buildInit(model, user);
    },

    // ---- events ----

    /** Sends one event of the client's event table, to one user or to everyone. */
    emitEvent<E extends keyof DataEvents>(event: E, payload: DataEvents[E], toUserId?: Id): void {
      if (toUserId === undefined) ctx.io.emit(event, payload);
      else toUser(toUserId, event, payload);
    },
    /** Stores a message and sends "message:new" to everybody who may read the channel. */
    postMessage(input: NewMessage): MessageRecord {
      const message = api.seedMessage(input);
      toReaders(message.channelId, 'message:new', messageView(model, message));
      return message;
    },
    editMessage(messageId: Id, text: string): void {
      const message = findMessage(messageId);
      message.text = text;
      message.editedAt = Date.now();
      toReaders(message.channelId, 'message:edited', messageView(model, message));
    },
    deleteMessage(messageId: Id): void {
      const message = findMessage(messageId);
      const list = chat.messages.get(message.channelId)!;
      list.splice(list.indexOf(message), 1);
      toReaders(message.channelId, 'message:deleted', { id: message.id, channelId: message.channelId });
    },
    pinMessage(messageId: Id, pinned: boolean, byId: Id | null): void {
      const message = findMessage(messageId);
      message.pinned = pinned;
      message.pinnedAt = pinned ? Date.now() : null;
      toReaders(message.channelId, 'message:pinned', { message: messageView(model, message), pinned, by: byId === null ? null : userRef(model, byId) });
    },
    /** Adds the user's reaction, or takes it back when it is there. */
    react(messageId: Id, userId: Id, emoji: string): void {
      const message = findMessage(messageId);
      toggleReaction(message, userId, emoji);
      const reactions = message.reactions.map((r) => ({ emoji: r.emoji, count: r.count, users: [...r.users] }));
      toReaders(message.channelId, 'message:reactions', { id: message.id, channelId: message.channelId, reactions });
    },
    typing(channelId: Id, userId: Id): void {
      const payload = { channelId, user: userRef(model, userId) };
      for (const id of readersOf(chat, channelId)) if (id !== userId) toUser(id, 'typing', payload);
    },
    /** Changes presence and tells everybody else. */
    setPresence(userId: Id, online: boolean, status?: ShownStatus): void {
      api.seedPresence(userId, online, status);
      if (!online) chat.activities.delete(userId);
      ctx.io.except(userRoom(userId)).emit('presence', { userId, online, ...(online && status ? { status } : {}) });
    },
    setActivity(userId: Id, activity: Record<string, unknown> | null): void {
      api.seedActivity(userId, activity);
      ctx.io.except(userRoom(userId)).emit('activity', { userId, activity });
    },
    setOwnStatus(userId: Id, status: ProfileExtra['status']): void {
      profileOf(chat, userId).status = status;
      toUser(userId, 'me:status', { status });
    },
    setAvatar(userId: Id, avatar: string | null): void {
      api.seedAvatar(userId, avatar);
      ctx.io.emit('user:avatar', { userId, avatar });
    },
    /** Changes the account's name or profile fields and sends "user:updated" to everyone. */
    updateUser(userId: Id, patch: { username?: string } & Partial<ProfileExtra>): void {
      const user = model.users.get(userId);
      if (!user) throw new Error(`no user ${userId}`);
      const { username, ...extra } = patch;
      if (username) user.username = username;
      const profile = Object.assign(profileOf(chat, userId), extra);
      ctx.io.emit('user:updated', { id: userId, username: user.username, ...profile });
    },
    /** Makes the user a member: presence between those who only now see each other, then "server:joined" to them and "server:member-added" to the others. */
    joinServer(serverId: Id, userId: Id): void {
      const server = serverOf(serverId);
      introduceAfter(
        ctx,
        userId,
        () => addMember(server, userId),
        (member) => {
          const view = serverView(model, server);
          toUser(userId, 'server:joined', view);
          const memberView = view.members.find((m) => m.id === member.id)!;
          toMembers(server, 'server:member-added', { serverId, member: memberView }, userId);
        },
      );
    },
    /** Takes the member out: "server:left" to them, "server:member-removed" to the others. */
    removeMember(serverId: Id, userId: Id, options: { byId?: Id | null; banned?: boolean } = {}): void {
      const server = serverOf(serverId);
      server.members = server.members.filter((m) => m.id !== userId);
      const by = options.byId == null ? null : userRef(model, options.byId);
      toUser(userId, 'server:left', { serverId, by, banned: options.banned === true });
      toMembers(server, 'server:member-removed', { serverId, userId });
    },
    /** Changes the server record (channels included) and sends it whole to every member. */
    updateServer(serverId: Id, change: (server: ServerRecord) => void): void {
      const server = serverOf(serverId);
      change(server);
      for (const c of server.channels) if (c.type === 'voice' && !chat.voice.has(c.id)) chat.voice.set(c.id, []);
      toMembers(server, 'server:updated', serverView(model, server));
    },
    setVoice(channelId: Id, participants: VoiceStateRecord[]): void {
      chat.voice.set(channelId, participants);
      toReaders(channelId, 'voice:state', { channelId, participants });
    },
    setMusic(serverId: Id, music: Omit<MusicRecord, 'serverId'>): void {
      api.seedMusic(serverId, music);
      toMembers(serverOf(serverId), 'music:state', { ...music, serverId, now: Date.now() });
    },
    /** Sends both users their friend lists as the model holds them. */
    friendsChanged(...userIds: Id[]): void {
      for (const id of userIds) toUser(id, 'friends:update', friendsPayload(id));
    },
    blocksChanged(userId: Id): void {
      toUser(userId, 'blocks:update', { blocked: api.snapshot(userId).blocked });
    },
    /** Opens (or finds) the conversation and sends "dm:created" to both people. */
    openDm(a: Id, b: Id): DmRecord {
      const dm = api.seedDm(a, b);
      toUser(a, 'dm:created', dmView(model, dm, a));
      toUser(b, 'dm:created', dmView(model, dm, b));
      return dm;
    },
    hideDm(userId: Id, channelId: Id, cleared = false): void {
      chat.dms.get(channelId)?.hiddenFor.add(userId);
      toUser(userId, 'dm:hidden', { channelId, cleared });
    },
  };
  return api;
}
