/*
 * Exercises the on-screen notices through the DOM they leave behind: how long they stay, how
 * repeats merge, when a repeat is held back, how many show together and what the live regions
 * receive. Each test gets an empty page with a toast layer, a freshly loaded module and a fake
 * clock, so the time limits can be checked to the millisecond. The tests move that clock by hand,
 * and a simulated press marks the moments when the user has just acted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import that loads nothing; the module itself comes from the dynamic import before
 * each test.
 */
type ToastModule = typeof import('./toast');
let toast: ToastModule['toast'];
let toastRequestFailure: ToastModule['toastRequestFailure'];

// a fresh module per test: the memory of shown notices lives as long as the page
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
  // Needed before the import below, which would otherwise return the cached module along with the
  // notices remembered from the previous test.
  vi.resetModules();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'toast-root';
  document.body.append(root);
  ({ toast, toastRequestFailure } = await import('./toast'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Includes notices that are fading out; `showing` leaves those out by their hide class.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('#toast-root > .toast')];
const texts = () => toasts().map((el) => el.querySelector('.toast-text')!.textContent);
const showing = () => toasts().filter((el) => !el.classList.contains('hide'));
const badge = (el: HTMLElement) => el.querySelector('.toast-count')?.textContent ?? null;

/** The user presses somewhere on the page. */
function userPress(): void {
  document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}

describe('showing a notice', () => {
  it('does nothing without the toast layer', () => {
    document.getElementById('toast-root')!.remove();
    expect(() => toast('Сохранено', 'success')).not.toThrow();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('puts the text in as text, with the type as a class, newest lowest', () => {
    toast('<b>first</b>');
    toast('second', 'error');
    expect(texts()).toEqual(['<b>first</b>', 'second']);
    expect(toasts()[0]!.querySelector('b')).toBeNull();
    // The first call passed no type, so this also pins info as the default.
    expect(toasts().map((el) => el.className)).toEqual(['toast info', 'toast error']);
  });

  it('fades for the last 300 ms of its time and is gone at the end', () => {
    toast('saved', 'success', 5000);
    // With 5000 ms in all, the fade starts at 4700 and the element is removed at 5000; both edges
    // are checked one millisecond before and at the moment itself.
    vi.advanceTimersByTime(4699);
    expect(showing()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]!.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('leaves 300 ms after a press on it', () => {
    // The long duration makes sure that the press, not the notice's own time, is what removes it.
    toast('saved', 'info', 10_000);
    toasts()[0]!.click();
    expect(toasts()[0]!.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(toasts()).toHaveLength(0);
  });
});

describe('repeats while on screen', () => {
  it('merges five raises into one notice reading ×5 that stays the full time after the last', () => {
    toast('Сервер недоступен', 'error');
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      toast('Сервер недоступен', 'error');
    }
    expect(toasts()).toHaveLength(1);
    expect(badge(toasts()[0]!)).toBe('×5');
    // The last raise came 4 s after the first, and the default time of 4000 ms counts from that
    // one: fully visible at 3699, gone at 4000.
    vi.advanceTimersByTime(3699);
    expect(showing()).toHaveLength(1);
    vi.advanceTimersByTime(301);
    expect(toasts()).toHaveLength(0);
  });

  it('has no badge on the first showing', () => {
    toast('once', 'error');
    expect(badge(toasts()[0]!)).toBeNull();
  });

  it('restarts the time with the repeat’s own duration', () => {
    toast('long', 'info', 15_000);
    vi.advanceTimersByTime(1000);
    toast('long', 'info', 2000);
    // The clock is now at 3 s. The repeat's 2 s have run out, though the first raise asked for 15
    // s.
    vi.advanceTimersByTime(2000);
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    ['another type', 'text', 'error'],
    ['another text', 'other text', 'info'],
  ] as const)('keeps a notice of %s apart', (_, text, kind) => {
    toast('text', 'info');
    toast(text, kind);
    expect(toasts()).toHaveLength(2);
    expect(toasts().map(badge)).toEqual([null, null]);
  });

  it('does not revive a notice that is already fading', () => {
    toast('gone soon');
    toasts()[0]!.click();
    // A recent press lifts the repeat limit, which would otherwise drop the second raise and hide
    // what is tested here.
    userPress();
    toast('gone soon');
    expect(toasts()).toHaveLength(2);
    expect(showing().map(badge)).toEqual([null]);
  });
});

describe('the repeat limit', () => {
  /** Raises the notice once and lets it leave the screen. */
  function shownAndGone(text = 'Не удалось обновить статус'): void {
    toast(text, 'error');
    // The default time on screen, so the notice is already 4 s old when a test goes on from here.
    vi.advanceTimersByTime(4000);
    expect(toasts()).toHaveLength(0);
  }

  it.each([
    ['30 s after it left', 30_000, 0],
    ['59.9 s after it was shown', 55_900, 0],
    ['60 s after it was shown', 56_000, 1],
    ['61 s after it was shown', 57_000, 1],
  ])('a background notice raised %s shows %i time(s)', (_, wait, shown) => {
    shownAndGone();
    // The limit runs from the showing, so the helper's 4 s are added: 55.9 s of waiting makes 59.9
    // s and stays silent, while 56 s makes exactly 60 s and shows.
    vi.advanceTimersByTime(wait);
    toast('Не удалось обновить статус', 'error');
    expect(toasts()).toHaveLength(shown);
  });

  it.each([
    ['a press', () => userPress()],
    ['a key press', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('shows a repeat at once within 1.5 s of %s', (_, gesture) => {
    shownAndGone();
    gesture();
    // The last millisecond of the window after a gesture; at 1500 ms, in the next test, the repeat
    // is held back again.
    vi.advanceTimersByTime(1499);
    toast('Не удалось обновить статус', 'error');
    expect(toasts()).toHaveLength(1);
  });

  it('counts a repeat 1.5 s after the press as the background’s again', () => {
    shownAndGone();
    userPress();
    vi.advanceTimersByTime(1500);
    toast('Не удалось обновить статус', 'error');
    expect(toasts()).toHaveLength(0);
  });

  it('holds per text: a background failure with a new text always shows', () => {
    shownAndGone('Не удалось обновить статус');
    toast('Не удалось сохранить настройки', 'error');
    expect(texts()).toEqual(['Не удалось сохранить настройки']);
  });

  it('takes the time of the last merged repeat as the last showing', () => {
    toast('flaky', 'error');
    vi.advanceTimersByTime(3000);
    toast('flaky', 'error');
    vi.advanceTimersByTime(4000);
    expect(toasts()).toHaveLength(0);
    // 61 s after the first raise, but only 58 s after the merged one
    vi.advanceTimersByTime(54_000);
    toast('flaky', 'error');
    expect(toasts()).toHaveLength(0);
    vi.advanceTimersByTime(3000);
    // Now 64 s after the first raise and 61 s after the merged one. The raise dropped 3 s ago did
    // not restart the minute, or this one would be dropped too.
    toast('flaky', 'error');
    expect(toasts()).toHaveLength(1);
  });

  it('forgets the earliest key beyond 200, however often a later key was refreshed', () => {
    toast('key 0');
    // Together with key 0 this makes 200 remembered keys, the most that are kept.
    for (let i = 1; i < 200; i++) toast(`key ${i}`, 'info', 10);
    // refreshing a known key keeps its place in the memory
    userPress();
    vi.advanceTimersByTime(100);
    toast('key 0');
    // The 201st key pushes out key 0, which was entered first, even though it was shown again a
    // moment ago.
    toast('key 200', 'info', 10);
    vi.advanceTimersByTime(10_000);
    expect(toasts()).toHaveLength(0);
    // Only about 10 s have passed and the press no longer counts, so key 1, still remembered, is
    // dropped, while the forgotten key 0 shows as if new.
    toast('key 1');
    toast('key 0');
    expect(texts()).toEqual(['key 0']);
  });
});

describe('failures of the user\'s own requests', () => {
  const NO_ANSWER = 'The server did not answer — the message may have arrived';

  it('tells a second unanswered send within the minute, raised 10 s after its press', () => {
    for (const attempt of [1, 2]) {
      userPress();
      // Well past the 1.5 s window of a press. The second failure comes 14 s after the first,
      // where a plain repeat would be dropped, yet it must show.
      vi.advanceTimersByTime(10_000);
      toastRequestFailure(NO_ANSWER);
      expect(texts(), `attempt ${attempt}`).toEqual([NO_ANSWER]);
      vi.advanceTimersByTime(4000);
      expect(toasts()).toHaveLength(0);
    }
  });

  it('counts up on the one on screen instead of stacking', () => {
    toastRequestFailure(NO_ANSWER);
    vi.advanceTimersByTime(1000);
    toastRequestFailure(NO_ANSWER);
    expect(toasts()).toHaveLength(1);
    expect(badge(toasts()[0]!)).toBe('×2');
    expect(toasts()[0]!.classList.contains('error')).toBe(true);
  });

  it('leaves the limit of background notices as it was: the same text raised by nobody stays away', () => {
    toastRequestFailure(NO_ANSWER);
    vi.advanceTimersByTime(4000);
    vi.advanceTimersByTime(20_000);
    // At 24 s, with no press, this plain raise is dropped, which shows that the request failure
    // was remembered as a showing of the same text.
    toast(NO_ANSWER, 'error');
    expect(toasts()).toHaveLength(0);
  });
});

describe('at most three on screen', () => {
  it('makes the oldest fade when a fourth arrives, and leave 300 ms later', () => {
    for (const text of ['one', 'two', 'three']) toast(text, 'info', 10_000);
    // The earlier notices have 10 s each, so a fade seen now comes from the limit of three and not
    // from their time.
    toast('four', 'info', 10_000);
    expect(showing().map((el) => el.textContent)).toEqual(['two', 'three', 'four']);
    expect(toasts()[0]!.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(texts()).toEqual(['one', 'two', 'three', 'four']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['two', 'three', 'four']);
  });

  it('sends off the two oldest when five arrive at once', () => {
    for (const text of ['a', 'b', 'c', 'd', 'e']) toast(text, 'info', 10_000);
    // The fourth arrival sends off a and the fifth b; both stay in the page for their 300 ms fade.
    expect(showing().map((el) => el.textContent)).toEqual(['c', 'd', 'e']);
    vi.advanceTimersByTime(300);
    expect(texts()).toEqual(['c', 'd', 'e']);
  });

  it('counts a merged repeat as no new notice', () => {
    for (const text of ['one', 'two', 'three']) toast(text, 'info', 10_000);
    // Were this counted as a fourth notice, one of the three would begin to fade.
    toast('one', 'info', 10_000);
    expect(showing()).toHaveLength(3);
  });
});

describe('what a screen reader hears', () => {
  // Runs after the outer setup, which empties the body and loads the module, so the regions appear
  // only once the module is in place.
  beforeEach(() => {
    for (const [id, role] of [['toast-said', 'status'], ['toast-alert', 'alert']] as const) {
      const region = document.createElement('div');
      region.id = id;
      region.setAttribute('role', role);
      document.body.append(region);
    }
  });

  const said = (id: string) => [...document.getElementById(id)!.children].map((el) => el.textContent);

  it.each([
    ['info', 'toast-said'],
    ['success', 'toast-said'],
    ['error', 'toast-alert'],
  ] as const)('a notice of type %s is added to the standing region %s, the notice itself has no live role', (kind, region) => {
    toast('Saved', kind);
    expect(said(region)).toEqual(['Saved']);
    expect(said(region === 'toast-said' ? 'toast-alert' : 'toast-said')).toEqual([]);
    expect(toasts()[0]!.hasAttribute('role')).toBe(false);
  });

  it('a repeat on screen is said again; the region keeps only the last three lines', () => {
    userPress();
    toast('Failed', 'error');
    toast('Failed', 'error');
    // One notice on screen but two lines in the region, so a merged repeat is still announced.
    expect(said('toast-alert')).toEqual(['Failed', 'Failed']);
    for (const text of ['a', 'b', 'c']) toast(text, 'error');
    expect(said('toast-alert')).toEqual(['a', 'b', 'c']);
  });

  it('a notice dropped by the repeat limit is not said', () => {
    toast('Offline', 'error');
    vi.advanceTimersByTime(10_000);
    // The first notice left after 4 s, so this is a background repeat within the minute and not a
    // merge.
    toast('Offline', 'error');
    expect(said('toast-alert')).toEqual(['Offline']);
  });
});
