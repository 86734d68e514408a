// Lookups over the store.

import { state } from './state';
import type { Server } from './types';

/** The server that holds the channel; none for a direct message or an unknown channel. */
export function serverOfChannel(channelId: number): Server | undefined {
  return state.servers.find((s) => s.channels.some((c) => c.id === channelId));
}
