// Stickers as the chat shows them: the element that draws one sticker (a
// picture, or a silent looping video with a text in its place when it cannot
// play), its address and label, whether it is in my collection, and saving
// one seen in a message. The collection itself lives in `state.stickers`
// and changes only through the server's "stickers:updated" (or the reply of
// "stickers:list", sticker-collection.ts); each change announces `stickers`,
// and the screens that show stickers redraw from it.

import { send, stickerUrl } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Sticker } from '../../core/types';
import { h } from '../toolkit/dom';
import { toast } from '../toolkit/toast';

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

/** Saves a sticker seen in a message into my collection. */
export async function saveSticker(sticker: Sticker): Promise<void> {
  try {
    await send('stickers:save', { id: sticker.id });
    toast(sticker.kind === 'gif' ? t('Гифка сохранена — она во вкладке GIF') : t('Стикер сохранён — он во вкладке «Стикеры»'), 'success');
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}
