// Message requests: history pages, sending and editing, reactions, pins, deletion, the pins list,
// typing relay and read reports. Every change is broadcast to everybody who
// may read the channel before the request is answered; refusals follow the
// client's permission model (writing in a server channel needs SEND there and
// no chat mute, in a conversation a friendship; pinning needs PIN on a server;
// deleting another person's message needs MANAGE_MESSAGES). Tests can hold a
// history request back: its page is computed on arrival and sent on release.

import { RequestError, userRoom, type Context } from '../context';
import {
  PERMS, accessOf, areFriends, canView, channelPermsOf, chatOf, locateChannel, memberRecord, messagesFor, readersOf, toggleReaction,
  type Id, type MessageRecord,
} from '../chat-model';
import { messageView, userRef } from '../chat-views';
import { ownSticker, stickerView } from './stickers';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const MESSAGE_TEXTS = {
  bad: 'Неверный запрос',
  badLimit: 'Неверный limit',
  noChannel: 'Канал не найден',
  noMessage: 'Сообщение не найдено',
  noReply: 'Сообщение для ответа не найдено',
  noPinRight: 'Нет права закреплять сообщения',
  notOwnDelete: 'Нельзя удалить чужое сообщение',
  cannotWrite: 'В этом канале тебе нельзя писать',
  chatMuted: 'Тебя замутили в чатах этого сервера',
  notFriends: 'Писать в ЛС можно только друзьям',
  notText: 'Сообщение должно быть текстом',
  tooLong: 'Сообщение длиннее 4000 символов',
  empty: 'Сообщение пустое',
  notOwn: 'Можно редактировать только свои сообщения',
  badAttachments: 'Неверный список вложений',
  /** Filled with the most files one message may carry. */
  tooManyFiles: 'Не больше {0} файлов в сообщении',
  noFile: 'Вложение не найдено — загрузи файл заново',
  badReaction: 'Неверная реакция',
} as const;

/** Longest message text, in UTF-16 code units. */
export const TEXT_MAX = 4000;
/** Most files one message may carry. */
export const ATTACH_MAX = 10;

/** Largest history page a request may ask for. */
export const HISTORY_MAX = 100;
/**
 * Counted in UTF-16 code units after trimming, so 👍 takes 2 of them.
 */
const EMOJI_MAX = 64;

/**
 * Gives null instead of throwing, so callers choose the refusal. 7 passes; 0, -1, 1.5, NaN and the
 * string '7' all give null, with no conversion from text.
 */
function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export interface HeldPage {
  /** Resolves once a history request of the channel arrived and its page was computed. */
  arrived: Promise<void>;
  /** Sends the held page. */
  release(): void;
}

/**
 * Registers the handlers on the context and returns the controls that tests use. A handler that
 * changes messages validates first, then edits the shared chat model in place, broadcasts, and
 * returns the reply, so a refused request leaves the model as it was.
 */
export function installMessages(ctx: Context) {
  const chat = chatOf(ctx.model);
  // One-shot holds by channel id. The map keeps one hold per channel, so a new one replaces a hold
  // that no request has met yet.
  const holds = new Map<Id, { arrived: () => void; released: Promise<void> }>();

  // The readers are worked out at the moment of sending, and the event goes to a user's room, not
  // to one socket. The person who acted is not left out; typing does its own loop for that reason.
  const toReaders = (channelId: Id, event: string, payload: unknown): void => {
    for (const id of readersOf(chat, channelId)) ctx.io.to(userRoom(id)).emit(event, payload);
  };

  function viewableChannel(value: unknown, userId: Id): Id {
    const channelId = positiveInt(value);
    if (channelId === null) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    // A channel the user may not view is reported as not found, not as forbidden.
    if (!canView(chat, userId, channelId)) throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noChannel);
    return channelId;
  }

  function viewableMessage(value: unknown, userId: Id): MessageRecord {
    const id = positiveInt(value);
    if (id === null) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    // Requests carry only the message id, so the lists of all channels are searched. The result is
    // the stored record itself, which lets callers change it directly.
    for (const [channelId, list] of chat.messages) {
      const found = list.find((m) => m.id === id);
      if (found) {
        // Leaving the loop here ends in the same not-found reply as an unknown id, so a message in
        // a hidden channel looks like a missing one.
        if (!canView(chat, userId, channelId)) break;
        return found;
      }
    }
    throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noMessage);
  }

  /** Refuses unless the user may write (and so react) in the channel. */
  function checkWrite(channelId: Id, userId: Id): void {
    const place = locateChannel(chat, channelId);
    if (!place) throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noChannel);
    // A conversation has no permissions or mutes to consult; friendship decides alone, and the
    // server checks below are skipped.
    if ('dm' in place) {
      const other = place.dm.users[0] === userId ? place.dm.users[1] : place.dm.users[0];
      if (!areFriends(chat, userId, other)) throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.notFriends);
      return;
    }
    if (!(channelPermsOf(place.server, place.channel, userId) & PERMS.SEND)) throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.cannotWrite);
    // The value is the time the mute ends, so 0 or a past time means not muted. A mute for ever is
    // simply an end too large for the clock to reach. The owner may write even while one is set.
    const muted = memberRecord(place.server, userId)?.chatMutedUntil ?? 0;
    if (muted > Date.now() && !accessOf(place.server, userId).owner) throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.chatMuted);
  }

  ctx.onRequest('message:history', async (payload, user) => {
    const channelId = viewableChannel(payload.channelId, user.id);
    const limit = payload.limit === undefined ? 50 : positiveInt(payload.limit);
    const before = payload.before === undefined || payload.before === null ? null : positiveInt(payload.before);
    if (limit === null || limit > HISTORY_MAX) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.badLimit);
    // positiveInt gives null for a malformed cursor, the same value that stands for no cursor.
    // Comparing with the raw payload separates the two; otherwise 'x' would quietly return the
    // newest page.
    if (payload.before != null && before === null) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    const list = messagesFor(chat, channelId, user.id);
    // The index just past the page. Without a cursor it is the list's end; with one it stops at
    // the first id not below the cursor, which relies on the list being in rising id order.
    let end = list.length;
    if (before !== null) {
      end = 0;
      while (end < list.length && list[end]!.id < before) end++;
    }
    // With end 20 and limit 50 the start would be -30, which slice counts from the back: in a list
    // of 120 that means 90, and the page would be empty. Clamping to 0 gives the 20 oldest
    // messages.
    const messages = list.slice(Math.max(0, end - limit), end).map((m) => messageView(ctx.model, m));
    // The views are already built here, so messages posted during the wait do not enter the page.
    const hold = holds.get(channelId);
    if (hold) {
      // Removed before waiting, so a second request for the channel is answered at once while this
      // one is held.
      holds.delete(channelId);
      hold.arrived();
      await hold.released;
    }
    return { messages };
  });

  ctx.onRequest('message:send', (payload, user) => {
    const channelId = viewableChannel(payload.channelId, user.id);
    // A missing text counts as empty, because files or a sticker can make a message alone; null is
    // still refused as not being text.
    const text = payload.text === undefined ? '' : payload.text;
    if (typeof text !== 'string') throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.notText);
    if (text.length > TEXT_MAX) throw new RequestError('TOO_LONG', MESSAGE_TEXTS.tooLong);
    const ids = payload.attachmentIds === undefined ? [] : payload.attachmentIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.badAttachments);
    // Counts the ids as sent, before repeats are dropped, so eleven copies of one id are refused
    // as well.
    if (ids.length > ATTACH_MAX) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.tooManyFiles.replace('{0}', String(ATTACH_MAX)));
    const replyTo = payload.replyToId === undefined || payload.replyToId === null ? null : positiveInt(payload.replyToId);
    if (payload.replyToId != null && replyTo === null) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    checkWrite(channelId, user.id);
    // A repeated id is attached once, at its first position. Only the file's description is copied
    // into the message, not its data.
    const attachments = [...new Set(ids as string[])].map((id) => {
      const file = ctx.model.files.get(id);
      // Only the sender's own uploads may be attached.
      if (!file || file.ownerId !== user.id) throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noFile);
      return { id: file.id, name: file.name, mime: file.mime, size: file.size };
    });
    // The search covers this channel's list only, so a reply cannot point to a message in another
    // channel.
    if (replyTo !== null && !(chat.messages.get(channelId) ?? []).some((m) => m.id === replyTo)) throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noReply);
    // a sticker comes from the sender's own collection and makes a message of its own
    const sticker = payload.stickerId === undefined || payload.stickerId === null ? null : stickerView(ctx.model, ownSticker(ctx.model, user.id, payload.stickerId));
    // Trimming is only for this test; the text is stored with its spaces as typed.
    if (!text.trim() && attachments.length === 0 && !sticker) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.empty);
    // The id is taken after the last check, so a refused message uses none up.
    const message: MessageRecord = {
      id: ctx.model.nextId(), channelId, authorId: user.id, text, replyTo, sticker, attachments,
      reactions: [], pinned: false, createdAt: Date.now(), editedAt: null,
    };
    let list = chat.messages.get(channelId);
    // A channel may have no list until its first message, so the new one has to be stored in the
    // map before the push.
    if (!list) chat.messages.set(channelId, (list = []));
    list.push(message);
    // Applies to conversations only: a new message empties hiddenFor for both people. A server
    // channel has no entry in dms and is passed over.
    chat.dms.get(channelId)?.hiddenFor.clear();
    const view = messageView(ctx.model, message);
    toReaders(channelId, 'message:new', view);
    return { message: view };
  });

  ctx.onRequest('message:edit', (payload, user) => {
    const message = viewableMessage(payload.id, user.id);
    if (typeof payload.text !== 'string') throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.notText);
    if (payload.text.length > TEXT_MAX) throw new RequestError('TOO_LONG', MESSAGE_TEXTS.tooLong);
    if (message.authorId !== user.id) throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.notOwn);
    // Editing needs the right to write now, not just authorship, so an author who is muted or no
    // longer a friend cannot change old messages.
    checkWrite(message.channelId, user.id);
    // The text may be cleared only when a file or sticker remains to show.
    if (!payload.text.trim() && message.attachments.length === 0 && !message.sticker) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.empty);
    message.text = payload.text;
    message.editedAt = Date.now();
    const view = messageView(ctx.model, message);
    toReaders(message.channelId, 'message:edited', view);
    return { message: view };
  });

  ctx.onRequest('message:react', (payload, user) => {
    const message = viewableMessage(payload.id, user.id);
    // Anything that is not a string becomes empty and falls into the same refusal as a blank
    // reaction.
    const emoji = typeof payload.emoji === 'string' ? payload.emoji.trim() : '';
    if (!emoji || emoji.length > EMOJI_MAX) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.badReaction);
    checkWrite(message.channelId, user.id);
    toggleReaction(message, user.id, emoji);
    // The event carries the full list after the toggle, not the difference, so a client can
    // replace what it has. The users are spread into a new plain array for sending.
    const reactions = message.reactions.map((r) => ({ emoji: r.emoji, count: r.count, users: [...r.users] }));
    toReaders(message.channelId, 'message:reactions', { id: message.id, channelId: message.channelId, reactions });
    return {};
  });

  ctx.onRequest('message:pin', (payload, user) => {
    const message = viewableMessage(payload.id, user.id);
    if (typeof payload.pinned !== 'boolean') throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    const place = locateChannel(chat, message.channelId);
    // Only server channels ask for PIN; in a conversation, being able to view it is enough. The
    // write check is not used, so a chat mute does not prevent pinning.
    if (place && 'server' in place && !(channelPermsOf(place.server, place.channel, user.id) & PERMS.PIN)) {
      throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.noPinRight);
    }
    message.pinned = payload.pinned;
    // This time orders the pins list, so pinning an already pinned message again moves it to the
    // top.
    message.pinnedAt = payload.pinned ? Date.now() : null;
    toReaders(message.channelId, 'message:pinned', { message: messageView(ctx.model, message), pinned: message.pinned, by: userRef(ctx.model, user.id) });
    return {};
  });

  ctx.onRequest('message:delete', (payload, user) => {
    const message = viewableMessage(payload.id, user.id);
    if (message.authorId !== user.id) {
      const place = locateChannel(chat, message.channelId);
      // Another person's message can be deleted only on a server. The permission is read from the
      // member's access to the server as a whole, unlike PIN, which is read for the channel.
      const allowed = !!place && 'server' in place && (accessOf(place.server, user.id).perms & PERMS.MANAGE_MESSAGES) !== 0;
      if (!allowed) throw new RequestError('FORBIDDEN', MESSAGE_TEXTS.notOwnDelete);
    }
    const list = chat.messages.get(message.channelId)!;
    // indexOf compares by identity, which works because viewableMessage returned the stored record
    // and not a copy.
    list.splice(list.indexOf(message), 1);
    toReaders(message.channelId, 'message:deleted', { id: message.id, channelId: message.channelId });
    return {};
  });

  ctx.onRequest('channel:pins', (payload, user) => {
    const channelId = viewableChannel(payload.channelId, user.id);
    const pinned = messagesFor(chat, channelId, user.id).filter((m) => m.pinned);
    // Most recently pinned first; equal times fall back to the higher id. The filter above made a
    // new array, so sorting does not disturb the channel's own order.
    pinned.sort((a, b) => (b.pinnedAt ?? 0) - (a.pinnedAt ?? 0) || b.id - a.id);
    return { messages: pinned.map((m) => messageView(ctx.model, m)) };
  });

  ctx.onRequest('typing', (payload, user) => {
    const channelId = viewableChannel(payload.channelId, user.id);
    checkWrite(channelId, user.id);
    const event = { channelId, user: userRef(ctx.model, user.id) };
    // Skips the user's whole room, so their other connected devices do not see them typing either.
    for (const id of readersOf(chat, channelId)) if (id !== user.id) ctx.io.to(userRoom(id)).emit('typing', event);
    return {};
  });

  ctx.onRequest('message:read', (payload, user) => {
    const channelId = positiveInt(payload.channelId);
    const messageId = positiveInt(payload.messageId);
    if (channelId === null || messageId === null) throw new RequestError('BAD_REQUEST', MESSAGE_TEXTS.bad);
    if (!canView(chat, user.id, channelId)) throw new RequestError('NOT_FOUND', MESSAGE_TEXTS.noChannel);
    let read = chat.readUpTo.get(user.id);
    if (!read) {
      read = new Map();
      chat.readUpTo.set(user.id, read);
    }
    // The mark only moves forward: with 40 stored, a late report of 25 leaves 40.
    read.set(channelId, Math.max(read.get(channelId) ?? 0, messageId));
    return {};
  });

  return {
    /** Holds the next history request of the channel: its page is computed on arrival and sent on release. */
    holdHistory(channelId: Id): HeldPage {
      // Promise executors run at once, so both functions are assigned before they are used below;
      // the exclamation marks tell the type checker so.
      let arrived!: () => void;
      let release!: () => void;
      const arrivedP = new Promise<void>((done) => (arrived = done));
      const released = new Promise<void>((done) => (release = done));
      holds.set(channelId, { arrived, released });
      return { arrived: arrivedP, release };
    },
    /** How far the user has reported the channel read. */
    readUpTo(userId: Id, channelId: Id): Id {
      // 0 means nothing reported yet; it cannot be mistaken for a report, since accepted ids start
      // at 1.
      return chat.readUpTo.get(userId)?.get(channelId) ?? 0;
    },
  };
}

export type MessagesControl = ReturnType<typeof installMessages>;
