// Starts the decorations at page start: the pause signal, the animation
// clock, the background particles, and the custom cursor, whose module loads
// only when a drawn cursor is chosen. Run again after the account settings or
// the theme were applied anew.

import { get } from '../../core/settings';
import { applyEffects } from './effects-layer';
import { setupEffectsPause, startFxClock } from './fx-clock';

const isPaused = (): boolean => document.documentElement.classList.contains('fx-paused');

let cursorLoaded = false;

export function startEffects(): void {
  setupEffectsPause();
  startFxClock({ isPaused });
  applyEffects();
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
