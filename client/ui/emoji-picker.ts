// The emoji picker opened at an element. It comes with the pickers issue;
// until then each opening is only noted.

import { recordStubCall } from './stub-log';

export function openEmojiPicker(anchor: Element, onPick: (emoji: string) => void): void {
  recordStubCall('openEmojiPicker', anchor, onPick);
}
