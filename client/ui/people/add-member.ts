// Adding people to a server, loaded on first use: the window itself is
// add-member-dialog.ts.

import { onDemand } from '../toolkit/on-demand';

/** Opens the window that adds a friend or a person by public id to the server. */
export const openAddMemberDialog = onDemand(() => import('./add-member-dialog').then((m) => m.openAddMemberDialog));
