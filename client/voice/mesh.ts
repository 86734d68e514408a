// The direct transport of a call: one `Peer` per other participant, keyed by
// socket id, made when I am the newcomer (from "voice:peers") or when a
// newcomer's first signal arrives; the dispatch of incoming "signal" events;
// the per-viewer switches of what my share and camera send; and incoming
// tracks into `remoteStreams` and the audio graph. It loads with the first
// join; my own wishes as a viewer live in viewing.ts. It draws nothing and
// announces "streams".
//
// Only a socket that the call lists (the participant list, the newcomer's
// "voice:peers" answer or a connection already held) is negotiated with; a
// signal from any other socket is parked for a few seconds and dropped
// unless that socket is listed meanwhile.

import { notify, state } from '../core/state';
import { sendQuiet } from '../core/api';
import type { VoiceState } from '../core/types';
import { attachRemoteStream, detachRemoteStream } from './playback';
import { call, media, remoteStreams, transport } from './call-state';
import { Peer, type SignalData } from './peer';
import { STREAM_QUALITIES, screenAudioBitrate } from './sender-settings';
import { tuneSenders as tuneWith } from './sender-tuning';
import { forgetViewer, isWatching, resetViewing, setConnectedIds, smoothScreenPlayback, videoWanted } from './viewing';
/** How long a signal from a socket the call does not list yet is kept. */
export const PARK_MS = 5000;
const PARK_MAX = 200;

export interface PeerEntry {
  peer: Peer;
  senders: { mic: RTCRtpSender | null; cam: RTCRtpSender[]; screen: RTCRtpSender[] };
  quality: string;
  noWatch: boolean;
  videoOff: boolean;
}

export const peers = new Map<string, PeerEntry>();
const pendingQuality = new Map<string, string>();
const pendingNoWatch = new Set<string>();
const pendingVideoOff = new Set<string>();
/** Sockets that the newcomer's "voice:peers" answer named. */
const announced = new Set<string>();
const parked = new Map<string, { signals: SignalData[]; timer: ReturnType<typeof setTimeout> }>();
setConnectedIds(() => peers.keys());

function currentList(): VoiceState[] {
  return call.channelId === null ? [] : (state.voice.get(call.channelId) ?? []);
}

function sendSignal(to: string, data: SignalData): void {
  sendQuiet('signal', { to, data });
}

function sending() {
  return { camStream: call.camStream, screenStream: call.screenStream, screenQuality: call.screenQuality, screenMode: call.screenMode };
}

export function tuneSenders(peer: Peer, quality: string): void {
  tuneWith(peer.pc, quality, sending());
}

export function retuneSenders(): void {
  if (call.screen) transport.sfu?.setScreenAudioBitrate?.(screenAudioBitrate() * 1000);
  for (const entry of peers.values()) tuneSenders(entry.peer, entry.quality);
}

// ---- connections ----

export function createPeer(remoteId: string, options: { initiator: boolean }): PeerEntry {
  const mine = call.mySocketId ?? '';
  let entry: PeerEntry | null = null;
  const peer = new Peer({
    remoteId,
    polite: mine < remoteId,
    iceServers: media.iceServers,
    onSignal: (data) => sendSignal(remoteId, data),
    onTrack: (event) => onRemoteTrack(remoteId, event),
    onState: () => notify('streams'),
    onNegotiated: () => {
      if (entry) tuneSenders(peer, entry.quality);
    },
  });
  entry = {
    peer,
    senders: { mic: null, cam: [], screen: [] },
    quality: pendingQuality.get(remoteId) ?? 'auto',
    noWatch: pendingNoWatch.has(remoteId),
    videoOff: pendingVideoOff.has(remoteId),
  };
  pendingQuality.delete(remoteId);
  pendingNoWatch.delete(remoteId);
  pendingVideoOff.delete(remoteId);
  const mic = call.micStream?.getAudioTracks()[0];
  if (mic && call.micStream) entry.senders.mic = peer.addTrack(mic, call.micStream);
  else if (options.initiator) peer.pc.addTransceiver('audio', { direction: 'recvonly' });
  if (call.camStream) {
    for (const track of call.camStream.getTracks()) entry.senders.cam.push(peer.addTrack(track, call.camStream));
    applyCamVideo(entry);
  }
  if (call.screenStream) addScreenTracks(entry, call.screenStream);
  peers.set(remoteId, entry);
  if (!isWatching(remoteId)) sendSignal(remoteId, { watch: false });
  if (!videoWanted()) sendSignal(remoteId, { video: false });
  return entry;
}

function forgetStreamsOf(socketId: string): void {
  for (const [key, entry] of [...remoteStreams]) {
    if (entry.socketId !== socketId) continue;
    remoteStreams.delete(key);
    detachRemoteStream(key);
  }
}

function dropParked(socketId: string): void {
  const held = parked.get(socketId);
  if (!held) return;
  clearTimeout(held.timer);
  parked.delete(socketId);
}

export function closePeer(socketId: string): void {
  forgetViewer(socketId);
  pendingQuality.delete(socketId);
  pendingNoWatch.delete(socketId);
  pendingVideoOff.delete(socketId);
  announced.delete(socketId);
  dropParked(socketId);
  const entry = peers.get(socketId);
  if (entry) {
    entry.peer.close();
    peers.delete(socketId);
  }
  forgetStreamsOf(socketId);
  notify('streams');
}

/** The teardown of the transport at the end of a call. */
export function closeAllPeers(): void {
  for (const entry of peers.values()) entry.peer.close();
  peers.clear();
  for (const id of [...parked.keys()]) dropParked(id);
  announced.clear();
  resetViewing();
  pendingQuality.clear();
  pendingNoWatch.clear();
  pendingVideoOff.clear();
}

export function onRemoteTrack(socketId: string, event: RTCTrackEvent): void {
  const stream = event.streams[0];
  if (!stream) return;
  let entry = remoteStreams.get(stream.id);
  if (!entry) {
    entry = { stream, socketId, receivers: [] };
    remoteStreams.set(stream.id, entry);
    stream.addEventListener('removetrack', () => {
      if (stream.getTracks().length === 0 && remoteStreams.get(stream.id)?.stream === stream) {
        remoteStreams.delete(stream.id);
        detachRemoteStream(stream.id);
      }
      notify('streams');
    });
  }
  entry.receivers.push(event.receiver);
  smoothScreenPlayback();
  if (event.track.kind === 'audio') {
    const userId = currentList().find((p) => p.socketId === socketId)?.userId ?? null;
    attachRemoteStream(stream, { userId, socketId });
  }
  event.track.addEventListener('unmute', () => notify('streams'), { once: true });
  notify('streams');
}

// ---- incoming signals ----

/** Whether the call lists the socket: participant list, "voice:peers" or a held connection. */
export function isListed(socketId: string): boolean {
  return peers.has(socketId) || announced.has(socketId) || currentList().some((p) => p.socketId === socketId);
}

function park(from: string, data: SignalData): void {
  let held = parked.get(from);
  if (!held) {
    held = { signals: [], timer: setTimeout(() => parked.delete(from), PARK_MS) };
    parked.set(from, held);
  }
  if (held.signals.length < PARK_MAX) held.signals.push(data);
}

/** Hands on the parked signals of sockets that the call lists by now. */
export function releaseParked(): void {
  for (const [from, held] of [...parked]) {
    if (!isListed(from)) continue;
    dropParked(from);
    for (const data of held.signals) dispatch(from, data);
  }
}

/** Remembers the sockets of the newcomer's "voice:peers" answer and opens a connection to each. */
export function connectPeers(socketIds: string[]): void {
  for (const id of socketIds) {
    if (typeof id !== 'string' || id === call.mySocketId) continue;
    announced.add(id);
    if (!peers.has(id)) createPeer(id, { initiator: true });
  }
  releaseParked();
}

export function onSignal(payload: { from?: unknown; data?: unknown } | null | undefined): void {
  if (!call.channelId || !payload || typeof payload.from !== 'string' || !payload.data || typeof payload.data !== 'object') return;
  const from = payload.from;
  if (from === call.mySocketId) return;
  const data = payload.data as SignalData;
  if (!isListed(from)) {
    park(from, data);
    return;
  }
  dispatch(from, data);
}

function dispatch(from: string, data: SignalData): void {
  const entry = peers.get(from);
  if (typeof data.watch === 'boolean') {
    if (entry) {
      entry.noWatch = !data.watch;
      applyWatch(entry);
    } else if (data.watch) pendingNoWatch.delete(from);
    else pendingNoWatch.add(from);
    return;
  }
  if (typeof data.video === 'boolean') {
    if (entry) {
      entry.videoOff = !data.video;
      applyWatch(entry);
    } else if (data.video) pendingVideoOff.delete(from);
    else pendingVideoOff.add(from);
    return;
  }
  if (typeof data.screenQuality === 'string') {
    if (!(data.screenQuality in STREAM_QUALITIES)) return;
    if (entry) {
      entry.quality = data.screenQuality;
      applyWatch(entry);
      tuneSenders(entry.peer, entry.quality);
    } else pendingQuality.set(from, data.screenQuality);
    return;
  }
  (entry ?? createPeer(from, { initiator: false })).peer.handleSignal(data);
}

// ---- what one viewer gets of my share and camera ----

export function preferHardwareCodec(peer: Peer, sender: RTCRtpSender): void {
  const transceiver = peer.pc.getTransceivers().find((t) => t.sender === sender);
  const codecs = typeof RTCRtpReceiver !== 'undefined' ? RTCRtpReceiver.getCapabilities?.('video')?.codecs : undefined;
  if (!transceiver || !codecs || typeof transceiver.setCodecPreferences !== 'function') return;
  const h264 = codecs.filter((c) => c.mimeType.toLowerCase().includes('h264'));
  if (!h264.length) return;
  try {
    transceiver.setCodecPreferences([...h264, ...codecs.filter((c) => !h264.includes(c))]);
  } catch (err) {
    console.warn('Не удалось выбрать кодек', err);
  }
}

export function addScreenTracks(entry: PeerEntry, stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    const sender = entry.peer.addTrack(track, stream);
    entry.senders.screen.push(sender);
    if (track.kind === 'video') preferHardwareCodec(entry.peer, sender);
  }
  if (entry.noWatch || entry.videoOff || entry.quality === 'audio') applyWatch(entry);
}

/** Puts `track` on the sender; settles once the browser sends it (or failed to take it, which is logged). */
function replace(sender: RTCRtpSender, track: MediaStreamTrack | null, warning: string): Promise<void> {
  if (sender.track === track) return Promise.resolve();
  return sender.replaceTrack(track).catch((err: unknown) => console.warn(warning, err));
}

export function applyWatch(entry: PeerEntry): void {
  const tracks = call.screenStream?.getTracks() ?? [];
  entry.senders.screen.forEach((sender, i) => {
    const track = tracks[i] ?? null;
    const off = entry.noWatch || (track?.kind === 'video' && (entry.quality === 'audio' || entry.videoOff));
    replace(sender, off ? null : track, 'Не удалось переключить демонстрацию');
  });
  applyCamVideo(entry);
}

export function applyCamVideo(entry: PeerEntry): void {
  const tracks = call.camStream?.getTracks() ?? [];
  entry.senders.cam.forEach((sender, i) => {
    const track = tracks[i] ?? null;
    replace(sender, entry.videoOff && track?.kind === 'video' ? null : track, 'Не удалось переключить камеру');
  });
}

/**
 * Swaps the microphone track on every connection, adding a sender where none was;
 * settles once every connection sends the new track (or failed to take it).
 */
export async function swapMicTrack(stream: MediaStream): Promise<void> {
  const track = stream.getAudioTracks()[0];
  if (!track) return;
  const swaps: Promise<void>[] = [];
  for (const entry of peers.values()) {
    if (entry.senders.mic) swaps.push(replace(entry.senders.mic, track, 'Не удалось заменить микрофон'));
    else entry.senders.mic = entry.peer.addTrack(track, stream);
  }
  await Promise.all(swaps);
}
