// The friends page of the home side, loaded on first use: the page itself
// (tabs, lists, the add form) is friends-page.ts.

import { mountOnDemand } from '../toolkit/on-demand';

export const mountFriends = mountOnDemand<[HTMLElement, HTMLElement]>(() => import('./friends-page').then((m) => m.mountFriendsPage));
