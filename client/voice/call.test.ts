import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { state } from '../core/state';
import { fillState, DM_BOB, LOUNGE } from '../core/test-fixture';
import { resetToasts } from '../ui/toolkit/toast';
import { FakeConnection, fakeTrack, installFakeConnections } from './rtc-fakes';
import { installPlaybackContext, PlaybackContext } from './sound-fakes';

const GENERAL_VOICE = LOUNGE;

const sent = vi.hoisted(() => ({ quiet: [] as [string, unknown][], join: null as null | (() => Promise<unknown>) }));

vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: { ice: vi.fn(async () => ({ iceServers: [] })) },
  getSocket: () => ({ id: 'me-socket', connected: true }),
  send: vi.fn(async (event: string) => (event === 'voice:join' && sent.join ? sent.join() : { ok: true })),
  sendQuiet: (event: string, payload: unknown) => sent.quiet.push([event, payload]),
}));
vi.mock('./capture', () => ({
  getMicStream: vi.fn(async () => {
    const track = { kind: 'audio', enabled: true, stop: vi.fn() };
    return { getAudioTracks: () => [track], getTracks: () => [track] };
  }),
  mediaErrorText: (_err: unknown, what: string) => what,
  stopStream: vi.fn(),
  getCamStream: vi.fn(async () => {
    const track = { kind: 'video', enabled: true, stop: vi.fn(), addEventListener: vi.fn() };
    return { id: 'cam', getVideoTracks: () => [track], getAudioTracks: () => [], getTracks: () => [track] };
  }),
}));
// the real playback over the stand-in context, so that a test hears what the user would;
// the sound's start can be held and the deafen switch watched
vi.mock('./playback', async (original) => {
  const real = await original<typeof import('./playback')>();
  return { ...real, resumeAudio: vi.fn(real.resumeAudio), setDeafened: vi.fn(real.setDeafened) };
});
vi.mock('./tones', () => ({ playTone: vi.fn(), startRinging: vi.fn(), stopRinging: vi.fn() }));
vi.mock('./mood', () => ({ startExpressionLoop: vi.fn(), publishMoods: vi.fn(), moodWanted: () => false }));

installPlaybackContext();
const engine = await import('./call');
const { playTone } = await import('./tones');
const { api } = await import('../core/api');
const { notify } = await import('../core/state');
const { get, set } = await import('../core/settings');
engine.initCall();

beforeEach(() => {
  fillState();
  state.connected = true;
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'toast-root' }));
  resetToasts();
  sent.quiet.length = 0;
  sent.join = null;
  engine.leaveCall();
  if (engine.call.deafened) engine.toggleDeafen();
  if (engine.call.muted) engine.toggleMute();
  set('muteHints', null);
  sent.quiet.length = 0;
  vi.mocked(playTone).mockClear();
});

const tonesPlayed = () => vi.mocked(playTone).mock.calls.map((c) => c[0]);
const me = (patch: Record<string, unknown> = {}) => ({ socketId: 'me-socket', userId: 1, username: 'me', ...patch });
const other = (id: string, userId = 2) => ({ socketId: id, userId, username: `u${userId}` });
function list(channelId: number, participants: Record<string, unknown>[]): void {
  state.voice.set(channelId, participants as never);
  notify('voice', channelId);
}
const micEnabled = () => engine.call.micStream?.getAudioTracks()[0]?.enabled;

const toastTexts = () => [...document.querySelectorAll('.toast-text')].map((el) => el.textContent);

describe('a join the server did not confirm', () => {
  it.each([
    ['timed out: the join is taken back', new ApiError('TIMEOUT', 'Сервер не ответил'), [['voice:leave', {}]]],
    ['refused: nothing is sent', new ApiError('FORBIDDEN', 'Нет доступа к каналу'), []],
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

describe('joining and leaving', () => {
  it('joins once, with the flags of the moment, and a second join of the same channel changes nothing', async () => {
    await engine.joinCall(GENERAL_VOICE);
    expect([engine.call.channelId, engine.call.status, engine.call.mySocketId]).toEqual([GENERAL_VOICE, 'connected', 'me-socket']);
    expect(tonesPlayed()).toEqual(['join']);
    await engine.joinCall(GENERAL_VOICE);
    expect(tonesPlayed()).toEqual(['join']);
  });

  it.each([
    ['while offline', () => (state.connected = false), LOUNGE],
    ['of an unknown channel', () => {}, 999],
  ])('does nothing %s', async (_name, prepare, channelId) => {
    prepare();
    await engine.joinCall(channelId);
    expect([engine.call.channelId, tonesPlayed(), sent.quiet]).toEqual([null, [], []]);
  });

  it.each([
    ['an empty list is used as it is', { iceServers: [] }, []],
    ['a reply without one falls back to the built-in list', {}, engine.DEFAULT_ICE],
  ])('ICE servers: %s', async (_name, reply, want) => {
    vi.mocked(api.ice).mockResolvedValueOnce(reply as never);
    await engine.joinCall(LOUNGE);
    const { media } = await import('./call-state');
    expect(media.iceServers).toEqual(want);
  });

  it('a list with others plays join when it first confirms me; a later list without me ends the call with a toast', async () => {
    await engine.joinCall(LOUNGE);
    vi.mocked(playTone).mockClear();
    list(LOUNGE, [other('b'), me()]);
    expect(tonesPlayed()).toEqual(['join']);
    list(LOUNGE, [other('b')]);
    expect(engine.call.channelId).toBeNull();
    expect(tonesPlayed()).toEqual(['join', 'leave']);
    expect(toastTexts()).toContain('You’re no longer in the voice channel');
  });

  it('a removal after a moderator’s notice shows no removal toast', async () => {
    await engine.joinCall(LOUNGE);
    list(LOUNGE, [me()]);
    engine.noteKicked();
    list(LOUNGE, []);
    expect(engine.call.channelId).toBeNull();
    expect(toastTexts()).not.toContain('You’re no longer in the voice channel');
  });

  it('a list without me before the first confirmation is no removal', async () => {
    await engine.joinCall(LOUNGE);
    list(LOUNGE, [other('b')]);
    expect(engine.call.channelId).toBe(LOUNGE);
  });
});

describe('mute and deafen', () => {
  it('unmuting while deafened brings sound and microphone back with one tone', () => {
    engine.toggleMute();
    engine.toggleDeafen();
    vi.mocked(playTone).mockClear();
    engine.toggleMute();
    expect([engine.call.muted, engine.call.deafened, tonesPlayed()]).toEqual([false, false, ['unmute']]);
    expect([get('selfMuted'), get('selfDeafened')]).toEqual([false, false]);
  });

  it('counts the mute hint on the first three mutes only', () => {
    const counted: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      engine.toggleMute();
      counted.push(get('muteHints'));
      engine.toggleMute();
    }
    expect(counted).toEqual([1, 2, 3, 3]);
  });

  it('a moderator’s mute keeps the microphone off whatever I press, until it is lifted', async () => {
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me({ serverMuted: true })]);
    expect([engine.call.serverMuted, micEnabled()]).toEqual([true, false]);
    expect(toastTexts()).toContain('A moderator muted you on this server');
    engine.toggleMute();
    engine.toggleMute();
    expect(micEnabled()).toBe(false);
    list(GENERAL_VOICE, [me()]);
    expect(micEnabled()).toBe(true);
    expect(toastTexts()).toContain('A moderator allowed you to speak again');
  });

  it.each([
    ['mute', { serverMuted: true }],
    ['deafen', { serverDeafened: true }],
    ['listen-only rule', { speakDenied: true }],
  ])('a moderator’s %s switches my microphone off, and lifting it switches it back on', async (_name, flags) => {
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me()]);
    expect(micEnabled()).toBe(true);
    list(GENERAL_VOICE, [me(flags)]);
    expect(micEnabled()).toBe(false);
    list(GENERAL_VOICE, [me()]);
    expect(micEnabled()).toBe(true);
  });

  it.each([
    ['muted', async () => engine.toggleMute()],
    ['deafened', async () => engine.toggleDeafen()],
    ['in a listen-only channel', async () => list(GENERAL_VOICE, [me({ speakDenied: true })])],
  ])('a microphone changed while %s stays off', async (_name, silence) => {
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me()]);
    await silence();
    const before = engine.call.micStream;
    await engine.changeMic();
    expect(engine.call.micStream).not.toBe(before);
    expect(micEnabled()).toBe(false);
  });

  it('a moderator’s deafen refuses switching my sound back on, without a tone', async () => {
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me({ serverDeafened: true })]);
    engine.toggleDeafen();
    vi.mocked(playTone).mockClear();
    engine.toggleDeafen();
    expect([engine.call.deafened, tonesPlayed()]).toEqual([true, []]);
    list(GENERAL_VOICE, [me()]);
    engine.toggleDeafen();
    expect([engine.call.deafened, tonesPlayed()]).toEqual([false, ['undeafen']]);
  });

  it('sends the switches to the server only during a call', async () => {
    engine.toggleMute();
    expect(sent.quiet).toEqual([]);
    await engine.joinCall(GENERAL_VOICE);
    engine.toggleMute();
    expect(sent.quiet).toEqual([['voice:update', { muted: false, deafened: false }]]);
  });
});

describe('return after a lost connection', () => {
  const lose = () => {
    state.connected = false;
    notify('connection');
  };
  const regain = () => {
    state.connected = true;
    notify('connection');
  };

  it('comes back into the server channel', async () => {
    await engine.joinCall(GENERAL_VOICE);
    lose();
    expect([engine.call.channelId, engine.rejoinPending()]).toEqual([null, true]);
    regain();
    await vi.waitFor(() => expect(engine.call.status).toBe('connected'));
    expect(engine.call.channelId).toBe(GENERAL_VOICE);
  });

  it.each([
    ['a minute later: back in the call', 60_000, GENERAL_VOICE],
    ['hours later: no return', 3 * 60 * 60_000, null],
  ])('the connection back %s', async (_name, away, back) => {
    await engine.joinCall(GENERAL_VOICE);
    const lostAt = Date.now();
    lose();
    vi.spyOn(Date, 'now').mockReturnValue(lostAt + away);
    regain();
    expect(engine.call.channelId).toBe(back);
    await vi.waitFor(() => expect(engine.call.status).toBe(back === null ? 'idle' : 'connected'));
  });

  it('does not ring again into a direct call that nobody is in any more', async () => {
    await engine.joinCall(DM_BOB);
    lose();
    state.voice.set(DM_BOB, []);
    regain();
    await Promise.resolve();
    expect(engine.call.channelId).toBeNull();
  });

  it('comes back into a direct call the other person is still in', async () => {
    await engine.joinCall(DM_BOB);
    lose();
    state.voice.set(DM_BOB, [other('bob-socket')] as never);
    regain();
    await vi.waitFor(() => expect([engine.call.channelId, engine.call.status]).toEqual([DM_BOB, 'connected']));
  });

  it('pressing leave during the outage cancels the return', async () => {
    await engine.joinCall(GENERAL_VOICE);
    lose();
    engine.leaveCall();
    expect(engine.rejoinPending()).toBe(false);
    regain();
    await Promise.resolve();
    expect(engine.call.channelId).toBeNull();
  });
});

describe('watching report', () => {
  it('sends a set once, whatever its order', async () => {
    await engine.joinCall(GENERAL_VOICE);
    engine.reportWatching(['b', 'a']);
    engine.reportWatching(['a', 'b']);
    engine.reportWatching([]);
    expect(sent.quiet).toEqual([['voice:watching', { socketIds: ['b', 'a'] }], ['voice:watching', { socketIds: [] }]]);
  });
});

describe('a channel carried by the media server', () => {
  it('a connection that takes over 20 s ends the join with voice:leave and the toast', async () => {
    const sfu = await import('./sfu');
    vi.useFakeTimers();
    engine.setMediaServerStarter((pass, seq) => sfu.startSfu(pass, seq, {
      isCurrentJoin: engine.isCurrentJoin, micEnabled: () => true, leaveCall: engine.leaveCall, joinCall: engine.joinCall, load: () => new Promise(() => {}),
    }));
    sent.join = async () => ({ ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'pass' } });
    const joining = engine.joinCall(LOUNGE);
    await vi.advanceTimersByTimeAsync(sfu.CONNECT_TIMEOUT_MS - 1);
    expect([engine.call.channelId, sent.quiet]).toEqual([LOUNGE, []]);
    await vi.advanceTimersByTimeAsync(1);
    await joining;
    vi.useRealTimers();
    expect([engine.call.channelId, sent.quiet]).toEqual([null, [['voice:leave', {}]]]);
    expect(toastTexts().join(' ')).toContain('the voice server isn’t responding (LiveKit)');
  });
});

// ---- the switches as the microphone and the server see them ----

describe('the microphone track under mute and deafen', () => {
  const track = () => engine.call.micStream?.getAudioTracks()[0];

  it.each([
    ['muted in the call', [], [engine.toggleMute], false],
    ['muted and unmuted again', [], [engine.toggleMute, engine.toggleMute], true],
    ['deafened in the call', [], [engine.toggleDeafen], false],
    ['deafened and undeafened again', [], [engine.toggleDeafen, engine.toggleDeafen], true],
    ['muted before joining', [engine.toggleMute], [], false],
    ['deafened before joining', [engine.toggleDeafen], [], false],
  ])('%s', async (_name, before, during, live) => {
    for (const press of before) press();
    await engine.joinCall(GENERAL_VOICE);
    for (const press of during) press();
    expect(track()?.enabled).toBe(live);
  });
});

describe('joining while deafened', () => {
  it('keeps every voice silent from the start, and the microphone off', async () => {
    const playback = await import('./playback');
    engine.toggleDeafen();
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me({ deafened: true }), other('b')]);
    expect(vi.mocked(playback.setDeafened).mock.calls.at(-1)).toEqual([true]);
    expect(engine.call.micStream?.getAudioTracks()[0]?.enabled).toBe(false);
  });
});

describe('the join request', () => {
  const joinPayload = async () => {
    const { send } = await import('../core/api');
    return vi.mocked(send).mock.calls.filter(([event]) => event === 'voice:join').at(-1)?.[1];
  };

  it.each([
    ['nothing switched', [], {}, { muted: false, deafened: false, video: false }],
    ['muted', [engine.toggleMute], {}, { muted: true, deafened: false, video: false }],
    ['deafened', [engine.toggleDeafen], {}, { muted: false, deafened: true, video: false }],
    ['muted and deafened', [engine.toggleMute, engine.toggleDeafen], {}, { muted: true, deafened: true, video: false }],
  ])('tells the server my switches: %s', async (_name, presses, options, want) => {
    for (const press of presses) press();
    await engine.joinCall(GENERAL_VOICE, options);
    expect(await joinPayload()).toEqual({ channelId: GENERAL_VOICE, ...want });
  });

  it('a join with the camera asks for video, and the camera comes on once in', async () => {
    await engine.joinCall(GENERAL_VOICE, { video: true });
    expect(await joinPayload()).toEqual({ channelId: GENERAL_VOICE, muted: false, deafened: false, video: true });
    await vi.waitFor(() => expect(engine.call.cam).toBe(true));
  });
});

/** A media-server session stand-in that remembers whether it was closed. */
interface FakeSession extends MediaServerSession {
  token: string;
  closed: boolean;
  micMuted: boolean | null;
  /** The microphone track the session publishes. */
  mic: MediaStreamTrack | null;
}
type MediaServerSession = import('./call-state').MediaServerSession;

function fakeSessions() {
  const made: FakeSession[] = [];
  const held = new Map<string, () => void>();
  const hold = new Set<string>();
  const reached = new Set<string>();
  engine.setMediaServerStarter(async (pass) => {
    reached.add(pass.token);
    if (hold.has(pass.token)) await new Promise<void>((done) => held.set(pass.token, done));
    const session: FakeSession = {
      token: pass.token, closed: false, micMuted: null, mic: null,
      setMicMuted(muted) {
        session.micMuted = muted;
      },
      async setMic(track) {
        session.mic = track;
      },
      setCamTiles() {},
      close() {
        session.closed = true;
      },
    };
    made.push(session);
    return session;
  });
  return { made, hold, reached, release: (token: string) => held.get(token)?.(), open: () => made.filter((s) => !s.closed).map((s) => s.token) };
}

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
};

describe('a call through the media server', () => {
  it('a muted join tells the session the microphone is off, and unmuting turns it on', async () => {
    const sessions = fakeSessions();
    engine.toggleMute();
    sent.join = async () => ({ ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'pass' } });
    await engine.joinCall(LOUNGE);
    expect(sessions.made.map((s) => s.micMuted)).toEqual([true]);
    engine.toggleMute();
    expect(sessions.made.map((s) => s.micMuted)).toEqual([false]);
  });

  it('a microphone change is published to the media server', async () => {
    const sessions = fakeSessions();
    sent.join = async () => ({ ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'pass' } });
    await engine.joinCall(LOUNGE);
    const before = engine.call.micStream;
    await engine.changeMic();
    expect(engine.call.micStream).not.toBe(before);
    expect(sessions.made.map((s) => s.mic)).toEqual([engine.call.micStream!.getAudioTracks()[0]]);
  });

  it('leaving closes the session', async () => {
    const sessions = fakeSessions();
    sent.join = async () => ({ ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: 'pass' } });
    await engine.joinCall(LOUNGE);
    expect(sessions.open()).toEqual(['pass']);
    engine.leaveCall();
    expect(sessions.open()).toEqual([]);
    expect(sent.quiet).toContainEqual(['voice:leave', {}]);
  });
});

describe('a join overtaken while still on its way', () => {
  let capture: typeof import('./capture');
  let playback: typeof import('./playback');
  beforeEach(async () => {
    capture = await import('./capture');
    playback = await import('./playback');
    // a stopped stream's tracks end, as the real capture does
    vi.mocked(capture.stopStream).mockImplementation((stream) => {
      for (const t of (stream?.getTracks() ?? []) as unknown as { readyState?: string }[]) t.readyState = 'ended';
    });
  });

  const liveStream = () => {
    const track = { kind: 'audio', enabled: true, readyState: 'live', stop: vi.fn() };
    return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  };
  const overtakers = {
    'a newer join': { act: () => engine.joinCall(DM_BOB), channelId: DM_BOB, status: 'connected', sessions: ['newer'], joinTones: 1 },
    'leaving': { act: () => engine.leaveCall(), channelId: null, status: 'idle', sessions: [], joinTones: 0 },
  } as const;
  const holds = ['the microphone', 'the sound starting', 'the server’s answer', 'the media server'] as const;

  it.each(holds.flatMap((where) => (Object.keys(overtakers) as (keyof typeof overtakers)[]).map((by) => [where, by] as const)))(
    'held at %s and overtaken by %s, it gives up and leaves nothing of its own running',
    async (where, by) => {
      const sessions = fakeSessions();
      const olderMic = liveStream();
      const held = deferred<void>();
      let reached = false;
      const reach = () => {
        reached = true;
        return held.promise;
      };
      if (where === 'the microphone') vi.mocked(capture.getMicStream).mockImplementationOnce(() => reach().then(() => olderMic));
      else vi.mocked(capture.getMicStream).mockResolvedValueOnce(olderMic);
      if (where === 'the sound starting') vi.mocked(playback.resumeAudio).mockImplementationOnce(reach);
      if (where === 'the media server') sessions.hold.add('older');
      sent.join = async () => {
        const older = engine.call.channelId === LOUNGE;
        // the older join's answer comes without a media-server pass: only its own steps could stop it
        if (older && where === 'the server’s answer') return reach().then(() => ({ ok: true }));
        return { ok: true, livekit: { url: 'ws://127.0.0.1:7880', token: older ? 'older' : 'newer' } };
      };

      const older = engine.joinCall(LOUNGE);
      await vi.waitFor(() => expect(reached || sessions.reached.has('older')).toBe(true));
      const want = overtakers[by];
      // microphone captures take turns, so the newer join may wait for the held one: release it first
      const acting = want.act();
      held.resolve();
      sessions.release('older');
      await older;
      await acting;
      await new Promise((done) => setTimeout(done, 0));
      const current = engine.call.micStream;

      expect([engine.call.channelId, engine.call.status]).toEqual([want.channelId, want.status]);
      expect(engine.call.micStream).toBe(current);
      expect(current).not.toBe(olderMic);
      expect((olderMic.getAudioTracks()[0] as unknown as { readyState: string }).readyState).toBe('ended');
      expect(sessions.open()).toEqual(want.sessions);
      expect(tonesPlayed().filter((tone) => tone === 'join')).toHaveLength(want.joinTones);
    },
  );
});

describe('peers of a direct call', () => {
  beforeEach(async () => {
    const { installFakeConnections } = await import('./rtc-fakes');
    installFakeConnections();
  });

  it('a participant who left the list loses the connection, the others keep theirs', async () => {
    const { FakeConnection } = await import('./rtc-fakes');
    const mesh = await import('./mesh');
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me(), other('b', 2), other('c', 3)]);
    engine.callHandlers['voice:peers']!({ channelId: GENERAL_VOICE, peers: ['b', 'c'] });
    await vi.waitFor(() => expect([...mesh.peers.keys()]).toEqual(['b', 'c']));
    const [b, c] = FakeConnection.made;
    list(GENERAL_VOICE, [me(), other('c', 3)]);
    expect([...mesh.peers.keys()]).toEqual(['c']);
    expect([b!.closed, c!.closed]).toEqual([true, false]);
  });

  it('a newcomer whose offer came before the list named them is answered once the list does', async () => {
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me(), other('b', 2)]);
    engine.callHandlers.signal!({ from: 'newcomer', data: { description: { type: 'offer', sdp: 'offer from newcomer\r\n' } } });
    await new Promise((done) => setTimeout(done, 0));
    const answers = () => sent.quiet.filter(([event, p]) => {
      const signal = p as { to: string; data: { description?: { type: string } } };
      return event === 'signal' && signal.to === 'newcomer' && signal.data.description?.type === 'answer';
    });
    expect(answers()).toEqual([]);
    list(GENERAL_VOICE, [me(), other('b', 2), other('newcomer', 3)]);
    await vi.waitFor(() => expect(answers()).toHaveLength(1));
  });

  it('leaving closes every connection', async () => {
    const { FakeConnection } = await import('./rtc-fakes');
    await engine.joinCall(GENERAL_VOICE);
    list(GENERAL_VOICE, [me(), other('b', 2)]);
    engine.callHandlers['voice:peers']!({ channelId: GENERAL_VOICE, peers: ['b'] });
    await vi.waitFor(() => expect(FakeConnection.made).toHaveLength(1));
    engine.leaveCall();
    expect(FakeConnection.made.map((pc) => pc.closed)).toEqual([true]);
  });
});

// ---- what reaches my speakers and what leaves my microphone ----

describe('a call heard through my speakers', () => {
  beforeEach(() => {
    installFakeConnections();
    set('volumes', null);
    set('masterVolume', null);
  });
  /** Each other participant's voice, by socket. */
  const voices = new Map<string, MediaStream>();

  /** Joins the lounge beside `others`, each connected and sending its voice. */
  async function inCallWith(mine: Record<string, unknown>, others: Record<string, unknown>[]): Promise<void> {
    await engine.joinCall(LOUNGE);
    list(LOUNGE, [me(mine), ...others]);
    const ids = others.map((p) => p.socketId as string);
    engine.callHandlers['voice:peers']!({ channelId: LOUNGE, peers: ids });
    await vi.waitFor(() => expect(FakeConnection.made).toHaveLength(ids.length));
    voices.clear();
    FakeConnection.made.forEach((pc, i) => {
      const track = fakeTrack('audio');
      const stream = new MediaStream([track]);
      voices.set(ids[i]!, stream);
      pc.emitTrack(track, stream);
    });
  }
  /** How loud each participant reaches my speakers. */
  const heard = () => {
    const levels = PlaybackContext.last!.heard();
    return Object.fromEntries([...voices].map(([id, stream]) => [id, levels.get(stream) ?? 0]));
  };
  const playback = () => import('./playback');

  it.each([
    ['nobody switched anything', [], {}, {}, [], { b: 1, c: 1 }],
    ['I deafen', [], {}, {}, [engine.toggleDeafen], { b: 0, c: 0 }],
    ['I deafen and switch my sound back on', [], {}, {}, [engine.toggleDeafen, engine.toggleDeafen], { b: 1, c: 1 }],
    ['I joined deafened', [engine.toggleDeafen], {}, {}, [], { b: 0, c: 0 }],
    ['a moderator deafened me', [], { serverDeafened: true }, {}, [], { b: 0, c: 0 }],
    ['a moderator muted c', [], {}, { serverMuted: true }, [], { b: 1, c: 0 }],
    ['a moderator deafened c', [], {}, { serverDeafened: true }, [], { b: 1, c: 0 }],
    ['c may only listen in this channel', [], {}, { speakDenied: true }, [], { b: 1, c: 0 }],
    ['I turned c down to half', [], {}, {}, [async () => (await playback()).setUserVolume(3, 0.5)], { b: 1, c: 0.5 }],
    ['I turned everyone down to half', [], {}, {}, [async () => (await playback()).setMasterVolume(0.5)], { b: 0.5, c: 0.5 }],
    ['a moderator deafened me and lifted it', [], { serverDeafened: true }, {}, [async () => list(LOUNGE, [me(), other('b', 2), other('c', 3)])], { b: 1, c: 1 }],
  ] as const)('%s', async (_name, before, mine, cFlags, during, want) => {
    for (const press of before) press();
    await inCallWith(mine, [other('b', 2), { ...other('c', 3), ...cFlags }]);
    for (const press of during) await press();
    expect(heard()).toEqual(want);
  });

  it('someone who leaves is no longer heard, and their streams are let go', async () => {
    await inCallWith({}, [other('b', 2), other('c', 3)]);
    list(LOUNGE, [me(), other('b', 2)]);
    expect(heard()).toEqual({ b: 1, c: 0 });
    expect([...engine.remoteStreams.values()].map((entry) => entry.socketId)).toEqual(['b']);
  });

  it('in a listen-only channel my microphone is off on every connection until speaking is allowed', async () => {
    await inCallWith({}, [other('b', 2), other('c', 3)]);
    const sentTracks = () => FakeConnection.made.map((pc) => pc.senders[0]?.track?.enabled);
    expect(sentTracks()).toEqual([true, true]);
    list(LOUNGE, [me({ speakDenied: true }), other('b', 2), other('c', 3)]);
    expect(sentTracks()).toEqual([false, false]);
    expect(toastTexts()).toContain('You can’t speak in this channel — listen only');
    list(LOUNGE, [me(), other('b', 2), other('c', 3)]);
    expect(sentTracks()).toEqual([true, true]);
  });

  it.each([
    ['the servers the chat server gave', { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }] }, [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }]],
    ['the built-in list when it gave none', {}, engine.DEFAULT_ICE],
  ])('each connection is configured with %s', async (_name, reply, want) => {
    vi.mocked(api.ice).mockResolvedValueOnce(reply as never);
    await inCallWith({}, [other('b', 2), other('c', 3)]);
    expect(FakeConnection.made.map((pc) => pc.config)).toEqual([{ iceServers: want }, { iceServers: want }]);
  });
});

describe('a join that ends while it waits', () => {
  it('a leave while the ICE servers are asked for sends no join', async () => {
    const { send } = await import('../core/api');
    const ice = deferred<{ iceServers: RTCIceServer[] }>();
    vi.mocked(api.ice).mockImplementationOnce(() => ice.promise);
    vi.mocked(send).mockClear();
    const joined = engine.joinCall(LOUNGE);
    await vi.waitFor(() => expect(engine.call.micStream).not.toBeNull());
    engine.leaveCall();
    ice.resolve({ iceServers: [] });
    await joined;
    await new Promise((done) => setTimeout(done, 0));
    expect(vi.mocked(send).mock.calls.map((c) => c[0])).not.toContain('voice:join');
    expect(engine.call.mySocketId).toBeNull();
  });

  it('an overtaken join whose request fails leaves the newer call alone', async () => {
    let refuse!: (err: unknown) => void;
    const refused = new Promise<never>((_, fail) => (refuse = fail));
    let asked = 0;
    sent.join = () => (++asked === 1 ? refused : Promise.resolve({ ok: true }));
    const older = engine.joinCall(LOUNGE);
    await vi.waitFor(() => expect(asked).toBe(1));
    await engine.joinCall(DM_BOB);
    refuse(new ApiError('TIMEOUT', 'Сервер не ответил'));
    await older;
    expect([engine.call.channelId, engine.call.status, micEnabled()]).toEqual([DM_BOB, 'connected', true]);
    // the only leave is the switch's own, of the older channel
    expect(sent.quiet.filter(([event]) => event === 'voice:leave')).toHaveLength(1);
    expect(toastTexts().join(' ')).not.toContain('Couldn’t join the voice channel');
  });
});

describe('the order of a join', () => {
  const subscribeTo = async () => (await import('../core/state')).subscribe;
  let capture: typeof import('./capture');
  beforeEach(async () => {
    capture = await import('./capture');
    vi.mocked(capture.getMicStream).mockClear();
  });

  it('with the parts loaded by the lobby, the microphone is asked for before the stage is announced', async () => {
    await engine.loadJoinParts();
    const seen: [string, boolean][] = [];
    const stop = (await subscribeTo())('call', () => seen.push([engine.call.status, vi.mocked(capture.getMicStream).mock.calls.length > 0]));
    await engine.joinCall(LOUNGE);
    stop();
    expect(seen[0]).toEqual(['connecting', true]);
    expect(engine.call.status).toBe('connected');
  });

  it('a microphone that takes its time still shows the call as connecting at once', async () => {
    const mic = deferred<MediaStream>();
    vi.mocked(capture.getMicStream).mockImplementationOnce(() => mic.promise);
    const seen: string[] = [];
    const stop = (await subscribeTo())('call', () => seen.push(engine.call.status));
    const joined = engine.joinCall(LOUNGE);
    await vi.waitFor(() => expect(seen).toEqual(['connecting']));
    mic.resolve({ getAudioTracks: () => [], getTracks: () => [] } as unknown as MediaStream);
    await joined;
    stop();
    expect(seen.at(-1)).toBe('connected');
  });

  it('the ICE servers are asked for beside the capture, and "voice:join" goes out only with them in hand', async () => {
    const { send } = await import('../core/api');
    const { media } = await import('./call-state');
    const ice = deferred<{ iceServers: RTCIceServer[] }>();
    vi.mocked(api.ice).mockImplementationOnce(() => ice.promise);
    vi.mocked(send).mockClear();
    const joined = engine.joinCall(LOUNGE);
    await vi.waitFor(() => expect(vi.mocked(capture.getMicStream)).toHaveBeenCalled());
    await new Promise((done) => setTimeout(done, 10));
    expect(vi.mocked(send).mock.calls.map((c) => c[0])).not.toContain('voice:join');
    const servers = [{ urls: 'stun:127.0.0.1:3478' }];
    ice.resolve({ iceServers: servers });
    await joined;
    expect(vi.mocked(send).mock.calls.map((c) => c[0])).toContain('voice:join');
    expect(media.iceServers).toEqual(servers);
  });
});
