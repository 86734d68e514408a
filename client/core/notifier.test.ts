import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, subscribe } from './state';
import { load, set } from './settings';
import { zorv } from './env';
import { send } from './api';
import { playTone } from '../voice/call';
import { BODY_MAX, forgetReadReports, markRead, maybeNotify, notificationBody, unreadStep } from './notifier';
import { ALPHA, BOB, CID, DM_BOB, DM_CID, EVE, GENERAL, ME, ROLE_MOD, SYSTEM_BOT, DM_BOT, fillState, message } from './test-fixture';
import type { Message } from './types';

vi.mock('../voice/call', () => ({ playTone: vi.fn() }));
vi.mock('./api', () => ({ send: vi.fn() }));

const sendMock = vi.mocked(send);
const toneMock = vi.mocked(playTone);

/** Records every notification the page shows. */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeNotification.shown.push(this);
  }
}

let clock = 1_700_000_000_000;
let flash: ReturnType<typeof vi.spyOn>;
let focused = true;
let hidden = false;

beforeEach(async () => {
  vi.useFakeTimers();
  clock += 60_000; // well past the last test's sound
  vi.setSystemTime(clock);
  localStorage.clear();
  await load();
  fillState();
  toneMock.mockReset();
  sendMock.mockReset();
  sendMock.mockResolvedValue({ ok: true });
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  focused = true;
  hidden = false;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  flash = vi.spyOn(zorv, 'flashFrame');
  forgetReadReports();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function outcome() {
  return {
    tone: toneMock.mock.calls.map((c) => c[0]),
    titles: FakeNotification.shown.map((n) => n.title),
    flashed: flash.mock.calls.length,
  };
}

const silent = { tone: [], titles: [], flashed: 0 };
const soundOnly = (tone: string) => ({ tone: [tone], titles: [], flashed: 0 });
const notified = (title: string) => ({ tone: ['message'], titles: [title], flashed: 1 });
const pinged = 'cid mentioned you in #general';

const dm = () => message(600, DM_BOB, BOB, 'hello');
const plain = () => message(601, GENERAL, CID, 'just chatting');
const ping = () => message(602, GENERAL, CID, 'hey @ann, look');

describe('maybeNotify', () => {
  it.each<[string, () => void, () => Message, ReturnType<typeof outcome>]>([
    ['a direct message', () => {}, dm, notified('bob')],
    ['an ordinary channel message', () => {}, plain, soundOnly('channel')],
    ['a ping by name', () => {}, ping, notified(pinged)],
    ['a ping by user token', () => {}, () => message(603, GENERAL, CID, `<@${ME}> there`), notified(pinged)],
    ['a ping of my role', () => {}, () => message(603, GENERAL, CID, `<@&${ROLE_MOD}>`), notified(pinged)],
    ['a ping of everyone', () => {}, () => message(603, GENERAL, CID, '<@&0> meeting'), notified(pinged)],
    ['a reply to my message', () => {}, () => message(603, GENERAL, CID, 'sure', { replyTo: { author: { id: ME, username: 'ann' } } }), notified(pinged)],
    ['the system bot', () => {}, () => message(603, DM_BOT, SYSTEM_BOT, 'news'), silent],
    ['a blocked author’s ping', () => {}, () => message(603, GENERAL, EVE, 'hey @ann'), silent],
    ['a ping in a channel at "off"', () => set('notifyChannels', { [GENERAL]: 'off' }), ping, silent],
    ['a plain message in a channel at "none"', () => set('notifyChannels', { [GENERAL]: 'none' }), plain, silent],
    ['a ping in a channel at "none"', () => set('notifyChannels', { [GENERAL]: 'none' }), ping, notified(pinged)],
    ['a plain message on a server at "mentions"', () => set('notifyServers', { [ALPHA]: 'mentions' }), plain, silent],
    [
      'a plain message in a channel at "all" on a server at "mentions"',
      () => {
        set('notifyServers', { [ALPHA]: 'mentions' });
        set('notifyChannels', { [GENERAL]: 'all' });
      },
      plain,
      soundOnly('channel'),
    ],
    ['a DM at "mentions" (counts as all)', () => set('notifyChannels', { [DM_BOB]: 'mentions' }), dm, notified('bob')],
    ['a DM at "off"', () => set('notifyChannels', { [DM_BOB]: 'off' }), dm, silent],
    ['the channel I look at', () => (state.view.channelId = DM_BOB), dm, silent],
    ['the channel open in an unfocused page', () => ((state.view.channelId = DM_BOB), (focused = false)), dm, notified('bob')],
    ['the channel open in a hidden page', () => ((state.view.channelId = DM_BOB), (hidden = true)), dm, notified('bob')],
    ['the channel open in a minimised window', () => ((state.view.channelId = DM_BOB), (state.window.minimized = true)), dm, notified('bob')],
    ['do not disturb', () => (state.me!.status = 'dnd'), ping, silent],
    ['a DM while in the tray', () => (state.window.tray = true), dm, silent],
    ['a ping while in the tray', () => (state.window.tray = true), ping, notified(pinged)],
    ['a DM with the message sound off', () => set('notifySound', false), dm, { tone: [], titles: ['bob'], flashed: 1 }],
    ['a channel message with the channel sound off', () => set('channelSound', false), plain, silent],
    ['a DM with system notifications off', () => set('notifications', false), dm, soundOnly('message')],
    ['a DM where notifications are withheld', () => (FakeNotification.permission = 'denied'), dm, soundOnly('message')],
    ['a DM without system notifications at all', () => vi.stubGlobal('Notification', undefined), dm, soundOnly('message')],
    ['my own message', () => {}, () => message(603, DM_BOB, ME, 'hi'), silent],
  ])('%s', (_name, arrange, make, expected) => {
    arrange();
    maybeNotify(make());
    expect(outcome()).toEqual(expected);
  });

  it('shows a sounding notification whose click brings the window and the channel to the front', () => {
    const focus = vi.spyOn(zorv, 'focusWindow');
    maybeNotify(ping());
    const [shown] = FakeNotification.shown;
    expect(shown!.options).toEqual({ body: 'hey @ann, look', silent: false });
    shown!.onclick!();
    expect(focus).toHaveBeenCalledOnce();
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: GENERAL });
  });

  it('still flashes the taskbar when the notification cannot be created', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Broken() {
          throw new Error('no');
        },
        { permission: 'granted' },
      ),
    );
    maybeNotify(dm());
    expect(warn).toHaveBeenCalledWith('Не удалось показать уведомление', expect.any(Error));
    expect(flash).toHaveBeenCalledOnce();
  });

  it('a burst sounds once; a new sound needs more than 1,200 ms', () => {
    for (let i = 0; i < 5; i++) {
      maybeNotify(plain());
      vi.advanceTimersByTime(200);
    }
    expect(toneMock).toHaveBeenCalledTimes(1);
    vi.setSystemTime(clock + 1200); // exactly the gap after the first sound
    maybeNotify(dm());
    expect(toneMock).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown).toHaveLength(1); // the rest goes on
    vi.setSystemTime(clock + 1201);
    maybeNotify(dm());
    expect(toneMock.mock.calls).toEqual([['channel'], ['message']]);
  });

  it('tolerates a signed-out store', () => {
    state.me = null;
    expect(() => maybeNotify(ping())).not.toThrow();
    expect(FakeNotification.shown).toHaveLength(0);
  });
});

describe('notificationBody', () => {
  const sticker = { id: 'a'.repeat(32), name: 'cat', kind: 'sticker' as const };
  it.each<[string, Partial<Message>, string]>([
    ['a long text is cut at 200 units', { text: 'x'.repeat(250) }, 'x'.repeat(BODY_MAX) + '…'],
    ['a text of exactly 200 units stays', { text: 'y'.repeat(200) }, 'y'.repeat(200)],
    ['a sticker and two attachments without text', { text: '', sticker, attachments: [{ id: '1', name: 'a', mime: 'x', size: 1 }, { id: '2', name: 'b', mime: 'x', size: 1 }] }, 'Sticker “cat” 📎 2'],
    ['the attachment mark comes after the cut', { text: 'z'.repeat(210), attachments: [{ id: '1', name: 'a', mime: 'x', size: 1 }] }, 'z'.repeat(200) + '… 📎 1'],
    ['tokens become names', { text: `<@${ME}> <@&${ROLE_MOD}> <:party:${'b'.repeat(32)}>` }, '@Annie @Mod :party:'],
    ['a cut never splits an emoji', { text: 'w'.repeat(199) + '😀' }, 'w'.repeat(199) + '…'],
  ])('%s', (_name, patch, expected) => {
    const server = state.servers.find((s) => s.id === ALPHA)!;
    expect(notificationBody({ ...message(700, GENERAL, CID), ...patch }, server)).toBe(expected);
  });
});

describe('unreadStep', () => {
  const counts = (channelId: number) => [state.unread.get(channelId) ?? 0, state.mentions.get(channelId) ?? 0];

  it('a message in the channel I look at, at the bottom: no count, read at once, silent', () => {
    state.view.channelId = GENERAL;
    const m = plain();
    state.messages.set(GENERAL, { list: [m], hasMore: false, loading: false, loaded: true });
    unreadStep(m);
    expect(counts(GENERAL)).toEqual([0, 0]);
    expect(sendMock).toHaveBeenCalledWith('message:read', { channelId: GENERAL, messageId: m.id });
    expect(outcome()).toEqual(silent);
  });

  it('the same with the chat scrolled up: counted, but silent', () => {
    state.view.channelId = GENERAL;
    state.chatAtBottom = false;
    unreadStep(plain());
    expect(counts(GENERAL)).toEqual([1, 0]);
    expect(sendMock).not.toHaveBeenCalled();
    expect(outcome()).toEqual(silent);
  });

  it('a ping raises both counts, a DM only the unread count, and "unread" is announced', () => {
    const heard = vi.fn();
    const stop = subscribe('unread', heard);
    unreadStep(ping());
    unreadStep(message(603, DM_BOB, BOB, 'hey @ann'));
    expect(counts(GENERAL)).toEqual([1, 1]);
    expect(counts(DM_BOB)).toEqual([1, 0]);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each<[string, () => void, () => Message, number]>([
    ['the system bot', () => {}, () => message(603, DM_BOT, SYSTEM_BOT, 'news'), DM_BOT],
    ['a blocked author', () => {}, () => message(603, GENERAL, EVE, 'hey @ann'), GENERAL],
    ['do not disturb', () => (state.me!.status = 'dnd'), dm, DM_BOB],
  ])('%s: counted and silent', (_name, arrange, make, channelId) => {
    arrange();
    unreadStep(make());
    expect(counts(channelId)[0]).toBe(1);
    expect(outcome()).toEqual(silent);
  });

  it('ignores my own messages and tolerates a signed-out store', () => {
    unreadStep(message(603, GENERAL, ME, 'mine'));
    expect(counts(GENERAL)).toEqual([0, 0]);
    state.me = null;
    unreadStep(ping());
    expect(counts(GENERAL)).toEqual([1, 0]);
  });
});

describe('markRead', () => {
  it('clears the counts, announces "unread" and reports the last cached message', () => {
    state.unread.set(GENERAL, 3);
    state.mentions.set(GENERAL, 1);
    state.messages.set(GENERAL, { list: [plain(), ping()], hasMore: false, loading: false, loaded: true });
    const heard = vi.fn();
    const stop = subscribe('unread', heard);
    markRead(GENERAL);
    expect(state.unread.has(GENERAL) || state.mentions.has(GENERAL)).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
    expect(sendMock).toHaveBeenCalledWith('message:read', { channelId: GENERAL, messageId: 602 });
    stop();
  });

  it('falls back to the DM’s last message; without any known message it only clears', () => {
    markRead(DM_BOB);
    expect(sendMock).toHaveBeenLastCalledWith('message:read', { channelId: DM_BOB, messageId: 500 });
    state.unread.set(DM_CID, 2);
    markRead(DM_CID);
    expect(state.unread.has(DM_CID)).toBe(false);
    expect(sendMock).toHaveBeenCalledTimes(1);
  });

  it('reports each last id once, again after a newer message or a snapshot', () => {
    markRead(DM_BOB);
    markRead(DM_BOB);
    expect(sendMock).toHaveBeenCalledTimes(1);
    state.dms[0]!.lastMessage = message(501, DM_BOB, BOB, 'more');
    markRead(DM_BOB);
    expect(sendMock).toHaveBeenLastCalledWith('message:read', { channelId: DM_BOB, messageId: 501 });
    forgetReadReports();
    markRead(DM_BOB);
    expect(sendMock).toHaveBeenCalledTimes(3);
  });

  it('a failed report is forgotten, so the next markRead reports again', async () => {
    sendMock.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'OFFLINE' }));
    markRead(DM_BOB);
    await vi.runAllTimersAsync();
    markRead(DM_BOB);
    expect(sendMock).toHaveBeenCalledTimes(2);
  });
});
