// Starts the decorations at page start: the pause signal, the animation
// clock, the background particles, and the custom cursor, whose module loads
// only when a drawn cursor is chosen. Run again after the account settings or
// the theme were applied anew. The clock and the particles are not part of
// the first screen: their modules load right after it, and every later start
// runs at once on the loaded modules, in the order of the calls.

import { loadOnce } from '../../core/load-once';
import { get } from '../../core/settings';

const isPaused = (): boolean => document.documentElement.classList.contains('fx-paused');

let cursorLoaded = false;

const engine = loadOnce(() => Promise.all([import('./fx-clock'), import('./effects-layer')]));

export function startEffects(): void {
  void engine().then(
    ([clock, layer]) => {
      clock.setupEffectsPause();
      clock.startFxClock({ isPaused });
      layer.applyEffects();
    },
    (err: unknown) => console.warn(err),
  );
  applyCursorSetting();
}

/** Applies the cursor setting; the cursor's module loads with the first drawn cursor. */
export function applyCursorSetting(): void {
  const wanted = (get<{ style?: unknown } | null>('cursor', null)?.style ?? 'system') !== 'system';
  if (wanted || cursorLoaded) {
    cursorLoaded = true;
    void import('./cursor').then((m) => m.applyCursor(), (err: unknown) => console.warn(err));
  }
}
