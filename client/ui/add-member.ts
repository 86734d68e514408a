// Adding people to a server. The window comes with the members issue; until
// then each call is only noted.

import type { Server } from '../core/types';
import { recordStubCall } from './stub-log';

/** Opens the window that adds a friend or a person by public id to the server. */
export function openAddMemberDialog(server: Server): void {
  recordStubCall('openAddMemberDialog', server.id);
}
