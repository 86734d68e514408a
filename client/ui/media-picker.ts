// The emoji, GIF and sticker panel opened at an element. It comes with the
// pickers issue; until then each opening is only noted.

import type { Sticker } from '../core/types';
import { recordStubCall } from './stub-log';

export interface MediaPickerOptions {
  onSticker?: (sticker: Sticker) => void;
  /** Only the GIF and sticker tabs, for throwing into a call. */
  call?: boolean;
}

export function openMediaPicker(anchor: Element, options: MediaPickerOptions = {}): void {
  recordStubCall('openMediaPicker', anchor, options);
}
