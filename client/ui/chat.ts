// The chat of a text channel or a direct message. The history, the composer
// and the typing line come with the chat issue; until then the region shows a
// quiet line under the caller's title.

import { t } from '../core/i18n';
import type { Id } from '../core/types';
import { quietPage } from './empty-page';

export interface ChatOptions {
  topbar?: HTMLElement;
}

/** Draws the chat of a channel into the region; returns the operation that takes it down. */
export function mountChat(content: HTMLElement, _channelId: Id, _options: ChatOptions = {}): () => void {
  return quietPage(content, t('Здесь появится переписка'));
}
