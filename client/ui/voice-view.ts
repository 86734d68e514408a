// The call view of a voice channel or a direct call. Tiles, stage and
// controls come with the voice screens; until then the top bar carries the
// call's title and the region a quiet line.

import { t } from '../core/i18n';
import { dmByChannel, findServerChannel } from '../core/lookups';
import type { Id } from '../core/types';
import { quietPage, topbarTitle } from './empty-page';

export interface VoiceViewOptions {
  embedded?: boolean;
}

/** The channel's name, or "call with …" for a direct call. */
function callTitle(channelId: Id): string {
  const found = findServerChannel(channelId);
  if (found) return found.channel.name;
  const dm = dmByChannel(channelId);
  return dm ? t('Звонок с {0}', dm.user?.username ?? '') : '';
}

export function mountVoiceView(content: HTMLElement, topbar: HTMLElement | null, channelId: Id, _options: VoiceViewOptions = {}): () => void {
  if (topbar) topbarTitle(topbar, 'volume', callTitle(channelId));
  return quietPage(content, t('Здесь появится звонок'));
}
