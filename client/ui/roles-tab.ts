// The roles and permissions tab of the server settings window. Its editor
// comes with the roles work; until then the tab is an empty page and its
// building is only noted.

import type { Id } from '../core/types';
import { h } from './dom';
import { recordStubCall } from './stub-log';

export interface RolesTab {
  el: HTMLElement;
  render: () => void;
}

/** Builds the tab for a server, with `roleId` selected first when given. */
export function rolesTab(serverId: Id, roleId: Id | null): RolesTab {
  recordStubCall('rolesTab', serverId, roleId);
  return { el: h('div', { class: 'roles-tab' }), render: () => {} };
}
