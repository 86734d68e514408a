// The ideas box "Предложка" of the home side: a compose panel with the draft
// (its text kept per account and server in the page's storage, its files in
// an upload queue that outlives the page), the daily quota, and the own
// ideas in two tabs, active and archive. The compose state (counter, quota
// line, buttons) is recomputed after every change; the list is drawn anew on
// the topic "ideas" and when the tab changes.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { notify, state, subscribe } from '../../core/state';
import type { Attachment } from '../../core/types';
import { renderAttachments } from '../chat/attachments';
import { fill, h } from '../toolkit/dom';
import { topbarTitle } from '../shell/empty-page';
import { formatDateLabel, formatMuteUntil, formatTime } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { confirmDialog } from '../toolkit/modal';
import { toast } from '../toolkit/toast';
import { createUploadQueue, ideasQueueKey, pastedName } from '../chat/upload-queue';
import { breakableText } from '../toolkit/long-runs';

/**
 * An idea as the server sends it. status stays a plain string because statusOf decides how an
 * unfamiliar value is treated; createdAt and updatedAt are millisecond times, and an equal pair
 * shows no decision line on the card.
 */
export interface Idea {
  id: number;
  status: string;
  text: string;
  attachments: Attachment[];
  note: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * nextAt is a millisecond time that the page's timer compares with Date.now(); null means no
 * return time is known, so the timer then leaves the record alone.
 */
export interface Quota {
  left: number;
  perDay: number;
  nextAt: number | null;
}

/**
 * What state.ideas holds once loaded: the ideas go from the highest id down, and a null quota
 * keeps sending disabled.
 */
export interface IdeasRecord {
  ideas: Idea[];
  quota: Quota | null;
}

/**
 * Counted on the trimmed text, while MAX_TEXT limits the raw text of the field, spaces included.
 */
export const MIN_TEXT = 10;
export const MAX_TEXT = 1500;
export const MAX_FILES = 5;
/** How often the page checks whether a used-up quota came back (ms). */
export const QUOTA_CHECK_MS = 30_000;
/** A draft longer than this (trimmed) asks before it is cleared. */
const ASK_BEFORE_CLEAR = 20;

/** The mark colour of each status. */
const STATUS_COLOR = { new: 'var(--text-muted)', dev: '#3b82f6', done: '#22c55e', rejected: '#e5484d' } as const;

/**
 * A function and not a constant, so t() picks the label at each call instead of once when the
 * module loads.
 */
export function IDEA_STATUS(): Record<'new' | 'dev' | 'done' | 'rejected', { label: string; icon: string; color: string }> {
  return {
    new: { label: t('На рассмотрении'), icon: 'clock', color: STATUS_COLOR.new },
    dev: { label: t('В разработке'), icon: 'settings', color: STATUS_COLOR.dev },
    done: { label: t('Сделано'), icon: 'check', color: STATUS_COLOR.done },
    rejected: { label: t('Отказ'), icon: 'x', color: STATUS_COLOR.rejected },
  };
}

/**
 * A status outside the four counts as 'new', so such an idea lands in the active tab and still
 * finds a label and a colour. The cast only satisfies the type checker.
 */
const statusOf = (idea: Idea): 'new' | 'dev' | 'done' | 'rejected' => (['new', 'dev', 'done', 'rejected'].includes(idea.status) ? (idea.status as 'new') : 'new');
const archived = (idea: Idea) => ['done', 'rejected'].includes(statusOf(idea));

/** The date label, a comma and the time. */
export function when(ms: number): string {
  return `${formatDateLabel(ms)}, ${formatTime(ms)}`;
}

// ---- the record ----

/** The quota of a reply; a reply without one allows nothing and shows no quota line. */
function asQuota(value: unknown): Quota | null {
  const q = value as Partial<Quota> | null | undefined;
  if (!q || typeof q !== 'object') return null;
  // Missing or non-numeric counts become 0: {} gives left 0, perDay 0 and nextAt null, which reads
  // as a used-up quota with no known return time.
  return { left: Number(q.left) || 0, perDay: Number(q.perDay) || 0, nextAt: typeof q.nextAt === 'number' ? q.nextAt : null };
}

/**
 * The request under way, shared by callers that arrive before it settles.
 */
let pending: Promise<IdeasRecord | null> | null = null;

const held = (): IdeasRecord | null => state.ideas as IdeasRecord | null;

/** The ideas record, loaded once if needed (callers meanwhile share the request); a failure shows a toast and gives null. */
export function loadIdeas(): Promise<IdeasRecord | null> {
  const record = held();
  if (record) return Promise.resolve(record);
  pending ??= send('ideas:list')
    .then(
      (reply) => {
        // The array is copied before sorting so the reply keeps its own order; ids 3, 9, 5 become
        // 9, 5, 3. A reply without an array counts as an empty list.
        const loaded: IdeasRecord = { ideas: (Array.isArray(reply.ideas) ? (reply.ideas as Idea[]) : []).slice().sort((x, y) => y.id - x.id), quota: asQuota(reply.quota) };
        state.ideas = loaded;
        notify('ideas');
        return loaded;
      },
      (err: Error) => {
        // The failure resolves to null instead of rejecting, and state.ideas stays unset, so a
        // later call asks the server again.
        toast(err.message, 'error');
        return null;
      },
    )
    .finally(() => {
      // Cleared on success and on failure alike; otherwise later calls would keep getting the
      // settled promise, even after the record has been dropped for a reload.
      pending = null;
    });
  return pending;
}

// ---- the draft ----

const draftKey = () => `zorvaline.ideaDraft:${state.serverUrl || ''}:${state.me?.id ?? 0}`;

/**
 * Access to localStorage can throw, for instance when the browser blocks it; the page then starts
 * with an empty field.
 */
function readDraft(): string {
  try {
    return localStorage.getItem(draftKey()) ?? '';
  } catch {
    return '';
  }
}

function storeDraft(text: string): void {
  try {
    if (text) localStorage.setItem(draftKey(), text);
    else localStorage.removeItem(draftKey());
  } catch {
    // no storage: the draft lives as long as the field
  }
}

// ---- the page ----

export function mountIdeas(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'bulb', t('Предложка'));
  // the draft's files outlive the page: the account's queue keeps them
  const files = h('div', { class: 'idea-files' });
  // The callback uses queue itself and, through compose, constants declared further down, so it
  // may only run once the mount has passed those lines. The first drawing is therefore done by
  // hand at the end.
  const queue = createUploadQueue(ideasQueueKey(), () => {
    fill(files, [queue.render()]);
    compose();
  }, { max: MAX_FILES });
  let tab: 'active' | 'archive' = 'active';
  let sending = false;
  let waitingUploads = false;

  const field = h('textarea', { class: 'input idea-text', rows: 4, maxlength: MAX_TEXT, placeholder: t('Что добавить или улучшить в Zorvaline? Опиши подробно: что сделать и зачем.') });
  // Setting value from code fires no input event, so the counter and buttons catch up only with
  // the compose() call at the end of the mount.
  field.value = readDraft();
  const picker = h('input', { type: 'file', multiple: true, hidden: true });
  const attach = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', title: t('Прикрепить фото, видео или файлы (до {0})', MAX_FILES), onclick: () => picker.click() }, icon('plus', 16), t('Прикрепить'));
  const draftMark = h('span', { class: 'idea-draft-mark' }, icon('pencil', 14), t('Черновик сохранён'));
  const counter = h('span', { class: 'idea-counter' });
  const clear = h('button', { type: 'button', class: 'btn btn-ghost btn-sm idea-clear', title: t('Стереть текст и файлы черновика') }, icon('trash', 16), t('Очистить'));
  const sendButton = h('button', { type: 'button', class: 'btn primary btn-sm idea-send' });
  const quotaLine = h('div', { class: 'idea-quota' });
  const tabActive = h('button', { type: 'button', class: 'idea-tab' });
  const tabArchive = h('button', { type: 'button', class: 'idea-tab' });
  const list = h('div', { class: 'idea-list' });
  const panel = h(
    'section',
    { class: 'idea-compose' },
    h('h2', { class: 'idea-heading' }, t('Предложить идею')),
    h('p', { class: 'idea-note' }, t('Идеи читает разработчик Zorvaline. Ответ — здесь же и сообщением от бота Zorvaline: возьмут ли в разработку, сделано или отказ.')),
    field,
    files,
    h('div', { class: 'idea-row' }, attach, picker, draftMark, h('span', { class: 'idea-spacer' }), counter, clear, sendButton),
    quotaLine,
  );

  // Takes files from the picker, a paste or a drop. With 3 files queued and 4 more coming, room is
  // 2: the toast appears, the first two are added and the rest are dropped.
  function addFiles(files: File[]): void {
    const room = MAX_FILES - queue.size;
    if (files.length > room) toast(t('Не больше {0} файлов в одном предложении', MAX_FILES), 'error');
    if (room > 0) queue.add(files.slice(0, room));
    compose();
  }

  // Derives the whole panel from the field, the queue, the record and the two flags. It keeps
  // nothing of its own, so it can be called after any change, in any order.
  function compose(): void {
    const record = held();
    const quota = record?.quota ?? null;
    const text = field.value;
    counter.textContent = `${text.length} / ${MAX_TEXT}`;
    // The order matters: without a quota the line is empty, then what is left today, then the
    // return time, and the bare message only when nextAt is missing.
    if (!quota) quotaLine.textContent = '';
    else if (quota.left > 0) quotaLine.textContent = t('Сегодня можно отправить ещё {0} из {1}', quota.left, quota.perDay);
    else if (quota.nextAt) quotaLine.textContent = t('Лимит на сегодня исчерпан — следующее можно будет отправить {0}', formatMuteUntil(quota.nextAt));
    else quotaLine.textContent = t('Лимит на сегодня исчерпан');
    quotaLine.classList.toggle('warn', !!quota && quota.left <= 0);
    // Spaces around the text don't count: ten characters of which two are outer spaces show as 10
    // in the counter but are still too short.
    const short = text.trim().length < MIN_TEXT;
    sendButton.disabled = sending || !record || !quota || quota.left <= 0 || short;
    sendButton.title = short ? t('Хотя бы {0} символов', MIN_TEXT) : '';
    fill(sendButton, icon('send', 16), waitingUploads ? t('Загрузка файлов…') : t('Отправить'));
    const draft = text.trim() !== '' || queue.size > 0;
    clear.hidden = !draft;
    draftMark.hidden = !draft;
    clear.disabled = sending;
  }

  function drawList(): void {
    const record = held();
    const ideas = record?.ideas ?? [];
    const active = ideas.filter((i) => !archived(i));
    const archive = ideas.filter(archived);
    const tabLabel = (label: string, n: number) => (n > 0 ? `${label} ${n}` : label);
    fill(tabActive, tabLabel(t('Активные'), active.length));
    fill(tabArchive, tabLabel(t('Архив'), archive.length));
    tabActive.classList.toggle('active', tab === 'active');
    tabArchive.classList.toggle('active', tab === 'archive');
    tabActive.setAttribute('aria-pressed', String(tab === 'active'));
    tabArchive.setAttribute('aria-pressed', String(tab === 'archive'));
    // A null record means loading, not an empty list, so it has to be handled before the message
    // for an empty tab.
    if (!record) {
      fill(list, h('div', { class: 'idea-empty' }, t('Загрузка…')));
      return;
    }
    const shown = tab === 'active' ? active : archive;
    if (shown.length === 0) {
      fill(list, h('div', { class: 'idea-empty' }, tab === 'active' ? t('Активных предложений нет. Напиши свою идею выше!') : t('Здесь будут сделанные предложения и те, по которым отказали.')));
      return;
    }
    fill(list, shown.map(ideaCard));
  }

  // Emptying the field from code fires no input event, so the stored copy has to be removed
  // explicitly. Callers run compose() afterwards.
  const clearDraft = (): void => {
    field.value = '';
    storeDraft('');
    queue.clear();
  };

  async function onClear(): Promise<void> {
    if (sending) return;
    // Twelve typed characters without files are wiped at once; 21 or more, or a single attached
    // file, ask first.
    if (field.value.trim().length > ASK_BEFORE_CLEAR || queue.size > 0) {
      const ok = await confirmDialog({ title: t('Очистить черновик?'), text: t('Текст и прикреплённые файлы будут стёрты.'), okLabel: t('Очистить'), danger: true });
      if (!ok) return;
    }
    clearDraft();
    compose();
  }

  async function onSend(): Promise<void> {
    // compose() has already folded the sending flag, quota and length into disabled, so this one
    // check also stops a second click during a send.
    if (sendButton.disabled) return;
    sending = true;
    // Read before takeAll() so that the button can say it is waiting for uploads.
    waitingUploads = queue.busy;
    compose();
    try {
      const ids = await queue.takeAll();
      waitingUploads = false;
      compose();
      // The text is read after the uploads, so edits made during that wait are sent too.
      const reply = await send('ideas:create', { text: field.value, attachmentIds: ids });
      const record = held();
      const idea = reply.idea as Idea;
      // The record is read again after the awaits, as it may have been reloaded meanwhile; the
      // filter keeps the new idea from appearing twice if that reload already brought it.
      state.ideas = { ideas: [idea, ...(record?.ideas ?? []).filter((i) => i.id !== idea.id)], quota: asQuota(reply.quota) };
      // Reached only after a successful reply, so a failed send leaves the text in the field and
      // in storage.
      clearDraft();
      tab = 'active';
      toast(t('Предложение отправлено — спасибо!'), 'success');
      notify('ideas');
    } catch (err) {
      toast((err as Error).message, 'error');
    } finally {
      // The flags must be reset before compose(), or the button would stay disabled; this runs
      // after failures as well.
      sending = false;
      waitingUploads = false;
      compose();
    }
  }

  field.addEventListener('input', () => {
    storeDraft(field.value);
    compose();
  });
  field.addEventListener('paste', (e) => {
    const files = [...(e.clipboardData?.files ?? [])];
    // Without files the event is left alone, so pasting plain text works as usual.
    if (!files.length) return;
    e.preventDefault();
    const now = Date.now();
    // Files of one paste share the same time; the index tells them apart.
    addFiles(files.map((f, i) => pastedName(f, now, i)));
  });
  picker.addEventListener('change', () => {
    const files = [...(picker.files ?? [])];
    // The files are copied into an array first because this reset empties the input's list.
    // Without the reset, choosing the same file again would fire no change event.
    picker.value = '';
    addFiles(files);
  });
  panel.addEventListener('dragover', (e) => {
    if (!e.dataTransfer?.types.includes('Files')) return;
    // A browser allows a drop only where dragover is cancelled.
    e.preventDefault();
    panel.classList.add('drag-over');
  });
  panel.addEventListener('dragleave', (e) => {
    // dragleave also fires when the pointer moves onto a child of the panel; the highlight goes
    // only when it really leaves.
    if (!panel.contains(e.relatedTarget as Node | null)) panel.classList.remove('drag-over');
  });
  panel.addEventListener('drop', (e) => {
    panel.classList.remove('drag-over');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    addFiles(files);
  });
  clear.addEventListener('click', () => void onClear());
  sendButton.addEventListener('click', () => void onSend());
  tabActive.addEventListener('click', () => {
    tab = 'active';
    drawList();
  });
  tabArchive.addEventListener('click', () => {
    tab = 'archive';
    drawList();
  });

  content.append(
    h(
      'div',
      { class: 'idea-page' },
      panel,
      h('div', { class: 'idea-list-head' }, h('h2', { class: 'idea-heading' }, t('Мои предложения')), h('div', { class: 'idea-tabs', role: 'group' }, tabActive, tabArchive)),
      list,
    ),
  );
  fill(files, [queue.render()]);
  compose();
  drawList();
  // Covers changes of the record made by loadIdeas() and onSend(), which both announce the topic.
  const unsubscribe = subscribe('ideas', () => {
    compose();
    drawList();
  });
  if (!held()) void loadIdeas();
  const timer = setInterval(() => {
    const quota = held()?.quota;
    if (quota && quota.left <= 0 && quota.nextAt !== null && quota.nextAt <= Date.now()) {
      // loadIdeas() returns a held record without asking the server, so the old one must be
      // dropped first. With nextAt at 12:00:00, the check that does this comes up to about 30
      // seconds later.
      state.ideas = null;
      compose();
      drawList();
      void loadIdeas();
    }
  }, QUOTA_CHECK_MS);

  // The queue is not cleared here, so attached files survive leaving the page.
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}

function ideaCard(idea: Idea): HTMLElement {
  const status = statusOf(idea);
  const look = IDEA_STATUS()[status];
  // A decision line needs a status other than 'new' and an update time that differs from creation:
  // created at 1000 and updated at 5000 with status 'done' shows it, while 1000 and 1000 does not.
  const decided = idea.updatedAt && idea.updatedAt !== idea.createdAt && status !== 'new';
  return h(
    'article',
    { class: `idea-card status-${status}`, style: `--status-color: ${STATUS_COLOR[status]}` },
    h('div', { class: 'idea-card-head' }, h('span', { class: 'idea-chip' }, icon(look.icon, 14), look.label), h('span', { class: 'idea-date' }, when(idea.createdAt))),
    h('div', { class: 'idea-card-text' }, breakableText(idea.text)),
    renderAttachments(idea.attachments ?? []),
    idea.note && h('div', { class: 'idea-answer' }, h('b', {}, t('Ответ разработчика: ')), breakableText(idea.note)),
    decided && h('div', { class: 'idea-decision' }, t('Решение: {0}, {1}', formatDateLabel(idea.updatedAt).toLowerCase(), formatTime(idea.updatedAt))),
  );
}
