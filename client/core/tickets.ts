// The support tickets of the store: loading them (which counts the answers as
// read) and the server's "support:updated". The support page draws them on
// the topic "support"; the home list shows the unread count on "unread".

import { send } from './api';
import { notify, state } from './state';
import { toast } from '../ui/toast';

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

let running: Promise<void> | null = null;

/** Lists the tickets (one request at a time); the answers count as read then. Failures reject with the server's message. */
export function loadTickets(): Promise<void> {
  running ??= send('support:list')
    .then((reply) => {
      state.support = Array.isArray(reply.tickets) ? (reply.tickets as Ticket[]) : [];
      state.supportUnread = 0;
      notify(['support', 'unread']);
    })
    .finally(() => {
      running = null;
    });
  return running;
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
    loadTickets().catch((err: Error) => toast(err.message, 'error'));
  } else {
    state.supportUnread = payload?.unread ?? 0;
  }
  notify(['support', 'unread']);
}
