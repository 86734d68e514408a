// The music bot bar of a voice channel. It comes with the music bot screens;
// until then a channel has no bar, the progress has nothing to move, and the
// bot's menu is only noted.

import type { Id } from '../core/types';
import { recordStubCall } from './stub-log';

/** The channel's music bar, or null while it has no bot (always, for now). */
export function musicBar(_channelId: Id): HTMLElement | null {
  return null;
}

/** Moves the progress of every music bar inside the container. */
export function updateProgress(_container: ParentNode): void {}

/** Redraws the container's view whenever a music bar asks for it; gives the operation that stops listening. */
export function refreshMusicBars(_container: HTMLElement, _redraw: () => void): () => void {
  return () => {};
}

/** The music bot's menu at the window point (x, y). */
export function openBotMenu(x: number, y: number, serverId: Id, botName: string): void {
  recordStubCall('openBotMenu', x, y, serverId, botName);
}
