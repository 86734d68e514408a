// The music bot's bar and menu. They come with the music screens; until
// then opening the bot's menu is only noted.

import type { Id } from '../core/types';
import { recordStubCall } from './stub-log';

/** The bot's menu at the window point (x, y) for that server's bot. */
export function openBotMenu(x: number, y: number, serverId: Id, name: string): void {
  recordStubCall('openBotMenu', x, y, serverId, name);
}
