// The media-server transport of a call: a channel for which the chat server
// hands out a pass runs through one room of the media server. The library
// loads from the page's own files by a script element at the first such
// join; `SfuSession` publishes the microphone, camera and share under named
// tracks, turns remote tracks into streams keyed as on the direct transport,
// and decides per remote publication what is subscribed and at which layer.
// It draws nothing; the call engine reports to the screens.

import { notify, state } from '../core/state';
import { t } from '../core/i18n';
import { toast } from '../ui/toolkit/toast';
import { call, media, remoteStreams, transport, type MediaServerSession, type ShareOptions } from './call-state';
import { smoothScreenPlayback, videoWanted } from './viewing';
import { attachRemoteStream, detachRemoteStream } from './playback';

// the library is loaded at run time and is typed here by its roles only
type Lib = any;
type Room = any;
type Pub = any;
type Participant = any;

/**
 * A path relative to the page: `loadLiveKit` resolves it against `document.baseURI`, so a page
 * served from a subfolder still finds its own copy.
 */
export const LIBRARY_FILE = 'gen/livekit-client.umd.js';
export const CONNECT_TIMEOUT_MS = 20_000;
/**
 * The two drop delays run one after the other: leaving waits 2000 ms after the disconnect, and the
 * rejoin comes 1500 ms after that, so a dropped call tries again about 3.5 seconds later.
 */
export const LEAVE_AFTER_DROP_MS = 2000;
export const REJOIN_AFTER_DROP_MS = 1500;
export const ENCODER_TICK_MS = 5000;
export const CAM_MAX_BITRATE = 1_700_000;
/**
 * The track name is a prefix plus the sender's stream id. Both tracks of one share strip to the
 * same key: `screen:abc` and `screenaudio:abc` give `abc`, which is how they meet again in a
 * single stream on the receiving side. Changing a prefix breaks the pairing with clients that
 * still use the old one.
 */
export const PREFIX = { cam: 'cam:', screen: 'screen:', screenAudio: 'screenaudio:' } as const;
/**
 * A permission list may name a source by text or by number; `canPublish` accepts either form
 * through this table.
 */
const SOURCE_NUMBERS: Record<string, number> = { camera: 1, microphone: 2, screen_share: 3, screen_share_audio: 4 };
const DEFAULT_QUALITY = { height: 1080, fps: 30, kbps: 6000 };

// ---- loading the library ----

let pending: Promise<Lib> | null = null;
const present = (): Lib | null => (globalThis as { LivekitClient?: Lib }).LivekitClient ?? null;

/**
 * Resolves at once when the library is already on the page. Otherwise callers that arrive during
 * loading share one promise, so only one script element is added.
 */
export function loadLiveKit(): Promise<Lib> {
  const lib = present();
  if (lib) return Promise.resolve(lib);
  if (pending) return pending;
  pending = new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = new URL(LIBRARY_FILE, document.baseURI).href;
    script.async = true;
    script.onload = () => {
      const loaded = present();
      if (loaded) resolve(loaded);
      else reject(new Error('LiveKit не загрузился'));
    };
    script.onerror = () => {
      // Forgetting the failed promise lets the next join add a fresh script element instead of
      // receiving the same rejection again.
      pending = null;
      reject(new Error('Не удалось загрузить LiveKit'));
    };
    document.head.appendChild(script);
  });
  return pending;
}

// ---- the session ----

export interface SfuOptions {
  url: string;
  token: string;
  iceServers: RTCIceServer[];
  load?: () => Promise<Lib>;
  /**
   * May be called repeatedly for one key, as tracks join or leave its stream, so the receiver has
   * to treat it as an update. `receiver` is absent when the call reports a removed track.
   */
  onStream(key: string, entry: { stream: MediaStream; socketId: string; receiver?: RTCRtpReceiver }): void;
  onStreamGone(key: string): void;
  onAudio(key: string, stream: MediaStream, socketId: string): void;
  /**
   * Also called as a precaution before new audio is attached, so it must accept a key that holds
   * no audio.
   */
  onAudioGone(key: string): void;
  onReconnecting(on: boolean): void;
  onDisconnected(reason: unknown): void;
}

/** The key a remote track is held under, or null for a name this client does not use. */
export function keyOf(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  // The colon is part of each prefix, so `screenaudio:abc` does not match `screen:`. A bare prefix
  // such as `cam:` has no id and gives null, as does the microphone's plain name `mic`.
  for (const prefix of Object.values(PREFIX)) if (name.startsWith(prefix)) return name.length > prefix.length ? name.slice(prefix.length) : null;
  return null;
}

/** The share video's largest bit rate for a preset and mode. */
export function shareBitrate(quality: { kbps: number }, mode: string): number {
  // Kilobits become bits per second, and detail mode takes three quarters: 6000 gives 6,000,000
  // for motion and 4,500,000 for detail.
  return Math.round(quality.kbps * (mode === 'detail' ? 0.75 : 1)) * 1000;
}

/**
 * One session serves one connection: `closed` is never reset, so a rejoin needs a new object. The
 * want fields (`unwatched`, `screenQuality`, `camTiles`, `videoOn`) may be set before a room
 * exists; they are kept and applied to publications later.
 */
export class SfuSession implements MediaServerSession {
  room: Room = null;
  lib: Lib = null;
  mic: { track: MediaStreamTrack; pub: Pub; publishing: boolean } | null = null;
  cam: { stream: MediaStream; pub: Pub } | null = null;
  screen: { stream: MediaStream; pubs: Pub[]; mode: string; fps: number; pref: string; audioOn: boolean } | null = null;
  screenTimer: ReturnType<typeof setInterval> | null = null;
  streams = new Map<string, MediaStream>();
  unwatched = new Set<string>();
  screenQuality = new Map<string, string>();
  camTiles = 0;
  videoOn = true;
  micMuted = false;
  closed = false;
  connected = false;
  /** The library's engines this room has used: one whose connect failed may keep its peer connection open. */
  private engines = new Set<any>();

  constructor(readonly opts: SfuOptions) {}

  /**
   * Waits at two points, the library load and the room connection, and `close` may run during
   * either; `closed` is therefore looked at after each wait.
   */
  async connect(): Promise<void> {
    const lib = await (this.opts.load ?? loadLiveKit)();
    // the attempt ended (a leave, the time limit) while the library loaded: no room for it
    if (this.closed) return;
    this.lib = lib;
    // `adaptiveStream` is off because `applyWants` picks the layers itself. Local tracks are not
    // stopped on unpublishing, since the capture streams are handed in from outside and may still
    // be in use, for example when the same share is published again with other settings.
    const room = new lib.Room({
      adaptiveStream: false,
      dynacast: true,
      disconnectOnPageLeave: true,
      stopLocalTrackOnUnpublish: false,
      publishDefaults: { dtx: true, red: true, simulcast: true },
    });
    this.room = room;
    const E = lib.RoomEvent;
    // The handlers are attached before connecting, so that tracks and publications announced
    // during the join are not missed.
    room.on(E.TrackSubscribed, (track: any, pub: Pub, p: Participant) => this.onTrack(track, pub, p));
    room.on(E.TrackUnsubscribed, (track: any, pub: Pub, p: Participant) => this.onTrackGone(track, pub, p));
    room.on(E.TrackPublished, (pub: Pub, p: Participant) => this.applyWants(p, pub));
    room.on(E.Reconnecting, () => this.opts.onReconnecting(true));
    room.on(E.Reconnected, () => this.opts.onReconnecting(false));
    room.on(E.Disconnected, (reason: unknown) => {
      // `close` sets `closed` before it disconnects, so a deliberate leave is not reported as a
      // drop and starts no rejoin.
      if (!this.closed) this.opts.onDisconnected(reason);
    });
    room.on(E.ParticipantPermissionsChanged, (_before: unknown, p: Participant) => {
      // A change of the local permissions may allow the microphone after a refusal; `syncMic` then
      // publishes the track it has been holding.
      if (!p || p === room.localParticipant) void this.syncMic();
    });
    const ice = this.opts.iceServers;
    // Noted both before the attempt and after a failure, because the room may hold a different
    // engine by then; the set keeps each one for `closeUnconnected`.
    this.noteEngine(room);
    try {
      // With an empty server list `rtcConfig` is left out altogether, rather than passing an empty
      // list over the library's own choice.
      await room.connect(this.opts.url, this.opts.token, { autoSubscribe: true, ...(ice.length ? { rtcConfig: { iceServers: ice } } : {}) });
    } catch (err) {
      this.noteEngine(room);
      this.closeUnconnected();
      throw err;
    }
    this.connected = true;
    // `close` ran while the connection was being made and has already let go of `this.room`, so
    // the local `room` is what gets disconnected here.
    if (this.closed) room.disconnect();
  }

  private noteEngine(room: Room): void {
    if (room?.engine) this.engines.add(room.engine);
  }

  /**
   * A room that never connected does not close, on disconnecting, the peer
   * connection its engine prepared for the attempt: it is closed here.
   */
  private closeUnconnected(): void {
    for (const engine of this.engines) {
      try {
        // `Promise.resolve` covers a close that returns a promise and one that returns nothing;
        // the surrounding `try` covers one that throws directly. Either way the loop goes on to
        // the next engine.
        Promise.resolve(engine?.pcManager?.close?.()).catch((err: unknown) => console.warn('media server connection close failed', err));
      } catch (err) {
        console.warn('media server connection close failed', err);
      }
    }
  }

  /**
   * Absent permissions, or an empty source list, count as allowed; an explicit `canPublish ===
   * false` refuses whatever the list says.
   */
  canPublish(source: string): boolean {
    const perms = this.room?.localParticipant?.permissions;
    if (!perms) return true;
    if (perms.canPublish === false) return false;
    const list: unknown[] | undefined = perms.canPublishSources;
    if (!list || list.length === 0) return true;
    return list.includes(source) || list.includes(SOURCE_NUMBERS[source]);
  }

  setMicMuted(muted: boolean): void {
    // Recorded before looking for a publication: if the track is still being published, there is
    // nothing to mute yet, and `syncMic` applies this value when it finishes.
    this.micMuted = muted;
    const track = this.mic?.pub?.track;
    if (!track || !!track.isMuted === muted) return;
    Promise.resolve(muted ? track.mute() : track.unmute()).catch((err: unknown) => console.warn('Не удалось переключить микрофон', err));
  }

  async setMic(track: MediaStreamTrack | null): Promise<void> {
    // Also covers null when no microphone is held, so repeated calls with the same value do
    // nothing.
    if ((this.mic?.track ?? null) === track) return;
    await this.unpublish(this.mic?.pub);
    // The `publishing` flag belongs to this record, not to the session. A replacement can
    // therefore start while the old track's publication is still under way, and the older
    // `syncMic` call sees that `this.mic` has changed and withdraws its own result.
    this.mic = track ? { track, pub: null, publishing: false } : null;
    await this.syncMic();
  }

  /**
   * Brings the publication in line with the held microphone and the permissions. It may be called
   * at any moment: it returns early without a room, without a microphone, or when a publication
   * exists or is under way.
   */
  async syncMic(): Promise<void> {
    const mic = this.mic;
    if (!this.room || !mic || this.closed) return;
    if (!this.canPublish('microphone')) {
      // The track stays held but its publication is forgotten, so that a later grant gets past the
      // check below and publishes again.
      mic.pub = null;
      return;
    }
    if (mic.pub || mic.publishing) return;
    mic.publishing = true;
    try {
      const pub = await this.room.localParticipant.publishTrack(mic.track, { name: 'mic', source: this.lib.Track.Source.Microphone, dtx: true, red: true });
      // the microphone was replaced or the session closed while this publication was under way
      if (this.mic !== mic || this.closed) {
        await this.unpublish(pub);
        return;
      }
      // Stored before muting, so that a `setMicMuted` arriving during the mute already finds the
      // publication.
      mic.pub = pub;
      if (this.micMuted) await pub.track?.mute();
    } catch (err) {
      // The error stops here: a microphone that cannot be sent does not fail the join that awaits
      // it in `startSfu`.
      console.warn('Не удалось отправить микрофон', err);
    } finally {
      mic.publishing = false;
    }
  }

  async setCam(stream: MediaStream | null): Promise<void> {
    const old = this.cam;
    // Cleared before the first wait, so `replaceCamTrack` no longer touches the camera being
    // withdrawn. A null stream, or one without video, ends with the removal alone.
    this.cam = null;
    await this.unpublish(old?.pub);
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    const record = { stream, pub: null as Pub };
    this.cam = record;
    // Unlike the microphone, a failed camera publication is passed on to the caller.
    record.pub = await this.room.localParticipant.publishTrack(track, {
      name: PREFIX.cam + stream.id, source: this.lib.Track.Source.Camera, simulcast: true,
      videoEncoding: { maxBitrate: CAM_MAX_BITRATE, maxFramerate: 30 },
    });
  }

  async replaceCamTrack(track: MediaStreamTrack): Promise<void> {
    // Swaps the track inside the existing publication, so its name and therefore its key on the
    // other side stay the same. The `true` marks the track as supplied from outside the library.
    await this.cam?.pub?.track?.replaceTrack(track, true);
  }

  /**
   * Withdraws the previous share completely, then publishes video and sound as two tracks under
   * one stream id. Errors from publishing reach the caller.
   */
  async setScreen(stream: MediaStream | null, options: ShareOptions = {}): Promise<void> {
    const old = this.screen;
    this.screen = null;
    this.stopEncoderWatch();
    for (const pub of old?.pubs ?? []) await this.unpublish(pub);
    if (!stream) return;
    const mode = options.mode ?? 'motion';
    const quality = options.quality ?? DEFAULT_QUALITY;
    // Publishing the same stream again, as for a new quality, keeps the sound switch as it was; a
    // different stream starts with sound on.
    const record = { stream, pubs: [] as Pub[], mode, fps: quality.fps, pref: 'maintain-resolution', audioOn: old?.stream === stream ? old.audioOn : true };
    this.screen = record;
    const lib = this.lib;
    const video = stream.getVideoTracks()[0];
    if (video) {
      // The real capture height decides on the extra 480-line layer. A window captured at 400
      // lines gives 400 even under a 1080 preset and gets no lower layer; a 1080-line capture
      // does. A track that reports no height counts as having the preset's.
      const height = Math.min(quality.height, video.getSettings?.().height || quality.height);
      const pub = await this.room.localParticipant.publishTrack(video, {
        name: PREFIX.screen + stream.id, source: lib.Track.Source.ScreenShare, videoCodec: 'vp8', simulcast: true,
        screenShareSimulcastLayers: height > 480 ? [new lib.VideoPreset(854, 480, 1_000_000, 15)] : [],
        screenShareEncoding: { maxBitrate: shareBitrate(quality, mode), maxFramerate: quality.fps, priority: 'high' },
        degradationPreference: 'maintain-resolution',
      });
      record.pubs.push(pub);
      this.watchScreenEncoder();
    }
    const sound = stream.getAudioTracks()[0];
    if (sound) {
      const pub = await this.room.localParticipant.publishTrack(sound, {
        name: PREFIX.screenAudio + stream.id, source: lib.Track.Source.ScreenShareAudio, dtx: false, red: true,
        audioPreset: { maxBitrate: options.audioBitrate ?? 192_000 }, forceStereo: options.stereo !== false,
      });
      record.pubs.push(pub);
      // The switch may have been turned off while the publication was under way, when
      // `setScreenAudio` found no track to mute.
      if (!record.audioOn) await pub.track?.mute();
    }
  }

  /** The share's sound on or off: muted through the library, so that reconnection and device changes keep it off. */
  setScreenAudio(on: boolean): void {
    if (!this.screen) return;
    this.screen.audioOn = on;
    // Disabling the source track silences it even when no publication exists yet; the library's
    // mute below is the lasting state for the published one.
    for (const track of this.screen.stream.getAudioTracks()) track.enabled = on;
    const pub = this.screen.pubs.find((p) => p?.kind === 'audio' || p?.track?.kind === 'audio');
    const track = pub?.track;
    if (!track || !!track.isMuted === !on) return;
    Promise.resolve(on ? track.unmute() : track.mute()).catch((err: unknown) => console.warn('Не удалось переключить звук демонстрации', err));
  }

  setScreenMode(mode: string): void {
    if (!this.screen) return;
    this.screen.mode = mode;
    // A new mode starts from full resolution again, undoing a `balanced` that the encoder watch
    // may have set.
    this.setScreenPref('maintain-resolution');
  }

  setScreenPref(pref: string): void {
    const sender = this.screenVideoSender();
    // Without a sender `pref` stays unchanged, so the encoder watch does not take a switch for
    // made when it had nothing to act on.
    if (!this.screen || !sender) return;
    this.screen.pref = pref;
    try {
      const params = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: RTCDegradationPreference };
      params.degradationPreference = pref as RTCDegradationPreference;
      sender.setParameters(params).catch(() => undefined);
    } catch {
      // the change is skipped
    }
  }

  private stopEncoderWatch(): void {
    if (this.screenTimer) clearInterval(this.screenTimer);
    this.screenTimer = null;
  }

  /**
   * Watches whether the sender keeps up and trades resolution for smoothness. Under
   * `maintain-resolution`, three bad samples in a row (about 15 seconds) switch to `balanced`;
   * twelve unlimited samples in a row (about a minute) switch back. The slower return keeps the
   * picture from flipping between the two. Detail mode is left alone, so its resolution is not
   * given up.
   */
  watchScreenEncoder(): void {
    this.stopEncoderWatch();
    let low = 0;
    let calm = 0;
    this.screenTimer = setInterval(() => {
      const screen = this.screen;
      const sender = this.screenVideoSender();
      if (!screen || !sender || screen.mode === 'detail') return;
      sender.getStats().then((stats) => {
        // The statistics arrive later; by then the share may have been replaced, and its old
        // numbers must not steer the new one.
        if (this.screen !== screen) return;
        let top: Record<string, unknown> | null = null;
        stats.forEach((r: Record<string, unknown>) => {
          // Simulcast gives one outbound report per layer; the tallest frame identifies the main
          // layer, whose rate is the one to judge.
          if (r.type === 'outbound-rtp' && (r.kind === 'video' || r.mediaType === 'video') && (!top || Number(r.frameHeight ?? 0) > Number(top.frameHeight ?? 0))) top = r;
        });
        if (!top) return;
        const report = top as Record<string, unknown>;
        const limited = report.qualityLimitationReason === 'cpu' || report.qualityLimitationReason === 'bandwidth';
        if (screen.pref === 'maintain-resolution') {
          // Two conditions must hold together: the browser reports a processor or bandwidth limit,
          // and the rate is under 60% of the target, capped at 20. At 30 fps the bound is 18; at
          // 60 fps it would be 36, so 20 applies. A still screen with few frames but no limit
          // resets the count.
          low = limited && Number(report.framesPerSecond ?? 0) < Math.min(20, 0.6 * screen.fps) ? low + 1 : 0;
          if (low >= 3) {
            low = 0;
            calm = 0;
            this.setScreenPref('balanced');
          }
        } else {
          calm = limited ? 0 : calm + 1;
          if (calm >= 12) {
            calm = 0;
            this.setScreenPref('maintain-resolution');
          }
        }
      }, () => undefined);
    }, ENCODER_TICK_MS);
  }

  screenVideoSender(): RTCRtpSender | null {
    const pub = this.screen?.pubs.find((p) => p?.kind === 'video' || p?.track?.kind === 'video');
    return pub?.track?.sender ?? null;
  }

  /**
   * Changes the live sender without publishing again. Only the first encoding is set, and nothing
   * happens when there is no share sound or the sender has no encodings yet.
   */
  setScreenAudioBitrate(bitrate: number): void {
    const pub = this.screen?.pubs.find((p) => p?.kind === 'audio' || p?.track?.kind === 'audio');
    const sender: RTCRtpSender | undefined = pub?.track?.sender;
    try {
      const params = sender?.getParameters();
      if (!sender || !params?.encodings?.[0]) return;
      params.encodings[0].maxBitrate = bitrate;
      sender.setParameters(params).catch(() => undefined);
    } catch {
      // the change is skipped
    }
  }

  async unpublish(pub: Pub): Promise<void> {
    if (!pub?.track || !this.room) return;
    try {
      // The `false` keeps the library from stopping the track, which its owner may go on using.
      await this.room.localParticipant.unpublishTrack(pub.track, false);
    } catch (err) {
      console.warn('Не удалось снять публикацию', err);
    }
  }

  private isVoice(pub: Pub): boolean {
    return pub?.trackName === 'mic' || pub?.source === this.lib?.Track.Source.Microphone;
  }

  /**
   * Voice gets a stream of its own per participant, under `mic-` and the identity. Camera and
   * share tracks are gathered by the key in their name, so a share's video and sound end up in one
   * stream whichever arrives first.
   */
  onTrack(track: any, pub: Pub, participant: Participant): void {
    const socketId = String(participant.identity);
    const media: MediaStreamTrack = track.mediaStreamTrack;
    if (this.isVoice(pub)) {
      const key = `mic-${socketId}`;
      // a new stream under a held key: the old one is let go first
      if (this.streams.has(key)) this.opts.onAudioGone(key);
      const stream = new MediaStream([media]);
      this.streams.set(key, stream);
      this.opts.onAudio(key, stream, socketId);
      return;
    }
    const key = keyOf(pub?.trackName);
    if (!key) return;
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new MediaStream();
      this.streams.set(key, stream);
    }
    // At most one track of each kind stays in a stream, so a republished video replaces its
    // predecessor instead of sitting beside it.
    for (const old of stream.getTracks()) if (old.kind === media.kind) stream.removeTrack(old);
    stream.addTrack(media);
    if (media.kind === 'audio') {
      this.opts.onAudioGone(key);
      // Sound is played through a separate stream holding only this track, while the shared stream
      // goes to the screens; the old playback under the key is let go first.
      this.opts.onAudio(key, new MediaStream([media]), socketId);
    } else if (pub.isEnabled === false) {
      // The publication was switched off before its track arrived, so its settings are announced
      // once more now that there is a track for them.
      pub.emitTrackUpdate?.();
    }
    this.opts.onStream(key, { stream, socketId, receiver: track.receiver });
  }

  onTrackGone(track: any, pub: Pub, participant: Participant): void {
    const socketId = String(participant.identity);
    const media: MediaStreamTrack = track.mediaStreamTrack;
    if (this.isVoice(pub)) {
      const key = `mic-${socketId}`;
      // only the track held now: a late removal of a replaced one changes nothing
      if (!this.streams.get(key)?.getTracks().includes(media)) return;
      this.streams.delete(key);
      this.opts.onAudioGone(key);
      return;
    }
    const key = keyOf(pub?.trackName);
    const stream = key ? this.streams.get(key) : undefined;
    // As with voice, a late removal of a track that `onTrack` has already replaced is ignored, so
    // it cannot take down the newer one.
    if (!key || !stream || !stream.getTracks().includes(media)) return;
    stream.removeTrack(media);
    if (media.kind === 'audio') this.opts.onAudioGone(key);
    // The key ends only with its last track. If a share loses its sound, the stream remains and is
    // reported again with the video alone.
    if (stream.getTracks().length === 0) {
      this.streams.delete(key);
      this.opts.onStreamGone(key);
    } else {
      this.opts.onStream(key, { stream, socketId });
    }
  }

  /**
   * Turns the viewer's choices into subscriptions and layers for one participant, or for a single
   * publication when `only` is given. Microphones match no branch and keep the automatic
   * subscription.
   */
  applyWants(participant: Participant, only?: Pub): void {
    const lib = this.lib;
    if (!lib || !participant || participant === this.room?.localParticipant) return;
    const socketId = String(participant.identity);
    const S = lib.Track.Source;
    const Q = lib.VideoQuality;
    const pubs: Pub[] = only ? [only] : [...participant.trackPublications.values()];
    const subscribe = (pub: Pub, wanted: boolean) => {
      // Compares with the state asked for, where the library tells it, since the actual
      // subscription lags behind; this avoids sending the same request twice.
      const current = typeof pub.isDesired === 'boolean' ? pub.isDesired : pub.isSubscribed;
      if (current !== wanted) pub.setSubscribed(wanted);
    };
    for (const pub of pubs) {
      if (pub.source === S.ScreenShare) {
        const quality = this.screenQuality.get(socketId) ?? 'auto';
        // Quality `audio` drops the picture but not the sound: the sound branch looks only at
        // `unwatched`.
        const wanted = !this.unwatched.has(socketId) && quality !== 'audio';
        subscribe(pub, wanted);
        if (wanted) {
          pub.setVideoQuality(quality === '480' ? Q.LOW : quality === '720' ? Q.MEDIUM : Q.HIGH);
          pub.setEnabled(this.videoOn);
        }
      } else if (pub.source === S.ScreenShareAudio) {
        subscribe(pub, !this.unwatched.has(socketId));
      } else if (pub.source === S.Camera) {
        // Up to four camera tiles get the high layer, five to nine the medium one, ten or more the
        // low one.
        pub.setVideoQuality(this.camTiles > 9 ? Q.LOW : this.camTiles > 4 ? Q.MEDIUM : Q.HIGH);
        pub.setEnabled(this.videoOn);
      }
    }
  }

  /**
   * Does nothing before there is a room, which is why the setters below can be called early: they
   * have stored their value already.
   */
  applyAll(): void {
    if (!this.room) return;
    for (const p of this.room.remoteParticipants.values()) this.applyWants(p);
  }

  setWatching(socketId: string, watching: boolean): void {
    if (watching) this.unwatched.delete(socketId);
    else this.unwatched.add(socketId);
    this.applyAll();
  }

  setScreenQuality(socketId: string, quality: string): void {
    this.screenQuality.set(socketId, quality);
    this.applyAll();
  }

  setVideoOn(on: boolean): void {
    if (this.videoOn === on) return;
    this.videoOn = on;
    this.applyAll();
  }

  setCamTiles(count: number): void {
    if (this.camTiles === count) return;
    this.camTiles = count;
    this.applyAll();
  }

  close(): void {
    // Set first, because the disconnect handler and the unfinished steps of `connect` and
    // `syncMic` read it to know that the session is over.
    this.closed = true;
    this.stopEncoderWatch();
    for (const key of this.streams.keys()) this.opts.onAudioGone(key);
    this.streams.clear();
    const room = this.room;
    // Let go before disconnecting, so that calls which check for a room, such as `unpublish` and
    // `applyAll`, turn into no-ops from here on.
    this.room = null;
    try {
      room?.disconnect();
    } catch (err) {
      console.warn('media server disconnect failed', err);
    }
    if (!this.connected) this.closeUnconnected();
  }
}

// ---- starting a session for the call engine ----

export interface EngineHooks {
  isCurrentJoin(seq: number): boolean;
  micEnabled(): boolean;
  leaveCall(): void;
  joinCall(channelId: number): Promise<void>;
  load?: () => Promise<Lib>;
}

/** The code of the media server's own connect limit; the network diagnosis never reads it as a network fault. */
export const SFU_TIMEOUT = 'SFU_TIMEOUT';

const NETWORK_TERMS = /pc connection|ice|peer ?connection/i;

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string' && (err as Error).message) return (err as Error).message;
  return String(err);
}

/** The toast of a failed media-server start: a blocked network, or the failure itself. */
export function mediaServerFailureText(err: unknown): string {
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : null;
  const message = errorText(err);
  // The session's own time limit is told apart by its code, not its wording, so its message is
  // shown as it is and never as a network diagnosis.
  if (code !== SFU_TIMEOUT && NETWORK_TERMS.test(message)) {
    return t('Голос не проходит: твой интернет (или сеть сервера) не пропускает звонки. Попробуй другую сеть или VPN; если так у всех — администратору нужно запустить doctor.sh на сервере');
  }
  return t('Не удалось подключиться к голосовому серверу: {0}', message);
}

export async function startSfu(pass: { url: string; token: string }, seq: number, hooks: EngineHooks): Promise<SfuSession | null> {
  // a join left or overtaken while this part of the page was on its way starts nothing:
  // no session becomes the call's transport, no socket and no connection is opened
  if (!hooks.isCurrentJoin(seq)) return null;
  const session: SfuSession = new SfuSession({
    url: pass.url,
    token: pass.token,
    iceServers: media.iceServers,
    load: hooks.load,
    onStream(key, { stream, socketId, receiver }) {
      const held = remoteStreams.get(key);
      // Receivers add up while the stream object stays the same, so a share collects one for video
      // and one for sound. A new stream object under the key starts with an empty list.
      const receivers = held && held.stream === stream ? held.receivers : [];
      if (receiver && !receivers.includes(receiver)) receivers.push(receiver);
      remoteStreams.set(key, { stream, socketId, receivers });
      smoothScreenPlayback();
      notify('streams');
    },
    onStreamGone(key) {
      remoteStreams.delete(key);
      notify('streams');
    },
    onAudio(key, stream, socketId) {
      const list = call.channelId === null ? [] : (state.voice.get(call.channelId) ?? []);
      // `userId` is null when the voice list has no entry for this socket; the sound is attached
      // all the same.
      attachRemoteStream(stream, { userId: list.find((p) => p.socketId === socketId)?.userId ?? null, socketId, key });
    },
    onAudioGone(key) {
      detachRemoteStream(key);
    },
    onReconnecting(on) {
      if (on) toast(t('Связь с голосовым сервером прервалась — переподключаемся…'), 'error', 4000);
    },
    onDisconnected() {
      // After the wait the drop is acted on only if this session is still the call's transport, so
      // a leave or a newer join in the meantime cancels it. The channel is read before
      // `leaveCall`, because the rejoin needs it afterwards.
      setTimeout(() => {
        const channelId = call.channelId;
        if (transport.sfu !== session || channelId === null) return;
        hooks.leaveCall();
        toast(t('Связь с голосовым сервером прервалась. Подключаемся заново…'), 'error');
        setTimeout(() => {
          // Rejoins only while the chat server is connected and no other call has been started in
          // the pause.
          if (state.connected && call.channelId === null) void hooks.joinCall(channelId);
        }, REJOIN_AFTER_DROP_MS);
      }, LEAVE_AFTER_DROP_MS);
    },
  });
  transport.sfu = session;
  // No room exists yet, so this only stores the value, ready for the first publications.
  session.setVideoOn(videoWanted());
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    // The race only stops waiting; it does not stop the loser. After a timeout `connect` would
    // carry on, hence the `close` in the catch branch.
    await Promise.race([
      session.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error(t('голосовой сервер не отвечает (LiveKit). Сообщи администратору сервера')), { code: SFU_TIMEOUT })), CONNECT_TIMEOUT_MS);
      }),
    ]);
  } catch (err) {
    // a failed attempt has ended: a connect still under way must not go on after it
    session.close();
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
  }
  // Asked after each wait, since the user may leave or start another join during the connection or
  // while the microphone is being published.
  const ended = (): boolean => session.closed || !hooks.isCurrentJoin(seq) || transport.sfu !== session;
  if (ended()) {
    session.close();
    return null;
  }
  // Has to come before `setMic`, so that a microphone which is off gets muted as part of its
  // publication.
  session.micMuted = !hooks.micEnabled();
  const mic = call.micStream?.getAudioTracks()[0];
  if (mic) await session.setMic(mic);
  if (ended()) {
    session.close();
    return null;
  }
  return session;
}

