// The chat records as a client sees them: the forms that the init snapshot
// and the server events carry, built from the models.

import type { Model, UserRecord } from './model';
import {
  areFriends, canView, chatOf, messagesFor, profileOf, type ChatModel, type DmRecord, type Id, type MessageRecord, type ServerRecord,
} from './chat-model';

export interface UserRef { id: Id; username: string; publicId: string }

export function userRef(model: Model, userId: Id): UserRef {
  const user = model.users.get(userId);
  return { id: userId, username: user?.username ?? '', publicId: user?.publicId ?? '' };
}

export function serverView(model: Model, server: ServerRecord) {
  return {
    id: server.id,
    name: server.name,
    ownerId: server.ownerId,
    icon: server.icon,
    language: server.language,
    musicMode: server.musicMode,
    defaultPermissions: server.defaultPermissions,
    channels: server.channels.map((c) => ({ ...c, overwrites: c.overwrites.map((o) => ({ ...o })) })),
    roles: [...server.roles].sort((a, b) => b.position - a.position).map((r) => ({ ...r })),
    members: server.members.map((m) => ({ ...m, roles: [...m.roles], username: model.users.get(m.id)?.username ?? '' })),
    sounds: server.sounds.map((s) => ({ ...s })),
  };
}

export function messageView(model: Model, message: MessageRecord) {
  const chat = chatOf(model);
  const replied = message.replyTo === null ? null : (chat.messages.get(message.channelId) ?? []).find((m) => m.id === message.replyTo);
  return {
    id: message.id,
    channelId: message.channelId,
    author: userRef(model, message.authorId),
    text: message.text,
    replyTo: replied
      ? { id: replied.id, author: userRef(model, replied.authorId), text: replied.text, sticker: replied.sticker, attachments: replied.attachments.map((a) => ({ ...a })) }
      : null,
    sticker: message.sticker,
    attachments: message.attachments.map((a) => ({ ...a })),
    reactions: message.reactions.map((r) => ({ emoji: r.emoji, count: r.count, users: [...r.users] })),
    pinned: message.pinned,
    pinnedAt: message.pinned ? (message.pinnedAt ?? message.createdAt) : null,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
  };
}

export function dmView(model: Model, dm: DmRecord, forUserId: Id) {
  const other = dm.users[0] === forUserId ? dm.users[1] : dm.users[0];
  const last = messagesFor(chatOf(model), dm.channelId, forUserId).at(-1);
  return { channelId: dm.channelId, user: userRef(model, other), lastMessage: last ? messageView(model, last) : null };
}

/** The decoration of a user as the snapshot carries it, or null when there is none. */
export function decorView(chat: ChatModel, userId: Id) {
  const p = chat.profiles.get(userId);
  if (!p) return null;
  const decor: Record<string, unknown> = { frame: p.frame || null, panel: p.panelImage || null, name: p.nameStyle || null };
  if (p.callImage) decor.call = p.callImage;
  const imagePos: Record<string, unknown> = {};
  if (p.panelImage && p.imagePos?.panel) imagePos.panel = p.imagePos.panel;
  if (p.callImage && p.imagePos?.call) imagePos.call = p.imagePos.call;
  if (Object.keys(imagePos).length) decor.imagePos = imagePos;
  const scenes: Record<string, unknown> = {};
  if (p.scenes?.panel) scenes.panel = p.scenes.panel;
  if (p.scenes?.call) scenes.call = p.scenes.call;
  if (Object.keys(scenes).length) decor.scenes = scenes;
  if (p.frame === 'custom') decor.frameStyle = p.frameStyle ?? null;
  if (p.badges?.length) decor.badges = p.badges;
  const any = decor.frame || decor.panel || decor.name || decor.badges || decor.call || decor.scenes;
  return any ? decor : null;
}

function isPing(model: Model, message: MessageRecord, user: UserRecord, server: ServerRecord | null): boolean {
  const chat = chatOf(model);
  if (message.replyTo !== null) {
    const replied = (chat.messages.get(message.channelId) ?? []).find((m) => m.id === message.replyTo);
    if (replied?.authorId === user.id) return true;
  }
  const roles = server?.members.find((m) => m.id === user.id)?.roles ?? [];
  for (const m of message.text.matchAll(/<@(&?)(\d{1,10})>/g)) {
    const id = Number(m[2]);
    if (!m[1] && id === user.id) return true;
    if (m[1] && server && (id === 0 || roles.includes(id))) return true;
  }
  return message.text.toLowerCase().includes('@' + user.username.toLowerCase());
}

/** Unread and ping counts of one user: messages of others after the last one reported read. */
export function unreadCounts(model: Model, user: UserRecord): { unread: Record<string, number>; mentions: Record<string, number> } {
  const chat = chatOf(model);
  const unread: Record<string, number> = {};
  const mentions: Record<string, number> = {};
  const read = chat.readUpTo.get(user.id);
  for (const [channelId, list] of chat.messages) {
    if (!canView(chat, user.id, channelId)) continue;
    const dm = chat.dms.get(channelId);
    if (dm?.hiddenFor.has(user.id)) continue;
    const server = dm ? null : ([...chat.servers.values()].find((s) => s.channels.some((c) => c.id === channelId)) ?? null);
    const after = read?.get(channelId) ?? 0;
    let count = 0;
    let pings = 0;
    for (const m of messagesFor(chat, channelId, user.id)) {
      if (m.id <= after || m.authorId === user.id) continue;
      count++;
      if (server && isPing(model, m, user, server)) pings++;
    }
    if (count) unread[channelId] = count;
    if (pings) mentions[channelId] = pings;
  }
  return { unread, mentions };
}

function idRecord<T>(entries: Iterable<[Id, T]>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [id, value] of entries) out[String(id)] = value;
  return out;
}

/** The whole session of one user, as the "init" event carries it. */
export function buildInit(model: Model, user: UserRecord) {
  const chat = chatOf(model);
  const extra = profileOf(chat, user.id);
  const moderation = chat.moderation.get(user.id) ?? {};
  const servers = [...chat.servers.values()].filter((s) => s.members.some((m) => m.id === user.id));
  const userIds = [...model.users.keys()];
  const others = (test: (id: Id) => boolean) => userIds.filter((id) => id !== user.id && test(id)).map((id) => userRef(model, id));
  const channelIds = new Set(servers.flatMap((s) => s.channels.map((c) => c.id)));
  const dms = [...chat.dms.values()].filter((d) => d.users.includes(user.id) && !d.hiddenFor.has(user.id));
  for (const d of dms) channelIds.add(d.channelId);
  const decor: Record<string, unknown> = {};
  for (const id of chat.profiles.keys()) {
    const view = decorView(chat, id);
    if (view) decor[String(id)] = view;
  }
  const { unread, mentions } = unreadCounts(model, user);
  const warnings = moderation.warnings ?? [];
  return {
    me: {
      id: user.id,
      username: user.username,
      publicId: user.publicId,
      login: user.login,
      avatar: user.avatar,
      language: user.language,
      termsAccepted: user.termsAccepted,
      warnings: warnings.length + (moderation.acknowledged ?? 0),
      ...extra,
    },
    settings: { ...user.settings },
    servers: servers.map((s) => serverView(model, s)),
    friends: others((id) => areFriends(chat, user.id, id)),
    incoming: others((id) => chat.requests.get(id)?.has(user.id) === true),
    outgoing: others((id) => chat.requests.get(user.id)?.has(id) === true),
    dms: dms.map((d) => dmView(model, d, user.id)),
    blocked: others((id) => chat.blocks.get(user.id)?.has(id) === true),
    // an invisible user looks offline to everybody else
    online: [...chat.online].filter((id) => id !== user.id && chat.profiles.get(id)?.status !== 'invisible'),
    statuses: idRecord([...chat.statuses].filter(([id]) => chat.online.has(id) && id !== user.id)),
    avatars: idRecord([...model.users.values()].filter((u) => u.avatar).map((u) => [u.id, u.avatar as string])),
    decor,
    voice: idRecord([...chat.voice].filter(([id]) => channelIds.has(id)).map(([id, list]) => [id, list.map((v) => ({ ...v }))])),
    activities: idRecord([...chat.activities].filter(([id]) => id !== user.id && chat.online.has(id))),
    bots: [...chat.bots],
    supportUnread: chat.supportUnread.get(user.id) ?? 0,
    systemBot: chat.systemBotId ?? undefined,
    music: idRecord([...chat.music].filter(([id]) => servers.some((s) => s.id === id)).map(([id, m]) => [id, { ...m, now: Date.now() }])),
    unread,
    mentions,
    restrictions: moderation.restrictions ?? {},
    adminPanel: moderation.adminPanel === true,
    serviceOwner: moderation.serviceOwner === true,
    warnings,
  };
}
