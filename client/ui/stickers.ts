// The user's sticker collection as the chat needs it: the picture or looping
// video of a sticker and whether it is saved. Saving and the collection
// screens come with the sticker issue; until then a save is only noted.

import { stickerUrl } from '../core/api';
import { state } from '../core/state';
import type { Sticker } from '../core/types';
import { h } from './dom';
import { recordStubCall } from './stub-log';

/** Whether the sticker is in the user's collection; false while the collection is not loaded. */
export function isSaved(id: string | null | undefined): boolean {
  return !!id && !!state.stickers?.some((s) => s.id === id);
}

/** The sticker's picture. */
export function stickerMedia(sticker: Sticker): HTMLImageElement {
  return h('img', { src: stickerUrl(state.serverUrl, sticker.id), alt: sticker.name ?? '', draggable: 'false' });
}

export function saveSticker(sticker: Sticker): void {
  recordStubCall('saveSticker', sticker);
}
