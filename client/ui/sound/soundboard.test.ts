import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { load } from '../../core/settings';
import { notify, state } from '../../core/state';
import type { Server } from '../../core/types';
import { call } from '../../voice/call';
import { getSoundboardVolume } from '../../voice/soundboard';
import { closeSoundboard, placement, toggleSoundboard } from './soundboard-popup';
import { MAX_INPUT_BYTES, encodeWav, prepareSound, soundName } from './sound-prepare';
import { soundboardAvailable } from './soundboard';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const ME = 1;
const SRV = 70;
const VOICE = 71;
const OTHER_SRV = 80;
const CALL_IDLE = { ...call };

function makeServer(perms: number, sounds: Server['sounds'] = [], id = SRV, voice = VOICE): Server {
  return {
    id, name: 'S', ownerId: 99, defaultPermissions: PERMS.VIEW | perms, roles: [],
    channels: [{ id: voice, name: 'v', type: 'voice', overwrites: [] }],
    members: [{ id: ME, username: 'me', roles: [] }], sounds,
  } as unknown as Server;
}

const SOUNDS = [{ id: 'a', name: 'Airhorn', emoji: '📯', file: 'f1' }, { id: 'b', name: 'Drum roll', emoji: '', file: 'f2' }];
const popup = () => document.querySelector<HTMLElement>('.soundboard-popup');
const anchor = () => document.getElementById('voice-panel')!;

beforeAll(async () => {
  await load();
});

beforeEach(() => {
  document.body.replaceChildren(
    Object.assign(document.createElement('div'), { id: 'voice-panel' }),
    Object.assign(document.createElement('div'), { id: 'menu-root' }),
  );
  state.me = { id: ME, username: 'me' } as typeof state.me;
  state.servers = [makeServer(PERMS.SOUNDBOARD_USE, SOUNDS), makeServer(PERMS.SOUNDBOARD_USE, SOUNDS, OTHER_SRV, 81)];
  Object.assign(call, { channelId: VOICE, serverId: SRV, status: 'connected' });
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
});

afterEach(() => {
  closeSoundboard();
  Object.assign(call, CALL_IDLE);
  vi.useRealTimers();
});

describe('soundboardAvailable', () => {
  it.each([
    ['no server', null, false],
    ['sounds and the right to use them', makeServer(PERMS.SOUNDBOARD_USE, SOUNDS), true],
    ['sounds without the right', makeServer(0, SOUNDS), false],
    ['no sounds, only the right to use them', makeServer(PERMS.SOUNDBOARD_USE), false],
    ['no sounds, and the right to manage them', makeServer(PERMS.SOUNDBOARD_USE | PERMS.SOUNDBOARD_MANAGE), true],
  ])('is %s → %s', (_name, server, offered) => {
    expect(soundboardAvailable(server)).toBe(offered);
  });
});

describe('the pop-up', () => {
  it('shows the count, one button per sound with 🔊 for a missing emoji, and plays a pressed sound', async () => {
    vi.useFakeTimers();
    toggleSoundboard(anchor());
    const el = popup()!;
    expect(el.querySelector('.soundboard-title')!.textContent).toBe('Soundboard');
    expect(el.querySelector('.soundboard-count')!.textContent).toBe('2/10');
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.soundboard-sound')];
    expect(buttons.map((b) => b.textContent)).toEqual(['📯Airhorn', '🔊Drum roll']);
    expect(buttons[1]!.getAttribute('data-tip')).toBe('Drum roll');
    expect(el.querySelector('.soundboard-manage')).toBeNull();
    buttons[0]!.click();
    expect(send).toHaveBeenCalledWith('sound:play', { soundId: 'a' });
    expect(buttons[0]!.classList.contains('pressed')).toBe(true);
    vi.advanceTimersByTime(250);
    expect(buttons[0]!.classList.contains('pressed')).toBe(false);
  });

  it('shows a refusal of a sound in a toast', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('FORBIDDEN', 'Nope'));
    toggleSoundboard(anchor());
    popup()!.querySelector<HTMLButtonElement>('.soundboard-sound')!.click();
    await Promise.resolve();
    await Promise.resolve();
    expect(toast).toHaveBeenCalledWith('Nope', 'error');
  });

  it.each([
    ['a moderator’s mute', { serverMuted: true }],
    ['a moderator’s deafen', { serverDeafened: true }],
    ['a missing speak right', { speakDenied: true }],
  ])('greys every sound out under %s and keeps the volume usable', (_name, flags) => {
    Object.assign(call, flags);
    toggleSoundboard(anchor());
    const el = popup()!;
    expect(el.querySelector('.soundboard-note')!.textContent).toBe('You can’t speak in this channel right now — sounds are unavailable');
    expect([...el.querySelectorAll<HTMLButtonElement>('.soundboard-sound')].every((b) => b.disabled)).toBe(true);
    expect(el.querySelector<HTMLInputElement>('.soundboard-volume')!.disabled).toBe(false);
  });

  it('offers a manager of an empty board the way to the sounds tab', () => {
    state.servers = [makeServer(PERMS.SOUNDBOARD_USE | PERMS.SOUNDBOARD_MANAGE)];
    toggleSoundboard(anchor());
    expect(popup()!.querySelector('.soundboard-empty')!.textContent).toBe('No sounds yet');
    expect(popup()!.querySelector('.soundboard-manage')!.textContent).toBe('Manage sounds');
    expect(popup()!.querySelector('.soundboard-count')!.textContent).toBe('0/10');
  });

  it('stores my soundboard volume as the slider moves', () => {
    toggleSoundboard(anchor());
    const slider = popup()!.querySelector<HTMLInputElement>('.soundboard-volume')!;
    slider.value = '35';
    slider.dispatchEvent(new Event('input'));
    expect(getSoundboardVolume()).toBe(0.35);
    expect(popup()!.querySelector('.soundboard-volume-label')!.textContent).toBe('Sound volume for me: 35%');
    // what a screen reader hears follows the value shown
    expect([slider.getAttribute('aria-label'), slider.getAttribute('aria-valuetext')]).toEqual(['Sound volume for me: 35%', '35%']);
  });

  it.each([
    ['leaving the call', () => Object.assign(call, { channelId: null, status: 'idle' })],
    ['moving to a call on another server', () => Object.assign(call, { channelId: 81, serverId: OTHER_SRV })],
  ])('closes on %s at its next redraw', (_name, change) => {
    toggleSoundboard(anchor());
    change();
    notify('call');
    expect(popup()).toBeNull();
  });

  it('follows new sounds, and closes when opened again, on Escape and on a press outside, not on the opening press', async () => {
    vi.useFakeTimers();
    toggleSoundboard(anchor());
    state.servers[0]!.sounds = [...SOUNDS, { id: 'c', name: 'Bell', file: 'f3' }];
    notify('servers');
    expect(popup()!.querySelectorAll('.soundboard-sound')).toHaveLength(3);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(popup()).not.toBeNull();
    vi.advanceTimersByTime(1);
    anchor().dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(popup()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup()).toBeNull();

    toggleSoundboard(anchor());
    toggleSoundboard(anchor());
    expect(popup()).toBeNull();
    toggleSoundboard(anchor());
    vi.advanceTimersByTime(1);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(popup()).toBeNull();
  });
});

describe('placement', () => {
  const rect = (left: number, top: number, width: number) => ({ left, top, width, height: 50, right: left + width, bottom: top + 50, x: left, y: top }) as DOMRect;
  it.each([
    ['a wide anchor: own width at the anchor’s left', rect(100, 600, 400), 1280, { left: 100, top: 392, width: 320 }],
    ['a narrow anchor: its width less 16, centred', rect(0, 600, 300), 1280, { left: 8, top: 392, width: 284 }],
    ['a very narrow anchor: at least 220', rect(50, 600, 200), 1280, { left: 40, top: 392, width: 220 }],
    ['a wide anchor near the right edge: kept inside', rect(1100, 600, 400), 1280, { left: 952, top: 392, width: 320 }],
    ['a small window: at most its width less 16', rect(0, 600, 0), 300, { left: 8, top: 392, width: 284 }],
    ['little room above: 8 px below the top', rect(0, 100, 400), 1280, { left: 8, top: 8, width: 320 }],
  ])('places for %s', (_name, anchorRect, width, expected) => {
    expect(placement(anchorRect, { width, height: 800 }, 200)).toEqual(expected);
  });
});

describe('preparing a sound', () => {
  it('writes the WAV header and clamps and rounds the samples toward zero', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2, -2, 0.5, -0.5]), 24_000);
    const view = new DataView(bytes.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
    expect([text(0, 4), text(8, 8), text(36, 4)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([36 + 14, 16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([24_000, 48_000, 2, 16, 14]);
    expect(Array.from({ length: 7 }, (_, i) => view.getInt16(44 + 2 * i, true))).toEqual([0, 32767, -32768, 32767, -32768, 16383, -16384]);
  });

  it.each([
    ['a typed name', '  Boom ', 'x.mp3', 'Boom'],
    ['the file name without its last extension', '', 'air.horn.mp3', 'air.horn'],
    ['a file name without an extension, cut to 32', '', 'a'.repeat(40), 'a'.repeat(32)],
    ['only an extension', ' ', '.mp3', 'Sound'],
  ])('names the sound from %s', (_name, typed, file, name) => {
    expect(soundName(typed, file)).toBe(name);
  });

  it('refuses a file one byte over 20 MiB before reading it, and takes one of exactly 20 MiB to decoding', async () => {
    const read = vi.fn();
    const big = { size: MAX_INPUT_BYTES + 1, name: 'big.wav', arrayBuffer: read } as unknown as File;
    await expect(prepareSound(big)).rejects.toThrow('The file is larger than 20 MB — pick a shorter sound');
    expect(read).not.toHaveBeenCalled();
    const exact = { size: MAX_INPUT_BYTES, name: 'ok.wav', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    await expect(prepareSound(exact)).rejects.toThrow('Couldn’t read the file');
  });
});
