// The server settings window: a tab per part of the server the user may
// manage (overview, roles, soundboard, bans, audit log), a search over the
// tabs that hold settings, and the "Done" button. Panes are built the first
// time they are shown or searched and kept, hidden when not current, for the
// life of the window, so what was typed in them survives tab switches. On
// every "servers" announcement the roles and sounds panes redraw and the
// window redraws its title and tab strip (closing itself when the server or
// every right is gone); "bans" for this server fetches the ban list again.

import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { subscribe } from '../../core/state';
import type { Id, Server } from '../../core/types';
import { serverSettingsTabs, type ServerSettingsTab } from './server-settings-tabs';
import { auditTab } from './server-audit';
import { bansTab } from './server-bans';
import { fill, h } from '../toolkit/dom';
import { keepFocus } from '../toolkit/focus-keep';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { overviewTab } from './server-overview';
import { rolesTab } from './roles-tab';
import { bindSearchHotkey, settingsSearch, type SearchGroup } from '../settings/settings-search';
import { soundsTab } from '../sound/sounds-tab';
import { toast } from '../toolkit/toast';

export { auditText, AUDIT_ICONS, type AuditEntry } from './server-audit';
export type { Ban } from './server-bans';

export { serverSettingsTabs, type ServerSettingsTab, type TabInfo } from './server-settings-tabs';

/** The tabs that hold settings; the ban list and the audit log are lists and are not searched. */
const SEARCHED: readonly ServerSettingsTab[] = ['overview', 'roles', 'sounds'];

interface Pane {
  el: HTMLElement;
  render?: () => void;
}

export interface ServerSettingsOptions {
  tab?: ServerSettingsTab;
  /** A role to select first in the roles tab. */
  roleId?: Id;
}

/** Opens the server settings window on the tab, or on the first allowed one. */
export function openServerSettings(serverId: Id, options: ServerSettingsOptions = {}): void {
  const opened = serverById(serverId);
  if (!opened) return;
  const allowed = serverSettingsTabs(opened);
  if (!allowed.length) {
    toast(t('Нет прав на настройки сервера'), 'error');
    return;
  }
  let current: ServerSettingsTab = allowed.some((tab) => tab.id === options.tab) ? options.tab! : allowed[0]!.id;
  const panes = new Map<ServerSettingsTab, Pane>();

  const titleText = h('span', { class: 'server-settings-name' });
  const strip = h('div', { class: 'server-settings-tabs', role: 'tablist' });
  const area = h('div', { class: 'server-settings-pane' });

  function build(id: ServerSettingsTab): Pane {
    switch (id) {
      case 'overview': return { el: overviewTab(serverId) };
      case 'roles': return rolesTab(serverId, options.roleId ?? null);
      case 'sounds': return soundsTab(serverId);
      case 'bans': return bansTab(serverId);
      case 'audit': return auditTab(serverId);
    }
  }

  /** The tab's pane, built and placed (hidden) in the pane area on first need. */
  function paneOf(id: ServerSettingsTab): Pane {
    let pane = panes.get(id);
    if (!pane) {
      pane = build(id);
      pane.el.classList.add('server-settings-page');
      pane.el.dataset.tab = id;
      pane.el.hidden = id !== current;
      panes.set(id, pane);
      area.append(pane.el);
    }
    return pane;
  }

  function show(id: ServerSettingsTab): void {
    if (current === id) return;
    current = id;
    draw();
  }

  function groups(): SearchGroup[] {
    const server = serverById(serverId) ?? opened!;
    return serverSettingsTabs(server)
      .filter((tab) => SEARCHED.includes(tab.id))
      .map((tab) => ({ label: tab.label, root: () => paneOf(tab.id).el, open: () => show(tab.id) }));
  }

  const search = settingsSearch(groups);
  const titleId = `server-settings-title-${serverId}`;
  const done = h('button', { type: 'button', class: 'btn primary', onclick: () => modal.close() }, t('Готово'));
  const stops: (() => void)[] = [];
  const modal = openModal(
    [
      h('h2', { class: 'modal-title server-settings-title', id: titleId }, icon('settings', 22), titleText),
      search.el,
      strip,
      area,
      h('div', { class: 'modal-actions' }, done),
    ],
    { wide: true, className: 'server-settings', onClose: () => stops.splice(0).forEach((stop) => stop()) },
  );
  modal.element.setAttribute('aria-labelledby', titleId);

  function draw(): void {
    const server = serverById(serverId);
    if (!server) return modal.close();
    const tabs = serverSettingsTabs(server);
    if (!tabs.length) return modal.close();
    if (!tabs.some((tab) => tab.id === current)) current = tabs[0]!.id;
    titleText.textContent = t('Настройки сервера — {0}', server.name);
    // the tab that had the focus (the one just picked, most often) keeps it in the new strip
    keepFocus(strip, () => fill(
      strip,
      tabs.map((tab) =>
        h(
          'button',
          {
            type: 'button',
            class: tab.id === current ? 'server-settings-tab active' : 'server-settings-tab',
            role: 'tab',
            'aria-selected': tab.id === current ? 'true' : 'false',
            dataset: { tab: tab.id, key: tab.id },
            onclick: () => show(tab.id),
          },
          icon(tab.icon, 15),
          h('span', {}, tab.label),
        ),
      ),
    ));
    paneOf(current);
    for (const [id, pane] of panes) pane.el.hidden = id !== current;
    // on a narrow strip the current tab may sit outside the visible part
    strip.querySelector('.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  stops.push(
    subscribe('servers', () => {
      panes.get('roles')?.render?.();
      panes.get('sounds')?.render?.();
      draw();
    }),
    subscribe('bans', (payload) => {
      if (payload === serverId) panes.get('bans')?.render?.();
    }),
    bindSearchHotkey(modal.element, search),
  );
  draw();
}
