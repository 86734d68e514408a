// Blocking a person from their menus. The block and unblock requests come
// with the person-menus issue; until then the entry is shown and its choice
// only noted.

import { t } from '../core/i18n';
import { isBlocked, isBot } from '../core/lookups';
import type { UserRef } from '../core/types';
import type { MenuItem } from './menu-types';
import { recordStubCall } from './stub-log';

/** "Block" or "Unblock" for the person; null for bots. */
export function blockMenuItem(user: UserRef): MenuItem | null {
  if (isBot(user.id)) return null;
  const blocked = isBlocked(user.id);
  return { label: blocked ? t('Разблокировать') : t('Заблокировать'), icon: 'ban', onClick: () => recordStubCall('toggleBlock', user) };
}
