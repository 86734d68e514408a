// Switching between the accounts saved on this device: the entries at the end
// of the own-profile menus. The "Аккаунты" window is in account-window.ts and
// loads when it is first opened.

import { savedAccounts } from '../../core/accounts';
import { t } from '../../core/i18n';
import { actions, state } from '../../core/state';
import type { SavedAccount } from '../../core/types';
import { call } from '../../voice/call';
import { accountAvatar } from './account-avatar';
import { h } from '../toolkit/dom';
import { closeContextMenu } from '../toolkit/menu';
import type { MenuItem } from '../toolkit/menu-types';
import { confirmDialog } from '../toolkit/modal';
import { onDemand } from '../toolkit/on-demand';

const openAccountSwitcher = onDemand(() => import('./account-window').then((m) => m.openAccountSwitcher));

/** Switches to the entry, asking first while a call runs; true when the switch was started. */
export async function switchTo(entry: SavedAccount): Promise<boolean> {
  if (call.channelId) {
    const ok = await confirmDialog({ title: t('Сменить аккаунт?'), text: t('Звонок завершится.'), okLabel: t('Сменить') });
    if (!ok) return false;
  }
  void actions.switchAccount?.(entry);
  return true;
}

function otherAccounts(): SavedAccount[] {
  const myId = state.me?.id;
  return savedAccounts().filter((e) => e.id !== myId);
}

function accountRow(entry: SavedAccount): MenuItem {
  const node = h(
    'button',
    {
      type: 'button',
      class: 'menu-item account-menu-row',
      role: 'menuitem',
      tabindex: '-1',
      'data-tip': t('Войти как {0}', entry.username),
      onclick: () => {
        closeContextMenu();
        void switchTo(entry);
      },
    },
    accountAvatar(entry, 20),
    h('span', { class: 'menu-label' }, entry.username),
  );
  return { type: 'node', node };
}

/** The account entries that close the status menu and the phone's own sheet. */
export function accountMenuItems(): MenuItem[] {
  const others = otherAccounts();
  const items: MenuItem[] = [{ type: 'separator' }];
  if (others.length) {
    items.push({ type: 'title', label: t('Аккаунты') });
    for (const entry of others) items.push(accountRow(entry));
  }
  items.push({
    icon: 'refresh',
    label: others.length ? t('Управление аккаунтами') : t('Сменить аккаунт'),
    onClick: openAccountSwitcher,
  });
  return items;
}
