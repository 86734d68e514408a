import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../../core/api';
import { state } from '../../core/state';
import {
  clipShape,
  defaultStart,
  encodeWav,
  momentBounds,
  mss,
  musicSrc,
  openProfileMusicEditor,
  playClip,
  profileMusicPlayer,
  stopClipIn,
  uploadLength,
  type ProfileMusic,
} from './profile-music';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));

const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  state.serverUrl = 'http://chat.test';
  vi.mocked(send).mockReset();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the WAV file of a cut clip', () => {
  it('writes the 44-byte header and clamped, truncated 16-bit samples, channel by channel', () => {
    const left = new Float32Array([0, 1, -1, 0.5, 2, -3]);
    const right = new Float32Array([0.25, -0.5, 0, -0.000001, 0, 0]);
    const wav = encodeWav({ numberOfChannels: 2, length: 6, sampleRate: 32000, getChannelData: (c) => (c === 0 ? left : right) });
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(wav.length).toBe(44 + 6 * 2 * 2);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([36 + 24, 16, 1, 2]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([32000, 128000, 4, 16, 24]);
    const samples = Array.from({ length: 12 }, (_, i) => view.getInt16(44 + i * 2, true));
    expect(samples).toEqual([0, 8191, 32767, -16384, -32768, 0, 16383, 0, 32767, 0, -32768, 0]);
  });
});

describe('the shape of a clip and the length it is uploaded with', () => {
  it.each([
    ['a 12.34 s file with 15 chosen', 12.34, 1, 0, 15, 12.34, 1, 12.3],
    ['a 3 s file', 3, 2, 0, 15, 3, 2, 5],
    ['a six-channel source', 60, 6, 20, 10, 10, 2, 10],
    ['a start near the end', 40, 2, 33, 15, 7, 2, 7],
  ])('%s', (_case, duration, channels, start, length, seconds, outChannels, sent) => {
    const shape = clipShape(duration, channels, start, length);
    expect(shape.seconds).toBeCloseTo(seconds, 6);
    expect(shape.channels).toBe(outChannels);
    expect(shape.frames).toBe(Math.ceil(seconds * 32000));
    expect(uploadLength(shape.seconds)).toBe(sent);
  });
});

describe('choosing the moment', () => {
  it.each([
    ['a 20 s track starts at 0 and may start up to 5', 20, undefined, 15, 0, 5, '0:00 – 0:15'],
    ['a 90 s track starts a third in', 90, undefined, 15, 30, 75, '0:30 – 0:45'],
    ['a 90 s track keeps its start at length 10', 90, 30, 10, 30, 80, '0:30 – 0:40'],
    ['a 40 s track lowers a start of 30 to 25', 40, 30, 15, 25, 25, '0:25 – 0:40'],
    ['a track shorter than the length ends at its end', 8, undefined, 15, 0, 0, '0:00 – 0:08'],
    ['no duration: start 0, label to 0:15', 0, undefined, 15, 0, 0, '0:00 – 0:15'],
  ])('%s', (_case, duration, start, length, wantStart, latest, label) => {
    const bounds = momentBounds(duration, start ?? defaultStart(duration), length);
    expect([bounds.start, bounds.latest]).toEqual([wantStart, latest]);
    expect(`${mss(bounds.start)} – ${mss(bounds.end)}`).toBe(label);
  });
});

describe('the mini player', () => {
  const own: ProfileMusic = { source: 'file', file: 'a b.wav', title: 'Song', artist: '' };
  const catalog: ProfileMusic = { source: 'audius', id: 'x', stream: 'https://cat.test/s', page: 'https://cat.test/p', title: 'Tune', artist: 'Band', start: 30, length: 10 };

  it('gives the stored clip address on the server and the catalogue stream', () => {
    expect(musicSrc(own)).toBe('http://chat.test/api/profile-music/a%20b.wav');
    expect(musicSrc(catalog)).toBe('https://cat.test/s');
    expect(musicSrc(null)).toBeNull();
    expect(profileMusicPlayer({ ...catalog, stream: '' })).toBeNull();
  });

  it('names an own track and credits the catalogue only for its tracks', () => {
    const mine = profileMusicPlayer(own)!;
    const theirs = profileMusicPlayer(catalog, true)!;
    expect(mine.querySelector('.pm-artist')!.textContent).toBe('Your own track');
    expect(mine.querySelector('.pm-credit')).toBeNull();
    expect(theirs.classList.contains('compact')).toBe(true);
    expect(theirs.querySelector('.pm-artist')!.textContent).toBe('Band · Audius');
    expect(theirs.querySelector<HTMLElement>('.pm-credit')!.title).toBe('https://cat.test/p');
  });

  it('starting one card stops the other, whose button goes back', () => {
    const first = profileMusicPlayer(own)!;
    const second = profileMusicPlayer(catalog)!;
    const card = document.createElement('div');
    const opened = vi.fn();
    card.addEventListener('click', opened);
    card.append(first, second);
    document.body.append(card);
    first.querySelector<HTMLButtonElement>('.pm-play')!.click();
    expect(first.classList.contains('playing')).toBe(true);
    expect(first.querySelector<HTMLElement>('.pm-play')!.title).toBe('Stop');
    second.querySelector<HTMLButtonElement>('.pm-play')!.click();
    expect(first.classList.contains('playing')).toBe(false);
    expect(first.querySelector<HTMLElement>('.pm-play')!.title).toBe('Play the snippet');
    expect(second.classList.contains('playing')).toBe(true);
    second.querySelector<HTMLButtonElement>('.pm-play')!.click();
    expect(second.classList.contains('playing')).toBe(false);
    expect(opened).not.toHaveBeenCalled();
  });

  it('calls onEnd exactly once however often the clip is stopped', () => {
    const onEnd = vi.fn();
    const stop = playClip({ src: 'https://cat.test/s', start: 0, length: 10, onEnd });
    stop();
    stop();
    playClip({ src: 'https://cat.test/s', start: 0, length: 10 })();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('closing what holds a playing mini player', () => {
  /** An audio element that plays as soon as its metadata is known. */
  class StandInAudio extends EventTarget {
    static made: StandInAudio[] = [];
    paused = true;
    preload = '';
    volume = 1;
    currentTime = 0;
    duration = 30;
    ended = false;
    src = '';
    constructor() {
      super();
      StandInAudio.made.push(this);
    }
    play(): Promise<void> {
      this.paused = false;
      return Promise.resolve();
    }
    pause(): void {
      this.paused = true;
    }
    load(): void {}
    removeAttribute(name: string): void {
      if (name === 'src') this.src = '';
    }
  }

  beforeEach(() => {
    StandInAudio.made = [];
    vi.stubGlobal('Audio', StandInAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  const music: ProfileMusic = { source: 'file', file: 'clip.wav', title: 'Song', length: 15 };

  /** A card holding a mini player whose clip is playing, and its audio. */
  async function playingCard(): Promise<{ card: HTMLElement; player: HTMLElement; audio: StandInAudio }> {
    const card = document.createElement('div');
    const player = profileMusicPlayer(music, true)!;
    card.append(player);
    document.body.append(card);
    player.querySelector<HTMLButtonElement>('.pm-play')!.click();
    const audio = StandInAudio.made.at(-1)!;
    audio.dispatchEvent(new Event('loadedmetadata'));
    await flush();
    expect(audio.paused).toBe(false);
    return { card, player, audio };
  }

  it('stops the clip started inside it and puts its button back', async () => {
    const { card, player, audio } = await playingCard();
    stopClipIn(card);
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    expect(player.classList.contains('playing')).toBe(false);
    expect(player.querySelector<HTMLElement>('.pm-play')!.title).toBe('Play the snippet');
  });

  it('leaves a clip started elsewhere playing', async () => {
    const { audio, player } = await playingCard();
    const other = document.createElement('div');
    other.append(profileMusicPlayer(music)!);
    document.body.append(other);
    stopClipIn(other);
    expect(audio.paused).toBe(false);
    expect(player.classList.contains('playing')).toBe(true);
    // a clip started without a player belongs to nothing that closes
    stopClipIn(player);
    const preview = playClip({ src: 'https://cat.test/s', start: 0, length: 10 });
    const previewAudio = StandInAudio.made.at(-1)!;
    previewAudio.dispatchEvent(new Event('loadedmetadata'));
    await flush();
    stopClipIn(document.body);
    expect(previewAudio.paused).toBe(false);
    preview();
  });
});

describe('the editor search', () => {
  it('waits 450 ms after the last key and drops a reply overtaken by a newer search', async () => {
    vi.useFakeTimers();
    try {
      const replies: ((items: unknown[]) => void)[] = [];
      vi.mocked(send).mockImplementation(() => new Promise((resolve) => replies.push((items) => resolve({ ok: true, items }))));
      openProfileMusicEditor();
      const field = document.querySelector<HTMLInputElement>('.pm-editor-modal input[type=search]')!;
      for (const text of ['n', 'ni', 'nig']) {
        field.value = text;
        field.dispatchEvent(new Event('input'));
        vi.advanceTimersByTime(100);
      }
      expect(send).not.toHaveBeenCalled();
      vi.advanceTimersByTime(350);
      expect(vi.mocked(send).mock.calls).toEqual([['catalog:search', { query: 'nig', kind: 'audius' }]]);
      field.value = 'night';
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      replies[1]!([{ id: 'b', title: 'Newer', stream: 'https://cat.test/b', duration: 90 }]);
      await vi.advanceTimersByTimeAsync(0);
      replies[0]!([{ id: 'a', title: 'Older', stream: 'https://cat.test/a' }]);
      await vi.advanceTimersByTimeAsync(0);
      const rows = [...document.querySelectorAll('.pm-result-title')].map((el) => el.textContent);
      expect(rows).toEqual(['Newer']);
      document.querySelector<HTMLButtonElement>('.pm-result')!.click();
      const slider = document.querySelector<HTMLInputElement>('.pm-slider')!;
      expect([slider.value, slider.max, document.querySelector('.pm-moment-label')!.textContent]).toEqual(['30', '75', '0:30 – 0:45']);
      vi.mocked(send).mockResolvedValue({ ok: true });
      document.querySelector<HTMLButtonElement>('.pm-save')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['user:set-profile-music', { id: 'b', start: 30, length: 15 }]);
      expect(document.querySelector('.pm-editor-modal')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    await flush();
  });
});
