// The system-sound service: on Windows a screen share carries the sound of the
// shared screen or window, captured by the helper program zorv-loopback.exe
// per process, never with this program's own sound. The service finds the
// helper, runs one helper per share, reads its ready line from the error
// stream, relays its raw 16-bit stereo 48 kHz samples to the page in batches
// of about 20 ms, and stops it by closing its input. A session counter keeps
// a stopped or superseded helper's late output and exit away from the page.

import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { ChildStdio, Files } from './platform';

export const CHUNK_MS = 20;
/** 48,000 frames × 4 bytes × 20 ms. */
export const CHUNK_BYTES = (48_000 * 4 * CHUNK_MS) / 1000;
export const START_TIMEOUT_MS = 6_000;
export const STOP_GRACE_MS = 500;
export const ERROR_MAX = 200;
export const HELPER_NAME = 'zorv-loopback.exe';
export const SUBSTITUTE_ENV = 'ZORVALINE_SYSAUDIO_HELPER';

export type StartResult = { ok: true; rate: number; channels: number } | { ok: false; error: string };

/** Timers that never keep the program alive at quit. */
export interface ServiceTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const backgroundTimers: ServiceTimers = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Spawn = (file: string, args: readonly string[], stdio: ChildStdio) => ChildProcess;

/** The helper's path: the substitute named by the environment, else the first existing installed or project copy. */
export function helperPath(o: { env: Record<string, string | undefined>; files: Pick<Files, 'exists'>; resourcesDir: string; hostDir: string }): string | null {
  const substitute = o.env[SUBSTITUTE_ENV];
  if (substitute) return substitute;
  for (const dir of [o.resourcesDir, o.hostDir]) {
    const path = join(dir, 'native', HELPER_NAME);
    if (o.files.exists(path)) return path;
  }
  return null;
}

/**
 * The helper's arguments for a capture source: a window's own program, or all
 * sound except this program. A window id without a decimal handle gives null.
 */
export function helperArgs(sourceId: string, pid: number): string[] | null {
  if (sourceId.startsWith('window:')) {
    const handle = /^window:(\d+)(?::|$)/.exec(sourceId)?.[1];
    return handle ? ['window', String(BigInt(handle)), String(pid)] : null;
  }
  return ['exclude', String(pid)];
}

const cut = (text: string) => text.trim().slice(0, ERROR_MAX);

export interface SysAudioOptions {
  /** Sender of page events (only while the main window exists). */
  send(channel: string, payload?: unknown): void;
  os: string;
  env: Record<string, string | undefined>;
  /** The helper found on disk (or the substitute), null when none. */
  helper: string | null;
  /** The host's own process id. */
  pid: number;
  spawn: Spawn;
  timers?: ServiceTimers;
}

export interface SysAudio {
  supported: boolean;
  start(request: { sourceId?: unknown }): Promise<StartResult>;
  stop(): void;
}

export function createSysAudio(options: SysAudioOptions): SysAudio {
  const timers = options.timers ?? backgroundTimers;
  const substitute = !!options.env[SUBSTITUTE_ENV];
  const supported = (options.os === 'win32' || substitute) && !!options.helper;
  let running: ChildProcess | null = null;
  let session = 0;

  function stop(): void {
    session++;
    const child = running;
    if (!child) return;
    running = null;
    try {
      child.stdin?.end();
    } catch {
      // already closed
    }
    timers.setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, STOP_GRACE_MS);
  }

  async function start(request: { sourceId?: unknown }): Promise<StartResult> {
    stop();
    if (!supported) return { ok: false, error: 'unsupported' };
    const sourceId = typeof request?.sourceId === 'string' ? request.sourceId : '';
    const mine = ++session;
    const args = helperArgs(sourceId, options.pid);
    if (!args) return { ok: false, error: 'bad source' };
    let child: ChildProcess;
    try {
      child = options.spawn(options.helper!, args, { stdin: 'pipe', stderr: 'pipe' });
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    running = child;
    const current = () => mine === session;
    // an input closed by the helper first must not bring the host down
    child.stdin?.on('error', () => {});

    return new Promise<StartResult>((resolve) => {
      let settled = false;
      let errors = '';
      let pieces: Buffer[] = [];
      let gathered = 0;
      const timeout = timers.setTimeout(() => settle({ ok: false, error: 'timeout' }), START_TIMEOUT_MS);

      function settle(result: StartResult): void {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timeout);
        if (!result.ok && current()) stop();
        resolve(result);
      }

      child.stderr?.on('data', (piece: Buffer) => {
        if (settled) return;
        errors += piece.toString('utf8');
        const ready = /(?:^|\n)OK (\d+) (\d+)[^\S\n]*\r?\n/.exec(errors);
        if (ready) settle({ ok: true, rate: Number(ready[1]), channels: Number(ready[2]) });
        else if (/(?:^|\n)ERR [^\n]*\n/.test(errors)) settle({ ok: false, error: cut(errors) });
      });
      child.stdout?.on('data', (piece: Buffer) => {
        if (!current()) return;
        pieces.push(piece);
        gathered += piece.length;
        if (gathered >= CHUNK_BYTES) {
          const batch = Buffer.concat(pieces, gathered);
          pieces = [];
          gathered = 0;
          options.send('sysaudio:data', batch);
        }
      });
      child.on('error', (err) => settle({ ok: false, error: err.message }));
      child.on('exit', (code, signal) => {
        const byItself = current();
        if (running === child) running = null;
        settle({ ok: false, error: cut(errors) || `exit ${code ?? signal}` });
        if (byItself) options.send('sysaudio:ended');
      });
    });
  }

  return { supported, start, stop };
}
