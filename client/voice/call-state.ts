// The call's shared records: the `call` record every screen reads, the
// incoming streams, and the ICE list of the last join. The engine and the
// direct transport both write them; screens only read them and redraw on the
// topics "call" and "streams".

import type { Id, UserRef } from '../core/types';

export interface CallRecord {
  channelId: Id | null;
  serverId: Id | null;
  dmUser: UserRef | null;
  status: 'idle' | 'connecting' | 'connected';
  mySocketId: string | null;
  muted: boolean;
  deafened: boolean;
  cam: boolean;
  screen: boolean;
  screenAudio: boolean;
  noMic: boolean;
  serverMuted: boolean;
  serverDeafened: boolean;
  speakDenied: boolean;
  micStream: MediaStream | null;
  camStream: MediaStream | null;
  screenStream: MediaStream | null;
  screenMode?: 'motion' | 'detail';
  screenQuality?: string;
}

export const call: CallRecord = {
  channelId: null,
  serverId: null,
  dmUser: null,
  status: 'idle',
  mySocketId: null,
  muted: false,
  deafened: false,
  cam: false,
  screen: false,
  screenAudio: false,
  noMic: false,
  serverMuted: false,
  serverDeafened: false,
  speakDenied: false,
  micStream: null,
  camStream: null,
  screenStream: null,
};

export interface RemoteStream {
  stream: MediaStream;
  socketId: string;
  receivers: RTCRtpReceiver[];
}

/** Incoming media under the sender's stream id. */
export const remoteStreams = new Map<string, RemoteStream>();

/** Two public STUN servers, used when the chat server gives no list. */
export const DEFAULT_ICE: RTCIceServer[] = [{ urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] }];

/** What new connections are made with: the ICE servers, and whether received descriptions get stereo Opus. */
export const media = { iceServers: DEFAULT_ICE as RTCIceServer[], stereo: true };

/** How a share is published on the media server. */
export interface ShareOptions { mode?: string; quality?: { height: number; fps: number; kbps: number }; audioBitrate?: number; stereo?: boolean }

/** A connected media-server session, as the engine drives it. */
export interface MediaServerSession {
  setMicMuted(muted: boolean): void;
  setMic(track: MediaStreamTrack): Promise<void> | void;
  setCamTiles(count: number): void;
  setScreenMode?(mode: string): void;
  setCam?(stream: MediaStream | null): Promise<void>;
  replaceCamTrack?(track: MediaStreamTrack): Promise<void>;
  setScreen?(stream: MediaStream | null, options?: ShareOptions): Promise<void>;
  /** Switches the share's sound on or off through the library, so that it stays as set. */
  setScreenAudio?(on: boolean): void;
  setScreenAudioBitrate?(bitrate: number): void;
  /** The sender of my share's picture, for the statistics. */
  screenVideoSender?(): RTCRtpSender | null;
  setWatching?(socketId: string, watching: boolean): void;
  setScreenQuality?(socketId: string, quality: string): void;
  setVideoOn?(on: boolean): void;
  close(): void;
}

/**
 * The number of the current join attempt: every join and every cleanup moves
 * it on, so work begun for one call (a capture still opening) can tell, when
 * it completes, that its call is over, even when the next call is in the same
 * channel.
 */
export const attempt = { seq: 0 };

/** The media-server session of the running call, when it goes through one. */
export const transport: { sfu: MediaServerSession | null } = { sfu: null };
