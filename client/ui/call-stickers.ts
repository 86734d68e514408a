// Stickers that call participants throw over their tiles: the handler of the
// server event "voice:sticker". A sticker for the user's current call pops up
// over the sender's tile; the popping part (call-sticker-pop.ts) comes with
// the call view, which is where tiles are, so before a call view has been
// opened, for another channel or outside a call a sticker is dropped.

import type { Id, Sticker } from '../core/types';
import { call } from '../voice/call';

export interface CallSticker {
  channelId: Id;
  userId: Id;
  sticker: Sticker;
}

let pop: ((payload: CallSticker) => void) | null = null;

/** The call view hands over how a sticker pops when it loads. */
export function setStickerPopper(popper: ((payload: CallSticker) => void) | null): void {
  pop = popper;
}

/** Handler of "voice:sticker": pops the sticker over the sender's tile when the call view shows it. */
export function onCallSticker(payload: CallSticker): void {
  if (call.channelId !== null && payload?.channelId === call.channelId) pop?.(payload);
}
