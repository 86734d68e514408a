import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { navigate, notify, state } from '../../core/state';
import { BOB, CID, EVE, fillState } from '../../core/test-fixture';
import type { FriendsTab, UserRef } from '../../core/types';
import { mountFriendsPage } from './friends-page';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const DAN: UserRef = { id: 8, username: 'dan' };
const FAY: UserRef = { id: 9, username: 'fay' };
let content: HTMLElement;
let topbar: HTMLElement;
let unmount: (() => void) | null = null;

function open(tab: FriendsTab): void {
  state.view.friendsTab = tab;
  unmount = mountFriendsPage(content, topbar);
}
const tabs = () => [...topbar.querySelectorAll('.friends-tab')].map((el) => `${el.textContent}${el.classList.contains('active') ? '*' : ''}`);
const rows = () => [...content.querySelectorAll('.friend-row')].map((el) => `${el.querySelector('.friend-name')!.textContent}: ${el.querySelector('.friend-sub')!.textContent}`);
const heading = () => content.querySelector('.friends-section-title')?.textContent;
const input = () => content.querySelector<HTMLInputElement>('.friends-add-input')!;
const result = () => content.querySelector('.friends-add-result');
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}
const submit = () => content.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  fillState();
  vi.mocked(send).mockReset();
  vi.mocked(toast).mockReset();
  state.activities = new Map();
  content = document.createElement('div');
  topbar = document.createElement('div');
  document.body.replaceChildren(topbar, content);
});
afterEach(() => unmount?.());

describe('the tabs', () => {
  it('count incoming requests only on the pending tab, while its list counts both ways', () => {
    state.incoming = [DAN];
    state.outgoing = [FAY];
    open('pending');
    expect(tabs()).toEqual(['Online', 'All', 'Pending1*', 'Blocked', 'Add Friend']);
    expect(heading()).toBe('Pending — 2');
    expect(rows()).toEqual(['dan: Incoming request', 'fay: Outgoing request']);
  });

  it('leave out the blocked tab without blocked people, but keep it open after the last one is unblocked', () => {
    open('blocked');
    expect(rows()).toEqual(['eve: Blocked']);
    state.blocked = [];
    notify('friends');
    expect(tabs()).toContain('Blocked*');
    expect(content.querySelector('.friends-empty')?.textContent).toBe('You haven’t blocked anyone.');
    navigate({ friendsTab: 'all' });
    expect(tabs()).toEqual(['Online', 'All*', 'Pending', 'Add Friend']);
  });

  it('switch by navigating to the chosen tab', () => {
    open('online');
    topbar.querySelector<HTMLElement>('[data-tab="all"]')!.click();
    expect(state.view).toMatchObject({ friendsTab: 'all', homePage: 'friends' });
    expect(heading()).toBe('All friends — 2');
  });
});

describe('the person rows', () => {
  it('show an online friend’s activity instead of the status, and "Offline" for a friend away even with a stored activity', () => {
    state.activities = new Map([[BOB, { type: 'game', name: 'Chess' }], [CID, { type: 'game', name: 'Go' }]] as never);
    state.online.delete(CID);
    open('all');
    expect(rows()).toEqual(['bob: Playing Chess', 'cid: Offline']);
    navigate({ friendsTab: 'online' });
    expect(rows()).toEqual(['bob: Playing Chess']);
  });

  it('accept an incoming request with a toast, and keep the rows when a decline fails', async () => {
    state.incoming = [DAN];
    vi.mocked(send).mockImplementation(async (event) => {
      if (event === 'friends:decline') throw new ApiError('NOT_FOUND', 'Request not found');
      return { ok: true };
    });
    open('pending');
    content.querySelector<HTMLElement>('[data-tip="Accept"]')!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('You and dan are now friends!', 'success'));
    content.querySelector<HTMLElement>('[data-tip="Decline"]')!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Request not found', 'error'));
    expect(vi.mocked(send).mock.calls).toEqual([['friends:accept', { userId: DAN.id }], ['friends:decline', { userId: DAN.id }]]);
    expect(rows()).toEqual(['dan: Incoming request']);
  });

  it('name the person on every request button', () => {
    state.incoming = [DAN];
    state.outgoing = [FAY];
    open('pending');
    const names = [...content.querySelectorAll('.friend-row')].map((row) => [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')));
    expect(names).toEqual([['Accept the request from dan', 'Report dan', 'Decline the request from dan'], ['Cancel the request to fay']]);
  });

  it.each([
    ['the same button of the next request', [DAN, FAY], 'Decline the request from dan', 'Decline the request from fay'],
    ['the same button of the request before, when the last one was answered', [DAN, FAY], 'Accept the request from fay', 'Accept the request from dan'],
    ['the list, when no request is left', [DAN], 'Accept the request from dan', 'friends-list'],
  ])('hand the focus of an answered request to %s', (_name, incoming, pressed, expected) => {
    state.incoming = [...incoming];
    open('pending');
    content.querySelector<HTMLElement>(`[aria-label="${pressed}"]`)!.focus();
    // the server's answer: the request is gone
    state.incoming = incoming.filter((u) => !pressed.endsWith(u.username));
    notify('friends');
    const active = document.activeElement as HTMLElement;
    expect(active.getAttribute('aria-label') ?? active.className).toBe(expected);
  });

  it.each([
    ['all', 'bob'],
    ['pending', 'dan'],
  ] as const)('on the %s tab open the report window titled with the person', async (tab, name) => {
    state.incoming = [DAN];
    open(tab);
    content.querySelector<HTMLElement>(`.friend-row[data-user="${tab === 'all' ? BOB : DAN.id}"] [data-tip="Report"]`)!.click();
    await vi.waitFor(() => expect(document.querySelector('.report-dialog .modal-title')?.textContent).toBe(`Report ${name}`));
  });

  it.each([
    ['online', 'None of your friends are online.'],
    ['all', 'No friends yet. Open the “Add Friend” tab and enter your friend’s ID.'],
    ['pending', 'No pending requests.'],
  ] as const)('of an empty %s list give way to its empty text', (tab, text) => {
    state.friends = [];
    open(tab);
    expect(content.querySelector('.friends-empty')?.textContent).toBe(text);
  });
});

describe('adding by public ID', () => {
  it('sends the trimmed ID, shows a refusal in red and keeps the ID as typed', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('NOT_FOUND', 'No user with this ID'));
    open('add');
    expect(content.querySelector<HTMLButtonElement>('.friends-add-send')!.disabled).toBe(true);
    type('  K7Q2M9XD ');
    submit();
    await vi.waitFor(() => expect(result()?.textContent).toBe('No user with this ID'));
    expect(send).toHaveBeenCalledWith('friends:request', { publicId: 'K7Q2M9XD' });
    expect(result()!.classList.contains('error')).toBe(true);
    expect(input().value).toBe('  K7Q2M9XD ');
    expect(content.querySelector<HTMLButtonElement>('.friends-add-send')!.disabled).toBe(false);
  });

  it.each([
    ['pending', 'Request sent: dan'],
    ['accepted', 'You and dan are now friends!'],
  ])('on a %s request shows the success in green and empties the field', async (status, text) => {
    vi.mocked(send).mockResolvedValue({ ok: true, status, user: DAN });
    open('add');
    type('K7Q2M9XD');
    submit();
    await vi.waitFor(() => expect(result()?.textContent).toBe(text));
    expect(result()!.classList.contains('success')).toBe(true);
    expect(input().value).toBe('');
  });

  it('keeps the field through presence changes, clears the result on a tab change and keeps the typed text', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('CONFLICT', 'Request already sent'));
    open('add');
    type('ABCD1234');
    submit();
    await vi.waitFor(() => expect(result()).not.toBeNull());
    const field = input();
    type('ABCD12');
    state.online.add(EVE);
    notify(['presence', 'friends']);
    expect(input()).toBe(field);
    navigate({ friendsTab: 'all' });
    navigate({ friendsTab: 'add' });
    expect(result()).toBeNull();
    expect(input().value).toBe('ABCD12');
  });

  it('shows my own ID to pass on', () => {
    state.me!.publicId = 'MYID0001';
    open('add');
    expect(content.querySelector('.friends-own-id')?.textContent).toBe('Your ID: ID: MYID0001');
  });
});
