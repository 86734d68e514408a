// Member moderation menus and dialogs. They come with the moderation issue;
// until then each call is only noted.

import type { Id } from '../core/types';
import { recordStubCall } from './stub-log';

/** The prompt for a member's nickname on a server, the user's own or another member's. */
export function openNicknameDialog(serverId: Id, userId: Id): void {
  recordStubCall('openNicknameDialog', serverId, userId);
}

/** The moderation entries of a member's menu; none until the moderation menus are built. */
export const moderationItems = (_serverId: Id, _userId: Id): import('./menu-types').MenuEntry[] => [];
