import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (original) => ({ ...(await original<typeof import('../core/api')>()), sendQuiet: vi.fn() }));

// A media clock for the audio element: the page's element model keeps no
// time of its own, so every element gets one that runs while it plays, knows
// its length once "metadata" arrived, and ends at that length as a browser's does.
interface Media {
  time: number;
  playing: boolean;
  ready: boolean;
  duration: number;
  ended: boolean;
  seeks: number;
}
const media = new WeakMap<HTMLMediaElement, Media>();
const model = (el: HTMLMediaElement): Media => {
  let m = media.get(el);
  if (!m) media.set(el, (m = { time: 0, playing: false, ready: false, duration: Number.NaN, ended: false, seeks: 0 }));
  return m;
};
const proto = HTMLMediaElement.prototype;
Object.defineProperties(proto, {
  currentTime: {
    configurable: true,
    get(this: HTMLMediaElement) {
      return model(this).time;
    },
    set(this: HTMLMediaElement, v: number) {
      const m = model(this);
      m.time = v;
      m.ended = false;
      m.seeks++;
    },
  },
  duration: { configurable: true, get: (function (this: HTMLMediaElement) { return model(this).duration; }) },
  readyState: { configurable: true, get: (function (this: HTMLMediaElement) { return model(this).ready ? 1 : 0; }) },
  paused: { configurable: true, get: (function (this: HTMLMediaElement) { return !model(this).playing; }) },
  ended: { configurable: true, get: (function (this: HTMLMediaElement) { return model(this).ended; }) },
});
proto.play = async function (this: HTMLMediaElement) {
  const m = model(this);
  if (m.ended) {
    m.time = 0;
    m.ended = false;
  }
  m.playing = true;
};
proto.pause = function (this: HTMLMediaElement) {
  model(this).playing = false;
};
proto.load = function (this: HTMLMediaElement) {
  media.set(this, { time: 0, playing: false, ready: false, duration: Number.NaN, ended: false, seeks: 0 });
};

const { sendQuiet } = await import('../core/api');
const { set } = await import('../core/settings');
const { notify, state } = await import('../core/state');
const { onMusicState } = await import('../core/events');
const { call } = await import('./call');
const music = await import('./music');

const SERVER = 10;
const VOICE = 12;
const player = () => document.querySelector<HTMLAudioElement>('audio.music-player');
const el = () => player()!;
const m = () => model(el());

/** Advances the page clock and the playing element together, in 100 ms steps. */
function tick(ms: number): void {
  for (let done = 0; done < ms; done += 100) {
    vi.advanceTimersByTime(100);
    const p = player();
    if (!p) continue;
    const x = model(p);
    if (!x.playing) continue;
    x.time += 0.1;
    if (x.ready && x.time >= x.duration) {
      x.time = x.duration;
      x.playing = false;
      x.ended = true;
      p.dispatchEvent(new Event('ended'));
    }
  }
}

/** The element's metadata arrives: its length is known. */
function metadata(duration: number): void {
  Object.assign(m(), { ready: true, duration });
  el().dispatchEvent(new Event('loadedmetadata'));
}

function bot(patch: Record<string, unknown> = {}) {
  onMusicState({
    serverId: SERVER, channelId: VOICE, now: Date.now(), startedAt: Date.now(), pausedAt: null, volume: 100, queue: [], queueLength: 0,
    current: { id: 'song-1', title: 'Song', source: 'audius', requestedBy: { username: 'A' }, duration: 60 },
    ...patch,
  });
}

function join(channelId: number | null = VOICE): void {
  call.channelId = channelId;
  call.status = channelId ? 'connected' : 'idle';
  notify('call');
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_800_000_000_000);
  music.initMusic();
});

beforeEach(() => {
  state.serverUrl = 'http://127.0.0.1:3999';
  state.token = 'tok en';
  state.music = new Map();
  state.voice = new Map();
  call.deafened = false;
  call.serverDeafened = false;
  set('musicVolume', 0.6);
  vi.mocked(sendQuiet).mockClear();
});

afterEach(() => join(null));

describe('starting in step', () => {
  it('keeps the element paused while the start lies 2 s ahead, then starts it near position 0', () => {
    join();
    bot({ startedAt: Date.now() + 2000 });
    expect(el().getAttribute('src')).toBe('http://127.0.0.1:3999/api/music/stream/song-1?t=tok%20en');
    expect(el().paused).toBe(true);
    tick(1900);
    expect(el().paused).toBe(true);
    metadata(60);
    expect(el().paused).toBe(true);
    tick(200);
    expect(el().paused).toBe(false);
    expect(el().currentTime).toBeLessThan(0.3);
    expect(m().seeks).toBe(0);
  });

  it('joining while a track runs loads it and seeks to the shared position once its length is known', () => {
    bot({ startedAt: Date.now() - 20_000 });
    expect(player()?.getAttribute('src') ?? null).toBeNull();
    join();
    metadata(60);
    expect(el().paused).toBe(false);
    expect(el().currentTime).toBeCloseTo(20, 1);
  });

  it('a server clock running ahead of the local one is corrected by the offset', () => {
    join();
    // the server says it is 5 s later than here, and the track began 1 s ago by its clock
    onMusicState({ serverId: SERVER, channelId: VOICE, now: Date.now() + 5000, startedAt: Date.now() + 4000, pausedAt: null, volume: 100, current: { id: 'song-1', duration: 60 } });
    metadata(60);
    expect(music.musicPosition(state.music.get(SERVER)!)).toBeCloseTo(1, 3);
    expect(el().paused).toBe(false);
  });
});

describe('drift', () => {
  it.each([
    ['1.5 s behind', -1.5, true],
    ['1.5 s ahead', 1.5, true],
    ['1.0 s behind', -1.0, false],
    ['1.0 s ahead', 1.0, false],
  ])('a local position %s is sought back: %s', (_name, off, sought) => {
    join();
    bot({ startedAt: Date.now() - 10_000 });
    metadata(60);
    tick(100);
    const shared = music.musicPosition(state.music.get(SERVER)!);
    m().time = shared + off;
    m().seeks = 0;
    tick(4000); // the periodic pass
    const now = music.musicPosition(state.music.get(SERVER)!);
    expect(m().seeks).toBe(sought ? 1 : 0);
    expect(Math.abs(el().currentTime - now)).toBeCloseTo(sought ? 0 : Math.abs(off), 0);
  });

  it('a pause on the server pauses without reloading, and resuming plays on from the shared position', () => {
    join();
    bot({ startedAt: Date.now() - 10_000 });
    metadata(60);
    tick(1000);
    bot({ startedAt: Date.now() - 11_000, pausedAt: Date.now() });
    expect(el().paused).toBe(true);
    expect(m().ready).toBe(true);
    expect(music.musicPosition(state.music.get(SERVER)!)).toBeCloseTo(11, 3);
    tick(8000);
    expect(music.musicPosition(state.music.get(SERVER)!)).toBeCloseTo(11, 3);
    bot({ startedAt: Date.now() - 11_000 });
    expect(el().paused).toBe(false);
    expect(el().currentTime).toBeCloseTo(11, 0);
  });

  it('a live broadcast starts where the stream is and is never sought', () => {
    join();
    bot({ startedAt: Date.now() - 600_000, current: { id: 'radio', title: 'Radio', live: true } });
    metadata(Number.POSITIVE_INFINITY);
    tick(8000);
    expect(el().paused).toBe(false);
    expect(m().seeks).toBe(0);
    expect(el().currentTime).toBeCloseTo(8, 0);
  });
});

describe('the end of a track', () => {
  it('sends music:ended once at the natural end and does not replay the track', () => {
    join();
    bot({ startedAt: Date.now() - 55_000 });
    metadata(60);
    expect(el().currentTime).toBeCloseTo(55, 1);
    tick(6000);
    expect(el().ended).toBe(true);
    tick(12_000); // three periodic passes while the record still names the track
    expect(el().paused).toBe(true);
    expect(vi.mocked(sendQuiet).mock.calls).toEqual([['music:ended', { serverId: SERVER, trackId: 'song-1' }]]);
  });

  it('sends nothing on a pause, a seek, or when the server already moved on to another track', () => {
    join();
    bot({ startedAt: Date.now() - 10_000 });
    metadata(60);
    bot({ startedAt: Date.now() - 10_000, pausedAt: Date.now() });
    bot({ startedAt: Date.now() - 30_000 });
    expect(el().currentTime).toBeCloseTo(30, 1);
    expect(sendQuiet).not.toHaveBeenCalled();
    // the record names another track by the time this element ends
    bot({ startedAt: Date.now() - 59_000 });
    state.music.set(SERVER, { ...state.music.get(SERVER)!, current: { id: 'song-2', duration: 60 } });
    tick(2000);
    expect(sendQuiet).not.toHaveBeenCalled();
  });

  it('a new track replaces the source and plays from its start', () => {
    join();
    bot({ startedAt: Date.now() - 30_000 });
    metadata(60);
    bot({ startedAt: Date.now() + 500, current: { id: 'song-2', duration: 40 } });
    expect(el().getAttribute('src')).toContain('/api/music/stream/song-2?');
    expect(el().paused).toBe(true);
    tick(600);
    expect(el().paused).toBe(false);
  });

  it('a track with its own address plays from there, a path on the chat server with the server in front', () => {
    join();
    bot({ current: { id: 'lib-1', direct: '/api/library/abc.mp3' } });
    expect(el().getAttribute('src')).toBe('http://127.0.0.1:3999/api/library/abc.mp3');
  });
});

describe('volume, deafen and leaving', () => {
  it.each([
    [50, 0.6, 0.3],
    [100, 0.6, 0.6],
    ['loud', 0.5, 0.5],
    [100, 7, 1],
    [0, 1, 0],
  ])('bot volume %s and my volume %s give %s', (botVolume, mine, effective) => {
    join();
    bot({ volume: botVolume });
    music.setMusicVolume(mine);
    expect(el().volume).toBeCloseTo(effective, 5);
    expect(music.getMusicVolume()).toBe(Math.min(1, mine));
  });

  it('deafening mutes the music while it keeps its place; a moderator deafen does not; a server-muted bot is muted', () => {
    join();
    bot({ startedAt: Date.now() - 5000 });
    metadata(60);
    call.deafened = true;
    notify('call');
    expect(el().muted).toBe(true);
    tick(2000);
    expect(el().paused).toBe(false);
    expect(el().currentTime).toBeCloseTo(7, 0);
    call.deafened = false;
    call.serverDeafened = true;
    notify('call');
    expect(el().muted).toBe(false);
    state.voice.set(VOICE, [{ socketId: 'b', userId: 99, bot: true, serverMuted: true }]);
    notify('voice', VOICE);
    expect(el().muted).toBe(true);
    state.voice.set(VOICE, [{ socketId: 'b', userId: 99, bot: true }]);
    notify('voice', VOICE);
    expect(el().muted).toBe(false);
  });

  it('leaving the call stops the music and frees the stream; rejoining loads it again at the shared position', () => {
    join();
    bot({ startedAt: Date.now() - 5000 });
    metadata(60);
    join(null);
    expect(el().paused).toBe(true);
    expect(el().getAttribute('src')).toBeNull();
    expect(m().ready).toBe(false);
    tick(3000);
    join();
    expect(el().getAttribute('src')).toContain('/api/music/stream/song-1?');
    metadata(60);
    expect(el().currentTime).toBeCloseTo(8, 1);
  });

  it('plays nothing in another channel, and stops when the bot leaves or has no track', () => {
    join(VOICE + 1);
    bot();
    expect(player()?.getAttribute('src') ?? null).toBeNull();
    join();
    expect(el().getAttribute('src')).not.toBeNull();
    bot({ current: null });
    expect(el().getAttribute('src')).toBeNull();
    bot();
    bot({ channelId: VOICE + 1 });
    expect(el().getAttribute('src')).toBeNull();
  });
});

describe('lookups', () => {
  it('finds the bot of a channel, the lowest server id first', () => {
    state.music = new Map([
      [30, { serverId: 30, channelId: 5 }],
      [20, { serverId: 20, channelId: 5 }],
      [40, { serverId: 40, channelId: 6 }],
    ]);
    expect(music.musicInChannel(5)?.serverId).toBe(20);
    expect(music.musicInChannel(6)?.serverId).toBe(40);
    expect(music.musicInChannel(7)).toBeNull();
  });

  it.each([
    ['no record', null, 0],
    ['no track', { current: null, startedAt: 0, now: 0 }, 0],
    ['before the start', { current: { id: 'a' }, startedAt: 1_800_000_003_000, offset: 0 }, -3],
    ['playing, server ahead by 2 s', { current: { id: 'a' }, startedAt: 1_799_999_990_000, offset: 2000 }, 12],
    ['paused', { current: { id: 'a' }, startedAt: 1_799_999_000_000, pausedAt: 1_799_999_004_500, offset: 0 }, 4.5],
    ['no offset', { current: { id: 'a' }, startedAt: 1_799_999_999_000 }, 1],
  ])('the shared position with %s', (_name, record, seconds) => {
    vi.setSystemTime(1_800_000_000_000);
    expect(music.musicPosition(record as never)).toBeCloseTo(seconds, 5);
  });

  it.each([
    ['/covers/a.png', 'http://127.0.0.1:3999/covers/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
  ])('absUrl(%s)', (input, output) => {
    state.serverUrl = 'http://127.0.0.1:3999';
    expect(music.absUrl(input)).toBe(output);
  });

  it.each([
    [undefined, 0.6],
    ['x', 0.6],
    [Number.NaN, 0.6],
    [-1, 0],
    [0.25, 0.25],
    [3, 1],
  ])('the music volume setting %s reads as %s', (stored, read) => {
    set('musicVolume', stored);
    expect(music.getMusicVolume()).toBe(read);
  });

  it('the loaded audio reports its length when it knows one', () => {
    join();
    bot();
    expect(music.localDuration()).toBeNull();
    metadata(61.5);
    expect(music.localDuration()).toBe(61.5);
  });
});
