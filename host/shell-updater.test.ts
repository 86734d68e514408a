// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, decideFeed } from './shell-updater';
import { startHost } from './host';
import { createFakePlatform, fakeUpdater, type FakePlatform } from './test-platform';

let p: FakePlatform;
afterEach(() => p?.cleanup());

describe('where installers may come from', () => {
  it.each([
    ['https://chat.test/', 'Zorvaline Ltd', { use: true, feedUrl: 'https://chat.test/download/', publisherNames: ['Zorvaline Ltd'] }],
    ['http://chat.test', 'Zorvaline Ltd', { use: true, feedUrl: 'http://chat.test/download/', publisherNames: ['Zorvaline Ltd'] }],
    ['https://chat.test', '', { use: false, reason: 'unsigned' }],
    ['http://chat.test', '', { use: false, reason: 'unsigned' }],
    ['ftp://chat.test', 'Zorvaline Ltd', { use: false, reason: 'scheme' }],
    ['not an address', '', { use: false, reason: 'scheme' }],
    ['', 'Zorvaline Ltd', { use: false, reason: 'no-address' }],
  ])('%s with publisher "%s"', (url, publisher, decision) => {
    expect(decideFeed(url, publisher)).toEqual(decision);
  });
});

async function host(options: { os: string; packaged: boolean; server: string; publisher?: string }) {
  p = createFakePlatform({ os: options.os, packaged: options.packaged });
  p.fakeUpdater = fakeUpdater();
  mkdirSync(p.hostDir, { recursive: true });
  writeFileSync(join(p.hostDir, 'server.json'), JSON.stringify({ serverUrl: options.server, publisherName: options.publisher }));
  await startHost(p)!.ready;
  return p.fakeUpdater;
}

function runChecks() {
  for (const t of p.timersSet) t.fn();
}

describe('host updater', () => {
  it.each([
    ['another system', 'linux', true],
    ['a development run', 'win32', false],
  ])('is inactive in %s: no package, no banner', async (_name, os, packaged) => {
    await host({ os, packaged, server: 'https://chat.test' });
    expect(p.steps).not.toContain('updater');
    expect(p.timersSet).toEqual([]);
    expect(await p.call('shell-update:status')).toEqual({ enabled: false, ready: null });
  });

  it('checks 20 s after start and every 6 hours, tells the page of a downloaded installer and installs it on request', async () => {
    const u = (await host({ os: 'win32', packaged: true, server: 'http://chat.test', publisher: 'Zorvaline Ltd' }))!;
    expect(p.timersSet.map((t) => [t.ms, t.repeat])).toEqual([[FIRST_CHECK_MS, false], [CHECK_EVERY_MS, true]]);
    p.fire('shell-update:install');
    expect(u.installs).toBe(0);
    runChecks();
    expect(u.feeds).toEqual([
      { feedUrl: 'http://chat.test/download/', publisherNames: ['Zorvaline Ltd'] },
      { feedUrl: 'http://chat.test/download/', publisherNames: ['Zorvaline Ltd'] },
    ]);
    expect(u.checks).toBe(2);
    u.downloaded('1.0.19');
    expect(p.windows[0].sent.at(-1)).toEqual({ channel: 'shell-update', payload: { version: '1.0.19' } });
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: '1.0.19' });
    p.fire('shell-update:install');
    expect(u.installs).toBe(1);
    u.fail(new Error('ERR_UPDATER_INVALID_SIGNATURE'));
    expect(p.warnings.at(-1)).toEqual(['Обновление программы не удалось:', 'ERR_UPDATER_INVALID_SIGNATURE']);
  });

  it('a failed check or download is named in the status until a later one succeeds', async () => {
    const u = (await host({ os: 'win32', packaged: true, server: 'https://chat.test', publisher: 'Zorvaline Ltd' }))!;
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null });
    u.fail(new Error('ERR_UPDATER_INVALID_SIGNATURE'));
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null, error: 'ERR_UPDATER_INVALID_SIGNATURE' });
    u.check = async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    };
    runChecks();
    await new Promise((r) => setTimeout(r, 0));
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null, error: 'net::ERR_CONNECTION_REFUSED' });
    u.downloaded('1.0.19');
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: '1.0.19' });
  });

  it.each([
    ['an HTTPS', 'https://chat.test', undefined],
    ['a plain HTTP', 'http://chat.test', undefined],
    ['an HTTPS', 'https://chat.test', '   '],
  ])('without a named publisher takes nothing from %s feed and logs why', async (_name, server, publisher) => {
    await host({ os: 'win32', packaged: true, server, publisher });
    // the package is never set up, so it neither downloads nor installs at a quit
    expect(p.steps).not.toContain('updater');
    expect(p.timersSet).toEqual([]);
    expect(p.fakeUpdater!.feeds).toEqual([]);
    expect(p.fakeUpdater!.checks).toBe(0);
    expect(await p.call('shell-update:status')).toEqual({ enabled: false, ready: null });
    p.fire('shell-update:install');
    expect(p.fakeUpdater!.installs).toBe(0);
    expect(p.warnings).toEqual([[expect.stringContaining('не указан издатель')]]);
  });

  it('follows the address the user signed in to', async () => {
    const u = (await host({ os: 'win32', packaged: true, server: 'https://chat.test', publisher: 'Zorvaline Ltd' }))!;
    await p.call('store:set', 'serverUrl', 'https://moved.test//');
    runChecks();
    expect(u.feeds[0].feedUrl).toBe('https://moved.test/download/');
  });
});
