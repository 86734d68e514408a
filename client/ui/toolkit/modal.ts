// Modal windows, the bottom sheets of the phone layout and the Back layers.
//
// A window is a centred box over a dimmed backdrop; on a phone-sized window
// it is a sheet that slides up from the bottom and is swiped down to close.
// On phones every layer the user can close takes one step in the page's
// history, so the system Back closes the topmost layer instead of leaving.
// A window is named by its title, keeps Tab and Shift+Tab inside itself
// while it is on top, and gives the focus back to the element that had it
// when the window opened. `closeAllModals` closes every open window at once,
// locked ones too, for when the session they belong to ends.

import { t } from '../../core/i18n';
import { h, isPhoneLayout, type Child } from './dom';
import { noteFocus, standInFor, type FocusNote } from './focus-keep';
import { trapTab } from './tab-order';
import { breakableText } from './long-runs';

export interface ModalOptions {
  /** Called once when the window closes, however it closes. */
  onClose?: () => void;
  wide?: boolean;
  className?: string;
  /** A locked window closes only through its own buttons. */
  locked?: boolean;
}

export interface ModalHandle {
  close: () => void;
  element: HTMLElement;
}

export interface ConfirmOptions {
  /** Text, or text with elements (a name in its own box, name-text.ts). */
  title: Child;
  text?: Child;
  okLabel?: string;
  danger?: boolean;
}

export interface PromptOptions {
  title: Child;
  label: string;
  placeholder?: string;
  value?: string;
  okLabel?: string;
  maxLength?: number;
  allowEmpty?: boolean;
  type?: string;
  /**
   * Whether leading and trailing blanks are cut from what is typed (default
   * true). Passwords are sent as typed, as the sign-in screen sends them.
   */
  trim?: boolean;
  /** Takes the value (trimmed unless `trim` is false); completes with an error text to show, or with nothing to close. */
  onSubmit: (value: string) => Promise<string | null | undefined | void>;
}

/** A backdrop press closes the window only this long after it opened (ms). */
export const BACKDROP_GUARD_MS = 400;
/** How long a closing sheet stays on screen while it slides out (ms). */
export const SHEET_OUT_MS = 220;
/** Movement that turns a touch into a drag or gives it up (px). */
export const DRAG_START_PX = 8;
/** A drag longer than this closes the sheet (px), or this share of its height if less. */
export const DRAG_CLOSE_PX = 160;
export const DRAG_CLOSE_SHARE = 0.3;
/** A flick faster than this (px per ms) and longer than DRAG_FLICK_PX closes the sheet. */
export const DRAG_FLICK_SPEED = 0.6;
export const DRAG_FLICK_PX = 40;

const noop = (): void => {};

function modalRoot(): HTMLElement {
  return document.getElementById('modal-root') ?? document.body;
}

/** The topmost window is the last backdrop in the window layer that is not sliding out. */
function isTopmost(backdrop: HTMLElement): boolean {
  const open = modalRoot().querySelectorAll(':scope > .modal-backdrop:not(.closing)');
  return open[open.length - 1] === backdrop;
}

/**
 * Whether a field or button can take the focus as a window opens: not
 * disabled, not a hidden input, and drawn (a field styled away by display,
 * visibility or its own zero opacity, such as a file input behind a button,
 * can't take it).
 */
function takesFirstFocus(el: HTMLElement): boolean {
  if ((el as HTMLInputElement).disabled || (el instanceof HTMLInputElement && el.type === 'hidden')) return false;
  if (el.closest('[hidden], [inert]')) return false;
  if (!(el.checkVisibility?.({ visibilityProperty: true }) ?? true)) return false;
  return getComputedStyle(el).opacity !== '0';
}

/** Focuses the first of the matching elements that takes the focus; false when none did. */
function focusFirst(box: HTMLElement, selector: string): boolean {
  for (const el of box.querySelectorAll<HTMLElement>(selector)) {
    if (!takesFirstFocus(el)) continue;
    el.focus({ preventScroll: true });
    if (document.activeElement === el) return true;
  }
  return false;
}

let titleSeq = 0;

/** Names the window by its title, giving the title an id when it has none. */
function labelByTitle(box: HTMLElement): void {
  const title = box.querySelector<HTMLElement>('.modal-title, .menu-title, h1, h2, h3');
  if (!title) return;
  if (!title.id) title.id = `modal-title-${++titleSeq}`;
  box.setAttribute('aria-labelledby', title.id);
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------------------
// Windows

/** The close operations of the open windows, oldest first. */
const openWindows: (() => void)[] = [];

/** Closes every open window, the topmost first, however it is locked; each one's onClose runs. */
export function closeAllModals(): void {
  for (const close of openWindows.slice().reverse()) close();
}

export function openModal(content: Child, options: ModalOptions = {}): ModalHandle {
  const { onClose, wide = false, className = '', locked = false } = options;
  const sheet = isPhoneLayout();
  const openedAt = performance.now();
  let closed = false;
  let release: (() => void) | null = null;
  let drag: SheetDrag | null = null;

  // whatever had the focus when the window opened gets it back on closing
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;

  const box = h('div', { class: classes('modal', wide && 'wide', className), role: 'dialog', 'aria-modal': 'true', tabindex: '-1' }, content);
  labelByTitle(box);
  const panel = sheet ? h('div', { class: classes('sheet', className && `${className}-sheet`) }, h('div', { class: 'sheet-handle' }), box) : box;
  const backdrop = h('div', { class: classes('modal-backdrop', sheet && 'sheet-backdrop') }, panel);
  if (opener) openers.set(backdrop, { el: opener, note: noteFocus(document.body) });

  const onKey = (e: KeyboardEvent): void => {
    if (!isTopmost(backdrop)) return;
    if (e.key === 'Tab') {
      trapTab(e, panel, box);
      return;
    }
    if (e.key !== 'Escape' || locked) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };

  function close(): void {
    if (closed) return;
    closed = true;
    const at = openWindows.indexOf(close);
    if (at >= 0) openWindows.splice(at, 1);
    const letGo = release;
    release = null;
    letGo?.();
    document.removeEventListener('keydown', onKey, true);
    const hadFocus = backdrop.contains(document.activeElement) || !document.activeElement || document.activeElement === document.body;
    if (sheet) {
      drag?.reset();
      panel.style.transform = 'translateY(100%)';
      backdrop.classList.add('closing');
      setTimeout(() => backdrop.remove(), SHEET_OUT_MS);
    } else {
      backdrop.remove();
    }
    if (hadFocus) returnFocus(openers.get(backdrop) ?? null);
    onClose?.();
  }

  openWindows.push(close);
  document.addEventListener('keydown', onKey, true);
  backdrop.addEventListener('mousedown', (e) => {
    if (e.target !== backdrop || locked || closed) return;
    if (performance.now() - openedAt <= BACKDROP_GUARD_MS) return;
    close();
  });
  modalRoot().append(backdrop);
  if (sheet && !locked) drag = sheetDrag(panel, backdrop, close);
  if (!locked) {
    release = pushBackLayer(() => {
      release = null;
      close();
    });
  }

  const actionSheet = className.split(/\s+/).includes('action-sheet');
  setTimeout(() => {
    if (closed) return;
    // a window that focused one of its own fields as it opened keeps that focus
    const held = document.activeElement;
    if (held && held !== box && box.contains(held)) return;
    // action sheets take no field or button: the box itself takes the focus, so no on-screen keyboard opens
    if (!actionSheet && focusFirst(box, sheet ? 'button.primary' : 'input, select, textarea, button.primary')) return;
    box.focus({ preventScroll: true });
  }, 0);

  return { close, element: box };
}

interface Opener {
  el: HTMLElement;
  /** Where the opener sat in the page, to find the element a redraw put in its place. */
  note: FocusNote | null;
}

/** The element that had the focus when each window opened. */
const openers = new WeakMap<Element, Opener>();

/**
 * Gives the focus back to the element that opened a window, or to the one a
 * redraw put in its place (same place, same kind of control). When the
 * opener has gone with a window of its own (a window opened from another
 * window that closed first), the focus goes to the opener of that window,
 * and so on; failing those, to the window now on top, so the focus never
 * drops to the page.
 */
function returnFocus(opener: Opener | null): void {
  for (let at = opener; at; at = openerOfWindowAround(at.el)) {
    const target = at.el.isConnected ? at.el : at.note && standInFor(document.body, at.note);
    if (target && target.isConnected && !target.closest('.modal-backdrop.closing')) {
      target.focus({ preventScroll: true });
      if (document.activeElement === target) return;
    }
  }
  const open = modalRoot().querySelectorAll<HTMLElement>(':scope > .modal-backdrop:not(.closing) .modal');
  open[open.length - 1]?.focus({ preventScroll: true });
}

/** The opener of the window the element lay in, once that window is gone; null while it is open. */
function openerOfWindowAround(el: HTMLElement): Opener | null {
  const around = el.closest('.modal-backdrop');
  if (!around || (around.isConnected && !around.classList.contains('closing'))) return null;
  return openers.get(around) ?? null;
}

// ---------------------------------------------------------------------------
// Sheet drag

interface SheetDrag {
  /** Ends any gesture in progress and lets the panel go. */
  reset: () => void;
}

function isScrollable(el: Element): boolean {
  if (el.scrollHeight - el.clientHeight <= 1) return false;
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The nearest scrollable element from `from` up to, not including, `stop`. */
function scrollerOf(from: Element, stop: Element): Element | null {
  for (let el: Element | null = from; el && el !== stop; el = el.parentElement) {
    if (isScrollable(el)) return el;
  }
  return null;
}

function sheetDrag(panel: HTMLElement, backdrop: HTMLElement, close: () => void): SheetDrag {
  let phase: 'none' | 'pending' | 'dragging' = 'none';
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let dy = 0;

  const reset = (): void => {
    if (phase === 'dragging') {
      panel.classList.remove('dragging');
      panel.style.transform = '';
    }
    phase = 'none';
    dy = 0;
  };

  panel.addEventListener(
    'touchstart',
    (e) => {
      reset();
      if (e.touches.length !== 1) return;
      const target = e.target instanceof Element ? e.target : null;
      if (!target || target.closest('input[type="range"], textarea, select')) return;
      const onHandle = !!target.closest('.sheet-handle');
      const scroller = scrollerOf(target, backdrop);
      if (!onHandle && scroller && scroller.scrollTop > 0) return;
      const touch = e.touches[0]!;
      startX = touch.clientX;
      startY = touch.clientY;
      startAt = performance.now();
      phase = 'pending';
    },
    { passive: true },
  );

  panel.addEventListener(
    'touchmove',
    (e) => {
      if (phase === 'none') return;
      const touch = e.touches[0];
      if (!touch) return;
      const x = touch.clientX - startX;
      const y = touch.clientY - startY;
      if (phase === 'pending') {
        if (Math.abs(x) < DRAG_START_PX && Math.abs(y) < DRAG_START_PX) return;
        if (y <= 0 || Math.abs(x) > Math.abs(y)) {
          phase = 'none';
          return;
        }
        phase = 'dragging';
        panel.classList.add('dragging');
      }
      dy = Math.max(0, y);
      if (e.cancelable) e.preventDefault();
      panel.style.transform = `translateY(${dy}px)`;
    },
    { passive: false },
  );

  const end = (): void => {
    if (phase !== 'dragging') {
      phase = 'none';
      return;
    }
    phase = 'none';
    panel.classList.remove('dragging');
    const speed = dy / Math.max(1, performance.now() - startAt);
    const limit = Math.min(DRAG_CLOSE_PX, DRAG_CLOSE_SHARE * panel.offsetHeight);
    if (dy > limit || (speed > DRAG_FLICK_SPEED && dy > DRAG_FLICK_PX)) close();
    else panel.style.transform = '';
    dy = 0;
  };
  panel.addEventListener('touchend', end);
  panel.addEventListener('touchcancel', end);

  return { reset };
}

// ---------------------------------------------------------------------------
// Back layers

interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
let waiting: Layer[] = [];
let ignorePops = 0;

function addStep(depth: number): void {
  history.pushState({ zorvLayer: depth }, '');
}

/**
 * Gives a layer a step in the page history so that Back closes it while it
 * is on top. The owner calls the returned release when it closes the layer
 * by other means. On wide windows nothing is registered.
 */
export function pushBackLayer(close: () => void): () => void {
  if (!isPhoneLayout()) return noop;
  const layer: Layer = { close };
  layers.push(layer);
  // a step added while our own back steps are travelling would be undone by them
  if (ignorePops > 0) waiting.push(layer);
  else addStep(layers.length);
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    const queued = waiting.indexOf(layer);
    if (queued >= 0) {
      waiting.splice(queued, 1);
      return;
    }
    ignorePops += 1;
    history.back();
  };
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops -= 1;
    if (ignorePops === 0) {
      for (const layer of waiting) addStep(layers.indexOf(layer) + 1);
      waiting = [];
    }
    return;
  }
  layers.pop()?.close();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

// ---------------------------------------------------------------------------
// Dialogs

/** Asks a yes/no question; true only when OK was pressed. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const { title, text, okLabel = t('Да'), danger = false } = options;
  return new Promise((resolve) => {
    let answer = false;
    const ok = h('button', { type: 'button', class: danger ? 'btn btn-danger' : 'btn primary', onclick: () => {
      answer = true;
      modal.close();
    } }, okLabel);
    const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));
    const explanation = text ? h('p', { class: 'modal-text', id: `modal-text-${++titleSeq}` }, typeof text === 'string' ? breakableText(text) : text) : null;
    const modal = openModal(
      [
        h('h2', { class: 'modal-title' }, title),
        explanation,
        h('div', { class: 'modal-actions' }, cancel, ok),
      ],
      { onClose: () => resolve(answer) },
    );
    // the explanation is read with the window's name when it opens
    if (explanation) modal.element.setAttribute('aria-describedby', explanation.id);
    setTimeout(() => ok.focus({ preventScroll: true }), 0);
  });
}

/** A one-field form; `onSubmit` decides whether it closes. */
export function promptDialog(options: PromptOptions): ModalHandle {
  const {
    title,
    label,
    placeholder = '',
    value = '',
    okLabel = 'OK',
    maxLength = 64,
    allowEmpty = false,
    type = 'text',
    trim = true,
    onSubmit,
  } = options;
  const input = h('input', {
    class: 'input',
    type,
    placeholder,
    maxlength: maxLength,
    autocomplete: type === 'password' ? 'current-password' : 'off',
  });
  input.value = value;
  const error = h('div', { class: 'form-error' });
  const ok = h('button', { type: 'submit', class: 'btn primary' }, okLabel);
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));
  let busy = false;

  const submit = async (e: Event): Promise<void> => {
    e.preventDefault();
    if (busy) return;
    const text = trim ? input.value.trim() : input.value;
    if (!text && !allowEmpty) return;
    busy = true;
    ok.disabled = true;
    error.textContent = '';
    try {
      const problem = await onSubmit(text);
      if (problem) error.textContent = problem;
      else modal.close();
    } catch (err) {
      console.warn('prompt submit failed', err);
    } finally {
      busy = false;
      ok.disabled = false;
    }
  };

  const form = h(
    'form',
    { class: 'modal-form', onsubmit: (e: Event) => void submit(e) },
    h('h2', { class: 'modal-title' }, title),
    h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input),
    error,
    h('div', { class: 'modal-actions' }, cancel, ok),
  );
  const modal = openModal(form);
  if (value) setTimeout(() => input.setSelectionRange(0, input.value.length), 0);
  return modal;
}
