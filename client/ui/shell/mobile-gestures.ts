// Touch gestures of the phone layout: the horizontal swipes between the two
// screens and the member drawer, the long press that stands in for a right
// click, and the tap that shows a message's action bar.

import { isPhoneLayout } from '../toolkit/dom';

/** Movement on both axes below which a touch is not yet a swipe or a scroll (px). */
export const DECIDE_PX = 10;
/** A move is a scroll while its horizontal part is less than this times the vertical one. */
export const VERTICAL_RATIO = 1.2;
/** A back drag longer than this share of the window's width shows the list. */
export const BACK_COMMIT_SHARE = 0.33;
/** A flick faster than this (px per ms) commits a drag or swipe. */
export const FLICK_SPEED = 0.5;
/** A fast back drag must still be longer than this (px). */
export const BACK_FLICK_PX = 40;
/** A swipe longer than this commits however slow it is (px). */
export const SWIPE_COMMIT_PX = 70;
/** How long a finger rests before the press counts as a right click (ms). */
export const LONG_PRESS_MS = 480;
/** Movement on either axis that cancels a long press (px). */
export const LONG_PRESS_MOVE_PX = 10;
/** The buzz that confirms a long press (ms). */
export const LONG_PRESS_VIBRATE_MS = 12;

export type SwipeOrigin = 'members' | 'main' | 'list';
export type MoveVerdict = 'wait' | 'scroll' | 'back' | 'swipe';
export type SwipeAction = 'close-drawer' | 'open-drawer' | 'show-content' | null;

/** What a pending touch becomes after moving (dx, dy) from where it started. */
export function judgeMove(origin: SwipeOrigin, dx: number, dy: number): MoveVerdict {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < DECIDE_PX && ay < DECIDE_PX) return 'wait';
  if (ax < VERTICAL_RATIO * ay) return 'scroll';
  if (origin === 'main' && dx > 0) return 'back';
  return 'swipe';
}

/** Horizontal speed in px per ms; the time counts as at least 1 ms. */
export function swipeSpeed(dx: number, ms: number): number {
  return Math.abs(dx) / Math.max(1, ms);
}

/** Whether a back drag of `dx` released after `ms` on a window `width` wide shows the list. */
export function backCommits(dx: number, ms: number, width: number): boolean {
  return dx > BACK_COMMIT_SHARE * width || (swipeSpeed(dx, ms) > FLICK_SPEED && dx > BACK_FLICK_PX);
}

/** Whether a sideways swipe of `dx` released after `ms` counts. */
export function swipeCommits(dx: number, ms: number): boolean {
  return Math.abs(dx) > SWIPE_COMMIT_PX || swipeSpeed(dx, ms) > FLICK_SPEED;
}

/** What a committed swipe does from its origin; null when the direction means nothing there. */
export function swipeAction(origin: SwipeOrigin, dx: number): SwipeAction {
  if (origin === 'members' && dx > 0) return 'close-drawer';
  if (origin === 'main' && dx < 0) return 'open-drawer';
  if (origin === 'list' && dx < 0) return 'show-content';
  return null;
}

/** What the swipes need of the screen state. */
export interface SwipeHost {
  origin: () => SwipeOrigin;
  app: () => HTMLElement | null;
  main: () => HTMLElement | null;
  run: (action: Exclude<SwipeAction, null>) => void;
  showList: () => void;
  /** Restarts the timer that hides the screen out of sight again. */
  settleLater: () => void;
}

const TYPING = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const NO_SWIPE = `${TYPING}, video, .no-swipe, .modal-backdrop, .context-menu`;

function isHorizontalScroller(el: Element): boolean {
  if (el.scrollWidth - el.clientWidth <= 2) return false;
  const overflow = getComputedStyle(el).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** Whether a touch on this element may start a swipe. */
export function swipeAllowedOn(target: Element): boolean {
  if (target.closest(NO_SWIPE)) return false;
  for (let el: Element | null = target; el && el !== document.body; el = el.parentElement) {
    if (isHorizontalScroller(el)) return false;
  }
  return true;
}

function windowOpen(): boolean {
  return !!document.getElementById('modal-root')?.querySelector(':scope > .modal-backdrop:not(.closing)');
}

type SwipeState = 'none' | 'pending' | 'back' | 'swipe' | 'other';

export function initSwipes(host: SwipeHost): void {
  let phase: SwipeState = 'none';
  let origin: SwipeOrigin = 'list';
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let dx = 0;

  const reset = (): void => {
    phase = 'none';
    dx = 0;
  };

  const endDrag = (): void => {
    host.app()?.classList.remove('m-dragging');
    const main = host.main();
    if (main) main.style.transform = '';
    host.settleLater();
  };

  document.addEventListener(
    'touchstart',
    (e) => {
      reset();
      const target = e.target instanceof Element ? e.target : null;
      if (!isPhoneLayout() || e.touches.length !== 1 || !target || windowOpen() || !swipeAllowedOn(target)) return;
      const touch = e.touches[0]!;
      startX = touch.clientX;
      startY = touch.clientY;
      startAt = performance.now();
      origin = host.origin();
      phase = 'pending';
    },
    { passive: true },
  );

  // not passive: a back drag stops the page from scrolling under the finger
  document.addEventListener(
    'touchmove',
    (e) => {
      if (phase === 'none' || phase === 'other') return;
      const touch = e.touches[0];
      if (!touch) return;
      const x = touch.clientX - startX;
      const y = touch.clientY - startY;
      if (phase === 'pending') {
        const verdict = judgeMove(origin, x, y);
        if (verdict === 'wait') return;
        if (verdict === 'scroll') {
          phase = 'other';
          return;
        }
        phase = verdict;
        if (phase === 'back') {
          const app = host.app();
          app?.classList.add('m-dragging');
          app?.classList.remove('m-list-hidden');
        }
      }
      dx = x;
      if (phase === 'back') {
        if (e.cancelable) e.preventDefault();
        const main = host.main();
        if (main) main.style.transform = `translateX(${Math.max(0, dx)}px)`;
      }
    },
    { passive: false },
  );

  document.addEventListener(
    'touchend',
    () => {
      const ms = performance.now() - startAt;
      if (phase === 'back') {
        if (backCommits(dx, ms, innerWidth)) {
          host.app()?.classList.remove('m-dragging');
          host.showList();
        } else {
          endDrag();
        }
      } else if (phase === 'swipe' && swipeCommits(dx, ms)) {
        const action = swipeAction(origin, dx);
        if (action) host.run(action);
      }
      reset();
    },
    { passive: true },
  );

  document.addEventListener(
    'touchcancel',
    () => {
      if (phase === 'back') endDrag();
      reset();
    },
    { passive: true },
  );
}

/**
 * A finger resting 480 ms reaches the touched element as a right click, so
 * every screen offers its menu through its ordinary context-menu handler.
 * The Android web view sends its own event on a long press; then ours stays
 * away, so that only one menu opens.
 *
 * A press that became a right click is over: the browser still turns the
 * lifting of that finger into a tap, whose click would act on the row under
 * the menu as well (open the conversation, or the profile card of a name in
 * the row: a second sheet). That one click is swallowed before any element
 * sees it. A new touch, a key or a mouse press means it never came (the
 * finger slid away), and nothing more is swallowed.
 */
export function initLongPress(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pressX = 0;
  let pressY = 0;
  let pressed: Element | null = null;
  let nativeMenu = false;
  /** Our long press fired and the click of its lift has not come yet. */
  let swallowClick = false;

  const stop = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const fire = (): void => {
    timer = null;
    const target = pressed;
    pressed = null;
    if (nativeMenu || !target || !target.isConnected) return;
    swallowClick = true;
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: pressX, clientY: pressY, button: 2, buttons: 2, view: window }));
    if (typeof navigator.vibrate === 'function') navigator.vibrate(LONG_PRESS_VIBRATE_MS);
  };

  document.addEventListener(
    'touchstart',
    (e) => {
      stop();
      swallowClick = false;
      const target = e.target instanceof Element ? e.target : null;
      if (!isPhoneLayout() || e.touches.length !== 1 || !target || target.closest(`${TYPING}, video`)) return;
      const touch = e.touches[0]!;
      pressX = touch.clientX;
      pressY = touch.clientY;
      pressed = target;
      nativeMenu = false;
      timer = setTimeout(fire, LONG_PRESS_MS);
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const touch = e.touches[0];
      if (timer === null || !touch) return;
      if (Math.abs(touch.clientX - pressX) >= LONG_PRESS_MOVE_PX || Math.abs(touch.clientY - pressY) >= LONG_PRESS_MOVE_PX) stop();
    },
    { passive: true },
  );
  document.addEventListener('touchend', stop, { passive: true });
  document.addEventListener('touchcancel', stop, { passive: true });
  document.addEventListener('contextmenu', () => {
    nativeMenu = true;
  }, { capture: true, passive: true });
  // on the window in the capture phase: ahead of every handler of the page
  window.addEventListener('click', (e) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  }, { capture: true });
  const noClickComing = (): void => {
    swallowClick = false;
  };
  document.addEventListener('keydown', noClickComing, { capture: true, passive: true });
  document.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') noClickComing();
  }, { capture: true, passive: true });
}

const TAP_IGNORED = 'a, button, input, select, textarea, video, audio, .message-actions';

/** On touch screens a tap on a message shows its action bar; a tap elsewhere hides every bar. */
export function initMessageTap(): void {
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target || target.closest(TAP_IGNORED)) return;
    const message = target.closest('.message');
    for (const other of document.querySelectorAll('.message.touch-active')) {
      if (other !== message) other.classList.remove('touch-active');
    }
    message?.classList.toggle('touch-active');
  });
}
