import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { notify, state } from '../../core/state';
import type { Server } from '../../core/types';
import { formatDateLabel } from '../toolkit/format';
import { openServerSettings } from './server-settings';
import { banDetail, bansTab, type Ban } from './server-bans';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const WHEN = Date.UTC(2025, 4, 6, 12);
const ban = (id: number, username: string, extra: Partial<Ban> = {}): Ban => ({ user: { id, username }, by: null, reason: '', createdAt: WHEN, ...extra });
const flush = () => new Promise((done) => setTimeout(done, 0));
const names = (el: HTMLElement) => [...el.querySelectorAll('.ban-name')].map((n) => n.textContent);

let list: Ban[] = [];
beforeEach(() => {
  list = [];
  vi.mocked(send).mockReset().mockImplementation(async (event: string) => {
    if (event === 'server:bans') return { ok: true, bans: list };
    return { ok: true };
  });
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.querySelectorAll<HTMLElement>('.modal .btn.primary').forEach((b) => b.click());
  document.body.replaceChildren();
  state.servers = [];
});

describe('banDetail', () => {
  it.each([
    ['who banned, the date and the reason', { by: { username: 'Ann' }, reason: 'spam' }, `banned by Ann · ${formatDateLabel(WHEN)} · reason: spam`],
    ['only the date when nobody is named and no reason given', {}, formatDateLabel(WHEN)],
    ['the date and the reason', { reason: 'flood' }, `${formatDateLabel(WHEN)} · reason: flood`],
  ])('%s', (_case, extra, text) => {
    expect(banDetail(ban(5, 'Eve', extra))).toBe(text);
  });
});

describe('the bans pane', () => {
  it('shows "Loading…", then the hint and a row per ban in reply order', async () => {
    list = [ban(5, 'Eve', { reason: 'spam' }), ban(6, 'Mal')];
    const { el } = bansTab(40);
    expect(el.textContent).toBe('Loading…');
    await flush();
    expect(el.querySelector('.field-hint')!.textContent).toBe('Banned users can’t come back to the server until they are unbanned.');
    expect(names(el)).toEqual(['Eve', 'Mal']);
  });

  it('says nobody is banned for an empty list', async () => {
    const { el } = bansTab(40);
    await flush();
    expect(el.querySelector('.empty-note')!.textContent).toBe('Nobody is banned');
  });

  it('shows only the error until a later fetch succeeds', async () => {
    list = [ban(5, 'Eve')];
    const tab = bansTab(40);
    await flush();
    vi.mocked(send).mockRejectedValueOnce(new ApiError('FORBIDDEN', 'Insufficient permissions'));
    tab.render();
    await flush();
    expect(tab.el.textContent).toBe('Insufficient permissions');
    tab.render();
    await flush();
    expect(names(tab.el)).toEqual(['Eve']);
  });

  it('unbans through the server and leaves the row until the list comes again', async () => {
    list = [ban(5, 'Eve')];
    const { el } = bansTab(40);
    await flush();
    el.querySelector<HTMLButtonElement>('.ban-row .btn')!.click();
    await flush();
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['member:unban', { serverId: 40, userId: 5 }]);
    expect(toast).toHaveBeenCalledWith('Eve unbanned', 'success');
    expect(names(el)).toEqual(['Eve']);
  });

  it('reports a refused unban in a toast and changes nothing', async () => {
    list = [ban(5, 'Eve')];
    const { el } = bansTab(40);
    await flush();
    vi.mocked(send).mockRejectedValueOnce(new ApiError('NOT_FOUND', 'They are not banned'));
    el.querySelector<HTMLButtonElement>('.ban-row .btn')!.click();
    await flush();
    expect(toast).toHaveBeenCalledWith('They are not banned', 'error');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(names(el)).toEqual(['Eve']);
  });

  it('in the window, fetches again when this server\'s bans change, not another\'s', async () => {
    state.me = { id: 1, username: 'me' } as typeof state.me;
    state.servers = [{ id: 40, name: 'S', ownerId: 1, channels: [], roles: [], members: [{ id: 1, username: 'me', roles: [] }] } as Server];
    list = [ban(5, 'Eve'), ban(6, 'Mal')];
    openServerSettings(40, { tab: 'bans' });
    await flush();
    const pane = () => document.querySelector<HTMLElement>('.server-bans')!;
    expect(names(pane())).toEqual(['Eve', 'Mal']);
    list = [ban(6, 'Mal')];
    notify('bans', 41);
    await flush();
    expect(names(pane())).toEqual(['Eve', 'Mal']);
    notify('bans', 40);
    await flush();
    expect(names(pane())).toEqual(['Mal']);
    expect(vi.mocked(send).mock.calls.filter(([e]) => e === 'server:bans')).toHaveLength(2);
  });
});
