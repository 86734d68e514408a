// A call sticker popping over the sender's person tile for 3.5 s; it comes
// with the call view. The sticker lives
// outside the tile (on the page, or in the full-screen element), placed by
// the tile's rectangle at the moment it arrives, because tiles are redrawn
// often; up to three stand side by side over one tile, and a fourth replaces
// the oldest.

import { call } from '../../voice/call';
import type { CallSticker } from './call-stickers';
import { h } from '../toolkit/dom';
import { stickerMedia } from '../chat/stickers';

/** How long a sticker stays (ms); it starts fading 400 ms before. */
export const SHOW_MS = 3500;
export const MAX_PER_TILE = 3;
const FADE_MS = 400;
const SIZE_SHARE = 0.6;
const MIN_SIZE = 64;
const MAX_SIZE = 160;
/** Sideways step between stickers over one tile, in tile widths. */
const SHIFT_STEP = 0.18;

export interface StickerPlace {
  size: number;
  left: number;
  top: number;
}

/** Size and window position of a sticker over a tile that already shows `others` of them. */
export function stickerPlace(tile: { left: number; top: number; width: number; height: number }, others: number): StickerPlace {
  const size = Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(SIZE_SHARE * Math.min(tile.width, tile.height))));
  const shift = (others % MAX_PER_TILE) * SHIFT_STEP - SHIFT_STEP;
  return {
    size,
    left: Math.round(tile.left + tile.width / 2 - size / 2 + shift * tile.width),
    top: Math.round(tile.top + tile.height / 2 - size / 2),
  };
}

function isPayload(value: unknown): value is CallSticker {
  const p = value as Partial<CallSticker> | null;
  return !!p && typeof p.userId === 'number' && !!p.sticker && typeof p.sticker.id === 'string';
}

/** Pops the sticker over the sender's tile, when it is for the user's call and a call view shows that tile. */
export function popSticker(payload: CallSticker): void {
  if (!isPayload(payload) || call.channelId === null || payload.channelId !== call.channelId) return;
  const tile = document.querySelector<HTMLElement>(`.user-tile[data-user="${payload.userId}"]`);
  if (!tile || !tile.isConnected) return;
  const rect = tile.getBoundingClientRect();
  if (rect.width === 0) return;
  const others = [...document.querySelectorAll<HTMLElement>('.call-sticker')].filter((el) => el.dataset.user === String(payload.userId));
  const place = stickerPlace(rect, others.length);
  if (others.length >= MAX_PER_TILE) others[0]!.remove();
  const media = stickerMedia(payload.sticker);
  media.classList.add('call-sticker-media');
  const el = h('div', { class: 'call-sticker', dataset: { user: payload.userId }, 'aria-hidden': 'true' }, media);
  Object.assign(el.style, { left: `${place.left}px`, top: `${place.top}px`, width: `${place.size}px`, height: `${place.size}px` });
  (document.fullscreenElement ?? document.body).append(el);
  setTimeout(() => el.classList.add('out'), SHOW_MS - FADE_MS);
  setTimeout(() => el.remove(), SHOW_MS);
}
