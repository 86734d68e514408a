import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { state } from '../../core/state';
import { ALPHA, BETA, BETA_LOBBY, BOB, CID, DEE, DM_BOB, GENERAL, ME, ROLE_MOD, fillState, message } from '../../core/test-fixture';
import type { Message } from '../../core/types';
import { deleteMessage } from './message-delete';
import {
  GROUP_MS, headsGroup, messageEl, openMessageMenu, openPins, reactionTitle, showTools, togglePin, type ChatView,
} from './message-item';
import { plainText } from './plain-text';
import { confirmDialog } from '../toolkit/modal';
import { showContextMenu } from '../toolkit/menu';
import { toast } from '../toolkit/toast';
import { showProfileCard } from '../profile/profile';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('../toolkit/modal', () => ({ confirmDialog: vi.fn() }));
vi.mock('../toolkit/menu', () => ({ showContextMenu: vi.fn() }));
vi.mock('../profile/profile', async (original) => ({ ...(await original<typeof import('../profile/profile')>()), showProfileCard: vi.fn() }));

const AT = new Date(2026, 5, 1, 12, 0).getTime();
const DM_DEE = 60;

function viewOf(channelId: number, held: Message[] = []): ChatView {
  const server = state.servers.find((s) => s.channels.some((c) => c.id === channelId)) ?? null;
  const found = server ? { server, channel: server.channels.find((c) => c.id === channelId)! } : null;
  return {
    channelId, found, dm: found ? null : state.dms.find((d) => d.channelId === channelId) ?? null,
    cache: { list: held, hasMore: false, loading: false, loaded: true },
    listEl: document.createElement('div'), shownBlocked: new Set(), popped: null, animateId: null, editingId: null, pins: null, destroyed: false,
    jumpTo: vi.fn(), renderMessages: vi.fn(), scrollToBottom: vi.fn(),
  };
}

const tips = (el: HTMLElement) => {
  showTools(el);
  return [...el.querySelectorAll('.message-actions .msg-tool')].map((b) => b.getAttribute('data-tip'));
};
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  fillState();
  state.dms.push({ channelId: DM_DEE, user: { id: DEE, username: 'dee' }, lastMessage: null });
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
  vi.mocked(confirmDialog).mockReset();
  vi.mocked(showContextMenu).mockReset();
  vi.mocked(showProfileCard).mockReset();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('headsGroup', () => {
  const bob = (at: number) => message(2, GENERAL, BOB, 'x', { createdAt: at });
  it.each([
    ['no message before', null, bob(AT), true],
    ['the same author 5 minutes later', bob(AT), bob(AT + GROUP_MS), false],
    ['the same author 5 minutes and 1 ms later', bob(AT), bob(AT + GROUP_MS + 1), true],
    ['another author', message(1, GENERAL, CID, 'x', { createdAt: AT }), bob(AT + 1000), true],
    ['the same author after midnight', bob(new Date(2026, 5, 1, 23, 59).getTime()), bob(new Date(2026, 5, 2, 0, 1).getTime()), true],
  ])('%s: %s', (_case, prev, m, heads) => {
    expect(headsGroup(m, prev)).toBe(heads);
  });
});

describe('the message element', () => {
  it.each([
    ['a mention of my role', GENERAL, BOB, `hi <@&${ROLE_MOD}>`, {}, true],
    ['a mention of everyone on a server', GENERAL, BOB, 'hi <@&0>', {}, true],
    ['my name after an at sign', GENERAL, BOB, 'hey @ANN!', {}, true],
    ['a reply to my message', GENERAL, BOB, 'yes', { replyTo: { id: 1, author: { id: ME, username: 'ann' }, text: 'q' } }, true],
    ['my own message that mentions me', GENERAL, ME, '<@1>', {}, false],
    ['someone else’s name', GENERAL, BOB, '@cid', {}, false],
  ])('marks %s as mentioned: %s', (_case, channelId, author, text, extra, mentioned) => {
    const el = messageEl(viewOf(channelId), message(10, channelId, author, text, { createdAt: AT, ...extra }), null);
    expect(el.classList.contains('mentioned')).toBe(mentioned);
  });

  it('heads a group with avatar, server name, time and pin mark; a follower shows the side time', () => {
    const view = viewOf(GENERAL);
    const first = message(10, GENERAL, ME, 'hello', { createdAt: AT, pinnedAt: AT });
    const el = messageEl(view, first, null);
    expect(el.className).toBe('message mine first pinned');
    expect(el.querySelector('.message-author')!.textContent).toBe('Annie');
    expect(el.querySelector('.message-author')!.getAttribute('style')).toContain('#0000ff');
    expect(el.querySelector('.message-header .pin-mark')?.getAttribute('data-tip')).toBe('Pinned');
    const next = messageEl(view, message(11, GENERAL, ME, 'again', { createdAt: AT + 1000, pinnedAt: AT, editedAt: AT + 2000 }), first);
    expect(next.classList.contains('first')).toBe(false);
    expect(next.querySelector('.message-side-time')).not.toBeNull();
    expect(next.querySelector('.pin-mark.side')).not.toBeNull();
    // the mark is read as a word of its own, once
    expect(next.querySelector('.message-text')!.textContent).toBe('again (edited)');
  });

  it('puts markup signs in as text', () => {
    const el = messageEl(viewOf(GENERAL), message(10, GENERAL, BOB, '<img src=x onerror=alert(1)> & <b>b</b>', { createdAt: AT }), null);
    expect(el.querySelector('.message-text')!.textContent).toBe('<img src=x onerror=alert(1)> & <b>b</b>');
    expect(el.querySelector('img:not(.avatar-img)')).toBeNull();
  });

  it.each([
    ['text', { text: '**bold** <@2>' }, 'bold @bob'],
    ['a sticker', { text: '', sticker: { id: 'a'.repeat(32), name: 's', kind: 'sticker' as const } }, '🖼️ sticker'],
    ['files only', { text: '', attachments: [{ id: 'f', name: 'a.txt', mime: 'text/plain', size: 1 }] }, '📎 attachment'],
  ])('quotes a reply to %s', (_case, quoted, shown) => {
    const replyTo = { id: 5, author: { id: BOB, username: 'bob' }, ...quoted };
    const view = viewOf(GENERAL);
    const el = messageEl(view, message(10, GENERAL, CID, 'ok', { createdAt: AT, replyTo }), null);
    expect(el.classList.contains('first')).toBe(true);
    expect(el.querySelector('.reply-quote .reply-text')!.textContent).toBe(shown);
    el.querySelector<HTMLElement>('.reply-quote')!.click();
    expect(view.jumpTo).toHaveBeenCalledWith(5);
  });

  it('keeps avatar, name and quote on a reply right after the author’s previous message', () => {
    const prev = message(9, GENERAL, BOB, 'a', { createdAt: AT });
    const el = messageEl(viewOf(GENERAL), message(10, GENERAL, BOB, 'b', { createdAt: AT + 1000, replyTo: { id: 9, author: prev.author, text: 'a' } }), prev);
    expect(el.querySelector('.message-avatar')).not.toBeNull();
    expect(el.querySelector('.message-author')!.textContent).toBe('bob');
  });

  it.each([
    ['a server channel where I may write but not pin', GENERAL, ME, ['Reaction', 'Reply', 'Edit', 'Delete (Shift — skip confirmation)'], false],
    ['my own server, someone else’s message', BETA_LOBBY, BOB, ['Reaction', 'Reply', 'Pin', 'Delete (Shift — skip confirmation)'], false],
    ['a conversation with a friend', DM_BOB, BOB, ['Reaction', 'Reply', 'Pin'], false],
    ['a conversation with someone who is no friend', DM_DEE, DEE, ['Pin'], true],
  ])('offers the tools of %s', (_case, channelId, author, tools, disabled) => {
    const m = message(10, channelId, author, 'x', { createdAt: AT, reactions: [{ emoji: '👍', count: 1, users: [author] }] });
    const el = messageEl(viewOf(channelId), m, null);
    // the toolbar is built once, when first asked for
    expect(el.querySelector('.message-actions')).toBeNull();
    expect(tips(el)).toEqual(tools);
    expect(showTools(el)).toBe(false);
    expect(el.querySelectorAll('.message-actions')).toHaveLength(1);
    expect(el.querySelector<HTMLButtonElement>('.reaction:not(.add)')!.disabled).toBe(disabled);
    expect(el.querySelector('.reaction.add') === null).toBe(disabled);
  });

  it('reacts with a reaction button’s emoji and shows a refusal as an error', async () => {
    const m = message(10, GENERAL, BOB, 'x', { createdAt: AT, reactions: [{ emoji: '🔥', count: 2, users: [BOB, ME] }] });
    vi.mocked(send).mockRejectedValueOnce(new ApiError('FORBIDDEN', 'Insufficient permissions'));
    const button = messageEl(viewOf(GENERAL), m, null).querySelector<HTMLButtonElement>('.reaction')!;
    expect(button.className).toBe('reaction mine');
    expect(button.textContent).toBe('🔥2');
    button.click();
    await flush();
    expect(send).toHaveBeenCalledWith('message:react', { id: 10, emoji: '🔥' });
    expect(toast).toHaveBeenCalledWith('Insufficient permissions', 'error');
  });
});

describe('reactionTitle', () => {
  it('names me “you”, members by username, the other person and held authors, and anyone else “someone”', () => {
    const held = [message(1, GENERAL, 77, 'x', { author: { id: 77, username: 'ghost' } })];
    expect(reactionTitle(viewOf(GENERAL, held), { emoji: '👍', count: 4, users: [ME, CID, 77, 88] })).toBe('👍 — you, cid, ghost, someone');
    expect(reactionTitle(viewOf(DM_DEE), { emoji: '🔥', count: 1, users: [DEE] })).toBe('🔥 — dee');
  });
});

describe('plainText', () => {
  it.each([
    ['code blocks and spoilers', 'a ```x\ny``` b ||secret|| c', 'a [code] b [spoiler] c'],
    ['markup signs and runs of space', '*a*  _b_\n~c~ `d`', 'a b c d'],
    ['tokens', `<@${BOB}> and <:party:${'0'.repeat(32)}>`, '@bob and :party:'],
  ])('turns %s into a plain line', (_case, text, plain) => {
    expect(plainText(text, state.servers[0])).toBe(plain);
  });
});

describe('deleting', () => {
  it.each([
    ['a message with text', 'x'.repeat(130), `Really delete this message?\n“${'x'.repeat(120)}”`],
    ['a message of only files', '', 'Really delete this message along with its files?'],
  ])('asks first for %s', async (_case, text, question) => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    await deleteMessage(viewOf(GENERAL), message(10, GENERAL, ME, text), false);
    expect(confirmDialog).toHaveBeenCalledWith({ title: 'Delete message', text: question, okLabel: 'Delete', danger: true });
    expect(send).not.toHaveBeenCalled();
  });

  it('deletes at once on a Shift-click of the toolbar’s button, and says why it failed', async () => {
    vi.mocked(send).mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Message not found'));
    const el = messageEl(viewOf(GENERAL), message(10, GENERAL, ME, 'x', { createdAt: AT }), null);
    showTools(el);
    el.querySelector<HTMLElement>('.msg-tool[data-tip^="Delete"]')!.dispatchEvent(new MouseEvent('click', { shiftKey: true }));
    await flush();
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledWith('message:delete', { id: 10 });
    expect(toast).toHaveBeenCalledWith('Couldn’t delete: Message not found', 'error');
  });
});

describe('pinning', () => {
  it.each([
    ['an unpinned message', null, true, 'Message pinned'],
    ['a pinned message', AT, false, 'Message unpinned'],
  ])('toggles %s', async (_case, pinnedAt, pinned, said) => {
    await togglePin(message(10, DM_BOB, BOB, 'x', { pinnedAt }));
    expect(send).toHaveBeenCalledWith('message:pin', { id: 10, pinned });
    expect(toast).toHaveBeenCalledWith(said, 'success');
  });

  it('shows the pinned list, “attachment” for a message without text, and a load error in the panel', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'menu-root' }));
    const anchor = document.createElement('button');
    document.body.append(anchor);
    vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue({ bottom: 40, right: 300 } as DOMRect);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    vi.mocked(send).mockResolvedValueOnce({ ok: true, messages: [message(10, GENERAL, BOB, '', { createdAt: AT, sticker: { id: 's', name: 's', kind: 'sticker' } })] });
    const view = viewOf(GENERAL);
    openPins(view, anchor);
    const panel = document.querySelector<HTMLElement>('.pins-panel')!;
    expect(panel.style.left).toBe('8px');
    expect(panel.style.top).toBe('46px');
    await flush();
    expect(panel.querySelector('.pin-text')!.textContent).toBe('📎 attachment');
    // I may not pin in this channel: no unpin button
    expect(panel.querySelector('.pin-actions .icon-btn')).toBeNull();
    panel.querySelector<HTMLElement>('.pin-actions .btn')!.click();
    expect(document.querySelector('.pins-panel')).toBeNull();
    expect(view.jumpTo).toHaveBeenCalledWith(10);
    vi.mocked(send).mockRejectedValueOnce(new ApiError('OFFLINE', 'No connection to the server'));
    openPins(view, anchor);
    await flush();
    expect(document.querySelector('.pins-list .form-error')!.textContent).toBe('No connection to the server');
  });
});

describe('the message menu', () => {
  const labels = () => (vi.mocked(showContextMenu).mock.calls[0]![2] as unknown[]).filter(Boolean).map((i: any) => i.label ?? i.type);

  it.each([
    ['someone else’s message on my server', BETA, BETA_LOBBY, BOB, 'hi', [
      'bob', 'Reply', 'Reaction…', 'Pin', 'Copy text', 'Delete', 'Block', 'Report',
      // the owner's moderation entries against the author
      'separator', 'Change server nickname…', 'Mute the microphone', 'Deafen', 'Mute in chat…', 'Kick from server', 'Ban…',
    ]],
    ['my own message without text', ALPHA, GENERAL, ME, '', ['Annie', 'Reply', 'Reaction…', 'Edit', 'Delete']],
  ])('lists the entries for %s', (_case, _server, channelId, author, text, entries) => {
    const target = document.createElement('div');
    const event = new MouseEvent('contextmenu', { clientX: 5, clientY: 6, cancelable: true });
    Object.defineProperty(event, 'target', { value: target });
    openMessageMenu(viewOf(channelId), event, message(10, channelId, author, text));
    expect(event.defaultPrevented).toBe(true);
    expect(labels()).toEqual(entries);
  });

  it('leaves links to the platform’s own menu', () => {
    const link = document.createElement('a');
    const event = new MouseEvent('contextmenu', { cancelable: true });
    Object.defineProperty(event, 'target', { value: link });
    openMessageMenu(viewOf(GENERAL), event, message(10, GENERAL, BOB, 'x'));
    expect(showContextMenu).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('the message from the keyboard', () => {
  const placed = (el: Element, left: number, top: number, width: number, height: number) =>
    Object.defineProperty(el, 'getBoundingClientRect', { value: () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) });
  const press = (target: Element, key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  const labels = () => (vi.mocked(showContextMenu).mock.calls[0]![2] as unknown[]).filter(Boolean).map((i: any) => i.label ?? i.type);
  const drawn = (m: Message) => {
    const el = messageEl(viewOf(GENERAL), m, null);
    document.body.append(el);
    return el;
  };

  it.each([
    ['the context-menu key', 'ContextMenu', false],
    ['Shift+F10', 'F10', true],
  ])('%s on a focused message opens its menu under it', (_case, key, shift) => {
    const el = drawn(message(10, GENERAL, BOB, 'hi'));
    placed(el, 30, 100, 600, 44);
    const event = press(el, key, shift);
    expect(event.defaultPrevented).toBe(true);
    expect(vi.mocked(showContextMenu).mock.calls[0]!.slice(0, 2)).toEqual([30, 148]);
    expect(labels()).toContain('Reply');
  });

  it('opens the menu of the message under the focused nick, beside the nick', () => {
    const el = drawn(message(10, GENERAL, BOB, 'hi'));
    const nick = el.querySelector('.message-author')!;
    placed(nick, 70, 100, 40, 20);
    press(nick, 'ContextMenu');
    expect(vi.mocked(showContextMenu).mock.calls[0]!.slice(0, 2)).toEqual([70, 124]);
  });

  it.each([
    ['F10 alone', 'F10', false],
    ['a letter', 'm', false],
  ])('%s opens nothing', (_case, key, shift) => {
    press(drawn(message(10, GENERAL, BOB, 'hi')), key, shift);
    expect(showContextMenu).not.toHaveBeenCalled();
  });

  it('leaves a link in the text to the platform’s own menu', () => {
    const el = drawn(message(10, GENERAL, BOB, 'see https://example.test/x'));
    const event = press(el.querySelector('a')!, 'ContextMenu');
    expect(showContextMenu).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['the nick', '.message-author', 'Enter'],
    ['the nick', '.message-author', ' '],
    ['the avatar', '.message-avatar', 'Enter'],
  ])('opens the author’s card from %s with %j, beside it', (_case, selector, key) => {
    const el = drawn(message(10, GENERAL, BOB, 'hi'));
    const target = el.querySelector<HTMLElement>(selector)!;
    expect(target.getAttribute('role')).toBe('button');
    expect(target.tabIndex).toBe(0);
    placed(target, 16, 200, 40, 40);
    expect(press(target, key).defaultPrevented).toBe(true);
    expect(vi.mocked(showProfileCard).mock.calls[0]!.slice(0, 3)).toEqual([BOB, 68, 200]);
  });

  it('names the avatar after the author and the icon-only buttons after their tips', () => {
    const m = message(10, GENERAL, BOB, 'hi', {
      reactions: [{ emoji: '👍', count: 1, users: [BOB] }],
      sticker: { id: 'b'.repeat(32), name: 's', kind: 'sticker' },
    });
    const el = drawn(m);
    expect(el.querySelector('.message-avatar')!.getAttribute('aria-label')).toBe('bob');
    expect(el.querySelector('.reaction.add')!.getAttribute('aria-label')).toBe('Add reaction');
    expect(el.querySelector('.sticker-save')!.getAttribute('aria-label')).toBe('Save sticker to my collection');
  });
});
