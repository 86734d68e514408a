import { afterEach, describe, expect, it } from 'vitest';
import { setStereo, withStartBitrate, withStereo } from './peer';

const join = (lines: string[], end = '\r\n') => lines.join(end) + end;

afterEach(() => setStereo(true));

describe('edits of a received description', () => {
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
    setStereo(stereo);
    expect(withStereo({ type: 'offer', sdp })).toEqual({ type: 'offer', sdp: want });
  });

  it('passes a description without SDP text unchanged', () => {
    const description = { type: 'rollback' as RTCSdpType };
    expect(withStereo(description)).toBe(description);
  });

  it('the start-bitrate edit alone touches only video', () => {
    const sdp = join(['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10']);
    expect(withStartBitrate(sdp)).toBe(sdp);
  });
});
