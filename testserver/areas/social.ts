// People and conversations between two users: opening a direct
// conversation, friend requests and friendships, blocking, and hiding a
// conversation or deleting its messages for oneself. Each request
// checks who asks and about whom, changes the model, sends the changed lists
// ("friends:update", "blocks:update", "dm:created", "dm:hidden") to the
// people concerned, and only then acknowledges.

import { RequestError, userRoom, type Context } from '../context';
import { areFriends, chatOf, pairKey, type DmRecord, type Id } from '../chat-model';
import { buildInit, dmView, userRef } from '../chat-views';
import type { UserRecord } from '../model';
import { introduceAfter } from './presence';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const SOCIAL_TEXTS = {
  badRequest: 'Неверный запрос',
  noUser: 'Пользователь не найден',
  noPublicId: 'Пользователь с таким ID не найден',
  badPublicId: 'Неверный ID: 8 символов, например K7Q2M9XD',
  blockedByMe: 'Этот человек у тебя в блокировке — сначала разблокируй',
  noDm: 'Чат не найден',
  self: 'Нельзя написать самому себе',
  selfFriend: 'Нельзя добавить в друзья самого себя',
  selfBlock: 'Нельзя заблокировать самого себя',
  botBlock: 'Бота нельзя заблокировать',
  botFriend: 'Бота нельзя добавить в друзья',
  notAccepting: 'Этот человек не принимает заявки в друзья',
  /** No text of the chat server's: it shows as sent. */
  blocked: 'Этот пользователь недоступен',
  alreadyFriends: 'Вы уже друзья',
  alreadySent: 'Заявка уже отправлена',
  noRequest: 'Заявка не найдена',
  notFriends: 'Вы не друзья',
} as const;

/** A public ID: eight letters or digits. */
const PUBLIC_ID = /^[A-Z0-9]{8}$/;

/**
 * Guards the ids that come from a client. Number.isSafeInteger turns away NaN, infinities,
 * fractions and numbers too big to be exact, and the last test turns away 0 and negatives. There
 * is no conversion: 7 passes, while the string "7" is refused with BAD_REQUEST.
 */
function positiveInt(value: unknown): Id {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.badRequest);
}

/**
 * Registers the handlers on the context. They share the model through the closures below, and a
 * handler that throws RequestError does so before its first change, so a refusal leaves the model
 * as it was.
 */
export function installSocial(ctx: Context): void {
  const model = ctx.model;
  const chat = chatOf(model);
  // Addresses the user's room and not one socket, so the person's other devices stay in step, and
  // the asking connection hears the event too.
  const toUser = (userId: Id, event: string, payload: unknown): void => {
    ctx.io.to(userRoom(userId)).emit(event, payload);
  };

  // Accepts the asker's own id as well. Handlers for which that matters, such as "dm:open" and
  // "user:block", compare the ids themselves.
  function otherUser(me: UserRecord, value: unknown): UserRecord {
    const user = model.users.get(positiveInt(value));
    if (!user) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.noUser);
    return user;
  }

  // Direction matters: blocks(1, 2) says that 1 blocked 2 and nothing about the reverse. Somebody
  // who never blocked anyone has no set, which counts as false.
  const blocks = (by: Id, target: Id): boolean => chat.blocks.get(by)?.has(target) === true;
  const requested = (from: Id, to: Id): boolean => chat.requests.get(from)?.has(to) === true;

  // Builds the three lists afresh from the model for each person, so it must be called after the
  // change is complete; called earlier, it would send the old lists.
  function friendsChanged(...ids: Id[]): void {
    for (const id of ids) {
      const init = buildInit(model, model.users.get(id) as UserRecord);
      toUser(id, 'friends:update', { friends: init.friends, incoming: init.incoming, outgoing: init.outgoing });
    }
  }

  /** Makes the two friends; if they did not see each other before, each hears the other's presence. */
  function befriend(a: Id, b: Id): void {
    // The friendship is added inside the callback, not before the call; otherwise the two would
    // already be friends when introduceAfter starts, and it couldn't tell whether they saw each
    // other before.
    introduceAfter(ctx, a, () => chat.friends.add(pairKey(a, b)));
  }

  // Clears both directions, so callers needn't know who asked whom. A missing set or entry is
  // simply skipped.
  function dropRequests(a: Id, b: Id): void {
    chat.requests.get(a)?.delete(b);
    chat.requests.get(b)?.delete(a);
  }

  // An unknown conversation and one between other people give the same refusal, so the reply
  // doesn't tell an outsider that the id exists.
  function ownDm(me: UserRecord, value: unknown): DmRecord {
    const dm = chat.dms.get(positiveInt(value));
    if (!dm || !dm.users.includes(me.id)) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.noDm);
    return dm;
  }

  ctx.onRequest('dm:open', (payload, me) => {
    const other = otherUser(me, payload.userId);
    if (other.id === me.id) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.self);
    if (blocks(me.id, other.id)) throw new RequestError('FORBIDDEN', SOCIAL_TEXTS.blockedByMe);
    if (blocks(other.id, me.id)) throw new RequestError('FORBIDDEN', SOCIAL_TEXTS.blocked);
    // Compares pair keys, not the users arrays, because those start with whoever opened the
    // conversation first.
    let dm = [...chat.dms.values()].find((d) => pairKey(d.users[0], d.users[1]) === pairKey(me.id, other.id));
    if (!dm) {
      dm = { channelId: model.nextId(), users: [me.id, other.id], hiddenFor: new Set() };
      chat.dms.set(dm.channelId, dm);
      // The other person hears of the conversation only when it is new. Finding an existing one
      // again is my affair alone.
      toUser(other.id, 'dm:created', dmView(model, dm, other.id));
    }
    // Opening brings a hidden conversation back for me, and must come before my view is built. A
    // clearedUpTo mark stays, as does the other person's hiding.
    dm.hiddenFor.delete(me.id);
    const view = dmView(model, dm, me.id);
    toUser(me.id, 'dm:created', view);
    return { dm: view };
  });

  ctx.onRequest('friends:request', (payload, me) => {
    // " k7q2m9xd " becomes "K7Q2M9XD". Anything but a string becomes an empty text, which the
    // pattern then refuses.
    const publicId = typeof payload.publicId === 'string' ? payload.publicId.trim().toUpperCase() : '';
    if (!PUBLIC_ID.test(publicId)) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.badPublicId);
    const other = [...model.users.values()].find((u) => u.publicId.toUpperCase() === publicId);
    if (!other) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.noPublicId);
    if (other.id === me.id) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.selfFriend);
    if (chat.bots.has(other.id)) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.botFriend);
    if (blocks(me.id, other.id)) throw new RequestError('FORBIDDEN', SOCIAL_TEXTS.blockedByMe);
    if (blocks(other.id, me.id)) throw new RequestError('FORBIDDEN', SOCIAL_TEXTS.notAccepting);
    if (areFriends(chat, me.id, other.id)) throw new RequestError('CONFLICT', SOCIAL_TEXTS.alreadyFriends);
    if (requested(me.id, other.id)) throw new RequestError('CONFLICT', SOCIAL_TEXTS.alreadySent);
    let status: 'accepted' | 'pending';
    // The other person has already asked me, so my request counts as the answer: both directions
    // are dropped and the friendship is made without a separate accept.
    if (requested(other.id, me.id)) {
      dropRequests(me.id, other.id);
      befriend(me.id, other.id);
      status = 'accepted';
    } else {
      if (!chat.requests.has(me.id)) chat.requests.set(me.id, new Set());
      chat.requests.get(me.id)!.add(other.id);
      status = 'pending';
    }
    friendsChanged(me.id, other.id);
    return { status, user: userRef(model, other.id) };
  });

  ctx.onRequest('friends:accept', (payload, me) => {
    const other = otherUser(me, payload.userId);
    // Only a request from the other person to me counts. My own outgoing one can't be accepted by
    // me.
    if (!requested(other.id, me.id)) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.noRequest);
    dropRequests(me.id, other.id);
    befriend(me.id, other.id);
    friendsChanged(me.id, other.id);
    return { user: userRef(model, other.id) };
  });

  // declines an incoming request or withdraws an outgoing one
  ctx.onRequest('friends:decline', (payload, me) => {
    const other = otherUser(me, payload.userId);
    // A request in either direction is enough; it's refused only when there is none at all.
    if (!requested(other.id, me.id) && !requested(me.id, other.id)) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.noRequest);
    dropRequests(me.id, other.id);
    friendsChanged(me.id, other.id);
    return {};
  });

  ctx.onRequest('friends:remove', (payload, me) => {
    const other = otherUser(me, payload.userId);
    if (!areFriends(chat, me.id, other.id)) throw new RequestError('NOT_FOUND', SOCIAL_TEXTS.notFriends);
    chat.friends.delete(pairKey(me.id, other.id));
    friendsChanged(me.id, other.id);
    return {};
  });

  // a block ends the friendship and any request between the two
  ctx.onRequest('user:block', (payload, me) => {
    const other = otherUser(me, payload.userId);
    if (other.id === me.id) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.selfBlock);
    if (chat.bots.has(other.id)) throw new RequestError('BAD_REQUEST', SOCIAL_TEXTS.botBlock);
    if (!chat.blocks.has(me.id)) chat.blocks.set(me.id, new Set());
    // Blocking the same person twice changes nothing, as a set holds each id once. The two
    // removals that follow also do nothing when there was no friendship or request, so a stranger
    // can be blocked too.
    chat.blocks.get(me.id)!.add(other.id);
    chat.friends.delete(pairKey(me.id, other.id));
    dropRequests(me.id, other.id);
    // The block list goes to me alone. The other person gets only the new friend lists, which
    // don't name a block as the reason.
    toUser(me.id, 'blocks:update', { blocked: buildInit(model, me).blocked });
    friendsChanged(me.id, other.id);
    return {};
  });

  ctx.onRequest('user:unblock', (payload, me) => {
    const other = otherUser(me, payload.userId);
    // Unblocking somebody who wasn't blocked is no error: the unchanged list is sent and the
    // request succeeds. A friendship that the block ended doesn't come back.
    chat.blocks.get(me.id)?.delete(other.id);
    toUser(me.id, 'blocks:update', { blocked: buildInit(model, me).blocked });
    return {};
  });

  // Both events run the same steps; the flag decides whether the old messages are also marked as
  // cleared for the asker.
  for (const [event, cleared] of [['dm:hide', false], ['dm:clear', true]] as const) {
    ctx.onRequest(event, (payload, me) => {
      const dm = ownDm(me, payload.channelId);
      dm.hiddenFor.add(me.id);
      const last = chat.messages.get(dm.channelId)?.at(-1);
      // Nothing is deleted, since the other person still reads these messages. With messages 11
      // and 12 stored, my mark becomes 12, and clearing again later moves it forward. An empty
      // conversation has no last message and gets no mark.
      if (cleared && last) (dm.clearedUpTo ??= new Map()).set(me.id, last.id);
      toUser(me.id, 'dm:hidden', { channelId: dm.channelId, cleared });
      return {};
    });
  }
}
