// The chat of one server text channel or direct conversation: the history
// held in memory for the last few opened channels, the newest page loaded on
// opening and older pages while the user scrolls up, a drawn window
// (message-window.ts: the newest messages at first, bounded both ways while
// the user scrolls through history, with the message being read kept in
// place as it moves), the new-messages button (shown also while the newest
// messages are not drawn), read marks and the typing line.
// A drawing computes each drawn message's signature and rebuilds only the
// elements whose signature changed; elements already in place are never
// moved, so media elsewhere in the list keep playing. A drawing that does not
// go to the end keeps the message being read where it was, found again by id
// once the drawing has added and dropped what it did. Between drawings the
// list keeps the reader's place by itself: a message above the one being read
// that changes height (a picture or sticker loading or failing) moves the
// list by as much before it is painted, and a list too short to scroll asks
// for older messages until it overflows or the channel's start is drawn.
// The list is one Tab stop (the arrow keys move between messages) and keeps
// the focused message, by id, across drawings; messages of others arriving
// in the open channel are read out by a polite live region. On touch, the tap
// that brings a message's toolbar up reaches nothing in it (first-tap.ts).

import { send } from '../../core/api';
import { sentLength } from '../../core/event-forms';
import { t } from '../../core/i18n';
import { decorHidden, dmByChannel, findServerChannel, isChannelVisible, roleColors } from '../../core/lookups';
import { markRead } from '../../core/notifier';
import { can, PERMS } from '../../core/permissions';
import { state, subscribe } from '../../core/state';
import type { Id, Message, MessageCache, UserRef } from '../../core/types';
import { badgesSig } from '../people/badges';
import { canWrite, disposeComposer, messageGone, renderComposer } from './composer';
import { h, isPhoneLayout, type ChildItem } from '../toolkit/dom';
import { nameIn, tNodes } from '../toolkit/name-text';
import type { Roving } from '../toolkit/roving-focus';
import { loadOnce } from '../../core/load-once';
import { announceText } from './message-announce';
import { formatDateLabel } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { closePins, collapsed, headsGroup, messageEl, nameOf, openPins, canPin, showTools, type ChatView, type DrawMode } from './message-item';
import { nickSig } from '../people/nick';
import { roleIconOf } from '../people/role-icon';
import { isSaved } from './stickers';
import { toast } from '../toolkit/toast';
import { guardFirstTap } from './first-tap';
import { indexOfId, settle, type Span } from './message-window';

export const HISTORY_PAGE = 50;
export { JUMP_BEFORE, MAX_DRAWN, WINDOW, WINDOW_SLACK, WINDOW_STEP } from './message-window';
export const MAX_LEN = 4000;
export const MAX_CACHED_CHANNELS = 6;
/** The list counts as at its end closer than this (px). */
export const BOTTOM_PX = 40;
/** The list counts as near its top above this scroll offset, and near its drawn end as close (px). */
export const TOP_PX = 200;
export const TYPING_REDRAW_MS = 1000;
/** How many read-out messages the live region holds. */
export const ANNOUNCED_KEPT = 3;
/** The longest a smooth scroll to a jumped-to message holds the window still (ms). */
export const JUMP_SCROLL_MS = 1500;
/** What tells that the reader took the list over from a smooth scroll. */
const HAND_EVENTS = ['wheel', 'pointerdown', 'touchstart', 'keydown'] as const;

const rovingModule = loadOnce(() => import('../toolkit/roving-focus'));
type Steps = typeof import('./message-window-steps');
// the window's moves, loaded after the first drawing of a chat; a scroll that comes before them is handled once they are here
let steps: Steps | null = null;
const stepsModule = loadOnce(() => import('./message-window-steps'));

/** Loads the chat window's moves (done by every mounted view; tests wait for it). */
export function loadWindowSteps(): Promise<Steps> {
  return stepsModule().then((m) => (steps = m));
}

export interface ChatOptions {
  topbar?: HTMLElement | null;
}

/** The channel's cache, made when missing, moved to the most recently opened place; the oldest beyond six go. */
export function cacheFor(channelId: Id): MessageCache {
  const caches = state.messages;
  const cache = caches.get(channelId) ?? { list: [], hasMore: true, loading: false, loaded: false };
  caches.delete(channelId);
  caches.set(channelId, cache);
  for (const key of caches.keys()) {
    if (caches.size <= MAX_CACHED_CHANNELS) break;
    if (key !== channelId) caches.delete(key);
  }
  return cache;
}

/** The new list after a first page: the page, then held messages newer than its newest that it lacks. */
export function mergeFirstPage(page: readonly Message[], held: readonly Message[]): Message[] {
  const last = page.length ? page[page.length - 1]!.id : 0;
  const ids = new Set(page.map((m) => m.id));
  return [...page, ...held.filter((m) => m.id > last && !ids.has(m.id))];
}

/** The text of the typing line for the names of those typing. */
export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return t('{0} печатает…', names[0]);
  if (names.length <= 3) return t('{0} печатают…', names.join(', '));
  return t('Несколько человек печатают…');
}

/** The typing line's text with the names in a box of their own: the names are cut, the words stay whole. */
function typingParts(names: readonly string[]): ChildItem[] {
  if (names.length > 3) return [h('span', { class: 'typing-words' }, typingText(names))];
  const key = names.length === 1 ? '{0} печатает…' : '{0} печатают…';
  return tNodes(key, nameIn(names.join(', '), 'typing-names')).map((part) => (typeof part === 'string' ? h('span', { class: 'typing-words' }, part) : part));
}

interface Drawn {
  sig: string;
  el: HTMLElement;
}

/** What one drawing works out once: parts of the signature by author, quoted author and day, and the user's rights here. */
interface DrawMemo {
  authors: Map<Id | undefined, string>;
  quoted: Map<Id | undefined, string>;
  days: Map<string, string>;
  perms: string;
}

const SEP = '\u0001';

const dayKeys = new Map<number, string>();

/** The local calendar day of a time, remembered per quarter hour of the epoch: local midnights fall on whole quarter hours. */
function dayKey(ms: number): string {
  const slot = Math.floor(ms / 900_000);
  let key = dayKeys.get(slot);
  if (key === undefined) {
    const d = new Date(ms);
    key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    if (dayKeys.size > 50_000) dayKeys.clear();
    dayKeys.set(slot, key);
  }
  return key;
}

/**
 * Brings the parent's children to the wanted sequence without detaching nodes
 * already in place. Children that are not wanted go first: a window that
 * drops messages at its top then leaves the rest where they are, where
 * walking past them would move every kept one in front of them (each move a
 * new layout of that message).
 */
export function reconcile(parent: HTMLElement, wanted: readonly Node[]): void {
  const keep = new Set(wanted);
  for (let child = parent.firstChild; child;) {
    const after: ChildNode | null = child.nextSibling;
    if (!keep.has(child)) child.remove();
    child = after;
  }
  let current: ChildNode | null = parent.firstChild;
  for (const node of wanted) {
    if (node === current) {
      current = current.nextSibling;
      continue;
    }
    parent.insertBefore(node, current);
  }
  while (current) {
    const after: ChildNode | null = current.nextSibling;
    current.remove();
    current = after;
  }
}

/** Shows the chat of the channel in the container; returns the unmount operation. */
export function mountChat(container: HTMLElement, channelId: Id, options: ChatOptions = {}): () => void {
  const found = findServerChannel(channelId);
  const dm = found ? null : dmByChannel(channelId);
  const cache = cacheFor(channelId);

  const listEl = h('div', { class: 'messages' });
  const newBtn = h('button', { type: 'button', class: 'new-messages-btn', hidden: true }, t('Новые сообщения ↓'));
  const composerEl = h('div', { class: 'composer' });
  const typingEl = h('div', { class: 'typing-line' });
  const dropHint = h('div', { class: 'drop-hint', hidden: true });
  const announcer = h('div', { class: 'chat-announcer', 'aria-live': 'polite' });
  const root = h('div', { class: 'chat' }, listEl, newBtn, composerEl, typingEl, dropHint, announcer);
  let lastAnnounced: Id = 0;
  // one Tab stop for the list, loaded after the first screen; the folded rest of a blocked author's run takes no focus
  let roving: Roving | null = null;
  rovingModule().then((m) => {
    if (view.destroyed) return;
    roving = m.rovingFocus(listEl, { item: '.message:not(.rest)', keyOf: (el) => el.dataset.id ?? '', itemsFixed: true });
    roving.sync();
  }, (err: unknown) => console.error('Could not load the list focus', err));
  const withSteps = (then: (m: Steps) => void): void => {
    if (steps) then(steps);
    else loadWindowSteps().then((m) => {
      if (!view.destroyed) then(m);
    }, (err: unknown) => console.error('Could not load the chat window', err));
  };
  container.replaceChildren(root);

  // the drawn slice of the list; null until the first drawing decides it
  let span: Span | null = null;
  // the window reached the newest message at the last drawing
  let following = true;
  // a message of someone else arrived while the reader was not at the end
  let unseen = false;
  // the pointer holds the list's scroll bar
  let barHeld = false;
  // a smooth scroll to a jumped-to message is under way: the window stays put until it ends
  let jumpScroll: { done: () => void } | null = null;
  const rendered = new Map<Id, Drawn>();
  const dividers = new Map<string, HTMLElement>();
  let headEl: HTMLElement | null = null;
  let headKey = '';
  // the drawn message elements' heights as last laid out, and the watch on them and on the list
  const heights = new WeakMap<Element, number>();
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(sizesChanged) : null;
  let drift = 0;
  // set by a failed older page: the drawing that follows does not ask for the page again
  let fillPaused = false;
  // the JSON of each held message record, until the record or its reactions change
  let recordJson = new WeakMap<Message, { reactions: unknown; json: string }>();

  const view: ChatView = {
    channelId, found, dm, cache, listEl,
    shownBlocked: new Set(),
    popped: null,
    animateId: null,
    editingId: null,
    pins: null,
    destroyed: false,
    jumpTo,
    renderMessages,
    scrollToBottom,
  };
  const composerPlace = { channelId, dm, el: composerEl, view, root, dropHint };

  const fromEnd = (): number => listEl.scrollHeight - listEl.scrollTop - listEl.clientHeight;
  /** At the end of the list with the newest message drawn. */
  function atBottom(): boolean {
    return following && fromEnd() < BOTTOM_PX;
  }

  function moveWindow(next: Span): void {
    span = next;
    following = next.end >= cache.list.length;
  }

  /** The way back to the newest: shown while they are not drawn, or one of someone else's came while the reader was elsewhere. */
  function syncNewBtn(): void {
    const hidden = following && !unseen;
    if (newBtn.hidden !== hidden) newBtn.hidden = hidden;
  }

  const drawnEl = (id: number): HTMLElement | undefined => rendered.get(id)?.el;


  function recordOf(m: Message): string {
    const memo = recordJson.get(m);
    if (memo && memo.reactions === m.reactions) return memo.json;
    const json = JSON.stringify(m);
    recordJson.set(m, { reactions: m.reactions, json });
    return json;
  }

  function userFacts(user: UserRef | null | undefined): string {
    if (!user) return '0';
    const decor = state.decor.get(user.id);
    const hidden = decorHidden(user.id);
    return JSON.stringify([
      user.id,
      nameOf(view, user),
      hidden ? '-' : (state.avatars.get(user.id) ?? ''),
      hidden ? '' : (decor?.frame ?? ''),
      hidden || !decor?.frameStyle ? '' : JSON.stringify(decor.frameStyle),
      nickSig(user.id),
      badgesSig(user.id),
    ]);
  }

  /**
   * What a drawn message shows, as one text; the element is rebuilt when it
   * changes. The parts are JSON texts joined by a character that JSON never
   * leaves unescaped; what depends only on a person or a day is worked out
   * once per drawing.
   */
  function messageSig(m: Message, prev: Message | null, memo: DrawMemo): string {
    const server = found?.server ?? null;
    const author = m.author?.id;
    let authorPart = memo.authors.get(author);
    if (authorPart === undefined) {
      authorPart = [
        userFacts(m.author),
        server ? JSON.stringify(roleColors(server, author)) : '',
        server ? JSON.stringify(roleIconOf(server, author)) : '',
      ].join(SEP);
      memo.authors.set(author, authorPart);
    }
    let quoted = '0';
    const quotedAuthor = m.replyTo?.author;
    if (m.replyTo) {
      quoted = memo.quoted.get(quotedAuthor?.id) ?? userFacts(quotedAuthor);
      memo.quoted.set(quotedAuthor?.id, quoted);
    }
    const at = m.createdAt ?? 0;
    const key = dayKey(at);
    let label = memo.days.get(key);
    if (label === undefined) {
      label = formatDateLabel(at);
      memo.days.set(key, label);
    }
    return [
      recordOf(m),
      headsGroup(m, prev) ? 1 : 0,
      view.editingId === m.id ? 1 : 0,
      label,
      authorPart,
      quoted,
      memo.perms,
      m.sticker ? (isSaved(m.sticker.id) ? 1 : 0) : 0,
      collapsed(view, m) ? 1 : 0,
    ].join(SEP);
  }

  function startBlock(): HTMLElement {
    if (found) {
      return h('div', { class: 'messages-start' },
        h('h2', {}, tNodes('Добро пожаловать в #{0}!', nameIn(found.channel.name))),
        h('p', {}, t('Это начало канала.')));
    }
    const name = dm?.user?.username ?? '';
    return h('div', { class: 'messages-start' }, h('h2', {}, name), h('p', {}, tNodes('Это начало вашей переписки с {0}.', nameIn(name))));
  }

  /**
   * Draws the window. `prepend` is the drawing of a moved window (a step up
   * or down, an older page): the message being read keeps its place on
   * screen. `bottom` goes to the newest message.
   */
  function renderMessages(mode: DrawMode = 'auto', trim = true): void {
    const wasAtBottom = atBottom();
    const toEnd = mode === 'bottom' || (mode === 'auto' && wasAtBottom);
    const oldTop = listEl.scrollTop;
    const place = !toEnd && steps ? steps.readingPlace(listEl) : [];
    const list = cache.list;
    const total = list.length;
    const reading = place.length ? indexOfId(list, place[0]!.id) : -1;
    span = settle(span, total, {
      following, toEnd: mode === 'bottom', cut: trim && mode !== 'prepend' && (mode === 'bottom' || wasAtBottom),
      reading: reading === -1 ? undefined : reading,
    });
    following = span.end >= total;
    const windowStart = span.start;
    const windowEnd = span.end;

    const kind = cache.loaded && !cache.hasMore && windowStart === 0 ? 'start' : cache.loading || !cache.loaded ? 'loading' : '';
    if (kind !== headKey) {
      headKey = kind;
      headEl = kind === 'start' ? startBlock() : kind === 'loading' ? h('div', { class: 'history-loading' }, t('Загрузка…')) : null;
    }

    const server = found?.server ?? null;
    const memo: DrawMemo = {
      authors: new Map(),
      quoted: new Map(),
      days: new Map(),
      perms: JSON.stringify([server ? can(server, PERMS.MANAGE_MESSAGES) : 0, canWrite(view), canPin(view), state.me?.username ?? '']),
    };
    const wanted: Node[] = headEl ? [headEl] : [];
    const built: HTMLElement[] = [];
    const seenIds = new Set<Id>();
    const seenDays = new Set<string>();
    let prevKey = windowStart > 0 ? dayKey(list[windowStart - 1]!.createdAt ?? 0) : '';
    for (let i = windowStart; i < windowEnd; i++) {
      const m = list[i]!;
      const prev = i > 0 ? list[i - 1]! : null;
      const at = m.createdAt ?? 0;
      const key = dayKey(at);
      if (!prev || prevKey !== key) {
        let label = memo.days.get(key);
        if (label === undefined) {
          label = formatDateLabel(at);
          memo.days.set(key, label);
        }
        const dividerKey = key + ' ' + label;
        let divider = dividers.get(dividerKey);
        if (!divider) {
          divider = h('div', { class: 'date-divider' }, h('span', {}, label));
          dividers.set(dividerKey, divider);
        }
        seenDays.add(dividerKey);
        wanted.push(divider);
      }
      prevKey = key;
      const sig = messageSig(m, prev, memo);
      let drawn = rendered.get(m.id);
      if (!drawn || drawn.sig !== sig) {
        const old = drawn?.el;
        if (old) sizes?.unobserve(old);
        drawn = { sig, el: messageEl(view, m, prev) };
        // the message under the pointer or holding the focus keeps its toolbar through the rebuild
        if (old && (old.matches(':hover') || old.contains(document.activeElement))) showTools(drawn.el);
        rendered.set(m.id, drawn);
        built.push(drawn.el);
      }
      seenIds.add(m.id);
      wanted.push(drawn.el);
    }
    for (const [id, gone] of rendered) {
      if (seenIds.has(id)) continue;
      sizes?.unobserve(gone.el);
      rendered.delete(id);
    }
    for (const key of dividers.keys()) if (!seenDays.has(key)) dividers.delete(key);
    steps?.keepFocusInWindow(listEl, seenIds, wanted);
    const refocus = roving?.hold();
    reconcile(listEl, wanted);
    refocus?.();
    if (sizes) {
      // every height first, then the watches: a watch started between two reads would lay the list out again for the next one
      for (const el of built) heights.set(el, el.getBoundingClientRect().height);
      for (const el of built) sizes.observe(el);
    }

    const kept = toEnd || !steps ? null : steps.placeNow(listEl, place, drawnEl);
    if (toEnd) scrollToBottom(false);
    else if (kept && steps) scrollListTo(steps.keptScrollTop(listEl.scrollTop, kept.before, kept.after));
    else listEl.scrollTop = oldTop;
    syncNewBtn();
    fillUp();
  }

  /** Sets the scroll offset to keep a place; offsets may be whole pixels here, so what a move leaves over goes into the next one. */
  function scrollListTo(want: number): void {
    const wanted = want + drift;
    listEl.scrollTop = wanted;
    drift = wanted - listEl.scrollTop;
    if (Math.abs(drift) >= 1) drift = 0;
  }

  /**
   * Messages that changed height since they were last laid out. The message
   * being read is the first one whose top was inside the list (or, when none
   * starts there, the one across its top edge); every change above it moves
   * the list by as much, so it keeps its place. At the end of the list nothing
   * moves (growing media keep the list there themselves). A change of the
   * list's own size may leave it too short to scroll.
   */
  function sizesChanged(entries: ResizeObserverEntry[]): void {
    if (view.destroyed) return;
    const changed = new Map<Element, number>();
    let listResized = false;
    for (const entry of entries) {
      const el = entry.target;
      if (el === listEl) {
        listResized = true;
        continue;
      }
      const height = el.getBoundingClientRect().height;
      const old = heights.get(el);
      heights.set(el, height);
      if (old !== undefined && height !== old && el.parentNode === listEl) changed.set(el, height - old);
    }
    if (changed.size && !state.chatAtBottom) {
      const edge = listEl.getBoundingClientRect().top + listEl.clientTop;
      // walking down the list: where each message's top was before these changes
      let moved = 0;
      let shift = 0;
      for (let el = listEl.firstElementChild; el; el = el.nextElementSibling) {
        const box = el.getBoundingClientRect();
        // the folded rest of a blocked author's run has no box
        if (!el.classList.contains('message') || (!box.width && !box.height)) continue;
        shift = moved;
        if (box.top - moved >= edge - 0.5) break;
        moved += changed.get(el) ?? 0;
      }
      if (shift) scrollListTo(listEl.scrollTop + shift);
    }
    if (listResized) fillUp();
  }

  /**
   * A list that does not overflow cannot scroll, so no scroll event asks for
   * older messages: draw more of them from memory, or ask for the next older
   * page while the server has more. Each page's drawing calls this again, so
   * it goes on until the list overflows or the channel's start is drawn; one
   * request at a time (the cache's loading flag), and after a failed page
   * only the next drawing tries again.
   */
  function fillUp(): void {
    const paused = fillPaused;
    fillPaused = false;
    if (view.destroyed || listEl.clientHeight === 0 || listEl.scrollHeight > listEl.clientHeight) return;
    if (span && span.start > 0) {
      withSteps((m) => {
        if (!span) return;
        moveWindow(m.stepUp(span));
        renderMessages('prepend');
      });
    } else if (!paused) {
      void loadOlder();
    }
  }

  function scrollToBottom(markAsRead = false): void {
    listEl.scrollTop = listEl.scrollHeight;
    unseen = false;
    syncNewBtn();
    state.chatAtBottom = true;
    if (markAsRead && isChannelVisible(channelId)) markRead(channelId);
  }

  function jumpTo(id: Id): void {
    withSteps((m) => jumpWith(m, id));
  }

  /**
   * A jump: the window moves to take the message in (when it lies outside),
   * grows from memory until the message can stand in the middle of the list,
   * and the list scrolls it there smoothly. The window stays put until that
   * scroll ends (a window moved by its scroll events would stop it short),
   * and the message is put back in the middle if something moved the list
   * meanwhile.
   */
  function jumpWith(m: Steps, id: Id): void {
    jumpScroll?.done();
    const index = indexOfId(cache.list, id);
    if (index !== -1 && span && (index < span.start || index >= span.end)) {
      moveWindow(m.jumpSpan(span, index, cache.list.length));
      renderMessages('auto', false);
    }
    const el = drawnEl(id);
    if (!el || el.parentNode !== listEl) {
      toast(t('Сообщение выше — прокрути историю'), 'info');
      return;
    }
    for (let room = m.roomAround(listEl, el); span && drawnEl(id) === el;) {
      if (room.above < room.needed && span.start > 0) moveWindow(m.stepUp(span));
      else if (room.below < room.needed && !following) moveWindow(m.stepDown(span, cache.list.length));
      else break;
      renderMessages('prepend');
      const next = m.roomAround(listEl, el);
      if (next.above === room.above && next.below === room.below) break;
      room = next;
    }
    holdForJump(m, id);
    m.flashMessage(listEl, id);
    // the keyboard goes along to the message it jumped to
    drawnEl(id)?.focus({ preventScroll: true });
  }

  /** Keeps the window still during the smooth scroll to a jumped-to message; a hand on the list ends the hold at once. */
  function holdForJump(m: Steps, id: Id): void {
    const timer = setTimeout(() => end(true), JUMP_SCROLL_MS);
    const settled = (): void => end(true);
    const taken = (): void => end(false);
    const end = (recentre: boolean): void => {
      if (jumpScroll !== hold) return;
      jumpScroll = null;
      clearTimeout(timer);
      listEl.removeEventListener('scrollend', settled);
      for (const type of HAND_EVENTS) listEl.removeEventListener(type, taken);
      const el = drawnEl(id);
      if (recentre && !view.destroyed && el?.parentNode === listEl) listEl.scrollTop = m.centredScrollTop(listEl, el);
      if (!view.destroyed && nearEnds()) moveNearEnds(m);
    };
    const hold = { done: () => end(false) };
    jumpScroll = hold;
    listEl.addEventListener('scrollend', settled, { once: true });
    for (const type of HAND_EVENTS) listEl.addEventListener(type, taken, { passive: true, once: true });
  }

  async function loadInitial(): Promise<void> {
    if (cache.loaded) {
      renderMessages('bottom');
      if (isChannelVisible(channelId)) markRead(channelId);
      return;
    }
    cache.loading = true;
    renderMessages('bottom');
    try {
      const reply = await send('message:history', { channelId, limit: HISTORY_PAGE });
      const page = Array.isArray(reply.messages) ? (reply.messages as Message[]) : [];
      cache.list = mergeFirstPage(page, cache.list);
      // a page that lost a malformed message at the door still had older ones behind it
      cache.hasMore = sentLength(page) === HISTORY_PAGE;
      cache.loaded = true;
    } catch (err) {
      toast(t('Не удалось загрузить сообщения: {0}', (err as Error).message), 'error');
      // what arrived meanwhile is not kept: the next opening asks for the first page again
      if (!cache.loaded) cache.list = [];
    }
    cache.loading = false;
    if (view.destroyed) return;
    renderMessages('bottom');
    if (isChannelVisible(channelId)) markRead(channelId);
  }

  async function loadOlder(): Promise<void> {
    if (!cache.loaded || !cache.hasMore || cache.loading || cache.list.length === 0) return;
    cache.loading = true;
    try {
      const [reply, m] = await Promise.all([send('message:history', { channelId, before: cache.list[0]!.id, limit: HISTORY_PAGE }), loadWindowSteps()]);
      const page = Array.isArray(reply.messages) ? (reply.messages as Message[]) : [];
      const first = cache.list[0]?.id ?? Infinity;
      const older = page.filter((m) => m.id < first);
      cache.list = [...older, ...cache.list];
      cache.hasMore = sentLength(page) === HISTORY_PAGE;
      if (span) moveWindow(m.afterOlderPage(span, older.length));
    } catch (err) {
      toast(t('Не удалось загрузить историю: {0}', (err as Error).message), 'error');
      fillPaused = true;
    }
    cache.loading = false;
    if (!view.destroyed) renderMessages('prepend');
  }

  function renderTyping(): void {
    const marks = state.typing.get(channelId);
    const now = Date.now();
    const names: string[] = [];
    if (marks) {
      for (const [id, mark] of marks) {
        if (mark.until <= now) marks.delete(id);
        else names.push(mark.username);
      }
    }
    if (!names.length) {
      typingEl.replaceChildren();
      return;
    }
    typingEl.replaceChildren(h('span', { class: 'typing-dots' }, h('span'), h('span'), h('span')), h('span', { class: 'typing-text' }, typingParts(names)));
  }

  /** Reads out a message of someone else; the last few stay in the region, older ones go. */
  function announce(m: Message): void {
    // a message that arrives twice is read out once
    if (m.id <= lastAnnounced) return;
    lastAnnounced = m.id;
    const text = announceText(view, m);
    if (!text) return;
    announcer.append(h('p', {}, text));
    while (announcer.childElementCount > ANNOUNCED_KEPT) announcer.firstElementChild!.remove();
  }

  function hasUnread(): boolean {
    return (state.unread.get(channelId) ?? 0) > 0;
  }

  const nearEnds = (): boolean => listEl.scrollTop < TOP_PX || (!following && fromEnd() < TOP_PX);

  /**
   * Moves the window when the list is scrolled near one of its drawn ends.
   * With the scroll bar held near the end the list stays as near the end, so
   * its scroll event comes again and the window goes on toward the newest.
   */
  function moveNearEnds(m: Steps): void {
    if (!span || jumpScroll) return;
    if (listEl.scrollTop < TOP_PX) {
      if (span.start > 0) {
        moveWindow(m.stepUp(span));
        renderMessages('prepend');
      } else {
        void loadOlder();
      }
    } else if (!following && fromEnd() < TOP_PX) {
      const held = barHeld ? fromEnd() : null;
      moveWindow(m.stepDown(span, cache.list.length));
      renderMessages('prepend');
      if (held !== null) listEl.scrollTop = listEl.scrollHeight - listEl.clientHeight - held;
    }
  }

  listEl.addEventListener('scroll', () => {
    const bottom = atBottom();
    state.chatAtBottom = bottom;
    if (bottom) {
      unseen = false;
      syncNewBtn();
      if (hasUnread() && isChannelVisible(channelId)) markRead(channelId);
    }
    if (nearEnds()) withSteps(moveNearEnds);
  }, { passive: true });
  // a wheel turned at an end that the list cannot scroll past sends no scroll event: it moves the window itself
  listEl.addEventListener('wheel', (e) => {
    barHeld = false;
    if ((e.deltaY < 0 && listEl.scrollTop <= 0) || (e.deltaY > 0 && !following && fromEnd() < 1)) withSteps(moveNearEnds);
  }, { passive: true });
  // a press on the scroll bar (beside the list's content box) holds it until the button is let go
  listEl.addEventListener('pointerdown', (e) => {
    const box = listEl.getBoundingClientRect();
    barHeld = e.pointerType === 'mouse' && e.target === listEl && e.clientX >= box.left + listEl.clientLeft + listEl.clientWidth;
  }, { passive: true });
  const letGo = (e: PointerEvent): void => {
    if (!(e.buttons & 1)) barHeld = false;
  };
  window.addEventListener('pointerup', letGo, { capture: true, passive: true });
  window.addEventListener('pointermove', letGo, { capture: true, passive: true });
  // a message's toolbar comes with the first pointer over it or focus in it (before the list's own focus handling)
  const withTools = (e: Event): void => {
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>('.messages > .message') : null;
    if (item?.parentElement === listEl && showTools(item)) roving?.adopt(item);
  };
  listEl.addEventListener('pointerover', withTools, { passive: true });
  listEl.addEventListener('focusin', withTools);
  const unguardTaps = guardFirstTap(listEl);
  newBtn.addEventListener('click', () => {
    // from far up in the history the newest messages are drawn first
    jumpScroll?.done();
    if (!following) renderMessages('bottom');
    scrollToBottom(true);
  });

  const onFocus = (): void => {
    if (atBottom() && hasUnread()) markRead(channelId);
  };

  const typingTimer = setInterval(renderTyping, TYPING_REDRAW_MS);

  let pinsBtn: HTMLElement | null = null;
  const topbar = options.topbar ?? null;
  if (topbar) {
    if (!topbar.querySelector(':scope > .spacer')) topbar.append(h('div', { class: 'spacer' }));
    pinsBtn = h('button', {
      type: 'button', class: 'icon-btn topbar-btn', 'data-tip': t('Закреплённые сообщения'), 'aria-label': t('Закреплённые сообщения'),
      onclick: () => openPins(view, pinsBtn!),
    }, icon('pin', 20));
    topbar.append(pinsBtn);
  }

  type Payload = { type?: string; channelId?: Id; id?: Id; message?: Message; mine?: boolean; changed?: string[] } | undefined;
  const unsubscribe = [
    subscribe('messages', (raw) => {
      const p = raw as Payload;
      if (!p) return;
      if (p.type === 'reload') {
        recordJson = new WeakMap();
        renderMessages('auto');
        return;
      }
      if (p.channelId !== channelId) return;
      switch (p.type) {
        case 'new': {
          const bottom = atBottom();
          // read out first, so that the drawing lays the spoken line out together with the message
          if (!p.mine && p.message) announce(p.message);
          view.animateId = p.message?.id ?? null;
          renderMessages(p.mine || bottom ? 'bottom' : 'auto');
          view.animateId = null;
          if (!p.mine && !bottom) unseen = true;
          syncNewBtn();
          break;
        }
        case 'reactions':
          view.popped = { id: p.id!, emojis: p.changed ?? [] };
          renderMessages('auto');
          view.popped = null;
          break;
        case 'deleted':
          if (view.editingId === p.id) view.editingId = null;
          messageGone(composerPlace, p.id!);
          renderMessages('auto');
          break;
        case 'edited':
          renderMessages('auto');
          break;
      }
    }),
    subscribe('typing', (id) => {
      if (id === channelId) renderTyping();
    }),
    subscribe('pins', (id) => {
      if (id === channelId) view.pins?.load();
    }),
    subscribe('friends', () => {
      renderComposer(composerPlace);
      renderMessages('auto');
    }),
    subscribe(['avatars', 'blocks', 'stickers'], () => renderMessages('auto')),
    subscribe('servers', () => {
      if (!found) return;
      renderComposer(composerPlace);
      renderMessages('auto');
    }),
  ];
  window.addEventListener('focus', onFocus);
  sizes?.observe(listEl);

  const holdsInput = renderComposer(composerPlace);
  void loadInitial();
  if (!steps) withSteps(() => {});
  setTimeout(() => {
    if (view.destroyed || !holdsInput || isPhoneLayout()) return;
    composerEl.querySelector<HTMLElement>('textarea, input')?.focus();
  }, 0);

  return () => {
    view.destroyed = true;
    sizes?.disconnect();
    disposeComposer(composerPlace);
    closePins(view);
    clearInterval(typingTimer);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pointerup', letGo, { capture: true });
    window.removeEventListener('pointermove', letGo, { capture: true });
    unguardTaps();
    jumpScroll?.done();
    for (const off of unsubscribe) off();
  };
}
