// The upload queue of one channel: files start uploading when added, show
// with their progress above the composer and can be removed (a running
// upload is cancelled). The composer waits for the uploads when it sends and
// then removes only the items that went out; the queue outlives chat views.
// It redraws its holder whenever an item is added, progresses or settles.

import { uploadFile, type UploadHandle } from '../core/api';
import { t } from '../core/i18n';
import { state } from '../core/state';
import type { Attachment } from '../core/types';
import { fill, h } from './dom';
import { icon } from './icons';
import { toast } from './toast';

export interface QueueItem {
  file: File;
  progress: number;
  status: 'uploading' | 'done' | 'error';
  error: string;
  attachment: Attachment | null;
  handle: UploadHandle | null;
  settled: Promise<void>;
}

export interface TakenUploads {
  /** Ids of the finished uploads, in queue order. */
  ids: string[];
  /** The items the ids came from, and the failed items present when the wait began. */
  items: QueueItem[];
}

export interface UploadQueue {
  add(files: Iterable<File>): void;
  /** Waits until every upload present now has settled; gives the finished ids. */
  takeAll(): Promise<TakenUploads>;
  /** Removes the given items only; the rest stay queued. */
  removeSent(items: readonly QueueItem[]): void;
  /** Cancels every upload and empties the queue. */
  clear(): void;
  render(): void;
  /** The element the queue draws into. */
  holder: HTMLElement;
  readonly size: number;
  readonly busy: boolean;
  readonly items: readonly QueueItem[];
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${t('Б')}`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} ${t('КБ')}`;
  return `${(bytes / 1024 / 1024).toFixed(1)} ${t('МБ')}`;
}

type Uploader = typeof uploadFile;

/** Most files one message may carry. */
export const MAX_FILES = 10;

export function createUploadQueue(upload: Uploader = uploadFile): UploadQueue {
  let items: QueueItem[] = [];
  const holder = h('div', { class: 'upload-queue' });

  function remove(item: QueueItem): void {
    if (item.status === 'uploading') item.handle?.abort();
    items = items.filter((i) => i !== item);
    render();
  }

  function render(): void {
    holder.hidden = items.length === 0;
    fill(
      holder,
      items.map((item) =>
        h(
          'div',
          { class: `upload-item ${item.status}`, title: item.error || item.file.name },
          icon(item.file.type.startsWith('image/') ? 'image' : 'file', 16),
          h('span', { class: 'upload-name', title: item.file.name }, item.file.name),
          h('span', { class: 'upload-size' }, item.status === 'uploading' ? `${Math.round(item.progress * 100)}%` : item.status === 'error' ? t('Ошибка') : formatSize(item.file.size)),
          h('span', { class: 'upload-bar' }, h('span', { style: `width: ${Math.round(item.progress * 100)}%` })),
          h('button', { type: 'button', class: 'upload-remove', 'aria-label': t('Убрать'), title: t('Убрать'), onclick: () => remove(item) }, icon('x', 14)),
        ),
      ),
    );
  }

  function add(files: Iterable<File>): void {
    for (const file of files) {
      if (items.length >= MAX_FILES) {
        toast(t('Не больше {0} файлов в одном сообщении', MAX_FILES), 'error');
        break;
      }
      const item: QueueItem = { file, progress: 0, status: 'uploading', error: '', attachment: null, handle: null, settled: Promise.resolve() };
      const handle = upload(state.serverUrl, state.token ?? '', file, (fraction) => {
        item.progress = fraction;
        render();
      });
      item.handle = handle;
      item.settled = handle.promise.then(
        (attachment) => {
          item.status = 'done';
          item.progress = 1;
          item.attachment = attachment;
        },
        (err: Error & { code?: string }) => {
          item.status = 'error';
          item.error = err.message;
          if (err.code !== 'ABORTED') toast(t('Не удалось загрузить «{0}»: {1}', file.name, err.message), 'error');
        },
      ).finally(render);
      items.push(item);
    }
    render();
  }

  return {
    holder,
    add,
    async takeAll() {
      const present = [...items];
      await Promise.all(present.map((i) => i.settled));
      const done = present.filter((i) => i.status === 'done' && items.includes(i));
      const failed = present.filter((i) => i.status === 'error');
      return { ids: done.map((i) => i.attachment!.id), items: [...done, ...failed] };
    },
    removeSent(sent) {
      items = items.filter((i) => !sent.includes(i));
      render();
    },
    clear() {
      for (const item of items) if (item.status === 'uploading') item.handle?.abort();
      items = [];
      render();
    },
    render,
    get size() {
      return items.length;
    },
    get busy() {
      return items.some((i) => i.status === 'uploading');
    },
    get items() {
      return items;
    },
  };
}

const queues = new Map<number, UploadQueue>();

/** The queue of the channel, made on first use; it lives for the page's lifetime. */
export function queueOf(channelId: number): UploadQueue {
  let queue = queues.get(channelId);
  if (!queue) queues.set(channelId, (queue = createUploadQueue()));
  return queue;
}
