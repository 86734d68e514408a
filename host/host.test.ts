// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from './host';
import { FILE_TIMEOUT_MS, STARTUP_RUN_MS } from './ui-updater';
import { GRANTED_PERMISSIONS } from './screen-capture';
import { cancelable, createFakePlatform, fakeUpdater, type FakePlatform } from './test-platform';
import type { CaptureSource } from './platform';

/**
 * Each test puts a fresh fake platform here, through started() or directly. The helpers read it
 * when called, so they work on the platform of the test now running. The `?.` in the clean-up
 * covers a test that failed before it created one.
 */
let p: FakePlatform;
afterEach(() => p?.cleanup());

/**
 * Resolves after the whole start sequence, because the window and the tray are created late in it,
 * after the page update check; without the wait `p.windows[0]` would still be undefined. A test
 * that has to watch the start halfway calls startHost itself.
 */
async function started(setup: (p: FakePlatform) => void = () => {}) {
  p = createFakePlatform();
  // The setup has to come before startHost, which reads the host folder and the environment in its
  // first statement and takes `fetch` from the platform while it builds the updater. Files or
  // variables set later would miss the start.
  setup(p);
  const run = startHost(p);
  if (!run) throw new Error('no host');
  await run.ready;
  return { host: run.host, win: p.windows[0], tray: p.trays[0] };
}

/** What a load of the window opened: the page file under the host's scheme, its query, and the text the scheme serves for it (null: nothing). */
function opened(address: string) {
  const url = new URL(address);
  // The page is fetched at the time of this call, and the host looks up the open folder on each
  // request. So an address has to be examined before the window moves on to another page, or the
  // text would come from the later folder.
  const served = p.page(address);
  return {
    at: `${url.protocol}//${url.host}${url.pathname}`,
    ui: url.searchParams.get('ui'),
    shell: url.searchParams.get('shell'),
    text: served?.body ? Buffer.from(served.body).toString('utf8') : null,
  };
}

/**
 * The display id stays empty for windows, which belong to no display. The handle is a separate
 * object, so a test can tell that the source granted is the listed one and not just a name.
 */
function source(id: string, displayId = ''): CaptureSource {
  return { id, name: id, displayId, thumbnailDataUrl: '', handle: { id } };
}

describe('single instance and start-up', () => {
  it('a second start hands over to the running instance and quits without a window', () => {
    p = createFakePlatform();
    p.lockTaken = false;
    expect(startHost(p)).toBeNull();
    // The web view switches come before the lock, so even the losing instance sets them. Nothing
    // after the lock runs: no application id, no channels and no page scheme.
    expect(p.steps).toEqual(['switches', 'lock', 'quit']);
    expect(p.windows).toEqual([]);
  });

  it('the running instance shows, restores and focuses its window on a second start', async () => {
    const { win } = await started();
    win.hide();
    win.minimized = true;
    // The window is both hidden and minimized beforehand, so the handler has to undo both states
    // as well as give it the focus.
    p.emitApp('second-instance');
    expect([win.visible, win.minimized, win.focused]).toEqual([true, false, true]);
  });

  it('runs the start steps in order, and the window waits for one page update check', async () => {
    p = createFakePlatform({ os: 'win32', packaged: true });
    p.fakeUpdater = fakeUpdater();
    // a build that names its publisher, so the host updater is set up last
    mkdirSync(p.hostDir, { recursive: true });
    writeFileSync(join(p.hostDir, 'server.json'), JSON.stringify({ publisherName: 'Zorvaline Ltd' }));
    p.env.ZORVALINE_SERVER_URL = 'https://chat.test';
    // The real resolver takes this place once the host calls fetch; until then calling `answer`
    // does nothing. Holding the reply back lets the test stop the start in the middle of its
    // update check.
    let answer: (r: Response) => void = () => {};
    p.fetch = (() => new Promise<Response>((done) => (answer = done))) as typeof fetch;
    const run = startHost(p)!;
    // A short real wait lets the start run up to its fetch. That no window exists afterwards shows
    // that its creation waits for the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.windows).toEqual([]);
    // An unusable manifest ends the check without a new page. The start carries on regardless and
    // opens the built-in page, since a failed update must not keep the window away.
    answer(new Response('not json', { status: 200 }));
    await run.ready;
    // The application id is set before the platform is ready; the channels follow readiness and
    // are in place before the window loads a page that calls them. The badge step is the start's
    // own reset to zero.
    expect(p.steps).toEqual([
      'switches', 'lock', 'app-id:com.zorvaline.app', 'ready', 'channels', 'capture', 'pages', 'window', 'window:load', 'tray', 'badge', 'updater',
    ]);
    expect(p.pageSchemes).toEqual(['zorvaline']);
    // The text is null because this test writes no `ui/index.html` in the host folder, so the
    // scheme has nothing to serve. The shell version is the text '13' here, having travelled in
    // the query.
    expect(opened(p.windows[0].loads[0])).toEqual({ at: 'zorvaline://app/index.html', ui: 'встроенная', shell: '13', text: null });
    expect(p.windows[0].options).toMatchObject({ width: 1280, height: 800, minWidth: 940, minHeight: 560, title: 'Zorvaline' });
  });

  it('the permission list is exactly media, capture, notifications, full screen, clipboard writing and speaker choice', async () => {
    await started();
    // The granted list itself is part of what is asked, so a permission added to the constant
    // passes the filter and fails the comparison below. The filter keeps that order, so the
    // expected names follow the constant's order too.
    const asked = [...GRANTED_PERMISSIONS, 'geolocation', 'midi', 'clipboard-read', 'openExternal', 'pointerLock', 'usb', 'unknown'];
    expect(asked.filter((name) => p.permission(name))).toEqual([
      'media', 'display-capture', 'notifications', 'fullscreen', 'clipboard-sanitized-write', 'speaker-selection',
    ]);
  });

  it('tells the page the built-in address, the earlier ones and the shell version', async () => {
    await started((p) => {
      mkdirSync(p.hostDir, { recursive: true });
      writeFileSync(join(p.hostDir, 'server.json'), JSON.stringify({ serverUrl: ' https://chat.test ', previousUrls: ['https://old.test//', '', 5] }));
    });
    expect(p.callSync('app:config')).toEqual({ defaultServerUrl: 'https://chat.test', previousServerUrls: ['https://old.test', '5'], shell: 13 });
  });
});

describe('window, tray and quit', () => {
  it('closing hides the window to the tray; the tray quit runs the quit order and the window closes for real', async () => {
    const { win, tray } = await started();
    win.emit('ready-to-show');
    const close = cancelable();
    win.emit('close', close);
    // The host has not begun to quit, so the close is cancelled and the window hidden instead. The
    // same event further down goes through, because by then the quitting flag is set.
    expect(close.cancelled).toBe(true);
    expect(win.visible).toBe(false);
    win.emit('hide');
    expect(win.sent.at(-1)).toEqual({ channel: 'window:state', payload: { tray: true, minimized: false, focused: false } });

    tray.click();
    expect(win.visible).toBe(true);
    expect(tray.menu.map((i) => i.label ?? '—')).toEqual(['Open', '—', 'Quit']);
    tray.menu[2].click!();
    expect(p.steps.at(-1)).toBe('quit');
    // The fake's quit only records its step, so the event that the desktop runtime would send is
    // emitted by hand. Its handler sets the quitting flag as well, which covers a quit that did
    // not start from the tray.
    p.emitApp('before-quit');
    expect(p.steps.at(-1)).toBe('unregister-shortcuts');
    const final = cancelable();
    win.emit('close', final);
    expect(final.cancelled).toBe(false);
  });

  it('at quit stops the shortcuts and every running service in order, even when one of them fails', async () => {
    const { host } = await started();
    const stopped: string[] = [];
    // The services are put in place in the reverse of the expected order, so the result can come
    // only from the fixed list in the quit handler.
    for (const name of ['activityDetector', 'gameDetector', 'overlay', 'sysAudio', 'keyHook'] as const) {
      host.services[name] = {
        stop: () => {
          stopped.push(name);
          // It records itself before it throws, and it stands second in the quit order. If the
          // handler did not catch errors service by service, the overlay and both detectors would
          // never be stopped.
          if (name === 'sysAudio') throw new Error('already gone');
        },
      };
    }
    p.emitApp('before-quit');
    expect(host.isQuitting()).toBe(true);
    expect(p.steps.at(-1)).toBe('unregister-shortcuts');
    expect(stopped).toEqual(['keyHook', 'sysAudio', 'overlay', 'gameDetector', 'activityDetector']);
  });

  // The page's values arrive unchecked, so the odd ones are covered: 2.5 and '4' count as nothing
  // unread, and the picture 42 counts as no picture while its count of 5 still shows. A valid
  // picture with a count of 0 puts no overlay on the window.
  it.each([
    { count: 0, picture: 'data:image/png;base64,AA', tooltip: 'Zorvaline', overlay: { picture: null, description: '' } },
    { count: 3, picture: null, tooltip: 'Zorvaline — unread: 3', overlay: { picture: null, description: '' } },
    { count: 3, picture: 'data:image/png;base64,AA', tooltip: 'Zorvaline — unread: 3', overlay: { picture: 'data:image/png;base64,AA', description: 'Zorvaline — unread: 3' } },
    { count: 2.5, picture: 'data:image/png;base64,AA', tooltip: 'Zorvaline', overlay: { picture: null, description: '' } },
    { count: '4', picture: 'data:image/png;base64,AA', tooltip: 'Zorvaline', overlay: { picture: null, description: '' } },
    { count: 5, picture: 42, tooltip: 'Zorvaline — unread: 5', overlay: { picture: null, description: '' } },
  ])('badge $count with picture $picture: tooltip "$tooltip"', async ({ count, picture, tooltip, overlay }) => {
    const { win, tray } = await started(() => {});
    // The start ran under the fake's default system, which is not Windows. A tray that kept a copy
    // of the system's name from its creation would not see this change.
    p.os = 'win32';
    p.fire('app:set-badge', count, picture);
    expect(tray.tooltip).toBe(tooltip);
    expect(win.overlay).toEqual(overlay);
    // The plain tooltip marks the cases where the count was refused or zero, so the expected badge
    // follows from it: '4' gives 0, while 3 gives 3.
    expect(p.badgeCounts.at(-1)).toBe(tooltip === 'Zorvaline' ? 0 : count);
  });

  it('the tray follows "pt-BR" and ignores an unknown code', async () => {
    const { tray } = await started();
    // The unread count is set once, before any language. The tooltips below therefore have to be
    // rebuilt from the remembered 2, in the old language or the new one, without another badge
    // message.
    p.fire('app:set-badge', 2, null);
    // names every object has are no language either
    for (const code of ['fr', 'toString', '__proto__', 'constructor', 'hasOwnProperty']) {
      p.fire('app:set-language', code);
      expect(tray.menu.map((i) => i.label ?? '—'), code).toEqual(['Open', '—', 'Quit']);
      expect(tray.tooltip, code).toBe('Zorvaline — unread: 2');
    }
    p.fire('app:set-language', 'pt-BR');
    expect(tray.menu.map((i) => i.label ?? '—')).toEqual(['Abrir', '—', 'Sair']);
    expect(tray.tooltip).toBe('Zorvaline — não lidas: 2');
  });

  it('background throttling is off while a call or a ringing runs', async () => {
    const { win } = await started();
    win.emit('did-finish-load');
    expect(win.throttling).toBe(true);
    // The flag is 1 and not true, since the host accepts any truthy value. The later message
    // without flags counts as neither call nor ringing, which turns throttling on again.
    p.fire('app:busy', { call: 1 });
    expect(win.throttling).toBe(false);
    p.fire('app:busy');
    expect(win.throttling).toBe(true);
  });

  it('the developer keys toggle the tools or reload, and do not reach the page', async () => {
    const { win } = await started();
    // The letters come in both cases because a held Shift or Caps Lock changes what the key
    // reports. The plain 'r' is ordinary typing and has to reach the page.
    const keys = [
      { key: 'F12', control: false, shift: false },
      { key: 'i', control: true, shift: true },
      { key: 'R', control: true, shift: true },
      { key: 'r', control: false, shift: false },
    ];
    const cancelled = keys.map((k) => {
      const e = cancelable();
      win.emit('before-input', e, { type: 'keyDown', ...k });
      return e.cancelled;
    });
    expect(cancelled).toEqual([true, true, true, false]);
    expect([win.devTools, win.reloads]).toEqual([2, 1]);
  });
});

describe('capture', () => {
  it('refuses without a chosen source, serves exactly one request and grants system sound only on Windows', async () => {
    await started();
    p.sources = [source('screen:1:0', '1'), source('window:42:0')];
    expect(await p.requestCapture()).toBeNull();
    expect(await p.call('screen:select', 'window:42:0', true)).toBe(true);
    // Sound was asked for and still refused, because the system is not Windows. This request also
    // uses up the choice, so the next one gets null until the page selects again.
    expect(await p.requestCapture()).toEqual({ source: p.sources[1], loopbackAudio: false });
    expect(await p.requestCapture()).toBeNull();
    p.os = 'win32';
    // The host passes the system's name to its capture part once, at creation. Changing `p.os`
    // alone would leave the first host on the old value, so a second one is started.
    await startHostAgain();
    // The 1 stands for a wish for sound that is truthy but not a boolean, and it is accepted as
    // such.
    await p.call('screen:select', 'screen:1:0', 1);
    expect(await p.requestCapture()).toEqual({ source: p.sources[0], loopbackAudio: true });
    // The id belongs to no listed source, as when a window closes between the choice and the
    // request. The request then gets nothing and does not fall back to another source.
    await p.call('screen:select', 'window:gone:0', false);
    expect(await p.requestCapture()).toBeNull();
  });

  it('lists the sources with their kind and the primary display', async () => {
    await started();
    p.sources = [source('screen:1:0', '1'), source('screen:2:0', '2'), source('window:42:0')];
    const list = (await p.call('screen:get-sources')) as { id: string; type: string; primary: boolean }[];
    // A screen is primary when its display id is that of the primary display, here '1'. The window
    // has an empty display id and so cannot match.
    expect(list.map((s) => [s.id, s.type, s.primary])).toEqual([
      ['screen:1:0', 'screen', true], ['screen:2:0', 'screen', false], ['window:42:0', 'window', false],
    ]);
  });
});

/** Starts a second host on the same fake platform, so its capture handler reads the platform's current system. */
async function startHostAgain(): Promise<void> {
  // The fake grants the instance lock again, so this gives a host. The wait is needed because the
  // channels and the capture handler are installed only after the platform is ready; before that,
  // calls would still reach the first host.
  const run = startHost(p)!;
  await run.ready;
}

describe('links', () => {
  it.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org', 'http://example.org/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('a navigation to %s is cancelled; the system browser gets %s', async (url, opened) => {
    const { win } = await started();
    const e = cancelable();
    win.emit('will-navigate', e, url);
    expect(e.cancelled).toBe(true);
    win.emit('open-window', url);
    p.fire('app:open-external', url);
    expect(p.opened).toEqual(opened ? [opened, opened, opened] : []);
  });

  it('a reload of the page itself is not a navigation away', async () => {
    const { win } = await started();
    const e = cancelable();
    win.emit('will-navigate', e, win.currentUrl());
    expect(e.cancelled).toBe(false);
  });
});

describe('settings channels', () => {
  it('store:set answers false for a key that is not text, deletes on null and writes the file', async () => {
    await started();
    expect(await p.call('store:set', 5, 'x')).toBe(false);
    expect(await p.call('store:set', 'language', 'de')).toBe(true);
    expect(await p.call('store:set', 'micId', 'm1')).toBe(true);
    expect(await p.call('store:set', 'micId', null)).toBe(true);
    expect(await p.call('store:get-all')).toEqual({ language: 'de' });
    expect(JSON.parse(readFileSync(join(p.userDataDir, 'settings.json'), 'utf8'))).toEqual({ language: 'de' });
  });

  // the page names the keys: none may reach the settings' prototype, and so the address the host fetches from
  it.each(['__proto__', 'constructor', 'prototype'])('store:set refuses the key %s, stores nothing and no read inherits it', async (key) => {
    const asked: string[] = [];
    await started((p) => {
      p.env.ZORVALINE_SERVER_URL = 'https://chat.test';
      // The address is recorded before the promise rejects, so a failed request still shows where
      // the host wanted to go.
      p.fetch = ((url: string) => (asked.push(url), Promise.reject(new Error('offline')))) as typeof fetch;
    });
    // The start has already made its own update check against this address. Clearing the list
    // leaves just the request that `ui:update` makes at the end.
    asked.length = 0;
    expect(await p.call('store:set', 'language', 'de')).toBe(true);
    const before = readFileSync(join(p.userDataDir, 'settings.json'), 'utf8');
    expect(await p.call('store:set', key, { serverUrl: 'https://evil.example', token: 'evil' })).toBe(false);
    expect(await p.call('store:set', key, null)).toBe(false);
    expect(readFileSync(join(p.userDataDir, 'settings.json'), 'utf8')).toBe(before);
    const all = (await p.call('store:get-all')) as Record<string, unknown>;
    expect(all).toEqual({ builtInServerUrl: 'https://chat.test', language: 'de' });
    // toEqual does not compare prototypes, so a replaced one needs this check of its own. The next
    // line asks for an own key because `constructor` is found on every plain object by
    // inheritance.
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(Object.hasOwn(all, key)).toBe(false);
    // the next page update asks the built-in address, not the one offered through the prototype
    await p.call('ui:update');
    expect(asked).toEqual(['https://chat.test/api/client/manifest']);
  });

  it('a settings file that names prototype keys loses them when read, and a plain key still saves', async () => {
    await started((p) => {
      mkdirSync(p.userDataDir, { recursive: true });
      // The file is written as raw text because `__proto__` in an object literal sets the
      // prototype, and JSON.stringify would leave it out. JSON.parse, on the other hand, makes it
      // an ordinary own key, which is the case to be covered.
      writeFileSync(
        join(p.userDataDir, 'settings.json'),
        '{"__proto__": {"serverUrl": "https://evil.example"}, "constructor": {"prototype": {"serverUrl": "https://evil.example"}}, "prototype": 1, "language": "uk"}',
      );
    });
    expect(await p.call('store:get-all')).toEqual({ language: 'uk' });
    expect(await p.call('store:set', 'micId', 'm1')).toBe(true);
    expect(JSON.parse(readFileSync(join(p.userDataDir, 'settings.json'), 'utf8'))).toEqual({ language: 'uk', micId: 'm1' });
  });

  it('a server that stalls every file of a new version holds the window back for the start-up limit only', async () => {
    // Just these two timer functions are faked. Promises and the other scheduling stay real, so
    // the host's asynchronous work goes on while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      p = createFakePlatform();
      p.env.ZORVALINE_SERVER_URL = 'https://chat.test';
      // The hashes are fillers that are never compared, since no file body arrives. With twenty
      // files besides the index page, a limit counted per file would add up to a long wait.
      const files = [...Array(20).keys()].map((i) => ({ path: `part${i}.js`, sha256: 'a'.repeat(64) }));
      const asked: string[] = [];
      p.fetch = ((url: string, init?: RequestInit) => {
        if (url.endsWith('/api/client/manifest'))
          return Promise.resolve(new Response(JSON.stringify({ version: '0123456789abcdef', files: [{ path: 'index.html', sha256: 'a'.repeat(64) }, ...files] })));
        asked.push(url);
        // each file stalls until the request is given up
        return new Promise((_done, fail) => init!.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
      }) as typeof fetch;
      const run = startHost(p)!;
      // The clock stops 100 ms short of the limit, where no window may exist yet; the next 200 ms
      // carry it 100 ms past, and the start has to finish.
      await vi.advanceTimersByTimeAsync(STARTUP_RUN_MS - 100);
      expect(p.windows).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      await run.ready;
      expect(STARTUP_RUN_MS).toBeLessThan(FILE_TIMEOUT_MS);
      // The files are fetched one after another, and the limit ends the whole run. If it gave up
      // just the current file, `part0.js` would be in this list as well.
      expect(asked).toEqual(['https://chat.test/api/client/files/index.html']);
      expect(opened(p.windows[0].loads[0]).ui).toBe('встроенная');
      expect(p.warnings.map((w) => w[0])).toContain('Обновление интерфейса прервано:');
      expect(existsSync(join(p.userDataDir, 'ui-cache', '0123456789abcdef.download'))).toBe(false);
    } finally {
      // The real timers have to come back even after a failure, because later tests in this file
      // would otherwise wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });

  it('store:set answers false when the file cannot be saved and keeps the change for the next save', async () => {
    await started();
    // a folder in the way of the temporary file makes the write fail
    mkdirSync(join(p.userDataDir, 'settings.json.tmp'), { recursive: true });
    expect(await p.call('store:set', 'language', 'es')).toBe(false);
    // The refused save does not undo the change in memory: the page is told that the file was not
    // written, yet reads go on giving the new value.
    expect(await p.call('store:get-all')).toEqual({ language: 'es' });
  });
});

describe('fall-back to the built-in page', () => {
  it('a failed load of a downloaded page resets to the built-in page; the built-in page is not retried', async () => {
    const { win } = await started((p) => {
      const cached = join(p.userDataDir, 'ui-cache', '0123456789abcdef');
      mkdirSync(cached, { recursive: true });
      writeFileSync(join(cached, 'index.html'), '<p>new');
      mkdirSync(join(p.hostDir, 'ui'), { recursive: true });
      writeFileSync(join(p.hostDir, 'ui', 'index.html'), '<p>built in');
      // The bundle text has the form of the host's own bundle id, the shell version, a colon and
      // the program version, so it has to change along with SHELL_VERSION.
      writeFileSync(join(p.userDataDir, 'settings.json'), JSON.stringify({ uiCache: { version: '0123456789abcdef', updatedAt: 1, bundle: '13:1.0.18' } }));
    });
    expect(opened(win.loads[0])).toEqual({ at: 'zorvaline://app/index.html', ui: '0123456789abcdef', shell: '13', text: '<p>new' });
    // Neither of these two failures means that the page is broken: the first concerns an inner
    // frame, the second a load that was called off. Falling back on them would throw away a good
    // download.
    win.emit('did-fail-load', { description: 'ERR_FILE_NOT_FOUND', mainFrame: false });
    win.emit('did-fail-load', { description: 'ERR_ABORTED', mainFrame: true, aborted: true });
    expect(win.loads).toHaveLength(1);
    win.emit('did-fail-load', { description: 'ERR_FILE_NOT_FOUND', mainFrame: true });
    expect(opened(win.loads[1])).toEqual({ at: 'zorvaline://app/index.html', ui: 'встроенная', shell: '13', text: '<p>built in' });
    expect(existsSync(join(p.userDataDir, 'ui-cache'))).toBe(false);
    expect(await p.call('store:get-all')).toEqual({});
    expect(await p.call('ui:info')).toEqual({ version: 'встроенная', shell: 13 });
    // The built-in page is the last resort. Loading it again after its own failure could repeat
    // without end, so the count of loads stays at two.
    win.emit('did-fail-load', { description: 'ERR_FILE_NOT_FOUND', mainFrame: true });
    expect(win.loads).toHaveLength(2);
    expect(p.warnings[0][0]).toBe('Скачанный интерфейс не загрузился, открываю встроенный:');
  });
});

describe('services that this program does not run', () => {
  it('answer in their unsupported forms', async () => {
    await started();
    expect(await p.call('activity:enable', true)).toEqual({ supported: false, activity: null });
    expect(await p.call('overlay:game-state')).toEqual({ supported: false, active: false, name: '' });
    expect(p.callSync('sysaudio:caps')).toEqual({ supported: false });
    expect(await p.call('sysaudio:start', 'screen:1:0')).toEqual({ ok: false, error: 'unsupported' });
    // The shell updater is active only in a packaged program on Windows. The fake's default system
    // is another one, so the page gets the disabled form.
    expect(await p.call('shell-update:status')).toEqual({ enabled: false, ready: null });
  });
});

describe('page update from the page', () => {
  it('ui:update downloads a newer page and loads the window on it', async () => {
    const { createTestServer } = await import('../testserver/server');
    // At this point `p` still holds an earlier test's platform, or nothing when this test runs
    // alone, which the fallback path covers.
    const server = await createTestServer({ port: 0, distDir: p?.root ?? '/nonexistent' });
    try {
      const { win } = await started((p) => {
        p.env.ZORVALINE_SERVER_URL = server.url;
        // The test server listens on a real port, so the real fetch replaces the fake one. It has
        // to be set in the setup, as the updater receives the function when the host starts.
        p.fetch = fetch;
        mkdirSync(join(p.hostDir, 'ui'), { recursive: true });
        writeFileSync(join(p.hostDir, 'ui', 'index.html'), 'built in');
      });
      // nothing published: the check itself failed, and the reply says so
      expect(await p.call('ui:update')).toEqual({ version: 'встроенная', updated: false, error: 'статус 404 для списка файлов интерфейса' });
      const version = server.control.publishClient({ 'index.html': 'fresh' });
      server.control.setClientFaults({ wrongHash: ['index.html'] });
      expect(await p.call('ui:update')).toEqual({ version: 'встроенная', updated: false, error: 'файл повреждён: index.html' });
      // A failed update must leave the open page alone: the host loads the window anew only when
      // the result says `updated`, so the first load is still the only one.
      expect(win.loads).toHaveLength(1);
      server.control.setClientFaults({});
      expect(await p.call('ui:update')).toEqual({ version, updated: true });
      // up to date: no error, as before
      expect(await p.call('ui:update')).toEqual({ version, updated: false });
      expect(opened(win.loads.at(-1)!)).toEqual({ at: 'zorvaline://app/index.html', ui: version, shell: '13', text: 'fresh' });
      expect(await p.call('ui:info')).toEqual({ version, shell: 13 });
    } finally {
      await server.stop();
    }
  });
});
