// The outage diagnosis with fake timers and a recording fetch: which requests
// a loss costs, the verdicts they lead to, the stored verdict and the banner.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const SERVER = 'http://chat.test';
const NOW = new Date('2025-03-01T12:00:00Z').getTime();

interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}
/**
 * "fail" is a request that is refused at once; "hang" is one that stays open until the caller's
 * own time limit aborts it.
 */
type Behaviour = FakeReply | 'fail' | 'hang';

let health: Behaviour = { body: '{"ok":true}' };
let probes: Behaviour = 'fail';
let calls: { url: string; init: RequestInit }[] = [];

function answer(behaviour: Behaviour, init: RequestInit): Promise<unknown> {
  if (behaviour === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
  if (behaviour === 'hang') {
    // Without an abort this promise stays pending, so a test that uses "hang" has to advance the
    // fake clock past the limit.
    return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  }
  const status = behaviour.status ?? 200;
  return Promise.resolve({
    status,
    ok: status >= 200 && status < 300,
    headers: new Headers(behaviour.headers ?? {}),
    text: async () => behaviour.body ?? '',
  });
}

/**
 * The call is recorded before it is answered, so failed and hanging requests count too. Any
 * address outside SERVER is taken for a probe.
 */
function fakeFetch(url: string, init: RequestInit = {}): Promise<unknown> {
  calls.push({ url, init });
  return answer(url.startsWith(SERVER) ? health : probes, init);
}

/**
 * The diagnosis keeps its loss, timer and verdict in module variables, so each test needs a new
 * instance. The state is imported after the same reset, which makes it the very object that this
 * instance reads its server address from.
 */
async function load() {
  vi.resetModules();
  const outage = await import('./outage');
  const { state } = await import('./state');
  state.serverUrl = SERVER;
  return { outage, state };
}

type Loaded = Awaited<ReturnType<typeof load>>;
let current: Loaded | null = null;

async function fresh(): Promise<Loaded> {
  current = await load();
  return current;
}

const banner = () => document.querySelector<HTMLElement>('.outage-banner');
const healthCalls = () => calls.filter((c) => c.url.startsWith(SERVER));
const probeCalls = () => calls.filter((c) => !c.url.startsWith(SERVER));
const stored = () => JSON.parse(localStorage.getItem('zorvaline-outage') ?? 'null');

beforeEach(() => {
  // The fake clock also drives Date.now(), so the age of a stored verdict and the time of a loss
  // can be checked to the millisecond.
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('fetch', fakeFetch);
  health = { body: '{"ok":true}' };
  probes = 'fail';
  calls = [];
  localStorage.clear();
  document.body.replaceChildren();
  document.body.className = '';
});

// The restore comes before the real timers return, because it has to clear a timer that was set on
// the fake clock.
afterEach(() => {
  // the listeners of earlier module instances stay on the window: leave them idle
  current?.outage.connectionRestored();
  current = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('diagnose', () => {
  // The answer of the health address settles these cases alone. The header wins over a body that
  // says ok, and so does the outage field; "ok" takes both a success status and ok: true.
  it.each<[string, FakeReply, string]>([
    ['a success with ok', { body: '{"ok":true,"name":"Zorvaline"}' }, 'ok'],
    ['the outage header', { headers: { 'x-zorvaline-outage': 'update' }, body: '{"ok":true}' }, 'server'],
    ['an outage field', { body: '{"ok":true,"outage":true}' }, 'server'],
    ['an error status', { status: 500, body: '{"error":"ERROR","message":"x"}' }, 'server'],
    ['an ok body with an error status', { status: 503, body: '{"ok":true}' }, 'server'],
    ['a body that is not JSON', { body: '<!doctype html><p>Router</p>' }, 'server'],
    ['a success without ok', { body: '{"ok":false}' }, 'server'],
  ])('takes %s from the health address as "%s"', async (_name, reply, verdict) => {
    const { outage } = await fresh();
    health = reply;
    // The probes would answer if asked, so the empty list below shows that they were not needed.
    // Status 0 is what an opaque no-cors response reports.
    probes = { status: 0 };
    await expect(outage.diagnose(SERVER)).resolves.toBe(verdict);
    expect(probeCalls()).toEqual([]);
    expect(healthCalls()).toEqual([{ url: `${SERVER}/api/health`, init: expect.objectContaining({ cache: 'no-store' }) }]);
  });

  it.each<[string, Behaviour, Behaviour, string]>([
    ['the server fails and a probe answers', 'fail', { status: 0 }, 'server'],
    ['the server fails and every probe fails', 'fail', 'fail', 'internet'],
    ['the server and the probes stay silent', 'hang', 'hang', 'internet'],
    ['the server stays silent and a probe answers', 'hang', { status: 0 }, 'server'],
  ])('when %s: "%s"', async (_name, serverBehaviour, probeBehaviour, verdict) => {
    const { outage } = await fresh();
    health = serverBehaviour;
    probes = probeBehaviour;
    const result = outage.diagnose(SERVER);
    // 5,000 + 4,000 ms covers the slowest row, in which the health request and then the probes run
    // into their limits.
    await vi.advanceTimersByTimeAsync(outage.HEALTH_TIMEOUT_MS + outage.PROBE_TIMEOUT_MS);
    await expect(result).resolves.toBe(verdict);
    // Both lists are sorted because it matters which addresses were asked and not in which order;
    // the spread keeps sort() from reordering the exported list.
    expect(probeCalls().map((c) => c.url).sort()).toEqual([...outage.PROBES].sort());
    for (const { init } of probeCalls()) {
      expect(init).toMatchObject({ mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    }
  });

  it('waits for the health address only 5 s and for the probes only 4 s', async () => {
    const { outage } = await fresh();
    health = 'hang';
    probes = 'hang';
    let verdict: string | null = null;
    // The verdict is picked up on the side instead of awaited, so that it can be seen to be still
    // null at 8,999 ms.
    void outage.diagnose(SERVER).then((v) => (verdict = v));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(probeCalls()).toEqual([]);
    // The two limits run one after the other: the health request is aborted at 5,000 ms, the
    // probes start then, and their limit ends at 9,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(probeCalls()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(verdict).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(verdict).toBe('internet');
  });

  it('lets the first probe decide and calls off the others', async () => {
    const { outage } = await fresh();
    health = 'fail';
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      if (url.startsWith(SERVER)) return Promise.reject(new TypeError('Failed to fetch'));
      signals.push(init.signal!);
      // The third probe answers and the other three hang, so the verdict cannot depend on the
      // first address in the list or on all of them.
      return url === outage.PROBES[2] ? Promise.resolve({ status: 0 }) : answer('hang', init);
    });
    await expect(outage.diagnose(SERVER)).resolves.toBe('server');
    // The probes share one abort controller, so even the signal of the one that answered ends up
    // aborted.
    expect(signals.every((s) => s.aborted)).toBe(true);
  });

  it('says "internet" without any request while the system is offline', async () => {
    const { outage } = await fresh();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(outage.diagnose(SERVER)).resolves.toBe('internet');
    expect(calls).toEqual([]);
  });
});

describe('a loss of connection', () => {
  it('costs nothing when the connection is back within 3 s', async () => {
    const { outage } = await fresh();
    outage.connectionLost();
    // One millisecond short of SHOW_AFTER_MS. The long wait after the restore would bring out a
    // timer that had not been cancelled.
    await vi.advanceTimersByTimeAsync(2_999);
    outage.connectionRestored();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('closes the loss at once when the server answers normally, so that a new loss gets its own check', async () => {
    const { outage } = await fresh();
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    // Health answers ok here, so the check itself calls connectionRestored. Without that the loss
    // would stay open and the next connectionLost would be ignored as a repeat.
    expect(healthCalls()).toHaveLength(1);
    expect(banner()).toBeNull();
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(healthCalls()).toHaveLength(2);
  });

  it('shows the service fault, stores it and asks nothing more until restored', async () => {
    const { outage } = await fresh();
    health = 'fail';
    probes = { status: 0 };
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    const shown = banner()!;
    expect(shown.className).toBe('outage-banner server');
    expect(shown.getAttribute('role')).toBe('status');
    expect(shown.querySelector('.outage-text strong')!.textContent).toBe('A technical problem has occurred');
    expect(shown.querySelector('svg')).not.toBeNull();
    expect(document.body.classList.contains('has-outage')).toBe(true);
    // The time is that of the verdict, not of the loss: 3,000 ms of delay have passed, and the
    // failing fetch takes no time on the fake clock.
    expect(stored()).toEqual({ verdict: 'server', at: NOW + 3_000 });
    const asked = calls.length;
    // Ten minutes would hold 40 retries of 15 s; a service fault schedules none.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(asked);

    outage.connectionRestored();
    expect(banner()).toBeNull();
    expect(document.body.classList.contains('has-outage')).toBe(false);
    expect(stored()).toBeNull();
  });

  it('checks again every 15 s while there is no internet, and at once when the system is online again', async () => {
    const { outage } = await fresh();
    health = 'fail';
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(banner()!.className).toBe('outage-banner internet');
    expect(banner()!.textContent).toContain('No internet connection');
    expect(stored()).toMatchObject({ verdict: 'internet' });
    expect(healthCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(healthCalls()).toHaveLength(2);

    probes = { status: 0 };
    // The event cancels the waiting 15 s timer and checks right away. Advancing by 0 ms then lets
    // the promises settle without letting time pass.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(healthCalls()).toHaveLength(3);
    expect(banner()!.className).toBe('outage-banner server');
    // the banner stays one element
    expect(document.querySelectorAll('.outage-banner')).toHaveLength(1);
  });

  it('ignores "online" while no internet verdict is shown', async () => {
    const { outage } = await fresh();
    // The loss is still in its first 3 s and has no verdict, so "online" must not cut that delay
    // short.
    outage.connectionLost();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  it('keeps the first loss when told again, for the same or another address', async () => {
    const { outage } = await fresh();
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(2_000);
    outage.connectionLost('http://other.test');
    outage.connectionLost();
    // 2,000 + 1,000 ms reach the limit counted from the first loss. A repeat that restarted the
    // delay would leave no call here, and one that replaced the address would show the other host.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.map((c) => c.url)).toEqual([`${SERVER}/api/health`]);
  });

  it('drops the result of a check whose loss ended while it ran', async () => {
    const { outage } = await fresh();
    health = 'hang';
    probes = { status: 0 };
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    outage.connectionRestored();
    // The restore does not abort the running check: health times out after 5 s and the four probes
    // are still sent. Their result is dropped because the loss it belongs to is over.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probeCalls()).toHaveLength(4);
    expect(banner()).toBeNull();
    expect(stored()).toBeNull();
  });

  it('checks a new loss that began while the check of the previous one ran', async () => {
    const { outage } = await fresh();
    health = 'hang';
    probes = 'hang';
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    outage.connectionRestored();
    outage.connectionLost();
    // The new loss asks for its check at 6 s, while the first check still waits for health until 8
    // s. The request is noted for later, so there is still one health call.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(healthCalls()).toHaveLength(1);
    health = 'fail';
    probes = { status: 0 };
    // At 8 s the old health request times out and the probes now answer, which ends the old check.
    // Its result is dropped and the noted check runs at once, giving the second health call.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(healthCalls()).toHaveLength(2);
    expect(banner()!.className).toBe('outage-banner server');
  });

  it('begins a loss at once when the system goes offline while signed in', async () => {
    const { outage, state } = await fresh();
    // Nobody is signed in yet, so the event must not begin a loss.
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toEqual([]);

    state.me = { id: 1, username: 'me' } as typeof state.me;
    health = 'fail';
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(healthCalls()).toEqual([expect.objectContaining({ url: `${SERVER}/api/health` })]);
    expect(banner()!.classList.contains('internet')).toBe(true);
    outage.connectionRestored();
    // This instance goes on listening on the window. With a user left in its state, an "offline"
    // event in a later test would begin a loss here as well.
    state.me = null;
  });

  it('still shows the banner when storage refuses to write', async () => {
    const { outage } = await fresh();
    // The verdict is stored before the banner is drawn, so an error that escaped from the storing
    // would leave the user without a banner.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    health = { status: 502, body: 'Bad gateway' };
    outage.connectionLost();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(banner()!.classList.contains('server')).toBe(true);
  });
});

describe('the stored verdict', () => {
  // An age of 179,000 ms is inside the limit, 180,000 is already outside, and a future time gives
  // a negative age, which is refused. A fresh internet verdict can be read back, but a new loss
  // skips the check for a service fault alone.
  it.each<[string, unknown, boolean]>([
    ['a fresh service fault', { verdict: 'server', at: NOW - 179_000 }, true],
    ['a service fault older than 3 minutes', { verdict: 'server', at: NOW - 180_000 }, false],
    ['a service fault stamped in the future', { verdict: 'server', at: NOW + 60_000 }, false],
    ['a fresh internet verdict', { verdict: 'internet', at: NOW - 1_000 }, false],
    ['another verdict', { verdict: 'ok', at: NOW }, false],
    ['text that is not JSON', '{verdict', false],
  ])('with %s shows the banner at once: %s', async (_name, entry, atOnce) => {
    // Strings are stored as they are, so that the broken text reaches JSON.parse; objects are
    // stored as the diagnosis would write them.
    localStorage.setItem('zorvaline-outage', typeof entry === 'string' ? entry : JSON.stringify(entry));
    const { outage } = await fresh();
    health = 'fail';
    probes = 'fail';
    outage.connectionLost();
    // No time has passed yet, so a banner seen here was drawn within connectionLost itself.
    expect(banner()?.classList.contains('server') ?? false).toBe(atOnce);
    await vi.advanceTimersByTimeAsync(3_000);
    // A remembered fault schedules no check and so asks nobody; in the other rows the usual
    // diagnosis starts after 3 s.
    expect(calls.length === 0).toBe(atOnce);
  });

  it('reads back what it stored within 3 minutes only, and forgets it on none', async () => {
    const { outage } = await fresh();
    outage.storeVerdict('internet');
    expect(outage.readVerdict()).toBe('internet');
    // Exactly REMEMBER_MS old is already too old, as the age has to be below the limit.
    vi.setSystemTime(NOW + outage.REMEMBER_MS);
    expect(outage.readVerdict()).toBeNull();
    outage.storeVerdict(null);
    expect(localStorage.getItem('zorvaline-outage')).toBeNull();
  });

  it('is forgotten on restore even when no verdict was drawn', async () => {
    // The entry is readable but this instance has drawn no verdict, so the restore has to look
    // into storage to know there is something to forget.
    localStorage.setItem('zorvaline-outage', JSON.stringify({ verdict: 'internet', at: NOW }));
    const { outage } = await fresh();
    outage.connectionRestored();
    expect(localStorage.getItem('zorvaline-outage')).toBeNull();
  });
});
