/*
 * Pins down how `rovingFocus` keeps one item of a list in the Tab order and moves the focus among
 * the items by key. The helpers build small lists whose items carry a `data-id`, and a redraw is
 * played by swapping an element for a new one with the same id, between `hold()` and the restore
 * operation it returns. `tabStops` reads the outcome from the `tabIndex` values. The groups go
 * through the options in turn: plain lists, items with fixed controls, rows drawn near the view
 * and a grid; `rowKeyAction` is checked apart, on plain key data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rovingFocus, rowKeyAction } from './roving-focus';

/** A list of items keyed by data-id, each with a button inside. */
function listOf(ids: string[]): HTMLElement {
  const list = document.createElement('div');
  // A child that is no item, so the items can't be taken to be simply the children of the list.
  list.append(document.createElement('hr'));
  for (const id of ids) list.append(itemEl(id));
  document.body.append(list);
  return list;
}

/**
 * Two calls with the same id give different elements with equal key and button label, which is
 * what a redraw leaves behind.
 */
function itemEl(id: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'item';
  el.dataset.id = id;
  const button = document.createElement('button');
  button.className = 'tool';
  button.setAttribute('aria-label', `act ${id}`);
  el.append(button);
  return el;
}

const roving = (list: HTMLElement) => rovingFocus(list, { item: '.item', keyOf: (el) => el.dataset.id ?? '' });
/**
 * Queries afresh at each call, so after a `replaceWith` it gives the new element and not the one
 * that left the page.
 */
const item = (list: HTMLElement, id: string) => list.querySelector<HTMLElement>(`.item[data-id="${id}"]`)!;
/** The elements Tab stops at inside the list, as "id" for an item and "id>" for its button. */
const tabStops = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>('.item, .item button')]
    .filter((el) => el.tabIndex >= 0)
    .map((el) => (el.classList.contains('item') ? el.dataset.id : `${el.closest<HTMLElement>('.item')!.dataset.id}>`));
/**
 * A dispatched key has no default action in the page, so any move of the focus comes from the code
 * under test.
 */
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
/**
 * Gives the item's id also when the focus is on a button inside it, and undefined when the focus
 * is outside the items.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('.item')?.dataset.id;

afterEach(() => document.body.replaceChildren());

describe('rovingFocus', () => {
  it('leaves one tab stop, the newest item, and keeps the buttons out of the Tab order', () => {
    const list = listOf(['1', '2', '3']);
    roving(list).sync();
    expect(tabStops(list)).toEqual(['3']);
  });

  it('lets Tab reach the buttons of the focused item only', () => {
    const list = listOf(['1', '2', '3']);
    roving(list).sync();
    // No `sync` follows: the focus arriving is enough to move the tab stop and let the item's
    // button in, and the blur below to take the button out again. The stop then stays on 2 and
    // doesn't return to the newest item, 3.
    item(list, '2').focus();
    expect(tabStops(list)).toEqual(['2', '2>']);
    (document.activeElement as HTMLElement).blur();
    expect(tabStops(list)).toEqual(['2']);
  });

  it.each([
    ['ArrowUp', '2', '1'],
    ['ArrowDown', '2', '3'],
    ['ArrowUp at the first', '1', '1'],
    ['ArrowDown at the last', '3', '3'],
    ['Home', '3', '1'],
    ['End', '1', '3'],
  ])('%s moves the focus from %s to %s', (name, from, to) => {
    const list = listOf(['1', '2', '3']);
    roving(list).sync();
    item(list, from).focus();
    // The case name may go on after the key, as in "ArrowUp at the first", so the first word alone
    // is sent.
    key(item(list, from), name.split(' ')[0]!);
    expect(focusedId()).toBe(to);
    // The focused item's button is a stop as well, so the list reads like `1`, `1>`; the item
    // itself comes first.
    expect(tabStops(list)[0]).toBe(to);
  });

  it('leaves the arrow keys to a control inside an item', () => {
    const list = listOf(['1', '2']);
    roving(list).sync();
    const button = item(list, '2').querySelector('button')!;
    button.focus();
    key(button, 'ArrowUp');
    expect(document.activeElement).toBe(button);
  });

  it('keeps the focus on the item of the same key when a redraw replaces it, and on the same control inside it', () => {
    const list = listOf(['1', '2', '3']);
    const r = roving(list);
    r.sync();
    item(list, '2').focus();
    // `hold` has to come before the change, while the focused element is still in the page; once
    // replaced, the old element has lost the focus and can't tell where it was.
    let restore = r.hold();
    item(list, '2').replaceWith(itemEl('2'));
    // A newer item would be the default stop of a fresh list; here it must not draw the stop away
    // from the focused one.
    list.append(itemEl('4'));
    restore();
    expect(document.activeElement).toBe(item(list, '2'));
    expect(tabStops(list)).toEqual(['2', '2>']);

    item(list, '2').querySelector('button')!.focus();
    restore = r.hold();
    // The same swap with the focus on the button: it must land on the new item's button, not on
    // the item around it.
    item(list, '2').replaceWith(itemEl('2'));
    restore();
    expect(document.activeElement).toBe(item(list, '2').querySelector('button'));
  });

  it('gives the focus to the neighbour when the focused item goes', () => {
    const list = listOf(['1', '2', '3']);
    const r = roving(list);
    r.sync();
    item(list, '2').focus();
    // Two removals in a row: without 2 the focus goes on to the next item, 3; without 3, by then
    // the last, it falls back to the one before, 1.
    let restore = r.hold();
    item(list, '2').remove();
    restore();
    expect(focusedId()).toBe('3');
    restore = r.hold();
    item(list, '3').remove();
    restore();
    expect(focusedId()).toBe('1');
    expect(tabStops(list)).toEqual(['1', '1>']);
  });

  it('keeps the chosen item as the tab stop while new items arrive and the focus is elsewhere', () => {
    const list = listOf(['1', '2', '3']);
    const r = roving(list);
    r.sync();
    item(list, '1').focus();
    // The focus has left the list, so just the remembered choice can keep the stop on 1 when 4
    // arrives.
    (document.activeElement as HTMLElement).blur();
    list.append(itemEl('4'));
    r.sync();
    expect(tabStops(list)).toEqual(['1']);
  });
});

/** A member-list-like column of plain rows, keyed by data-id, drawn only near the view. */
function rowsOf(n: number): { root: HTMLElement; rows: HTMLElement[] } {
  const root = document.createElement('div');
  root.append(document.createElement('hr'));
  // The ids count from 0, so a row's id is also its index in `rows`.
  const rows = Array.from({ length: n }, (_, i) => rowEl(String(i)));
  root.append(...rows);
  document.body.append(root);
  return { root, rows };
}

function rowEl(id: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'row';
  row.dataset.id = id;
  row.textContent = `row ${id}`;
  // Focusable by script but out of the Tab order from the start, so a row with `tabIndex` 0 got it
  // from `rovingFocus`.
  row.setAttribute('tabindex', '-1');
  return row;
}

const nearView = (root: HTMLElement) => rovingFocus(root, { item: '.row', keyOf: (el) => el.dataset.id ?? '', start: 'first', drawsNearView: true });
/**
 * Reads the rows now in the page; the `rows` array from `rowsOf` still holds elements that a
 * redraw has removed.
 */
const rowsIn = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.row')];
/**
 * Returns the event so that a test can see through `defaultPrevented` whether the key was taken or
 * left to the browser.
 */
const press = (target: Element, init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe('rovingFocus over items whose controls are fixed', () => {
  const fixedRoving = (list: HTMLElement) => rovingFocus(list, { item: '.item', keyOf: (el) => el.dataset.id ?? '', itemsFixed: true });
  // A new button is a Tab stop by default, so it is up to `adopt` to put it in line with the state
  // of its item.
  const addTool = (el: HTMLElement) => {
    const button = document.createElement('button');
    button.setAttribute('aria-label', `later ${el.dataset.id}`);
    el.append(button);
  };

  it('keeps one tab stop through syncs, a visit of the focus and controls adopted later', () => {
    const list = listOf(['1', '2', '3']);
    const r = fixedRoving(list);
    r.sync();
    // A repeated sync with nothing changed must leave the same single stop.
    r.sync();
    expect(tabStops(list)).toEqual(['3']);
    // visited: its button joins the Tab order while the focus is there, and leaves it after
    item(list, '2').focus();
    expect(tabStops(list)).toEqual(['2', '2>']);
    (document.activeElement as HTMLElement).blur();
    r.sync();
    expect(tabStops(list)).toEqual(['2']);
    // a control added to an item the focus is not in stays out; one added to the focused item is in
    addTool(item(list, '1'));
    r.adopt(item(list, '1'));
    // Item 1's added button doesn't show among the stops below, so `adopt` took it out; item 3
    // gets its second button while it holds the focus, and both of its buttons count.
    item(list, '3').focus();
    addTool(item(list, '3'));
    r.adopt(item(list, '3'));
    expect(tabStops(list)).toEqual(['3', '3>', '3>']);
    // Item 1 now brings in both its buttons, the adopted one included, and item 3's two leave the
    // Tab order.
    item(list, '1').focus();
    expect(tabStops(list)).toEqual(['1', '1>', '1>']);
    // a new item drawn later is taken out of the Tab order at the next sync
    list.append(itemEl('4'));
    r.sync();
    expect(tabStops(list)).toEqual(['1', '1>', '1>']);
  });
});

describe('rovingFocus over rows drawn near the view', () => {
  it('leaves exactly one row reachable by Tab: the chosen one, else the first', () => {
    const { root, rows } = rowsOf(3);
    const r = nearView(root);
    r.sync();
    expect(rows.map((el) => el.tabIndex)).toEqual([0, -1, -1]);
    rows[2]!.focus();
    // The row stays chosen after the focus leaves it: the stop is on the third row, not back on
    // the first.
    rows[2]!.blur();
    r.sync();
    expect(rows.map((el) => el.tabIndex)).toEqual([-1, -1, 0]);
    // the chosen row was redrawn away: the first row stands in, and the chosen one takes the stop back when drawn again
    rows[2]!.remove();
    r.sync();
    expect(rowsIn(root).map((el) => el.tabIndex)).toEqual([0, -1]);
    root.append(rowEl('2'));
    r.sync();
    expect(rowsIn(root).map((el) => el.tabIndex)).toEqual([-1, -1, 0]);
    expect(r.currentKey()).toBe('2');
  });

  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', 2, null],
    ['ArrowUp', 1, 0],
    ['ArrowUp', 0, null],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['a', 1, null],
  ])('%s from row %i goes to row %s', (key, from, to) => {
    const { root, rows } = rowsOf(3);
    nearView(root).sync();
    rows[from as number]!.focus();
    const e = press(rows[from as number]!, { key: key as string });
    // `??` and not `||`, because row 0 is a real target: for ArrowUp from 1, `||` would take the 0
    // as missing and expect the focus to stay on row 1.
    expect(rows.indexOf(document.activeElement as HTMLElement)).toBe(to ?? from);
    // past the drawn ends the key is the browser's, to scroll the list so that more rows are drawn
    expect(e.defaultPrevented).toBe(to !== null);
  });

  it('moves the focus and the tab stop with the arrow keys, and leaves keys with modifiers alone', () => {
    const { root, rows } = rowsOf(3);
    const r = nearView(root);
    r.sync();
    rows[0]!.focus();
    press(rows[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    expect(rows.map((el) => el.tabIndex)).toEqual([-1, 0, -1]);
    expect(r.currentKey()).toBe('1');
    // Row 2 is there to go to, so it is the Shift that keeps the focus on row 1 and leaves the
    // event unprevented.
    const withShift = press(rows[1]!, { key: 'ArrowDown', shiftKey: true });
    expect(document.activeElement).toBe(rows[1]);
    expect(withShift.defaultPrevented).toBe(false);
  });

  it('keeps the focus on the row of the same key when a redraw rebuilds it, and hands it to no neighbour when the row is gone', () => {
    const { root } = rowsOf(3);
    const r = nearView(root);
    r.sync();
    rowsIn(root)[1]!.focus();
    let restore = r.hold();
    rowsIn(root)[1]!.replaceWith(rowEl('1'));
    restore();
    expect(document.activeElement).toBe(rowsIn(root)[1]);
    expect(rowsIn(root).map((el) => el.tabIndex)).toEqual([-1, 0, -1]);
    // scrolled out of what is drawn: the row may come back, so no other row takes the focus
    restore = r.hold();
    rowsIn(root)[1]!.remove();
    restore();
    // Unlike the plain list, where a neighbour takes over, the focus falls to the body. The key
    // `1` is still the current one, so the row can be recognised when it is drawn again.
    expect(document.activeElement).toBe(document.body);
    expect(r.currentKey()).toBe('1');
  });
});

describe('keys of a button-like row', () => {
  it.each([
    [{ key: 'Enter' }, 'click'],
    [{ key: ' ' }, 'click'],
    [{ key: 'ContextMenu' }, 'menu'],
    [{ key: 'F10', shiftKey: true }, 'menu'],
    [{ key: 'F10' }, null],
    [{ key: 'Enter', ctrlKey: true }, null],
    [{ key: 'Enter', shiftKey: true }, null],
    [{ key: 'x' }, null],
  ])('%o asks for %s', (init, action) => {
    // The flags default to false and `init` is spread last, so a case names just the modifier it
    // holds down. Shift turns F10 into a request for the menu but makes Enter ask for nothing.
    expect(rowKeyAction({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...init })).toBe(action);
  });
});

describe('rovingFocus over a grid', () => {
  /** Items 1 to 7 drawn three to a row (the page has no layout here: each item says where it is drawn). */
  function grid(): HTMLElement {
    const list = listOf(['1', '2', '3', '4', '5', '6', '7']);
    // Defined on the element itself, in front of the inherited `offsetTop`. The index divided by 3
    // gives the row: items 1 to 3 sit at 0, 4 to 6 at 40, and 7 alone at 80.
    [...list.querySelectorAll<HTMLElement>('.item')].forEach((el, i) => Object.defineProperty(el, 'offsetTop', { value: Math.floor(i / 3) * 40 }));
    rovingFocus(list, { item: '.item', keyOf: (el) => el.dataset.id ?? '', start: 'first', grid: true }).sync();
    return list;
  }

  // ArrowDown from 2 lands on 5, the same column one row below. From 5 the row below holds just 7,
  // in the first column, so the focus stays. Left and Right follow the order of the list across
  // row ends, and End goes to the last item of the list, not of the row.
  it.each([
    ['ArrowRight', '2', '3'],
    ['ArrowRight at a row\'s end goes on to the next row', '3', '4'],
    ['ArrowLeft', '2', '1'],
    ['ArrowDown', '2', '5'],
    ['ArrowDown where the row below is short', '5', '5'],
    ['ArrowUp', '5', '2'],
    ['ArrowUp in the first row', '2', '2'],
    ['End', '2', '7'],
  ])('%s moves the focus from %s to %s', (name, from, to) => {
    const list = grid();
    item(list, from).focus();
    key(item(list, from), name.split(' ')[0]!);
    expect(focusedId()).toBe(to);
    // Drops the focused item's own button, such as `5>`, so that what is left shows a single item
    // in the Tab order.
    expect(tabStops(list).filter((stop) => !stop!.endsWith('>'))).toEqual([to]);
  });

  it('starts with the first item as the one Tab stop', () => {
    expect(tabStops(grid())).toEqual(['1']);
  });
});
