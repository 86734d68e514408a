// A stand-in for the browser's peer connection, for the transport tests. It
// keeps the signalling state the way a browser does (an own offer, a remote
// offer that rolls an own one back, an answer only where an offer waits), the
// tracks it sends, the candidates it was given and whether it was closed. Like
// a browser it asks for negotiation shortly after a track or transceiver is
// added and after an ICE restart; the tests fire the other browser events
// through `emitCandidate`, `setConnectionState` and `emitTrack`.

type Description = { type: RTCSdpType; sdp: string };

export interface FakeSender {
  track: MediaStreamTrack | null;
  streams: MediaStream[];
  parameters: RTCRtpSendParameters;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
  getParameters(): RTCRtpSendParameters;
  setParameters(parameters: RTCRtpSendParameters): Promise<void>;
}

let made = 0;

export class FakeConnection {
  static made: FakeConnection[] = [];
  readonly name = `pc${++made}`;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  /** Every remote description applied, in order. */
  remote: Description[] = [];
  transceivers: [string, unknown][] = [];
  senders: FakeSender[] = [];
  candidates: RTCIceCandidateInit[] = [];
  closed = false;
  private restarting = false;
  private negotiationAsked = false;
  onnegotiationneeded: (() => void) | null = null;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ontrack: ((event: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config?: RTCConfiguration) {
    FakeConnection.made.push(this);
  }

  private askNegotiation(): void {
    if (this.negotiationAsked) return;
    this.negotiationAsked = true;
    void Promise.resolve().then(() => {
      this.negotiationAsked = false;
      if (!this.closed) this.onnegotiationneeded?.();
    });
  }

  addTransceiver(kind: string, init: unknown): void {
    this.transceivers.push([kind, init]);
    this.askNegotiation();
  }

  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): FakeSender {
    const sender: FakeSender = {
      track,
      streams,
      parameters: { encodings: [{}] } as unknown as RTCRtpSendParameters,
      replaceTrack: async (next) => {
        sender.track = next;
      },
      getParameters: () => structuredClone(sender.parameters),
      setParameters: async (parameters) => {
        sender.parameters = parameters;
      },
    };
    this.senders.push(sender);
    this.askNegotiation();
    return sender;
  }

  removeTrack(sender: FakeSender): void {
    sender.track = null;
    this.askNegotiation();
  }

  getSenders(): FakeSender[] {
    return this.senders;
  }

  getTransceivers(): unknown[] {
    return [];
  }

  async setLocalDescription(): Promise<void> {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    if (this.signalingState === 'have-remote-offer') {
      this.localDescription = { type: 'answer', sdp: `answer from ${this.name}\r\n` };
      this.signalingState = 'stable';
      return;
    }
    if (this.signalingState === 'have-local-offer') return;
    this.localDescription = { type: 'offer', sdp: `offer from ${this.name}${this.restarting ? ' ice-restart' : ''}\r\n` };
    this.restarting = false;
    this.signalingState = 'have-local-offer';
  }

  async setRemoteDescription(description: Description): Promise<void> {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    if (description.type === 'offer') {
      // an own offer still waiting is rolled back, as browsers do
      if (this.signalingState === 'have-local-offer') this.localDescription = null;
      this.signalingState = 'have-remote-offer';
    } else if (description.type === 'answer') {
      if (this.signalingState !== 'have-local-offer') throw new DOMException(`an answer in state ${this.signalingState}`, 'InvalidStateError');
      this.signalingState = 'stable';
    }
    this.remoteDescription = description;
    this.remote.push(description);
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }

  restartIce(): void {
    this.restarting = true;
    this.askNegotiation();
  }

  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }

  emitCandidate(candidate: RTCIceCandidateInit | null): void {
    this.onicecandidate?.({ candidate: candidate && { toJSON: () => candidate } });
  }

  setConnectionState(next: RTCPeerConnectionState): void {
    this.connectionState = next;
    this.onconnectionstatechange?.();
  }

  emitTrack(track: MediaStreamTrack, stream: MediaStream): void {
    this.ontrack?.({ track, streams: [stream], receiver: {} });
  }
}

/** Puts the stand-in in the browser's place and forgets the connections made so far. */
export function installFakeConnections(): void {
  (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection = FakeConnection;
  FakeConnection.made = [];
}

/** A track stand-in that can be stopped and switched off. */
export function fakeTrack(kind: 'audio' | 'video', id = `${kind}-${Math.random().toString(36).slice(2, 8)}`): MediaStreamTrack {
  const track = {
    id,
    kind,
    enabled: true,
    readyState: 'live' as MediaStreamTrackState,
    stop() {
      track.readyState = 'ended';
    },
    addEventListener() {},
    removeEventListener() {},
  };
  return track as unknown as MediaStreamTrack;
}

/** A stream stand-in over the given tracks. */
export function fakeStream(tracks: MediaStreamTrack[], id = `stream-${Math.random().toString(36).slice(2, 8)}`): MediaStream {
  return {
    id,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addEventListener() {},
    removeEventListener() {},
  } as unknown as MediaStream;
}
