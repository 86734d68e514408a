import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { notify, state } from '../../core/state';
import type { Channel, Server } from '../../core/types';
import { channelMenuItems, moveChannel, openCreateChannelDialog } from './channel-admin';
import { CHANNEL_PERM_INFO, EVERYONE_TAG, choiceOf, openChannelPermissions, privateMasks, targetTags, withChoice } from './channel-permissions';
import type { MenuButton, MenuItem } from '../toolkit/menu-types';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const ME = 1;
const OWNER = 9;
const MANAGER_ROLE = 50;

function makeServer(perms: 'owner' | 'manager' | 'none', channels: Channel[]): Server {
  return {
    id: 100, name: 'S', ownerId: perms === 'owner' ? ME : OWNER, defaultPermissions: PERMS.VIEW | PERMS.SEND,
    channels,
    roles: [{ id: MANAGER_ROLE, name: 'mods', position: 1, permissions: PERMS.MANAGE_CHANNELS }],
    members: [
      { id: ME, username: 'me', roles: perms === 'manager' ? [MANAGER_ROLE] : [] },
      { id: OWNER, username: 'boss', roles: [] },
    ],
  } as Server;
}

const text = (id: number, extra: Partial<Channel> = {}): Channel => ({ id, name: `t${id}`, type: 'text', overwrites: [], ...extra });
const voice = (id: number): Channel => ({ id, name: `v${id}`, type: 'voice', overwrites: [] });
const labels = (items: MenuItem[]) => items.map((i) => ('label' in i ? i.label : i.type));

beforeEach(() => {
  state.me = { id: ME, username: 'me' } as typeof state.me;
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.getElementById('modal-root')?.replaceChildren();
  document.body.replaceChildren();
  state.servers = [];
});

describe('channelMenuItems', () => {
  const chans = [text(1), voice(2), text(3), text(4)];
  it.each([
    ['first of its type', 1, ['t1', 'Channel permissions…', 'Move down', 'Rename', 'Delete channel']],
    ['middle', 3, ['t3', 'Channel permissions…', 'Move up', 'Move down', 'Rename', 'Delete channel']],
    ['last', 4, ['t4', 'Channel permissions…', 'Move up', 'Rename', 'Delete channel']],
    ['only one of its type', 2, ['v2', 'Channel permissions…', 'Rename', 'Delete channel']],
  ])('a channel manager on the %s channel', (_case, id, expected) => {
    const server = makeServer('manager', chans);
    expect(labels(channelMenuItems(server, server.channels.find((c) => c.id === id)!))).toEqual(expected);
  });

  it('gives a creator without MANAGE_CHANNELS no move entries, and others nothing', () => {
    const server = makeServer('none', [text(1, { createdBy: ME }), text(3, { createdBy: OWNER })]);
    expect(labels(channelMenuItems(server, server.channels[0]!))).toEqual(['t1', 'Channel permissions…', 'Rename', 'Delete channel']);
    expect(channelMenuItems(server, server.channels[1]!)).toEqual([]);
  });

  it('moves by sending the whole order of the type, and nothing beyond the ends', async () => {
    const server = makeServer('owner', chans);
    const down = channelMenuItems(server, server.channels[2]!).find((i) => 'label' in i && i.label === 'Move down') as MenuButton;
    down.onClick();
    expect(vi.mocked(send).mock.calls).toEqual([['channel:reorder', { serverId: 100, type: 'text', channelIds: [1, 4, 3] }]]);
    expect(moveChannel(server, server.channels[0]!, -1)).toBeNull();
    expect(moveChannel(server, server.channels[3]!, 1)).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('openCreateChannelDialog', () => {
  it.each([
    ['text', 'No more than 5 text channels per server'],
    ['voice', 'No more than 5 voice channels per server'],
  ] as const)('stops at the %s limit with a toast, the other type still open', async (type, message) => {
    const other = type === 'text' ? voice : text;
    const mine = type === 'text' ? text : voice;
    const server = makeServer('owner', [1, 2, 3, 4, 5].map((n) => mine(n)).concat([other(6)]));
    openCreateChannelDialog(server, type);
    expect(toast).toHaveBeenCalledWith(message, 'error');
    expect(document.querySelector('.modal')).toBeNull();
    openCreateChannelDialog(server, type === 'text' ? 'voice' : 'text');
    // the prompt loads on first use
    await vi.waitFor(() => expect(document.querySelector('.modal input')).not.toBeNull());
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps the prompt open with the refusal under the field', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('ERROR', 'Не хватает прав'));
    openCreateChannelDialog(makeServer('owner', []), 'text');
    // the prompt loads on first use
    const input = await vi.waitFor(() => {
      const field = document.querySelector<HTMLInputElement>('.modal input');
      if (!field) throw new Error('no prompt yet');
      return field;
    });
    input.value = '  memes ';
    document.querySelector<HTMLFormElement>('.modal form')!.requestSubmit();
    await vi.waitFor(() => expect(document.querySelector('.modal .form-error')?.textContent).toBe('Insufficient permissions'));
    expect(send).toHaveBeenCalledWith('channel:create', { serverId: 100, type: 'text', name: 'memes' });
    expect(input.value).toBe('  memes ');
  });
});

describe('overwrite masks', () => {
  const { VIEW, SEND } = PERMS;
  it.each([
    ['allow to deny', { allow: SEND | VIEW, deny: 0 }, 'deny', { allow: VIEW, deny: SEND }],
    ['allow to inherit', { allow: SEND, deny: VIEW }, 'inherit', { allow: 0, deny: VIEW }],
    ['both masks to allow', { allow: SEND, deny: SEND }, 'allow', { allow: SEND, deny: 0 }],
  ] as const)('%s changes only the bit', (_case, masks, choice, expected) => {
    expect(withChoice(masks, SEND, choice)).toEqual(expected);
  });

  it('shows a bit held by both masks as deny', () => {
    expect(choiceOf({ allow: SEND, deny: SEND }, SEND)).toBe('deny');
  });

  it.each([
    [true, { allow: VIEW | SEND, deny: 0 }, { allow: SEND, deny: VIEW }],
    [false, { allow: VIEW, deny: VIEW | SEND }, { allow: 0, deny: SEND }],
  ])('the private switch set to %s always takes VIEW out of allow', (on, everyone, expected) => {
    expect(privateMasks(everyone, on)).toEqual(expected);
  });

  it('lists everyone first, then overwrites, then picked targets once', () => {
    const channel = text(1, { overwrites: [{ type: 'member', id: 5, allow: 1, deny: 0 }, { type: 'everyone', id: 0, allow: 0, deny: 1 }] });
    expect(targetTags(channel, ['role:7', 'member:5'])).toEqual([EVERYONE_TAG, 'member:5', 'role:7']);
  });

  it('has two rows for text channels and three for voice', () => {
    const of = (type: 'text' | 'voice') => CHANNEL_PERM_INFO().filter((r) => r.types.includes(type)).map((r) => r.bit);
    expect(of('text')).toEqual([PERMS.VIEW, PERMS.SEND]);
    expect(of('voice')).toEqual([PERMS.VIEW, PERMS.CONNECT, PERMS.SPEAK]);
  });
});

describe('openChannelPermissions', () => {
  it('keeps a picked role listed, offers it no more, and closes once the channel is gone', async () => {
    const server = makeServer('owner', [text(1)]);
    state.servers = [server];
    openChannelPermissions(100, 1);
    const picker = () => document.querySelector<HTMLSelectElement>('.perm-picker')!;
    expect([...picker().options].map((o) => o.value)).toEqual(['', `role:${MANAGER_ROLE}`, `member:${ME}`, `member:${OWNER}`]);
    picker().value = `role:${MANAGER_ROLE}`;
    picker().dispatchEvent(new Event('change'));
    expect([...document.querySelectorAll<HTMLElement>('.perm-target')].map((b) => b.dataset.tag)).toEqual([EVERYONE_TAG, `role:${MANAGER_ROLE}`]);
    expect([...picker().options].map((o) => o.value)).not.toContain(`role:${MANAGER_ROLE}`);
    expect(document.querySelectorAll('.perm-row')).toHaveLength(2);
    expect(document.querySelector('.perm-target.active')?.textContent).toBe('mods');
    // each permission's three choices form a group named by the permission
    const groups = [...document.querySelectorAll('.perm-row')].map((row) => [
      document.getElementById(row.querySelector('.perm-tri[role="group"]')!.getAttribute('aria-labelledby')!)?.textContent,
      row.querySelector('.perm-row-label')!.textContent,
    ]);
    expect(groups.every(([name, label]) => name === label && !!name)).toBe(true);

    document.querySelector<HTMLElement>('.perm-row .perm-tri-btn.deny')!.click();
    expect(send).toHaveBeenCalledWith('channel:set-overwrite', { channelId: 1, type: 'role', id: MANAGER_ROLE, allow: 0, deny: PERMS.VIEW });

    const { notify } = await import('../../core/state');
    server.channels = [];
    notify('servers');
    expect(document.querySelector('.channel-perms')).toBeNull();
  });
});

describe('the permissions window while requests are under way', () => {
  const { VIEW, SEND } = PERMS;
  const picker = () => document.querySelector<HTMLSelectElement>('.perm-picker')!;
  const triButton = (row: number, choice: string) => document.querySelectorAll('.perm-row')[row]!.querySelector<HTMLElement>(`.perm-tri-btn.${choice}`)!;
  const activeChoices = () => [...document.querySelectorAll('.perm-row')].map((r) => r.querySelector<HTMLElement>('.perm-tri-btn.active')?.dataset.choice);
  const privateSwitch = () => document.querySelector<HTMLInputElement>('.perm-private-input')!;
  const overwriteCalls = () => vi.mocked(send).mock.calls.filter(([event]) => event === 'channel:set-overwrite').map(([, data]) => data);

  /** Requests that wait until the test answers them, in the order sent. */
  function holdReplies(): { answer: (ok: boolean) => Promise<void> } {
    const waiting: { resolve: (v: { ok: true }) => void; reject: (e: unknown) => void }[] = [];
    vi.mocked(send).mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
    return {
      answer: async (ok) => {
        const next = waiting.shift()!;
        if (ok) next.resolve({ ok: true });
        else next.reject(new ApiError('FORBIDDEN', 'Не хватает прав'));
        await vi.waitFor(() => Promise.resolve());
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  function openFor(server: Server): void {
    state.servers = [server];
    openChannelPermissions(100, 1);
  }

  it('names members by user name, not server nickname, and gives the picker an accessible name', () => {
    const server = makeServer('owner', [text(1, { overwrites: [{ type: 'member', id: OWNER, allow: 0, deny: SEND }] })]);
    server.members = server.members.map((m) => ({ ...m, nickname: m.id === OWNER ? 'Big Boss' : 'Me-nick' }));
    openFor(server);
    expect(picker().getAttribute('aria-label')).toBe('Add a role or member');
    expect([...picker().options].map((o) => o.textContent)).toEqual(['+ Role or member…', '🛡 mods', '👤 me']);
    const target = document.querySelector<HTMLElement>(`.perm-target[data-tag="member:${OWNER}"]`)!;
    expect(target.querySelector('.perm-target-name')?.textContent).toBe('boss');
    target.click();
    expect(document.querySelector('.perm-heading')?.textContent).toBe('Permissions for: boss');
  });

  it('builds a second quick click on the first, before the server has answered either', async () => {
    const replies = holdReplies();
    const server = makeServer('owner', [text(1)]);
    openFor(server);
    triButton(0, 'deny').click();
    expect(activeChoices()).toEqual(['deny', 'inherit']);
    expect(privateSwitch().checked).toBe(true);
    triButton(1, 'deny').click();
    expect(activeChoices()).toEqual(['deny', 'deny']);
    expect(overwriteCalls()).toEqual([
      { channelId: 1, type: 'everyone', id: 0, allow: 0, deny: VIEW },
      { channelId: 1, type: 'everyone', id: 0, allow: 0, deny: VIEW | SEND },
    ]);

    // the server applies both; its update comes before each answer
    server.channels[0]!.overwrites = [{ type: 'everyone', id: 0, allow: 0, deny: VIEW }];
    notify('servers');
    expect(activeChoices()).toEqual(['deny', 'deny']); // the second is still unanswered
    await replies.answer(true);
    server.channels[0]!.overwrites = [{ type: 'everyone', id: 0, allow: 0, deny: VIEW | SEND }];
    notify('servers');
    await replies.answer(true);
    expect(activeChoices()).toEqual(['deny', 'deny']);

    // with nothing unanswered the window shows the channel as it is
    server.channels[0]!.overwrites = [];
    notify('servers');
    expect(activeChoices()).toEqual(['inherit', 'inherit']);
    expect(privateSwitch().checked).toBe(false);
  });

  it('shows the server\'s state again after a refusal of the private switch', async () => {
    const replies = holdReplies();
    openFor(makeServer('owner', [text(1)]));
    privateSwitch().checked = true;
    privateSwitch().dispatchEvent(new Event('change'));
    expect(privateSwitch().checked).toBe(true);
    expect(activeChoices()).toEqual(['deny', 'inherit']);
    await replies.answer(false);
    expect(toast).toHaveBeenCalledWith('Insufficient permissions', 'error');
    expect(privateSwitch().checked).toBe(false);
    expect(activeChoices()).toEqual(['inherit', 'inherit']);
  });

  it('drops a target\'s unanswered masks at a refusal, and keeps another target\'s', async () => {
    const replies = holdReplies();
    const server = makeServer('owner', [text(1)]);
    openFor(server);
    triButton(1, 'allow').click(); // everyone: SEND allowed, waiting
    picker().value = `role:${MANAGER_ROLE}`;
    picker().dispatchEvent(new Event('change'));
    triButton(1, 'deny').click(); // the role: SEND denied, waiting
    await replies.answer(false); // everyone refused
    expect(activeChoices()).toEqual(['inherit', 'deny']);
    document.querySelector<HTMLElement>(`.perm-target[data-tag="${EVERYONE_TAG}"]`)!.click();
    expect(activeChoices()).toEqual(['inherit', 'inherit']);
  });

  it('keeps the focus on the pressed control across the redraw', () => {
    holdReplies();
    openFor(makeServer('owner', [text(1)]));
    triButton(1, 'allow').focus();
    triButton(1, 'allow').click();
    expect(document.activeElement).toBe(triButton(1, 'allow'));
    expect(triButton(1, 'allow').classList.contains('active')).toBe(true);
  });
});
