/*
 * Plays synthetic finger sequences against the page-wide long-press handlers and checks what the
 * page opened in answer. The row's own listeners write each reaction to `opened` in order, while
 * the menu and the card are also counted as sheets under `#modal-root`. A fake clock moves the
 * press past or just short of its threshold. The handlers and their flags outlive each test, but a
 * new touchstart clears the pending timer and the click guard, so every press starts from a known
 * state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLongPress, LONG_PRESS_MS } from './mobile-gestures';
import { closeContextMenu, showContextMenu } from '../toolkit/menu';
import { openModal } from '../toolkit/modal';

// A conversation row as the home list draws it: a press on the row opens the
// conversation, the partner's name inside it opens the profile card (a sheet
// on phones), and a right click on either opens the row's menu.
let opened: string[] = [];

function conversationRow(): { row: HTMLElement; name: HTMLElement } {
  const name = document.createElement('span');
  name.className = 'dm-name profile-link';
  name.textContent = 'Oleg 115';
  // Stopping the event here keeps the row's click listener out, so a tap on the name logs 'profile
  // card' and not 'conversation' as well.
  name.addEventListener('click', (e) => {
    e.stopPropagation();
    opened.push('profile card');
    openModal(Object.assign(document.createElement('div'), { className: 'profile-card', textContent: 'Oleg 115' }));
  });
  const line = document.createElement('div');
  line.className = 'dm-line';
  line.append(name);
  const row = document.createElement('button');
  row.className = 'channel-item dm-row';
  row.append(line);
  row.addEventListener('click', () => opened.push('conversation'));
  row.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    opened.push('menu');
    showContextMenu(e.clientX, e.clientY, [{ type: 'title', label: 'Oleg 115' }, { label: 'Profile', onClick: () => {} }]);
  });
  document.getElementById('sidebar-content')!.append(row);
  return { row, name };
}

/**
 * A sheet on its way out still sits in the page with the class `closing`, so it is left out of the
 * count.
 */
const openSheets = () => [...document.querySelectorAll('#modal-root > .modal-backdrop:not(.closing)')].map((el) => el.textContent);

function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', x = 200, y = 300): void {
  // A lifted finger is no longer in `touches`, hence the empty list for touchend; the start
  // handler accepts exactly one touch.
  const touches = type === 'touchend' ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
  target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
}

/**
 * The pointer type matters on pointerdown: a mouse press lifts the click guard, a touch leaves
 * that to touchstart.
 */
function pointer(target: Element, type: 'pointerdown' | 'pointerup', pointerType = 'touch'): void {
  target.dispatchEvent(new PointerEvent(type, { pointerType, bubbles: true, cancelable: true }));
}

/** What chromium sends for a finger put down on `target`. */
function fingerDown(target: Element): void {
  pointer(target, 'pointerdown');
  touch(target, 'touchstart');
}

/** What chromium sends when that finger lifts without having moved: the touch end, then the tap's mouse events. */
function fingerUp(target: Element): void {
  pointer(target, 'pointerup');
  touch(target, 'touchend');
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

// the handlers stay on the page for good, as they do after start-up
beforeAll(() => initLongPress());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query.includes('768'), media: query }) as MediaQueryList);
  vi.spyOn(history, 'pushState').mockImplementation(() => {});
  vi.spyOn(history, 'back').mockImplementation(() => {});
  document.body.innerHTML = '<div id="sidebar-content"></div><div id="modal-root"></div>';
  // The row's listeners read the variable when they push, so a new array is enough to start a
  // clean log.
  opened = [];
});

afterEach(() => {
  // The menu is closed and the leftover timers run while the fake clock is still in place, so none
  // of them reaches into the next test.
  closeContextMenu();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the long press', () => {
  it.each([
    // the touch that chromium aims at the name beside the finger
    ['the name within a row', 'name'],
    ['the row itself', 'row'],
  ] as const)('on %s opens only the row menu, and the lift after it opens nothing more', (_name, where) => {
    const parts = conversationRow();
    const target = parts[where];
    fingerDown(target);
    // One step short of the threshold, 479 of 480 ms, nothing may have opened; the next
    // millisecond fires the press.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    fingerUp(target);
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual(['menu']);
    // The card's text is only the name, so a card opened by the lift would show up here as a
    // second entry.
    expect(openSheets()).toEqual([expect.stringContaining('Profile')]);
  });

  it('gives the next tap its click again', () => {
    const { name } = conversationRow();
    fingerDown(name);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fingerUp(name);
    closeContextMenu();
    // The first lift's click used the guard up. This press lasts 100 ms, so its timer is stopped
    // at touchend and the click reaches the name.
    fingerDown(name);
    vi.advanceTimersByTime(100);
    fingerUp(name);
    expect(opened).toEqual(['menu', 'profile card']);
  });

  it.each([
    ['a mouse press', (row: HTMLElement) => pointer(row, 'pointerdown', 'mouse')],
    ['a key', (row: HTMLElement) => row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('swallows no click after a finger that slid away from its menu, once %s came', (_name, between) => {
    const { row } = conversationRow();
    fingerDown(row);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // the finger slid off: the browser sends no tap, so no click
    touch(row, 'touchmove', 200, 360);
    touch(row, 'touchend');
    // No click followed the slide, so the guard is still up here. Without this event it would eat
    // the click below and the log would end at 'menu'.
    between(row);
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(opened).toEqual(['menu', 'conversation']);
  });

  it.each<[string, (row: HTMLElement) => void, string[]]>([
    ['lifted at 479 ms', (row) => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
      fingerUp(row);
    }, ['conversation']],
    ['moved 10 px', (row) => {
      // From x 200 to 210 is exactly the 10 px limit, which already cancels. A moved finger sends
      // no tap, so only touchend follows.
      touch(row, 'touchmove', 210, 300);
      vi.advanceTimersByTime(LONG_PRESS_MS);
      touch(row, 'touchend');
    }, []],
    ["answered by the web view's own menu", (row) => {
      // This event opens the menu through the row's listener and marks the press as answered; the
      // timer still fires at 480 ms but then does nothing.
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 300 }));
      vi.advanceTimersByTime(LONG_PRESS_MS);
      touch(row, 'touchend');
    }, ['menu']],
    ['followed by a second finger-down, which starts the wait anew', (row) => {
      vi.advanceTimersByTime(300);
      fingerDown(row);
      // 600 ms have passed since the first touch but only 300 since the second, which replaced the
      // timer; the menu is due at 780 ms.
      vi.advanceTimersByTime(300);
      expect(opened).toEqual([]);
      vi.advanceTimersByTime(LONG_PRESS_MS);
      fingerUp(row);
    }, ['menu']],
  ])('opens at most one menu for a press %s', (_name, rest, expected) => {
    const { row } = conversationRow();
    fingerDown(row);
    rest(row);
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual(expected);
    expect(openSheets()).toHaveLength(expected.includes('menu') ? 1 : 0);
  });
});
