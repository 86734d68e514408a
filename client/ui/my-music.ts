// The personal music library as a page of the home side. Tracks and
// playlists come with the music screens; until then the top bar names the page.

import { t } from '../core/i18n';
import { quietPage, topbarTitle } from './empty-page';

export function mountMyMusic(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'music', t('Моя музыка'));
  return quietPage(content, t('Здесь будет твоя музыка'));
}
