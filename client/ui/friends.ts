// The friends page of the home side. Its tabs and lists come with the
// friends issue; until then the top bar names the page.

import { t } from '../core/i18n';
import { quietPage, topbarTitle } from './empty-page';

export function mountFriends(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'users', t('Друзья'));
  return quietPage(content, t('Здесь будут твои друзья'));
}
