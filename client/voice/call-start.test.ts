// The own switches saved from an earlier session hold from the page's start:
// each case starts a fresh page whose settings already hold the switch.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlaybackContext } from './sound-fakes';

const joins = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: { ice: vi.fn(async () => ({ iceServers: [] })) },
  getSocket: () => ({ id: 'me-socket', connected: true }),
  send: vi.fn(async (event: string, payload: unknown) => {
    if (event === 'voice:join') joins.push(payload);
    return { ok: true };
  }),
  sendQuiet: () => {},
}));
vi.mock('./capture', () => ({
  getMicStream: vi.fn(async () => {
    const track = { kind: 'audio', enabled: true, stop() {} };
    return { getAudioTracks: () => [track], getTracks: () => [track] };
  }),
  mediaErrorText: (_err: unknown, what: string) => what,
  stopStream: vi.fn(),
}));
vi.mock('./tones', () => ({ playTone: vi.fn(), startRinging: vi.fn(), stopRinging: vi.fn() }));
vi.mock('./mood', () => ({ startExpressionLoop: vi.fn(), publishMoods: vi.fn(), moodWanted: () => false }));

installPlaybackContext();

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  joins.length = 0;
});

describe('the own switches saved from before', () => {
  it.each([
    ['a saved mute', { selfMuted: true }, { muted: true, deafened: false }],
    ['a saved deafen', { selfDeafened: true }, { muted: false, deafened: true }],
  ])('%s holds from the start: the join tells it, the microphone is off, and the sound follows', async (_name, saved, want) => {
    const { set } = await import('../core/settings');
    for (const [key, value] of Object.entries(saved)) set(key, value);
    const { state } = await import('../core/state');
    const { fillState, LOUNGE } = await import('../core/test-fixture');
    fillState();
    state.connected = true;
    const engine = await import('./call');
    const playback = await import('./playback');
    engine.initCall();
    await engine.joinCall(LOUNGE);
    expect(joins).toEqual([{ channelId: LOUNGE, ...want, video: false }]);
    expect(engine.call.micStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(playback.isDeafened()).toBe(want.deafened);
  });
});
