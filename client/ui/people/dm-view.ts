// The view of one direct conversation, loaded on first use: the page itself
// (header, call area, chat) is dm-conversation.ts.

import type { Dm } from '../../core/types';
import { mountOnDemand } from '../toolkit/on-demand';

export const mountDmView = mountOnDemand<[HTMLElement, HTMLElement, Dm]>(() => import('./dm-conversation').then((m) => m.mountDmConversation));
