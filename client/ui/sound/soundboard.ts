// The soundboard of a server call: whether the user may use it, and opening
// or closing its pop-up, which loads on first use (soundboard-popup.ts, which
// also has `closeSoundboard`).

import { PERMS, can } from '../../core/permissions';
import type { Server } from '../../core/types';
import { onDemand } from '../toolkit/on-demand';

/** True when I may play sounds on the server and there is a sound to play, or I may add some. */
export function soundboardAvailable(server: Server | null | undefined): boolean {
  if (!server || !can(server, PERMS.SOUNDBOARD_USE)) return false;
  return (server.sounds?.length ?? 0) > 0 || can(server, PERMS.SOUNDBOARD_MANAGE);
}

/** Opens the soundboard above the anchor, or closes it when it is open. */
export const openSoundboard: (anchor: Element) => void = onDemand(() => import('./soundboard-popup').then((m) => m.toggleSoundboard));
