// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from './host';
import { createFakePlatform, type FakePlatform } from './test-platform';
import { sleep } from './test-fixtures/waiting';

// real child processes start slowly on a loaded machine
vi.setConfig({ testTimeout: 20_000 });

/**
 * Starts the host on a fake platform posing as Linux or Windows and calls the bridge channels as a
 * page would. The sound test runs a small script as a real child process and follows its output to
 * the window's messages; the Windows test checks the detectors' first answers.
 */
let p: FakePlatform;
afterEach(() => p?.cleanup());

describe('the platform services behind the bridge channels', () => {
  it('with a substitute helper a share gets its samples, and the helper gets the host\'s process id', async () => {
    p = createFakePlatform({ os: 'linux' });
    mkdirSync(p.root, { recursive: true });
    const helper = join(p.root, 'helper.mjs');
    // The script runs under the same Node as the tests. Its `OK 48000 2` line becomes the rate and
    // channel count of the start answer, and it lives until its input closes.
    writeFileSync(helper, `#!${process.execPath}
process.stderr.write('OK 48000 2\\n');
process.stdout.write(Buffer.alloc(4000, 1));
process.stdin.on('data', () => {}); process.stdin.on('end', () => process.exit(0));
`);
    // The helper is started by its path without a shell, so it must be executable itself.
    chmodSync(helper, 0o755);
    // Set before the host starts, because the helper path is worked out when the services are
    // created.
    p.env.ZORVALINE_SYSAUDIO_HELPER = helper;
    const run = startHost(p)!;
    await run.ready;
    expect(p.callSync('sysaudio:caps')).toEqual({ supported: true });
    expect(await p.call('sysaudio:start', 'window:99:0')).toEqual({ ok: true, rate: 48000, channels: 2 });
    expect(p.spawned).toEqual([{ file: helper, args: ['window', '99', '4242'] }]);
    const win = p.windows[0];
    // Samples arrive asynchronously, so this polls up to 100 times, 10 ms apart.
    for (let i = 0; i < 100 && !win.sent.some((m) => m.channel === 'sysaudio:data'); i++) await sleep(10);
    const batch = win.sent.find((m) => m.channel === 'sysaudio:data')!.payload as Buffer;
    expect(batch.length).toBe(4000);
    p.fire('sysaudio:stop');
    // Leaves time for a late message: a stop the page asked for must not be reported as an ended
    // share.
    await sleep(100);
    expect(win.sent.some((m) => m.channel === 'sysaudio:ended')).toBe(false);
  });

  it('on Windows activity sharing switches the detector and answers supported with no activity yet', async () => {
    p = createFakePlatform({ os: 'win32' });
    const run = startHost(p)!;
    await run.ready;
    // The channel turns any truthy value into true, so 1 switches the detector on.
    expect(await p.call('activity:enable', 1)).toEqual({ supported: true, activity: null });
    expect(p.spawned[0].file).toBe('powershell.exe');
    expect(await p.call('overlay:game-state')).toEqual({ supported: true, active: false, name: '' });
    expect(p.callSync('sysaudio:caps')).toEqual({ supported: false });
    p.emitApp('before-quit');
  });
});
