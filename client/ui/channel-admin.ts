// Creating, editing and ordering the channels of a server: the per-server
// channel limits, the request wrapper of the administration screens, and the
// order request. The creation dialog and the channel's management entries
// come with the channel management issue; the entry point is already offered
// by the channel list and the page of a server without channels.

import { send, type Ack } from '../core/api';
import type { Channel, Id, Server } from '../core/types';
import type { MenuItem } from './menu-types';
import { recordStubCall } from './stub-log';
import { toast } from './toast';

export type ChannelType = 'text' | 'voice';

/** How many channels of each type one server may have. */
export const CHANNEL_LIMIT: Readonly<Record<ChannelType, number>> = { text: 5, voice: 5 };

export function channelCount(server: Server, type: ChannelType): number {
  return server.channels.filter((c) => c.type === type).length;
}

export function channelLimitReached(server: Server, type: ChannelType): boolean {
  return channelCount(server, type) >= CHANNEL_LIMIT[type];
}

/**
 * Sends one administration request and gives its reply; a refusal or a lost
 * connection shows the error's message in a toast and gives null instead.
 */
export async function run(event: string, data: unknown): Promise<Ack | null> {
  try {
    return await send(event, data);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), 'error');
    return null;
  }
}

/** Asks the server for a new order of all channels of the type; the list changes when the server's update arrives. */
export function reorderChannels(server: Server, type: ChannelType, ids: Id[]): Promise<Ack | null> {
  return run('channel:reorder', { serverId: server.id, type, channelIds: ids });
}

/** The management entries of a channel's context menu; none until channel management arrives. */
export function channelMenuItems(_server: Server, _channel: Channel): MenuItem[] {
  return [];
}

/** Opens the dialog that creates a channel of the type on the server. */
export function openCreateChannelDialog(server: Server, type: ChannelType): void {
  recordStubCall('openCreateChannelDialog', server.id, type);
}
