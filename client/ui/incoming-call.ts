// The incoming direct call. The window itself comes with the call screens;
// until then this stand-in rings, marks the program busy, closes itself after
// 45 s without answering, and keeps the offer so that accept and decline
// can be reached (`acceptIncoming`, `declineIncoming`). Nothing is drawn.

import { setBusy } from '../core/state';
import type { Id, UserRef } from '../core/types';
import { startRinging, stopRinging } from '../voice/tones';
import { recordStubCall } from './stub-log';

export const INCOMING_CLOSE_MS = 45_000;

export interface IncomingCall {
  channelId: Id;
  user: UserRef;
  video: boolean;
  onAccept(withVideo: boolean): void;
  onDecline(): void;
}

let open: IncomingCall | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

export function showIncomingCall(offer: IncomingCall): void {
  if (open?.channelId === offer.channelId) return;
  hideIncomingCall();
  recordStubCall('showIncomingCall', { channelId: offer.channelId, user: offer.user, video: offer.video });
  open = offer;
  startRinging();
  setBusy({ ringing: true });
  timer = setTimeout(() => hideIncomingCall(offer.channelId), INCOMING_CLOSE_MS);
}

export function hideIncomingCall(channelId?: Id): void {
  if (!open || (channelId !== undefined && open.channelId !== channelId)) return;
  open = null;
  if (timer) clearTimeout(timer);
  timer = null;
  stopRinging();
  setBusy({ ringing: false });
}

/** The channel of the ringing call, or null. */
export function incomingChannel(): Id | null {
  return open?.channelId ?? null;
}

export function acceptIncoming(withVideo = false): void {
  const offer = open;
  if (!offer) return;
  hideIncomingCall();
  offer.onAccept(withVideo);
}

export function declineIncoming(): void {
  const offer = open;
  if (!offer) return;
  hideIncomingCall();
  offer.onDecline();
}
