// The call engine: the client's one call (a server voice channel or a direct
// call). It joins and leaves, returns by itself after a short loss of the
// server connection, turns the participant lists into tones, moderator
// states and playback settings, rings and answers direct calls, and carries
// out mute, deafen and microphone changes. It draws nothing: screens redraw
// on the topics "call", "speaking", "mood" and "streams".
//
// A join is numbered (`attempt.seq`); every cleanup and every later join changes
// the number, and each step after a wait gives up silently when it changed,
// stopping what it captured itself.

import { notify, state, subscribe } from '../core/state';
import { get, set } from '../core/settings';
import { api, ApiError, getSocket, send, sendQuiet } from '../core/api';
import { dmByChannel, findServerChannel, openChannel } from '../core/lookups';
import { zorv } from '../core/env';
import { loadOnce } from '../core/load-once';
import { toast } from '../ui/toolkit/toast';
import { t } from '../core/i18n';
import type { Id, UserRef, VoiceState } from '../core/types';
import { hideIncomingCall, showIncomingCall } from '../ui/call/incoming-call';
import {
  applyOutputDevice, detachAll, refreshUsers, resumeAudio, setDeafened, setLocalStream, setScreenStreams, setServerMuted,
  startSpeakingLoop, stopSpeakingLoop,
} from './playback';
import { playTone as playKind } from './tones';
import { onSoundPlay as playBoardEvent } from './soundboard';
import { attempt, call, DEFAULT_ICE, media, remoteStreams, transport, type MediaServerSession } from './call-state';
import { announceQualities, closeNewStreams, pruneWatched, resetViewing, smoothScreenPlayback, updateUnwatchedAudio } from './viewing';
import { screenAudioBitrate } from './sender-settings';
import type { ScreenPicker } from './share';

export { call, remoteStreams, DEFAULT_ICE, type CallRecord, type MediaServerSession } from './call-state';
export { isWatching, setWatching, getStreamQuality, setStreamQuality, autoOpenStreams, holdCallVideo } from './viewing';
export { SCREEN_QUALITIES, STREAM_QUALITIES, screenAudioBitrate } from './sender-settings';

/** The direct transport loads with the first join; until then there is no connection to act on. */
type Mesh = typeof import('./mesh');
let meshModule: Mesh | null = null;
const loadMesh = loadOnce(() =>
  import('./mesh').then((mesh) => {
    meshModule = mesh;
    return mesh;
  }),
);

/** Runs at once when the direct transport is there, else as soon as it has loaded. */
function withMesh(run: (mesh: Mesh) => void): void {
  if (meshModule) run(meshModule);
  else void loadMesh().then(run);
}

/** Applies the wanted send settings to every connection (and the media-server share sound). */
export function retuneSenders(): void {
  if (meshModule) meshModule.retuneSenders();
  else if (call.screen) transport.sfu?.setScreenAudioBitrate?.(screenAudioBitrate() * 1000);
}

/** Camera and screen sharing, with the screen-share echo guard, load with the first camera or share. */
let shareModule: typeof import('./share') | null = null;
let screenPicker: ScreenPicker | null = null;
const shares = loadOnce(() =>
  Promise.all([import('./share'), import('./echo-guard')]).then(([share, echo]) => {
    share.setEchoWatchStarter(echo.watchScreenEcho);
    share.setScreenPicker(screenPicker);
    shareModule = share;
    return share;
  }),
);

/** Registers the picker that asks which screen or window to share (boot hands in the call screens' own); sharing gets it when it loads. */
export function setScreenPicker(fn: ScreenPicker | null): void {
  screenPicker = fn;
  shareModule?.setScreenPicker(fn);
}

export async function toggleCam(): Promise<void> {
  return (await shares()).toggleCam();
}

export async function toggleScreen(options?: Parameters<typeof import('./share').toggleScreen>[0]): Promise<void> {
  return (await shares()).toggleScreen(options);
}

/** The fields of one call back to their state outside a call; the own mute and deafen switches stay. */
function resetCallFields(): void {
  Object.assign(call, {
    channelId: null, serverId: null, dmUser: null, mySocketId: null, status: 'idle',
    cam: false, screen: false, noMic: false, serverMuted: false, serverDeafened: false, speakDenied: false,
    micStream: null, camStream: null, screenStream: null,
  } satisfies Partial<typeof call>);
}

export const REJOIN_MS = 2 * 60 * 1000;
export const REJOIN_AFTER_SWITCH_MS = 500;
const MUTE_HINTS_MAX = 3;

/** The mood detector, once the first call has loaded it. */
let moodModule: typeof import('./mood') | null = null;
let confirmed = false;
let prevIds = new Set<string>();
let kickedNotice = false;
let rejoin: { channelId: Id; dm: boolean; until: number } | null = null;
let watchingSent = '';
let myViewers: Set<Id> | null = null;

type MediaServerStarter = (pass: { url: string; token: string }, seq: number) => Promise<MediaServerSession | null>;
let startSfu: MediaServerStarter | null = null;

/** The media-server transport registers how it starts a session. */
export function setMediaServerStarter(starter: MediaServerStarter | null): void {
  startSfu = starter;
}

/** Whether a join numbered `seq` is still the current one. */
export function isCurrentJoin(seq: number): boolean {
  return seq === attempt.seq;
}

function myList(): VoiceState[] {
  return call.channelId === null ? [] : (state.voice.get(call.channelId) ?? []);
}

// ---- microphone rule ----

function micEnabled(): boolean {
  return !!call.micStream && !call.muted && !call.deafened && !call.serverMuted && !call.serverDeafened && !call.speakDenied;
}

function applyMicRule(): void {
  if (!call.micStream) return;
  const enabled = micEnabled();
  for (const track of call.micStream.getAudioTracks()) track.enabled = enabled;
  transport.sfu?.setMicMuted(!enabled);
}

// ---- start ----

export function applySavedMicState(): void {
  if (call.channelId) return;
  call.muted = get<unknown>('selfMuted', false) === true;
  call.deafened = get<unknown>('selfDeafened', false) === true;
  setDeafened(call.deafened);
  media.stereo = get<unknown>('screenAudioStereo', true) !== false;
  notify('call');
}

let started = false;

// capture (with the noise filters behind it) loads with the first join
type Capture = typeof import('./capture');
let capture: Capture | null = null;
async function loadCapture(): Promise<Capture> {
  capture ??= await import('./capture');
  return capture;
}
/** The capture and the direct transport, loaded ahead of a join while a lobby is shown (voice/prepare.ts). */
export function loadJoinParts(): Promise<[Capture, Mesh]> {
  return Promise.all([loadCapture(), loadMesh()]);
}
function stopStream(stream: MediaStream | null): void {
  if (stream) capture?.stopStream(stream);
}

export function initCall(): void {
  if (started) return;
  started = true;
  media.stereo = get<unknown>('screenAudioStereo', true) !== false;
  call.muted = get<unknown>('selfMuted', false) === true;
  call.deafened = get<unknown>('selfDeafened', false) === true;
  setDeafened(call.deafened);
  subscribe('voice', (channelId) => onVoiceState(typeof channelId === 'number' ? channelId : null));
  subscribe('connection', onConnection);
  // the media-server transport and its library load only at the first join through it; a join that
  // is no longer current once the transport has arrived starts nothing
  setMediaServerStarter((pass, seq) =>
    import('./sfu').then((m) => (isCurrentJoin(seq) ? m.startSfu(pass, seq, { isCurrentJoin, micEnabled, leaveCall, joinCall }) : null)),
  );
  subscribe('session-end', () => {
    rejoin = null;
    if (call.channelId) cleanup();
  });
}

// ---- join and leave ----

function dropRejoin(): void {
  rejoin = null;
}

export function rejoinPending(): boolean {
  return !!rejoin && rejoin.until > Date.now();
}

async function fetchIce(): Promise<RTCIceServer[]> {
  try {
    const reply = await api.ice(state.serverUrl, state.token ?? '');
    return Array.isArray(reply?.iceServers) ? reply.iceServers : DEFAULT_ICE;
  } catch {
    return DEFAULT_ICE;
  }
}

function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string' && (err as Error).message) return (err as Error).message;
  return String(err);
}

export async function joinCall(channelId: Id, options: { video?: boolean } = {}): Promise<void> {
  const video = options.video === true;
  dropRejoin();
  hideIncomingCall(channelId);
  if (call.channelId === channelId) {
    if (video && !call.cam) void toggleCam();
    return;
  }
  const found = findServerChannel(channelId);
  const dm = found ? null : dmByChannel(channelId);
  if ((!found && !dm) || !state.connected) return;
  if (call.channelId) leaveCall();
  const seq = ++attempt.seq;
  resetCallFields();
  call.channelId = channelId;
  call.serverId = found ? found.server.id : null;
  call.dmUser = dm ? dm.user : null;
  call.status = 'connecting';
  confirmed = false;
  prevIds = new Set();
  // the stage takes the lobby's place once the microphone has been asked for, so that its drawing
  // does not hold the capture back; when the capture has yet to load, the drawing does not wait for it
  let announced = false;
  const announce = () => {
    if (announced) return;
    announced = true;
    if (seq === attempt.seq) notify('call');
  };
  setTimeout(announce, 0);

  // the connections need the ICE servers only after "voice:join": they are asked for beside the capture
  const icePending = fetchIce();
  const [{ getMicStream, mediaErrorText }] = await loadJoinParts();
  // the first capture takes its turn among microphone changes: a change asked for meanwhile runs after it
  const stored = await inMicLane(async () => {
    if (seq !== attempt.seq) return false;
    // the audio output wakes while the microphone opens
    const resumed = resumeAudio();
    let mic: MediaStream | null = null;
    try {
      const opening = getMicStream();
      announce();
      mic = await opening;
    } catch (err) {
      if (seq === attempt.seq) toast(t('{0}. Ты в режиме «только слушать».', mediaErrorText(err, t('микрофон'))), 'error', 6000);
    }
    if (seq !== attempt.seq) {
      stopStream(mic);
      return false;
    }
    await resumed;
    if (seq !== attempt.seq) {
      stopStream(mic);
      return false;
    }
    storeMic(mic);
    call.noMic = !mic;
    applyMicRule();
    setLocalStream(mic);
    return true;
  });
  if (!stored) return;
  const ice = await icePending;
  if (seq !== attempt.seq) return;
  media.iceServers = ice;
  setDeafened(call.deafened || call.serverDeafened);
  applyOutputDevice();
  call.mySocketId = getSocket()?.id ?? null;
  startSpeakingLoop(
    () => ({
      mySocketId: call.mySocketId,
      micEnabled: micEnabled(),
      isScreenStream: (key, socketId) => myList().some((p) => p.socketId === socketId && p.screenStreamId === key),
    }),
    (speaking) => {
      state.speaking = speaking;
      notify('speaking');
    },
  );
  // voice moods are read while a call tile is on screen; their detector loads with the first call
  void import('./mood').then((mood) => {
    if (seq !== attempt.seq) return;
    moodModule = mood;
    const info = () => ({
      active: mood.moodWanted(),
      mySocketId: call.mySocketId,
      micEnabled: micEnabled(),
      isScreenStream: (key: string, socketId: string) => myList().some((p) => p.socketId === socketId && p.screenStreamId === key),
    });
    mood.startExpressionLoop(info, mood.publishMoods);
  });

  let reply: Record<string, unknown>;
  try {
    reply = await send('voice:join', { channelId, muted: call.muted, deafened: call.deafened, video });
  } catch (err) {
    if (seq !== attempt.seq) return;
    cleanup();
    // the server may have admitted a join whose answer was lost: take it back
    if (err instanceof ApiError && err.code === 'TIMEOUT') sendQuiet('voice:leave', {});
    toast(t('Не удалось {0}: {1}', dm ? t('позвонить') : t('войти в голосовой канал'), errorMessage(err)), 'error', 4000);
    return;
  }
  if (seq !== attempt.seq) return;

  const pass = reply.livekit as { url?: unknown; token?: unknown } | undefined;
  if (pass && typeof pass.url === 'string' && typeof pass.token === 'string') {
    try {
      if (!startSfu) throw new Error('media server transport unavailable');
      const session = await startSfu({ url: pass.url, token: pass.token }, seq);
      if (seq !== attempt.seq) {
        session?.close();
        return;
      }
      transport.sfu = session;
      applyMicRule();
    } catch (err) {
      if (seq !== attempt.seq) return;
      console.warn('media server start failed', err);
      sendQuiet('voice:leave', {});
      cleanup();
      // the wording of a media-server failure lives with the transport, which has loaded by now
      void import('./sfu')
        .then((sfu) => sfu.mediaServerFailureText(err), () => errorMessage(err))
        .then((text) => toast(text, 'error', 10_000));
      return;
    }
  }

  call.status = 'connected';
  playKind('join');
  notify('call');
  if (video) void toggleCam();
}

export function leaveCall(): void {
  dropRejoin();
  if (!call.channelId) return;
  sendQuiet('voice:leave', {});
  cleanup();
  playKind('leave');
}

function cleanup(): void {
  attempt.seq += 1;
  watchingSent = '';
  myViewers = null;
  meshModule?.closeAllPeers();
  resetViewing();
  shareModule?.resetShares();
  if (transport.sfu) {
    try {
      transport.sfu.close();
    } catch (err) {
      console.warn('media server close failed', err);
    }
  }
  transport.sfu = null;
  remoteStreams.clear();
  detachAll();
  stopSpeakingLoop();
  moodModule?.publishMoods(new Map());
  setLocalStream(null);
  stopStream(call.micStream);
  stopStream(call.camStream);
  stopStream(call.screenStream);
  resetCallFields();
  setServerMuted([]);
  setDeafened(call.deafened);
  confirmed = false;
  prevIds = new Set();
  state.speaking = new Set();
  state.voiceMood = new Map();
  notify(['call', 'speaking', 'streams']);
}

// ---- participant lists ----

function notifyViewers(list: VoiceState[]): void {
  const mine = list.find((p) => p.socketId === call.mySocketId);
  const next = mine && mine.screen && Array.isArray(mine.viewers) ? new Set(mine.viewers) : null;
  if (next && myViewers && get<unknown>('streamViewerSounds', true) !== false) {
    if ([...next].some((id) => !myViewers!.has(id))) playKind('viewerJoin');
    else if ([...myViewers].some((id) => !next.has(id))) playKind('viewerLeave');
  }
  myViewers = next;
}

function onVoiceState(channelId: Id | null): void {
  pruneWatched(myList());
  if (channelId !== null && dmByChannel(channelId)) {
    const list = state.voice.get(channelId) ?? [];
    if (list.length === 0 || list.some((p) => p.userId === state.me?.id)) hideIncomingCall(channelId);
  }
  if (!call.channelId || (channelId !== null && channelId !== call.channelId)) return;
  const list = myList();
  if (list.some((p) => p.socketId === call.mySocketId)) confirmed = true;
  else if (confirmed) {
    cleanup();
    playKind('leave');
    if (!kickedNotice) toast(t('Ты больше не в голосовом канале'), 'info');
    kickedNotice = false;
    return;
  }
  if (confirmed) notifyViewers(list);
  if (call.mySocketId) closeNewStreams(list);
  if (confirmed) {
    const ids = new Set(list.map((p) => p.socketId).filter((id) => id !== call.mySocketId));
    if ([...ids].some((id) => !prevIds.has(id))) playKind('join');
    else if ([...prevIds].some((id) => !ids.has(id))) playKind('leave');
    prevIds = ids;
  }
  const mine = list.find((p) => p.socketId === call.mySocketId);
  const flags = { serverMuted: mine?.serverMuted === true, serverDeafened: mine?.serverDeafened === true, speakDenied: mine?.speakDenied === true };
  if (flags.serverMuted !== call.serverMuted) {
    call.serverMuted = flags.serverMuted;
    applyMicRule();
    if (flags.serverMuted) toast(t('Модератор выключил тебе микрофон на этом сервере'), 'error');
    else toast(t('Модератор снова разрешил тебе говорить'), 'success');
    notify('call');
  }
  if (flags.serverDeafened !== call.serverDeafened) {
    call.serverDeafened = flags.serverDeafened;
    applyMicRule();
    setDeafened(call.deafened || call.serverDeafened);
    if (flags.serverDeafened) toast(t('Модератор отключил тебе звук на этом сервере'), 'error');
    else toast(t('Модератор снова включил тебе звук'), 'success');
    notify('call');
  }
  if (flags.speakDenied !== call.speakDenied) {
    call.speakDenied = flags.speakDenied;
    applyMicRule();
    toast(flags.speakDenied ? t('В этом канале тебе нельзя говорить — только слушать') : t('Теперь в этом канале можно говорить'), 'info');
    notify('call');
  }
  setServerMuted(list.filter((p) => p.serverMuted || p.serverDeafened || p.speakDenied).map((p) => p.socketId));
  refreshUsers(new Map(list.map((p) => [p.socketId, p.userId])));
  setScreenStreams(list.map((p) => p.screenStreamId).filter((id): id is string => typeof id === 'string'));
  updateUnwatchedAudio();
  announceQualities(list);
  smoothScreenPlayback();
  transport.sfu?.setCamTiles(list.filter((p) => p.socketId !== call.mySocketId && p.cam).length);
  // participants that the list names by now may have signalled already
  const mesh = meshModule;
  if (!mesh) return;
  mesh.releaseParked();
  // a participant that left the list is gone, whatever became of its "voice:peer-left"
  for (const id of [...mesh.peers.keys()]) if (!list.some((p) => p.socketId === id)) mesh.closePeer(id);
}

// ---- connection loss and return ----

function onConnection(): void {
  if (!state.connected) {
    if (!call.channelId) return;
    rejoin = { channelId: call.channelId, dm: !!call.dmUser, until: Date.now() + REJOIN_MS };
    cleanup();
    toast(t('Связь с сервером прервалась. Вернём тебя в звонок, когда связь появится.'), 'error', 6000);
    return;
  }
  const record = rejoin;
  if (!record) return;
  rejoin = null;
  if (record.until <= Date.now() || call.channelId) return;
  if (record.dm && (state.voice.get(record.channelId) ?? []).length === 0) return;
  void joinCall(record.channelId);
}

// ---- mute and deafen ----

function afterMicChange(tone: string): void {
  set('selfMuted', call.muted);
  set('selfDeafened', call.deafened);
  applyMicRule();
  setDeafened(call.deafened || call.serverDeafened);
  if (call.channelId) sendQuiet('voice:update', { muted: call.muted, deafened: call.deafened });
  playKind(tone);
  notify('call');
}

export function toggleMute(): void {
  if (call.deafened) {
    call.deafened = false;
    call.muted = false;
  } else {
    call.muted = !call.muted;
  }
  if (!call.muted && call.channelId && call.noMic) toast(t('Микрофон недоступен — проверь настройки'), 'error');
  const hints = get<unknown>('muteHints', 0);
  const shown = typeof hints === 'number' ? hints : 0;
  if (call.muted && !call.deafened && shown < MUTE_HINTS_MAX) {
    set('muteHints', shown + 1);
    toast(t('Микрофон выключен — тебя не слышат. Чтобы самому никого не слышать, нажми наушники (Ctrl+Shift+D).'), 'info', 6000);
  }
  if (!call.muted && call.serverMuted) toast(t('Модератор выключил тебе микрофон на этом сервере'), 'error');
  else if (!call.muted && call.speakDenied) toast(t('В этом канале тебе нельзя говорить — только слушать'), 'error');
  afterMicChange(call.muted ? 'mute' : 'unmute');
}

export function toggleDeafen(): void {
  if (call.serverDeafened && call.deafened) {
    toast(t('Модератор отключил тебе звук на этом сервере'), 'error');
    return;
  }
  call.deafened = !call.deafened;
  afterMicChange(call.deafened ? 'deafen' : 'undeafen');
}

// ---- microphone change ----

// One capture of the microphone at a time: the join's first one and every
// change queue in one lane. A change still waiting when a newer one is asked
// for is dropped, and a capture that is no longer wanted when it opens is
// stopped, so only the stored capture is ever live.

let micLane: Promise<unknown> = Promise.resolve();
let micAsked = 0;

function inMicLane<T>(work: () => Promise<T>): Promise<T> {
  const run = micLane.then(work, work);
  micLane = run.catch(() => undefined);
  return run;
}

/** Makes `next` the call's microphone; the capture it replaces is stopped. */
function storeMic(next: MediaStream | null): void {
  const old = call.micStream;
  call.micStream = next;
  if (old && old !== next) stopStream(old);
}

export function changeMic(): Promise<void> {
  if (!call.channelId) return Promise.resolve();
  const asked = ++micAsked;
  const seq = attempt.seq;
  return inMicLane(() => replaceMic(asked, seq));
}

async function replaceMic(asked: number, seq: number): Promise<void> {
  const wanted = () => asked === micAsked && seq === attempt.seq;
  if (!wanted()) return;
  // the device is let go before it is opened again
  stopStream(call.micStream);
  const { getMicStream, mediaErrorText } = await loadCapture();
  if (seq !== attempt.seq) return;
  let next: MediaStream;
  try {
    next = await getMicStream();
  } catch (err) {
    // a newer change tries again; a call that ended shows nothing
    if (!wanted()) return;
    toast(mediaErrorText(err, t('микрофон')), 'error', 4000);
    storeMic(null);
    call.noMic = true;
    setLocalStream(null);
    notify('call');
    return;
  }
  if (!wanted()) {
    stopStream(next);
    return;
  }
  storeMic(next);
  call.noMic = false;
  applyMicRule();
  await meshModule?.swapMicTrack(next);
  if (seq !== attempt.seq) return;
  const track = next.getAudioTracks()[0];
  if (transport.sfu && track) {
    try {
      await transport.sfu.setMic(track);
    } catch (err) {
      console.warn('media server microphone change failed', err);
    }
    if (seq !== attempt.seq) return;
  }
  setLocalStream(next);
  notify('call');
}

// ---- watching, screen mode, diagnostics ----

export function reportWatching(socketIds: string[]): void {
  if (!call.channelId || !state.connected) return;
  const key = [...socketIds].sort().join(',');
  if (key === watchingSent) return;
  watchingSent = key;
  sendQuiet('voice:watching', { socketIds });
}

export function setScreenMode(mode: 'motion' | 'detail'): void {
  if (!call.screen || !call.screenStream || (mode !== 'motion' && mode !== 'detail')) return;
  call.screenMode = mode;
  for (const track of call.screenStream.getVideoTracks()) track.contentHint = mode;
  transport.sfu?.setScreenMode?.(mode);
  retuneSenders();
  notify('call');
}

export function debugPeers(): unknown {
  return transport.sfu ?? meshModule?.peers ?? new Map();
}

export function noteKicked(): void {
  kickedNotice = true;
}

// ---- server events ----

function onRing(payload: { channelId?: unknown; user?: unknown; video?: unknown } | null | undefined): void {
  const channelId = payload?.channelId;
  if (typeof channelId !== 'number' || call.channelId === channelId) return;
  showIncomingCall({
    channelId,
    user: (payload?.user ?? { id: 0, username: '' }) as UserRef,
    video: payload?.video === true,
    onAccept: (withVideo) => {
      zorv.focusWindow();
      openChannel(channelId);
      void joinCall(channelId, { video: withVideo });
    },
    onDecline: () => sendQuiet('call:decline', { channelId }),
  });
}

export const callHandlers: Record<string, (...args: any[]) => void> = {
  'voice:peers': (payload: { channelId?: unknown; peers?: unknown } | null) => {
    if (!payload || payload.channelId !== call.channelId || !Array.isArray(payload.peers)) return;
    const ids = payload.peers.filter((id): id is string => typeof id === 'string');
    withMesh((mesh) => mesh.connectPeers(ids));
  },
  signal: (payload: { from?: unknown; data?: unknown } | null) => {
    if (call.channelId) withMesh((mesh) => mesh.onSignal(payload));
  },
  'voice:peer-left': (payload: { socketId?: unknown } | null) => {
    const socketId = payload?.socketId;
    if (typeof socketId === 'string') meshModule?.closePeer(socketId);
  },
  'voice:moved': (payload: { fromChannelId?: unknown; channelId?: unknown; by?: { username?: string } | null } | null) => {
    if (!payload || !call.channelId || payload.fromChannelId !== call.channelId || typeof payload.channelId !== 'number') return;
    const target = payload.channelId;
    const name = findServerChannel(target)?.channel.name ?? '…';
    cleanup();
    toast(t('{0} переместил тебя в «{1}»', payload.by?.username || t('Модератор'), name), 'info');
    void joinCall(target);
  },
  'voice:replaced': () => {
    dropRejoin();
    kickedNotice = true;
    toast(t('Ты зашёл в голосовой с другого устройства — здесь звонок завершён'), 'info', 6000);
  },
  'voice:rejoin': (payload: { channelId?: unknown } | null) => {
    const channelId = payload?.channelId;
    if (typeof channelId !== 'number' || call.channelId !== channelId) return;
    cleanup();
    toast(t('Голосовой сервер переключился — переподключаемся…'), 'info', 3000);
    setTimeout(() => {
      if (state.connected && !call.channelId) void joinCall(channelId);
    }, REJOIN_AFTER_SWITCH_MS);
  },
  'call:ring': onRing,
  'call:ring-stop': (payload: { channelId?: unknown } | null) => {
    if (typeof payload?.channelId === 'number') hideIncomingCall(payload.channelId);
  },
  'call:declined': (payload: { channelId?: unknown; user?: { username?: string } | null } | null) => {
    if (!payload || payload.channelId !== call.channelId || !call.channelId) return;
    toast(t('{0} отклонил звонок', payload.user?.username ?? ''), 'info');
  },
};

// ---- the rest of the call's controls ----

export function onSoundPlay(payload: unknown): void {
  playBoardEvent(payload);
}

export function playTone(kind: string): void {
  playKind(kind);
}
