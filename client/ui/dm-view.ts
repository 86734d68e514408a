// The view of one direct-message conversation: the partner's name in the top
// bar and the conversation's chat below it. The partner's card and the call
// area come with their issues.

import type { Dm } from '../core/types';
import { mountChat } from './chat';
import { h } from './dom';

export function mountDmView(content: HTMLElement, topbar: HTMLElement, dm: Dm): () => void {
  const name = dm.user?.username ?? '';
  topbar.append(h('span', { class: 'topbar-icon topbar-at' }, '@'), h('span', { class: 'topbar-name' }, name));
  return mountChat(content, dm.channelId, { topbar });
}
