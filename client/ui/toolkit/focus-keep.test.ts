/*
 * Checks where the keyboard focus ends up when elements are replaced, rebuilt, reordered or
 * dropped. The cases put fresh elements into the document, focus one, redraw and then look at
 * where the focus is or would go. keepFocus and keepFocusInList get the redraw as a callback,
 * patchChildren does the redraw itself, and focusWhenDrawn is called before its target exists. The
 * cases share one document, so it is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from './dom';
import { focusWhenDrawn, keepFocus, keepFocusInList, noteFocus, standInFor } from './focus-keep';
import { keyedChild, patchChildren, type Part } from './keyed-rows';

// Removing the focused element also returns document.activeElement to the body, so no case starts
// with the focus of the one before.
afterEach(() => document.body.replaceChildren());

/** A fresh copy of a small list: buttons with keys, one plain button and a row holding a button. */
function list(labels: readonly string[], disabled: string[] = []): HTMLElement[] {
  // Each call makes new elements, so redrawing with the same labels still removes the focused
  // button. Only the labelled buttons carry data-key; "plain" and "inner" have none and must be
  // found again by their place.
  return [
    ...labels.map((label) => h('button', { type: 'button', dataset: { key: label }, disabled: disabled.includes(label) }, label)),
    h('button', { type: 'button', class: 'plain' }, 'plain'),
    h('div', { class: 'row' }, h('span', {}, 'text'), h('button', { type: 'button', class: 'inner' }, 'inner')),
  ];
}

/**
 * The box has to be attached to the document, because focus() does nothing on a detached element.
 */
function mount(): HTMLElement {
  const box = h('div', { class: 'box' });
  document.body.append(box);
  return box;
}

/**
 * The body is compared first, since its textContent would be the text of the whole page rather
 * than a label.
 */
const focusedText = (): string => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent ?? 'none');

describe('keepFocus around a redraw that replaces every element', () => {
  // In the first case "b" moves from index 1 to index 2, where a search by place alone would land
  // on "a". In the other two the number of labels stays at two, so the unkeyed buttons keep their
  // places.
  it.each([
    ['a keyed button, found by its key after others were added before it', 'b', ['x', 'a', 'b'], 'b'],
    ['a plain button, found by its place', 'plain', ['a', 'b'], 'plain'],
    ['a button inside a row, found by its place in the row', 'inner', ['a', 'b'], 'inner'],
  ])('gives the focus back to %s', (_name, focus, after, expected) => {
    const box = mount();
    box.replaceChildren(...list(['a', 'b']));
    [...box.querySelectorAll('button')].find((b) => b.textContent === focus)!.focus();
    const old = document.activeElement;
    keepFocus(box, () => box.replaceChildren(...list(after)));
    expect(focusedText()).toBe(expected);
    // Old and new buttons have the same text, so the text check alone could not tell that the
    // focus is on a replacement still inside the box.
    expect(document.activeElement).not.toBe(old);
    expect(box.contains(document.activeElement)).toBe(true);
  });

  it('leaves the focus where the redraw put it on purpose', () => {
    const box = mount();
    const elsewhere = h('input', {});
    document.body.append(elsewhere);
    box.replaceChildren(...list(['a']));
    box.querySelector<HTMLElement>('[data-key="a"]')!.focus();
    keepFocus(box, () => {
      box.replaceChildren(...list(['a']));
      // The redraw moves the focus itself while keepFocus is still running. A new button with key
      // "a" exists by then and would be a match, yet the input must keep the focus.
      elsewhere.focus();
    });
    expect(document.activeElement).toBe(elsewhere);
  });

  it('does not give the focus to a replacement that cannot take it', () => {
    const box = mount();
    box.replaceChildren(...list(['a']));
    box.querySelector<HTMLElement>('[data-key="a"]')!.focus();
    // The replacement has the right key but is disabled, and a disabled button cannot be focused.
    // The check only says where the focus must not be, not where it goes instead.
    keepFocus(box, () => box.replaceChildren(...list(['a'], ['a'])));
    expect(document.activeElement).not.toBe(box.querySelector('[data-key="a"]'));
  });

  it('does nothing when the focus was outside the container', () => {
    const box = mount();
    const outside = h('button', { type: 'button' }, 'outside');
    document.body.append(outside);
    outside.focus();
    box.replaceChildren(...list(['a']));
    expect(noteFocus(box)).toBeNull();
    keepFocus(box, () => box.replaceChildren(...list(['a'])));
    expect(document.activeElement).toBe(outside);
  });
});

describe('standInFor', () => {
  it('finds the same kind of control in the same place, and nothing when the place holds another', () => {
    const box = mount();
    box.replaceChildren(h('button', { type: 'button', 'aria-label': 'Settings' }), h('button', { type: 'button', 'aria-label': 'Music' }));
    (box.children[1] as HTMLElement).focus();
    // The note is taken while the old buttons are still in the page and is then used for two
    // different redraws. The buttons have neither key nor text, so aria-label is all that tells
    // them apart: at index 1 "Music" matches "Music", while "Mute" gives null.
    const note = noteFocus(document.body)!;
    box.replaceChildren(h('button', { type: 'button', 'aria-label': 'Settings' }), h('button', { type: 'button', 'aria-label': 'Music' }));
    expect(standInFor(document.body, note)).toBe(box.children[1]);
    box.replaceChildren(h('button', { type: 'button', 'aria-label': 'Settings' }), h('button', { type: 'button', 'aria-label': 'Mute' }));
    expect(standInFor(document.body, note)).toBeNull();
  });
});

describe('patchChildren and the focus', () => {
  // The text holds both key and sig, so "two 2" can only come from an element built again after
  // its sig changed from 1 to 2.
  const row = (key: string, sig: string): Part => ({ key, sig, build: () => h('button', { type: 'button' }, `${key} ${sig}`) });

  it('moves the focus to the rebuilt element of the same key', () => {
    const box = mount();
    patchChildren(box, [row('one', '1'), row('two', '1')]);
    keyedChild(box, 'two')!.focus();
    patchChildren(box, [row('one', '1'), row('two', '2')]);
    expect(focusedText()).toBe('two 2');
    expect(document.activeElement).toBe(keyedChild(box, 'two'));
  });

  it('keeps the focus on a kept element that moved to another place', () => {
    const box = mount();
    patchChildren(box, [row('one', '1'), row('two', '1'), row('three', '1')]);
    const two = keyedChild(box, 'two')!;
    two.focus();
    // The sigs are unchanged and only the order differs, so "two" goes from index 1 to index 0 as
    // the same element. Taking a focused element out and inserting it again would lose its focus,
    // which is why identity and focus are both checked.
    patchChildren(box, [row('two', '1'), row('three', '1'), row('one', '1')]);
    expect(document.activeElement).toBe(two);
    expect(box.firstElementChild).toBe(two);
  });
});

describe('focusWhenDrawn', () => {
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  it('focuses the element once a later redraw has made it, taking the focus from its own list', async () => {
    const rail = mount();
    const create = h('button', { type: 'button' }, 'create');
    rail.append(create);
    create.focus();
    // Both arguments are functions because ".new" is not in the rail yet; a lookup made once at
    // this moment would find nothing.
    focusWhenDrawn(() => rail.querySelector('.new'), () => rail);
    await frame();
    rail.prepend(h('button', { type: 'button', class: 'new' }, 'new'));
    // Two frames are awaited so that the check does not depend on whether the focusing runs before
    // or after this test's own callback in a frame.
    await frame();
    await frame();
    expect(focusedText()).toBe('new');
  });

  it('leaves a focus put outside the list meanwhile', async () => {
    const rail = mount();
    const field = h('textarea', {});
    document.body.append(field);
    focusWhenDrawn(() => rail.querySelector('.new'), () => rail);
    // The focus moves to a field outside the rail before the target appears, so the new button
    // must not take it although it can now be found.
    field.focus();
    rail.append(h('button', { type: 'button', class: 'new' }, 'new'));
    await frame();
    await frame();
    expect(document.activeElement).toBe(field);
  });
});

describe('keepFocusInList around a redraw that drops the focused row', () => {
  /** Rows of two buttons each ("<name> yes", "<name> no"), keyed by name. */
  const rows = (names: readonly string[]) =>
    names.map((name) => h('div', { class: 'row', dataset: { key: name } }, h('button', { type: 'button' }, `${name} yes`), h('button', { type: 'button' }, `${name} no`)));
  const panel = () => document.querySelector<HTMLElement>('.panel')!;

  // In the first case "b no" is the second button of the row at index 1; once "b" is gone that
  // index holds "c", giving "c no". In the second, index 1 no longer exists, so the last row takes
  // over with "a yes". In the third, "b" itself moves from index 1 to 0 and keeps its second
  // button.
  it.each([
    ['the same control of the next row', ['a', 'b', 'c'], 'b no', ['a', 'c'], 'c no'],
    ['the same control of the new last row, when the last one left', ['a', 'b'], 'b yes', ['a'], 'a yes'],
    ['the same control of its own row, when only another row left', ['a', 'b'], 'b no', ['b'], 'b no'],
    ['the panel, when no row is left', ['a'], 'a yes', [], 'panel'],
  ])('hands the focus to %s', (_name, before, focused, after, expected) => {
    const box = mount();
    box.append(...rows(before));
    document.body.append(h('div', { class: 'panel' }, 'panel'));
    [...box.querySelectorAll('button')].find((b) => b.textContent === focused)!.focus();
    keepFocusInList(box, '.row', () => box.replaceChildren(...rows(after)), panel);
    expect(focusedText()).toBe(expected);
  });

  it('leaves a focus put elsewhere by the redraw where it is', () => {
    const box = mount();
    box.append(...rows(['a', 'b']));
    const outside = h('button', { type: 'button' }, 'outside');
    document.body.append(outside);
    // This focuses "a yes", whose row the redraw drops. "b yes" would be next in line, but the
    // outside button already has the focus when the callback ends.
    box.querySelector('button')!.focus();
    keepFocusInList(box, '.row', () => {
      box.replaceChildren(...rows(['b']));
      outside.focus();
    });
    expect(focusedText()).toBe('outside');
  });
});
