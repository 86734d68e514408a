// The incoming direct call: at most one rings at a time. This part holds the
// call (busy flag, 45 s time-out) and the answers, so that the call engine
// and the Android bridge reach it at once; the window (incoming-window.ts)
// loads on the first ring, is drawn once per call and starts the ring tone
// and the taskbar flash. A close made by the program forgets the call before the window
// goes, so only a close by the user counts as declining.

import { setBusy } from '../../core/state';
import type { Id, UserRef } from '../../core/types';
import { stopRinging } from '../../voice/tones';
import { onDemand } from '../toolkit/on-demand';

export const RING_TIMEOUT_MS = 45_000;

export interface IncomingCall {
  channelId: Id;
  user: UserRef;
  video: boolean;
  onAccept(withVideo: boolean): void;
  onDecline(): void;
}

/** One ringing call, with its own answers for the window; the window puts its close here once it is drawn. */
export interface Ringing {
  offer: IncomingCall;
  timer: ReturnType<typeof setTimeout>;
  /** Whether this call still rings. */
  isRinging(): boolean;
  /** Answers this call (without `withVideo`: declines); a call no longer ringing is not answered. */
  answer(withVideo?: boolean): void;
  close?: () => void;
}

let current: Ringing | null = null;
const openWindow = onDemand(() => import('./incoming-window').then((m) => m.openIncomingWindow));

/**
 * Answers the ringing call (without `withVideo`: declines): the window closes
 * and the ringing stops before the action runs. The call is forgotten at
 * once, so it is answered only once.
 */
function answer(ring: Ringing | null, withVideo?: boolean): void {
  if (!ring || current !== ring) return;
  hideIncomingCall();
  if (withVideo === undefined) ring.offer.onDecline();
  else ring.offer.onAccept(withVideo);
}

/** Rings for that call, unless it rings already; a call from another channel replaces the one ringing. */
export function showIncomingCall(offer: IncomingCall): void {
  if (current?.offer.channelId === offer.channelId) return;
  hideIncomingCall();
  const ring: Ringing = {
    offer,
    timer: setTimeout(() => hideIncomingCall(offer.channelId), RING_TIMEOUT_MS),
    isRinging: () => current === ring,
    answer: (withVideo) => answer(ring, withVideo),
  };
  current = ring;
  setBusy({ ringing: true });
  openWindow(ring);
}

/** Closes the ringing window without answering; with a channel id only that channel's. */
export function hideIncomingCall(channelId?: Id): void {
  const ring = current;
  if (!ring || (channelId !== undefined && ring.offer.channelId !== channelId)) return;
  current = null;
  clearTimeout(ring.timer);
  stopRinging();
  setBusy({ ringing: false });
  ring.close?.();
}

/** The channel of the ringing call, or null. */
export function incomingChannel(): Id | null {
  return current?.offer.channelId ?? null;
}

export const acceptIncoming = (withVideo = false): void => answer(current, withVideo);

export const declineIncoming = (): void => answer(current);
