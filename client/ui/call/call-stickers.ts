// Stickers that call participants throw over their tiles: the handler of the
// server event "voice:sticker". A sticker for the user's current call pops up
// over the sender's tile; the popping part (call-sticker-pop.ts) comes with
// the call view, which is where tiles are, so before a call view has been
// opened, for another channel or outside a call a sticker is dropped.

import type { Id, Sticker } from '../../core/types';

export interface CallSticker {
  channelId: Id;
  userId: Id;
  sticker: Sticker;
}

/** How a sticker pops; the call view puts it here when it loads. */
export const stickerPopper: { pop?: (payload: CallSticker) => void } = {};

/** Handler of "voice:sticker": pops the sticker over the sender's tile when the call view shows it. */
export function onCallSticker(payload: CallSticker): void {
  stickerPopper.pop?.(payload);
}
