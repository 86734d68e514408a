// Camera and screen sharing during a call: turning the camera on and off or
// switching it to another device, starting and stopping a share with its
// preset, mode and computer sound, the live preset change, and the sending
// and receiving statistics the stream widget polls. Tracks go to every
// direct connection or to the media-server session. It draws nothing and
// announces "call" and "streams"; the call engine hands it the screen picker.
//
// Each stream's role is announced with an acknowledged "voice:update"
// before its tracks are sent, so receivers know which stream is which.

import { notify } from '../core/state';
import { get, set } from '../core/settings';
import { send, sendQuiet } from '../core/api';
import { zorv } from '../core/env';
import { t } from '../core/i18n';
import { toast } from '../ui/toolkit/toast';
import { attempt, call, remoteStreams, transport } from './call-state';
import { addScreenTracks, applyCamVideo, peers, retuneSenders } from './mesh';
import { SCREEN_QUALITIES, screenAudioBitrate, type ScreenQuality } from './sender-settings';

/**
 * At most one screen is expected to be primary, but the flag is optional: mainScreen falls back to
 * the first screen when none carries it.
 */
export interface ScreenSource { id: string; name: string; type: 'screen' | 'window'; primary?: boolean; thumbnailDataUrl?: string }
/**
 * A null id names no particular source, which leaves the choice to the platform. The quality is a
 * plain string because it comes from outside this module; toggleScreen checks it against the
 * preset table before use.
 */
export interface ScreenChoice { id: string | null; withAudio: boolean; mode: 'motion' | 'detail'; quality: string }
export type ScreenPicker = (sources: ScreenSource[]) => Promise<ScreenChoice | null>;
/** Starts the echo guard on a share; gives its stop operation. */
export type EchoWatchStarter = (mic: MediaStream | null, share: MediaStream, reactions: { onSelf(): void; onOthers(): void }) => () => void;

/**
 * kbps is null until two usable readings exist. viewers is null while a media-server session
 * carries the share, since the senders seen here then say nothing about how many people watch.
 */
export interface SendStats { height: number; fps: number; kbps: number | null; reason: string; viewers: number | null; direct: boolean }
export interface ReceiveStats { height: number; fps: number; kbps: number | null; lossPct: number; freezes: number; freezeSec: number; jitterMs: number }

// capture (with the noise filters behind it) loads with the first camera or share
let captureModule: typeof import('./capture') | null = null;
async function capture(): Promise<typeof import('./capture')> {
  // The module is kept after the first import. Two overlapping first calls may both import, but
  // the module loader hands both the same instance.
  captureModule ??= await import('./capture');
  return captureModule;
}
/** Stops a stream this module opened; its capture module is loaded by then. */
function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  if (captureModule) captureModule.stopStream(stream);
  else for (const track of stream.getTracks()) track.stop();
}

/**
 * call.cam and call.screen turn true only after the capture has opened, so these flags cover the
 * wait before that. Without them a second press would open a second device.
 */
const busy = { cam: false, screen: false };
/**
 * The last byte counter and its time for each statistic, keyed "send" for my share and "recv:"
 * plus the stream id for received ones. rate() compares the next reading with it.
 */
const lastBytes = new Map<string, { bytes: number; at: number }>();
let stopEchoWatch: (() => void) | null = null;
// the desktop program's picker comes from the call engine; without one a share starts without asking
let picker: ScreenPicker | null = null;
let echoStarter: EchoWatchStarter | null = null;

/** Sets the screen picker that asks which source to share; null shares without asking. */
export function setScreenPicker(fn: ScreenPicker | null): void {
  picker = fn;
}

/** The echo guard registers how it starts. */
export function setEchoWatchStarter(fn: EchoWatchStarter | null): void {
  echoStarter = fn;
}

/**
 * A function rather than a constant, so the labels pass through t() on each call instead of once
 * at module load.
 */
export function SCREEN_QUALITY_OPTIONS(): [ScreenQuality, string, string][] {
  return [
    ['720p30', t('720p · 30'), t('Для слабого интернета: ~3 Мбит/с')],
    ['1080p30', t('1080p · 30'), t('Обычно лучший выбор: ~6 Мбит/с')],
    ['1080p60', t('1080p · 60'), t('Плавно для игр: ~9 Мбит/с, сильнее нагружает компьютер')],
    ['1440p60', t('1440p · 60'), t('Максимум: ~14 Мбит/с, нужен мощный компьютер и быстрый интернет')],
  ];
}

/**
 * The own-property check keeps inherited names out: a saved value such as "toString" would pass a
 * plain "in" test and then yield no real preset.
 */
const isPreset = (id: unknown): id is ScreenQuality => typeof id === 'string' && Object.prototype.hasOwnProperty.call(SCREEN_QUALITIES, id);

export function screenQuality(): ScreenQuality {
  // A valid saved preset wins. Otherwise the separate frame-rate setting decides: 60 gives
  // 1080p60, anything else, including an unknown preset like "4k" with no frame rate saved, gives
  // 1080p30.
  const saved = get<unknown>('screenQuality', undefined);
  if (isPreset(saved)) return saved;
  return Number(get<unknown>('screenFps', 30)) === 60 ? '1080p60' : '1080p30';
}

function announce(patch: Record<string, unknown>): Promise<unknown> {
  // A rejected update is swallowed, so awaiting this waits for the answer but does not abort the
  // start of a camera or share.
  return send('voice:update', patch).catch(() => undefined);
}

/**
 * Returns true when the caller must give up, and has already shown the hint by then.
 */
function notInCall(): boolean {
  if (call.channelId) return false;
  toast(t('Сначала зайди в голосовой канал'), 'info');
  return true;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---- camera ----

export async function toggleCam(): Promise<void> {
  // The busy check comes before the on/off decision, so a press during start-up is dropped rather
  // than taken as "turn off".
  if (notInCall() || busy.cam) return;
  if (call.cam) return stopCam();
  busy.cam = true;
  try {
    // the capture belongs to this call: the next one, even in the same channel, never gets it
    const seq = attempt.seq;
    const { getCamStream, mediaErrorText } = await capture();
    let stream: MediaStream;
    try {
      stream = await getCamStream();
    } catch (err) {
      if (seq === attempt.seq) toast(mediaErrorText(err, t('камера')), 'error');
      return;
    }
    // Opening the camera can take long, for example during a permission prompt. If the call ended
    // or another attempt began meanwhile, the device is closed here, because no call state refers
    // to it yet.
    if (!call.channelId || seq !== attempt.seq) {
      stopStream(stream);
      return;
    }
    // Stored before the announcement, so the check after the wait can tell whether this stream is
    // still the current one.
    call.camStream = stream;
    call.cam = true;
    await announce({ cam: true, camStreamId: stream.id });
    // The call state may have been cleared or replaced during the wait for the answer; adding
    // tracks now would send a stream that no longer belongs to the call.
    if (call.camStream !== stream) return;
    for (const entry of peers.values()) {
      for (const track of stream.getTracks()) entry.senders.cam.push(entry.peer.addTrack(track, stream));
      applyCamVideo(entry);
    }
    if (transport.sfu?.setCam) {
      try {
        await transport.sfu.setCam(stream);
      } catch (err) {
        toast(t('Не удалось включить камеру: {0}', messageOf(err)), 'error');
      }
    }
    watchEnd(stream.getVideoTracks()[0], () => call.camStream === stream, stopCam);
    notify('call');
    notify('streams');
  } finally {
    // Runs on the early returns and errors too; otherwise one failed start would block the button
    // for good.
    busy.cam = false;
  }
}

/**
 * "ended" fires when the device or source goes away, not when the code calls track.stop(), so an
 * ordinary stop does not come back through here. The current() test ignores a late event from a
 * stream that has since been replaced.
 */
function watchEnd(track: MediaStreamTrack | undefined, current: () => boolean, stop: () => void): void {
  track?.addEventListener('ended', () => {
    if (current()) stop();
  });
}

function stopCam(): void {
  // Makes a repeated stop harmless: no second update or notification goes out.
  if (!call.cam && !call.camStream) return;
  for (const entry of peers.values()) {
    for (const sender of entry.senders.cam) entry.peer.removeSender(sender);
    entry.senders.cam = [];
  }
  // Not awaited, so the local camera goes off at once even if the session is slow or refuses.
  transport.sfu?.setCam?.(null).catch((err: unknown) => console.warn('Не удалось убрать камеру', err));
  stopStream(call.camStream);
  call.camStream = null;
  call.cam = false;
  // With the channel already cleared there is no call left to inform, so only the local state is
  // reset.
  if (call.channelId) sendQuiet('voice:update', { cam: false, camStreamId: null });
  notify('call');
  notify('streams');
}

export async function changeCam(): Promise<void> {
  // The existing stream object is kept and only its track is exchanged. Its id therefore stays the
  // one already announced, and no new "voice:update" is needed.
  const stream = call.camStream;
  if (!call.cam || !stream) return;
  const { getCamStream, mediaErrorText } = await capture();
  let fresh: MediaStream;
  try {
    fresh = await getCamStream();
  } catch (err) {
    toast(mediaErrorText(err, t('камера')), 'error');
    return;
  }
  const track = fresh.getVideoTracks()[0];
  // Everything is checked again after the wait: if the camera was turned off, restarted or the
  // call left meanwhile, the newly opened device is closed instead of staying on unseen.
  if (!call.cam || call.camStream !== stream || !call.channelId || !track) {
    stopStream(fresh);
    return;
  }
  const old = stream.getVideoTracks()[0];
  for (const entry of peers.values()) {
    // A connection with its video off must not get the picture back through a device switch.
    if (entry.videoOff) continue;
    for (const sender of entry.senders.cam) {
      // Only senders still carrying the old track are changed. replaceTrack swaps the source
      // without a new negotiation.
      if (old && sender.track === old) sender.replaceTrack(track).catch((err: unknown) => console.warn('Не удалось переключить камеру', err));
    }
  }
  transport.sfu?.replaceCamTrack?.(track).catch((err: unknown) => console.warn('Не удалось переключить камеру', err));
  // The old device is released only after the replacements have been requested. Stopping it by
  // code raises no "ended" event, so the watcher set for it does not turn the camera off.
  if (old) {
    stream.removeTrack(old);
    old.stop();
  }
  stream.addTrack(track);
  // The extra track comparison matters after a further switch: an event from a track that has
  // already been exchanged must not stop the newer one.
  watchEnd(track, () => call.camStream === stream && stream.getVideoTracks()[0] === track, stopCam);
  notify('streams');
}

// ---- screen share ----

function mainScreen(sources: ScreenSource[]): ScreenSource | undefined {
  const screens = sources.filter((s) => s.type === 'screen');
  // Gives undefined when the list holds only windows, which sends a quick share to the picker.
  return screens.find((s) => s.primary) ?? screens[0];
}

async function chooseSource(quick: boolean): Promise<ScreenChoice | null> {
  // This default stands when there are no sources to list, as on the web, or no picker is set: no
  // source id, sound requested, motion mode and the saved preset.
  let choice: ScreenChoice = { id: null, withAudio: true, mode: 'motion', quality: screenQuality() };
  let sources: ScreenSource[] = [];
  try {
    const list = await zorv.getScreenSources();
    // An answer that is not a list counts as no sources, the same as a failed request.
    sources = Array.isArray(list) ? (list as ScreenSource[]) : [];
  } catch {
    sources = [];
  }
  if (!sources.length) return choice;
  const main = quick ? mainScreen(sources) : undefined;
  if (main) {
    const mode = get<unknown>('screenMode', 'motion') === 'detail' ? 'detail' : 'motion';
    // Computer sound is requested only on Windows, and there unless the setting is exactly false;
    // an unset value means yes.
    choice = { id: main.id, withAudio: zorv.platform === 'win32' && get<unknown>('screenAudioDefault', true) !== false, mode, quality: screenQuality() };
    return choice;
  }
  // A null answer from the picker means cancelled, and toggleScreen then ends without a message.
  return picker ? picker(sources) : choice;
}

export async function toggleScreen(options?: unknown): Promise<void> {
  if (notInCall() || busy.screen) return;
  if (call.screen) return stopScreen();
  // The parameter is unknown because a click handler may pass its Event here. Only a non-Event
  // object with quick exactly true selects the quick path; the typeof test avoids an error where
  // Event is not defined.
  const quick = !!options && typeof options === 'object' && !(typeof Event !== 'undefined' && options instanceof Event) && (options as { quick?: unknown }).quick === true;
  busy.screen = true;
  try {
    // Taken before the source is chosen, so leaving the call while the picker is open also
    // invalidates this start.
    const seq = attempt.seq;
    const choice = await chooseSource(quick);
    if (!choice) return;
    const quality = isPreset(choice.quality) ? choice.quality : screenQuality();
    const preset = SCREEN_QUALITIES[quality];
    const mode = choice.mode === 'detail' ? 'detail' : 'motion';
    const { getScreenStream, mediaErrorText } = await capture();
    let stream: MediaStream;
    try {
      stream = await getScreenStream(choice.id, choice.withAudio, { mode, fps: preset.fps, height: preset.height });
    } catch (err) {
      console.warn('Демонстрация экрана не запустилась', err);
      const name = err && typeof err === 'object' && 'name' in err ? (err as { name: unknown }).name : '';
      // With no source id the platform shows its own picker, and NotAllowedError is then how a
      // cancel arrives, so it stays silent. The same error for a named source is shown as a real
      // failure, unless the call attempt has changed.
      if (!(name === 'NotAllowedError' && !choice.id) && seq === attempt.seq) toast(mediaErrorText(err, t('демонстрация экрана')), 'error');
      return;
    }
    if (!call.channelId || seq !== attempt.seq) {
      stopStream(stream);
      return;
    }
    call.screenStream = stream;
    call.screenMode = mode;
    call.screenQuality = quality;
    call.screen = true;
    // Taken from the stream rather than from the request, because a capture may come back without
    // the sound that was asked for.
    call.screenAudio = stream.getAudioTracks().length > 0;
    await announce({ screen: true, screenStreamId: stream.id });
    if (call.screenStream !== stream) return;
    for (const entry of peers.values()) addScreenTracks(entry, stream);
    if (transport.sfu?.setScreen) {
      try {
        await transport.sfu.setScreen(stream, shareOptions());
      } catch (err) {
        toast(t('Не удалось запустить демонстрацию: {0}', messageOf(err)), 'error');
      }
    }
    startEchoWatch(stream);
    watchEnd(stream.getVideoTracks()[0], () => call.screenStream === stream, stopScreen);
    notify('call');
    notify('streams');
  } finally {
    busy.screen = false;
  }
}

function shareOptions() {
  // Reads the call state at the moment of the call, so a mode or preset change must be written to
  // call before this runs.
  return {
    mode: call.screenMode ?? 'motion',
    quality: SCREEN_QUALITIES[isPreset(call.screenQuality) ? call.screenQuality : screenQuality()],
    audioBitrate: screenAudioBitrate() * 1000,
    stereo: get<unknown>('screenAudioStereo', true) !== false,
  };
}

function startEchoWatch(stream: MediaStream): void {
  // Only one guard runs at a time; an earlier one is stopped before its replacement starts.
  stopEchoWatch?.();
  stopEchoWatch = null;
  if (!echoStarter) return;
  stopEchoWatch = echoStarter(call.micStream, stream, {
    onSelf: () => toast(t('Зрители слышат твой голос дважды: он попадает в звук компьютера. Выключи «Прослушивать с данного устройства» в свойствах микрофона Windows или «мониторинг микрофона» в программе наушников — либо выключи звук демонстрации.'), 'error', 20_000),
    onOthers: () => {
      // toggleScreenAudio flips the state, so without this check a repeated report would switch
      // the sound back on.
      if (call.screenAudio) toggleScreenAudio();
      toast(t('Звук демонстрации выключен: в нём были голоса из звонка (звонок открыт ещё где-то на компьютере?) — друзья слышали бы сами себя.'), 'error', 15_000);
    },
  });
}

export function toggleScreenAudio(): void {
  const stream = call.screenStream;
  if (!call.screen || !stream) return;
  const tracks = stream.getAudioTracks();
  if (!tracks.length) {
    toast(t('Демонстрация запущена без звука — перезапусти её с галочкой «Звук системы»'), 'info');
    return;
  }
  call.screenAudio = !call.screenAudio;
  // A disabled track stays on its connections and carries silence, so the sound can return without
  // renegotiation.
  for (const track of tracks) track.enabled = call.screenAudio;
  transport.sfu?.setScreenAudio?.(call.screenAudio);
  notify('call');
  notify('streams');
}

export async function setLiveScreenQuality(quality: string): Promise<void> {
  const stream = call.screenStream;
  // Choosing the running preset again does nothing, so the capture is not reconfigured needlessly.
  if (!call.screen || !stream || !isPreset(quality) || call.screenQuality === quality) return;
  // Set before the waits below: shareOptions reads it when the media-server session is updated.
  call.screenQuality = quality;
  set('screenQuality', quality);
  notify('call');
  const preset = SCREEN_QUALITIES[quality];
  try {
    // A refusal by the capture is only logged. The preset stays chosen and saved, and the sending
    // side is still adjusted below.
    await (await capture()).applyScreenQuality(stream, preset.height, preset.fps);
  } catch (err) {
    console.warn('Качество демонстрации не сменилось', err);
  }
  if (transport.sfu?.setScreen) {
    try {
      await transport.sfu.setScreen(stream, shareOptions());
    } catch (err) {
      toast(t('Не удалось запустить демонстрацию: {0}', messageOf(err)), 'error');
    }
  } else {
    retuneSenders();
  }
}

export function stopScreen(): void {
  if (!call.screen && !call.screenStream) return;
  for (const entry of peers.values()) {
    for (const sender of entry.senders.screen) entry.peer.removeSender(sender);
    entry.senders.screen = [];
    // The flag belongs to the share that is ending; cleared here, the next share goes to everybody
    // again.
    entry.noWatch = false;
  }
  // The guard stops before the stream it listens to is closed.
  stopEchoWatch?.();
  stopEchoWatch = null;
  transport.sfu?.setScreen?.(null).catch((err: unknown) => console.warn('Не удалось убрать демонстрацию', err));
  stopStream(call.screenStream);
  call.screenStream = null;
  call.screen = false;
  call.screenAudio = false;
  if (call.channelId) sendQuiet('voice:update', { screen: false, screenStreamId: null });
  notify('call');
  notify('streams');
}

/** The call teardown: the echo guard stops with the streams. */
export function resetShares(): void {
  stopEchoWatch?.();
  stopEchoWatch = null;
}

// ---- statistics ----

function rate(key: string, bytes: number): number | null {
  const now = performance.now();
  const before = lastBytes.get(key);
  // Stored before the checks, so a reading that gives null still becomes the base for the next
  // one.
  lastBytes.set(key, { bytes, at: now });
  // No rate on the first reading, without elapsed time, or when the counter fell, as it does when
  // a connection drops out of the sum or a new share starts from zero.
  if (!before || now <= before.at || bytes < before.bytes) return null;
  // Bits per millisecond equal kbit/s: from 10,000 to 135,000 bytes in 1000 ms is 125,000 × 8 /
  // 1000 = 1000.
  return ((bytes - before.bytes) * 8) / (now - before.at);
}

type Report = Record<string, unknown> & { type?: string; kind?: string };

async function reportsOf(item: { getStats(): Promise<RTCStatsReport> }): Promise<Report[]> {
  // A connection that closes during polling yields an empty list, so the figures from the others
  // still count.
  try {
    const stats = await item.getStats();
    const list: Report[] = [];
    stats.forEach((r: Report) => list.push(r));
    return list;
  } catch {
    return [];
  }
}

/**
 * Turns missing, non-numeric and non-finite fields into 0, so the sums and rounding below cannot
 * become NaN.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Accepts mediaType as well, a name some browsers use for kind in these reports.
 */
const isVideo = (r: Report, type: string): boolean => r.type === type && (r.kind === 'video' || r.mediaType === 'video');

export async function screenSendStats(): Promise<SendStats | null> {
  const track = call.screenStream?.getVideoTracks()[0];
  if (!track) return null;
  const senders: RTCRtpSender[] = [];
  const server = transport.sfu?.screenVideoSender?.() ?? null;
  if (server) senders.push(server);
  // Matching by track leaves out connections that exist but do not currently carry my picture, so
  // the sender count can serve as the viewer count.
  for (const entry of peers.values()) for (const sender of entry.peer.pc.getSenders()) if (sender.track === track) senders.push(sender);
  let bytes = 0;
  let top: Report | null = null;
  for (const sender of senders) {
    for (const r of await reportsOf(sender)) {
      if (!isVideo(r, 'outbound-rtp')) continue;
      bytes += num(r.bytesSent);
      // Bytes are summed over all reports, while height, frame rate and limitation reason come
      // from the single report with the tallest picture.
      if (!top || num(r.frameHeight) > num(top.frameHeight)) top = r;
    }
  }
  return {
    height: num(top?.frameHeight),
    fps: Math.round(num(top?.framesPerSecond)),
    kbps: rate('send', bytes),
    reason: typeof top?.qualityLimitationReason === 'string' ? top.qualityLimitationReason : 'none',
    viewers: transport.sfu ? null : senders.length,
    direct: !transport.sfu,
  };
}

export async function streamReceiveStats(streamId: string): Promise<ReceiveStats | null> {
  const entry = remoteStreams.get(streamId);
  if (!entry) return null;
  let found: Report | null = null;
  for (const receiver of entry.receivers) {
    if (receiver.track?.kind !== 'video') continue;
    // If several receivers report video, the last report found is used; nothing is summed here.
    for (const r of await reportsOf(receiver)) if (isVideo(r, 'inbound-rtp')) found = r;
  }
  if (!found) return null;
  const lost = num(found.packetsLost);
  const received = num(found.packetsReceived);
  // Rounds to one decimal: 1.26 seconds of freezes becomes 1.3.
  const tenth = (x: number) => Math.round(x * 10) / 10;
  // Loss is the share of all expected packets: 3 lost and 997 received give 3 / 1000, or 0.3 %.
  // With no packets at all it is 0, which avoids dividing by zero. Jitter is reported in seconds,
  // so 0.02 becomes 20 ms.
  return {
    height: num(found.frameHeight),
    fps: Math.round(num(found.framesPerSecond)),
    kbps: rate(`recv:${streamId}`, num(found.bytesReceived)),
    lossPct: lost + received === 0 ? 0 : tenth((lost / (received + lost)) * 100),
    freezes: num(found.freezeCount),
    freezeSec: tenth(num(found.totalFreezesDuration)),
    jitterMs: Math.round(num(found.jitter) * 1000),
  };
}
