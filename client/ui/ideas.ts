// The ideas box of the home side. The list and the quota come with the home
// pages; until then the top bar names the page.

import { t } from '../core/i18n';
import { quietPage, topbarTitle } from './empty-page';

export function mountIdeas(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'bulb', t('Предложка'));
  return quietPage(content, t('Здесь будут твои предложения'));
}
