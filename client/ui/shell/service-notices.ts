// Notices of the service's own administration as the session meets them: the
// administration-panel flags of each snapshot, its unacknowledged warnings
// and the two moderation events, and the menu entry of the panel. What they
// show (the warning window, the restriction toasts, the panel's password
// window) loads with the first of them: service-warnings.ts.

import { t } from '../../core/i18n';
import { loadOnce } from '../../core/load-once';
import { state } from '../../core/state';
import type { InitSnapshot } from '../../core/types';
import type { MenuItem } from '../toolkit/menu-types';
import type { RestrictionEvent, Warning } from './service-warnings';

export type { RestrictionEvent, Warning } from './service-warnings';

const warnings = loadOnce(() => import('./service-warnings'));

/** On every snapshot: the administration-panel flags and the unacknowledged warnings; settles once they are handed on. */
export async function applyModeration(snapshot: Pick<InitSnapshot, 'adminPanel' | 'serviceOwner' | 'warnings'>): Promise<void> {
  state.adminPanel = snapshot.adminPanel === true;
  state.serviceOwner = snapshot.serviceOwner === true;
  const list = Array.isArray(snapshot.warnings) ? snapshot.warnings : [];
  if (list.length) (await warnings()).addWarnings(list);
}

/** The two server events of service moderation, joined with the session's handler set. */
export const moderationHandlers: Record<string, (payload: any) => Promise<void>> = {
  'account:warning': async (warning: Warning | null) => {
    if (state.me && typeof warning?.number === 'number') state.me.warnings = warning.number;
    (await warnings()).enqueue(warning);
  },
  'account:restricted': async (event: RestrictionEvent | null) => {
    (await warnings()).showRestriction(event);
  },
};

/** Asks for the account's password and opens the administration panel. */
export function openAdminPanel(): void {
  void warnings().then((m) => m.openAdminPanel());
}

/** The menu entry of the administration panel, for the accounts the server names. */
export function adminPanelItem(): MenuItem | null {
  if (!state.adminPanel) return null;
  return { label: t('Админ-панель'), icon: 'shield', onClick: () => openAdminPanel() };
}

/** The entry as a list of none or one, for spreading into a menu. */
export function adminPanelEntries(): MenuItem[] {
  const item = adminPanelItem();
  return item ? [item] : [];
}
