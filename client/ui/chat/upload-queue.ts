// Upload queues by key: files start uploading when added and show as tiles
// (a picture preview or a file icon, the name, progress, a remove button)
// above the input of their owner. A channel's composer, a report dialog and
// the ideas page each keep the queue of their own key; the items of a key
// live for the page, so they outlive the owner's unmount. Every change of a
// key's items is announced to the redraw callback of the queue created last
// for that key, which puts the fresh `render()` strip in place of the old.

import { uploadFile, type UploadHandle } from '../../core/api';
import { t } from '../../core/i18n';
import { state, subscribe } from '../../core/state';
import type { Attachment } from '../../core/types';
import { h } from '../toolkit/dom';
import { fileNameEl, isolatedFileName, plainFileName } from '../toolkit/file-name';
import { icon } from '../toolkit/icons';
import { toast, toastRequestFailure } from '../toolkit/toast';

export type QueueKey = string | number;

export interface UploadItem {
  file: File;
  status: 'uploading' | 'done' | 'error';
  /** Fraction 0..1 of the bytes sent. */
  progress: number;
  attachment: Attachment | null;
  error: string;
  /** Cancels the running upload. */
  abort(): void;
  /** A local address of the file's bytes, for pictures only. */
  preview: string | null;
  /** Settles when the upload ends; never fails. */
  settled: Promise<void>;
}

export interface TakenUploads {
  /** Ids of the finished uploads, in queue order. */
  ids: string[];
  /** The items the ids came from, and the failed items present when the wait began. */
  items: UploadItem[];
}

export interface UploadQueue {
  add(files: Iterable<File>): void;
  /** Waits for every upload present now; gives the ids of the finished items. The queue keeps them. */
  takeAll(): Promise<string[]>;
  /** As `takeAll`, and says which items a successful send should remove. */
  takeBatch(): Promise<TakenUploads>;
  /** Removes the given items only; the rest stay queued. */
  removeSent(items: readonly UploadItem[]): void;
  /** Cancels every upload and empties the queue. */
  clear(): void;
  /** `clear`, then forgets the key. */
  discard(): void;
  /** The strip of tiles, or null when the queue is empty. */
  render(): HTMLElement | null;
  readonly size: number;
  readonly busy: boolean;
  readonly items: readonly UploadItem[];
}

export interface QueueOptions {
  max?: number;
  limitText?: string;
}

/** Most files one message may carry. */
export const MAX_FILES = 10;

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'];
const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime'];

/** How an attachment is drawn, by its whole media type. */
export function kindOf(mime: string | undefined): 'image' | 'video' | 'audio' | 'file' {
  const type = mime ?? '';
  if (IMAGE_TYPES.includes(type)) return 'image';
  if (VIDEO_TYPES.includes(type)) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The icon name of a file, by its type and then its name. */
export function fileIcon(mime: string | undefined, name: string | undefined): 'film' | 'music' | 'image' | 'archive' | 'file' {
  const type = mime ?? '';
  if (type.startsWith('video/')) return 'film';
  if (type.startsWith('audio/')) return 'music';
  if (type.startsWith('image/')) return 'image';
  if (/zip|rar|7z|tar|gzip/.test(type) || /\.(zip|rar|7z|tar|gz)$/i.test(name ?? '')) return 'archive';
  return 'file';
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return t('{0} Б', bytes);
  if (bytes < 1024 * 1024) return t('{0} КБ', (bytes / 1024).toFixed(1));
  return t('{0} МБ', (bytes / 1024 / 1024).toFixed(1));
}

type Uploader = typeof uploadFile;
let uploader: Uploader = uploadFile;

/** Puts a stand-in in place of the real upload (tests). */
export function setUploader(next: Uploader | null): void {
  uploader = next ?? uploadFile;
}

const itemsByKey = new Map<QueueKey, UploadItem[]>();
const listenerByKey = new Map<QueueKey, () => void>();

function release(item: UploadItem): void {
  if (item.preview) URL.revokeObjectURL(item.preview);
  item.preview = null;
}

// files were uploaded for the account's own messages and reports: they end with its session
subscribe('session-end', () => {
  for (const items of itemsByKey.values()) {
    for (const item of items.splice(0)) {
      if (item.status === 'uploading') item.abort();
      release(item);
    }
  }
});

/** The queue of a key; its changes are announced to the key's listener, or to `onChange` when it has none. */
function queueFor(key: QueueKey, onChange: () => void, options: QueueOptions): UploadQueue {
  let list = itemsByKey.get(key);
  if (!list) itemsByKey.set(key, (list = []));
  const items = list;
  const max = options.max ?? MAX_FILES;
  const changed = () => (listenerByKey.get(key) ?? onChange)();

  function drop(item: UploadItem): void {
    const at = items.indexOf(item);
    if (at < 0) return;
    items.splice(at, 1);
    if (item.status === 'uploading') item.abort();
    release(item);
    changed();
  }

  function clear(): void {
    const gone = items.splice(0);
    for (const item of gone) {
      if (item.status === 'uploading') item.abort();
      release(item);
    }
    changed();
  }

  function add(files: Iterable<File>): void {
    for (const file of files) {
      if (items.length >= max) {
        toast(options.limitText ?? t('Не больше {0} файлов в одном сообщении', max), 'error');
        break;
      }
      let handle: UploadHandle | null = null;
      const item: UploadItem = {
        file,
        status: 'uploading',
        progress: 0,
        attachment: null,
        error: '',
        abort: () => handle?.abort(),
        preview: kindOf(file.type) === 'image' ? URL.createObjectURL(file) : null,
        settled: Promise.resolve(),
      };
      handle = uploader(state.serverUrl, state.token ?? '', file, (fraction) => {
        item.progress = fraction;
        changed();
      });
      item.settled = handle.promise.then(
        (attachment) => {
          item.status = 'done';
          item.progress = 1;
          item.attachment = attachment;
          changed();
        },
        (err: Error & { code?: string }) => {
          // a cancelled item has already left the list
          if (err.code === 'ABORTED' || !items.includes(item)) return;
          item.status = 'error';
          item.error = err.message;
          toastRequestFailure(`${isolatedFileName(file.name)}: ${err.message}`);
          changed();
        },
      );
      items.push(item);
    }
    changed();
  }

  async function takeBatch(): Promise<TakenUploads> {
    const present = [...items];
    await Promise.all(present.map((i) => i.settled));
    const done = items.filter((i) => i.status === 'done');
    const failed = present.filter((i) => i.status === 'error');
    return { ids: done.map((i) => i.attachment!.id), items: [...done, ...failed] };
  }

  function render(): HTMLElement | null {
    if (!items.length) return null;
    return h('div', { class: 'upload-queue' }, items.map((item) => tile(item, () => drop(item))));
  }

  return {
    add,
    takeBatch,
    takeAll: async () => (await takeBatch()).ids,
    removeSent(sent) {
      for (const item of sent) {
        const at = items.indexOf(item);
        if (at < 0) continue;
        items.splice(at, 1);
        release(item);
      }
      changed();
    },
    clear,
    discard() {
      clear();
      if (itemsByKey.get(key) === items) {
        itemsByKey.delete(key);
        listenerByKey.delete(key);
      }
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

function tile(item: UploadItem, remove: () => void): HTMLElement {
  const percent = Math.round(item.progress * 100);
  const line = item.status === 'uploading' ? `${percent}%` : item.status === 'error' ? t('Ошибка') : formatSize(item.file.size);
  return h(
    'div',
    { class: `upload-item ${item.status}`, title: item.error || plainFileName(item.file.name) },
    item.preview
      ? h('img', { class: 'upload-thumb', src: item.preview, alt: '' })
      : h('div', { class: 'upload-thumb icon' }, icon(fileIcon(item.file.type, item.file.name), 20)),
    h('div', { class: 'upload-text' }, h('span', { class: 'upload-name' }, fileNameEl(item.file.name)), h('span', { class: 'upload-size' }, line)),
    item.status === 'uploading' && h('span', { class: 'upload-bar' }, h('span', { style: `width: ${percent}%` })),
    h('button', { type: 'button', class: 'upload-remove', 'aria-label': t('Убрать'), title: t('Убрать'), onclick: remove }, icon('x', 14)),
  );
}

/**
 * Makes the queue of a key when its input is mounted: it takes over the
 * key's items, and `onChange` becomes the key's redraw callback.
 */
export function createUploadQueue(key: QueueKey, onChange: () => void, options: QueueOptions = {}): UploadQueue {
  const queue = queueFor(key, onChange, options);
  listenerByKey.set(key, onChange);
  return queue;
}

/** The queue of a key as it stands, announcing to whoever shows it now. */
export function queueOf(key: QueueKey, options: QueueOptions = {}): UploadQueue {
  return queueFor(key, () => {}, options);
}

/** A pasted picture without a name of its own is named by the time of the paste and its place in it. */
export function pastedName(file: File, at: number, index: number): File {
  if (file.name && file.name !== 'image.png') return file;
  return new File([file], t('скриншот-{0}{1}.png', at, index ? `-${index}` : ''), { type: file.type });
}

/** The key of a new report dialog's queue: every dialog starts empty. */
export function reportQueueKey(): string {
  return `report:${Date.now()}:${Math.random()}`;
}

/** The key of the ideas page's queue of the signed-in account. */
export function ideasQueueKey(): string {
  return `ideas:${state.me?.id ?? 0}`;
}
