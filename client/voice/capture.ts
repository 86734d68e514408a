// Media capture: lists devices, opens the microphone (through the noise
// processing), the camera and the screen, runs share sound through a live
// volume stage, and stops a stream together with everything built around it.
// It holds no call state and draws nothing; errors are worded for toasts by
// `mediaErrorText`.

import { get, set } from '../core/settings';
import { t } from '../core/i18n';
import { toast } from '../ui/toolkit/toast';
import { browserNoiseSuppression, prepareFilter, processMic, stopProcessed } from './noise';
import { createFramer } from './frames';
import { PCM_PLAYER_NAME, hostPlatform, pcmPlayerUrl, selectScreenSource, sysAudio, sysAudioSupported, type SampleChunk } from './host-audio';

/**
 * `unnamed` is true when the browser gave an empty label; `label` then holds a numbered
 * placeholder, so a caller can tell a real name from a made-up one.
 */
export interface DeviceEntry {
  deviceId: string;
  label: string;
  unnamed: boolean;
}

export interface DeviceList {
  mics: DeviceEntry[];
  cams: DeviceEntry[];
  outputs: DeviceEntry[];
}

export type ShareMode = 'motion' | 'detail';

/**
 * Left-out fields fall back in `getScreenStream` to motion, 30 frames a second and a height of
 * 1080.
 */
export interface ScreenOptions {
  mode?: ShareMode;
  fps?: number;
  height?: number;
}

const SHARE_RATE = 48_000;
const TOAST_LONG_MS = 9000;
/** Chunks kept while the player loads: 10 s of sound at 20 ms a chunk. */
const EARLY_CHUNKS_MAX = 500;

/**
 * The volume node of the latest share with sound, so that `setScreenAudioGain` can change a
 * running share. Each share's cleanup clears it only while it still points to that share's own
 * node.
 */
let screenGainNode: GainNode | null = null;
/**
 * Keyed by the stream handed to the caller, not by the captured one, so `stopStream` must get
 * exactly that stream to find the teardown. Streams returned without a sound stage have no entry.
 */
const screenCleanups = new WeakMap<MediaStream, () => void>();

function media(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/**
 * Gives three empty lists where the browser has no device API. The counters run per kind and count
 * named devices too, so with one named and one unnamed microphone the second becomes number 2.
 */
export async function listDevices(): Promise<DeviceList> {
  const list: DeviceList = { mics: [], cams: [], outputs: [] };
  const devices = media();
  if (!devices || typeof devices.enumerateDevices !== 'function') return list;
  const counters = { audioinput: 0, videoinput: 0, audiooutput: 0 };
  for (const device of await devices.enumerateDevices()) {
    const kind = device.kind as keyof typeof counters;
    if (!(kind in counters)) continue;
    counters[kind] += 1;
    const unnamed = !device.label;
    const entry = { deviceId: device.deviceId, label: unnamed ? t('Устройство {0}', counters[kind]) : device.label, unnamed };
    (kind === 'audioinput' ? list.mics : kind === 'videoinput' ? list.cams : list.outputs).push(entry);
  }
  return list;
}

/**
 * `exact` makes the request fail when the chosen device is gone, instead of quietly opening
 * another; `getRawMicStream` relies on that failure to fall back. The settings are read on every
 * call, so a change takes effect the next time a microphone is opened.
 */
export function micConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      echoCancellation: get<unknown>('echoCancellation', true) !== false,
      noiseSuppression: browserNoiseSuppression(),
      autoGainControl: get<unknown>('autoGainControl', true) !== false,
    },
    video: false,
  };
}

export async function getRawMicStream(deviceId: string | null): Promise<MediaStream> {
  const devices = media();
  if (!devices) throw new DOMException('no media devices', 'NotFoundError');
  try {
    return await devices.getUserMedia(micConstraints(deviceId));
  } catch (err) {
    // With no chosen device the default one has just failed, so a retry would repeat the same
    // request. With a chosen one, any error leads to the default microphone, and a second failure
    // reaches the caller.
    if (!deviceId) throw err;
    console.warn('Выбранный микрофон не открылся, беру микрофон по умолчанию', err);
    return devices.getUserMedia(micConstraints(null));
  }
}

/** Fetches ahead what the saved microphone processing needs (see `prepareFilter`). */
export function prepareProcessing(): Promise<void> {
  return prepareFilter();
}

/**
 * The saved microphone is used when the argument is left out; an explicit null asks for the
 * default one. Stop the result with `stopStream`, which also ends the processing.
 */
export async function getMicStream(deviceId: string | null = get<string | null>('micId', null)): Promise<MediaStream> {
  return processMic(await getRawMicStream(deviceId || null));
}

export async function getCamStream(deviceId: string | null = get<string | null>('camId', null)): Promise<MediaStream> {
  const devices = media();
  if (!devices) throw new DOMException('no media devices', 'NotFoundError');
  // Size and frame rate are wishes (`ideal`), so a weaker camera still opens; a chosen id is the
  // one strict demand, and the retry below drops it.
  const video = (id: string | null): MediaStreamConstraints => ({
    audio: false,
    video: { ...(id ? { deviceId: { exact: id } } : {}), width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
  });
  try {
    return await devices.getUserMedia(video(deviceId || null));
  } catch (err) {
    if (!deviceId) throw err;
    return devices.getUserMedia(video(null));
  }
}

/** The largest picture width for a capture height. */
export function widthFor(height: number): number {
  // For example 1080 gives 1920, and 480 gives 853.33, rounded to 853.
  return Math.round((height * 16) / 9);
}

/**
 * Shared by the first capture and by later quality changes. It keeps to `max` and `ideal` because
 * `getDisplayMedia` refuses `min` and `exact`.
 */
function videoLimits(height: number, fps: number): MediaTrackConstraints {
  return { width: { max: widthFor(height) }, height: { max: height }, frameRate: { ideal: fps, max: fps } };
}

function hintTracks(stream: MediaStream, mode: ShareMode): void {
  for (const track of stream.getVideoTracks()) track.contentHint = mode === 'detail' ? 'detail' : 'motion';
}

async function displayCapture(withAudio: boolean, height: number, fps: number): Promise<MediaStream> {
  const devices = media();
  if (!devices || typeof devices.getDisplayMedia !== 'function') throw new DOMException('no display capture', 'NotFoundError');
  // The voice clean-up stages are switched off because they are made for speech and would spoil
  // music or game sound. `restrictOwnAudio` asks the browser to leave this page's own sound out of
  // the capture.
  const audio = withAudio
    ? ({ suppressLocalAudioPlayback: false, restrictOwnAudio: true, echoCancellation: false, noiseSuppression: false, autoGainControl: false } as MediaTrackConstraints)
    : false;
  return devices.getDisplayMedia({ video: videoLimits(height, fps), audio, ...(withAudio ? { systemAudio: 'include' } : {}) } as DisplayMediaStreamOptions);
}

async function getScreenVideo(sourceId: string, mode: ShareMode, fps: number, height: number): Promise<MediaStream> {
  // The display request carries no source id, so the host must have been told the choice before
  // the capture starts.
  await selectScreenSource(sourceId, false);
  const stream = await displayCapture(false, height, fps);
  hintTracks(stream, mode);
  return stream;
}

/**
 * Takes one of three routes. On the Windows host a picked source with sound gets a silent picture
 * plus the host's system sound; if the helper is absent or fails to start, the share goes on
 * without sound after a toast. Everything else uses the browser's own capture, whose sound, if
 * there is any, passes through `withScreenGain`.
 */
export async function getScreenStream(sourceId: string | null, withAudio: boolean, options: ScreenOptions = {}): Promise<MediaStream> {
  const mode = options.mode === 'detail' ? 'detail' : 'motion';
  const fps = options.fps ?? 30;
  const height = options.height ?? 1080;
  let audio = withAudio;
  if (sourceId && audio && hostPlatform() === 'win32') {
    if (!sysAudioSupported()) {
      toast(t('Звук демонстрации без голосов из Zorvaline есть в новой версии программы — обнови Zorvaline. Пока демонстрация без звука.'), 'error', TOAST_LONG_MS);
      audio = false;
    } else {
      // The picture comes first: if the capture fails or is refused, the error leaves here before
      // the helper has been started.
      const picture = await getScreenVideo(sourceId, mode, fps, height);
      const bridge = sysAudio()!;
      // chunks that come before the player is ready are kept: one lost chunk
      // that ends mid-frame would shift every frame after it
      const early: SampleChunk[] = [];
      // Registered before `start`, so chunks arriving while its reply is awaited are kept. It goes
      // on collecting until `withSysAudio` puts its own receiver in place.
      bridge.onData((chunk) => {
        if (early.length < EARLY_CHUNKS_MAX) early.push(chunk);
      });
      let reply: { ok: boolean; error?: string };
      try {
        reply = await bridge.start(sourceId);
      } catch (err) {
        // A thrown error takes the shape of a refusal, so both end in the same fallback below.
        reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      if (reply && reply.ok === true) return withSysAudio(picture, early);
      bridge.onData(null);
      console.warn('Звук демонстрации не запустился', reply?.error);
      toast(
        t('Демонстрация без звука: на этой Windows нельзя взять звук отдельно от Zorvaline (нужна Windows 10 версии 2004 или новее), а иначе зрители слышали бы голоса из звонка'),
        'error',
        TOAST_LONG_MS,
      );
      return picture;
    }
  }
  if (sourceId) await selectScreenSource(sourceId, audio);
  const stream = await displayCapture(audio, height, fps);
  hintTracks(stream, mode);
  return withScreenGain(stream);
}

function closeQuietly(ctx: AudioContext): void {
  // `close` rejects on a context that is already closed; swallowing that avoids an unhandled
  // rejection.
  ctx.close().catch(() => {});
}

/** Gives the picture with the host's system sound as its sound track, or the picture alone when that fails. */
export async function withSysAudio(picture: MediaStream, early: SampleChunk[] = []): Promise<MediaStream> {
  // The caller must have started the helper already: this function connects its output and stops
  // it, but does not start it.
  const bridge = sysAudio()!;
  let ctx: AudioContext | null = null;
  try {
    ctx = new AudioContext({ sampleRate: SHARE_RATE, latencyHint: 'interactive' });
    // The node below can be created only after its processor is registered by this module. Chunks
    // that arrive during the wait gather in `early`.
    await ctx.audioWorklet.addModule(pcmPlayerUrl());
    const player = new AudioWorkletNode(ctx, PCM_PLAYER_NAME, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    const gain = ctx.createGain();
    gain.gain.value = screenAudioGain();
    const destination = ctx.createMediaStreamDestination();
    destination.channelCount = 2;
    player.connect(gain);
    gain.connect(destination);
    const frame = createFramer();
    const post = (chunk: SampleChunk) => {
      const whole = frame(chunk);
      // The buffer is transferred, not copied, and is unusable here afterwards; that works because
      // the framer returns a fresh buffer each time.
      if (whole) player.port.postMessage(whole, [whole]);
    };
    // the early chunks first, in order; the receiver then takes the rest directly
    for (const chunk of early.splice(0)) post(chunk);
    // Nothing is awaited between draining `early` and this line, so no chunk can slip in between
    // and the order of bytes holds.
    bridge.onData(post);
    bridge.onEnded(() => console.warn('Звук системы для демонстрации прервался'));
    // not waited for: without a user gesture a resume may stay pending
    if (ctx.state !== 'running') ctx.resume().catch(() => {});
    const result = new MediaStream([...picture.getVideoTracks(), ...destination.stream.getAudioTracks()]);
    screenGainNode = gain;
    const own = ctx;
    screenCleanups.set(result, () => {
      bridge.onData(null);
      bridge.onEnded(null);
      bridge.stop();
      closeQuietly(own);
      // A newer share may have put its own node here already, and that one must stay.
      if (screenGainNode === gain) screenGainNode = null;
    });
    // Covers a capture that ends from outside, such as by the browser's own stop button. Calling
    // `stop()` on a track does not fire `ended`; that path goes through the cleanup.
    picture.getVideoTracks()[0]?.addEventListener('ended', () => bridge.stop());
    return result;
  } catch (err) {
    // Undoes whatever was connected so far and returns the still live picture without sound.
    bridge.onData(null);
    bridge.onEnded(null);
    bridge.stop();
    if (ctx) closeQuietly(ctx);
    console.warn('Звук системы для демонстрации не подключился', err);
    return picture;
  }
}

/** Runs a share's sound through a live volume stage at 48 kHz, stereo kept. */
export function withScreenGain(stream: MediaStream): MediaStream {
  const track = stream.getAudioTracks()[0];
  if (!track) return stream;
  let ctx: AudioContext | null = null;
  try {
    ctx = new AudioContext({ sampleRate: SHARE_RATE, latencyHint: 'interactive' });
    const source = ctx.createMediaStreamSource(new MediaStream([track]));
    const gain = ctx.createGain();
    gain.gain.value = screenAudioGain();
    const destination = ctx.createMediaStreamDestination();
    destination.channelCount = 2;
    source.connect(gain);
    gain.connect(destination);
    const result = new MediaStream([...stream.getVideoTracks(), ...destination.stream.getAudioTracks()]);
    screenGainNode = gain;
    const own = ctx;
    screenCleanups.set(result, () => {
      // The result holds the processed sound track, not this captured one, so stopping the
      // result's tracks would leave the sound capture running.
      track.stop();
      closeQuietly(own);
      if (screenGainNode === gain) screenGainNode = null;
    });
    return result;
  } catch (err) {
    if (ctx) closeQuietly(ctx);
    console.warn('Громкость звука демонстрации не подключилась', err);
    // The share keeps its captured sound at the original level, and the volume setting has no hold
    // on it.
    return stream;
  }
}

export async function applyScreenQuality(stream: MediaStream, height: number, fps: number): Promise<void> {
  for (const track of stream.getVideoTracks()) await track.applyConstraints(videoLimits(height, fps));
}

/**
 * Keeps the factor between 0 (silent) and 2 (double): a stored 3 gives 2, -1 gives 0, and text
 * that is not a number gives 1.
 */
export function screenAudioGain(): number {
  const value = Number(get<unknown>('screenAudioGain', 1));
  return Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : 1;
}

export function setScreenAudioGain(value: number): void {
  const clamped = Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : 1;
  set('screenAudioGain', clamped);
  // A running share changes at once; without one, the stored value is picked up when the next
  // sound stage is built.
  if (screenGainNode) screenGainNode.gain.value = screenAudioGain();
}

/** Stops a stream and whatever capture built around it. */
export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  stopProcessed(stream);
  const cleanup = screenCleanups.get(stream);
  if (cleanup) {
    // Removed before it runs, so stopping the same stream twice does not tear it down twice.
    screenCleanups.delete(stream);
    try {
      cleanup();
    } catch {
      // already torn down
    }
  }
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Goes by the error's `name`, so the `NotFoundError` thrown here when the browser has no media
 * devices reads like the browser's own. An unlisted error shows its message after `what`, or a
 * general word when the message is empty.
 */
export function mediaErrorText(err: unknown, what: string): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return t('Нет разрешения на доступ: {0}', what);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return t('Не найдено устройство: {0}', what);
  if (name === 'NotReadableError') return t('{0}: устройство занято другой программой', what);
  const message = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : '';
  return `${what}: ${message || t('ошибка')}`;
}
