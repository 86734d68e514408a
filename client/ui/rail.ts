// The server icon column and the home list. Come with the navigation issue.

import { state } from '../core/state';

export function renderRail(): void {}
export function renderSidebar(): void {}
export function updateSpeakingInRail(): void {}

/** One own server per user: true when a server of the list is mine. */
export function ownsServer(): boolean {
  const me = state.me;
  return !!me && state.servers.some((s) => s.ownerId === me.id);
}

/** The prompt that creates the user's server; comes with the navigation issue. */
export function openCreateServerDialog(): void {}
