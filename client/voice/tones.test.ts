/*
 * Checks the interface tones and the user's own sounds that replace them, using a recording audio
 * context and an in-memory sound store. Built-in tones show up as `notes` and own sounds as
 * `sources`, so an empty list proves which path was not taken. Two tests reset the module registry
 * to replay a start-up with records or older settings already in place; they must use the freshly
 * imported modules, while the store's map stays the same throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, soundFile } from './sound-fakes';

/**
 * Lives outside the mocked module, so records survive `vi.resetModules()` and tests can change
 * them behind the code's back.
 */
const stored = new Map<string, { name: string; data: ArrayBuffer }>();
vi.mock('./sound-store', () => ({
  putSound: async (kind: string, record: { name: string; data: ArrayBuffer }) => void stored.set(kind, record),
  getSound: async (kind: string) => stored.get(kind) ?? null,
  deleteSound: async (kind: string) => void stored.delete(kind),
  soundKinds: async () => [...stored.keys()],
}));
vi.stubGlobal('AudioContext', RecordingContext);

const { set } = await import('../core/settings');
const playback = await import('./playback');
const tones = await import('./tones');
const sounds = await import('./custom-sounds');

const ctx = () => RecordingContext.last!;
const flush = () => new Promise((r) => setTimeout(r, 0));
const file = (bytes: Uint8Array, name = 'beep.wav') => new File([bytes as BlobPart], name);

beforeEach(async () => {
  playback.getAudioContext();
  ctx().notes = [];
  ctx().sources = [];
  playback.setDeafened(false);
  set('effectsVolume', null);
  // Resets through the module rather than clearing the map, so that what `customSound` reports is
  // cleared too.
  for (const { kind } of sounds.SOUND_KINDS) await sounds.resetCustomSound(kind);
});

describe('tones', () => {
  // Notes begin 10 ms after the context's time, which stays 0 here. Each following note starts
  // after 0.8 of the previous duration, and each stops 20 ms past its own. For join: 10 + 0.8 *
  // 120 = 106 for the second start, 10 + 120 + 20 = 150 for the first stop, and 106 + 180 + 20 =
  // 306 for the second.
  it.each([
    ['join', [[523, 10, 150], [784, 106, 306]]],
    ['ring', [[880, 10, 180], [660, 130, 300], [880, 250, 420], [660, 370, 690]]],
    ['viewerLeave', [[1319, 10, 90], [988, 58, 178]]],
    ['channel', [[740, 10, 110]]],
  ] as const)('%s plays its notes at their times (Hz, start ms, stop ms)', (kind, notes) => {
    tones.playTone(kind);
    expect(ctx().notes.map((n) => [n.frequency, Math.round(n.start * 1000), Math.round(n.stop * 1000)])).toEqual(notes);
  });

  it('each note rises to 0.12 times the effects volume in 10 ms and falls to 0.0001 at its end', () => {
    set('effectsVolume', 0.5);
    tones.playTone('leave');
    const first = ctx().notes[0]!;
    // The peak is 0.12 * 0.5 = 0.06, and the fall ends at 0.01 + 0.12 = 0.13 s. It ends at 0.0001
    // because an exponential ramp cannot have 0 as its target.
    expect(first.gain.events).toEqual([
      ['set', 0, 0.01],
      ['linear', 0.06, 0.02],
      ['exp', 0.0001, expect.closeTo(0.13, 9)],
    ]);
  });

  it('while deafened the call-event kinds are dropped and the switch tones still play; force plays all', () => {
    playback.setDeafened(true);
    for (const kind of ['join', 'leave', 'ring', 'viewerJoin', 'viewerLeave']) tones.playTone(kind);
    expect(ctx().notes).toEqual([]);
    for (const kind of ['mute', 'unmute', 'deafen', 'undeafen', 'message', 'channel']) tones.playTone(kind);
    // Six kinds give seven frequencies, since message has two notes.
    expect(ctx().notes.map((n) => n.frequency)).toEqual([392, 659, 392, 659, 880, 1175, 740]);
    ctx().notes = [];
    tones.playTone('join', { force: true });
    expect(ctx().notes.map((n) => n.frequency)).toEqual([523, 784]);
  });

  it('rings at once and every 2 s until stopped', () => {
    // Must come before `startRinging`, which takes whichever `setInterval` is installed when it is
    // called.
    vi.useFakeTimers();
    tones.startRinging();
    // Rings fall at 0, 2000 and 4000 ms. Without the stop, the next 6000 ms would add three more
    // rings and bring the count to 12.
    vi.advanceTimersByTime(4100);
    tones.stopRinging();
    vi.advanceTimersByTime(6000);
    vi.useRealTimers();
    expect(ctx().notes.filter((n) => n.frequency === 880).length).toBe(6); // three rings of two high notes
  });
});

describe('own sounds', () => {
  it('an own sound replaces the tone and plays at the effects volume; pressing again restarts it', async () => {
    set('effectsVolume', 0.7);
    await sounds.setCustomSound('join', file(soundFile(2), 'door.ogg'));
    expect(sounds.customSound('join')).toEqual({ name: 'door.ogg' });
    tones.playTone('join');
    // Own sounds play asynchronously; the first must have its source before the second press can
    // stop it.
    await flush();
    tones.playTone('join');
    await flush();
    expect(ctx().notes).toEqual([]);
    const [first, second] = ctx().sources;
    expect(first!.stopped).toBe(true);
    expect(second!.started).toBe(true);
    expect(second!.stopped).toBe(false);
    expect(second!.gain!.value).toBe(0.7);
    await sounds.resetCustomSound('join');
    tones.playTone('join');
    // No flush is needed here, because built-in notes are scheduled before `playTone` returns.
    expect(ctx().notes.map((n) => n.frequency)).toEqual([523, 784]);
  });

  // The size limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass. The picture is 12 bytes
  // long, enough for the fake decoder's length check, so it is refused for its opening bytes.
  // Durations come from the number written in the test file, not from its size.
  it.each([
    ['a file of exactly 5 MiB', soundFile(1, 5_242_880), null],
    ['one byte more', soundFile(1, 5_242_881), 'The file is larger than 5 MB — pick a shorter sound'],
    ['a picture', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]), 'This isn’t an audio file (MP3, WAV, OGG work)'],
    ['30.04 s', soundFile(30.04), null],
    ['30.1 s', soundFile(30.1), 'The sound is longer than 30 seconds'],
  ])('%s', async (_case, bytes, error) => {
    const attempt = sounds.setCustomSound('message', file(bytes));
    if (error) {
      await expect(attempt).rejects.toThrow(error);
      expect(sounds.customSound('message')).toBeNull();
      // A refused file must leave neither a name in memory nor a record in the store.
      expect(stored.has('message')).toBe(false);
    } else {
      await attempt;
      expect(stored.get('message')!.data.byteLength).toBe(bytes.length);
    }
  });

  it('an unreadable file is refused with its own text', async () => {
    const broken = file(soundFile(1));
    broken.arrayBuffer = () => Promise.reject(new Error('gone'));
    await expect(sounds.setCustomSound('mute', broken)).rejects.toThrow('Couldn’t read the file');
  });

  it('keeps the name cut to 80 characters', async () => {
    // The full name has 94 characters, so the cut takes the extension as well.
    await sounds.setCustomSound('leave', file(soundFile(1), `${'x'.repeat(90)}.wav`));
    expect(sounds.customSound('leave')!.name).toBe('x'.repeat(80));
    expect(stored.get('leave')!.name).toHaveLength(80);
  });

  it('a kind whose stored record has vanished plays nothing, not the tone', async () => {
    await sounds.setCustomSound('channel', file(soundFile(1)));
    stored.delete('channel');
    // Clears the module cache, so the imports below build new instances with none of the state the
    // earlier ones held.
    vi.resetModules();
    const again = await import('./custom-sounds');
    const fresh = await import('./tones');
    // The record has to exist while `initCustomSounds` runs, so that the kind becomes known, and
    // be gone before the tone is asked for.
    stored.set('channel', { name: 'a.wav', data: soundFile(1).buffer as ArrayBuffer });
    await again.initCustomSounds();
    stored.delete('channel');
    // the tones take the own sounds once their module has loaded beside them
    await flush();
    fresh.playTone('channel');
    await flush();
    // No notes means there was no fallback to the built-in tone, and no sources means nothing else
    // was started.
    expect(RecordingContext.last!.notes).toEqual([]);
    expect(RecordingContext.last!.sources).toEqual([]);
  });

  it('moves sounds of the older setting into the store, skipping unknown kinds and empty entries, then deletes it', async () => {
    // One character per byte, which is the form `btoa` accepts.
    const b64 = btoa(String.fromCharCode(...soundFile(1)));
    stored.clear();
    vi.resetModules();
    // Imported again after the reset, so the older setting is written to the same instance that
    // the fresh own-sounds module reads.
    const settings = await import('../core/settings');
    settings.set('customSounds', {
      mute: { name: 'click.wav', data: `data:audio/wav;base64,${b64}` },
      ring: { name: 'bell.wav', data: `data:audio/wav;base64,${b64}` },
      unmute: { name: 'empty.wav', data: '' },
    });
    const fresh = await import('./custom-sounds');
    await fresh.initCustomSounds();
    // Although ring has a built-in tone, it is not a kind that can hold an own sound, so only mute
    // is moved.
    expect([...stored.keys()]).toEqual(['mute']);
    // Compares the bytes themselves, proving that the data URL was decoded rather than stored as
    // text.
    expect(new Uint8Array(stored.get('mute')!.data)).toEqual(soundFile(1));
    expect(fresh.customSound('mute')).toEqual({ name: 'click.wav' });
    expect(fresh.customSound('ring')).toBeNull();
    expect(settings.get('customSounds', null)).toBeNull();
  });
});
