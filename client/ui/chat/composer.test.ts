import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send, sendQuiet, uploadFile } from '../../core/api';
import { openMediaPicker } from './pickers';
import { notify, state } from '../../core/state';
import { ALPHA, BETA_LOBBY, BOB, GENERAL, ME, fillState, message } from '../../core/test-fixture';
import type { Attachment } from '../../core/types';
import { onMessageDeleted, onMessageNew, onMessageReactions } from '../../core/events';
import { mountChat } from './chat';
import { setReply } from './composer';
import { toast } from '../toolkit/toast';
import { queueOf } from './upload-queue';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn(), sendQuiet: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));
vi.mock('./pickers', () => ({ openEmojiPicker: vi.fn(), openMediaPicker: vi.fn(() => () => {}) }));

const sent = vi.mocked(send);
let container: HTMLElement;
let unmount: (() => void) | null = null;
let ticket = 0;

/** Uploads that finish or fail when the test says so. */
const uploads: Array<{ name: string; finish(): void; fail(): void }> = [];
vi.mocked(uploadFile).mockImplementation((_base, _token, file) => {
  let finish!: () => void;
  let fail!: () => void;
  const id = String(++ticket).padStart(32, '0');
  const promise = new Promise<Attachment>((resolve, reject) => {
    finish = () => resolve({ id, name: (file as File).name, mime: file.type, size: file.size });
    fail = () => reject(new ApiError('ERROR', 'broken'));
  });
  uploads.push({ name: (file as File).name, finish, fail });
  return { promise, abort: () => fail() };
});

const input = () => container.querySelector<HTMLTextAreaElement>('.composer textarea')!;
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};
/** A tool button of a drawn message, by its label. */
const tool = (id: number, label: string) => {
  container.querySelector(`.message[data-id="${id}"]`)!.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
  return container.querySelector<HTMLElement>(`.message[data-id="${id}"] .msg-tool[aria-label="${label}"]`)!;
};
const editField = () => container.querySelector<HTMLTextAreaElement>('.message-edit textarea');
const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Waits for the suggestion panel, whose module loads on the first "@". */
const suggestions = () => vi.waitFor(() => expect(document.querySelector('.mention-panel:not([hidden])')).not.toBeNull());
const mount = (channelId = GENERAL) => {
  unmount?.();
  unmount = mountChat(container, channelId, {});
};

beforeEach(() => {
  fillState();
  state.messages.set(GENERAL, { list: [message(500, GENERAL, ME, `hi <@${BOB}>`), message(501, GENERAL, BOB, 'yo')], hasMore: false, loading: false, loaded: true });
  state.messages.set(BETA_LOBBY, { list: [], hasMore: false, loading: false, loaded: true });
  container = document.createElement('div');
  document.body.append(container);
  sent.mockReset();
  sent.mockResolvedValue({ ok: true });
  vi.mocked(toast).mockClear();
  uploads.length = 0;
});

afterEach(() => {
  setReply(null);
  unmount?.();
  unmount = null;
  container.remove();
  queueOf(GENERAL).clear();
});

describe('sending', () => {
  it('sends the picked mention as a token with the reply, then empties the input', async () => {
    mount();
    setReply(message(501, GENERAL, BOB, 'yo'));
    expect(container.querySelector('.reply-bar')!.textContent).toContain('Replying to bob');
    type('hey @bo');
    input().setSelectionRange(7, 7);
    input().dispatchEvent(new Event('input'));
    await suggestions();
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(input().value).toBe('hey @bob ');
    enter();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', { channelId: GENERAL, text: `hey <@${BOB}>`, attachmentIds: [], replyToId: 501 });
    expect(input().value).toBe('');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
  });

  it('puts the text back after a failed send, keeps the reply and the files and says why', async () => {
    mount();
    setReply(message(501, GENERAL, BOB, 'yo'));
    queueOf(GENERAL).add([new File(['a'], 'kept.png')]);
    uploads[0]!.finish();
    await settle();
    sent.mockRejectedValueOnce(new ApiError('FORBIDDEN', 'muted'));
    type('  hello  ');
    enter();
    await settle();
    await settle();
    expect(input().value).toBe('hello');
    expect(toast).toHaveBeenCalledWith('Not sent: muted', 'error');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(false);
    expect(container.querySelector('.upload-queue')!.textContent).toContain('kept.png');
    enter();
    await settle();
    await settle();
    expect(sent.mock.calls[1]).toEqual(['message:send', { channelId: GENERAL, text: 'hello', attachmentIds: (sent.mock.calls[0]![1] as { attachmentIds: string[] }).attachmentIds, replyToId: 501 }]);
    expect((sent.mock.calls[1]![1] as { attachmentIds: string[] }).attachmentIds).toHaveLength(1);
    expect(container.querySelector('.upload-queue')).toBeNull();
  });

  it('keeps what was typed meanwhile when a send fails', async () => {
    mount();
    let fail!: (e: Error) => void;
    sent.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    type('first');
    enter();
    await settle();
    type('second');
    fail(new ApiError('ERROR', 'x'));
    await settle();
    expect(input().value).toBe('second');
  });

  it('counts the length after tokens: a text at the limit grows past it and is refused', async () => {
    mount();
    // the label "@Mod" becomes the longer token of the role
    type('x'.repeat(4000 - '@Mod'.length - 1) + ' ' + '@Mo');
    input().setSelectionRange(input().value.length, input().value.length);
    input().dispatchEvent(new Event('input'));
    await suggestions();
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const typed = input().value.trim();
    expect(typed.length).toBeLessThanOrEqual(4000);
    enter();
    await settle();
    expect(sent).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Message is too long (max 4000 characters)', 'error');
    expect(input().value.trim()).toBe(typed);
  });

  it('keeps the draft, the reply and the files of a channel across a channel switch', () => {
    mount();
    type('draft A');
    setReply(message(501, GENERAL, BOB, 'yo'));
    queueOf(GENERAL).add([new File(['a'], 'a.txt')]);
    mount(BETA_LOBBY);
    expect(input().value).toBe('');
    mount();
    expect(input().value).toBe('draft A');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(false);
    expect(container.querySelector('.upload-queue')!.textContent).toContain('a.txt');
  });

  it('ends a reply whose message was deleted while another channel was open, and keeps the typed text', async () => {
    mount();
    setReply(message(501, GENERAL, BOB, 'yo'));
    type('my answer');
    mount(BETA_LOBBY);
    onMessageDeleted({ id: 501, channelId: GENERAL });
    mount();
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
    expect(input().value).toBe('my answer');
    enter();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', { channelId: GENERAL, text: 'my answer', attachmentIds: [] });
  });

  it('keeps a reply to another message of the channel when one is deleted', () => {
    mount();
    setReply(message(501, GENERAL, BOB, 'yo'));
    onMessageDeleted({ id: 500, channelId: GENERAL });
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(false);
  });

  it('keeps a text over the limit whole in the input and in the editor, and says it is too long', async () => {
    const long = 'A'.repeat(3000) + 'B'.repeat(2000) + 'END';
    mount();
    type(long);
    enter();
    await settle();
    expect(input().value).toBe(long);
    expect(toast).toHaveBeenCalledWith('Message is too long (max 4000 characters)', 'error');
    tool(500, 'Edit').click();
    await settle();
    editField()!.value = long;
    editField()!.dispatchEvent(new Event('input'));
    editField()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(editField()!.value).toBe(long);
    expect(sent).not.toHaveBeenCalled();
  });

  it('gives the next account an empty composer: the draft, the reply and the files went with the session', () => {
    mount();
    type('draft of the account before');
    setReply(message(501, GENERAL, BOB, 'yo'));
    queueOf(GENERAL).add([new File(['a'], 'a.txt')]);
    unmount?.();
    unmount = null;
    notify('session-end');
    fillState();
    mount();
    expect(input().value).toBe('');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
    expect(container.querySelector('.upload-queue')).toBeNull();
  });
});

describe('a send the server did not answer', () => {
  it.each([
    ['lets go of the returned copy, its file and reply when the same message then arrives', 'hello', 'hello', '', false],
    ['keeps a returned text that was changed meanwhile', 'hello', 'hello again', 'hello again', true],
    ['keeps the copy when another own message arrives', 'something else', 'hello', 'hello', true],
  ])('%s', async (_name, arriving, typedMeanwhile, inputAfter, kept) => {
    mount();
    setReply(message(501, GENERAL, BOB, 'yo'));
    queueOf(GENERAL).add([new File(['a'], 'kept.png')]);
    uploads[0]!.finish();
    await settle();
    sent.mockRejectedValueOnce(new ApiError('TIMEOUT', 'Сервер не ответил'));
    type('hello');
    enter();
    await settle();
    await settle();
    expect(input().value).toBe('hello');
    expect(toast).toHaveBeenCalledWith('The server did not answer — the message may have arrived', 'error');
    if (typedMeanwhile !== 'hello') type(typedMeanwhile);
    const ids = (sent.mock.calls[0]![1] as { attachmentIds: string[] }).attachmentIds;
    onMessageNew({ ...message(900, GENERAL, ME, arriving), attachments: ids.map((id) => ({ id, name: 'kept.png', mime: 'image/png', size: 1 })) });
    await settle();
    expect(input().value).toBe(inputAfter);
    expect(!!container.querySelector('.upload-queue')?.textContent?.includes('kept.png')).toBe(kept);
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(!kept);
  });
});

describe('uploads and sending', () => {
  it('waits for the uploads, leaves a failed one out, and keeps a file added during the wait', async () => {
    mount();
    queueOf(GENERAL).add([new File(['a'], 'good.png'), new File(['b'], 'bad.png')]);
    type('files');
    enter();
    await settle();
    expect(input().placeholder).toBe('Uploading files…');
    queueOf(GENERAL).add([new File(['c'], 'late.png')]);
    uploads[0]!.finish();
    uploads[1]!.fail();
    await settle();
    await settle();
    expect(sent.mock.calls[0]).toEqual(['message:send', { channelId: GENERAL, text: 'files', attachmentIds: [expect.any(String)] }]);
    await settle();
    expect(queueOf(GENERAL).items.map((i) => i.file.name)).toEqual(['late.png']);
  });

  it('keeps Reply and Edit working in the channel opened while a send waited for its uploads', async () => {
    state.messages.set(BETA_LOBBY, { list: [message(600, BETA_LOBBY, ME, 'mine in beta'), message(601, BETA_LOBBY, BOB, 'theirs in beta')], hasMore: false, loading: false, loaded: true });
    mount();
    queueOf(GENERAL).add([new File(['a'], 'slow.png')]);
    type('with a file');
    enter();
    await settle();
    mount(BETA_LOBBY);
    uploads[0]!.finish();
    await settle();
    await settle();
    expect(sent).toHaveBeenLastCalledWith('message:send', { channelId: GENERAL, text: 'with a file', attachmentIds: [expect.any(String)] });

    tool(601, 'Reply').click();
    const bar = container.querySelector<HTMLElement>('.reply-bar')!;
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain('theirs in beta');
    expect(document.activeElement).toBe(input());
    tool(600, 'Edit').click();
    expect(container.querySelector<HTMLTextAreaElement>('.message[data-id="600"] .message-edit textarea')?.value).toBe('mine in beta');

    mount();
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
    type('next');
    enter();
    await settle();
    expect(sent).toHaveBeenLastCalledWith('message:send', { channelId: GENERAL, text: 'next', attachmentIds: [] });
    // replies live for the page: drop the one of beta
    mount(BETA_LOBBY);
    setReply(null);
  });

  it('puts a refused text back into the view of its channel that was opened again meanwhile', async () => {
    mount();
    queueOf(GENERAL).add([new File(['a'], 'slow.png')]);
    sent.mockRejectedValueOnce(new ApiError('ERROR', 'refused'));
    type('come back');
    enter();
    await settle();
    mount(BETA_LOBBY);
    mount();
    expect(input().value).toBe('');
    uploads[0]!.finish();
    await settle();
    await settle();
    expect(toast).toHaveBeenCalledWith('Not sent: refused', 'error');
    expect(input().value).toBe('come back');
  });

  it('sends nothing for spaces alone, and a message of only a file', async () => {
    mount();
    type('   ');
    enter();
    await settle();
    expect(sent).not.toHaveBeenCalled();
    queueOf(GENERAL).add([new File(['a'], 'only.png')]);
    uploads[0]!.finish();
    await settle();
    enter();
    await settle();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', expect.objectContaining({ text: '', attachmentIds: [expect.any(String)] }));
  });
});

describe('composer states and editing', () => {
  it('shows the mute block and brings the input back half a second after the mute ends', () => {
    vi.useFakeTimers({ now: Date.now() });
    try {
      state.servers.find((s) => s.id === ALPHA)!.members.find((m) => m.id === ME)!.chatMutedUntil = Date.now() + 600_000;
      mount();
      expect(container.querySelector('.composer .muted-chat')).not.toBeNull();
      vi.advanceTimersByTime(600_400);
      expect(container.querySelector('.composer textarea')).toBeNull();
      vi.advanceTimersByTime(200);
      expect(container.querySelector('.composer textarea')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('edits the newest own message on arrow up in an empty input, with readable names, and saves tokens', async () => {
    mount();
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    const field = container.querySelector<HTMLTextAreaElement>('.message-edit textarea')!;
    expect(field.value).toBe('hi @bob');
    field.value = 'hi @bob again';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sent).toHaveBeenCalledWith('message:edit', { id: 500, text: `hi <@${BOB}> again` });
    expect(container.querySelector('.message-edit')).toBeNull();
  });

  it('keeps the text, caret and selection of the editor when another person\'s reaction redraws the message', async () => {
    mount();
    tool(500, 'Edit').click();
    await settle();
    const field = editField()!;
    expect(document.activeElement).toBe(field);
    field.value = 'hi @bob and all';
    field.dispatchEvent(new Event('input'));
    field.setSelectionRange(3, 7, 'backward');
    onMessageReactions({ id: 500, channelId: GENERAL, reactions: [{ emoji: '👍', count: 1, users: [BOB] }] });
    await settle();
    expect(container.querySelector('.message[data-id="500"] .reaction-count')?.textContent).toBe('1');
    expect(editField()?.value).toBe('hi @bob and all');
    expect(document.activeElement).toBe(editField());
    expect([editField()!.selectionStart, editField()!.selectionEnd, editField()!.selectionDirection]).toEqual([3, 7, 'backward']);
    editField()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sent).toHaveBeenCalledWith('message:edit', { id: 500, text: `hi <@${BOB}> and all` });
  });

  it('gives the focus to the input when the message being edited is deleted', async () => {
    mount();
    tool(500, 'Edit').click();
    await settle();
    expect(document.activeElement).toBe(editField());
    onMessageDeleted({ id: 500, channelId: GENERAL });
    expect(editField()).toBeNull();
    expect(document.activeElement).toBe(input());
  });

  it('does nothing on arrow up when the input holds a space', () => {
    mount();
    type(' ');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(container.querySelector('.message-edit')).toBeNull();
  });
});

describe('typing and emoji', () => {
  it('signals typing at the first character, at most once in 3 s, and again after a send', async () => {
    const quiet = vi.mocked(sendQuiet);
    quiet.mockClear();
    mount();
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now');
    clock.mockReturnValue(start);
    type('a');
    clock.mockReturnValue(start + 2000);
    type('ab');
    expect(quiet).toHaveBeenCalledTimes(1);
    clock.mockReturnValue(start + 3100);
    type('abc');
    expect(quiet).toHaveBeenCalledTimes(2);
    enter();
    await settle();
    type('n');
    expect(quiet).toHaveBeenCalledTimes(3);
    expect(quiet).toHaveBeenLastCalledWith('typing', { channelId: GENERAL });
    clock.mockRestore();
  });

  it('puts a picked emoji at the caret and keeps it as the draft', () => {
    mount();
    type('ab');
    input().setSelectionRange(1, 1);
    container.querySelector<HTMLElement>('.composer-emoji')!.click();
    const { onEmoji } = vi.mocked(openMediaPicker).mock.calls.at(-1)![1]!;
    onEmoji!('😀');
    expect(input().value).toBe('a😀b');
    mount(BETA_LOBBY);
    mount();
    expect(input().value).toBe('a😀b');
  });

  it('sends a picked custom emoji as its token', async () => {
    mount();
    type('look ');
    container.querySelector<HTMLElement>('.composer-emoji')!.click();
    vi.mocked(openMediaPicker).mock.calls.at(-1)![1]!.onEmoji!(':cat_1:', `<:cat_1:${'c'.repeat(32)}>`);
    expect(input().value).toBe('look :cat_1:');
    enter();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', expect.objectContaining({ channelId: GENERAL, text: `look <:cat_1:${'c'.repeat(32)}>` }));
  });
});

describe('stickers', () => {
  const STICKER = { id: 'a'.repeat(32), name: 'wave', kind: 'sticker' as const, mime: 'image/png' };
  const pickSticker = () => {
    container.querySelector<HTMLElement>('.composer-emoji')!.click();
    vi.mocked(openMediaPicker).mock.calls.at(-1)![1]!.onSticker!(STICKER);
  };

  it('sends a picked sticker as a message of its own with the reply, keeping the text', async () => {
    mount();
    type('draft stays');
    setReply(state.messages.get(GENERAL)!.list[1]!);
    pickSticker();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', { channelId: GENERAL, stickerId: STICKER.id, replyToId: 501 });
    expect(input().value).toBe('draft stays');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(true);
    expect(document.activeElement).toBe(input());
  });

  it('says why a sticker was not sent and keeps the reply', async () => {
    sent.mockRejectedValueOnce(new ApiError('ERROR', 'nope'));
    mount();
    setReply(state.messages.get(GENERAL)!.list[1]!);
    pickSticker();
    await settle();
    expect(toast).toHaveBeenCalledWith('Not sent: nope', 'error');
    expect(container.querySelector<HTMLElement>('.reply-bar')!.hidden).toBe(false);
  });
});

describe('pasting a picture', () => {
  const paste = (files: File[]) => {
    const e = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'clipboardData', { value: { files } });
    input().dispatchEvent(e);
    return e;
  };

  it('uploads the pasted bytes under a name of the paste and sends them with the message', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shot');
    vi.spyOn(Date, 'now').mockReturnValue(777);
    mount();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
    const e = paste([new File([bytes], 'image.png', { type: 'image/png' })]);
    vi.mocked(Date.now).mockRestore();
    expect(e.defaultPrevented).toBe(true);
    const uploaded = vi.mocked(uploadFile).mock.calls.at(-1)![2] as File;
    expect([uploaded.name, uploaded.type]).toEqual(['screenshot-777.png', 'image/png']);
    expect(new Uint8Array(await uploaded.arrayBuffer())).toEqual(bytes);
    expect(container.querySelector('.upload-item .upload-name')!.textContent).toBe('screenshot-777.png');
    uploads[0]!.finish();
    await settle();
    enter();
    await settle();
    await settle();
    expect(sent).toHaveBeenCalledWith('message:send', expect.objectContaining({ attachmentIds: [expect.any(String)] }));
    vi.mocked(URL.createObjectURL).mockRestore();
  });

  it('leaves a paste of text alone', () => {
    mount();
    const calls = vi.mocked(uploadFile).mock.calls.length;
    expect(paste([]).defaultPrevented).toBe(false);
    expect(vi.mocked(uploadFile).mock.calls.length).toBe(calls);
  });
});
