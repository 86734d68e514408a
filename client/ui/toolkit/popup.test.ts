/*
 * Checks the focus, keyboard and press behaviour that `trackPopup` adds to an element, and the
 * shared list that `closeAllPopups` empties. `openPopup` plays the owner: it sends an input to the
 * opener, puts the box in the page, tracks it and counts its closes. `trackPopup` takes the focus
 * and starts to listen for presses in a zero-delay timer, so the tests run on fake timers and
 * advance them by 0 ms before they look at the focus or press anywhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { closeAllPopups, openPopupCount, trackPopup } from './popup';

// A page with an opener button; each pop-up is a box with a search field and
// two buttons, closed by its owner, who removes it and tells the toolkit.

let opener: HTMLButtonElement;

/**
 * Sent from the focused element, as a real key would be, so the capturing listener on the window
 * sees the right target. Cancelable, because the tests read `defaultPrevented` to learn whether
 * the pop-up took the key.
 */
function key(name: string, shift = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * `trackPopup` closes on the `mousedown`. Dispatched events don't move the focus as a real press
 * does, so a test that needs the focus elsewhere has to call `focus()` itself.
 */
function pointerDown(target: Element): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
}

interface Opened {
  el: HTMLElement;
  closes: number;
  close: () => void;
}

/** Opens a pop-up the way the screens do, as if the last input was `by`. */
function openPopup(by: 'key' | 'pointer', extra: Partial<Parameters<typeof trackPopup>[1]> = {}): Opened {
  if (by === 'key') opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else pointerDown(opener);
  const el = h('div', { class: 'pop' }, h('input', { type: 'search', class: 'find' }), h('button', { type: 'button', class: 'one' }, '1'), h('button', { type: 'button', class: 'two' }, '2'));
  document.body.append(el);
  const opened: Opened = { el, closes: 0, close: () => {} };
  // Looks `opened.close` up at call time: the real operation is assigned only after the handle
  // exists, and a test may wrap it later still.
  const handle = trackPopup(el, { anchor: opener, close: () => opened.close(), ...extra });
  // Counts the owner's close operation, not `done`. After an Escape or an outside press
  // `trackPopup` calls `done` once more, which does nothing by then.
  opened.close = () => {
    opened.closes += 1;
    el.remove();
    handle.done();
  };
  return opened;
}

/**
 * The class of the focused element, or its tag name when it has no class, such as `BODY` when
 * nothing holds the focus.
 */
const active = () => (document.activeElement as HTMLElement | null)?.className || document.activeElement?.tagName;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  opener = h('button', { type: 'button', class: 'opener' }, 'open');
  document.body.append(opener, h('button', { type: 'button', class: 'elsewhere' }, 'x'));
  // The pop-up remembers the element focused at the moment it is tracked as the one to give the
  // focus back to.
  opener.focus();
});

afterEach(() => {
  // The list of open pop-ups and their window listeners outlive a test, so a pop-up left open
  // would take the next test's keys. Runs before the real timers return, so that pending timers
  // are cleared on the fake clock that made them.
  closeAllPopups();
  vi.useRealTimers();
});

describe('a pop-up', () => {
  it.each([
    ['a key', 'key', 'find'],
    ['a pointer', 'pointer', 'opener'],
  ] as const)('opened by %s: the focus goes to %s', async (_how, by, focus) => {
    openPopup(by);
    await vi.advanceTimersByTimeAsync(0);
    expect(active()).toBe(focus);
  });

  it('takes the item its owner names, and a card that asks for it takes the focus also from a pointer', async () => {
    openPopup('key', { initialFocus: () => document.querySelector<HTMLElement>('.two') });
    await vi.advanceTimersByTimeAsync(0);
    expect(active()).toBe('two');
    closeAllPopups();
    // The first pop-up is out of the page by now, so `.pop` finds the card. A plain `div` can take
    // the focus here because `trackPopup` gives it `tabindex` -1.
    const card = openPopup('pointer', { focusAlways: true, initialFocus: () => document.querySelector<HTMLElement>('.pop') });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(card.el);
  });

  it('keeps Tab and Shift+Tab inside while it holds the focus', async () => {
    openPopup('key');
    await vi.advanceTimersByTimeAsync(0);
    // Starts in the search field, the first of three stops. The third Tab wraps from the last
    // button to the field, and Shift+Tab wraps back from the field to the last button.
    const walk = ['Tab', 'Tab', 'Tab', 'Shift+Tab'].map((name) => {
      const event = key('Tab', name === 'Shift+Tab');
      expect(event.defaultPrevented).toBe(true);
      return active();
    });
    expect(walk).toEqual(['one', 'two', 'find', 'two']);
  });

  it('closes on Escape and gives the focus back to its opener; a menu open over it takes Escape first', async () => {
    const p = openPopup('key');
    await vi.advanceTimersByTimeAsync(0);
    // An element with this class outside any `.closing` is all that `trackPopup` looks for to
    // count a menu as open.
    const menu = h('div', { class: 'context-menu' });
    document.body.append(menu);
    key('Escape');
    expect(p.closes).toBe(0);
    menu.remove();
    const event = key('Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(p.closes).toBe(1);
    expect(active()).toBe('opener');
    expect(openPopupCount()).toBe(0);
  });

  it.each([
    ['outside it', '.elsewhere', 1],
    ['on its opener', '.opener', 0],
    ['inside it', '.one', 0],
    ['in a menu over it', '.context-menu', 0],
  ])('a press %s closes it %i times', async (_where, selector, closes) => {
    const p = openPopup('key');
    document.body.append(h('div', { class: 'context-menu' }));
    await vi.advanceTimersByTimeAsync(0);
    pointerDown(document.querySelector(selector)!);
    expect(p.closes).toBe(closes);
  });

  it('gives the focus back only when it held it: a press elsewhere keeps its own focus', async () => {
    const p = openPopup('key');
    await vi.advanceTimersByTimeAsync(0);
    // Moves the focus without a press, so the pop-up is still open when its owner closes it.
    document.querySelector<HTMLElement>('.elsewhere')!.focus();
    p.close();
    expect(active()).toBe('elsewhere');
  });

  it('gives the focus to what a redraw put in the opener\'s place when the opener is gone', async () => {
    const p = openPopup('key');
    await vi.advanceTimersByTimeAsync(0);
    const again = h('button', { type: 'button', class: 'opener again' }, 'open');
    // The old button is no longer connected, so `done` has to find the replacement from the note
    // of the opener's place taken on opening.
    opener.replaceWith(again);
    p.close();
    expect(document.activeElement).toBe(again);
  });
});

describe('closeAllPopups', () => {
  it('closes every open pop-up, the newest first, and each only once', async () => {
    const order: string[] = [];
    const first = openPopup('pointer');
    const second = openPopup('pointer');
    const closeFirst = first.close;
    const closeSecond = second.close;
    first.close = () => (order.push('first'), closeFirst());
    second.close = () => (order.push('second'), closeSecond());
    closeAllPopups();
    // The first call emptied the list, so this one must add nothing to `order`.
    closeAllPopups();
    expect(order).toEqual(['second', 'first']);
    expect(document.querySelectorAll('.pop')).toHaveLength(0);
    expect(openPopupCount()).toBe(0);
    // their listeners went with them: Escape and presses reach nothing
    await vi.advanceTimersByTimeAsync(0);
    // Both pop-ups were closed before their zero-delay timers ran. Had those timers not been
    // cancelled, the advance above would have attached press listeners for elements that are gone.
    key('Escape');
    pointerDown(document.body);
    expect([first.closes, second.closes]).toEqual([1, 1]);
  });
});
