// The tabs of the server settings window and the permission that offers each.
// Kept apart from the window itself, which loads on first use, because the
// sidebar's server menu lists them.

import { t } from '../../core/i18n';
import { can, PERMS } from '../../core/permissions';
import type { Server } from '../../core/types';

export type ServerSettingsTab = 'overview' | 'roles' | 'sounds' | 'bans' | 'audit';

export interface TabInfo {
  id: ServerSettingsTab;
  label: string;
  icon: string;
}

/** The tabs in their fixed order, each with the permission that offers it. */
function tabTable(): (TabInfo & { perm: number })[] {
  return [
    { id: 'overview', label: t('Обзор'), icon: 'settings', perm: PERMS.ADMIN },
    { id: 'roles', label: t('Роли и права'), icon: 'shield', perm: PERMS.MANAGE_ROLES },
    { id: 'sounds', label: t('Звуковая панель'), icon: 'soundboard', perm: PERMS.SOUNDBOARD_MANAGE },
    { id: 'bans', label: t('Баны'), icon: 'ban', perm: PERMS.BAN },
    { id: 'audit', label: t('Журнал аудита'), icon: 'list', perm: PERMS.VIEW_AUDIT },
  ];
}

/** The tabs the user may open on the server, in table order. */
export function serverSettingsTabs(server: Server): TabInfo[] {
  return tabTable()
    .filter((tab) => can(server, tab.perm))
    .map(({ id, label, icon }) => ({ id, label, icon }));
}
