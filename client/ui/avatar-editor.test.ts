/*
 * Drives the picture editor window through the DOM, with stub upload and remove callbacks and a
 * mocked toast in place of the real ones. A test opens the window, picks a file or clicks a
 * button, lets the pending promises settle, then checks the callbacks, the toast and whether the
 * window is still in the page. The tests share one document and one toast mock, so both are reset
 * between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { h } from './dom';
import { openAvatarEditor, type AvatarEditorOptions } from './avatar-editor';
import { toast } from './toast';

// Vitest hoists this above the imports, so the editor and the assertions below get the same mock
// function.
vi.mock('./toast', () => ({ toast: vi.fn() }));

/**
 * A zero timeout fires after the queued microtasks, so the stub's promise and the code awaiting it
 * have run by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const editor = () => document.querySelector<HTMLElement>('.modal.avatar-editor');

function open(extra: Partial<AvatarEditorOptions> = {}) {
  const options: AvatarEditorOptions = {
    title: 'Server picture', preview: () => h('span', {}, 'N'), caption: 'Night Owls', hint: 'Everyone sees it', hasImage: false,
    upload: vi.fn(async () => {}), remove: vi.fn(async () => {}), savedText: 'Picture updated', removedText: 'Picture removed', square: true,
    ...extra,
  };
  openAvatarEditor(options);
  return options;
}

/** Picks a file in the window's file field, as the system's file chooser would. */
function choose(file: File): void {
  const input = editor()!.querySelector<HTMLInputElement>('input[type="file"]')!;
  // An own property shadows the inherited files accessor, which does not take a plain array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => vi.mocked(toast).mockReset());
afterEach(() => document.body.replaceChildren());

describe('openAvatarEditor', () => {
  it('shows the picture, caption and hint, and offers removal only when a picture exists', () => {
    open();
    expect(editor()!.querySelector('.avatar-editor-preview.square')!.textContent).toBe('N');
    expect(editor()!.querySelector('.avatar-editor-caption')!.textContent).toBe('Night Owls');
    expect(editor()!.querySelector('.field-hint')!.textContent).toBe('Everyone sees it');
    expect(editor()!.querySelector('.btn-danger')).toBeNull();
    // The lookup returns the first match in the document, so a leftover first window would hide
    // the second.
    document.body.replaceChildren();
    open({ hasImage: true });
    expect(editor()!.querySelector('.btn-danger')!.textContent).toBe('Remove');
  });

  it('uploads the chosen file, says so and closes', async () => {
    const options = open();
    const file = new File([new Uint8Array([1, 2, 3])], 'owl.png', { type: 'image/png' });
    choose(file);
    await flush();
    expect(options.upload).toHaveBeenCalledWith(file);
    expect(toast).toHaveBeenCalledWith('Picture updated', 'success');
    expect(editor()).toBeNull();
  });

  it.each(['upload', 'remove'] as const)('keeps the window open with the error of a failed %s', async (which) => {
    const refuse = vi.fn(async () => {
      throw new ApiError('TOO_LARGE', 'The file is too large');
    });
    // The computed key replaces just the callback under test, and hasImage makes the remove button
    // exist for the remove run.
    open({ hasImage: true, [which]: refuse });
    if (which === 'upload') choose(new File(['x'], 'a.png', { type: 'image/png' }));
    else editor()!.querySelector<HTMLButtonElement>('.btn-danger')!.click();
    await flush();
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('The file is too large', 'error');
    expect(editor()).not.toBeNull();
    expect(editor()!.querySelector<HTMLButtonElement>('.btn.primary')!.disabled).toBe(false);
  });

  it('removes the picture, says so and closes', async () => {
    const options = open({ hasImage: true });
    editor()!.querySelector<HTMLButtonElement>('.btn-danger')!.click();
    await flush();
    expect(options.remove).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Picture removed', 'success');
    expect(editor()).toBeNull();
  });
});
