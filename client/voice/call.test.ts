import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { state } from '../core/state';
import { fillState, DM_BOB, LOUNGE } from '../core/test-fixture';

const sent = vi.hoisted(() => ({ quiet: [] as [string, unknown][], join: null as null | (() => Promise<unknown>) }));

vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: { ice: vi.fn(async () => ({ iceServers: [] })) },
  getSocket: () => ({ id: 'me-socket', connected: true }),
  send: vi.fn(async (event: string) => (event === 'voice:join' && sent.join ? sent.join() : { ok: true })),
  sendQuiet: (event: string, payload: unknown) => sent.quiet.push([event, payload]),
}));
vi.mock('./capture', () => ({
  getMicStream: vi.fn(async () => ({ getAudioTracks: () => [], getTracks: () => [] })),
  mediaErrorText: (_err: unknown, what: string) => what,
  stopStream: vi.fn(),
}));
vi.mock('./playback', () => ({
  applyOutputDevice: vi.fn(), detachAll: vi.fn(), refreshUsers: vi.fn(), resumeAudio: vi.fn(async () => {}), setDeafened: vi.fn(),
  setLocalStream: vi.fn(), setScreenStreams: vi.fn(), setServerMuted: vi.fn(), startSpeakingLoop: vi.fn(), stopSpeakingLoop: vi.fn(),
  attachRemoteStream: vi.fn(), detachRemoteStream: vi.fn(), setUnwatchedScreens: vi.fn(),
}));
vi.mock('./tones', () => ({ playTone: vi.fn(), startRinging: vi.fn(), stopRinging: vi.fn() }));

const engine = await import('./call');

beforeEach(() => {
  fillState();
  state.connected = true;
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'toast-root' }));
  sent.quiet.length = 0;
  sent.join = null;
  engine.leaveCall();
  sent.quiet.length = 0;
});

const toastTexts = () => [...document.querySelectorAll('.toast-text')].map((el) => el.textContent);

describe('a join the server did not confirm', () => {
  it.each([
    ['timed out: the join is taken back', new ApiError('TIMEOUT', 'Сервер не ответил'), [['voice:leave', {}]]],
    ['refused: nothing is sent', new ApiError('FORBIDDEN', 'Нет права подключаться к этому каналу'), []],
    ['offline: nothing is sent', new ApiError('OFFLINE', 'Нет связи с сервером'), []],
  ])('%s', async (_name, failure, quiet) => {
    sent.join = () => Promise.reject(failure);
    await engine.joinCall(LOUNGE);
    expect(sent.quiet).toEqual(quiet);
    expect(engine.call.channelId).toBeNull();
    expect(toastTexts()).toContain(`Couldn’t join the voice channel: ${failure.message}`);
  });

  it('a direct call says it could not start the call', async () => {
    sent.join = () => Promise.reject(new ApiError('TIMEOUT', 'Сервер не ответил'));
    await engine.joinCall(DM_BOB);
    expect(toastTexts().some((text) => text?.startsWith('Couldn’t start the call: '))).toBe(true);
  });
});

describe('the diagnosis of a failed media-server start', () => {
  const BLOCKED = 'Voice can’t get through: your internet (or the server’s network) is blocking calls. Try another network or a VPN; if everyone has this, the server admin needs to run doctor.sh';
  const timeout = Object.assign(new Error('the voice server isn’t responding (LiveKit). Let the server administrator know'), { code: engine.SFU_TIMEOUT });
  it.each([
    ['the connect limit of the media server', timeout, `Couldn’t connect to the voice server: ${timeout.message}`],
    ['a failed pc connection', new Error('could not establish pc connection'), BLOCKED],
    ['an ICE failure', new Error('ICE negotiation failed'), BLOCKED],
    ['a peer connection failure', new Error('PeerConnection closed'), BLOCKED],
    ['a peer connection failure, spaced', new Error('peer connection timed out'), BLOCKED],
    ['another failure', new Error('room is full'), 'Couldn’t connect to the voice server: room is full'],
    ['a bare text', 'refused', 'Couldn’t connect to the voice server: refused'],
  ])('%s', (_name, err, want) => {
    expect(engine.mediaServerFailureText(err)).toBe(want);
  });
});
