// The bottom tab bar of the phone layout and its "Вы" sheet.

import { t } from '../../core/i18n';
import { unreadForDms } from '../../core/unread-sums';
import { navigate, state } from '../../core/state';
import { accountMenuItems } from './account-switcher';
import { avatar, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { menuButton, showContextMenu, type MenuEntry } from '../toolkit/menu';
import { capped } from './rail';
import { adminPanelEntries } from './service-notices';
import { onDemand } from '../toolkit/on-demand';

const openMyMusic = onDemand(() => import('../sound/my-music').then((m) => m.openMyMusic));

/** What the sheet's items call; a missing one makes its item do nothing. */
export interface MeSheetHooks {
  openSettings?: () => void;
  openProfileEditor?: () => void;
  openStatusMenu?: (anchor: Element) => void;
  showFullProfile?: (userId: number) => void;
}

export type TabId = 'home' | 'friends' | 'ideas' | 'me';

export interface Tab {
  id: TabId;
  label: string;
  active: boolean;
  /** The count shown on the icon; 0 shows none. */
  count: number;
}

/** The four tabs as the store stands. */
export function tabs(): Tab[] {
  const home = state.view.section === 'home';
  return [
    { id: 'home', label: t('Главная'), active: home, count: unreadForDms() },
    { id: 'friends', label: t('Друзья'), active: false, count: state.incoming.length },
    { id: 'ideas', label: t('Предложка'), active: false, count: 0 },
    { id: 'me', label: t('Вы'), active: false, count: 0 },
  ];
}

/** The text of a tab's badge, or null for none. */
export function tabBadge(count: number): string | null {
  return count > 0 ? capped(count) : null;
}

const TAB_ICONS: Record<Exclude<TabId, 'me'>, string> = { home: 'message', friends: 'users', ideas: 'bulb' };

function tabGlyph(id: TabId): Element {
  const me = state.me;
  if (id === 'me' && me) return avatar(me.username, { size: 24, userId: me.id, status: me.status || 'online' });
  return icon(TAB_ICONS[id as Exclude<TabId, 'me'>] ?? 'users', 22);
}

function decoration(el: Element): Element {
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/** The entries of the "Вы" sheet; empty without the own user. */
export function meSheetItems(hooks: MeSheetHooks, anchor: () => Element | null): MenuEntry[] {
  const me = state.me;
  if (!me) return [];
  return [
    { type: 'title', label: me.username },
    { label: t('Посмотреть профиль'), icon: 'users', onClick: () => hooks.showFullProfile?.(me.id) },
    { label: t('Личный кабинет'), icon: 'pencil', onClick: () => hooks.openProfileEditor?.() },
    {
      label: t('Сменить статус'),
      icon: 'smile',
      // on the next turn, once the sheet has gone, so the status menu is not closed with it
      onClick: () => setTimeout(() => {
        const at = anchor();
        if (at) hooks.openStatusMenu?.(at);
      }, 0),
    },
    { label: t('Моя музыка'), icon: 'music', onClick: () => openMyMusic() },
    { label: t('Настройки'), icon: 'settings', onClick: () => hooks.openSettings?.() },
    ...adminPanelEntries(),
    ...accountMenuItems(),
  ];
}

/** Opens the "Вы" sheet; nothing before sign-in. */
export function openMeSheet(hooks: MeSheetHooks, anchor: () => Element | null): void {
  if (!state.me) return;
  showContextMenu(0, 0, meSheetItems(hooks, anchor));
}

export interface TabActions {
  hooks: () => MeSheetHooks;
  showContent: () => void;
}

function pick(id: TabId, bar: HTMLElement, actions: TabActions): void {
  switch (id) {
    case 'home':
      navigate({ section: 'home', serverId: null, channelId: null });
      break;
    case 'friends':
    case 'ideas':
      navigate({ section: 'home', serverId: null, channelId: null, homePage: id });
      actions.showContent();
      break;
    case 'me':
      openMeSheet(actions.hooks(), () => (bar.isConnected ? bar : null));
      break;
  }
}

/** Redraws the bar; it stays empty until the own user is known. */
export function renderTabbar(bar: HTMLElement, actions: TabActions): void {
  if (!state.me) {
    bar.replaceChildren();
    return;
  }
  fill(
    bar,
    tabs().map((tab) => {
      const badge = tabBadge(tab.count);
      // named by its own label (the picture is decoration), so what is read out is what is shown
      const button = h(
        'button',
        {
          type: 'button',
          class: tab.active ? 'm-tab active' : 'm-tab',
          'data-tab': tab.id,
          onclick: () => pick(tab.id, bar, actions),
        },
        h('span', { class: 'm-tab-icon' }, decoration(tabGlyph(tab.id)), badge && h('span', { class: 'm-tab-badge' }, badge)),
        h('span', { class: 'm-tab-label' }, tab.label),
      );
      return tab.id === 'me' ? menuButton(button) : button;
    }),
  );
}
