/*
 * Opens menus through `showContextMenu` in a page with empty menu and window layers, then checks
 * the entries, the ways a menu closes, the phone sheet, and focus and roles. A floating menu
 * attaches its press and key handlers, and takes the focus after a key, in a zero-delay timer. The
 * timers are faked, so a case decides whether it acts before or after that turn by calling
 * `advanceTimersByTime(0)`. Whether the last input was a key also matters, so the focus cases send
 * an Enter or a mousedown before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeContextMenu, menuButton, showContextMenu } from './menu';
import type { MenuEntry } from './menu-types';

let phone = false;

beforeEach(() => {
  phone = false;
  const menuRoot = document.createElement('div');
  menuRoot.id = 'menu-root';
  const modalRoot = document.createElement('div');
  modalRoot.id = 'modal-root';
  document.body.replaceChildren(menuRoot, modalRoot);
  // Just these two are faked: the menu's deferred step waits for the test, while promises, such as
  // the dynamic import further down, settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: phone && query.includes('768'), media: query }) as MediaQueryList);
  // Opening a window writes to the browser history; with both calls replaced no real navigation
  // happens, and the phone test can count the entries pushed.
  vi.spyOn(history, 'pushState').mockImplementation(() => {});
  vi.spyOn(history, 'back').mockImplementation(() => {});
});

// The open menu's cleanup lives in the menu module and outlasts the replaced page, so the menu is
// closed here, or the next test's first menu would run it. What is still waiting must run before
// the real timers return.
afterEach(() => {
  closeContextMenu();
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Matches a direct child of the menu layer only, so it gives null for a sheet; `items` finds the
 * buttons of both forms.
 */
const floating = () => document.querySelector<HTMLElement>('#menu-root > .context-menu');
const items = () => [...document.querySelectorAll<HTMLButtonElement>('.context-menu .menu-item')];

function press(target: EventTarget): void {
  // The menu listens for presses on the document, so the event has to bubble to get there from the
  // pressed element.
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
}

function escape(): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('building the entries', () => {
  it('skips empty entries and opens nothing for a list of only empty ones', () => {
    showContextMenu(10, 10, [false, null, undefined]);
    expect(document.querySelector('.context-menu')).toBeNull();
    showContextMenu(10, 10, [false, { label: 'Копировать', onClick: () => {} }, null]);
    expect(items().map((b) => b.textContent)).toEqual(['Копировать']);
  });

  it('draws each kind with its classes, text as text', () => {
    const node = document.createElement('div');
    node.className = 'account-row';
    showContextMenu(0, 0, [
      { type: 'title', label: '<i>Сервер</i>' },
      { type: 'separator' },
      { type: 'node', node },
      { label: 'Удалить', onClick: () => {}, danger: true, icon: 'trash', dot: 'dnd' },
    ]);
    const menu = floating()!;
    expect([...menu.children].map((c) => c.className)).toEqual(['menu-title', 'menu-separator', 'account-row', 'menu-item danger']);
    expect(menu.children[0]!.textContent).toBe('<i>Сервер</i>');
    // Identity, not equal markup: the caller's own element is placed, with whatever handlers it
    // carries.
    expect(menu.children[2]).toBe(node);
    const button = items()[0]!;
    expect([...button.children].map((c) => c.getAttribute('class'))).toEqual(['menu-icon', 'menu-dot dnd', 'menu-label']);
    expect(button.querySelector('.menu-icon svg')!.getAttribute('width')).toBe('16');
  });

  it.each([
    ['true gives the column with the mark', true, true, true],
    ['false gives an empty column', false, true, false],
    ['absent gives no column', undefined, false, false],
  ])('checked %s', (_, checked, column, mark) => {
    showContextMenu(0, 0, [{ label: 'Звук', onClick: () => {}, checked, icon: 'mic' }]);
    const button = items()[0]!;
    const check = button.querySelector('.menu-check');
    expect(!!check).toBe(column);
    if (check) expect(button.firstElementChild).toBe(check);
    // Both a missing column and an empty one end up as null here; the `column` check above tells
    // them apart.
    expect(check?.querySelector('svg.ico-check')?.getAttribute('width') ?? null).toBe(mark ? '14' : null);
  });

  it('moves a range with numbers: redraws its line and calls onInput, and stays open', () => {
    const onInput = vi.fn();
    showContextMenu(0, 0, [{ type: 'range', label: (v) => `Громкость ${v}%`, value: 80, min: 0, max: 200, step: 5, onInput }]);
    const range = floating()!.querySelector('.menu-range')!;
    const line = range.querySelector('.menu-range-label')!;
    const slider = range.querySelector('input')!;
    expect(line.textContent).toBe('Громкость 80%');
    expect([slider.type, slider.min, slider.max, slider.step, slider.value]).toEqual(['range', '0', '200', '5', '80']);
    // Setting the value from code fires no event, so the input event is sent by hand. 125 lies on
    // a step of 5 between 0 and 200, so the slider keeps it as given; `onInput` gets the number,
    // not the slider's string.
    slider.value = '125';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(onInput).toHaveBeenCalledWith(125);
    expect(line.textContent).toBe('Громкость 125%');
    expect(floating()).not.toBeNull();
  });

  it('gives a range a step of 1 by default', () => {
    showContextMenu(0, 0, [{ type: 'range', label: String, value: 3, min: 1, max: 9, onInput: () => {} }]);
    expect(floating()!.querySelector('input')!.step).toBe('1');
  });
});

describe('button entries', () => {
  it('close the menu before onClick runs', () => {
    // Starts as null so that an `onClick` that never ran is not taken for one that found the menu
    // closed.
    let openDuringClick: boolean | null = null;
    showContextMenu(0, 0, [{ label: 'Выйти', onClick: () => (openDuringClick = floating() !== null) }]);
    items()[0]!.click();
    expect(openDuringClick).toBe(false);
    expect(floating()).toBeNull();
  });

  it('with keepOpen leave the menu open, and may open it again from onClick', () => {
    // The first menu stays open for the click, and this second `showContextMenu` closes it before
    // adding its own, which leaves exactly one.
    const onClick = vi.fn(() => showContextMenu(0, 0, [{ label: 'Again', onClick: () => {} }]));
    showContextMenu(0, 0, [{ label: 'Качество', onClick, keepOpen: true }]);
    items()[0]!.click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    expect(items()[0]!.textContent).toBe('Again');
  });
});

describe('the floating menu', () => {
  const one: MenuEntry[] = [{ label: 'Копировать', onClick: () => {} }];

  it('closes a menu already open when another opens', () => {
    showContextMenu(0, 0, one);
    showContextMenu(0, 0, [{ label: 'second', onClick: () => {} }]);
    expect(items().map((b) => b.textContent)).toEqual(['second']);
  });

  it('lets the opening press through, then closes on a press outside but not inside', () => {
    const outside = document.createElement('div');
    document.body.append(outside);
    showContextMenu(0, 0, one);
    // This press stands for the one that opened the menu: the document listener is not attached
    // until the timer runs, so it cannot close the menu.
    press(outside);
    expect(floating()).not.toBeNull();
    vi.advanceTimersByTime(0);
    press(items()[0]!);
    expect(floating()).not.toBeNull();
    press(outside);
    expect(floating()).toBeNull();
  });

  it('closes on Escape once its handlers are attached', () => {
    showContextMenu(0, 0, one);
    escape();
    expect(floating()).not.toBeNull();
    vi.advanceTimersByTime(0);
    escape();
    expect(floating()).toBeNull();
  });

  it('closes at once when the window loses focus', () => {
    showContextMenu(0, 0, one);
    // No timer is advanced: the blur listener is attached while the menu opens, not in the
    // deferred step.
    window.dispatchEvent(new Event('blur'));
    expect(floating()).toBeNull();
  });

  it('leaves no handlers behind after closing', () => {
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    showContextMenu(0, 0, one);
    // Without this turn nothing would have been attached to the document, and two empty lists
    // would compare equal.
    vi.advanceTimersByTime(0);
    closeContextMenu();
    const names = (spy: typeof added) => spy.mock.calls.map((call) => call[0]).sort();
    expect(names(removed)).toEqual(names(added));
  });

  it('closing before the handlers attach attaches none', () => {
    const added = vi.spyOn(document, 'addEventListener');
    showContextMenu(0, 0, one);
    closeContextMenu();
    // Closing cleared the timer, so letting its time pass attaches nothing; otherwise a closed
    // menu would gain handlers that no cleanup removes.
    vi.advanceTimersByTime(0);
    expect(added).not.toHaveBeenCalled();
  });

  it('closeContextMenu with no menu open leaves the page and the next menu alone', () => {
    showContextMenu(0, 0, one);
    vi.advanceTimersByTime(0);
    closeContextMenu();
    const removed = vi.spyOn(document, 'removeEventListener');
    const other = document.createElement('div');
    // A neighbour in the same layer: closing removes the menu's own element and does not empty the
    // layer.
    document.getElementById('menu-root')!.append(other);
    closeContextMenu();
    expect(removed).not.toHaveBeenCalled();
    expect(other.isConnected).toBe(true);
    showContextMenu(0, 0, one);
    vi.advanceTimersByTime(0);
    expect(items().map((b) => b.textContent)).toEqual(['Копировать']);
    escape();
    expect(floating()).toBeNull();
  });
});

describe('on a phone', () => {
  const sheetMenu = () => document.querySelector('#modal-root .modal.action-sheet > .context-menu');

  it('opens an action sheet in the window layer, and a button closes it', () => {
    phone = true;
    const onClick = vi.fn();
    showContextMenu(100, 100, [{ label: 'Ответить', onClick }]);
    expect(floating()).toBeNull();
    expect(sheetMenu()).not.toBeNull();
    expect(history.pushState).toHaveBeenCalledOnce();
    items()[0]!.click();
    expect(onClick).toHaveBeenCalledOnce();
    // The backdrop is still in the page right after the click, marked as closing, so the check is
    // for the class and not for its absence.
    expect(document.querySelector('#modal-root .modal-backdrop.closing')).not.toBeNull();
  });

  it('floats inside the element shown full screen instead of becoming a sheet', () => {
    phone = true;
    const stage = document.createElement('div');
    document.body.append(stage);
    // An own property hides the one inherited from the prototype. It is configurable so that the
    // `finally` block can delete it, even when an expectation fails, and later tests are not left
    // in full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => stage });
    try {
      showContextMenu(0, 0, [{ label: 'Звук трансляции', onClick: () => {} }]);
      expect(stage.querySelector(':scope > .context-menu')).not.toBeNull();
      expect(sheetMenu()).toBeNull();
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });
});

describe('keyboard and screen readers', () => {
  // The arrow keys walk four of these six: the title and the separator are passed over because
  // their roles are not menu items. A function, so each menu gets fresh entries.
  const choices = (): MenuEntry[] => [
    { type: 'title', label: 'Статус' },
    { label: 'В сети', onClick: () => {}, checked: true, radio: true },
    { label: 'Не активен', onClick: () => {}, checked: false, radio: true },
    { type: 'separator' },
    { label: 'Звук', onClick: () => {}, checked: false },
    { label: 'Личный кабинет', onClick: () => {} },
  ];
  function key(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
    // Cancelable, or `defaultPrevented` would stay false whatever the menu did. It is sent to the
    // focused element, as a real key press would be.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }
  function opener(): HTMLButtonElement {
    // `menuButton` matters here: `aria-expanded` is switched only on an opener that has
    // `aria-haspopup` set to menu. The button is focused because `showContextMenu` takes the
    // focused element as opener when none is given.
    const button = menuButton(document.createElement('button'));
    button.textContent = 'Меню';
    document.body.append(button);
    button.focus();
    return button;
  }
  const label = () => (document.activeElement as HTMLElement | null)?.textContent;

  it('announces a menu of entries, one-of-many choices with their state, and separators', () => {
    showContextMenu(0, 0, choices());
    const menu = floating()!;
    expect(menu.getAttribute('role')).toBe('menu');
    expect(document.getElementById(menu.getAttribute('aria-labelledby')!)?.textContent).toBe('Статус');
    expect([...menu.children].map((el) => [el.getAttribute('role'), el.getAttribute('aria-checked')])).toEqual([
      ['none', null],
      ['menuitemradio', 'true'],
      ['menuitemradio', 'false'],
      ['separator', null],
      ['menuitemcheckbox', 'false'],
      ['menuitem', null],
    ]);
  });

  it('opened by a key, puts the focus on the first entry; arrows, Home and End move round it', () => {
    const button = opener();
    // A made-up key event does not click the button. It only makes a key the last input, so the
    // menu is opened by the next line.
    key('Enter');
    showContextMenu(0, 0, choices());
    expect(button.getAttribute('aria-expanded')).toBe('true');
    vi.advanceTimersByTime(0);
    expect(label()).toBe('В сети');
    // The steps wrap round four entries: Down from the last gives (3 + 1 + 4) % 4 = 0, and Up from
    // the first gives (0 - 1 + 4) % 4 = 3.
    const moves: [string, string][] = [
      ['ArrowDown', 'Не активен'],
      ['ArrowDown', 'Звук'],
      ['ArrowDown', 'Личный кабинет'],
      ['ArrowDown', 'В сети'],
      ['ArrowUp', 'Личный кабинет'],
      ['Home', 'В сети'],
      ['End', 'Личный кабинет'],
    ];
    for (const [name, expected] of moves) {
      expect(key(name).defaultPrevented).toBe(true);
      expect(label(), name).toBe(expected);
    }
  });

  it('opened by the pointer, leaves the focus where it was until an arrow key moves it in', () => {
    const button = opener();
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    showContextMenu(0, 0, choices());
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(button);
    // The focus is on no entry yet, so Down goes to the first one instead of counting from a
    // position.
    key('ArrowDown');
    expect(label()).toBe('В сети');
  });

  it.each(['Escape', 'Tab'])('closes on %s and gives the focus back to its button', (name) => {
    const button = opener();
    key('Enter');
    showContextMenu(0, 0, choices());
    // Tab closes the menu only while the focus is inside it, so the deferred focus has to happen
    // before the key is sent.
    vi.advanceTimersByTime(0);
    key('ArrowDown');
    key(name);
    expect(floating()).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('gives the focus back to its button before an entry runs, so a window it opens can return there', () => {
    const button = opener();
    let focusedInClick: Element | null = null;
    key('Enter');
    // Closing removes the focused entry and hands the focus to the opener, all before `onClick`
    // runs; the other order would record the entry itself.
    showContextMenu(0, 0, [{ label: 'Открыть', onClick: () => (focusedInClick = document.activeElement) }]);
    vi.advanceTimersByTime(0);
    (document.activeElement as HTMLElement).click();
    expect(focusedInClick).toBe(button);
  });

  it('takes Escape before the window it floats over', async () => {
    const { openModal } = await import('./modal');
    const inside = document.createElement('button');
    const win = openModal([inside]);
    vi.advanceTimersByTime(0);
    inside.focus();
    showContextMenu(0, 0, choices(), { opener: inside });
    vi.advanceTimersByTime(0);
    // The menu's key handler sits on the window in the capture phase and stops the event there, so
    // the modal does not see this Escape. Closing removes the handler, and the second Escape
    // reaches the modal.
    key('Escape');
    expect(floating()).toBeNull();
    expect(win.element.isConnected).toBe(true);
    expect(document.activeElement).toBe(inside);
    key('Escape');
    expect(win.element.isConnected).toBe(false);
  });

  it('leaves no handlers on the window behind after closing', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    showContextMenu(0, 0, choices());
    vi.advanceTimersByTime(0);
    // The blur listener would go by itself only after a blur, so closing has to remove it
    // explicitly, together with the keydown one.
    closeContextMenu();
    const names = (spy: typeof added) => spy.mock.calls.map((call) => call[0]).sort();
    expect(names(removed)).toEqual(names(added));
  });

  it('as an action sheet, opened by a key, focuses its first entry and is named by its title', () => {
    phone = true;
    opener();
    key('Enter');
    showContextMenu(0, 0, choices());
    vi.advanceTimersByTime(0);
    expect(label()).toBe('В сети');
    const box = document.querySelector('#modal-root .modal.action-sheet')!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Статус');
    // A sheet handles arrow keys on the menu element itself, not on the window, so this works
    // because the focus is already on an entry; Up from the first wraps to the last.
    key('ArrowUp');
    expect(label()).toBe('Личный кабинет');
  });
});
