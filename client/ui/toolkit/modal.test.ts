import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllModals, confirmDialog, openModal, promptDialog, pushBackLayer, type ModalHandle } from './modal';

// A page history that behaves like the browser's: steps pile up, and a back
// step arrives as a "popstate" notification a little later.
let steps: unknown[] = [];
/**
 * Counts Back presses that found no step left, which in a real browser would have left the page.
 */
let leftPage = 0;
/**
 * The value performance.now() returns. Tests move it by hand; advancing the fake timers does not
 * change it, so press delays and drag speeds are set apart from timeouts.
 */
let now = 0;
/**
 * Read anew at each matchMedia call, so a test can switch layout between two openings.
 */
let phone = false;

/**
 * Unlike the mocked history.back, this notifies at once, so a test can check the result on the
 * next line. The event is sent even when no step was left, to show that the toolkit then closes
 * nothing.
 */
function userBack(): void {
  if (steps.length === 0) leftPage += 1;
  steps.pop();
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** Lets the toolkit's own back steps arrive and zero-delay timers run. */
async function settle(): Promise<void> {
  // 300 ms covers both the 5 ms a back step travels and the 220 ms a sheet takes to slide out. The
  // async form also lets promise callbacks run between timers, which the dialogs' answers need.
  await vi.advanceTimersByTimeAsync(300);
}

/**
 * Handles opened through modal(), kept so that the teardown can close them even when a test closes
 * none itself.
 */
const open: ModalHandle[] = [];
function modal(...args: Parameters<typeof openModal>): ModalHandle {
  const handle = openModal(...args);
  open.push(handle);
  return handle;
}

/**
 * Backdrops in document order, so the last is the topmost. A sheet sliding out is still among
 * them; openBackdrops leaves it out by its "closing" class.
 */
const backdrops = () => [...document.querySelectorAll('#modal-root > .modal-backdrop')] as HTMLElement[];
const openBackdrops = () => backdrops().filter((b) => !b.classList.contains('closing'));

/**
 * Sends the key from the focused element, so it bubbles the way a real one does. The event is
 * returned for checking whether the toolkit consumed it.
 */
function key(name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Sends mousedown without a click, because what counts for closing is where the press starts.
 */
function press(target: Element): void {
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="modal-root"></div>';
  steps = [];
  leftPage = 0;
  now = 1000;
  phone = false;
  // Just the two timeout functions are faked; the clock is replaced separately on the next line.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // The phone layout is recognised by a query that mentions 768. Other queries never match,
  // whatever phone says.
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: phone && query.includes('768'), media: query }) as MediaQueryList);
  vi.spyOn(history, 'pushState').mockImplementation((state: unknown) => {
    steps.push(state);
  });
  // The step leaves and the notification comes 5 ms after the call. This gap is what the tests
  // about travelling back steps rely on.
  vi.spyOn(history, 'back').mockImplementation(() => {
    setTimeout(() => {
      steps.pop();
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, 5);
  });
});

afterEach(async () => {
  // splice(0) empties the list while the loop runs over the removed handles. Closing a handle the
  // test already closed does no harm, and handle.close() works on locked windows too.
  for (const handle of open.splice(0)) handle.close();
  // Must come before real timers return: timeouts still pending on the fake clock would otherwise
  // never run, and the toolkit would carry a half-finished back step into the next test.
  await settle();
  vi.useRealTimers();
});

describe('Back layers', () => {
  it('register nothing on a wide window', () => {
    const close = vi.fn();
    const release = pushBackLayer(close);
    expect(steps).toEqual([]);
    release();
    expect(history.back).not.toHaveBeenCalled();
    userBack();
    expect(close).not.toHaveBeenCalled();
  });

  // With two layers open the first Back removes step 2 and calls second, the next removes step 1
  // and calls first. The third finds no step, so it counts in leftPage and calls neither again.
  it('close the topmost layer on each Back, and let Back through when none is open', async () => {
    phone = true;
    const first = vi.fn();
    const second = vi.fn();
    pushBackLayer(first);
    pushBackLayer(second);
    expect(steps).toEqual([{ zorvLayer: 1 }, { zorvLayer: 2 }]);

    userBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    userBack();
    expect(first).toHaveBeenCalledTimes(1);
    userBack();
    expect(leftPage).toBe(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('take back their step when released, without closing the layer below', async () => {
    phone = true;
    const below = vi.fn();
    pushBackLayer(below);
    const release = pushBackLayer(vi.fn());
    // Releasing starts a back step whose popstate looks just like a user's Back. The toolkit has
    // to recognise it as its own, or the layer below would close; the repeated release must not
    // start another.
    release();
    release();
    expect(history.back).toHaveBeenCalledTimes(1);
    await settle();
    expect(below).not.toHaveBeenCalled();
    expect(steps).toEqual([{ zorvLayer: 1 }]);
    userBack();
    expect(below).toHaveBeenCalledTimes(1);
  });

  // Back has already used up the layer's step, so another history.back() here would take a step
  // that belongs to something else.
  it('do nothing when released after Back closed them', async () => {
    phone = true;
    const close = vi.fn();
    const release = pushBackLayer(close);
    userBack();
    release();
    await settle();
    expect(history.back).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // If the new step were added at once, the back step still on its way would remove it instead of
  // the menu's. So the push waits for the popstate.
  it('give a layer opened while a back step travels its step only after it arrived', async () => {
    phone = true;
    // an action sheet closes and at once opens a window from its item
    const menu = pushBackLayer(vi.fn());
    menu();
    // Shadows the global window inside this test alone; userBack is declared outside and still
    // notifies the real one.
    const window = vi.fn();
    pushBackLayer(window);
    // This is still the menu's step, since its removal is 5 ms away. After settling the list looks
    // the same but holds the new layer's step, which the two pushState calls prove.
    expect(steps).toEqual([{ zorvLayer: 1 }]);
    await settle();
    expect(steps).toEqual([{ zorvLayer: 1 }]);
    expect(history.pushState).toHaveBeenCalledTimes(2);
    userBack();
    expect(window).toHaveBeenCalledTimes(1);
    expect(leftPage).toBe(0);
  });

  // The one push and the one back both belong to the first layer. The second was still waiting for
  // its step, so its release has nothing to take back.
  it('never add a step for a waiting layer released before the back step arrived', async () => {
    phone = true;
    pushBackLayer(vi.fn())();
    const waitingRelease = pushBackLayer(vi.fn());
    waitingRelease();
    await settle();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(history.pushState).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([]);
  });
});

describe('windows', () => {
  // The layout is chosen when a window opens: the wide one stays as it is after phone changes. On
  // a phone a panel sits between box and backdrop, so the backdrop is the box's grandparent there,
  // not its parent.
  it('build box, backdrop and, on phones, the sheet with its handle', () => {
    const wide = modal('content', { wide: true, className: 'settings' });
    expect(wide.element.className).toBe('modal wide settings');
    expect(wide.element.getAttribute('role')).toBe('dialog');
    expect(wide.element.parentElement!.className).toBe('modal-backdrop');

    phone = true;
    const sheet = modal('x', { className: 'action-sheet' });
    const panel = sheet.element.parentElement!;
    expect(panel.className).toBe('sheet action-sheet-sheet');
    expect([...panel.children].map((c) => c.className)).toEqual(['sheet-handle', 'modal action-sheet']);
    expect(panel.parentElement!.className).toBe('modal-backdrop sheet-backdrop');
    expect(backdrops().at(-1)).toBe(panel.parentElement);
  });

  // The listener on body stands for the page behind the windows. It hears nothing while a window
  // takes the key, and once both are gone the third Escape gets through. Wide windows leave the
  // document at once, so no settling is needed.
  it('close one per Escape, the later first, and consume the key', () => {
    const first = modal('first');
    const second = modal('second');
    const below = vi.fn();
    document.body.addEventListener('keydown', below);

    const event = key('Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(below).not.toHaveBeenCalled();
    expect(second.element.isConnected).toBe(false);
    expect(first.element.isConnected).toBe(true);
    key('Escape');
    expect(first.element.isConnected).toBe(false);
    key('Escape');
    expect(below).toHaveBeenCalledTimes(1);
  });

  // A closing sheet stays in the document for a while, but must no longer count as the topmost
  // window, or the second Escape would be lost on it.
  it('let Escape reach the window below while the top sheet slides out', () => {
    phone = true;
    const first = modal('first');
    modal('second');
    key('Escape');
    expect(openBackdrops()).toHaveLength(1);
    key('Escape');
    expect(openBackdrops()).toHaveLength(0);
    expect(first.element.isConnected).toBe(true); // still sliding out
  });

  // The table brackets the delay during which a fresh window ignores backdrop presses: 400 ms is
  // still too early, 500 ms is late enough.
  it.each([
    [300, false],
    [400, false],
    [500, true],
  ])('close on a backdrop press %i ms after opening: %s', (after, closes) => {
    const handle = modal('x');
    now += after;
    press(handle.element.parentElement!);
    expect(handle.element.isConnected).toBe(!closes);
  });

  it('never close on a press that starts inside the box', () => {
    const inner = document.createElement('button');
    const handle = modal(inner);
    // Gets past the opening delay, so that the place of the press alone decides. Both presses
    // bubble up to the backdrop, which therefore has to look at where they began.
    now += 1000;
    press(inner);
    press(handle.element);
    expect(handle.element.isConnected).toBe(true);
  });

  it('when locked, ignore Escape, backdrop presses and Back, and cannot be dragged', async () => {
    phone = true;
    const onClose = vi.fn();
    const handle = modal('terms', { locked: true, onClose });
    // A locked window registers no back layer, so the Back below goes to the page instead of to
    // the window.
    expect(steps).toEqual([]);
    // Rules out the opening delay as the reason why the press does nothing. Likewise the 200 px
    // drag is longer than the 160 px that suffice on a tall sheet, so only the lock can hold it.
    now += 1000;
    key('Escape');
    press(handle.element.parentElement!.parentElement!);
    userBack();
    drag(handle.element.parentElement!, 200, 500);
    expect(onClose).not.toHaveBeenCalled();
    expect(handle.element.parentElement!.style.transform).toBe('');
    handle.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('call onClose once however often and however it closes', async () => {
    phone = true;
    const onClose = vi.fn();
    const handle = modal('x', { onClose });
    // Back closes the window and uses up its step, so the later closes must neither report again
    // nor call history.back().
    userBack();
    handle.close();
    handle.close();
    key('Escape');
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('on a phone close on Back and keep the page; a button close takes its step back', async () => {
    phone = true;
    const byBack = modal('a');
    userBack();
    expect(openBackdrops()).toHaveLength(0);
    expect(leftPage).toBe(0);

    const byButton = modal('b');
    // The number is 1 again because it follows the depth of open layers, and the first window has
    // already given up its step.
    expect(steps).toEqual([{ zorvLayer: 1 }]);
    byButton.close();
    await settle();
    expect(steps).toEqual([]);
    expect(byBack.element.isConnected).toBe(false);
    expect(byButton.element.isConnected).toBe(false);
  });

  // The caller hears of the closing at once, while the panel stays for the animation. The checks
  // at 219 ms and one millisecond later pin the removal to exactly 220 ms.
  it('slide a sheet out: onClose at once, removal after 220 ms', () => {
    phone = true;
    const onClose = vi.fn();
    const handle = modal('x', { onClose });
    const panel = handle.element.parentElement!;
    handle.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(panel.style.transform).toBe('translateY(100%)');
    expect(panel.parentElement!.classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(219);
    expect(panel.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.isConnected).toBe(false);
  });

  // Offers a different candidate for each focus rule: a text field, a primary button and, placed
  // first, a plain button that no rule should pick.
  const focusCase = () => {
    const field = document.createElement('input');
    const ok = document.createElement('button');
    ok.className = 'btn primary';
    return { field, ok, content: [document.createElement('button'), field, ok] };
  };

  it.each([
    ['a wide window', false, '', 'field'],
    ['a sheet', true, '', 'ok'],
    ['an action sheet', true, 'action-sheet', 'box'],
  ])('focus on %s: %s', async (_name, isPhone, className, expected) => {
    phone = isPhone;
    const { field, ok, content } = focusCase();
    const { element } = modal(content, { className });
    // Focus is given by a timer, not during opening, so right after the call it is still on the
    // page.
    expect(document.activeElement).toBe(document.body);
    await settle();
    const focused = { field, ok, box: element }[expected];
    expect(document.activeElement).toBe(focused);
  });

  it.each([
    ['a wide window', false],
    ['a sheet', true],
  ])('on %s keep the focus on a field the window focused itself as it opened', async (_name, isPhone) => {
    phone = isPhone;
    const own = document.createElement('input');
    // The own field comes last, where neither the wide rule nor the phone rule would pick it. If
    // it keeps the focus, the delayed step has respected it.
    modal([...focusCase().content, own]);
    own.focus();
    await settle();
    expect(document.activeElement).toBe(own);
    // the box itself holding the focus does not count: the first field still takes it
    const other = modal(focusCase().content);
    other.element.focus();
    await settle();
    expect(document.activeElement).toBe(other.element.querySelector(isPhone ? '.primary' : 'input'));
  });

  it('close every window at once, the topmost first and the locked ones too, each onClose once', async () => {
    phone = true;
    const order: string[] = [];
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    modal('lower', { onClose: () => order.push('lower') });
    modal('terms', { locked: true, onClose: () => order.push('terms') });
    modal('upper', { onClose: () => order.push('upper') });
    // Three windows but two steps, since the locked one adds none.
    expect(steps).toHaveLength(2);
    closeAllModals();
    expect(order).toEqual(['upper', 'terms', 'lower']);
    expect(openBackdrops()).toHaveLength(0);
    await settle();
    expect(backdrops()).toHaveLength(0);
    // their history steps are taken back, and nothing is left to close
    expect(steps).toEqual([]);
    // Each window was opened while the opener or a lower window had been in use, so after the
    // topmost-first closing the focus ends on the element that had it before the lowest window
    // opened.
    expect(document.activeElement).toBe(opener);
    closeAllModals();
    expect(order).toHaveLength(3);
    // a window opened afterwards is closed by the next call alone
    const later = modal('later', { onClose: () => order.push('later') });
    closeAllModals();
    expect(later.element.parentElement!.parentElement!.classList.contains('closing')).toBe(true);
    expect(order).toEqual(['upper', 'terms', 'lower', 'later']);
  });

  // A phone prefers a primary button and a wide window prefers a field. When the preferred kind is
  // missing, the box takes the focus rather than a plain button.
  it.each([
    ['a sheet without a primary button', true],
    ['a wide window with plain buttons only', false],
  ])('focus the box itself on %s, so no field opens the keyboard', async (_name, isPhone) => {
    phone = isPhone;
    const field = document.createElement('input');
    const { element } = modal(isPhone ? [field, document.createElement('button')] : [document.createElement('button')]);
    await settle();
    expect(document.activeElement).toBe(element);
    // With -1 the box can be focused by script but is not a stop for the Tab key.
    expect(element.tabIndex).toBe(-1);
  });
});

describe('keyboard and screen readers', () => {
  // Creates a new button. Inside this block it shadows the outer helper of the same name, which
  // looks up an existing button by its text.
  function button(text: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.textContent = text;
    return b;
  }
  function title(text: string): HTMLElement {
    const el = document.createElement('h2');
    el.className = 'modal-title';
    el.textContent = text;
    return el;
  }
  // A dispatched Tab does not move the focus by itself, so any move seen after it was made by the
  // toolkit.
  function tab(shift = false): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  it('names each window by its own title and marks it modal', () => {
    const first = modal([title('Аккаунты'), button('a')]).element;
    const second = modal([title('Удалить канал?'), button('b')]).element;
    for (const [box, text] of [[first, 'Аккаунты'], [second, 'Удалить канал?']] as const) {
      expect(box.getAttribute('role')).toBe('dialog');
      expect(box.getAttribute('aria-modal')).toBe('true');
      expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(text);
    }
    // Ids must differ between open windows: getElementById returns the first match, so with a
    // shared id the second window would be announced by the first one's title.
    expect(first.getAttribute('aria-labelledby')).not.toBe(second.getAttribute('aria-labelledby'));
  });

  // From a, Tab skips the disabled and the hidden button and lands on b, then wraps to a;
  // Shift+Tab wraps back to b. In the upper window c is the one stop, so both directions return to
  // it.
  it('keep Tab and Shift+Tab inside the topmost window, skipping hidden and disabled controls', async () => {
    const outside = button('page');
    // A control ahead of the window, where the focus would land if it escaped the cycle.
    document.body.prepend(outside);
    const a = button('a');
    const off = button('off');
    off.disabled = true;
    const gone = button('gone');
    gone.hidden = true;
    const b = button('b');
    modal([title('Окно'), a, off, gone, b]);
    await settle();
    a.focus();
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(b);
    tab();
    expect(document.activeElement).toBe(a);
    tab(true);
    expect(document.activeElement).toBe(b);
    // a second window on top takes the cycle over
    const c = button('c');
    modal([title('Сверху'), c]);
    await settle();
    c.focus();
    tab();
    expect(document.activeElement).toBe(c);
    tab(true);
    expect(document.activeElement).toBe(c);
  });

  it.each([
    ['the hidden attribute', (el: HTMLElement) => (el.hidden = true)],
    ['display none', (el: HTMLElement) => (el.style.display = 'none')],
    ['visibility hidden', (el: HTMLElement) => (el.style.visibility = 'hidden')],
    ['a zero opacity', (el: HTMLElement) => (el.style.opacity = '0')],
    ['a hidden parent', (el: HTMLElement) => { const wrap = document.createElement('div'); wrap.hidden = true; el.replaceWith(wrap); wrap.append(el); }],
    ['disabled', (el: HTMLElement) => ((el as HTMLInputElement).disabled = true)],
  ])('give the first focus past a file input hidden by %s', async (_, hide) => {
    const opener = button('open');
    document.body.append(opener);
    opener.focus();
    const file = document.createElement('input');
    file.type = 'file';
    const wrap = document.createElement('div');
    wrap.append(file);
    const field = document.createElement('input');
    const box = modal([title('Окно'), wrap, field]).element;
    // Hidden after opening but before the focus timer runs, so visibility has to be judged at the
    // moment of focusing. The separate wrapper gives the file input a parent that can hold a
    // replacement for it.
    hide(file);
    await settle();
    expect(document.activeElement).toBe(field);
    // with no other field, the window itself holds the focus, never the page behind it
    opener.focus();
    const lone = document.createElement('input');
    lone.type = 'file';
    const second = modal([title('Второе'), lone]).element;
    hide(lone);
    await settle();
    expect(document.activeElement).toBe(second);
  });

  // The same opener serves three rounds, each closing the window in another way. Focus returns
  // during the closing itself, so it is checked without settling.
  it('give the focus back to the element that opened the window, however it closes', async () => {
    const opener = button('open');
    document.body.append(opener);
    for (const how of ['close', 'escape', 'backdrop'] as const) {
      opener.focus();
      const handle = modal([title('Окно'), button('inside')]);
      await settle();
      expect(document.activeElement).not.toBe(opener);
      if (how === 'close') handle.close();
      if (how === 'escape') key('Escape');
      if (how === 'backdrop') {
        // More than the opening delay, which 400 ms would not pass.
        now += 500;
        press(openBackdrops().at(-1)!);
      }
      // The second argument names the round in a failure message.
      expect(document.activeElement, how).toBe(opener);
    }
  });

  it('give the focus to the window below when the opener is gone', async () => {
    const lower = modal([title('Аккаунты'), button('row')]).element;
    await settle();
    const row = lower.querySelector('button')!;
    row.focus();
    const upper = modal([title('Убрать аккаунт?'), button('ok')]);
    await settle();
    // The opener is gone but its window is still open, so the focus falls back to that window's
    // box instead of dropping to the page.
    row.remove();
    upper.close();
    expect(document.activeElement).toBe(lower);
  });

  // The cabinet's opener leaves the document along with the settings window. The toolkit must then
  // go one link further back, to what had opened the settings, so a closed window's opener has to
  // stay known while a window above it is open.
  it('give the focus to the opener of the window the opener was in, when that window closed first', async () => {
    const gear = button('settings');
    document.body.append(gear);
    gear.focus();
    const settings = modal([title('Настройки'), button('Личный кабинет')]);
    await settle();
    settings.element.querySelector('button')!.focus();
    // the button in the settings opens the cabinet, the settings close beneath it
    const cabinet = modal([title('Личный кабинет'), button('inside')]);
    await settle();
    settings.close();
    await settle();
    cabinet.close();
    expect(document.activeElement).toBe(gear);
  });

  // The redraw replaces both buttons by new elements, so the remembered one is detached. They have
  // no text; the accessible label and the position are what tell the successor from its neighbour.
  it('give the focus to the control a redraw put in place of the opener', async () => {
    const panel = document.createElement('div');
    const draw = (): HTMLButtonElement[] => {
      const buttons = ['Моя музыка', 'Настройки'].map((name) => {
        const b = button('');
        b.setAttribute('aria-label', name);
        return b;
      });
      panel.replaceChildren(...buttons);
      return buttons;
    };
    document.body.append(panel);
    draw()[1]!.focus();
    const handle = modal([title('Настройки'), button('inside')]);
    await settle();
    const redrawn = draw()[1]!;
    handle.close();
    expect(document.activeElement).toBe(redrawn);
  });

  // Closing gives the focus back just when the closing window still held it; otherwise it would
  // pull the user away from where they went.
  it('leave the focus alone when it has already moved out of the closing window', async () => {
    const opener = button('open');
    const elsewhere = button('elsewhere');
    document.body.append(opener, elsewhere);
    opener.focus();
    const handle = modal([title('Окно'), button('inside')]);
    await settle();
    elsewhere.focus();
    handle.close();
    expect(document.activeElement).toBe(elsewhere);
  });
});

// ---------------------------------------------------------------------------
// Sheet drag

function touchAt(target: Element, type: string, x: number, y: number, fingers = 1): void {
  // A touchend carries no touches, as all fingers have left the screen, so its coordinates are
  // ignored. With several fingers the points coincide; their count is what matters.
  const touches = Array.from({ length: type === 'touchend' ? 0 : fingers }, () => new Touch({ identifier: 1, target, clientX: x, clientY: y }));
  target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
}

/** Drags from (100, 100) by `dy` in steps, over `ms` milliseconds. */
function drag(target: Element, dy: number, ms: number, dx = 0): void {
  // The clock advances before each of four equal moves, so the speed is steady at dy / ms: 60 px
  // in 80 ms gives 15 px every 20 ms, or 0.75 px/ms. No time passes between the last move and the
  // lift.
  touchAt(target, 'touchstart', 100, 100);
  const moves = 4;
  for (let i = 1; i <= moves; i += 1) {
    now += ms / moves;
    touchAt(target, 'touchmove', 100 + (dx * i) / moves, 100 + (dy * i) / moves);
  }
  touchAt(target, 'touchend', 0, 0);
}

/**
 * Switches to the phone layout itself, so a caller need not set it first.
 */
function openSheet(height: number, content: Child = 'content'): { handle: ModalHandle; panel: HTMLElement; onClose: ReturnType<typeof vi.fn> } {
  phone = true;
  const onClose = vi.fn();
  const handle = modal(content, { onClose });
  const panel = handle.element.parentElement!;
  // The distance that closes a sheet depends on its height, and without real layout the height has
  // to be supplied here. It must be set before the drag.
  Object.defineProperty(panel, 'offsetHeight', { value: height });
  return { handle, panel, onClose };
}

/**
 * Taken from openModal's first parameter, so it follows any change to the content the toolkit
 * accepts.
 */
type Child = Parameters<typeof openModal>[0];

// A slow drag closes past 30 % of the height, but at most 160 px: 90 px for a 300 px sheet, while
// 600 px would give 180 and is capped. A flick closes earlier if it is both long and fast enough;
// 40 px in 20 ms is 2 px/ms and still too short.
describe('sheet drag', () => {
  it.each([
    ['slow 100 px on a 300 px sheet (limit 90)', 300, 100, 1000, true],
    ['slow 80 px on a 300 px sheet', 300, 80, 1000, false],
    ['slow 150 px on a 600 px sheet (limit 160)', 600, 150, 1000, false],
    ['slow 170 px on a 600 px sheet', 600, 170, 1000, true],
    ['a 60 px flick within 80 ms (0.75 px/ms)', 600, 60, 80, true],
    ['a 40 px flick within 20 ms (too short)', 600, 40, 20, false],
    ['60 px within 120 ms (0.5 px/ms, too slow)', 600, 60, 120, false],
  ])('%s', (_name, height, dy, ms, closes) => {
    const { panel, onClose } = openSheet(height);
    drag(panel, dy, ms);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(panel.classList.contains('dragging')).toBe(false);
    // A closed sheet is left moved out of view for its slide; one that stays open loses the inline
    // transform and returns to its place.
    expect(panel.style.transform).toBe(closes ? 'translateY(100%)' : '');
  });

  // A move of 4 px does not start a drag yet. Once it has started, the offset is the full distance
  // from the touch point: 130 - 100 gives 30 px. At 80 it would be -20, which is held at 0.
  it('follows the finger down while dragging, never above the start', () => {
    const { panel } = openSheet(600);
    touchAt(panel, 'touchstart', 100, 100);
    touchAt(panel, 'touchmove', 100, 104);
    expect(panel.style.transform).toBe('');
    touchAt(panel, 'touchmove', 100, 130);
    expect(panel.classList.contains('dragging')).toBe(true);
    expect(panel.style.transform).toBe('translateY(30px)');
    touchAt(panel, 'touchmove', 100, 80);
    expect(panel.style.transform).toBe('translateY(0px)');
  });

  it.each([
    ['upward', 0, -200],
    ['more sideways than down', 150, 100],
  ])('never moves for a drag that begins %s', (_name, dx, dy) => {
    const { panel, onClose } = openSheet(300);
    touchAt(panel, 'touchstart', 100, 100);
    // The first small move decides for the whole touch: (100, 80) goes up, (115, 110) goes more
    // sideways than down. The next one runs 400 or 200 px down, far enough to close a 300 px
    // sheet, and must still do nothing.
    touchAt(panel, 'touchmove', 100 + dx / 10, 100 + dy / 10);
    touchAt(panel, 'touchmove', 100 + dx, 100 + Math.abs(dy) * 2);
    touchAt(panel, 'touchend', 0, 0);
    expect(panel.style.transform).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each of these goes 200 px down, well past the 90 px limit of this sheet, so it is the finger
  // count or the touched control that prevents closing.
  it('ignores two fingers and touches on sliders, text areas and lists', () => {
    const area = document.createElement('textarea');
    const slider = document.createElement('input');
    slider.type = 'range';
    const { panel, onClose } = openSheet(300, [area, slider]);
    touchAt(panel, 'touchstart', 100, 100, 2);
    touchAt(panel, 'touchmove', 100, 300, 2);
    touchAt(panel, 'touchend', 0, 0);
    drag(area, 200, 1000);
    drag(slider, 200, 1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lets content scrolled from its top scroll, but drags from the handle', () => {
    const list = document.createElement('div');
    list.style.overflowY = 'auto';
    // Content of 900 px in a 200 px box makes the list scrollable; these sizes have to be given by
    // hand, as there is no real layout.
    Object.defineProperty(list, 'scrollHeight', { value: 900 });
    Object.defineProperty(list, 'clientHeight', { value: 200 });
    const { panel, onClose } = openSheet(300, list);
    // Away from its top, the list needs the downward movement to scroll back. The handle lies
    // outside the list, so the same drag from there closes the sheet whatever the scroll position.
    list.scrollTop = 50;
    drag(list, 200, 1000);
    expect(onClose).not.toHaveBeenCalled();
    drag(panel.querySelector('.sheet-handle')!, 200, 1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Here scrollTop stays at 0, so the list cannot scroll any further up and the movement goes to
  // the sheet.
  it('drags content that is scrolled to its top', () => {
    const list = document.createElement('div');
    list.style.overflowY = 'auto';
    Object.defineProperty(list, 'scrollHeight', { value: 900 });
    Object.defineProperty(list, 'clientHeight', { value: 200 });
    const { onClose } = openSheet(300, list);
    drag(list, 200, 1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------
// Dialogs

const button = (text: string) => [...document.querySelectorAll('#modal-root button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('confirmDialog', () => {
  it('shows title, text with its line breaks, Cancel and OK', async () => {
    const answer = confirmDialog({ title: 'Delete?', text: 'one\ntwo', okLabel: 'Delete', danger: true });
    const box = document.querySelector('.modal')!;
    expect(box.querySelector('.modal-title')!.textContent).toBe('Delete?');
    expect(box.querySelector('.modal-text')!.textContent).toBe('one\ntwo');
    // named by its title, described by its explanation
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete?');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('one\ntwo');
    const actions = [...box.querySelectorAll('.modal-actions button')].map((b) => [b.textContent, b.className]);
    expect(actions).toEqual([
      ['Cancel', 'btn btn-secondary'],
      ['Delete', 'btn btn-danger'],
    ]);
    await settle();
    // The danger button takes the focus in place of a primary one, although it lacks that class.
    expect(document.activeElement).toBe(button('Delete'));
    button('Delete').click();
    await expect(answer).resolves.toBe(true);
  });

  it('defaults to a primary "Yes" without a text paragraph', () => {
    void confirmDialog({ title: 'Sure?' });
    expect(document.querySelector('.modal-text')).toBeNull();
    expect(document.querySelector('.modal')!.hasAttribute('aria-describedby')).toBe(false);
    expect(button('Yes').className).toBe('btn primary');
    // confirmDialog returns a promise instead of a handle, so the teardown list does not know this
    // window; Cancel closes it.
    button('Cancel').click();
  });

  it.each([
    ['cancel', () => button('Cancel').click()],
    ['Escape', () => key('Escape')],
    ['a backdrop press', () => {
      // Needed to get past the delay during which a fresh window ignores backdrop presses.
      now += 1000;
      press(document.querySelector('.modal-backdrop')!);
    }],
    ['Back', () => userBack()],
    ['a swipe', () => {
      // With a height of 300 the limit is 90 px, so the 200 px swipe is enough.
      Object.defineProperty(document.querySelector('.sheet')!, 'offsetHeight', { value: 300 });
      drag(document.querySelector('.sheet')!, 200, 1000);
    }],
  ])('completes with false when closed by %s', async (_name, how) => {
    // The phone layout is needed for Back and the swipe; the other ways work in both layouts.
    // Whatever the way, the promise must settle, or a caller awaiting it would hang.
    phone = true;
    const answer = confirmDialog({ title: 'Sure?' });
    how();
    await expect(answer).resolves.toBe(false);
  });
});

describe('promptDialog', () => {
  const field = () => document.querySelector('#modal-root input') as HTMLInputElement;
  // Submits the form directly, without going through the OK button. A disabled OK therefore does
  // not stop it, and the dialog itself has to refuse a second submit.
  const enter = () => document.querySelector('#modal-root form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('builds the form with the field kind, limits and completion', () => {
    promptDialog({ title: 'Password', label: 'Admin password', type: 'password', maxLength: 128, onSubmit: async () => null });
    const input = field();
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(128);
    expect(input.getAttribute('autocomplete')).toBe('current-password');
    expect(input.closest('label.field')!.querySelector('.field-label')!.textContent).toBe('Admin password');
    expect(button('OK').type).toBe('submit');
    expect(button('OK').className).toBe('btn primary');
    expect(document.querySelector('.form-error')!.textContent).toBe('');
    promptDialog({ title: 'Name', label: 'Name', placeholder: 'general', onSubmit: async () => null });
    // field() would find the first dialog's input, as both are open. This second one shows the
    // defaults: plain text, 64 characters, no completion.
    const plain = document.querySelectorAll<HTMLInputElement>('#modal-root input')[1]!;
    expect([plain.type, plain.maxLength, plain.placeholder, plain.getAttribute('autocomplete')]).toEqual(['text', 64, 'general', 'off']);
  });

  // Three blanks are trimmed to an empty string, and allowEmpty decides whether that is submitted
  // or ignored.
  it.each([
    [false, 0, []],
    [true, 1, ['']],
  ])('with only blanks typed and allowEmpty %s submits %i times', async (allowEmpty, times, values) => {
    const onSubmit = vi.fn(async () => null);
    promptDialog({ title: 'T', label: 'L', allowEmpty, onSubmit });
    field().value = '   ';
    enter();
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(times);
    expect(onSubmit.mock.calls.map((c: unknown[]) => c[0])).toEqual(values);
  });

  // Without trimming, emptiness is judged on the raw text: three blanks are a value and go
  // through, while an untouched field submits nothing.
  it.each([
    ['trimmed by default', undefined, ' pass word ', ['pass word']],
    ['as typed without trimming', false, ' pass word ', [' pass word ']],
    ['blanks only, without trimming, as a value', false, '   ', ['   ']],
    ['nothing typed, without trimming, not at all', false, '', []],
  ] as const)('submits the text %s', async (_case, trim, typed, values) => {
    const onSubmit = vi.fn(async () => null);
    promptDialog({ title: 'T', label: 'L', type: 'password', trim, onSubmit });
    field().value = typed;
    enter();
    await settle();
    expect(onSubmit.mock.calls.map((c: unknown[]) => c[0])).toEqual(values);
  });

  it('keeps OK disabled while waiting, shows a refusal and stays open with the value', async () => {
    // Set anew by each onSubmit call, so the test decides when that submit ends and with what: a
    // text is a refusal, null is success.
    let finish!: (text: string | null) => void;
    const onSubmit = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    const handle = promptDialog({ title: 'Rename', label: 'Name', value: 'old', onSubmit });
    field().value = '  new name  ';
    enter();
    expect(onSubmit).toHaveBeenCalledWith('new name');
    expect(button('OK').disabled).toBe(true);
    // The first answer is still pending, so this submit has to be dropped.
    enter();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    finish('Name taken');
    await settle();
    expect(document.querySelector('.form-error')!.textContent).toBe('Name taken');
    expect(button('OK').disabled).toBe(false);
    expect(handle.element.isConnected).toBe(true);
    // The trimmed name went to onSubmit, but the field keeps the text exactly as typed, ready for
    // correction.
    expect(field().value).toBe('  new name  ');

    enter();
    // The old message goes away as soon as a new attempt starts, before its answer is known.
    expect(document.querySelector('.form-error')!.textContent).toBe('');
    finish(null);
    await settle();
    expect(handle.element.isConnected).toBe(false);
  });

  // A rejected promise is neither success nor refusal: the dialog must not close, has no text to
  // show, and has to enable OK again so the user can retry.
  it('stays open without a message when onSubmit fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handle = promptDialog({ title: 'T', label: 'L', onSubmit: async () => Promise.reject(new Error('boom')) });
    field().value = 'x';
    enter();
    await settle();
    expect(handle.element.isConnected).toBe(true);
    expect(button('OK').disabled).toBe(false);
    expect(document.querySelector('.form-error')!.textContent).toBe('');
  });

  it('closes on cancel without submitting', () => {
    const onSubmit = vi.fn(async () => null);
    // The prefilled value could be submitted as it is, so the missing call is owed to Cancel and
    // not to an empty field.
    const handle = promptDialog({ title: 'T', label: 'L', value: 'x', onSubmit });
    button('Cancel').click();
    expect(handle.element.isConnected).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The general focus rules apply to the prompt as well: the field on a wide window, the primary
  // button on a phone.
  it.each([
    [false, 'field'],
    [true, 'ok'],
  ])('on phone=%s focuses the %s', async (isPhone, expected) => {
    phone = isPhone;
    promptDialog({ title: 'T', label: 'L', onSubmit: async () => null });
    await settle();
    expect(document.activeElement).toBe(expected === 'field' ? field() : button('OK'));
  });
});
