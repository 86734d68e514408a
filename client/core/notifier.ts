// Unread marks and message notifications. The "message:new" handler runs
// `unreadStep` for every message of another user; the chat calls `markRead`
// when the user has seen a channel.

import { send } from './api';
import { zorv } from './env';
import { t } from './i18n';
import { dmByChannel, findServerChannel, isBlocked, isChannelVisible, openChannel, serverOfChannel } from './lookups';
import { mentionsPlain, stickerLabel } from './mention-text';
import { effectiveLevel } from './notify-levels';
import { mentionsMe } from './mention-match';
import { get } from './settings';
import { notify, state } from './state';
import type { Id, Message, Server } from './types';
import { playTone } from '../voice/call';

/** A burst of messages sounds once: a new sound needs more than this since the last. */
export const SOUND_GAP_MS = 1200;
/** Longest message text shown in a notification, in UTF-16 code units. */
export const BODY_MAX = 200;

/** Channel id → the message id last reported read since the last snapshot. */
const readSent = new Map<Id, Id>();
let lastSoundAt = 0;

/** Forgets the read reports; every snapshot brings the server's own counts. */
export function forgetReadReports(): void {
  readSent.clear();
}

function lastKnownMessageId(channelId: Id): Id {
  const list = state.messages.get(channelId)?.list;
  if (list && list.length > 0) return list[list.length - 1]!.id;
  return dmByChannel(channelId)?.lastMessage?.id ?? 0;
}

/** Clears the channel's counts and tells the server how far it was read. */
export function markRead(channelId: Id): void {
  const lastId = lastKnownMessageId(channelId);
  if (state.unread.has(channelId) || state.mentions.has(channelId)) {
    state.unread.delete(channelId);
    state.mentions.delete(channelId);
    notify('unread');
  }
  if (!lastId || lastId <= (readSent.get(channelId) ?? 0)) return;
  readSent.set(channelId, lastId);
  send('message:read', { channelId, messageId: lastId }).catch(() => {
    // the next markRead reports again with the then last id
    readSent.delete(channelId);
  });
}

/** The message mentions me, or replies to a message of mine. */
export function isPing(message: Message, server?: Server | null): boolean {
  const me = state.me;
  if (!me) return false;
  return mentionsMe(message.text ?? '', server) || message.replyTo?.author?.id === me.id;
}

function isMine(message: Message): boolean {
  return state.me != null && message.author?.id === state.me.id;
}

/**
 * A new message of another user: counted, or read at once when the user looks
 * at the bottom of its chat; then the notification decision.
 */
export function unreadStep(message: Message): void {
  if (isMine(message)) return;
  const channelId = message.channelId;
  if (isChannelVisible(channelId) && state.chatAtBottom) {
    markRead(channelId);
  } else {
    state.unread.set(channelId, (state.unread.get(channelId) ?? 0) + 1);
    const server = serverOfChannel(channelId);
    if (server && isPing(message, server)) state.mentions.set(channelId, (state.mentions.get(channelId) ?? 0) + 1);
    notify('unread');
  }
  maybeNotify(message);
}

function lookingAtWindow(): boolean {
  return document.hasFocus() && !document.hidden && !state.window.tray && !state.window.minimized;
}

function playSound(direct: boolean): void {
  const on = get<unknown>(direct ? 'notifySound' : 'channelSound', true) !== false;
  const now = Date.now();
  if (!on || now - lastSoundAt <= SOUND_GAP_MS) return;
  lastSoundAt = now;
  playTone(direct ? 'message' : 'channel');
}

/** The notification text: tokens as plain names, the sticker, at most 200 units, the attachment count. */
export function notificationBody(message: Message, server?: Server | null): string {
  let body = mentionsPlain(message.text ?? '', server);
  if (message.sticker) body += ' ' + stickerLabel(message.sticker);
  if (body.length > BODY_MAX) {
    // never leave half of a surrogate pair at the cut
    const cut = /[\uD800-\uDBFF]/.test(body[BODY_MAX - 1]!) ? BODY_MAX - 1 : BODY_MAX;
    body = body.slice(0, cut) + '…';
  }
  const attached = message.attachments?.length ?? 0;
  if (attached > 0) body += ' 📎 ' + attached;
  return body.trim();
}

type NotificationCtor = new (title: string, options?: NotificationOptions) => Notification;

function systemNotifications(): NotificationCtor | null {
  const ctor = (globalThis as { Notification?: NotificationCtor & { permission?: string } }).Notification;
  return typeof ctor === 'function' && ctor.permission === 'granted' ? ctor : null;
}

/** Decides on the sound, the system notification and the taskbar flash for a new message of another user. */
export function maybeNotify(message: Message): void {
  const authorId = message.author?.id;
  if (isMine(message)) return;
  if (state.systemBotId != null && authorId === state.systemBotId) return;
  if (isBlocked(authorId)) return;
  const channelId = message.channelId;
  const direct = !!dmByChannel(channelId);
  const server = direct ? null : (serverOfChannel(channelId) ?? null);
  const ping = !direct && isPing(message, server);
  const level = effectiveLevel(channelId);
  if (level === 'off') return;
  if ((level === 'mentions' || level === 'none') && !direct && !ping) return;
  if (lookingAtWindow() && state.view.channelId === channelId) return;
  if (state.me?.status === 'dnd') return;
  if (state.window.tray && !ping) return;
  playSound(direct || ping);
  if (!direct && !ping) return;
  if (get<unknown>('notifications', true) === false) return;
  const Ctor = systemNotifications();
  if (!Ctor) return;
  const author = message.author?.username ?? '';
  let title = author;
  if (!direct) {
    const channel = findServerChannel(channelId)?.channel;
    title = t('{0} упомянул тебя в {1}', author, channel ? '#' + channel.name : '');
  }
  try {
    const shown = new Ctor(title, { body: notificationBody(message, server), silent: false });
    shown.onclick = () => {
      zorv.focusWindow();
      openChannel(channelId);
    };
  } catch (err) {
    console.warn('Не удалось показать уведомление', err);
  }
  zorv.flashFrame();
}
