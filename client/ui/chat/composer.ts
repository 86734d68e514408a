// The composer below a chat: the input with its per-channel draft, mention
// picks, reply and upload queue; sending with the length limit and typing
// signals; and the inline editor of an own message. The composer redraws on
// permission changes (friends, servers), by its own mute timer and during a
// send; typing only touches the input, never the message list. A send that
// outlives its view draws nothing of that view and leaves the composer on
// screen the active one.

import { ApiError, send, sendQuiet } from '../../core/api';
import { t } from '../../core/i18n';
import { chatMutedUntil, isFriend } from '../../core/lookups';
import { canInChannel, PERMS } from '../../core/permissions';
import { state, subscribe } from '../../core/state';
import type { Dm, Id, Message, Sticker } from '../../core/types';
import { fill, h, isPhoneLayout } from '../toolkit/dom';
import { formatMuteUntil } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { isolatedName } from '../toolkit/name-text';
import { attachMentionAutocomplete, type MentionAutocomplete } from './mention-autocomplete';
import { mentionServer, stickerLabel, textToTokens, tokensToText, type Picks } from './mentions';
import { deleteMessage } from './message-delete';
import type { ChatView } from './message-item';
import { openMediaPicker } from './pickers';
import { plainText } from './plain-text';
import { toast, toastRequestFailure } from '../toolkit/toast';
import { createUploadQueue, pastedName, queueOf, type UploadItem } from './upload-queue';

export const MAX_LEN = 4000;
const TYPING_EVERY_MS = 3000;
const TIMER_MAX_MS = 2 ** 31 - 1;
const FOREVER = Number.MAX_SAFE_INTEGER;

export interface ComposerPlace {
  channelId: Id;
  /** The conversation, when the chat is a direct one. */
  dm: Dm | null;
  /** The composer element of the chat view. */
  el: HTMLElement;
  /** The chat view, for editing in place. */
  view?: ChatView;
  /** The chat element: holds the suggestion panel and takes dropped files. */
  root?: HTMLElement;
  dropHint?: HTMLElement;
}

// ---- state shared by every chat view, for the page's lifetime ----

const drafts = new Map<Id, string>();
const mentionPicks = new Map<Id, Picks>();
const replies = new Map<Id, Message>();

// half-typed texts, picks and replies belong to the account that wrote them
subscribe('session-end', () => {
  drafts.clear();
  mentionPicks.clear();
  replies.clear();
  unanswered.clear();
});

// a reply ends when its message is deleted, also in a channel that is not on screen
subscribe('messages', (payload) => {
  const change = payload as { type?: string; id?: Id } | undefined;
  if (change?.type !== 'deleted' || change.id === undefined) return;
  for (const [channelId, m] of replies) {
    if (m.id !== change.id) continue;
    replies.delete(channelId);
    if (active?.channelId === channelId) renderReplyBar(active);
  }
});

export function picksOf(channelId: Id): Picks {
  let picks = mentionPicks.get(channelId);
  if (!picks) mentionPicks.set(channelId, (picks = new Map()));
  return picks;
}

// ---- state of one view ----

interface Parts {
  input: HTMLTextAreaElement;
  replyBar: HTMLElement;
  /** Holds the upload queue's strip of tiles. */
  strip: HTMLElement;
  box: HTMLElement;
  mentions: MentionAutocomplete;
}

/** The inline editor on screen, kept while its message is redrawn. */
interface Editor {
  id: Id;
  /** The message's latest record, for saving. */
  message: Message;
  el: HTMLElement;
  field: HTMLTextAreaElement;
}

interface ViewState {
  parts: Parts | null;
  lastTypingSent: number;
  sending: boolean;
  muteTimer: ReturnType<typeof setTimeout> | undefined;
  editDraft: string;
  editPicks: Picks;
  editor: Editor | null;
  dragDepth: number;
  /** The view was unmounted; work that finishes later leaves the composer alone. */
  gone: boolean;
}

const views = new WeakMap<ComposerPlace, ViewState>();
/** The composer of the chat view on screen; the message menu's actions act on it. */
let active: ComposerPlace | null = null;

function stateOf(place: ComposerPlace): ViewState {
  let s = views.get(place);
  if (!s) {
    s = { parts: null, lastTypingSent: 0, sending: false, muteTimer: undefined, editDraft: '', editPicks: new Map(), editor: null, dragDepth: 0, gone: false };
    views.set(place, s);
    attachDrops(place, s);
  }
  return s;
}

/** In a server channel: the send permission there; in a direct conversation: the other person is a friend. */
export function canWrite(place: Pick<ComposerPlace, 'channelId' | 'dm'>): boolean {
  if (place.dm) return isFriend(place.dm.user?.id);
  return canInChannel(place.channelId, PERMS.SEND);
}

function mutedUntil(place: ComposerPlace): number {
  if (place.dm) return 0;
  return chatMutedUntil(mentionServer(place.channelId));
}

function placeholder(place: ComposerPlace): string {
  if (place.dm) return t('Написать @{0}', place.dm.user?.username ? isolatedName(place.dm.user.username) : '…');
  const channel = mentionServer(place.channelId)?.channels.find((c) => c.id === place.channelId);
  return t('Написать в #{0}', isolatedName(channel?.name ?? ''));
}

/** Draws the composer for the current permissions; returns whether it holds the input. */
export function renderComposer(place: ComposerPlace): boolean {
  const s = stateOf(place);
  if (s.gone) return false;
  active = place;
  clearTimeout(s.muteTimer);
  s.muteTimer = undefined;
  const writable = canWrite(place);
  const until = writable ? mutedUntil(place) : 0;
  if (writable && until) {
    s.parts = null;
    fill(place.el, h('div', { class: 'composer-disabled muted-chat' }, icon('bellOff', 16), h('span', null, t('Модератор замутил тебя в чатах сервера до: {0}', formatMuteUntil(until)))));
    if (until < FOREVER) s.muteTimer = setTimeout(() => renderComposer(place), Math.min(until - Date.now() + 500, TIMER_MAX_MS));
    return false;
  }
  if (!writable) {
    s.parts = null;
    let text: string;
    if (!place.dm) text = t('В этом канале тебе нельзя писать — только читать.');
    else if (place.dm.user?.id != null && place.dm.user.id === state.systemBotId)
      text = t('Это служебный чат Zorvaline: здесь новости об обновлениях и важное о твоём аккаунте. Отвечать сюда не нужно.');
    else text = t('Вы больше не друзья с {0}. Добавь снова в друзья, чтобы писать.', place.dm.user?.username ?? '…');
    fill(place.el, h('div', { class: 'composer-disabled' }, text));
    return false;
  }
  if (!s.parts || !place.el.contains(s.parts.input)) s.parts = build(place, s);
  s.parts.input.placeholder = placeholder(place);
  return true;
}

function build(place: ComposerPlace, s: ViewState): Parts {
  // no length cap on the field: a longer text stays whole and the send says it is too long
  const input = h('textarea', { class: 'composer-input', rows: 1, 'aria-label': t('Сообщение') });
  const chooser = h('input', { type: 'file', multiple: true, hidden: true });
  const strip = h('div', { class: 'upload-slot' });
  const queue = createUploadQueue(place.channelId, () => {
    fill(strip, queue.render());
  });
  const replyBar = h('div', { class: 'reply-bar', hidden: true });
  const plus = h('button', { type: 'button', class: 'composer-plus', title: t('Прикрепить файлы (картинки, видео, документы)'), 'aria-label': t('Прикрепить файлы (картинки, видео, документы)'), onclick: () => chooser.click() }, icon('plus', 16));
  const emoji = h('button', { type: 'button', class: 'composer-emoji', title: t('Эмодзи, GIF и стикеры'), 'aria-label': t('Эмодзи, GIF и стикеры') }, icon('smile', 20));
  const box = h('div', { class: 'composer-box' }, plus, input, emoji, chooser);
  fill(place.el, replyBar, strip, box);
  const mentions = attachMentionAutocomplete(input, {
    getChannelId: () => place.channelId,
    getPicks: () => picksOf(place.channelId),
    container: place.root ?? place.el.parentElement ?? place.el,
    anchor: place.el,
  });
  const parts: Parts = { input, replyBar, strip, box, mentions };

  emoji.addEventListener('click', () =>
    openMediaPicker(emoji, {
      onEmoji: (picked, token) => {
        if (token) picksOf(place.channelId).set(picked, token);
        const from = input.selectionStart ?? input.value.length;
        const to = input.selectionEnd ?? from;
        input.value = input.value.slice(0, from) + picked + input.value.slice(to);
        input.focus();
        input.setSelectionRange(from + picked.length, from + picked.length);
        drafts.set(place.channelId, input.value);
        autosize(input);
      },
      onSticker: (sticker) => void sendSticker(place, sticker),
    }),
  );

  chooser.addEventListener('change', () => {
    if (chooser.files?.length) queue.add([...chooser.files]);
    chooser.value = '';
    input.focus();
  });
  input.addEventListener('input', () => {
    drafts.set(place.channelId, input.value);
    autosize(input);
    const now = Date.now();
    if (input.value.trim() && now - s.lastTypingSent > TYPING_EVERY_MS) {
      s.lastTypingSent = now;
      sendQuiet('typing', { channelId: place.channelId });
    }
  });
  input.addEventListener('paste', (e) => {
    const files = [...(e.clipboardData?.files ?? [])];
    if (!files.length || !canWrite(place)) return;
    e.preventDefault();
    const now = Date.now();
    queue.add(files.map((f, i) => pastedName(f, now, i)));
  });
  input.addEventListener('keydown', (e) => {
    if (mentions.onKeydown(e)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key === 'Escape' && replies.has(place.channelId)) {
      e.preventDefault();
      setReply(null);
    } else if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void sendMessage(place);
    } else if (e.key === 'ArrowUp' && input.value === '' && place.view) {
      const mine = [...place.view.cache.list].reverse().find((m) => m.author?.id === state.me?.id);
      if (mine) {
        e.preventDefault();
        startEdit(mine);
      }
    }
  });

  input.value = drafts.get(place.channelId) ?? '';
  s.parts = parts;
  renderReplyBar(place);
  fill(strip, queue.render());
  autosize(input);
  return parts;
}

export function autosize(input: HTMLTextAreaElement): void {
  input.style.height = '';
  if (input.scrollHeight > 0) input.style.height = `${Math.min(input.scrollHeight, window.innerHeight * 0.4)}px`;
}

function attachDrops(place: ComposerPlace, s: ViewState): void {
  const root = place.root;
  const hint = place.dropHint;
  if (!root || !hint) return;
  if (!hint.childElementCount) fill(hint, icon('plus', 40), h('span', null, t('Отпусти, чтобы прикрепить файлы')));
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  root.addEventListener('dragenter', (e) => {
    if (!carriesFiles(e) || !canWrite(place)) return;
    e.preventDefault();
    s.dragDepth++;
    hint.hidden = false;
  });
  root.addEventListener('dragover', (e) => {
    if (carriesFiles(e) && canWrite(place)) e.preventDefault();
  });
  root.addEventListener('dragleave', (e) => {
    if (!carriesFiles(e)) return;
    s.dragDepth = Math.max(0, s.dragDepth - 1);
    if (!s.dragDepth) hint.hidden = true;
  });
  root.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    s.dragDepth = 0;
    hint.hidden = true;
    if (canWrite(place) && e.dataTransfer?.files.length) queueOf(place.channelId).add([...e.dataTransfer.files]);
  });
}

// ---- replies ----

export function setReply(message: Message | null): void {
  const place = active;
  if (!place) return;
  if (message) replies.set(place.channelId, message);
  else replies.delete(place.channelId);
  renderReplyBar(place);
  if (message) stateOf(place).parts?.input.focus();
}

export function renderReplyBar(place: ComposerPlace): void {
  const bar = stateOf(place).parts?.replyBar;
  if (!bar) return;
  const m = replies.get(place.channelId);
  bar.hidden = !m;
  if (!m) {
    bar.replaceChildren();
    return;
  }
  const what = m.text ? plainText(m.text, mentionServer(place.channelId)) : m.sticker ? stickerLabel(m.sticker) : t('вложение');
  fill(
    bar,
    icon('reply', 14),
    h('span', { class: 'reply-bar-who' }, t('Ответ для '), h('b', null, m.author?.username ?? '')),
    h('span', { class: 'reply-bar-text' }, what),
    h('button', { type: 'button', class: 'reply-bar-close', title: t('Отменить ответ (Esc)'), 'aria-label': t('Отменить ответ (Esc)'), onclick: () => setReply(null) }, icon('x', 14)),
  );
}

/** Ends an edit of a message that was deleted; a focus held by its editor moves to the input. */
export function messageGone(place: ComposerPlace, id: Id): void {
  const s = stateOf(place);
  if (place.view?.editingId === id) place.view.editingId = null;
  if (s.editor?.id !== id) return;
  const held = s.editor.el.contains(document.activeElement);
  s.editor = null;
  s.editDraft = '';
  if (held) s.parts?.input.focus();
}

/** Stops the view's mute timer; the view is going away. */
export function disposeComposer(place: ComposerPlace): void {
  const s = views.get(place);
  if (s) {
    clearTimeout(s.muteTimer);
    s.gone = true;
  }
  if (active === place) active = null;
}

/**
 * The composer that shows the channel of a send now: the sending view while
 * it is mounted, else the view on screen when it shows the same channel.
 */
function shownFor(place: ComposerPlace): ComposerPlace | null {
  if (!stateOf(place).gone) return place;
  return active && active.channelId === place.channelId ? active : null;
}

// ---- sending ----

/** A send the server did not answer in time, whose text and files went back to the composer. */
interface Unanswered {
  text: string;
  ids: string[];
  readable: string;
  items: UploadItem[];
  reply: Message | undefined;
}

const unanswered = new Map<Id, Unanswered>();
let watchingArrivals = false;

function awaitArrival(channelId: Id, send: Unanswered): void {
  unanswered.set(channelId, send);
  if (watchingArrivals) return;
  watchingArrivals = true;
  subscribe('messages', (payload) => {
    const change = payload as { type?: string; channelId?: Id; message?: Message; mine?: boolean };
    if (change.type === 'new' && change.mine && change.message && change.channelId !== undefined) arrived(change.channelId, change.message);
  });
}

/**
 * One's own message arrived in a channel whose last send went unanswered:
 * when it is that send and the returned text is still as it was, the composer
 * lets go of the copy, so a retry doubles nothing.
 */
function arrived(channelId: Id, message: Message): void {
  const sent = unanswered.get(channelId);
  if (!sent) return;
  const ids = (Array.isArray(message.attachments) ? message.attachments : []).map((a) => a.id);
  if (message.text !== sent.text || ids.length !== sent.ids.length || ids.some((id, i) => id !== sent.ids[i])) return;
  unanswered.delete(channelId);
  const shown = active && active.channelId === channelId ? active : null;
  const input = shown ? stateOf(shown).parts?.input : null;
  const returned = input ? input.value.trim() : (drafts.get(channelId) ?? '').trim();
  if (returned !== sent.readable) return;
  drafts.delete(channelId);
  if (input) {
    input.value = '';
    autosize(input);
  }
  queueOf(channelId).removeSent(sent.items);
  if (replies.get(channelId) === sent.reply) replies.delete(channelId);
  if (shown) renderReplyBar(shown);
}

export async function sendMessage(place: ComposerPlace): Promise<void> {
  const s = stateOf(place);
  const parts = s.parts;
  if (!parts) return;
  const queue = queueOf(place.channelId);
  const readable = parts.input.value.trim();
  const text = textToTokens(readable, picksOf(place.channelId));
  if ((!text && queue.size === 0) || s.sending) return;
  if (text.length > MAX_LEN) {
    toast(t('Слишком длинное сообщение (максимум {0} символов)', MAX_LEN), 'error');
    return;
  }
  const channelId = place.channelId;
  parts.input.value = '';
  drafts.delete(channelId);
  parts.mentions.close();
  autosize(parts.input);
  s.sending = true;
  unanswered.delete(channelId);
  try {
    if (queue.busy) parts.input.placeholder = t('Загрузка файлов…');
    const taken = await queue.takeBatch();
    // a view left during the wait is not drawn again: that would make it the active one
    if (!s.gone) renderComposer(place);
    if (!text && taken.ids.length === 0) return;
    const reply = replies.get(channelId);
    try {
      await send('message:send', { channelId, text, attachmentIds: taken.ids, ...(reply ? { replyToId: reply.id } : {}) });
      queue.removeSent(taken.items);
      if (replies.get(channelId) === reply) replies.delete(channelId);
      const shown = shownFor(place);
      if (shown) renderReplyBar(shown);
      s.lastTypingSent = 0;
    } catch (err) {
      const shown = shownFor(place);
      const input = shown && stateOf(shown).parts?.input;
      if (!drafts.get(channelId)) drafts.set(channelId, readable);
      if (input && input.value === '') {
        input.value = readable;
        autosize(input);
      }
      if (err instanceof ApiError && err.code === 'TIMEOUT') {
        // the server may still have stored it: its arrival takes the returned copy back
        awaitArrival(channelId, { text, ids: taken.ids, readable, items: taken.items, reply });
        toastRequestFailure(t('Сервер не ответил — сообщение могло дойти'));
      } else toastRequestFailure(t('Не отправлено: {0}', (err as Error).message));
    }
  } finally {
    s.sending = false;
  }
}

/** Sends a picked sticker or animated picture as a message of its own; text and files stay. */
export async function sendSticker(place: ComposerPlace, sticker: Sticker): Promise<void> {
  if (!canWrite(place)) return;
  const channelId = place.channelId;
  const reply = replies.get(channelId);
  try {
    await send('message:send', { channelId, stickerId: sticker.id, ...(reply ? { replyToId: reply.id } : {}) });
    if (replies.get(channelId) === reply) replies.delete(channelId);
    const shown = shownFor(place);
    if (shown) renderReplyBar(shown);
  } catch (err) {
    toastRequestFailure(t('Не отправлено: {0}', (err as Error).message));
  }
  if (!stateOf(place).gone) stateOf(place).parts?.input.focus();
}

// ---- editing ----

export function startEdit(message: Message): void {
  const place = active;
  if (!place?.view) return;
  const s = stateOf(place);
  const back = tokensToText(message.text, mentionServer(place.channelId));
  place.view.editingId = message.id;
  s.editDraft = back.text;
  s.editPicks = back.picks;
  s.editor = null;
  place.view.renderMessages('auto');
}

export function stopEdit(): void {
  const place = active;
  if (!place?.view) return;
  const s = stateOf(place);
  place.view.editingId = null;
  s.editDraft = '';
  s.editor = null;
  place.view.renderMessages('auto');
  s.parts?.input.focus();
}

export async function saveEdit(message: Message): Promise<void> {
  const place = active;
  if (!place?.view) return;
  const s = stateOf(place);
  const text = textToTokens(s.editDraft.trim(), s.editPicks);
  if (!text && !message.attachments?.length) {
    stopEdit();
    await deleteMessage(place.view, message, false);
    return;
  }
  if (text === (message.text ?? '')) return stopEdit();
  if (text.length > MAX_LEN) {
    toast(t('Слишком длинное сообщение (максимум {0} символов)', MAX_LEN), 'error');
    return;
  }
  try {
    await send('message:edit', { id: message.id, text });
    if (place.view.editingId === message.id) stopEdit();
  } catch (err) {
    toastRequestFailure(t('Не удалось изменить: {0}', (err as Error).message));
  }
}

/**
 * The inline editor shown in place of a message's text while it is edited.
 * A redraw of the message (a reaction, a new avatar) gets the same editor
 * back, so the text, the caret and the selection stay; when the field held
 * the focus, it gets it back once the new message element is in place.
 */
export function editorEl(message: Message): HTMLElement | null {
  const place = active;
  if (!place?.view) return null;
  const s = stateOf(place);
  if (s.editor?.id === message.id) {
    s.editor.message = message;
    keepFocus(s.editor.field);
    return s.editor.el;
  }
  const field = h('textarea', { class: 'message-edit-input', rows: 1, 'aria-label': t('Изменить') });
  field.value = s.editDraft;
  const el = h('div', { class: 'message-edit' }, field, h('div', { class: 'message-edit-hint' }, t('Esc — отмена • Enter — сохранить')));
  const editor: Editor = { id: message.id, message, el, field };
  s.editor = editor;
  const mentions = attachMentionAutocomplete(field, { getChannelId: () => place.channelId, getPicks: () => s.editPicks, container: el });
  field.addEventListener('input', () => {
    s.editDraft = field.value;
    autosize(field);
  });
  field.addEventListener('keydown', (e) => {
    if (mentions.onKeydown(e)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      stopEdit();
    } else if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void saveEdit(editor.message);
    }
  });
  setTimeout(() => {
    if (!field.isConnected) return;
    autosize(field);
    if (!isPhoneLayout()) {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    }
  }, 0);
  return el;
}

/** Gives a focused field its focus, caret and selection back after the redraw that moves it. */
function keepFocus(field: HTMLTextAreaElement): void {
  if (document.activeElement !== field) return;
  const { selectionStart, selectionEnd, selectionDirection } = field;
  queueMicrotask(() => {
    if (!field.isConnected || document.activeElement === field) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  });
}
