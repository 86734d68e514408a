// The user settings window opens from the gear, a server's header menu, the
// phone's own sheet and the call's device menus; it loads on first use.

import { onDemand } from '../toolkit/on-demand';

export const openSettings: () => void = onDemand(() => import('./settings-dialog').then((m) => () => void m.openSettings()));
