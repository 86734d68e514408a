// Server events: the init snapshot and the table of event handlers. Each
// handler changes the store and announces the topics that cover the change;
// nothing goes back to the server except the read reports that a new message
// in the open channel causes. The one effect drawn beyond toasts, the
// celebration of a new server or friend, is handed over by boot.ts
// (`setCelebration`).

import { navigate, notify, state } from './state';
import { t } from './i18n';
import { set as setSetting } from './settings';
import { dmByChannel, serverById } from './lookups';
import { forgetReadReports, unreadStep } from './notifier';
import { toast } from '../ui/toolkit/toast';
import { onSupportUpdated, type Ticket } from './tickets';
import { noteKicked } from '../voice/call';
import type {
  Activity, Decor, Dm, Id, IdRecord, Idea, InitSnapshot, Message, MusicState, Presence, Profile, Quota, Reaction, Server,
  Sticker, UserRef, VoiceState,
} from './types';

/** The topics announced after a snapshot, in this order. */
export const ALL_TOPICS = ['me', 'servers', 'friends', 'dms', 'presence', 'voice', 'unread', 'connection', 'view', 'music'] as const;

/** How long a typing mark lasts, in ms. */
export const TYPING_MS = 5000;

/**
 * Starts as a no-op, so handlers can call it before `setCelebration` has run. There is one slot,
 * so a later call replaces the earlier function.
 */
let celebrate: () => void = () => {};

/** Hands over the celebration shown when a server was made or joined, or a friend was won. */
export function setCelebration(run: () => void): void {
  celebrate = run;
}

/**
 * Parsed JSON can hold `__proto__` as an own key, and `Object.entries` lists it. Assigning it with
 * brackets would swap the target's prototype instead of adding a field.
 */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Writes every own field of `source` into `target`, leaving out keys that would reach the prototype. */
function assignFields(target: object, source: object): void {
  // The copy is shallow: nested arrays and objects are shared with `source` afterwards, and fields
  // that `source` lacks keep their value in `target`.
  for (const [key, value] of Object.entries(source)) {
    if (!UNSAFE_KEYS.has(key)) (target as Record<string, unknown>)[key] = value;
  }
}

/**
 * Object keys are strings while ids are numbers, so each key is converted or later lookups by id
 * would miss. For example {"12": 3} becomes a map from 12 to 3. A missing or non-object record
 * gives an empty map.
 */
function idMap<T>(record: IdRecord<T> | null | undefined): Map<Id, T> {
  const map = new Map<Id, T>();
  if (record && typeof record === 'object') for (const [key, value] of Object.entries(record)) map.set(Number(key), value);
  return map;
}

/**
 * Takes the first match in the server's own channel order. Null means the server has no text
 * channel, and callers put that straight into the view's `channelId`.
 */
function firstTextChannel(server: Server): Id | null {
  return server.channels.find((c) => c.type === 'text')?.id ?? null;
}

/**
 * `offset` is the payload's clock minus the local one, so local time plus `offset` gives the
 * sender's time later on. With `now` at 10000 and a local clock of 9400 it is 600; without `now`
 * it is about 0. Returns the id it stored under, or undefined when there was none and nothing was
 * stored.
 */
function storeMusic(music: MusicState, serverId: Id | undefined = music.serverId): Id | undefined {
  if (serverId === undefined) return undefined;
  state.music.set(serverId, { ...music, offset: (music.now ?? Date.now()) - Date.now() });
  return serverId;
}

/** Forgets everything kept per channel: counts, voice list and history. */
function dropChannel(channelId: Id): void {
  // Only changes the store. The callers announce servers, unread and voice once, after all their
  // channels are dropped.
  state.unread.delete(channelId);
  state.mentions.delete(channelId);
  state.voice.delete(channelId);
  state.messages.delete(channelId);
}

/**
 * Before the first snapshot `state.me` is null and nobody counts as me.
 */
function isMe(userId: Id | undefined | null): boolean {
  return state.me !== null && userId === state.me.id;
}

function moderatorName(by: UserRef | null | undefined): string {
  // `||` rather than `??`, so an empty username also falls back to the general word.
  return by?.username || t('Модератор');
}

// ---- the snapshot ----

function correctView(first: boolean): void {
  const view = state.view;
  // A server section with a null `serverId` also counts as gone, since no server matches null. A
  // later snapshot that brings servers then opens the first of them.
  const serverGone = view.section === 'server' && !state.servers.some((s) => s.id === view.serverId);
  if (first || serverGone) {
    const server = state.servers[0];
    if (server) {
      view.section = 'server';
      view.serverId = server.id;
      view.channelId = firstTextChannel(server);
    } else {
      view.serverId = null;
      view.channelId = null;
      // Only the first snapshot falls back to home. Later ones leave an empty server section in
      // place, which is the state `onServerJoined` looks for before it opens a new server.
      if (first) view.section = 'home';
    }
  } else if (view.section === 'home' && view.channelId !== null && !state.dms.some((d) => d.channelId === view.channelId)) {
    // The open conversation is no longer in the new list, so the home section stays but without a
    // channel.
    view.channelId = null;
  }
}

/** Applies an init snapshot to the store, corrects the view and announces every topic. */
export function applyInit(snapshot: InitSnapshot): void {
  // Read before `state.me` is assigned below; afterwards it would be false for every snapshot.
  const first = state.me === null;
  state.me = snapshot.me;
  // a list the door left out as malformed counts as empty
  state.servers = snapshot.servers ?? [];
  state.friends = snapshot.friends ?? [];
  state.incoming = snapshot.incoming ?? [];
  state.outgoing = snapshot.outgoing ?? [];
  state.dms = snapshot.dms ?? [];
  state.blocked = snapshot.blocked ?? [];
  state.online = new Set(snapshot.online ?? []);
  state.statuses = idMap(snapshot.statuses);
  state.avatars = idMap(snapshot.avatars);
  state.decor = idMap(snapshot.decor);
  state.voice = idMap(snapshot.voice);
  state.activities = idMap(snapshot.activities);
  state.bots = new Set(snapshot.bots ?? []);

  // the collections and home pages are asked for again when next shown
  state.stickers = null;
  // Null means not loaded, as opposed to an empty list. While it is null, `onIdeaUpdated` ignores
  // single ideas.
  state.ideas = null;
  state.support = null;
  state.library = null;
  state.supportUnread = snapshot.supportUnread ?? 0;
  state.systemBotId = snapshot.systemBot ?? null;

  // The new map has to be in place before the loop, because `storeMusic` writes into
  // `state.music`. An entry without its own `serverId` takes the key it was filed under.
  state.music = new Map();
  for (const [key, music] of Object.entries(snapshot.music ?? {})) storeMusic(music, music.serverId ?? Number(key));

  state.unread = idMap(snapshot.unread);
  state.mentions = idMap(snapshot.mentions);

  // The snapshot brings no histories or typing marks, so the held ones are dropped rather than
  // mixed with the new state.
  state.messages.clear();
  state.typing.clear();
  state.connected = true;
  forgetReadReports();

  // Runs after the server and conversation lists are replaced, since it checks the view against
  // them, and before the announcement, so that listeners never see a view pointing at a server
  // that is gone.
  correctView(first);
  notify(ALL_TOPICS);
}

// ---- messages ----

function replaceCached(message: Message): void {
  // A message can be held twice, in the channel's cache and as the conversation's last message,
  // and both are replaced. The last message changes only when the ids match, so editing an older
  // message does not turn it into the latest one. A message held in neither place is ignored.
  const cache = state.messages.get(message.channelId);
  if (cache) {
    const at = cache.list.findIndex((m) => m.id === message.id);
    if (at !== -1) cache.list[at] = message;
  }
  const dm = dmByChannel(message.channelId);
  if (dm?.lastMessage && dm.lastMessage.id === message.id) dm.lastMessage = message;
}

/**
 * The store is fully changed before the first announcement. A channel without a cache gets no
 * history from this, only a new last message if it is a direct conversation.
 */
export function onMessageNew(message: Message): void {
  const { channelId } = message;
  const cache = state.messages.get(channelId);
  // a cache whose first page is still on its way keeps the message too: the
  // page was computed before it, and the merge keeps held messages newer than the page
  if (cache && (cache.loaded || cache.loading) && !cache.list.some((m) => m.id === message.id)) cache.list.push(message);
  const dm = dmByChannel(channelId);
  if (dm) dm.lastMessage = message;
  const marks = state.typing.get(channelId);
  // The message ends its author's typing mark. `delete` returns true only if there was one, so the
  // typing topic is announced only when something changed.
  const markRemoved = marks ? marks.delete(message.author.id) : false;
  const mine = isMe(message.author.id);
  if (dm) notify('dms');
  if (markRemoved) notify('typing', channelId);
  notify('messages', { type: 'new', channelId, message, mine });
  // Comes last, after listeners have been told of the message. Own messages take no unread step.
  if (!mine) unreadStep(message);
}

export function onMessageEdited(message: Message): void {
  replaceCached(message);
  notify('messages', { type: 'edited', channelId: message.channelId, message });
}

export function onMessageDeleted({ id, channelId }: { id: Id; channelId: Id }): void {
  const cache = state.messages.get(channelId);
  if (cache) {
    const at = cache.list.findIndex((m) => m.id === id);
    // The check matters: `splice(-1, 1)` would remove the last message in the list when the id is
    // not held.
    if (at !== -1) cache.list.splice(at, 1);
  }
  const dm = dmByChannel(channelId);
  const wasLast = !!dm?.lastMessage && dm.lastMessage.id === id;
  if (dm && wasLast) {
    // Relies on the splice above: with 7, 8 and 9 held, deleting 9 leaves 8 as the last message.
    // With no cache or an empty one it becomes null.
    dm.lastMessage = cache?.list.at(-1) ?? null;
    notify('dms');
  }
  notify('messages', { type: 'deleted', channelId, id });
}

export function onMessagePinned({ message, pinned, by }: { message: Message; pinned: boolean; by?: UserRef | null }): void {
  // The event carries the whole message, so pinning and unpinning are handled as an edit. The
  // toast below is only for a pin by someone else in the channel now open.
  replaceCached(message);
  if (pinned && by && !isMe(by.id) && state.view.channelId === message.channelId) {
    toast(t('{0} закрепил сообщение', by.username), 'info');
  }
  notify('messages', { type: 'edited', channelId: message.channelId, message });
  notify('pins', message.channelId);
}

export function onMessageReactions({ id, channelId, reactions }: { id: Id; channelId: Id; reactions: Reaction[] }): void {
  const cached = state.messages.get(channelId)?.list.find((m) => m.id === id);
  // The old counts are collected before `cached.reactions` is overwritten. If 👍 goes from 2 to 3
  // and ❤ stays at 1, `changed` is just 👍. An emoji that vanished entirely is not listed, and for
  // a message not in the cache every emoji counts as changed.
  const before = new Map((cached?.reactions ?? []).map((r) => [r.emoji, r.count]));
  const changed = reactions.filter((r) => before.get(r.emoji) !== r.count).map((r) => r.emoji);
  if (cached) cached.reactions = reactions;
  notify('messages', { type: 'reactions', channelId, id, changed });
}

export function onTyping({ channelId, user }: { channelId: Id; user: UserRef }): void {
  if (!state.me || user.id === state.me.id) return;
  let marks = state.typing.get(channelId);
  if (!marks) {
    marks = new Map();
    state.typing.set(channelId, marks);
  }
  // One mark per person, and each further event moves its end forward: events at 0 and 3000 ms
  // leave a single mark lasting until 8000.
  marks.set(user.id, { username: user.username, until: Date.now() + TYPING_MS });
  notify('typing', channelId);
}

// ---- people ----

export function onPresence({ userId, online, status }: Presence): void {
  // The own status lives on `state.me` and is changed by `onMeStatus`, so events about oneself are
  // left out here.
  if (isMe(userId)) return;
  if (online) {
    state.online.add(userId);
    // An online event without a status erases the one held before, so an old status does not
    // linger.
    if (status) state.statuses.set(userId, status);
    else state.statuses.delete(userId);
  } else {
    state.online.delete(userId);
    state.statuses.delete(userId);
    // Activity goes too, otherwise the old one would show again as soon as the person came back
    // online.
    state.activities.delete(userId);
  }
  notify('presence');
}

export function onActivity({ userId, activity }: { userId: Id; activity?: Activity | null }): void {
  if (isMe(userId)) return;
  // A null or absent activity means it ended, so the map holds entries only for people who have
  // one.
  if (activity) state.activities.set(userId, activity);
  else state.activities.delete(userId);
  notify('presence');
}

export function onMeStatus({ status }: { status: NonNullable<InitSnapshot['me']['status']> }): void {
  if (!state.me) return;
  state.me.status = status;
  notify(['me', 'presence']);
}

export function onUserAvatar({ userId, avatar }: { userId: Id; avatar?: string | null }): void {
  // Null, absent and empty all remove the entry, so the map never holds an empty picture.
  if (avatar) state.avatars.set(userId, avatar);
  else state.avatars.delete(userId);
  notify(['avatars', 'me', 'servers', 'dms', 'friends', 'voice', 'presence']);
}

// A profile event may carry only the fields that changed, so the decoration
// is merged: a key that is present replaces that part (an empty value clears
// it), an absent key keeps what the person had. Positions count only for a
// slot that has a picture, the custom frame's style only while the frame is
// "custom". The merged record is always a new object, since kept rows tell a
// changed decoration by its identity.
const DECOR_KEYS = ['frame', 'frameStyle', 'panelImage', 'nameStyle', 'badges', 'callImage', 'imagePos', 'scenes'] as const;

/**
 * Zero, false and an empty array all count as filled; only null, undefined, an empty string and a
 * plain object without keys do not. That is why `mergeDecor` checks the length of `badges` itself.
 */
function filled<T>(value: T | null | undefined | ''): value is T {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return false;
  return true;
}

/** The set `panel` and `call` entries of a slot record, or undefined when none is. */
function slotEntries<T>(record: { panel?: T | null; call?: T | null } | null | undefined): { panel?: T; call?: T } | undefined {
  const out: { panel?: T; call?: T } = {};
  const panel = record?.panel;
  const call = record?.call;
  if (filled(panel)) out.panel = panel;
  if (filled(call)) out.call = call;
  // Returns undefined instead of an empty object, so that the caller's plain truth test leaves the
  // field out of the decoration.
  return out.panel !== undefined || out.call !== undefined ? out : undefined;
}

/** The person's decoration after a profile event, from the decoration held and the fields the event carries; null when nothing is left. */
export function mergeDecor(held: Decor | undefined, p: Profile): Decor | null {
  // `in` looks at the key, not the value: `{ frame: null }` clears the frame, while an event
  // without `frame` keeps the held one. A key present with the value undefined clears as well.
  const has = (key: (typeof DECOR_KEYS)[number]): boolean => key in p;
  const decor: Decor = {
    frame: has('frame') ? (filled(p.frame) ? p.frame : null) : (held?.frame ?? null),
    panel: has('panelImage') ? (filled(p.panelImage) ? p.panelImage : null) : (held?.panel ?? null),
    name: has('nameStyle') ? (filled(p.nameStyle) ? p.nameStyle : null) : (held?.name ?? null),
  };
  const call = has('callImage') ? (filled(p.callImage) ? p.callImage : undefined) : held?.call;
  if (call) decor.call = call;
  // Pictures and positions are merged separately, so a new picture sent without `imagePos` keeps
  // the held position. The two tests below need `decor.panel` and `decor.call` settled first: an
  // event with only `panelImage: null` leaves no panel, and its held position is dropped with it.
  const positions = has('imagePos') ? slotEntries(p.imagePos) : held?.imagePos;
  const imagePos: NonNullable<Decor['imagePos']> = {};
  if (decor.panel && positions?.panel) imagePos.panel = positions.panel;
  if (decor.call && positions?.call) imagePos.call = positions.call;
  if (imagePos.panel || imagePos.call) decor.imagePos = imagePos;
  // Held scenes are copied, so the new record does not share that object with the old one.
  const scenes = has('scenes') ? slotEntries(p.scenes) : held?.scenes && { ...held.scenes };
  if (scenes) decor.scenes = scenes;
  // Decided by the merged frame, not by the event. Changing from "custom" to another frame drops
  // the style, and changing back without sending `frameStyle` gives null rather than the earlier
  // style.
  if (decor.frame === 'custom') {
    decor.frameStyle = has('frameStyle') ? (filled(p.frameStyle) ? p.frameStyle : null) : (held?.frameStyle ?? null);
  }
  const badges = has('badges') ? p.badges : held?.badges;
  if (Array.isArray(badges) && badges.length > 0) decor.badges = badges;
  // `imagePos` and `frameStyle` need no test, since they are set only beside a picture or a
  // "custom" frame.
  const any = decor.frame || decor.panel || decor.name || decor.badges || decor.call || decor.scenes;
  return any ? decor : null;
}

/**
 * Changes the held object in place and accepts null or undefined, so callers can pass optional
 * authors without checking.
 */
function rename(user: { id: Id; username: string } | null | undefined, id: Id, username: string): void {
  if (user && user.id === id) user.username = username;
}

/**
 * Usernames are stored inside each record rather than looked up by id, so the held copies have to
 * be walked. Voice participants have their own loop because they carry `userId` instead of `id`;
 * quoted replies hold a separate author.
 */
function renameEverywhere(id: Id, username: string): void {
  for (const server of state.servers) for (const member of server.members) rename(member, id, username);
  for (const list of [state.friends, state.incoming, state.outgoing]) for (const user of list) rename(user, id, username);
  for (const dm of state.dms) {
    rename(dm.user, id, username);
    rename(dm.lastMessage?.author, id, username);
  }
  for (const list of state.voice.values()) {
    for (const participant of list) if (participant.userId === id) participant.username = username;
  }
  for (const cache of state.messages.values()) {
    for (const message of cache.list) {
      rename(message.author, id, username);
      rename(message.replyTo?.author, id, username);
    }
  }
}

export function onUserUpdated(profile: Profile): void {
  // An event with no decoration key skips the merge, so the held record keeps its identity and
  // rows do not take it for changed.
  if (DECOR_KEYS.some((key) => key in profile)) {
    const decor = mergeDecor(state.decor.get(profile.id), profile);
    if (decor) state.decor.set(profile.id, decor);
    else state.decor.delete(profile.id);
  }
  if (state.me && profile.id === state.me.id) {
    // Fields the event leaves out keep their value on `state.me`. The new name is also stored as
    // the `lastUsername` setting.
    assignFields(state.me, profile);
    setSetting('lastUsername', profile.username);
  }
  renameEverywhere(profile.id, profile.username);
  notify(['me', 'servers', 'friends', 'dms', 'voice', 'profiles', 'avatars']);
  // A rename can touch messages in many channels at once, so a general reload is announced instead
  // of single edits.
  notify('messages', { type: 'reload' });
}

// ---- servers ----

export function onServerJoined(server: Server): void {
  // A server already held is removed and added again at the end, so a repeated event leaves no
  // duplicate.
  const at = state.servers.findIndex((s) => s.id === server.id);
  if (at !== -1) state.servers.splice(at, 1);
  state.servers.push(server);
  notify('servers');
  // Being the owner is taken to mean the server was just created. This branch returns early and
  // leaves the view alone.
  if (isMe(server.ownerId)) {
    toast(t('Сервер «{0}» создан', server.name), 'success');
    celebrate();
    return;
  }
  toast(t('Тебя добавили на сервер «{0}»', server.name), 'success');
  celebrate();
  // Opens the new server only when the server section is showing nothing, so someone reading
  // elsewhere is not moved.
  if (state.view.section === 'server' && state.view.serverId === null) {
    navigate({ section: 'server', serverId: server.id, channelId: firstTextChannel(server) });
  }
}

export function onServerLeft({ serverId, by, banned }: { serverId: Id; by?: UserRef | null; banned?: boolean }): void {
  const server = serverById(serverId);
  // An unknown server ends the handler, so a repeated event shows no second toast.
  if (!server) return;
  state.servers.splice(state.servers.indexOf(server), 1);
  for (const channel of server.channels) dropChannel(channel.id);
  notify(['servers', 'unread', 'voice']);
  // `banned` is tested first because a ban may also name a moderator, and would otherwise be
  // reported as a kick.
  if (banned) toast(t('{0} забанил тебя на сервере «{1}»', moderatorName(by), server.name), 'error', 7000);
  else if (by) toast(t('{0} выгнал тебя с сервера «{1}»', moderatorName(by), server.name), 'error');
  else toast(t('Тебя удалили с сервера «{0}»', server.name), 'error');
  if (state.view.section === 'server' && state.view.serverId === serverId) {
    navigate({ section: 'server', serverId: null, channelId: null });
  }
}

export function onServerUpdated(next: Server): void {
  const known = serverById(next.id);
  if (!known) return;
  // The old and new channel lists must be compared before `assignFields` below replaces
  // `known.channels`; afterwards no channel would look removed.
  const kept = new Set(next.channels.map((c) => c.id));
  for (const channel of known.channels) if (!kept.has(channel.id)) dropChannel(channel.id);
  for (const channel of next.channels) {
    // A new voice channel starts with an empty list, while one already known keeps its
    // participants.
    if (channel.type === 'voice' && !state.voice.has(channel.id)) state.voice.set(channel.id, []);
  }
  // The held server object is updated in place, so references to it stay valid and
  // `known.channels` below is already the new list.
  assignFields(known, next);
  notify(['servers', 'unread', 'voice']);
  const view = state.view;
  if (view.section === 'server' && view.serverId === known.id && view.channelId !== null && !known.channels.some((c) => c.id === view.channelId)) {
    navigate({ channelId: firstTextChannel(known) });
    toast(t('Канал удалили'), 'info');
  }
}

export function onMemberAdded({ serverId, member }: { serverId: Id; member: Server['members'][number] }): void {
  const server = serverById(serverId);
  if (!server) return;
  // A member already listed is replaced in position, so a repeated event adds no duplicate.
  const at = server.members.findIndex((m) => m.id === member.id);
  if (at !== -1) server.members[at] = member;
  else server.members.push(member);
  notify('servers');
}

export function onMemberRemoved({ serverId, userId }: { serverId: Id; userId: Id }): void {
  const server = serverById(serverId);
  if (!server) return;
  const at = server.members.findIndex((m) => m.id === userId);
  if (at !== -1) server.members.splice(at, 1);
  notify('servers');
}

// ---- voice and music ----

export function onVoiceState({ channelId, participants }: { channelId: Id; participants: VoiceState[] }): void {
  // The event carries the full list, which replaces the held one. An empty list stays as an entry.
  state.voice.set(channelId, participants);
  notify('voice', channelId);
}

/** A payload without a moderator (none at all included) names "Модератор". */
export function onVoiceKicked(payload?: { by?: UserRef | null } | null): void {
  noteKicked();
  toast(t('{0} отключил тебя от голосового канала', moderatorName(payload?.by)), 'info', 5000);
}

export function onMusicState(music: MusicState): void {
  // A state without a server id is neither stored nor announced.
  const serverId = storeMusic(music);
  if (serverId !== undefined) notify('music', serverId);
}

// ---- friends, blocks, direct messages ----

export function onFriendsUpdate({ friends, incoming, outgoing }: { friends: UserRef[]; incoming: UserRef[]; outgoing: UserRef[] }): void {
  // Both id sets are taken before the lists are replaced, because the event brings full lists and
  // only this comparison shows what is new.
  const oldIncoming = new Set(state.incoming.map((u) => u.id));
  const oldFriends = new Set(state.friends.map((u) => u.id));
  state.friends = friends;
  state.incoming = incoming;
  state.outgoing = outgoing;
  for (const user of incoming) {
    if (!oldIncoming.has(user.id)) toast(t('{0} хочет добавить тебя в друзья', user.username), 'info');
  }
  // Celebrates once, however many friends are new. Going from 3 and 5 to 3, 5 and 8 celebrates;
  // losing 5 does not.
  if (friends.some((u) => !oldFriends.has(u.id))) celebrate();
  notify('friends');
}

export function onBlocksUpdate({ blocked }: { blocked: unknown }): void {
  state.blocked = Array.isArray(blocked) ? (blocked as UserRef[]) : [];
  notify(['blocks', 'friends']);
}

export function onDmCreated(dm: Dm): void {
  // A conversation already listed keeps its held record, including its last message.
  if (state.dms.some((d) => d.channelId === dm.channelId)) return;
  state.dms.push(dm);
  notify('dms');
}

export function onDmHidden({ channelId, cleared }: { channelId: Id; cleared?: boolean }): void {
  state.dms = state.dms.filter((d) => d.channelId !== channelId);
  state.unread.delete(channelId);
  state.mentions.delete(channelId);
  // Hiding alone keeps the cached history; only a cleared conversation loses it.
  if (cleared) state.messages.delete(channelId);
  if (state.view.section === 'home' && state.view.channelId === channelId) navigate({ channelId: null, homePage: 'friends' });
  notify(['dms', 'unread']);
}

// ---- collections and home pages ----

export function onStickersUpdated({ stickers }: { stickers: unknown }): void {
  // A malformed payload becomes an empty list, not null, because null means the collection has yet
  // to be asked for.
  state.stickers = Array.isArray(stickers) ? (stickers as Sticker[]) : [];
  notify('stickers');
}

export function onLibraryUpdated(library: unknown): void {
  state.library = library ?? null;
  notify('library');
}

export function onIdeaUpdated({ idea, quota }: { idea?: Idea | null; quota?: Quota | null }): void {
  const ideas = state.ideas;
  // With the list not loaded, storing this one idea would make it look complete, so the event is
  // dropped.
  if (!ideas || !idea) return;
  const list = ideas.ideas as Idea[];
  const at = list.findIndex((i) => i.id === idea.id);
  if (at !== -1) list[at] = idea;
  else list.push(idea);
  // Highest id first. An added idea is pushed to the end and sorted into place: 9 and 7 plus 8
  // become 9, 8, 7.
  list.sort((a, b) => b.id - a.id);
  if (quota) ideas.quota = quota;
  notify('ideas');
}

export function onSupportUnread({ unread }: { unread?: number | null }): void {
  state.supportUnread = unread ?? 0;
  notify('unread');
}

/**
 * The payload is `any` because each handler declares its own shape. The table does not check that
 * an event name matches its handler's payload, so that has to be kept right by hand.
 */
type Handler = (payload: any) => void;

/** Event name to handler, joined by the session with the other tables. */
export const dataHandlers: Record<string, Handler> = {
  'message:new': onMessageNew,
  'message:edited': onMessageEdited,
  'message:deleted': onMessageDeleted,
  'message:pinned': onMessagePinned,
  'message:reactions': onMessageReactions,
  typing: onTyping,
  presence: onPresence,
  activity: onActivity,
  'me:status': onMeStatus,
  'user:avatar': onUserAvatar,
  'user:updated': onUserUpdated,
  'server:joined': onServerJoined,
  'server:left': onServerLeft,
  'server:updated': onServerUpdated,
  'server:member-added': onMemberAdded,
  'server:member-removed': onMemberRemoved,
  'server:bans-changed': ({ serverId }: { serverId: Id }) => notify('bans', serverId),
  'voice:state': onVoiceState,
  'voice:kicked': onVoiceKicked,
  'music:state': onMusicState,
  'friends:update': onFriendsUpdate,
  'blocks:update': onBlocksUpdate,
  'dm:created': onDmCreated,
  'dm:hidden': onDmHidden,
  'stickers:updated': onStickersUpdated,
  'library:updated': onLibraryUpdated,
  'idea:updated': onIdeaUpdated,
  'support:unread': onSupportUnread,
  'support:updated': (payload: { ticket?: Ticket | null; unread?: number | null }) => onSupportUpdated(payload ?? {}),
};
