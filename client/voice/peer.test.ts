/*
 * Exercises the text edits made to received session descriptions and the offer/answer handling of
 * `Peer` over fake connections. The edit cases are pure text in, text out. The negotiation cases
 * build a peer with `makePeer`, push signals in through `handleSignal` or trigger events on the
 * fake, let the queued promise steps run with `settle`, and then compare the signals collected in
 * `out` with the state of the connection. Stereo is a module-wide switch and the connection class
 * is a global, so both are put back or installed around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Peer, setStereo, withStartBitrate, withStereo, type SignalData } from './peer';
import { FakeConnection, installFakeConnections } from './rtc-fakes';

/**
 * Puts the line ending after the last line too, so splitting on `\n` leaves an empty last element.
 * The edits must carry that element through for the expected text to match exactly.
 */
const join = (lines: string[], end = '\r\n') => lines.join(end) + end;

// `setStereo` writes to shared state, so a case that turns stereo off would otherwise change the
// result of the tests after it.
afterEach(() => setStereo(true));

describe('edits of a received description', () => {
  // Each case gives the whole text before and after, so an edit that moves or drops an unrelated
  // line fails as well. With stereo on, the Opus edit runs first and the bitrate edit works on its
  // result. In the H264 case, 102 keeps its 900, 104 gets 2500 appended to its line, and 45 has no
  // fmtp line, so a new one is inserted.
  it.each([
    {
      name: 'Opus gets stereo, with the line ending kept',
      stereo: true,
      sdp: join(['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=1']),
      want: join(['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=1;stereo=1;sprop-stereo=1']),
    },
    {
      name: 'an Opus line holding only sprop-stereo=1 stays as it is',
      stereo: true,
      sdp: join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 sprop-stereo=1']),
      want: join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 sprop-stereo=1']),
    },
    {
      name: 'an Opus payload without an fmtp line gets none',
      stereo: true,
      sdp: join(['a=rtpmap:111 opus/48000/2', 'a=rtpmap:0 PCMU/8000']),
      want: join(['a=rtpmap:111 opus/48000/2', 'a=rtpmap:0 PCMU/8000']),
    },
    {
      name: 'with stereo off only the start bitrate is added',
      stereo: false,
      sdp: join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10', 'a=rtpmap:96 VP8/90000', 'a=fmtp:96 max-fs=12288']),
      want: join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10', 'a=rtpmap:96 VP8/90000', 'a=fmtp:96 max-fs=12288;x-google-start-bitrate=2500']),
    },
    {
      name: 'a video payload without an fmtp line gets one right after its rtpmap line, LF endings kept',
      stereo: true,
      sdp: join(['a=rtpmap:96 VP8/90000', 'a=rtcp-fb:96 nack', 'a=rtpmap:97 rtx/90000', 'a=fmtp:97 apt=96'], '\n'),
      want: join(['a=rtpmap:96 VP8/90000', 'a=fmtp:96 x-google-start-bitrate=2500', 'a=rtcp-fb:96 nack', 'a=rtpmap:97 rtx/90000', 'a=fmtp:97 apt=96'], '\n'),
    },
    {
      name: 'an fmtp line that already has a start bitrate is left alone, and several H264 payloads each get it',
      stereo: true,
      sdp: join(['a=rtpmap:102 H264/90000', 'a=fmtp:102 x-google-start-bitrate=900', 'a=rtpmap:104 H264/90000', 'a=fmtp:104 profile-level-id=42e01f', 'a=rtpmap:45 AV1/90000']),
      want: join([
        'a=rtpmap:102 H264/90000', 'a=fmtp:102 x-google-start-bitrate=900', 'a=rtpmap:104 H264/90000',
        'a=fmtp:104 profile-level-id=42e01f;x-google-start-bitrate=2500', 'a=rtpmap:45 AV1/90000', 'a=fmtp:45 x-google-start-bitrate=2500',
      ]),
    },
    {
      name: 'encoding names in another case and other clock rates are not video',
      stereo: true,
      sdp: join(['a=rtpmap:96 vp8/90000', 'a=rtpmap:98 VP9/48000']),
      want: join(['a=rtpmap:96 vp8/90000', 'a=rtpmap:98 VP9/48000']),
    },
  ])('$name', ({ stereo, sdp, want }) => {
    // Must come before the call below, because the switch is read when a description is edited.
    setStereo(stereo);
    expect(withStereo({ type: 'offer', sdp })).toEqual({ type: 'offer', sdp: want });
  });

  it('passes a description without SDP text unchanged', () => {
    // A rollback carries no SDP. `toBe` checks that the very same object comes back, not a rebuilt
    // copy.
    const description = { type: 'rollback' as RTCSdpType };
    expect(withStereo(description)).toBe(description);
  });

  it('the start-bitrate edit alone touches only video', () => {
    const sdp = join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10']);
    // The Opus encoding does not match the video pattern, so the text is split and joined again
    // without an edit and must come out identical, carriage returns included.
    expect(withStartBitrate(sdp)).toBe(sdp);
  });
});

/** Lets the connection's queued steps (negotiation, the signal queue) run. */
async function settle(): Promise<void> {
  // Each await gives way to the promise callbacks already queued, so twenty rounds let a chain of
  // awaits advance step by step. Work that waits on a real timer would not be finished by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A peer whose outgoing signals are kept, with its stand-in connection. */
function makePeer(polite: boolean, remoteId = 'remote') {
  // The callback pushes into this same array, so a test may empty it in place and later signals
  // still land in it.
  const out: SignalData[] = [];
  const peer = new Peer({ remoteId, polite, iceServers: [], onSignal: (data) => out.push(data), onTrack: () => {}, onState: () => {} });
  // The `Peer` constructor takes `RTCPeerConnection` from the global scope, so the fakes have to
  // be installed before this function runs; the cast then gives access to their extra members.
  return { peer, out, pc: peer.pc as unknown as FakeConnection };
}

/**
 * Reduces signals to their order and type. A signal with neither a description nor a candidate
 * shows as `?`, so it fails a comparison instead of vanishing.
 */
const kinds = (signals: SignalData[]) => signals.map((s) => s.description?.type ?? (s.candidate ? 'candidate' : '?'));

describe('negotiation of one connection', () => {
  beforeEach(() => {
    installFakeConnections();
    // `Peer` reports caught errors as console warnings. They are silenced here, so the tests
    // notice a failure through the signals and states they compare.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Politeness matters only in a collision. Here the connection is stable and no offer is being
  // made, so both kinds of peer take the same path.
  it.each([true, false])('an offer from the other side is answered, and the answer is sent (polite: %s)', async (polite) => {
    const { peer, out, pc } = makePeer(polite);
    peer.handleSignal({ description: { type: 'offer', sdp: 'offer from remote\r\n' } });
    await settle();
    expect(pc.remoteDescription?.sdp).toContain('offer from remote');
    // The answer must equal the local description exactly: the stereo and bitrate edits apply to
    // received text only.
    expect(out).toEqual([{ description: { type: 'answer', sdp: pc.localDescription!.sdp } }]);
    expect(pc.signalingState).toBe('stable');
  });

  it('sends its own offer when negotiation is needed, and settles on the answer', async () => {
    const { peer, out, pc } = makePeer(false);
    // Nothing calls for an offer directly. Adding the track makes the connection report that
    // negotiation is needed, and that event starts it.
    peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    await settle();
    expect(kinds(out)).toEqual(['offer']);
    expect(out[0]!.description!.sdp).toBe(pc.localDescription!.sdp);
    // An answer is never treated as a collision, so it is applied even though the connection is
    // not stable while its own offer is open.
    peer.handleSignal({ description: { type: 'answer', sdp: 'answer from remote\r\n' } });
    await settle();
    expect(pc.signalingState).toBe('stable');
  });

  it('sends each ICE candidate it finds, not the end of the list, and applies the ones it receives', async () => {
    const { peer, out, pc } = makePeer(true);
    pc.emitCandidate({ candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 50000 typ host', sdpMid: '0' });
    // A null candidate marks the end of gathering. The handler drops it, so the list checked next
    // holds one entry, not two.
    pc.emitCandidate(null);
    expect(out).toEqual([{ candidate: { candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 50000 typ host', sdpMid: '0' } }]);
    // Received candidates pass through the same promise queue as descriptions, hence the `settle`
    // before the check; the outgoing one above was sent synchronously.
    peer.handleSignal({ candidate: { candidate: 'candidate:2 1 udp 2122260223 192.0.2.2 50001 typ host', sdpMid: '0' } });
    await settle();
    expect(pc.candidates.map((c) => c.candidate)).toEqual(['candidate:2 1 udp 2122260223 192.0.2.2 50001 typ host']);
  });

  it('a failed connection restarts ICE: a new offer goes out marked as a restart', async () => {
    const { out, pc } = makePeer(false);
    // On `failed` the peer only asks for an ICE restart. The offer comes from the negotiation
    // event that follows, which is why the test has to settle first.
    pc.setConnectionState('failed');
    await settle();
    expect(kinds(out)).toEqual(['offer']);
    expect(out[0]!.description!.sdp).toContain('ice-restart');
  });

  it('a connection that only disconnects sends nothing', async () => {
    const { out, pc } = makePeer(false);
    // A disconnected state can recover by itself, so the peer passes it on to `onState` without
    // restarting anything.
    pc.setConnectionState('disconnected');
    await settle();
    expect(out).toEqual([]);
  });

  /** Holds the connection's next local description until `release` runs, as a browser busy making its offer would. */
  function holdLocalDescription(pc: FakeConnection): { release(): void } {
    // Bound to the connection before the property is replaced, so the wrapper can still run the
    // real method with the right `this`.
    const make = pc.setLocalDescription.bind(pc);
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    pc.setLocalDescription = async () => {
      await held;
      return make();
    };
    // The promise executor has already run at this point, so `release` is the resolver and no
    // longer the empty function it started as.
    return { release };
  }

  it('an offer that arrives while the impolite side is still making its own is dropped', async () => {
    const { peer, out, pc } = makePeer(false);
    const making = holdLocalDescription(pc);
    peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    // The peer is now waiting inside `setLocalDescription`. The signaling state has not moved from
    // stable yet, so `makingOffer` is the only sign that an incoming offer collides.
    await settle();
    peer.handleSignal({ description: { type: 'offer', sdp: 'offer from remote\r\n' } });
    await settle();
    making.release();
    await settle();
    expect(kinds(out)).toEqual(['offer']);
    // No remote description was applied at all; the offer was dropped before it reached the
    // connection.
    expect(pc.remote).toEqual([]);
  });

  it('the impolite side, its own offer answered, answers a later offer of the other side', async () => {
    const { peer, out, pc } = makePeer(false);
    peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    await settle();
    peer.handleSignal({ description: { type: 'answer', sdp: 'answer from remote\r\n' } });
    // Once the answer is applied the connection is stable and `makingOffer` is false, so the next
    // offer is no collision and the impolite side must not ignore it.
    await settle();
    // the other side turns its camera on
    peer.handleSignal({ description: { type: 'offer', sdp: 'offer from remote with a camera\r\n' } });
    await settle();
    expect(kinds(out)).toEqual(['offer', 'answer']);
    expect([pc.remoteDescription?.sdp, pc.signalingState]).toEqual([expect.stringContaining('with a camera'), 'stable']);
  });

  it('a connection closed just as the browser finished its offer sends nothing', async () => {
    const { peer, out, pc } = makePeer(false);
    const make = pc.setLocalDescription.bind(pc);
    pc.setLocalDescription = async () => {
      // The close lands after the offer exists but before `negotiate` resumes, so only its check
      // of `closed` after the await keeps the offer from being sent.
      await make();
      peer.close();
    };
    peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    await settle();
    expect([out, pc.closed]).toEqual([[], true]);
  });

  it('two offers that cross settle on the impolite side’s offer with one answer from the polite side', async () => {
    const polite = makePeer(true, 'impolite');
    const impolite = makePeer(false, 'polite');
    polite.peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    impolite.peer.addTrack({ kind: 'audio' } as MediaStreamTrack, {} as MediaStream);
    // Both sides create their offers before either receives anything, which is what makes the two
    // cross.
    await settle();
    expect([kinds(polite.out), kinds(impolite.out)]).toEqual([['offer'], ['offer']]);
    // Copies, because the loop below empties the `out` arrays while these keep the full history.
    const sent = { polite: [...polite.out], impolite: [...impolite.out] };
    // hand each side what the other sent, until nothing more is sent
    for (let round = 0; round < 5 && (polite.out.length || impolite.out.length); round++) {
      // Both outboxes are emptied before anything is delivered, so each round hands over only what
      // was sent before it, and whatever is in `out` after `settle` is new.
      const toImpolite = polite.out.splice(0);
      const toPolite = impolite.out.splice(0);
      for (const data of toImpolite) impolite.peer.handleSignal(data);
      for (const data of toPolite) polite.peer.handleSignal(data);
      await settle();
      sent.polite.push(...polite.out);
      sent.impolite.push(...impolite.out);
    }
    // In the first round the impolite side drops the offer it gets while the polite side gives up
    // its own and answers. The second round delivers that answer, nothing new is sent, and the
    // loop ends.
    expect([kinds(sent.polite), kinds(sent.impolite)]).toEqual([['offer', 'answer'], ['offer']]);
    expect([polite.pc.signalingState, impolite.pc.signalingState]).toEqual(['stable', 'stable']);
    expect(polite.pc.remoteDescription!.sdp).toBe(sent.impolite[0]!.description!.sdp);
    // Index 1 is the polite side's answer; its offer at index 0 was never applied.
    expect(impolite.pc.remoteDescription!.sdp).toBe(sent.polite[1]!.description!.sdp);
  });
});
