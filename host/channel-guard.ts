// Channels that answer only one page. The runtime tells each handler which
// frame of which page sent the message, and from which origin; a guard passes
// on the messages of the page it serves (the top frame of the main window's
// page at the host's own origin, or the overlay's) and refuses every other
// sender, a frame embedded in the page included, with a
// log line: a request–reply is rejected, a synchronous call answers null and a
// one-way message is dropped. A taken-over renderer of another window thus
// reaches none of the host's services.

import type { Ipc, Log, Sender } from './platform';

/** Channel registration whose handlers see only the arguments of messages from the served page. */
export interface Channels {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
  on(channel: string, handler: (...args: unknown[]) => void): void;
  onSync(channel: string, handler: (...args: unknown[]) => unknown): void;
}

class RefusedSender extends Error {
  constructor(channel: string) {
    super(`${channel}: refused sender`);
    this.name = 'RefusedSender';
  }
}

/**
 * Channels of `ipc` that answer only a sender `accepts` takes; `page` names
 * the served page in the log line.
 */
export function guardChannels(ipc: Ipc, accepts: (sender: Sender | null) => boolean, log: Log, page: string): Channels {
  const allowed = (channel: string, sender: Sender | null): boolean => {
    if (accepts(sender)) return true;
    log.warn('Отклонено сообщение не от страницы', page, 'в канале', channel, 'от', sender ? `${sender.origin || '?'} (страница ${sender.page}${sender.mainFrame ? '' : ', вложенный фрейм'})` : null);
    return false;
  };
  return {
    handle: (channel, handler) =>
      ipc.handle(channel, (sender, ...args) => {
        if (!allowed(channel, sender)) return Promise.reject(new RefusedSender(channel));
        return handler(...args);
      }),
    on: (channel, handler) =>
      ipc.on(channel, (sender, ...args) => {
        if (allowed(channel, sender)) handler(...args);
      }),
    onSync: (channel, handler) =>
      ipc.onSync(channel, (sender, ...args) => (allowed(channel, sender) ? handler(...args) : null)),
  };
}
