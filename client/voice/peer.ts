// One direct media connection to another participant of a call, negotiated
// by "perfect negotiation": both sides may offer at any time, and in a
// collision the polite side rolls its own offer back and answers while the
// impolite side keeps its offer. Incoming descriptions and candidates run
// one after another through a queue. Received descriptions are edited before
// they are applied (stereo Opus, a start bitrate for video); sent ones go out
// as produced. Nothing here is drawn; failures are console warnings.

import { media } from './call-state';

export const START_KBPS = 2500;

export type SignalData = {
  description?: { type: RTCSdpType; sdp?: string };
  candidate?: RTCIceCandidateInit;
  [field: string]: unknown;
};

export interface PeerOptions {
  remoteId: string;
  polite: boolean;
  iceServers: RTCIceServer[];
  onSignal(data: SignalData): void;
  onTrack(event: RTCTrackEvent): void;
  onState(state: RTCPeerConnectionState): void;
  onNegotiated?(): void;
}

/** Whether received descriptions get stereo Opus; takes effect with the next one. */
export function setStereo(value: unknown): void {
  media.stereo = !!value;
}

/** The payload types of rtpmap lines whose encoding matches. */
function payloadTypes(lines: string[], match: (encoding: string) => boolean): string[] {
  const types: string[] = [];
  for (const line of lines) {
    const m = /^a=rtpmap:(\d+) (\S+)/.exec(line.replace(/\r$/, ''));
    if (m && match(m[2]!)) types.push(m[1]!);
  }
  return types;
}

function splitLines(sdp: string): string[] {
  return sdp.split('\n');
}

/** Appends text to a line, before its carriage return if it has one. */
function extend(line: string, text: string): string {
  return line.endsWith('\r') ? `${line.slice(0, -1)}${text}\r` : `${line}${text}`;
}

function stereoEdit(sdp: string): string {
  const lines = splitLines(sdp);
  const opus = new Set(payloadTypes(lines, (e) => e.toLowerCase() === 'opus/48000/2'));
  if (!opus.size) return sdp;
  return lines
    .map((line) => {
      const m = /^a=fmtp:(\d+) /.exec(line);
      if (!m || !opus.has(m[1]!) || line.includes('stereo=1')) return line;
      return extend(line, ';stereo=1;sprop-stereo=1');
    })
    .join('\n');
}

/** Gives every video payload (VP8, VP9, H264, AV1 at 90 kHz) the start bitrate. */
export function withStartBitrate(sdp: string): string {
  const lines = splitLines(sdp);
  const video = payloadTypes(lines, (e) => /^(VP8|VP9|H264|AV1)\/90000$/.test(e));
  for (const pt of video) {
    const fmtp = lines.findIndex((line) => line.startsWith(`a=fmtp:${pt} `));
    if (fmtp >= 0) {
      if (!lines[fmtp]!.includes('x-google-start-bitrate')) lines[fmtp] = extend(lines[fmtp]!, `;x-google-start-bitrate=${START_KBPS}`);
      continue;
    }
    const rtpmap = lines.findIndex((line) => line.startsWith(`a=rtpmap:${pt} `));
    const cr = lines[rtpmap]!.endsWith('\r') ? '\r' : '';
    lines.splice(rtpmap + 1, 0, `a=fmtp:${pt} x-google-start-bitrate=${START_KBPS}${cr}`);
  }
  return lines.join('\n');
}

/** The received description with stereo Opus (while on) and the start bitrate. */
export function withStereo(description: { type: RTCSdpType; sdp?: string }): { type: RTCSdpType; sdp?: string } {
  if (!description.sdp) return description;
  const sdp = media.stereo ? stereoEdit(description.sdp) : description.sdp;
  return { type: description.type, sdp: withStartBitrate(sdp) };
}

export class Peer {
  readonly remoteId: string;
  readonly polite: boolean;
  readonly pc: RTCPeerConnection;
  makingOffer = false;
  ignoreOffer = false;
  isSettingRemoteAnswerPending = false;
  queue: Promise<void> = Promise.resolve();
  closed = false;
  private readonly options: PeerOptions;

  constructor(options: PeerOptions) {
    this.options = options;
    this.remoteId = options.remoteId;
    this.polite = options.polite;
    this.pc = new RTCPeerConnection({ iceServers: options.iceServers });
    this.pc.onnegotiationneeded = () => void this.negotiate();
    this.pc.onicecandidate = (event) => {
      if (event.candidate) options.onSignal({ candidate: event.candidate.toJSON() });
    };
    this.pc.ontrack = (event) => options.onTrack(event);
    this.pc.onconnectionstatechange = () => {
      const next = this.pc.connectionState;
      if (next === 'failed') this.pc.restartIce();
      if (next === 'connected') this.negotiated();
      options.onState(next);
    };
  }

  private negotiated(): void {
    try {
      this.options.onNegotiated?.();
    } catch (err) {
      console.warn('Не удалось настроить качество', err);
    }
  }

  private async negotiate(): Promise<void> {
    try {
      this.makingOffer = true;
      await this.pc.setLocalDescription();
      if (this.closed) return;
      const local = this.pc.localDescription;
      if (local) this.options.onSignal({ description: { type: local.type, sdp: local.sdp } });
      this.negotiated();
    } catch (err) {
      console.warn('Ошибка при создании offer', err);
    } finally {
      this.makingOffer = false;
    }
  }

  handleSignal(data: SignalData): void {
    this.queue = this.queue.then(() => this.processSignal(data)).catch((err) => console.warn('Ошибка обработки сигнала WebRTC', err));
  }

  async processSignal(data: SignalData): Promise<void> {
    if (this.closed) return;
    const { description, candidate } = data;
    if (description) {
      const ready = !this.makingOffer && (this.pc.signalingState === 'stable' || this.isSettingRemoteAnswerPending);
      const collision = description.type === 'offer' && !ready;
      this.ignoreOffer = collision && !this.polite;
      if (this.ignoreOffer) return;
      this.isSettingRemoteAnswerPending = description.type === 'answer';
      try {
        await this.pc.setRemoteDescription(withStereo(description));
      } finally {
        this.isSettingRemoteAnswerPending = false;
      }
      if (this.closed) return;
      if (description.type === 'offer') {
        await this.pc.setLocalDescription();
        if (this.closed) return;
        const local = this.pc.localDescription;
        if (local) this.options.onSignal({ description: { type: local.type, sdp: local.sdp } });
      }
      this.negotiated();
      return;
    }
    if (candidate) {
      try {
        await this.pc.addIceCandidate(candidate);
      } catch (err) {
        if (!this.ignoreOffer) throw err;
      }
    }
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream): RTCRtpSender {
    return this.pc.addTrack(track, stream);
  }

  removeSender(sender: RTCRtpSender): void {
    try {
      this.pc.removeTrack(sender);
    } catch (err) {
      console.warn('Не удалось убрать трек', err);
    }
  }

  close(): void {
    this.closed = true;
    this.pc.onnegotiationneeded = null;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}
