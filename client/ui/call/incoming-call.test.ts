/*
 * Rings calls through showIncomingCall and checks the window, the callbacks it runs and the system
 * notification. The window arrives by a dynamic import, so most tests go through ring(), which
 * waits until it is in the document. Callbacks write to a log in the offer, and notifications are
 * recorded in the shared shown array by a fake class. The ringing call outlives a test unless it
 * is hidden, so the cleanup ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set } from '../../core/settings';
import { state } from '../../core/state';
import { BOB, DM_BOB, DM_CID, fillState } from '../../core/test-fixture';
import { hideIncomingCall, incomingChannel, RING_TIMEOUT_MS, showIncomingCall, type IncomingCall } from './incoming-call';

// the ring tone needs an audio device, which tests do not have
vi.mock('../../voice/tones', () => ({ startRinging: () => {}, stopRinging: () => {} }));

const shown: { title: string; body?: string; closed: boolean }[] = [];
class FakeNotification {
  static permission = 'granted';
  onclick: (() => void) | null = null;
  record: { title: string; body?: string; closed: boolean };
  constructor(title: string, options: NotificationOptions = {}) {
    // The same object goes into shown, so a later close() shows up there as closed: true.
    this.record = { title, body: options.body, closed: false };
    shown.push(this.record);
  }
  close(): void {
    this.record.closed = true;
  }
}

const win = () => document.querySelector<HTMLElement>('.incoming-modal');
const button = (label: string) => win()!.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

function offer(channelId = DM_BOB, video = false): IncomingCall & { log: string[] } {
  // Each entry also holds the window and ringing state at the moment of the call, for example
  // "accept true (window closed, not ringing)". That is how the tests prove the order of closing
  // and acting.
  const log: string[] = [];
  // what the user would see at the moment the action runs
  const seen = () => `${win() ? 'window open' : 'window closed'}, ${incomingChannel() === null ? 'not ringing' : 'ringing'}`;
  return {
    log,
    channelId,
    user: { id: BOB, username: 'bob' },
    video,
    onAccept: (withVideo) => log.push(`accept ${withVideo} (${seen()})`),
    onDecline: () => log.push(`decline (${seen()})`),
  };
}

async function ring(o: IncomingCall): Promise<void> {
  showIncomingCall(o);
  await vi.dynamicImportSettled();
  await vi.waitFor(() => expect(win()).not.toBeNull());
}

beforeEach(() => {
  fillState();
  // Empties the array in place, because FakeNotification pushes to this very one.
  shown.length = 0;
  vi.stubGlobal('Notification', FakeNotification);
  // Null stands for no choice made, and notifications still appear with it; only the false case
  // below turns them off.
  set('notifications', null);
});

afterEach(() => {
  // Clearing the document is not enough: a ring for a call that is already ringing changes
  // nothing, so a leftover one could swallow the next test's ring.
  hideIncomingCall();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('incoming call window', () => {
  it('shows the caller and the kind of call', async () => {
    await ring(offer(DM_BOB, true));
    expect(win()!.querySelector('.incoming-name')!.textContent).toBe('bob');
    expect(win()!.querySelector('.incoming-kind')!.textContent).toBe('Incoming video call…');
    expect([...win()!.querySelectorAll('.incoming-btn')].map((b) => b.getAttribute('aria-label'))).toEqual(['Decline', 'Accept with video', 'Accept']);
  });

  it.each([
    ['Accept', 'accept false'],
    ['Accept with video', 'accept true'],
    ['Decline', 'decline'],
  ])('"%s" runs its action once, after the window has closed and the ringing stopped', async (label, action) => {
    const o = offer();
    await ring(o);
    button(label).click();
    expect(o.log).toEqual([`${action} (window closed, not ringing)`]);
  });

  it('Escape declines the call once', async () => {
    const o = offer();
    await ring(o);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // By now the window is closed, so this second press must not reach onDecline again.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(o.log).toEqual(['decline (window closed, not ringing)']);
    expect(win()).toBeNull();
  });

  it('after 45 s the window closes with no action', async () => {
    // Faked before the call is shown, so that the ring timeout is set on the fake clock. Only
    // timeouts and intervals are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const o = offer();
    // ring() would not do here: vi.waitFor moves a fake clock forward while it polls, and the
    // check below is exact to 1 ms.
    showIncomingCall(o);
    await vi.dynamicImportSettled();
    expect(win()).not.toBeNull();
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    expect(win()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(win()).toBeNull();
    expect(incomingChannel()).toBeNull();
    expect(o.log).toEqual([]);
  });

  it('a second ring for the same call changes nothing; a ring for another call replaces it without declining', async () => {
    const first = offer(DM_BOB);
    await ring(first);
    showIncomingCall(offer(DM_BOB));
    expect(document.querySelectorAll('.incoming-modal')).toHaveLength(1);
    // Another channel's id must leave the ringing call alone.
    hideIncomingCall(DM_CID);
    expect(incomingChannel()).toBe(DM_BOB);
    const second = offer(DM_CID);
    await ring(second);
    expect(incomingChannel()).toBe(DM_CID);
    expect(document.querySelectorAll('.incoming-modal')).toHaveLength(1);
    // Being replaced is not an answer, so neither callback of the first offer runs.
    expect(first.log).toEqual([]);
    hideIncomingCall(DM_CID);
    expect(win()).toBeNull();
    expect(second.log).toEqual([]);
  });

  it('a close by the program before the window has loaded leaves no window behind', async () => {
    const o = offer();
    showIncomingCall(o);
    // Runs in the same tick as the show, before the import can resolve, so the window must not be
    // put up once loading ends.
    hideIncomingCall(DM_BOB);
    await vi.dynamicImportSettled();
    expect(win()).toBeNull();
    expect(o.log).toEqual([]);
  });
});

describe('system notification', () => {
  it.each([
    ['focused and visible', {}, null, []],
    ['minimised', { minimized: true }, null, [{ title: 'bob is calling', body: 'Zorvaline video call', closed: false }]],
    ['in the tray, notifications off', { tray: true }, false, []],
  ])('%s', async (_case, windowState, setting, expected) => {
    // Each case overrides only some fields, so the minimised window still has focused: true and
    // must notify all the same.
    state.window = { tray: false, minimized: false, focused: true, ...windowState };
    set('notifications', setting);
    await ring(offer(DM_BOB, true));
    expect(shown).toEqual(expected);
  });

  it('goes with the window', async () => {
    state.window = { tray: false, minimized: true, focused: false };
    await ring(offer());
    expect(shown).toEqual([{ title: 'bob is calling', body: 'Zorvaline call', closed: false }]);
    hideIncomingCall();
    // The record compared above is the one that close() has now changed.
    expect(shown[0]!.closed).toBe(true);
  });
});
