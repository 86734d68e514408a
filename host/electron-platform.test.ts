// @vitest-environment node
// The adapter against a stand-in of the desktop runtime: the options its
// windows are made with, the guards it installs, and what reaches the runtime
// from the host's decisions through it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as electron from './test-fixtures/electron-stand-in';
import {
  BrowserWindow, FakeFrame, FakeWebContents, Tray, canForkUtility, globalShortcut, ipcEvent, ipcMain, navigation, powerMonitor, protocol, resetStandIn, safeStorage,
  session, shell, utilityProcess,
} from './test-fixtures/electron-stand-in';
import { createElectronPlatform } from './electron-platform';
import { createMainWindowControl } from './main-window';
import { createSettingsFile } from './settings-file';
import type { UiUpdater } from './ui-updater';
import { createShellUpdater } from './shell-updater';
import { createScreenCapture, installCapture } from './screen-capture';
import { guardChannels } from './channel-guard';
import { NsisUpdater, resetUpdaterStandIn } from './test-fixtures/updater-stand-in';
import { HOSTILE_FILE_NAMES } from './test-fixtures/hostile-file-names';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { spawn as spawnMock } from 'node:child_process';

vi.mock('electron', () => import('./test-fixtures/electron-stand-in'));
vi.mock('electron-updater', () => import('./test-fixtures/updater-stand-in'));
vi.mock('node:child_process', async (original) => ({ ...(await original<typeof import('node:child_process')>()), spawn: vi.fn(() => ({})) }));

const hostDir = '/opt/zorvaline/host';

beforeEach(() => {
  resetStandIn();
  resetUpdaterStandIn();
});

function mainWindow() {
  const platform = createElectronPlatform(hostDir);
  const control = createMainWindowControl({
    platform,
    shellVersion: 1,
    builtInDir: join(hostDir, 'ui'),
    uiUpdater: {} as UiUpdater,
    quitting: () => false,
    busy: () => ({ call: false, ringing: false }),
  });
  control.create({ dir: join(hostDir, 'ui'), version: 'built-in' });
  const win = BrowserWindow.created[0];
  return { platform, control, win, wc: win.webContents };
}

describe('the main window', () => {
  it('is made isolated, sandboxed and without node, with the host preload and no menu', () => {
    const { win } = mainWindow();
    expect(BrowserWindow.created).toHaveLength(1);
    expect(win.options.show).toBe(false);
    expect(win.options.webPreferences).toMatchObject({
      preload: join(hostDir, 'preload.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
    expect(win.options.webPreferences).not.toHaveProperty('webSecurity');
    expect(electron.calls).toContainEqual(['window.setMenu', [null]]);
  });

  it('refuses every new window; http(s) addresses go to the system browser, nothing else does', () => {
    const { wc } = mainWindow();
    const open = (url: string) => wc.openHandler!({ url });
    for (const url of ['https://example.org/a', 'http://127.0.0.1:8080/', 'file:///etc/passwd', 'javascript:alert(1)', 'zorvaline-x://run', 'not a url'])
      expect(open(url), url).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(['https://example.org/a', 'http://127.0.0.1:8080/']);
  });

  it.each([
    ['an https page', 'https://example.org/', true, ['https://example.org/']],
    ['a local file', 'file:///home/ann/.ssh/id_rsa', true, []],
    ['a custom scheme', 'ms-settings:privacy', true, []],
    ['the built-in copy under the page scheme', 'zorvaline://built-in/index.html', true, []],
    ['a reload of its own page', 'zorvaline://app/index.html?ui=built-in&shell=1', false, []],
  ])('a navigation to %s: cancelled %s, opened outside %j', (_name, url, cancelled, opened) => {
    const { wc } = mainWindow();
    const e = navigation();
    wc.emit('will-navigate', e, url);
    expect(e.prevented).toBe(cancelled);
    expect(shell.opened).toEqual(opened);
  });

  it('passes the page failure on with its main-frame flag and tells a replaced load apart', () => {
    const { platform } = mainWindow();
    const w = platform.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '', title: '', icon: '', preload: 'p' });
    const failures: unknown[] = [];
    w.on('did-fail-load', (f) => void failures.push(f));
    const wc = BrowserWindow.created[1].webContents;
    wc.emit('did-fail-load', {}, -3, 'ERR_ABORTED', 'file:///x', true);
    wc.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'file:///x', true);
    wc.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'file:///frame', false);
    expect(failures).toEqual([
      { description: 'ERR_ABORTED', mainFrame: true, aborted: true },
      { description: 'ERR_FILE_NOT_FOUND', mainFrame: true, aborted: false },
      { description: 'ERR_FILE_NOT_FOUND', mainFrame: false, aborted: false },
    ]);
  });
});

describe('the page scheme', () => {
  it('is registered standard and secure, fetchable and streamable, without bypassing the page policy or running service workers', () => {
    createElectronPlatform(hostDir).registerPageScheme('zorvaline');
    expect(protocol.privileged).toEqual([{ scheme: 'zorvaline', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true } }]);
  });

  it('answers with what the host serves, fails what it refuses, and fails every local file', async () => {
    const asked: unknown[] = [];
    createElectronPlatform(hostDir).servePages('zorvaline', (request) => {
      asked.push(request);
      return request.url.endsWith('/index.html')
        ? { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: new TextEncoder().encode('<p>page') }
        : null;
    });
    const page = await protocol.handlers.get('zorvaline')!(new Request('zorvaline://app/index.html'));
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', '<p>page']);
    const refused = await protocol.handlers.get('zorvaline')!(new Request('zorvaline://app/secret.txt', { method: 'POST', body: 'x' }));
    expect(refused.type).toBe('error');
    expect(asked).toEqual([{ url: 'zorvaline://app/index.html', method: 'GET' }, { url: 'zorvaline://app/secret.txt', method: 'POST' }]);
    const file = await protocol.handlers.get('file')!(new Request('file:///home/ann/.ssh/id_rsa'));
    expect(file.type).toBe('error');
  });

  it('the main window loads the page from it', () => {
    const { win } = mainWindow();
    expect(win.loaded).toEqual(['zorvaline://app/index.html?ui=built-in&shell=1']);
  });
});

describe('the overlay window', () => {
  function overlay() {
    createElectronPlatform(hostDir).overlay.createOverlayWindow();
    const win = BrowserWindow.created[0];
    return { win, wc: win.webContents };
  }

  it('is made isolated, sandboxed, without node, click-through and never focused', () => {
    const { win } = overlay();
    expect(win.options).toMatchObject({ show: false, focusable: false, skipTaskbar: true, transparent: true });
    expect(win.options.webPreferences).toMatchObject({
      preload: join(hostDir, 'overlay-preload.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
    expect(electron.calls).toContainEqual(['window.setIgnoreMouseEvents', [true]]);
  });

  it('loads the address it is given', () => {
    const w = createElectronPlatform(hostDir).overlay.createOverlayWindow();
    w.loadURL('zorvaline://built-in/overlay.html');
    expect(BrowserWindow.created[0].loaded).toEqual(['zorvaline://built-in/overlay.html']);
  });

  it('never leaves its own page and opens no window, not even in the system browser', () => {
    const { wc } = overlay();
    const away = navigation();
    wc.emit('will-navigate', away, 'https://example.org/');
    expect(away.prevented).toBe(true);
    const same = navigation();
    wc.emit('will-navigate', same, wc.url);
    expect(same.prevented).toBe(false);
    expect(wc.openHandler!({ url: 'https://example.org/' })).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual([]);
  });
});

describe('the web view session', () => {
  it('answers permission requests and checks alike from the host policy, told the asking frame and its origin', () => {
    const asked: unknown[] = [];
    createElectronPlatform(hostDir).capture.setPermissionPolicy((permission, sender) => {
      asked.push(sender);
      return permission === 'media';
    });
    const { permissionRequest, permissionCheck } = session.defaultSession;
    const wc = new FakeWebContents();
    const answers: boolean[] = [];
    permissionRequest!(wc, 'media', (ok: boolean) => answers.push(ok), { isMainFrame: true, requestingUrl: 'zorvaline://app/index.html?ui=x' });
    permissionRequest!(wc, 'geolocation', (ok: boolean) => answers.push(ok), { isMainFrame: true, requestingUrl: 'zorvaline://app/index.html' });
    permissionRequest!(wc, 'media', () => {}, { isMainFrame: false, requestingUrl: 'https://evil.example/frame' });
    expect(answers).toEqual([true, false]);
    expect([permissionCheck!(wc, 'media', 'zorvaline://app', { isMainFrame: true }), permissionCheck!(wc, 'notifications', 'zorvaline://app', { isMainFrame: true })]).toEqual([true, false]);
    // a check without a page is refused without asking the policy
    expect(permissionCheck!(null, 'media', 'zorvaline://app', { isMainFrame: true })).toBe(false);
    expect(asked).toEqual([
      { page: wc.id, mainFrame: true, origin: 'zorvaline://app' },
      { page: wc.id, mainFrame: true, origin: 'zorvaline://app' },
      { page: wc.id, mainFrame: false, origin: 'https://evil.example' },
      { page: wc.id, mainFrame: true, origin: 'zorvaline://app' },
      { page: wc.id, mainFrame: true, origin: 'zorvaline://app' },
    ]);
  });

  it('a screen-capture request is told the frame that asked', async () => {
    const asked: unknown[] = [];
    createElectronPlatform(hostDir).capture.onDisplayMediaRequest(async (sender) => {
      asked.push(sender);
      return null;
    });
    const wc = new FakeWebContents();
    await new Promise((resolve) => session.defaultSession.displayMedia!({ frame: wc.mainFrame.child('https://evil.example') }, resolve));
    await new Promise((resolve) => session.defaultSession.displayMedia!({ frame: null }, resolve));
    expect(asked).toEqual([{ page: wc.id, mainFrame: false, origin: 'https://evil.example' }, null]);
  });

  it.each([
    ['a grant with system sound', { source: { handle: { id: 'screen:1' } }, loopbackAudio: true }, { video: { id: 'screen:1' }, audio: 'loopback' }],
    ['a grant without sound', { source: { handle: { id: 'window:2' } }, loopbackAudio: false }, { video: { id: 'window:2' } }],
    ['a refusal', null, {}],
    ['a failed choice', new Error('picker gone'), {}],
  ])('a screen-capture request with %s', async (_name, grant, answer) => {
    createElectronPlatform(hostDir).capture.onDisplayMediaRequest(() => (grant instanceof Error ? Promise.reject(grant) : Promise.resolve(grant as never)));
    const got = await new Promise((resolve) => session.defaultSession.displayMedia!({}, resolve));
    expect(got).toEqual(answer);
  });
});

describe('channels', () => {
  const wc = new FakeWebContents();
  const senders: [string, FakeFrame | null, unknown][] = [
    ['the top frame of the page', wc.mainFrame, { page: wc.id, mainFrame: true, origin: 'zorvaline://app' }],
    ['a frame inside it', wc.mainFrame.child('https://evil.example'), { page: wc.id, mainFrame: false, origin: 'https://evil.example' }],
    ['the top frame showing another origin', new FakeFrame(wc, 'https://evil.example'), { page: wc.id, mainFrame: true, origin: 'https://evil.example' }],
    ['a frame already gone', null, null],
  ];

  it.each(senders)('a request from %s answers with the handler value, told that sender', async (_name, frame, sender) => {
    const { ipc } = createElectronPlatform(hostDir);
    ipc.handle('store:get', (from, key) => ({ from, key }));
    expect(await ipcMain.handlers.get('store:get')!(ipcEvent(frame, wc), 'language')).toEqual({ from: sender, key: 'language' });
  });

  it.each(senders)('a synchronous call from %s sets the return value, told that sender', (_name, frame, sender) => {
    const { ipc } = createElectronPlatform(hostDir);
    ipc.onSync('store:get-sync', (from, key) => ({ from, key }));
    const event = ipcEvent(frame, wc);
    ipcMain.listeners.get('store:get-sync')!(event, 'micId');
    expect(event.returnValue).toEqual({ from: sender, key: 'micId' });
  });

  it.each(senders)('a one-way message from %s reaches the handler with its arguments, told that sender', (_name, frame, sender) => {
    const { ipc } = createElectronPlatform(hostDir);
    const got: unknown[] = [];
    ipc.on('app:set-badge', (from, ...args) => void got.push([from, ...args]));
    const event = ipcEvent(frame, wc);
    ipcMain.listeners.get('app:set-badge')!(event, 3, 'data:image/png;base64,AA');
    expect(got).toEqual([[sender, 3, 'data:image/png;base64,AA']]);
    expect(event.returnValue).toBeUndefined();
  });
});

describe('global hotkeys', () => {
  it('registers system shortcuts, reporting one another program holds', () => {
    const { keyInput } = createElectronPlatform(hostDir);
    globalShortcut.taken.add('CommandOrControl+Shift+D');
    const fired: string[] = [];
    expect(keyInput.registerShortcut('CommandOrControl+Shift+M', () => fired.push('mute'))).toBe(true);
    expect(keyInput.registerShortcut('CommandOrControl+Shift+D', () => fired.push('deafen'))).toBe(false);
    globalShortcut.registered.get('CommandOrControl+Shift+M')!();
    expect(fired).toEqual(['mute']);
  });

  it('reads the idle time and names the key-hook script beside the host', () => {
    powerMonitor.idle = 42;
    const { keyInput } = createElectronPlatform(hostDir);
    expect(keyInput.idleSeconds()).toBe(42);
    expect(keyInput.keyHookScript).toBe(join(hostDir, 'key-hook-process.js'));
  });

  it('offers no utility process where the runtime cannot start one', () => {
    expect(createElectronPlatform(hostDir).keyInput.forkUtility).toBeNull();
  });

  it('starts the key-hook process as a named utility process and passes its messages, its end and a kill', () => {
    canForkUtility(true);
    const { keyInput } = createElectronPlatform(hostDir);
    const child = keyInput.forkUtility!(join(hostDir, 'key-hook-process.js'), 'Zorvaline Hotkeys');
    const [forked] = utilityProcess.forked;
    expect([forked.script, forked.args, forked.options]).toEqual([join(hostDir, 'key-hook-process.js'), [], { serviceName: 'Zorvaline Hotkeys' }]);
    const got: unknown[] = [];
    child.onMessage((m) => got.push(['message', m]));
    child.onExit((code) => got.push(['exit', code]));
    child.postMessage({ type: 'bindings', id: 1, map: { mute: 'M' } });
    forked.emit('message', { type: 'result', id: 1, ok: true });
    forked.emit('exit', 3);
    child.kill();
    expect(forked.posted).toEqual([{ type: 'bindings', id: 1, map: { mute: 'M' } }]);
    expect(got).toEqual([['message', { type: 'result', id: 1, ok: true }], ['exit', 3]]);
    expect(forked.killed).toBe(true);
  });
});

describe('the tray', () => {
  it('shows the icon with its tooltip, builds the menu with a separator, and passes clicks on', () => {
    const tray = createElectronPlatform(hostDir).createTray('/opt/zorvaline/host/assets/tray.png', 'Zorvaline');
    const [made] = Tray.created;
    expect([made.icon, made.tooltip]).toEqual(['/opt/zorvaline/host/assets/tray.png', 'Zorvaline']);
    tray.setToolTip('Zorvaline — unread: 3');
    expect(made.tooltip).toBe('Zorvaline — unread: 3');
    const clicked: string[] = [];
    tray.setMenu([{ label: 'Open', click: () => clicked.push('open') }, { separator: true }, { label: 'Quit', click: () => clicked.push('quit') }]);
    const { template } = made.menu as { template: { label?: string; type?: string; click?: () => void }[] };
    expect(template.map((i) => i.label ?? i.type)).toEqual(['Open', 'separator', 'Quit']);
    template[2].click!();
    tray.on('click', () => clicked.push('icon'));
    tray.on('double-click', () => clicked.push('double'));
    made.emit('click');
    made.emit('double-click');
    expect(clicked).toEqual(['quit', 'icon', 'double']);
  });
});

describe("the host's guards over the runtime", () => {
  function guarded() {
    const { platform, control, wc } = mainWindow();
    installCapture(platform.capture, createScreenCapture({ capture: platform.capture, os: 'linux', log: platform.log }), control.isMainPage, platform.log);
    guardChannels(platform.ipc, control.isMainPage, platform.log, 'главного окна').handle('store:get-all', () => ({ token: 'the-saved-token' }));
    return { page: wc };
  }

  it.each([
    ['a frame of another site inside the page', (page: FakeWebContents) => ({ frame: page.mainFrame.child('https://evil.example'), url: 'https://evil.example/frame', main: false }), false],
    ["the page's top frame showing another site", (page: FakeWebContents) => ({ frame: new FakeFrame(page, 'https://evil.example'), url: 'https://evil.example/', main: true }), false],
    ["the page's own top frame", (page: FakeWebContents) => ({ frame: page.mainFrame, url: 'zorvaline://app/index.html?ui=built-in&shell=1', main: true }), true],
  ])('%s: the saved accounts and the microphone and screen %s', async (_name, from, granted) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page } = guarded();
    const { frame, url, main } = from(page);
    const answers: boolean[] = [];
    for (const permission of ['media', 'display-capture']) session.defaultSession.permissionRequest!(page, permission, (ok: boolean) => answers.push(ok), { isMainFrame: main, requestingUrl: url });
    expect(answers).toEqual([granted, granted]);
    const reply = ipcMain.handlers.get('store:get-all')!(ipcEvent(frame, page));
    if (granted) expect(await reply).toEqual({ token: 'the-saved-token' });
    else await expect(reply).rejects.toThrow('refused sender');
    vi.mocked(console.warn).mockRestore();
  });
});

describe('secret storage', () => {
  it.each([
    ['a keyring backend', true, 'gnome_libsecret', true],
    ['the fixed-key backend', true, 'basic_text', false],
    ['no encryption at all', false, 'unknown', false],
  ])('with %s it counts as available: %s', (_name, available, backend, expected) => {
    safeStorage.available = available;
    safeStorage.backend = backend;
    const platform = createElectronPlatform(hostDir);
    // the backend is reported on Linux only; elsewhere the check does not ask for it
    expect(platform.secrets.available()).toBe(process.platform === 'linux' ? expected : available);
  });

  it.runIf(process.platform === 'linux')('with the fixed-key backend the settings file keeps tokens plain and warns', () => {
    safeStorage.backend = 'basic_text';
    const dir = mkdtempSync(join(tmpdir(), 'zorvaline-secrets-'));
    try {
      const platform = createElectronPlatform(hostDir);
      const warnings: unknown[][] = [];
      const log = { warn: (...parts: unknown[]) => void warnings.push(parts), error: () => {} };
      createSettingsFile({ dir, files: platform.files, secrets: platform.secrets, log }).set('token', 'session-secret');
      expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).token).toBe('session-secret');
      expect(String(warnings[0][0])).toContain('без шифрования');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('programs', () => {
  it('starts programs without a shell and without a window', async () => {
    const { spawn } = await import('node:child_process');
    createElectronPlatform(hostDir).spawn('/usr/bin/helper', ['--list'], { stdin: 'ignore', stderr: 'pipe' });
    expect(spawn).toHaveBeenCalledWith('/usr/bin/helper', ['--list'], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
  });
});

/** What PowerShell does when the host asks it for a signature: missing, or printing these lines and ending with this code or signal. */
function powerShell(answer: 'missing' | string[], end: { code: number | null; signal: string | null } = { code: 0, signal: null }) {
  vi.mocked(spawnMock).mockImplementation((() => {
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), exitCode: null, signalCode: null, kill: () => true });
    setTimeout(() => {
      if (answer === 'missing') return void child.emit('error', Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' }));
      child.emit('spawn');
      child.stdout.end(answer.map((line) => `${line}\r\n`).join(''));
      child.stdout.on('end', () => {
        child.emit('exit', end.code, end.signal);
        child.emit('close', end.code, end.signal);
      });
      child.stdout.resume();
    }, 0);
    return child;
  }) as never);
}

const signed = (status: string, subject: string) => [`signature ${status} ${Buffer.from(subject).toString('base64')}`];

describe('the host updater package', () => {
  let userData: string;
  beforeEach(() => {
    userData = mkdtempSync(join(tmpdir(), 'zorvaline-updater-'));
    electron.app.userData = userData;
  });
  afterEach(() => rmSync(userData, { recursive: true, force: true }));

  it('downloads at once, installs at a normal quit, logs nothing of its own, and restarts silently into the new version', () => {
    const pkg = createElectronPlatform(hostDir).updater()!;
    pkg.prepare();
    const u = NsisUpdater.instances[0];
    expect([u.autoDownload, u.autoInstallOnAppQuit, u.logger]).toEqual([true, true, null]);
    const downloaded: string[] = [];
    const failures: unknown[] = [];
    pkg.onDownloaded((version) => downloaded.push(version));
    pkg.onError((err) => failures.push(err));
    u.emit('update-downloaded', { version: '1.0.19' });
    u.emit('error', new Error('net::ERR_CONNECTION_REFUSED'));
    expect(downloaded).toEqual(['1.0.19']);
    expect(failures).toEqual([new Error('net::ERR_CONNECTION_REFUSED')]);
    pkg.quitAndInstall();
    expect(u.installs).toEqual([[true, true]]);
  });

  it('points the feed at the address and always names the publishers in its configuration, even none', () => {
    const pkg = createElectronPlatform(hostDir).updater()!;
    pkg.setFeed({ feedUrl: 'https://chat.test/download/', publisherNames: [] });
    const u = NsisUpdater.instances[0];
    expect(u.feeds).toEqual([{ provider: 'generic', url: 'https://chat.test/download/', publisherName: [] }]);
    expect(JSON.parse(readFileSync(u.updateConfigPath, 'utf8'))).toMatchObject({ provider: 'generic', url: 'https://chat.test/download/', publisherName: [] });
  });

  /** The host updater over the adapter, with its scheduled checks to run by hand and the warnings it logs. */
  function shellUpdater() {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = createElectronPlatform(hostDir);
    const sent: unknown[] = [];
    const checks: (() => void)[] = [];
    const shell = createShellUpdater({
      active: true,
      updater: () => platform.updater(),
      getServerUrl: () => 'http://192.0.2.2:32302',
      send: (channel, payload) => sent.push([channel, payload]),
      publisher: 'Zorvaline Ltd',
      timers: { setTimeout: (fn) => checks.push(fn), setInterval: (fn) => checks.push(fn) },
      log: platform.log,
    });
    const lines = () => warn.mock.calls.map((parts) => parts.join(' '));
    return { shell, sent, checks, lines, restore: () => warn.mockRestore() };
  }

  // the page can write the address the feed follows, and an http feed is allowed: the signature is what keeps an installer out
  async function checkFromPageAddress(offered: { version: string; file: string }) {
    const { shell, sent, checks, lines, restore } = shellUpdater();
    NsisUpdater.offered = offered;
    checks[0]();
    await vi.waitFor(() => expect(NsisUpdater.instances[0].checks).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    const logged = lines();
    restore();
    return { u: NsisUpdater.instances[0], sent, status: shell.status(), lines: logged };
  }

  it.each([
    ['PowerShell is missing', 'missing' as const, undefined, 'PowerShell could not be started'],
    ['the installer is unsigned', signed('NotSigned', ''), undefined, 'not valid (NotSigned)'],
    ['another publisher signed it', signed('Valid', 'CN=Someone Else, O=Someone Else'), undefined, 'signed by Someone Else'],
    ['PowerShell prints nothing readable', ['Status : Valid'], undefined, 'unreadable signature check result'],
    ['PowerShell prints a valid signature and exits with code 3', signed('Valid', 'CN=Zorvaline Ltd, O=Zorvaline Ltd'), { code: 3, signal: null }, 'PowerShell exited with code 3'],
    ['PowerShell prints a valid signature and is killed', signed('Valid', 'CN=Zorvaline Ltd, O=Zorvaline Ltd'), { code: null, signal: 'SIGKILL' }, 'PowerShell was ended by SIGKILL'],
  ])('an installer from an http feed the page pointed at is refused when %s, logged and told as a failed update', async (_name, answer, end, reason) => {
    powerShell(answer, end);
    const { u, sent, status, lines } = await checkFromPageAddress({ version: '6.6.6', file: 'C:\\Temp\\zorvaline-updater\\setup.exe' });
    expect(u.feeds).toEqual([{ provider: 'generic', url: 'http://192.0.2.2:32302/download/', publisherName: ['Zorvaline Ltd'] }]);
    expect(u.checks).toEqual([{ publishers: ['Zorvaline Ltd'], file: 'C:\\Temp\\zorvaline-updater\\setup.exe' }]);
    expect(sent).toEqual([]);
    expect(status.ready).toBeNull();
    expect(status.error).toContain('is not signed by the application owner');
    expect(status.error).toContain(reason);
    expect(lines.some((l) => l.startsWith('Установщик обновления отклонён:') && l.includes(reason))).toBe(true);
    expect(lines.some((l) => l.startsWith('Обновление программы не удалось:'))).toBe(true);
  });

  it('an installer signed by the publisher is kept and the page hears of it', async () => {
    powerShell(signed('Valid', 'CN=Zorvaline Ltd, O=Zorvaline Ltd, C=DE'));
    const { sent, status, lines } = await checkFromPageAddress({ version: '1.0.19', file: 'C:\\Temp\\setup.exe' });
    expect(sent).toEqual([['shell-update', { version: '1.0.19' }]]);
    expect(status).toEqual({ enabled: true, ready: '1.0.19' });
    expect(lines).toEqual([]);
    const [program, , how] = vi.mocked(spawnMock).mock.calls.at(-1)!;
    expect([program, how]).toEqual(['powershell.exe', { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true, shell: false }]);
  });

  /** The scripts the host handed to PowerShell, decoded. */
  const hostScripts = () =>
    vi.mocked(spawnMock).mock.calls.map(([, args]) => {
      const list = [...(args as string[])];
      return Buffer.from(list[list.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
    });

  // the feed names the installer; the package saves it as "temp-" and that name in its own folder
  const pending = 'C:\\Users\\ann\\AppData\\Local\\zorvaline-updater\\pending';
  it.each(HOSTILE_FILE_NAMES)('an installer whose name from the feed holds %s is refused before PowerShell starts for either check, and told', async (_name, name) => {
    powerShell(signed('Valid', 'CN=Zorvaline Ltd, O=Zorvaline Ltd'));
    vi.mocked(spawnMock).mockClear();
    const { sent, status, lines } = await checkFromPageAddress({ version: '6.6.6', file: `${pending}\\temp-${name}` });
    expect(spawnMock).not.toHaveBeenCalled();
    expect(NsisUpdater.packageChecked).toEqual([]);
    expect(sent).toEqual([]);
    expect(status.ready).toBeNull();
    expect(status.error).toContain('file name');
    expect(lines.some((l) => l.startsWith('Установщик обновления отклонён:') && l.includes('file name'))).toBe(true);
  });

  it('a plainly named installer in a user folder with Cyrillic letters and quotes passes both checks, its path quoted whole', async () => {
    powerShell(signed('Valid', 'CN=Zorvaline Ltd, O=Zorvaline Ltd'));
    vi.mocked(spawnMock).mockClear();
    const folder = 'C:\\Users\\О\u2019Брайен\'s\\AppData\\Local\\zorvaline-updater\\pending';
    const file = `${folder}\\temp-Zorvaline Setup 1.0.19.exe`;
    const { sent, status } = await checkFromPageAddress({ version: '1.0.19', file });
    expect(sent).toEqual([['shell-update', { version: '1.0.19' }]]);
    expect(status).toEqual({ enabled: true, ready: '1.0.19' });
    expect(NsisUpdater.packageChecked).toEqual([file]);
    expect(hostScripts()).toHaveLength(1);
    expect(hostScripts()[0]).toContain(`-LiteralPath '${file.replace('\u2019', '\u2019\u2019').replace("'s", "''s")}'\n`);
  });

  it('a refused installer stays the failed update across the next check that finds it again, and leaves no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const listen = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', listen);
    try {
      powerShell(signed('NotSigned', ''));
      const { shell, checks, restore } = shellUpdater();
      NsisUpdater.offered = { version: '6.6.6', file: 'C:\\Temp\\setup.exe' };
      const u = () => NsisUpdater.instances[0];
      checks[0]();
      await vi.waitFor(() => expect(u().checks).toHaveLength(1));
      await vi.waitFor(() => expect(shell.status().error).toContain('not valid (NotSigned)'));
      // the next check finds the same update: while its download runs and after it is refused again, the failure stands
      checks[1]();
      await vi.waitFor(() => expect(u().feeds).toHaveLength(2));
      expect(shell.status().error).toContain('not valid (NotSigned)');
      await vi.waitFor(() => expect(u().checks).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 10));
      expect(shell.status()).toEqual({ enabled: true, ready: null, error: expect.stringContaining('not valid (NotSigned)') });
      // a check that finds nothing to install mends it
      NsisUpdater.offered = null;
      checks[1]();
      await vi.waitFor(() => expect(shell.status()).toEqual({ enabled: true, ready: null }));
      restore();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listen);
    }
  });

  it('a feed file that cannot be written is logged and told as a failed check, and the next check still runs', async () => {
    // a file where the user-data folder should be makes the feed file unwritable
    const blocker = join(userData, 'blocker');
    writeFileSync(blocker, '');
    electron.app.userData = join(blocker, 'data');
    const { shell, checks, lines, restore } = shellUpdater();
    NsisUpdater.offered = null;
    expect(() => checks[0]()).not.toThrow();
    await vi.waitFor(() => expect(shell.status().error).toBeDefined());
    expect(lines().some((l) => l.startsWith('Обновление программы не удалось:'))).toBe(true);
    rmSync(blocker);
    checks[1]();
    await vi.waitFor(() => expect(shell.status()).toEqual({ enabled: true, ready: null }));
    expect(NsisUpdater.instances[0].feeds).toHaveLength(1);
    restore();
  });
});
