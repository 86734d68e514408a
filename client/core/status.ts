// The own presence status: the user's pick from the status menu, and the
// automatic idle after ten minutes without mouse or keyboard input, undone
// by the next input only when it was set automatically.

import { send } from './api';
import { notify, state, subscribe } from './state';
import type { OwnStatus } from './types';
import { toast } from '../ui/toolkit/toast';

/** Time without input before an "online" user turns idle (ms). */
export const AUTO_IDLE_MS = 600_000;
/** How often the idle check runs (ms). */
export const IDLE_CHECK_MS = 60_000;

const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel', 'focus'] as const;

let lastActivity = Date.now();
/** True while the own "idle" was set by the idle check rather than by the user. */
let autoIdle = false;
let installed = false;

export interface StatusOptions {
  /** Set by the idle check: a failure stays silent and the change may be undone by input. */
  auto?: boolean;
}

/** Sends the own status; completes once it is stored or has failed, never fails itself. */
export async function setMyStatus(status: OwnStatus, options: StatusOptions = {}): Promise<void> {
  const auto = options.auto === true;
  const forId = state.me?.id ?? null;
  try {
    await send('user:set-status', { status });
  } catch (err) {
    if (!auto) toast(err instanceof Error ? err.message : String(err), 'error');
    return;
  }
  // signed out, or another account signed in, while the request was on its way
  if (!state.me || state.me.id !== forId) return;
  state.me.status = status;
  autoIdle = auto;
  notify(['me', 'presence']);
}

/** Whether the own "idle" is the automatic one (for tests and the debug record). */
export function isAutoIdle(): boolean {
  return autoIdle;
}

function onActivity(): void {
  lastActivity = Date.now();
  if (autoIdle && state.me?.status === 'idle') void setMyStatus('online');
}

/** The periodic check: an inactive "online" user turns idle. */
export function checkIdle(): void {
  const me = state.me;
  if (!me || !state.connected) return;
  if ((me.status || 'online') !== 'online') return;
  if (Date.now() - lastActivity <= AUTO_IDLE_MS) return;
  void setMyStatus('idle', { auto: true });
}

/** Installs the input listeners and the periodic check; once per page life. */
export function initAutoIdle(): void {
  if (installed) return;
  installed = true;
  lastActivity = Date.now();
  for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onActivity, { passive: true, capture: true });
  setInterval(checkIdle, IDLE_CHECK_MS);
  // the flag belongs to the account that went idle: the next account's own
  // "idle" must never be taken for an automatic one and undone by input
  subscribe('session-end', () => {
    autoIdle = false;
  });
}
