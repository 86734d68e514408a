// The way into the personal cabinet for the screens the cabinet itself draws
// on (the profile card's own button). The profile entry module hands in its
// opener, which loads the cabinet on first use, when it is loaded; so these
// screens need not import the module that loads them.

import type { CabinetTab } from './cabinet-state';

type Opener = (startTab?: CabinetTab) => void;

let opener: Opener = () => {};

/** Sets the operation that opens the cabinet. */
export function setCabinetOpener(open: Opener): void {
  opener = open;
}

/** Opens the personal cabinet on the given tab. */
export function openCabinet(startTab?: CabinetTab): void {
  opener(startTab);
}
