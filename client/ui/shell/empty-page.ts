// Small pieces shared by the pages of the main column: the title of the top
// bar and the centred block of a page that has nothing to show yet.

import { h, type Children } from '../toolkit/dom';
import { icon } from '../toolkit/icons';

/** The icon and the title of the top bar; the title element is the one the channel-name refresher rewrites. */
export function topbarTitle(topbar: HTMLElement, iconName: string, title: string): HTMLElement {
  const name = h('span', { class: 'topbar-name' }, title);
  topbar.append(h('span', { class: 'topbar-icon' }, icon(iconName, 22)), name);
  return name;
}

/** One centred block of class "empty-state". */
export function emptyState(...children: Children): HTMLElement {
  return h('div', { class: 'empty-state' }, ...children);
}

/** The page of a view whose content is not built yet: a quiet line in the middle of the region. */
export function quietPage(content: HTMLElement, text: string): () => void {
  content.append(emptyState(h('p', { class: 'empty-state-text' }, text)));
  return () => {};
}
