/*
 * Exercises the upload queues against a fake uploader whose uploads end only when a test ends them
 * or the queue aborts them. Each started upload leaves an entry in `uploads`, in the order files
 * were added across all queues, so an index picks the file to finish or fail. Ending an upload
 * only settles a promise, so a test waits with `settle`, or on the queue's own take methods,
 * before it looks at items, tiles or toasts. Queue items are kept per key at module level and
 * outlive a test, which is why queues are made through `make` and discarded afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { fillState } from '../../core/test-fixture';
import type { Attachment } from '../../core/types';
import { toast } from '../toolkit/toast';
import { createUploadQueue, fileIcon, formatSize, kindOf, queueOf, setUploader, type UploadQueue } from './upload-queue';

// Vitest hoists this call above the imports, so the queue module and this file get the same
// recorded `toast`, and the assertions see the calls the queue makes.
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

/** Uploads that finish or fail when the test says so. */
const uploads: Array<{ name: string; finish(): void; fail(text?: string): void; aborted: boolean; progress(f: number): void }> = [];
/**
 * Not reset between tests, so two uploads of this fake never share an attachment id.
 */
let ticket = 0;

/**
 * A zero timeout runs after the promise callbacks already pending, so the queue's success or
 * failure handler has updated the item by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Names restart at `f0.txt` on every call, so two batches contain equal names. The queue must tell
 * items apart by object identity.
 */
const files = (n: number, type = 'text/plain') => Array.from({ length: n }, (_, i) => new File(['x'], `f${i}.txt`, { type }));
const names = (q: UploadQueue) => q.items.map((i) => i.file.name);
let used: UploadQueue[] = [];
const make = (...args: Parameters<typeof createUploadQueue>) => {
  const q = createUploadQueue(...args);
  used.push(q);
  return q;
};

beforeEach(() => {
  fillState();
  uploads.length = 0;
  vi.mocked(toast).mockClear();
  // The queue calls the uploader synchronously inside `add`, so `uploads` is filled as soon as
  // `add` returns.
  setUploader((_base, _token, file, onProgress) => {
    const id = String(++ticket).padStart(32, '0');
    let resolve!: (a: Attachment) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<Attachment>((ok, no) => {
      resolve = ok;
      reject = no;
    });
    const entry = {
      name: (file as File).name,
      aborted: false,
      finish: () => resolve({ id, name: (file as File).name, mime: file.type, size: file.size }),
      // Any code other than ABORTED makes the queue mark the item as failed and show a toast;
      // `abort` below rejects with ABORTED, which the queue swallows.
      fail: (text = 'The file is empty') => reject(new ApiError('BAD_FILE', text)),
      progress: (f: number) => onProgress?.(f),
    };
    uploads.push(entry);
    return {
      promise,
      abort: () => {
        entry.aborted = true;
        reject(new ApiError('ABORTED', 'Upload cancelled'));
      },
    };
  });
});

afterEach(() => {
  // Several tests reuse the key `c1`, so leftover items would count in the next one. Two queues of
  // one key share a list: the first discard empties it, and the second finds nothing to remove.
  for (const q of used) q.discard();
  used = [];
  setUploader(null);
});

describe('sizes, kinds and icons', () => {
  // The unit changes exactly at 1024 and at 1024 * 1024, and MB is the largest one, so 5 GB comes
  // out as 5120.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MB'],
  ])('formatSize(%i) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Pictures and videos match the whole type against a list, so a parameter after the type is
  // enough to make a PNG a plain file. Audio matches by prefix alone.
  it.each([
    ['image/png', 'image'],
    ['image/avif', 'image'],
    ['image/svg+xml', 'file'],
    ['image/png; charset=x', 'file'],
    ['video/webm', 'video'],
    ['video/x-matroska', 'file'],
    ['audio/anything', 'audio'],
    ['', 'file'],
  ])('the kind of %j is %s', (mime, kind) => {
    expect(kindOf(mime)).toBe(kind);
  });

  // The icon goes by type prefix first, so an SVG gets the picture icon although `kindOf` calls it
  // a file. The archive check accepts either the type or the name's ending in any letter case,
  // which covers a file with no type.
  it.each([
    ['video/x-matroska', 'a.mkv', 'film'],
    ['audio/ogg', 'a.ogg', 'music'],
    ['image/svg+xml', 'a.svg', 'image'],
    ['application/x-7z-compressed', 'a', 'archive'],
    ['', 'backup.TAR.GZ', 'archive'],
    ['application/pdf', 'a.pdf', 'file'],
  ])('the icon of %j %j is %s', (mime, name, iconName) => {
    expect(fileIcon(mime, name)).toBe(iconName);
  });
});

describe('adding and removing', () => {
  // The loop in `add` stops at the first file over the limit, the eleventh, so two refused files
  // give one toast.
  it('takes 10 of 12 files, toasts once and drops the rest', () => {
    const q = make('c1', () => {});
    q.add(files(12));
    expect(q.size).toBe(10);
    expect(uploads).toHaveLength(10);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('No more than 10 files per message', 'error');
  });

  // The refused file never reaches the uploader: ten uploads start at first and one more after the
  // failed tile is removed, which makes 11.
  it('counts failed items against the limit until they are removed', async () => {
    const q = make('c1', () => {});
    q.add(files(10));
    uploads[0]!.fail();
    await settle();
    q.add(files(1));
    expect(q.size).toBe(10);
    const strip = q.render()!;
    document.body.append(strip);
    strip.querySelector<HTMLElement>('.upload-item.error .upload-remove')!.click();
    q.add(files(1));
    expect(q.size).toBe(10);
    expect(uploads).toHaveLength(11);
  });

  it('uses the owner\'s limit and text', () => {
    const q = make('report:1', () => {}, { max: 5, limitText: 'No more than 5 files per report' });
    q.add(files(6));
    expect(q.size).toBe(5);
    expect(toast).toHaveBeenCalledWith('No more than 5 files per report', 'error');
  });

  it('shows a failure on its tile and in a toast with the file name', async () => {
    const q = make('c1', () => {});
    q.add([new File([''], 'empty.txt')]);
    uploads[0]!.fail('The file is empty');
    await settle();
    // The name is wrapped in the Unicode isolate characters U+2068 and U+2069, so its writing
    // direction cannot reorder the rest of the message.
    expect(toast).toHaveBeenCalledWith('\u2068empty.txt\u2069: The file is empty', 'error');
    const strip = q.render()!;
    const tileEl = strip.querySelector<HTMLElement>('.upload-item')!;
    expect(tileEl.classList.contains('error')).toBe(true);
    expect(tileEl.title).toBe('The file is empty');
    expect(tileEl.textContent).toContain('Error');
  });

  it('cancels a running upload when its tile is removed, without a toast', async () => {
    const q = make('c1', () => {});
    q.add(files(2));
    q.render()!.querySelector<HTMLElement>('.upload-remove')!.click();
    // The cancelled upload's rejection arrives later; without this wait the check for no toast
    // would pass before a toast could appear.
    await settle();
    expect(uploads[0]!.aborted).toBe(true);
    expect(names(q)).toEqual(['f1.txt']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('draws progress, then the size; a picture gets a preview, other files an icon', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const q = make('c1', () => {});
    q.add([new File(['abc'], 'cat.png', { type: 'image/png' }), new File(['abc'], 'a.zip', { type: 'application/zip' })]);
    expect(q.render()).not.toBeNull();
    uploads[0]!.progress(0.426);
    // A strip is a snapshot of the items, so progress shows only in a freshly rendered one. The
    // fraction 0.426 becomes 42.6 and rounds to 43%.
    let strip = q.render()!;
    const [pic, zip] = [...strip.querySelectorAll<HTMLElement>('.upload-item')];
    expect(pic!.querySelector('img.upload-thumb')!.getAttribute('src')).toBe('blob:preview');
    expect(pic!.querySelector('.upload-size')!.textContent).toBe('43%');
    expect(pic!.querySelector<HTMLElement>('.upload-bar span')!.style.width).toBe('43%');
    expect(zip!.querySelector('.upload-thumb.icon')).not.toBeNull();
    // The preview address is made once, when the file is added, and two renders reuse it; the zip
    // gets none.
    expect(created).toHaveBeenCalledTimes(1);
    uploads[0]!.finish();
    await settle();
    strip = q.render()!;
    expect(strip.querySelector('.upload-item.done .upload-size')!.textContent).toBe('3 B');
    expect(strip.querySelector('.upload-item.done .upload-bar')).toBeNull();
    q.clear();
    expect(revoked).toHaveBeenCalledWith('blob:preview');
    expect(q.render()).toBeNull();
    created.mockRestore();
    revoked.mockRestore();
  });
});

describe('a hostile file name', () => {
  it('shows on its tile and in the failure toast without direction controls, isolated', async () => {
    const q = make('c-bidi', () => {});
    // U+202E makes the text after it display right to left, so this name would look like
    // `photogvs.exe.png` while really ending in `.svg`.
    q.add([new File(['x'], 'photo\u202Egnp.exe.svg', { type: 'image/svg+xml' })]);
    const tileEl = q.render()!.querySelector<HTMLElement>('.upload-item')!;
    expect(tileEl.title).toBe('photognp.exe.svg');
    const name = tileEl.querySelector('.upload-name')!;
    expect([name.querySelector('bdi')?.dir, name.textContent]).toEqual(['auto', 'photognp.exe.svg']);
    uploads[0]!.fail('The file is empty');
    await settle();
    expect(toast).toHaveBeenCalledWith('\u2068photognp.exe.svg\u2069: The file is empty', 'error');
  });
});

describe('removing from an old strip', () => {
  // Each remove button is bound to its item, not to a position. An item no longer in the list must
  // be skipped, because `splice` with the -1 from a failed lookup would remove the last item
  // instead.
  it('removes nothing more when a tile is removed twice or after it already went', async () => {
    const q = make('c1', () => {});
    q.add(files(3));
    const stale = q.render()!;
    const first = stale.querySelector<HTMLElement>('.upload-remove')!;
    first.click();
    first.click();
    expect(names(q)).toEqual(['f1.txt', 'f2.txt']);
    // the strip drawn before the removal still holds the tile
    q.clear();
    q.add(files(2));
    // This is the button of the old `f2.txt`. The new items are uploads 3 and 4, and neither may
    // be removed or aborted by it.
    stale.querySelectorAll<HTMLElement>('.upload-remove')[2]!.click();
    await settle();
    expect(names(q)).toEqual(['f0.txt', 'f1.txt']);
    expect(uploads.slice(3).map((u) => u.aborted)).toEqual([false, false]);
  });

  it('removes nothing more when sent items are removed twice', async () => {
    const q = make('c1', () => {});
    q.add(files(3));
    for (const u of uploads) u.finish();
    const batch = await q.takeBatch();
    q.removeSent(batch.items.slice(0, 1));
    q.removeSent(batch.items.slice(0, 1));
    expect(names(q)).toEqual(['f1.txt', 'f2.txt']);
  });
});

describe('keys and owners', () => {
  // The key holds one listener, replaced by the latest `createUploadQueue`. The upload was started
  // through `q1`, yet its end is announced to `second`.
  it('keeps a key\'s items for the next owner, which alone is told of changes', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const q1 = make('c1', first);
    q1.add(files(1));
    const q2 = make('c1', second);
    expect(names(q2)).toEqual(['f0.txt']);
    // Adding the file already called `first`, so its record is wiped before the part that counts.
    first.mockClear();
    uploads[0]!.finish();
    await settle();
    expect(second).toHaveBeenCalled();
    expect(first).not.toHaveBeenCalled();
    expect(names(make('c2', () => {}))).toEqual([]);
  });

  it('forgets a key on discard: its uploads are cancelled and a new queue starts empty', async () => {
    const q = make('report:1', () => {});
    q.add(files(2));
    q.discard();
    await settle();
    expect(uploads.every((u) => u.aborted)).toBe(true);
    expect(make('report:1', () => {}).size).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('taking the files', () => {
  it('gives nothing at once for an empty queue', async () => {
    expect(await make('c1', () => {}).takeAll()).toEqual([]);
  });

  // A failed upload does not make the wait fail; it just yields no id. Taking does not empty the
  // queue, so a second call gives the same ids.
  it('waits for the uploads and gives the finished ids; the queue keeps done and failed items', async () => {
    const q = make('c1', () => {});
    q.add(files(2));
    const taken = q.takeAll();
    uploads[0]!.finish();
    uploads[1]!.fail();
    expect(await taken).toEqual([q.items[0]!.attachment!.id]);
    expect(await q.takeAll()).toEqual([q.items[0]!.attachment!.id]);
    expect(names(q)).toEqual(['f0.txt', 'f1.txt']);
  });

  it('counts a file added during the wait only when it is already done, and none after a discard', async () => {
    const q = make('c1', () => {});
    q.add(files(1));
    const taken = q.takeBatch();
    // The list to wait for was copied when `takeBatch` was called, so this file does not prolong
    // the wait. It is still uploading when `f0.txt` ends and is left out of the batch.
    q.add([new File(['x'], 'late.txt')]);
    uploads[0]!.finish();
    const batch = await taken;
    expect(batch.items.map((i) => i.file.name)).toEqual(['f0.txt']);
    q.removeSent(batch.items);
    expect(names(q)).toEqual(['late.txt']);

    // Shares the list of `q`, where `late.txt` is still uploading. Discarding aborts it, which
    // ends the wait with an empty list.
    const other = queueOf('c1');
    const waiting = other.takeAll();
    other.discard();
    expect(await waiting).toEqual([]);
  });
});

describe('pasted pictures', () => {
  // Place 0 adds no suffix and place 1 adds `-1`. The name `image.png` is treated as no name at
  // all, while `cat.jpg` is returned as it is.
  it('are named after the time of the paste, the second on with its place, and named files keep their name', async () => {
    const { pastedName } = await import('./upload-queue');
    const blank = new File(['x'], '', { type: 'image/png' });
    const names = [pastedName(blank, 1234, 0), pastedName(new File(['x'], 'image.png'), 1234, 1), pastedName(new File(['x'], 'cat.jpg'), 1234, 1)].map((f) => f.name);
    expect(names).toEqual(['screenshot-1234.png', 'screenshot-1234-1.png', 'cat.jpg']);
  });

  it('keep their bytes and type when renamed, and upload those bytes', async () => {
    const { pastedName } = await import('./upload-queue');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const renamed = pastedName(new File([bytes], 'image.png', { type: 'image/png' }), 99, 0);
    expect(renamed.name).toBe('screenshot-99.png');
    expect(renamed.type).toBe('image/png');
    expect(new Uint8Array(await renamed.arrayBuffer())).toEqual(bytes);
    const sent: File[] = [];
    // Replaces the fake for this test with one that succeeds at once, so `takeAll` resolves
    // without a call to `finish`.
    setUploader((_base, _token, file) => {
      sent.push(file as File);
      return { promise: Promise.resolve({ id: 'a'.repeat(32), name: (file as File).name, mime: file.type, size: file.size }), abort: () => {} };
    });
    // The spy has to be in place before `add`, which creates the preview address.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shot');
    const q = make('c1', () => {});
    q.add([renamed]);
    expect(await q.takeAll()).toEqual(['a'.repeat(32)]);
    expect(sent.map((f) => f.name)).toEqual(['screenshot-99.png']);
    expect(new Uint8Array(await sent[0]!.arrayBuffer())).toEqual(bytes);
    // the tile shows the picture itself
    expect(created).toHaveBeenCalledWith(renamed);
    created.mockRestore();
  });
});
