/*
 * Runs the real soundboard and call code against a recording audio context and a stubbed fetch, so
 * a test can read which sources were made, at what gain, and which addresses were downloaded.
 * Events go in through `onSoundPlay`, previews and direct plays through `playSound`. The setup
 * resets recordings, settings and call state, while the module's decoded sounds and its list of
 * playing sources carry over from test to test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, soundFile } from './sound-fakes';

// Static imports are hoisted above this call, so the modules that need the stub are imported
// dynamically below it.
vi.stubGlobal('AudioContext', RecordingContext);

const { set } = await import('../core/settings');
const { state } = await import('../core/state');
const { call, onSoundPlay } = await import('./call');
const playback = await import('./playback');
const board = await import('./soundboard');

const ctx = () => RecordingContext.last!;
/**
 * `onSoundPlay` returns no promise to await, so several timer turns give the fetch, body read and
 * decode time to settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
let failing = new Set<string>();
const fetched: string[] = [];

beforeEach(() => {
  state.serverUrl = 'http://127.0.0.1:3999';
  // Makes sure a context has been created, because `ctx()` asserts that `last` is not null.
  playback.getAudioContext();
  ctx().sources = [];
  failing = new Set();
  fetched.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return failing.has(url) ? new Response('gone', { status: 404 }) : new Response(soundFile(1) as BodyInit);
    }),
  );
  Object.assign(call, { channelId: 77, deafened: false, serverDeafened: false });
  for (const key of ['soundboardVolume', 'masterVolume', 'localMutes']) set(key, null);
});

const sound = (file: string, volume?: unknown) => ({ id: file, name: file, file, volume });

describe('soundboard playback', () => {
  it('serves sounds from the chat server by an encoded file name', () => {
    expect(board.soundUrl('a b/c.ogg')).toBe('http://127.0.0.1:3999/api/sounds/a%20b%2Fc.ogg');
  });

  it('plays a channel event at the sound, soundboard and master volumes', async () => {
    set('soundboardVolume', 0.5);
    set('masterVolume', 1.5);
    onSoundPlay({ channelId: 77, userId: 4, sound: sound('horn.ogg', 0.4) });
    await flush();
    expect(ctx().sources).toHaveLength(1);
    expect(ctx().sources[0]!.gain!.value).toBeCloseTo(0.4 * 0.5 * 1.5, 9);
  });

  // Each row spoils one condition of an otherwise playable event. Spreading `sound: undefined`
  // does overwrite the valid sound, since the key is present.
  it.each([
    ['another channel', { channelId: 78 }, {}, null],
    ['no sound', { sound: undefined }, {}, null],
    ['deafened by oneself', {}, { deafened: true }, null],
    ['deafened by a moderator', {}, { serverDeafened: true }, null],
    ['a sender muted for me', {}, {}, { 4: true }],
    ['outside a call', {}, { channelId: null }, null],
  ])('plays nothing for %s', async (_case, event, callState, mutes) => {
    Object.assign(call, callState);
    if (mutes) set('localMutes', mutes);
    onSoundPlay({ channelId: 77, userId: 4, sound: sound('horn.ogg'), ...event });
    await flush();
    expect(ctx().sources).toHaveLength(0);
  });

  it('a preview leaves the master volume out; the soundboard volume reads 0.8 by default, clamped', async () => {
    set('masterVolume', 0.5);
    // 1 * 0.8 * 1 gives 0.8; with the master volume counted it would be 0.4.
    await board.playSound(sound('bell.ogg'), { preview: true });
    expect(ctx().sources[0]!.gain!.value).toBeCloseTo(0.8, 9);
    board.setSoundboardVolume(3);
    expect(board.getSoundboardVolume()).toBe(1);
    set('soundboardVolume', 'loud');
    expect(board.getSoundboardVolume()).toBe(0.8);
  });

  it('a fourth sound cuts the oldest of the three sounding', async () => {
    // Sources left playing by earlier tests are older, so they are cut first. With two left over,
    // 2.ogg and 3.ogg push those out and 4.ogg then cuts 1.ogg, which gives the same result as an
    // empty start.
    for (const f of ['1.ogg', '2.ogg', '3.ogg', '4.ogg']) await board.playSound(sound(f));
    expect(ctx().sources.map((s) => s.stopped)).toEqual([true, false, false, false]);
    expect(board.playingCount()).toBe(3);
  });

  it('shares one download among simultaneous requests and retries one that failed', async () => {
    board.forgetSound('drum.ogg');
    const url = board.soundUrl('drum.ogg');
    failing.add(url);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onSoundPlay({ channelId: 77, userId: 4, sound: sound('drum.ogg') });
    await flush();
    expect(warn).toHaveBeenCalledWith('Не удалось проиграть звук панели', expect.objectContaining({ message: 'HTTP 404' }));
    failing.clear();
    await Promise.all([board.playSound(sound('drum.ogg')), board.playSound(sound('drum.ogg'))]);
    // One failed download plus one shared by both plays. A kept failure would leave the count at
    // 1, and separate downloads would make it 3.
    expect(fetched.filter((u) => u === url)).toHaveLength(2);
    expect(ctx().sources).toHaveLength(2);
  });
});
