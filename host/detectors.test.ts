// @vitest-environment node
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIVITY_RESTART_MS, createActivityDetector } from './activity-detector';
import { GAME_RESTART_MS, IDLE_STOP_MS, createGameDetector, type GameState } from './game-detector';
import { probeArgs } from './probe';
import type { Activity } from './activity-rules';
import type { Spawn } from './sys-audio';
import { handTimers, sleep, until } from './test-fixtures/waiting';

// real child processes start slowly on a loaded machine
vi.setConfig({ testTimeout: 20_000 });

const dir = mkdtempSync(join(tmpdir(), 'zorv-probe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let made = 0;
const live: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a child is dealt with after
  // its own test only. A child that has already ended, by code or by signal, is left alone; one
  // still running would otherwise outlive a failed test.
  for (const c of live.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill();
});

/** A Node stand-in for Windows PowerShell: prints the given lines (in pieces), then stays or ends. */
function probeStandIn(lines: string[], opts: { end?: boolean; gap?: number } = {}): string {
  // The counter gives each script a file of its own, starting with `probe-1.mjs`, so no test
  // overwrites a program that another one still runs.
  const file = join(dir, `probe-${++made}.mjs`);
  // The first line names the running Node binary, so the file can be started directly as the
  // detector's `program`, whatever PowerShell arguments come with it. The doubled backslash leaves
  // `\n` as an escape inside the written script.
  writeFileSync(file, `#!${process.execPath}
const lines = ${JSON.stringify(lines)};
let i = 0;
const t = setInterval(() => {
  if (i === lines.length) { clearInterval(t); ${opts.end ? 'process.exit(0);' : 'setInterval(() => {}, 1000);'} return; }
  const text = lines[i++] + '\\n';
  // each line goes out in two pieces, so the reader must join them
  process.stdout.write(text.slice(0, 3));
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
  process.stdout.write(text.slice(3));
}, ${opts.gap ?? 30});
`);
  // Without the execute permission the system would refuse to start the script through its first
  // line.
  chmodSync(file, 0o755);
  return file;
}

/**
 * Starts real processes and records each start, so the length of `started` counts restarts as
 * well. The caller decides on stdin and stderr, while stdout is piped in every case because the
 * probe's lines arrive there.
 */
function spawner() {
  const started: { file: string; args: readonly string[]; child: ChildProcess }[] = [];
  const fn: Spawn = (file, args, stdio) => {
    const child = spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr] });
    live.push(child);
    started.push({ file, args, child });
    return child;
  };
  return { fn, started };
}

interface FakeChild extends EventEmitter {
  stdout: EventEmitter & { setEncoding(e: string): void };
  exitCode: number | null;
  signalCode: string | null;
  killed: boolean;
  kill(): void;
}

/** A probe child that never runs: lines are emitted by the test, `kill` only records itself. */
function fakeChild(): FakeChild {
  const c = new EventEmitter() as FakeChild;
  c.stdout = Object.assign(new EventEmitter(), { setEncoding() {} });
  c.exitCode = null;
  c.signalCode = null;
  c.killed = false;
  // Sets `signalCode` as a real ended child would have it, but emits no `exit`, so a test using
  // this child sees only what the detector does by itself when it kills.
  c.kill = () => {
    c.killed = true;
    c.signalCode = 'SIGTERM';
  };
  return c;
}

/**
 * Checks both fields first, because an `exit` event that has already fired is not repeated and
 * waiting for it would hang. A child ended by a signal keeps a null `exitCode`, hence the second
 * field.
 */
const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.on('exit', () => r())));
const act = (o: unknown) => JSON.stringify(o);

describe('the probe process', () => {
  it('gets the script as an encoded command without profile or prompts', () => {
    const args = probeArgs('Write-Output "ä"');
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The sixth argument is base64 over UTF-16LE text; the `ä` would come back changed if another
    // encoding were used.
    expect(Buffer.from(args[5], 'base64').toString('utf16le')).toBe('Write-Output "ä"');
  });
});

describe('the activity detector', () => {
  it('reports changes only, keeps `since` on a new track and starts it anew on a new game', async () => {
    // Six lines give four reports: the second repeats the first, and `garbage` is not JSON and is
    // passed over without ending the detector.
    const program = probeStandIn([
      act({ m: [{ app: 'Spotify', title: 'One', artist: 'Band' }] }),
      act({ m: [{ app: 'Spotify', title: 'One', artist: 'Band' }] }),
      'garbage',
      act({ m: [{ app: 'Spotify', title: 'Two', artist: 'Band' }] }),
      act({ fg: { name: 'cs2', title: 'cs2', full: true } }),
      act({ w: ['dota2'] }),
    ]);
    let clock = 1000;
    const seen: (Activity | null)[] = [];
    const sp = spawner();
    // The clock moves on by 1000 with each reading, so the first gives 2000. The expected 2000,
    // 2000, 3000, 4000 therefore hold only if it is read once per newly started activity and not
    // for the track change.
    const d = createActivityDetector({ os: 'win32', spawn: sp.fn, program, onChange: (a) => seen.push(a), now: () => (clock += 1000) });
    d.setEnabled(true);
    await until(() => seen.length === 4);
    expect(seen).toEqual([
      { type: 'listening', name: 'Spotify', details: 'Band — One', since: 2000 },
      { type: 'listening', name: 'Spotify', details: 'Band — Two', since: 2000 },
      { type: 'playing', name: 'Counter-Strike 2', details: null, since: 3000 },
      { type: 'playing', name: 'Dota 2', details: null, since: 4000 },
    ]);
    expect(d.state()).toEqual(seen[3]);
    d.setEnabled(false);
    expect(seen.at(-1)).toBeNull();
    expect(d.state()).toBeNull();
    await exited(sp.started[0].child);
    expect(sp.started[0].file).toBe(program);
  });

  it('a probe that ends by itself clears the activity and starts again after 10 s, unless switched off meanwhile', async () => {
    const hand = handTimers();
    const sp = spawner();
    const seen: (Activity | null)[] = [];
    const program = probeStandIn([act({ w: ['cs2'] })], { end: true });
    const d = createActivityDetector({ os: 'win32', spawn: sp.fn, program, onChange: (a) => seen.push(a), timers: hand.timers });
    d.setEnabled(true);
    await until(() => hand.waiting(ACTIVITY_RESTART_MS) === 1);
    expect(seen.map((a) => a?.name ?? null)).toEqual(['Counter-Strike 2', null]);
    hand.fire(ACTIVITY_RESTART_MS);
    expect(sp.started).toHaveLength(2);
    await until(() => hand.waiting(ACTIVITY_RESTART_MS) === 1);
    d.setEnabled(false);
    // The restart was already pending when the detector was switched off; letting its time come
    // must not start a third process.
    hand.fire(ACTIVITY_RESTART_MS);
    expect(sp.started).toHaveLength(2);
  });

  it('a program that cannot be started is not retried; switching on again tries again', async () => {
    const hand = handTimers();
    const sp = spawner();
    const d = createActivityDetector({ os: 'win32', spawn: sp.fn, program: join(dir, 'no-powershell'), onChange: () => {}, timers: hand.timers });
    d.setEnabled(true);
    // A missing program is reported by an asynchronous `error` event, so a listener added right
    // after the start is still in time.
    await new Promise((r) => sp.started[0].child.on('error', r));
    // An absent restart cannot be waited for, so this leaves a moment in which one could have been
    // scheduled.
    await sleep(20);
    expect(hand.waiting(ACTIVITY_RESTART_MS)).toBe(0);
    // No switching off comes in between: a repeated `true` is enough to start anew after a failed
    // start.
    d.setEnabled(true);
    expect(sp.started).toHaveLength(2);
    d.stop();
  });

  it('is unsupported and starts nothing outside Windows', () => {
    const sp = spawner();
    const d = createActivityDetector({ os: 'linux', spawn: sp.fn, onChange: () => {} });
    d.setEnabled(true);
    expect([d.supported, sp.started.length, d.state()]).toEqual([false, 0, null]);
  });
});

describe('the game detector', () => {
  it('reports every change of the foreground program; unwanted it runs on for 30 s, and wanted again meanwhile it keeps the same process', async () => {
    const hand = handTimers();
    const sp = spawner();
    const seen: GameState[] = [];
    // Each line is a flag and a program name. The repeated `1|cs2` and `noise` report nothing, so
    // four changes remain; `1|explorer` counts as inactive despite its flag of 1.
    const program = probeStandIn(['1|cs2', '1|cs2', 'noise', '0|cs2', '1|explorer', '0|'], { gap: 20 });
    const g = createGameDetector({ os: 'win32', spawn: sp.fn, program, onChange: (s) => seen.push(s), timers: hand.timers });
    g.setWanted(true);
    await until(() => seen.length === 4);
    expect(seen).toEqual([
      { supported: true, active: true, name: 'cs2' },
      { supported: true, active: false, name: 'cs2' },
      { supported: true, active: false, name: 'explorer' },
      { supported: true, active: false, name: '' },
    ]);
    g.setWanted(false);
    expect(hand.waiting(IDLE_STOP_MS)).toBe(1);
    // 20 s later the overlay wants it again: the pending stop is cancelled
    g.setWanted(true);
    expect(hand.waiting(IDLE_STOP_MS)).toBe(0);
    expect(sp.started).toHaveLength(1);
    expect(sp.started[0].child.exitCode).toBeNull();
    g.setWanted(false);
    hand.fire(IDLE_STOP_MS);
    await exited(sp.started[0].child);
    expect(sp.started[0].child.signalCode).toBe('SIGTERM');
    expect(g.state()).toEqual({ supported: true, active: false, name: '' });
  });

  it('stops 30 s after it stops being wanted, though the overlay repeats "not wanted" every second', () => {
    vi.useFakeTimers();
    try {
      const children: FakeChild[] = [];
      const fake: Spawn = () => {
        const c = fakeChild();
        children.push(c);
        return c as unknown as ChildProcess;
      };
      // No `timers` are passed, so the detector runs on the faked clock, which has to be installed
      // before it schedules anything.
      const g = createGameDetector({ os: 'win32', spawn: fake, onChange: () => {} });
      g.setWanted(true);
      children[0].stdout.emit('data', '1|cs2\n');
      expect(g.state().active).toBe(true);
      g.setWanted(false);
      // With a 30 s limit the loop covers 29 s, and the 999 ms after it reach 29 999 ms, one short
      // of the stop. If each repeated `false` restarted the countdown, the kill would come only at
      // 59 s.
      for (let s = 1; s < IDLE_STOP_MS / 1000; s++) {
        vi.advanceTimersByTime(1000);
        g.setWanted(false);
      }
      vi.advanceTimersByTime(999);
      expect(children[0].killed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(children[0].killed).toBe(true);
      expect(g.state()).toEqual({ supported: true, active: false, name: '' });
      // further "not wanted" updates start nothing and stop nothing
      g.setWanted(false);
      vi.advanceTimersByTime(IDLE_STOP_MS);
      expect(children).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, because the other tests wait for real processes
      // in real time.
      vi.useRealTimers();
    }
  });

  it('a probe that ends by itself leaves the state inactive and restarts after 3 s while still wanted', async () => {
    const hand = handTimers();
    const sp = spawner();
    const seen: GameState[] = [];
    const program = probeStandIn(['1|valheim'], { end: true });
    const g = createGameDetector({ os: 'win32', spawn: sp.fn, program, onChange: (s) => seen.push(s), timers: hand.timers });
    g.setWanted(true);
    // The scheduled restart is the sign that the probe's end has been handled, so both states can
    // be compared right after it.
    await until(() => hand.waiting(GAME_RESTART_MS) === 1);
    expect(seen.map((s) => [s.active, s.name])).toEqual([[true, 'valheim'], [false, '']]);
    hand.fire(GAME_RESTART_MS);
    expect(sp.started).toHaveLength(2);
    await until(() => hand.waiting(GAME_RESTART_MS) === 1);
    g.stop();
    // After `stop()` the pending restart must come to nothing, so the count stays at two.
    hand.fire(GAME_RESTART_MS);
    expect(sp.started).toHaveLength(2);
  });

  it('outside Windows it is unsupported, inactive and never starts', () => {
    const sp = spawner();
    const g = createGameDetector({ os: 'darwin', spawn: sp.fn, onChange: () => {} });
    g.setWanted(true);
    expect([g.state(), sp.started.length]).toEqual([{ supported: false, active: false, name: '' }, 0]);
  });
});
