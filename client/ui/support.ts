// Support tickets. The support page itself comes with the home pages; the
// store side of a ticket update is kept here already.

import { t } from '../core/i18n';
import { notify, state } from '../core/state';
import { quietPage, topbarTitle } from './empty-page';

export interface Ticket {
  id: number;
  [field: string]: unknown;
}

function supportPageOpen(): boolean {
  const v = state.view;
  return v.section === 'home' && v.channelId === null && v.homePage === 'support';
}

/** Handler of "support:updated": the changed ticket goes first in a loaded list; the unread count follows. */
export function onSupportUpdated(payload: { ticket?: Ticket | null; unread?: number | null }): void {
  const ticket = payload?.ticket;
  if (ticket && Array.isArray(state.support)) {
    const rest = (state.support as Ticket[]).filter((x) => x.id !== ticket.id);
    state.support = [ticket, ...rest];
  }
  // The open page reloads its tickets, which marks the answer read; it has no page to reload yet.
  if (!supportPageOpen()) state.supportUnread = payload?.unread ?? 0;
  notify(['support', 'unread']);
}

/** The support page: the top bar names it; the tickets come with the home pages. */
export function mountSupport(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'message', t('Поддержка'));
  return quietPage(content, t('Здесь будут твои обращения в поддержку'));
}
