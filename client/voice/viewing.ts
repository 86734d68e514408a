// The viewer side of a call, held whether or not a direct connection exists
// yet: which shares I watch, the quality I want of each, and whether video is
// wanted at all (a call view is on screen). The wishes go to the sharing
// side as signals over the direct transport, or to the media-server session
// when the call runs through one. It draws nothing and announces "streams".

import { notify, state } from '../core/state';
import { sendQuiet } from '../core/api';
import { get, set } from '../core/settings';
import type { VoiceState } from '../core/types';
import { setUnwatchedScreens } from './playback';
import { call, remoteStreams, transport } from './call-state';
import { STREAM_QUALITIES, type StreamQuality } from './sender-settings';

export const VIDEO_OFF_DELAY = 3000;
const SHARE_JITTER_MS = 200;

const unwatched = new Set<string>();
const seenStreams = new Map<string, string>();
const sentQuality = new Map<string, string>();

let videoViews = 0;
let videoOn = true;
let videoTimer: ReturnType<typeof setTimeout> | null = null;

/** The sockets I hold direct connections to; the direct transport registers itself when it loads. */
let connectedIds: () => Iterable<string> = () => [];

export function setConnectedIds(list: () => Iterable<string>): void {
  connectedIds = list;
}

function currentList(): VoiceState[] {
  return call.channelId === null ? [] : (state.voice.get(call.channelId) ?? []);
}

function sendSignal(to: string, data: Record<string, unknown>): void {
  sendQuiet('signal', { to, data });
}

/** Forgets every wish at the end of a call. */
export function resetViewing(): void {
  unwatched.clear();
  sentQuality.clear();
  seenStreams.clear();
}

/** Forgets the quality announced to a socket whose connection closed. */
export function forgetViewer(socketId: string): void {
  sentQuality.delete(socketId);
}

/** Forgets the watch decisions about sockets that left or stopped sharing. */
export function pruneWatched(list: VoiceState[]): void {
  const sharing = new Set(list.filter((p) => p.screen).map((p) => p.socketId));
  for (const id of [...unwatched]) if (!sharing.has(id)) unwatched.delete(id);
  for (const id of [...seenStreams.keys()]) if (!sharing.has(id)) seenStreams.delete(id);
}

export function isWatching(socketId: string): boolean {
  return !unwatched.has(socketId);
}

export function autoOpenStreams(): boolean {
  return get<unknown>('autoOpenStreams', false) === true;
}

export function updateUnwatchedAudio(): void {
  const ids = currentList().filter((p) => p.screen && unwatched.has(p.socketId) && typeof p.screenStreamId === 'string').map((p) => p.screenStreamId as string);
  setUnwatchedScreens(ids);
}

export function setWatching(socketId: string, watching: boolean): void {
  if (watching) unwatched.delete(socketId);
  else unwatched.add(socketId);
  if (transport.sfu?.setWatching) transport.sfu.setWatching(socketId, watching);
  else sendSignal(socketId, { watch: watching });
  updateUnwatchedAudio();
  notify('streams');
}

export function closeNewStreams(list: VoiceState[]): void {
  for (const p of list) {
    if (p.socketId === call.mySocketId || !p.screen) continue;
    const key = typeof p.screenStreamId === 'string' ? p.screenStreamId : 'screen';
    if (seenStreams.get(p.socketId) === key) continue;
    seenStreams.set(p.socketId, key);
    if (!autoOpenStreams() && !unwatched.has(p.socketId)) setWatching(p.socketId, false);
  }
}

function qualityMap(): Record<string, unknown> {
  const value = get<unknown>('streamQuality', {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function getStreamQuality(userId: number): 'auto' | '480' | 'audio' {
  const value = qualityMap()[String(userId)];
  return value === '480' || value === 'audio' ? value : 'auto';
}

export function setStreamQuality(participant: Pick<VoiceState, 'userId' | 'socketId'> & { screenStreamId?: unknown }, quality: string): void {
  if (!(quality in STREAM_QUALITIES)) return;
  const next = { ...qualityMap() };
  if (quality === 'auto') delete next[String(participant.userId)];
  else next[String(participant.userId)] = quality as StreamQuality;
  set('streamQuality', next);
  sentQuality.set(participant.socketId, `${String(participant.screenStreamId ?? '')}:${quality}`);
  if (transport.sfu?.setScreenQuality) transport.sfu.setScreenQuality(participant.socketId, quality);
  else sendSignal(participant.socketId, { screenQuality: quality });
  notify('streams');
}

export function announceQualities(list: VoiceState[]): void {
  for (const p of list) {
    if (p.socketId === call.mySocketId || typeof p.screenStreamId !== 'string') continue;
    const quality = getStreamQuality(p.userId);
    const key = `${p.screenStreamId}:${quality}`;
    if (sentQuality.get(p.socketId) === key) continue;
    sentQuality.set(p.socketId, key);
    if (transport.sfu?.setScreenQuality) transport.sfu.setScreenQuality(p.socketId, quality);
    else if (quality !== 'auto') sendSignal(p.socketId, { screenQuality: quality });
  }
}

export function smoothScreenPlayback(): void {
  const shares = new Set(currentList().map((p) => p.screenStreamId).filter((id): id is string => typeof id === 'string'));
  for (const [key, entry] of remoteStreams) {
    const target = shares.has(key) ? SHARE_JITTER_MS : null;
    for (const receiver of entry.receivers as (RTCRtpReceiver & { jitterBufferTarget?: number | null })[]) {
      if (!('jitterBufferTarget' in receiver) || receiver.jitterBufferTarget === target) continue;
      try {
        receiver.jitterBufferTarget = target;
      } catch {
        // not supported here
      }
    }
  }
}

// ---- video while a call view is on screen ----

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function switchVideo(wanted: boolean): void {
  videoTimer = null;
  videoOn = wanted;
  transport.sfu?.setVideoOn?.(videoOn);
  for (const id of connectedIds()) sendSignal(id, { video: videoOn });
}

export function applyVideoWanted(): void {
  const wanted = videoViews > 0 && pageVisible();
  if (videoTimer) clearTimeout(videoTimer);
  videoTimer = null;
  if (wanted === videoOn) return;
  if (wanted) switchVideo(true);
  else videoTimer = setTimeout(() => switchVideo(false), VIDEO_OFF_DELAY);
}

/** Whether video is wanted now (a call view is on screen). */
export function videoWanted(): boolean {
  return videoOn;
}

/** Counts one more open call view; the release counts it off again, once. */
export function holdCallVideo(): () => void {
  videoViews += 1;
  applyVideoWanted();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    videoViews -= 1;
    applyVideoWanted();
  };
}

if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => applyVideoWanted());
