// Keeping the keyboard focus across a redraw of a container. Before the
// redraw the focused element is noted by its way down from the container:
// each step is the element's key (given by keyed rows, or its data-key), or
// else its tag and place among its siblings. After the redraw, when
// the focus was lost, the element found by the same way takes it again; when
// that element is gone, the deepest one still found on the way that can take
// the focus does. A focus that landed anywhere but the page body meanwhile
// was put there on purpose and stays.

const keys = new WeakMap<Element, string>();

/** Gives an element the key by which a redraw finds its replacement. */
export function setFocusKey(el: Element, key: string): void {
  keys.set(el, key);
}

/** A key, or a tag and a place among the siblings. */
type Step = string | [tag: string, index: number];

export interface FocusNote {
  el: HTMLElement;
  path: Step[];
}

function keyOf(el: Element): string | null {
  return keys.get(el) ?? el.getAttribute('data-key');
}

function stepOf(el: Element): Step {
  return keyOf(el) ?? [el.tagName, [...el.parentElement!.children].indexOf(el)];
}

function follow(from: Element, step: Step): Element | null {
  if (typeof step === 'string') return [...from.children].find((child) => keyOf(child) === step) ?? null;
  const child = from.children[step[1]];
  return child?.tagName === step[0] ? child : null;
}

/** Notes the focused element when it lies inside the container (not the container itself). */
export function noteFocus(container: Element): FocusNote | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === container || !container.contains(active)) return null;
  const path: Step[] = [];
  for (let el: Element | null = active; el && el !== container; el = el.parentElement) path.unshift(stepOf(el));
  return { el: active, path };
}

/**
 * Finds what stands for a noted element after the container was redrawn: the
 * element at the end of the same way down, when it is the same kind of
 * control (tag and accessible name) and can take the focus.
 */
export function standInFor(container: Element, note: FocusNote): HTMLElement | null {
  let at: Element | null = container;
  for (const step of note.path) {
    at = follow(at, step);
    if (!at) return null;
  }
  const same = at.tagName === note.el.tagName && at.getAttribute('aria-label') === note.el.getAttribute('aria-label');
  return same && canFocus(at) ? at : null;
}

/** Whether the element can take the focus now. */
export function canFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert]')) return false;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) return false;
  return el.checkVisibility?.() ?? true;
}

/** Whether the focus is lost: on the page body, nowhere, or on an element no longer in the page. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Gives the focus back after a redraw of the container, to the noted element or the one that stands for it. */
export function restoreFocus(container: Element, note: FocusNote | null): HTMLElement | null {
  if (!note) return null;
  if (document.activeElement === note.el) return note.el;
  if (!focusLost()) return null;
  // a kept element that moved lost the focus on the way
  if (note.el.isConnected && container.contains(note.el) && canFocus(note.el)) {
    note.el.focus({ preventScroll: true });
    return note.el;
  }
  let at: Element | null = container;
  let best: HTMLElement | null = null;
  for (const step of note.path) {
    at = follow(at, step);
    if (!at) break;
    if (canFocus(at)) best = at;
  }
  best?.focus({ preventScroll: true });
  return best;
}

/** Runs a redraw of the container and gives the focus back to what stands for the focused element. */
export function keepFocus<T>(container: Element, redraw: () => T): T {
  const note = noteFocus(container);
  const result = redraw();
  restoreFocus(container, note);
  return result;
}

/**
 * Focuses the element that `find` returns as soon as the page has drawn it
 * (tried on each of the next few display frames). For the element an action
 * has just made, such as a new row drawn by the next redraw. A focus put
 * meanwhile anywhere but the page body, the element that had it at the
 * call, or the region (the list the new element joins, whose redraws move
 * the focus about) was put there on purpose and stays.
 */
export function focusWhenDrawn(find: () => Element | null | undefined, region: () => Element | null = () => null, frames = 10): void {
  const started = document.activeElement;
  const attempt = (left: number): void => {
    const active = document.activeElement;
    if (!focusLost() && active !== started && !region()?.contains(active)) return;
    const el = find();
    if (el && canFocus(el)) {
      if (el !== active) el.focus({ preventScroll: true });
      return;
    }
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}

/** The controls inside an element that the keyboard reaches, in page order. */
function controlsIn(el: Element): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]')].filter((c) => c.tabIndex >= 0 && canFocus(c));
}

/**
 * Runs a redraw of a list whose rows (found by `rows`) come and go, and hands
 * the focus on when the focused row left: to the same control (by its place)
 * of the row that took its place, or of the new last row when it was the
 * last; with no row left, to the element `fallback` gives (the list itself or
 * its panel), which is made focusable from script when it is not.
 */
export function keepFocusInList<T>(container: Element, rows: string, redraw: () => T, fallback: () => HTMLElement | null = () => null): T {
  const note = noteFocus(container);
  const row = note?.el.closest(rows);
  const rowAt = row && container.contains(row) ? [...container.querySelectorAll(rows)].indexOf(row) : -1;
  const controlAt = row ? controlsIn(row).indexOf(note!.el) : -1;
  const result = redraw();
  if (!note) return result;
  restoreFocus(container, note);
  if (!focusLost()) return result;
  const left = [...container.querySelectorAll(rows)];
  const next = rowAt >= 0 ? left[Math.min(rowAt, left.length - 1)] : undefined;
  const controls = next ? controlsIn(next) : [];
  const target: HTMLElement | null = controls[Math.min(Math.max(controlAt, 0), controls.length - 1)] ?? fallback();
  if (target?.isConnected && !target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target?.focus({ preventScroll: true });
  return result;
}
