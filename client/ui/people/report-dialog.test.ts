import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { decorHidden, setDecorHidden } from '../../core/lookups';
import { BOB, fillState } from '../../core/test-fixture';
import type { Attachment } from '../../core/types';
import { openReportDialog } from './report-dialog';
import { toast } from '../toolkit/toast';
import { setUploader } from '../chat/upload-queue';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const sent = vi.mocked(send);
const CAROL = 777;

/** Uploads that finish when the test says so. */
const uploads: Array<{ name: string; finish(): void; aborted: boolean }> = [];
let ticket = 0;

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
const dialog = () => document.querySelector<HTMLElement>('.report-dialog')!;
const submit = () => dialog().querySelector<HTMLButtonElement>('button[type=submit]')!;
const comment = () => dialog().querySelector<HTMLTextAreaElement>('textarea')!;
const errorLine = () => dialog().querySelector<HTMLElement>('.form-error')!;
const choose = (id: string) => {
  const radio = dialog().querySelector<HTMLInputElement>(`input[type=radio][value=${id}]`)!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
};
const press = () => dialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
const paste = (files: File[]) => {
  const event = new Event('paste', { cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { files } });
  comment().dispatchEvent(event);
  return event;
};
const shot = () => new File(['png'], 'image.png', { type: 'image/png' });

beforeEach(() => {
  fillState();
  document.body.replaceChildren();
  sent.mockReset();
  sent.mockResolvedValue({ ok: true });
  vi.mocked(toast).mockClear();
  uploads.length = 0;
  setUploader((_base, _token, file) => {
    const id = String(++ticket).padStart(32, '0');
    let finish!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<Attachment>((ok, no) => {
      finish = () => ok({ id, name: (file as File).name, mime: file.type, size: file.size });
      reject = no;
    });
    const entry = { name: (file as File).name, finish, aborted: false };
    uploads.push(entry);
    return { promise, abort: () => ((entry.aborted = true), reject(new ApiError('ABORTED', 'cancelled'))) };
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  document.querySelector<HTMLButtonElement>('.report-dialog .btn-secondary:not(.report-attach)')?.click();
  setUploader(null);
  setDecorHidden(BOB, false);
  setDecorHidden(CAROL, false);
  vi.restoreAllMocks();
});

describe('the report form', () => {
  it('names the target, keeps the send button off until a reason is chosen, and asks for a comment with "other"', async () => {
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    expect(dialog().querySelector('.modal-title')!.textContent).toBe('Report bob');
    expect(dialog().querySelectorAll('input[type=radio]:checked')).toHaveLength(0);
    expect(submit().disabled).toBe(true);
    press();
    await settle();
    expect(sent).not.toHaveBeenCalled();

    choose('other');
    expect(submit().disabled).toBe(false);
    expect(comment().placeholder).toBe('Describe what happened');
    comment().value = '   ';
    press();
    await settle();
    expect(errorLine().hidden).toBe(false);
    expect(errorLine().textContent).toBe('Describe what happened');
    expect(sent).not.toHaveBeenCalled();

    choose('spam');
    expect(comment().placeholder).toBe('What happened? (optional)');
    press();
    await settle();
    expect(sent).toHaveBeenCalledWith('report:user', { userId: BOB, reason: 'spam', comment: '   ', attachmentIds: [] });
    expect(document.querySelector('.report-dialog')).toBeNull();
  });

  it.each([
    ['a message hides its author\'s decoration', { kind: 'message', id: 55, authorId: BOB }, false, 'report:message', { messageId: 55 }, BOB, true, 'Report sent. This person’s appearance is hidden for you — you can show it again in the profile.', 7000],
    ['a person whose decoration is hidden already', { kind: 'user', id: CAROL, name: 'carol' }, true, 'report:user', { userId: CAROL }, CAROL, true, 'Report sent. Thank you!', undefined],
    ['a message without an author id', { kind: 'message', id: 56 }, false, 'report:message', { messageId: 56 }, BOB, false, 'Report sent. Thank you!', undefined],
  ] as const)('sends %s and thanks', async (_case, target, hiddenBefore, event, ids, person, hiddenAfter, text, ms) => {
    if (hiddenBefore) setDecorHidden(person, true);
    openReportDialog(target);
    choose('abuse');
    comment().value = ' why ';
    press();
    await settle();
    expect(sent).toHaveBeenCalledWith(event, { ...ids, reason: 'abuse', comment: ' why ', attachmentIds: [] });
    expect(decorHidden(person)).toBe(hiddenAfter);
    expect(toast).toHaveBeenCalledWith(text, 'success', ...(ms ? [ms] : []));
  });

  it('keeps the window and its files when the report is refused, and sends the same files again', async () => {
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    paste([new File(['x'], 'proof.txt')]);
    uploads[0]!.finish();
    choose('spam');
    sent.mockRejectedValueOnce(new ApiError('TOO_MANY', 'Слишком много жалоб'));
    press();
    await settle();
    expect(errorLine().textContent).toBe('Слишком много жалоб');
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('Send report');
    expect(dialog().querySelector('.upload-item.done')!.textContent).toContain('proof.txt');
    press();
    await settle();
    expect(sent.mock.calls.map((c) => (c[1] as { attachmentIds: string[] }).attachmentIds)).toEqual([[expect.any(String)], [expect.any(String)]]);
    expect(sent.mock.calls[0]![1]).toEqual(sent.mock.calls[1]![1]);
    expect(document.querySelector('.report-dialog')).toBeNull();
  });
});

describe('files of a report', () => {
  it('names two pasted screenshots by one time, waits for them, and sends their ids', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    openReportDialog({ kind: 'message', id: 55, authorId: BOB });
    const event = paste([shot(), shot()]);
    expect(event.defaultPrevented).toBe(true);
    expect(uploads.map((u) => u.name)).toEqual(['screenshot-1700000000000.png', 'screenshot-1700000000000-1.png']);
    expect(dialog().querySelectorAll('.report-files .upload-item')).toHaveLength(2);
    choose('nsfw');
    press();
    await settle();
    expect(submit().textContent).toBe('Uploading files…');
    expect(submit().disabled).toBe(true);
    expect(sent).not.toHaveBeenCalled();
    uploads[0]!.finish();
    uploads[1]!.finish();
    await settle();
    expect(sent).toHaveBeenCalledWith('report:message', { messageId: 55, reason: 'nsfw', comment: '', attachmentIds: ['1', '2'].map(() => expect.stringMatching(/^\d{32}$/)) });
  });

  it('takes five files and refuses a sixth with a toast', () => {
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    paste([1, 2, 3, 4, 5, 6].map((i) => new File(['x'], `f${i}.txt`)));
    expect(dialog().querySelectorAll('.upload-item')).toHaveLength(5);
    expect(toast).toHaveBeenCalledWith('No more than 5 files per report', 'error');
  });

  it('sends nothing when the window is closed while its files upload, and cancels them', async () => {
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    paste([shot()]);
    choose('spam');
    press();
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(document.querySelector('.report-dialog:not(.closing)')).toBeNull();
    expect(uploads[0]!.aborted).toBe(true);
    await settle();
    expect(sent).not.toHaveBeenCalled();
    expect(decorHidden(BOB)).toBe(false);
  });

  it('starts every window with no files', () => {
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    paste([shot()]);
    document.querySelector<HTMLButtonElement>('.report-dialog .btn-secondary:not(.report-attach)')!.click();
    openReportDialog({ kind: 'user', id: BOB, name: 'bob' });
    expect(dialog().querySelector('.upload-item')).toBeNull();
  });
});
