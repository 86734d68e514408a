// The composer below a chat: writing, replies and editing. The input, the
// reply bar and the inline editor come with the composer issue; until then
// the composer area stays empty, and a reply or an edit is only noted. What
// the chat needs already is real: whether the user may write here.

import { isFriend } from '../core/lookups';
import { canInChannel, PERMS } from '../core/permissions';
import type { Dm, Id, Message } from '../core/types';
import { recordStubCall } from './stub-log';

export interface ComposerPlace {
  channelId: Id;
  /** The conversation, when the chat is a direct one. */
  dm: Dm | null;
  /** The composer element of the chat view. */
  el: HTMLElement;
}

/** In a server channel: the send permission there; in a direct conversation: the other person is a friend. */
export function canWrite(place: Pick<ComposerPlace, 'channelId' | 'dm'>): boolean {
  if (place.dm) return isFriend(place.dm.user?.id);
  return canInChannel(place.channelId, PERMS.SEND);
}

/** Draws the composer for the current permissions; returns whether it holds the input. */
export function renderComposer(_place: ComposerPlace): boolean {
  return false;
}

export function setReply(message: Message | null): void {
  recordStubCall('setReply', message);
}

export function startEdit(message: Message): void {
  recordStubCall('startEdit', message);
}

/** The inline editor shown in place of a message's text while it is edited. */
export function editorEl(_message: Message): HTMLElement | null {
  return null;
}
