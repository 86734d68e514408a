// @vitest-environment node
import { afterAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CHUNK_BYTES, START_TIMEOUT_MS, STOP_GRACE_MS, createSysAudio, helperArgs, helperPath, type ServiceTimers, type Spawn,
} from './sys-audio';
import { handTimers, sleep, until } from './test-fixtures/waiting';

// real child processes start slowly on a loaded machine
vi.setConfig({ testTimeout: 20_000 });

/**
 * Holds the helper scripts, the argument records and the fake install folders of this run. The
 * hook below removes it after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'zorv-sysaudio-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by the script names and the argument records, so no two files in the folder collide: the
 * first case below takes args-1.json and then helper-2.mjs.
 */
let made = 0;

/** A Node stand-in for the helper program: an executable script that speaks (or breaks) its protocol. */
function standIn(body: string): string {
  // The .mjs ending makes Node load the script as an ES module, which the body with a static
  // import needs.
  const file = join(dir, `helper-${++made}.mjs`);
  // The first line names the Node binary that runs these tests, so the script starts without a
  // node on the path.
  writeFileSync(file, `#!${process.execPath}\n${body}\n`);
  // The service starts the file directly, not through a shell or node, so without the execute bit
  // the spawn would fail.
  chmodSync(file, 0o755);
  return file;
}

/**
 * The data listener is what sets the input flowing; without it the end event would not come and
 * stop() could not end the script by closing its input. The open input also keeps the process
 * alive until then.
 */
const ENDS_ON_INPUT_CLOSE = `process.stdin.on('data', () => {}); process.stdin.on('end', () => process.exit(0));`;
/**
 * Builds a service whose page events and child processes are recorded. The system defaults to
 * win32 with an empty environment, so support depends on the helper alone wherever the tests run.
 * Without given timers, createSysAudio falls back to its real background timers.
 */
function service(helper: string | null, extra: { timers?: ServiceTimers; os?: string; spawn?: Spawn } = {}) {
  const events: { channel: string; payload?: unknown }[] = [];
  const children: ChildProcess[] = [];
  const realSpawn: Spawn = (file, args, stdio) => spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr] });
  const s = createSysAudio({
    send: (channel, payload) => void events.push({ channel, payload }),
    os: extra.os ?? 'win32',
    env: {},
    helper,
    pid: 4242,
    spawn: (file, args, stdio) => {
      const child = (extra.spawn ?? realSpawn)(file, args, stdio);
      children.push(child);
      return child;
    },
    timers: extra.timers,
  });
  const data = () => events.filter((e) => e.channel === 'sysaudio:data').map((e) => e.payload as Buffer);
  const ended = () => events.filter((e) => e.channel === 'sysaudio:ended').length;
  // The exit event fires once, so a listener added afterwards would wait forever. A child that has
  // already ended shows it in one of two fields: exitCode after an ordinary exit, signalCode after
  // a kill.
  const exited = (c: ChildProcess) => new Promise<{ code: number | null; signal: string | null }>((r) => {
    if (c.exitCode !== null || c.signalCode !== null) r({ code: c.exitCode, signal: c.signalCode });
    else c.on('exit', (code, signal) => r({ code, signal }));
  });
  return { s, events, children, data, ended, exited };
}

describe('finding the helper and its command line', () => {
  // 4242 is the pid that service() passes in. Only the window id yields a handle; the number 42 is
  // not a string, so start() treats it like the empty id and asks for all sound except the host's.
  it.each([
    { id: 'window:1234:0', args: ['window', '1234', '4242'] },
    { id: 'screen:1:0', args: ['exclude', '4242'] },
    { id: '', args: ['exclude', '4242'] },
    { id: 42, args: ['exclude', '4242'] },
  ])('the helper started for source $id receives $args', async ({ id, args }) => {
    const record = join(dir, `args-${++made}.json`);
    // The arguments are written before the OK line, so the record is complete by the time start()
    // resolves. slice(2) drops the Node binary and the script path.
    const helper = standIn(`import { writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));
process.stderr.write('OK 48000 2\\n');
${ENDS_ON_INPUT_CLOSE}`);
    const { s } = service(helper);
    expect(await s.start({ sourceId: id })).toEqual({ ok: true, rate: 48000, channels: 2 });
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual(args);
    s.stop();
  });

  it('a window id without a decimal handle starts nothing', () => {
    // The null makes start() answer 'bad source' before it reaches the spawn.
    expect(helperArgs('window:abc:0', 1)).toBeNull();
  });

  it('the installed copy wins over the project copy, and the substitute over both', () => {
    const resources = join(dir, 'res');
    const host = join(dir, 'host');
    for (const d of [resources, host]) {
      mkdirSync(join(d, 'native'), { recursive: true });
    }
    // Only the project copy exists here, so the search has to pass the resources folder, which it
    // tries first.
    const files = { exists: (p: string) => p === join(host, 'native', 'zorv-loopback.exe') };
    expect(helperPath({ env: {}, files, resourcesDir: resources, hostDir: host })).toBe(join(host, 'native', 'zorv-loopback.exe'));
    const both = { exists: () => true };
    expect(helperPath({ env: {}, files: both, resourcesDir: resources, hostDir: host })).toBe(join(resources, 'native', 'zorv-loopback.exe'));
    // The substitute is returned without asking whether it exists.
    expect(helperPath({ env: { ZORVALINE_SYSAUDIO_HELPER: '/opt/fake' }, files: both, resourcesDir: resources, hostDir: host })).toBe('/opt/fake');
    expect(helperPath({ env: {}, files: { exists: () => false }, resourcesDir: resources, hostDir: host })).toBeNull();
  });

  it('the substitute helper makes the service work on any system; without it only Windows with a helper counts', () => {
    // supported is worked out when the service is created, so this throwing spawn is not reached.
    const base = { send() {}, pid: 1, spawn: (() => { throw new Error('no'); }) as Spawn };
    expect(createSysAudio({ ...base, os: 'linux', env: { ZORVALINE_SYSAUDIO_HELPER: '/x' }, helper: '/x' }).supported).toBe(true);
    expect(createSysAudio({ ...base, os: 'linux', env: {}, helper: '/x' }).supported).toBe(false);
    expect(createSysAudio({ ...base, os: 'win32', env: {}, helper: null }).supported).toBe(false);
  });
});

describe('the ready line and failed starts', () => {
  it('an OK line split over two pieces of error output is recognised once the second piece is there', async () => {
    // The first piece ends in 'OK 480', with neither a second number nor a line end, so the
    // pattern must not match yet. Joined with the second it reads 'OK 48000 2', and the line
    // before it does no harm.
    const helper = standIn(`process.stderr.write('starting up\\nOK 480');
setTimeout(() => process.stderr.write('00 2\\n'), 150);
${ENDS_ON_INPUT_CLOSE}`);
    const { s } = service(helper);
    const started = Date.now();
    expect(await s.start({ sourceId: 'screen:0:0' })).toEqual({ ok: true, rate: 48000, channels: 2 });
    // The second piece comes 150 ms after the first; the bound leaves 10 ms for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    s.stop();
  });

  it.each([
    { what: 'an ERR line after another line', body: `process.stderr.write('loading\\n'); setTimeout(() => process.stderr.write('ERR no loopback capture here\\n'), 50); ${ENDS_ON_INPUT_CLOSE}`, error: 'loading\nERR no loopback capture here' },
    { what: 'an exit before the ready line with text', body: `process.stderr.write('  Windows 10 2004 or newer is needed  \\n'); process.exit(3);`, error: 'Windows 10 2004 or newer is needed' },
    { what: 'an exit before the ready line without text', body: `process.exit(3);`, error: 'exit 3' },
    { what: 'an ERR text longer than 200 characters', body: `process.stderr.write('ERR ' + 'x'.repeat(400) + '\\n'); ${ENDS_ON_INPUT_CLOSE}`, error: `ERR ${'x'.repeat(196)}` },
  ])('$what fails the start with its text', async ({ body, error }) => {
    // The two ERR scripts run until their input closes, so they exit only because the failed start
    // calls stop(). The other two exit by themselves.
    const { s, children, exited } = service(standIn(body));
    expect(await s.start({ sourceId: '' })).toEqual({ ok: false, error });
    // the helper does not stay behind
    await exited(children[0]);
  });

  it('a helper that cannot be run fails with the system message and leaves nothing running', async () => {
    // No such file was created. Node reports this through the child's error event instead of
    // throwing, so the start fails in that handler and not in the catch around the spawn.
    const { s, events } = service(join(dir, 'missing.exe'));
    const result = await s.start({ sourceId: '' });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/ENOENT/);
    expect(events).toEqual([]);
  });

  it('without support nothing is started', async () => {
    const { s, children } = service(null, { os: 'win32' });
    expect(await s.start({ sourceId: '' })).toEqual({ ok: false, error: 'unsupported' });
    expect(children).toEqual([]);
  });

  it('no ready line within 6 s: "timeout", the helper is stopped, and its samples were relayed until then', async () => {
    // The test fires the start timeout itself instead of waiting six real seconds.
    const hand = handTimers();
    // No OK line is ever written, and each piece of 4,000 bytes exceeds the 3,840 of a batch, so
    // batches flow while the start is still pending.
    const helper = standIn(`const piece = Buffer.alloc(4000, 7);
const t = setInterval(() => process.stdout.write(piece), 20);
process.stdin.on('data', () => {}); process.stdin.on('end', () => { clearInterval(t); process.exit(0); });`);
    const { s, data, children, exited, ended } = service(helper, { timers: hand.timers });
    let result: unknown = null;
    void s.start({ sourceId: 'screen:0:0' }).then((r) => (result = r));
    await until(() => data().length >= 3);
    expect(result).toBeNull();
    hand.fire(START_TIMEOUT_MS);
    await until(() => result !== null);
    expect(result).toEqual({ ok: false, error: 'timeout' });
    await exited(children[0]);
    // The timeout's stop() moved the session on, so pieces still in the pipe are dropped and the
    // exit counts as asked for, with no end notice.
    const relayed = data().length;
    await sleep(100);
    expect(data().length).toBe(relayed);
    expect(ended()).toBe(0);
  });
});

describe('relaying samples', () => {
  it('a real helper\'s pieces of 1,000 bytes arrive whole, in order, in batches of at least 20 ms', async () => {
    const helper = standIn(`process.stderr.write('OK 48000 2\\n');
let n = 0;
const t = setInterval(() => { process.stdout.write(Buffer.alloc(1000, n++)); if (n === 8) clearInterval(t); }, 15);
${ENDS_ON_INPUT_CLOSE}`);
    const { s, data } = service(helper);
    expect((await s.start({ sourceId: '' })).ok).toBe(true);
    await until(() => data().reduce((sum, b) => sum + b.length, 0) === 8000);
    // CHUNK_BYTES is 48,000 × 4 × 20 / 1000 = 3,840.
    expect(data().every((b) => b.length >= CHUNK_BYTES)).toBe(true);
    const joined = Buffer.concat(data());
    // Piece i is filled with the byte i, so the last byte of each thousand shows a lost, repeated
    // or swapped piece.
    expect([...Array(8).keys()].map((i) => joined[i * 1000 + 999])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    s.stop();
  });

  it('pieces of 1,000 bytes give a batch of 4,000 on every fourth piece, not before', async () => {
    // In-memory streams keep the piece boundaries exact, whereas a real pipe may merge several
    // writes into one.
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const child = Object.assign(new EventEmitter(), { stdout, stderr, stdin: new PassThrough(), exitCode: null, signalCode: null, kill: () => true });
    const { s, data } = service('/helper', { spawn: () => child as unknown as ChildProcess });
    // Not awaited yet: the promise resolves only once the OK line below has been read.
    const started = s.start({ sourceId: '' });
    stderr.write('OK 48000 2\n');
    expect((await started).ok).toBe(true);
    const seen: number[] = [];
    for (let i = 1; i <= 9; i++) {
      stdout.write(Buffer.alloc(1000, i));
      // Gives the stream a turn to deliver the piece before the batches are counted.
      await sleep(1);
      seen.push(data().length);
    }
    // Three pieces make 3,000 bytes, below 3,840; the fourth makes 4,000 and all of it is sent,
    // not cut at 3,840. The count restarts at zero, so the eighth piece sends the next batch and
    // the ninth is held.
    expect(seen).toEqual([0, 0, 0, 1, 1, 1, 1, 2, 2]);
    expect(data().map((b) => b.length)).toEqual([4000, 4000]);
  });
});

describe('stopping', () => {
  it('a helper that ends by itself after the ready line sends the end notice', async () => {
    // Nobody called stop(), so the session is still current at the exit, and that is what sends
    // the notice.
    const { s, ended } = service(standIn(`process.stderr.write('OK 48000 2\\n'); setTimeout(() => process.exit(0), 50);`));
    expect((await s.start({ sourceId: '' })).ok).toBe(true);
    await until(() => ended() === 1);
  });

  it('after stop no end notice follows and later output is dropped', async () => {
    // After its input closes the script goes on writing for 200 ms, so there is real late output
    // to drop, and it still ends within the 500 ms grace.
    const helper = standIn(`process.stderr.write('OK 48000 2\\n');
const t = setInterval(() => process.stdout.write(Buffer.alloc(4000, 1)), 10);
process.stdin.on('data', () => {}); process.stdin.on('end', () => setTimeout(() => process.exit(0), 200));`);
    const { s, data, ended, children, exited } = service(helper);
    expect((await s.start({ sourceId: '' })).ok).toBe(true);
    await until(() => data().length >= 2);
    s.stop();
    const atStop = data().length;
    await exited(children[0]);
    // Output can still arrive after the exit event, so the count is compared a little later.
    await sleep(50);
    expect(data().length).toBe(atStop);
    expect(ended()).toBe(0);
  });

  it('a second start stops the first helper before starting the second; the first one\'s exit sends nothing', async () => {
    const helper = standIn(`process.stderr.write('OK 48000 2\\n'); ${ENDS_ON_INPUT_CLOSE}`);
    const order: string[] = [];
    let first: ChildProcess | null = null;
    const { s, ended, exited } = service(helper, {
      spawn: (file, args, stdio) => {
        // writableEnded turns true as soon as end() is called, so this shows the order of the
        // calls, not that the first process is already gone.
        order.push(first ? `second spawned, first input closed: ${first.stdin?.writableEnded}` : 'first spawned');
        const c = spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr] });
        first ??= c;
        return c;
      },
    });
    expect((await s.start({ sourceId: 'screen:0:0' })).ok).toBe(true);
    expect((await s.start({ sourceId: 'window:77:0' })).ok).toBe(true);
    expect(order).toEqual(['first spawned', 'second spawned, first input closed: true']);
    // The first helper may exit while the second runs. Its session is outdated by then, so no
    // notice goes out, and the service clears its running child only if it is the one that exited.
    await exited(first!);
    await sleep(50);
    expect(ended()).toBe(0);
    s.stop();
  });

  it('a helper that ignores its closed input is killed after 500 ms', async () => {
    // The interval keeps the process alive after its input ends, so only a kill can stop it.
    const helper = standIn(`process.stderr.write('OK 48000 2\\n'); process.stdin.resume(); setInterval(() => {}, 1000);`);
    const { s, children, exited } = service(helper);
    expect((await s.start({ sourceId: '' })).ok).toBe(true);
    const stoppedAt = Date.now();
    s.stop();
    // 300 ms after the stop the helper must still be running: the grace period is not over.
    await sleep(STOP_GRACE_MS - 200);
    expect(children[0].exitCode).toBeNull();
    expect(children[0].signalCode).toBeNull();
    const end = await exited(children[0]);
    // kill() without an argument sends SIGTERM; an exit by itself would give a code and no signal.
    expect(end.signal).toBe('SIGTERM');
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(STOP_GRACE_MS - 20);
  });
});
