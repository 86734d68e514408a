// The emoji, GIF and sticker panel opened at an element, and throwing a
// chosen sticker into the call. The panel comes with the pickers issue; until
// then each opening is only noted.

import { send } from '../core/api';
import type { Sticker } from '../core/types';
import { recordStubCall } from './stub-log';
import { toast } from './toast';

export interface MediaPickerOptions {
  onSticker?: (sticker: Sticker) => void;
  /** Only the GIF and sticker tabs, for throwing into a call. */
  call?: boolean;
}

export function openMediaPicker(anchor: Element, options: MediaPickerOptions = {}): void {
  recordStubCall('openMediaPicker', anchor, options);
}

/** Throws the sticker into the user's call; everybody there, the user included, sees it pop when the server passes it on. */
export async function sendStickerToCall(sticker: Sticker): Promise<void> {
  try {
    await send('voice:sticker', { id: sticker.id });
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}
