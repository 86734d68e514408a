import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from './api';
import { notify, state, subscribe } from './state';
import { AUTO_IDLE_MS, IDLE_CHECK_MS, initAutoIdle, isAutoIdle, setMyStatus } from './status';
import type { Me, OwnStatus } from './types';
import { toast } from '../ui/toolkit/toast';

vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api')>()), send: vi.fn() }));
vi.mock('../ui/toolkit/toast', () => ({ toast: vi.fn() }));

const sendMock = vi.mocked(send);
const toastMock = vi.mocked(toast);

function signIn(status: OwnStatus | undefined, id = 1): Me {
  state.me = { id, username: `user${id}`, status } as Me;
  state.connected = true;
  return state.me;
}

/** Lets the pending acknowledgements and their follow-ups run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const move = () => window.dispatchEvent(new Event('mousemove'));
const statusRequests = () => sendMock.mock.calls.filter(([event]) => event === 'user:set-status').map(([, payload]) => (payload as { status: string }).status);

beforeAll(() => {
  vi.useFakeTimers();
  initAutoIdle();
});

afterAll(() => {
  vi.useRealTimers();
});

beforeEach(async () => {
  notify('session-end');
  sendMock.mockReset();
  sendMock.mockResolvedValue({ ok: true });
  toastMock.mockReset();
  signIn('online');
  move();
  await settle();
  sendMock.mockClear();
});

describe('setMyStatus', () => {
  it('stores the accepted status and announces me and presence', async () => {
    const heard: string[] = [];
    const off = subscribe(['me', 'presence'], (_p, topic) => heard.push(topic));
    await setMyStatus('dnd');
    off();
    expect(sendMock).toHaveBeenCalledWith('user:set-status', { status: 'dnd' });
    expect(state.me?.status).toBe('dnd');
    expect(heard).toEqual(['me', 'presence']);
    expect(isAutoIdle()).toBe(false);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('on a refusal (auto %s) keeps the status and shows %i error toasts', async (auto, toasts) => {
    sendMock.mockRejectedValueOnce(new ApiError('BAD_REQUEST', 'Неверный статус'));
    await expect(setMyStatus('idle', { auto })).resolves.toBeUndefined();
    expect(state.me?.status).toBe('online');
    expect(toastMock).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toastMock).toHaveBeenCalledWith(expect.any(String), 'error');
  });

  it.each([
    ['signed out', () => (state.me = null)],
    ['another account signed in', () => signIn('online', 2)],
  ])('changes nothing when the acknowledgement arrives after the account %s', async (_name, change) => {
    let answer!: (ack: { ok: true }) => void;
    sendMock.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = setMyStatus('dnd');
    change();
    answer({ ok: true });
    await pending;
    expect(state.me?.status ?? null).toBe(state.me ? 'online' : null);
  });
});

describe('automatic idle', () => {
  it('turns an online user idle at the first check after ten minutes without input', async () => {
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS - IDLE_CHECK_MS);
    expect(statusRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * IDLE_CHECK_MS);
    expect(statusRequests()).toEqual(['idle']);
    expect(state.me?.status).toBe('idle');
    expect(isAutoIdle()).toBe(true);
  });

  it('is put off by input', async () => {
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS - IDLE_CHECK_MS);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS - IDLE_CHECK_MS);
    expect(statusRequests()).toEqual([]);
  });

  it.each<[OwnStatus | undefined, string[]]>([
    ['online', ['idle']],
    [undefined, ['idle']],
    ['idle', []],
    ['dnd', []],
    ['invisible', []],
  ])('from the status %s sends %j', async (status, sent) => {
    signIn(status);
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    expect(statusRequests()).toEqual(sent);
  });

  it('waits while the link is down and for a signed-in user', async () => {
    state.connected = false;
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    state.me = null;
    state.connected = true;
    await vi.advanceTimersByTimeAsync(IDLE_CHECK_MS);
    expect(statusRequests()).toEqual([]);
  });

  it('tries a failed automatic idle again at the next check, silently', async () => {
    sendMock.mockRejectedValueOnce(new ApiError('TIMEOUT', 'Сервер не ответил'));
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    expect(statusRequests()).toEqual(['idle']);
    expect(state.me?.status).toBe('online');
    await vi.advanceTimersByTimeAsync(IDLE_CHECK_MS);
    expect(statusRequests()).toEqual(['idle', 'idle']);
    expect(state.me?.status).toBe('idle');
    expect(toastMock).not.toHaveBeenCalled();
  });

  it('returns to online on the first input after an automatic idle', async () => {
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    expect(state.me?.status).toBe('idle');
    move();
    await settle();
    expect(statusRequests()).toEqual(['idle', 'online']);
    expect(state.me?.status).toBe('online');
    expect(isAutoIdle()).toBe(false);
  });

  it('leaves an idle that the user chose alone', async () => {
    await setMyStatus('idle');
    move();
    window.dispatchEvent(new WheelEvent('wheel'));
    await settle();
    expect(statusRequests()).toEqual(['idle']);
    expect(state.me?.status).toBe('idle');
  });

  it('forgets the automatic idle at session end, so the next account keeps its own idle', async () => {
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    expect(isAutoIdle()).toBe(true);
    state.me = null;
    notify('session-end');
    expect(isAutoIdle()).toBe(false);
    const next = signIn('idle', 2);
    move();
    await settle();
    expect(statusRequests()).toEqual(['idle']);
    expect(next.status).toBe('idle');
  });

  it('shows a failed return to online and tries again at the next input', async () => {
    await vi.advanceTimersByTimeAsync(AUTO_IDLE_MS + IDLE_CHECK_MS);
    sendMock.mockRejectedValueOnce(new ApiError('OFFLINE', 'Нет связи'));
    move();
    await settle();
    expect(toastMock).toHaveBeenCalledWith('No connection', 'error');
    expect(state.me?.status).toBe('idle');
    move();
    await settle();
    expect(statusRequests()).toEqual(['idle', 'online', 'online']);
    expect(state.me?.status).toBe('online');
  });
});
