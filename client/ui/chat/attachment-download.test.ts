/*
 * Checks the name under which downloadAttachment saves a file on the web: bidirectional controls
 * are dropped, the other characters stay in their order. savedName stubs fetch and the click of
 * anchors, so no request goes out and the name is read from the link itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { fillState } from '../../core/test-fixture';
import type { Attachment } from '../../core/types';
import { downloadAttachment } from './attachment-download';

beforeEach(() => {
  fillState();
  state.serverUrl = 'http://chat.test';
  state.token = 'secret-session-token';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** The name the browser is asked to save the file under. */
async function savedName(name: string): Promise<string | null> {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x']), { status: 200 })));
  const names: (string | null)[] = [];
  // The link is removed right after its click and never returned, so its name has to be read
  // during the click. A plain function is used because an arrow function would not receive the
  // link as "this".
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.getAttribute('download'));
  });
  const file: Attachment = { id: 'a'.repeat(32), name, mime: 'image/svg+xml', size: 1 };
  await downloadAttachment(file);
  expect(names).toHaveLength(1);
  return names[0]!;
}

describe('saving an attachment on the web', () => {
  it.each([
    ['a plain name', 'notes.pdf', 'notes.pdf'],
    ['a right-to-left override that shows "…gvs.exe.png"', 'cat\u202Egnp.exe.svg', 'catgnp.exe.svg'],
    ['isolates and direction marks', '\u2066a\u2069\u200Fb\u200E\u061C.svg', 'ab.svg'],
    ['embeddings and pops', '\u202Ax\u202B\u202Cy\u202D.svg', 'xy.svg'],
  ])('saves %s without bidirectional controls', async (_label, name, saved) => {
    expect(await savedName(name)).toBe(saved);
  });
});
