// The warning queue and window, the restriction notices, the flag and the
// administration-panel entry.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, send } from '../../core/api';
import { notify, state } from '../../core/state';
import type { Me } from '../../core/types';
import { adminPanelItem, applyModeration, moderationHandlers } from './service-notices';
import { adminPanelAddress, clearWarnings, enqueue, queuedWarningIds, READ_MS, restrictionNotice, shownWarningId, warnFlag } from './service-warnings';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({
  ...(await original<typeof import('../../core/api')>()),
  send: vi.fn(),
  api: { adminSession: vi.fn() },
}));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const ackButton = () => document.querySelector<HTMLButtonElement>('.warn-ack')!;
const title = () => document.querySelector('.warn-modal .modal-title')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
  state.me = { id: 1, username: 'me' } as Me;
});
afterEach(() => {
  clearWarnings();
  vi.useRealTimers();
  document.body.replaceChildren();
  state.adminPanel = false;
  state.me = null;
});

describe('the warning queue', () => {
  it('shows warnings one at a time in number order and drops repeats by id', async () => {
    await applyModeration({ warnings: [{ id: 12, number: 2, reason: 'b' }, { id: 11, number: 1, reason: 'a' }, { id: 13, number: 2, reason: 'c' }] });
    expect(shownWarningId()).toBe(11);
    expect(queuedWarningIds()).toEqual([12, 13]);
    // a reconnection brings the same list again
    await applyModeration({ warnings: [{ id: 11, number: 1 }, { id: 12, number: 2 }] });
    expect(queuedWarningIds()).toEqual([12, 13]);
    expect(document.querySelectorAll('.warn-backdrop')).toHaveLength(1);
  });

  it.each([
    ['nothing', null],
    ['no id', { number: 1, reason: 'x' }],
    ['id 0', { id: 0, number: 1 }],
  ])('ignores a warning with %s', (_name, warning) => {
    enqueue(warning as never);
    expect(shownWarningId()).toBeNull();
    expect(document.querySelector('.warn-backdrop')).toBeNull();
  });

  it('keeps the button disabled for the reading time, then acknowledges and shows the next', async () => {
    await applyModeration({ warnings: [{ id: 5, number: 1, reason: '<b>rude</b>' }, { id: 6, number: 3, max: 3, reason: 'again' }] });
    expect(title()).toBe('Warning 1 of 3');
    expect(document.querySelector('.warn-reason')?.textContent).toBe('<b>rude</b>');
    expect(document.querySelector('.warn-blocked')).toBeNull();
    ackButton().click();
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(READ_MS - 1);
    expect(ackButton().disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ackButton().disabled).toBe(false);
    expect(document.activeElement).toBe(ackButton());
    ackButton().click();
    expect(send).toHaveBeenCalledWith('warning:ack', { id: 5 });
    expect(shownWarningId()).toBe(6);
    expect(title()).toBe('Warning 3 of 3');
    expect(document.querySelector('.warn-blocked')?.textContent).toBe('The account is blocked.');
  });

  it('closes even when the acknowledgement fails', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('OFFLINE', 'Нет связи'));
    enqueue({ id: 8, number: 1, max: 5 });
    expect(title()).toBe('Warning 1 of 5');
    vi.advanceTimersByTime(READ_MS);
    ackButton().click();
    await Promise.resolve();
    expect(document.querySelector('.warn-backdrop')).toBeNull();
  });

  it('swallows Escape and Tab before any other key handler', () => {
    const later = vi.fn();
    document.addEventListener('keydown', later, true);
    enqueue({ id: 9, number: 1 });
    for (const key of ['Escape', 'Tab']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(later).not.toHaveBeenCalled();
    expect(shownWarningId()).toBe(9);
    document.removeEventListener('keydown', later, true);
  });

  it('drops the queue and the shown window at session end', async () => {
    await applyModeration({ warnings: [{ id: 1, number: 1 }, { id: 2, number: 2 }] });
    notify('session-end');
    expect(shownWarningId()).toBeNull();
    expect(queuedWarningIds()).toEqual([]);
    expect(document.querySelector('.warn-backdrop')).toBeNull();
  });

  it('queues a warning event and sets the own count', async () => {
    await moderationHandlers['account:warning']!({ id: 40, number: 2, reason: 'spam' });
    expect(state.me?.warnings).toBe(2);
    expect(shownWarningId()).toBe(40);
  });
});

describe('the snapshot flags', () => {
  it.each([
    [{ adminPanel: true, serviceOwner: true }, true, true],
    [{}, false, false],
  ])('takes %o', async (snapshot, adminPanel, serviceOwner) => {
    await applyModeration(snapshot);
    expect([state.adminPanel, state.serviceOwner]).toEqual([adminPanel, serviceOwner]);
  });
});

describe('restriction notices', () => {
  const until = new Date(2030, 0, 15, 18, 30).getTime();
  it.each([
    [{ kind: 'chat', removed: true }, 'The administrator lifted the restriction: write messages', 'success', 6000],
    [{ kind: 'voice', until: null, reason: '' }, 'The administrator has forbidden you to join calls (forever).', 'error', 10000],
    [{ kind: 'avatar', until: Number.MAX_SAFE_INTEGER, reason: 'spam' }, 'The administrator has forbidden you to change the avatar (forever). Reason: spam', 'error', 10000],
  ])('%o', async (event, text, kind, ms) => {
    await moderationHandlers['account:restricted']!(event);
    expect(toast).toHaveBeenCalledWith(text, kind, ms);
  });

  it('gives a dated end in lower case', () => {
    expect(restrictionNotice({ kind: 'dm', until })?.text).toMatch(/^The administrator has forbidden you to send DMs and add friends \([^A-Z]+ at 18:30\)\.$/);
  });

  it.each([['unknown'], [undefined], ['constructor'], ['toString']])('shows nothing for kind %s', async (kind) => {
    await moderationHandlers['account:restricted']!({ kind });
    await moderationHandlers['account:restricted']!(null);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the warning flag', () => {
  it.each([
    [undefined, null, null],
    ['2', null, null],
    [0, null, null],
    [1, '1/3', '1 of 3'],
    [5, '3/3', '5 of 3'],
  ])('with %s warnings', (warnings, text, tip) => {
    const flag = warnFlag({ warnings });
    expect(flag?.textContent ?? null).toBe(text);
    expect(flag?.dataset.tip ?? null).toBe(tip === null ? null : `Warnings from the administration: ${tip}`);
    if (flag) expect(flag.querySelector('svg')).not.toBeNull();
  });
});

describe('the administration panel', () => {
  it('offers its entry only when the store allows it', () => {
    state.adminPanel = false;
    expect(adminPanelItem()).toBeNull();
    state.adminPanel = true;
    expect(adminPanelItem()).toMatchObject({ label: 'Admin panel', icon: 'shield' });
  });

  it.each([
    ['http://chat.local:3000', { url: '/admin/', token: 'k1' }, 'http://chat.local:3000/admin/#t=k1'],
    ['http://chat.local:3000', { url: '@evil.example/', token: 'k1' }, null],
    ['http://chat.local:3000', { url: '//evil.example/', token: 'k1' }, 'http://chat.local:3000//evil.example/#t=k1'],
    ['http://chat.local:3000', { url: 'https://evil.example/', token: 'k1' }, null],
    ['http://chat.local:3000', { url: '/admin/' }, null],
    ['http://chat.local:3000', null, null],
  ])('from %s and %o opens %s', (serverUrl, reply, address) => {
    expect(adminPanelAddress(serverUrl, reply)).toBe(address);
  });

  it('shows the refusal in the prompt and keeps it open', async () => {
    vi.useRealTimers();
    document.body.append(Object.assign(document.createElement('div'), { id: 'modal-root' }));
    vi.mocked(api.adminSession).mockRejectedValue(new ApiError('BAD_PASSWORD', 'Неверный пароль'));
    state.adminPanel = true;
    state.serverUrl = 'http://chat.local:3000';
    state.token = 'tok';
    (adminPanelItem() as { onClick: () => void }).onClick();
    // the password window loads with the first use
    await vi.waitFor(() => expect(document.querySelector('.modal input')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('.modal input')!;
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(128);
    input.value = ' secret ';
    document.querySelector('.modal form, form.modal-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector('.form-error')?.textContent).toBe('Wrong password'));
    // sent as typed, blanks and all: sign-in does not trim a password either
    expect(api.adminSession).toHaveBeenCalledWith('http://chat.local:3000', 'tok', ' secret ');
    expect(document.querySelector('.modal input')).not.toBeNull();
  });
});
