// One long-lived console probe under Windows PowerShell: the script goes in
// as an encoded command (Base64 of its UTF-16 little-endian text), the
// process gets no input and no window, its error output is dropped, and its
// standard output is cut into lines for the detector that runs it. Its end
// is told once all of its output is in, with how it ended.

import type { ChildProcess } from 'node:child_process';
import type { Spawn } from './sys-audio';

export const POWERSHELL = 'powershell.exe';

export function probeArgs(script: string): string[] {
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded];
}

export interface Probe {
  /** Detaches the end handler and kills the process. */
  stop(): void;
}

/** How a probe ended by itself. */
export interface ProbeEnd {
  /** It never started at all. */
  unstartable: boolean;
  /** Its exit code; null when a signal ended it or it failed without exiting. */
  code: number | null;
  /** The signal that ended it, or null. */
  signal: string | null;
}

export interface ProbeOptions {
  spawn: Spawn;
  /** The program to run, powershell.exe unless a test names a stand-in. */
  program?: string;
  script: string;
  onLine(line: string): void;
  /** The process ended by itself (not stopped), after its last line. */
  onEnd(end: ProbeEnd): void;
}

/** Starts the probe; null when the process cannot be started at all. */
export function runProbe(options: ProbeOptions): Probe | null {
  let child: ChildProcess;
  try {
    child = options.spawn(options.program ?? POWERSHELL, probeArgs(options.script), { stdin: 'ignore', stderr: 'ignore' });
  } catch {
    return null;
  }
  let attached = true;
  let rest = '';
  let ended = false;
  let started = false;
  const end = (code: number | null, signal: string | null) => {
    if (ended) return;
    ended = true;
    if (attached) options.onEnd({ unstartable: !started, code, signal });
  };
  child.on('spawn', () => (started = true));
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (piece: string) => {
    if (!attached) return;
    const parts = (rest + piece).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      if (!attached) return;
      options.onLine(line);
    }
  });
  child.on('error', () => end(null, null));
  // 'close' comes once the output is drained too, so no line is lost after the exit
  child.on('close', (code: number | null, signal: NodeJS.Signals | null) => end(code, signal));
  return {
    stop() {
      attached = false;
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
