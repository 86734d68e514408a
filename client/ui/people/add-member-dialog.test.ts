import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { state } from '../../core/state';
import { fillState } from '../../core/test-fixture';
import type { Server } from '../../core/types';
import { openAddMemberDialog, SEARCH_PAUSE_MS, type Candidate } from './add-member-dialog';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const SERVER = { id: 10, name: 'Alpha' } as Server;
const ANNA: Candidate = { id: 2, username: 'anna', online: true, friend: true, publicId: 'ANNA0001' };
const OLEG: Candidate = { id: 3, username: 'oleg', online: false, friend: false, publicId: 'OLEG0001' };

/** Replies by query, each settled when the test says so. */
const pending: { query: string; settle: (users: Candidate[] | Error) => void }[] = [];
const searches = () => pending.map((p) => p.query);
function settle(query: string, users: Candidate[] | Error): void {
  pending.find((p) => p.query === query)!.settle(users);
}

const modal = () => document.querySelector<HTMLElement>('.add-member-modal')!;
const field = () => modal().querySelector<HTMLInputElement>('.add-member-search')!;
const rows = () => [...modal().querySelectorAll('.add-member-row')].map((r) => `${r.querySelector('.add-member-name')!.textContent} (${r.querySelector('.add-member-sub')!.textContent}) ${r.querySelector('button')!.textContent}`);
const listText = () => modal().querySelector('.add-member-list')!.textContent;
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input'));
}
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  fillState();
  vi.useFakeTimers();
  document.body.replaceChildren();
  pending.length = 0;
  vi.mocked(toast).mockReset();
  vi.mocked(send).mockReset().mockImplementation(async (event, data) => {
    const payload = data as { query?: string; userId?: number };
    if (event === 'server:add-member') {
      if (payload.userId === OLEG.id) throw new ApiError('CONFLICT', 'Он уже на сервере');
      return { ok: true };
    }
    return new Promise((resolve, reject) => {
      pending.push({ query: payload.query ?? '', settle: (users) => (users instanceof Error ? reject(users) : resolve({ ok: true, users })) });
    });
  });
});
afterEach(() => {
  document.querySelector<HTMLElement>('.add-member-modal .modal-actions .btn')?.click();
  vi.useRealTimers();
});

describe('the add-member window', () => {
  it('lists the friends not yet on the server at once, with friendship, presence and ID', async () => {
    state.serverUrl = 'https://chat.example.test';
    openAddMemberDialog(SERVER);
    expect(modal().querySelector('.modal-title')?.textContent).toBe('Add to “Alpha”');
    expect(send).toHaveBeenCalledWith('server:candidates', { serverId: SERVER.id, query: '' });
    settle('', [ANNA, OLEG]);
    await flush();
    expect(rows()).toEqual(['anna (Friend • online • ID: ANNA0001) Add', 'oleg (offline • ID: OLEG0001) Add']);
    expect(modal().querySelector<HTMLInputElement>('.add-member-address')!.value).toBe('https://chat.example.test');
  });

  it('sends one search per pause in typing, with the trimmed text', () => {
    openAddMemberDialog(SERVER);
    type('a');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 50);
    type('an');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 50);
    type(' ann ');
    expect(searches()).toEqual(['']);
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(searches()).toEqual(['', 'ann']);
  });

  it('drops a slow reply or failure of an older search that arrives after the newer one', async () => {
    openAddMemberDialog(SERVER);
    type('o');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    type('an');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    settle('an', [ANNA]);
    await flush();
    settle('o', [OLEG]);
    settle('', new ApiError('ERROR', 'Сбой'));
    await flush();
    expect(rows()).toEqual(['anna (Friend • online • ID: ANNA0001) Add']);
  });

  it('shows a failed search in red in place of the list', async () => {
    openAddMemberDialog(SERVER);
    settle('', new ApiError('FORBIDDEN', 'Не хватает прав'));
    await flush();
    expect(modal().querySelector('.add-member-error')?.textContent).toBe('Insufficient permissions');
  });

  it.each([
    ['', 'All your friends are already on the server.'],
    ['zz', 'Nobody found. Non-friends can only be found by their exact ID.'],
  ])('with nobody found for “%s” says so and how new people join', async (query, text) => {
    openAddMemberDialog(SERVER);
    if (query) {
      type(query);
      vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    }
    settle(query, []);
    await flush();
    expect(listText()).toBe(`${text}A new person must first sign up for Zorvaline and send you their ID.`);
  });

  it('adds a person once: the row keeps its added look in later searches; a refusal gives the button back', async () => {
    openAddMemberDialog(SERVER);
    settle('', [ANNA, OLEG]);
    await flush();
    const [annaBtn, olegBtn] = modal().querySelectorAll<HTMLButtonElement>('.add-member-add');
    annaBtn!.click();
    olegBtn!.click();
    await flush();
    expect(toast).toHaveBeenCalledWith('anna was added to the server', 'success');
    expect(toast).toHaveBeenCalledWith('They’re already on the server', 'error');
    expect(olegBtn!.disabled).toBe(false);
    type('a');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    settle('a', [ANNA]);
    await flush();
    expect(rows()).toEqual(['anna (Friend • online • ID: ANNA0001)  Added']);
    expect(modal().querySelector<HTMLButtonElement>('.add-member-add')!.disabled).toBe(true);
    expect(vi.mocked(send).mock.calls.filter(([e]) => e === 'server:add-member')).toHaveLength(2);
  });

  it('copies the server address, or asks to select it when the clipboard refuses', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    state.serverUrl = 'https://chat.example.test';
    openAddMemberDialog(SERVER);
    const copy = modal().querySelector<HTMLButtonElement>('.add-member-address-row button')!;
    copy.click();
    await flush();
    expect(writeText).toHaveBeenCalledWith('https://chat.example.test');
    expect(copy.textContent).toBe('✓ Copied');
    copy.click();
    await flush();
    expect(toast).toHaveBeenCalledWith('Couldn’t copy — select the address manually', 'error');
  });
});
