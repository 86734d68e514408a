// The personal music library as a page of the home side. Tracks and
// playlists come with the music screens; until then the top bar names the page.

import { t } from '../core/i18n';
import { quietPage, topbarTitle } from './empty-page';
import { recordStubCall } from './stub-log';

export function mountMyMusic(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'music', t('Моя музыка'));
  return quietPage(content, t('Здесь будет твоя музыка'));
}

/** The "Моя музыка" window of the library; nothing while it is open. The window comes with the music screens. */
export function openMyMusic(): void {
  recordStubCall('openMyMusic');
}
