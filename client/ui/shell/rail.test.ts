import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { load, set } from '../../core/settings';
import { notify, state } from '../../core/state';
import { ALPHA, BETA, BOB, CID, DM_BOB, DM_BOT, DM_CID, GAMMA, GAMMA_HALL, GENERAL, LOUNGE, ME, STAFF, fillState, message } from '../../core/test-fixture';
import type { Channel, VoiceState } from '../../core/types';
import { call } from '../../voice/call';
import { loadCallCards } from '../call/call-cards';
import { renderServerSidebar } from './channels';
import { plainPreview, previewText, renderHomeSidebar, sortedDms } from './home-list';
import { showContextMenu } from '../toolkit/menu';
import { showProfileCard } from '../profile/profile';
import { openCreateServerDialog, openServer, renderRail, renderSidebar } from './rail';
import { updateSpeakingInRail } from './speaking-highlight';
import { toast } from '../toolkit/toast';
import type { TipTarget } from '../toolkit/tooltips';

vi.mock('../../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('./channels', () => ({ renderServerSidebar: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('../profile/profile', () => ({ showProfileCard: vi.fn(), showFullProfile: vi.fn(), decorMenuItem: vi.fn(() => null) }));
vi.mock('../toolkit/menu', () => ({ showContextMenu: vi.fn() }));

const CALL_IDLE = { ...call };
const rail = () => document.getElementById('rail')!;
const content = () => document.getElementById('sidebar-content')!;
const servers = () => [...rail().querySelectorAll<HTMLElement>('.rail-server')];
// the name may carry the badge's count after it, or the letters of a call before it
const serverButton = (name: string) => servers().find((b) => {
  const label = b.getAttribute('aria-label') ?? '';
  return label === name || label.endsWith(` ${name}`) || label.startsWith(`${name} `) || label.startsWith(`${name}, `);
})!;
const voiceChannel = (id: number, name: string): Channel => ({ id, name, type: 'voice' });
const person = (socketId: string, userId: number, extra: Partial<VoiceState> = {}): VoiceState => ({ socketId, userId, username: `user${userId}`, ...extra });
const rightClick = (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
const menuNodes = () => vi.mocked(showContextMenu).mock.calls.at(-1)![2];

beforeAll(async () => {
  await load();
  // an icon that shows a call loads them; here they are in place before any icon is drawn
  await loadCallCards();
  // the conversation menu loads on first use: made ready here, so that a busy test runner does not outlast the waits below
  await import('../people/dm-menu');
});

beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['rail', 'sidebar-header', 'sidebar-content', 'modal-root', 'menu-root']) {
    document.body.append(Object.assign(document.createElement('div'), { id }));
  }
  fillState();
  state.supportUnread = 0;
  state.voice = new Map();
  state.speaking = new Set();
  state.activities = new Map();
  Object.assign(call, CALL_IDLE);
  set('notifyServers', null);
  set('notifyChannels', null);
  set('dmListProfileLinks', null);
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('server badges', () => {
  it.each([
    ['150 plain unread messages', { unread: 150 }, {}, '99+', false],
    ['100 pings', { unread: 100, mentions: 100 }, {}, '@99+', true],
    ['a channel at "none": its pings only', { unread: 5, mentions: 2 }, { [GENERAL]: 'none' }, '@2', true],
    ['a channel at "none" without pings', { unread: 5 }, { [GENERAL]: 'none' }, null, false],
    ['a channel at "off": nothing', { unread: 5, mentions: 2 }, { [GENERAL]: 'off' }, null, false],
    ['a channel at "mentions": both', { unread: 5, mentions: 2 }, { [GENERAL]: 'mentions' }, '@2', true],
    ['a plain count', { unread: 7 }, {}, '7', false],
  ])('%s', (_name, counts, levels, text, mention) => {
    if (counts.unread) state.unread.set(GENERAL, counts.unread);
    if ('mentions' in counts) state.mentions.set(GENERAL, counts.mentions!);
    set('notifyChannels', levels);
    renderRail();
    const button = serverButton('Alpha');
    const badge = button.querySelector('.badge');
    expect(badge?.textContent ?? null).toBe(text);
    expect(button.classList.contains('unread')).toBe(text !== null);
    expect(badge?.classList.contains('mention') ?? false).toBe(mention);
  });

  it.each<[string, { unread?: number; mentions?: number }, string]>([
    ['no count', {}, 'Alpha'],
    ['unread messages', { unread: 7 }, 'Alpha 7'],
    ['more unread messages than the badge shows', { unread: 150 }, 'Alpha 99+'],
    ['mentions, which outrank the unread count', { unread: 5, mentions: 2 }, 'Alpha, Mentions: 2'],
  ])('names the server with its badge\'s count: %s', (_name, counts, label) => {
    if (counts.unread) state.unread.set(GENERAL, counts.unread);
    if (counts.mentions) state.mentions.set(GENERAL, counts.mentions);
    renderRail();
    expect(servers().map((b) => b.getAttribute('aria-label'))).toContain(label);
  });

  it('titles the mention badge with the exact count and sums the channels of the server', () => {
    state.mentions.set(GENERAL, 60);
    state.mentions.set(STAFF, 40);
    renderRail();
    expect(serverButton('Alpha').querySelector('.badge')?.getAttribute('data-tip')).toBe('Mentions: 100');
  });

  it.each([
    ['none', 'all', true],
    ['off', 'default', true],
    ['mentions', 'default', false],
    ['all', 'none', false],
  ])('a server at "%s" with a channel at "%s" shows the bell: %s', (server, channel, bell) => {
    set('notifyServers', { [ALPHA]: server });
    set('notifyChannels', { [GENERAL]: channel });
    renderRail();
    expect(!!serverButton('Alpha').querySelector('.rail-muted')).toBe(bell);
  });
});

describe('the column', () => {
  it('lists home, a separator, the servers in order and the create button', () => {
    state.view = { ...state.view, section: 'server', serverId: BETA };
    renderRail();
    expect([...rail().children].map((el) => el.className)).toEqual([
      'rail-icon rail-home',
      'rail-separator',
      'rail-icon rail-server',
      'rail-icon rail-server active',
      'rail-icon rail-server',
      'rail-icon rail-create disabled',
    ]);
    expect(servers().map((b) => b.getAttribute('data-tip'))).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  it('shows a placeholder button to a user on no server', () => {
    state.servers = [];
    renderRail();
    expect([...rail().children].map((el) => el.className)).toEqual(['rail-icon rail-home active', 'rail-separator', 'rail-icon rail-placeholder', 'rail-icon rail-create']);
    const placeholder = rail().querySelector<HTMLElement>('.rail-placeholder')!;
    expect(placeholder.textContent).toBe('Z');
    expect(placeholder.getAttribute('aria-label')).toBe('Zorvaline');
    placeholder.click();
    expect(state.view).toMatchObject({ section: 'server', serverId: null, channelId: null });
  });

  it('counts unread direct messages and support answers on home, without the system bot and muted conversations', () => {
    state.unread.set(DM_BOB, 3);
    state.unread.set(DM_CID, 50);
    state.unread.set(DM_BOT, 9);
    set('notifyChannels', { [DM_CID]: 'off' });
    state.supportUnread = 2;
    renderRail();
    expect(rail().querySelector('.rail-home .badge')?.textContent).toBe('5');
    // the button's name holds the count it shows
    expect(rail().querySelector('.rail-home')?.getAttribute('aria-label')).toBe('Direct Messages 5');
    state.unread.set(DM_BOB, 120);
    renderRail();
    expect(rail().querySelector('.rail-home .badge')?.textContent).toBe('99+');
    expect(rail().querySelector('.rail-home')?.getAttribute('aria-label')).toBe('Direct Messages 99+');
    for (const id of [DM_BOB, DM_CID, DM_BOT]) state.unread.delete(id);
    state.supportUnread = 0;
    renderRail();
    expect(rail().querySelector('.rail-home')?.getAttribute('aria-label')).toBe('Direct Messages');
  });

  it('keeps the create button of an owner clickable, showing only the refusal', () => {
    renderRail();
    const create = rail().querySelector<HTMLElement>('.rail-create')!;
    expect(create.getAttribute('data-tip')).toBe('You already have your own server — you can create only one');
    create.click();
    expect(toast).toHaveBeenCalledWith('You already have your own server — you can create only one', 'error');
    expect(document.querySelector('.modal-form')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('opens the prompt from the create button of a user without an own server', () => {
    state.servers = state.servers.filter((s) => s.id !== BETA);
    renderRail();
    const create = rail().querySelector<HTMLElement>('.rail-create')!;
    expect(create.getAttribute('data-tip')).toBe('Create a server');
    create.click();
    expect(document.querySelector('.modal-title')?.textContent).toBe('Create a server');
  });
});

describe('call avatars and cards', () => {
  beforeEach(() => {
    state.servers.find((s) => s.id === ALPHA)!.channels.push(voiceChannel(14, 'Games'));
  });

  const joinLounge = (people: VoiceState[]) => {
    Object.assign(call, { channelId: LOUNGE, serverId: ALPHA, status: 'connected', mySocketId: 'me' });
    state.voice.set(LOUNGE, people);
  };

  it('shows three avatars and the number of the rest, the own entry first and music bots last, and moves the badge up', () => {
    joinLounge([person('bot', 50, { bot: true }), person('b', BOB), person('me', ME), person('c', CID, { cam: true })]);
    state.unread.set(GENERAL, 1);
    renderRail();
    const button = serverButton('Alpha');
    expect(button.classList.contains('in-call')).toBe(true);
    expect([...button.querySelectorAll('.rail-call-av')].map((el) => el.getAttribute('data-socket'))).toEqual(['me', 'b', 'c']);
    expect(button.querySelector('.rail-call-more')?.textContent).toBe('+1');
    expect(button.querySelector('.rail-call-flag')?.className).toBe('rail-call-flag');
  });

  it('flags a shared screen before a camera, and builds the own entry from the call record when the list lacks it', () => {
    joinLounge([person('b', BOB, { cam: true }), person('c', CID, { screen: true })]);
    call.muted = true;
    renderRail();
    const button = serverButton('Alpha');
    expect(button.querySelector('.rail-call-flag')?.className).toBe('rail-call-flag live');
    expect(button.querySelector('.rail-call-av')?.getAttribute('data-socket')).toBe('me');
  });

  it('shows at most three rows per busy channel in the server card, with "you are here" on mine', () => {
    joinLounge([person('me', ME)]);
    state.voice.set(14, [1, 2, 3, 4, 5].map((n) => person(`g${n}`, 100 + n)));
    renderRail();
    const tip = (serverButton('Alpha') as TipTarget).tipContent!() as HTMLElement;
    expect(serverButton('Alpha').getAttribute('data-tip')).toBe(' ');
    expect(tip.querySelector('.call-card-server')?.textContent).toBe('Alpha');
    expect([...tip.querySelectorAll('.call-card-head')].map((el) => el.textContent)).toEqual(['Loungeyou are here', 'Games']);
    expect([...tip.querySelectorAll('.call-card-name')].map((el) => el.textContent)).toEqual(['Annie (you)', 'user101', 'user102', 'user103']);
    expect(tip.querySelector('.call-card-more')?.textContent).toBe('•••and 2 more');
  });

  it('offers the card, the open-call entry and the notification levels in the server menu', () => {
    joinLounge([person('me', ME)]);
    renderRail();
    rightClick(serverButton('Alpha'));
    const items = menuNodes().filter(Boolean) as { type?: string; label?: string; onClick?: () => void }[];
    expect(items.map((i) => i.type ?? i.label).slice(0, 6)).toEqual(['node', 'Open call', 'separator', 'title', 'title', 'All messages']);
    items[1]!.onClick!();
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: LOUNGE });
  });

  it('gives the home button a card and a menu only during a direct-message call', () => {
    renderRail();
    rightClick(rail().querySelector('.rail-home')!);
    expect(showContextMenu).not.toHaveBeenCalled();

    Object.assign(call, { channelId: DM_BOB, status: 'connected', mySocketId: 'me', dmUser: { id: BOB, username: 'bob' } });
    state.voice.set(DM_BOB, [person('me', ME), ...[1, 2, 3, 4, 5].map((n) => person(`p${n}`, 200 + n))]);
    renderRail();
    const home = rail().querySelector<HTMLElement>('.rail-home')!;
    const card = (home as TipTarget).tipContent!() as HTMLElement;
    expect(card.querySelector('.call-card-head')?.textContent).toBe('Call with bob');
    expect(card.querySelectorAll('.call-card-row').length).toBe(4);
    expect(card.querySelector('.call-card-more')?.textContent).toBe('•••and 2 more');
    rightClick(home);
    expect(menuNodes().map((i) => (i ? (i.type ?? (i as { label: string }).label) : i))).toEqual(['node', 'Open call']);
  });

  it('toggles the speaking highlight on the existing avatars', () => {
    joinLounge([person('me', ME), person('b', BOB)]);
    renderRail();
    const avatars = [...rail().querySelectorAll('.rail-call-av')];
    state.speaking = new Set(['b']);
    updateSpeakingInRail();
    expect(avatars.map((el) => el.classList.contains('speaking'))).toEqual([false, true]);
    expect([...rail().querySelectorAll('.rail-call-av')]).toEqual(avatars);
  });
});

describe('opening a server', () => {
  it('returns to the channel last shown there, a voice channel too, and otherwise the first text channel', () => {
    openServer(ALPHA);
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: GENERAL });
    state.view.channelId = LOUNGE;
    renderSidebar();
    expect(renderServerSidebar).toHaveBeenCalled();
    state.view = { ...state.view, section: 'home', serverId: null, channelId: null };
    openServer(ALPHA);
    expect(state.view.channelId).toBe(LOUNGE);
  });

  it('falls back when the remembered channel has gone, opens a server without channels on none, and ignores an unknown server', () => {
    state.view = { ...state.view, section: 'server', serverId: GAMMA, channelId: 999 };
    renderSidebar();
    openServer(GAMMA);
    expect(state.view.channelId).toBe(GAMMA_HALL);
    state.servers.find((s) => s.id === GAMMA)!.channels = [];
    openServer(GAMMA);
    expect(state.view).toMatchObject({ serverId: GAMMA, channelId: null });
    const before = { ...state.view };
    openServer(12345);
    expect(state.view).toEqual(before);
  });

  it('opens the next account on the first text channel, not where the previous account was', () => {
    state.view = { ...state.view, section: 'server', serverId: ALPHA, channelId: LOUNGE };
    renderSidebar();
    notify('session-end');
    fillState();
    openServer(ALPHA);
    expect(state.view.channelId).toBe(GENERAL);
  });
});

describe('creating a server', () => {
  const form = () => document.querySelector<HTMLFormElement>('.modal-form')!;
  const input = () => form().querySelector('input')!;
  const submit = async (name: string) => {
    input().value = name;
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(form()?.querySelector('button[type=submit]')?.hasAttribute('disabled') ?? false).toBe(false));
  };

  it('sends the trimmed name, closes and opens the new server after the prompt is gone, leaving the success toast to "server:joined"', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true, server: { id: 77, name: 'Our crew' } });
    openCreateServerDialog();
    expect(input().maxLength).toBe(50);
    expect(input().placeholder).toBe('e.g. Our crew');
    input().value = '  Our crew ';
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector('.modal-form')).toBeNull());
    expect(send).toHaveBeenCalledWith('server:create', { name: 'Our crew' });
    await vi.waitFor(() => expect(state.view).toMatchObject({ section: 'server', serverId: 77, channelId: null }));
    // the event handler shows "Server “…” created"; a second one here would stack as ×2
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refusal under the field and keeps the name for another try', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('LIMIT', 'Only one'));
    openCreateServerDialog();
    await submit('Second');
    expect(form().querySelector('.form-error')?.textContent).toBe('Only one');
    expect(input().value).toBe('Second');
    expect(toast).not.toHaveBeenCalled();
  });

  it('does not send an empty name', async () => {
    openCreateServerDialog();
    await submit('   ');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the home list', () => {
  const rows = () => [...content().querySelectorAll<HTMLElement>('.dm-row')];

  it('draws the fixed entries with their badges and the active one', () => {
    state.incoming = [{ id: 8, username: 'hopeful' }];
    state.supportUnread = 3;
    state.view.homePage = 'ideas';
    renderSidebar();
    expect(document.getElementById('sidebar-header')!.textContent).toBe('Direct Messages');
    const entries = [...content().querySelectorAll<HTMLElement>('.home-entry')];
    expect(entries.map((el) => el.textContent)).toEqual(['Friends1', 'My music', 'Suggestions', 'Support3']);
    expect(entries.map((el) => el.classList.contains('active'))).toEqual([false, false, true, false]);
    entries[3]!.click();
    expect(state.view).toMatchObject({ section: 'home', channelId: null, homePage: 'support' });
  });

  it('orders conversations by the last message, newest first, ties and empty ones by the higher channel id', () => {
    const dms = [
      { channelId: 1, user: { id: 11, username: 'a' }, lastMessage: message(1, 1, 11, 'x', { createdAt: 500 }) },
      { channelId: 2, user: { id: 12, username: 'b' }, lastMessage: null },
      { channelId: 3, user: { id: 13, username: 'c' }, lastMessage: message(2, 3, 13, 'y', { createdAt: 500 }) },
      { channelId: 4, user: { id: 14, username: 'd' }, lastMessage: message(3, 4, 14, 'z', { createdAt: 900 }) },
      { channelId: 5, user: { id: 15, username: 'e' } },
    ];
    expect(sortedDms(dms).map((d) => d.channelId)).toEqual([4, 3, 1, 5, 2]);
  });

  it.each([
    ['**bold**', 'bold'],
    ['a  __b__\n\n~~c~~ ||d||  ', 'a b c d'],
    [`hi <@${BOB}>`, 'hi @bob'],
  ])('previews %j as %j', (text, preview) => {
    expect(plainPreview(text)).toBe(preview);
  });

  it.each([
    ['my text', { author: { id: ME, username: 'ann' }, text: 'hey' }, 'You: hey'],
    ['attachments only', { text: '', attachments: [{ id: 'f', name: 'a.png', mime: 'image/png', size: 1 }] }, '📎 Attachment'],
    ['a sticker', { text: '', sticker: { id: 's', name: 'Cat', kind: 'sticker' as const } }, 'Sticker “Cat”'],
  ])('previews %s', (_name, extra, preview) => {
    expect(previewText(message(1, DM_BOB, BOB, '', extra))).toBe(preview);
  });

  it('marks unread, muted and the open conversation, with a quiet badge for the bot and for muted ones', () => {
    state.unread.set(DM_BOB, 2);
    state.unread.set(DM_CID, 4);
    state.unread.set(DM_BOT, 1);
    set('notifyChannels', { [DM_CID]: 'off' });
    state.view.channelId = DM_BOB;
    renderSidebar();
    const byName = (name: string) => rows().find((r) => r.querySelector('.dm-name')?.textContent === name)!;
    expect(byName('bob').className).toBe('channel-item dm-row active unread');
    expect(byName('cid').className).toBe('channel-item dm-row muted');
    expect(byName('cid').querySelector('.dm-muted')).not.toBeNull();
    expect(byName('cid').querySelector('.badge')?.className).toBe('badge quiet');
    expect(byName('Zorvaline').querySelector('.badge')?.className).toBe('badge quiet');
    expect(byName('bob').querySelector('.badge')?.className).toBe('badge');
    expect(byName('bob').querySelector('.channel-sub')?.textContent).toBe('hi');
  });

  it('shows the activity of an online partner in place of the preview, and a call mark', () => {
    state.activities.set(BOB, { type: 'game', name: 'Chess' });
    state.voice.set(DM_BOB, [person('b', BOB)]);
    renderSidebar();
    const bob = rows().find((r) => r.querySelector('.dm-name')?.textContent === 'bob')!;
    expect(bob.querySelector('.activity-line')?.textContent).toBe('Playing Chess');
    expect(bob.querySelector('.channel-sub')).toBeNull();
    expect(bob.querySelector('.dm-call-dot')?.getAttribute('data-tip')).toBe('Call in progress');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with profile links %s a click on the avatar opens the mini profile %i times', (links, cards) => {
    set('dmListProfileLinks', links);
    renderSidebar();
    const bob = rows().find((r) => r.querySelector('.dm-name')?.textContent === 'bob')!;
    (bob.querySelector('.avatar') as HTMLElement).click();
    expect(vi.mocked(showProfileCard).mock.calls.length).toBe(cards);
    expect(state.view.channelId).toBe(links ? null : DM_BOB);
  });

  it('says so when there is no conversation', () => {
    state.dms = [];
    renderSidebar();
    expect(content().querySelector('.home-empty')?.textContent).toBe('Nothing here yet. Message a friend from the “Friends” page.');
  });

  it('renders the conversation menu at the pointer', async () => {
    renderHomeSidebar();
    rightClick(rows()[0]!);
    // the menu loads on first use
    await vi.waitFor(() => expect(vi.mocked(showContextMenu)).toHaveBeenCalled());
    expect(vi.mocked(showContextMenu).mock.calls[0]!.slice(0, 2)).toEqual([5, 6]);
  });
});

describe('redraws that keep what did not change', () => {
  it('keeps every server button, updates the badge and the open mark in place, and marks the open server', () => {
    state.view = { ...state.view, section: 'server', serverId: ALPHA };
    renderRail();
    const before = [...rail().children];
    const alpha = serverButton('Alpha');
    expect(alpha.getAttribute('aria-current')).toBe('page');
    expect(rail().querySelectorAll('[aria-current]').length).toBe(1);

    state.unread.set(GENERAL, 4);
    state.view = { ...state.view, section: 'server', serverId: BETA };
    renderRail();
    expect([...rail().children]).toEqual(before);
    expect(alpha.querySelector('.badge')?.textContent).toBe('4');
    expect(alpha.className).toBe('rail-icon rail-server unread');
    expect(alpha.hasAttribute('aria-current')).toBe(false);
    expect(serverButton('Beta').getAttribute('aria-current')).toBe('page');

    state.view = { ...state.view, section: 'home', serverId: null };
    renderRail();
    expect(rail().querySelector('.rail-home')!.getAttribute('aria-current')).toBe('page');
  });

  it('keeps the button through a new snapshot of the server, showing what the new record says', () => {
    renderRail();
    const alpha = serverButton('Alpha');
    const index = state.servers.findIndex((s) => s.id === ALPHA);
    state.servers[index] = { ...state.servers[index]!, name: 'Alpha two' };
    renderRail();
    expect(serverButton('Alpha two')).toBe(alpha);
    expect(alpha.getAttribute('data-tip')).toBe('Alpha two');
    rightClick(alpha);
    expect(menuNodes().filter(Boolean).map((i) => (i as { label?: string }).label)).toContain('Alpha two');
  });

  it('opens the server menu beside the icon, not over it', () => {
    renderRail();
    const alpha = serverButton('Alpha');
    vi.spyOn(alpha, 'getBoundingClientRect').mockReturnValue({ left: 12, right: 60, top: 120, bottom: 168, width: 48, height: 48, x: 12, y: 120, toJSON: () => ({}) });
    rightClick(alpha);
    expect(vi.mocked(showContextMenu).mock.calls[0]!.slice(0, 2)).toEqual([68, 120]);
  });

  it('keeps the conversation rows through presence changes, changing only the status dot', () => {
    renderSidebar();
    const bob = () => [...content().querySelectorAll<HTMLElement>('.dm-row')].find((r) => r.querySelector('.dm-name')?.textContent === 'bob')!;
    const row = bob();
    const info = row.querySelector('.dm-info');
    const dot = () => row.querySelector('.status-dot')!.className;
    state.online.delete(BOB);
    renderSidebar();
    expect(dot()).toBe('status-dot offline');
    state.online.add(BOB);
    state.statuses.set(BOB, 'dnd');
    renderSidebar();
    expect(bob()).toBe(row);
    expect(row.querySelector('.dm-info')).toBe(info);
    expect(dot()).toBe('status-dot dnd');

    state.view.channelId = DM_BOB;
    renderSidebar();
    expect(bob()).toBe(row);
    expect(row.getAttribute('aria-current')).toBe('page');
    expect(content().querySelectorAll('[aria-current]').length).toBe(1);
  });

  it('keeps the conversation rows through a new snapshot that shows the same', async () => {
    renderSidebar();
    const rowsBefore = [...content().querySelectorAll('.dm-row')];
    state.dms = structuredClone(state.dms);
    renderSidebar();
    expect([...content().querySelectorAll('.dm-row')]).toEqual(rowsBefore);
    rightClick(rowsBefore[0]!);
    await vi.waitFor(() => expect(vi.mocked(showContextMenu).mock.calls.length).toBe(1));
  });

  it('marks the open home page entry for assistive technology', () => {
    state.view.homePage = 'music';
    renderSidebar();
    expect([...content().querySelectorAll('.home-entry[aria-current="page"]')].map((el) => el.textContent)).toEqual(['My music']);
  });
});
