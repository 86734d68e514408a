// Stickers that call participants throw over their tiles. The call view that
// shows them comes with the voice screens; until then nothing is shown.

import type { Id, Sticker } from '../core/types';

export interface CallSticker {
  channelId: Id;
  userId: Id;
  sticker: Sticker;
}

/** Handler of "voice:sticker": pops the sticker over the sender's tile when the call view shows it. */
export function onCallSticker(_payload: CallSticker): void {}
