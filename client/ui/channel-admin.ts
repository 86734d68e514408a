// Creating, editing and ordering the channels of a server. Comes with the
// channel management issue; the entry point is already offered by the page of
// a server without channels.

import type { Server } from '../core/types';

export type ChannelType = 'text' | 'voice';

/** Opens the dialog that creates a channel of the type on the server. */
export function openCreateChannelDialog(_server: Server, _type: ChannelType): void {}
