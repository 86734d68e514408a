import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { notify, state } from '../../core/state';
import type { Member, Server } from '../../core/types';
import { participantMenuItems } from '../call/call-menus';
import type { MenuButton, MenuItem } from '../toolkit/menu-types';
import { confirmKick, inVoiceOf, moderationItems } from './moderation';
import { openBanDialog, openChatMuteDialog, openMemberRolesDialog, openNicknameDialog } from './moderation-dialogs';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const ME = 1;
const OWNER = 2;
const LOW = 3;
const PEER = 4;
const SERVER = 100;
const OTHER = 200;
const VOICE = 101;
const OTHER_VOICE = 201;
// roles, most senior first: position 3, 2 (mine), 1
const TOP = 13;
const MINE = 12;
const BOTTOM = 11;

const ALL_MODERATION = PERMS.MANAGE_ROLES | PERMS.MANAGE_NICKNAMES | PERMS.MUTE | PERMS.VOICE_DEAFEN | PERMS.VOICE_KICK | PERMS.CHAT_MUTE | PERMS.KICK | PERMS.BAN;

interface World {
  /** My permissions through my role at rank 2; 'owner' makes me the owner. */
  perms?: number | 'owner';
  low?: Partial<Member>;
  roles?: boolean;
}

function makeServer(id: number, voiceId: number, { perms = ALL_MODERATION, low = {}, roles = true }: World = {}): Server {
  const owner = perms === 'owner';
  return {
    id, name: `Server ${id}`, ownerId: owner ? ME : OWNER, defaultPermissions: PERMS.VIEW,
    channels: [{ id: id + 5, type: 'text', name: 'general' }, { id: voiceId, type: 'voice', name: 'Hall' }],
    roles: roles
      ? [
        { id: TOP, name: 'Top', color: '#ff0000', position: 3, permissions: 0 },
        { id: MINE, name: 'Mods', color: null, position: 2, permissions: owner ? 0 : perms },
        { id: BOTTOM, name: 'Regulars', color: '#00ff00', color2: '#0000ff', icon: '★', position: 1, permissions: 0 },
      ]
      : [],
    members: [
      { id: ME, username: 'me', roles: roles && !owner ? [MINE] : [] },
      { id: OWNER, username: 'boss', roles: [] },
      { id: LOW, username: 'lowly', nickname: null, roles: roles ? [BOTTOM] : [], ...low },
      { id: PEER, username: 'peer', roles: roles ? [MINE] : [] },
    ],
  } as Server;
}

function setWorld(world: World = {}): Server {
  const server = makeServer(SERVER, VOICE, world);
  state.servers = [server, makeServer(OTHER, OTHER_VOICE)];
  return server;
}

const shown = (items: MenuItem[]) => items.map((i) => ('label' in i ? `${i.label} [${(i as MenuButton).icon}]` : i.type));
const entry = (items: MenuItem[], label: string) => items.find((i) => 'label' in i && i.label === label) as MenuButton;
const modal = () => document.querySelector<HTMLElement>('.modal');
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === text)!;
const sent = () => vi.mocked(send).mock.calls;

beforeEach(() => {
  state.me = { id: ME, username: 'me' } as typeof state.me;
  state.voice = new Map();
  state.friends = [];
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.getElementById('modal-root')?.replaceChildren();
  document.body.replaceChildren();
  state.servers = [];
  vi.useRealTimers();
});

describe('moderationItems', () => {
  const SEP = 'separator';
  const ROLES = 'Roles… [shield]';
  const NICK = 'Change server nickname… [pencil]';
  const MUTE = 'Mute the microphone [micOff]';
  const UNMUTE = 'Unmute [mic]';
  const DEAFEN = 'Deafen [headphonesOff]';
  const UNDEAFEN = 'Undeafen [headphones]';
  const DISCONNECT = 'Disconnect from voice [leave]';
  const CHAT_MUTE = 'Mute in chat… [bellOff]';
  const LIFT = 'Lift chat mute [message]';
  const KICK = 'Kick from server [logOut]';
  const BAN = 'Ban… [ban]';
  const HOUR = 3_600_000;

  it.each([
    ['every entry against a lower rank', {}, LOW, null, [SEP, ROLES, NICK, MUTE, DEAFEN, CHAT_MUTE, KICK, BAN]],
    ['the disconnect while the member is in this server\'s voice', {}, LOW, VOICE, [SEP, ROLES, NICK, MUTE, DEAFEN, DISCONNECT, CHAT_MUTE, KICK, BAN]],
    ['no disconnect while the member is in another server\'s voice', {}, LOW, OTHER_VOICE, [SEP, ROLES, NICK, MUTE, DEAFEN, CHAT_MUTE, KICK, BAN]],
    ['the opposite labels for a muted, deafened member', { low: { muted: true, deafened: true } }, LOW, null, [SEP, ROLES, NICK, UNMUTE, UNDEAFEN, CHAT_MUTE, KICK, BAN]],
    ['lifting for a chat mute that runs on', { low: { chatMutedUntil: Date.now() + HOUR } }, LOW, null, [SEP, ROLES, NICK, MUTE, DEAFEN, LIFT, KICK, BAN]],
    ['muting again for a chat mute that is over', { low: { chatMutedUntil: Date.now() - HOUR } }, LOW, null, [SEP, ROLES, NICK, MUTE, DEAFEN, CHAT_MUTE, KICK, BAN]],
    ['only roles against an equal rank', {}, PEER, VOICE, [SEP, ROLES]],
    ['only roles against the owner', {}, OWNER, VOICE, [SEP, ROLES]],
    ['only what my permissions hold', { perms: PERMS.KICK | PERMS.VOICE_KICK }, LOW, VOICE, [SEP, DISCONNECT, KICK]],
    ['nothing without any of the rights', { perms: PERMS.SEND }, LOW, VOICE, []],
    ['nothing against an equal rank without the right to manage roles', { perms: PERMS.KICK }, PEER, null, []],
    ['every entry for the owner, against a member of the top role too', { perms: 'owner' as const, low: { roles: [TOP] } }, LOW, null, [SEP, ROLES, NICK, MUTE, DEAFEN, CHAT_MUTE, KICK, BAN]],
    ['nothing for myself', {}, ME, VOICE, []],
    ['nothing for someone who is not a member', {}, 999, null, []],
  ] as [string, World, number, number | null, string[]][])('%s', (_case, world, target, voiceId, expected) => {
    setWorld(world);
    if (voiceId) state.voice.set(voiceId, [{ socketId: 's1', userId: target }]);
    expect(shown(moderationItems(SERVER, target))).toEqual(expected);
  });

  it('gives nothing for a server that is not known', () => {
    setWorld();
    expect(moderationItems(999, LOW)).toEqual([]);
  });

  it.each([
    ['mute', {}, MUTE, ['member:mute', { serverId: SERVER, userId: LOW, muted: true }]],
    ['unmute', { muted: true }, UNMUTE, ['member:mute', { serverId: SERVER, userId: LOW, muted: false }]],
    ['deafen', {}, DEAFEN, ['member:deafen', { serverId: SERVER, userId: LOW, deafened: true }]],
    ['undeafen', { deafened: true }, UNDEAFEN, ['member:deafen', { serverId: SERVER, userId: LOW, deafened: false }]],
    ['lift the chat mute, without a reason', { chatMutedUntil: Number.MAX_SAFE_INTEGER }, LIFT, ['member:chat-mute', { serverId: SERVER, userId: LOW, minutes: 0 }]],
    ['disconnect', {}, DISCONNECT, ['member:disconnect', { serverId: SERVER, userId: LOW }]],
  ] as [string, Partial<Member>, string, unknown[]][])('the %s entry sends its request at once', (_case, low, label, request) => {
    setWorld({ low });
    state.voice.set(VOICE, [{ socketId: 's1', userId: LOW }]);
    const items = moderationItems(SERVER, LOW);
    entry(items, label.replace(/ \[.*\]$/, '')).onClick();
    expect(sent()).toEqual([request]);
  });
});

describe('inVoiceOf', () => {
  it('looks only at the voice channels of that server', () => {
    const server = setWorld();
    state.voice.set(OTHER_VOICE, [{ socketId: 's1', userId: LOW }]);
    expect(inVoiceOf(server, LOW)).toBe(false);
    state.voice.set(VOICE, [{ socketId: 's1', userId: LOW }]);
    expect(inVoiceOf(server, LOW)).toBe(true);
  });
});

describe('chat-mute window', () => {
  it('sends one hour and the empty reason when nothing is changed, then closes with a toast', async () => {
    setWorld();
    openChatMuteDialog(SERVER, LOW);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('Mute lowly in chat');
    expect([...modal()!.querySelectorAll('.mute-length.active')].map((b) => b.textContent)).toEqual(['1 hour']);
    button('Mute').click();
    await vi.waitFor(() => expect(modal()).toBeNull());
    expect(sent()).toEqual([['member:chat-mute', { serverId: SERVER, userId: LOW, minutes: 60, reason: '' }]]);
    expect(toast).toHaveBeenCalledWith('lowly is muted in chat', 'success');
  });

  it('sends null for forever with the reason as typed', async () => {
    setWorld();
    openChatMuteDialog(SERVER, LOW);
    button('Forever').click();
    expect([...modal()!.querySelectorAll('.mute-length.active')].map((b) => b.textContent)).toEqual(['Forever']);
    modal()!.querySelector<HTMLInputElement>('input')!.value = ' spam ';
    button('Mute').click();
    await vi.waitFor(() => expect(modal()).toBeNull());
    expect(sent()).toEqual([['member:chat-mute', { serverId: SERVER, userId: LOW, minutes: null, reason: ' spam ' }]]);
  });

  it('stays open with its choice after a refusal, the button enabled again', async () => {
    setWorld();
    vi.mocked(send).mockRejectedValue(new ApiError('ERROR', 'Не хватает прав'));
    openChatMuteDialog(SERVER, LOW);
    button('1 day').click();
    button('Mute').click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Insufficient permissions', 'error'));
    expect(modal()).not.toBeNull();
    expect(button('Mute').disabled).toBe(false);
    expect(modal()!.querySelector('.mute-length.active')!.textContent).toBe('1 day');
  });
});

describe('ban window', () => {
  it('sends the reason as typed, then closes with a toast', async () => {
    setWorld();
    openBanDialog(SERVER, LOW);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('Ban lowly?');
    expect(modal()!.querySelector('.modal-text')!.textContent).toContain('“Server 100”');
    modal()!.querySelector<HTMLInputElement>('input')!.value = 'insults';
    button('Ban').click();
    await vi.waitFor(() => expect(modal()).toBeNull());
    expect(sent()).toEqual([['member:ban', { serverId: SERVER, userId: LOW, reason: 'insults' }]]);
    expect(toast).toHaveBeenCalledWith('lowly is banned', 'success');
  });

  it('sends nothing when cancelled, and opens nothing for a member who is gone', () => {
    setWorld();
    openBanDialog(SERVER, LOW);
    button('Cancel').click();
    openBanDialog(SERVER, 999);
    openChatMuteDialog(SERVER, 999);
    openNicknameDialog(SERVER, 999);
    openMemberRolesDialog(SERVER, 999);
    expect(modal()).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('kick', () => {
  it.each([
    ['confirmed', 'Kick', [['server:remove-member', { serverId: SERVER, userId: LOW }]], 'lowly was kicked from the server'],
    ['cancelled', 'Cancel', [], null],
  ] as const)('%s', async (_case, press, requests, success) => {
    setWorld();
    const done = confirmKick(SERVER, LOW);
    expect(modal()!.querySelector('.modal-text')!.textContent).toBe('Kick lowly from “Server 100”? They can be added again.');
    button(press).click();
    await done;
    expect(sent()).toEqual(requests);
    if (success) expect(toast).toHaveBeenCalledWith(success, 'success');
    else expect(toast).not.toHaveBeenCalled();
  });

  it('shows no success after a refusal', async () => {
    setWorld();
    vi.mocked(send).mockRejectedValue(new ApiError('ERROR', 'Не хватает прав'));
    const done = confirmKick(SERVER, LOW);
    button('Kick').click();
    await done;
    expect(vi.mocked(toast).mock.calls).toEqual([['Insufficient permissions', 'error']]);
  });
});

describe('nickname prompt', () => {
  const submit = () => modal()!.querySelector<HTMLFormElement>('form')!.requestSubmit();

  it('sends an emptied nickname as the empty text', async () => {
    setWorld({ low: { nickname: 'Lowster' } });
    openNicknameDialog(SERVER, LOW);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe("lowly's nickname on the server");
    const input = modal()!.querySelector<HTMLInputElement>('input')!;
    expect([input.value, input.placeholder]).toEqual(['Lowster', 'lowly']);
    input.value = '   ';
    submit();
    await vi.waitFor(() => expect(modal()).toBeNull());
    expect(sent()).toEqual([['member:set-nickname', { serverId: SERVER, userId: LOW, nickname: '' }]]);
  });

  it('names the user\'s own nickname and keeps a refusal under the field', async () => {
    setWorld();
    vi.mocked(send).mockRejectedValue(new ApiError('ERROR', 'Не хватает прав'));
    openNicknameDialog(SERVER, ME);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('My nickname on the server');
    expect(modal()!.querySelector('.field-label')!.textContent).toBe('Nickname on “Server 100” (empty — the usual nickname)');
    modal()!.querySelector<HTMLInputElement>('input')!.value = ' Me ';
    submit();
    await vi.waitFor(() => expect(modal()!.querySelector('.form-error')!.textContent).toBe('Insufficient permissions'));
    expect(sent()).toEqual([['member:set-nickname', { serverId: SERVER, userId: ME, nickname: 'Me' }]]);
  });
});

describe('member roles window', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>('.member-role')].map((row) => {
    const box = row.querySelector('input')!;
    return [row.querySelector('.member-role-name')!.textContent, box.checked ? 'ticked' : 'clear', box.disabled ? 'disabled' : 'enabled'];
  });

  it('disables the roles at or above my rank, ticked as the member holds them', () => {
    setWorld({ low: { roles: [TOP, BOTTOM] } });
    openMemberRolesDialog(SERVER, LOW);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('Roles: lowly');
    expect(rows()).toEqual([['Top', 'ticked', 'disabled'], ['Mods', 'clear', 'disabled'], ['Regulars', 'ticked', 'enabled']]);
    expect(modal()!.querySelector('.member-role .role-icon')!.textContent).toBe('★');
  });

  it('lets the owner tick every role and sends each change', () => {
    setWorld({ perms: 'owner' });
    openMemberRolesDialog(SERVER, LOW);
    expect(rows().map((r) => r[2])).toEqual(['enabled', 'enabled', 'enabled']);
    const top = document.querySelector<HTMLInputElement>(`.member-role[data-role-id="${TOP}"] input`)!;
    top.click();
    const bottom = document.querySelector<HTMLInputElement>(`.member-role[data-role-id="${BOTTOM}"] input`)!;
    bottom.click();
    expect(sent()).toEqual([
      ['member:set-role', { userId: LOW, roleId: TOP, add: true }],
      ['member:set-role', { userId: LOW, roleId: BOTTOM, add: false }],
    ]);
  });

  it('redraws from the server update and closes once the member is gone', () => {
    const server = setWorld();
    openMemberRolesDialog(SERVER, LOW);
    server.members.find((m) => m.id === LOW)!.roles = [];
    notify('servers');
    expect(rows()[2]).toEqual(['Regulars', 'clear', 'enabled']);
    server.members = server.members.filter((m) => m.id !== LOW);
    notify('servers');
    expect(modal()).toBeNull();
  });

  it('says so when the server has no roles', () => {
    setWorld({ perms: 'owner', roles: false });
    openMemberRolesDialog(SERVER, LOW);
    expect(modal()!.querySelector('.member-roles')!.textContent).toBe('The server has no roles yet.');
  });
});

describe('participant menu', () => {
  const labels = (items: ReturnType<typeof participantMenuItems>) => items.filter(Boolean).map((i) => (i && i.type !== 'range' && 'label' in i ? i.label : i && i.type));
  // the title (a participant without a name here), the volume slider and mute for me come first
  const HEAD = ['', 'range', 'Mute for me'];

  it.each([
    ['a friend, with the moderation of the voice channel\'s server', LOW, true, [...HEAD, 'separator', 'Message', 'separator', 'Roles…', 'Change server nickname…', 'Mute the microphone', 'Deafen', 'Disconnect from voice', 'Mute in chat…', 'Kick from server', 'Ban…']],
    ['someone else, the moderation after a separator', PEER, false, [...HEAD, 'separator', 'Roles…']],
    ['my own entry', ME, true, []],
  ])('%s', (_case, userId, friend, expected) => {
    setWorld();
    if (friend) state.friends = [{ id: userId, username: 'x' }];
    const p = { socketId: `s${userId}`, userId };
    state.voice.set(VOICE, [p]);
    expect(labels(participantMenuItems(p))).toEqual(expected);
  });
});
