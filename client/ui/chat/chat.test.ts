import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { notify, state } from '../../core/state';
import { ALPHA, BOB, CID, DEE, DM_BOB, EVE, GENERAL, ME, fillState, message } from '../../core/test-fixture';
import type { Message, MessageCache } from '../../core/types';
import { cacheFor, loadWindowSteps, mergeFirstPage, mountChat, reconcile, typingText } from './chat';
import { forgetReadReports } from '../../core/notifier';
import { replyFits } from '../../core/event-forms';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const MINUTE = 60_000;
const START = new Date(2026, 5, 1, 9, 0).getTime();

/** `count` messages of Bob and Cid in turn, a minute apart, ids from 1000 up. */
function history(count: number, channelId = GENERAL): Message[] {
  return Array.from({ length: count }, (_, i) => message(1000 + i, channelId, i % 2 ? CID : BOB, `m${i}`, { createdAt: START + i * MINUTE }));
}

function held(list: Message[], patch: Partial<MessageCache> = {}, channelId = GENERAL): MessageCache {
  const cache: MessageCache = { list, hasMore: false, loading: false, loaded: true, ...patch };
  state.messages.set(channelId, cache);
  return cache;
}

let container: HTMLElement;
let unmount: (() => void) | null = null;

function mount(channelId = GENERAL): HTMLElement {
  unmount = mountChat(container, channelId, {});
  return container.querySelector<HTMLElement>('.messages')!;
}

const ids = () => [...container.querySelectorAll<HTMLElement>('.messages > .message')].map((el) => Number(el.dataset.id));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 1000 + from + i);
const scroll = (list: HTMLElement) => list.dispatchEvent(new Event('scroll'));

/** Makes the list report a scroll box of its own: content height, visible height, offset. */
function metrics(list: HTMLElement, height: number, visible: number, top: number): void {
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => visible });
  list.scrollTop = top;
  Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
}

const flush = () => new Promise((done) => setTimeout(done, 0));

// the window's moves come with the first chat view; here they are in place before any scroll
beforeAll(() => loadWindowSteps());
beforeEach(() => {
  fillState();
  Object.assign(state.view, { section: 'server', serverId: ALPHA, channelId: GENERAL });
  container = document.createElement('div');
  document.body.append(container);
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true, messages: [] });
  vi.mocked(toast).mockReset();
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('cacheFor', () => {
  it('makes the channel the most recently opened and keeps six', () => {
    for (const id of [1, 2, 3, 4, 5, 6]) cacheFor(id);
    const second = state.messages.get(2);
    expect(cacheFor(2)).toBe(second);
    cacheFor(7);
    expect([...state.messages.keys()]).toEqual([3, 4, 5, 6, 2, 7]);
    expect(cacheFor(1)).toEqual({ list: [], hasMore: true, loading: false, loaded: false });
  });
});

describe('mergeFirstPage', () => {
  const m = (id: number) => message(id, GENERAL, BOB);
  it.each([
    ['an empty cache', [1, 2, 3], [], [1, 2, 3]],
    ['messages that arrived meanwhile, newer than the page', [1, 2, 3], [4, 5], [1, 2, 3, 4, 5]],
    ['a held message the page has too', [1, 2, 3], [3, 4], [1, 2, 3, 4]],
    ['held messages older than the page', [5, 6], [1, 2, 7], [5, 6, 7]],
    ['an empty page', [], [8], [8]],
  ])('with %s', (_case, page, before, after) => {
    expect(mergeFirstPage(page.map(m), before.map(m)).map((x) => x.id)).toEqual(after);
  });
});

describe('typingText', () => {
  it.each([
    [[], ''],
    [['bob'], 'bob is typing…'],
    [['bob', 'cid'], 'bob, cid are typing…'],
    [['bob', 'cid', 'dee'], 'bob, cid, dee are typing…'],
    [['bob', 'cid', 'dee', 'eve'], 'Several people are typing…'],
  ])('%j', (names, text) => {
    expect(typingText(names)).toBe(text);
  });
});

describe('reconcile', () => {
  it('moves only what is out of place and removes the rest', () => {
    const parent = document.createElement('div');
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => Object.assign(document.createElement('i'), { id }));
    parent.append(a!, b!, c!);
    const removed = vi.spyOn(a!, 'remove');
    reconcile(parent, [b!, d!, c!]);
    expect([...parent.children].map((el) => el.id)).toEqual(['b', 'd', 'c']);
    expect(removed).toHaveBeenCalled();
  });
});

describe('the first page', () => {
  it('loads the newest page, keeps a held newer message and shows the start of the channel for a short page', async () => {
    const page = history(3);
    let answer!: (value: unknown) => void;
    vi.mocked(send).mockReturnValueOnce(new Promise((done) => (answer = done)) as never);
    mount();
    expect(container.querySelector('.history-loading')?.textContent).toBe('Loading…');
    expect(send).toHaveBeenCalledWith('message:history', { channelId: GENERAL, limit: 50 });
    // a message that came while the page was on its way
    state.messages.get(GENERAL)!.list.push(message(2000, GENERAL, BOB, 'meanwhile', { createdAt: START + 10 * MINUTE }));
    answer({ ok: true, messages: page });
    await flush();
    expect(ids()).toEqual([1000, 1001, 1002, 2000]);
    expect(container.querySelector('.messages-start')?.textContent).toBe('Welcome to #general!This is the beginning of the channel.');
    expect(state.messages.get(GENERAL)).toMatchObject({ loaded: true, loading: false, hasMore: false });
    expect(send).toHaveBeenCalledWith('message:read', { channelId: GENERAL, messageId: 2000 });
  });

  it('a full page that lost a malformed message at the door still has older messages behind it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = { ok: true, messages: [...history(49), { id: 5, author: null }] };
    expect(replyFits('message:history', reply)).toBe(true);
    vi.mocked(send).mockResolvedValueOnce(reply as never);
    mount();
    await flush();
    expect(ids()).toHaveLength(49);
    expect(state.messages.get(GENERAL)).toMatchObject({ loaded: true, hasMore: true });
  });

  it('keeps the loading line and a new cache when the page fails', async () => {
    vi.mocked(send).mockRejectedValueOnce(new ApiError('TIMEOUT', 'The server didn’t respond'));
    mount();
    await flush();
    expect(toast).toHaveBeenCalledWith('Couldn’t load messages: The server didn’t respond', 'error');
    expect(container.querySelector('.history-loading')).not.toBeNull();
    expect(state.messages.get(GENERAL)).toMatchObject({ loaded: false, loading: false, list: [] });
  });

  it('shows the other person’s name at the start of an empty conversation', async () => {
    mount(DM_BOB);
    await flush();
    expect(container.querySelector('.messages-start')?.textContent).toBe('bobThis is the beginning of your conversation with bob.');
  });
});

describe('the drawn window', () => {
  it('draws the newest 80 of 300 held, adds 30 from memory per scroll near the top, then asks for an older page', async () => {
    held(history(300), { hasMore: true });
    const list = mount();
    expect(ids()).toEqual(range(220, 299));
    for (const from of [190, 160, 130, 100, 70, 40, 10, 0]) {
      scroll(list);
      expect(ids()).toEqual(range(from, 299));
    }
    expect(send).not.toHaveBeenCalledWith('message:history', expect.anything());
    scroll(list);
    expect(send).toHaveBeenCalledWith('message:history', { channelId: GENERAL, before: 1000, limit: 50 });
  });

  it('keeps 160 drawn at the bottom and cuts back to the newest 80 at 161', () => {
    held(history(159));
    const list = mount();
    for (let i = 0; i < 3; i++) scroll(list);
    expect(ids()).toHaveLength(159);
    const arrive = (m: Message) => {
      state.messages.get(GENERAL)!.list.push(m);
      notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: false });
    };
    arrive(message(5000, GENERAL, BOB, 'a', { createdAt: START + 200 * MINUTE }));
    expect(ids()).toHaveLength(160);
    arrive(message(5001, GENERAL, BOB, 'b', { createdAt: START + 201 * MINUTE }));
    expect(ids()).toHaveLength(80);
    expect(ids().at(-1)).toBe(5001);
  });

  it('rebuilds only the message whose reactions changed, with the pop on it', () => {
    const list = history(5);
    held(list);
    mount();
    const before = [...container.querySelectorAll('.messages > .message')];
    list[2]!.reactions = [{ emoji: '👍', count: 1, users: [BOB] }];
    notify('messages', { type: 'reactions', channelId: GENERAL, id: 1002, changed: ['👍'] });
    const after = [...container.querySelectorAll('.messages > .message')];
    expect(after.map((el, i) => el === before[i])).toEqual([true, true, false, true, true]);
    expect(after[2]!.querySelector('.reaction')!.className).toBe('reaction pop');
    // a later drawing keeps the element as it is
    notify('avatars');
    expect(container.querySelector('.message[data-id="1002"]')).toBe(after[2]);
  });

  it('builds a toolbar on the first pointer over its message or focus in it, and keeps it and its focus through a rebuild', async () => {
    const list = history(5);
    held(list);
    const listEl = mount();
    await vi.waitFor(() => expect(listEl.querySelector('.message[tabindex="0"]')).not.toBeNull());
    const item = (id: number) => container.querySelector<HTMLElement>(`.message[data-id="${id}"]`)!;
    expect(container.querySelectorAll('.message-actions')).toHaveLength(0);
    // pointed at: the toolbar is there, out of the Tab order while the focus is elsewhere
    item(1001).querySelector('.message-text')!.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    const pointed = item(1001).querySelectorAll<HTMLElement>('.message-actions .msg-tool');
    expect(pointed.length).toBeGreaterThan(0);
    expect([...pointed].map((b) => b.tabIndex)).toEqual([...pointed].map(() => -1));
    // focused: its toolbar is in the Tab order
    item(1003).focus();
    const reply = item(1003).querySelector<HTMLElement>('.msg-tool[aria-label="Reply"]')!;
    expect(reply.tabIndex).toBe(0);
    reply.focus();
    list[3]!.reactions = [{ emoji: '👍', count: 1, users: [BOB] }];
    notify('messages', { type: 'reactions', channelId: GENERAL, id: 1003, changed: ['👍'] });
    expect(item(1003).querySelector('.reaction')).not.toBeNull();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Reply');
    expect(item(1003).contains(document.activeElement)).toBe(true);
    expect(container.querySelectorAll('.message-actions')).toHaveLength(2);
  });

  it('draws from the last message when deletions leave the window past the list', () => {
    const list = history(200);
    held(list);
    mount();
    list.splice(50);
    notify('messages', { type: 'deleted', channelId: GENERAL, id: 1199 });
    expect(ids()).toEqual([1049]);
  });

  it('keeps the position on a message of someone else while reading older ones and shows the button', () => {
    held(history(40));
    const list = mount();
    metrics(list, 5000, 500, 1200);
    const m = message(3000, GENERAL, BOB, 'new', { createdAt: START + 100 * MINUTE });
    state.messages.get(GENERAL)!.list.push(m);
    notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: false });
    expect(list.scrollTop).toBe(1200);
    const button = container.querySelector<HTMLButtonElement>('.new-messages-btn')!;
    expect(button.hidden).toBe(false);
    expect(container.querySelector('.message.msg-in')?.getAttribute('data-id')).toBe('3000');
    state.unread.set(GENERAL, 1);
    button.click();
    expect(button.hidden).toBe(true);
    expect(list.scrollTop).toBe(5000);
    expect(state.unread.has(GENERAL)).toBe(false);
  });

  it('brings the list to the end for the user’s own message', () => {
    held(history(40));
    const list = mount();
    metrics(list, 5000, 500, 1200);
    const m = message(3000, GENERAL, ME, 'mine', { createdAt: START + 100 * MINUTE });
    state.messages.get(GENERAL)!.list.push(m);
    notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: true });
    expect(list.scrollTop).toBe(5000);
    expect(container.querySelector<HTMLButtonElement>('.new-messages-btn')!.hidden).toBe(true);
  });
});

describe('the window far up in a long history', () => {
  it('stays within 400 drawn, leaves a new message of someone else undrawn behind the button, and the button draws the newest 80', () => {
    held(history(1000));
    const list = mount();
    for (let i = 0; i < 20; i++) scroll(list);
    // 920 - 600 = 320 is the top; the newest beyond 400 drawn are dropped
    expect(ids()).toEqual(range(320, 719));
    const m = message(5000, GENERAL, BOB, 'late', { createdAt: START + 2000 * MINUTE });
    state.messages.get(GENERAL)!.list.push(m);
    notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: false });
    expect(ids()).toEqual(range(320, 719));
    expect(state.chatAtBottom).toBe(false);
    const button = container.querySelector<HTMLButtonElement>('.new-messages-btn')!;
    expect(button.hidden).toBe(false);
    button.click();
    expect(ids()).toEqual([...range(921, 999), 5000]);
    expect(state.chatAtBottom).toBe(true);
  });

  it('shows the button while the newest are not drawn, with no new message, and it draws them', () => {
    held(history(1000));
    const list = mount();
    const button = container.querySelector<HTMLButtonElement>('.new-messages-btn')!;
    expect(button.hidden).toBe(true);
    for (let i = 0; i < 20; i++) scroll(list);
    expect(button.hidden).toBe(false);
    button.click();
    expect(ids()).toEqual(range(920, 999));
    expect(button.hidden).toBe(true);
  });

  it('stays within 400 drawn while many messages arrive to a window that reaches the newest, the reader above the end', () => {
    held(history(100));
    const list = mount();
    metrics(list, 5000, 500, 1200);
    const cache = state.messages.get(GENERAL)!;
    // in bursts of 100, each drawn once
    for (let i = 0; i < 500; i++) {
      const m = message(5000 + i, GENERAL, BOB, `busy ${i}`, { createdAt: START + (200 + i) * MINUTE });
      cache.list.push(m);
      if (i % 100 < 99) continue;
      notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: false });
      expect(ids().length).toBeLessThanOrEqual(400);
    }
    expect(ids()).toHaveLength(400);
    expect(container.querySelector<HTMLButtonElement>('.new-messages-btn')!.hidden).toBe(false);
  });

  it('draws the newer messages again near the drawn end, dropping the oldest drawn', () => {
    held(history(1000));
    const list = mount();
    for (let i = 0; i < 20; i++) scroll(list);
    metrics(list, 20_000, 800, 19_100);
    scroll(list);
    expect(ids()).toEqual(range(350, 749));
  });

  it('writing one\'s own message from far up goes to the newest', () => {
    held(history(1000));
    const list = mount();
    for (let i = 0; i < 20; i++) scroll(list);
    const m = message(5000, GENERAL, ME, 'mine', { createdAt: START + 2000 * MINUTE });
    state.messages.get(GENERAL)!.list.push(m);
    notify('messages', { type: 'new', channelId: GENERAL, message: m, mine: true });
    expect(ids()).toEqual([...range(921, 999), 5000]);
  });
});

describe('a list too short to scroll', () => {
  const older = () => vi.mocked(send).mock.calls.filter(([event, payload]) => event === 'message:history' && (payload as { before?: number }).before !== undefined);

  it.each([
    ['asks for the next older page when the first page leaves room and the server has more', 50, 400, 1],
    ['asks for nothing when the list overflows', 50, 2000, 0],
    ['asks for nothing when the first page was the whole history', 49, 400, 0],
  ])('%s', async (_case, pageSize, height, asked) => {
    let answer!: (value: unknown) => void;
    vi.mocked(send).mockReturnValueOnce(new Promise((done) => (answer = done)) as never);
    const list = mount();
    metrics(list, height, 800, 0);
    answer({ ok: true, messages: history(pageSize) });
    await flush();
    expect(older()).toHaveLength(asked);
    // further drawings while the page is on its way ask for nothing more
    notify('avatars');
    notify('avatars');
    expect(older()).toHaveLength(asked);
    if (asked) expect(older()[0]![1]).toEqual({ channelId: GENERAL, before: 1000, limit: 50 });
  });

  it('draws what memory holds first, 30 at a time, then asks the server', () => {
    held(history(300), { hasMore: true });
    const list = mount();
    metrics(list, 400, 800, 0);
    notify('avatars');
    expect(ids()).toEqual(range(0, 299));
    expect(older()).toHaveLength(1);
  });

  it('does not ask again at once after a failed page, only at the next drawing', async () => {
    held(history(50), { hasMore: true });
    vi.mocked(send).mockRejectedValueOnce(new ApiError('TIMEOUT', 'The server didn’t respond'));
    const list = mount();
    metrics(list, 400, 800, 0);
    notify('avatars');
    await flush();
    await flush();
    expect(toast).toHaveBeenCalledWith('Couldn’t load history: The server didn’t respond', 'error');
    expect(older()).toHaveLength(1);
    notify('avatars');
    expect(older()).toHaveLength(2);
  });
});

describe('jumping', () => {
  it('draws a message far above the window with the 10 before it and flashes it', () => {
    held(history(300));
    mount();
    const scrolled = vi.spyOn(container.querySelector<HTMLElement>('.messages')!, 'scrollTo').mockImplementation(() => {});
    container.querySelector<HTMLElement>('.messages > .message')!.dispatchEvent(new Event('scroll'));
    const list = state.messages.get(GENERAL)!.list;
    list.push(message(4000, GENERAL, CID, 'reply', { replyTo: { id: 1050, author: { id: BOB, username: 'bob' }, text: 'm50' }, createdAt: START + 400 * MINUTE }));
    notify('messages', { type: 'new', channelId: GENERAL, message: list.at(-1), mine: false });
    container.querySelector<HTMLElement>('.reply-quote')!.click();
    expect(ids()[0]).toBe(1040);
    const target = container.querySelector<HTMLElement>('.message[data-id="1050"]')!;
    expect(target.classList.contains('flash')).toBe(true);
    expect(scrolled).toHaveBeenCalledWith({ top: expect.any(Number), behavior: 'smooth' });
  });

  it('says the message is further up, and asks for nothing, when it is not in memory', () => {
    held([message(1000, GENERAL, CID, 'reply', { replyTo: { id: 12, author: { id: BOB, username: 'bob' }, text: 'old' }, createdAt: START })]);
    mount();
    vi.mocked(send).mockClear();
    container.querySelector<HTMLElement>('.reply-quote')!.click();
    expect(toast).toHaveBeenCalledWith('The message is further up — scroll the history', 'info');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('grouping and days', () => {
  it('groups an author within 5 minutes and divides the days', () => {
    const late = new Date(2026, 5, 1, 23, 58).getTime();
    held([
      message(1, GENERAL, BOB, 'a', { createdAt: late - 10 * MINUTE }),
      message(2, GENERAL, BOB, 'b', { createdAt: late - 5 * MINUTE }),
      message(3, GENERAL, BOB, 'c', { createdAt: late + 1 }),
      message(4, GENERAL, BOB, 'd', { createdAt: late + 3 * MINUTE }),
      message(5, GENERAL, CID, 'e', { createdAt: late + 4 * MINUTE }),
    ]);
    mount();
    const rows = [...container.querySelectorAll('.messages > .date-divider, .messages > .message')].map((el) =>
      el.classList.contains('date-divider') ? 'day' : `${el.getAttribute('data-id')}${el.classList.contains('first') ? '*' : ''}`);
    expect(rows).toEqual(['day', '1*', '2', '3*', 'day', '4*', '5*']);
  });
});

describe('the typing line', () => {
  it('names who types and drops expired marks within a second', () => {
    vi.useFakeTimers({ now: START });
    held([]);
    mount();
    state.typing.set(GENERAL, new Map([
      [BOB, { username: 'bob', until: START + 5000 }],
      [CID, { username: 'cid', until: START + 2000 }],
    ]));
    notify('typing', GENERAL);
    const line = container.querySelector('.typing-line')!;
    expect(line.textContent).toBe('bob, cid are typing…');
    expect(line.querySelectorAll('.typing-dots span')).toHaveLength(3);
    vi.advanceTimersByTime(2000);
    expect(line.textContent).toBe('bob is typing…');
    vi.advanceTimersByTime(3000);
    // no name, and no dots left moving on their own
    expect(line.textContent).toBe('');
    expect(line.querySelector('.typing-dots')).toBeNull();
  });
});

describe('blocked authors and the top bar', () => {
  it('folds a blocked author’s run and shows it on request', () => {
    held([
      message(1, GENERAL, EVE, 'x', { createdAt: START }),
      message(2, GENERAL, EVE, 'y', { createdAt: START + MINUTE }),
      message(3, GENERAL, EVE, 'z', { createdAt: START + 2 * MINUTE }),
    ]);
    mount();
    expect([...container.querySelectorAll('.blocked-msg')].map((el) => el.className)).toEqual([
      'message blocked-msg', 'message blocked-msg rest', 'message blocked-msg rest',
    ]);
    expect(container.querySelector('.blocked-msg')!.textContent).toBe('Message from a blocked userShow');
    container.querySelector<HTMLElement>('.blocked-msg .link-btn')!.click();
    expect([...container.querySelectorAll('.message-text')].map((el) => el.textContent)).toEqual(['x', 'y', 'z']);
    state.blocked = [];
    state.blocked.push({ id: DEE, username: 'dee' });
    notify('blocks');
    expect(container.querySelectorAll('.blocked-msg')).toHaveLength(0);
  });

  it('adds a spacer and the pins button to the top bar, and the button toggles the panel', async () => {
    held([]);
    const topbar = document.createElement('header');
    document.body.append(topbar, Object.assign(document.createElement('div'), { id: 'menu-root' }));
    unmount = mountChat(container, GENERAL, { topbar });
    const button = topbar.querySelector<HTMLElement>('.topbar-btn')!;
    expect(topbar.querySelectorAll('.spacer')).toHaveLength(1);
    button.click();
    await flush();
    expect(send).toHaveBeenCalledWith('channel:pins', { channelId: GENERAL });
    expect(document.querySelector('.pins-list')?.textContent).toBe('Nothing pinned here yet');
    button.click();
    expect(document.querySelector('.pins-panel')).toBeNull();
    button.click();
    unmount();
    unmount = null;
    expect(document.querySelector('.pins-panel')).toBeNull();
  });
});

describe('server changes', () => {
  it('rebuilds the messages of a member whose nickname changed', () => {
    held([message(1, GENERAL, CID, 'a', { createdAt: START }), message(2, GENERAL, BOB, 'b', { createdAt: START + 10 * MINUTE })]);
    mount();
    const bobs = container.querySelector('.message[data-id="2"]');
    state.servers.find((s) => s.id === ALPHA)!.members.find((m) => m.id === CID)!.nickname = 'Cidney';
    notify('servers');
    expect(container.querySelector('.message[data-id="1"] .message-author')!.textContent).toBe('Cidney');
    expect(container.querySelector('.message[data-id="2"]')).toBe(bobs);
  });
});

describe('an older page', () => {
  /** Scrolls to the top of a fully drawn list, so the next page is asked for, and answers it with `page`. */
  async function loadOlderWith(page: Message[]): Promise<void> {
    const list = container.querySelector<HTMLElement>('.messages')!;
    vi.mocked(send).mockClear().mockResolvedValueOnce({ ok: true, messages: page });
    scroll(list);
    await flush();
  }

  it('goes in front of the held messages, without a second copy of one it shares, and is drawn', async () => {
    held(history(50), { hasMore: true });
    mount();
    // a full page: the server's oldest fifty, the newest of them the one already held first
    const older = Array.from({ length: 50 }, (_, i) => message(951 + i, GENERAL, BOB, `o${i}`, { createdAt: START - (50 - i) * MINUTE }));
    older[49] = history(1)[0]!;
    await loadOlderWith(older);
    expect(send).toHaveBeenCalledWith('message:history', { channelId: GENERAL, before: 1000, limit: 50 });
    const wanted = [...Array.from({ length: 49 }, (_, i) => 951 + i), ...range(0, 49)];
    expect(state.messages.get(GENERAL)!.list.map((m) => m.id)).toEqual(wanted);
    // its newest 30 are drawn at once, the rest with the next scroll near the top
    expect(ids()).toEqual(wanted.slice(19));
    vi.mocked(send).mockClear();
    scroll(container.querySelector<HTMLElement>('.messages')!);
    expect(ids()).toEqual(wanted);
    expect(send).not.toHaveBeenCalledWith('message:history', expect.anything());
    expect(container.querySelector('.message[data-id="951"] .message-text')!.textContent).toBe('o0');
    // a full page may have more behind it: no start of the channel yet
    expect(state.messages.get(GENERAL)!.hasMore).toBe(true);
    expect(container.querySelector('.messages-start')).toBeNull();
  });

  it('shorter than a page shows the start of the channel and asks for nothing more', async () => {
    held(history(10), { hasMore: true });
    mount();
    await loadOlderWith([message(990, GENERAL, CID, 'first ever', { createdAt: START - MINUTE })]);
    expect(ids()).toEqual([990, ...range(0, 9)]);
    expect(container.querySelector('.messages-start')).not.toBeNull();
    vi.mocked(send).mockClear();
    scroll(container.querySelector<HTMLElement>('.messages')!);
    await flush();
    expect(send).not.toHaveBeenCalledWith('message:history', expect.anything());
  });

  it('that fails leaves the held messages as they were and says why', async () => {
    held(history(10), { hasMore: true });
    mount();
    vi.mocked(send).mockClear().mockRejectedValueOnce(new ApiError('TIMEOUT', 'The server didn’t respond'));
    scroll(container.querySelector<HTMLElement>('.messages')!);
    await flush();
    expect(toast).toHaveBeenCalledWith('Couldn’t load history: The server didn’t respond', 'error');
    expect(ids()).toEqual(range(0, 9));
    expect(state.messages.get(GENERAL)).toMatchObject({ hasMore: true, loading: false });
  });
});

describe('reopening a channel held in memory', () => {
  beforeEach(() => forgetReadReports());

  it('asks for no page and marks what it shows as read', async () => {
    held(history(5));
    state.unread.set(GENERAL, 3);
    state.mentions.set(GENERAL, 1);
    mount();
    await flush();
    expect(ids()).toEqual(range(0, 4));
    expect(send).not.toHaveBeenCalledWith('message:history', expect.anything());
    expect(state.unread.has(GENERAL)).toBe(false);
    expect(state.mentions.has(GENERAL)).toBe(false);
    expect(send).toHaveBeenCalledWith('message:read', { channelId: GENERAL, messageId: 1004 });
  });

  it('keeps the unread mark while the window is in the background', async () => {
    vi.mocked(document.hasFocus).mockReturnValue(false);
    held(history(5));
    state.unread.set(GENERAL, 3);
    mount();
    await flush();
    expect(state.unread.get(GENERAL)).toBe(3);
    expect(send).not.toHaveBeenCalledWith('message:read', expect.anything());
  });
});
