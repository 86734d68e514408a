// The user's own collection of stickers, animated pictures and custom emoji,
// kept by the chat server: loading it on first use (the media picker asks),
// uploading files into it, removing items and throwing a sticker into the
// current call. Nothing here changes the collection itself: the server's
// "stickers:updated" does (core/events.ts), and the reply of "stickers:list".
// Loaded with the media picker and the call screens, not with the chat.

import { send, uploadSticker, type StickerKind } from '../../core/api';
import { t } from '../../core/i18n';
import { notify, state } from '../../core/state';
import type { Sticker } from '../../core/types';
import { toast, toastRequestFailure } from '../toolkit/toast';
import { isolatedFileName } from '../toolkit/file-name';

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

/** Uploads the files one after another into the collection; each failure has its own toast. */
export async function uploadStickers(files: readonly File[], kind: StickerKind): Promise<Sticker[]> {
  const done: Sticker[] = [];
  for (const file of files) {
    try {
      const sticker = await uploadSticker(state.serverUrl, state.token ?? '', file, kind, file.name || '');
      if (sticker) done.push(sticker);
    } catch (err) {
      toastRequestFailure(t('«{0}» не загружен: {1}', file.name ? isolatedFileName(file.name) : t('файл'), (err as Error).message), UPLOAD_FAILED_MS);
    }
  }
  if (done.length > 0) toast(t('Добавлено: {0}', done.length), 'success');
  return done;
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
