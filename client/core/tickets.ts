// The support tickets of the store and the server's "support:updated". The
// support page, loaded on first use, lists them (which counts the answers as
// read) and draws them on the topic "support"; the home list shows the
// unread count on "unread".

import { notify, state } from './state';

export interface TicketMessage {
  fromAdmin: boolean;
  text: string;
  createdAt: number;
}

export interface Ticket {
  id: number;
  status: string;
  topic: string;
  createdAt: number;
  messages: TicketMessage[];
}

/** Whether the support page is the one on screen. */
export function supportPageOpen(): boolean {
  const v = state.view;
  return v.section === 'home' && v.channelId === null && v.homePage === 'support';
}

let reloadOpenPage: (() => void) | null = null;

/** The open support page lists the tickets again through this; null when it leaves. */
export function setTicketReload(reload: (() => void) | null): void {
  reloadOpenPage = reload;
}

/** Puts the ticket first in a loaded list, in place of its old copy. */
export function putFirst(ticket: Ticket): void {
  if (!Array.isArray(state.support)) return;
  const rest = (state.support as Ticket[]).filter((x) => x.id !== ticket.id);
  state.support = [ticket, ...rest];
}

/** Handler of "support:updated": the changed ticket goes first; the open page reloads, a closed one takes the count. */
export function onSupportUpdated(payload: { ticket?: Ticket | null; unread?: number | null }): void {
  if (payload?.ticket) putFirst(payload.ticket);
  if (supportPageOpen()) {
    // listing again marks the answer read
    reloadOpenPage?.();
  } else {
    state.supportUnread = payload?.unread ?? 0;
  }
  notify(['support', 'unread']);
}
