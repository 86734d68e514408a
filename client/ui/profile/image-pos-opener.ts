// Opens the image-position window; its module (image-pos-editor.ts) loads on
// the first opening.

import type { ImagePos } from '../../core/types';
import type { ImageSlot } from './image-pos';

export interface ImagePosEditorOptions {
  slot: ImageSlot;
  url: string;
  pos?: ImagePos | null;
  title?: string;
  /** Stores the result (null for the default); a failure keeps the window open. */
  onSave: (pos: ImagePos | null) => Promise<unknown>;
}

/** Opens the position window; completes once it is open or the picture failed to load. */
export function openImagePosEditor(options: ImagePosEditorOptions): Promise<void> {
  return import('./image-pos-editor').then((m) => m.openImagePosEditor(options));
}
