// The doors to the emoji and media pickers, which are loaded on first use:
// screens on the first screen import these and never the pickers themselves.
// Nothing here draws.

import type { MediaPickerOptions } from './media-picker';
import { onDemand } from '../toolkit/on-demand';

type Media = typeof import('./media-picker');

const withEmoji = onDemand(() => import('./emoji-picker').then((m) => m.openEmojiPicker));
const withMedia = onDemand(() => import('./media-picker').then((m) => (use: (mod: Media) => void) => use(m)));

/** Opens the emoji picker next to the anchor; the operation gets the picked emoji. */
export function openEmojiPicker(anchor: Element, onPick: (emoji: string) => void): void {
  withEmoji(anchor, onPick);
}

/** Opens the media picker next to the anchor; returns its close operation (which also stops an opening still loading). */
export function openMediaPicker(anchor: Element, options: MediaPickerOptions = {}): () => void {
  let close: (() => void) | null = null;
  let cancelled = false;
  withMedia((m) => {
    if (!cancelled) close = m.openMediaPicker(anchor, options);
  });
  return () => {
    cancelled = true;
    close?.();
  };
}
