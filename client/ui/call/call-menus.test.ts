import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, set } from '../../core/settings';
import { state } from '../../core/state';
import { ALPHA, BOB, CID, GAMMA, GAMMA_HALL, GENERAL, LOUNGE, ME, fillState } from '../../core/test-fixture';
import type { VoiceState } from '../../core/types';
import { call, changeMic } from '../../voice/call';
import { getUserVolume, isUserMuted } from '../../voice/playback';
import { getStreamFit, openMicMenu, openOutputMenu, openParticipantMenu, openStreamMenu, setStreamFit } from './call-menus';
import { closeContextMenu } from '../toolkit/menu';

vi.mock('../../voice/noise-lib', () => ({}));
// which server's bot menu opens is what these cases check; the menu itself is the music bar's
const botMenus = vi.hoisted(() => [] as unknown[][]);
vi.mock('../sound/music-bar', () => ({ openBotMenu: (...args: unknown[]) => void botMenus.push(args) }));
vi.mock('../../voice/call', async (original) => ({ ...(await original<typeof import('../../voice/call')>()), changeMic: vi.fn() }));

const menu = () => document.querySelector<HTMLElement>('.context-menu');
const rows = () => [...(menu()?.querySelectorAll<HTMLElement>('.menu-item, .menu-title, .menu-separator, .menu-range-label') ?? [])];
const labels = () => rows().map((el) => (el.classList.contains('menu-separator') ? '—' : el.textContent!.trim()));
const ticked = () => rows().filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.textContent!.trim());
const press = (label: string) => rows().find((el) => el.classList.contains('menu-item') && el.textContent!.trim() === label)!.click();
const person = (socketId: string, userId: number, extra: Partial<VoiceState> = {}): VoiceState => ({ socketId, userId, username: `user${userId}`, ...extra });

function devices(list: { kind: MediaDeviceKind; deviceId: string; label: string }[] | Error): void {
  const enumerateDevices = list instanceof Error ? () => Promise.reject(list) : () => Promise.resolve(list.map((d) => ({ ...d, groupId: '', toJSON: () => d })));
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { enumerateDevices } });
}

const anchor = () => document.body.appendChild(document.createElement('button'));

beforeEach(() => {
  fillState();
  state.voice = new Map();
  state.music = new Map();
  for (const key of ['micId', 'outputId', 'noiseLevel', 'echoCancellation', 'autoGainControl', 'volumes', 'localMutes', 'streamQuality', 'streamFit', 'streamVolumes', 'streamMutes', 'hideStreamControls', 'masterVolume']) set(key, null);
  Object.assign(call, { channelId: null, serverId: null, mySocketId: null, screen: false, screenStream: null, muted: false, deafened: false });
});

afterEach(() => {
  closeContextMenu();
  document.body.replaceChildren();
});

describe('device menus', () => {
  const MICS = [
    { kind: 'audioinput' as const, deviceId: 'default', label: 'Default - Headset' },
    { kind: 'audioinput' as const, deviceId: '', label: '' },
    { kind: 'audioinput' as const, deviceId: 'mic-1', label: 'Headset' },
    { kind: 'audiooutput' as const, deviceId: 'out-1', label: 'Speakers' },
  ];

  it.each([
    ['nothing saved', null, 'Default (system)'],
    ['an unplugged microphone saved', 'mic-gone', 'Default (system)'],
    ['a present microphone saved', 'mic-1', 'Headset'],
  ])('with %s the microphone menu ticks that entry; "default" and empty ids are not devices', async (_case, saved, tick) => {
    devices(MICS);
    set('micId', saved);
    await openMicMenu(anchor());
    expect(labels().slice(0, 4)).toEqual(['Input device', 'Default (system)', 'Headset', '—']);
    expect(ticked()).toEqual([tick, 'Standard', 'Echo cancellation', 'Automatic gain']);
    expect(get('micId')).toBe(saved);
  });

  it('choosing a microphone, a filter or a switch saves it and recaptures the microphone', async () => {
    devices(MICS);
    set('micId', 'mic-1');
    await openMicMenu(anchor());
    press('Default (system)');
    expect(get('micId')).toBeNull();
    await openMicMenu(anchor());
    press('Maximum (neural)');
    expect(get('noiseLevel')).toBe('max');
    await openMicMenu(anchor());
    press('Echo cancellation');
    expect(get('echoCancellation')).toBe(false);
    await openMicMenu(anchor());
    expect(ticked()).toEqual(['Default (system)', 'Maximum (neural)', 'Automatic gain']);
    expect(changeMic).toHaveBeenCalledTimes(3);
  });

  it('a failed listing leaves only the default entry and the other sections', async () => {
    devices(new Error('not allowed'));
    await openOutputMenu(anchor());
    expect(labels()).toEqual(['Output device', 'Default (system)', '—', 'Output volume: 100%', '—', 'Deafen (Ctrl+Shift+D)', 'Voice settings…']);
  });

  it('the mute and deafen entries follow the call record', async () => {
    devices([]);
    call.muted = true;
    await openMicMenu(anchor());
    expect(labels()).toContain('Unmute (Ctrl+Shift+M)');
    call.deafened = true;
    set('masterVolume', 1.234);
    await openOutputMenu(anchor());
    expect(labels()).toContain('Undeafen (Ctrl+Shift+D)');
    expect(labels()).toContain('Output volume: 123%');
  });
});

describe('participant menu', () => {
  it('the own tile opens nothing unless sharing; while sharing it opens the own share', () => {
    call.mySocketId = 'me-1';
    openParticipantMenu(10, 10, person('me-1', ME));
    expect(menu()).toBeNull();
    call.screen = true;
    openParticipantMenu(10, 10, person('me-1', ME, { screen: true }));
    expect(labels()[0]).toBe('Your screen share');
    closeContextMenu();
    // the same account on another device
    openParticipantMenu(10, 10, person('me-2', ME, { screen: true }));
    expect(menu()).toBeNull();
  });

  it('another person: title, volume, mute for me, reset only off 100 %, stream settings only in my call, message for a friend', () => {
    call.channelId = LOUNGE;
    state.voice.set(LOUNGE, [person('b-1', BOB, { screen: true }), person('c-1', CID, { screen: true })]);
    openParticipantMenu(1, 1, person('b-1', BOB, { screen: true }));
    expect(labels().slice(0, 7)).toEqual(['user2', 'Volume: 100%', 'Mute for me', '—', 'Stream settings…', '—', 'Message']);
    press('Stream settings…');
    expect(labels()[0]).toBe('Stream: user2');
    // sharing in a channel I am not in, not a friend, at half volume
    state.voice.set(GENERAL, [person('x-1', 42, { screen: true })]);
    set('volumes', { 42: 0.5 });
    openParticipantMenu(1, 1, person('x-1', 42, { screen: true }));
    expect(labels()).toEqual(['user42', 'Volume: 50%', 'Mute for me', 'Reset volume (100%)']);
  });

  it('mute for me and reset change what I hear from that person', () => {
    set('volumes', { [BOB]: 1.5 });
    openParticipantMenu(5, 5, person('b-1', BOB));
    expect(labels()).toContain('Volume: 150%');
    press('Mute for me');
    expect(isUserMuted(BOB)).toBe(true);
    openParticipantMenu(5, 5, person('b-1', BOB));
    press('Reset volume (100%)');
    expect(getUserVolume(BOB)).toBe(1);
    openParticipantMenu(5, 5, person('b-1', BOB));
    expect(labels()).toContain('Unmute for me');
    expect(labels()).not.toContain('Reset volume (100%)');
  });

  it.each([
    ['sitting in a server channel: that server, not the call\'s', LOUNGE, GAMMA, [[7, 8, ALPHA, 'DJ']]],
    ['in no player\'s channel: the call\'s server', null, GAMMA, [[7, 8, GAMMA, 'DJ']]],
    ['nowhere, outside a server call: nothing', null, null, []],
  ])('the music bot %s', (_case, botChannel, callServer, expected) => {
    const bot = person('bot-1', 900, { bot: true, username: 'DJ' });
    call.channelId = callServer === null ? null : GAMMA_HALL;
    call.serverId = callServer;
    if (botChannel !== null) {
      state.voice.set(botChannel, [bot]);
      state.music.set(ALPHA, { serverId: ALPHA, channelId: botChannel });
    }
    botMenus.length = 0;
    openParticipantMenu(7, 8, bot);
    expect(botMenus).toEqual(expected);
    expect(menu()).toBeNull();
  });
});

describe('stream menu', () => {
  const sharer = person('b-1', BOB, { screen: true, username: 'bob' });

  it('a quality choice keeps the menu open with the new tick and saves it; auto removes the entry', () => {
    openStreamMenu(20, 30, sharer);
    expect(ticked()).toEqual(['Source quality']);
    press('480p, 15 fps — saves bandwidth');
    expect(menu()).not.toBeNull();
    expect(ticked()).toEqual(['480p, 15 fps — saves bandwidth']);
    expect(get('streamQuality')).toEqual({ [BOB]: '480' });
    press('Source quality');
    expect(ticked()).toEqual(['Source quality']);
    expect(get('streamQuality')).toEqual({});
  });

  it('the statistics entry and the tile actions close the menu', () => {
    const onPin = vi.fn();
    openStreamMenu(20, 30, sharer, { pinned: true, onPin, onFullscreen: vi.fn() });
    expect(labels()).toEqual(expect.arrayContaining(['Stream stats', 'Unpin', 'Fullscreen', 'Stop watching']));
    press('Unpin');
    expect(menu()).toBeNull();
    expect(onPin).toHaveBeenCalledOnce();
    openStreamMenu(20, 30, sharer);
    press('Stream stats');
    expect(menu()).toBeNull();
    openStreamMenu(20, 30, sharer);
    expect(ticked()).toContain('Stream stats');
  });

  it('the fit entry flips between cover and contain and stays open', () => {
    openStreamMenu(0, 0, sharer);
    press('Fill the tile (crop edges)');
    expect(getStreamFit(BOB)).toBe('cover');
    expect(ticked()).toContain('Fill the tile (crop edges)');
    press('Fill the tile (crop edges)');
    expect(getStreamFit(BOB)).toBe('contain');
    expect(get('streamFit')).toEqual({});
    setStreamFit(CID, 'cover');
    expect(get('streamFit')).toEqual({ [CID]: 'cover' });
  });

  it('nothing opens for a participant that is not sharing', () => {
    openStreamMenu(0, 0, person('b-1', BOB));
    expect(menu()).toBeNull();
  });

  it('the own share lists mode, quality and stop, ticked from the call record', () => {
    Object.assign(call, { mySocketId: 'me-1', screen: true, screenMode: 'detail', screenQuality: '1080p60' });
    openStreamMenu(0, 0, person('me-1', ME, { screen: true }));
    expect(labels()[0]).toBe('Your screen share');
    expect(ticked()).toEqual(['Text / code', '1080p · 60', 'Sound when viewers join and leave']);
    expect(labels().at(-1)).toBe('Stop sharing');
  });
});
