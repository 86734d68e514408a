/*
 * Exercises the list patching, signature and class helpers against real elements. Most patching
 * tests draw a list, redraw it with other parts, and then compare element identity, the shown text
 * and the keys passed to a shared build spy. The list and the spy are renewed before each test, so
 * no marked children or earlier calls carry over. The signature and class tests call their helpers
 * directly and use neither.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { patchChildren, setClasses, sigOf, stamp, type Part } from './keyed-rows';

let list: HTMLElement;
const built = vi.fn();

/** A row part that shows its text; `sig` defaults to the text. */
function row(key: string, text: string, sig = text): Part {
  return {
    key,
    sig,
    build: () => {
      built(key);
      return h('div', { class: 'row' }, text);
    },
  };
}

const texts = () => [...list.children].map((el) => el.textContent);

beforeEach(() => {
  list = h('div');
  built.mockReset();
});

describe('keeping the rows of a list', () => {
  it('builds the rows once and keeps every element across redraws of the same content', () => {
    patchChildren(list, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    const first = [...list.children];
    for (let i = 0; i < 50; i += 1) patchChildren(list, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    expect([...list.children]).toEqual(first);
    // 51 redraws give three builds, so only the first one built anything.
    expect(built).toHaveBeenCalledTimes(3);
  });

  // Columns after the title: the next rows as key:text, the texts shown, the keys built again, and
  // for each resulting position whether its element is the earlier one.
  it.each([
    ['a changed row is built again, the others are kept', ['a:A', 'b:B2', 'c:C'], ['A', 'B2', 'C'], ['b'], [true, false, true]],
    ['a removed row goes, the rest stay', ['a:A', 'c:C'], ['A', 'C'], [], [true, true]],
    ['a new row is added in its place', ['a:A', 'x:X', 'b:B', 'c:C'], ['A', 'X', 'B', 'C'], ['x'], [true, false, true, true]],
    ['a row moved to the top keeps its element', ['c:C', 'a:A', 'b:B'], ['C', 'A', 'B'], [], [true, true, true]],
  ])('%s', (_case, next, shown, rebuilt, kept) => {
    patchChildren(list, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    const before = new Map([...list.children].map((el) => [el.textContent, el]));
    // Drops the three builds of the first draw, so that only those of the redraw are compared.
    built.mockReset();
    const parts = next.map((entry) => {
      const [key, text] = entry.split(':') as [string, string];
      return row(key, text);
    });
    patchChildren(list, parts);
    expect(texts()).toEqual(shown);
    expect(built.mock.calls.map(([key]) => key)).toEqual(rebuilt);
    // Elements are looked up by their earlier text: B2 has no entry, so its position gives false,
    // while A finds its old element.
    expect([...list.children].map((el) => before.get(el.textContent!) === el)).toEqual(kept);
  });

  it('does not move the rows that keep their order when one is taken out in front of them', () => {
    patchChildren(list, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    const [, b, c] = [...list.children];
    // Spied on only after the first draw, which does insert. Row a is removed before the ordering
    // pass, so that pass starts at b and finds each row already in place.
    const moved = vi.spyOn(list, 'insertBefore');
    patchChildren(list, [row('b', 'B'), row('c', 'C')]);
    expect(moved).not.toHaveBeenCalled();
    expect([...list.children]).toEqual([b, c]);
  });

  it('runs the update on kept and new elements, so nested parts and classes follow the content', () => {
    const item = (cls: string, badge: string | null): Part => ({
      key: 'item',
      sig: '',
      build: () => h('button'),
      update: (el) => {
        el.className = cls;
        patchChildren(el, [row('name', 'Name'), badge !== null && row('badge', badge)]);
      },
    });
    patchChildren(list, [item('item', null)]);
    const button = list.firstElementChild!;
    const name = button.firstElementChild!;
    patchChildren(list, [item('item active', '3')]);
    expect(list.firstElementChild).toBe(button);
    expect(button.className).toBe('item active');
    expect(button.firstElementChild).toBe(name);
    expect(button.textContent).toBe('Name3');
  });

  it('removes what an earlier full redraw left, text included', () => {
    list.append('loose text', h('span', null, 'old'));
    patchChildren(list, [row('a', 'A')]);
    expect(list.childNodes.length).toBe(1);
    expect(texts()).toEqual(['A']);
  });
});

describe('signatures', () => {
  it('gives a record the same stamp every time and a replaced record a new one', () => {
    const record = { id: 1 };
    expect(stamp(record)).toBe(stamp(record));
    expect(stamp({ id: 1 })).not.toBe(stamp(record));
    expect(stamp(null)).toBe(0);
  });

  it('tells apart values that would run together', () => {
    expect(sigOf('ab', 'c')).not.toBe(sigOf('a', 'bc'));
    expect(sigOf(null, 1)).toBe(sigOf(undefined, 1));
    expect(sigOf({ type: 'game', name: 'Chess' })).not.toBe(sigOf({ type: 'game', name: 'Go' }));
  });
});

describe('classes set in place', () => {
  it.each([
    ['flags in their order after the base', '', { active: true, unread: true }, 'channel-item active unread'],
    ['a flag that no longer holds goes', 'channel-item active unread', { active: false, unread: true }, 'channel-item unread'],
    ['a drag mark put on by others stays', 'channel-item active drop-before', { active: false, unread: false }, 'channel-item drop-before'],
  ])('%s', (_case, before, flags, after) => {
    const el = h('button', { class: before || null });
    setClasses(el, 'channel-item', flags);
    expect(el.className).toBe(after);
  });
});
