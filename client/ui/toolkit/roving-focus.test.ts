import { afterEach, describe, expect, it } from 'vitest';
import { rovingFocus } from './roving-focus';

/** A list of items keyed by data-id, each with a button inside. */
function listOf(ids: string[]): HTMLElement {
  const list = document.createElement('div');
  list.append(document.createElement('hr'));
  for (const id of ids) list.append(itemEl(id));
  document.body.append(list);
  return list;
}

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
const item = (list: HTMLElement, id: string) => list.querySelector<HTMLElement>(`.item[data-id="${id}"]`)!;
/** The elements Tab stops at inside the list, as "id" for an item and "id>" for its button. */
const tabStops = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>('.item, .item button')]
    .filter((el) => el.tabIndex >= 0)
    .map((el) => (el.classList.contains('item') ? el.dataset.id : `${el.closest<HTMLElement>('.item')!.dataset.id}>`));
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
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
    key(item(list, from), name.split(' ')[0]!);
    expect(focusedId()).toBe(to);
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
    let restore = r.hold();
    item(list, '2').replaceWith(itemEl('2'));
    list.append(itemEl('4'));
    restore();
    expect(document.activeElement).toBe(item(list, '2'));
    expect(tabStops(list)).toEqual(['2', '2>']);

    item(list, '2').querySelector('button')!.focus();
    restore = r.hold();
    item(list, '2').replaceWith(itemEl('2'));
    restore();
    expect(document.activeElement).toBe(item(list, '2').querySelector('button'));
  });

  it('gives the focus to the neighbour when the focused item goes', () => {
    const list = listOf(['1', '2', '3']);
    const r = roving(list);
    r.sync();
    item(list, '2').focus();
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
    (document.activeElement as HTMLElement).blur();
    list.append(itemEl('4'));
    r.sync();
    expect(tabStops(list)).toEqual(['1']);
  });
});
