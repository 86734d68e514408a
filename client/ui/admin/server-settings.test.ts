import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { notify, state } from '../../core/state';
import type { Server } from '../../core/types';
import { rolesTab } from './roles-tab';
import { openServerSettings, serverSettingsTabs } from './server-settings';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));
// the roles editor is its own module; here it only has to hold one setting and count its redraws
vi.mock('./roles-tab', async () => {
  const { h } = await import('../toolkit/dom');
  return {
    rolesTab: vi.fn(() => ({
      el: h('div', { class: 'roles-tab' }, h('div', { class: 'perm' }, h('span', { class: 'perm-label' }, 'Kick members'))),
      render: vi.fn(),
    })),
  };
});

const ME = 1;
const OWNER = 2;
const SERVER = 40;
const ROLE = 70;

function makeServer(perms: number, extra: Partial<Server> = {}): Server {
  return {
    id: SERVER, name: 'Night Owls', ownerId: OWNER, defaultPermissions: PERMS.VIEW, language: 'de', musicMode: 'full',
    channels: [], sounds: [{ id: 'a'.repeat(32), name: 'Airhorn', emoji: '📯' }],
    roles: [{ id: ROLE, name: 'staff', position: 1, permissions: perms }],
    members: [{ id: ME, username: 'me', roles: [ROLE] }, { id: OWNER, username: 'boss', roles: [] }],
    ...extra,
  } as Server;
}

type Reply = Record<string, unknown>;
/** Replies by event; a function decides per call, an Error refuses. */
let replies: Record<string, Reply | Error | ((payload: any) => Promise<Reply> | Reply)> = {};

const modal = () => document.querySelector<HTMLElement>('.modal.server-settings');
const tabLabels = () => [...document.querySelectorAll('.server-settings-tab')].map((b) => b.textContent);
const activeTab = () => document.querySelector('.server-settings-tab.active')?.textContent;
const shownPage = () => document.querySelector<HTMLElement>('.server-settings-page:not([hidden])');
const clickTab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.server-settings-tab')].find((b) => b.textContent === label)!.click();
const flush = () => new Promise((done) => setTimeout(done, 0));
const sent = (event: string) => vi.mocked(send).mock.calls.filter(([e]) => e === event).map(([, p]) => p);

beforeEach(() => {
  state.me = { id: ME, username: 'me' } as typeof state.me;
  state.serviceOwner = false;
  replies = { 'server:bans': { bans: [] }, 'server:audit-log': { entries: [], hasMore: false } };
  vi.mocked(send).mockReset().mockImplementation(async (event: string, payload: unknown) => {
    const reply = replies[event] ?? {};
    if (reply instanceof Error) throw reply;
    return { ok: true, ...(typeof reply === 'function' ? await reply(payload) : reply) };
  });
  vi.mocked(toast).mockReset();
  vi.mocked(rolesTab).mockClear();
});
afterEach(() => {
  document.querySelectorAll<HTMLElement>('.modal .btn.primary').forEach((b) => b.textContent === 'Done' && b.click());
  document.body.replaceChildren();
  state.servers = [];
});

describe('the tabs a user is offered', () => {
  it.each([
    ['a member with only the ban right', PERMS.BAN, ['Bans']],
    ['an administrator by role', PERMS.ADMIN, ['Overview', 'Roles & permissions', 'Soundboard', 'Bans', 'Audit log']],
    ['a role manager who may read the log', PERMS.MANAGE_ROLES | PERMS.VIEW_AUDIT, ['Roles & permissions', 'Audit log']],
    ['a member without settings rights', PERMS.KICK, []],
  ])('%s', (_who, perms, labels) => {
    expect(serverSettingsTabs(makeServer(perms)).map((tab) => tab.label)).toEqual(labels);
  });
});

describe('openServerSettings', () => {
  it.each([
    ['a ban-only member asking for the roles tab lands on the bans', PERMS.BAN, 'roles', 'Bans'],
    ['an administrator by role asking for the soundboard gets it', PERMS.ADMIN, 'sounds', 'Soundboard'],
    ['no tab asked for opens the first allowed one', PERMS.MANAGE_ROLES | PERMS.BAN, undefined, 'Roles & permissions'],
  ] as const)('%s', (_case, perms, tab, expected) => {
    state.servers = [makeServer(perms)];
    openServerSettings(SERVER, tab ? { tab } : {});
    expect(activeTab()).toBe(expected);
    expect(shownPage()?.dataset.tab).toBe(tab === 'sounds' ? 'sounds' : expected === 'Bans' ? 'bans' : 'roles');
    expect(modal()!.querySelector('.server-settings-title')!.textContent).toBe('Server settings — Night Owls');
  });

  it('opens nothing for an unknown server, and says so when no tab is allowed', () => {
    openServerSettings(999);
    expect(modal()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    state.servers = [makeServer(PERMS.KICK)];
    openServerSettings(SERVER);
    expect(modal()).toBeNull();
    expect(toast).toHaveBeenCalledWith('No rights to the server settings', 'error');
  });

  it('keeps an unsaved name across tab switches and builds each pane once', async () => {
    state.servers = [makeServer(PERMS.ADMIN)];
    openServerSettings(SERVER, { tab: 'overview', roleId: ROLE });
    const name = shownPage()!.querySelector<HTMLInputElement>('input[type="text"]')!;
    name.value = 'Early Birds';
    clickTab('Roles & permissions');
    clickTab('Bans');
    clickTab('Roles & permissions');
    clickTab('Overview');
    expect(shownPage()!.querySelector<HTMLInputElement>('input[type="text"]')!.value).toBe('Early Birds');
    expect(rolesTab).toHaveBeenCalledTimes(1);
    expect(rolesTab).toHaveBeenCalledWith(SERVER, ROLE);
    await flush();
    expect(sent('server:bans')).toHaveLength(1);
  });

  it('finds a setting on a tab never opened, builds it and switches to it; lists are not searched', async () => {
    state.servers = [makeServer(PERMS.ADMIN)];
    replies['server:bans'] = { bans: [{ user: { id: 5, username: 'Kicker' }, by: null, reason: '', createdAt: Date.now() }] };
    openServerSettings(SERVER, { tab: 'bans' });
    await flush();
    expect(rolesTab).not.toHaveBeenCalled();
    const input = modal()!.querySelector<HTMLInputElement>('.settings-search-input')!;
    input.value = 'kick';
    input.dispatchEvent(new Event('input'));
    const results = [...modal()!.querySelectorAll('.settings-search-item')].map((r) => r.querySelector('.settings-search-title')!.textContent);
    expect(results).toEqual(['Kick members']);
    expect(rolesTab).toHaveBeenCalledTimes(1);
    expect(activeTab()).toBe('Bans');
    modal()!.querySelector('.settings-search-item')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(activeTab()).toBe('Roles & permissions');
    expect(shownPage()!.classList.contains('roles-tab')).toBe(true);
  });

  it('follows the server: redraws roles and sounds, moves off a tab no longer allowed, closes when nothing is left', () => {
    const server = makeServer(PERMS.ADMIN);
    state.servers = [server];
    openServerSettings(SERVER, { tab: 'roles' });
    const roles = vi.mocked(rolesTab).mock.results[0]!.value as { render: ReturnType<typeof vi.fn> };
    server.name = 'Renamed';
    server.sounds = [...server.sounds!, { id: 'b'.repeat(32), name: 'Drum roll' }];
    clickTab('Soundboard');
    notify('servers');
    expect(roles.render).toHaveBeenCalledTimes(1);
    expect([...shownPage()!.querySelectorAll('.sound-label')].map((el) => el.textContent)).toEqual(['Airhorn', 'Drum roll']);
    expect(modal()!.querySelector('.server-settings-name')!.textContent).toBe('Server settings — Renamed');

    server.roles[0]!.permissions = PERMS.BAN | PERMS.VIEW_AUDIT;
    notify('servers');
    expect(tabLabels()).toEqual(['Bans', 'Audit log']);
    expect(activeTab()).toBe('Bans');

    server.roles[0]!.permissions = 0;
    notify('servers');
    expect(modal()).toBeNull();
  });

  it('closes when the server is gone, and its subscriptions end with it', () => {
    state.servers = [makeServer(PERMS.ADMIN)];
    openServerSettings(SERVER, { tab: 'roles' });
    const roles = vi.mocked(rolesTab).mock.results[0]!.value as { render: ReturnType<typeof vi.fn> };
    state.servers = [];
    notify('servers');
    expect(modal()).toBeNull();
    notify('servers');
    expect(roles.render).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+F focuses the search while the window is open', () => {
    state.servers = [makeServer(PERMS.BAN)];
    openServerSettings(SERVER);
    const key = new KeyboardEvent('keydown', { key: 'f', code: 'KeyF', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(document.activeElement?.classList.contains('settings-search-input')).toBe(true);
  });
});

describe('the overview pane', () => {
  const openOverview = () => {
    state.servers = [makeServer(PERMS.ADMIN)];
    openServerSettings(SERVER, { tab: 'overview' });
    const page = shownPage()!;
    return {
      page,
      name: page.querySelector<HTMLInputElement>('input[type="text"]')!,
      language: page.querySelector<HTMLSelectElement>('select')!,
      save: page.querySelector<HTMLButtonElement>('button[type="submit"]')!,
      error: page.querySelector<HTMLElement>('.form-error')!,
    };
  };

  it('fills the form from the server and saves the name as typed with the chosen language', async () => {
    const { name, language, save } = openOverview();
    expect(name.value).toBe('Night Owls');
    expect(language.value).toBe('de');
    name.value = '  Early Birds ';
    language.value = 'es';
    save.click();
    expect(save.disabled).toBe(true);
    await flush();
    expect(sent('server:update')).toEqual([{ serverId: SERVER, name: '  Early Birds ', language: 'es' }]);
    expect(toast).toHaveBeenCalledWith('Saved', 'success');
    expect(save.disabled).toBe(false);
  });

  it('shows a refusal in its error line and keeps what was typed', async () => {
    replies['server:update'] = new ApiError('BAD_REQUEST', 'Server name: 2 to 50 characters');
    const { name, save, error } = openOverview();
    name.value = '';
    save.click();
    await flush();
    expect(error.textContent).toBe('Server name: 2 to 50 characters');
    expect(name.value).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('offers English for a server without a language, and the music switch only to the service owner', () => {
    state.servers = [makeServer(PERMS.ADMIN, { language: undefined })];
    openServerSettings(SERVER);
    expect(shownPage()!.querySelector('select')!.value).toBe('en');
    expect(shownPage()!.querySelector('.music-mode-input')).toBeNull();
  });

  it.each([
    ['saves the former bot off', null, 'safe', false, ['Bot by the common rules: own tracks, Audius, radio', 'success']],
    ['puts the switch back when refused', new ApiError('FORBIDDEN', 'Insufficient permissions'), 'safe', true, ['Insufficient permissions', 'error']],
  ])('music switch: %s', async (_case, refusal, mode, checkedAfter, shown) => {
    state.serviceOwner = true;
    if (refusal) replies['server:update'] = refusal;
    const { page } = openOverview();
    const box = page.querySelector<HTMLInputElement>('.music-mode-input')!;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(box.disabled).toBe(true);
    await flush();
    expect(sent('server:update')).toEqual([{ serverId: SERVER, musicMode: mode }]);
    expect(box.checked).toBe(checkedAfter);
    expect(box.disabled).toBe(false);
    expect(toast).toHaveBeenCalledWith(...shown);
  });

  it('redraws the picture field when the server gets a picture', () => {
    const server = makeServer(PERMS.ADMIN);
    state.servers = [server];
    openServerSettings(SERVER);
    const button = () => shownPage()!.querySelector('.server-picture-side .btn')!.textContent;
    expect(button()).toBe('Upload picture');
    expect(shownPage()!.querySelector('.server-picture-preview')!.textContent).toBe('N');
    server.icon = 'abc.png';
    notify('servers');
    expect(button()).toBe('Change picture');
    expect(shownPage()!.querySelector('.server-picture-preview img')).not.toBeNull();
  });
});
