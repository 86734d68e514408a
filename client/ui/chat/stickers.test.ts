import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send, uploadSticker } from '../../core/api';
import { onStickersUpdated } from '../../core/events';
import { state, subscribe } from '../../core/state';
import type { Sticker } from '../../core/types';
import { loadStickers, myStickers, removeSticker, resetStickers, uploadStickers } from './sticker-collection';
import { isSaved, saveSticker, stickerLabel, stickerMedia } from './stickers';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn(), uploadSticker: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const sent = vi.mocked(send);
const item = (n: number, kind: Sticker['kind'] = 'sticker', mime = 'image/png'): Sticker => ({ id: String(n).repeat(32).slice(0, 32), name: `s${n}`, kind, mime });

beforeEach(() => {
  state.stickers = null;
  state.serverUrl = 'http://chat.test';
  resetStickers();
  sent.mockReset();
  vi.mocked(toast).mockClear();
});

describe('loading the collection', () => {
  it('asks once for callers that come while it loads, then answers from the store', async () => {
    let answer!: (v: unknown) => void;
    sent.mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    const topics: number[] = [];
    const off = subscribe('stickers', () => topics.push(1));
    const [a, b] = [loadStickers(), loadStickers()];
    answer({ ok: true, stickers: [item(1), item(2, 'gif')] });
    expect((await a).map((s) => s.name)).toEqual(['s1', 's2']);
    expect(await b).toBe(await a);
    expect(await loadStickers()).toBe(state.stickers);
    expect([sent.mock.calls.length, topics.length]).toEqual([1, 1]);
    expect(myStickers('gif').map((s) => s.name)).toEqual(['s2']);
    off();
  });

  it('says why loading failed, stays not loaded and asks again next time', async () => {
    sent.mockRejectedValueOnce(new ApiError('TIMEOUT', 'The server didn’t respond'));
    expect(await loadStickers()).toEqual([]);
    expect(state.stickers).toBeNull();
    expect(toast).toHaveBeenCalledWith('Couldn’t load stickers: The server didn’t respond', 'error');
    sent.mockResolvedValueOnce({ ok: true, stickers: [item(3)] });
    expect((await loadStickers()).length).toBe(1);
  });

  it('knows no sticker as saved until the collection is there, then follows the server updates', () => {
    expect(isSaved(item(1).id)).toBe(false);
    onStickersUpdated({ stickers: [item(1)] });
    expect([isSaved(item(1).id), isSaved(item(2).id)]).toEqual([true, false]);
    onStickersUpdated({ stickers: 'nonsense' });
    expect(state.stickers).toEqual([]);
  });
});

describe('uploading, saving and removing', () => {
  it('uploads one file after another, names each failure and counts the ones added', async () => {
    const order: string[] = [];
    vi.mocked(uploadSticker).mockImplementation(async (_b, _t, file, kind) => {
      const name = (file as File).name;
      order.push(`${name}:${kind}`);
      if (name === 'b.png') throw new ApiError('TOO_LARGE', 'Too big');
      return { id: 'f'.repeat(32), name, kind };
    });
    const files = ['a.png', 'b.png', 'c.png'].map((n) => new File(['x'], n, { type: 'image/png' }));
    const done = await uploadStickers(files, 'gif');
    expect(order).toEqual(['a.png:gif', 'b.png:gif', 'c.png:gif']);
    expect(done.map((s) => s.name)).toEqual(['a.png', 'c.png']);
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['“\u2068b.png\u2069” wasn’t uploaded: Too big', 'error', 6000],
      ['Added: 2', 'success'],
    ]);
  });

  it('says nothing of a count when every file failed', async () => {
    vi.mocked(uploadSticker).mockRejectedValue(new ApiError('NETWORK', 'No connection'));
    await uploadStickers([new File(['x'], '')], 'sticker');
    expect(vi.mocked(toast).mock.calls).toEqual([['“file” wasn’t uploaded: No connection', 'error', 6000]]);
  });

  it.each([
    ['gif', 'GIF saved — find it in the GIF tab'],
    ['sticker', 'Sticker saved — find it in the Stickers tab'],
    ['emoji', 'Sticker saved — find it in the Stickers tab'],
  ] as const)('confirms saving a %s with its tab', async (kind, text) => {
    sent.mockResolvedValueOnce({ ok: true });
    await saveSticker(item(4, kind));
    expect(sent).toHaveBeenCalledWith('stickers:save', { id: item(4).id });
    expect(toast).toHaveBeenCalledWith(text, 'success');
  });

  it('shows the server’s refusal of a save or removal, and removes silently', async () => {
    sent.mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Стикер не найден'));
    await saveSticker(item(5));
    sent.mockResolvedValueOnce({ ok: true });
    await removeSticker(item(5));
    expect(vi.mocked(toast).mock.calls).toEqual([['Стикер не найден', 'error']]);
  });
});

describe('drawing a sticker', () => {
  it('labels a GIF plainly and every other kind by its name', () => {
    expect([stickerLabel(item(1, 'gif')), stickerLabel(item(1, 'emoji')), stickerLabel(item(1))]).toEqual(['GIF', 'Sticker “s1”', 'Sticker “s1”']);
  });

  it('draws a picture with its name, lazily, and reports its loading once', () => {
    const onLoad = vi.fn();
    const img = stickerMedia(item(1), { onLoad }) as HTMLImageElement;
    expect([img.tagName, img.className, img.getAttribute('src'), img.alt, img.title, img.getAttribute('loading')]).toEqual([
      'IMG', 'sticker-media', `http://chat.test/api/stickers/${item(1).id}`, 's1', 's1', 'lazy',
    ]);
    img.dispatchEvent(new Event('load'));
    img.dispatchEvent(new Event('load'));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('draws a video silent and looping, playing by itself unless it plays under the pointer', () => {
    const plain = stickerMedia(item(2, 'gif', 'video/webm')) as HTMLVideoElement;
    expect([plain.tagName, plain.muted, plain.loop, plain.hasAttribute('autoplay'), plain.getAttribute('preload')]).toEqual(['VIDEO', true, true, true, 'auto']);
    const hover = stickerMedia(item(2, 'gif', 'video/webm'), { hoverPlay: true, cls: 'media-thumb' }) as HTMLVideoElement;
    expect([hover.className, hover.hasAttribute('autoplay'), hover.getAttribute('preload')]).toEqual(['media-thumb', false, 'metadata']);
  });

  it('puts the text "GIF" in place of a video that cannot be played', () => {
    const holder = document.createElement('div');
    const video = stickerMedia(item(3, 'gif', 'video/mp4'), { cls: 'media-thumb' });
    holder.append(video);
    video.dispatchEvent(new Event('error'));
    const broken = holder.firstElementChild as HTMLElement;
    expect([broken.tagName, broken.className, broken.textContent, broken.title]).toEqual(['SPAN', 'media-thumb media-broken', 'GIF', 's3']);
  });
});
