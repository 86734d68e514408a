// The call view of a voice channel or a direct call. The view itself (lobby,
// stage, tiles and controls: call-stage.ts, which also titles the top bar)
// loads with the first call view opened, so that it stays out of the first
// screen. A view taken down before its part arrived is never mounted.

import type { Id } from '../../core/types';

export interface VoiceViewOptions {
  embedded?: boolean;
}

export function mountVoiceView(content: HTMLElement, topbar: HTMLElement | null, channelId: Id, options?: VoiceViewOptions): () => void {
  // undefined while loading, null once taken down
  let unmount: (() => void) | null | undefined;
  // a module is fetched once; a later import finds it loaded, and one that failed is tried again
  void import('./call-stage').then((stage) => {
    if (unmount === undefined) unmount = stage.mountCallView(content, topbar, channelId, options);
  });
  return () => {
    unmount?.();
    unmount = null;
  };
}
