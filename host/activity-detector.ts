// The activity detector: while the user shares activity, one activity probe
// prints a line every 5 s; each line becomes the game being played or the
// music being heard (or none), and only real changes reach `onChange`. A new
// track in the same player keeps `since`; a new activity starts it anew.

import { parseActivityLine, type Activity } from './activity-rules';
import { ACTIVITY_PROBE } from './probe-scripts';
import { runProbe, type Probe } from './probe';
import { backgroundTimers, type ServiceTimers, type Spawn } from './sys-audio';

export const PROBE_SECONDS = 5;
export const ACTIVITY_RESTART_MS = 10_000;

export interface DetectorOptions<T> {
  onChange(value: T): void;
  os: string;
  spawn: Spawn;
  /** The probe's program; powershell.exe unless a test names a stand-in. */
  program?: string;
  timers?: ServiceTimers;
  now?: () => number;
}

export interface ActivityDetector {
  supported: boolean;
  state(): Activity | null;
  setEnabled(on: boolean): void;
  stop(): void;
}

export function createActivityDetector(options: DetectorOptions<Activity | null>): ActivityDetector {
  const timers = options.timers ?? backgroundTimers;
  const now = options.now ?? Date.now;
  const supported = options.os === 'win32';
  let probe: Probe | null = null;
  let enabled = false;
  let current: Omit<Activity, 'since'> | null = null;
  let since = 0;

  const withSince = (): Activity | null => (current ? { ...current, since } : null);

  function apply(next: Omit<Activity, 'since'> | null): void {
    if (next === null && current === null) return;
    if (next && current && next.type === current.type && next.name === current.name && next.details === current.details) return;
    if (!next || !current || next.type !== current.type || next.name !== current.name) since = now();
    current = next;
    options.onChange(withSince());
  }

  function startProbe(): void {
    if (!supported || probe) return;
    probe = runProbe({
      spawn: options.spawn,
      program: options.program,
      script: ACTIVITY_PROBE,
      onLine(line) {
        const result = parseActivityLine(line);
        if (result !== undefined) apply(result);
      },
      onEnd({ unstartable }) {
        probe = null;
        apply(null);
        if (unstartable) return;
        timers.setTimeout(() => {
          if (enabled) startProbe();
        }, ACTIVITY_RESTART_MS);
      },
    });
  }

  function stopProbe(): void {
    probe?.stop();
    probe = null;
    apply(null);
  }

  return {
    supported,
    state: withSince,
    setEnabled(on) {
      enabled = !!on;
      if (enabled) startProbe();
      else stopProbe();
    },
    stop() {
      enabled = false;
      stopProbe();
    },
  };
}
