import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { state } from '../../core/state';
import { BOB, CID, DEE, DM_BOB, DM_BOT, EVE, ME, SYSTEM_BOT, fillState } from '../../core/test-fixture';
import type { Dm, UserRef } from '../../core/types';
import { blockMenuItem, clearDm, friendMenuItems, hideDm, removeFriend, toggleBlock } from './blocking';
import { dmMenuItems } from './dm-menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { confirmDialog } from '../toolkit/modal';
import { h } from '../toolkit/dom';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));
vi.mock('../toolkit/modal', () => ({ confirmDialog: vi.fn() }));

const person = (id: number, username = `u${id}`): UserRef => ({ id, username }) as UserRef;
const labels = (items: MenuEntry[]) => items.filter(Boolean).map((i) => (i && 'label' in i ? i.label : i && i.type));
const dmOf = (channelId: number): Dm => state.dms.find((d) => d.channelId === channelId)!;

beforeEach(() => {
  fillState();
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
  vi.mocked(confirmDialog).mockReset();
});

describe('toggleBlock', () => {
  it('unblocks at once, without asking', async () => {
    await toggleBlock(person(EVE, 'eve'));
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledWith('user:unblock', { userId: EVE });
    expect(toast).toHaveBeenCalledWith('Unblocked: eve', 'success');
  });

  it.each([
    ['confirmed', true, [['user:block', { userId: BOB }]]],
    ['cancelled', false, []],
  ])('blocking asks in its danger form; %s', async (_name, answer, requests) => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(answer);
    await toggleBlock(person(BOB, 'bob'));
    const asked = vi.mocked(confirmDialog).mock.calls.at(-1)![0];
    expect(asked).toMatchObject({ okLabel: 'Block', danger: true });
    // the name sits in a box of its own inside the title
    const title = h('h2', null, asked.title);
    expect(title.textContent).toBe('Block bob?');
    expect(title.querySelector('.name-in')?.textContent).toBe('bob');
    expect(vi.mocked(send).mock.calls).toEqual(requests);
  });

  it('shows a refusal and no success', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(true);
    vi.mocked(send).mockRejectedValueOnce(new ApiError('BAD_REQUEST', 'Бота нельзя заблокировать'));
    expect(await toggleBlock(person(BOB))).toBeNull();
    expect(vi.mocked(toast).mock.calls).toEqual([['Bots can’t be blocked', 'error']]);
  });
});

describe('asking before ending a friendship or deleting a conversation', () => {
  it.each([
    ['removeFriend', () => removeFriend(person(BOB, 'bob')), 'friends:remove', { userId: BOB }, 'bob removed from friends'],
    ['clearDm', () => clearDm(dmOf(DM_BOB)), 'dm:clear', { channelId: DM_BOB }, 'Conversation deleted'],
  ])('%s sends only after OK', async (_name, action, event, payload, done) => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    await action();
    expect(send).not.toHaveBeenCalled();
    vi.mocked(confirmDialog).mockResolvedValueOnce(true);
    await action();
    expect(vi.mocked(send).mock.calls).toEqual([[event, payload]]);
    expect(toast).toHaveBeenCalledWith(done, 'success');
  });

  it('hideDm sends at once and says nothing on success', async () => {
    await hideDm(dmOf(DM_BOB));
    expect(vi.mocked(send).mock.calls).toEqual([['dm:hide', { channelId: DM_BOB }]]);
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('blockMenuItem', () => {
  it.each([
    ['myself', ME, null],
    ['a bot', SYSTEM_BOT, null],
    ['a blocked person', EVE, 'Unblock'],
    ['anybody else', DEE, 'Block'],
  ])('for %s', (_name, id, label) => {
    const item = blockMenuItem(person(id));
    expect(item && 'label' in item ? item.label : null).toBe(label);
  });
});

describe('menus', () => {
  it.each([
    ['a friend', BOB, ['bob', 'Profile', 'Message', 'separator', 'Hide decoration', 'Remove Friend', 'Block', 'Report']],
    ['an incoming request', DEE, ['dee', 'Profile', 'separator', 'Hide decoration', 'Block', 'Report']],
  ])('the friend menu of %s', (_name, id, expected) => {
    expect(labels(friendMenuItems(person(id, id === BOB ? 'bob' : 'dee')))).toEqual(expected);
  });

  it('the service bot conversation ends after deleting it and has no call', () => {
    expect(labels(dmMenuItems(dmOf(DM_BOT))).slice(-3)).toEqual(['separator', 'Remove from the list', 'Delete the conversation for me']);
    expect(labels(dmMenuItems(dmOf(DM_BOT)))).not.toContain('Call');
  });

  it('a friend conversation with unread messages offers the call, mark as read and the person actions', () => {
    state.unread.set(DM_BOB, 2);
    expect(labels(dmMenuItems(dmOf(DM_BOB)))).toEqual([
      'bob', 'Profile', 'Open chat', 'Call', 'Mark as read', 'separator', expect.any(String), 'Hide decoration', 'separator',
      'Remove from the list', 'Delete the conversation for me', 'separator', 'Remove Friend', 'Block', 'Report',
    ]);
    state.unread.delete(DM_BOB);
    expect(labels(dmMenuItems(dmOf(DM_BOB)))).not.toContain('Mark as read');
  });

  it('a conversation with a non-friend has no call and no remove item', () => {
    const dm = dmOf(DM_BOB);
    state.friends = state.friends.filter((u) => u.id !== BOB && u.id !== CID);
    expect(labels(dmMenuItems(dm))).not.toEqual(expect.arrayContaining(['Call']));
    expect(labels(dmMenuItems(dm))).not.toContain('Remove Friend');
  });
});
