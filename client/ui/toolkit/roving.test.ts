/*
 * Checks which row of a list holds the single tab stop, where a key moves the focus, and which
 * action a key on a row asks for. Picking the stop and the target row are plain calls on an array
 * of rows, while the key listener is driven with real focus and dispatched events. Rows have to be
 * in the document to take focus, so the builder appends them to the body, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rovingKeys, rowKeyAction, setTabStop, stepTarget } from './roving';

function list(n: number): { root: HTMLElement; rows: HTMLElement[] } {
  const root = document.createElement('div');
  const rows = Array.from({ length: n }, (_, i) => {
    const row = document.createElement('div');
    row.className = 'row';
    row.textContent = `row ${i}`;
    // No row starts as a tab stop, so a 0 seen later was put there by the code under test.
    row.setAttribute('tabindex', '-1');
    root.append(row);
    return row;
  });
  document.body.append(root);
  return { root, rows };
}

afterEach(() => document.body.replaceChildren());

describe('one tab stop for a list of rows', () => {
  it('leaves exactly one row reachable by Tab: the current one, else the first', () => {
    const { rows } = list(3);
    setTabStop(rows, rows[2]);
    expect(rows.map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
    // the current row was redrawn away: the first row takes the stop
    setTabStop(rows, document.createElement('div'));
    expect(rows.map((r) => r.tabIndex)).toEqual([0, -1, -1]);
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
    const { rows } = list(3);
    // Steps do not wrap: ArrowDown from row 2 of 3 reads index 3, finds nothing and gives null.
    const target = stepTarget(rows, rows[from as number]!, key as string);
    expect(target ? rows.indexOf(target) : null).toBe(to);
  });

  it('moves the focus and the tab stop with the arrow keys, and leaves keys with modifiers alone', () => {
    const { root, rows } = list(3);
    const moved: HTMLElement[] = [];
    rovingKeys(root, '.row', (row) => moved.push(row));
    setTabStop(rows, rows[0]);
    rows[0]!.focus();
    rows[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(rows[1]);
    expect(rows.map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    expect(moved).toEqual([rows[1]]);
    // It has to be cancelable, or defaultPrevented would stay false even after a call to
    // preventDefault.
    const withShift = new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true, bubbles: true, cancelable: true });
    rows[1]!.dispatchEvent(withShift);
    expect(document.activeElement).toBe(rows[1]);
    expect(withShift.defaultPrevented).toBe(false);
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
    // The table entry is spread last so that it overrides the unset modifiers.
    expect(rowKeyAction({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...init })).toBe(action);
  });
});
