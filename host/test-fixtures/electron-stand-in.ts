// A small stand-in of the desktop runtime's module for the adapter's test: the
// pieces the adapter calls, recording what it passes and keeping the handlers
// it installs so a test can fire them. Members the adapter only passes
// through are recorded in `calls` by name.

type Listener = (...args: any[]) => unknown;

class Emitter {
  listeners = new Map<string, Listener[]>();
  on(event: string, fn: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

/** Every call of a member without its own stand-in: [name, args]. */
export const calls: [string, unknown[]][] = [];

function recording<T extends object>(target: T, prefix: string): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      if (key in obj || typeof key === 'symbol') return Reflect.get(obj, key, receiver);
      return (...args: unknown[]) => void calls.push([`${prefix}.${key}`, args]);
    },
  });
}

/** A navigation event the handler may cancel. */
export function navigation() {
  const e = { prevented: false, preventDefault: () => void (e.prevented = true) };
  return e;
}

export class FakeWebContents extends Emitter {
  url = 'file:///app/ui/index.html';
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
  getURL() {
    return this.url;
  }
}

export class BrowserWindow extends Emitter {
  static created: BrowserWindow[] = [];
  webContents: FakeWebContents;
  constructor(public options: Record<string, any>) {
    super();
    this.webContents = recording(new FakeWebContents(), 'webContents');
    const recorded = recording(this, 'window');
    BrowserWindow.created.push(recorded);
    return recorded;
  }
}

export const ipcMain = {
  handlers: new Map<string, Listener>(),
  listeners: new Map<string, Listener>(),
  handle(channel: string, fn: Listener) {
    this.handlers.set(channel, fn);
  },
  on(channel: string, fn: Listener) {
    this.listeners.set(channel, fn);
  },
};

export const session = {
  defaultSession: {
    displayMedia: null as Listener | null,
    permissionRequest: null as Listener | null,
    permissionCheck: null as Listener | null,
    setDisplayMediaRequestHandler(fn: Listener) {
      this.displayMedia = fn;
    },
    setPermissionRequestHandler(fn: Listener) {
      this.permissionRequest = fn;
    },
    setPermissionCheckHandler(fn: Listener) {
      this.permissionCheck = fn;
    },
  },
};

export const shell = { opened: [] as string[], openExternal(url: string) {
  this.opened.push(url);
  return Promise.resolve();
} };

export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret',
  isEncryptionAvailable() {
    return this.available;
  },
  getSelectedStorageBackend() {
    return this.backend;
  },
  encryptString: (text: string) => Buffer.from(`kept:${text}`),
  decryptString: (data: Buffer) => data.toString('utf8').replace(/^kept:/, ''),
};

export const app = recording(
  {
    isPackaged: false,
    userData: '/tmp/zorvaline-stand-in',
    getVersion: () => '1.2.3',
    getPath(name: string) {
      return name === 'userData' ? this.userData : `/tmp/${name}`;
    },
    commandLine: recording({}, 'commandLine'),
  },
  'app',
);

export const globalShortcut = recording({}, 'globalShortcut');
export const powerMonitor = { getSystemIdleTime: () => 0 };
export const utilityProcess = { fork: undefined };
export const screen = recording({}, 'screen');
export const desktopCapturer = recording({}, 'desktopCapturer');
export const nativeImage = recording({}, 'nativeImage');
export const Menu = recording({}, 'Menu');
export class Tray {}

/** Back to a runtime with nothing created, handled or opened. */
export function resetStandIn(): void {
  calls.length = 0;
  BrowserWindow.created.length = 0;
  ipcMain.handlers.clear();
  ipcMain.listeners.clear();
  Object.assign(session.defaultSession, { displayMedia: null, permissionRequest: null, permissionCheck: null });
  shell.opened.length = 0;
  safeStorage.available = true;
  safeStorage.backend = 'gnome_libsecret';
}
