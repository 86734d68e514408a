import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { get, load, set } from '../../core/settings';
import { state } from '../../core/state';
import { ALPHA, BETA, LOUNGE, fillState } from '../../core/test-fixture';
import type { MusicState, VoiceState } from '../../core/types';
import { call } from '../../voice/call';
import { openBotHelp } from './bot-help';
import { openMemberMenu } from '../people/members';
import type { MenuButton, MenuEntry } from '../toolkit/menu-types';
import { botMenuItems, clock, musicBar, refreshMusicBars, resetMusicBarForTests, updateProgress } from './music-bar';
import { openMyMusic } from './my-music';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('./my-music', () => ({ openMyMusic: vi.fn() }));

const OTHER_VOICE = 14;
const BOT = 60;
const CALL_IDLE = { ...call };

function player(extra: Partial<MusicState> = {}): MusicState {
  return {
    serverId: ALPHA, channelId: LOUNGE, offset: 0, pausedAt: null, volume: 100, queue: [], queueLength: 0,
    current: { id: 't1', title: 'Song', duration: 200, requestedBy: { username: 'bob' } }, startedAt: Date.now() - 30_000,
    ...extra,
  };
}

function seat(channelId: number, bot = true): void {
  const list: VoiceState[] = [{ socketId: 'b', userId: BOT, username: 'DJ', bot } as VoiceState];
  state.voice = new Map([[channelId, list]]) as typeof state.voice;
}

function setup(record: MusicState | null, inCall: boolean): void {
  state.music = new Map(record ? [[ALPHA, record]] : []);
  seat(LOUNGE);
  Object.assign(call, { channelId: inCall ? LOUNGE : null, status: inCall ? 'connected' : 'idle' });
}

const tips = (el: Element) => [...el.querySelectorAll('[data-tip]')].map((b) => b.getAttribute('data-tip'));
const byTip = (el: Element, tip: string) => el.querySelector<HTMLElement>(`[data-tip="${tip}"]`)!;
const labels = (items: MenuEntry[]) => items.filter((i): i is MenuButton => !!i && 'label' in i).map((i) => i.label);

beforeAll(async () => {
  await load();
});

beforeEach(() => {
  fillState();
  document.body.replaceChildren();
  resetMusicBarForTests();
  set('musicBarCollapsed', false);
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
  const alpha = state.servers.find((s) => s.id === ALPHA)!;
  alpha.channels.push({ id: OTHER_VOICE, name: 'Hall', type: 'voice', overwrites: [] } as (typeof alpha.channels)[number]);
});

afterEach(() => {
  vi.useRealTimers();
  Object.assign(call, CALL_IDLE);
  document.getElementById('modal-root')?.replaceChildren();
});

describe('musicBar', () => {
  it.each([
    ['no player record', () => setup(null, true)],
    ['a player record but no bot participant', () => { setup(player(), true); seat(LOUNGE, false); }],
    ['the bot sitting in another channel', () => { setup(player(), true); seat(OTHER_VOICE); }],
  ])('shows no bar with %s', (_name, arrange) => {
    arrange();
    expect(musicBar(LOUNGE)).toBeNull();
  });

  it('gives a listener outside the call the queue, my music, the sliders and collapse, but no transport or add field', () => {
    setup(player({ queue: [{ title: 'Next', duration: 61 }], queueLength: 1 }), false);
    const bar = musicBar(LOUNGE)!;
    expect(bar.dataset.channel).toBe(String(LOUNGE));
    expect(tips(bar)).toEqual(expect.arrayContaining(['Queue', 'My music', 'Music volume (just for you)', 'Collapse player']));
    expect(tips(bar)).not.toEqual(expect.arrayContaining(['Pause']));
    expect(tips(bar).filter((t) => ['Pause', 'Next track', 'Stop and clear the queue'].includes(t ?? ''))).toEqual([]);
    expect(bar.querySelector('.music-add')).toBeNull();
    byTip(bar, 'Queue').click();
    const again = musicBar(LOUNGE)!;
    expect(again.querySelectorAll('.music-queue-item')).toHaveLength(1);
    expect(again.querySelector('.music-remove')).toBeNull();
  });

  it('gives a listener in the call pause, skip, stop and the add field, and sends each control', async () => {
    setup(player(), true);
    const bar = musicBar(LOUNGE)!;
    expect(bar.classList.contains('playing')).toBe(true);
    for (const [tip, action] of [['Pause', 'pause'], ['Next track', 'skip'], ['Stop and clear the queue', 'stop']]) {
      byTip(bar, tip!).click();
      expect(send).toHaveBeenLastCalledWith('music:control', { serverId: ALPHA, action });
    }
    expect(bar.querySelector('.music-add')).not.toBeNull();
  });

  it('lists ten queued tracks of twelve, says two more, and removes the third by its position', async () => {
    const queue = Array.from({ length: 10 }, (_, i) => ({ title: `Track ${i + 1}`, duration: 60 + i }));
    setup(player({ queue, queueLength: 12 }), true);
    const host = document.body.appendChild(document.createElement('div'));
    const redraw = () => host.replaceChildren(musicBar(LOUNGE)!);
    const stop = refreshMusicBars(host, redraw);
    redraw();
    expect(host.querySelector('.music-queue')).toBeNull();
    byTip(host, 'Queue').click();
    stop();
    const items = [...host.querySelectorAll('.music-queue-item')];
    expect(items).toHaveLength(10);
    expect(items[2]!.textContent).toContain('Track 3');
    expect(items[2]!.querySelector('.music-queue-dur')!.textContent).toBe('1:02');
    expect(host.querySelector('.music-queue-more')!.textContent).toBe('…and 2 more');
    expect(byTip(host, 'Queue').classList.contains('active')).toBe(true);
    items[2]!.querySelector<HTMLElement>('.music-remove')!.click();
    expect(send).toHaveBeenLastCalledWith('music:control', { serverId: ALPHA, action: 'remove', arg: 3 });
    // the refresh signal reaches no removed view
    byTip(host, 'Queue').click();
    expect(host.querySelector('.music-queue')).not.toBeNull();
  });

  it.each([
    ['a plain track', {}, 'added by bob'],
    ['from Audius with a queue and the bot at 55 %', { source: 'audius', queueLength: 3, volume: 55 }, 'Audius • added by bob • in queue: 3 • bot volume 55%'],
    ['the radio', { source: 'radio' }, 'Radio • added by bob'],
    ['a track without a requester', { requestedBy: null }, ''],
  ])('writes the sub line of %s', (_name, extra, line) => {
    const { queueLength, volume, ...track } = extra as Record<string, unknown>;
    setup(player({ current: { ...(player().current as object), ...track }, queueLength: queueLength ?? 0, volume: volume ?? 100 }), true);
    expect(musicBar(LOUNGE)!.querySelector('.music-sub')!.textContent).toBe(line);
  });

  it('marks a paused track and freezes its position, without the playing marks', () => {
    setup(player({ startedAt: 1_000, pausedAt: 1_000 + 75_000 }), true);
    const bar = musicBar(LOUNGE)!;
    expect(bar.querySelector('.music-title')!.textContent).toBe('⏸ Song');
    expect(bar.classList.contains('playing')).toBe(false);
    expect(bar.querySelector('.music-pos')!.textContent).toBe('1:15');
    // the dictionary's one entry for this word reads "Continue"
    expect(tips(bar)).toContain('Continue');
  });

  it('shows a live track as on air, without times, and leaves it alone on each tick', () => {
    setup(player({ current: { id: 'r', title: 'Station', live: true } }), true);
    const bar = musicBar(LOUNGE)!;
    expect(bar.querySelector('.music-progress')!.textContent).toBe('● Live');
    updateProgress(bar);
    expect(bar.querySelector('.music-pos')).toBeNull();
  });

  it.each([
    ['a start in the future', -5_000, 200, '0:00', '0%'],
    ['halfway', 100_000, 200, '1:40', '50%'],
    ['past the end', 250_000, 200, '4:10', '100%'],
  ])('moves the progress for %s', (_name, elapsedMs, duration, pos, width) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setup(player({ startedAt: Date.now() - elapsedMs, current: { id: 't', title: 'x', duration } }), true);
    const host = document.body.appendChild(document.createElement('div'));
    host.append(musicBar(LOUNGE)!);
    updateProgress(host);
    expect(host.querySelector('.music-pos')!.textContent).toBe(pos);
    expect(host.querySelector('.music-dur')!.textContent).toBe(clock(duration));
    expect(host.querySelector<HTMLElement>('.music-fill')!.style.width).toBe(width);
  });

  it('waits with "…" while nothing tells the duration of a track', () => {
    setup(player({ current: { id: 't', title: 'x' } }), false);
    const bar = musicBar(LOUNGE)!;
    updateProgress(bar);
    expect(bar.querySelector('.music-dur')!.textContent).toBe('…');
    expect(bar.querySelector<HTMLElement>('.music-fill')!.style.width).toBe('0%');
  });

  it('opens the track page through the safe link opener', () => {
    setup(player({ current: { id: 't', title: 'x', page: 'javascript:alert(1)', duration: 10 } }), true);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const bar = musicBar(LOUNGE)!;
    expect(bar.querySelector('.music-title')!.getAttribute('data-tip')).toBe('javascript:alert(1)');
    bar.querySelector<HTMLElement>('.music-link')!.click();
    expect(opened).not.toHaveBeenCalled();
  });

  it('collapses every bar and expands them again through the account setting', () => {
    setup(player(), true);
    const redraws: number[] = [];
    const stop = refreshMusicBars(null, () => redraws.push(1));
    byTip(musicBar(LOUNGE)!, 'Collapse player').click();
    expect(get('musicBarCollapsed')).toBe(true);
    expect(redraws).toHaveLength(1);
    const small = musicBar(LOUNGE)!;
    expect(small.classList.contains('collapsed')).toBe(true);
    expect(small.querySelector('.music-line')!.textContent).toBe('Song');
    expect(tips(small)).toEqual(['Pause', 'Next track', 'Expand player']);
    Object.assign(call, { channelId: null });
    expect(tips(musicBar(LOUNGE)!)).toEqual(['Expand player']);
    byTip(musicBar(LOUNGE)!, 'Expand player').click();
    stop();
    expect(musicBar(LOUNGE)!.classList.contains('collapsed')).toBe(false);
  });

  it('says the DJ is here when nothing plays', () => {
    set('musicBarCollapsed', true);
    setup(player({ current: null }), true);
    expect(musicBar(LOUNGE)!.querySelector('.music-line')!.textContent).toBe('The DJ is here — nothing is playing');
  });
});

describe('the volume sliders', () => {
  it('offers the bot volume only with the right, moves its label while dragged and sends on release', () => {
    setup(player({ volume: 40 }), false);
    expect(musicBar(LOUNGE)!.querySelector('.music-bot-volume')).toBeNull();
    state.servers.find((s) => s.id === ALPHA)!.defaultPermissions! |= PERMS.MUSIC_VOLUME;
    const bar = musicBar(LOUNGE)!;
    const slider = bar.querySelector<HTMLInputElement>('.music-bot-volume input')!;
    expect(slider.value).toBe('40');
    slider.value = '65';
    slider.dispatchEvent(new Event('input'));
    expect(bar.querySelector('.music-volume-value')!.textContent).toBe('65%');
    expect(send).not.toHaveBeenCalled();
    slider.dispatchEvent(new Event('change'));
    expect(send).toHaveBeenCalledWith('music:volume', { serverId: ALPHA, volume: 65 });
  });

  it('stores my own music volume on every move', () => {
    set('musicVolume', 0.25);
    setup(player(), false);
    const slider = musicBar(LOUNGE)!.querySelector<HTMLInputElement>('.music-own-volume input')!;
    expect(slider.value).toBe('25');
    slider.value = '70';
    slider.dispatchEvent(new Event('input'));
    expect(get('musicVolume')).toBe(0.7);
  });
});

describe('the add-track field', () => {
  const enter = (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('sends the trimmed text, empties the field and shows the reply without bold marks', async () => {
    setup(player(), true);
    vi.mocked(send).mockResolvedValue({ ok: true, message: 'В очереди #2: **Song** — **bob**' });
    const field = musicBar(LOUNGE)!.querySelector<HTMLInputElement>('.music-add')!;
    field.value = '  lofi beats  ';
    enter(field);
    expect(field.disabled).toBe(true);
    expect(send).toHaveBeenCalledWith('music:add', { serverId: ALPHA, query: 'lofi beats' });
    await settle();
    expect(field.value).toBe('');
    expect(field.disabled).toBe(false);
    expect(toast).toHaveBeenCalledWith('В очереди #2: Song — bob', 'success');
  });

  it('keeps the text on a refusal and the field across redraws', async () => {
    setup(player(), true);
    vi.mocked(send).mockRejectedValue(new ApiError('FORBIDDEN', 'No right'));
    const field = musicBar(LOUNGE)!.querySelector<HTMLInputElement>('.music-add')!;
    field.value = 'song';
    enter(field);
    await settle();
    expect(toast).toHaveBeenCalledWith('No right', 'error');
    expect(field.value).toBe('song');
    expect(musicBar(LOUNGE)!.querySelector('.music-add')).toBe(field);
  });

  it('keeps the focus and the caret of someone typing when the bar is drawn anew', async () => {
    setup(player(), true);
    const host = document.body.appendChild(document.createElement('div'));
    host.append(musicBar(LOUNGE)!);
    const field = host.querySelector<HTMLInputElement>('.music-add')!;
    field.focus();
    field.value = 'night dr';
    field.setSelectionRange(5, 5);
    host.replaceChildren(musicBar(LOUNGE)!);
    await Promise.resolve();
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['night dr', 5]);
    host.remove();
  });

  it('sends nothing for blank text', () => {
    setup(player(), true);
    const field = musicBar(LOUNGE)!.querySelector<HTMLInputElement>('.music-add')!;
    field.value = '   ';
    enter(field);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('botMenuItems', () => {
  const CALL_HERE = 'Call into my voice channel';
  const HINT = 'Join a voice channel to call the bot';
  const KICK = 'Disconnect from voice';
  it.each([
    ['in the bot’s channel', LOUNGE, LOUNGE, [KICK]],
    ['in another channel of the server', OTHER_VOICE, LOUNGE, [CALL_HERE, KICK]],
    ['in a channel, the bot nowhere', OTHER_VOICE, null, [CALL_HERE]],
    ['in a direct call, the bot nowhere', 9999, null, [HINT]],
    ['in no call, the bot somewhere', null, LOUNGE, [KICK]],
  ])('offers the right entries %s', (_name, myChannel, botChannel, first) => {
    state.music = new Map([[ALPHA, player({ channelId: botChannel })]]);
    Object.assign(call, { channelId: myChannel, status: myChannel ? 'connected' : 'idle' });
    expect(labels(botMenuItems(ALPHA))).toEqual([...first, 'Bot commands', 'My music']);
  });

  it('is empty for a server I do not have and sends the summon and the kick', () => {
    expect(botMenuItems(12345)).toEqual([]);
    state.music = new Map([[ALPHA, player({ channelId: LOUNGE })]]);
    Object.assign(call, { channelId: OTHER_VOICE, status: 'connected' });
    const items = botMenuItems(ALPHA).filter((i): i is MenuButton => !!i && 'label' in i);
    items.find((i) => i.label === CALL_HERE)!.onClick();
    expect(send).toHaveBeenLastCalledWith('music:summon', { serverId: ALPHA });
    items.find((i) => i.label === KICK)!.onClick();
    expect(send).toHaveBeenLastCalledWith('music:leave', { serverId: ALPHA });
  });

  it('names the join hint in a toast', () => {
    state.music = new Map();
    labels(botMenuItems(BETA));
    (botMenuItems(BETA).find((i) => i && 'label' in i && i.label === HINT) as MenuButton).onClick();
    expect(toast).toHaveBeenCalledWith('Join a voice channel first', 'info');
  });
});

describe('the bot’s member menu', () => {
  it('puts the bot entries under its title, before the moderation items, without disconnect and kick of the moderators', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'menu-root' }));
    const alpha = state.servers.find((s) => s.id === ALPHA)!;
    alpha.ownerId = state.me!.id;
    alpha.members.push({ id: BOT, username: 'DJ', roles: [] } as (typeof alpha.members)[number]);
    state.bots = new Set([BOT]);
    state.music = new Map([[ALPHA, player({ channelId: LOUNGE })]]);
    seat(LOUNGE);
    openMemberMenu(10, 10, ALPHA, BOT);
    await vi.waitFor(() => expect(document.querySelector('.context-menu')).not.toBeNull());
    const entries = [...document.querySelectorAll('.context-menu .menu-label, .context-menu .menu-title')].map((el) => el.textContent);
    expect(entries.slice(0, 4)).toEqual(['DJ', 'Disconnect from voice', 'Bot commands', 'My music']);
    expect(entries.filter((e) => e === 'Disconnect from voice')).toHaveLength(1);
    expect(entries).not.toContain('Kick from server');
    expect(entries.length).toBeGreaterThan(4);
  });
});

describe('the bot commands window', () => {
  const open = () => document.querySelector('.bot-help')!;
  it.each([
    ['full', '!play <ссылка или название>', false],
    ['safe', '!play <название>', true],
    [undefined, '!play <название>', true],
  ])('shows the %s rows', (mode, first, safeHint) => {
    const alpha = state.servers.find((s) => s.id === ALPHA)!;
    alpha.musicMode = mode as 'full' | 'safe' | undefined;
    openBotHelp(ALPHA);
    const commands = [...open().querySelectorAll('code')].map((c) => c.textContent);
    expect(commands[0]).toBe(first);
    expect(commands).toHaveLength(11);
    expect(open().textContent!.includes('links don’t work on this server')).toBe(safeHint);
    expect(open().querySelector('td:not(.bot-help-command)')!.textContent).toMatch(/^your track from “My music” by name/);
    [...open().querySelectorAll('button')].find((b) => b.textContent === 'My music')!.click();
    expect(openMyMusic).toHaveBeenCalled();
    expect(document.querySelector('.bot-help')).toBeNull();
  });
});

describe('clock', () => {
  it.each([
    [NaN, '0:00'], [-3, '0:00'], [0, '0:00'], [59.9, '0:59'], [61, '1:01'], [3599, '59:59'], [3600, '1:00:00'], [3725, '1:02:05'], ['7', '0:00'],
  ])('writes %s as %s', (value, text) => {
    expect(clock(value)).toBe(text);
  });
});

