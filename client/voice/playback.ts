// The listening side of a call: the page's one shared audio context, every
// remote voice and share sound played through source → gain → destination →
// playback element with its volume, deafen on the elements, the chosen output
// device, and the speaking loop that reads an analyser before the gain ten
// times a second. Nothing is drawn; the call engine announces what changes.

import { get, set } from '../core/settings';
import { state } from '../core/state';

/**
 * Compared with the root mean square from `level`, where 1 is full scale; 0.02 is about 2.6 of the
 * 128 steps a byte sample can move from its centre.
 */
export const SPEAK_THRESHOLD = 0.02;
/**
 * A socket stays marked for less than this long after its last loud reading, so short pauses
 * between words do not make the mark flicker.
 */
export const HOLD_MS = 350;
export const SPEAK_INTERVAL_MS = 100;
export const METER_INTERVAL_MS = 50;
/**
 * Upper limit on waiting for the context to start, because a browser may leave `resume` pending
 * until the user interacts with the page.
 */
const RESUME_WAIT_MS = 1000;
/**
 * Serves both as the analyser's `fftSize` and as the length of the sample buffer. The two must
 * agree, since one read delivers `fftSize` time samples.
 */
const FFT = 512;

export interface AnalyserRecord {
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  silent: GainNode;
  data: Uint8Array<ArrayBuffer>;
}

interface Pipeline {
  key: string;
  stream: MediaStream;
  /**
   * Null while the user behind the socket is unknown; `refreshUsers` fills it in later and
   * recomputes the gain.
   */
  userId: number | null;
  socketId: string;
  /**
   * Muted element holding the raw stream. Some browsers deliver the sound of a remote stream to
   * Web Audio only while a media element also uses it.
   */
  primer: HTMLAudioElement;
  source: MediaStreamAudioSourceNode;
  gain: GainNode;
  /**
   * Fed directly by the source, before the gain, so volume and mutes do not affect speaking
   * detection.
   */
  analyser: AnalyserNode;
  out: HTMLAudioElement;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * Has no gain and no output element, because the own microphone is measured but not played back.
 */
interface LocalRecord extends AnalyserRecord {
  stream: MediaStream;
  primer: HTMLAudioElement;
}

export interface SpeakingInfo {
  mySocketId: string | null;
  micEnabled: boolean;
  isScreenStream(key: string, socketId: string): boolean;
}

let context: AudioContext | null = null;
const pipelines = new Map<string, Pipeline>();
let deafened = false;
/**
 * This set and the next hold pipeline keys, while `serverMutedSockets` holds socket ids; one
 * socket can own both a voice and a share.
 */
let screenStreamIds = new Set<string>();
let unwatchedScreens = new Set<string>();
let serverMutedSockets = new Set<string>();
let local: LocalRecord | null = null;
let speakTimer: ReturnType<typeof setInterval> | null = null;
let stopMood: (() => void) | null = null;

// ---- shared context ----

export function getAudioContext(): AudioContext {
  if (!context) context = new AudioContext();
  // Tries again on each call while the context is suspended, without waiting for it; a refusal is
  // ignored and the next call tries once more.
  if (context.state === 'suspended') context.resume().catch(() => {});
  return context;
}

export async function resumeAudio(): Promise<void> {
  const ctx = getAudioContext();
  if (ctx.state === 'running') return;
  // Resolves when the context resumes, when it refuses, or after one second, whichever comes
  // first. The caller therefore cannot conclude that sound is running.
  await Promise.race([ctx.resume().catch(() => {}), new Promise((done) => setTimeout(done, RESUME_WAIT_MS))]);
}

// ---- volumes ----

function clamp(value: unknown, max: number, fallback: number): number {
  // Only real numbers count, so text such as `"0.5"` gives the fallback. With a maximum of 2, 5
  // becomes 2 and -1 becomes 0; NaN and the infinities give the fallback too.
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : fallback;
}

function mapOf(key: string): Record<string, unknown> {
  const value = get<unknown>(key, {});
  // Stored settings can have any shape. Null, arrays and plain values are read as an empty map, so
  // lookups by user id need no further checks.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function setEntry(key: string, userId: number, value: unknown): void {
  // Works on a copy so that the object handed out by the settings is not changed in place, and the
  // entries of other users are kept.
  const next = { ...mapOf(key) };
  if (value === undefined) delete next[String(userId)];
  else next[String(userId)] = value;
  set(key, next);
}

export function getUserVolume(userId: number | null): number {
  return userId == null ? 1 : clamp(mapOf('volumes')[String(userId)], 2, 1);
}
export function setUserVolume(userId: number, value: number): void {
  setEntry('volumes', userId, clamp(value, 2, 1));
  refreshGains();
}
export function isUserMuted(userId: number | null): boolean {
  return userId != null && !!mapOf('localMutes')[String(userId)];
}
export function setUserMuted(userId: number, muted: boolean): void {
  // Unmuting removes the entry instead of storing false, so the map lists only muted users.
  setEntry('localMutes', userId, muted ? true : undefined);
  refreshGains();
}
export function getStreamVolume(userId: number | null): number {
  // Kept apart from the voice volume, so one user's share and voice can be set independently.
  return userId == null ? 1 : clamp(mapOf('streamVolumes')[String(userId)], 2, 1);
}
export function setStreamVolume(userId: number, value: number): void {
  setEntry('streamVolumes', userId, clamp(value, 2, 1));
  refreshGains();
}
export function isStreamMuted(userId: number | null): boolean {
  return userId != null && !!mapOf('streamMutes')[String(userId)];
}
export function setStreamMuted(userId: number, muted: boolean): void {
  setEntry('streamMutes', userId, muted ? true : undefined);
  refreshGains();
}
export function getMasterVolume(): number {
  return clamp(get<unknown>('masterVolume', 1), 2, 1);
}
export function setMasterVolume(value: number): void {
  set('masterVolume', clamp(value, 2, 1));
  refreshGains();
}
export function getEffectsVolume(): number {
  return clamp(get<unknown>('effectsVolume', 1), 1, 1);
}
export function setEffectsVolume(value: number): void {
  // Capped at 1 rather than 2, and no gains are refreshed because `pipelineGain` does not use this
  // value.
  set('effectsVolume', clamp(value, 1, 1));
}

// ---- call state ----

export function setScreenStreams(ids: Iterable<string>): void {
  // Decides whether an attached stream follows the share rules or the voice rules, so existing
  // pipelines must be recomputed at once.
  screenStreamIds = new Set(ids);
  refreshGains();
}
export function setUnwatchedScreens(ids: Iterable<string>): void {
  unwatchedScreens = new Set(ids);
  refreshGains();
}
export function setServerMuted(socketIds: Iterable<string>): void {
  serverMutedSockets = new Set(socketIds);
  refreshGains();
}
export function refreshUsers(socketToUser: Map<string, number>): void {
  for (const pipe of pipelines.values()) {
    const userId = socketToUser.get(pipe.socketId);
    // A socket absent from the map keeps the user it had. Gains are recomputed only for pipelines
    // whose user really changed.
    if (userId !== undefined && userId !== pipe.userId) {
      pipe.userId = userId;
      pipe.gain.gain.value = pipelineGain(pipe);
    }
  }
}

/**
 * The order of the checks is the rule: the own user is silent first, then a share follows only its
 * watch state, mute and volume, and only voices reach the moderator mute and the local mute. User
 * volume 1.5 with master 2 gives 3; the highest possible factor is 4.
 */
function pipelineGain(pipe: Pipeline): number {
  if (pipe.userId != null && state.me && pipe.userId === state.me.id) return 0;
  if (screenStreamIds.has(pipe.key)) {
    if (unwatchedScreens.has(pipe.key) || isStreamMuted(pipe.userId)) return 0;
    return getStreamVolume(pipe.userId) * getMasterVolume();
  }
  if (serverMutedSockets.has(pipe.socketId)) return 0;
  if (isUserMuted(pipe.userId)) return 0;
  return getUserVolume(pipe.userId) * getMasterVolume();
}

function refreshGains(): void {
  for (const pipe of pipelines.values()) pipe.gain.gain.value = pipelineGain(pipe);
}

// ---- elements and output ----

function audioRoot(): HTMLElement {
  return document.getElementById('audio-root') ?? document.body;
}

function playQuietly(el: HTMLMediaElement): void {
  try {
    // `play` returns a promise that rejects when autoplay is blocked, and some environments return
    // nothing, hence the optional call.
    el.play()?.catch(() => {});
  } catch {
    // a refusal to play changes nothing
  }
}

function makeElement(stream: MediaStream, muted: boolean): HTMLAudioElement {
  const el = document.createElement('audio');
  el.autoplay = true;
  // Set before the stream is assigned, so a muted element with autoplay on cannot let any raw
  // sound through.
  el.muted = muted;
  el.srcObject = stream;
  return el;
}

function outputId(): string {
  const id = get<unknown>('outputId', '');
  return typeof id === 'string' ? id : '';
}

type SinkElement = HTMLMediaElement & { sinkId?: string; setSinkId?: (id: string) => Promise<void> };

function applySink(el: HTMLMediaElement): void {
  const sink = el as SinkElement;
  if (typeof sink.setSinkId !== 'function') return;
  const id = outputId();
  // Skips a needless switch. An empty id stands for the default device, on the element as well as
  // in the setting.
  if (sink.sinkId === id) return;
  sink.setSinkId(id).catch((err: unknown) => console.warn('Не удалось выбрать устройство вывода', err));
}

export function applyOutputDevice(): void {
  for (const pipe of pipelines.values()) applySink(pipe.out);
  // The context has an output of its own, separate from the elements, so sound sent straight to
  // its destination needs the same device choice. Not all browsers offer this.
  const ctx = context as (AudioContext & { sinkId?: unknown; setSinkId?: (id: string) => Promise<void> }) | null;
  if (!ctx || typeof ctx.setSinkId !== 'function') return;
  const id = outputId();
  // The context's `sinkId` may also be an object; anything but text is treated as the default
  // device.
  const current = typeof ctx.sinkId === 'string' ? ctx.sinkId : '';
  if (current !== id) ctx.setSinkId(id).catch(() => {});
}

export function setDeafened(value: boolean): void {
  deafened = value;
  // Works on the elements and leaves the gains alone, so ending deafen restores each volume
  // without recomputing it.
  for (const pipe of pipelines.values()) pipe.out.muted = value;
}

export function isDeafened(): boolean {
  return deafened;
}

// ---- streams ----

export function attachRemoteStream(stream: MediaStream, who: { userId: number | null; socketId: string; key?: string }): void {
  const key = who.key ?? stream.id;
  // The first stream under a key wins; to replace it, detach it first. A stream without audio
  // tracks is skipped without an error.
  if (pipelines.has(key) || stream.getAudioTracks().length === 0) return;
  const ctx = getAudioContext();
  const primer = makeElement(stream, true);
  playQuietly(primer);
  const source = ctx.createMediaStreamSource(stream);
  const gain = ctx.createGain();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = FFT;
  const destination = ctx.createMediaStreamDestination();
  // The source splits here: one branch goes to the analyser at full level, the other through the
  // gain to the output.
  source.connect(analyser);
  source.connect(gain);
  gain.connect(destination);
  // Takes over the current deafen state, so someone who joins while the listener is deafened is
  // not heard.
  const out = makeElement(destination.stream, deafened);
  applySink(out);
  audioRoot().append(primer, out);
  playQuietly(out);
  const pipe: Pipeline = { key, stream, userId: who.userId, socketId: who.socketId, primer, source, gain, analyser, out, data: new Uint8Array(FFT) };
  // A new gain node starts at 1, so mutes and stored volumes have to be applied here; later
  // changes reach it through `refreshGains`.
  gain.gain.value = pipelineGain(pipe);
  pipelines.set(key, pipe);
}

export function detachRemoteStream(key: string): void {
  const pipe = pipelines.get(key);
  if (!pipe) return;
  pipelines.delete(key);
  // The analyser has no outgoing connection, so cutting the source and the gain takes the whole
  // chain apart.
  for (const node of [pipe.source, pipe.gain]) {
    try {
      node.disconnect();
    } catch {
      // already disconnected
    }
  }
  for (const el of [pipe.primer, pipe.out]) {
    // Lets go of the stream without stopping its tracks, which stay under the control of whoever
    // supplied them.
    el.srcObject = null;
    el.remove();
  }
}

export function detachAll(): void {
  for (const key of [...pipelines.keys()]) detachRemoteStream(key);
}

/** The number of remote pipelines now attached. */
export function pipelineCount(): number {
  return pipelines.size;
}

/** The loudness factor a pipeline plays at now, or null without one. */
export function pipelineLevel(key: string): number | null {
  const pipe = pipelines.get(key);
  return pipe ? pipe.gain.gain.value : null;
}

// ---- levels ----

export function level(analyser: AnalyserNode, data: Uint8Array<ArrayBuffer>): number {
  analyser.getByteTimeDomainData(data);
  let sum = 0;
  for (let i = 0; i < data.length; i++) {
    const v = (data[i]! - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / data.length);
}

export function remoteVoiceLevel(): number {
  let sum = 0;
  for (const pipe of pipelines.values()) {
    // Levels are measured before the gain, so a silenced voice would still add to the sum if it
    // were not skipped here.
    if (screenStreamIds.has(pipe.key) || pipe.gain.gain.value === 0) continue;
    sum += level(pipe.analyser, pipe.data);
  }
  return Math.min(1, sum);
}

/**
 * Measures a stream without making it audible. The caller owns the record and has to pass it to
 * `disconnectAnalyser` when done.
 */
export function createAnalyserFor(stream: MediaStream, fftSize = FFT): AnalyserRecord {
  const ctx = getAudioContext();
  const source = ctx.createMediaStreamSource(stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = fftSize;
  const silent = ctx.createGain();
  // Zero gain lets the chain reach the context's destination, so the browser keeps processing it,
  // while nothing is heard.
  silent.gain.value = 0;
  source.connect(analyser);
  analyser.connect(silent);
  silent.connect(ctx.destination);
  return { source, analyser, silent, data: new Uint8Array(fftSize) };
}

export function disconnectAnalyser(record: AnalyserRecord): void {
  // Each node has its own try block, so one that throws does not keep the others connected.
  for (const node of [record.source, record.analyser, record.silent]) {
    try {
      node.disconnect();
    } catch {
      // already disconnected
    }
  }
}

export function setLocalStream(stream: MediaStream | null): void {
  // The previous microphone is taken down first in every case, so null or a stream without audio
  // leaves no local record behind.
  if (local) {
    disconnectAnalyser(local);
    local.primer.srcObject = null;
    local.primer.remove();
    local = null;
  }
  if (!stream || stream.getAudioTracks().length === 0) return;
  const record = createAnalyserFor(stream, FFT);
  const primer = makeElement(stream, true);
  audioRoot().append(primer);
  playQuietly(primer);
  // Assigned last, so `speakingTick` sees either no microphone or a complete record.
  local = { ...record, stream, primer };
}

/** The voices as they stand: the own microphone, every remote pipeline with its socket, and the moderator-muted sockets. */
export function voiceSources(): { own: MediaStream | null; remote: { key: string; socketId: string; stream: MediaStream }[]; serverMuted: ReadonlySet<string> } {
  const remote = [...pipelines.values()].map((p) => ({ key: p.key, socketId: p.socketId, stream: p.stream }));
  // The moderator-muted set is the current one, not a copy. `setServerMuted` replaces it with a
  // new set, so a result kept for later goes out of date.
  return { own: local?.stream ?? null, remote, serverMuted: serverMutedSockets };
}

// ---- speaking ----

/** Registers the voice mood loop's stop, which stopping the speaking loop also runs. */
export function setMoodStopper(stop: (() => void) | null): void {
  stopMood = stop;
}

/** One pass of the speaking loop; exported for measurement. */
export function speakingTick(now: number, info: SpeakingInfo, lastLoud: Map<string, number>): Set<string> {
  // The microphone counts only while it is enabled and the own socket id is known, because marks
  // are stored by socket id.
  if (local && info.micEnabled && info.mySocketId && level(local.analyser, local.data) > SPEAK_THRESHOLD) lastLoud.set(info.mySocketId, now);
  for (const pipe of pipelines.values()) {
    // Skipped before measuring, so share sound and moderator-muted voices leave no new loud time.
    // A mark from before the mute still runs out its hold.
    if (info.isScreenStream(pipe.key, pipe.socketId) || serverMutedSockets.has(pipe.socketId)) continue;
    if (level(pipe.analyser, pipe.data) > SPEAK_THRESHOLD) lastLoud.set(pipe.socketId, now);
  }
  const next = new Set<string>();
  // With a last loud time of 1000, a socket is included at 1349 and left out at 1350. Old entries
  // stay in the map but no longer count.
  for (const [socketId, at] of lastLoud) if (now - at < HOLD_MS) next.add(socketId);
  return next;
}

export function startSpeakingLoop(getInfo: () => SpeakingInfo, onChange: (speaking: Set<string>) => void): void {
  // Ensures only one timer runs. It also calls the registered mood stopper, so a mood loop has to
  // be started after this one.
  stopSpeakingLoop();
  const lastLoud = new Map<string, number>();
  let current = new Set<string>();
  speakTimer = setInterval(() => {
    const next = speakingTick(Date.now(), getInfo(), lastLoud);
    // Equal size with every new id already known means the sets are the same, so listeners hear of
    // changes only. The first call comes when someone first speaks, not for the empty start.
    if (next.size !== current.size || [...next].some((id) => !current.has(id))) {
      current = next;
      onChange(next);
    }
  }, SPEAK_INTERVAL_MS);
}

export function stopSpeakingLoop(): void {
  if (speakTimer) clearInterval(speakTimer);
  speakTimer = null;
  // Runs even when no speaking timer was active.
  stopMood?.();
}

export function meterStream(stream: MediaStream, onLevel: (value: number) => void): () => void {
  const record = createAnalyserFor(stream, FFT);
  // Speech sits low on the 0 to 1 scale, so the value is stretched: 0.1 is reported as 0.4, and
  // 0.25 or more as 1.
  const timer = setInterval(() => onLevel(Math.min(1, level(record.analyser, record.data) * 4)), METER_INTERVAL_MS);
  // The caller must run this function to end the metering; it stops the timer and frees the nodes
  // but leaves the stream's tracks running.
  return () => {
    clearInterval(timer);
    disconnectAnalyser(record);
  };
}
