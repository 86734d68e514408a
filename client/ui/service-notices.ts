// Notices of the service's own administration: warnings and restrictions of
// the account. The warning window and the restriction toasts come with the
// moderation issue; the store side is kept here already.

import { state } from '../core/state';
import type { InitSnapshot } from '../core/types';

/** On every snapshot: the administration-panel flags. */
export function applyModeration(snapshot: Pick<InitSnapshot, 'adminPanel' | 'serviceOwner'>): void {
  state.adminPanel = snapshot.adminPanel === true;
  state.serviceOwner = snapshot.serviceOwner === true;
}

/** The two server events of service moderation, joined with the session's handler set. */
export const moderationHandlers: Record<string, (payload: any) => void> = {
  'account:warning': (warning: { number?: number } | null) => {
    if (state.me && typeof warning?.number === 'number') state.me.warnings = warning.number;
  },
  'account:restricted': () => {},
};
