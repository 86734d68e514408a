// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, decideFeed } from './shell-updater';
import { startHost } from './host';
import { createFakePlatform, fakeUpdater, type FakePlatform, type FakeUpdater } from './test-platform';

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

  describe('a refused download stays the failed update until mended', () => {
    let unhandled: unknown[];
    const listen = (reason: unknown) => void unhandled.push(reason);
    beforeEach(() => {
      unhandled = [];
      process.on('unhandledRejection', listen);
    });
    afterEach(() => void process.off('unhandledRejection', listen));

    const refused = 'New version 6.6.6 is not signed by the application owner: the signature is not valid (NotSigned)';
    /** A download that fails the way the package's does: it reports the error, and its promise rejects. */
    const refusedDownload = (u: FakeUpdater) => ({
      available: true,
      download: new Promise((_done, fail) =>
        setTimeout(() => {
          u.fail(new Error(refused));
          fail(new Error(refused));
        }, 0),
      ),
    });
    const settle = () => new Promise((r) => setTimeout(r, 10));

    it.each([
      ['finds the same update and its download is refused again', (u: FakeUpdater) => refusedDownload(u), { enabled: true, ready: null, error: refused }],
      ['finds the same update and its download is still running', () => ({ available: true, download: new Promise(() => {}) }), { enabled: true, ready: null, error: refused }],
      ['finds the update and its download passes both checks', (u: FakeUpdater) => ({ available: true, download: new Promise((done) => setTimeout(() => done(u.downloaded('6.6.7')), 0)) }), { enabled: true, ready: '6.6.7' }],
      ['finds nothing to install', () => ({ available: false, download: null }), { enabled: true, ready: null }],
    ])('when the next check %s', async (_name, next, status) => {
      const u = (await host({ os: 'win32', packaged: true, server: 'https://chat.test', publisher: 'Zorvaline Ltd' }))!;
      u.found = refusedDownload(u);
      p.timersSet[0].fn();
      await settle();
      expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null, error: refused });
      u.found = next(u);
      p.timersSet[1].fn();
      // as soon as the check has answered, and once its download has ended
      await Promise.resolve();
      await Promise.resolve();
      if ('error' in status) expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null, error: refused });
      await settle();
      expect(await p.call('shell-update:status')).toEqual(status);
      expect(u.checks).toBe(2);
      expect(unhandled).toEqual([]);
    });
  });

  it.each([
    ['the feed cannot be set', (u: FakeUpdater) => (u.setFeed = () => {
      throw new Error("EACCES: permission denied, open 'shell-update.yml'");
    }), "EACCES: permission denied, open 'shell-update.yml'"],
    ['the package throws as it is asked to check', (u: FakeUpdater) => (u.check = () => {
      throw new Error('updater not ready');
    }), 'updater not ready'],
  ])('a scheduled check in which %s is logged and told as a failed check, and the next check still runs', async (_name, breakIt, message) => {
    const u = (await host({ os: 'win32', packaged: true, server: 'https://chat.test', publisher: 'Zorvaline Ltd' }))!;
    const { setFeed, check } = u;
    breakIt(u);
    expect(() => p.timersSet[0].fn()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.warnings).toEqual([['Обновление программы не удалось:', message]]);
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null, error: message });
    Object.assign(u, { setFeed, check });
    p.timersSet[1].fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(u.feeds.at(-1)).toEqual({ feedUrl: 'https://chat.test/download/', publisherNames: ['Zorvaline Ltd'] });
    expect(u.checks).toBe(1);
    expect(await p.call('shell-update:status')).toEqual({ enabled: true, ready: null });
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
