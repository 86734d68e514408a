// The call view of a voice channel or a direct call. The view itself (lobby,
// stage, tiles and controls: call-stage.ts, which also titles the top bar)
// loads with the first call view opened, so that it stays out of the first
// screen. A view taken down before its part arrived is never mounted.

import { loadOnce } from '../core/load-once';
import type { Id } from '../core/types';
import { loadFailed } from './on-demand';

export interface VoiceViewOptions {
  embedded?: boolean;
}

const loadStage = loadOnce(() => import('./call-stage'));

export function mountVoiceView(content: HTMLElement, topbar: HTMLElement | null, channelId: Id, options: VoiceViewOptions = {}): () => void {
  let unmount: (() => void) | undefined;
  let gone = false;
  loadStage().then((stage) => {
    if (!gone) unmount = stage.mountCallView(content, topbar, channelId, options);
  }, loadFailed);
  return () => {
    gone = true;
    unmount?.();
  };
}
