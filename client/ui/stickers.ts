// The user's own collection of stickers, animated pictures and custom emoji,
// kept by the chat server: loading it on first use, uploading files into it,
// saving a sticker seen in a message, removing items, throwing a sticker into
// the call, and the element that shows one sticker. The collection lives in
// `state.stickers` and changes only through the server's "stickers:updated"
// (or the reply of "stickers:list"); each change announces `stickers`, and
// the screens that show stickers redraw from it.

import { send, stickerUrl, uploadSticker, type StickerKind } from '../core/api';
import { t } from '../core/i18n';
import { notify, state } from '../core/state';
import type { Sticker } from '../core/types';
import { h } from './dom';
import { toast } from './toast';

/** The file types the file chooser offers for each kind; a filter only, the server decides. */
export const ACCEPT: Readonly<Record<StickerKind, readonly string[]>> = {
  sticker: ['image/png', 'image/gif', 'image/webp', 'image/jpeg', 'image/avif'],
  gif: ['image/gif', 'image/webp', 'image/png', 'image/avif', 'video/mp4', 'video/webm'],
  emoji: ['image/png', 'image/gif', 'image/webp', 'image/jpeg', 'image/avif'],
};

/** How long the toast of a failed upload stays (ms). */
const UPLOAD_FAILED_MS = 6000;

let loading: Promise<Sticker[]> | null = null;

/** The collection, loaded once per connection; an empty list when loading failed. */
export function loadStickers(): Promise<Sticker[]> {
  if (state.stickers) return Promise.resolve(state.stickers);
  loading ??= send('stickers:list')
    .then(
      (reply) => {
        const list = Array.isArray(reply.stickers) ? (reply.stickers as Sticker[]) : [];
        state.stickers = list;
        notify('stickers');
        return list;
      },
      (err: Error) => {
        toast(t('Не удалось загрузить стикеры: {0}', err.message), 'error');
        return [] as Sticker[];
      },
    )
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** My items of one kind in collection order; empty while not loaded. */
export function myStickers(kind: StickerKind): Sticker[] {
  return (state.stickers ?? []).filter((s) => s.kind === kind);
}

/** Whether the sticker is in the user's collection; false while the collection is not loaded. */
export function isSaved(id: string | null | undefined): boolean {
  return !!id && !!state.stickers?.some((s) => s.id === id);
}

export function urlOf(sticker: Sticker): string {
  return stickerUrl(state.serverUrl, sticker.id);
}

export function isVideo(sticker: Sticker): boolean {
  return typeof sticker.mime === 'string' && sticker.mime.startsWith('video/');
}

/** How notices, the reply bar and the conversation list name a sticker (kept beside the tokens). */
export { stickerLabel } from './mentions';

export interface StickerMediaOptions {
  /** Class of the element (default `sticker-media`). */
  cls?: string;
  /** A video plays only while the pointer is over it (or over its button). */
  hoverPlay?: boolean;
  /** Called once when the media has loaded. */
  onLoad?: () => void;
}

/** The element that shows a sticker: a silent looping video for video files, else a picture. */
export function stickerMedia(sticker: Sticker, options: StickerMediaOptions = {}): HTMLElement {
  const cls = options.cls ?? 'sticker-media';
  const name = sticker.name ?? '';
  let loaded = false;
  const onLoad = (): void => {
    if (loaded) return;
    loaded = true;
    options.onLoad?.();
  };
  if (!isVideo(sticker)) {
    const img = h('img', { class: cls, src: urlOf(sticker), alt: name, title: name, draggable: 'false', loading: 'lazy' });
    img.addEventListener('load', onLoad, { once: true });
    return img;
  }
  const video = h('video', {
    class: cls,
    src: urlOf(sticker),
    muted: true,
    loop: true,
    playsinline: true,
    disablepictureinpicture: true,
    title: name,
    preload: options.hoverPlay ? 'metadata' : 'auto',
    autoplay: !options.hoverPlay,
  });
  video.muted = true;
  video.addEventListener('loadeddata', onLoad, { once: true });
  video.addEventListener(
    'error',
    () => video.replaceWith(h('span', { class: `${cls} media-broken`, title: name }, 'GIF')),
    { once: true },
  );
  if (options.hoverPlay) {
    queueMicrotask(() => {
      const host = video.closest('button') ?? video;
      host.addEventListener('pointerenter', () => void video.play().catch(() => {}));
      host.addEventListener('pointerleave', () => video.pause());
    });
  }
  return video;
}

/** Uploads the files one after another into the collection; each failure has its own toast. */
export async function uploadStickers(files: readonly File[], kind: StickerKind): Promise<Sticker[]> {
  const done: Sticker[] = [];
  for (const file of files) {
    try {
      const sticker = await uploadSticker(state.serverUrl, state.token ?? '', file, kind, file.name || '');
      if (sticker) done.push(sticker);
    } catch (err) {
      toast(t('«{0}» не загружен: {1}', file.name || t('файл'), (err as Error).message), 'error', UPLOAD_FAILED_MS);
    }
  }
  if (done.length > 0) toast(t('Добавлено: {0}', done.length), 'success');
  return done;
}

/** Saves a sticker seen in a message into my collection. */
export async function saveSticker(sticker: Sticker): Promise<void> {
  try {
    await send('stickers:save', { id: sticker.id });
    toast(sticker.kind === 'gif' ? t('Гифка сохранена — она во вкладке GIF') : t('Стикер сохранён — он во вкладке «Стикеры»'), 'success');
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

/** Removes an item from my collection; the picker redraws when the server's update arrives. */
export async function removeSticker(sticker: Sticker): Promise<void> {
  try {
    await send('stickers:remove', { id: sticker.id });
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

/** Throws a sticker over my tile in the current call. */
export async function sendStickerToCall(sticker: Sticker): Promise<void> {
  try {
    await send('voice:sticker', { id: sticker.id });
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

/** Forgets a running load; for tests. */
export function resetStickers(): void {
  loading = null;
}
