// Keeping the elements of a list whose content did not change. Each part of
// a list names itself by a key and describes what it shows by a signature;
// a redraw keeps the element of a part whose key and signature are the same
// as last time, builds only the others and moves as few elements as it can.
// A kept element therefore stays under a press that began before the redraw,
// and the focus stays on the element of the same key, kept or built afresh.

import { noteFocus, restoreFocus, setFocusKey } from './focus-keep';

export interface Part {
  /** Unique among the parts of one parent. */
  key: string;
  /** Everything the element shows that its `update` does not set in place; a change builds it afresh. */
  sig: string;
  build: () => Element;
  /** Runs on the kept or the new element: classes set in place, and the element's own parts. */
  update?: (el: HTMLElement) => void;
}

const marks = new WeakMap<Node, { key: string; sig: string }>();
const stamps = new WeakMap<object, number>();
let lastStamp = 0;

/**
 * A number for the identity of a record, for signatures: records that the
 * store replaces on a change (and not in place) get a new number.
 */
export function stamp(record: object | null | undefined): number {
  if (!record) return 0;
  let n = stamps.get(record);
  if (n === undefined) {
    n = ++lastStamp;
    stamps.set(record, n);
  }
  return n;
}

/** Makes the parent's children the parts' elements, in order, keeping every element whose part did not change. */
export function patchChildren(parent: Element, parts: readonly (Part | null | false | undefined)[]): void {
  const focus = noteFocus(parent);
  const old = new Map<string, Element>();
  for (const child of parent.children) {
    const mark = marks.get(child);
    if (mark && !old.has(mark.key)) old.set(mark.key, child);
  }
  const wanted: Element[] = [];
  for (const part of parts) {
    if (!part) continue;
    let el = old.get(part.key);
    if (el && marks.get(el)!.sig === part.sig) {
      old.delete(part.key);
    } else {
      el = part.build();
      marks.set(el, { key: part.key, sig: part.sig });
      setFocusKey(el, part.key);
    }
    part.update?.(el as HTMLElement);
    wanted.push(el);
  }
  const keep = new Set<Node>(wanted);
  for (const child of [...parent.childNodes]) if (!keep.has(child)) child.remove();
  // what stays in place is not touched; only new and moved elements are inserted
  let cursor: ChildNode | null = parent.firstChild;
  for (const el of wanted) {
    if (cursor === el) cursor = cursor.nextSibling;
    else parent.insertBefore(el, cursor);
  }
  restoreFocus(parent, focus);
}

/** The element of the part with the key among the parent's children, as the last redraw left them. */
export function keyedChild(parent: Element | null | undefined, key: string): HTMLElement | null {
  if (!parent) return null;
  for (const child of parent.children) if (marks.get(child)?.key === key) return child as HTMLElement;
  return null;
}

/** A part that always shows the same thing. */
export function fixedPart(key: string, build: () => Element): Part {
  return { key, sig: '', build };
}

/**
 * Sets the element's classes to its base classes and the flags that hold, in
 * that order, when they differ. Classes that others put on the element for
 * a while (the marks of a drag under way, for one) stay.
 */
export function setClasses(el: Element, base: string, flags: Record<string, unknown>): void {
  const own = new Set([...base.split(' '), ...Object.keys(flags)]);
  const wanted = [base, ...Object.keys(flags).filter((name) => flags[name])];
  for (const name of el.classList) if (!own.has(name)) wanted.push(name);
  const value = wanted.join(' ');
  if (el.getAttribute('class') !== value) el.setAttribute('class', value);
}

/** Sets an attribute when it differs; null removes it. */
export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/** Marks the open entry of a navigation list for assistive technology, or unmarks it. */
export function setCurrent(el: Element, current: boolean): void {
  setAttr(el, 'aria-current', current ? 'page' : null);
}

/** A signature made of the values a part shows. */
export function sigOf(...values: unknown[]): string {
  return values.map((v) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))).join('\u001f');
}
