// Switching between the accounts saved on this device: the entries at the end
// of the own-profile menus. The "Аккаунты" window is in account-window.ts and
// loads when it is first opened; both switch through account-switch.ts.

import { savedAccounts } from '../../core/accounts';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { SavedAccount } from '../../core/types';
import { accountAvatar } from './account-avatar';
import { switchTo } from './account-switch';
import { h } from '../toolkit/dom';
import { closeContextMenu } from '../toolkit/menu';
import type { MenuItem } from '../toolkit/menu-types';
import { onDemand } from '../toolkit/on-demand';

const openAccountSwitcher = onDemand(() => import('./account-window').then((m) => m.openAccountSwitcher));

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
