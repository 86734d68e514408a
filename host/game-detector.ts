// The game detector: while the overlay wants it (shown in game-only mode),
// one game probe prints every 1.5 s whether a full-screen program is in the
// foreground and its process name; every change of either reaches
// `onChange`. When it stops being wanted the probe runs on for 30 s, so a
// quick change of mind keeps the same process; the 30 s count from the
// change, however often the overlay says again that it is not wanted.

import { parseGameLine } from './activity-rules';
import type { DetectorOptions } from './activity-detector';
import { GAME_PROBE } from './probe-scripts';
import { runProbe, type Probe } from './probe';
import { backgroundTimers } from './sys-audio';

export const PROBE_MS = 1_500;
export const IDLE_STOP_MS = 30_000;
export const GAME_RESTART_MS = 3_000;

export interface GameState {
  supported: boolean;
  active: boolean;
  name: string;
}

export interface GameDetector {
  supported: boolean;
  state(): GameState;
  setWanted(on: boolean): void;
  stop(): void;
}

export function createGameDetector(options: Omit<DetectorOptions<GameState>, 'now'>): GameDetector {
  const timers = options.timers ?? backgroundTimers;
  const supported = options.os === 'win32';
  let probe: Probe | null = null;
  let wanted = false;
  let idle: unknown = null;
  let current: GameState = { supported, active: false, name: '' };

  function apply(active: boolean, name: string): void {
    if (active === current.active && name === current.name) return;
    current = { supported, active, name };
    options.onChange(current);
  }

  function cancelIdle(): void {
    if (idle !== null) timers.clearTimeout(idle);
    idle = null;
  }

  function startProbe(): void {
    if (!supported || probe) return;
    probe = runProbe({
      spawn: options.spawn,
      program: options.program,
      script: GAME_PROBE,
      onLine(line) {
        const result = parseGameLine(line);
        if (result) apply(result.active, result.name);
      },
      onEnd({ unstartable }) {
        probe = null;
        apply(false, '');
        if (unstartable) return;
        timers.setTimeout(() => {
          if (wanted) startProbe();
        }, GAME_RESTART_MS);
      },
    });
  }

  function stopProbe(): void {
    probe?.stop();
    probe = null;
    apply(false, '');
  }

  return {
    supported,
    state: () => current,
    setWanted(on) {
      const was = wanted;
      wanted = !!on;
      if (wanted) {
        cancelIdle();
        startProbe();
      } else if (was && probe) {
        // Only the change from wanted to unwanted starts the wind-down: the
        // overlay repeats `false` on every update, which must not push the
        // stop further away each time.
        cancelIdle();
        idle = timers.setTimeout(() => {
          idle = null;
          if (!wanted) stopProbe();
        }, IDLE_STOP_MS);
      }
    },
    stop() {
      wanted = false;
      cancelIdle();
      stopProbe();
    },
  };
}
