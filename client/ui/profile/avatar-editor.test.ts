/*
 * Tests the crop geometry on plain numbers and the editor window through its DOM. `open()` shows
 * the window with stubbed `upload` and `remove`, `choose()` and clicks drive it, and the outcome
 * is read from those stubs, the recorded toasts and whether the window is still there. Encoding
 * goes through a replaced `toBlob`, set before each test, and the body is emptied after each one
 * so that `editor()` finds no window of an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { h } from '../toolkit/dom';
import { baseScale, clampOffset, clampZoom, cropRect, openAvatarEditor, OUTPUT_SIZE, READY_AVATARS, type AvatarEditorOptions } from './avatar-editor';
import { toast } from '../toolkit/toast';

vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

/**
 * A timer runs after the promise callbacks already queued, so awaiting it lets the window's async
 * handlers move on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
/**
 * Looked up at each call, so null means that the window has closed.
 */
const editor = () => document.querySelector<HTMLElement>('.modal.avatar-editor');
const saveButton = () => editor()!.querySelector<HTMLButtonElement>('.modal-actions .btn.primary')!;

/**
 * `extra` is spread last and overrides the defaults. The merged object is returned so that a test
 * can inspect the very mocks the window calls.
 */
function open(extra: Partial<AvatarEditorOptions> = {}) {
  const options = {
    title: 'Server picture', preview: () => h('span', {}, 'N'), caption: 'Night Owls', hint: 'Everyone sees it', hasImage: false,
    upload: vi.fn(async (_picture: Blob) => {}), remove: vi.fn(async () => {}), savedText: 'Picture updated', removedText: 'Picture removed', square: true,
    ...extra,
  };
  openAvatarEditor(options);
  return options;
}

/** Picks a file in the window's file field, as the system's file chooser would. */
function choose(file: File): void {
  const input = editor()!.querySelector<HTMLInputElement>('input[type="file"]')!;
  // `files` takes no plain array by assignment, so an own property covers the built-in one;
  // `configurable` lets a later call define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** The platform's encoder: WebP where `webp` is true, else only PNG. */
function encoder(webp: boolean): void {
  HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback, type?: string) {
    // null is how `toBlob` reports a failed encoding; `encodePicture` then asks again for PNG. One
    // byte is content enough, since the tests look only at the blob's type.
    if (type === 'image/webp' && !webp) done(null);
    else done(new Blob([new Uint8Array([1])], { type: type ?? 'image/png' }));
  };
}

beforeEach(() => {
  vi.mocked(toast).mockReset();
  encoder(true);
});
afterEach(() => document.body.replaceChildren());

describe('crop geometry', () => {
  // The limit on each side is (drawn size − 280) / 2. A 560 × 280 picture has base scale 1, so at
  // zoom 2 it is drawn 1120 × 560 and may move 420 and 140. A 100 × 100 one has base scale 2.8, so
  // at zoom 4 it is 1120 wide and again stops at 420. At zoom 1 a side that just fits cannot move
  // at all.
  it.each([
    // width, height, zoom, asked offset, allowed offset
    [560, 280, 1, [500, 500], [140, 0]],
    [560, 280, 1, [-500, -500], [-140, 0]],
    [560, 280, 2, [500, 500], [420, 140]],
    [100, 100, 1, [50, 50], [0, 0]],
    [100, 100, 4, [-1000, 1000], [-420, 420]],
  ] as const)('a %i × %i picture at zoom %i moves %j only as far as %j', (w, hh, z, [ax, ay], [ox, oy]) => {
    expect(clampOffset(w, hh, z, ax, ay)).toEqual({ ox, oy });
  });

  it('covers the view at zoom 1, scaling small pictures up', () => {
    // The larger of the two ratios wins: 280/560 = 0.5 against 280/280 = 1 gives 1. The smaller
    // one would leave part of the view uncovered.
    expect(baseScale(560, 280)).toBe(1);
    expect(baseScale(100, 100)).toBeCloseTo(2.8);
    expect(baseScale(280, 1400)).toBe(1);
  });

  it('keeps the zoom between 1 and 4', () => {
    expect([clampZoom(0.92), clampZoom(1.5), clampZoom(4.2)]).toEqual([1, 1.5, 4]);
  });

  it('draws the output as the whole view scaled to 256 pixels', () => {
    const view = cropRect(560, 280, 1, -140, 0);
    // x = 140 − 280 − 140 = −280, so the right edge lies at −280 + 560 = 280, exactly on the
    // view's border.
    expect(view).toEqual({ x: -280, y: 0, w: 560, h: 280 });
    const out = cropRect(560, 280, 1, -140, 0, OUTPUT_SIZE);
    // The offset must shrink with the picture, or the upload would show another cut than the view.
    // With k = 256/280 the values are x = −256, w = 512 and h = 256.
    const k = OUTPUT_SIZE / 280;
    expect(out.x).toBeCloseTo(-280 * k);
    expect(out.w).toBeCloseTo(560 * k);
    expect(out.h).toBeCloseTo(OUTPUT_SIZE);
  });
});

describe('openAvatarEditor', () => {
  it('shows the picture, caption and hint, 18 ready-made avatars, and offers removal only when a picture exists', () => {
    open();
    expect(editor()!.querySelector('.avatar-editor-preview.square')!.textContent).toBe('N');
    expect(editor()!.querySelector('.avatar-editor-caption')!.textContent).toBe('Night Owls');
    expect(editor()!.querySelectorAll('.avatar-ready')).toHaveLength(18);
    expect(editor()!.querySelector('.btn-danger')).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // Takes the first window away, so that `editor()` finds the second.
    document.body.replaceChildren();
    open({ hasImage: true });
    expect(editor()!.querySelector('.btn-danger')!.textContent).toBe('Remove');
  });

  it('names each ready-made avatar by its emoji, keeps the tip, and takes the first focus into the window, never the hidden file field', async () => {
    const opener = document.body.appendChild(h('button', {}, 'open'));
    // Focus starts outside the window, so the check below passes only if opening moves it in.
    opener.focus();
    open();
    const ready = [...editor()!.querySelectorAll<HTMLElement>('.avatar-ready')];
    expect(ready.map((b) => b.getAttribute('aria-label'))).toEqual(READY_AVATARS.map(([emoji]) => emoji));
    expect(new Set(ready.map((b) => b.dataset.tip))).toEqual(new Set(['Choose']));
    await flush();
    expect(editor()!.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(editor()!.querySelector('input[type="file"]'));
  });

  it('refuses a file that is not a picture and changes nothing', async () => {
    const options = open();
    // The type is checked before decoding, so this case never reaches the image loader.
    choose(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('Choose a picture', 'error');
    expect(editor()!.querySelector<HTMLElement>('.avatar-crop')!.hidden).toBe(true);
    expect(saveButton().disabled).toBe(true);
    expect(options.upload).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'image/webp'],
    [false, 'image/png'],
  ])('uploads the chosen ready-made avatar (WebP encoder: %s) as %s, says so and closes', async (webp, type) => {
    encoder(webp);
    const options = open();
    const ready = editor()!.querySelectorAll<HTMLButtonElement>('.avatar-ready');
    ready[3]!.click();
    expect(editor()!.querySelectorAll('.avatar-ready.selected')).toHaveLength(1);
    expect(saveButton().disabled).toBe(false);
    saveButton().click();
    await flush();
    // Saving awaits the encoding and then the upload before it closes the window, so the test
    // waits two turns.
    await flush();
    expect(options.upload).toHaveBeenCalledTimes(1);
    expect(vi.mocked(options.upload).mock.calls[0]![0].type).toBe(type);
    expect(toast).toHaveBeenCalledWith('Picture updated', 'success');
    expect(editor()).toBeNull();
  });

  it('keeps the window open with the error of a failed upload, Save usable again', async () => {
    open({ upload: vi.fn(async () => { throw new ApiError('TOO_LARGE', 'The file is too large'); }) });
    editor()!.querySelector<HTMLButtonElement>('.avatar-ready')!.click();
    saveButton().click();
    // Read right after the click: the label changes before the handler first waits, which also
    // shows that the save is under way.
    expect(saveButton().textContent).toBe('Saving…');
    await flush();
    await flush();
    expect(toast).toHaveBeenCalledWith('The file is too large', 'error');
    expect(editor()).not.toBeNull();
    expect(saveButton().disabled).toBe(false);
    expect(saveButton().textContent).toBe('Save');
  });

  // `failure` is the message `remove` rejects with, or null for success; `stays` tells whether the
  // window is still open afterwards.
  it.each([
    ['succeeds', null, 'Picture removed', 'success', false],
    ['fails', 'Server not found', 'Server not found', 'error', true],
  ] as const)('removal that %s', async (_name, failure, text, kind, stays) => {
    const options = open({
      hasImage: true,
      remove: vi.fn(async () => {
        if (failure) throw new ApiError('NOT_FOUND', failure);
      }),
    });
    editor()!.querySelector<HTMLButtonElement>('.btn-danger')!.click();
    await flush();
    expect(options.remove).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(text, kind);
    expect(editor() !== null).toBe(stays);
  });
});
