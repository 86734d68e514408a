// Switching to another account saved on this device: the one step that the
// own-profile menus and the "Аккаунты" window share.

import { t } from '../../core/i18n';
import { actions } from '../../core/state';
import type { SavedAccount } from '../../core/types';
import { call } from '../../voice/call';
import { confirmDialog } from '../toolkit/modal';

/** Switches to the entry, asking first while a call runs; true when the switch was started. */
export async function switchTo(entry: SavedAccount): Promise<boolean> {
  if (call.channelId) {
    const ok = await confirmDialog({ title: t('Сменить аккаунт?'), text: t('Звонок завершится.'), okLabel: t('Сменить') });
    if (!ok) return false;
  }
  void actions.switchAccount?.(entry);
  return true;
}
