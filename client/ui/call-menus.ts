// The device menus of the user panel and the participant menu of the call
// view. The menus themselves come with the call screens; until then each
// call is only noted.

import { recordStubCall } from './stub-log';

/** The microphone menu above the anchor: input device, filters, mute, voice settings. */
export function openMicMenu(anchor: Element): void {
  recordStubCall('openMicMenu', anchor);
}

/** The sound menu above the anchor: output device, master volume, deafen, voice settings. */
export function openOutputMenu(anchor: Element): void {
  recordStubCall('openOutputMenu', anchor);
}

/** The menu of one call participant at the window point (x, y). */
export function openParticipantMenu(x: number, y: number, socketId: string): void {
  recordStubCall('openParticipantMenu', x, y, socketId);
}
