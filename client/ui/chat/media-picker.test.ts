import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../../core/api';
import { onStickersUpdated } from '../../core/events';
import { set } from '../../core/settings';
import { state } from '../../core/state';
import type { Sticker } from '../../core/types';
import { openMediaPicker } from './media-picker';
import { removeSticker, uploadStickers } from './sticker-collection';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('./sticker-collection', async (original) => ({ ...(await original<typeof import('./sticker-collection')>()), uploadStickers: vi.fn(async () => []), removeSticker: vi.fn(async () => {}) }));

const id = (c: string) => c.repeat(32);
const COLLECTION: Sticker[] = [
  { id: id('a'), name: 'wave', kind: 'sticker', mime: 'image/png' },
  { id: id('b'), name: 'dance', kind: 'gif', mime: 'video/webm' },
  { id: id('c'), name: 'party_cat', kind: 'emoji', mime: 'image/png' },
];

const settle = () => new Promise((r) => setTimeout(r, 0));
const picker = () => document.querySelector<HTMLElement>('.media-picker');
const tabs = () => [...picker()!.querySelectorAll<HTMLElement>('.media-tab')].map((t) => t.dataset.tab);
const current = () => picker()!.querySelector<HTMLElement>('.media-tab.active')!.dataset.tab;
const tab = (name: string) => picker()!.querySelector<HTMLElement>(`.media-tab[data-tab="${name}"]`)!.click();
let anchor: HTMLElement;
let close: () => void = () => {};

beforeEach(() => {
  sessionStorage.clear();
  set('recentEmoji', null);
  state.stickers = null;
  vi.mocked(send).mockReset();
  vi.mocked(send).mockResolvedValue({ ok: true, stickers: COLLECTION });
  vi.mocked(uploadStickers).mockClear();
  vi.mocked(removeSticker).mockClear();
  anchor = document.createElement('button');
  document.body.replaceChildren(anchor);
});
afterEach(() => close());

describe('tabs', () => {
  it.each([
    ['the composer, no tab stored', false, null, ['emoji', 'gif', 'sticker'], 'emoji'],
    ['the composer, GIF stored', false, 'gif', ['emoji', 'gif', 'sticker'], 'gif'],
    ['call mode, Emoji stored', true, 'emoji', ['gif', 'sticker'], 'sticker'],
    ['call mode, GIF stored', true, 'gif', ['gif', 'sticker'], 'gif'],
    ['the composer, a stored nonsense value', false, 'video', ['emoji', 'gif', 'sticker'], 'emoji'],
  ])('from %s offers its tabs and starts on the right one', (_case, call, stored, offered, start) => {
    if (stored) sessionStorage.setItem('mediaPickerTab', stored);
    close = openMediaPicker(anchor, { call });
    expect([tabs(), current()]).toEqual([offered, start]);
  });

  it('keeps a tab chosen in call mode for the composer’s next picker', () => {
    close = openMediaPicker(anchor, { call: true });
    tab('gif');
    close();
    close = openMediaPicker(document.body.appendChild(document.createElement('button')));
    expect(current()).toBe('gif');
  });

  it('shows the loading text until the collection is there, then follows every update', async () => {
    let answer!: (v: unknown) => void;
    vi.mocked(send).mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    sessionStorage.setItem('mediaPickerTab', 'sticker');
    close = openMediaPicker(anchor);
    expect(picker()!.querySelector('.media-loading')!.textContent).toBe('Loading…');
    answer({ ok: true, stickers: COLLECTION });
    await settle();
    expect([...picker()!.querySelectorAll<HTMLElement>('.media-item')].map((t) => t.dataset.id)).toEqual([id('a')]);
    onStickersUpdated({ stickers: [] });
    expect(picker()!.querySelectorAll('.media-item')).toHaveLength(0);
    expect(picker()!.querySelector('.media-empty')!.textContent).toBe(
      'Your stickers will appear here. Upload your own files (or drop them here), or save ones you like from chat — the star on a sticker in a message.',
    );
  });
});

describe('the Emoji tab', () => {
  it('starts on Custom emoji without recent emoji, and hands a custom emoji on as label and token', async () => {
    const onEmoji = vi.fn();
    close = openMediaPicker(anchor, { onEmoji });
    await settle();
    expect(picker()!.querySelector('.emoji-heading')!.textContent).toBe('Custom emoji');
    const custom = picker()!.querySelector<HTMLElement>('.emoji-btn.custom')!;
    expect([custom.title, custom.querySelector('img')!.className]).toEqual([':party_cat:', 'custom-emoji']);
    custom.click();
    expect(onEmoji).toHaveBeenCalledWith(':party_cat:', `<:party_cat:${id('c')}>`);
    expect(picker()).toBeNull();
  });

  it('starts on Recent when there are recent emoji and hands a standard one on without a token', () => {
    set('recentEmoji', ['🔥']);
    const onEmoji = vi.fn();
    close = openMediaPicker(anchor, { onEmoji });
    const names = [...picker()!.querySelectorAll<HTMLElement>('.emoji-tab')].map((t) => t.title);
    expect(names.slice(0, 3)).toEqual(['Recent', 'Custom emoji', 'Smileys']);
    picker()!.querySelector<HTMLElement>('.emoji-btn[title="🔥"]')!.click();
    expect(onEmoji).toHaveBeenCalledWith('🔥');
  });

  it('asks for a first custom emoji while there is none', () => {
    vi.mocked(send).mockResolvedValue({ ok: true, stickers: [] });
    close = openMediaPicker(anchor);
    expect(picker()!.querySelector('.media-empty')!.textContent).toBe('Upload a picture and use it in messages as an emoji.');
  });
});

describe('the sticker grids', () => {
  it('sends a picked GIF and closes; the corner control removes without sending or closing', async () => {
    sessionStorage.setItem('mediaPickerTab', 'gif');
    const onSticker = vi.fn();
    close = openMediaPicker(anchor, { onSticker });
    await settle();
    const tile = picker()!.querySelector<HTMLElement>(`.media-item[data-id="${id('b')}"]`)!;
    expect(tile.querySelector('video')!.className).toBe('media-thumb');
    tile.querySelector<HTMLElement>('.media-remove')!.click();
    expect(removeSticker).toHaveBeenCalledWith(COLLECTION[1]);
    expect([onSticker.mock.calls.length, picker() !== null]).toEqual([0, true]);
    tile.querySelector<HTMLElement>('.media-pick')!.click();
    expect(onSticker).toHaveBeenCalledWith(COLLECTION[1]);
    expect(picker()).toBeNull();
  });

  it.each([
    ['emoji', 'emoji', 'image/png,image/gif,image/webp,image/jpeg,image/avif'],
    ['gif', 'gif', 'image/gif,image/webp,image/png,image/avif,video/mp4,video/webm'],
    ['sticker', 'sticker', 'image/png,image/gif,image/webp,image/jpeg,image/avif'],
  ])('on the %s tab uploads chosen and dropped files as %s', async (name, kind, accept) => {
    sessionStorage.setItem('mediaPickerTab', name);
    close = openMediaPicker(anchor);
    await settle();
    const chooser = picker()!.querySelector<HTMLInputElement>('.media-chooser')!;
    chooser.click = vi.fn();
    picker()!.querySelector<HTMLElement>(name === 'emoji' ? '.custom-add' : '.media-upload')!.click();
    expect(chooser.accept).toBe(accept);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [file], types: ['Files'] } });
    picker()!.dispatchEvent(drop);
    expect(vi.mocked(uploadStickers).mock.calls).toEqual([[[file], kind]]);
    expect(drop.defaultPrevented).toBe(true);
  });
});

describe('opening and closing', () => {
  it('closes on a second opening from the same button, and moves on another', () => {
    close = openMediaPicker(anchor);
    openMediaPicker(anchor);
    expect(picker()).toBeNull();
    close = openMediaPicker(anchor);
    const other = document.body.appendChild(document.createElement('button'));
    close = openMediaPicker(other);
    expect(document.querySelectorAll('.media-picker')).toHaveLength(1);
  });

  it('stays open for presses in itself and in its item menu, and closes outside', async () => {
    close = openMediaPicker(anchor);
    await settle();
    const menu = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'context-menu' }));
    menu.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    picker()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).not.toBeNull();
    menu.remove();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(picker()).toBeNull();
  });
});
