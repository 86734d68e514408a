// The element of one chat message and the actions on it: avatar and name
// with the profile card, time, edited and pinned marks, the quote of a reply,
// the text, sticker, files, reactions and the hover toolbar; messages of
// blocked authors folded into one line; the message menu, reacting, pinning,
// copying and deleting (message-delete.ts); and the pinned-messages panel of
// the top bar. An element is built whole each time and never patched: the
// chat view keeps it until the message's signature changes. Every change of a
// message is drawn only from the server's events.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { displayName, isBlocked, roleColors } from '../../core/lookups';
import { can, canInChannel, PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Channel, Dm, Id, Message, MessageCache, Reaction, Server, UserRef } from '../../core/types';
import { renderAttachments } from './attachments';
import { userBadges } from '../people/badges';
import { blockMenuItem } from '../people/blocking';
import { canWrite, editorEl, setReply, startEdit } from './composer';
import { mentionsMe } from '../../core/mention-match';
import { avatar, h } from '../toolkit/dom';
import { openEmojiPicker } from './pickers';
import { formatDateLabel, formatFull, formatTime, sameDay } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { formatMessageHtml, isJumboEmoji, setMarkup } from './markup';
import { mentionsPlain } from './mentions';
import { deleteMessage } from './message-delete';
import { showContextMenu } from '../toolkit/menu';
import { isMenuKey, pointBeside } from '../toolkit/menu-key';
import type { MenuEntry } from '../toolkit/menu-types';
import { moderationItems } from '../admin/moderation';
import { nickSpan } from '../people/nick';
import { plainText } from './plain-text';
import { showProfileCard, type ProfileActions } from '../profile/profile';
import { openReportDialog } from '../people/report';
import { memberRoleIcon } from '../people/role-icon';
import { openDm, requestFriend } from '../people/social';
import { isSaved, saveSticker, stickerMedia } from './stickers';
import { toast } from '../toolkit/toast';
import { trackPopup } from '../toolkit/popup';
import { breakableText } from '../toolkit/long-runs';
import { keepFocusInList } from '../toolkit/focus-keep';

/** Largest gap between two messages of one author that keeps them in one group (ms). */
export const GROUP_MS = 5 * 60 * 1000;
/** Width of the pinned-messages panel (px). */
export const PINS_WIDTH = 380;

export type DrawMode = 'auto' | 'bottom' | 'prepend';

/** What a message element and its actions need of the mounted chat view. */
export interface ChatView {
  channelId: Id;
  found: { server: Server; channel: Channel } | null;
  dm: Dm | null;
  cache: MessageCache;
  listEl: HTMLElement;
  shownBlocked: Set<Id>;
  popped: { id: Id; emojis: string[] } | null;
  animateId: Id | null;
  editingId: Id | null;
  pins: PinsPanel | null;
  destroyed: boolean;
  jumpTo(id: Id): void;
  renderMessages(mode?: DrawMode): void;
  scrollToBottom(markAsRead?: boolean): void;
}

export interface PinsPanel {
  el: HTMLElement;
  anchor: HTMLElement;
  close(): void;
  load(): void;
}

// ---- derived values ----

/** Whether a message heads a group: another author, more than 5 minutes, or another day than the one before. */
export function headsGroup(m: Message, prev: Message | null | undefined): boolean {
  if (!prev) return true;
  if (prev.author?.id !== m.author?.id) return true;
  const at = m.createdAt ?? 0;
  const before = prev.createdAt ?? 0;
  return at - before > GROUP_MS || !sameDay(at, before);
}

const server = (view: ChatView): Server | null => view.found?.server ?? null;

/** The shown name: the server display name in a server channel, else the username. */
export function nameOf(view: ChatView, user: UserRef | null | undefined): string {
  if (!user) return '';
  const s = server(view);
  return s ? displayName(s, user.id, user.username) : user.username;
}

export function isMine(m: Message): boolean {
  return !!state.me && m.author?.id === state.me.id;
}

/** The author is blocked and the user did not choose to show them in this view. */
export function collapsed(view: ChatView, m: Message): boolean {
  return isBlocked(m.author?.id) && !view.shownBlocked.has(m.author.id);
}

export function canPin(view: ChatView): boolean {
  return view.found ? canInChannel(view.channelId, PERMS.PIN) : true;
}

export function canDelete(view: ChatView, m: Message): boolean {
  return isMine(m) || (!!view.found && can(view.found.server, PERMS.MANAGE_MESSAGES));
}

/** Not mine, and it mentions the user or replies to one of the user's messages. */
export function isMentioned(view: ChatView, m: Message): boolean {
  if (isMine(m) || !state.me) return false;
  return mentionsMe(m.text ?? '', server(view)) || m.replyTo?.author?.id === state.me.id;
}

const dayTime = (ms: number): string => t('{0} в {1}', formatDateLabel(ms), formatTime(ms));

// ---- the element ----

const cardActions: ProfileActions = { onMessage: (id) => void openDm(id), onAddFriend: (u) => void requestFriend(u) };

/**
 * Makes the element a button that opens the profile card: at the pointer on
 * a click, beside the element on Enter or Space. `name` names an element
 * that shows no text (the avatar).
 */
export function clickable<E extends HTMLElement>(el: E, userId: Id, name: string | null = null): E {
  el.classList.add('profile-link');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (name) el.setAttribute('aria-label', name);
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    showProfileCard(userId, e.clientX + 12, e.clientY - 40, cardActions);
  });
  el.addEventListener('keydown', (e) => {
    if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
    e.preventDefault();
    e.stopPropagation();
    const box = el.getBoundingClientRect();
    showProfileCard(userId, box.right + 12, box.top, cardActions);
  });
  return el;
}

function quoteText(view: ChatView, reply: NonNullable<Message['replyTo']>): string {
  if (reply.text) return plainText(reply.text, server(view));
  if (reply.sticker) return t('🖼️ стикер');
  if (reply.attachments?.length) return t('📎 вложение');
  return '';
}

function replyQuote(view: ChatView, reply: NonNullable<Message['replyTo']>): HTMLElement {
  const author = reply.author;
  // a control: Enter or Space on it goes to the quoted message, as a click does
  return h('button', { type: 'button', class: 'reply-quote', 'data-tip': t('Перейти к сообщению'), 'aria-description': t('Перейти к сообщению'), onclick: () => reply.id != null && view.jumpTo(reply.id) },
    h('span', { class: 'reply-line' }),
    author ? avatar(author.username, { size: 16, userId: author.id }) : null,
    h('b', { class: 'reply-author' }, nameOf(view, author)),
    h('span', { class: 'reply-text' }, quoteText(view, reply)),
  );
}

function pinMark(side: boolean): HTMLElement {
  return h('span', { class: side ? 'pin-mark side' : 'pin-mark', 'data-tip': t('Закреплено') }, icon('pin', 12));
}

function header(view: ChatView, m: Message): HTMLElement {
  const s = server(view);
  const name = nickSpan(m.author.id, nameOf(view, m.author), { cls: 'message-author', color: s ? roleColors(s, m.author.id) : null });
  const at = m.createdAt ?? 0;
  return h('div', { class: 'message-header' },
    clickable(name, m.author.id),
    s ? memberRoleIcon(s, m.author.id, { size: 16 }) : null,
    userBadges(m.author.id),
    h('span', { class: 'message-time', 'data-tip': formatFull(at) }, dayTime(at)),
    m.pinnedAt != null ? pinMark(false) : null,
  );
}

function textBlock(view: ChatView, m: Message): HTMLElement | null {
  if (view.editingId === m.id) return editorEl(m);
  if (!m.text && !m.editedAt) return null;
  const el = h('div', { class: isJumboEmoji(m.text ?? '') ? 'message-text jumbo' : 'message-text' });
  setMarkup(el, formatMessageHtml(m.text ?? '', server(view)));
  // a space of its own, so the mark is read as one word after the text, not run into its last word
  if (m.editedAt) el.append(' ', h('span', { class: 'message-edited', 'data-tip': formatFull(m.editedAt) }, t('(изменено)')));
  return el;
}

/** Scrolls the list to its end once the media has loaded, when the user is there. */
function keepAtBottom(view: ChatView, media: Element): void {
  const done = (): void => {
    if (state.chatAtBottom && !view.destroyed) view.scrollToBottom(false);
  };
  media.addEventListener('load', done, { once: true });
  media.addEventListener('loadeddata', done, { once: true });
}

export function stickerBlock(view: ChatView, m: Message): HTMLElement | null {
  const sticker = m.sticker;
  if (!sticker) return null;
  const kind = sticker.kind === 'gif' ? 'gif' : 'sticker';
  const media = stickerMedia(sticker, {
    onLoad: () => {
      if (state.chatAtBottom && !view.destroyed) view.scrollToBottom(false);
    },
  });
  const save = !isSaved(sticker.id)
    && h('button', {
      type: 'button', class: 'sticker-save',
      'data-tip': kind === 'gif' ? t('Сохранить гифку себе') : t('Сохранить стикер себе'),
      'aria-label': kind === 'gif' ? t('Сохранить гифку себе') : t('Сохранить стикер себе'),
      onclick: (e: Event) => {
        e.stopPropagation();
        void saveSticker(sticker);
      },
    }, icon('star', 16));
  return h('div', { class: `message-sticker ${kind}` }, media, save);
}

/** Who reacted: "you" for the user, else the member, the other person or an author of the channel. */
export function memberName(view: ChatView, id: Id): string {
  const s = server(view);
  const member = s?.members.find((m) => m.id === id);
  if (member) return member.username;
  if (view.dm?.user?.id === id) return view.dm.user.username;
  const held = view.cache.list.find((m) => m.author?.id === id);
  return held ? held.author.username : t('кто-то');
}

export function reactionTitle(view: ChatView, r: Reaction): string {
  const names = (r.users ?? []).map((id) => (id === state.me?.id ? t('ты') : memberName(view, id)));
  return `${r.emoji} — ${names.join(', ')}`;
}

export function renderReactions(view: ChatView, m: Message): HTMLElement | null {
  const list = m.reactions ?? [];
  if (list.length === 0) return null;
  const writable = canWrite(view);
  const me = state.me?.id;
  const popped = view.popped?.id === m.id ? view.popped.emojis : [];
  const buttons = list.map((r) => {
    const classes = ['reaction'];
    const mine = me !== undefined && !!r.users?.includes(me);
    if (mine) classes.push('mine');
    if (popped.includes(r.emoji)) classes.push('pop');
    const title = reactionTitle(view, r);
    // pressed while the user's own reaction is among them; who reacted is read as its description
    return h('button', {
      type: 'button', class: classes.join(' '), 'data-tip': title, 'aria-pressed': String(mine), 'aria-description': title, disabled: !writable,
      onclick: () => react(m, r.emoji),
    }, h('span', { class: 'reaction-emoji' }, r.emoji), h('span', { class: 'reaction-count' }, String(r.count)));
  });
  const add = writable && h('button', {
    type: 'button', class: 'reaction add', 'data-tip': t('Добавить реакцию'), 'aria-label': t('Добавить реакцию'),
    onclick: (e: Event) => openEmojiPicker(e.currentTarget as Element, (emoji) => react(m, emoji)),
  }, icon('smilePlus', 16));
  return h('div', { class: 'reactions' }, buttons, add);
}

function tool(tip: string, name: string, onclick: (e: MouseEvent) => void): HTMLElement {
  return h('button', { type: 'button', class: 'msg-tool', 'data-tip': tip, 'aria-label': tip, onclick }, icon(name, 16));
}

function toolbar(view: ChatView, m: Message): HTMLElement {
  const writable = canWrite(view);
  const pinned = m.pinnedAt != null;
  return h('div', { class: 'message-actions' },
    writable && tool(t('Реакция'), 'smilePlus', (e) => openEmojiPicker(e.currentTarget as Element, (emoji) => react(m, emoji))),
    writable && tool(t('Ответить'), 'reply', () => setReply(m)),
    canPin(view) && tool(pinned ? t('Открепить') : t('Закрепить'), pinned ? 'pinOff' : 'pin', () => void togglePin(m)),
    isMine(m) && writable && tool(t('Изменить'), 'pencil', () => startEdit(m)),
    canDelete(view, m) && tool(t('Удалить (Shift — без подтверждения)'), 'trash', (e) => void deleteMessage(view, m, e.shiftKey)),
  );
}

/**
 * The hover toolbars not built yet, by their message's element. Most messages
 * are never pointed at, and their toolbars would be two thirds of the list's
 * elements: each is built on the first pointer over its message or focus in
 * it (`showTools`).
 */
const laterTools = new WeakMap<HTMLElement, () => HTMLElement>();

/** Gives a message element its toolbar when it has none yet; tells whether it built one. */
export function showTools(el: HTMLElement): boolean {
  const build = laterTools.get(el);
  if (!build) return false;
  laterTools.delete(el);
  el.append(build());
  return true;
}

/** The element of a message; `prev` is the message before it in the channel. */
export function messageEl(view: ChatView, m: Message, prev: Message | null | undefined): HTMLElement {
  const head = headsGroup(m, prev);
  if (collapsed(view, m)) return blockedEl(view, m, head);
  const reply = m.replyTo ?? null;
  const first = head || !!reply;
  const classes = ['message'];
  if (isMine(m)) classes.push('mine');
  if (first) classes.push('first');
  if (isMentioned(view, m)) classes.push('mentioned');
  if (m.pinnedAt != null) classes.push('pinned');
  if (view.animateId === m.id) classes.push('msg-in');
  const at = m.createdAt ?? 0;
  const gutter = first
    ? clickable(h('div', { class: 'message-avatar' }, avatar(m.author.username, { size: 40, userId: m.author.id })), m.author.id, nameOf(view, m.author))
    : h('div', { class: 'message-gutter' },
      h('span', { class: 'message-side-time', 'data-tip': formatFull(at) }, formatTime(at)),
      m.pinnedAt != null ? pinMark(true) : null);
  let media: HTMLElement | null = null;
  if (m.attachments?.length) {
    media = renderAttachments(m.attachments);
    media?.querySelectorAll('img, video').forEach((el) => keepAtBottom(view, el));
  }
  const el = h('div', { class: classes.join(' '), tabindex: '-1', dataset: { id: String(m.id) } },
    reply && replyQuote(view, reply),
    h('div', { class: 'message-row' },
      gutter,
      h('div', { class: 'message-content' },
        first && header(view, m),
        textBlock(view, m),
        stickerBlock(view, m),
        media,
        renderReactions(view, m),
      ),
    ),
  );
  laterTools.set(el, () => toolbar(view, m));
  if (view.animateId === m.id) el.addEventListener('animationend', () => el.classList.remove('msg-in'), { once: true });
  el.addEventListener('contextmenu', (e) => openMessageMenu(view, e, m));
  el.addEventListener('keydown', (e) => {
    if (!isMenuKey(e) || keepsOwnMenu(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    const at = pointBeside(e.target instanceof Element ? e.target : el);
    showContextMenu(at.x, at.y, messageMenuItems(view, m));
  });
  return el;
}

/** A blocked author's message: one quiet line for the head of a group, hidden rests after it. */
export function blockedEl(view: ChatView, m: Message, first: boolean): HTMLElement {
  if (!first) return h('div', { class: 'message blocked-msg rest', dataset: { id: String(m.id) } });
  return h('div', { class: 'message blocked-msg', dataset: { id: String(m.id) } },
    icon('ban', 14),
    h('span', { class: 'blocked-text' }, t('Сообщение от заблокированного пользователя')),
    h('button', {
      type: 'button', class: 'link-btn', onclick: () => {
        view.shownBlocked.add(m.author.id);
        view.renderMessages('auto');
      },
    }, t('Показать')),
  );
}

// ---- actions ----

export function react(m: Message, emoji: string): void {
  send('message:react', { id: m.id, emoji }).catch((err: Error) => toast(err.message, 'error'));
}

export async function togglePin(m: Message): Promise<void> {
  const wasPinned = m.pinnedAt != null;
  try {
    await send('message:pin', { id: m.id, pinned: !wasPinned });
    toast(wasPinned ? t('Сообщение откреплено') : t('Сообщение закреплено'), 'success');
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

async function copyText(view: ChatView, m: Message): Promise<void> {
  try {
    await navigator.clipboard.writeText(mentionsPlain(m.text ?? '', server(view)));
    toast(t('Скопировано'), 'success');
  } catch {
    // a copy the system refused shows nothing
  }
}

function pickerAnchor(view: ChatView, m: Message): Element {
  return view.listEl.querySelector(`.message[data-id="${m.id}"]`) ?? view.listEl;
}

/** Links, players and text fields keep the platform's own menu. */
function keepsOwnMenu(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('a, video, audio, input, textarea, [contenteditable="true"]');
}

/** The message menu at the pointer. */
export function openMessageMenu(view: ChatView, e: MouseEvent, m: Message): void {
  if (keepsOwnMenu(e.target)) return;
  e.preventDefault();
  showContextMenu(e.clientX, e.clientY, messageMenuItems(view, m));
}

function messageMenuItems(view: ChatView, m: Message): MenuEntry[] {
  const writable = canWrite(view);
  const mine = isMine(m);
  const pinned = m.pinnedAt != null;
  const s = server(view);
  const items: MenuEntry[] = [
    { type: 'title', label: nameOf(view, m.author) },
    writable && { label: t('Ответить'), icon: 'reply', onClick: () => setReply(m) },
    writable && { label: t('Реакция…'), icon: 'smilePlus', onClick: () => openEmojiPicker(pickerAnchor(view, m), (emoji) => react(m, emoji)) },
    canPin(view) && { label: pinned ? t('Открепить') : t('Закрепить'), icon: pinned ? 'pinOff' : 'pin', onClick: () => void togglePin(m) },
    !!m.text && { label: t('Скопировать текст'), icon: 'copy', onClick: () => void copyText(view, m) },
    mine && writable && { label: t('Изменить'), icon: 'pencil', onClick: () => startEdit(m) },
    canDelete(view, m) && { label: t('Удалить'), icon: 'trash', danger: true, onClick: () => void deleteMessage(view, m, false) },
    !mine && blockMenuItem(m.author),
    !mine && { label: t('Пожаловаться'), icon: 'flag', danger: true, onClick: () => openReportDialog({ kind: 'message', id: m.id, authorId: m.author.id }) },
    ...(s && !mine ? moderationItems(s.id, m.author.id) : []),
  ];
  return items;
}

// ---- pinned messages ----

function pinItem(view: ChatView, m: Message): HTMLElement {
  const at = m.createdAt ?? 0;
  return h('div', { class: 'pin-item' },
    avatar(m.author.username, { size: 32, userId: m.author.id }),
    h('div', { class: 'pin-body' },
      h('div', { class: 'pin-meta' }, h('b', {}, nameOf(view, m.author)), ' ', h('span', { class: 'pin-time' }, dayTime(at))),
      h('div', { class: 'pin-text' }, m.text ? breakableText(plainText(m.text, server(view))) : t('📎 вложение')),
    ),
    h('div', { class: 'pin-actions' },
      h('button', { type: 'button', class: 'btn secondary small', onclick: () => {
        closePins(view);
        view.jumpTo(m.id);
      } }, t('Перейти')),
      canPin(view) && h('button', { type: 'button', class: 'icon-btn', 'data-tip': t('Открепить'), 'aria-label': t('Открепить'), onclick: () => void togglePin(m) }, icon('pinOff', 16)),
    ),
  );
}

/** Opens the pinned-messages panel under the anchor, or closes it when it is open. */
export function openPins(view: ChatView, anchor: HTMLElement): void {
  if (view.pins) {
    closePins(view);
    return;
  }
  const list = h('div', { class: 'pins-list' }, t('Загрузка…'));
  const el = h('div', { class: 'pins-panel', role: 'dialog', 'aria-label': t('Закреплённые сообщения') },
    h('div', { class: 'pins-head' }, icon('pin', 16), h('span', {}, t('Закреплённые сообщения'))),
    list,
  );
  const root = document.getElementById('menu-root') ?? document.body;
  root.append(el);
  const box = anchor.getBoundingClientRect();
  el.style.top = `${box.bottom + 6}px`;
  el.style.left = `${Math.max(8, Math.min(box.right - PINS_WIDTH, window.innerWidth - PINS_WIDTH - 8))}px`;
  const popup = trackPopup(el, { close: () => closePins(view), anchor });

  let loads = 0;
  const panel: PinsPanel = {
    el,
    anchor,
    close: () => {
      el.remove();
      popup.done();
    },
    load: () => {
      const ticket = ++loads;
      send('channel:pins', { channelId: view.channelId }).then((reply) => {
        if (ticket !== loads || view.pins !== panel) return;
        const messages = Array.isArray(reply.messages) ? (reply.messages as Message[]) : [];
        // an unpinned message hands its focus to the next pin, or to the panel when none is left
        keepFocusInList(list, '.pin-item', () => {
          if (messages.length === 0) {
            list.replaceChildren(h('div', { class: 'empty-note' }, icon('pin', 26), h('span', {}, t('Здесь пока ничего не закрепили'))));
          } else {
            list.replaceChildren(...messages.map((m) => pinItem(view, m)));
          }
        }, () => el);
        // the panel that took the focus while it loaded hands it to its first message
        if (document.activeElement === el) el.querySelector<HTMLElement>('.pin-item button')?.focus({ preventScroll: true });
      }, (err: Error) => {
        if (ticket !== loads || view.pins !== panel) return;
        list.replaceChildren(h('div', { class: 'form-error' }, err.message));
      });
    },
  };
  view.pins = panel;
  panel.load();
}

export function closePins(view: ChatView): void {
  const panel = view.pins;
  view.pins = null;
  panel?.close();
}
