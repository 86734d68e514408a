// The server music bot's stream for this listener: one hidden audio element
// that plays the bot's current track over HTTP from the chat server, in step
// with the other listeners through the start time on the server's clock. A
// synchronisation pass runs on every music, call, voice and connection topic,
// when the element knows the track's length, when a delayed start is due and
// every 4 s while a track is loaded; it only plays while I am in the bot's
// channel. Nothing is drawn here: the music bar reads the position, duration
// and volume operations below.

import { sendQuiet } from '../core/api';
import { get, set } from '../core/settings';
import { state, subscribe } from '../core/state';
import type { Id, MusicState } from '../core/types';
import { call } from './call';

/** The largest tolerated difference between the local and the shared position, in seconds. */
export const DRIFT_S = 1.2;
export const SYNC_INTERVAL_MS = 4000;
const DEFAULT_VOLUME = 0.6;

export interface MusicTrack {
  id: string;
  title?: string;
  duration?: number;
  live?: boolean;
  direct?: string;
  [field: string]: unknown;
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

let player: SinkElement | null = null;
let trackId: string | null = null;
let startTimer: ReturnType<typeof setTimeout> | null = null;
let appliedSink: string | null = null;
let started = false;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function currentOf(st: MusicState | null | undefined): MusicTrack | null {
  const current = st?.current as MusicTrack | null | undefined;
  return current && typeof current === 'object' && typeof current.id === 'string' ? current : null;
}

/** The bot record of the server whose bot sits in that channel (the lowest server id first), or null. */
export function musicInChannel(channelId: Id | null): MusicState | null {
  if (channelId == null) return null;
  const ids = [...state.music.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const record = state.music.get(id)!;
    if (record.channelId === channelId) return record;
  }
  return null;
}

/** The shared position of the current track in seconds: negative before it starts, frozen while paused. */
export function musicPosition(st: MusicState | null | undefined): number {
  if (!st || !currentOf(st)) return 0;
  const startedAt = Number(st.startedAt);
  const pausedAt = typeof st.pausedAt === 'number' ? st.pausedAt : null;
  const offset = typeof st.offset === 'number' && Number.isFinite(st.offset) ? st.offset : 0;
  const at = pausedAt ?? Date.now() + offset;
  return (at - startedAt) / 1000;
}

/** The length the loaded audio reports, when it knows one. */
export function localDuration(): number | null {
  const d = player?.duration;
  return typeof d === 'number' && Number.isFinite(d) ? d : null;
}

export function getMusicVolume(): number {
  const v = get<unknown>('musicVolume', DEFAULT_VOLUME);
  return typeof v === 'number' && Number.isFinite(v) ? clamp01(v) : DEFAULT_VOLUME;
}

export function setMusicVolume(value: number): void {
  set('musicVolume', clamp01(Number.isFinite(value) ? value : DEFAULT_VOLUME));
  if (player) player.volume = effectiveVolume(myPlayerRecord());
}

/** A path on the chat server gets the server's address in front; anything else stays as it is. */
export function absUrl(url: string | null | undefined): string {
  const value = url ?? '';
  return value.startsWith('/') ? state.serverUrl + value : value;
}

/** The address the element loads a track from. */
export function streamUrl(track: MusicTrack): string {
  if (typeof track.direct === 'string' && track.direct) return absUrl(track.direct);
  return `${state.serverUrl}/api/music/stream/${encodeURIComponent(track.id)}?t=${encodeURIComponent(state.token ?? '')}`;
}

function effectiveVolume(st: MusicState | null): number {
  // a bot volume that is no finite number counts as 100
  const bot = st?.volume;
  return clamp01((typeof bot === 'number' && Number.isFinite(bot) ? bot / 100 : 1) * getMusicVolume());
}

/** The bot record of my call's channel, while I am in a call (connecting included). */
function myPlayerRecord(): MusicState | null {
  if (!call.channelId || call.status === 'idle') return null;
  return musicInChannel(call.channelId);
}

function botServerMuted(): boolean {
  const list = call.channelId ? state.voice.get(call.channelId) : undefined;
  return list?.find((p) => p.bot)?.serverMuted === true;
}

function playQuietly(el: HTMLMediaElement): void {
  try {
    el.play()?.catch(() => {});
  } catch {
    // a refused start is tried again by the next pass
  }
}

function element(): SinkElement {
  if (player) return player;
  const el = document.createElement('audio') as SinkElement;
  el.preload = 'auto';
  el.hidden = true;
  el.className = 'music-player';
  el.addEventListener('ended', onEnded);
  el.addEventListener('loadedmetadata', () => syncMusic());
  (document.getElementById('audio-root') ?? document.body).append(el);
  player = el;
  return el;
}

function onEnded(): void {
  const record = myPlayerRecord();
  const current = currentOf(record);
  if (!record || !current || current.id !== trackId) return;
  sendQuiet('music:ended', { serverId: record.serverId, trackId: current.id });
}

function cancelStart(): void {
  if (startTimer) clearTimeout(startTimer);
  startTimer = null;
}

function stopLocally(): void {
  cancelStart();
  if (!player) return;
  player.pause();
  player.removeAttribute('src');
  player.load();
  trackId = null;
}

function applyOutput(el: SinkElement): void {
  const raw = get<unknown>('outputId', '');
  const id = typeof raw === 'string' ? raw : '';
  if (id === appliedSink || typeof el.setSinkId !== 'function') return;
  appliedSink = id;
  el.setSinkId(id).catch(() => {});
}

/** One synchronisation pass: brings the element in line with the bot record of my channel. */
export function syncMusic(): void {
  cancelStart();
  const record = myPlayerRecord();
  const current = currentOf(record);
  if (!record || !current) {
    stopLocally();
    return;
  }
  const el = element();
  el.volume = effectiveVolume(record);
  el.muted = call.deafened || botServerMuted();
  applyOutput(el);
  if (current.id !== trackId) {
    trackId = current.id;
    el.src = streamUrl(current);
  }
  if (typeof record.pausedAt === 'number') {
    el.pause();
    return;
  }
  if (current.live) {
    if (el.paused) playQuietly(el);
    return;
  }
  const position = musicPosition(record);
  if (position < 0) {
    el.pause();
    startTimer = setTimeout(syncMusic, -position * 1000);
    return;
  }
  const duration = Number.isFinite(el.duration) ? el.duration : null;
  if (el.readyState >= 1 && Math.abs(el.currentTime - position) > DRIFT_S && (duration === null || position < duration)) {
    el.currentTime = position;
  }
  // a track that played out stays at its end: starting it again would replay it from the start
  if (el.ended && duration !== null && position > duration - DRIFT_S) return;
  if (el.paused) playQuietly(el);
}

export function initMusic(): void {
  if (started) return;
  started = true;
  subscribe(['music', 'call', 'voice', 'connection'], () => syncMusic());
  setInterval(() => {
    if (trackId !== null) syncMusic();
  }, SYNC_INTERVAL_MS);
}
