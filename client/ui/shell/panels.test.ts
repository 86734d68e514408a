import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { load, set } from '../../core/settings';
import { state } from '../../core/state';
import { setMyStatus } from '../../core/status';
import { ALPHA, BETA, BOB, DM_BOB, LOUNGE, ME, fillState } from '../../core/test-fixture';
import type { Server } from '../../core/types';
import { call, leaveCall, toggleCam, toggleMute, toggleScreen } from '../../voice/call';
import { accountMenuItems } from './account-switcher';
import { openMicMenu, openOutputMenu } from '../call/call-menus';
import type { MenuItem } from '../toolkit/menu-types';
import { openMyMusic } from '../sound/my-music';
import { renderUserPanel, renderVoicePanel, statusMenuItems } from './panels';
import { openSettings } from '../settings/settings-window';
import { openSoundboard, soundboardAvailable } from '../sound/soundboard';

const flags = vi.hoisted(() => ({ share: true }));

vi.mock('../../core/env', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/env')>();
  return { ...real, get canShareScreen() { return flags.share; } };
});
vi.mock('../../voice/call', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../voice/call')>();
  return { ...real, toggleMute: vi.fn(), toggleDeafen: vi.fn(), toggleCam: vi.fn(), toggleScreen: vi.fn(), leaveCall: vi.fn() };
});
vi.mock('../call/call-menus', () => ({ openMicMenu: vi.fn(), openOutputMenu: vi.fn() }));
vi.mock('../sound/soundboard', async (importOriginal) => ({ ...(await importOriginal<typeof import('../sound/soundboard')>()), openSoundboard: vi.fn() }));
vi.mock('../sound/my-music', () => ({ openMyMusic: vi.fn() }));
vi.mock('../settings/settings-window', () => ({ openSettings: vi.fn() }));
vi.mock('../../core/status', () => ({ setMyStatus: vi.fn() }));

const CALL_IDLE = { ...call };
const voicePanel = () => document.getElementById('voice-panel')!;
const userPanel = () => document.getElementById('user-panel')!;
const tips = (root: Element) => [...root.querySelectorAll('button')].map((b) => b.getAttribute('data-tip'));
const button = (root: Element, tip: string) => [...root.querySelectorAll('button')].find((b) => b.getAttribute('data-tip') === tip)!;

beforeAll(async () => {
  await load();
});

beforeEach(() => {
  document.body.replaceChildren();
  document.body.append(
    Object.assign(document.createElement('div'), { id: 'voice-panel', hidden: true }),
    Object.assign(document.createElement('div'), { id: 'user-panel' }),
    Object.assign(document.createElement('div'), { id: 'menu-root' }),
  );
  fillState();
  state.connected = true;
  state.serverUrl = 'http://chat.test';
  set('savedAccounts', null);
  Object.assign(call, CALL_IDLE);
  flags.share = true;
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('call panel', () => {
  it('is hidden and empty without a call', () => {
    voicePanel().hidden = false;
    voicePanel().append('old');
    renderVoicePanel();
    expect(voicePanel().hidden).toBe(true);
    expect(voicePanel().childNodes.length).toBe(0);
  });

  it.each([
    ['connecting', 'Connecting…', true],
    ['idle', 'Connecting…', true],
    ['connected', 'Voice connected', false],
  ] as const)('with the status %s reads %s', (status, text, marked) => {
    Object.assign(call, { channelId: LOUNGE, serverId: ALPHA, status });
    renderVoicePanel();
    const title = voicePanel().querySelector('.voice-panel-title')!;
    expect(voicePanel().hidden).toBe(false);
    expect(title.textContent).toBe(text);
    expect(title.classList.contains('connecting')).toBe(marked);
  });

  it.each([
    ['a server channel', { channelId: LOUNGE, serverId: ALPHA }, 'Lounge / Alpha', { section: 'server', serverId: ALPHA, channelId: LOUNGE }],
    ['a direct call', { channelId: DM_BOB, dmUser: { id: BOB, username: 'bob' } }, 'Call: bob', { section: 'home', serverId: null, channelId: DM_BOB }],
    ['a channel that is gone', { channelId: 999 }, '', { section: 'home', serverId: null, channelId: 999 }],
  ])('names the place of %s and opens it', (_name, record, place, view) => {
    Object.assign(call, { status: 'connected', ...record });
    renderVoicePanel();
    const line = voicePanel().querySelector<HTMLElement>('.voice-panel-sub')!;
    expect(line.textContent).toBe(place);
    line.click();
    expect(state.view).toMatchObject(view);
    expect(tips(voicePanel())).toContain('Disconnect');
  });

  it.each([
    [true, false, ['Turn the camera on', 'Screen share', 'Disconnect']],
    [false, false, ['Turn the camera on', 'Disconnect']],
    [false, true, ['Turn the camera on', 'Stop sharing', 'Disconnect']],
  ])('with screen capture %s and a share running %s offers %j', (share, screen, shown) => {
    flags.share = share;
    Object.assign(call, { channelId: DM_BOB, status: 'connected', screen });
    renderVoicePanel();
    expect(tips(voicePanel().querySelector('.voice-panel-actions')!)).toEqual(shown);
  });

  it('wires its buttons to the call and anchors the soundboard on the panel', () => {
    Object.assign(call, { channelId: BETA, serverId: BETA, status: 'connected', cam: true });
    state.servers.find((s) => s.id === BETA)!.channels.push({ id: 77, name: 'voice', type: 'voice' });
    call.channelId = 77;
    renderVoicePanel();
    const camera = button(voicePanel(), 'Turn the camera off');
    expect(camera.classList.contains('active')).toBe(true);
    camera.click();
    button(voicePanel(), 'Screen share').click();
    button(voicePanel(), 'Soundboard').click();
    button(voicePanel(), 'Disconnect').click();
    expect(toggleCam).toHaveBeenCalledOnce();
    expect(toggleScreen).toHaveBeenCalledWith();
    expect(openSoundboard).toHaveBeenCalledWith(voicePanel());
    expect(leaveCall).toHaveBeenCalledOnce();
  });

  it('never offers the soundboard in a direct call, and in a server call only where it is available', () => {
    state.servers.find((s) => s.id === BETA)!.channels.push({ id: 77, name: 'voice', type: 'voice' });
    for (const [channelId, shown] of [[DM_BOB, false], [LOUNGE, false], [77, true]] as const) {
      Object.assign(call, { channelId, status: 'connected' });
      renderVoicePanel();
      expect(tips(voicePanel()).includes('Soundboard'), String(channelId)).toBe(shown);
    }
  });
});

describe('soundboardAvailable', () => {
  const USE = 1 << 23;
  const MANAGE = 1 << 24;
  const server = (perms: number, sounds: number): Server => ({
    id: 5, name: 'S', ownerId: BOB, defaultPermissions: perms, roles: [], members: [{ id: ME, username: 'ann' }], channels: [],
    sounds: Array.from({ length: sounds }, (_, i) => ({ id: `s${i}`, name: `s${i}` })),
  }) as Server;

  it.each([
    ['use and a sound', server(USE, 1), true],
    ['use without sounds', server(USE, 0), false],
    ['use and manage without sounds', server(USE | MANAGE, 0), true],
    ['manage only', server(MANAGE, 3), false],
    ['no server', null, false],
  ])('%s: %s', (_name, s, expected) => {
    expect(soundboardAvailable(s)).toBe(expected);
  });
});

describe('user panel', () => {
  it('keeps what it shows while no own user is known', () => {
    userPanel().append('kept');
    state.me = null;
    renderUserPanel();
    expect(userPanel().textContent).toBe('kept');
  });

  it('shows the own avatar with the status dot, the nick and the status label', () => {
    state.me!.status = 'dnd';
    renderUserPanel();
    const me = userPanel().querySelector('.user-panel-me')!;
    expect(me.querySelector('.avatar .status-dot.dnd')).not.toBeNull();
    expect(me.querySelector('.user-panel-nick')?.textContent).toBe('ann');
    expect(me.querySelector('.user-panel-name')?.getAttribute('data-tip')).toBe('ann');
    expect(me.textContent).toContain('Do Not Disturb');
  });

  it('marks its menu buttons as such', () => {
    renderUserPanel();
    const marked = [...userPanel().querySelectorAll('[aria-haspopup="menu"]')].map((b) => b.getAttribute('data-tip'));
    expect(marked).toEqual(['Change status', 'Choose microphone', 'Choose output device']);
  });

  it.each([
    ['the status button', '.user-panel-me'],
    ['the sound menu arrow', '.btn-group:nth-child(2) .arrow'],
  ])('keeps the keyboard focus on %s through a redraw', (_name, selector) => {
    renderUserPanel();
    userPanel().querySelector<HTMLElement>(selector)!.focus();
    const old = document.activeElement;
    state.me!.status = 'idle';
    renderUserPanel();
    expect(old?.isConnected).toBe(false);
    expect(document.activeElement).toBe(userPanel().querySelector(selector));
  });

  it('shows the link down with the offline dot', () => {
    state.connected = false;
    renderUserPanel();
    expect(userPanel().querySelector('.status-dot.offline')).not.toBeNull();
    expect(userPanel().querySelector('.user-panel-status')?.textContent).toBe('No connection');
  });

  it.each([
    [{}, 'Mute (Ctrl+Shift+M)', 'Deafen (Ctrl+Shift+D)'],
    [{ muted: true }, 'Unmute (Ctrl+Shift+M)', 'Deafen (Ctrl+Shift+D)'],
    [{ deafened: true }, 'Unmute (Ctrl+Shift+M)', 'Undeafen (Ctrl+Shift+D)'],
    [{ serverDeafened: true }, 'Unmute (Ctrl+Shift+M)', 'Undeafen (Ctrl+Shift+D)'],
    [{ serverMuted: true }, 'Unmute (Ctrl+Shift+M)', 'Deafen (Ctrl+Shift+D)'],
    [{ speakDenied: true }, 'Unmute (Ctrl+Shift+M)', 'Deafen (Ctrl+Shift+D)'],
  ])('with %j the switches read %s and %s', (switches, mic, sound) => {
    Object.assign(call, switches);
    renderUserPanel();
    const [micSwitch, , soundSwitch] = userPanel().querySelectorAll('.btn-group .icon-btn');
    expect(micSwitch!.getAttribute('data-tip')).toBe(mic);
    expect(soundSwitch!.getAttribute('data-tip')).toBe(sound);
    expect(micSwitch!.classList.contains('off')).toBe(mic.startsWith('Unmute'));
    expect(soundSwitch!.classList.contains('off')).toBe(sound.startsWith('Undeafen'));
  });

  it('switches on a click and opens the device menus from the arrows and the context menu', async () => {
    renderUserPanel();
    const [micSwitch, micArrow, soundSwitch, soundArrow] = userPanel().querySelectorAll<HTMLElement>('.btn-group .icon-btn');
    micSwitch!.click();
    expect(toggleMute).toHaveBeenCalledOnce();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    micSwitch!.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // the device menus load on first use
    await vi.waitFor(() => expect(openMicMenu).toHaveBeenCalledWith(micSwitch));
    micArrow!.click();
    await vi.waitFor(() => expect(openMicMenu).toHaveBeenLastCalledWith(micArrow));
    soundSwitch!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(openOutputMenu).toHaveBeenCalledWith(soundSwitch));
    soundArrow!.click();
    await vi.waitFor(() => expect(openOutputMenu).toHaveBeenLastCalledWith(soundArrow));
    expect(openOutputMenu).toHaveBeenCalledTimes(2);
    button(userPanel(), 'My music').click();
    button(userPanel(), 'Settings').click();
    await vi.waitFor(() => expect(openMyMusic).toHaveBeenCalledOnce());
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it('opens the status menu from the own button', () => {
    renderUserPanel();
    userPanel().querySelector<HTMLElement>('.user-panel-me')!.click();
    const menu = document.querySelector('#menu-root .context-menu');
    expect(menu?.querySelector('.menu-title')?.textContent).toBe('Status');
  });

  it('drops the previous banner at each redraw', () => {
    userPanel().classList.add('has-panel-banner', 'has-scene');
    userPanel().style.setProperty('--panel-image', 'url("x")');
    renderUserPanel();
    expect(userPanel().classList.contains('has-panel-banner')).toBe(false);
    expect(userPanel().classList.contains('has-scene')).toBe(false);
    expect(userPanel().style.getPropertyValue('--panel-image')).toBe('');
  });

  it('lays the own panel picture behind the panel', () => {
    state.decor.set(ME, { frame: null, panel: 'p.webp', name: null });
    renderUserPanel();
    expect(userPanel().classList.contains('has-panel-banner')).toBe(true);
    expect(userPanel().style.getPropertyValue('--panel-image')).toContain('p.webp');
  });
});

describe('status menu', () => {
  const buttons = (items: ReturnType<typeof statusMenuItems>) => items.filter((i): i is MenuItem & { label: string; checked?: boolean } => !!i && (!('type' in i) || i.type === undefined));

  it.each([
    ['online', 'Online'],
    [undefined, 'Online'],
    ['', 'Online'],
    ['idle', 'Away'],
    ['dnd', 'Do Not Disturb — no notifications'],
    ['invisible', 'Invisible — offline for everyone'],
  ] as const)('marks the current status %j as %s', (status, label) => {
    state.me!.status = status as never;
    const checked = buttons(statusMenuItems()).filter((i) => i.checked).map((i) => i.label);
    expect(checked).toEqual([label]);
  });

  it('sets the picked status and ends with the cabinet and the account entries', () => {
    const items = statusMenuItems();
    const dnd = buttons(items).find((i) => i.label.startsWith('Do Not Disturb')) as { onClick: () => void };
    dnd.onClick();
    expect(setMyStatus).toHaveBeenCalledWith('dnd');
    const labels = items.map((i) => (i && 'label' in i ? i.label : i && 'type' in i ? i.type : null));
    expect(labels).toEqual(['Status', 'Online', 'Away', 'Do Not Disturb — no notifications', 'Invisible — offline for everyone', 'separator', 'My profile', 'separator', 'Switch account']);
  });

  it('carries the admin panel entry after the cabinet when the server grants it', () => {
    state.adminPanel = true;
    const labels = statusMenuItems().map((i) => (i && 'label' in i ? i.label : null));
    state.adminPanel = false;
    expect(labels.slice(6, 8)).toEqual(['My profile', 'Admin panel']);
  });
});

describe('account entries', () => {
  const entry = (id: number, username: string, serverUrl = 'http://chat.test') => ({ id, username, serverUrl, login: username, avatar: null, token: `tok${id}`, lastUsed: id });
  const shape = () => accountMenuItems().map((i) => (i.type === 'node' ? `row:${i.node.textContent}` : 'label' in i ? i.label : i.type));

  it('without other accounts: a separator and the switch entry', () => {
    set('savedAccounts', [entry(ME, 'ann'), entry(9, 'far', 'http://other.test')]);
    expect(shape()).toEqual(['separator', 'Switch account']);
  });

  it('with other accounts: a title, one row each and the manage entry', () => {
    set('savedAccounts', [entry(8, 'zoe'), entry(ME, 'ann'), entry(6, 'max')]);
    expect(shape()).toEqual(['separator', 'Accounts', 'row:Zzoe', 'row:Mmax', 'Manage accounts']);
    const row = accountMenuItems()[2] as { node: HTMLElement };
    expect(row.node.getAttribute('data-tip')).toBe('Log in as zoe');
  });
});
