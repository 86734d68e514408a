// How presses on a call tile are read: one click pins or unpins the tile, a
// double click makes it full screen and leaves the pin as it was before.
//
// A pin redraws the stage and may switch it between grid and focus, which
// moves every tile; were a click to pin at once, the second click of a double
// click would land on another tile, or on none. So the pin of a mouse click
// waits a moment, and a second click within it calls the pin off. A double
// click slower than that moment finds the pin made: it takes it back. Either
// way the tile that goes full screen is the one the first click was aimed
// at, known by its key, not whatever lies under the pointer after a redraw.
// A click without a mouse press behind it (keys, assistive tools, scripts)
// pins at once.
//
// A tile's button acts at once, and may re-lay the stage out too: a double
// click whose first click hit a button ends there, wherever its second click
// lands (never a pin or full screen of a tile).

/** How long the pin of a mouse click waits for a second click. */
export const PIN_DELAY_MS = 250;
/** How long after its first click a double click still belongs to that click's tile. */
export const GESTURE_MS = 1000;

/** What a tile's clicks change: the pin of its channel. */
export interface PinHost {
  /** The pinned tile key now, or null. */
  currentPin(): string | null;
  /** Unpins the tile when it is pinned, else pins it, and redraws. */
  togglePin(key: string): void;
  /** Makes this the pin (null: none) and redraws. */
  setPin(key: string | null): void;
}

interface Gesture {
  host: PinHost;
  key: string;
  /** The pin before the first click, to be given back by a double click. */
  pinBefore: string | null;
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

let gesture: Gesture | null = null;
/** When the first click of a possible double click hit a tile's button. */
let buttonAt: number | null = null;

function live(): Gesture | null {
  if (gesture && Date.now() - gesture.at > GESTURE_MS) gesture = null;
  return gesture;
}

/** True while the rest of a double click begun on a tile's button may follow. */
function afterButton(): boolean {
  if (buttonAt !== null && Date.now() - buttonAt > GESTURE_MS) buttonAt = null;
  return buttonAt !== null;
}

/** A mouse click on a tile's button (its first of a double click, when one follows). */
export function tileButtonClick(event: MouseEvent): void {
  if (event.detail !== 1) return;
  flush();
  gesture = null;
  buttonAt = Date.now();
}

/** Makes a waiting pin now. */
function flush(): void {
  const waiting = gesture;
  if (!waiting?.timer) return;
  clearTimeout(waiting.timer);
  waiting.timer = null;
  waiting.host.togglePin(waiting.key);
}

/** A click on the tile of `key`. */
export function tileClick(host: PinHost, key: string, event: MouseEvent): void {
  if (event.detail > 1) {
    secondClick();
    return;
  }
  flush();
  buttonAt = null;
  if (event.detail === 0) {
    gesture = null;
    host.togglePin(key);
    return;
  }
  const next: Gesture = { host, key, pinBefore: host.currentPin(), at: Date.now(), timer: null };
  next.timer = setTimeout(() => {
    next.timer = null;
    next.host.togglePin(next.key);
  }, PIN_DELAY_MS);
  gesture = next;
}

/** True while a tile's first click may still be followed by the rest of a double click. */
export function clickPending(): boolean {
  return live() !== null || afterButton();
}

/** The second (or later) click of a multi-click: it never pins, and the first click's pin is called off. */
export function secondClick(): void {
  const current = live();
  if (!current?.timer) return;
  clearTimeout(current.timer);
  current.timer = null;
}

/**
 * A double click: gives back the pin as it was before its first click and
 * gives the key of the tile that click was aimed at; without such a click,
 * `fallback` (the tile the double click landed on, or null). Null when its
 * first click hit a tile's button: the double click does nothing more.
 */
export function doubleClickTarget(fallback: string | null): string | null {
  if (afterButton()) return null;
  const current = live();
  gesture = null;
  if (!current) return fallback;
  if (current.timer) clearTimeout(current.timer);
  if (current.host.currentPin() !== current.pinBefore) current.host.setPin(current.pinBefore);
  return current.key;
}

/** Forgets any waiting click without pinning; for tests. */
export function forgetTileClicks(): void {
  if (gesture?.timer) clearTimeout(gesture.timer);
  gesture = null;
  buttonAt = null;
}
