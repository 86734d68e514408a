import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { state } from '../../core/state';
import type { Dm } from '../../core/types';
import { openDm, requestFriend } from './social';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const ANNA = { id: 7, username: 'Anna' };
const DM: Dm = { channelId: 70, user: ANNA, lastMessage: null } as Dm;

type Replies = Record<string, Record<string, unknown> | Error>;
function answer(replies: Replies): void {
  vi.mocked(send).mockImplementation(async (event: string) => {
    const reply = replies[event];
    if (reply instanceof Error) throw reply;
    if (!reply) throw new Error(`unexpected ${event}`);
    return { ok: true, ...reply };
  });
}
const sent = () => vi.mocked(send).mock.calls.map(([event, payload]) => [event, payload]);

beforeEach(() => {
  vi.mocked(send).mockReset();
  vi.mocked(toast).mockReset();
  state.dms = [];
  state.view = { ...state.view, section: 'server', serverId: 5, channelId: 1 };
});

describe('openDm', () => {
  it('adds the conversation once and opens it, however often it is opened', async () => {
    answer({ 'dm:open': { dm: DM } });
    await openDm(ANNA.id);
    await openDm(ANNA.id);
    expect(state.dms).toEqual([DM]);
    expect(state.view).toMatchObject({ section: 'home', serverId: null, channelId: 70 });
  });

  it('shows a refusal and stays where it was', async () => {
    answer({ 'dm:open': new ApiError('FORBIDDEN', 'Этот пользователь недоступен') });
    await openDm(ANNA.id);
    expect(state.dms).toEqual([]);
    expect(state.view).toMatchObject({ section: 'server', channelId: 1 });
    expect(toast).toHaveBeenCalledWith(expect.any(String), 'error');
  });
});

describe('requestFriend', () => {
  it.each([
    ['pending', 'Request sent: Anna'],
    ['accepted', 'You and Anna are now friends!'],
  ])('a %s request tells so', async (status, text) => {
    answer({ 'friends:request': { status, user: ANNA } });
    await requestFriend({ ...ANNA, publicId: 'AB12' });
    expect(sent()).toEqual([['friends:request', { publicId: 'AB12' }]]);
    expect(toast).toHaveBeenCalledWith(text, 'success');
  });

  it('looks the public id up first when the person came without one', async () => {
    answer({ 'user:profile': { user: { ...ANNA, publicId: 'CD34' } }, 'friends:request': { status: 'pending', user: ANNA } });
    await requestFriend(ANNA);
    expect(sent()).toEqual([['user:profile', { userId: 7 }], ['friends:request', { publicId: 'CD34' }]]);
  });

  it('sends no request when the look-up fails, and shows why', async () => {
    answer({ 'user:profile': new Error('Нет связи') });
    await requestFriend(ANNA);
    expect(sent()).toEqual([['user:profile', { userId: 7 }]]);
    expect(toast).toHaveBeenCalledWith('Нет связи', 'error');
  });
});
