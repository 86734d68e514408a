// Readies a join while a channel's lobby is on screen: the capture with its
// noise processing, the direct transport and the mood detector are fetched,
// and the noise filter that the saved level asks for gets its WebAssembly,
// so that the Join press waits for none of them. Nothing is opened: no
// microphone, no audio context, no connection. Safe to call on every lobby
// drawing; each part loads once, and a failed load is tried again at the join.

import { loadJoinParts } from './call';

let asked = false;

export function prepareJoin(): void {
  if (asked) return;
  asked = true;
  const quiet = (pending: Promise<unknown>) => pending.catch(() => {
    asked = false;
  });
  quiet(loadJoinParts().then(([capture]) => capture.prepareProcessing()));
  quiet(import('./mood'));
}
