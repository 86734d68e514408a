// The incoming direct-call window. Comes with the call screens; until then
// its stand-in notes each call.

import type { UserRef } from '../core/types';
import { recordStubCall } from './stub-log';

export interface IncomingCall {
  channelId: number;
  user: UserRef;
  video: boolean;
  onAccept(video: boolean): void;
  onDecline(): void;
}

export function showIncomingCall(incoming: IncomingCall): void {
  recordStubCall('showIncomingCall', incoming);
}

export function hideIncomingCall(channelId?: number): void {
  recordStubCall('hideIncomingCall', channelId);
}
