// The main frame's wiring, offered by the page's main module once it has the
// frame's module loaded (with a saved session it loads beside the start-up
// module): start-up then wires the frame in at its own step without waiting
// a turn for a module that is already there.

let offered: (() => void) | null = null;

export function offerFrame(start: () => void): void {
  offered = start;
}

/** The offered wiring, or null while the frame's module has not loaded that way. */
export function offeredFrame(): (() => void) | null {
  return offered;
}
