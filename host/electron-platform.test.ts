// @vitest-environment node
// The adapter against a stand-in of the desktop runtime: the options its
// windows are made with, the guards it installs, and what reaches the runtime
// from the host's decisions through it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as electron from './test-fixtures/electron-stand-in';
import { BrowserWindow, ipcMain, navigation, resetStandIn, safeStorage, session, shell } from './test-fixtures/electron-stand-in';
import { createElectronPlatform } from './electron-platform';
import { createMainWindowControl } from './main-window';
import { createSettingsFile } from './settings-file';
import type { UiUpdater } from './ui-updater';

vi.mock('electron', () => import('./test-fixtures/electron-stand-in'));
vi.mock('electron-updater', () => ({ NsisUpdater: class {} }));
vi.mock('node:child_process', async (original) => ({ ...(await original<typeof import('node:child_process')>()), spawn: vi.fn(() => ({})) }));

const hostDir = '/opt/zorvaline/host';

beforeEach(() => resetStandIn());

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
  return { platform, win, wc: win.webContents };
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
    ['a reload of its own page', 'file:///app/ui/index.html', false, []],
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
  it('answers permission requests and checks alike from the host policy', () => {
    createElectronPlatform(hostDir).capture.setPermissionPolicy((permission) => permission === 'media');
    const { permissionRequest, permissionCheck } = session.defaultSession;
    const answers: boolean[] = [];
    permissionRequest!({}, 'media', (ok: boolean) => answers.push(ok));
    permissionRequest!({}, 'geolocation', (ok: boolean) => answers.push(ok));
    expect(answers).toEqual([true, false]);
    expect([permissionCheck!({}, 'media'), permissionCheck!({}, 'notifications')]).toEqual([true, false]);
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
  it('a request answers with the handler value and a synchronous call sets the return value, each told its sender page', async () => {
    const { ipc } = createElectronPlatform(hostDir);
    ipc.handle('store:get', (sender, key) => `value of ${String(key)} for page ${String(sender)}`);
    ipc.onSync('store:get-sync', (sender, key) => `now ${String(key)} for page ${String(sender)}`);
    expect(await ipcMain.handlers.get('store:get')!({ sender: { id: 4 } }, 'language')).toBe('value of language for page 4');
    const event: { sender: object; returnValue?: unknown } = { sender: { id: 5 } };
    ipcMain.listeners.get('store:get-sync')!(event, 'micId');
    expect(event.returnValue).toBe('now micId for page 5');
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
