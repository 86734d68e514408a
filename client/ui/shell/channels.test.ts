import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { setChannelLevel } from '../../core/notify-levels';
import { PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import { ALPHA, BETA, BETA_LOBBY, BOB, CID, DEE, EVE, GENERAL, LOUNGE, ME, ROLE_MEMBER, ROLE_MOD, STAFF, fillState } from '../../core/test-fixture';
import type { Server, VoiceState } from '../../core/types';
import { call, joinCall } from '../../voice/call';
import {
  canDragParticipant, channelBadges, currentChannelDrag, currentParticipantDrag, endChannelDrag, endDrag, isBelow, renderServerSidebar,
  reorderedIds, serverMenuItems, stateIcons, viewersChip,
} from './channels';
import { updateSpeakingInSidebar } from './speaking-highlight';
import { showContextMenu } from '../toolkit/menu';
import type { MenuButton, MenuEntry } from '../toolkit/menu-types';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../../voice/call', async (original) => ({ ...(await original<typeof import('../../voice/call')>()), joinCall: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('../toolkit/menu', () => ({ showContextMenu: vi.fn(), closeContextMenu: vi.fn() }));

const BETA_TALK = 22;
const BETA_NEWS = 23;
const BETA_LOG = 24;
const BETA_VOICE_A = 25;
const BETA_VOICE_B = 26;

const server = (id: number) => state.servers.find((s) => s.id === id)!;
const content = () => document.getElementById('sidebar-content')!;
const header = () => document.getElementById('sidebar-header')!;
const textRows = () => [...content().querySelectorAll<HTMLElement>(':scope > .channel-item')];
const blocks = () => [...content().querySelectorAll<HTMLElement>('.voice-channel-block')];
const person = (socketId: string, userId: number, extra: Partial<VoiceState> = {}): VoiceState => ({ socketId, userId, username: `user${userId}`, ...extra });

/** A drag event at a height; happy-dom has no layout, so the element's box is given. */
function fire(el: Element, type: string, y = 0, box = { top: 0, height: 30 }): Event {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: box.top, height: box.height, left: 0, width: 200, bottom: box.top + box.height, right: 200, x: 0, y: box.top, toJSON: () => ({}) });
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y });
  Object.defineProperty(event, 'dataTransfer', { value: { setData: vi.fn(), effectAllowed: '', dropEffect: '' } });
  el.dispatchEvent(event);
  return event;
}

/** Beta, which I own: three text channels and two voice channels. */
function fillBeta(): Server {
  const beta = server(BETA);
  beta.channels = [
    { id: BETA_LOBBY, name: 'lobby', type: 'text' },
    { id: BETA_VOICE_A, name: 'Room A', type: 'voice' },
    { id: BETA_TALK, name: 'talk', type: 'text' },
    { id: BETA_VOICE_B, name: 'Room B', type: 'voice' },
    { id: BETA_NEWS, name: 'news', type: 'text' },
  ];
  state.voice = new Map([[BETA_VOICE_A, []], [BETA_VOICE_B, []]]);
  return beta;
}

function open(serverId: number, channelId: number | null = null): void {
  Object.assign(state.view, { section: 'server', serverId, channelId });
  renderServerSidebar();
}

/** Fay holds Mod, as I do, so we rank the same on Alpha. */
const FAY = 8;
function addFay(): void {
  server(ALPHA).members.push({ id: FAY, username: 'fay', roles: [ROLE_MOD] });
}

/** Gives me a role on Alpha with these permissions, above the others. */
function grantOnAlpha(permissions: number, position = 10): void {
  const alpha = server(ALPHA);
  alpha.roles.push({ id: 190, name: 'Boss', position, permissions });
  alpha.members.find((m) => m.id === ME)!.roles!.push(190);
}

beforeEach(() => {
  document.body.className = '';
  document.body.replaceChildren(
    Object.assign(document.createElement('div'), { id: 'sidebar-header' }),
    Object.assign(document.createElement('div'), { id: 'sidebar-content' }),
  );
  fillState();
  state.voice = new Map();
  state.speaking = new Set();
  call.mySocketId = null;
  endChannelDrag();
  endDrag();
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(joinCall).mockReset();
  vi.mocked(toast).mockReset();
  vi.mocked(showContextMenu).mockReset();
});

describe('where a dragged channel lands', () => {
  it.each([
    ['on the upper half of the first', BETA_LOBBY, false, [BETA_NEWS, BETA_LOBBY, BETA_TALK]],
    ['on the lower half of the first', BETA_LOBBY, true, [BETA_LOBBY, BETA_NEWS, BETA_TALK]],
    ['on the lower half of the last', BETA_TALK, true, [BETA_LOBBY, BETA_TALK, BETA_NEWS]],
  ])('%s', (_case, target, below, ids) => {
    fillBeta();
    expect(reorderedIds(server(BETA), 'text', BETA_NEWS, target, below)).toEqual(ids);
  });

  it('moves the last one to the end when dropped below the one before it', () => {
    fillBeta();
    expect(reorderedIds(server(BETA), 'text', BETA_LOBBY, BETA_NEWS, true)).toEqual([BETA_TALK, BETA_NEWS, BETA_LOBBY]);
  });

  it.each([
    ['a 30 px row, 14 px down', 14, 30, false],
    ['a 30 px row, 16 px down', 16, 30, true],
    ['a 100 px voice block, 10 px down', 10, 100, false],
    ['a 100 px voice block, 20 px down', 20, 100, true],
  ])('on %s is %s', (_case, offset, height, below) => {
    expect(isBelow(200 + offset, 200, height)).toBe(below);
  });
});

describe('dragging channels', () => {
  it('sends the ids of all text channels and leaves the list alone until the server answers', () => {
    fillBeta();
    open(BETA);
    const [lobby, , news] = textRows();
    fire(news!, 'dragstart');
    expect(document.body.classList.contains('dragging-channel')).toBe(true);
    const over = fire(lobby!, 'dragover', 20);
    expect(over.defaultPrevented).toBe(true);
    expect(lobby!.classList.contains('drop-after')).toBe(true);
    fire(lobby!, 'drop', 20);
    expect(send).toHaveBeenCalledWith('channel:reorder', { serverId: BETA, type: 'text', channelIds: [BETA_LOBBY, BETA_NEWS, BETA_TALK] });
    expect(textRows().map((row) => row.textContent)).toEqual(['lobby', 'talk', 'news']);
    expect(document.body.classList.contains('dragging-channel')).toBe(false);
    expect(document.querySelector('.drop-after, .drop-before')).toBeNull();
    expect(currentChannelDrag()).toBeNull();
  });

  it('reorders voice channels by their whole block', () => {
    fillBeta();
    open(BETA);
    const [roomA, roomB] = blocks();
    fire(roomB!.querySelector('.channel-item')!, 'dragstart');
    fire(roomA!, 'drop', 10, { top: 0, height: 100 });
    expect(send).toHaveBeenCalledWith('channel:reorder', { serverId: BETA, type: 'voice', channelIds: [BETA_VOICE_B, BETA_VOICE_A] });
  });

  it.each([
    ['on itself', (rows: HTMLElement[]) => rows[0]!],
    ['on a channel of the other type', () => blocks()[0]!],
  ])('refuses a drop %s', (_case, target) => {
    fillBeta();
    open(BETA);
    fire(textRows()[0]!, 'dragstart');
    const el = target(textRows());
    expect(fire(el, 'dragover', 20).defaultPrevented).toBe(false);
    fire(el, 'drop', 20);
    expect(send).not.toHaveBeenCalled();
  });

  it('gives no drag to a creator of channels without MANAGE_CHANNELS', () => {
    server(ALPHA).defaultPermissions! |= PERMS.CREATE_TEXT;
    open(ALPHA);
    expect(textRows().some((row) => row.draggable)).toBe(false);
    expect(content().querySelector('[draggable]')).toBeNull();
  });

  it('does not start while a participant is dragged', () => {
    fillBeta();
    state.voice.set(BETA_VOICE_A, [person('s-bob', BOB)]);
    open(BETA);
    fire(content().querySelector('.voice-user')!, 'dragstart');
    fire(textRows()[0]!, 'dragstart');
    expect(currentChannelDrag()).toBeNull();
    fire(textRows()[1]!, 'drop', 20);
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps a drag across a redraw: the new rows take the drop', () => {
    fillBeta();
    open(BETA);
    fire(textRows()[2]!, 'dragstart');
    renderServerSidebar();
    fire(textRows()[0]!, 'drop', 5);
    expect(send).toHaveBeenCalledWith('channel:reorder', expect.objectContaining({ channelIds: [BETA_NEWS, BETA_LOBBY, BETA_TALK] }));
  });
});

describe('a drag while the list redraws', () => {
  it('keeps the insertion line on the row under the pointer, and drops it at the end of the drag', () => {
    fillBeta();
    open(BETA);
    fire(textRows()[2]!, 'dragstart');
    fire(textRows()[0]!, 'dragover', 5);
    state.unread.set(BETA_LOBBY, 3);
    renderServerSidebar();
    expect(textRows()[0]!.className).toBe('channel-item unread drop-before');
    fire(textRows()[2]!, 'dragend');
    expect(textRows()[0]!.className).toBe('channel-item unread');
  });
});

describe('dragging people into voice channels', () => {
  it('joins the channel when I drag myself, and sends no move', () => {
    fillBeta();
    call.mySocketId = 's-me';
    state.voice.set(BETA_VOICE_A, [person('s-me', ME)]);
    open(BETA);
    const row = content().querySelector<HTMLElement>('.voice-user')!;
    expect(row.classList.contains('draggable')).toBe(true);
    fire(row, 'dragstart');
    const target = blocks()[1]!;
    expect(fire(target, 'dragover').defaultPrevented).toBe(true);
    expect(target.classList.contains('drop-target')).toBe(true);
    fire(target, 'drop');
    expect(joinCall).toHaveBeenCalledWith(BETA_VOICE_B);
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('.drop-target')).toBeNull();
    expect(currentParticipantDrag()).toBeNull();
  });

  it('sends member:move for someone I outrank and reports a refusal in a toast', async () => {
    fillBeta();
    state.voice.set(BETA_VOICE_A, [person('s-bob', BOB)]);
    open(BETA);
    vi.mocked(send).mockRejectedValueOnce(new ApiError('FORBIDDEN', 'Не хватает прав'));
    fire(content().querySelector('.voice-user')!, 'dragstart');
    fire(blocks()[1]!, 'drop');
    expect(send).toHaveBeenCalledWith('member:move', { serverId: BETA, userId: BOB, channelId: BETA_VOICE_B });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Insufficient permissions', 'error'));
    expect(joinCall).not.toHaveBeenCalled();
  });

  it('does nothing when a person is dropped on their own channel', () => {
    fillBeta();
    state.voice.set(BETA_VOICE_A, [person('s-bob', BOB)]);
    open(BETA);
    fire(content().querySelector('.voice-user')!, 'dragstart');
    expect(fire(blocks()[0]!, 'dragover').defaultPrevented).toBe(false);
    fire(blocks()[0]!, 'drop');
    expect(send).not.toHaveBeenCalled();
  });

  it('never moves a person on a channel drop, nor reorders on a person drop', () => {
    fillBeta();
    state.voice.set(BETA_VOICE_A, [person('s-bob', BOB)]);
    open(BETA);
    fire(blocks()[1]!.querySelector('.channel-item')!, 'dragstart');
    fire(blocks()[0]!, 'drop', 20, { top: 0, height: 60 });
    expect(send).toHaveBeenCalledTimes(1);
    expect(vi.mocked(send).mock.calls[0]![0]).toBe('channel:reorder');
    vi.mocked(send).mockClear();
    fire(content().querySelector('.voice-user')!, 'dragstart');
    fire(blocks()[1]!, 'drop', 20, { top: 0, height: 30 });
    expect(vi.mocked(send).mock.calls.map((c) => c[0])).toEqual(['member:move']);
  });

  it.each([
    ['a member below my rank', CID, 10, true],
    ['a member of my own rank', FAY, 1, false],
    ['the owner', BOB, 10, false],
    ['an admin above me', DEE, 2, false],
    ['myself on another device', ME, 10, false],
  ])('with MOVE_MEMBERS, %s is draggable: %s', (_case, userId, position, expected) => {
    addFay();
    grantOnAlpha(PERMS.MOVE_MEMBERS, position);
    expect(canDragParticipant(server(ALPHA), person('s-x', userId))).toBe(expected);
  });

  it('lets anyone with MOVE_MEMBERS drag the music bot, and nobody without it', () => {
    const bot = person('s-bot', 77, { bot: true });
    expect(canDragParticipant(server(ALPHA), bot)).toBe(false);
    grantOnAlpha(PERMS.MOVE_MEMBERS, 0);
    expect(canDragParticipant(server(ALPHA), bot)).toBe(true);
  });

  it('gives a row without drag to a moderator who does not outrank the person', () => {
    addFay();
    grantOnAlpha(PERMS.MOVE_MEMBERS, 1);
    state.voice.set(LOUNGE, [person('s-fay', FAY), person('s-eve', EVE)]);
    open(ALPHA);
    const rows = [...content().querySelectorAll<HTMLElement>('.voice-user')];
    expect(rows.map((r) => r.classList.contains('draggable'))).toEqual([false, true]);
    expect(rows[1]!.getAttribute('data-tip')).toBe('Hold and drag into another voice channel');
    expect(rows[0]!.hasAttribute('draggable')).toBe(false);
  });
});

describe('the list', () => {
  it('shows the counter as full at 5/5 with a disabled add button and no voice entry in the header menu', () => {
    const beta = fillBeta();
    for (let i = 0; i < 3; i++) beta.channels.push({ id: 40 + i, name: `v${i}`, type: 'voice' });
    open(BETA);
    const [textCount, voiceCount] = [...content().querySelectorAll('.channel-count')];
    expect(textCount!.textContent).toBe('3/5');
    expect(textCount!.classList.contains('full')).toBe(false);
    expect(voiceCount!.textContent).toBe('5/5');
    expect(voiceCount!.classList.contains('full')).toBe(true);
    const [textAdd, voiceAdd] = [...content().querySelectorAll<HTMLButtonElement>('.group-add')];
    expect(textAdd!.disabled).toBe(false);
    expect(voiceAdd!.disabled).toBe(true);
    expect(voiceAdd!.getAttribute('data-tip')).toBe('No more than 5 voice channels per server');
    const labels = serverMenuItems(beta).filter((e): e is MenuButton => !!e && !('type' in e && e.type)).map((e) => e.label);
    expect(labels).toContain('Create text channel');
    expect(labels).not.toContain('Create voice channel');
  });

  it('shows the counter and add button over the text section only to a creator of text channels', () => {
    server(ALPHA).defaultPermissions! |= PERMS.CREATE_TEXT;
    open(ALPHA);
    const groups = [...content().querySelectorAll('.channel-group')];
    expect(groups.map((g) => !!g.querySelector('.channel-count'))).toEqual([true, false]);
    expect(groups.map((g) => !!g.querySelector('.group-add'))).toEqual([true, false]);
  });

  it('shows both section headers over empty sections, and the header button opens the menu under it', () => {
    server(BETA).channels = [];
    open(BETA);
    expect([...content().querySelectorAll('.channel-group-label')].map((el) => el.textContent)).toEqual(['Text channels', 'Voice channels']);
    const button = header().querySelector<HTMLElement>('.server-menu-btn')!;
    expect(button.textContent).toBe('Beta');
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ left: 72, bottom: 48, top: 0, right: 312, width: 240, height: 48, x: 72, y: 0, toJSON: () => ({}) });
    button.click();
    expect(vi.mocked(showContextMenu).mock.calls[0]!.slice(0, 2)).toEqual([80, 52]);
  });

  it('writes "Zorvaline" into the header and empties the list for a server not in the store', () => {
    open(BETA);
    open(4040);
    expect(header().textContent).toBe('Zorvaline');
    expect(content().childNodes.length).toBe(0);
  });

  it('shows exact counts, mentions first, and none on voice channels', () => {
    state.unread = new Map([[GENERAL, 150], [STAFF, 4], [LOUNGE, 9]]);
    state.mentions = new Map([[STAFF, 3]]);
    open(ALPHA, GENERAL);
    const [general, staff] = textRows();
    expect(general!.querySelector('.badge')!.textContent).toBe('150');
    expect(general!.className).toBe('channel-item active unread');
    expect(staff!.querySelector('.badge.mention')!.textContent).toBe('@3');
    expect(blocks()[0]!.querySelector('.badge')).toBeNull();
  });

  it.each([
    ['none', true, false, true],
    ['off', false, false, true],
    ['mentions', true, true, false],
  ] as const)('at level "%s" shows mentions %s, unread %s and the crossed bell %s', (level, pings, unread, bell) => {
    state.unread = new Map([[GENERAL, 5], [STAFF, 5]]);
    state.mentions = new Map([[STAFF, 2]]);
    setChannelLevel(GENERAL, level);
    setChannelLevel(STAFF, level);
    open(ALPHA);
    const [general, staff] = textRows();
    expect(!!staff!.querySelector('.badge.mention')).toBe(pings);
    expect(!!general!.querySelector('.badge')).toBe(unread);
    expect(!!general!.querySelector('.channel-flags')).toBe(bell);
    setChannelLevel(GENERAL, 'default');
    setChannelLevel(STAFF, 'default');
  });

  it('locks only a channel whose everyone overwrite denies viewing', () => {
    const roleOnly = { id: 60, name: 'secret', type: 'text' as const, overwrites: [{ type: 'role' as const, id: ROLE_MEMBER, allow: 0, deny: PERMS.VIEW }] };
    const everyoneSend = { id: 61, name: 'quiet', type: 'text' as const, overwrites: [{ type: 'everyone' as const, id: 0, allow: 0, deny: PERMS.SEND }] };
    expect(channelBadges(server(ALPHA).channels.find((c) => c.id === STAFF)!)?.querySelector('[data-tip="Private channel"]')).toBeTruthy();
    expect(channelBadges(roleOnly)).toBeNull();
    expect(channelBadges(everyoneSend)).toBeNull();
  });

  it('opens the channel with a click without joining a voice channel', () => {
    open(ALPHA, GENERAL);
    blocks()[0]!.querySelector<HTMLElement>('.channel-item')!.click();
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: LOUNGE });
    expect(joinCall).not.toHaveBeenCalled();
  });

  it('names a channel in its menu when the user may not manage it', () => {
    open(ALPHA);
    textRows()[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
    const [x, y, items] = vi.mocked(showContextMenu).mock.calls[0]!;
    expect([x, y]).toEqual([5, 6]);
    expect((items as MenuEntry[])[0]).toEqual({ type: 'title', label: 'general' });
  });
});

describe('participant marks', () => {
  const tips = (p: VoiceState) => [...stateIcons(p).children].map((el) => el.getAttribute('data-tip'));

  it.each<[string, Partial<VoiceState>, string[]]>([
    ['muted by a moderator and by himself', { serverMuted: true, muted: true }, ['Muted by a moderator']],
    ['denied speaking', { speakDenied: true, muted: true }, ['May not speak in this channel']],
    ['muted and deafened', { muted: true, deafened: true }, ['Microphone off', 'Sound off']],
    ['deafened by a moderator and by himself', { serverDeafened: true, deafened: true }, ['Deafened by a moderator']],
    ['on camera and live', { cam: true, screen: true }, ['Camera', 'Screen share']],
    ['live without viewers', { screen: true, viewers: [] }, ['Screen share']],
  ])('%s', (_case, extra, expected) => {
    expect(tips(person('s', CID, extra))).toEqual(expected);
  });

  it('counts two viewers and names one outside the call "?"', () => {
    const sharer = person('s-bob', BOB, { screen: true, viewers: [CID, EVE] });
    state.voice.set(LOUNGE, [sharer, person('s-cid', CID, { username: 'cid' })]);
    const chip = viewersChip(sharer);
    expect(chip.textContent).toBe('2');
    expect(chip.getAttribute('data-tip')).toBe('Watching: cid, ?');
    expect(stateIcons(sharer).querySelector('.live-viewers')).toBeTruthy();
  });

  it('shows the server nickname of a member', () => {
    state.voice.set(LOUNGE, [person('s-me', ME, { username: 'ann' })]);
    open(ALPHA);
    expect(content().querySelector('.voice-user .name')!.textContent).toBe('Annie');
  });
});

describe('the speaking highlight', () => {
  it('is toggled on the same rows by position, and on my own panel avatar', () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'user-panel' }));
    document.getElementById('user-panel')!.append(Object.assign(document.createElement('div'), { className: 'avatar' }));
    call.mySocketId = 's-me';
    state.voice.set(LOUNGE, [person('s-me', ME), person('s-cid', CID)]);
    open(ALPHA);
    const rows = [...content().querySelectorAll('.voice-user')];
    state.speaking = new Set(['s-cid']);
    updateSpeakingInSidebar();
    expect(rows.map((r) => r.classList.contains('speaking'))).toEqual([false, true]);
    expect(document.querySelector('#user-panel .avatar')!.classList.contains('speaking')).toBe(false);
    state.speaking = new Set(['s-me']);
    updateSpeakingInSidebar();
    expect(rows.map((r) => r.classList.contains('speaking'))).toEqual([true, false]);
    expect(document.querySelector('#user-panel .avatar')!.classList.contains('speaking')).toBe(true);
    expect([...content().querySelectorAll('.voice-user')]).toEqual(rows);
  });

  it('draws a row as speaking when the list is drawn while the person speaks', () => {
    state.voice.set(LOUNGE, [person('s-cid', CID)]);
    state.speaking = new Set(['s-cid']);
    open(ALPHA);
    expect(content().querySelector('.voice-user')!.classList.contains('speaking')).toBe(true);
  });
});

describe('redraws that keep what did not change', () => {
  it('keeps the rows, blocks and header through announcements, updating counts and the open mark in place', () => {
    state.voice = new Map([[LOUNGE, [person('b', BOB)]]]);
    open(ALPHA, GENERAL);
    const [general, staff] = textRows();
    const block = blocks()[0]!;
    const bobRow = block.querySelector('.voice-user')!;
    const button = header().querySelector('.server-menu-btn')!;
    expect(general!.getAttribute('aria-current')).toBe('page');

    state.online.delete(BOB);
    state.unread.set(STAFF, 2);
    state.voice = new Map([[LOUNGE, [person('b', BOB), person('c', CID)]]]);
    open(ALPHA, STAFF);
    expect(textRows()).toEqual([general, staff]);
    expect(blocks()[0]).toBe(block);
    expect(header().querySelector('.server-menu-btn')).toBe(button);
    expect(staff!.className).toBe('channel-item active unread');
    expect(staff!.getAttribute('aria-current')).toBe('page');
    expect(general!.hasAttribute('aria-current')).toBe(false);
    expect(staff!.querySelector('.badge')!.textContent).toBe('2');
    expect([...block.querySelectorAll('.voice-user')].map((el) => el.querySelector('.name')!.textContent)).toEqual(['bob', 'cid']);
    expect(block.querySelector('.voice-user')).toBe(bobRow);
  });

  it('builds a participant row again when what it shows changes', () => {
    state.voice = new Map([[LOUNGE, [person('b', BOB)]]]);
    open(ALPHA);
    const row = blocks()[0]!.querySelector('.voice-user')!;
    state.voice = new Map([[LOUNGE, [person('b', BOB, { muted: true })]]]);
    open(ALPHA);
    const now = blocks()[0]!.querySelector('.voice-user')!;
    expect(now).not.toBe(row);
    expect(now.querySelector('.state-icon')?.getAttribute('data-tip')).toBe('Microphone off');
  });

  it('names the header button by the server name it shows', () => {
    open(ALPHA);
    const button = header().querySelector('.server-menu-btn')!;
    expect(button.hasAttribute('aria-label')).toBe(false);
    expect(button.textContent).toBe('Alpha');
    expect(button.getAttribute('data-tip')).toBe('Server menu');
  });

  it('shows a channel renamed in place under its new name in the kept row', () => {
    open(ALPHA);
    const row = textRows()[0]!;
    server(ALPHA).channels[0] = { ...server(ALPHA).channels[0]!, name: 'lobby' };
    open(ALPHA);
    expect(textRows()[0]).toBe(row);
    expect(row.querySelector('.channel-name')!.textContent).toBe('lobby');
  });

  it('keeps the rows through a new snapshot, and their menus act on the new records', () => {
    open(ALPHA);
    const row = textRows()[0]!;
    const index = state.servers.findIndex((s) => s.id === ALPHA);
    const fresh = structuredClone(state.servers[index]!);
    fresh.channels[0]!.name = 'renamed';
    state.servers[index] = fresh;
    open(ALPHA);
    expect(textRows()[0]).toBe(row);
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const entries = vi.mocked(showContextMenu).mock.calls.at(-1)![2] as MenuButton[];
    expect(entries[0]).toMatchObject({ type: 'title', label: 'renamed' });
  });
});
