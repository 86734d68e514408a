// The session's and the sign-in screen's word to the outage diagnosis
// (outage.ts), which is not needed to draw the first screen: it loads right
// after it, while the server still answers, and the calls made before it is
// here are handed over in their order once it is.

import { loadOnce } from './load-once';
import { state } from './state';

type Outage = typeof import('./outage');
let outage: Outage | null = null;
const waiting: ((m: Outage) => void)[] = [];

/** Loads the diagnosis once and hands it the calls that waited; a failed load is tried again by the next caller. */
export const loadOutage = loadOnce(() =>
  import('./outage').then((m) => {
    outage = m;
    for (const call of waiting.splice(0)) call(m);
    return m;
  }),
);

function pass(call: (m: Outage) => void): void {
  if (outage) {
    call(outage);
    return;
  }
  waiting.push(call);
  loadOutage().catch((err: unknown) => console.error('Could not load the outage diagnosis', err));
}

/** The link to the server at `url` was lost or failed to come up. */
export function connectionLost(url: string = state.serverUrl): void {
  pass((m) => m.connectionLost(url));
}

/** The link works again. */
export function connectionRestored(): void {
  pass((m) => m.connectionRestored());
}
