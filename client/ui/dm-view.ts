// The view of one direct-message conversation. The partner's card, the call
// area and the chat come with their issues; until then the top bar names the
// partner and the region shows a quiet line.

import { t } from '../core/i18n';
import type { Dm } from '../core/types';
import { h } from './dom';
import { quietPage } from './empty-page';

export function mountDmView(content: HTMLElement, topbar: HTMLElement, dm: Dm): () => void {
  const name = dm.user?.username ?? '';
  topbar.append(h('span', { class: 'topbar-icon topbar-at' }, '@'), h('span', { class: 'topbar-name' }, name));
  return quietPage(content, t('Здесь появится переписка с {0}', name));
}
