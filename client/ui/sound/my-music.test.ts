import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../../core/api';
import { ALPHA, DM_BOB, LOUNGE, fillState } from '../../core/test-fixture';
import { notify, state } from '../../core/state';
import { call } from '../../voice/call-state';
import { zorv } from '../../core/env';
import { megabytes, mountMyMusic, namesFromFile, openMyMusic, playInBot, trackTime, type Library } from './my-music';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const flush = () => new Promise((done) => setTimeout(done, 0));
const track = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, artist: '', source: 'file' as const, url: `/api/music-library/files/${id}.audio`, ...extra });

let library: Library;
beforeEach(() => {
  fillState();
  library = {
    tracks: [track('t1', 'One', { artist: 'Ann', duration: 61.4 }), track('t2', 'Two'), track('t3', 'Three', { source: 'audius', url: 'https://cat.test/s3', page: 'javascript:alert(1)' })],
    playlists: [{ id: 'p1', name: 'Road', trackIds: ['t1', 't2', 't3'] }],
    usage: { count: 3, bytes: 5 * 1048576 },
    limits: { maxFileBytes: 10 * 1048576, maxTracks: 50, maxTotalBytes: 100 * 1048576 },
  };
  vi.mocked(send).mockReset().mockImplementation(async (event: string) => (event === 'library:list' ? { ok: true, ...library } : { ok: true }));
  vi.mocked(toast).mockReset();
  Object.assign(call, { channelId: null, serverId: null, dmUser: null, status: 'idle' });
});
afterEach(() => {
  document.querySelectorAll<HTMLElement>('.modal-backdrop').forEach((b) => b.remove());
  document.body.replaceChildren();
  state.library = undefined;
});

describe('names, times and sizes', () => {
  it.each([
    ['Artist - Title.mp3', 'Artist', 'Title'],
    ['A - B - C.mp3', 'A', 'B - C'],
    ['Artist_Name - Song.mp3', 'Artist Name', 'Song'],
    ['Song-Name.mp3', '', 'Song-Name'],
    ['Band — Song.ogg', 'Band', 'Song'],
    ['Band – Song.flac', 'Band', 'Song'],
    ['noextension', '', 'noextension'],
  ])('%s gives artist %j and title %j', (name, artist, title) => {
    expect(namesFromFile(name)).toEqual({ artist, title });
  });

  it.each([
    [0, ''], [undefined, ''], [5.4, '0:05'], [61.6, '1:02'], [3725, '62:05'],
  ])('%j seconds read %j', (seconds, text) => expect(trackTime(seconds)).toBe(text));

  it.each([
    [25 * 1048576, '25'], [2.5 * 1048576, '2.5'], [1048576 * 1.04, '1'],
  ])('%d bytes are %s MB', (bytes, text) => expect(megabytes(bytes)).toBe(text));
});

describe('the library window', () => {
  it('opens once, shows the usage and the tracks in order with positions and durations', async () => {
    openMyMusic();
    openMyMusic();
    await flush();
    expect(document.querySelectorAll('.my-music-modal')).toHaveLength(1);
    expect(document.querySelector('.mm-usage')!.textContent).toBe('3 of 50 tracks · 5 of 100 MB');
    const rows = [...document.querySelectorAll('.mm-track')].map((r) => [r.querySelector('.mm-pos')!.textContent, r.querySelector('.mm-track-title')!.textContent, r.querySelector('.mm-track-artist')!.textContent, r.querySelector('.mm-time')!.textContent]);
    expect(rows).toEqual([['1', 'One', 'Ann', '1:01'], ['2', 'Two', 'Your own track', ''], ['3', 'Three', 'Audius', '']]);
    expect(document.querySelector('.mm-hint')!.textContent).toContain('up to 10 MB');
  });

  it('without limits shows no usage and names 25 MB', async () => {
    library.limits = null;
    const content = document.createElement('div');
    document.body.append(content);
    const unmount = mountMyMusic(content, document.createElement('div'));
    await flush();
    expect(content.querySelector('.mm-usage')!.textContent).toBe('');
    expect(content.querySelector('.mm-hint')!.textContent).toContain('up to 25 MB');
    unmount();
    expect(content.querySelector('.my-music')).toBeNull();
  });

  it('searches once, 450 ms after the last of three quick letters, and marks what is already in the library', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(send).mockImplementation(async (event: string) => {
        if (event === 'library:list') return { ok: true, ...library };
        if (event === 'catalog:search') return { ok: true, items: [{ id: 'c3', title: 'Three', stream: 'https://cat.test/s3' }, { id: 'c9', title: 'Nine', stream: 'https://cat.test/s9', duration: 12 }] };
        return { ok: true };
      });
      openMyMusic();
      await vi.advanceTimersByTimeAsync(0);
      document.querySelector<HTMLButtonElement>('.mm-find')!.click();
      const field = document.querySelector<HTMLInputElement>('.mm-query')!;
      for (const text of ['a', 'ab', 'abc']) {
        field.value = text;
        field.dispatchEvent(new Event('input'));
        await vi.advanceTimersByTimeAsync(120);
      }
      const searches = () => vi.mocked(send).mock.calls.filter(([event]) => event === 'catalog:search');
      expect(searches()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(330);
      expect(searches()).toEqual([['catalog:search', { query: 'abc', kind: 'audius' }]]);
      const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.mm-add')].map((b) => [b.textContent, b.disabled]);
      expect(buttons()).toEqual([['Already added', true], ['Add', false]]);
      document.querySelectorAll<HTMLButtonElement>('.mm-add')[1]!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['library:add-audius', { id: 'c9' }]);
      expect(buttons()).toEqual([['Already added', true], ['Added', true]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('playlists', () => {
  const openPlaylist = async () => {
    openMyMusic();
    await flush();
    [...document.querySelectorAll<HTMLButtonElement>('.mm-nav-item')].find((b) => b.textContent!.startsWith('Road'))!.click();
  };
  const menuOf = (index: number) => {
    document.querySelectorAll<HTMLButtonElement>('.mm-more')[index]!.click();
    const labels = [...document.querySelectorAll('.menu-item .menu-label')].map((l) => l.textContent);
    return labels;
  };

  it('offers Up only below the first track and Down only above the last, and sends the swapped order', async () => {
    await openPlaylist();
    expect(menuOf(0)).toEqual(expect.arrayContaining(['Down']));
    expect(menuOf(0)).not.toContain('Up');
    expect(menuOf(2)).toContain('Up');
    expect(menuOf(2)).not.toContain('Down');
    menuOf(1);
    [...document.querySelectorAll<HTMLButtonElement>('.menu-item')].find((b) => b.textContent === 'Up')!.click();
    await flush();
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['playlist:update', { playlistId: 'p1', trackIds: ['t2', 't1', 't3'] }]);
  });

  it('returns to all tracks when the open playlist is gone', async () => {
    await openPlaylist();
    expect(document.querySelector('.mm-playlist-name')!.textContent).toBe('Road');
    state.library = { ...library, playlists: [] };
    notify('library');
    expect(document.querySelector('.mm-playlist-name')).toBeNull();
    expect(document.querySelector('.mm-nav-item.active')!.textContent).toBe('All tracks3');
  });

  it('opens a track page only when it is an http or https address', async () => {
    const open = vi.spyOn(zorv, 'openExternal').mockImplementation(() => {});
    await openPlaylist();
    menuOf(2);
    [...document.querySelectorAll<HTMLButtonElement>('.menu-item')].find((b) => b.textContent === 'Track page on Audius')!.click();
    expect(open).not.toHaveBeenCalled();
    state.library = { ...library, tracks: library.tracks.map((tr) => (tr.id === 't3' ? { ...tr, page: 'https://cat.test/page/3' } : tr)) };
    notify('library');
    menuOf(2);
    [...document.querySelectorAll<HTMLButtonElement>('.menu-item')].find((b) => b.textContent === 'Track page on Audius')!.click();
    expect(open).toHaveBeenCalledWith('https://cat.test/page/3');
  });
});

describe('playing in the bot', () => {
  it.each([
    ['during a direct call', { channelId: DM_BOB, dmUser: { id: 2, username: 'bob' }, status: 'connected' }],
    ['outside a call', { channelId: null, status: 'idle' }],
  ])('%s asks to join a voice channel and sends nothing', async (_case, record) => {
    Object.assign(call, record);
    await playInBot({ trackId: 't1', playlistId: null });
    expect(toast).toHaveBeenCalledWith('Join a voice channel on the server — the bot will come there and play it', 'error');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the server of the call with a track or a playlist and says so', async () => {
    Object.assign(call, { channelId: LOUNGE, serverId: ALPHA, status: 'connected' });
    await playInBot({ trackId: 't1', playlistId: null });
    await playInBot({ playlistId: 'p1' });
    expect(vi.mocked(send).mock.calls).toEqual([
      ['library:play', { serverId: ALPHA, trackId: 't1', playlistId: null }],
      ['library:play', { serverId: ALPHA, trackId: null, playlistId: 'p1' }],
    ]);
    expect(vi.mocked(toast).mock.calls).toEqual([['Track sent to the bot', 'success'], ['Playlist sent to the bot', 'success']]);
  });
});
