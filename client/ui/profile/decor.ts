// Hiding a person's decoration (avatar, banners, frame and nick style) for me
// only: the toggle that the profile screens and the user menus share.

import { t } from '../../core/i18n';
import { decorHidden, setDecorHidden } from '../../core/lookups';
import type { Id } from '../../core/types';
import { toast } from '../toolkit/toast';

/** Hides or shows a person's decoration, for me only, and says so. */
export function toggleDecor(userId: Id): void {
  const hidden = !decorHidden(userId);
  setDecorHidden(userId, hidden);
  toast(hidden ? t('Оформление скрыто — только у тебя') : t('Оформление снова показывается'), 'info');
}
